/*
 * Takes donors from registration to the test queue on a running server, partly through API calls
 * and partly through the app in a phone-sized browser whose camera plays a generated video. The
 * API tests cover search and refused fields. The long browser test registers, photographs and
 * signs one donor, asking the server after key steps what it has stored. The last two suites open
 * contexts of their own, for a list of 2000 donors and for the English screens. Records stay on
 * the shared server from test to test, so names and references carry unique tags that keep the
 * searches apart.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import {
  api, byTestId, dismissAlert, inputByTestId, newPhoneContext, openBrowser, openFromMenu, phones, readAlert, screenshot, serverForFile, session, shot,
  signIn, tempDir, writeY4m, type LaunchedBrowser, type RgbaFrame, type Session,
} from '../harness/index.ts';

const server = serverForFile();
const videoDir = tempDir('donors-video-');
/**
 * Filled by the setup hook, so it may be read only inside tests, not while the suites are being
 * declared.
 */
let browser: LaunchedBrowser;

/**
 * The signature is an empty string until one is saved. A stored photo is a path relative to the
 * API address.
 */
type DonorRow = { _id: string; firstname: string; lastname: string; photo: string; signature: string };

/**
 * Client and assignee come from the session, so the record belongs to whoever creates it. The
 * e-mail stays empty, which the server accepts, although it refuses a malformed one.
 */
function donorBody(who: Session, firstname: string, lastname: string, ref: string) {
  return {
    ref_id: ref,
    firstname,
    lastname,
    email: '',
    client: who.user.client._id,
    phone: '5550001',
    job: 'Operador',
    department: 'Planta',
    location: 'Monterrey',
    assigned_to: who.user._id,
  };
}

/**
 * Joins the time in base 36 with up to five random characters, so two calls in the same
 * millisecond still differ. The slice drops the leading "0." of the random number.
 */
function unique(prefix: string): string {
  return `${prefix}-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 7)}`;
}

/** Width and height from a JPEG's start-of-frame marker. */
function jpegSize(bytes: Uint8Array): { width: number; height: number } {
  assert.equal(bytes[0], 0xff);
  assert.equal(bytes[1], 0xd8, 'not a JPEG');
  // Starts behind the two-byte start marker; from here on each segment is expected to begin with
  // 0xff.
  let i = 2;
  while (i < bytes.length) {
    if (bytes[i] !== 0xff) throw new Error('bad JPEG marker');
    const marker = bytes[i + 1];
    // The length is big-endian and counts its own two bytes but not the marker: 0x00 0x10 is 16,
    // and the next segment starts 18 bytes further on.
    const length = (bytes[i + 2] << 8) | bytes[i + 3];
    if (marker >= 0xc0 && marker <= 0xc3) {
      // In a frame header one precision byte follows the length, then come height and width, two
      // bytes each, high byte first: 0x01 0xf4 is 500.
      return { height: (bytes[i + 5] << 8) | bytes[i + 6], width: (bytes[i + 7] << 8) | bytes[i + 8] };
    }
    i += 2 + length;
  }
  throw new Error('no frame marker in JPEG');
}

/** A camera scene that is plainly not blank: colour bands and a moving square. */
function* cameraFrames(width: number, height: number, count: number): Generator<RgbaFrame> {
  for (let f = 0; f < count; f++) {
    // Each frame gets its own array, so a consumer that still holds an earlier frame does not see
    // it overwritten.
    const data = new Uint8ClampedArray(width * height * 4);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        // Four bytes per pixel, row by row: in a 640-wide frame, x 2 and y 1 give (640 + 2) * 4 =
        // 2568.
        const i = (y * width + x) * 4;
        // The square's centre moves 8 pixels to the right per frame, from 160 to 232 over ten
        // frames, and stays at half height.
        const inSquare = Math.abs(x - (160 + f * 8)) < 60 && Math.abs(y - height / 2) < 60;
        // Outside the square, red grows from left to right and green from top to bottom: x 320 of
        // 640 gives 127.5, rounded to 128.
        data[i] = inSquare ? 240 : Math.round((255 * x) / width);
        data[i + 1] = inSquare ? 200 : Math.round((255 * y) / height);
        data[i + 2] = inSquare ? 40 : 140;
        data[i + 3] = 255;
      }
    }
    yield { width, height, data };
  }
}

