// A staff member's day in a phone's browser, against the real server: the kit stays with the
// donor it was scanned for, an ended session keeps the typed work for the same user, refusals
// say what to do, the browser's back walks the app's screens.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { renderQrScene } from '@pravolumetra/testkit/qrScene';

import {
  byTestId, dismissAlert, inputByTestId, openBrowser, openFromMenu, readAlert, screenshot, serverForFile, signIn, tempDir, visible, writeY4m,
} from '../harness/index.ts';

const server = serverForFile();
const videoDir = tempDir('staff-day-');

/**
 * Each call opens a browser of its own. A test that scans passes a video file to act as the camera
 * picture; the others leave it out.
 */
async function phone(fakeVideo?: string): Promise<Page> {
  return (await openBrowser(fakeVideo ? { fakeVideo } : {})).page;
}

async function signedIn(page: Page, email = 'staff1@demo.test') {
  await signIn(page, server.url, email, server.demoPassword);
  // The menu button marks the end of signing in, so callers can use the menu at once.
  await visible(page, 'top-bar-menu').waitFor({ timeout: 30_000 });
}

/** The sign-in token of this tab, revoked on the server as an expired one would be refused. */
async function endSessionOnServer(page: Page) {
  // The page's own token is read but left in place. The logout goes out from the test process, so
  // the app learns that its session has ended only when its next request is refused.
  const token = await page.evaluate(() => sessionStorage.getItem('accessToken'));
  assert.ok(token, 'the tab holds a token');
  const res = await fetch(`${server.apiUrl}/logout`, { method: 'POST', headers: { authorization: `Bearer ${token}` } });
  assert.ok(res.ok, `logout answered ${res.status}`);
}

const path = (page: Page) => new URL(page.url()).pathname;

