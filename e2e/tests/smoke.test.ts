/*
 * Checks that the server delivers a working app: the sign-in screen opens without uncaught script
 * errors, the health endpoint answers, and the bare page shows its logo before any script has run.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { browserForFile, screenshot, serverForFile } from '../harness/index.ts';

const server = serverForFile();
const browser = browserForFile();

test('the server serves the app, which opens on the sign-in screen', async () => {
  const { page } = browser;
  // Collects uncaught exceptions from the page; listening starts before the page is loaded so that
  // start-up errors count.
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(String(err)));
  await page.goto(server.url);
  await page.getByText('USO PARA PROFESIONALES DE LA SALUD').waitFor({ timeout: 30_000 });
  await screenshot(page, 'smoke-sign-in');
  assert.deepEqual(errors, []);
  const health = await fetch(`${server.apiUrl}/health`);
  assert.equal(health.status, 200);
});

test('before its scripts have run, the page already shows the sign-in logo', async () => {
  const page = await browser.context.newPage();
  try {
    // The scripts never arrive: what is drawn is the page as the server sent it.
    await page.route('**/_expo/static/js/**', (route) => route.abort());
    await page.goto(server.url);
    const logo = page.locator('#root > .boot > img');
    await logo.waitFor({ state: 'visible' });
    // A picture that failed to load is also complete, so the natural width is checked afterwards.
    // While the element is missing, the comparison is false and the wait goes on.
    await page.waitForFunction(() => (document.querySelector('#root > .boot > img') as HTMLImageElement | null)?.complete === true);
    const drawn = await logo.evaluate((img: HTMLImageElement) => ({ natural: img.naturalWidth, width: img.getBoundingClientRect().width }));
    assert.ok(drawn.natural > 0, 'the logo picture loads');
    // This is the width as laid out in CSS pixels, independent of the picture's own size.
    assert.equal(drawn.width, 240);
    await screenshot(page, 'smoke-before-scripts');
  } finally {
    await page.close();
  }
});
