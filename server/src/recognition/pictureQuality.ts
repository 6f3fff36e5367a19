// Measures that tell an unusable picture from a readable one, so that the reading refuses it with
// its reason instead of guessing: the brightness of the card's membranes and the sharpness of
// the window edges.
import type { ProductFace } from './catalogue.ts';
import { cardToPicture, FRAME_H, FRAME_W, type CardPose, type HalfLuma } from './cardLocation.ts';

/** Below this brightness (0–255) of the picture's brightest tenth nothing can be read. */
export const DARK_LIMIT = 55;
/** Edge width (pixels) beyond which lines of a few pixels smear into the membrane. */
export const BLUR_LIMIT = 13;

/** The level that 90 % of the picture stays under; a strip card's membranes are its brightest part. */
export function brightLevel(img: HalfLuma): number {
  const hist = new Uint32Array(256);
  const d = img.data;
  for (let i = 0; i < d.length; i += 3) hist[Math.min(255, d[i] | 0)]++;
  const want = Math.ceil((d.length / 3) * 0.9);
  let acc = 0;
  for (let v = 0; v < 256; v++) {
    acc += hist[v];
    if (acc >= want) return v;
  }
  return 255;
}

/**
 * Width of the window edges in picture pixels: the depth of the step from membrane to frame
 * over its steepest slope. About 2–3 px when sharp; it grows with the defocus (≈ 2.5 σ).
 * The profile across each long edge is averaged over many rows (and over all windows), so noise
 * and JPEG blocks hardly move it.
 */
export function edgeWidth(img: HalfLuma, pose: CardPose, face: ProductFace): number {
  const reach = 16;
  const profile = new Float64Array(2 * reach + 1);
  let count = 0;
  const sample = (x: number, y: number) => {
    const fx = Math.min(img.w - 1.001, Math.max(0, x * 0.5 - 0.5));
    const fy = Math.min(img.h - 1.001, Math.max(0, y * 0.5 - 0.5));
    const x0 = fx | 0;
    const y0 = fy | 0;
    const ax = fx - x0;
    const ay = fy - y0;
    const i = y0 * img.w + x0;
    const d = img.data;
    return (d[i] * (1 - ax) + d[i + 1] * ax) * (1 - ay) + (d[i + img.w] * (1 - ax) + d[i + img.w + 1] * ax) * ay;
  };
  for (const s of face.substances) {
    const x0 = s.window.x * FRAME_W;
    const x1 = x0 + s.window.w * FRAME_W;
    const y0 = s.window.y * FRAME_H;
    const h = s.window.h * FRAME_H;
    for (let k = 0; k < 24; k++) {
      const v = y0 + h * (0.1 + (0.8 * k) / 23);
      // Index `reach` is the membrane's edge; larger indices run into the membrane.
      for (let i = -reach; i <= reach; i++) {
        const [lx, ly] = cardToPicture(pose, x0 + i, v);
        const [rx, ry] = cardToPicture(pose, x1 - i, v);
        profile[i + reach] += sample(lx, ly) + sample(rx, ry);
      }
      count += 2;
    }
  }
  for (let i = 0; i < profile.length; i++) profile[i] /= count;
  let inside = 0;
  for (let i = reach + 6; i <= 2 * reach; i++) inside += profile[i];
  inside /= reach - 5;
  let low = Infinity;
  for (const v of profile) low = Math.min(low, v);
  let slope = 0;
  for (let i = 1; i < profile.length - 1; i++) slope = Math.max(slope, Math.abs(profile[i + 1] - profile[i - 1]) / 2);
  const depth = inside - low;
  if (!(slope > 1e-6) || depth <= 0) return Infinity;
  return (depth / slope) * Math.max(pose.sx, 0.5);
}
