// Pictures at the edge of usable: a membrane at the sensor's top in some of its channels, a cut-out
// upside down whose lines, as it came, show nowhere, a T line just under what counts as one. Each
// is read right where what it shows proves the reading, and refused where a faint T line could
// hide.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { renderCard, type CardNuisance } from '../../../kitcore/src/card.ts';
import { cardDesign, DESIGN_FAMILIES, type CardDesign } from '../../../kitcore/src/cardDesign.ts';
import { encodeJpeg } from '../../../kitcore/src/image.ts';
import { expectedValues, type LineTruth } from '../../../kitcore/src/stripCatalogue.ts';
import { listProducts, readStrip, UnusablePictureError } from './index.ts';
import type { SubstanceMeasure } from './lineReading.ts';
import { checkLinesTold } from './pictureQuality.ts';

const products = listProducts();
/** Every result on one face: positive, faint negative (10–12 %), clear negative, invalid. */
function mixedTruth(ids: string[], k: number): { truth: Record<string, LineTruth>; tContrastOf: Record<string, number> } {
  const kinds = ['pos', 'faint', 'neg', 'invalid'] as const;
  const truth: Record<string, LineTruth> = {};
  const tContrastOf: Record<string, number> = {};
  ids.forEach((id, i) => {
    const kind = kinds[(i + k) % kinds.length];
    truth[id] = kind === 'faint' ? 'neg' : kind;
    tContrastOf[id] = kind === 'faint' ? 0.1 + 0.02 * (((i + k) * 7) % 5) / 4 : 0.4;
  });
  return { truth, tContrastOf };
}

describe('a membrane at the top in some channels', () => {
  // White light on a membrane a little warm: red and green clip at 255, blue stays just under
  // the top (250–253). Blue still shows every line in full, the faintest T included, so the
  // face reads as it is instead of being refused as too bright.
  for (const family of DESIGN_FAMILIES) {
    for (const [p, product] of products.entries()) {
      it(`${family} ${product.code}: red and green clipped, blue just under the top: read right`, async () => {
        const seed = 500 + 11 * p + DESIGN_FAMILIES.indexOf(family);
        const base = cardDesign(seed, family);
        const design: CardDesign = { ...base, membrane: [249, 249, 240], gloss: null };
        const { truth, tContrastOf } = mixedTruth(product.faces[0].substances.map((s) => s._id), p + seed);
        const nuisance: CardNuisance = { light: 1.048, noise: 0.5, rotate: 1, offset: [0.01, -0.01], tContrastOf };
        const jpeg = await encodeJpeg(renderCard({ prod_id: product.prod_id, face: 0, truth, design, seed, nuisance }), 90);
        const [reading] = await readStrip(product.prod_id, [jpeg]);
        assert.deepEqual(reading.map((l) => l.value), expectedValues(product as never, 0, truth));
      });
    }
  }
});

describe('upside down, blurred and noisy, its lines nowhere as it came', () => {
  // Read as it came, the card's lines lie where no catalogue line is: no line to judge the focus
  // by, and the whole picture's focus (noise, a low JPEG quality, glare) looks poor. The other way
  // up its control lines stand at their places and their width shows the picture sharp enough.
  const nuisance: CardNuisance = { blur: 3.3, noise: 8.2, light: 0.73, unevenLight: 0.4, glare: 0.5, background: 'clutter', rotate: -1.5, offset: [0.018, 0], cast: [1.1, 1.0, 1.03], tContrast: 0.35 };
  const cases = [
    { code: 'BB6', family: 'printed', seed: 62 },
    { code: 'BB6', family: 'recessed', seed: 62 },
    { code: 'BS6', family: 'recessed', seed: 62 },
  ] as const;
  for (const { code, family, seed } of cases) {
    it(`${code} ${family} (seed ${seed}): read right either way up`, async () => {
      const product = products.find((p) => p.code === code)!;
      const ids = product.faces[0].substances.map((s) => s._id);
      const truth = Object.fromEntries(ids.map((id, i) => [id, (['pos', 'neg', 'neg', 'pos', 'invalid'] as const)[i % 5]]));
      for (const upsideDown of [true, false]) {
        const jpeg = await encodeJpeg(renderCard({ prod_id: product.prod_id, face: 0, truth, design: cardDesign(seed, family), seed, upsideDown, nuisance }), 45);
        const [reading] = await readStrip(product.prod_id, [jpeg]);
        assert.deepEqual(reading.map((l) => l.value), expectedValues(product as never, 0, truth), upsideDown ? 'upside down' : 'upright');
      }
    });
  }
});

describe('a T line just under what counts as a line', () => {
  // A test line washed out to 2.8–3.2 % (blur, glare and noise weaken a faint one this far): it is
  // no clear line, but no bare membrane either. Read as missing it would make a presumptive
  // positive of a negative strip: the face is refused for a retake instead.
  for (const family of DESIGN_FAMILIES) {
    for (const [p, product] of products.entries()) {
      it(`${family} ${product.code}: a 2.8–3.2 % T line is never read as missing`, async () => {
        const seed = 600 + 13 * p + DESIGN_FAMILIES.indexOf(family);
        const ids = product.faces[0].substances.map((s) => s._id);
        const faint = ids[(p + seed) % ids.length];
        const truth: Record<string, LineTruth> = Object.fromEntries(ids.map((id) => [id, 'neg']));
        const nuisance: CardNuisance = { noise: 1, rotate: -1, offset: [-0.01, 0.01], tContrastOf: { [faint]: 0.028 + 0.004 * (seed % 2) } };
        const jpeg = await encodeJpeg(renderCard({ prod_id: product.prod_id, face: 0, truth, design: cardDesign(seed, family), seed, nuisance }), 90);
        try {
          const [reading] = await readStrip(product.prod_id, [jpeg]);
          assert.deepEqual(reading.map((l) => l.value), expectedValues(product as never, 0, truth));
        } catch (err) {
          if (!(err instanceof UnusablePictureError)) throw err;
          assert.equal(err.reason, 'too-blurred');
          assert.match(err.message, new RegExp(`test line of .*\\(${faint}\\)`));
        }
      });
    }
  }
});

