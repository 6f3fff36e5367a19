import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = resolve(fileURLToPath(new URL('../..', import.meta.url)));
// E2E_WEB_DIR points the suite at another export of the app (e.g. one built aside while
// another build is under way in mobile/dist).
export const webDir = process.env.E2E_WEB_DIR ?? join(repoRoot, 'mobile', 'dist');

export interface DemoKit {
  _id: string;
  code: string;
  prod_id: string;
  qr: string;
  state: 'fresh' | 'used' | 'expired';
  order_folio: string;
  name: string;
}

export interface RunningServer {
  url: string;
  apiUrl: string;
  dataDir: string;
  demoPassword: string;
  kits: DemoKit[];
  /** Everything the server printed so far. */
  output(): string;
  stop(): Promise<void>;
}

export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const srv = createServer();
    srv.once('error', fail);
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      srv.close(() => done(port));
    });
  });
}

async function waitForHealth(url: string, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}:\n${output()}`);
    try {
      const res = await fetch(`${url}/api/health`);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new Error(`server did not answer /api/health within 60 s:\n${output()}`);
}

/**
 * Starts the real server (SQLite in a fresh data dir, demo data seeded) on a free loopback port,
 * serving the exported web app.
 */
export async function startServer(options: { demo?: boolean; env?: Record<string, string>; port?: number } = {}): Promise<RunningServer> {
  if (!existsSync(join(webDir, 'index.html'))) {
    throw new Error(`no web build in ${webDir}: run "npm run build:web" first`);
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'pravo-e2e-'));
  const port = options.port ?? (await freePort());
  const demoPassword = `demo-${randomBytes(6).toString('hex')}`;
  const child = spawn(process.execPath, ['--import', 'tsx', join(repoRoot, 'server', 'src', 'index.ts')], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      DEMO: options.demo === false ? '0' : '1',
      DEMO_PASSWORD: demoPassword,
      WEB_DIR: webDir,
      LOG_LEVEL: 'warn',
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  child.stdout!.on('data', (d) => (log += d));
  child.stderr!.on('data', (d) => (log += d));
  const url = `http://127.0.0.1:${port}`;
  await waitForHealth(url, child, () => log);
  const kitsFile = join(dataDir, 'demo-kits.json');
  const kits: DemoKit[] = existsSync(kitsFile) ? JSON.parse(readFileSync(kitsFile, 'utf8')) : [];
  return {
    url,
    apiUrl: `${url}/api`,
    dataDir,
    demoPassword,
    kits,
    output: () => log,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
        if (child.exitCode === null) child.kill('SIGKILL');
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Signs in through the API and returns the access token (for arranging data in a test). */
export async function apiToken(server: RunningServer, email: string, password = server.demoPassword): Promise<string> {
  const res = await fetch(`${server.apiUrl}/authentication`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ strategy: 'local', email, password }),
  });
  if (res.status !== 201) throw new Error(`sign-in of ${email} failed: ${res.status} ${await res.text()}`);
  return ((await res.json()) as { accessToken: string }).accessToken;
}
