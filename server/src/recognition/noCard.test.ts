import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { renderCard, type CardNuisance } from '../../../kitcore/src/card.ts';
import { cardDesign, DESIGN_FAMILIES } from '../../../kitcore/src/cardDesign.ts';
import type { RgbaPicture as CardImage } from '../../../kitcore/src/cutout.ts';
import { encodeJpeg } from '../../../kitcore/src/image.ts';
import { renderQrScene } from '../../../testkit/src/qrScene.ts';
import { seededRandom } from '../../../kitcore/src/seededRandom.ts';
import { expectedValues, type LineTruth } from '../../../kitcore/src/stripCatalogue.ts';
import { listProducts, readStrip, UnusablePictureError } from './index.ts';

// Pictures without any strip card in them. Whatever product the kit names, each must be refused
// as 'no-card': a reading made up from clutter, a label or a hand is a wrong result.

const W = 720;
const H = 1080;

function paint(seed: number, noise: number, colour: (x: number, y: number) => [number, number, number]): CardImage {
  const rnd = seededRandom(seed);
  const data = new Uint8ClampedArray(W * H * 4);
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const c = colour(x, y);
      const i = (y * W + x) * 4;
      for (let k = 0; k < 3; k++) data[i + k] = c[k] + noise * 2 * (rnd() + rnd() + rnd() - 1.5);
      data[i + 3] = 255;
    }
  }
  return { width: W, height: H, data };
}

/** A sheet of white paper on the table, a little tilted in its light. */
function plainPaper(seed: number): CardImage {
  const rnd = seededRandom(seed);
  const gx = (rnd() - 0.5) * 30;
  const gy = (rnd() - 0.5) * 30;
  const edge = 40 + rnd() * 60;
  return paint(seed, 3, (x, y) => {
    const on = x > edge && x < W - 0.7 * edge && y > 0.8 * edge && y < H - edge;
    const v = on ? 238 + gx * (x / W - 0.5) + gy * (y / H - 0.5) : 100;
    return [v, v, on ? v - 3 : v - 12];
  });
}

/**
 * Fingers held up to the lens: bright rounded ridges, about a window wide, with dark gaps between
 * them (much like a row of framed windows), skin creases and a fine skin pattern.
 */
function fingers(seed: number): CardImage {
  const rnd = seededRandom(seed);
  const skin = [214 + rnd() * 20, 160 + rnd() * 20, 128 + rnd() * 20];
  const width = 80 + rnd() * 40;
  const phase = rnd() * width;
  const tilt = (rnd() - 0.5) * 0.2;
  const tip = 150 + rnd() * 200;
  const creases = Array.from({ length: 8 }, () => ({ y: rnd() * H, a: rnd() * 6, k: 0.01 + rnd() * 0.03 }));
  return paint(seed, 4, (x, y) => {
    const u = x + tilt * y - phase;
    const k = (((u % width) + width) % width) / width;
    if (y < tip * (0.8 + 0.4 * Math.abs(Math.sin(u / width)))) return [90, 85, 80];
    let s = 0.55 + 0.5 * Math.sqrt(Math.sin(Math.PI * k));
    for (const c of creases) if (Math.abs(y - c.y - 8 * c.a * Math.sin(x * c.k)) < 2) s *= 0.8;
    s *= 1 + 0.04 * Math.sin(x * 0.3) * Math.sin(y * 0.37);
    return [skin[0] * s, skin[1] * s, skin[2] * s];
  });
}

/** The kit's printed QR label photographed instead of its strip card. */
function qrLabel(seed: number): CardImage {
  const rnd = seededRandom(seed);
  return renderQrScene(`PRAVO-KIT-${seed}`, { width: W, height: H, size: 300 + rnd() * 250, rotate: (rnd() - 0.5) * 10, background: seed % 2 ? 'clutter' : 'plain', noise: 3, seed });
}

