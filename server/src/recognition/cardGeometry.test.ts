// The picture turned by 180°, which the reader takes for a cut-out that came upside down.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { FRAME_H, FRAME_W, turnPicture } from './cardGeometry.ts';

/** A picture whose every byte differs from its neighbours' (pixel index and channel mixed). */
function picture(into: Uint8Array): Uint8Array {
  for (let i = 0; i < FRAME_W * FRAME_H * 3; i++) into[i] = (i * 131 + (i >> 7)) & 0xff;
  return into;
}

describe('the picture turned by 180°', () => {
  const n = FRAME_W * FRAME_H * 3;
  // Word-aligned pictures are turned four pixels at a time, others byte by byte: both must agree.
  const cases: [string, Uint8Array][] = [
    ['starting on a word', picture(new Uint8Array(n))],
    ['starting one byte past a word', picture(new Uint8Array(n + 1).subarray(1))],
    ['starting two bytes past a word', picture(Buffer.alloc(n + 2).subarray(2))],
  ];
  for (const [name, rgb] of cases) {
    it(`puts pixel (x, y) at (W − 1 − x, H − 1 − y), channels in order: ${name}`, () => {
      const turned = turnPicture(rgb);
      assert.equal(turned.length, n);
      const points = [[0, 0], [1, 0], [2, 0], [3, 0], [4, 0], [FRAME_W - 1, 0], [0, 1], [357, 611], [FRAME_W - 2, FRAME_H - 1], [FRAME_W - 1, FRAME_H - 1]];
      for (const [x, y] of points) {
        for (let ch = 0; ch < 3; ch++) {
          const from = rgb[(y * FRAME_W + x) * 3 + ch];
          const to = turned[((FRAME_H - 1 - y) * FRAME_W + (FRAME_W - 1 - x)) * 3 + ch];
          assert.equal(to, from, `pixel (${x}, ${y}) channel ${ch}`);
        }
      }
      // Turned twice, every byte is back.
      assert.deepEqual(Buffer.from(turnPicture(turned)), Buffer.from(rgb));
    });
  }
});
