import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { launchBrowser, screenshot, startServer, type LaunchedBrowser, type RunningServer } from '../harness/index.ts';

let server: RunningServer;
let browser: LaunchedBrowser;

before(async () => {
  server = await startServer();
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await server?.stop();
});

test('the server serves the app, which opens on the sign-in screen', async () => {
  const { page } = browser;
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(String(err)));
  await page.goto(server.url);
  await page.getByText('USO PARA PROFESIONALES DE LA SALUD').waitFor({ timeout: 30_000 });
  await screenshot(page, 'smoke-sign-in');
  assert.deepEqual(errors, []);
  const health = await fetch(`${server.apiUrl}/health`);
  assert.equal(health.status, 200);
});
