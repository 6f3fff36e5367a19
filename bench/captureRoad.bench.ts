// Automatic strip capture in the real web app, in Chromium with the fake camera: the time from the
// moment the card comes into the camera's view to the moment the review shows its cut-out. The
// video loops QR code → empty counter → card; a 16-pixel marker in the frame's corner (black
// without the card, white with it) lets the page tell, frame by frame, when the card is in view.
// Beside it: the detector's own time per frame on the same frame, in Node, and the floor that the
// capture rule sets (so many sightings of a steady card at the camera's frame rate).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { renderQrScene } from '../testkit/src/qrScene.ts';
import { renderScene } from '../testkit/src/scene.ts';
import { byTestId, launchBrowser, signIn, startServer, writeY4m, type RgbaFrame } from '../e2e/harness/index.ts';
import { detectQuad } from '../mobile/src/scanner/detectQuad.ts';
import { ensureWebBuild } from '../scripts/workspace.mjs';

const RUNS = 7;
const VIDEO = { width: 480, height: 640, fps: 30, qrSeconds: 3, emptySeconds: 1, cardSeconds: 4 };
const SIGHTINGS = 25;
const MARKER = 16;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.floor((s.length - 1) / 2)] : NaN;
}

function marked(frame: { width: number; height: number; data: Uint8ClampedArray }, white: boolean): RgbaFrame {
  const data = new Uint8ClampedArray(frame.data);
  for (let y = 0; y < MARKER; y++) {
    for (let x = 0; x < MARKER; x++) data.set(white ? [255, 255, 255] : [0, 0, 0], (y * frame.width + x) * 4);
  }
  return { width: frame.width, height: frame.height, data };
}

function cardFrame(i: number) {
  return renderScene({ width: VIDEO.width, height: VIDEO.height, prod_id: 'p-bs6', size: 0.8, rotate: 4 + 0.2 * Math.sin(i / 6), seed: 31 });
}

function* frames(qrText: string): Generator<RgbaFrame> {
  const { width, height, fps } = VIDEO;
  const qr = marked(renderQrScene(qrText, { width, height, size: 300, seed: 5 }), false);
  for (let i = 0; i < VIDEO.qrSeconds * fps; i++) yield qr;
  const empty = marked(renderScene({ width, height, card: false, seed: 31 }), false);
  for (let i = 0; i < VIDEO.emptySeconds * fps; i++) yield empty;
  // A dozen slightly different poses, over and over: a hand-held phone is never quite still.
  const poses = Array.from({ length: 12 }, (_, i) => marked(cardFrame(i), true));
  for (let i = 0; i < VIDEO.cardSeconds * fps; i++) yield poses[i % poses.length];
}

function detectorTimes(): number[] {
  const frame = cardFrame(0);
  const times: number[] = [];
  for (let i = 0; i < 40; i++) {
    const t0 = performance.now();
    detectQuad(frame);
    times.push(performance.now() - t0);
  }
  return times.slice(5);
}

// In the page: from the first frame with the white marker that the scanner's video shows after
// it mounted, to the review's first cut-out.
const watchInPage = `(() => new Promise((resolve, reject) => {
  const started = performance.now();
  let cardAt = null;
  const canvas = document.createElement('canvas');
  canvas.width = 4; canvas.height = 4;
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  const watch = (video) => {
    const onFrame = () => {
      if (cardAt !== null || !video.isConnected) return;
      ctx.drawImage(video, 0, 0, 8, 8, 0, 0, 4, 4);
      if (ctx.getImageData(1, 1, 1, 1).data[0] > 200) cardAt = performance.now();
      else video.requestVideoFrameCallback(onFrame);
    };
    video.requestVideoFrameCallback(onFrame);
  };
  const tick = () => {
    if (performance.now() - started > 60000) return reject(new Error('no capture within 60 s'));
    const video = document.querySelector('[data-testid="capture-scanner"] video');
    if (video && !video.__watched) { video.__watched = true; watch(video); }
    if (document.querySelector('[data-testid="review-face-1"]')) {
      return cardAt === null ? reject(new Error('review without the card seen')) : resolve(performance.now() - cardAt);
    }
    requestAnimationFrame(tick);
  };
  tick();
}))()`;

ensureWebBuild();
const server = await startServer();
const dir = mkdtempSync(join(tmpdir(), 'capture-bench-'));
try {
  const kit = server.kits.find((k) => k.code === 'BS6' && k.state === 'fresh' && k.name.includes('-D'))!;
  const video = join(dir, 'camera.y4m');
  await writeY4m(video, frames(kit.qr), { fps: VIDEO.fps });
  const { page, close } = await launchBrowser({ fakeVideo: video });
  try {
    await signIn(page, server.url, 'staff1@demo.test', server.demoPassword);
    await byTestId(page, 'top-bar-menu').first().click();
    await byTestId(page, 'drawer-pending-test').click();
    await page.locator('[data-testid^="pending-card-"]').first().click();
    await byTestId(page, 'kit-scan').click();
    await byTestId(page, 'kit-donor-card').waitFor({ timeout: 30_000 });
    await byTestId(page, 'kit-donor-card').click();

    const captures: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      await byTestId(page, 'capture-scanner').waitFor({ timeout: 20_000 });
      captures.push((await page.evaluate(watchInPage)) as number);
      await byTestId(page, 'review-retake').click();
    }
    const detector = detectorTimes();
    const floor = (SIGHTINGS * 1000) / VIDEO.fps;
    const rows = [
      ['card in view → review (browser, median)', median(captures)],
      ['  fastest / slowest run', `${Math.min(...captures).toFixed(0)} / ${Math.max(...captures).toFixed(0)}`],
      [`detector per frame, ${VIDEO.width}×${VIDEO.height} (Node, median)`, median(detector)],
      [`floor: ${SIGHTINGS} sightings at ${VIDEO.fps} fps`, floor],
    ] as const;
    console.log(`capture road, ${RUNS} runs`);
    for (const [name, value] of rows) console.log(`${name.padEnd(52)} ${typeof value === 'number' ? `${value.toFixed(1)} ms` : value}`);
    console.log(`ratio capture / floor: ${(median(captures) / floor).toFixed(2)}; capture / detector frame: ${(median(captures) / median(detector)).toFixed(0)}`);
  } finally {
    await close();
  }
} finally {
  await server.stop();
  rmSync(dir, { recursive: true, force: true });
}
