// The review screen with a real reading of rendered strip cards, and the contrast of every
// screen's text against what it is drawn on (read from the screenshot, so pictures count).
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { encodeJpeg, renderCard, stripProduct } from '@pravolumetra/testkit';

import { api, byTestId, dismissAlert, openBrowser, openFromMenu, readAlert, screenshot, serverForFile, session, signIn, visible } from '../harness/index.ts';

/**
 * Both suites in this file talk to this one server, so a test registered by the first is still
 * there when the second signs in. The second uses another account, which keeps its dashboard list
 * empty.
 */
const server = serverForFile();

/**
 * The prefix matters twice: the upload below splits the string at its comma to get the bytes back,
 * and the review test expects the face pictures to start with it.
 */
const dataUrl = (jpeg: Buffer) => `data:image/jpeg;base64,${jpeg.toString('base64')}`;

/**
 * A test under way as the capture screen leaves it: a real kit, a real queued donor, two
 * rendered faces and the server's reading of them (one positive, one invalid, the rest negative).
 */
async function testUnderWay() {
  // The browser later signs in with the same account. The draft carries this user's id, so
  // preparing it with another account would break the hand-over.
  const staff = await session(server, 'staff1@demo.test');
  // The assertion mark means a kit must match all three conditions; with none, the next line fails
  // on reading its qr.
  const kitCode = server.kits.find((k) => k.code === 'BB6' && k.state === 'fresh' && k.name.includes('-D'))!;
  const kit = (await api(staff, 'GET', `qrs?crypt=${encodeURIComponent(kitCode.qr)}`)).body.decrypted;
  // The first queued donor assigned to this user is taken. An empty queue leaves entry undefined,
  // and the test stops when its donor is read.
  const entry = (await api(staff, 'GET', `donors-queue?assigned_to=${staff.user._id}&$limit=2000`)).body.data[0];
  const product = stripProduct(kit.prod_id);
  // The first two substances of face 0 become the positive and the invalid one, and the third is
  // returned as the negative example, so that face needs at least three substances.
  const [pos, invalid] = product.faces[0].substances.map((s) => s._id);
  // Gives each substance of face 0 its expected result: ids a, b, c, d become a pos, b invalid, c
  // neg, d neg.
  const truth0 = Object.fromEntries(product.faces[0].substances.map((s) => [s._id, s._id === pos ? 'pos' : s._id === invalid ? 'invalid' : 'neg'])) as Record<string, 'pos' | 'neg' | 'invalid'>;
  const truth1 = Object.fromEntries(product.faces[1].substances.map((s) => [s._id, 'neg'])) as Record<string, 'neg'>;
  // The same two pictures go to the server for the reading and into the draft for the review, so
  // the screen shows the very faces that the results were read from.
  const faces = [
    dataUrl(await encodeJpeg(renderCard({ prod_id: kit.prod_id, face: 0, truth: truth0, seed: 11 }), 90)),
    dataUrl(await encodeJpeg(renderCard({ prod_id: kit.prod_id, face: 1, truth: truth1, seed: 12 }), 90)),
  ];
  const form = new FormData();
  // Takes the base64 part after the comma and turns it back into JPEG bytes. The index starts at
  // 0, so the files are named captureFace1.jpeg and captureFace2.jpeg.
  for (const [i, uri] of faces.entries()) form.append('imageCapture', new Blob([Buffer.from(uri.split(',')[1], 'base64')], { type: 'image/jpeg' }), `captureFace${i + 1}.jpeg`);
  form.append('deviceHeight', '844');
  form.append('deviceWidth', '390');
  form.append('prod_id', kit.prod_id);
  const reading = await api(staff, 'POST', 'recognitionV2', form);
  // The response body is the failure message, so a refused reading shows the server's reason and
  // not just a status.
  assert.equal(reading.status, 201, JSON.stringify(reading.body));
  const donor = { id: entry.donor._id, queue: entry._id, firstname: entry.donor.firstname, lastname: entry.donor.lastname, photo: entry.donor.photo, signature: entry.donor.signature };
  return { userId: staff.user._id, kit, donor, reading: reading.body, faces, pos, invalid, neg: product.faces[0].substances[2]._id, entryId: entry._id };
}

/**
 * Leaves the test on the device as a session that ended on the review screen keeps it: the same
 * user's next sign-in reopens the review with it.
 */
