// Kit QR decoders for the web build, side by side on the same synthetic camera frames (640×480):
// zxing-wasm (the app's choice, with the options the app's scanner worker uses), jsQR, the app's
// worker itself in Chromium, and the browser's own BarcodeDetector where this machine's Chromium
// offers one. Prints the time per frame (median, p90), the decode rate per scene, and the ratios
// against zxing-wasm.
import { existsSync, readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { createRequire } from 'node:module';
import type { AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import jsQR from 'jsqr';
import { prepareZXingModule, readBarcodes, type ReaderOptions } from 'zxing-wasm/reader';
import { qrWorkerScript } from '../mobile/scripts/buildQrDecoder.mjs';
import type { RgbaPicture } from '../kitcore/src/cutout.ts';
import { qrSceneCases, renderQrScene, syntheticKitCode } from '../testkit/src/qrScene.ts';

/**
 * An ES module has no require of its own; this one is used to resolve the path of the wasm file
 * inside its package.
 */
const require = createRequire(import.meta.url);
/**
 * Each seed yields one kit code, drawn in each of its scenes, so a scene's score is out of five.
 */
const SEEDS = [1, 2, 3, 4, 5];
const REPEATS = 3;

// The app's web worker reads every symbology (the scanner looks up whatever code it sees) and
// tries harder; "QR only" shows what restricting the formats would buy.
const appReaderOptions: ReaderOptions = { formats: [], tryHarder: true, maxNumberOfSymbols: 1 };

/**
 * A decoder may answer directly or through a promise, as measure() awaits both. Undefined stands
 * for no code found.
 */
interface Decoder {
  name: string;
  decode(img: RgbaPicture): Promise<string | undefined> | string | undefined;
}

/**
 * Takes the lower middle value and does not average: [1, 2, 3, 4] gives 2. An empty list gives
 * NaN.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.floor((s.length - 1) / 2)] : NaN;
}
/**
 * Sorts a copy, so the caller's order stays. The index is clamped for q = 1; for 10 values and q =
 * 0.9 it is 9, the largest value.
 */
function quantile(xs: number[], q: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.floor(q * s.length))] : NaN;
}

const wasmPath = require.resolve('zxing-wasm/reader/zxing_reader.wasm');
const wasm = readFileSync(wasmPath);
// Must run before the first readBarcodes call, so that the module starts from these bytes and does
// not look for the file itself. A Node Buffer can be a view into a larger ArrayBuffer, hence the
// slice to exactly its own range.
prepareZXingModule({
  overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) as ArrayBuffer },
});

const decoders: Decoder[] = [
  {
    name: 'zxing-wasm (app)',
    // Node has no ImageData class, so the plain picture goes in under a cast. An empty result list
    // turns into undefined.
    decode: async (img) => (await readBarcodes(img as unknown as ImageData, appReaderOptions))[0]?.text,
  },
  {
    name: 'zxing-wasm QR only',
    decode: async (img) =>
      (await readBarcodes(img as unknown as ImageData, { ...appReaderOptions, formats: ['QRCode'] }))[0]?.text,
  },
  { name: 'jsQR', decode: (img) => jsQR(img.data, img.width, img.height)?.data },
  {
    name: 'jsQR dontInvert',
    // jsQR by default also tries the picture with light and dark swapped. This skips that attempt,
    // which saves time but gives up codes printed light on dark.
    decode: (img) => jsQR(img.data, img.width, img.height, { inversionAttempts: 'dontInvert' })?.data,
  },
];

interface Frame {
  scene: string;
  text: string;
  img: RgbaPicture;
}

/**
 * All pictures are drawn once, ahead of any timing, so the decoders get the same pixels and
 * drawing costs them nothing.
 */
const frames: Frame[] = [];
for (const seed of SEEDS) {
  const text = syntheticKitCode(seed);
  for (const c of qrSceneCases(seed)) frames.push({ scene: c.name, text, img: renderQrScene(text, c.opts) });
}
const sceneNames = [...new Set(frames.map((f) => f.scene))];

interface Result {
  times: number[];
  hits: Map<string, number>;
  wrong: number;
}

/**
 * Keeps one time per frame, the median of its repeats, so a single slow repeat out of three does
 * not count. Text is judged on the last repeat only.
 */
async function measure(d: Decoder): Promise<Result> {
  // Warm up: the first wasm call instantiates the module, the first JS calls tier up.
  for (const f of frames.slice(0, 3)) await d.decode(f.img);
  const times: number[] = [];
  // Starting each scene at zero makes a scene nobody decodes print as 0/5.
  const hits = new Map<string, number>(sceneNames.map((n) => [n, 0]));
  let wrong = 0;
  for (const f of frames) {
    const per: number[] = [];
    let got: string | undefined;
    for (let r = 0; r < REPEATS; r++) {
      const t0 = performance.now();
      got = await d.decode(f.img);
      per.push(performance.now() - t0);
    }
    times.push(median(per));
    // A frame ends in one of three ways: a hit, a wrong text, or no answer, which lowers the
    // decode rate but is not counted as wrong.
    if (got === f.text) hits.set(f.scene, hits.get(f.scene)! + 1);
    else if (got !== undefined) wrong++;
  }
  return { times, hits, wrong };
}

