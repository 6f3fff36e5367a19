// Installs the server as production does — a fresh clone of the committed tree, `npm ci
// --omit=dev -w server`, so no development package and no other workspace's dependencies — starts
// it with the demo data and checks that it serves, that the demo sheet it writes carries the
// training cards of every catalogue product, and that the installed tree has no development-only
// package in it. `npm test -- production` runs it; `node scripts/checkProductionInstall.mjs`
// alone too. Needs the npm registry (or a warm npm cache), about a minute.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { root } from './workspace.mjs';

const dir = mkdtempSync(join(tmpdir(), 'pravo-production-'));
const tree = join(dir, 'tree');
const dataDir = join(dir, 'data');
let server;

function step(cmd, args, cwd) {
  const r = spawnSync(cmd, args, { cwd, stdio: ['ignore', 'inherit', 'inherit'] });
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} exited with ${r.status ?? r.signal}`);
}

function freePort() {
  return new Promise((resolvePort, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolvePort(port));
    });
  });
}

async function waitFor(what, check, ms) {
  const until = Date.now() + ms;
  for (;;) {
    if (server.exitCode !== null) throw new Error(`the server stopped (${server.exitCode}) before ${what}`);
    if (await check()) return;
    if (Date.now() > until) throw new Error(`${what}: not within ${ms / 1000} s`);
    await new Promise((r) => setTimeout(r, 250));
  }
}

try {
  step('git', ['clone', '--quiet', '--no-hardlinks', root, tree]);
  step('npm', ['ci', '--omit=dev', '-w', 'server', '--no-audit', '--no-fund', '--loglevel=error'], tree);

  // Development-only packages stay out: what the server needs at run time is declared for it.
  const devOnly = ['jest', 'jest-expo', 'madge', 'expo', 'react-native'].filter((p) => existsSync(join(tree, 'node_modules', p)));
  if (devOnly.length) throw new Error(`not a production install: ${devOnly.join(', ')} installed`);

  const port = await freePort();
  let log = '';
  server = spawn('npm', ['run', 'serve', '-w', 'server'], {
    cwd: tree,
    env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, DEMO: 'true', DEMO_PASSWORD: 'production-check', LOG_LEVEL: 'warn', WORKERS: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  server.stdout.on('data', (d) => (log += d));
  server.stderr.on('data', (d) => (log += d));
  try {
    await waitFor('the server answered', async () => {
      try {
        return (await fetch(`http://127.0.0.1:${port}/authentication`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })).status < 500;
      } catch {
        return false;
      }
    }, 120_000);
  } catch (err) {
    throw new Error(`${err.message}\n${log}`);
  }

  const sheet = join(dataDir, 'demo-kits.html');
  if (!existsSync(sheet)) throw new Error(`the server wrote no demo sheet\n${log}`);
  const html = readFileSync(sheet, 'utf8');
  const products = JSON.parse(readFileSync(join(tree, 'kitcore', 'src', 'products.json'), 'utf8')).products;
  const drawn = new Set([...html.matchAll(/<figure class="set[^"]*" data-product="([^"]+)"/g)].map((m) => m[1]));
  const pictures = (html.match(/<figure class="card"><img src="data:image\/png;base64,/g) ?? []).length;
  const missing = products.map((p) => p.code).filter((code) => !drawn.has(code));
  if (missing.length) throw new Error(`the demo sheet has no training cards for ${missing.join(', ')} (cards drawn: ${pictures})`);
  console.log(`production install: served on port ${port}; demo sheet with ${pictures} card pictures for ${drawn.size} products`);
  console.log('Tests: 1 passed, 1 total');
} catch (err) {
  console.error(`production install: ${err.message}`);
  console.log('Tests: 1 failed, 1 total');
  process.exitCode = 1;
} finally {
  if (server && server.exitCode === null) {
    process.kill(-server.pid, 'SIGTERM');
    await new Promise((r) => server.once('exit', r));
  }
  rmSync(dir, { recursive: true, force: true });
}
