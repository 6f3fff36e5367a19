// What a test file of the browser suite shares: the real server, started before its first test
// and stopped after its last, and the browsers and folders its tests open on the way, closed and
// removed with it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before } from 'node:test';
import { launchBrowser, type LaunchedBrowser } from './browser.ts';
import { startServer, type RunningServer } from './server.ts';

type LaunchOptions = Parameters<typeof launchBrowser>[0];

const opened: LaunchedBrowser[] = [];
const folders: string[] = [];

/**
 * The server of this file, for its top level: the object is filled in when `before` has started
 * the server. After the file's tests the browsers of `openBrowser` are closed, the server is
 * stopped and the folders of `tempDir` are removed.
 *
 * Node runs a file's top-level `before` hooks side by side: another one of the file's cannot
 * count on the server or a `browserForFile` browser being there yet (a describe's can).
 */
export function serverForFile(options?: Parameters<typeof startServer>[0]): RunningServer {
  const server = {} as RunningServer;
  before(async () => {
    Object.assign(server, await startServer(options));
  });
  after(async () => {
    for (const browser of opened.splice(0)) await browser.close();
    await server.stop?.();
    for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
  });
  return server;
}

/** A browser for the whole file (after `serverForFile`), filled in by `before` like the server. */
export function browserForFile(options?: LaunchOptions): LaunchedBrowser {
  const browser = {} as LaunchedBrowser;
  before(async () => {
    Object.assign(browser, await openBrowser(options));
  });
  return browser;
}

/** A browser that is closed after the file's tests, with its server. */
export async function openBrowser(options?: LaunchOptions): Promise<LaunchedBrowser> {
  const browser = await launchBrowser(options);
  opened.push(browser);
  return browser;
}

/** A fresh folder, removed after the file's tests, with its server. */
export function tempDir(prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  folders.push(dir);
  return dir;
}
