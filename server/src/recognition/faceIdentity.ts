// Telling the faces of a two-face kit apart. Both faces of a kit often share their window layout,
// so the geometry alone cannot say which face a picture shows. Two cues can:
// - the face's mark (`mark` in the catalogue): a badge that only that face prints;
// - the print around the windows (substance names, marks, logos), which differs from face to
//   face: two pictures whose print matches block by block show the same face twice.
import type { ProductFace } from '@pravolumetra/kitcore/catalogue';
import { cardToPicture, FRAME_H, FRAME_W, type CardPose } from './cardGeometry.ts';

const luma = (rgb: Uint8Array, x: number, y: number) => {
  const xi = x < 0 ? 0 : x >= FRAME_W ? FRAME_W - 1 : x | 0;
  const yi = y < 0 ? 0 : y >= FRAME_H ? FRAME_H - 1 : y | 0;
  const i = (yi * FRAME_W + xi) * 3;
  return (rgb[i] + 2 * rgb[i + 1] + rgb[i + 2]) * 0.25;
};

/** Mean colour (per channel) over a rectangle of the card (card pixels), sampled every 3 px; NaN when mostly beyond the picture. */
function meanOver(rgb: Uint8Array, pose: CardPose, u0: number, v0: number, u1: number, v1: number): [number, number, number] {
  const sum = [0, 0, 0];
  let n = 0;
  let all = 0;
  for (let v = v0; v < v1; v += 3) {
    for (let u = u0; u < u1; u += 3) {
      all++;
      const [x, y] = cardToPicture(pose, u, v);
      // What lies beyond the picture is not counted; too little inside it says nothing.
      if (x < 0 || y < 0 || x >= FRAME_W || y >= FRAME_H) continue;
      const i = ((y | 0) * FRAME_W + (x | 0)) * 3;
      for (let c = 0; c < 3; c++) sum[c] += rgb[i + c];
      n++;
    }
  }
  return n >= 0.4 * all && n > 0 ? [sum[0] / n, sum[1] / n, sum[2] / n] : [NaN, NaN, NaN];
}

/** How much a face's mark place stands out from the card just beside it (0: nothing printed there; NaN: not in the picture). */
export function markInk(rgb: Uint8Array, pose: CardPose, mark: { x: number; y: number; w: number; h: number }): number {
  const u0 = mark.x * FRAME_W;
  const v0 = mark.y * FRAME_H;
  const u1 = u0 + mark.w * FRAME_W;
  const v1 = v0 + mark.h * FRAME_H;
  const iw = 0.2 * (u1 - u0);
  const ih = 0.2 * (v1 - v0);
  const inside = meanOver(rgb, pose, u0 + iw, v0 + ih, u1 - iw, v1 - ih);
  // The card beside the mark, on the side towards the card's middle (the other side may be the
  // card's edge, and above or below it the card's print).
  const gap = 8;
  const side = Math.max(10, 0.4 * (u1 - u0));
  const inward = (u0 + u1) / 2 < FRAME_W / 2;
  const around = inward ? meanOver(rgb, pose, u1 + gap, v0 + ih, u1 + gap + side, v1 - ih) : meanOver(rgb, pose, u0 - gap - side, v0 + ih, u0 - gap, v1 - ih);
  if (Number.isNaN(inside[0]) || Number.isNaN(around[0])) return NaN;
  // A dark badge on the plastic, or a light one on a dark printed band; in colour, as grey ink
  // on a dark blue card stands out in red and blue, not in brightness.
  return Math.max(...[0, 1, 2].map((c) => Math.abs(inside[c] - around[c]) / Math.max(40, inside[c], around[c])));
}

/** Least darkness of a printed mark, and how much darker it must be than the other face's place. */
const MARK_INK = 0.2;
const MARK_MARGIN = 0.5;

/**
 * Which face's mark the picture shows: its index, or undefined when the marks do not tell (no
 * marks in the catalogue, or a card that prints none, or both places alike).
 */
export function shownFaceMark(rgb: Uint8Array, pose: CardPose, faces: ProductFace[]): number | undefined {
  if (faces.length < 2 || !faces.every((f) => f.mark)) return undefined;
  const ink = faces.map((f) => markInk(rgb, pose, f.mark!)).map((v) => (Number.isNaN(v) ? 0 : v));
  const best = ink[0] >= ink[1] ? 0 : 1;
  const other = 1 - best;
  if (ink[best] >= MARK_INK && ink[other] <= MARK_MARGIN * ink[best]) return best;
  return undefined;
}

/** The face's own mark place lies in the picture and shows nothing printed. */
export function lacksOwnMark(rgb: Uint8Array, pose: CardPose, face: ProductFace): boolean {
  if (!face.mark) return false;
  const ink = markInk(rgb, pose, face.mark);
  return Number.isFinite(ink) && ink < 0.5 * MARK_INK;
}

/** Grid of the print signature, card pixels between samples, and blocks per side. */
const SIG_STEP = 4;
const BLOCKS_X = 6;
const BLOCKS_Y = 10;
/** Margins of the print signature, fractions of the card's width and height. */
const SIG_MARGIN_X = 0.06;
const SIG_MARGIN_Y = 0.035;
/** How far around each window (card px) the print signature leaves out, for its rim. */
const RIM_SKIP = 8;
/** Shift searched (samples) when matching a block of one picture against the other. */
const SIG_SHIFT = 2;

export interface PrintSignature {
  w: number;
  h: number;
  /** Luminance samples over the card, NaN inside the windows (where the lines differ anyway). */
  data: Float32Array;
}

const PATCH = [-1.5, -0.5, 0.5, 1.5].flatMap((du) => [-1.5, -0.5, 0.5, 1.5].map((dv) => [du, dv] as const));

