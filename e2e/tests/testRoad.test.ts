/*
 * Follows a strip test from picture to stored record at three depths. First the app's cut-out
 * check judges rendered cards next to the server's recognition, then bodies built by the app's own
 * form functions are posted to a server, and last a browser walks through the app while its fake
 * camera plays a generated video. The first two depths share one server and the browser walks
 * share another, so a kit or queue entry used up by one test stays used up for later tests on that
 * server. In the browser walks the video is written before launch and page patches are installed
 * before sign-in, because the app must meet both from its first camera request.
 */
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { encodeJpeg, renderCard, renderQrScene, stripProduct } from '@pravolumetra/testkit';
import { renderScene } from '@pravolumetra/testkit/scene';

import {
  api, byTestId, dismissAlert, launchBrowser, openFromMenu, readAlert, repoRoot, screenshot, serverForFile, session, signIn, startServer, tempDir,
  writeY4m, type DemoKit, type LaunchedBrowser, type RgbaFrame, type RunningServer, type Session,
} from '../harness/index.ts';
import type { MultipartForm } from '../../mobile/src/services/multipartForm.ts';
import { NO_FACES } from '../../mobile/src/screens/TestCaptureScreen/capturedFaces.ts';
import { recognitionForm } from '../../mobile/src/screens/TestCaptureScreen/recognitionForm.ts';
import { judgeCutOut } from '../../mobile/src/screens/TestCaptureScreen/cutOutQuality.ts';
import { retakeReasonOf } from '../../mobile/src/screens/TestCaptureScreen/retakeMessages.ts';
import { registrationForm } from '../../mobile/src/screens/TestResultsScreen/registrationForm.ts';

/**
 * Serves the three groups that need no browser. The browser walks use `road` instead, so what is
 * registered here takes nothing from their queue.
 */
const server = serverForFile();

/** The browser's side of a multipart upload: text parts as text, file parts read from their URI. */
async function send(who: Session, method: string, service: string, form: MultipartForm) {
  // Parts are appended in the order of `form.parts`, and FormData keeps that order. The tests on
  // face order depend on it, because it is how the first picture stays ahead of the second.
  const data = new FormData();
  for (const part of form.parts) {
    // The file's URI goes through `fetch`, which also reads `data:` URLs, so the rendered cards
    // need no file on disk. Type and file name are taken from the part, not from the fetched
    // answer.
    if (part.kind === 'text') data.append(part.name, part.value);
    else data.append(part.name, new Blob([await (await fetch(part.file.uri)).arrayBuffer()], { type: part.file.type }), part.file.name);
  }
  // No content-type header is set: `fetch` writes it itself for a FormData body, with the boundary
  // that separates the parts. One written by hand would lack that boundary.
  const res = await fetch(`${server.apiUrl}/${service}`, { method, headers: { authorization: `Bearer ${who.token}` }, body: data });
  // Read as text first, because parsing an empty body as JSON throws. An empty answer becomes
  // null, while a body that is not JSON still throws and fails the test.
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : null };
}

/**
 * The JPEG stands in the URI itself, in place of the file path a phone would hand over.
 */
const dataUrl = (jpeg: Buffer) => `data:image/jpeg;base64,${jpeg.toString('base64')}`;

/**
 * Paints one face of a product with the same truth on each of its substances, so a reading of the
 * wrong face shows at once when the two faces get opposite truths. The seed depends on the face (7
 * for face 0, 8 for face 1), so the picture is repeatable and the two faces don't share a seed.
 */
async function cardUri(prod_id: string, face: number, truth: 'pos' | 'neg', nuisance = {}): Promise<string> {
  const product = stripProduct(prod_id);
  const all = Object.fromEntries(product.faces[face].substances.map((s) => [s._id, truth]));
  return dataUrl(await encodeJpeg(renderCard({ prod_id, face, truth: all, nuisance, seed: 7 + face }), 92));
}

/**
 * The same picture serves as cut-out and as full shot: no cropping takes place in these tests.
 */
const face = (uri: string) => ({ croppedImage: uri, initialImage: uri });

/**
 * Picks the kit at position `skip` among the fresh demo kits of a code. With two such kits, skip 1
 * gives the second; with one, the assertion stops the test with a clear message instead of handing
 * back undefined. The recognition tests use position 0 and the registering tests position 1, so a
 * kit that gets used up is not the one recognition works with.
 */
function freshKit(code: string, skip = 0): DemoKit {
  const kits = server.kits.filter((k) => k.code === code && k.state === 'fresh' && k.name.includes('-D'));
  assert.ok(kits.length > skip, `no fresh ${code} kit left`);
  return kits[skip];
}

