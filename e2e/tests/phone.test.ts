// The app as the smallest and the largest phones of the suite lay it out: the sign-in screen with
// the on-screen keyboard up, the failure alert, the dashboard and the side menu, each inside the
// screen and usable by touch. (Every screenshot also checks sideways scrolling, the content
// security policy and accessibility.)
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import {
  assertWithinViewport, byTestId, dismissAlert, inputByTestId, launchBrowser, phones, readAlert, screenshot, serverForFile, untilStill,
  type PhoneProfile,
} from '../harness/index.ts';

const server = serverForFile();

/** Fails unless the element spans the whole width of the screen from its left edge. */
async function assertFullWidth(page: Page, testId: string, what: string) {
  const box = await byTestId(page, testId).first().boundingBox();
  const vw = page.viewportSize()!.width;
  assert.ok(box, `${what} is not shown`);
  assert.ok(Math.abs(box.x) <= 1 && Math.abs(box.width - vw) <= 1, `${what} lies at x=${Math.round(box.x)}, ${Math.round(box.width)} px wide, on a ${vw} px screen`);
}

async function phoneRoad(phone: PhoneProfile) {
  const b = await launchBrowser({ phone });
  const page = b.page;
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(String(err)));
  const name = (step: string) => `phone-${phone.width}-${step}`;
  try {
    await page.goto(server.url);
    await byTestId(page, 'login-submit').waitFor({ timeout: 30_000 });
    await screenshot(page, name('sign-in'));

    // The on-screen keyboard takes the lower part of the screen: the browser shrinks the page's
    // viewport to what is left. Fields and button must still be reached and pressed.
    const keyboardUp = { width: phone.width, height: Math.round(phone.height * 0.55) };
    await page.setViewportSize(keyboardUp);
    const email = inputByTestId(page, 'login-email');
    const password = inputByTestId(page, 'login-password');
    const submit = byTestId(page, 'login-submit');
    await email.tap();
    await email.fill('staff1@demo.test');
    await password.scrollIntoViewIfNeeded();
    await assertWithinViewport(page, password, 'the password field with the keyboard up');
    await password.tap();
    await password.fill('not-the-password');
    await submit.scrollIntoViewIfNeeded();
    await assertWithinViewport(page, submit, '"Entrar" with the keyboard up');
    await screenshot(page, name('keyboard-up'));
    await submit.tap();
    const message = await readAlert(page, 20_000);
    assert.match(message, /./);
    const dialog = (await page.getByRole('alertdialog').boundingBox())!;
    const off = dialog.x + dialog.width / 2 - page.viewportSize()!.width / 2;
    assert.ok(Math.abs(off) <= 2, `the alert sits ${Math.round(off)} px off the middle of the screen`);
    await screenshot(page, name('failure-alert'));
    await dismissAlert(page);

    // The keyboard goes down: the screen fills the phone again, nothing left shifted or cut.
    await page.setViewportSize({ width: phone.width, height: phone.height });
    await page.waitForTimeout(300);
    await assertFullWidth(page, 'login-screen', 'the sign-in screen after the keyboard went down');
    const screenBox = (await byTestId(page, 'login-screen').boundingBox())!;
    assert.ok(Math.abs(screenBox.y) <= 1 && Math.abs(screenBox.height - phone.height) <= 1, `the sign-in screen spans ${Math.round(screenBox.y)}..${Math.round(screenBox.y + screenBox.height)} of ${phone.height} px`);
    assert.equal(await password.inputValue(), 'not-the-password', 'the fields keep what was typed');
    await screenshot(page, name('keyboard-down'));

    await password.fill(server.demoPassword);
    await submit.tap();
    await byTestId(page, 'top-bar-title').filter({ hasText: 'DASHBOARD' }).waitFor({ timeout: 30_000 });
    await screenshot(page, name('dashboard'));

    // The side menu comes over the screen, every entry inside it and pressable.
    await page.locator('[data-testid="top-bar-menu"]:visible').first().tap();
    await byTestId(page, 'drawer-logout').waitFor({ state: 'visible' });
    await untilStill(page, 'drawer-logout');
    for (const entry of ['drawer-dashboard', 'drawer-new-test', 'drawer-pending-test', 'drawer-preferences', 'drawer-terms', 'drawer-logout']) {
      const item = byTestId(page, entry);
      await item.scrollIntoViewIfNeeded();
      await assertWithinViewport(page, item, `the side menu's ${entry}`);
    }
    await screenshot(page, name('side-menu'));

    // A tap on the screen beside it closes it and leaves the screen where it was: full width from
    // the left edge.
    await page.touchscreen.tap(phone.width - 10, Math.round(phone.height / 2));
    await untilStill(page, 'drawer-menu');
    const menuBox = await byTestId(page, 'drawer-menu').boundingBox();
    assert.ok(!menuBox || menuBox.x + menuBox.width <= 1, `the closed side menu still shows (${JSON.stringify(menuBox)})`);
    await assertFullWidth(page, 'top-bar', "the dashboard's bar after the side menu closed");
    await assertWithinViewport(page, page.locator('[data-testid="top-bar-menu"]:visible').first(), 'the menu button after the side menu closed');
    await screenshot(page, name('side-menu-closed'));
    assert.deepEqual(errors, []);
  } finally {
    await b.close();
  }
}

for (const phone of [phones.small, phones.wide]) {
  test(`on a ${phone.width} px phone: sign-in with the keyboard up, the failure alert and the side menu lie inside the screen`, () => phoneRoad(phone));
}

test('the sign-in screen loads none of the later screens, the camera, the QR decoder or the barcode reader', async () => {
  const b = await launchBrowser({ phone: phones.standard });
  try {
    const scripts: string[] = [];
    b.page.on('response', (response) => {
      if (response.request().resourceType() === 'script') scripts.push(new URL(response.url()).pathname);
    });
    await b.page.goto(server.url);
    await byTestId(b.page, 'login-submit').waitFor({ timeout: 30_000 });
    await b.page.waitForLoadState('networkidle');
    assert.ok(scripts.length > 0, 'no script seen');
    assert.deepEqual(
      scripts.filter((path) => /\/(webSignedInLayout|captureScreens|frameDecoder)-/.test(path)),
      [],
      'bundles of later screens fetched by the sign-in screen',
    );
    // zxing's glue (ours and barcode-detector's copy) names its wasm and version: not in what came.
    for (const path of scripts) {
      const text = await (await fetch(new URL(path, server.url))).text();
      assert.ok(!/zxing_reader\.wasm|ZXING_WASM_VERSION/.test(text), `${path} carries zxing`);
    }
  } finally {
    await b.close();
  }
});
