import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import {
  byTestId, launchBrowser, newPhoneContext, repoRoot, screenshot, signIn, startServer, webDir, type LaunchedBrowser, type RunningServer,
} from '../harness/index.ts';

const scripts = join(repoRoot, 'mobile', 'scripts');
const bundles = (dir: string) => join(dir, '_expo', 'static', 'js', 'web');

/**
 * A second build made from the first, as a redeploy would bring one: the main bundle and the
 * signed-in screens' bundle under new content-hashed names (the main one marked "B"), then the
 * service worker and the compressed copies made again by the build's own steps.
 */
function secondBuild(from: string): string {
  const dir = mkdtempSync(join(tmpdir(), 'pravo-build-b-'));
  cpSync(from, dir, { recursive: true });
  const js = bundles(dir);
  const names = readdirSync(js).filter((f) => f.endsWith('.js'));
  const rename = (old: string, content: string) => {
    const prefix = old.replace(/-[0-9a-f]{32}\.js$/, '');
    const name = `${prefix}-${createHash('md5').update(content).digest('hex')}.js`;
    rmSync(join(js, old));
    writeFileSync(join(js, name), content);
    return name;
  };
  const layoutOld = names.find((f) => f.startsWith('webSignedInLayout-'))!;
  const layoutNew = rename(layoutOld, `${readFileSync(join(js, layoutOld), 'utf8')}\n;globalThis.__pravoLayoutBuild = "B";`);
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const mainOld = /\/_expo\/static\/js\/web\/(index-[0-9a-f]{32}\.js)/.exec(html)![1];
  const main = readFileSync(join(js, mainOld), 'utf8').split(layoutOld).join(layoutNew);
  assert.notEqual(main, readFileSync(join(js, mainOld), 'utf8'), 'the main bundle names the signed-in bundle');
  const mainNew = rename(mainOld, `globalThis.__pravoBuild = "B";\n${main}`);
  writeFileSync(join(dir, 'index.html'), html.replace(mainOld, mainNew));
  execFileSync(process.execPath, [join(scripts, 'writeServiceWorker.mjs'), dir], { stdio: 'ignore' });
  execFileSync(process.execPath, [join(scripts, 'compressWeb.mjs'), dir], { stdio: 'ignore' });
  return dir;
}

/** Puts `build` in place of whatever `live` held, as a deploy does. */
function deploy(build: string, live: string) {
  for (const entry of readdirSync(live)) rmSync(join(live, entry), { recursive: true, force: true });
  cpSync(build, live, { recursive: true });
}

let browser: LaunchedBrowser;
let context: BrowserContext;
let live: string;
let buildB: string;
const servers: RunningServer[] = [];

before(async () => {
  live = mkdtempSync(join(tmpdir(), 'pravo-live-web-'));
  deploy(webDir, live);
  buildB = secondBuild(webDir);
  browser = await launchBrowser();
  context = await newPhoneContext(browser.browser, { serviceWorkers: 'allow' });
});

after(async () => {
  await browser?.close();
  for (const s of servers) await s.stop();
  rmSync(live, { recursive: true, force: true });
  rmSync(buildB, { recursive: true, force: true });
});

async function serve(port?: number) {
  const server = await startServer({ port, env: { WEB_DIR: live } });
  servers.push(server);
  return server;
}

/** Polls the page until `probe` (run in it) answers true. */
async function until(page: Page, probe: string, what: string, timeout = 30_000) {
  const deadline = Date.now() + timeout;
  while (!(await page.evaluate(probe))) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await page.waitForTimeout(250);
  }
}

/** Waits until the service worker is active and has kept the whole build. */
const workerReady = (page: Page) =>
  until(
    page,
    `(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      if (!registration || !registration.active || registration.active.state !== 'activated') return false;
      return (await caches.keys()).some((n) => n.startsWith('pravolumetra-shell-'));
    })()`,
    'the service worker',
  );

const build = (page: Page) => page.evaluate(() => (globalThis as any).__pravoBuild ?? 'A');