describe('cut-out quality check on rendered cards', () => {
  // The app reads a cut-out at 180×270 through a canvas; sharp's cubic scaling stands in for it.
  async function verdict(prod_id: string, nuisance: Record<string, unknown>, truth: Record<string, 'pos' | 'neg'> = {}) {
    // Seed 4 and face 0 are also used for the picture sent to the server in the next test, so with
    // equal truths the app's check and recognition judge the same card.
    const card = renderCard({ prod_id, face: 0, truth, nuisance, seed: 4 });
    // Raw pixels carry no header, so sharp has to be told width, height and the four channels. The
    // output keeps four channels too: 180 × 270 × 4 = 194,400 bytes, the layout `judgeCutOut` is
    // given.
    const small = await sharp(Buffer.from(card.data), { raw: { width: card.width, height: card.height, channels: 4 } })
      .resize(180, 270, { kernel: 'cubic' })
      .raw()
      .toBuffer();
    // Folds the result into one word, 'ok' or the name of the problem, so that the table of cases
    // can list plain strings.
    const v = judgeCutOut({ width: 180, height: 270, data: new Uint8Array(small) });
    return v.ok ? 'ok' : v.problem;
  }

  test('lets through what recognition reads, refuses what it cannot', async () => {
    const staff = await session(server, 'staff1@demo.test');
    // Pairs of picture faults and the verdict expected for them. Several pairs lie close on both
    // sides of a limit: light 0.25 passes and 0.2 is too dark, blur 8 passes and blur 10 is too
    // blurred. Moving a limit in the quality check past one of these values makes the pair fail.
    const cases: [Record<string, unknown>, string][] = [
      [{}, 'ok'],
      [{ tContrast: 0.15, noise: 6 }, 'ok'],
      [{ blur: 8 }, 'ok'],
      [{ light: 0.25, noise: 4 }, 'ok'],
      [{ unevenLight: 0.4 }, 'ok'],
      [{ glare: 0.8 }, 'ok'],
      [{ cast: [1.1, 0.95, 0.75] }, 'ok'],
      [{ rotate: 4, offset: [0.03, 0.02], scale: 0.9, background: 'table' }, 'ok'],
      [{ light: 0.2 }, 'too-dark'],
      [{ blur: 10 }, 'too-blurred'],
      // Light strong enough to clip the sensor white over the card.
      [{ light: 1.3 }, 'glare'],
    ];
    // Both products go through the 11 cases, which makes 22 verdicts and 22 requests to the
    // server.
    for (const prod_id of ['p-bb6', 'p-st1']) {
      for (const [nuisance, expected] of cases) {
        // Names product and faults in the failure message; without it a failing pair in this
        // double loop could not be told from the others.
        const what = `${prod_id} ${JSON.stringify(nuisance)}`;
        const mine = await verdict(prod_id, nuisance);
        assert.equal(mine, expected, what);
        // Never refuse a picture recognition reads; never pass a dark or blurred one it refuses.
        const uri = dataUrl(await encodeJpeg(renderCard({ prod_id, face: 0, truth: {}, nuisance, seed: 4 }), 92));
        // One face is filled and `NO_FACES` supplies the rest, so the body is that of a
        // single-face capture.
        const faces = { ...NO_FACES, firstFace: face(uri) };
        const answer = await send(staff, 'POST', 'recognitionV2', recognitionForm({ faces, screenWidth: 412, screenHeight: 915, prod_id }));
        // A clipped picture is refused even when recognition gives a reading: see the next test.
        if (answer.status === 201 && mine !== 'glare') assert.equal(mine, 'ok', `${what}: recognition reads it`);
        // For light 0.2 and blur 10 the server has to refuse as well. This shows that the app's
        // refusal costs the user no picture that could have been read.
        if (mine === 'too-dark' || mine === 'too-blurred') assert.equal(answer.status, 422, `${what}: recognition reads it after all`);
      }
    }
  });

  // Overexposed so that the membrane clips: faint negative test lines then wash out, and a
  // reading of such a picture (measured here: false positives from light ×1.15 on) is not to be
  // trusted, so the picture is refused before it is sent.
  test('refuses a card clipped white, where faint negative lines wash out', async () => {
    // Each substance of the first face is set negative, so each test line is drawn, and the
    // contrast of 0.15 below makes those lines faint.
    const negatives = Object.fromEntries(stripProduct('p-bb6').faces[0].substances.map((s) => [s._id, 'neg' as const]));
    // Two strengths are tried, one just over normal light and one well over it, so the refusal
    // doesn't depend on an extreme picture.
    for (const light of [1.15, 1.3]) assert.equal(await verdict('p-bb6', { tContrast: 0.15, light }, negatives), 'glare', `light ${light}`);
    // The counter-check: the same faint lines under normal light pass. The light, not the low
    // contrast, is what brings the 'glare' verdict above.
    assert.equal(await verdict('p-bb6', { tContrast: 0.15 }, negatives), 'ok');
  });
});

describe('recognition body against the real server', () => {
  test('two faces go first face first: each group reads its own face', async () => {
    const staff = await session(server, 'staff1@demo.test');
    const kit = freshKit('BB6');
    // The faces get opposite truths, positive on the first and negative on the second. Swapped
    // groups, or one face read twice, would then break one of the two comparisons below.
    const faces = { firstFace: face(await cardUri(kit.prod_id, 0, 'pos')), secondFace: face(await cardUri(kit.prod_id, 1, 'neg')) };
    // Fractional screen sizes are sent here and whole ones in the other tests, so the body has to
    // be accepted with both.
    const answer = await send(staff, 'POST', 'recognitionV2', recognitionForm({ faces, screenWidth: 411.42857142857144, screenHeight: 914.2857142857143, prod_id: kit.prod_id }));
    assert.equal(answer.status, 201, JSON.stringify(answer.body));
    assert.equal(answer.body.length, 2);
    // Compares with a list of the same length holding just `true`. The comparison is strict, so a
    // line left at null fails here as surely as one read false.
    assert.deepEqual(answer.body[0].map((l: { value: unknown }) => l.value), answer.body[0].map(() => true));
    assert.deepEqual(answer.body[1].map((l: { value: unknown }) => l.value), answer.body[1].map(() => false));
  });

  test('one face sends one imageCapture part and gets one group', async () => {
    const staff = await session(server, 'staff1@demo.test');
    // BS6 is a one-face kit and BB6 has two faces. A BB6 sent with one picture must still give one
    // group: the number of groups follows the pictures sent, not the faces the product has.
    for (const code of ['BS6', 'BB6']) {
      const kit = freshKit(code);
      const faces = { ...NO_FACES, firstFace: face(await cardUri(kit.prod_id, 0, 'neg')) };
      const answer = await send(staff, 'POST', 'recognitionV2', recognitionForm({ faces, screenWidth: 412, screenHeight: 915, prod_id: kit.prod_id }));
      assert.equal(answer.status, 201, `${code}: ${JSON.stringify(answer.body)}`);
      assert.equal(answer.body.length, 1, code);
      // Tests for exactly `false`, so a line that could not be read (null) doesn't pass as
      // negative.
      assert.ok(answer.body[0].every((l: { value: unknown }) => l.value === false), `${code}: ${JSON.stringify(answer.body)}`);
    }
  });

  test('an unusable picture answers 422 with a reason the screen can name', async () => {
    const staff = await session(server, 'staff1@demo.test');
    const kit = freshKit('BS6');
    // Light 0.06 is far below the 0.2 that the app's own check already calls too dark. The picture
    // is posted without passing through that check, so the refusal seen here is the server's.
    const faces = { ...NO_FACES, firstFace: face(await cardUri(kit.prod_id, 0, 'neg', { light: 0.06 })) };
    const answer = await send(staff, 'POST', 'recognitionV2', recognitionForm({ faces, screenWidth: 412, screenHeight: 915, prod_id: kit.prod_id }));
    assert.equal(answer.status, 422, JSON.stringify(answer.body));
    // Feeds the server's parsed answer to the function the app uses, which ties the two together:
    // a changed body on the server side breaks this line even though the status is still 422.
    assert.equal(retakeReasonOf(answer.body), 'too-dark');
  });
});