async function keepTestUnderWay(page: Page, test: Awaited<ReturnType<typeof testUnderWay>>) {
  // One picture fills both roles, because the rendered card has no separate uncropped photo.
  const image = (uri: string) => ({ croppedImage: uri, initialImage: uri });
  const draft = { userId: test.userId, route: 'TestResultsScreen', test: { qr: test.kit, donorQr: test.donor, testResults: test.reading, img1Test: image(test.faces[0]), img2Test: image(test.faces[1]) } };
  // localStorage belongs to an origin, so the page must already have loaded the app, and the draft
  // must be in place before the sign-in that picks it up.
  await page.evaluate((text) => localStorage.setItem('work-draft', text), JSON.stringify(draft));
}

/**
 * The ratio is rounded to two decimals for reading only. The decision uses the exact value, so a
 * text at 4.498 is listed with ratio 4.5 and needed 4.5.
 */
interface ContrastProblem {
  text: string;
  ratio: number;
  needed: number;
}

/**
 * Every visible text of the page against the pixels it is drawn on: the background is the most
 * common colour of the screenshot inside the text's box, the text colour its CSS colour (with
 * its opacity) laid over that background. Disabled controls are left out, as WCAG does.
 */
async function contrastProblems(page: Page): Promise<ContrastProblem[]> {
  // Only the viewport is captured, so text scrolled out of sight is not measured; the collector
  // below skips it too.
  const shot = await page.screenshot();
  const { data, info } = await sharp(shot).raw().toBuffer({ resolveWithObject: true });
  // Converts CSS pixels to screenshot pixels: a 390 wide viewport captured 780 wide gives 2.
  const scale = info.width / page.viewportSize()!.width;
  // Runs in the page as source text, which is why the backslashes are doubled. An element is taken
  // once, at its first non-blank text node. The hit test at the centre of its box drops text
  // covered by another layer, such as a screen underneath. Opacity multiplies up through the
  // ancestors and then into the colour's alpha, which counts as 1 when the CSS colour names none.
  const texts: { text: string; x: number; y: number; w: number; h: number; color: number[]; size: number; bold: boolean }[] = await page.evaluate(`(() => {
    const out = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const seen = new Set();
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.parentElement;
      if (!el || seen.has(el) || !n.textContent.trim()) continue;
      seen.add(el);
      if (el.closest('[aria-disabled="true"], [disabled]')) continue;
      const r = el.getBoundingClientRect();
      if (r.width < 2 || r.height < 2 || r.bottom <= 0 || r.right <= 0 || r.top >= innerHeight || r.left >= innerWidth) continue;
      const hit = document.elementFromPoint(Math.min(innerWidth - 1, r.left + r.width / 2), Math.min(innerHeight - 1, r.top + r.height / 2));
      if (!hit || !(hit === el || el.contains(hit) || hit.contains(el))) continue;
      let opacity = 1;
      for (let a = el; a; a = a.parentElement) opacity *= Number(getComputedStyle(a).opacity);
      if (opacity < 0.05) continue;
      const cs = getComputedStyle(el);
      const m = cs.color.match(/[\\d.]+/g).map(Number);
      out.push({ text: n.textContent.trim().slice(0, 50), x: r.left, y: r.top, w: r.width, h: r.height,
        color: [m[0], m[1], m[2], (m[3] ?? 1) * opacity], size: parseFloat(cs.fontSize), bold: Number(cs.fontWeight) >= 700 });
    }
    return out;
  })()`);
  // Relative luminance as WCAG defines it: each sRGB channel is made linear, then weighted. Black
  // gives 0 and white 1.
  const lum = ([r, g, b]: number[]) => {
    const c = [r, g, b].map((v) => (v / 255 <= 0.03928 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4));
    return 0.2126 * c[0] + 0.7152 * c[1] + 0.0722 * c[2];
  };
  const problems: ContrastProblem[] = [];
  for (const t of texts) {
    const counts = new Map<number, number>();
    // The box is rounded outwards and clamped to the picture, so text hanging over an edge never
    // leads to reading pixels outside the buffer.
    const x0 = Math.max(0, Math.floor(t.x * scale)), x1 = Math.min(info.width, Math.ceil((t.x + t.w) * scale));
    const y0 = Math.max(0, Math.floor(t.y * scale)), y1 = Math.min(info.height, Math.ceil((t.y + t.h) * scale));
    // Steps of two in both directions sample about a quarter of the pixels, enough to find the
    // dominant colour.
    for (let y = y0; y < y1; y += 2) {
      for (let x = x0; x < x1; x += 2) {
        const i = (y * info.width + x) * info.channels;
        // Keeps the upper six bits of each channel, so nearly equal shades share one bucket.
        // White, 255 in each channel, becomes 63, 63, 63 packed into 18 bits.
        const key = ((data[i] >> 2) << 12) | ((data[i + 1] >> 2) << 6) | (data[i + 2] >> 2);
        counts.set(key, (counts.get(key) ?? 0) + 1);
      }
    }
    if (counts.size === 0) continue;
    // The fullest bucket counts as the background, which relies on the letters covering less of
    // the box than the ground behind them.
    const mode = [...counts.entries()].sort((a, b) => b[1] - a[1])[0][0];
    // Unpacks the bucket to the middle of its range of four values: 63 becomes 254 and 0 becomes
    // 2, so pure white and black are each read slightly off.
    const bg = [((mode >> 12) & 63) * 4 + 2, ((mode >> 6) & 63) * 4 + 2, (mode & 63) * 4 + 2];
    const a = t.color[3];
    // Lays translucent text over the background: a channel of 26 at alpha 0.48 on 254 gives 12.48
    // + 132.08, about 144.6.
    const fg = [0, 1, 2].map((k) => t.color[k] * a + bg[k] * (1 - a));
    // The lighter of the two goes first, so the ratio is at least 1 for light text on dark as well
    // as dark on light.
    const [l1, l2] = [lum(fg), lum(bg)].sort((p, q) => q - p);
    const ratio = (l1 + 0.05) / (l2 + 0.05);
    // WCAG's large text is 18pt, or 14pt when bold, which is 24 and about 18.66 CSS pixels.
    const large = t.size >= 24 || (t.bold && t.size >= 18.66);
    const needed = large ? 3 : 4.5;
    if (ratio < needed) problems.push({ text: t.text, ratio: Math.round(ratio * 100) / 100, needed });
  }
  return problems;
}

