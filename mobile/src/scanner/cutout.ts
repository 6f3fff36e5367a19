// From the card's corners in a frame to the upright 720×1080 cut-out that recognition reads:
// the card's long sides run top to bottom (its strips run along them and the test lines across),
// and the four corners are stretched onto the cut-out's corners, so the catalogue's normalized
// windows land on the same strips whatever the card's exact proportions or the camera's tilt.
// Worklet module: the phone's camera runs this code on its frame thread (see platform/documentScanner).
'worklet';

import { CUTOUT_HEIGHT, CUTOUT_WIDTH, rectToQuad, type RgbaPicture } from '@pravolumetra/kitcore/cutout';
import type { Quad } from './geometry';
import type { RgbaFrame } from './grey';

export { CUTOUT_HEIGHT, CUTOUT_WIDTH, applyHomography, rectToQuad, type Homography } from '@pravolumetra/kitcore/cutout';

/**
 * Reorders a clockwise outline into cut-out order (top-left first): the shorter pair of sides
 * becomes top and bottom, and of the two ways up the one whose top is nearer the top of the
 * frame wins — staff hold the card roughly upright in front of the camera.
 */
export function orientForCutout(q: Quad): Quad {
  const len = (i: number) => Math.hypot(q[(i + 1) % 4].x - q[i].x, q[(i + 1) % 4].y - q[i].y);
  const evenShort = len(0) + len(2) <= len(1) + len(3);
  const starts = evenShort ? [0, 2] : [1, 3];
  let best = starts[0];
  let bestUp = Infinity;
  for (const s of starts) {
    const top = { x: (q[s].x + q[(s + 1) % 4].x) / 2, y: (q[s].y + q[(s + 1) % 4].y) / 2 };
    const bottom = { x: (q[(s + 2) % 4].x + q[(s + 3) % 4].x) / 2, y: (q[(s + 2) % 4].y + q[(s + 3) % 4].y) / 2 };
    const up = top.y - bottom.y + 1e-6 * (top.x - bottom.x);
    if (up < bestUp) {
      bestUp = up;
      best = s;
    }
  }
  return [q[best], q[(best + 1) % 4], q[(best + 2) % 4], q[(best + 3) % 4]];
}

/**
 * Perspective-corrected cut-out of the card with bilinear sampling: corner i of `corners`
 * (cut-out order) lands on corner i of the output rectangle.
 */
export function warpToCutout(
  frame: RgbaFrame,
  corners: Quad,
  width: number = CUTOUT_WIDTH,
  height: number = CUTOUT_HEIGHT,
): RgbaPicture {
  const m = rectToQuad(width, height, corners);
  const out = new Uint8ClampedArray(width * height * 4);
  const src = frame.data;
  const fw = frame.width;
  const fh = frame.height;
  const maxX = fw - 1;
  const maxY = fh - 1;
  let o = 0;
  for (let v = 0; v < height; v++) {
    const vy = v + 0.5;
    let nx = m[0] * 0.5 + m[1] * vy + m[2];
    let ny = m[3] * 0.5 + m[4] * vy + m[5];
    let nw = m[6] * 0.5 + m[7] * vy + m[8];
    for (let u = 0; u < width; u++, o += 4) {
      // Source position in pixel-centre coordinates.
      let sx = nx / nw - 0.5;
      let sy = ny / nw - 0.5;
      nx += m[0];
      ny += m[3];
      nw += m[6];
      if (sx < 0) sx = 0; else if (sx > maxX) sx = maxX;
      if (sy < 0) sy = 0; else if (sy > maxY) sy = maxY;
      const x0 = sx | 0;
      const y0 = sy | 0;
      const ax = sx - x0;
      const ay = sy - y0;
      const x1 = x0 < maxX ? x0 + 1 : x0;
      const y1 = y0 < maxY ? y0 + 1 : y0;
      const i00 = (y0 * fw + x0) * 4;
      const i10 = (y0 * fw + x1) * 4;
      const i01 = (y1 * fw + x0) * 4;
      const i11 = (y1 * fw + x1) * 4;
      const w00 = (1 - ax) * (1 - ay);
      const w10 = ax * (1 - ay);
      const w01 = (1 - ax) * ay;
      const w11 = ax * ay;
      out[o] = src[i00] * w00 + src[i10] * w10 + src[i01] * w01 + src[i11] * w11 + 0.5;
      out[o + 1] = src[i00 + 1] * w00 + src[i10 + 1] * w10 + src[i01 + 1] * w01 + src[i11 + 1] * w11 + 0.5;
      out[o + 2] = src[i00 + 2] * w00 + src[i10 + 2] * w10 + src[i01 + 2] * w01 + src[i11 + 2] * w11 + 0.5;
      out[o + 3] = 255;
    }
  }
  return { width, height, data: out };
}
