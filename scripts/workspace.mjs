// Shared steps of `npm start` and `npm test`: install what is missing, rebuild the web app when
// its sources changed, and find the programs that some suites need.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = resolve(fileURLToPath(new URL('..', import.meta.url)));

export function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...opts });
  if (r.status !== 0) {
    throw new Error(`${cmd} ${args.join(' ')} exited with ${r.status ?? r.signal}`);
  }
}

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || entry.startsWith('.')) continue;
    newest = Math.max(newest, newestMtime(join(path, entry)));
  }
  return newest;
}

/** Installs the workspace dependencies when they are missing or older than the lock file. */
export function ensureInstalled() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return;
  console.log('Installing dependencies (first run only; the SQLite driver compiles from source, ~2 min)…');
  run('npm', [existsSync(marker) ? 'install' : 'ci', '--no-audit', '--no-fund']);
}

export const webDir = join(root, 'mobile', 'dist');

/** Exports the web build of the app when it is missing or older than its sources. */
export function ensureWebBuild({ force = false } = {}) {
  const built = join(webDir, 'index.html');
  const sources = Math.max(
    newestMtime(join(root, 'mobile', 'src')),
    newestMtime(join(root, 'mobile', 'app.json')),
    newestMtime(join(root, 'mobile', 'index.ts')),
    newestMtime(join(root, 'mobile', 'package.json')),
    newestMtime(join(root, 'mobile', 'scripts')),
    newestMtime(join(root, 'mobile', 'babel.config.js')),
    newestMtime(join(root, 'mobile', 'metro.config.js')),
  );
  if (!force && existsSync(built) && statSync(built).mtimeMs >= sources) return;
  console.log('Building the web app…');
  run('npm', ['run', 'build:web', '-w', 'mobile']);
}

export function which(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, name);
    if (dir && existsSync(candidate)) return candidate;
  }
  return undefined;
}

export function findChromium() {
  if (process.env.CHROMIUM_PATH) return existsSync(process.env.CHROMIUM_PATH) ? process.env.CHROMIUM_PATH : undefined;
  return ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'].map(which).find(Boolean);
}