test('the app opens with the server stopped, and a new build is taken in whole on the next launch', async () => {
  const first = await serve();
  let page = await context.newPage();
  await page.goto(first.url);
  await byTestId(page, 'login-submit').waitFor({ timeout: 30_000 });
  await workerReady(page);
  // The next opening is served by the worker (the browser may take a moment to record it).
  for (let i = 0; i < 5 && !(await page.evaluate(() => !!navigator.serviceWorker.controller)); i++) {
    await page.waitForTimeout(300);
    await page.reload();
    await byTestId(page, 'login-submit').waitFor({ timeout: 30_000 });
  }
  assert.ok(
    await page.evaluate(() => !!navigator.serviceWorker.controller),
    `the page is served by the worker: ${await page.evaluate(`(async () => { const r = await navigator.serviceWorker.getRegistration(); return JSON.stringify({ active: r && r.active && r.active.state, url: r && r.active && r.active.scriptURL, waiting: !!(r && r.waiting), installing: !!(r && r.installing), caches: await caches.keys() }); })()`)}`,
  );

  // Server stopped: the app still opens on its sign-in screen.
  const port = Number(new URL(first.url).port);
  await first.stop();
  servers.splice(servers.indexOf(first), 1);
  await page.reload();
  await byTestId(page, 'login-submit').waitFor({ timeout: 30_000 });
  await screenshot(page, 'offline-sign-in');
  assert.equal(await build(page), 'A');

  // A new build is deployed while the page of the old one is open.
  deploy(buildB, live);
  const second = await serve(port);
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    await registration!.update();
  });
  await until(page, '(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting)()', 'the new build to be installed');
  // The open page goes on with its own build: its signed-in bundle, gone from the server, still
  // comes from the worker, and no file of the new build is mixed in.
  const fetched: string[] = [];
  page.on('response', (r) => fetched.push(`${r.status()} ${new URL(r.url()).pathname}`));
  await signIn(page, second.url, 'staff1@demo.test', second.demoPassword);
  await byTestId(page, 'top-bar-title').filter({ hasText: 'DASHBOARD' }).waitFor({ timeout: 30_000 });
  assert.equal(await build(page), 'A');
  assert.equal(await page.evaluate(() => (globalThis as any).__pravoLayoutBuild ?? 'A'), 'A');
  assert.deepEqual(fetched.filter((f) => !f.startsWith('200') && !f.includes('/api/')), []);

  // Next launch: the only page closed, the app opened again, entirely the new build.
  await page.close();
  page = await context.newPage();
  await page.goto(second.url);
  await byTestId(page, 'login-submit').waitFor({ timeout: 30_000 });
  for (let i = 0; i < 3 && (await build(page)) !== 'B'; i++) {
    // The new worker takes over once the last page of the old one is gone; a launch that races
    // it gets the old build whole, and the next one the new.
    await page.waitForTimeout(500);
    await page.reload();
    await byTestId(page, 'login-submit').waitFor({ timeout: 30_000 });
  }
  assert.equal(await build(page), 'B');
  await signIn(page, second.url, 'staff1@demo.test', second.demoPassword);
  await byTestId(page, 'top-bar-title').filter({ hasText: 'DASHBOARD' }).waitFor({ timeout: 30_000 });
  assert.equal(await page.evaluate(() => (globalThis as any).__pravoLayoutBuild ?? 'A'), 'B');
  const cacheNames: string[] = await page.evaluate(() => caches.keys());
  assert.equal(cacheNames.filter((n) => n.startsWith('pravolumetra-shell-')).length, 1, `the old build's cache is gone: ${cacheNames}`);
  await page.close();
});

test('answers of the backend are never kept by the worker', async () => {
  const server = servers[servers.length - 1];
  const page = await context.newPage();
  await page.goto(server.url);
  await byTestId(page, 'login-submit').waitFor({ timeout: 30_000 });
  const keptApi = await page.evaluate(async () => {
    const found: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) if (new URL(request.url).pathname.startsWith('/api')) found.push(request.url);
    }
    return found;
  });
  assert.deepEqual(keptApi, []);
  // And they go to the network each time, past the worker.
  const health = await page.evaluate(async () => (await fetch('/api/health', { cache: 'no-store' })).status);
  assert.equal(health, 200);
  await page.close();
});