async function openNewTest(page: Page): Promise<void> {
  await openFromMenu(page, 'new-test');
  await byTestId(page, 'new-test-main-screen').waitFor({ timeout: 15_000 });
}

/** react-native-web marks a disabled pressable with aria-disabled only. */
async function isDisabled(locator: ReturnType<typeof byTestId>): Promise<boolean> {
  return (await locator.getAttribute('aria-disabled')) === 'true';
}

/** Two presses in one go, before any answer can arrive. */
async function pressTwice(page: Page, testId: string): Promise<void> {
  // Both clicks run inside one page task, so no response can be handled between them. Two separate
  // driver clicks would leave a gap in which the first could finish.
  await byTestId(page, testId).evaluate((el: HTMLElement) => {
    el.click();
    el.click();
  });
}

/**
 * Points are fractions of the canvas, from 0 to 1, so the same stroke fits any screen size. The
 * pointer must be at the first point before the button goes down, or the line would start
 * elsewhere.
 */
async function drawStroke(page: Page, points: [number, number][]): Promise<void> {
  const box = await byTestId(page, 'signature-canvas').boundingBox();
  assert.ok(box, 'the signature canvas has a box');
  // With a box at x 20 that is 300 wide, a fraction of 0.5 lands on 170.
  const at = ([x, y]: [number, number]) => [box.x + x * box.width, box.y + y * box.height] as const;
  await page.mouse.move(...at(points[0]));
  await page.mouse.down();
  // Eight intermediate moves per segment give the pad a path to follow instead of a single jump.
  for (const point of points.slice(1)) await page.mouse.move(...at(point), { steps: 8 });
  await page.mouse.up();
}

before(async () => {
  const video = join(videoDir, 'camera.y4m');
  // Ten frames at 10 fps make one second of video. The file must be complete before the browser is
  // opened with its path.
  await writeY4m(video, cameraFrames(640, 480, 10), { fps: 10 });
  browser = await openBrowser({ fakeVideo: video, phone: phones.narrow });
});

describe('donor directory search on the real server', () => {
  test('name[$search] matches without regard to accents or case, and only the user’s own donors', async () => {
    const staff1 = await session(server, 'staff1@demo.test');
    const staff2 = await session(server, 'staff2@demo.test');
    const tag = unique('Zuñiga');
    const created = await api<DonorRow>(staff1, 'POST', 'donors', donorBody(staff1, 'José', `Núñez ${tag}`, unique('R')));
    assert.equal(created.status, 201, JSON.stringify(created.body));
    // A donor of the same name under staff2: a search that ignored the owner would return two rows
    // below.
    await api<DonorRow>(staff2, 'POST', 'donors', donorBody(staff2, 'José', `Núñez ${tag}`, unique('R')));

    for (const text of ['jose nunez', 'JOSÉ NÚÑEZ', 'Nunez', tag.toUpperCase()]) {
      // 'Nunez' gets the tag appended to single out this donor, while trim removes the blank left
      // behind the other texts. 'jose nunez' goes without a tag and so relies on staff1 having no
      // other donor of that name.
      const query = new URLSearchParams({
        old_signature: 'true',
        'name[$search]': `${text} ${text === 'Nunez' ? tag : ''}`.trim(),
        assigned_to: staff1.user._id,
        '$sort[createdAt]': '-1',
      });
      const found = await api<{ data: DonorRow[] }>(staff1, 'GET', `donors?${query}`);
      assert.equal(found.status, 200);
      assert.deepEqual(
        found.body.data.map((d) => d._id),
        [created.body._id],
        `search "${text}" finds exactly the one donor of staff1`,
      );
    }
    // The tag alone would match the donor created above, so an empty result shows that every word
    // of the search has to match.
    const none = await api<{ data: DonorRow[] }>(staff1, 'GET', `donors?${new URLSearchParams({ 'name[$search]': `Pérez ${tag}` })}`);
    assert.deepEqual(none.body.data, []);
  });

  test('the server refuses malformed donor fields with 400 and stores nothing', async () => {
    const staff1 = await session(server, 'staff1@demo.test');
    const ref = unique('R-bad');
    // Each body is valid except for one field: a number as a name, a phone of 5000 characters, an
    // empty reference, and a text that is no e-mail address.
    for (const change of [{ firstname: 42 }, { phone: 'x'.repeat(5000) }, { ref_id: '' }, { email: 'not-an-email' }]) {
      const answer = await api<{ code: number }>(staff1, 'POST', 'donors', { ...donorBody(staff1, 'Mal', 'Dato', ref), ...change });
      assert.equal(answer.status, 400, `refused ${JSON.stringify(change).slice(0, 40)}`);
    }
    // All four attempts used the same name, so one search covers them all.
    const found = await api<{ data: DonorRow[] }>(staff1, 'GET', `donors?${new URLSearchParams({ 'name[$search]': 'Mal Dato' })}`);
    assert.equal(found.body.data.length, 0);
  });
});

