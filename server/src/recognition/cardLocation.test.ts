// Locating a single-window card by its outline alone: an invalid strip shows no control line, so
// the membrane's outline (and a T line, where one shows) is all there is to go by, whatever the
// card around it looks like (print beside or beyond an end, a dark band across the card's top,
// a frame line).
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { findProduct } from '@pravolumetra/kitcore/catalogue';
import { renderCard, type CardNuisance } from '../../../kitcore/src/card.ts';
import { cardDesign, DESIGN_FAMILIES, type DesignFamily } from '../../../kitcore/src/cardDesign.ts';
import { encodeJpeg } from '../../../kitcore/src/image.ts';
import { seededRandom } from '../../../kitcore/src/seededRandom.ts';
import { FRAME_H, FRAME_W, lumaImage } from './cardGeometry.ts';
import { locateCard } from './cardLocation.ts';
import { UnusablePictureError } from './errors.ts';
import { readFaceEitherWay } from './faceOrientation.ts';
import { decodeFace } from './pictureDecoding.ts';

/**
 * Designs whose outline still fits too wide: a frame of a shade between the membrane's and the
 * card's (the frame's outer edge steps more than the membrane's own), or a "C"/"T" printed just
 * beyond a frame as dark as the membrane, which continues the T line in the fit across.
 */
const WIDER_OUTLINE = new Set<DesignFamily>(['printed', 'mixed']);

describe('the card located by its outline', () => {
  const face = findProduct('p-st1')!.faces[0];
  const cases: [DesignFamily, number, number, number][] = [];
  for (const [k, family] of DESIGN_FAMILIES.entries()) for (const scale of [1, 1.04]) cases.push([family, 310 + 7 * k, scale, k % 2 ? 0.01 : -0.01]);
  for (const [family, seed, scale, offset] of cases) {
    const todo = WIDER_OUTLINE.has(family) ? 'the outline beyond the membrane still wins' : undefined;
    it(`ST1 ${family}, invalid, scale ${scale}: the fit lands on the card's own scale, not at the search's limit`, { todo }, async () => {
      const jpeg = await encodeJpeg(renderCard({ prod_id: 'p-st1', face: 0, truth: { THC: 'invalid' }, design: cardDesign(seed, family), seed, nuisance: { scale, offset: [offset, 0], noise: 2 } }), 90);
      const { rgb } = await decodeFace(jpeg);
      const { pose, atLimit } = locateCard(rgb, lumaImage(rgb, FRAME_W, FRAME_H, 4), face);
      assert.ok(!atLimit, `at the limit: ${JSON.stringify(pose)}`);
      // Along the strip, where the lines are read; across, the reader samples the membrane's middle.
      assert.ok(Math.abs(pose.sy - scale) < 0.025, `along: ${JSON.stringify(pose)}`);
      assert.ok(Math.abs(pose.sx - scale) < 0.045, `across: ${JSON.stringify(pose)}`);
    });
  }
});

