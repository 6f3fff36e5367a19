// The upright cut-out of a strip card, as the app's scanner delivers it and recognition reads it:
// its size, the RGBA picture it is, and the homography between the cut-out's rectangle and the
// card's four corners in a picture. Worklet module: the phone's scanner calls these functions on
// its camera's frame thread, where everything it calls must be a worklet too.
'worklet';

/** The cut-out's size in pixels: the card upright, its long sides running top to bottom (2:3). */
export const CUTOUT_WIDTH = 720;
export const CUTOUT_HEIGHT = 1080;

/** A picture as RGBA bytes, 4 a pixel, rows from the top. */
export interface RgbaPicture {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

/** Row-major 3×3 projective matrix. */
export type Homography = [number, number, number, number, number, number, number, number, number];

/**
 * Homography that maps the rectangle [0, width] × [0, height] onto the four points `q`: corner i
 * of the rectangle (top-left, top-right, bottom-right, bottom-left) lands on `q[i]`.
 */
export function rectToQuad(width: number, height: number, q: readonly { x: number; y: number }[]): Homography {
  const [p0, p1, p2, p3] = q;
  const dx1 = p1.x - p2.x, dx2 = p3.x - p2.x, dx3 = p0.x - p1.x + p2.x - p3.x;
  const dy1 = p1.y - p2.y, dy2 = p3.y - p2.y, dy3 = p0.y - p1.y + p2.y - p3.y;
  const den = dx1 * dy2 - dx2 * dy1;
  const g = (dx3 * dy2 - dx2 * dy3) / den;
  const h = (dx1 * dy3 - dx3 * dy1) / den;
  return [
    (p1.x - p0.x + g * p1.x) / width, (p3.x - p0.x + h * p3.x) / height, p0.x,
    (p1.y - p0.y + g * p1.y) / width, (p3.y - p0.y + h * p3.y) / height, p0.y,
    g / width, h / height, 1,
  ];
}

export function applyHomography(m: Homography, p: { x: number; y: number }): { x: number; y: number } {
  const w = m[6] * p.x + m[7] * p.y + m[8];
  return { x: (m[0] * p.x + m[1] * p.y + m[2]) / w, y: (m[3] * p.x + m[4] * p.y + m[5]) / w };
}

/** The inverse mapping: from the quad back onto the rectangle. */
export function invert(m: Homography): Homography {
  const [a, b, c, d, e, f, g, h, i] = m;
  const A = e * i - f * h;
  const B = -(d * i - f * g);
  const C = d * h - e * g;
  const det = a * A + b * B + c * C;
  return [
    A / det, -(b * i - c * h) / det, (b * f - c * e) / det,
    B / det, (a * i - c * g) / det, -(a * f - c * d) / det,
    C / det, -(a * h - b * g) / det, (a * e - b * d) / det,
  ];
}