/**
 * In Chromium (Debian's, headless): the app's own decoding worker, served from a local HTTP server
 * as the app's server serves it, timed per frame from posting the pixels to the answer; and the
 * browser's BarcodeDetector, where this Chromium has one.
 */
async function inChromium(): Promise<{ worker: Result | string; barcodeDetector: Result | string }> {
  const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
  // A string in place of a Result is the reason why there are no timings; the report at the end
  // prints it.
  if (!existsSync(chromiumPath)) return { worker: 'no Chromium on this machine', barcodeDetector: 'no Chromium on this machine' };
  const { chromium } = await import('playwright-core');
  // The worker as the web build makes it, from its TypeScript source.
  const files: Record<string, [Buffer | string, string]> = {
    '/zxing/zxing_reader.wasm': [wasm, 'application/wasm'],
    '/zxing/zxing_reader.js': [readFileSync(join(dirname(wasmPath), '..', 'iife', 'reader', 'index.js')), 'text/javascript'],
    '/zxing/qrDecodeWorker.js': [await qrWorkerScript(), 'text/javascript'],
  };
  // Any other address gets an empty page. The test page has to come from this server too, because
  // a browser loads a worker script only from the page's own origin.
  const server = createServer((req, res) => {
    const file = files[req.url ?? ''];
    if (file) {
      res.writeHead(200, { 'Content-Type': file[1] });
      res.end(file[0]);
    } else {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end('<!doctype html><title>qr bench</title>');
    }
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const port = (server.address() as AddressInfo).port;
  const browser = await chromium.launch({ executablePath: chromiumPath, headless: true, args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${port}/`);
    // This function runs inside the page and cannot see variables of the Node side. What later
    // evaluate calls need is therefore put on the page's globalThis.
    await page.evaluate(async () => {
      const g = globalThis as unknown as Record<string, unknown>;
      const worker = new Worker('/zxing/qrDecodeWorker.js');
      const waiting = new Map<number, (text: string | null) => void>();
      // Waits for the worker's ready message, so loading the wasm module stays out of the first
      // frame's time. A failed message rejects and ends the whole benchmark.
      await new Promise<void>((ready, fail) => {
        worker.onmessage = (e) => {
          if (e.data.type === 'ready') ready();
          else if (e.data.type === 'failed') fail(new Error(e.data.error));
          else if (e.data.type === 'result') waiting.get(e.data.id)?.(e.data.text);
        };
        worker.postMessage({ type: 'warm' });
      });
      let nextId = 1;
      // The pixels arrive as base64 text, and unpacking them happens before the clock starts. Each
      // call builds a fresh array because the buffer is transferred to the worker, not copied, and
      // cannot be used here afterwards.
      g.decodeInWorker = (width: number, height: number, base64: string) => {
        const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
        const id = nextId++;
        const t0 = performance.now();
        return new Promise((done) => {
          // Registered under its id before the frame is posted, so that the answer finds its
          // callback.
          waiting.set(id, (text) => done({ ms: performance.now() - t0, text }));
          worker.postMessage({ type: 'decode', id, width, height, data: bytes.buffer }, [bytes.buffer]);
        });
      };
      const BD = (globalThis as { BarcodeDetector?: new (o: object) => { detect(i: ImageData): Promise<{ rawValue: string }[]> } })
        .BarcodeDetector;
      if (BD) {
        const detector = new BD({ formats: ['qr_code'] });
        g.decodeWithDetector = async (width: number, height: number, base64: string) => {
          const bytes = Uint8ClampedArray.from(atob(base64), (c) => c.charCodeAt(0));
          const image = new ImageData(bytes, width, height);
          // Started after the ImageData is built, so just the detection itself is timed.
          const t0 = performance.now();
          const text = (await detector.detect(image))[0]?.rawValue;
          return { ms: performance.now() - t0, text };
        };
      }
    });
    // Null means the browser has no BarcodeDetector at all; a list without qr_code means it has
    // one that cannot read these codes. The two cases get different explanations below.
    const formats = await page.evaluate(async () => {
      const BD = (globalThis as { BarcodeDetector?: { getSupportedFormats(): Promise<string[]> } }).BarcodeDetector;
      return BD ? await BD.getSupportedFormats() : null;
    });

    // The browser counterpart of measure(), with the same frames and repeats. Each answer is
    // awaited before the next frame goes out, so no time includes waiting behind another frame.
    const run = async (fn: 'decodeInWorker' | 'decodeWithDetector'): Promise<Result> => {
      const times: number[] = [];
      const hits = new Map<string, number>(sceneNames.map((n) => [n, 0]));
      let wrong = 0;
      for (const f of frames) {
        // Offset and length matter because the pixel array may be a view of a larger buffer. A
        // 640×480 frame has 1228800 bytes and becomes 1638400 characters.
        const b64 = Buffer.from(f.img.data.buffer, f.img.data.byteOffset, f.img.data.byteLength).toString('base64');
        const per: number[] = [];
        let text: string | null | undefined;
        for (let r = 0; r < REPEATS; r++) {
          const out = await page.evaluate(
            ([name, w, h, data]) => (globalThis as unknown as Record<string, (w: number, h: number, d: string) => Promise<{ ms: number; text?: string | null }>>)[name](w, h, data),
            [fn, f.img.width, f.img.height, b64] as const,
          );
          per.push(out.ms);
          text = out.text;
        }
        times.push(median(per));
        // Null, undefined and empty text all count as no answer here.
        if (text === f.text) hits.set(f.scene, hits.get(f.scene)! + 1);
        else if (text) wrong++;
      }
      return { times, hits, wrong };
    };

    const worker = await run('decodeInWorker');
    const barcodeDetector =
      formats && formats.includes('qr_code')
        ? await run('decodeWithDetector')
        : `absent in this Chromium (${formats ? 'no qr_code format' : 'no BarcodeDetector'}; ` +
          'Chromium ships it on Android, macOS and ChromeOS, not on Linux desktops)';
    return { worker, barcodeDetector };
  } finally {
    // Runs after a failure as well; an open browser or listening server would keep the process
    // alive.
    await browser.close();
    server.close();
  }
}

const results = new Map<string, Result>();
// One decoder after the other, so they do not compete for the processor while being timed.
for (const d of decoders) results.set(d.name, await measure(d));
const browserRuns = await inChromium();
if (typeof browserRuns.worker !== 'string') results.set('app worker (Chromium)', browserRuns.worker);
const bd = browserRuns.barcodeDetector;
if (typeof bd !== 'string') results.set('BarcodeDetector', bd);

const names = [...results.keys()];
/**
 * Pads on the left to 22 characters. The rule under the scenes counts on the same 22, and on 16
 * for the first column, so the widths must change together.
 */
const col = (s: string, w = 22) => s.padStart(w);
const total = frames.length;
console.log(`QR decoders on ${total} synthetic 640×480 kit-code frames (${sceneNames.length} scenes × ${SEEDS.length} seeds), ` +
  `median of ${REPEATS} runs per frame, node ${process.version}`);
console.log('');
console.log('scene'.padEnd(16) + names.map((n) => col(n)).join(''));
for (const scene of sceneNames) {
  console.log(scene.padEnd(16) + names.map((n) => col(`${results.get(n)!.hits.get(scene)}/${SEEDS.length}`)).join(''));
}
/**
 * Hits of all scenes over all frames: 45 hits on 50 frames give 90 %.
 */
const rate = (r: Result) => [...r.hits.values()].reduce((a, b) => a + b, 0) / total;
console.log('-'.repeat(16 + 22 * names.length));
console.log('decode rate'.padEnd(16) + names.map((n) => col(`${(rate(results.get(n)!) * 100).toFixed(0)} %`)).join(''));
console.log('wrong text'.padEnd(16) + names.map((n) => col(String(results.get(n)!.wrong))).join(''));
console.log('ms/frame median'.padEnd(16) + names.map((n) => col(median(results.get(n)!.times).toFixed(1))).join(''));
console.log('ms/frame p90'.padEnd(16) + names.map((n) => col(quantile(results.get(n)!.times, 0.9).toFixed(1))).join(''));
/**
 * The first entry of decoders is the yardstick and prints 1.00×; a decoder at 2.00× has twice its
 * median time. Reordering that list would change what the ratios compare with.
 */
const base = results.get(decoders[0].name)!;
console.log(
  'time ratio'.padEnd(16) +
    names.map((n) => col(`${(median(results.get(n)!.times) / median(base.times)).toFixed(2)}×`)).join(''),
);
console.log('');
if (typeof browserRuns.worker === 'string') console.log(`App worker in Chromium: ${browserRuns.worker}.`);
else console.log('app worker (Chromium): the scanner\'s worker script with zxing-wasm, timed from posting a frame to its answer.');
if (typeof bd === 'string') console.log(`BarcodeDetector: ${bd}.`);
// The scanner hands the worker a new frame as soon as it is idle, on the next video frame (30 fps):
// a code that comes into view waits at most for the decode in flight, one frame, and its own decode.
const inBrowser = results.get('app worker (Chromium)');
/**
 * Prefers the browser's timings and falls back to the yardstick decoder in Node when Chromium did
 * not run.
 */
const p90 = quantile((inBrowser ?? base).times, 0.9);
/**
 * With a p90 of 40 ms this is 33.3 + 80, about 113 ms. The 300 ms goal holds up to a p90 of about
 * 133 ms.
 */
const budget = 1000 / 30 + 2 * p90;
console.log(
  `Time from a kit code coming into view to its text, ${inBrowser ? 'app worker in Chromium' : 'zxing-wasm'} at 30 fps, p90 decode: ` +
    `≈ ${budget.toFixed(0)} ms (goal 300 ms) — ${budget <= 300 ? 'met' : 'NOT met'}.`,
);