describe('the donor road in the browser', () => {
  test('register, photograph, sign, see both stored after a reload, send to the queue', async () => {
    const { page } = browser;
    const errors: string[] = [];
    // Uncaught page errors gather during the whole walk and are checked on the last line, so a
    // failure there may stem from any earlier step.
    page.on('pageerror', (err) => errors.push(String(err)));
    const staff1 = await session(server, 'staff1@demo.test');
    const firstname = 'Íñigo';
    const lastname = unique('Peña');

    await signIn(page, server.url, 'staff1@demo.test', server.demoPassword);
    await openNewTest(page);
    await shot(page, 'donors-directory');

    // Registration: the button waits for the seven required fields; e-mail stays empty.
    await byTestId(page, 'donors-add').click();
    await byTestId(page, 'donor-create-screen').waitFor();
    const submit = byTestId(page, 'donor-create-submit');
    const fill = async (entry: string, value: string) => inputByTestId(page, `donor-create-${entry}`).fill(value);
    // The client is filled in from the signed-in user and cannot be edited, so it is not among the
    // fields typed below.
    assert.equal(await inputByTestId(page, 'donor-create-client').inputValue(), 'Clínica Demo');
    assert.equal(await inputByTestId(page, 'donor-create-client').isEditable(), false);
    await fill('ref_id', unique('R'));
    await fill('firstname', firstname);
    await fill('lastname', lastname);
    await fill('phone', '5551234');
    await fill('job', 'Chofer');
    await fill('department', 'Logística');
    // Six of the seven required fields are filled at this point; the seventh alone must enable the
    // button.
    assert.equal(await isDisabled(submit), true, 'disabled while Location is empty');
    await fill('location', 'León');
    assert.equal(await isDisabled(submit), false);

    // The return key walks the fields in order and passes over the read-only client.
    const focused = () => page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? '');
    await inputByTestId(page, 'donor-create-lastname').press('Enter');
    assert.equal(await focused(), '@donor-create-email/input');
    await inputByTestId(page, 'donor-create-email').press('Enter');
    assert.equal(await focused(), '@donor-create-phone/input');
    await inputByTestId(page, 'donor-create-location').press('Enter');
    // Focus could still move shortly after the key press; checking at once would miss that.
    await page.waitForTimeout(100);
    assert.equal(await focused(), '@donor-create-location/input', 'return on the last field keeps it focused');

    // A mobile number longer than the backend takes: it answers 400 naming the field, the app
    // says which and keeps what was typed.
    await fill('phone', '5'.repeat(61));
    await submit.click();
    assert.match(await readAlert(page), /Error[\s\S]*El campo «Celular» es demasiado largo: acórtelo e intente de nuevo\./);
    await dismissAlert(page);
    assert.equal(await inputByTestId(page, 'donor-create-firstname').inputValue(), firstname);

    await fill('phone', '5551234');
    await shot(page, 'donors-create-filled');
    // Two presses before the answer: one donor, one confirmation.
    await pressTwice(page, 'donor-create-submit');
    assert.match(await readAlert(page), /Registro exitoso[\s\S]*Se registró exitosamente el donador\./);
    await dismissAlert(page);
    // Gives a second confirmation, caused by the second press, time to appear before the dialogs
    // are counted.
    await page.waitForTimeout(300);
    assert.equal(await page.getByRole('alertdialog').count(), 0);
    // The last name is unique to this run, so the number of matches is the number of donors the
    // two presses created.
    const sameName = await api<{ data: DonorRow[] }>(staff1, 'GET', `donors?${new URLSearchParams({ 'name[$search]': lastname })}`);
    assert.equal(sameName.body.data.length, 1, 'a second press while the create runs registers nobody');
    // Success empties the form, which disables the button again, whereas the refused attempt above
    // kept the typed text.
    assert.equal(await inputByTestId(page, 'donor-create-firstname').inputValue(), '');
    assert.equal(await isDisabled(submit), true);

    // The directory underneath has reloaded on refreshDonors.
    await byTestId(page, 'top-bar-back').first().click();
    // The id is not known yet, so the card is found by its unique last name.
    const card = page.locator('[data-testid^="donor-card-"]', { hasText: lastname });
    await card.waitFor({ timeout: 10_000 });
    // Cuts the prefix off the card's test id; what remains is the donor's id, used for all later
    // lookups.
    const donorId = (await card.getAttribute('data-testid'))!.slice('donor-card-'.length);

    // Search with neither accents nor case; refresh shows the whole list and keeps the text.
    await inputByTestId(page, 'donors-search').fill(`inigo ${lastname.toUpperCase().replace('Ñ', 'N')}`);
    // The text typed above turns a last name like Peña-k3-x7 into PENA-K3-X7, and the first name
    // goes in as inigo, so case and accents both differ from the stored record.
    await card.waitFor();
    assert.equal(await page.locator('[data-testid^="donor-card-"]').count(), 1);
    await shot(page, 'donors-search');
    // A search without matches removes the card first, so its return can only come from the
    // refresh.
    await inputByTestId(page, 'donors-search').fill('zzzz-nadie-se-llama-asi');
    await byTestId(page, 'donors-empty').getByText('No se encontraron donadores.').waitFor();
    await byTestId(page, 'donors-refresh').click();
    await card.waitFor();
    assert.equal(await inputByTestId(page, 'donors-search').inputValue(), 'zzzz-nadie-se-llama-asi');

    await card.click();
    await byTestId(page, 'donor-information-screen').waitFor();
    // The screen can be visible before its fields are filled, so the value is polled. The selector
    // accepts the test id on a wrapper around the input as well as on the input itself.
    await page.waitForFunction(
      (value) => (document.querySelector('[data-testid="donor-info-firstname"] input, input[data-testid="@donor-info-firstname/input"]') as HTMLInputElement | null)?.value === value,
      firstname,
    );
    assert.equal(await inputByTestId(page, 'donor-info-client').inputValue(), 'Clínica Demo');

    // Without photo and signature the donor cannot be queued, and nothing is sent.
    await byTestId(page, 'donor-send-to-queue').click();
    assert.match(await readAlert(page), /Aún no puede enviar a pruebas[\s\S]*Debe primero capturar la firma y foto del donador\./);
    await dismissAlert(page);
    // Asks the server anew on each call, so it serves both before and after the donor is sent. An
    // entry may hold its donor as a plain id or as an object, and both forms are compared.
    const queued = async () =>
      (await api<{ data: { _id: string; donor: { _id: string } | string }[] }>(staff1, 'GET', `donors-queue?assigned_to=${staff1.user._id}&$limit=2000`)).body.data.filter(
        (e) => (typeof e.donor === 'string' ? e.donor : e.donor._id) === donorId,
      );
    assert.equal((await queued()).length, 0);
    await shot(page, 'donors-information-empty');

    // Photo: the fake camera's picture goes up as a 500-pixel-wide JPEG.
    await byTestId(page, 'donor-take-photo').click();
    await byTestId(page, 'camera-screen').waitFor({ timeout: 15_000 });
    // A readyState of 4 means the video has enough data to play, and a width above zero means it
    // has a picture. Pressing the shutter earlier could catch no frame at all.
    await page.waitForFunction(() => {
      const video = document.querySelector('[data-testid="camera-preview"] video') as HTMLVideoElement | null;
      return !!video && video.readyState >= 4 && video.videoWidth > 0;
    }, undefined, { timeout: 15_000 });
    await byTestId(page, 'camera-torch').click();
    await shot(page, 'donors-camera');
    await byTestId(page, 'camera-shutter').click();
    assert.match(await readAlert(page, 20_000), /Éxito[\s\S]*La foto se ha guardado correctamente\./);
    await dismissAlert(page);
    await byTestId(page, 'donor-information-screen').waitFor();

    // Signature: an untouched or cleared pad delivers nothing and stays open.
    await byTestId(page, 'signature-open').click();
    await byTestId(page, 'signature-canvas').waitFor();
    await byTestId(page, 'signature-confirm').click();
    // A modal that is about to close may still be visible for a moment; the pause makes the next
    // check meaningful.
    await page.waitForTimeout(700);
    assert.equal(await byTestId(page, 'signature-modal').isVisible(), true);
    await drawStroke(page, [[0.2, 0.5], [0.35, 0.3], [0.5, 0.6], [0.65, 0.35], [0.8, 0.55]]);
    await byTestId(page, 'signature-clear').click();
    await byTestId(page, 'signature-confirm').click();
    await page.waitForTimeout(700);
    assert.equal(await byTestId(page, 'signature-modal').isVisible(), true);
    // Closing after drawing delivers nothing either.
    await drawStroke(page, [[0.2, 0.4], [0.8, 0.6]]);
    await byTestId(page, 'signature-close').click();
    await page.waitForTimeout(700);
    assert.equal(await page.getByRole('alertdialog').count(), 0);
    // The missing dialog shows only that the app announced nothing; the stored record confirms
    // that no signature was sent.
    assert.equal((await api<DonorRow>(staff1, 'GET', `donors/${donorId}`)).body.signature, '');

    await byTestId(page, 'signature-open').click();
    await byTestId(page, 'signature-canvas').waitFor();
    await drawStroke(page, [[0.15, 0.6], [0.3, 0.3], [0.45, 0.65], [0.6, 0.3], [0.75, 0.6], [0.85, 0.4]]);
    await drawStroke(page, [[0.2, 0.75], [0.8, 0.75]]);
    await shot(page, 'donors-signature-pad');
    await byTestId(page, 'signature-confirm').click();
    assert.match(await readAlert(page), /Éxito[\s\S]*La firma se ha guardado correctamente\./);
    await dismissAlert(page);
    await byTestId(page, 'signature-stored-image').waitFor();
    assert.equal(await byTestId(page, 'signature-open').count(), 0, 'a stored signature cannot be replaced');

    const stored = (await api<DonorRow>(staff1, 'GET', `donors/${donorId}`)).body;
    assert.ok(stored.photo, 'photo stored');
    assert.ok(stored.signature, 'signature stored');
    // Donor pictures need credentials: refused without, served with the signed-in user's token.
    assert.equal((await fetch(`${server.apiUrl}/${stored.photo}`)).status, 401);
    const photo = await fetch(`${server.apiUrl}/${stored.photo}`, { headers: { authorization: `Bearer ${staff1.token}` } });
    assert.equal(photo.status, 200);
    // The camera scene is 640 pixels wide, so 500 shows that the stored picture is not the raw
    // frame. The width comes from the served bytes themselves.
    assert.equal(jpegSize(new Uint8Array(await photo.arrayBuffer())).width, 500);

    // Reloaded from the server: the stored signature picture is served and shown.
    await page.reload();
    await openNewTest(page);
    await page.locator(`[data-testid="donor-card-${donorId}"]`).click();
    const image = byTestId(page, 'signature-stored-image');
    await image.waitFor({ timeout: 15_000 });
    // The test id sits on an element around the img. If no image is found, the empty string makes
    // the address check fail.
    const address = await page.evaluate(() => {
      const el = document.querySelector('[data-testid="signature-stored-image"]');
      const img = el?.querySelector('img');
      return img?.getAttribute('src') ?? '';
    });
    assert.match(address, /\/img-token\/[^/?]+\?folder=donors_signatures$/);
    // The browser loaded it with the sign-in's cookie (a plain request without it is refused).
    await page.waitForFunction(() => {
      // An image that failed to load also counts as complete, so only a natural width above zero
      // proves that it was decoded.
      const img = document.querySelector('[data-testid="signature-stored-image"] img') as HTMLImageElement | null;
      return Boolean(img && img.complete && img.naturalWidth > 0);
    }, undefined, { timeout: 15_000 });
    // This request comes from the test process, which does not share the page's cookies; the same
    // address works next with a bearer token.
    assert.equal((await fetch(address)).status, 401);
    const signatureImage = await fetch(address, { headers: { authorization: `Bearer ${staff1.token}` } });
    assert.equal(signatureImage.status, 200);
    assert.match(signatureImage.headers.get('content-type') ?? '', /^image\//);
    await shot(page, 'donors-information-stored');

    // Both exist: the donor goes to the queue and the directory is back on screen.
    await pressTwice(page, 'donor-send-to-queue');
    assert.match(await readAlert(page), /Éxito[\s\S]*Se ha enviado exitosamente el donador a pruebas\./);
    // The directory has to appear while the confirmation is still open, since the dialog is
    // dismissed only afterwards.
    await byTestId(page, 'new-test-main-screen').waitFor();
    await dismissAlert(page);
    await page.locator(`[data-testid="donor-card-${donorId}"]`).waitFor();
    await shot(page, 'donors-directory-after-queueing');
    const entries = await queued();
    // Two presses were made, so exactly one entry also shows that the second one queued nothing.
    assert.equal(entries.length, 1);

    // The pending tests list shows the queued donor.
    await openFromMenu(page, 'pending-test');
    await byTestId(page, 'pending-test-main-screen').waitFor({ timeout: 15_000 });
    // Pending cards are keyed by the queue entry's id, not by the donor's.
    const pendingCard = byTestId(page, `pending-card-${entries[0]._id}`);
    await pendingCard.waitFor({ timeout: 15_000 });
    assert.match(await pendingCard.innerText(), new RegExp(lastname));
    await shot(page, 'donors-pending-list');
    assert.deepEqual(errors, []);
  });
});

