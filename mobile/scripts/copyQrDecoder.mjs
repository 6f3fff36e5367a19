// Puts the web scanner's decoder next to the exported web app, under dist/zxing/: zxing-wasm's
// reader (its script and its wasm, which the library would otherwise fetch from a public CDN) and
// the scanner's worker script. The app loads all three from its own origin.
import { copyFileSync, mkdirSync, readFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const require = createRequire(import.meta.url);
const out = join(resolve(process.argv[2] ?? join(here, '..', 'dist')), 'zxing');

const wasm = require.resolve('zxing-wasm/reader/zxing_reader.wasm');
const readerScript = join(dirname(wasm), '..', 'iife', 'reader', 'index.js');
const worker = join(here, '..', 'src', 'platform', 'qrScanner', 'worker', 'qrDecodeWorker.js');

mkdirSync(out, { recursive: true });
copyFileSync(wasm, join(out, 'zxing_reader.wasm'));
copyFileSync(readerScript, join(out, 'zxing_reader.js'));
copyFileSync(worker, join(out, 'qrDecodeWorker.js'));

// The reader script pins the hash of the wasm it was built with; a mismatch would fail at run time
// inside the worker, far from its cause.
const expected = /ZXING_WASM_SHA256=`([0-9a-f]{64})`/.exec(readFileSync(readerScript, 'utf8'))?.[1];
const actual = createHash('sha256').update(readFileSync(wasm)).digest('hex');
if (expected && expected !== actual) {
  console.error(`zxing_reader.wasm (${actual}) is not the one zxing_reader.js expects (${expected})`);
  process.exit(1);
}
console.log(`QR decoder copied to ${out}`);