/** Samples the card's print in its own frame, the windows left out. */
export function printSignature(rgb: Uint8Array, pose: CardPose, face: ProductFace): PrintSignature {
  // Clear of the card's edges, where a scale a few per cent off would sample what lies beyond.
  const w = Math.floor((FRAME_W * (1 - 2 * SIG_MARGIN_X)) / SIG_STEP);
  const h = Math.floor((FRAME_H * (1 - 2 * SIG_MARGIN_Y)) / SIG_STEP);
  const data = new Float32Array(w * h);
  // The windows and their rims: a thin sharp rim would match only as well as the pose is exact.
  const r = RIM_SKIP;
  const inWindow = (u: number, v: number) =>
    face.substances.some((s) => u > s.window.x * FRAME_W - r && u < (s.window.x + s.window.w) * FRAME_W + r && v > s.window.y * FRAME_H - r && v < (s.window.y + s.window.h) * FRAME_H + r);
  for (let j = 0; j < h; j++) {
    const v = FRAME_H * SIG_MARGIN_Y + j * SIG_STEP;
    for (let i = 0; i < w; i++) {
      const u = FRAME_W * SIG_MARGIN_X + i * SIG_STEP;
      if (inWindow(u, v)) {
        data[j * w + i] = NaN;
        continue;
      }
      // What lies beyond the picture is not print: left out, not taken from the picture's edge.
      const [cx, cy] = cardToPicture(pose, u, v);
      if (cx < 2 || cy < 2 || cx >= FRAME_W - 2 || cy >= FRAME_H - 2) {
        data[j * w + i] = NaN;
        continue;
      }
      // The mean of a small patch: noise and a pixel of misplacement matter less than the print.
      let sum = 0;
      for (const [du, dv] of PATCH) {
        const [x, y] = cardToPicture(pose, u + du, v + dv);
        sum += luma(rgb, x, y);
      }
      data[j * w + i] = sum / PATCH.length;
    }
  }
  return { w, h, data };
}

/**
 * How alike the print of two pictures is: the least, over the blocks of the card that carry print
 * in either picture, of their best correlation (each block matched a few samples around its
 * place). Near 1 when both show the same face; a block whose print differs (another substance
 * name, another face mark) pulls it down. NaN when neither picture has print to compare.
 */
export function printLikeness(a: PrintSignature, b: PrintSignature): number {
  const bw = Math.floor(a.w / BLOCKS_X);
  const bh = Math.floor(a.h / BLOCKS_Y);
  let least = Infinity;
  for (let by = 0; by < BLOCKS_Y; by++) {
    for (let bx = 0; bx < BLOCKS_X; bx++) {
      const x0 = bx * bw + SIG_SHIFT;
      const y0 = by * bh + SIG_SHIFT;
      const x1 = Math.min(a.w - SIG_SHIFT, x0 + bw);
      const y1 = Math.min(a.h - SIG_SHIFT, y0 + bh);
      let best = -Infinity;
      let spreadA = 0;
      let spreadB = 0;
      let overlap = 0;
      for (let sy = -SIG_SHIFT; sy <= SIG_SHIFT; sy++) {
        for (let sx = -SIG_SHIFT; sx <= SIG_SHIFT; sx++) {
          const c = correlation(a, b, x0, y0, x1, y1, sx, sy);
          if (c.r > best) {
            best = c.r;
            // Both spreads over the samples the two pictures share.
            spreadA = c.spreadA;
            spreadB = c.spreadB;
            overlap = c.n;
          }
        }
      }
      // A block that lies mostly beyond one of the pictures cannot be compared.
      if (overlap < 0.5 * ((x1 - x0) * (y1 - y0) - countNaN(a, x0, y0, x1, y1))) continue;
      // A block of plain plastic in both pictures says nothing.
      if (Math.max(spreadA, spreadB) < PRINT_SPREAD) continue;
      // Print in one picture and none in the other: as unlike as can be.
      if (Math.min(spreadA, spreadB) < 0.25 * Math.max(spreadA, spreadB)) best = 0;
      if (best < least) least = best;
    }
  }
  return least === Infinity ? NaN : least;
}

/** Least spread (grey levels) of a block for it to count as print. */
const PRINT_SPREAD = 12;

/** Samples of a block left out of a signature (inside the windows). */
function countNaN(s: PrintSignature, x0: number, y0: number, x1: number, y1: number): number {
  let n = 0;
  for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) if (Number.isNaN(s.data[y * s.w + x])) n++;
  return n;
}

function correlation(a: PrintSignature, b: PrintSignature, x0: number, y0: number, x1: number, y1: number, sx: number, sy: number): { r: number; spreadA: number; spreadB: number; n: number } {
  let sa = 0;
  let sb = 0;
  let saa = 0;
  let sbb = 0;
  let sab = 0;
  let n = 0;
  for (let y = y0; y < y1; y++) {
    for (let x = x0; x < x1; x++) {
      const va = a.data[y * a.w + x];
      const vb = b.data[(y + sy) * b.w + x + sx];
      if (Number.isNaN(va) || Number.isNaN(vb)) continue;
      sa += va;
      sb += vb;
      saa += va * va;
      sbb += vb * vb;
      sab += va * vb;
      n++;
    }
  }
  if (n < 8) return { r: -Infinity, spreadA: 0, spreadB: 0, n };
  const ca = saa / n - (sa / n) ** 2;
  const cb = sbb / n - (sb / n) ** 2;
  const cab = sab / n - (sa / n) * (sb / n);
  const r = ca > 1e-6 && cb > 1e-6 ? cab / Math.sqrt(ca * cb) : 0;
  return { r, spreadA: Math.sqrt(Math.max(0, ca)), spreadB: Math.sqrt(Math.max(0, cb)), n };
}