describe('registration body against the real server', () => {
  test('stores both pravo1 images first face first, the reviewed reading, and refuses the kit a second time', async () => {
    const staff = await session(server, 'staff1@demo.test');
    // Position 1 leaves the first fresh BB6 to the recognition tests; the registration below uses
    // this kit up.
    const kit = freshKit('BB6', 1);
    // The queue is narrowed to this staff member, because the registration is sent in that name
    // and needs a donor assigned to it.
    const queue = await api(staff, 'GET', `donors-queue?assigned_to=${staff.user._id}&$limit=2000`);
    const entry = queue.body.data[0];
    // The second face is tinted red so that the stored pictures tell which is which.
    const first = await cardUri(kit.prod_id, 0, 'neg');
    // Red is raised and green and blue are lowered for this face alone, which is what `redness`
    // measures further down.
    const second = await cardUri(kit.prod_id, 1, 'neg', { cast: [1.25, 0.6, 0.6] });
    // A reading made by hand that doesn't match the pictures: both cards are drawn negative, yet
    // the lines say null and true. If the stored reading equals this one, the server kept what the
    // reviewer sent and did not read the pictures again. The null also shows that an undecided
    // line survives the trip.
    const reading = [[{ _id: 'COC', name: 'Cocaína', color: '#7B1FA2', value: null }], [{ _id: 'AMP', name: 'Anfetamina', color: '#1976D2', value: true }]];
    // Two different ids meet here: `id` is the donor's and `queue` is the queue entry's. Swapping
    // them would break the stored summary checked below.
    const donor = { id: entry.donor._id, queue: entry._id, firstname: entry.donor.firstname, lastname: entry.donor.lastname, photo: entry.donor.photo, signature: entry.donor.signature };
    const form = registrationForm({ kit: { name: kit.name, order_folio: kit.order_folio }, donor, firstImage: first, secondImage: second, reading, user: staff.user });

    const created = await send(staff, 'POST', 'tests', form);
    assert.equal(created.status, 201, JSON.stringify(created.body));
    const readBack = await api(staff, 'GET', `tests/${created.body._id}`);
    assert.equal(readBack.status, 200);
    // Compared as text and not as parsed data, so the order of the keys and the null have to come
    // back unchanged.
    assert.equal(readBack.body.rec_s, JSON.stringify(reading));
    assert.equal(readBack.body.rec_e, readBack.body.rec_s);

    // Resolves `better-sqlite3` from the server's package, so this test package need not depend on
    // it and uses the module installed for the server.
    const db = createRequire(join(repoRoot, 'server', 'package.json'))('better-sqlite3');
    // The server is still running on this database, so it is opened read-only: the test can look
    // at a row without being able to change one.
    const conn = new db(join(server.dataDir, 'pravolumetra.sqlite'), { readonly: true });
    const row = conn.prepare('select images, donor_summary from tests where _id = ?').get(created.body._id);
    conn.close();
    // The expected text is written out by hand to pin the column's exact form: key order, no
    // spaces, and first and last name joined by one space.
    assert.equal(row.donor_summary, `{"_id":"${donor.id}","queue":"${donor.queue}","name":"${donor.firstname} ${donor.lastname}","photo":"${donor.photo}","signature":"${donor.signature}"}`);
    const stored = JSON.parse(row.images) as string[];
    assert.equal(stored.length, 2);
    // Mean red minus mean green over the whole stored picture. Means of 200 and 120 give 80, while
    // a picture without a tint stays near 0. It survives a new JPEG encoding, which comparing
    // bytes would not.
    const redness = async (name: string) => {
      const { channels } = await sharp(join(server.dataDir, 'images', 'tests', name)).stats();
      return channels[0].mean - channels[1].mean;
    };
    // The limits 10 and 40 leave a wide gap between plain and tinted. If the two pictures were
    // stored in the wrong order, both assertions would fail.
    assert.ok((await redness(stored[0])) < 10, 'the first stored picture is the first face');
    assert.ok((await redness(stored[1])) > 40, 'the second stored picture is the second face');
    // The row must hold a bare file name that lies directly in the folder, not a path.
    assert.ok(readdirSync(join(server.dataDir, 'images', 'tests')).includes(stored[1]));

    // The same form can be sent twice because `send` builds new FormData and reads the `data:`
    // URLs again on each call. The kit is used by now, so the answer is 409.
    const again = await send(staff, 'POST', 'tests', form);
    assert.equal(again.status, 409);
  });

  test('one face registers with one pravo1 part', async () => {
    const staff = await session(server, 'staff1@demo.test');
    const kit = freshKit('BS6', 1);
    // Read afresh, since a registration takes its entry out of the queue and an entry remembered
    // from an earlier test may be gone.
    const queue = await api(staff, 'GET', `donors-queue?assigned_to=${staff.user._id}&$limit=2000`);
    const entry = queue.body.data[0];
    const donor = { id: entry.donor._id, queue: entry._id, firstname: entry.donor.firstname, lastname: entry.donor.lastname, photo: entry.donor.photo, signature: entry.donor.signature };
    const form = registrationForm({
      kit: { name: kit.name, order_folio: kit.order_folio },
      donor,
      firstImage: await cardUri(kit.prod_id, 0, 'neg'),
      secondImage: '',
      reading: [[{ _id: 'THC', name: 'Marihuana', color: '#388E3C', value: false }]],
      user: staff.user,
    });
    // Checked before sending: without a second picture the form must leave the part out instead of
    // adding an empty file.
    assert.deepEqual(form.parts.filter((p) => p.kind === 'file').length, 1);
    const created = await send(staff, 'POST', 'tests', form);
    assert.equal(created.status, 201, JSON.stringify(created.body));
    const left = await api(staff, 'GET', `donors-queue?assigned_to=${staff.user._id}&$limit=2000`);
    // Looks for the entry by its id, not by counting, so the check doesn't depend on how many
    // donors are waiting.
    assert.ok(!left.body.data.some((e: { _id: string }) => e._id === entry._id), 'the queue entry is gone');
  });
});

// The fake camera plays one looping video for the whole run: the kit's QR code first, then the
// strip card lying on the counter, so the QR scanner and the strip scanner each find theirs.
const VIDEO = { width: 480, height: 640, fps: 15, qrSeconds: 2, cardSeconds: 4 };

/**
 * `card` is called with the frame's number within the card stretch, 0 to 59, which lets a caller
 * vary the pose. Its frames must have the size given here: the QR frames are drawn at that size,
 * and a Y4M video has one size for the whole stream. Frame rate and seconds come from `VIDEO`
 * whatever the size.
 */
function* roadFrames(qrText: string, card: (i: number) => RgbaFrame, size: { width: number; height: number } = VIDEO): Generator<RgbaFrame> {
  const { width, height } = size;
  const { fps } = VIDEO;
  const qr = renderQrScene(qrText, { width, height, size: 300, seed: 5 });
  // The QR scene is drawn once and the same frame is yielded 30 times.
  for (let i = 0; i < VIDEO.qrSeconds * fps; i++) yield qr;
  for (let i = 0; i < VIDEO.cardSeconds * fps; i++) yield card(i);
}