describe('a staff member\'s day', () => {
  test('a kit stays with the donor it was scanned for, and Back walks the screens', { timeout: 120_000 }, async () => {
    // Picks the first fresh kit that does not belong to the named other client. The cast adds a
    // field that the kit's declared type does not show.
    const kit = server.kits.find((k) => k.state === 'fresh' && (k as { client?: string }).client !== 'Laboratorio Otra')!;
    const video = join(videoDir, 'kit.y4m');
    // Sixty frames at 30 per second make two seconds of video. Every frame is drawn with the same
    // settings, so the code stands still in front of the camera.
    const frames = function* () {
      for (let i = 0; i < 60; i++) yield renderQrScene(kit.qr, { size: 230, tilt: 10, background: 'clutter', seed: 4 });
    };
    // The file has to be complete before the browser that plays it is opened on the next line.
    await writeY4m(video, frames(), { fps: 30 });
    const page = await phone(video);
    await signedIn(page);
    assert.equal(path(page), '/dashboard');
    await openFromMenu(page, 'pending-test', 'pending-test-main-screen');
    assert.equal(path(page), '/pending');
    // A locator is looked up anew at each use, so first and second mean the cards in those
    // positions at that moment, also after going back or reloading.
    const cards = page.locator('[data-testid^="pending-card-"]:visible');
    // Waiting for the second card ensures that there are two donors to tell apart.
    await cards.nth(1).waitFor({ timeout: 15_000 });
    const [first, second] = [cards.nth(0), cards.nth(1)];
    const firstName = (await first.innerText()).split('\n')[0];
    const secondName = (await second.innerText()).split('\n')[0];

    await first.click();
    await visible(page, 'test-scanner-qr-screen').waitFor();
    await visible(page, 'kit-scan').click();
    // The donor card appears once the code has been read from the video, hence the longer wait.
    await visible(page, 'kit-donor-card').waitFor({ timeout: 30_000 });
    assert.equal(await inputByTestId(page, 'kit-folio').inputValue(), kit.order_folio);
    assert.match(await visible(page, 'kit-donor-name').innerText(), new RegExp(firstName));
    assert.equal(path(page), '/pending/kit');

    // The browser's back leaves the kit screen for the queue (not the app), clearing nothing.
    await page.goBack();
    await visible(page, 'pending-test-main-screen').waitFor();
    assert.equal(path(page), '/pending');
    // The same donor coming back finds the kit scanned for them.
    await first.click();
    await visible(page, 'kit-donor-card').waitFor({ timeout: 10_000 });
    assert.equal(await inputByTestId(page, 'kit-folio').inputValue(), kit.order_folio);
    await page.goBack();
    await visible(page, 'pending-test-main-screen').waitFor();

    // Another donor does not get it: no folio, no donor card, no way to strip capture.
    await second.click();
    await visible(page, 'test-scanner-qr-screen').waitFor();
    // The checks that follow expect something to be absent and would pass too early on a screen
    // still filling in, so the app gets a moment to show a wrongly kept kit.
    await page.waitForTimeout(300);
    assert.equal(await inputByTestId(page, 'kit-folio').inputValue(), '');
    // A count does not wait for anything; it reports what is visible now, and 0 is the expected
    // answer.
    assert.equal(await page.locator('[data-testid="kit-donor-card"]:visible').count(), 0, `${secondName} must not get ${firstName}'s kit`);
    await screenshot(page, 'staff-day-1-other-donor-no-kit');

    // Back walks on down to the dashboard, forward comes again, all inside the app.
    await page.goBack();
    await visible(page, 'pending-test-main-screen').waitFor({ timeout: 15_000 });
    await page.goBack();
    await visible(page, 'dashboard-refresh').waitFor({ timeout: 15_000 });
    assert.equal(path(page), '/dashboard');
    // The path alone would not show a change of site, so the origin is compared as well.
    assert.equal(new URL(page.url()).origin, server.url, 'Back stays in the app');
    await page.goForward();
    await visible(page, 'pending-test-main-screen').waitFor({ timeout: 15_000 });
    // A reload is a start of the app: the dashboard, signed in; the other donor still has no kit.
    await page.reload();
    await visible(page, 'dashboard-refresh').waitFor({ timeout: 30_000 });
    assert.equal(path(page), '/dashboard');
    await openFromMenu(page, 'pending-test', 'pending-test-main-screen');
    // The same locator works after the reload because it finds the card again in the new document.
    await second.click();
    await visible(page, 'test-scanner-qr-screen').waitFor();
    await page.waitForTimeout(300);
    assert.equal(await page.locator('[data-testid="kit-donor-card"]:visible').count(), 0);
  });

  test('signing out forgets the kit: the same donor after signing in again needs a new scan', { timeout: 120_000 }, async () => {
    // Takes the second matching kit in the list, where the test before takes the first, so the two
    // tests do not scan the same one.
    const kit = server.kits.filter((k) => k.state === 'fresh' && (k as { client?: string }).client !== 'Laboratorio Otra')[1];
    const video = join(videoDir, 'kit2.y4m');
    await writeY4m(video, (function* () {
      for (let i = 0; i < 60; i++) yield renderQrScene(kit.qr, { size: 230, tilt: 8, background: 'clutter', seed: 6 });
    })(), { fps: 30 });
    const page = await phone(video);
    await signedIn(page);
    await openFromMenu(page, 'pending-test', 'pending-test-main-screen');
    const card = page.locator('[data-testid^="pending-card-"]:visible').first();
    await card.waitFor({ timeout: 15_000 });
    await card.click();
    await visible(page, 'kit-scan').click();
    await visible(page, 'kit-donor-card').waitFor({ timeout: 30_000 });
    // Leaves the kit screen for the queue first; the scanned kit is still held for this donor at
    // this point, so it is the signing out that must clear it.
    await page.goBack();
    // If the menu helper fails, the step still counts as long as the sign-in screen is in the
    // document within 15 seconds; otherwise the second wait fails the test.
    await openFromMenu(page, 'logout', 'login-screen').catch(async () => {
      await byTestId(page, 'login-screen').waitFor({ timeout: 15_000 });
    });
    // Signs in as the same user in the same browser, so whatever the device still kept would be
    // found again.
    await signedIn(page);
    await openFromMenu(page, 'pending-test', 'pending-test-main-screen');
    await card.waitFor({ timeout: 15_000 });
    await card.click();
    await visible(page, 'test-scanner-qr-screen').waitFor();
    await page.waitForTimeout(300);
    // Same user, and the first card again: an empty folio means the earlier scan was not brought
    // back.
    assert.equal(await inputByTestId(page, 'kit-folio').inputValue(), '');
    assert.equal(await page.locator('[data-testid="kit-donor-card"]:visible').count(), 0);
  });

  test('an ended session keeps the typed donor form for the same user only', { timeout: 120_000 }, async () => {
    const page = await phone();
    await signedIn(page);
    await openFromMenu(page, 'new-test', 'new-test-main-screen');
    await visible(page, 'donors-add').click();
    await visible(page, 'donor-create-screen').waitFor();
    assert.equal(path(page), '/donors/new');
    // The keys are the endings of the inputs' test ids, so one loop can fill the form and another
    // can compare it later.
    const typed = { ref_id: 'EXP-1', firstname: 'Rocío', lastname: 'Aguilar', email: 'rocio@demo.test', phone: '5551234', job: 'Chofer', department: 'Rutas', location: 'Puebla' };
    for (const [field, value] of Object.entries(typed)) await inputByTestId(page, `donor-create-${field}`).fill(value);

    // The session ends after the typing and before the submit, so the refused submit is the moment
    // when the app must save the form.
    await endSessionOnServer(page);
    await visible(page, 'donor-create-submit').click();
    const said = await readAlert(page, 15_000);
    assert.match(said, /Sesión terminada/);
    assert.match(said, /Vuelva a iniciar sesión con el mismo usuario/);
    // The general error text must not appear, since the user is meant to read that the session
    // ended and what to do next.
    assert.doesNotMatch(said, /Ha ocurrido un error/);
    await screenshot(page, 'staff-day-2-session-ended');
    await dismissAlert(page);
    await byTestId(page, 'login-screen').waitFor();

    // Signs in step by step because the saved form, not the dashboard, must be the first screen to
    // come up; the assertions start from there.
    await inputByTestId(page, 'login-email').fill('staff1@demo.test');
    await inputByTestId(page, 'login-password').fill(server.demoPassword);
    await inputByTestId(page, 'login-password').press('Enter');
    await visible(page, 'donor-create-screen').waitFor({ timeout: 30_000 });
    // The field name serves as the message, so a failure tells which value was lost.
    for (const [field, value] of Object.entries(typed)) assert.equal(await inputByTestId(page, `donor-create-${field}`).inputValue(), value, field);
    await screenshot(page, 'staff-day-3-form-back');
    // Back goes to the directory underneath.
    await page.goBack();
    await visible(page, 'new-test-main-screen').waitFor();

    // Once more, and this time another user signs in: they get none of it.
    await visible(page, 'donors-add').click();
    // The changed first name replaces the earlier one, so this second draft differs from the form
    // that was already restored once.
    for (const [field, value] of Object.entries({ ...typed, firstname: 'Privado' })) await inputByTestId(page, `donor-create-${field}`).fill(value);
    await endSessionOnServer(page);
    await visible(page, 'donor-create-submit').click();
    assert.match(await readAlert(page, 15_000), /Sesión terminada/);
    await dismissAlert(page);
    await signedIn(page, 'staff2@demo.test');
    // The other user lands on the dashboard, unlike the first user, who was taken straight to the
    // form.
    assert.equal(path(page), '/dashboard');
    await openFromMenu(page, 'new-test', 'new-test-main-screen');
    await visible(page, 'donors-add').click();
    await visible(page, 'donor-create-screen').waitFor();
    assert.equal(await inputByTestId(page, 'donor-create-firstname').inputValue(), '');
    // getItem gives null for a missing key, so the draft has been removed from the device and is
    // not just hidden from this user.
    assert.equal(await page.evaluate(() => localStorage.getItem('work-draft')), null);
  });

  test('a refused donor says why, in the staff member\'s language', { timeout: 120_000 }, async () => {
    const page = await phone();
    await signedIn(page);
    await openFromMenu(page, 'new-test', 'new-test-main-screen');
    await visible(page, 'donors-add').click();
    // Filling replaces an input's content and leaves the other fields alone, so each later step
    // gives only the values that change.
    const fill = async (values: Record<string, string>) => {
      for (const [field, value] of Object.entries(values)) await inputByTestId(page, `donor-create-${field}`).fill(value);
    };
    // A first name of 201 characters is the only fault here; the e-mail is left out, and the
    // refusal names the first name alone.
    await fill({ ref_id: 'LONG-1', firstname: 'N'.repeat(201), lastname: 'Largo', phone: '1', job: 'j', department: 'd', location: 'l' });
    await visible(page, 'donor-create-submit').click();
    assert.match(await readAlert(page), /El campo «Nombre» es demasiado largo: acórtelo e intente de nuevo\./);
    await screenshot(page, 'staff-day-4-too-long');
    await dismissAlert(page);
    // The form keeps what was typed; a name of blanks alone is refused by the server too.
    assert.equal(await inputByTestId(page, 'donor-create-lastname').inputValue(), 'Largo');
    await fill({ firstname: '   ' });
    await visible(page, 'donor-create-submit').click();
    assert.match(await readAlert(page), /Llene el campo «Nombre»: no puede quedar en blanco\./);
    await dismissAlert(page);
    // The first name is valid now, which leaves the malformed e-mail as the reason for the
    // refusal.
    await fill({ firstname: 'Nora', email: 'nora-en-la-clinica' });
    await visible(page, 'donor-create-submit').click();
    assert.match(await readAlert(page), /El email no es una dirección válida/);
    await dismissAlert(page);
    // A reference that another donor of the client has already.
    await fill({ ref_id: 'DUP-1', email: '' });
    // With a good name, a new reference and the e-mail emptied, this submit succeeds and creates
    // the donor that the next one collides with.
    await visible(page, 'donor-create-submit').click();
    assert.match(await readAlert(page), /Registro exitoso/);
    await dismissAlert(page);
    // The blanks around the reference are deliberate: ' DUP-1 ' must count as the same identifier
    // as 'DUP-1', although all the other details differ.
    await fill({ ref_id: ' DUP-1 ', firstname: 'Otra', lastname: 'Persona', phone: '2', job: 'j', department: 'd', location: 'l' });
    await visible(page, 'donor-create-submit').click();
    assert.match(await readAlert(page), /Ya existe un donador con este identificador: use otro identificador\./);
    await dismissAlert(page);

    // In English the same refusal reads in English.
    await page.goBack();
    await openFromMenu(page, 'preferences', 'preferences-screen');
    await visible(page, 'preferences-language').click();
    // The second entry of the list, as the options count from 0; the English message at the end
    // confirms the choice.
    await visible(page, 'preferences-language-option-1').click();
    await openFromMenu(page, 'new-test', 'new-test-main-screen');
    await visible(page, 'donors-add').click();
    await visible(page, 'donor-create-screen').waitFor();
    // The form was opened afresh, so all the fields are typed again, with the same overlong name
    // as in the first refusal.
    await fill({ ref_id: 'LONG-2', firstname: 'N'.repeat(201), lastname: 'Largo', phone: '1', job: 'j', department: 'd', location: 'l' });
    await visible(page, 'donor-create-submit').click();
    // Both the sentence and the field's label must be translated: «Nombre» becomes “Name”, with
    // English quotation marks.
    assert.match(await readAlert(page), /The field “Name” is too long: shorten it and try again\./);
    await dismissAlert(page);
  });
});
