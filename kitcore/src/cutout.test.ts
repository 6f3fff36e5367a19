/*
 * Checks the mapping between the cut-out's upright rectangle and a card's four corners in a
 * picture. A shared table of quads feeds the tests: the first runs over the whole table, the other
 * two pick single entries by index, so reordering the table changes what they test. Each test
 * builds a matrix, sends points through it and compares the results by distance.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { applyHomography, CUTOUT_HEIGHT, CUTOUT_WIDTH, invert, rectToQuad } from './cutout.ts';

/**
 * Compares by straight-line distance, not per coordinate. Callers passing `1e-6 * CUTOUT_HEIGHT`
 * allow 0.00108 units; the default is 1e-6.
 */
const close = (a: { x: number; y: number }, b: { x: number; y: number }, tol = 1e-6) =>
  assert.ok(Math.hypot(a.x - b.x, a.y - b.y) <= tol, `${JSON.stringify(a)} is not ${JSON.stringify(b)}`);

// Quads as a camera sees a card: square-on, turned, tilted away, seen from a corner, and tiny.
const quads: [string, { x: number; y: number }[]][] = [
  ['square-on', [{ x: 100, y: 50 }, { x: 580, y: 50 }, { x: 580, y: 770 }, { x: 100, y: 770 }]],
  ['turned 30°', [{ x: 300, y: 40 }, { x: 716, y: 280 }, { x: 356, y: 903 }, { x: -60, y: 663 }]],
  ['tilted away', [{ x: 220, y: 100 }, { x: 460, y: 100 }, { x: 600, y: 900 }, { x: 80, y: 900 }]],
  ['from a corner', [{ x: 150, y: 120 }, { x: 610, y: 60 }, { x: 560, y: 980 }, { x: 40, y: 700 }]],
  ['tiny', [{ x: 10.2, y: 10.1 }, { x: 13.9, y: 10.4 }, { x: 13.6, y: 15.8 }, { x: 10.1, y: 15.5 }]],
];

describe('the cut-out homography', () => {
  for (const [name, q] of quads) {
    it(`maps the cut-out's corners onto the quad and back again (${name})`, () => {
      const m = rectToQuad(CUTOUT_WIDTH, CUTOUT_HEIGHT, q);
      // Same order as each quad's points, from the top-left and on through top-right, so index `i`
      // pairs a corner with its target.
      const corners = [{ x: 0, y: 0 }, { x: CUTOUT_WIDTH, y: 0 }, { x: CUTOUT_WIDTH, y: CUTOUT_HEIGHT }, { x: 0, y: CUTOUT_HEIGHT }];
      corners.forEach((c, i) => close(applyHomography(m, c), q[i], 1e-6 * CUTOUT_HEIGHT));
      const back = invert(m);
      for (const p of [{ x: 360, y: 540 }, { x: 17, y: 1003 }, { x: 700, y: 12 }]) close(applyHomography(back, applyHomography(m, p)), p, 1e-6 * CUTOUT_HEIGHT);
      q.forEach((p, i) => close(applyHomography(back, p), corners[i], 1e-6 * CUTOUT_HEIGHT));
    });
  }

  it('keeps straight lines straight: the centre of the cut-out lands where the quad’s diagonals cross', () => {
    const q = quads[2][1];
    const m = rectToQuad(CUTOUT_WIDTH, CUTOUT_HEIGHT, q);
    // Intersection of the diagonals q0–q2 and q1–q3.
    const [a, b, c, d] = q;
    const den = (a.x - c.x) * (b.y - d.y) - (a.y - c.y) * (b.x - d.x);
    // `t` is the fraction of the way from `a` to `c`. Here it is 192000 / 608000 ≈ 0.316, so the
    // crossing is about (340, 352.6), well above the corners' mean height of 500; an affine
    // mapping would fail.
    const t = ((a.x - b.x) * (b.y - d.y) - (a.y - b.y) * (b.x - d.x)) / den;
    close(applyHomography(m, { x: CUTOUT_WIDTH / 2, y: CUTOUT_HEIGHT / 2 }), { x: a.x + t * (c.x - a.x), y: a.y + t * (c.y - a.y) });
  });

  it('the unit square is the rectangle of size 1 × 1', () => {
    const q = quads[3][1];
    const unit = rectToQuad(1, 1, q);
    const full = rectToQuad(CUTOUT_WIDTH, CUTOUT_HEIGHT, q);
    close(applyHomography(unit, { x: 0.25, y: 0.75 }), applyHomography(full, { x: 0.25 * CUTOUT_WIDTH, y: 0.75 * CUTOUT_HEIGHT }));
  });
});