/** A white block in the frame's top-left corner: lets the page tell card frames from QR frames. */
function withMarker(frame: RgbaFrame): RgbaFrame {
  // Works on a copy, so the frame passed in keeps its corner and can be used again without the
  // block.
  const data = new Uint8ClampedArray(frame.data);
  // Writes red, green and blue and leaves alpha as it is. Four bytes make a pixel: in a frame 480
  // wide, x 3 and y 2 start at byte (2 × 480 + 3) × 4 = 3852.
  for (let y = 0; y < 12; y++) for (let x = 0; x < 12; x++) data.set([255, 255, 255], (y * frame.width + x) * 4);
  return { ...frame, data };
}

/** Waits until the manual preview shows the card (frames with the white corner) or the QR code. */
async function previewShows(page: Page, what: 'card' | 'qr') {
  // The function runs inside the page and sees no variable of this module, so the wish is passed
  // in as a boolean. The video plays on after the wait ends: a QR stretch lasts two seconds and a
  // card stretch four, so the photo should follow soon.
  await page.waitForFunction(
    (wantCard) => {
      const video = document.querySelector('[data-testid="capture-preview"] video') as HTMLVideoElement | null;
      // Below readyState 2 the video has no current frame, and drawing it would leave the canvas
      // empty, which would look like a dark corner and pass for the QR code.
      if (!video || video.readyState < 2) return false;
      const canvas = document.createElement('canvas');
      canvas.width = 1;
      canvas.height = 1;
      const ctx = canvas.getContext('2d')!;
      // Takes the 4 × 4 pixels from (2, 2) of the video's own picture, well inside the 12 × 12
      // block, so blurred edges of the block don't matter. Source coordinates are video pixels, so
      // the crop and scale of the preview on screen play no part.
      ctx.drawImage(video, 2, 2, 4, 4, 0, 0, 1, 1);
      // The comparison with 200 is done first and its result is then compared with `wantCard`. A
      // red value of 255 gives true and matches 'card'. For 'qr' the corner of the QR scene has to
      // stay at 200 or below.
      return ctx.getImageData(0, 0, 1, 1).data[0] > 200 === wantCard;
    },
    what === 'card',
    { timeout: 20_000, polling: 50 },
  );
}

/**
 * Where the manual guide lies on the camera's picture, in its pixels: the preview fills its box
 * with the video (cover), and the guide is drawn centred on it.
 */
async function guideOnVideo(page: Page) {
  // Measured in the page in one go, so both boxes belong to the same layout.
  return page.evaluate(() => {
    const video = document.querySelector('[data-testid="capture-preview"] video') as HTMLVideoElement;
    const guide = document.querySelector('[data-testid="capture-guide"]') as HTMLElement;
    const v = video.getBoundingClientRect();
    const g = guide.getBoundingClientRect();
    // Cover means the larger of the two ratios. A 640 × 480 video in a 400 × 600 box gives
    // max(0.625, 1.25) = 1.25, so it is drawn 800 × 600 and its sides are cut off.
    const s = Math.max(v.width / video.videoWidth, v.height / video.videoHeight);
    // The left edge of the drawn video, which can lie outside the box. In the same example it is
    // (400 − 800) / 2 = 200 pixels left of the box, so a guide starting 100 pixels inside the box
    // starts at (100 + 200) / 1.25 = 240 in the video.
    const ox = v.left + (v.width - video.videoWidth * s) / 2;
    const oy = v.top + (v.height - video.videoHeight * s) / 2;
    // `aspect` is taken from screen pixels, which is the same in the video because both directions
    // share one scale.
    return { left: (g.left - ox) / s, top: (g.top - oy) / s, right: (g.right - ox) / s, bottom: (g.bottom - oy) / s, aspect: g.width / g.height };
  });
}

/**
 * Edges count as inside. `slack` widens the box on each side, in video pixels: with slack 2, a
 * left edge at 100 accepts a corner at 98.
 */
function assertInside(corners: { x: number; y: number }[], box: { left: number; top: number; right: number; bottom: number }, slack = 0) {
  for (const p of corners) {
    assert.ok(p.x >= box.left - slack && p.x <= box.right + slack && p.y >= box.top - slack && p.y <= box.bottom + slack, `corner ${JSON.stringify(p)} outside the guide ${JSON.stringify(box)}`);
  }
}

function truthOf(prod_id: string, positive: string): Record<string, 'pos' | 'neg'> {
  // Covers face 0 only, and `positive` must be an id from that face; any other id would give a
  // card that is negative throughout.
  return Object.fromEntries(stripProduct(prod_id).faces[0].substances.map((s) => [s._id, s._id === positive ? 'pos' : 'neg']));
}

/** Signs in, opens the pending queue, takes its first donor and identifies the kit by its QR code. */
async function walkToCapture(page: Page, server: RunningServer, shots: string, beforeCapture?: () => Promise<void>) {
  // The `server` parameter hides the module's constant of the same name: callers pass `road`, the
  // server their browser talks to.
  await signIn(page, server.url, 'staff1@demo.test', server.demoPassword);
  await openFromMenu(page, 'pending-test');
  const cards = page.locator('[data-testid^="pending-card-"]');
  // Waits for one card before counting, because `count()` answers at once and would give 0 on a
  // list still loading.
  await cards.first().waitFor({ timeout: 20_000 });
  const queued = await cards.count();
  const card = cards.first();
  // The entry's id is what follows the prefix in the test id. Callers use it to see this very card
  // disappear.
  const queueId = (await card.getAttribute('data-testid'))!.replace('pending-card-', '');
  // The first line of the card's text is taken as the donor's name, which the dashboard check
  // looks for later.
  const donorName = (await card.innerText()).split('\n')[0].trim();
  await screenshot(page, `${shots}-1-pending`);
  await card.click();
  await byTestId(page, 'test-scanner-qr-screen').waitFor();
  await screenshot(page, `${shots}-2-kit-screen`);
  await byTestId(page, 'kit-scan').click();
  // The scan may start while the video is in its card stretch, so the wait leaves room for the QR
  // code to come round again.
  await byTestId(page, 'kit-donor-card').waitFor({ timeout: 30_000 });
  await screenshot(page, `${shots}-3-kit-identified`);
  // The hook runs when the QR scan is over and before the capture screen opens. A test that wants
  // the strip scanner's camera to fail sets that up here; done earlier, it would hit the QR scan
  // instead.
  await beforeCapture?.();
  await byTestId(page, 'kit-donor-card').click();
  // `cards` is a locator, not a list: counting it again later looks at the page as it is then,
  // while `queued` keeps the number from the start.
  return { cards, queued, queueId, donorName };
}

async function storedTest(server: RunningServer, kitName: string) {
  // Opens its own API session as the staff member the browser signs in as, so the `created_by`
  // filter matches what was registered on screen. Without a test for this kit the result is
  // undefined, and callers assert on that.
  const staff = await session(server, 'staff1@demo.test');
  const tests = (await api(staff, 'GET', `tests?created_by=${staff.user._id}&$limit=2000`)).body;
  return tests.data.find((t: { prod_qr: { name: string } }) => t.prod_qr.name === kitName);
}

