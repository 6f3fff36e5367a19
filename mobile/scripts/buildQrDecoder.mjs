// Puts the web scanner's decoder next to the exported web app, under dist/zxing/: zxing-wasm's
// reader (its script and its wasm, which the library would otherwise fetch from a public CDN) and
// the scanner's worker, bundled here from src/platform/qrScanner/worker/qrDecodeWorker.ts. The app
// loads all three from its own origin. `qrWorkerScript()` gives the worker's script to others
// (the QR benchmark) without a web build.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'esbuild';

const here = dirname(fileURLToPath(import.meta.url));
const require = createRequire(import.meta.url);

export const wasmPath = require.resolve('zxing-wasm/reader/zxing_reader.wasm');
export const readerScriptPath = join(dirname(wasmPath), '..', 'iife', 'reader', 'index.js');

/** The decoding worker as one plain script (it loads zxing's reader itself, next to it). */
export async function qrWorkerScript() {
  const result = await build({
    entryPoints: [join(here, '..', 'src', 'platform', 'qrScanner', 'worker', 'qrDecodeWorker.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2019',
    legalComments: 'none',
    logLevel: 'error',
  });
  return result.outputFiles[0].text;
}

async function main() {
  const out = join(resolve(process.argv[2] ?? join(here, '..', 'dist')), 'zxing');
  // The reader script pins the hash of the wasm it was built with; a mismatch would fail at run
  // time inside the worker, far from its cause.
  const wasm = readFileSync(wasmPath);
  const readerScript = readFileSync(readerScriptPath, 'utf8');
  const expected = /ZXING_WASM_SHA256=`([0-9a-f]{64})`/.exec(readerScript)?.[1];
  const actual = createHash('sha256').update(wasm).digest('hex');
  if (expected && expected !== actual) {
    console.error(`zxing_reader.wasm (${actual}) is not the one zxing_reader.js expects (${expected})`);
    process.exit(1);
  }
  mkdirSync(out, { recursive: true });
  writeFileSync(join(out, 'zxing_reader.wasm'), wasm);
  writeFileSync(join(out, 'zxing_reader.js'), readerScript);
  writeFileSync(join(out, 'qrDecodeWorker.js'), await qrWorkerScript());
  console.log(`QR decoder built into ${out}`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) await main();