describe('a directory of 2000 donors', () => {
  test('loads in one request and renders only the rows near the screen', async () => {
    const staff2 = await session(server, 'staff2@demo.test');
    const tag = unique('Masa');
    const pending: Promise<unknown>[] = [];
    const started = Date.now();
    for (let i = 0; i < 2000; i++) {
      pending.push(
        api(staff2, 'POST', 'donors', donorBody(staff2, `Donador${i}`, tag, `${tag}-${i}`)).then((r) => {
          if (r.status !== 201) throw new Error(`create ${i}: ${r.status}`);
        }),
      );
      // At most 25 requests run at once. Taking everything out with splice empties the list for
      // the next batch: 2000 donors make 80 full batches, so the wait after the loop has nothing
      // left and resolves at once.
      if (pending.length === 25) await Promise.all(pending.splice(0));
    }
    await Promise.all(pending);
    const seeded = Date.now() - started;

    const { browser: chromium } = browser;
    // A context of its own keeps staff2's sign-in apart from staff1's page, and the finally block
    // closes it even when a check fails.
    const context = await newPhoneContext(chromium, { phone: phones.wide });
    const page = await context.newPage();
    try {
      // Attached before the sign-in so that the directory's first load is recorded.
      const requests: string[] = [];
      page.on('request', (r) => {
        if (r.url().includes('/api/donors?')) requests.push(r.url());
      });
      await signIn(page, server.url, 'staff2@demo.test', server.demoPassword);
      const shown = Date.now();
      await openNewTest(page);
      await page.locator('[data-testid^="donor-card-"]').first().waitFor({ timeout: 30_000 });
      const firstRows = Date.now() - shown;
      // The limit may appear percent-encoded or plain in the address, so either spelling counts.
      // One matching request is enough to pass.
      assert.equal(requests.filter((u) => u.includes('%24limit%5D') || u.includes('$limit=2000')).length >= 1, true);
      const rendered = await page.locator('[data-testid^="donor-card-"]').count();
      assert.ok(rendered < 120, `only a window of rows is in the page (${rendered})`);

      // Frame intervals while the wheel scrolls through the rows (reported, not asserted).
      const listBox = (await byTestId(page, 'donors-list').boundingBox())!;
      await page.mouse.move(listBox.x + listBox.width / 2, listBox.y + listBox.height / 2);
      // A string, not a function: the test runner's transpiler would wrap named functions in
      // helpers that do not exist in the page.
      await page.evaluate(`(() => {
        window.frameGaps = [];
        let last = performance.now();
        const tick = (now) => {
          window.frameGaps.push(now - last);
          last = now;
          if (window.frameGaps.length < 400) requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      })()`);
      for (let i = 0; i < 60; i++) await page.mouse.wheel(0, 400);
      // The first gap runs from the start of the script to the first frame and is dropped. Sorting
      // in ascending order prepares the percentile lookup.
      const gaps = (await page.evaluate(() => (window as unknown as { frameGaps: number[] }).frameGaps)).slice(1).sort((a, b) => a - b);
      // Picks the value at that share of the sorted list: with 200 gaps, 0.95 reads index 190. At
      // most 399 gaps are left here, so 0.999 always reads the last one, the maximum.
      const pct = (q: number) => gaps[Math.min(gaps.length - 1, Math.floor(q * gaps.length))].toFixed(1);

      // Scroll to the far end: the oldest donor appears, the row count stays bounded.
      const list = byTestId(page, 'donors-list');
      const scroll = Date.now();
      // The browser clamps the position to the last possible one, so setting the full height lands
      // at the bottom.
      await list.evaluate((el) => {
        el.scrollTop = el.scrollHeight;
      });
      await page.locator('[data-testid^="donor-card-"]', { hasText: 'Donador0 ' }).first().waitFor({ timeout: 15_000 });
      const toEnd = Date.now() - scroll;
      const renderedAtEnd = await page.locator('[data-testid^="donor-card-"]').count();
      // Well below 2000, so rows passed on the way down do not pile up in the page.
      assert.ok(renderedAtEnd < 200, `rows stay virtualised at the end (${renderedAtEnd})`);
      await shot(page, 'donors-directory-2000');
      console.log(`2000 donors: seeded in ${seeded} ms, first rows after ${firstRows} ms, end of list after ${toEnd} ms, ${rendered}/${renderedAtEnd} rows in the page; frame gap while wheeling p50 ${pct(0.5)} ms, p95 ${pct(0.95)} ms, max ${pct(0.999)} ms over ${gaps.length} frames`);
    } finally {
      await context.close();
    }
  });
});

