import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { repoRoot, startServerProcess, type ServerProcess } from '@pravolumetra/testkit/serverProcess';
import type { SheetKit } from '../../server/src/kits/demoKitsPage.ts';

export { repoRoot };

// E2E_WEB_DIR points the suite at another export of the app (e.g. one built aside while
// another build is under way in mobile/dist).
export const webDir = process.env.E2E_WEB_DIR ?? join(repoRoot, 'mobile', 'dist');

/** A kit of the demo data, as the first start lists them in the data dir's demo-kits.json. */
export type DemoKit = SheetKit;

export interface RunningServer extends ServerProcess {
  demoPassword: string;
  kits: DemoKit[];
}

/**
 * Starts the real server (SQLite in a fresh data dir, demo data seeded) on a loopback port (the
 * given one, else one the system picks), serving the exported web app.
 */
export async function startServer(options: { demo?: boolean; env?: Record<string, string>; port?: number } = {}): Promise<RunningServer> {
  if (!existsSync(join(webDir, 'index.html'))) {
    throw new Error(`no web build in ${webDir}: run "npm run build:web" first`);
  }
  const demoPassword = `demo-${randomBytes(6).toString('hex')}`;
  const server = await startServerProcess({
    env: {
      ...(options.port ? { PORT: String(options.port) } : {}),
      DEMO: options.demo === false ? '0' : '1',
      DEMO_PASSWORD: demoPassword,
      WEB_DIR: webDir,
      ...options.env,
    },
  });
  const kitsFile = join(server.dataDir, 'demo-kits.json');
  const kits: DemoKit[] = existsSync(kitsFile) ? JSON.parse(readFileSync(kitsFile, 'utf8')) : [];
  return { ...server, demoPassword, kits };
}