describe('blur judged by the picture\'s edges', () => {
  // Every strip invalid (no line at all), a little blurred, noisy, in a low-quality JPEG: the
  // whole picture's pixel-to-pixel focus reads poor, yet its edges are as sharp as a usable
  // picture's and no strip shows a line anywhere along it. Read as invalid, not refused.
  const lineless: CardNuisance = { blur: 3.2, noise: 5, light: 0.6, unevenLight: 0.31, glare: 0.42, cast: [0.83, 1.19, 1.18], wash: 0.08, background: 'clutter', rotate: -2.8, offset: [-0.016, -0.03] };
  for (const { code, family, seed } of [{ code: 'BS6', family: 'plain', seed: 187 }, { code: 'ST1', family: 'recessed', seed: 187 }] as const) {
    it(`${code} ${family} (seed ${seed}), every strip invalid, noisy JPEG: read invalid`, async () => {
      const product = products.find((p) => p.code === code)!;
      const truth: Record<string, LineTruth> = Object.fromEntries(product.faces[0].substances.map((s) => [s._id, 'invalid']));
      const jpeg = await encodeJpeg(renderCard({ prod_id: product.prod_id, face: 0, truth, design: cardDesign(seed, family), seed, nuisance: lineless }), 62);
      const [reading] = await readStrip(product.prod_id, [jpeg]);
      assert.deepEqual(reading.map((l) => l.value), expectedValues(product as never, 0, truth));
    });
  }
  // Far too blurred (σ 17.5 px): refused, and named for it, on white-on-white designs too, where
  // the card can no longer be found (before, a poor focus measure there named it "no card").
  for (const family of DESIGN_FAMILIES) {
    it(`${family}: far too blurred cards of every product are refused as too blurred`, async () => {
      for (const product of products) {
        const ids = product.faces[0].substances.map((s) => s._id);
        const truth = Object.fromEntries(ids.map((id, i) => [id, (['pos', 'neg', 'invalid'] as const)[i % 3]]));
        const nuisance: CardNuisance = { blur: 17.5, noise: 3, background: 'table', rotate: 1, offset: [0.01, 0.01] };
        const jpeg = await encodeJpeg(renderCard({ prod_id: product.prod_id, face: 0, truth, design: cardDesign(51, family), seed: 51, nuisance }), 80);
        await assert.rejects(readStrip(product.prod_id, [jpeg]), (err: unknown) => err instanceof UnusablePictureError && err.reason === 'too-blurred', `${family} ${product.code}`);
      }
    });
  }
});

describe('a control line in doubt', () => {
  // Measures as the reader takes them (contrast; 0.035 counts as a line). A faint dip where a
  // control line belongs refuses the face for a retake when the picture may have weakened the
  // line; beside other windows whose control lines stand at full strength it was not the picture,
  // and the strip reads invalid.
  const line = (strength: number, doubtful = false): SubstanceMeasure['c'] => ({ strength, at: 0.25, present: strength >= 0.035, confidence: 0.9, doubtful, hue: 1 });
  const window = (c: number, t: number, doubt = false): SubstanceMeasure => ({ c: line(c, doubt && c < 0.035), t: line(t, doubt && t < 0.035 && c >= 0.035), noise: 0.006 });
  const bb6 = products.find((p) => p.code === 'BB6')!.faces[0];
  const st1 = products.find((p) => p.code === 'ST1')!.faces[0];
  const cases: { name: string; face: typeof bb6; measures: SubstanceMeasure[]; refused: boolean }[] = [
    { name: 'C in doubt, the other control lines at full strength: read invalid', face: bb6, measures: [window(0.024, 0, true), window(0.55, 0.3), window(0.52, 0), window(0.5, 0.2), window(0.56, 0.4), window(0.54, 0)], refused: false },
    { name: 'C in doubt, every other strip invalid too: refused', face: bb6, measures: [window(0.024, 0, true), window(0, 0.3), window(0, 0), window(0, 0.2), window(0, 0), window(0, 0)], refused: true },
    { name: 'C in doubt, the other control lines weak as well: refused', face: bb6, measures: [window(0.024, 0, true), window(0.2, 0.1), window(0.18, 0), window(0.25, 0.1), window(0.2, 0.1), window(0.21, 0)], refused: true },
    { name: 'C in doubt on a single window: refused', face: st1, measures: [window(0.024, 0, true)], refused: true },
    { name: 'T in doubt beside control lines at full strength: refused', face: bb6, measures: [window(0.55, 0.025, true), window(0.55, 0.3), window(0.52, 0), window(0.5, 0.2), window(0.56, 0.4), window(0.54, 0)], refused: true },
  ];
  for (const k of cases) {
    it(k.name, () => {
      const check = () => checkLinesTold(k.face, k.measures);
      if (k.refused) assert.throws(check, (err: unknown) => err instanceof UnusablePictureError && err.reason === 'too-blurred');
      else assert.doesNotThrow(check);
    });
  }
});
