/*
 * Checks the geometry that cuts a card out of a camera frame: the homography from cut-out to
 * frame, the choice of the first corner, and the resampling of pixels. The first two work on
 * hand-written corners; the warp is compared with a rendered card face and then with a two-pixel
 * frame whose result can be worked out by hand.
 */
import { renderCard } from '../../../kitcore/src/card';
import { renderScene } from '../../../testkit/src/scene';
import { applyHomography, CUTOUT_HEIGHT, CUTOUT_WIDTH, orientForCutout, rectToQuad, warpToCutout } from './cutout';
import type { Quad } from './geometry';
import { blockDifference } from '../../test/cameraBuffers';

// Jest hoists this call above the imports, so modules loaded by them already get the shim; for the
// same reason the factory requires its helper itself.
jest.mock('../../../kitcore/src/stripCatalogue.ts', () => require('../../test/catalogueShim').catalogueShim());

/**
 * Pairs a flat x, y list into four corners: q(0, 0, 2, 0, 2, 1, 0, 1) gives (0,0), (2,0), (2,1),
 * (0,1), clockwise on screen from the top-left.
 */
const q = (...xy: number[]): Quad => [0, 1, 2, 3].map((i) => ({ x: xy[2 * i], y: xy[2 * i + 1] })) as Quad;

describe('rectToQuad', () => {
  test.each([
    ['upright rectangle', q(100, 50, 340, 50, 340, 410, 100, 410)],
    ['perspective', q(180, 40, 420, 90, 400, 430, 150, 380)],
    ['strong keystone', q(250, 60, 390, 60, 500, 440, 140, 440)],
  ])('maps the cut-out corners onto the %s', (_name, quad) => {
    const m = rectToQuad(CUTOUT_WIDTH, CUTOUT_HEIGHT, quad);
    const rect = [
      { x: 0, y: 0 },
      { x: CUTOUT_WIDTH, y: 0 },
      { x: CUTOUT_WIDTH, y: CUTOUT_HEIGHT },
      { x: 0, y: CUTOUT_HEIGHT },
    ];
    rect.forEach((p, i) => {
      const r = applyHomography(m, p);
      expect(r.x).toBeCloseTo(quad[i].x, 6);
      expect(r.y).toBeCloseTo(quad[i].y, 6);
    });
  });
});

describe('orientForCutout', () => {
  // 240 wide and 360 high. The cases below are this same quad begun at different corners, so each
  // must come back to this order.
  const upright = q(200, 60, 440, 60, 440, 420, 200, 420);
  test.each([
    ['already in order', upright],
    ['starting at another corner', [upright[2], upright[3], upright[0], upright[1]] as Quad],
    ['starting at the top-right', [upright[1], upright[2], upright[3], upright[0]] as Quad],
  ])('puts the top-left corner first when %s', (_name, quad) => {
    expect(orientForCutout(quad)).toEqual(upright);
  });

  test('a card lying across the frame gets its long sides upright in the cut-out', () => {
    // 360 wide and 240 high, so the corner order has to shift by one for a 360 edge to become the
    // side. Either long edge may do so; the test leaves that open.
    const across = q(100, 120, 460, 120, 460, 360, 100, 360);
    const out = orientForCutout(across);
    const top = Math.hypot(out[1].x - out[0].x, out[1].y - out[0].y);
    const side = Math.hypot(out[3].x - out[0].x, out[3].y - out[0].y);
    expect(side).toBeGreaterThan(top);
  });
});

describe('warpToCutout', () => {
  test('undoes the perspective of a tilted card: the cut-out is the card face', () => {
    const scene = renderScene({ tilt: 25, tiltX: -15, rotate: 12, size: 0.85, noise: 0, seed: 31 });
    const face = renderCard({ prod_id: 'p-bb6', face: 0, truth: {}, seed: 1 });
    const cut = warpToCutout(scene, scene.corners!);
    expect([cut.width, cut.height]).toEqual([CUTOUT_WIDTH, CUTOUT_HEIGHT]);
    // The two limits, under 6 here and over 15 for the turned card, leave a gap, so a small
    // rendering difference cannot pass for a wrong orientation.
    expect(blockDifference(cut.data, face.data, CUTOUT_WIDTH, CUTOUT_HEIGHT)).toBeLessThan(6);
    // Turned half round the same cut-out no longer matches: the comparison can see orientation.
    const turned = warpToCutout(scene, [scene.corners![2], scene.corners![3], scene.corners![0], scene.corners![1]]);
    expect(blockDifference(turned.data, face.data, CUTOUT_WIDTH, CUTOUT_HEIGHT)).toBeGreaterThan(15);
  });

  test('samples between pixels bilinearly', () => {
    // A 2×1 frame, black then white: the cut-out's middle column must be grey, not a hard step.
    const frame = { width: 2, height: 1, data: new Uint8ClampedArray([0, 0, 0, 255, 255, 255, 255, 255]) };
    const cut = warpToCutout(frame, q(0, 0, 2, 0, 2, 1, 0, 1), 5, 1);
    // Every fourth byte is a pixel's red. The middle of five columns falls halfway between the
    // black and the white pixel: (0 + 255) / 2 = 127.5, stored as 128.
    const reds = [0, 1, 2, 3, 4].map((i) => cut.data[i * 4]);
    expect(reds[0]).toBe(0);
    expect(reds[4]).toBe(255);
    expect(reds[2]).toBe(128);
    expect(reds[1]).toBeGreaterThan(0);
    expect(reds[1]).toBeLessThan(reds[2]);
  });
});
