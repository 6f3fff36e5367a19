// Painting primitives of the card renderer: planar float RGB pictures, rectangles, soft shapes and
// the dye lines of a strip.

export type Rgb = [number, number, number];

/** Planar float RGB picture. */
export interface Planes {
  w: number;
  h: number;
  p: [Float32Array, Float32Array, Float32Array];
}

/**
 * Colour of the strip lines. Every line of a lateral-flow strip is the same red-purple of its
 * colloidal-gold dye, whatever the substance (a substance's catalogue colour is the app's).
 */
export const LINE_COLOUR: Rgb = [150, 38, 102];

export function hexColor(hex: string): Rgb {
  const m = /^#?([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (!m) throw new Error(`not a colour: ${hex}`);
  return [parseInt(m[1], 16), parseInt(m[2], 16), parseInt(m[3], 16)];
}

export function planes(w: number, h: number): Planes {
  return { w, h, p: [new Float32Array(w * h), new Float32Array(w * h), new Float32Array(w * h)] };
}

export function fillRect(img: Planes, x0: number, y0: number, x1: number, y1: number, rgb: Rgb): void {
  const xa = Math.max(0, Math.round(x0));
  const xb = Math.min(img.w, Math.round(x1));
  const ya = Math.max(0, Math.round(y0));
  const yb = Math.min(img.h, Math.round(y1));
  for (let c = 0; c < 3; c++) {
    const plane = img.p[c];
    for (let y = ya; y < yb; y++) plane.fill(rgb[c], y * img.w + xa, y * img.w + xb);
  }
}

/** Blends `rgb` over the pixels where `cover(x, y)` (0–1) is positive, within the given bounds. */
export function blendShape(img: Planes, x0: number, y0: number, x1: number, y1: number, rgb: Rgb, cover: (x: number, y: number) => number): void {
  const xa = Math.max(0, Math.floor(x0));
  const xb = Math.min(img.w, Math.ceil(x1));
  const ya = Math.max(0, Math.floor(y0));
  const yb = Math.min(img.h, Math.ceil(y1));
  for (let y = ya; y < yb; y++) {
    for (let x = xa; x < xb; x++) {
      const a = cover(x + 0.5, y + 0.5);
      if (a <= 0) continue;
      const i = y * img.w + x;
      for (let c = 0; c < 3; c++) img.p[c][i] = img.p[c][i] * (1 - a) + rgb[c] * a;
    }
  }
}

/** Multiplies a rectangle by `factor(x, y)` (a shade, a recess shadow). */
export function shadeRect(img: Planes, x0: number, y0: number, x1: number, y1: number, factor: (x: number, y: number) => number): void {
  const xa = Math.max(0, Math.round(x0));
  const xb = Math.min(img.w, Math.round(x1));
  const ya = Math.max(0, Math.round(y0));
  const yb = Math.min(img.h, Math.round(y1));
  for (let y = ya; y < yb; y++) {
    for (let x = xa; x < xb; x++) {
      const f = factor(x + 0.5, y + 0.5);
      const i = y * img.w + x;
      for (let c = 0; c < 3; c++) img.p[c][i] *= f;
    }
  }
}

/**
 * A dye line across a window: its strength is the relative drop of the line colour's most
 * absorbed channel against the membrane beside it.
 */
export function drawLine(img: Planes, x0: number, x1: number, yc: number, th: number, color: Rgb, strength: number, rnd: () => number): void {
  const absorb = color.map((v) => 1 - v / 255) as Rgb;
  const k = strength / Math.max(...absorb);
  const phase = rnd() * Math.PI * 2;
  const top = yc - th / 2;
  const bottom = yc + th / 2;
  for (let y = Math.floor(top); y < Math.ceil(bottom); y++) {
    const cover = Math.min(y + 1, bottom) - Math.max(y, top);
    if (cover <= 0 || y < 0 || y >= img.h) continue;
    for (let x = Math.round(x0); x < Math.round(x1); x++) {
      // Dye never soaks a membrane quite evenly across its width.
      const along = 1 + 0.06 * Math.sin(phase + (x - x0) * 0.11);
      for (let c = 0; c < 3; c++) img.p[c][y * img.w + x] *= 1 - k * absorb[c] * cover * along;
    }
  }
}
