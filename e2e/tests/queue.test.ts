// The pending tests queue and kit identification in Chromium, against the real server with its
// seeded demo kits. The fake camera plays a Y4M made from testkit's kit-code scenes, with the real
// QR text of a seeded kit, or a photo-like crop of the printed demo-kit sheet.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import type { RgbaPicture } from '@pravolumetra/testkit';
import { renderQrScene } from '@pravolumetra/testkit/qrScene';
import {
  byTestId, dismissAlert, inputByTestId, openBrowser, openFromMenu, phones, readAlert, screenshot, serverForFile, shot, signIn, tempDir, writeY4m,
  type DemoKit, type LaunchedBrowser,
} from '../harness/index.ts';

const FPS = 30;

// The web scanner's reader, its wasm read from disk here (the app loads it from our server).
const wasm = readFileSync(createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'));
prepareZXingModule({ overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) as ArrayBuffer } });

const server = serverForFile();
const videoDir = tempDir('queue-video-');

const demoKit = (state: DemoKit['state'], client = 'Clínica Demo') => server.kits.find((k) => k.state === state && k.client === client)!;

/** One second of an empty desk, then the kit held up to the camera, slightly moving. */
function* kitComingIntoView(text: string): Generator<RgbaPicture> {
  for (let i = 0; i < FPS; i++) yield renderQrScene(text, { hidden: true, background: 'clutter', seed: 3 });
  for (let i = 0; i < 2 * FPS; i++) {
    yield renderQrScene(text, { size: 230, tilt: 18 + i * 0.2, rotate: -6, background: 'clutter', light: 0.8, noise: 3, seed: 3 });
  }
}

const visibleCards = (page: Page) => page.locator('[data-testid^="pending-card-"]:visible');

function startBrowser(video: string): Promise<LaunchedBrowser> {
  return openBrowser({ fakeVideo: video, phone: phones.narrow });
}

