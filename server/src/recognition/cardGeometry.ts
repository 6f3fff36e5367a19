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

const LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

/** Pictures turned already, by the picture: reading a face either way up asks for its turn more than once. */
const turnedOf = new WeakMap<Uint8Array, Uint8Array>();

/**
 * The frame's RGB picture turned by 180°: the pixel order reversed. The pictures read are never
 * written to, so a picture's turn is made once and handed out again (not to be written to
 * either). Four pixels are twelve bytes, three 32-bit words: where the picture's bytes start on
 * a word, whole groups of four pixels are moved at once, each word of the turned group put
 * together from the source group's bytes.
 */
export function turnPicture(rgb: Uint8Array): Uint8Array {
  const known = turnedOf.get(rgb);
  if (known) return known;
  const out = turnBytes(rgb);
  turnedOf.set(rgb, out);
  return out;
}

function turnBytes(rgb: Uint8Array): Uint8Array {
  const n = CUTOUT_WIDTH * CUTOUT_HEIGHT;
  const out = new Uint8Array(n * 3);
  if (!LITTLE_ENDIAN || rgb.byteOffset % 4 !== 0 || n % 4 !== 0) {
    for (let i = 0, j = (n - 1) * 3; i < n * 3; i += 3, j -= 3) {
      out[i] = rgb[j];
      out[i + 1] = rgb[j + 1];
      out[i + 2] = rgb[j + 2];
    }
    return out;
  }
  const words = (n * 3) / 4;
  const src = new Uint32Array(rgb.buffer, rgb.byteOffset, words);
  const dst = new Uint32Array(out.buffer, 0, words);
  // Source words (low byte first): r0 g0 b0 r1 | g1 b1 r2 g2 | b2 r3 g3 b3; the turned group is
  // r3 g3 b3 r2 | g2 b2 r1 g1 | b1 r0 g0 b0.
  for (let g = 0, h = words - 3; g < words; g += 3, h -= 3) {
    const w0 = src[g];
    const w1 = src[g + 1];
    const w2 = src[g + 2];
    // (A shift by 24 to the left keeps the low byte alone: no mask needed before it.)
    dst[h] = (w2 >>> 8) | ((w1 >>> 16) << 24);
    dst[h + 1] = (w1 >>> 24) | ((w2 & 0xff) << 8) | ((w0 >>> 24) << 16) | (w1 << 24);
    dst[h + 2] = ((w1 >>> 8) & 0xff) | ((w0 & 0xffff) << 8) | ((w0 >>> 16) << 24);
  }
  return out;
}
