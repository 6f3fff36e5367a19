// Writes a Brotli (.br) and a gzip (.gz) copy beside every compressible file of the exported web
// app, so the server sends them as they are instead of compressing on each request. Run last in
// the web build: a file changed after it would be served from a stale copy.
import { readdirSync, readFileSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const root = resolve(process.argv[2] ?? 'dist');
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.map', '.webmanifest', '.wasm', '.svg', '.ico', '.txt', '.ttf']);
// Below this size the saving does not pay for the header bytes.
const MIN_BYTES = 512;

function* files(dir) {
  for (const entry of readdirSync(dir)) {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) yield* files(path);
    else yield path;
  }
}

let before = 0;
let afterBr = 0;
let count = 0;
for (const path of [...files(root)]) {
  if (path.endsWith('.br') || path.endsWith('.gz')) {
    unlinkSync(path); // a copy left by an earlier build
    continue;
  }
  if (!COMPRESSIBLE.has(extname(path).toLowerCase())) continue;
  const data = readFileSync(path);
  if (data.length < MIN_BYTES) continue;
  const br = brotliCompressSync(data, {
    params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length },
  });
  const gz = gzipSync(data, { level: 9 });
  if (br.length < data.length) writeFileSync(`${path}.br`, br);
  if (gz.length < data.length) writeFileSync(`${path}.gz`, gz);
  before += data.length;
  afterBr += Math.min(br.length, data.length);
  count++;
}
const kb = (n) => `${(n / 1024).toFixed(0)} KB`;
console.log(`Compressed ${count} files: ${kb(before)} → ${kb(afterBr)} with Brotli`);