/**
 * Filled in by the `before` hook below; reading it while the tests are still being declared would
 * give undefined.
 */
let road: RunningServer;
const videoDir = tempDir('test-road-video-');

async function browserWith(name: string, frames: Iterable<RgbaFrame>): Promise<LaunchedBrowser> {
  // The name becomes the file name, so each test needs its own; a repeated one would write over an
  // earlier video.
  const video = join(videoDir, `${name}.y4m`);
  // Has to finish before the launch, because the browser plays the file as its camera. A generator
  // passed as `frames` is used up by this one write.
  await writeY4m(video, frames, { fps: VIDEO.fps });
  return launchBrowser({ fakeVideo: video });
}

describe('the road of a test in the browser', () => {
  before(async () => {
    road = await startServer();
  });
  after(async () => {
    // `road` is still undefined when starting the server failed; the `?.` keeps that first error
    // from being followed by a second one.
    await road?.stop();
  });

  test('queue → kit QR → automatic strip capture → real reading → one line changed → registered', { timeout: 180_000 }, async () => {
    const kit = road.kits.find((k) => k.code === 'BB6' && k.state === 'fresh' && k.name.includes('-D'))!;
    // The first substance is the single positive one, so the expected result differs from line to
    // line.
    const positive = stripProduct(kit.prod_id).faces[0].substances[0]._id;
    const truth = truthOf(kit.prod_id, positive);
    // A hand-held phone: the card drifts a little from frame to frame (a few poses, repeated).
    const poses = Array.from({ length: 6 }, (_, i) => renderScene({ width: VIDEO.width, height: VIDEO.height, prod_id: kit.prod_id, truth, size: 0.82, rotate: 3 + 0.2 * Math.sin(i), seed: 21 }));
    // Six poses are drawn once and repeated: frame 7 shows pose 1 again, and the 60 card frames
    // make ten rounds. The turn stays between 2.8 and 3.2 degrees.
    const browser = await browserWith('automatic', roadFrames(kit.qr, (i) => poses[i % poses.length]));
    const page = browser.page;
    // The page's workers: their script and whether it ran (it set the worker's message handler).
    const workers: Promise<string>[] = [];
    // The listener has to be in place before the walk, or a worker started earlier would go
    // unnoticed. `typeof onmessage` is 'function' once the script has set its handler and 'object'
    // while it is null. A worker that ends before it answers gives 'failed' instead of a
    // rejection, which would make the later `Promise.all` throw.
    page.on('worker', (worker) =>
      workers.push(worker.evaluate(() => typeof (self as { onmessage?: unknown }).onmessage).then((handler) => `${worker.url()} ${handler}`, () => `${worker.url()} failed`)),
    );
    try {
    const { cards, queued, queueId, donorName } = await walkToCapture(page, road, 'test-road');

    // Automatic mode: the scanner finds the card once the video reaches it, and captures by itself.
    await byTestId(page, 'capture-scanner').waitFor({ timeout: 20_000 });
    await page
      .waitForFunction(() => (document.querySelector('[data-testid="capture-scanner"] video') as HTMLVideoElement | null)?.readyState! >= 2, null, { timeout: 10_000 })
      .catch(() => undefined);
    // The wait above is there for the sake of this picture, and its timeout is swallowed: the
    // scanner may capture and close its video before the wait sees it. The check that counts is
    // the review screen below.
    await screenshot(page, 'test-road-4-capture');
    await byTestId(page, 'review-face-1').waitFor({ timeout: 30_000 });
    // Asked after the first capture, when the scanner has had to do its work and its worker must
    // have been seen.
    const ran = await Promise.all(workers);
    assert.ok(ran.includes(`${road.url}/scanner/scannerWorker.js function`), `the scanner ran in its worker: ${ran}`);
    await screenshot(page, 'test-road-5-review-one-face');
    await byTestId(page, 'review-second-face').click();
    await byTestId(page, 'review-face-2').waitFor({ timeout: 30_000 });
    await screenshot(page, 'test-road-6-review-two-faces');
    await byTestId(page, 'review-send').click();

    // Both captures saw the same face (the video shows one): recognition refuses the pair as the
    // wrong face, and the app asks for the second face again instead of showing a reading.
    const refusal = await readAlert(page, 30_000);
    assert.match(refusal, /Tome la foto de nuevo/);
    assert.match(refusal, /Cara 2: La foto muestra la otra cara de la tarjeta/);
    await screenshot(page, 'test-road-7-wrong-face');
    await dismissAlert(page);
    // Looked at after the alert is closed, so a results screen waiting behind it would be found.
    assert.equal(await byTestId(page, 'test-results-screen').count(), 0, 'no reading of the same face twice');

    // The staff member takes it back and sends the first face alone: one group, read from it.
    await byTestId(page, 'review-retake').click();
    await byTestId(page, 'review-face-1').waitFor({ timeout: 30_000 });
    await byTestId(page, 'review-send').click();
    await byTestId(page, 'test-results-screen').waitFor({ timeout: 30_000 });
    assert.equal(await byTestId(page, 'result-group-2').count(), 0, 'a group per face sent');
    assert.equal(await byTestId(page, `result-label-${positive}`).first().innerText(), 'PRES. POSITIVO');
    // The prefix selector is searched inside the first group, so labels elsewhere on the page
    // don't enter the counts.
    const labels = await byTestId(page, 'result-group-1').locator('[data-testid^="result-label-"]').allInnerTexts();
    assert.equal(labels.filter((t) => t === 'PRES. POSITIVO').length, 1, `${labels}`);
    // Together with the line above this leaves no room for a third kind of label: with six lines,
    // one is positive and five must be negative.
    assert.equal(labels.filter((t) => t === 'NEGATIVO').length, labels.length - 1, `${labels}`);
    await screenshot(page, 'test-road-8-results');

    // The staff member disagrees with one line: positive → negative.
    await byTestId(page, `result-step-${positive}`).first().click();
    // One press is enough to turn the positive line negative. The label is checked before
    // registering, so a failure here is told apart from one in what gets sent.
    assert.equal(await byTestId(page, `result-label-${positive}`).first().innerText(), 'NEGATIVO');
    await byTestId(page, 'results-register').click();
    const alert = await readAlert(page, 20_000);
    assert.match(alert, /Éxito/);
    assert.match(alert, /La prueba se ha registrado exitosamente\./);
    await screenshot(page, 'test-road-9-registered');
    await dismissAlert(page);

    await byTestId(page, 'pending-test-main-screen').waitFor();
    // Waits for this donor's card to go, by id, before counting: `count()` doesn't retry and could
    // still see the old list.
    await page.waitForFunction((id) => !document.querySelector(`[data-testid="pending-card-${id}"]`), queueId, { timeout: 15_000 });
    assert.equal(await cards.count(), queued - 1);
    await screenshot(page, 'test-road-10-queue-after');

    // The server holds the reviewed reading: the changed line went as negative.
    const mine = await storedTest(road, kit.name);
    assert.ok(mine, 'the test is stored');
    // `rec_s` is JSON text holding a list of groups, each a list of lines. One face was sent, so
    // one group is stored.
    const rec = JSON.parse(mine.rec_s);
    assert.equal(rec.length, 1);
    // The picture reads positive here, so false can only have come from the press on the results
    // screen.
    assert.equal(rec[0].find((l: { _id: string }) => l._id === positive).value, false);
    assert.equal(mine.rec_e, mine.rec_s);

    // Screens of the other drawer entries stay mounted, hidden: press the menu of the one shown.
    await page.locator('[data-testid="top-bar-menu"]:visible').first().click();
    await byTestId(page, 'drawer-dashboard').click();
    // The dashboard was loaded at sign-in; it lists the new test from its next load.
    await page.locator('[data-testid="dashboard-refresh"]:visible').first().click();
    // Hidden screens may hold the same name, so only visible matches count. The match is by part
    // of the text because the list may show more than the name in one element.
    await page.getByText(donorName, { exact: false }).locator('visible=true').first().waitFor({ timeout: 15_000 });
    await screenshot(page, 'test-road-11-dashboard');
    } finally {
      // In `finally`, so a failed assertion doesn't leave a browser running; `road` stays up for
      // the tests that follow.
      await browser.close();
    }
  });

  test('a picture the app doubts goes out after "send anyway", and recognition has the last word', { timeout: 120_000 }, async () => {
    // This test stops before registering, so the kit stays fresh for the tests below that look for
    // a BS6 in the same way.
    const kit = road.kits.find((k) => k.code === 'BS6' && k.state === 'fresh' && k.name.includes('-D'))!;
    // The card where the manual rule cuts, in a room far too dark to read it.
    const dark = withMarker(renderScene({ width: VIDEO.width, height: VIDEO.height, prod_id: kit.prod_id, size: 0.505, center: [0.51, 0.51], light: 0.12, noise: 1, seed: 23 }));
    // One still picture fills the card stretch. The white corner was put on after the scene was
    // darkened, so `previewShows` can still recognise the card frames.
    const browser = await browserWith('doubted', roadFrames(kit.qr, () => dark));
    const page = browser.page;
    try {
      await walkToCapture(page, road, 'test-road-doubted');
      await byTestId(page, 'capture-manual').click();
      await byTestId(page, 'capture-guide').waitFor();
      await previewShows(page, 'card');
      await byTestId(page, 'capture-take-photo').click();
      await byTestId(page, 'review-face-1').waitFor({ timeout: 20_000 });
      await byTestId(page, 'review-send').click();
      // This first alert is the app's own advice, raised before an upload; it differs from the
      // server's refusal by offering to send the picture anyway.
      const advice = await readAlert(page, 20_000);
      assert.match(advice, /Tome la foto de nuevo/);
      assert.match(advice, /oscura/);
      assert.match(advice, /Enviar de todos modos/);
      await screenshot(page, 'test-road-doubted-1-advice');
      // Set up before the press, as an answer arriving quickly would otherwise be missed. Matching
      // on POST keeps other requests to the same address out.
      const upload = page.waitForResponse((r) => r.url().endsWith('/api/recognitionV2') && r.request().method() === 'POST', { timeout: 20_000 });
      await dismissAlert(page, 'Enviar de todos modos');
      // The picture went out; recognition cannot read it either, and says so.
      assert.equal((await upload).status(), 422);
      // A second alert with the same title, this time following the server's 422.
      assert.match(await readAlert(page, 20_000), /Tome la foto de nuevo/);
      await screenshot(page, 'test-road-doubted-2-refused');
      await dismissAlert(page);
      assert.equal(await byTestId(page, 'test-results-screen').count(), 0);
      await byTestId(page, 'review-retake').click();
      // Taking the photo again leads back to the manual guide, so the choice of manual mode is
      // kept.
      await byTestId(page, 'capture-guide').waitFor();
    } finally {
      await browser.close();
    }
  });

  test('a card printed on white paper with its frame line, the sheet filling the view: outlined, captured by itself and read', { timeout: 120_000 }, async () => {
    const kit = road.kits.find((k) => k.code === 'BS6' && k.state === 'fresh' && k.name.includes('-D'))!;
    // The third substance is positive here, where the first BB6 walk uses the first and the manual
    // one the second, so the readings are checked at different places.
    const positive = stripProduct(kit.prod_id).faces[0].substances[2]._id;
    const truth = truthOf(kit.prod_id, positive);
    // The demo sheet's card drawn onto a white page held close: no desk in view, only paper.
    const poses = Array.from({ length: 6 }, (_, i) =>
      renderScene({ width: VIDEO.width, height: VIDEO.height, prod_id: kit.prod_id, truth, paper: { frameLine: 0.022 }, size: 0.8, rotate: -4 + 0.2 * Math.sin(i), noise: 1.5, seed: 24 }),
    );
    // No white corner is drawn on these frames: the automatic scanner picks its moment itself and
    // `previewShows` isn't used.
    const browser = await browserWith('paper', roadFrames(kit.qr, (i) => poses[i % poses.length]));
    const page = browser.page;
    try {
      await walkToCapture(page, road, 'test-road-paper');
      await byTestId(page, 'capture-scanner').waitFor({ timeout: 20_000 });
      // The automatic scanner outlines the card and captures it without a touch.
      await byTestId(page, 'review-face-1').waitFor({ timeout: 30_000 });
      await screenshot(page, 'test-road-paper-4-review');
      await byTestId(page, 'review-send').click();
      // If the app doubted the picture, its alert would come instead and this wait would run out,
      // so reaching the results also shows that the cut-out passed the check.
      await byTestId(page, 'test-results-screen').waitFor({ timeout: 30_000 });
      assert.equal(await byTestId(page, `result-label-${positive}`).first().innerText(), 'PRES. POSITIVO');
      const labels = await byTestId(page, 'result-group-1').locator('[data-testid^="result-label-"]').allInnerTexts();
      assert.equal(labels.filter((t) => t === 'PRES. POSITIVO').length, 1, `${labels}`);
      await screenshot(page, 'test-road-paper-5-results');
    } finally {
      await browser.close();
    }
  });

  test('manual mode: a one-face kit held inside its guide, read by the server and registered', { timeout: 120_000 }, async () => {
    // The two BS6 tests above leave the kit fresh, while this one registers it. A BS6 test added
    // after it needs another fresh kit.
    const kit = road.kits.find((k) => k.code === 'BS6' && k.state === 'fresh' && k.name.includes('-D'))!;
    const positive = stripProduct(kit.prod_id).faces[0].substances[1]._id;
    const truth = truthOf(kit.prod_id, positive);
    // The card held inside the product's guide as the browser shows it on the default phone: the
    // guide (a third of the screen's height, 1/2.25 of its width) covers 0.37 × 0.45 of the video.
    const scene = () => renderScene({ width: VIDEO.width, height: VIDEO.height, prod_id: kit.prod_id, truth, size: 0.42, center: [0.5, 0.5], noise: 1, seed: 22 });
    const still = withMarker(scene());
    // The still frame keeps the card in one place, so the position checked against the guide is
    // the one that gets photographed.
    const browser = await browserWith('manual', roadFrames(kit.qr, () => still));
    const page = browser.page;
    // A camera without a torch (Chromium's fake camera reports one: take it away).
    await page.addInitScript(() => {
      // The original is kept and called, so the other capabilities stay true to the camera. Init
      // scripts run before the page's own scripts on each load, so the app never meets the
      // unpatched method.
      const capabilities = MediaStreamTrack.prototype.getCapabilities;
      MediaStreamTrack.prototype.getCapabilities = function () {
        // Copied into a new object before the torch is deleted. A browser without
        // `getCapabilities` gives an empty object, which also means no torch.
        const all = { ...(capabilities ? capabilities.call(this) : {}) } as MediaTrackCapabilities & { torch?: boolean };
        delete all.torch;
        return all;
      };
    });
    try {
      const { queueId } = await walkToCapture(page, road, 'test-road-manual');
      // Without a torch the button stays greyed once the scanner's camera runs.
      await page.waitForFunction(() => (document.querySelector('[data-testid="capture-scanner"] video') as HTMLVideoElement | null)?.readyState! >= 2, null, { timeout: 20_000 });
      // There is no event to wait for when a button is meant to stay as it is. The pause gives the
      // app time to react to the running camera, so a button wrongly switched on would show.
      await page.waitForTimeout(300);
      assert.equal(await byTestId(page, 'capture-torch').getAttribute('aria-disabled'), 'true', 'no torch, no torch button');
      await byTestId(page, 'capture-manual').click();
      await byTestId(page, 'capture-guide').waitFor();
      // A shot of the kit's label instead of the strip: the picture cannot be read, and the staff
      // member is asked to take it again.
      await previewShows(page, 'qr');
      // The photo is taken while the QR code fills the preview, so the cut-out holds no strip at
      // all.
      await byTestId(page, 'capture-take-photo').click();
      await byTestId(page, 'review-face-1').waitFor({ timeout: 20_000 });
      await byTestId(page, 'review-send').click();
      assert.match(await readAlert(page, 20_000), /Tome la foto de nuevo/);
      await screenshot(page, 'test-road-manual-4-retake');
      await dismissAlert(page);
      await byTestId(page, 'review-retake').click();

      await previewShows(page, 'card');
      // Tests the scene itself before the photo: were the guide to move or change size, this would
      // name the corner outside it, instead of leaving a puzzling misreading later. Calling
      // `scene()` again gives the same corners because its arguments and seed are fixed. Two
      // pixels of slack allow for rounding.
      assertInside(scene().corners!, await guideOnVideo(page), 2);
      await screenshot(page, 'test-road-manual-5-preview');
      await byTestId(page, 'capture-take-photo').click();
      await byTestId(page, 'review-face-1').waitFor({ timeout: 20_000 });
      assert.equal(await byTestId(page, 'review-second-face').count(), 0, 'a one-face kit offers no second face');
      await screenshot(page, 'test-road-manual-6-review');
      await byTestId(page, 'review-send').click();
      await byTestId(page, 'test-results-screen').waitFor({ timeout: 30_000 });
      assert.equal(await byTestId(page, 'result-group-2').count(), 0);
      // Without `.first()`, Playwright fails when several elements match, so this also shows that
      // the substance appears once on the screen.
      assert.equal(await byTestId(page, `result-label-${positive}`).innerText(), 'PRES. POSITIVO');
      await screenshot(page, 'test-road-manual-7-results');
      await byTestId(page, 'results-register').click();
      assert.match(await readAlert(page, 20_000), /La prueba se ha registrado exitosamente\./);
      await dismissAlert(page);
      // The registered donor has to leave the queue on screen too; the server's side is checked
      // right after.
      await page.waitForFunction((id) => !document.querySelector(`[data-testid="pending-card-${id}"]`), queueId, { timeout: 15_000 });
      const mine = await storedTest(road, kit.name);
      assert.ok(mine, 'the test is stored');
      assert.equal(JSON.parse(mine.rec_s).length, 1);
    } finally {
      await browser.close();
    }
  });

  test('manual mode on a landscape laptop camera: a product without a fixed crop, cut along its 2:3 guide', { timeout: 120_000 }, async () => {
    const kit = road.kits.find((k) => k.code === 'CS5' && k.state === 'fresh' && k.name.includes('-D'))!;
    // The `!` above satisfies the type checker only. This line gives a readable failure when no
    // such kit is there.
    assert.ok(kit, 'a fresh CS5 kit');
    const substances = stripProduct(kit.prod_id).faces[0].substances;
    // The first strip positive: a cut-out mirrored or turned would read another strip as positive.
    const positive = substances[0]._id;
    const truth = truthOf(kit.prod_id, positive);
    // A 640×480 camera in a portrait preview: the preview shows the video's middle, and the 2:3
    // guide covers about 0.35 × 0.70 of it; the card lies inside.
    const landscape = { width: 640, height: 480 };
    const scene = renderScene({ ...landscape, prod_id: kit.prod_id, truth, size: 0.66, center: [0.5, 0.5], noise: 1, seed: 31 });
    // The landscape size goes to the generator as well, so the QR frames match the 640 × 480 card
    // frames in the same video.
    const browser = await browserWith('manual-landscape', roadFrames(kit.qr, () => withMarker(scene), landscape));
    const page = browser.page;
    // This camera has a torch: the browser reports the capability and records what the page asks.
    await page.addInitScript(() => {
      // Kept on `window` so that the test can read the list later through `page.evaluate`.
      const w = window as unknown as { torchRequests: string[] };
      w.torchRequests = [];
      const capabilities = MediaStreamTrack.prototype.getCapabilities;
      MediaStreamTrack.prototype.getCapabilities = function () {
        // `torch: true` comes after the spread and so wins over whatever the real camera reports.
        return { ...(capabilities ? capabilities.call(this) : {}), torch: true } as MediaTrackCapabilities;
      };
      MediaStreamTrack.prototype.applyConstraints = async function (constraints) {
        // Notes the request and resolves without passing it on, so the app sees success although
        // no lamp exists. The JSON text makes an exact comparison possible.
        w.torchRequests.push(JSON.stringify(constraints));
      };
    });
    try {
      await walkToCapture(page, road, 'test-road-cs5');
      // The automatic scanner's camera reports its torch: the button turns usable and drives it.
      const torch = byTestId(page, 'capture-torch');
      await page.waitForFunction(() => !(document.querySelector('[data-testid="capture-torch"]') as HTMLButtonElement | null)?.hasAttribute('disabled') && document.querySelector('[data-testid="capture-torch"]')?.getAttribute('aria-disabled') !== 'true', null, { timeout: 20_000 });
      // Two presses, on and then off, which leaves the lamp off before the photo.
      await torch.click();
      await torch.click();
      const requests = await page.evaluate(() => (window as unknown as { torchRequests: string[] }).torchRequests);
      // The last two requests are compared, because the app may have asked for other constraints
      // before. As text, they must match exactly, with `torch` inside `advanced` and nothing
      // beside it.
      assert.deepEqual(requests.slice(-2), [JSON.stringify({ advanced: [{ torch: true }] }), JSON.stringify({ advanced: [{ torch: false }] })]);
      await byTestId(page, 'capture-manual').click();
      await byTestId(page, 'capture-guide').waitFor();
      await previewShows(page, 'card');
      const guide = await guideOnVideo(page);
      // Accepts ratios between about 0.657 and 0.677, enough for rounding to whole pixels but not
      // for another shape.
      assert.ok(Math.abs(guide.aspect - 2 / 3) < 0.01, `the guide is 2:3 (${guide.aspect})`);
      // No slack here: the card has to lie fully within the guide, since the cut follows it.
      assertInside(scene.corners!, guide);
      assert.notEqual(await byTestId(page, 'capture-take-photo').getAttribute('aria-disabled'), 'true');
      await screenshot(page, 'test-road-cs5-4-preview');
      await byTestId(page, 'capture-take-photo').click();
      await byTestId(page, 'review-face-1').waitFor({ timeout: 20_000 });
      // The cut-out is the guide's part of the picture at 720×1080: not stretched.
      const size = await byTestId(page, 'review-face-1').evaluate(async (el) => {
        const img = el.querySelector('img') as HTMLImageElement | null;
        // The picture may be an `img` or a CSS background. In the second case the computed value
        // reads `url("…")`: dropping five characters in front and two at the end leaves the
        // address.
        const src = img?.src ?? getComputedStyle(el.querySelector('div') ?? el).backgroundImage.slice(5, -2);
        const image = new Image();
        image.src = src;
        // The natural size is 0 until the picture has loaded, so decoding has to finish first.
        await image.decode();
        return [image.naturalWidth, image.naturalHeight];
      });
      // 720 / 1080 is 2:3, the guide's own shape, so width and height were scaled alike.
      assert.deepEqual(size, [720, 1080]);
      await screenshot(page, 'test-road-cs5-5-review');
      await byTestId(page, 'review-send').click();
      await byTestId(page, 'test-results-screen').waitFor({ timeout: 30_000 });
      // Goes through the lines one by one instead of counting labels: a count would still be right
      // if the positive had moved to another strip.
      for (const s of substances) {
        assert.equal(await byTestId(page, `result-label-${s._id}`).innerText(), s._id === positive ? 'PRES. POSITIVO' : 'NEGATIVO', s._id);
      }
      await screenshot(page, 'test-road-cs5-6-results');
    } finally {
      await browser.close();
    }
  });

  test('a camera the scanner cannot start: the manual shot with a message, never a dead screen', { timeout: 120_000 }, async () => {
    const kit = road.kits.find((k) => k.code === 'ST1' && k.state === 'fresh' && k.name.includes('-D'))!;
    // Only this substance gets a truth; its label is the one checked at the end.
    const strip = stripProduct(kit.prod_id).faces[0].substances[0]._id;
    // The cassette held with its strip inside the strip guide.
    const scene = renderScene({ width: VIDEO.width, height: VIDEO.height, prod_id: kit.prod_id, truth: { [strip]: 'pos' }, size: 0.4, noise: 1, seed: 33 });
    const browser = await browserWith('camera-fails', roadFrames(kit.qr, () => withMarker(scene)));
    const page = browser.page;
    // The next camera request fails as a busy or broken camera does.
    await page.addInitScript(() => {
      const w = window as unknown as { failCamera?: boolean };
      // Bound to `mediaDevices`, because the browser's method throws when called without its
      // object.
      const getUserMedia = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
      navigator.mediaDevices.getUserMedia = (constraints) => {
        if (w.failCamera) {
          // Cleared before rejecting, so exactly one request fails. The manual preview asks for
          // the camera next and must get it, or there would be nothing to photograph.
          w.failCamera = false;
          // A rejected promise rather than a throw, as the real method reports its failures.
          // NotReadableError is the standard name for a device that exists but can't be started.
          return Promise.reject(new DOMException('Could not start video source', 'NotReadableError'));
        }
        return getUserMedia(constraints);
      };
    });
    try {
      // The flag is raised through the hook, after the QR scan has finished with the camera, so
      // the strip scanner is the one that fails. `void` keeps the assignment's value from being
      // returned to the test.
      await walkToCapture(page, road, 'test-road-fallback', () => page.evaluate(() => void ((window as unknown as { failCamera?: boolean }).failCamera = true)));
      await byTestId(page, 'capture-scanner-unavailable').waitFor({ timeout: 20_000 });
      // The message is compared whole, since it is what tells the user to go on by hand.
      assert.equal(
        await byTestId(page, 'capture-scanner-unavailable').innerText(),
        'El escaneo automático no está disponible en este dispositivo. Tome la foto a mano dentro de la guía.',
      );
      await byTestId(page, 'capture-guide').waitFor();
      await previewShows(page, 'card');
      // The failed start must not leave the shutter disabled once the manual preview is running.
      assert.notEqual(await byTestId(page, 'capture-take-photo').getAttribute('aria-disabled'), 'true');
      await screenshot(page, 'test-road-fallback-4-manual');
      await byTestId(page, 'capture-take-photo').click();
      await byTestId(page, 'review-face-1').waitFor({ timeout: 20_000 });
      await screenshot(page, 'test-road-fallback-5-review');
      // Cut round the strip guide, the cassette's strip is where recognition reads it.
      await byTestId(page, 'review-send').click();
      await byTestId(page, 'test-results-screen').waitFor({ timeout: 30_000 });
      // The reading comes out right only if the manual cut puts the strip where recognition looks,
      // so this checks the fallback to its end and not just its screen.
      assert.equal(await byTestId(page, `result-label-${strip}`).innerText(), 'PRES. POSITIVO');
    } finally {
      await browser.close();
    }
  });
});
