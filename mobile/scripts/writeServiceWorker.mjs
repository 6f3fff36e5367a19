// Writes the web app's service worker, dist/sw.js, with the list of every file of this build and
// a build id made from their contents. Run after every other step that adds files to dist and
// before the compressed copies are made.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(process.argv[2] ?? join(here, '..', 'dist'));
const template = readFileSync(join(here, '..', 'src', 'platform', 'serviceWorker', 'sw.template.js'), 'utf8');

const LEFT_OUT = new Set(['sw.js', 'metadata.json']);

function* files(dir) {
  for (const entry of readdirSync(dir).sort()) {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) yield* files(path);
    else yield path;
  }
}

const shell = [];
const build = createHash('sha256');
for (const path of files(root)) {
  const name = relative(root, path).split(sep).join('/');
  if (LEFT_OUT.has(name) || name.endsWith('.br') || name.endsWith('.gz') || name.endsWith('.map')) continue;
  shell.push(`/${name}`);
  build.update(name).update('\0').update(readFileSync(path));
}
const id = build.digest('hex').slice(0, 16);
const source = template.replace("'__BUILD__'", JSON.stringify(id)).replace('[/* __SHELL__ */]', JSON.stringify(shell, null, 2));
if (source === template) throw new Error('sw.template.js lost its placeholders');
writeFileSync(join(root, 'sw.js'), source);
console.log(`Service worker for build ${id}: ${shell.length} files kept for offline use`);