async function assertReadable(page: Page, where: string) {
  const problems = await contrastProblems(page);
  // Comparing the whole list with an empty one keeps every failing text and its ratio in the
  // error, not just the first.
  assert.deepEqual(problems, [], `${where}: text below the contrast it needs`);
}

describe('the review screen', () => {
  test('shows donor, folio, both faces beside their groups and three distinct results; cancel asks; register stores', { timeout: 120_000 }, async () => {
    const work = await testUnderWay();
    const { page } = await openBrowser();
    await page.goto(server.url);
    await byTestId(page, 'login-screen').waitFor({ timeout: 30_000 });
    // Has to stand between loading the page, which gives the storage its origin, and signing in,
    // which reopens the review from the draft.
    await keepTestUnderWay(page, work);
    await signIn(page, server.url, 'staff1@demo.test', server.demoPassword);
    await visible(page, 'test-results-screen').waitFor({ timeout: 30_000 });

    assert.match(await visible(page, 'results-donor').innerText(), new RegExp(`${work.donor.firstname} ${work.donor.lastname}`));
    assert.match(await visible(page, 'results-folio').innerText(), new RegExp(work.kit.order_folio));
    for (const face of ['results-face-1', 'results-face-2']) {
      const img = visible(page, face).locator('img');
      await img.waitFor({ state: 'attached' });
      assert.ok((await img.getAttribute('src'))?.startsWith('data:image/jpeg'), `${face} shows the cut-out`);
    }
    // Collects what tells one result from another: its word, its background and the number of
    // icons. A count of 0 is falsy, so the icon assertion below fails on it.
    const look = async (id: string) => {
      const el = visible(page, `result-look-${id}`);
      return { label: await visible(page, `result-label-${id}`).innerText(), bg: await el.evaluate((e) => getComputedStyle(e).backgroundColor), icon: await el.locator('svg').count() };
    };
    const [positive, invalid, negative] = [await look(work.pos), await look(work.invalid), await look(work.neg)];
    assert.deepEqual([positive.label, invalid.label, negative.label], ['PRES. POSITIVO', 'INVÁLIDO', 'NEGATIVO']);
    // A set drops equal strings, so its size is 3 only when no two results share a background.
    assert.equal(new Set([positive.bg, invalid.bg, negative.bg]).size, 3, 'each result has its own colour');
    assert.ok(positive.icon && invalid.icon && negative.icon, 'each result has an icon beside its word');
    await screenshot(page, 'review-1-both-faces');
    await assertReadable(page, 'review screen');

    await visible(page, 'results-face-2').click();
    await visible(page, 'results-face-full').waitFor();
    await screenshot(page, 'review-2-face-full-screen');
    await visible(page, 'results-face-full-close').click();
    // Waits for the element to leave the document, not merely to be hidden, before the screen
    // below is used again.
    await byTestId(page, 'results-face-full').waitFor({ state: 'detached' });

    // Cancelling asks first; keeping on reviewing leaves everything as it was.
    await visible(page, 'results-cancel').click();
    const asked = await readAlert(page);
    assert.match(asked, /¿Cancelar la prueba\?/);
    assert.match(asked, /Se descartarán las fotos de la tira y la lectura/);
    await screenshot(page, 'review-3-cancel-asks');
    await dismissAlert(page, 'Seguir revisando');
    assert.equal(await visible(page, `result-label-${work.pos}`).innerText(), 'PRES. POSITIVO');

    await visible(page, 'results-register').click();
    assert.match(await readAlert(page, 20_000), /La prueba se ha registrado exitosamente\./);
    await dismissAlert(page);
    await visible(page, 'pending-test-main-screen').waitFor();
    // The entry id is passed as an argument because the function runs in the page and cannot see
    // this test's variables. The card going away shows that the queue no longer lists the
    // registered donor.
    await page.waitForFunction((id) => !document.querySelector(`[data-testid="pending-card-${id}"]`), work.entryId, { timeout: 15_000 });
  });
});

