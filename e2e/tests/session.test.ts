/*
 * Checks what the browser keeps of a user across signing out and closing a tab. Both tests work in
 * one shared browser context, each opening its own pages, so local storage carries over between
 * pages while session storage ends with its tab. The first test compares a dump of both storages
 * during work and after signing out. The second closes a signed-in tab and watches a new one from
 * its first moment for a dashboard or an API request.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { browserForFile, byTestId, openFromMenu, screenshot, serverForFile, signIn } from '../harness/index.ts';

const server = serverForFile();
const browser = browserForFile();

/**
 * Filters on the title's text because the bar's test id alone does not tell which screen is
 * showing.
 */
const dashboard = (page: Page) => byTestId(page, 'top-bar-title').filter({ hasText: 'DASHBOARD' });

/** Everything the page keeps in the browser's storage, as key → value. */
function browserStorage(page: Page): Promise<{ local: Record<string, string>; session: Record<string, string> }> {
  // As source text: the test runner's compiler adds helpers to named functions that the page lacks.
  return page.evaluate(`(() => {
    const dump = (s) => Object.fromEntries(Array.from({ length: s.length }, (_, i) => [s.key(i), s.getItem(s.key(i))]));
    return { local: dump(localStorage), session: dump(sessionStorage) };
  })()`);
}

test('signing out leaves nothing of the user in the browser, only the language choice', async () => {
  const page = await browser.context.newPage();
  await signIn(page, server.url, 'staff1@demo.test', server.demoPassword);
  await dashboard(page).waitFor({ timeout: 30_000 });
  // A test under way: a donor of the queue chosen, so the tree holds their record.
  await openFromMenu(page, 'pending-test', 'pending-test-main-screen');
  const card = page.locator('[data-testid^="pending-card-"]:visible').first();
  await card.waitFor({ timeout: 15_000 });
  // The first line of the card's text is the donor's name; its first word is later searched for in
  // the storage.
  const donorName = (await card.innerText()).split('\n')[0].trim();
  await card.click();
  await byTestId(page, 'test-scanner-qr-screen').waitFor({ timeout: 10_000 });
  await page.waitForTimeout(300);
  const during = await browserStorage(page);
  // These checks during work give the later ones their meaning: a name that was never stored would
  // be absent after signing out as well.
  const stored = JSON.stringify(during.local);
  assert.match(stored, /staff1@demo\.test/, 'the signed-in tree holds the profile');
  assert.ok(stored.includes(donorName.split(' ')[0]), `the tree holds the donor under way (${donorName})`);
  assert.ok(during.session.accessToken, 'the token is kept for the tab');

  await page.locator('[data-testid="top-bar-back"]:visible').first().click();
  await page.locator('[data-testid="top-bar-menu"]:visible').first().click();
  await byTestId(page, 'drawer-logout').click();
  await byTestId(page, 'login-submit').waitFor({ timeout: 20_000 });
  await page.waitForTimeout(500); // the tree's copy is written after the change
  await screenshot(page, 'session-signed-out');
  const afterwards = await browserStorage(page);
  const text = JSON.stringify(afterwards);
  // Searches the serialised text of both storages, so a leftover counts wherever it is nested,
  // under a key or inside a value.
  for (const personal of ['staff1@demo.test', donorName.split(' ')[0], 'data:image', 'blob:', 'accessToken', 'order_folio":"F']) {
    assert.ok(!text.includes(personal), `"${personal}" is left in the browser's storage: ${text.slice(0, 400)}`);
  }
  // The root entry may remain, as its content has already been searched above. Any other key must
  // be the language choice; having no other key passes too.
  const keys = Object.keys(afterwards.local).filter((k) => k !== 'root');
  assert.ok(keys.every((k) => k === 'user-language'), `only the language choice stays: ${keys}`);
  assert.deepEqual(afterwards.session, {});
  await page.close();
});

test('a tab opened again without the token shows the sign-in screen at once: no dashboard, no request', async () => {
  const first = await browser.context.newPage();
  await signIn(first, server.url, 'staff1@demo.test', server.demoPassword);
  await dashboard(first).waitFor({ timeout: 30_000 });
  await first.waitForTimeout(300);
  // The tab is closed: its session storage, and the token in it, go with it.
  await first.close();

  const page = await browser.context.newPage();
  const apiRequests: string[] = [];
  // Attached before the page is loaded, so requests made during start-up are caught as well.
  page.on('request', (req) => {
    if (new URL(req.url()).pathname.startsWith('/api/')) apiRequests.push(req.url());
  });
  // Records whether the dashboard's bar was ever drawn, however briefly.
  await page.addInitScript(() => {
    // An init script runs before the page's own scripts, so the flag and the observer are in place
    // before anything is drawn by them.
    (window as any).__dashboardSeen = false;
    // Looks again at each change of the tree and never resets the flag, so a dashboard that
    // appeared and went away is still noticed.
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="top-bar-title"], [data-testid="dashboard-list"]')) (window as any).__dashboardSeen = true;
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto(server.url);
  await byTestId(page, 'login-submit').waitFor({ timeout: 30_000 });
  // Leaves time for a late request or redraw before the two absences are asserted.
  await page.waitForTimeout(500);
  assert.equal(await page.evaluate(() => (window as any).__dashboardSeen), false, 'the dashboard flashed before the sign-in screen');
  assert.deepEqual(apiRequests, [], 'no request is made before the user signs in');
  await screenshot(page, 'session-relaunch-without-token');

  // Signing in again works as always.
  await signIn(page, server.url, 'staff1@demo.test', server.demoPassword);
  await dashboard(page).waitFor({ timeout: 30_000 });
  await page.close();
});
