// Kit QR decoders for the web build, side by side on the same synthetic camera frames (640×480):
// zxing-wasm (the app's choice, with the options the app's scanner worker uses), jsQR, and the
// browser's own BarcodeDetector where this machine's Chromium offers one. Prints the time per
// frame (median, p90) and the decode rate per scene, and the ratios against zxing-wasm.
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import jsQR from 'jsqr';
import { prepareZXingModule, readBarcodes, type ReaderOptions } from 'zxing-wasm/reader';
import { qrSceneCases, renderQrScene, syntheticKitCode, type RgbaImage } from '../testkit/src/qrScene.ts';

const require = createRequire(import.meta.url);
const SEEDS = [1, 2, 3, 4, 5];
const REPEATS = 3;

// The app's web worker reads every symbology (the scanner looks up whatever code it sees) and
// tries harder; "QR only" shows what restricting the formats would buy.
const appReaderOptions: ReaderOptions = { formats: [], tryHarder: true, maxNumberOfSymbols: 1 };

interface Decoder {
  name: string;
  decode(img: RgbaImage): Promise<string | undefined> | string | undefined;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.floor((s.length - 1) / 2)] : NaN;
}
function quantile(xs: number[], q: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.floor(q * s.length))] : NaN;
}

const wasmPath = require.resolve('zxing-wasm/reader/zxing_reader.wasm');
const wasm = readFileSync(wasmPath);
prepareZXingModule({
  overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) as ArrayBuffer },
});

const decoders: Decoder[] = [
  {
    name: 'zxing-wasm (app)',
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
    decode: (img) => jsQR(img.data, img.width, img.height, { inversionAttempts: 'dontInvert' })?.data,
  },
];

interface Frame {
  scene: string;
  text: string;
  img: RgbaImage;
}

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

async function measure(d: Decoder): Promise<Result> {
  // Warm up: the first wasm call instantiates the module, the first JS calls tier up.
  for (const f of frames.slice(0, 3)) await d.decode(f.img);
  const times: number[] = [];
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
    if (got === f.text) hits.set(f.scene, hits.get(f.scene)! + 1);
    else if (got !== undefined) wrong++;
  }
  return { times, hits, wrong };
}

/** BarcodeDetector runs only in a browser: probe Debian's Chromium and measure there if present. */
async function barcodeDetectorInChromium(): Promise<Result | string> {
  const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
  if (!existsSync(chromiumPath)) return 'no Chromium on this machine';
  let chromium: typeof import('playwright-core').chromium;
  try {
    ({ chromium } = await import('playwright-core'));
  } catch {
    return 'playwright-core not installed';
  }
  const browser = await chromium.launch({ executablePath: chromiumPath, headless: true, args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage();
    await page.setContent('<!doctype html><title>bench</title>');
    const formats = await page.evaluate(async () => {
      const BD = (globalThis as { BarcodeDetector?: { getSupportedFormats(): Promise<string[]> } }).BarcodeDetector;
      return BD ? await BD.getSupportedFormats() : null;
    });
    if (!formats || !formats.includes('qr_code')) {
      return `absent in this Chromium (${formats ? 'no qr_code format' : 'no BarcodeDetector'}; ` +
        'Chromium ships it on Android, macOS and ChromeOS, not on Linux desktops)';
    }
    const times: number[] = [];
    const hits = new Map<string, number>(sceneNames.map((n) => [n, 0]));
    let wrong = 0;
    for (const f of frames) {
      const r = await page.evaluate(
        async ({ w, h, px, repeats }) => {
          const data = new Uint8ClampedArray(px);
          const image = new ImageData(data, w, h);
          const BD = (globalThis as unknown as {
            BarcodeDetector: new (o: object) => { detect(i: ImageData): Promise<{ rawValue: string }[]> };
          }).BarcodeDetector;
          const det = new BD({ formats: ['qr_code'] });
          const per: number[] = [];
          let text: string | undefined;
          for (let i = 0; i < repeats; i++) {
            const t0 = performance.now();
            text = (await det.detect(image))[0]?.rawValue;
            per.push(performance.now() - t0);
          }
          per.sort((a, b) => a - b);
          return { ms: per[Math.floor((per.length - 1) / 2)], text };
        },
        { w: f.img.width, h: f.img.height, px: Array.from(f.img.data), repeats: REPEATS },
      );
      times.push(r.ms);
      if (r.text === f.text) hits.set(f.scene, hits.get(f.scene)! + 1);
      else if (r.text !== undefined) wrong++;
    }
    return { times, hits, wrong };
  } finally {
    await browser.close();
  }
}

const results = new Map<string, Result>();
for (const d of decoders) results.set(d.name, await measure(d));
const bd = await barcodeDetectorInChromium();
if (typeof bd !== 'string') results.set('BarcodeDetector', bd);

const names = [...results.keys()];
const col = (s: string, w = 19) => s.padStart(w);
const total = frames.length;
console.log(`QR decoders on ${total} synthetic 640×480 kit-code frames (${sceneNames.length} scenes × ${SEEDS.length} seeds), ` +
  `median of ${REPEATS} runs per frame, node ${process.version}`);
console.log('');
console.log('scene'.padEnd(16) + names.map((n) => col(n)).join(''));
for (const scene of sceneNames) {
  console.log(scene.padEnd(16) + names.map((n) => col(`${results.get(n)!.hits.get(scene)}/${SEEDS.length}`)).join(''));
}
const rate = (r: Result) => [...r.hits.values()].reduce((a, b) => a + b, 0) / total;
console.log('-'.repeat(16 + 19 * names.length));
console.log('decode rate'.padEnd(16) + names.map((n) => col(`${(rate(results.get(n)!) * 100).toFixed(0)} %`)).join(''));
console.log('wrong text'.padEnd(16) + names.map((n) => col(String(results.get(n)!.wrong))).join(''));
console.log('ms/frame median'.padEnd(16) + names.map((n) => col(median(results.get(n)!.times).toFixed(1))).join(''));
console.log('ms/frame p90'.padEnd(16) + names.map((n) => col(quantile(results.get(n)!.times, 0.9).toFixed(1))).join(''));
const base = results.get(decoders[0].name)!;
console.log(
  'time ratio'.padEnd(16) +
    names.map((n) => col(`${(median(results.get(n)!.times) / median(base.times)).toFixed(2)}×`)).join(''),
);
console.log('');
if (typeof bd === 'string') console.log(`BarcodeDetector: ${bd}.`);
// The scanner hands the worker a new frame as soon as it is idle, on the next video frame (30 fps):
// a code that comes into view waits at most for the decode in flight, one frame, and its own decode.
const p90 = quantile(base.times, 0.9);
const budget = 1000 / 30 + 2 * p90;
console.log(
  `Time from a kit code coming into view to its text, zxing-wasm worker at 30 fps, p90 decode: ` +
    `≈ ${budget.toFixed(0)} ms (goal 300 ms) — ${budget <= 300 ? 'met' : 'NOT met'}.`,
);
