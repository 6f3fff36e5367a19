// Locating a single-window card by its outline alone: an invalid strip shows no control line, so
// the membrane's outline (and a T line, where one shows) is all there is to go by, whatever the
// card around it looks like (print beside or beyond an end, a dark band across the card's top,
// a frame line).
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { findProduct } from '@pravolumetra/kitcore/catalogue';
import { renderCard } from '../../../kitcore/src/card.ts';
import { cardDesign, DESIGN_FAMILIES, type DesignFamily } from '../../../kitcore/src/cardDesign.ts';
import { encodeJpeg } from '../../../kitcore/src/image.ts';
import { FRAME_H, FRAME_W, lumaImage } from './cardGeometry.ts';
import { locateCard } from './cardLocation.ts';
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
