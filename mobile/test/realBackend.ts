// The real backend for the app's integration tests: its own process on a free loopback port, a
// fresh SQLite data dir with the demo data seeded. Used only by *.test.ts files.
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServerProcess, type ServerProcess } from '../../testkit/src/serverProcess';

export { freePort } from '../../testkit/src/serverProcess';

export interface RealBackend extends ServerProcess {
  demoPassword: string;
}

export async function startRealBackend(): Promise<RealBackend> {
  const demoPassword = `demo-${randomBytes(6).toString('hex')}`;
  const server = await startServerProcess({
    // No web build to serve: a folder that is not there.
    env: { NODE_ENV: 'test', DEMO: '1', DEMO_PASSWORD: demoPassword, WEB_DIR: join(tmpdir(), 'pravo-no-web-build') },
    timeoutMs: 90_000,
  });
  return { ...server, demoPassword };
}