describe('contrast of the screens\' text', () => {
  test('the check itself: it flags light grey on white and passes dark text', { timeout: 60_000 }, async () => {
    const { page } = await openBrowser();
    // All texts are 16px and so need 4.5. The grey reaches about 2.8, and the dark colour at
    // opacity .48 about 3.0 although it passes at full strength. The disabled button would fail
    // too, if it were counted.
    await page.setContent(`<body style="margin:0;background:#fff;font:16px sans-serif">
      <p id="a" style="color:#8F9BB3">El identificador deberá ser único</p>
      <p style="color:#1A2138">Nombre</p>
      <p style="color:#1A2138;opacity:.48">Apellido</p>
      <button disabled style="color:#ccc">Entrar</button></body>`);
    const problems = await contrastProblems(page);
    // The order is fixed, since the collector walks the document from top to bottom.
    assert.deepEqual(problems.map((p) => p.text), ['El identificador deberá ser único', 'Apellido']);
  });

  test('sign-in, dashboard, preferences, donor form and kit screen read at 4.5:1 (3:1 for large text)', { timeout: 120_000 }, async () => {
    const { page } = await openBrowser();
    await page.goto(server.url);
    await byTestId(page, 'login-screen').waitFor({ timeout: 30_000 });
    // The check measures a single screenshot, so the screen gets a moment to settle before it is
    // read.
    await page.waitForTimeout(500);
    await assertReadable(page, 'sign-in screen');
    // staff2 has registered no test: the dashboard's empty list speaks of tests.
    await signIn(page, server.url, 'staff2@demo.test', server.demoPassword);
    await visible(page, 'dashboard-empty').waitFor({ timeout: 30_000 });
    assert.equal(await visible(page, 'dashboard-empty').innerText(), 'No se encontraron pruebas registradas en el último mes.');
    await screenshot(page, 'contrast-1-dashboard-empty');
    await assertReadable(page, 'dashboard');
    await openFromMenu(page, 'preferences', 'preferences-screen');
    await screenshot(page, 'contrast-2-preferences');
    await assertReadable(page, 'preferences');
    await openFromMenu(page, 'new-test', 'new-test-main-screen');
    await assertReadable(page, 'donor directory');
    await visible(page, 'donors-add').click();
    await visible(page, 'donor-create-screen').waitFor();
    await page.waitForTimeout(600);
    await assertReadable(page, 'donor form');
    // The form was opened on top of the donor directory; going back returns there before the menu
    // is used.
    await page.goBack();
    await openFromMenu(page, 'pending-test', 'pending-test-main-screen');
    await assertReadable(page, 'pending queue');
  });
});
