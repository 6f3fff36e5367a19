// Starts the real backend for the app's integration tests: its own process, a free loopback
// port, a fresh SQLite data dir with the demo data seeded. Used only by *.test.ts files.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

/**
 * Four levels up from mobile/src/services/testing. The server's entry path and the child's working
 * directory both derive from it, so the count has to follow this file's depth.
 */
const repoRoot = resolve(__dirname, '..', '..', '..', '..');

export interface RealBackend {
  url: string;
  apiUrl: string;
  demoPassword: string;
  dataDir: string;
  output(): string;
  stop(): Promise<void>;
}

/**
 * Port 0 makes the system pick an unused port. It is read while the probe is still listening, and
 * the promise resolves only once the probe has closed, so the backend can bind the same number.
 */
export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => done(port));
    });
  });
}

/**
 * Polls /health about every 100 ms. A child that exits early fails at once with its output instead
 * of using up the 90 s; a refused connection or a non-OK answer just leads to another try.
 */
async function waitUntilListening(apiUrl: string, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 90_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`backend exited with ${child.exitCode}:\n${output()}`);
    try {
      if ((await fetch(`${apiUrl}/health`)).ok) return;
    } catch {
      // not accepting yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`backend did not start within 90 s:\n${output()}`);
}

export async function startRealBackend(): Promise<RealBackend> {
  const dataDir = mkdtempSync(join(tmpdir(), 'pravo-client-'));
  const port = await freePort();
  const demoPassword = `demo-${randomBytes(6).toString('hex')}`;
  let log = '';
  const child = spawn(process.execPath, ['--import', 'tsx', join(repoRoot, 'server', 'src', 'index.ts')], {
    cwd: repoRoot,
    env: {
      ...process.env,
      NODE_ENV: 'test',
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      DEMO: '1',
      DEMO_PASSWORD: demoPassword,
      LOG_LEVEL: 'warn',
      WEB_DIR: join(dataDir, 'no-web'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // A test process that ends without stop() must not leave its backend behind.
  const killOnExit = () => {
    if (child.exitCode === null) child.kill('SIGKILL');
  };
  process.once('exit', killOnExit);
  // Reading both pipes also keeps the child from blocking on a full pipe buffer.
  child.stdout?.on('data', (chunk) => (log += String(chunk)));
  child.stderr?.on('data', (chunk) => (log += String(chunk)));
  const url = `http://127.0.0.1:${port}`;
  const apiUrl = `${url}/api`;
  const stop = async () => {
    if (child.exitCode === null) {
      // Subscribed before the signal is sent, so the exit cannot be missed. After SIGTERM the
      // child has 5 s to end before SIGKILL.
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      let timer: ReturnType<typeof setTimeout> | undefined;
      await Promise.race([exited, new Promise((r) => (timer = setTimeout(r, 5000)))]);
      // A timer left pending would keep the event loop alive for up to 5 s.
      clearTimeout(timer);
      if (child.exitCode === null) child.kill('SIGKILL');
    }
    process.removeListener('exit', killOnExit);
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    await waitUntilListening(apiUrl, child, () => log);
  } catch (error) {
    // On a failed start the caller gets no object to call stop() on, so the child and its data
    // directory are cleared here.
    await stop();
    throw error;
  }
  return { url, apiUrl, demoPassword, dataDir, output: () => log, stop };
}