// Hand-held ST1 cards (blur, glare, a cluttered desk, up to 4.6 % off scale) whose fit by the
// mean of the windows' band contrasts lands beside the membrane (one end on print or the card's
// edge, the other on the membrane, or light falling off along the long window lifting one end):
// the face is then fitted again by the lesser of its ends, each against the membrane near it,
// and read where that fit shows the window and its ends step.
describe('a one-window face fitted again by both its ends', () => {
  const face = findProduct('p-st1')!.faces[0];
  const clutter = (n: Omit<CardNuisance, 'background'>): CardNuisance => ({ ...n, background: 'clutter' });
  const cases: [DesignFamily, number, 'invalid' | 'neg' | 'pos', CardNuisance][] = [
    ['recessed', 138, 'neg', clutter({ blur: 1.78, noise: 3.7, light: 0.93, unevenLight: 0.13, glare: 0.2, rotate: -1.29, offset: [0.009, 0.005], scale: [1.039, 0.974] })],
    ['framed', 170, 'invalid', clutter({ blur: 2.1, noise: 3.6, light: 0.93, unevenLight: 0.21, glare: 0.33, rotate: 0.97, offset: [-0.012, 0.028], scale: [1.023, 1.018] })],
    ['printed', 186, 'pos', clutter({ blur: 2.18, noise: 3.8, light: 0.9, unevenLight: 0.26, glare: 0.34, rotate: -0.89, offset: [-0.024, 0.02], scale: [1.018, 1.034] })],
    ['coloured', 234, 'invalid', clutter({ blur: 2.21, noise: 5.9, light: 0.67, unevenLight: 0.26, glare: 0.12, rotate: 0.94, offset: [-0.025, -0.005], scale: [1.045, 1.046] })],
    ['framed', 310, 'pos', clutter({ blur: 1.96, noise: 5, light: 0.64, unevenLight: 0.03, glare: 0.39, rotate: 1.27, offset: [0.026, -0.002], scale: [1.021, 0.999] })],
    ['printed', 382, 'invalid', clutter({ blur: 1.55, noise: 3.6, light: 0.87, unevenLight: 0.1, glare: 0.35, rotate: -0.7, offset: [-0.005, 0.013], scale: [1.044, 1.043] })],
  ];
  for (const [family, seed, truth, nuisance] of cases) {
    it(`ST1 ${family}, ${truth} (seed ${seed}): read, and right`, async () => {
      const jpeg = await encodeJpeg(renderCard({ prod_id: 'p-st1', face: 0, truth: { THC: truth }, design: cardDesign(seed, family), seed, nuisance }), 80);
      const { rgb } = await decodeFace(jpeg);
      const reading = readFaceEitherWay(rgb, face);
      assert.equal(reading.lines[0].value, truth === 'invalid' ? null : truth === 'pos');
    });
  }
});

// An invalid ST1 strip shows no line at all, and on a plain card its membrane differs from the
// card by 1–4 % (under the contrast that counts a window as seen), at times with a thin frame line
// around it, under light falling off along the card: the window is there when all four of its
// sides step (or show a rim) where the fit puts them. A card without a window, whatever its print,
// is not read so.
describe('a lone window without any line, its membrane barely off its card', () => {
  const face = findProduct('p-st1')!.faces[0];
  /** A hand-held picture of an invalid ST1 card: mild blur, noise, light, cast, keystone, either way up. */
  const shot = async (seed: number, design: ReturnType<typeof cardDesign>) => {
    const rnd = seededRandom(seed * 31 + 5);
    const between = (a: number, b: number) => a + (b - a) * rnd();
    const nuisance: CardNuisance = {
      blur: between(0, 1.5), noise: between(0, 4), light: between(0.8, 1.1), unevenLight: between(0, 0.2), rotate: between(-1.5, 1.5),
      offset: [between(-0.015, 0.015), between(-0.015, 0.015)], scale: [between(0.97, 1.03), between(0.97, 1.03)],
      cast: [between(0.95, 1.05), between(0.95, 1.05), between(0.95, 1.05)],
      keystone: [0, 1, 2, 3].map(() => [between(-0.008, 0.008), between(-0.008, 0.008)] as [number, number]),
    };
    const quality = Math.round(between(80, 92));
    const upsideDown = rnd() < 0.5;
    const { rgb } = await decodeFace(await encodeJpeg(renderCard({ prod_id: 'p-st1', face: 0, truth: { THC: 'invalid' }, design, seed, nuisance, upsideDown }), quality));
    return rgb;
  };
  const cases: [DesignFamily, number][] = [['plain', 64], ['plain', 65], ['plain', 69], ['plain', 73], ['plain', 108], ['plain', 205], ['recessed', 330], ['mixed', 23], ['mixed', 323]];
  for (const [family, seed] of cases) {
    it(`ST1 ${family} (seed ${seed}), invalid: read as invalid`, async () => {
      const reading = readFaceEitherWay(await shot(seed, cardDesign(seed, family)), face);
      assert.equal(reading.lines[0].value, null);
    });
  }
  for (const [family, seed] of cases.slice(0, 6)) {
    it(`the same ${family} card (seed ${seed}) without its window: no-card`, async () => {
      const design = cardDesign(seed, family);
      const rgb = await shot(seed, { ...design, membrane: design.body, frameWidth: 0, recess: null });
      assert.throws(() => readFaceEitherWay(rgb, face), (err: unknown) => err instanceof UnusablePictureError && err.reason === 'no-card');
    });
  }
});
