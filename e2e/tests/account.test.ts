/*
 * Walks one signed-in page through the dashboard, the notification switches, the password dialog,
 * the language menu and the terms page. Test data goes in through the API, while the checks read
 * the page, the requests it sends and, for the new password, a direct authentication call. The
 * four tests share the page and run in order: the first signs in, the second opens the
 * preferences, and the next two press buttons on that same screen. Requests are watched from
 * listeners, so a test can check what was sent as well as what is shown.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  api, browserForFile, byTestId, dismissAlert, inputByTestId, openFromMenu, readAlert, screenshot, serverForFile, session, signIn,
} from '../harness/index.ts';

const server = serverForFile();
const browser = browserForFile();

/**
 * Posts a complete test for a donor already queued for staff1 and returns its id with the kit's
 * folio, the two values by which the dashboard test finds and checks the card.
 */
async function registerTestThroughApi(): Promise<{ _id: string; folio: string }> {
  const me = await session(server, 'staff1@demo.test');
  const { body: queue } = await api<{
    data: { _id: string; donor: { _id: string; firstname: string; lastname: string; photo: string; signature: string } }[];
  }>(me, 'GET', `donors-queue?assigned_to=${me.user._id}&$limit=2000`);
  // At least one queue entry must be assigned to staff1: with an empty list this is undefined and
  // reading its donor throws before anything is posted.
  const entry = queue.data[0];
  const kit = server.kits.find((k) => k.state === 'fresh' && k.code !== 'BB6')!;
  const form = new FormData();
  form.append('prod_qr', kit.name);
  // A form field holds text or a blob, so the donor travels as one JSON string. It carries the
  // queue entry's id beside the donor's own, and both names joined by a space.
  form.append('donor', JSON.stringify({
    _id: entry.donor._id,
    queue: entry._id,
    name: `${entry.donor.firstname} ${entry.donor.lastname}`,
    photo: entry.donor.photo,
    signature: entry.donor.signature,
  }));
  form.append('order_folio', kit.order_folio);
  const { encodeJpegFixture } = await import('../harness/fixtures.ts');
  form.append('pravo1', new Blob([new Uint8Array(await encodeJpegFixture())], { type: 'image/jpeg' }), 'pravo1.jpeg');
  // One reading serves as both rec_s and rec_e: a list inside a list, with a single COC entry
  // whose value is false.
  const reading = JSON.stringify([[{ _id: 'COC', name: 'Cocaína', color: '#7B1FA2', value: false }]]);
  form.append('rec_s', reading);
  form.append('rec_e', reading);
  form.append('client', me.user.client._id);
  form.append('created_by', me.user._id);
  const res = await api<{ _id: string }>(me, 'POST', 'tests', form);
  assert.equal(res.status, 201, JSON.stringify(res.body));
  return { _id: res.body._id, folio: kit.order_folio };
}