/**
 * A desk of coloured rectangles, one pale rectangle where a lone window lies and a coloured bar
 * across it where that window's control line belongs: its edges outline a window and the bar
 * dips like a line, but in the bar's own colours (R and B rise or barely drop), not the dye's.
 */
function colouredRectangles(seed: number): CardImage {
  const rnd = seededRandom(seed);
  const bars: [number, number, number][] = [[190, 70, 190], [160, 60, 200], [210, 60, 160]];
  const pales: [number, number, number][] = [[180, 180, 175], [120, 200, 200], [200, 200, 120]];
  const rects = [
    ...Array.from({ length: 6 }, () => ({ x: rnd() * 0.8, y: rnd() * 0.9, w: 0.1 + rnd() * 0.15, h: 0.05 + rnd() * 0.08, rgb: [rnd() * 255, rnd() * 255, rnd() * 255] })).filter((r) => r.x + r.w < 0.28 || r.x > 0.72),
    { x: 0.3, y: 0.08, w: 0.4, h: 0.84, rgb: pales[seed % 3] },
    { x: 0.25, y: 0.292, w: 0.5, h: 0.016, rgb: bars[seed % 3] },
  ];
  return paint(seed, 3, (x, y) => {
    let c = [88, 86, 76];
    for (const r of rects) if (x >= r.x * W && x < (r.x + r.w) * W && y >= r.y * H && y < (r.y + r.h) * H) c = r.rgb;
    return c as [number, number, number];
  });
}

/** The renderer's desk with the card moved right out of the picture. */
function desk(prod_id: string, face: number, seed: number, nuisance: CardNuisance): CardImage {
  return renderCard({ prod_id, face, truth: {}, seed, nuisance: { offset: [4, 4], background: 'clutter', ...nuisance } });
}

const glare = (seed: number): CardNuisance => ({ glare: 0.3 + (seed % 7) * 0.05, noise: 5, blur: 1.5 });

interface NoCard {
  name: string;
  make: (prod_id: string, face: number, seed: number) => CardImage;
  /** Seeds tried for every face; some of them once passed for a card of a product. */
  seeds: number[];
  /** Reasons accepted besides 'no-card' (the picture must be refused all the same). */
  alsoAccepted?: string[];
}

const noCards: NoCard[] = [
  { name: 'cluttered desk', make: (p, f, s) => desk(p, f, s, { noise: 3 }), seeds: [3, 28] },
  // Seeds 23, 52, 87, 88 and 93 used to be read as a one-window ST1 card.
  { name: 'cluttered desk under glare', make: (p, f, s) => desk(p, f, s, glare(s)), seeds: [23, 52, 87, 88, 93] },
  { name: 'plain paper', make: (_p, _f, s) => plainPaper(s), seeds: [1, 4] },
  // The whole-picture focus measure sees the long-range step of a paper edge lying just outside
  // its region but not the short-range one: such a sheet is refused, but named 'too-blurred'.
  { name: 'plain paper, edge at the border of the focus region', make: (_p, _f, s) => plainPaper(s), seeds: [2, 3], alsoAccepted: ['too-blurred'] },
  { name: 'printed QR label', make: (_p, _f, s) => qrLabel(s), seeds: [43, 65, 90] },
  { name: 'fingers', make: (_p, _f, s) => fingers(s), seeds: [46, 73, 98] },
  // Once read as a one-window ST1 card: the bar taken for its control line.
  { name: 'coloured rectangles, a bar where a control line belongs', make: (_p, _f, s) => colouredRectangles(s), seeds: [0, 1, 2] },
];

const products = listProducts();
const faces = products.flatMap((p) => p.faces.map((_, f) => ({ product: p, f })));

async function refusedAsNoCard(prod_id: string, f: number, pictures: Buffer[], alsoAccepted: string[] = []): Promise<void> {
  await assert.rejects(readStrip(prod_id, pictures), (err: unknown) => {
    assert.ok(err instanceof UnusablePictureError, String(err));
    assert.ok(['no-card', ...alsoAccepted].includes(err.reason), `${err.reason}: ${err.message}`);
    if (pictures.length > 1) assert.equal(err.face, f);
    return true;
  });
}

