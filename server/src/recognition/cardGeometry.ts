// The cut-out's frame and how a card lies in it: shared by the card's location, the line
// reading and the picture checks.
import { CUTOUT_HEIGHT, CUTOUT_WIDTH } from '@pravolumetra/kitcore/cutout';

export { CUTOUT_WIDTH as FRAME_W, CUTOUT_HEIGHT as FRAME_H };

/** A luminance picture sampled every `step` pixels of the frame. */
export interface LumaImage {
  w: number;
  h: number;
  step: number;
  data: Float32Array;
}

/**
 * Card position: a point (u, v) of the card's own 720×1080 frame lies in the picture at
 * C + R(angle)·(dx + sx·(u − Cx) + shear·b, b), b = dy + sy·(v − Cy), C the frame's centre.
 */
export interface CardPose {
  angle: number;
  /**
   * How far the card's columns lean across the rows, per pixel along them (0: upright): corners
   * found a little off leave a cut-out slightly sheared.
   */
  shear?: number;
  sx: number;
  sy: number;
  dx: number;
  dy: number;
}

/** Luminance (r + 2g + b) / 4 of one pixel in `step` across and down: cheap overviews. */
export function lumaImage(rgb: Uint8Array, width: number, height: number, step: number): LumaImage {
  const w = Math.floor(width / step);
  const h = Math.floor(height / step);
  const data = new Float32Array(w * h);
  const row = width * 3;
  const dx = step * 3;
  for (let y = 0; y < h; y++) {
    let i = step * y * row;
    let o = y * w;
    for (let x = 0; x < w; x++, i += dx, o++) data[o] = (rgb[i] + 2 * rgb[i + 1] + rgb[i + 2]) * 0.25;
  }
  return { w, h, step, data };
}

const CX = CUTOUT_WIDTH / 2;
const CY = CUTOUT_HEIGHT / 2;

/** Maps a point of the card's frame to the picture, full-resolution pixels. */
export function cardToPicture(pose: CardPose, u: number, v: number): [number, number] {
  const b = pose.dy + pose.sy * (v - CY);
  const a = pose.dx + pose.sx * (u - CX) + (pose.shear ?? 0) * b;
  const cos = Math.cos(pose.angle);
  const sin = Math.sin(pose.angle);
  return [CX + cos * a - sin * b, CY + sin * a + cos * b];
}