describe('dashboard, preferences and terms', () => {
  test('the dashboard lists a registered test and searches by donor name', async () => {
    const { page } = browser;
    const registered = await registerTestThroughApi();
    // Signing in after the registration means the dashboard's first load can already contain the
    // card.
    await signIn(page, server.url, 'staff1@demo.test', server.demoPassword);
    const card = byTestId(page, `test-card-${registered._id}`);
    await card.waitFor({ timeout: 20_000 });
    assert.match(await card.innerText(), new RegExp(registered.folio));
    await screenshot(page, 'account-dashboard');

    // The listener starts after the first load, so that request is not collected. Decoding turns
    // %24limit into $limit, which lets the checks below compare plain text.
    const searches: string[] = [];
    page.on('request', (req) => {
      if (req.url().includes('/api/tests?')) searches.push(decodeURIComponent(new URL(req.url()).search));
    });
    await inputByTestId(page, 'dashboard-search').fill('zzzz-nobody');
    // Seeing the empty state first proves that the card had gone; without this wait, the one after
    // clearing could pass on the old list.
    await byTestId(page, 'dashboard-empty').waitFor();
    await inputByTestId(page, 'dashboard-search').fill('');
    await card.waitFor();
    // Clearing the field searches with an empty donor instead of falling back to the full load.
    assert.ok(searches.at(-1)!.startsWith('?donor=&created_by='), searches.at(-1));
    assert.ok(!searches.at(-1)!.includes('$limit'));
  });

  test('notification switches patch the text values and roll back on failure', async () => {
    const { page } = browser;
    await openFromMenu(page, 'preferences');
    const toggle = page.getByRole('switch', { name: 'Email' });
    await toggle.waitFor();
    const isOn = () => toggle.isChecked();
    const bodies: string[] = [];
    page.on('request', (req) => {
      if (req.method() === 'PATCH' && req.url().includes('/api/users/')) bodies.push(req.postData() ?? '');
    });
    // The starting position is read, not assumed, and every later expectation is derived from it.
    const before = await isOn();
    const isUsersPatch = (url: string, method: string) => method === 'PATCH' && url.includes('/api/users/');
    // The wait is set up before the click, so a quick answer cannot slip past it.
    await Promise.all([
      page.waitForResponse((r) => isUsersPatch(r.url(), r.request().method()) && r.ok()),
      toggle.click(),
    ]);
    await toggle.waitFor();
    // The answer can arrive before the switch is redrawn, so the page is polled until it shows the
    // opposite of the start. The value goes in as an argument because the function runs in the
    // page and cannot see the test's variables.
    await page.waitForFunction((on) => document.querySelector<HTMLInputElement>('input[role="switch"][aria-label="Email"]')?.checked === on, !before);
    // A switch that was on sends the string 'false', not a boolean, and the deep comparison also
    // rules out any other field in the body.
    assert.deepEqual(JSON.parse(bodies.at(-1)!), { email_notification: before ? 'false' : 'true' });

    // A failed patch leaves the switch where the stored record has it.
    await page.route('**/api/users/**', (route) => route.abort());
    await Promise.all([page.waitForEvent('requestfailed'), toggle.click()]);
    await toggle.waitFor();
    // Only the first click counts: a switch that started on went off with the stored patch and is
    // still off after the aborted one.
    assert.equal(await isOn(), !before);
    await page.unroute('**/api/users/**');
    await screenshot(page, 'account-preferences');
  });

  test('a password mismatch is refused without a request; a change signs in with the new password', async () => {
    const { page } = browser;
    // Every request to the users service while the dialog is open, whatever its method.
    const sent: string[] = [];
    // Kept in a constant because removing the listener later needs the same function.
    const watch = (req: { method(): string; url(): string; postData(): string | null }) => {
      if (req.url().includes('/api/users')) sent.push(`${req.method()} ${req.postData() ?? ''}`);
    };
    page.on('request', watch);
    await byTestId(page, 'preferences-change-password').click();
    await inputByTestId(page, 'password-new').fill('nueva-clave-1');
    await inputByTestId(page, 'password-confirm').fill('nueva-clave-2');
    await byTestId(page, 'password-save').click();
    assert.match(await readAlert(page), /Los campos no coinciden\./);
    // A request sent with (or just after) the refusal would still be on its way: give it time to show.
    await page.waitForTimeout(500);
    assert.deepEqual(sent, [], 'a mismatch sends nothing');
    await dismissAlert(page);
    await inputByTestId(page, 'password-confirm').fill('nueva-clave-1');
    await byTestId(page, 'password-save').click();
    assert.match(await readAlert(page), /Se actualizó exitosamente su contraseña\./);
    await dismissAlert(page);
    page.off('request', watch);
    // Counts from the opening of the dialog, so the refused attempt and the accepted one together
    // sent a single request.
    assert.equal(sent.length, 1, sent.join(' | '));
    assert.match(sent[0], /^PATCH .*"password":"nueva-clave-1"/);
    // The page is still signed in from before and would prove nothing about the new password, so a
    // fresh sign-in asks the server directly.
    const res = await fetch(`${server.apiUrl}/authentication`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ strategy: 'local', email: 'staff1@demo.test', password: 'nueva-clave-1' }),
    });
    assert.equal(res.status, 201);
    // Opening the dialog again after a successful change shows two empty fields.
    await byTestId(page, 'preferences-change-password').click();
    assert.equal(await inputByTestId(page, 'password-new').inputValue(), '');
    await byTestId(page, 'password-cancel').click();
  });

  test('English survives a reload; the terms page keeps the notice in Spanish', async () => {
    const { page } = browser;
    await byTestId(page, 'preferences-language').click();
    // The menu item still carries its Spanish name, since the language changes only with this
    // click. The English heading is then awaited before the reload.
    await page.getByRole('menuitem', { name: 'Inglés' }).click();
    await page.getByText('Preferences', { exact: true }).first().waitFor();
    // A reload is a restart: the app comes back signed in, on the dashboard, still in English.
    await page.reload();
    await inputByTestId(page, 'dashboard-search').waitFor({ timeout: 20_000 });
    await openFromMenu(page, 'preferences');
    await page.getByText('Notifications', { exact: true }).first().waitFor();
    await screenshot(page, 'account-preferences-english');
    await openFromMenu(page, 'terms');
    await page.getByText('Terms and Conditions', { exact: true }).first().waitFor();
    await page.getByText('Aviso de Privacidad', { exact: true }).waitFor();
    await screenshot(page, 'account-terms-english');
  });
});