describe('the donor screens in English', () => {
  test('an empty directory and the registration form speak the device language', async () => {
    // Only the locale of the context asks for English; no language is chosen in the app.
    const context = await newPhoneContext(browser.browser, { phone: phones.wide, locale: 'en-US' });
    const page = await context.newPage();
    try {
      await signIn(page, server.url, 'staff@otra.test', server.demoPassword);
      await openNewTest(page);
      assert.equal(await inputByTestId(page, 'donors-search').getAttribute('placeholder'), 'Search by name');
      // A name without matches brings up the empty state whatever donors this account may have.
      await inputByTestId(page, 'donors-search').fill('Nobody Withthisname');
      await byTestId(page, 'donors-empty').getByText('No donors were found.').waitFor({ timeout: 15_000 });
      await shot(page, 'donors-directory-empty-en');
      await byTestId(page, 'donors-add').click();
      await byTestId(page, 'donor-create-screen').waitFor();
      const form = await byTestId(page, 'donor-create-screen').innerText();
      for (const text of [
        'Add Donor',
        'Reference *',
        'The reference must be unique for this donor',
        'Name *',
        'Last name *',
        'The email must be unique for this donor',
        'Customer *',
        'Mobile *',
        'Job *',
        'Department *',
        'Location *',
        '* All fields are required.',
      ]) {
        assert.ok(form.includes(text), `the form shows "${text}"`);
      }
      // The list above can only prove that texts are present. This pattern needs Email alone on
      // its line, so a label reading "Email *" would fail.
      assert.match(form, /\nEmail\n/, 'the optional e-mail label carries no asterisk');
      await shot(page, 'donors-create-en');
    } finally {
      await context.close();
    }
  });
});
