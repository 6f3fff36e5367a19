// Measures that tell an unusable picture from a readable one, so that the reading refuses it with
// its reason instead of guessing: the brightness of the card's membranes and the sharpness of
// the whole picture (the control lines judge it more finely once the card is found).
import type { LumaImage } from './cardLocation.ts';

/** Below this brightness (0–255) of the picture's brightest tenth nothing can be read. */
export const DARK_LIMIT = 55;
/** The level that 90 % of the picture stays under; a strip card's membranes are its brightest part. */
export function brightLevel(img: LumaImage): number {
  const hist = new Uint32Array(256);
  const d = img.data;
  for (let i = 0; i < d.length; i++) hist[Math.min(255, d[i] | 0)]++;
  const want = Math.ceil(d.length * 0.9);
  let acc = 0;
  for (let v = 0; v < 256; v++) {
    acc += hist[v];
    if (acc >= want) return v;
  }
  return 255;
}

/** Below this focus ratio a picture in which no card was found counts as too blurred (σ ≳ 8 px). */
export const FOCUS_LIMIT = 0.15;
/**
 * A card was found but shows no clear control line to judge the focus by: then the picture must
 * be plainly sharp (σ ≲ 5 px), since a blur that erased the lines would read as "invalid".
 */
export const SHARP_LIMIT = 0.3;
/** Below this RMS long-range change (grey levels) the picture shows nothing at all. */
export const STRUCTURE_LIMIT = 5;

/**
 * Focus of the whole picture, for when no card was found: the energy of pixel-to-pixel changes
 * against that of changes over 16 pixels. A step edge gives both alike when sharp; defocus
 * spreads it, and the short-range energy falls as 1/σ while the long-range one stays. Sensor
 * noise adds the same energy to both; it is estimated from the median short-range change
 * (most of a picture is flat) and taken off both, so a noisy blur still reads as blur.
 * `structure` is the RMS long-range change without the noise: near 0, there is nothing to see.
 */
export function focus(img: LumaImage): { ratio: number; structure: number } {
  const { w, h, data } = img;
  let fine = 0;
  let coarse = 0;
  let count = 0;
  const hist = new Uint32Array(1024);
  const x0 = Math.round(w * 0.1);
  const x1 = Math.round(w * 0.9);
  for (let y = Math.round(h * 0.1); y < Math.round(h * 0.9); y += 2) {
    const r = y * w;
    for (let x = x0; x < x1; x++) {
      const i = r + x;
      const a = data[i + 1] - data[i - 1];
      const b = data[i + 8] - data[i - 8];
      const c = data[i + w] - data[i - w];
      const d = data[i + 8 * w] - data[i - 8 * w];
      fine += a * a + c * c;
      coarse += b * b + d * d;
      hist[Math.min(1023, (a * a * 4) | 0)]++;
      count++;
    }
  }
  let acc = 0;
  let median = 0;
  for (let v = 0; v < 1024; v++) {
    acc += hist[v];
    if (acc >= count / 2) {
      median = (v + 0.5) / 4;
      break;
    }
  }
  // The median of a squared Gaussian difference is 0.455 of its mean.
  const noise = 2 * count * (median / 0.455);
  const f = Math.max(0, fine - noise);
  const g = coarse - noise;
  return { ratio: g > 0 ? (8 * f) / g : Infinity, structure: Math.sqrt(Math.max(0, g) / (2 * count)) };
}
