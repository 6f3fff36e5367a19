// Puts the document scanner's worker next to the exported web app, as dist/scanner/scannerWorker.js:
// src/platform/documentScanner/scannerWorker.ts with the pure detector of src/scanner, bundled into
// one self-contained script. The app starts it from its own origin (scannerWorkerUrl). Metro's
// web export emits no worker bundles, hence this step of `build:web`. `scannerWorkerScript()`
// gives the script to others (the worker's jest test) without a web build.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'esbuild';

const here = dirname(fileURLToPath(import.meta.url));

/** The worker as one plain script. */
export async function scannerWorkerScript() {
  const result = await build({
    entryPoints: [join(here, '..', 'src', 'platform', 'documentScanner', 'scannerWorker.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    minify: true,
    target: 'es2019',
    legalComments: 'none',
    logLevel: 'error',
  });
  return result.outputFiles[0].text;
}

async function main() {
  if (process.argv.includes('--stdout')) {
    process.stdout.write(await scannerWorkerScript());
    return;
  }
  const out = join(resolve(process.argv[2] ?? join(here, '..', 'dist')), 'scanner');
  mkdirSync(out, { recursive: true });
  const script = await scannerWorkerScript();
  writeFileSync(join(out, 'scannerWorker.js'), script);
  console.log(`Document scanner worker built into ${out} (${script.length} bytes)`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) await main();