describe('pending tests and kit identification in the browser', () => {
  test('pick a queued donor, show the kit to the camera, reach the donor card with the kit', async () => {
    const fresh = demoKit('fresh');
    const video = join(videoDir, 'fresh-kit.y4m');
    await writeY4m(video, kitComingIntoView(fresh.qr), { fps: FPS });
    const { page } = await startBrowser(video);
    const errors: string[] = [];
    const readTimes: string[] = [];
    page.on('pageerror', (err) => errors.push(String(err)));
    page.on('console', (msg) => {
      if (msg.text().includes('qr code read')) readTimes.push(msg.text());
    });
    const cdnRequests: string[] = [];
    page.on('request', (req) => {
      if (!req.url().startsWith(server.url) && !req.url().startsWith('data:') && !req.url().startsWith('blob:')) {
        cdnRequests.push(req.url());
      }
    });

    await signIn(page, server.url, 'staff1@demo.test', server.demoPassword);
    await openFromMenu(page, 'pending-test', 'pending-test-main-screen');
    await visibleCards(page).first().waitFor({ timeout: 15_000 });
    const names = await visibleCards(page).allInnerTexts();
    assert.ok(names.length >= 2, `the seeded queue of staff1 is listed: ${names}`);
    await shot(page, 'queue-list');

    // Search narrows by first name; emptying the field brings the whole queue back.
    const first = names[0].split('\n')[0].split(' ')[0];
    await inputByTestId(page, 'pending-search').fill(first.slice(0, 3));
    await page.waitForTimeout(200);
    const narrowed = await visibleCards(page).allInnerTexts();
    assert.ok(narrowed.length >= 1 && narrowed.every((n) => n.toLowerCase().includes(first.slice(0, 3).toLowerCase())), String(narrowed));
    await shot(page, 'queue-search');
    await inputByTestId(page, 'pending-search').fill('');
    await page.waitForFunction(
      (n) => document.querySelectorAll('[data-testid^="pending-card-"]').length >= n,
      names.length,
      { timeout: 10_000 },
    );

    const donorName = names[0].split('\n')[0];
    await visibleCards(page).first().click();
    await byTestId(page, 'test-scanner-qr-screen').waitFor({ timeout: 10_000 });
    assert.equal(await inputByTestId(page, 'kit-folio').inputValue(), '');
    assert.equal(await byTestId(page, 'kit-donor-card').count(), 0);
    await shot(page, 'kit-empty');

    await byTestId(page, 'kit-scan').click();
    await byTestId(page, 'scanner-qr-screen').waitFor({ timeout: 10_000 });
    // During the video's first second the desk is empty: the live picture under its framing mask.
    await page.locator('[data-testid="qr-frame-mask"]').waitFor({ timeout: 5_000 });
    await screenshot(page, 'scanner-live');
    // The scanner reads the kit by itself and goes back to the kit screen with it.
    const folio = page.locator('[data-testid="@kit-folio/input"]:visible');
    await page.waitForFunction(
      (want) => Array.from(document.querySelectorAll<HTMLInputElement>('[data-testid="@kit-folio/input"]')).some((i) => i.value === want),
      fresh.order_folio,
      { timeout: 20_000 },
    );
    assert.equal(await folio.inputValue(), fresh.order_folio);
    const productName = await page.locator('[data-testid="@kit-name/input"]:visible').inputValue();
    assert.ok(productName.length > 0, 'the product name is shown');
    const card = page.locator('[data-testid="kit-donor-card"]:visible');
    await card.waitFor({ timeout: 5_000 });
    assert.match(await card.innerText(), new RegExp(donorName));
    await shot(page, 'kit-identified');

    assert.deepEqual(errors, []);
    assert.deepEqual(cdnRequests, [], 'the decoder loads nothing from outside our server');
    assert.equal(readTimes.length, 1, String(readTimes));
    // The video opens with a second without the kit, so the scanner saw frames without it first.
    // The figure is reported, not asserted: timing goals belong to the benchmark.
    assert.match(readTimes[0], /read within \d+ ms of coming into view \(worker\)$/, 'decoding runs in the worker');
    console.log(readTimes[0].replace('[PravoLumetra] ', ''));

    // The donor card goes on to strip capture.
    await card.click();
    await page.locator('[data-testid="test-scanner-qr-screen"]:visible').waitFor({ state: 'hidden', timeout: 10_000 });
  });

  test('where the worker cannot start, the page decodes the frames itself, still from our server', async () => {
    const fresh = demoKit('fresh');
    const { page } = await startBrowser(join(videoDir, 'fresh-kit.y4m'));
    const readTimes: string[] = [];
    const fetched: string[] = [];
    page.on('console', (msg) => {
      if (msg.text().includes('qr code read')) readTimes.push(msg.text());
    });
    page.on('request', (req) => fetched.push(req.url()));
    // As under a policy that forbids workers: the worker script never loads.
    await page.route('**/zxing/qrDecodeWorker.js', (route) => route.abort());
    await signIn(page, server.url, 'staff1@demo.test', server.demoPassword);
    await openFromMenu(page, 'pending-test', 'pending-test-main-screen');
    await visibleCards(page).first().click();
    await byTestId(page, 'kit-scan').click();
    await page.waitForFunction(
      (want) => Array.from(document.querySelectorAll<HTMLInputElement>('[data-testid="@kit-folio/input"]')).some((i) => i.value === want),
      fresh.order_folio,
      { timeout: 20_000 },
    );
    assert.match(readTimes[0] ?? '', /\(page\)$/);
    assert.ok(fetched.includes(`${server.url}/zxing/zxing_reader.wasm`), 'the wasm comes from our server');
    assert.deepEqual(fetched.filter((u) => !u.startsWith(server.url) && !/^(data|blob):/.test(u)), []);
  });

  test('every kit on the printed demo sheet reads; its used kit is refused; a refused camera is asked for again on return', async () => {
    // A photo-like frame of the printed sheet: the used kit's figure, as Chromium renders the page.
    const sheet = await startBrowser(join(videoDir, 'fresh-kit.y4m'));
    await sheet.page.goto(`file://${join(server.dataDir, 'demo-kits.html')}`);
    // Every kit code on the sheet reads back as its kit's QR text with the web scanner's reader.
    const onSheet: string[] = [];
    for (const img of await sheet.page.locator('figure.kit img').all()) {
      const { data, info } = await sharp(await img.screenshot()).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
      const found = await readBarcodes({ width: info.width, height: info.height, data: new Uint8ClampedArray(data) } as ImageData, {
        formats: [],
        tryHarder: true,
        maxNumberOfSymbols: 1,
      });
      onSheet.push(found[0]?.text ?? '(unreadable)');
    }
    assert.deepEqual([...onSheet].sort(), server.kits.map((k) => k.qr).sort());

    const used = demoKit('used');
    const figure = sheet.page.locator('figure.kit.used').first();
    const png = await figure.screenshot();
    const inner = await sharp(png).resize({ height: 300 }).png().toBuffer();
    const meta = await sharp(inner).metadata();
    const frame = await sharp({ create: { width: 640, height: 480, channels: 4, background: { r: 120, g: 114, b: 104, alpha: 1 } } })
      .composite([{ input: inner, left: Math.round((640 - meta.width!) / 2), top: Math.round((480 - meta.height!) / 2) }])
      .raw()
      .toBuffer();
    const still: RgbaPicture = { width: 640, height: 480, data: new Uint8ClampedArray(frame) };
    const video = join(videoDir, 'sheet.y4m');
    await writeY4m(video, Array.from({ length: FPS }, () => still), { fps: FPS });

    const { page } = await startBrowser(video);
    // The browser's prompt is turned away once (the fake-camera flags would grant it at once):
    // getUserMedia refuses, and the permission stays "prompt", as after a dismissed prompt.
    await page.addInitScript(() => {
      const w = window as unknown as { denyCamera: boolean };
      w.denyCamera = true;
      const original = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
      navigator.mediaDevices.getUserMedia = (constraints) =>
        w.denyCamera ? Promise.reject(new DOMException('Permission denied', 'NotAllowedError')) : original(constraints);
      const query = navigator.permissions.query.bind(navigator.permissions);
      navigator.permissions.query = (descriptor) =>
        descriptor.name === ('camera' as PermissionName)
          ? Promise.resolve({ state: 'prompt', name: 'camera', onchange: null } as unknown as PermissionStatus)
          : query(descriptor);
    });
    await signIn(page, server.url, 'staff1@demo.test', server.demoPassword);
    await openFromMenu(page, 'pending-test', 'pending-test-main-screen');
    await visibleCards(page).first().click();
    await byTestId(page, 'test-scanner-qr-screen').waitFor({ timeout: 10_000 });

    await byTestId(page, 'kit-scan').click();
    await page.getByText('You must accept camera permission').waitFor({ timeout: 10_000 });
    await shot(page, 'scanner-permission-refused');
    // The scanner has no buttons: the browser's back leaves it, as a phone's back button does.
    await page.goBack();
    await page.locator('[data-testid="test-scanner-qr-screen"]:visible').waitFor({ timeout: 10_000 });

    await page.evaluate(() => ((window as unknown as { denyCamera: boolean }).denyCamera = false));
    await page.locator('[data-testid="kit-scan"]:visible').click();
    assert.match(await readAlert(page), /^Permission to use camera\s+We need your permission to use your camera\s+Cancel\s+Ok$/);
    await shot(page, 'scanner-permission-explained');
    await dismissAlert(page, 'Ok');

    const alertText = await readAlert(page, 20_000);
    assert.match(alertText, /^Error\s+QR Usado\s+Esta prueba ya se usó en otro registro: use otra prueba\.\s+OK$/);
    await shot(page, 'scanner-used-kit');
    await dismissAlert(page, 'OK');
    await page.locator('[data-testid="test-scanner-qr-screen"]:visible').waitFor({ timeout: 10_000 });
    assert.equal(await page.locator('[data-testid="@kit-folio/input"]:visible').inputValue(), '');
    assert.equal((await sheet.page.locator('figure.kit.used').count()) > 0, true, `the sheet shows the used kit ${used.name}`);
  });
});