describe('pictures without a card are refused for every product', () => {
  for (const nc of noCards) {
    for (const { product, f } of faces) {
      it(`${nc.name} as ${product.code} face ${f + 1}`, async () => {
        // A later face is sent after a real first face, as the app sends a two-face kit.
        const first = f > 0 ? [await encodeJpeg(renderCard({ prod_id: product.prod_id, face: 0, truth: {}, seed: 5 }), 85)] : [];
        for (const seed of nc.seeds) {
          const picture = await encodeJpeg(nc.make(product.prod_id, f, seed), 60 + (seed % 4) * 10);
          await refusedAsNoCard(product.prod_id, f, [...first, picture], nc.alsoAccepted);
        }
      });
    }
  }
});

describe('real cards on the same cluttered desk are still read', () => {
  const order: LineTruth[] = ['pos', 'neg', 'invalid', 'neg', 'pos'];
  const nuisances: { name: string; nuisance: CardNuisance }[] = [
    { name: 'clutter', nuisance: { background: 'clutter', noise: 3, rotate: 2, offset: [0.02, -0.015], scale: 0.96 } },
    { name: 'clutter under glare', nuisance: { background: 'clutter', noise: 5, blur: 1.5, glare: 0.45, rotate: -1.5, offset: [-0.015, 0.02], scale: 1.03, unevenLight: 0.2 } },
  ];
  for (const { name, nuisance } of nuisances) {
    for (const { product, f } of faces) {
      it(`${product.code} face ${f + 1} on ${name}`, async () => {
        for (const seed of [41, 42]) {
          const ids = product.faces[f].substances.map((s) => s._id);
          const truth = Object.fromEntries(ids.map((id, i) => [id, order[(i + seed) % order.length]]));
          const pictures: Buffer[] = [];
          for (let k = 0; k <= f; k++) pictures.push(await encodeJpeg(renderCard({ prod_id: product.prod_id, face: k, truth, nuisance, seed: seed + k }), 70));
          const reading = await readStrip(product.prod_id, pictures);
          assert.deepEqual(reading[f].map((l) => l.value), expectedValues(product as never, f, truth));
        }
      });
    }
  }
});

describe('lone-window cards of every design are read under casts, glare and dim light', () => {
  // Their control lines are judged by the dye's colour: a strong colour cast, glare or a dim
  // picture changes every channel's membrane and line alike and must not make them look off it.
  const lights: { name: string; nuisance: CardNuisance }[] = [
    { name: 'a green-blue cast', nuisance: { cast: [0.8, 1.15, 1.2], noise: 4, blur: 1 } },
    { name: 'a warm cast, dim', nuisance: { cast: [1.2, 0.95, 0.8], light: 0.55, noise: 5, blur: 1.5 } },
    { name: 'glare and a wash', nuisance: { glare: 0.45, wash: 0.06, noise: 4, blur: 1.5, unevenLight: 0.3 } },
  ];
  const truths: { truth: LineTruth; tContrast?: number }[] = [{ truth: 'neg' }, { truth: 'neg', tContrast: 0.12 }, { truth: 'pos' }];
  for (const family of DESIGN_FAMILIES) {
    for (const { name, nuisance } of lights) {
      it(`ST1, ${family} design, ${name}`, async () => {
        for (const [k, { truth, tContrast }] of truths.entries()) {
          const seed = 300 + 7 * k + DESIGN_FAMILIES.indexOf(family);
          const card = renderCard({ prod_id: 'p-st1', face: 0, truth: { THC: truth }, seed, design: cardDesign(seed, family), nuisance: { ...nuisance, tContrast } });
          const reading = await readStrip('p-st1', [await encodeJpeg(card, 80)]);
          assert.deepEqual(reading[0].map((l) => l.value), [truth === 'pos'], `${truth}${tContrast ? ' faint' : ''}`);
        }
      });
    }
  }
});
