// The card's outline as evidence of where it lies along the strips.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { FRAME_H, FRAME_W, type CardPose } from './cardGeometry.ts';
import { findProduct } from '@pravolumetra/kitcore/catalogue';
import { cardEnds, ENDS_BORNE, ENDS_UNBORNE, membraneEndSteps, outlineFavours } from './cardOutline.ts';

/** A picture of a card body `card` whose rows from `top` to `foot` show it, `beyond` elsewhere, with a little noise. */
function picture(top: number, foot: number, card: number[], beyond: number[]): Uint8Array {
  const rgb = new Uint8Array(FRAME_W * FRAME_H * 3);
  let seed = 7;
  for (let y = 0; y < FRAME_H; y++) {
    const c = y >= top && y < foot ? card : beyond;
    for (let x = 0; x < FRAME_W; x++) {
      for (let ch = 0; ch < 3; ch++) {
        seed = (seed * 1103515245 + 12345) & 0x7fffffff;
        rgb[(y * FRAME_W + x) * 3 + ch] = Math.max(0, Math.min(255, c[ch] + ((seed >> 16) % 7) - 3));
      }
    }
  }
  return rgb;
}

const at = (dy: number, sy = 1): CardPose => ({ angle: 0, sx: 1, sy, dx: 0, dy });
const white = [246, 246, 244];
const desk = [104, 97, 89];

describe('cardEnds and outlineFavours', () => {
  it('a card lying 30 px low shows its top edge where the right pose puts it; a pose 65 px higher puts its foot on plain card', () => {
    const rgb = picture(30, FRAME_H + 30, white, desk);
    const right = cardEnds(rgb, at(30));
    const wrong = cardEnds(rgb, at(30 - 65));
    assert.deepEqual(right, { top: 'edge', foot: 'unseen' });
    assert.deepEqual(wrong, { top: 'unseen', foot: 'card' });
    assert.equal(outlineFavours(right, wrong), -1);
    assert.equal(outlineFavours(wrong, right), 1);
  });

  const undecided: [string, Uint8Array, number, number][] = [
    // A white card on a white desk: no edge shows anywhere, so nothing is borne out.
    ['a white card on a white desk', picture(30, FRAME_H + 30, white, white), 30, 30 - 65],
    // The card filling the cut-out: neither pose puts an end where it can be judged against an edge.
    ['a card filling the cut-out', picture(-10, FRAME_H + 10, white, desk), 0, 0],
    // An edge seen where both poses put an end: the outline tells them apart no more than the lines do.
    ['both poses on the same edge', picture(30, FRAME_H + 30, white, desk), 30, 32],
  ];
  for (const [what, rgb, a, b] of undecided) {
    it(`does not decide: ${what}`, () => {
      assert.equal(outlineFavours(cardEnds(rgb, at(a)), cardEnds(rgb, at(b))), 0);
    });
  }
});

describe('membraneEndSteps', () => {
  const cs5 = findProduct('p-cs5')!.faces[0];
  /** A plain card (no frames): membranes `lift` brighter than the body, optional print bands across each window's width at `bands` (card px rows), noise ±3. */
  function plainCard(lift: number, bands: [number, number][] = []): Uint8Array {
    const rgb = new Uint8Array(FRAME_W * FRAME_H * 3);
    let seed = 11;
    for (let y = 0; y < FRAME_H; y++) {
      for (let x = 0; x < FRAME_W; x++) {
        const win = cs5.substances.find((s) => x >= s.window.x * FRAME_W && x < (s.window.x + s.window.w) * FRAME_W);
        const inMembrane = !!win && y >= win.window.y * FRAME_H && y < (win.window.y + win.window.h) * FRAME_H;
        const printed = !!win && bands.some(([a, b]) => y >= a && y < b);
        const level = printed ? 120 : inMembrane ? 238 * (1 + lift) : 238;
        for (let ch = 0; ch < 3; ch++) {
          seed = (seed * 1103515245 + 12345) & 0x7fffffff;
          rgb[(y * FRAME_W + x) * 3 + ch] = Math.max(0, Math.min(255, Math.round(level + ((seed >> 16) % 7) - 3)));
        }
      }
    }
    return rgb;
  }
  // Turned, the card's lines land back on their places 66 px further along the strips.
  const turn = 66;
  const top = cs5.substances[0].window.y * FRAME_H;
  const foot = top + cs5.substances[0].window.h * FRAME_H;
  const cases: [string, Uint8Array][] = [
    ['a membrane 1.5 % brighter than the card', plainCard(0.015)],
    ['the same, with a band printed across the windows where a turned pose puts their ends', plainCard(0.015, [[top - turn - 10, top - turn], [foot + turn, foot + turn + 10]])],
    ['the same, with a band printed just beyond each window', plainCard(0.015, [[top - 30, top - 18], [foot + 18, foot + 30]])],
  ];
  for (const [what, rgb] of cases) {
    it(`${what}: the ends step where the right pose puts them, and at most half do where a turned one does`, () => {
      assert.ok(membraneEndSteps(rgb, at(0), cs5) >= ENDS_BORNE);
      for (const d of [-turn, turn]) assert.ok(membraneEndSteps(rgb, at(d), cs5) <= ENDS_UNBORNE, `moved ${d}`);
    });
  }
  it('a membrane no different from the card bears out no pose', () => {
    const rgb = plainCard(0, [[top - turn - 10, top - turn]]);
    for (const d of [0, -turn, turn]) assert.ok(membraneEndSteps(rgb, at(d), cs5) < ENDS_BORNE, `moved ${d}`);
  });
});
