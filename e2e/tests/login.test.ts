/*
 * Drives the sign-in form, the dashboard and sign-out in one browser page that every test here
 * shares. Each test begins with `freshPage`, which empties cookies and both storages, so no
 * session carries over from the test before it. The access token in `sessionStorage` is the state
 * the tests look at beneath the screens: absent after a refusal, present after sign-in, gone again
 * after sign-out or a rejected token. Because the page object is shared, listeners and routes
 * outlive the test that adds them unless taken off.
 */
import assert from 'node:assert/strict';
import { before, test } from 'node:test';
import {
  byTestId, dismissAlert, inputByTestId, openBrowser, readAlert, screenshot, serverForFile, signIn, untilStill, type LaunchedBrowser,
} from '../harness/index.ts';

const server = serverForFile();
/**
 * Filled across tests and compared with an empty list at the end of the sign-out test, so a
 * failure there may stem from an earlier test.
 */
const pageErrors: string[] = [];
let browser: LaunchedBrowser;

before(async () => {
  browser = await openBrowser();
  browser.page.on('pageerror', (err) => pageErrors.push(String(err)));
});

async function freshPage() {
  const { context } = browser;
  await context.clearCookies();
  const page = browser.page;
  await page.goto(server.url);
  // Storage belongs to an origin, so the page must already be on the server's address before it
  // can be cleared.
  await page.evaluate(() => {
    localStorage.clear();
    sessionStorage.clear();
  });
  // Loaded a second time so that the app starts from empty storage; the first load may have picked
  // up the previous test's token.
  await page.goto(server.url);
  await byTestId(page, 'login-submit').waitFor({ timeout: 30_000 });
  return page;
}

test('"Entrar" is disabled until both fields hold something, and the eye unmasks the password', async () => {
  const page = await freshPage();
  const submit = byTestId(page, 'login-submit');
  assert.equal(await submit.getAttribute('aria-disabled'), 'true');
  await inputByTestId(page, 'login-email').fill('staff1@demo.test');
  assert.equal(await submit.getAttribute('aria-disabled'), 'true');
  // A single space is enough: the button's rule counts characters and does not trim the password.
  await inputByTestId(page, 'login-password').fill(' ');
  assert.notEqual(await submit.getAttribute('aria-disabled'), 'true');

  const password = inputByTestId(page, 'login-password');
  assert.equal(await password.getAttribute('type'), 'password');
  await byTestId(page, 'login-eye').click();
  assert.notEqual(await password.getAttribute('type'), 'password');
  await screenshot(page, 'login-filled');
});

test('wrong password shows the failure alert, again on a second try, and keeps the fields', async () => {
  const page = await freshPage();
  await signIn(page, server.url, 'staff1@demo.test', 'not-the-password');
  const text = await readAlert(page);
  assert.match(text, /Se produjo un error al iniciar sesión/);
  assert.match(text, /Las credenciales son inválidas\./);
  await screenshot(page, 'login-wrong-password');
  await dismissAlert(page);
  assert.equal(await inputByTestId(page, 'login-email').inputValue(), 'staff1@demo.test');

  // Pressed without refilling anything, so the second attempt runs on what the form kept.
  await byTestId(page, 'login-submit').click();
  assert.match(await readAlert(page), /Las credenciales son inválidas\./);
  await dismissAlert(page);
});

test('a user who is not Staff is refused with "No es usuario de tipo Staff"', async () => {
  const page = await freshPage();
  // The password is the valid one here, so the refusal comes from the kind of user and not from
  // the credentials.
  await signIn(page, server.url, 'admin@demo.test', server.demoPassword);
  const text = await readAlert(page);
  assert.match(text, /No es usuario de tipo Staff/);
  await screenshot(page, 'login-not-staff');
  await dismissAlert(page);
  assert.equal(await byTestId(page, 'dashboard-list').count(), 0);
  const token = await page.evaluate(() => sessionStorage.getItem('accessToken'));
  assert.equal(token, null);
});

test('staff signs in to the dashboard, survives a reload, and signs out from the side menu to empty fields', async () => {
  const page = await freshPage();
  // Hold the sign-in request until the button's spinner has been seen.
  let release!: () => void;
  // The executor runs at once, so `release` is assigned before any request can be held.
  const held = new Promise<void>((r) => (release = r));
  await page.route('**/api/authentication', async (route) => {
    await held;
    await route.continue();
  });
  // The route must be in place before this call, and the call must return without waiting for the
  // answer, which is held until `release()` below.
  await signIn(page, server.url, 'staff1@demo.test', server.demoPassword);
  await byTestId(page, 'login-spinner').waitFor({ state: 'visible', timeout: 10_000 });
  await screenshot(page, 'login-signing-in');
  release();
  await byTestId(page, 'top-bar-title').filter({ hasText: 'DASHBOARD' }).waitFor({ timeout: 20_000 });
  await page.unroute('**/api/authentication');
  await page.waitForLoadState('networkidle');
  await screenshot(page, 'login-dashboard');
  assert.ok(await page.evaluate(() => sessionStorage.getItem('accessToken')), 'token kept in the tab session');

  // A reload keeps the user signed in, with no sign-in request.
  const authRequests: string[] = [];
  // Added after the sign-in has finished, so only requests caused by the reload are collected.
  page.on('request', (req) => {
    if (req.url().includes('/api/authentication')) authRequests.push(req.url());
  });
  await page.reload();
  await byTestId(page, 'top-bar-title').filter({ hasText: 'DASHBOARD' }).waitFor({ timeout: 20_000 });
  assert.deepEqual(authRequests, []);

  await byTestId(page, 'top-bar-menu').click();
  await byTestId(page, 'drawer-logout').waitFor({ state: 'visible' });
  await untilStill(page, 'drawer-logout');
  await screenshot(page, 'login-side-menu');
  // Starts listening before the click and is awaited after it; otherwise a quick request could
  // pass unseen.
  const logout = page.waitForRequest((req) => req.url().endsWith('/api/logout') && req.method() === 'POST');
  await byTestId(page, 'drawer-logout').click();
  const logoutRequest = await logout;
  // The request must still carry the token, so the app may drop it only after building this call.
  // A missing header becomes '' and fails the pattern.
  assert.match(logoutRequest.headers()['authorization'] ?? '', /^Bearer .+/);

  await byTestId(page, 'login-submit').waitFor({ timeout: 20_000 });
  assert.equal(await inputByTestId(page, 'login-email').inputValue(), '');
  assert.equal(await inputByTestId(page, 'login-password').inputValue(), '');
  // Polled rather than read once, since the token may be removed slightly after the sign-in screen
  // appears.
  await page.waitForFunction(() => sessionStorage.getItem('accessToken') === null);
  await screenshot(page, 'login-after-sign-out');
  assert.deepEqual(pageErrors, []);
});

test('a token the backend no longer accepts brings back the sign-in screen', async () => {
  const page = await freshPage();
  await signIn(page, server.url, 'staff1@demo.test', server.demoPassword);
  await byTestId(page, 'top-bar-title').filter({ hasText: 'DASHBOARD' }).waitFor({ timeout: 20_000 });
  // As after the token expired, or a new tab that never held it: the tree still says signed in.
  await page.evaluate(() => sessionStorage.setItem('accessToken', 'expired.token.value'));
  await page.reload();
  await byTestId(page, 'login-submit').waitFor({ timeout: 20_000 });
  assert.equal(await page.evaluate(() => sessionStorage.getItem('accessToken')), null);
  await screenshot(page, 'login-after-expired-token');
});
