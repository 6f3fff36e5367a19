// Finding the strip card in a camera frame. The card is a light sheet on a darker surface:
// on a small grey copy of the frame, the light regions at a few grey thresholds are candidates;
// each region's convex hull gives the largest quadrilateral inside it, which must be convex, of
// a card's proportions, and have a real edge along every side. The survivor's outline is then
// refined on the full-resolution frame to a fraction of a pixel.
// Worklet module: the phone's camera runs this code on its frame thread (see platform/documentScanner).
'worklet';

import {
  convexHullSorted,
  fitLine,
  cornerAngles,
  distance,
  isConvexClockwise,
  largestInscribedQuad,
  maxCornerDistance,
  moveSideOut,
  outlineSide,
  scaleQuad,
  signedArea,
  type Line,
  type Point,
  type Quad,
} from './geometry';
import { belowGradient, downscaleToChroma, downscaleToGrey, greyAt, lightRegions, lumaAt, otsuThreshold, percentile, runLabels, sobel, type Component, type GreyImage, type Gradients, type RgbaFrame, type Runs } from './grey';
import { applyHomography, orientForCutout, rectToQuad } from './cutout';
import { refineQuad, type EdgeChoice, type EdgePolarity, type RefinedQuad } from './refineCorners';
import { CALM_GRADIENT, edgeQuads } from './edgeQuad';
import { closedOutlines, lineAccumulator, lineOutlines, strongestLines, toLine, voteLine, type Peak, type RegionLabels } from './lineOutlines';

export interface DetectorSettings {
  /** Long side of the grey copy the search runs on, pixels. */
  workingSize: number;
  /** Smallest card outline, as a share of the frame's area. */
  minAreaFraction: number;
  /** Short over long side of the outline: a 2:3 card, foreshortened by up to ~35° of tilt. */
  minAspect: number;
  maxAspect: number;
  /** Every corner's angle must lie this close to 90°, degrees. */
  maxAngleDeviation: number;
  /** Share of each side along which the card's edge must be seen (a covered card fails). */
  minSideSupport: number;
  /** Least variation of the print inside the outline (standard deviation over mean). */
  minTexture: number;
  /**
   * Full-resolution outline fits one frame may spend: a frame that has not shown a card by then
   * is given up, so that frames without one (most of them, while the user aims) stay cheap.
   */
  maxRefinements: number;
  /** Least share of each side along which plain card lies just inside it. */
  minPlainMargin: number;
  /** Least grey gradient (Sobel, grey levels × 4) of an edge pixel in the search by straight edges. */
  minEdgeGradient: number;
}

export const defaultDetectorSettings: DetectorSettings = {
  workingSize: 160,
  minAreaFraction: 0.03,
  minAspect: 0.45,
  maxAspect: 0.92,
  maxAngleDeviation: 40,
  minSideSupport: 0.8,
  minTexture: 0.02,
  maxRefinements: 8,
  minPlainMargin: 0.5,
  minEdgeGradient: 14,
};

export interface Detection {
  /** Card corners in frame pixels, in cut-out order: top-left, top-right, bottom-right, bottom-left. */
  corners: Quad;
  /** How sure the detector is, 0–1 (the weakest side's edge support, mostly). */
  score: number;
}

/** Convex hull of a region's pixel squares, from the extreme pixels of each row (its first and last run there). */
function regionHull(img: GreyImage, runs: Runs, label: number, c: Component): Point[] {
  const w = img.width;
  const rows = c.maxY - c.minY + 1;
  const left = new Int32Array(rows).fill(w);
  const right = new Int32Array(rows).fill(-1);
  const { x0, x1, root, rowStart } = runs;
  for (let y = c.minY; y <= c.maxY; y++) {
    for (let r = rowStart[y]; r < rowStart[y + 1]; r++) {
      if (root[r] !== label) continue;
      if (left[y - c.minY] === w) left[y - c.minY] = x0[r];
      right[y - c.minY] = x1[r] - 1;
    }
  }
  // One left and one right point on every grid line between pixel rows, sorted by y then x.
  const pts: Point[] = [];
  for (let g = 0; g <= rows; g++) {
    let l = w;
    let r = -1;
    if (g > 0 && right[g - 1] >= 0) { l = Math.min(l, left[g - 1]); r = Math.max(r, right[g - 1]); }
    if (g < rows && right[g] >= 0) { l = Math.min(l, left[g]); r = Math.max(r, right[g]); }
    if (r < 0) continue;
    pts.push({ x: l, y: c.minY + g });
    if (r + 1 !== l) pts.push({ x: r + 1, y: c.minY + g });
  }
  return convexHullSorted(pts);
}

/**
 * Share of a side along which the grey copy changes across it. Either way round: the card's
 * printed header band is darker than most tables and starts a few pixels inside its top edge.
 * With `orThinLine`, a thin line darker than both sides of it counts too: the frame line a sheet
 * prints round a card whose body is the paper's own white.
 */
function sideSupport(img: GreyImage, a: Point, b: Point, minContrast: number, spacing = 1, from = 0.1, to = 0.9, orThinLine = false): number {
  const len = distance(a, b);
  const dx = (b.x - a.x) / len;
  const dy = (b.y - a.y) / len;
  const nx = -dy;
  const ny = dx;
  const n = Math.max(8, Math.round(len / spacing));
  let ok = 0;
  for (let k = 0; k < n; k++) {
    const t = from + ((to - from) * k) / (n - 1);
    const px = a.x + (b.x - a.x) * t;
    const py = a.y + (b.y - a.y) * t;
    const inside = greyAt(img, px + nx * 1.5, py + ny * 1.5);
    const outside = greyAt(img, px - nx * 1.5, py - ny * 1.5);
    if (Math.abs(inside - outside) >= minContrast) ok++;
    else if (orThinLine) {
      const centre = Math.min(greyAt(img, px, py), greyAt(img, px + nx * 0.5, py + ny * 0.5), greyAt(img, px - nx * 0.5, py - ny * 0.5));
      if (Math.min(inside, outside) - centre >= 0.5 * minContrast) ok++;
    }
  }
  return ok / n;
}

/** Short over long, from the mean lengths of the two pairs of opposite sides. */
export function outlineAspect(q: Quad): number {
  const a = (distance(q[0], q[1]) + distance(q[2], q[3])) / 2;
  const b = (distance(q[1], q[2]) + distance(q[3], q[0])) / 2;
  return Math.min(a, b) / Math.max(a, b);
}

function plausibleShape(q: Quad, s: DetectorSettings): boolean {
  if (!isConvexClockwise(q)) return false;
  const aspect = outlineAspect(q);
  if (aspect < s.minAspect || aspect > s.maxAspect) return false;
  return cornerAngles(q).every((angle) => Math.abs(angle - 90) <= s.maxAngleDeviation);
}

/**
 * How much the print inside an outline varies, relative to its mean level: a strip card carries a
 * header band, strip windows and colour keys; a plain sheet of paper or a box lid is flat. Read
 * on the grey copy, whose box averaging keeps sensor noise from passing for print.
 */
export function interiorTexture(img: GreyImage, q: Quad): number {
  const m = rectToQuad(1, 1, q);
  let sum = 0;
  let sum2 = 0;
  let n = 0;
  for (let j = 0; j < 30; j++) {
    for (let i = 0; i < 20; i++) {
      const p = applyHomography(m, { x: 0.04 + (0.92 * (i + 0.5)) / 20, y: 0.03 + (0.94 * (j + 0.5)) / 30 });
      const v = greyAt(img, p.x, p.y);
      sum += v;
      sum2 += v * v;
      n++;
    }
  }
  const mean = sum / n;
  return Math.sqrt(Math.max(0, sum2 / n - mean * mean)) / Math.max(1, mean);
}

function median(xs: Float64Array): number {
  const s = Array.from(xs).sort((p, q) => p - q);
  return s[s.length >> 1];
}

/**
 * Least, over the four sides, of how much the grey level differs a few pixels inside the side
 * from a few pixels outside it, as a share of the step the edge fit found there. A card's edge is
 * a step between card and surface; a thin line with the same paper on both sides (the frame a
 * page prints round a picture, a crease) is no edge of a card, however sharp.
 */
export function stepAcross(frame: RgbaFrame, q: Quad, contrast: readonly number[]): number {
  let least = Infinity;
  const diffs = new Float64Array(16);
  for (let i = 0; i < 4; i++) {
    const { a, b, len, nx, ny } = outlineSide(q, i);
    const off = Math.max(3, 0.012 * len);
    for (let k = 0; k < 16; k++) {
      const t = 0.15 + (0.7 * k) / 15;
      const px = a.x + (b.x - a.x) * t;
      const py = a.y + (b.y - a.y) * t;
      diffs[k] = Math.abs(lumaAt(frame, px + nx * off, py + ny * off) - lumaAt(frame, px - nx * off, py - ny * off));
    }
    // contrast is half the step's height (the fit's central difference over two pixels).
    least = Math.min(least, median(diffs) / Math.max(1, 2 * contrast[i]));
  }
  return least;
}

/**
 * Whether every side of an outline is the inner edge of a thin line darker than the paper on both
 * sides of it, the same paper beyond the line as within and bare paper for a while beyond it: the
 * frame line a sheet prints round a card whose body is the paper's own white, where the card
 * itself shows no edge.
 */
export function printedFrame(frame: RgbaFrame, q: Quad, contrast: readonly number[]): boolean {
  const line = new Float64Array(16);
  const paper = new Float64Array(16);
  const mean = (distance(q[0], q[1]) + distance(q[1], q[2]) + distance(q[2], q[3]) + distance(q[3], q[0])) / 4;
  for (let i = 0; i < 4; i++) {
    let printed = 0;
    const { a, b, len, nx, ny } = outlineSide(q, i);
    const off = Math.max(3, 0.012 * len);
    for (let k = 0; k < 16; k++) {
      const t = 0.15 + (0.7 * k) / 15;
      const px = a.x + (b.x - a.x) * t;
      const py = a.y + (b.y - a.y) * t;
      const inside = lumaAt(frame, px + nx * off, py + ny * off);
      const outside = lumaAt(frame, px - nx * (off + 1), py - ny * (off + 1));
      // The line's darkest point just beyond the fitted edge.
      const dark = Math.min(lumaAt(frame, px - nx, py - ny), lumaAt(frame, px - nx * 1.5, py - ny * 1.5), lumaAt(frame, px - nx * 2, py - ny * 2));
      line[k] = Math.min(inside, outside) - dark;
      paper[k] = Math.abs(inside - outside);
      // Beyond the line, the bare sheet: the card's print (a window's frame taken for the
      // frame line) lies within it, and another line beyond it is the true frame.
      let least = outside;
      for (let far = off + 2; far <= off + 0.12 * mean; far += 1) least = Math.min(least, lumaAt(frame, px - nx * far, py - ny * far));
      if (outside - least > Math.max(6, 0.25 * line[k])) printed++;
    }
    // A line as deep as the step the fit found, and the paper on both sides of it alike.
    if (median(line) < Math.max(3, 1.2 * contrast[i]) || median(paper) > 0.5 * median(line)) return false;
    if (printed > 2) return false;
  }
  return true;
}

/** Least depth, grey levels, of a frame line printed round a card, and of the step within it. */
const LINE_DEPTH = 6;

/**
 * Per side of an outline (frame pixels, clockwise), whether it runs along the outer edge of a thin
 * line darker than the paper on both sides of it, with a step beyond the line's inner side to
 * what lies within (a frame line printed round a card on paper, a few pixels outside the card's
 * edge): how wide the line is (pixels from the side to the paper within it) and which way the
 * step within steps; null for a side that does not.
 */
function linedSides(frame: RgbaFrame, q: Quad): ({ width: number; card: EdgePolarity } | null)[] {
  const dip = new Float64Array(16);
  const back = new Float64Array(16);
  const card = new Float64Array(16);
  return [0, 1, 2, 3].map((i) => {
    const { a, b, nx, ny } = outlineSide(q, i);
    let width = 0;
    for (let k = 0; k < 16; k++) {
      const t = 0.15 + (0.7 * k) / 15;
      const px = a.x + (b.x - a.x) * t;
      const py = a.y + (b.y - a.y) * t;
      const at = (s: number) => lumaAt(frame, px + nx * s, py + ny * s);
      const outside = at(-3);
      let darkest = Infinity;
      let darkAt = 0;
      for (let s = 0; s <= 3; s += 0.5) {
        const v = at(s);
        if (v < darkest) { darkest = v; darkAt = s; }
      }
      let paper = -Infinity;
      let paperAt = darkAt;
      for (let s = darkAt + 1; s <= darkAt + 5; s += 0.5) {
        const v = at(s);
        if (v > paper) { paper = v; paperAt = s; }
      }
      dip[k] = outside - darkest;
      back[k] = paper - darkest;
      card[k] = at(paperAt + 8) - paper;
      width += paperAt;
    }
    const d = median(dip);
    if (d < LINE_DEPTH || median(back) < 0.6 * d || Math.abs(median(card)) < LINE_DEPTH) return null;
    return { width: Math.max(4, Math.round(width / 16)), card: median(card) > 0 ? 1 : -1 };
  });
}

/** Where along a side (0 at its first corner, 1 at its next) the k-th of its n margin samples lies: evenly over its middle 76 %. */
function marginAt(k: number, n: number): number {
  return 0.12 + (0.76 * k) / (n - 1);
}

/**
 * The luma at a side's margin samples (`marginAt`, as many as `out` holds), `depth` pixels in from
 * the side along its inward normal (nx, ny), beyond it where `depth` is negative, into `out`.
 */
function marginLumas(frame: RgbaFrame, a: Point, b: Point, nx: number, ny: number, depth: number, out: Float64Array): void {
  const n = out.length;
  for (let k = 0; k < n; k++) {
    const t = marginAt(k, n);
    out[k] = lumaAt(frame, a.x + (b.x - a.x) * t + nx * depth, a.y + (b.y - a.y) * t + ny * depth);
  }
}

/** How far a margin sample may lie off the margin's grey and still be plain, for a side whose fit found a median slope `contrast`. */
function marginTolerance(contrast: number): number {
  return Math.max(6, 0.7 * contrast);
}

/**
 * How far each of a side's samples `v` (evenly spaced along it) lies off the side's own course of
 * brightness, into `out`: the course through the medians of its two halves (light may fall off
 * across the card), robust to a stretch that does not belong.
 */
function offCourse(v: Float64Array, out: Float64Array): void {
  const n = v.length;
  const half = n >> 1;
  const m1 = median(v.subarray(0, half));
  const m2 = median(v.subarray(half));
  const t1 = (half - 1) / 2;
  const t2 = half + (n - half - 1) / 2;
  for (let k = 0; k < n; k++) out[k] = v[k] - (m1 + ((m2 - m1) * (k - t1)) / (t2 - t1));
}

/**
 * Per side (side i from corner i to corner i + 1), the share of points just inside it that follow the side's own
 * smooth course of brightness. A card is plain plastic or paper just inside its edge all round
 * (its print starts further in), whatever lies beyond it; an outline of lines that do not belong
 * to one card — a chequered cloth's, the uncovered part of a card under a thumb or a box — has
 * something else inside one side over part of its length.
 */
export function plainMargins(frame: RgbaFrame, q: Quad, contrast: readonly number[]): number[] {
  const mean = (distance(q[0], q[1]) + distance(q[1], q[2]) + distance(q[2], q[3]) + distance(q[3], q[0])) / 4;
  const depth = Math.max(1.5, Math.min(6, 0.01 * mean));
  const n = 24;
  const v = new Float64Array(n);
  const off = new Float64Array(n);
  const shares: number[] = [];
  for (let i = 0; i < 4; i++) {
    const { a, b, nx, ny } = outlineSide(q, i);
    marginLumas(frame, a, b, nx, ny, depth, v);
    offCourse(v, off);
    const tolerance = marginTolerance(contrast[i]);
    let plain = 0;
    for (let k = 0; k < n; k++) if (Math.abs(off[k]) <= tolerance) plain++;
    shares.push(plain / n);
  }
  return shares;
}


/**
 * Per side of a rough outline on the grey copy, which way the edge steps going inward: the sign
 * that most of the side shows, or 0 where it is not clear.
 */
function sidePolarity(img: GreyImage, q: Quad): EdgePolarity[] {
  return [0, 1, 2, 3].map((i) => {
    const { a, b, nx, ny } = outlineSide(q, i);
    let up = 0;
    let down = 0;
    for (let k = 0; k < 16; k++) {
      const t = 0.1 + (0.8 * k) / 15;
      const px = a.x + (b.x - a.x) * t;
      const py = a.y + (b.y - a.y) * t;
      const d = greyAt(img, px + nx * 1.5, py + ny * 1.5) - greyAt(img, px - nx * 1.5, py - ny * 1.5);
      if (d > 2) up++;
      else if (d < -2) down++;
    }
    return up >= 11 ? 1 : down >= 11 ? -1 : 0;
  });
}

/**
 * Straight edges of the grey copy: each pixel whose gradient is a local maximum across the edge
 * and at least `minGradient` votes for lines near its direction. Finds a card however little its
 * brightness differs from the surface (a white card on a white desk, a card printed on paper),
 * where no grey level parts the two.
 */
function edgeLines(img: GreyImage, gradients: Gradients, minGradient: number, maxLines: number): { peaks: Peak[]; fitted: Map<Peak, Line> } {
  const { width: w, height: h } = img;
  const { gx, gy, mag } = gradients;
  const { acc, diag } = lineAccumulator(w, h);
  const ex: number[] = [];
  const ey: number[] = [];
  const et: number[] = [];
  for (let y = 2; y < h - 2; y++) {
    for (let x = 2, i = y * w + 2; x < w - 2; x++, i++) {
      const m = mag[i];
      if (m < minGradient) continue;
      const sx = gx[i];
      const sy = gy[i];
      // Thin the edge to its ridge: the neighbours across it, along the gradient, are weaker.
      const ax = Math.abs(sx);
      const ay = Math.abs(sy);
      let step: number;
      if (ax > 2.414 * ay) step = 1;
      else if (ay > 2.414 * ax) step = w;
      else step = (sx > 0) === (sy > 0) ? w + 1 : w - 1;
      if (m < mag[i - step] || m <= mag[i + step]) continue;
      let theta = Math.atan2(sy, sx);
      if (theta < 0) theta += Math.PI;
      voteLine(acc, diag, x, y, theta);
      ex.push(x + 0.5);
      ey.push(y + 0.5);
      et.push(theta);
    }
  }
  const peaks = strongestLines(acc, 2 * diag + 1, diag, maxLines, 10);
  // Each line fitted through the edge pixels close to it and running its way: a bin is 2° and a
  // pixel wide, too coarse for the corners of a card a hundred pixels long.
  const fitted = new Map<Peak, Line>();
  for (const p of peaks) {
    const rough = toLine(p);
    const nx = -rough.d.y;
    const ny = rough.d.x;
    const c = rough.p.x * nx + rough.p.y * ny;
    const theta = (p.angle * Math.PI) / 90;
    const xs: number[] = [];
    const ys: number[] = [];
    for (let k = 0; k < ex.length; k++) {
      if (Math.abs(ex[k] * nx + ey[k] * ny - c) > 1.5) continue;
      let dt = Math.abs(et[k] - theta);
      if (dt > Math.PI / 2) dt = Math.PI - dt;
      if (dt > 0.17) continue;
      xs.push(ex[k]);
      ys.push(ey[k]);
    }
    const line = xs.length >= 6 ? fitLine(xs, ys) : null;
    fitted.set(p, line ?? rough);
  }
  return { peaks, fitted };
}

/**
 * How far beyond a side that steps the other way than the rest its card's edge is looked for, as
 * a share of the outline's shorter side (a block of windows starts within a tenth of the card's
 * width from its edge).
 */
const ODD_SIDE_REACH = 0.12;

/** Outline fits the search by straight edges on a busy surface may spend of its own. */
const EDGE_FITS = 2;

/** Least share of every side along which the edge of an outline on a busy print must show. */
const BUSY_SIDE_SHARE = 0.7;

/** Clearance of such an outline from the frame's border where it shows less, as a share of the frame's shorter side. */
const BORDER_CLEARANCE = 0.01;

/**
 * Least share of a side of such an outline along which its edge shows, where every side is
 * borne out by the card's plain margin along it (`hiddenEdge`) and no side is a line printed
 * across a card's body (`plainBeyond`): the print beyond the rest of that side meets the card at
 * its own grey, or is lighter than it, and the edge fit, which follows one way of step, finds
 * nothing there.
 */
const BUSY_WEAK_SHARE = 0.4;

/** Least share of every side's points that `hiddenEdge` bears out, for such an outline. */
const HIDDEN_EDGE_SHARE = 0.8;

/** Grey levels beyond a side within which the print counts as the card's own grey (the sensor's noise). */
const HIDDEN_STEP = 6;

/**
 * Per side of an outline (frame pixels, clockwise), the share of points along it where the side
 * is borne out: just inside it lies the card's plain margin, following the side's own smooth
 * course of brightness, and just beyond it the surface is darker the side's way (`polarity`),
 * within `HIDDEN_STEP` of the margin's grey (a pattern that meets the card at its own grey, along
 * which no edge can show), or clearly lighter (a pattern lighter than the card, by at least half
 * the fit's median slope `contrast`). Print just inside a side (a line through a pattern, or
 * through the card's own print) or a faint step the other way fails a point.
 */
function hiddenEdge(frame: RgbaFrame, q: Quad, contrast: readonly number[], polarity: readonly EdgePolarity[]): number[] {
  const n = 24;
  const inner = new Float64Array(n);
  const outer = new Float64Array(n);
  const off = new Float64Array(n);
  const shares: number[] = [];
  for (let i = 0; i < 4; i++) {
    const { a, b, len, nx, ny } = outlineSide(q, i);
    const dx = (b.x - a.x) / len;
    const dy = (b.y - a.y) / len;
    for (let k = 0; k < n; k++) {
      const t = marginAt(k, n);
      const px = a.x + (b.x - a.x) * t;
      const py = a.y + (b.y - a.y) * t;
      let vi = 0;
      let vo = 0;
      for (const d of [2, 3, 4]) {
        for (const along of [-1.5, 0, 1.5]) {
          vi += lumaAt(frame, px + nx * d + dx * along, py + ny * d + dy * along);
          vo += lumaAt(frame, px - nx * d + dx * along, py - ny * d + dy * along);
        }
      }
      inner[k] = vi / 9;
      outer[k] = vo / 9;
    }
    offCourse(inner, off);
    const tolerance = marginTolerance(contrast[i]);
    const way = polarity[i] === 0 ? 1 : polarity[i];
    let shown = 0;
    for (let k = 0; k < n; k++) {
      if (Math.abs(off[k]) > tolerance) continue;
      const step = way * (inner[k] - outer[k]);
      if (step >= -HIDDEN_STEP || -step >= Math.max(2 * HIDDEN_STEP, 0.5 * contrast[i])) shown++;
    }
    shares.push(shown / n);
  }
  return shares;
}

/** Depths beyond a side, as shares of the outline's longer sides, where the card may show again past a line printed on it. */
const BEYOND_DEPTHS = [0.04, 0.07, 0.1];

/** Share of a side's points beyond it at the plain margin's own grey that makes the outline a piece of a card. */
const BEYOND_SHARE = 0.6;

/**
 * Whether beyond some side of an outline (frame pixels, clockwise) the plain grey of its margin
 * goes on, past a thin line, along most of that side: the outline is a piece of a card's body
 * between lines printed across it (a test line, a row of names), not the card.
 */
function plainBeyond(frame: RgbaFrame, q: Quad, contrast: readonly number[]): boolean {
  const n = 24;
  const inner = new Float64Array(n);
  const beyond = new Float64Array(n);
  const len = (i: number) => distance(q[i], q[(i + 1) % 4]);
  const longer = Math.max(len(0) + len(2), len(1) + len(3)) / 2;
  for (let i = 0; i < 4; i++) {
    const { a, b, nx, ny } = outlineSide(q, i);
    marginLumas(frame, a, b, nx, ny, 3, inner);
    const level = median(inner);
    const tolerance = marginTolerance(contrast[i]);
    for (const depth of BEYOND_DEPTHS) {
      marginLumas(frame, a, b, nx, ny, -depth * longer, beyond);
      let same = 0;
      for (let k = 0; k < n; k++) if (Math.abs(beyond[k] - level) <= tolerance) same++;
      if (same >= BEYOND_SHARE * n) return true;
    }
  }
  return false;
}

/** Least-squares plane v = a + b·x + c·y over the points kept, with its rms residual. */
function fitPlane(xs: number[], ys: number[], vs: number[], keep: boolean[] | null): [number, number, number, number] | null {
  let n = 0, sx = 0, sy = 0, sv = 0, sxx = 0, sxy = 0, syy = 0, sxv = 0, syv = 0;
  for (let k = 0; k < xs.length; k++) {
    if (keep && !keep[k]) continue;
    const x = xs[k], y = ys[k], v = vs[k];
    n++; sx += x; sy += y; sv += v; sxx += x * x; sxy += x * y; syy += y * y; sxv += x * v; syv += y * v;
  }
  if (n < 20) return null;
  // Centred normal equations of the two slopes.
  const mx = sx / n, my = sy / n, mv = sv / n;
  const cxx = sxx / n - mx * mx, cxy = sxy / n - mx * my, cyy = syy / n - my * my;
  const cxv = sxv / n - mx * mv, cyv = syv / n - my * mv;
  const det = cxx * cyy - cxy * cxy;
  if (Math.abs(det) < 1e-9) return null;
  const b = (cxv * cyy - cyv * cxy) / det;
  const c = (cyv * cxx - cxv * cxy) / det;
  const a = mv - b * mx - c * my;
  let sq = 0;
  for (let k = 0; k < xs.length; k++) {
    if (keep && !keep[k]) continue;
    const r = vs[k] - (a + b * xs[k] + c * ys[k]);
    sq += r * r;
  }
  return [a, b, c, Math.sqrt(sq / n)];
}

/** `fitPlane` over the points, then once more without those far off the first plane. */
function planeWithout(xs: number[], ys: number[], vs: number[], least: number): [number, number, number, number] | null {
  const first = fitPlane(xs, ys, vs, null);
  if (!first) return null;
  const keep = vs.map((v, k) => Math.abs(v - (first[0] + first[1] * xs[k] + first[2] * ys[k])) <= Math.max(least, 2.5 * first[3]));
  return fitPlane(xs, ys, vs, keep);
}

/**
 * The plane fitted to a picture's values over its border, three pixels deep, once more without
 * what lies off it by far (a corner of clutter at the frame's edge): [a, b, c, rms] of
 * v = a + b·x + c·y in the picture's pixels. `least` is the least distance off the plane a value
 * may lie and still count.
 */
function borderPlane(w: number, h: number, valueAt: (i: number) => number, least: number): [number, number, number, number] | null {
  const xs: number[] = [];
  const ys: number[] = [];
  const vs: number[] = [];
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      if (y >= 3 && y < h - 3 && x === 3) x = w - 3;
      xs.push(x);
      ys.push(y);
      vs.push(valueAt(y * w + x));
    }
  }
  return planeWithout(xs, ys, vs, least);
}

/** Grey levels per unit of colour distance in the picture `colourApart` makes. */
const COLOUR_GAIN = 4;

/** The colour of a plain surface: planes of b − g and r − g over the small copy, and the level past its spread. */
interface SurfaceColour {
  frame: RgbaFrame;
  factor: number;
  pu: [number, number, number, number];
  pv: [number, number, number, number];
  /** Colour distance (× `COLOUR_GAIN`) three times the border's own spread: not the surface. */
  level: number;
}

/**
 * Colour (b − g, r − g) of one pixel of the small copy, from four pixels of its block of the
 * frame, as `downscaleToChroma` reads it: into `out`.
 */
function blockChroma(frame: RgbaFrame, factor: number, x: number, y: number, out: Float64Array): void {
  const d = frame.data;
  const half = factor >> 1;
  const stride = frame.width * 4;
  const a = (y * factor * frame.width + x * factor) * 4;
  const b = a + half * 4;
  const c = a + half * stride;
  const e = c + half * 4;
  out[0] = (d[a + 2] + d[b + 2] + d[c + 2] + d[e + 2] - d[a + 1] - d[b + 1] - d[c + 1] - d[e + 1]) / 4;
  out[1] = (d[a] + d[b] + d[c] + d[e] - d[a + 1] - d[b + 1] - d[c + 1] - d[e + 1]) / 4;
}

/**
 * The colour of the frame's border, a plane over the small copy's pixels; null where the border
 * is not one plain colour. Read from the border's blocks alone: most frames need no more.
 */
function surfaceColour(frame: RgbaFrame, factor: number): SurfaceColour | null {
  const w = Math.floor(frame.width / factor);
  const h = Math.floor(frame.height / factor);
  const px = new Float64Array(2);
  // Every other pixel round the border: a colour varies slowly.
  const xs: number[] = [];
  const ys: number[] = [];
  const us: number[] = [];
  const vs: number[] = [];
  for (let y = 0; y < h; y += 2) {
    for (let x = 0; x < w; x += 2) {
      if (y >= 2 && y < h - 2 && x === 2) x = w - 2;
      if (x >= w) break;
      blockChroma(frame, factor, x, y, px);
      xs.push(x);
      ys.push(y);
      us.push(px[0]);
      vs.push(px[1]);
    }
  }
  const pu = planeWithout(xs, ys, us, 3);
  const pv = planeWithout(xs, ys, vs, 3);
  if (!pu || !pv || pu[3] > 3 || pv[3] > 3) return null;
  return { frame, factor, pu, pv, level: Math.max(24, 3 * COLOUR_GAIN * Math.hypot(pu[3], pv[3])) };
}

/**
 * Whether just beyond most of the sides of an outline (frame pixels), and part of every one, the
 * colour is not the surface's: the outline is of something inside a larger coloured card (the light block of
 * windows on a dark blue body, whose grey level is the table's).
 */
function colourBeyond(surface: SurfaceColour, q: Quad): boolean {
  const { frame, factor, pu, pv, level } = surface;
  const w = Math.floor(frame.width / factor);
  const h = Math.floor(frame.height / factor);
  const least = (level / COLOUR_GAIN) ** 2;
  const px = new Float64Array(2);
  const mean = (distance(q[0], q[1]) + distance(q[1], q[2]) + distance(q[2], q[3]) + distance(q[3], q[0])) / 4;
  const off = Math.max(2 * factor, 0.03 * mean);
  let total = 0;
  for (let i = 0; i < 4; i++) {
    const a = q[i];
    const b = q[(i + 1) % 4];
    const len = distance(a, b);
    // Outward normal of a clockwise outline.
    const nx = (b.y - a.y) / len;
    const ny = -(b.x - a.x) / len;
    let apart = 0;
    for (let k = 0; k < 12; k++) {
      const t = 0.15 + (0.7 * k) / 11;
      const x = Math.floor((a.x + (b.x - a.x) * t + nx * off) / factor);
      const y = Math.floor((a.y + (b.y - a.y) * t + ny * off) / factor);
      if (x < 0 || y < 0 || x >= w || y >= h) continue;
      blockChroma(frame, factor, x, y, px);
      const du = px[0] - (pu[0] + pu[1] * x + pu[2] * y);
      const dv = px[1] - (pv[0] + pv[1] * x + pv[2] * y);
      if (du * du + dv * dv >= least) apart++;
    }
    if (apart < 4) return false;
    total += apart;
  }
  return total >= 32;
}

/**
 * The frame as how far each pixel's colour lies from the surface's: grey level `COLOUR_GAIN` ×
 * the distance in (b − g, r − g) from the colour of the frame's border, a plane over the frame
 * (the light's colour may drift across it). A cream, tinted or coloured card on a neutral desk,
 * or a white one on a tinted desk, is a light region on black in it however close card and desk
 * are in brightness; the card's own shadow, the surface's colour only darker, is not. Null where
 * the border is not one plain colour, or where too little of the frame differs from it to hold a
 * card (most frames while the user aims at an empty desk stop there, on the small copy).
 * `small` is the picture's grey copy at the surface's factor, as `downscaleToGrey` makes it: at a
 * factor of 4 and up that reads every other row and column, and only those are painted at first;
 * the rest by `paint`, which the search calls before its first edge fit, the first reader of the
 * picture's own pixels (on most frames the search by colour finds nothing to fit). The picture
 * stays a plain frame: a getter on it would slow every per-pixel read of it.
 */
function colourApart(frame: RgbaFrame, surface: SurfaceColour, minArea: number): { apart: RgbaFrame; small: GreyImage; level: number; paint: () => void } | null {
  const { factor, pu, pv, level } = surface;
  const { width: w, height: h, u, v } = downscaleToChroma(frame, factor);
  const least = (level / COLOUR_GAIN) ** 2;
  let apart = 0;
  let minX = w;
  let maxX = -1;
  let minY = h;
  let maxY = -1;
  for (let y = 0; y < h; y++) {
    for (let x = 0, i = y * w; x < w; x++, i++) {
      const du = u[i] - (pu[0] + pu[1] * x + pu[2] * y);
      const dv = v[i] - (pv[0] + pv[1] * x + pv[2] * y);
      if (du * du + dv * dv < least) continue;
      apart++;
      if (x < minX) minX = x;
      if (x > maxX) maxX = x;
      if (y < minY) minY = y;
      if (y > maxY) maxY = y;
    }
  }
  if (apart < 0.5 * minArea) return null;
  const { width: fw, height: fh, data } = frame;
  // Outside the box of what differs, four small pixels wider than it (beyond the reach of the
  // edge fit), black: the surface's own colour.
  const out = new Uint8ClampedArray(fw * fh * 4);
  const x0 = Math.max(0, (minX - 4) * factor);
  const x1 = Math.min(fw, (maxX + 5) * factor);
  const y0 = Math.max(0, (minY - 4) * factor);
  const y1 = Math.min(fh, (maxY + 5) * factor);
  // A frame pixel's place on the small copy, whose pixel x covers frame pixels x·factor onwards.
  const shift = (factor - 1) / 2;
  const stepU = pu[1] / factor;
  const stepV = pv[1] / factor;
  // Row y from column x0 + first on, every `every` (1 or 2) columns; the surface's colour
  // carried along the row pixel by pixel all the same, so that every pixel gets the same level
  // whichever pixels are painted with it.
  const paintRow = (y: number, first: number, every: number): void => {
    const sy = (y - shift) / factor;
    const sx = (x0 - shift) / factor;
    let eu = pu[0] + pu[1] * sx + pu[2] * sy;
    let ev = pv[0] + pv[1] * sx + pv[2] * sy;
    if (first === 1) {
      eu += stepU;
      ev += stepV;
    }
    for (let x = x0 + first, o = (y * fw + x) * 4; x < x1; x += every, o += 4 * every) {
      const g = data[o + 1];
      const du = data[o + 2] - g - eu;
      const dv = data[o] - g - ev;
      out[o] = COLOUR_GAIN * Math.sqrt(du * du + dv * dv);
      // The level clamped and rounded once, by the store above, and copied.
      const clamped = out[o];
      out[o + 1] = clamped;
      out[o + 2] = clamped;
      eu += stepU;
      ev += stepV;
      if (every === 2) {
        eu += stepU;
        ev += stepV;
      }
    }
  };
  // The rows and columns the grey copy reads (x0 and y0 are whole blocks from the frame's corner).
  const sparse = factor >= 4 && factor % 2 === 0;
  for (let y = y0; y < y1; y++) {
    if (!sparse) paintRow(y, 0, 1);
    else if ((y & 1) === 0) paintRow(y, 0, 2);
  }
  const small = downscaleToGrey({ width: fw, height: fh, data: out }, factor);
  let painted = !sparse;
  const paint = (): void => {
    if (painted) return;
    painted = true;
    for (let y = y0; y < y1; y++) paintRow(y, y & 1 ? 0 : 1, y & 1 ? 1 : 2);
  };
  return { apart: { width: fw, height: fh, data: out }, small, level, paint };
}

/**
 * The grey copy with the light's smooth fall-off over the surface taken out, as two pictures in
 * which a card on a plain surface is a light region even where no grey level of the frame parts
 * it from the surface: one where the card is lighter than the surface (a white card on a light
 * grey desk), its negative where the card is darker (a white card on a whiter desk, a card
 * printed on paper); with the levels that part card from surface in each. The fall-off is a plane
 * fitted to the frame's border, which is mostly surface; null where the border is not one plain
 * surface (a busy print, clutter).
 */
export function plainSurface(img: GreyImage): { lighter: GreyImage; darker: GreyImage; lightLevel: number; darkLevel: number; contrast: number } | null {
  const { width: w, height: h, data } = img;
  const plane = borderPlane(w, h, (i) => data[i], 6);
  if (!plane) return null;
  const [a, b, c, rms] = plane;
  if (rms > 6) return null;
  const mean = a + b * (w / 2) + c * (h / 2);
  if (mean < 40) return null;
  const lighter = new Uint8Array(w * h);
  const darker = new Uint8Array(w * h);
  for (let y = 0; y < h; y++) {
    for (let x = 0, i = y * w; x < w; x++, i++) {
      const v = Math.min(255, (data[i] * mean) / Math.max(1, a + b * x + c * y));
      lighter[i] = v;
      darker[i] = 255 - v;
    }
  }
  const margin = Math.max(5, 3 * rms);
  return {
    lighter: { width: w, height: h, data: lighter },
    darker: { width: w, height: h, data: darker },
    lightLevel: Math.round(mean + margin),
    darkLevel: Math.round(255 - (mean - margin)),
    contrast: Math.max(4, 0.8 * margin),
  };
}

/** Mean grey level over a band across the outline, between y0 and y1 of its height (0 top, 1 foot; beyond 0–1 outside it). */
function bandLevel(img: GreyImage, m: ReturnType<typeof rectToQuad>, y0: number, y1: number, x0 = 0.1, x1 = 0.9): number {
  let sum = 0;
  for (let j = 0; j < 3; j++) {
    for (let i = 0; i < 16; i++) {
      const p = applyHomography(m, { x: x0 + ((x1 - x0) * (i + 0.5)) / 16, y: y0 + ((y1 - y0) * (j + 0.5)) / 3 });
      sum += greyAt(img, p.x, p.y);
    }
  }
  return sum / 48;
}

/**
 * Whether just beyond one short end of an upright outline lies a band darker than both the card
 * and the surface round it: a band printed across the card's end, where the outline stopped at the band's
 * inner edge instead of at the card's (a light object touching that end can hide the thin light
 * margin beyond the band at the small scale).
 */
function darkBandBeyond(img: GreyImage, upright: Quad, end: 'top' | 'bottom'): boolean {
  const m = rectToQuad(1, 1, upright);
  const beyond = end === 'top' ? bandLevel(img, m, -0.035, -0.012) : bandLevel(img, m, 1.012, 1.035);
  // The surface beside the card's long sides, a little outside them.
  const left = bandLevel(img, m, 0.3, 0.7, -0.08, -0.04);
  const right = bandLevel(img, m, 0.3, 0.7, 1.04, 1.08);
  // And the surface beyond the band and the thin margin past it.
  const far = end === 'top' ? bandLevel(img, m, -0.1, -0.075) : bandLevel(img, m, 1.075, 1.1);
  const body = bandLevel(img, m, 0.3, 0.7);
  return beyond < 0.75 * body && (beyond < 0.9 * ((left + right) / 2) || beyond < 0.8 * far);
}

/**
 * Whether `darkBandBeyond` holds with the band even along its length, as print is: the dark
 * beyond an end that a chequer or a blotch puts there comes and goes along it.
 */
function evenBandBeyond(img: GreyImage, upright: Quad, end: 'top' | 'bottom'): boolean {
  if (!darkBandBeyond(img, upright, end)) return false;
  const m = rectToQuad(1, 1, upright);
  const [y0, y1] = end === 'top' ? [-0.035, -0.012] : [1.012, 1.035];
  const levels: number[] = [];
  for (let i = 0; i < 8; i++) levels.push(bandLevel(img, m, y0, y1, 0.1 + 0.1 * i, 0.2 + 0.1 * i));
  const mean = levels.reduce((p, q) => p + q, 0) / levels.length;
  const spread = Math.sqrt(levels.reduce((p, q) => p + (q - mean) * (q - mean), 0) / levels.length);
  return spread <= 0.25 * Math.max(1, bandLevel(img, m, 0.3, 0.7) - mean);
}

/** The outline with one short side moved outward by `share` of the long sides. */
function extendShortSide(corners: Quad, end: 'top' | 'bottom', share: number): Quad {
  const [tl, tr, br, bl] = corners;
  const push = (from: Point, to: Point): Point => ({ x: from.x + (from.x - to.x) * share, y: from.y + (from.y - to.y) * share });
  return end === 'top' ? [push(tl, bl), push(tr, br), br, bl] : [tl, tr, push(br, tr), push(bl, tl)];
}

interface Candidate {
  quad: Quad;
  area: number;
}

/**
 * Rough outlines and, where asked for, the large regions (for a look at the straight stretches of
 * their borders) and the bounds of light regions of a card's size that run off the frame (a card
 * cut off by it).
 */
type Outlines = Candidate[] & { regions?: RegionLabels[]; cutOff?: Component[] };

/**
 * Rough outlines of the light regions at one grey level, in the grey copy's pixels; with
 * `withRegions`, the regions too (their pixels labelled only then).
 */
function roughOutlines(img: GreyImage, s: DetectorSettings, threshold: number, minContrast: number, withRegions = false): Outlines {
  const frameArea = img.width * img.height;
  const minArea = s.minAreaFraction * frameArea;
  const found: Outlines = [];
  const { regions, runs } = lightRegions(img, threshold, minArea * 0.5);
  const sized = [...regions.entries()].filter(([, c]) => c.area >= minArea * 0.5 && c.area < frameArea * 0.9);
  const inside = ([, c]: [number, Component]) => c.minX > 0 && c.minY > 0 && c.maxX < img.width - 1 && c.maxY < img.height - 1;
  const big = sized
    // A region that runs off the frame is a card cut off by the frame edge, or the table.
    .filter(inside)
    .sort((p, q) => q[1].area - p[1].area)
    .slice(0, 4);
  if (withRegions) {
    found.cutOff = sized.filter((r) => !inside(r) && r[1].area >= minArea && r[1].area < frameArea * 0.6).map(([, c]) => c);
    // Only a region at least a card's size can hold one.
    const held = big.filter(([, c]) => c.area >= minArea);
    const labels = held.length > 0 ? runLabels(runs, img.width, img.height) : new Int32Array(0);
    found.regions = held.map(([label, c]) => ({ labels, label, minX: c.minX, maxX: c.maxX, minY: c.minY, maxY: c.maxY }));
  }
  for (const [label, c] of big) {
    const hull = regionHull(img, runs, label, c);
    const best = largestInscribedQuad(hull);
    if (!best || best.area < minArea) continue;
    // The hull must be close to a quadrilateral: a blob or a card with a corner covered is not.
    if (best.area < 0.9 * signedArea(hull) || !plausibleShape(best.quad, s)) continue;
    // Nor a thin ring round an outline (a frame line printed round a picture).
    if (c.area < 0.05 * best.area) continue;
    const q = best.quad;
    const supports = [0, 1, 2, 3].map((i) => sideSupport(img, q[i], q[(i + 1) % 4], minContrast)).sort((p, q) => p - q);
    // One side may be faint at this scale (the top edge next to the header band in dim light);
    // the full-resolution fit decides about it.
    if (supports[1] < s.minSideSupport * 0.8) continue;
    found.push({ quad: best.quad, area: best.area });
  }
  return found;
}

/** What the search on the grey levels leaves for the look by colour. */
interface SearchOutcome {
  /** The grey copy it ran on, and its factor. */
  grey: GreyImage | null;
  factor: number;
  /** The surface was plain and no card was found on it by grey levels. */
  plain: boolean;
}

/**
 * The search on the frame's grey levels, then, on a plain surface where that found no card, the
 * same search by light regions on the frame's colour distance from the surface. `ofColour` is
 * set for that second search: the grey copy of the camera frame itself, where the print inside
 * an outline is judged (the colour distance magnifies the sensor's noise on a blank sheet into
 * texture of its own), and the level past the surface's own spread, the first the regions are
 * looked for at; only light regions and their straight stretches count there; with the colour
 * picture's grey copy (`small`), and `paint`, which completes the picture (`frame`) before the
 * first edge fit: every read of its pixels follows one.
 */
function searchFrame(
  frame: RgbaFrame,
  s: DetectorSettings,
  ofColour: { grey: GreyImage; level: number; small: GreyImage; paint: () => void } | null,
  next: SearchOutcome,
): Detection | null {
  const colourPass = ofColour !== null;
  const greyOfColour = ofColour?.grey ?? null;
  const factor = Math.max(1, Math.floor(Math.max(frame.width, frame.height) / s.workingSize));
  const small = ofColour?.small ?? downscaleToGrey(frame, factor);
  // The grey copy's Sobel gradients, once, for whichever searches by straight edges get to run.
  let smallGradients: Gradients | null = null;
  const gradients = (): Gradients => {
    if (!smallGradients) smallGradients = sobel(small);
    return smallGradients;
  };
  next.grey = small;
  next.factor = factor;
  if (small.width < 16 || small.height < 16) return null;
  const frameArea = frame.width * frame.height;
  const tried: Quad[] = [];
  let refinements = 0;
  // Raised once for the last look of all, at a frame line printed round a card on paper.
  let budget = s.maxRefinements;
  const refine: typeof refineQuad = (...args) => {
    if (refinements >= budget) return null;
    refinements++;
    // The colour picture painted in full before anything reads its pixels beyond its grey copy.
    ofColour?.paint();
    return refineQuad(...args);
  };
  const judged: Quad[] = [];
  // Least share of every side along which the outline's edge must show; whether the outline last
  // accepted needed less than `minSideSupport` asks for, at its first fit or its last.
  let sideShare = s.minSideSupport;
  // On a busy print, a side that shows less is still borne out where the print beyond it hides
  // its edge at the card's own grey (`hiddenEdge`); elsewhere the same as `sideShare`.
  let weakShare = sideShare;
  let showedLess = false;
  // The outline refined once more and checked. Its corners come in cut-out order with the card
  // upright in the frame: which short end is the card's top is for whoever reads the cut-out,
  // from what the card shows there.
  // `banded` names the ends (0 top, 2 foot) carried out across a printed band: just inside them
  // lies the band, with its own print, not plain card.
  const accept = (quad: Quad, polarity?: EdgePolarity[], banded: number[] = [], stepped = false, choice: EdgeChoice | EdgeChoice[] = 'strongest', framed = false): Detection | null => {
    let fine = refine(frame, quad, 3, 1.2, weakShare, polarity, choice);
    // Within a sharpest-step outline's reach, print just inside one side (a band, a window's
    // frame close to the edge) can leave too few lasting steps there; the strongest step within
    // those few pixels is the same edge.
    if (!fine && choice === 'sharpest') fine = refine(frame, quad, 3, 1.2, weakShare);
    if (!fine || !plausibleShape(fine.quad, s)) return null;
    if (!fine.quad.every((p) => p.x >= 0 && p.y >= 0 && p.x <= frame.width && p.y <= frame.height)) return null;
    const minSupport = Math.min(...fine.support);
    if (minSupport < weakShare) return null;
    if (minSupport < sideShare) {
      const hidden = hiddenEdge(frame, fine.quad, fine.contrast, fine.polarity);
      if (hidden.some((v) => v < HIDDEN_EDGE_SHARE) || plainBeyond(frame, fine.quad, fine.contrast)) return null;
    }
    if (signedArea(fine.quad) < s.minAreaFraction * frameArea) return null;
    if (interiorTexture(greyOfColour ?? small, scaleQuad(fine.quad, 1 / factor)) < s.minTexture) return null;
    // Outlines of straight edges alone must also be steps between card and surface, not thin
    // lines (outlines of regions are so by how they were found).
    if (framed || (stepped && stepAcross(frame, fine.quad, fine.contrast) < 0.35)) {
      // On a plain sheet, a frame line printed round a card as white as the paper (and only
      // that): the card ends at the line's inner edge, where the paper within rises from it.
      const inner = framed ? refine(frame, fine.quad, 3, 1.2, s.minSideSupport, [1, 1, 1, 1]) : null;
      if (!inner || !plausibleShape(inner.quad, s) || !printedFrame(frame, inner.quad, inner.contrast)) return null;
      fine = inner;
    }
    // The sides in cut-out order, so that the ends carried across a band are sides 0 and 2.
    const upright = orientForCutout(fine.quad);
    const shift = fine.quad.indexOf(upright[0]);
    const margins = plainMargins(frame, fine.quad, fine.contrast);
    if (margins.some((m, i) => m < s.minPlainMargin && !banded.includes((i - shift + 4) % 4))) return null;
    const meanSupport = fine.support.reduce((p, q) => p + q, 0) / 4;
    if (minSupport < s.minSideSupport) showedLess = true;
    return { corners: upright, score: 0.5 * minSupport + 0.5 * meanSupport };
  };
  // `rejudge`: judged afresh even where an outline refined onto it was refused before (with
  // other evidence for its sides, or refused for what lay beyond it).
  const tryOutline = (c: Candidate, polarity?: EdgePolarity[], stepped = false, framed = false, rejudge = false): Detection | null => {
    // Several grey levels often outline the same card; refine it once.
    if (tried.some((q) => maxCornerDistance(q, c.quad) <= 1.5)) return null;
    tried.push(c.quad);
    // The rough outline is good to about one small pixel; search a little wider than that.
    const first = refine(frame, scaleQuad(c.quad, factor), factor + 3, 2, 0, polarity);
    if (!first) return null;
    // Another grey level's outline that refined onto one already judged: same verdict.
    if (!rejudge && judged.some((q) => maxCornerDistance(q, first.quad) <= 2)) return null;
    judged.push(first.quad);
    showedLess = first.support.some((v) => v < 0.6 * s.minSideSupport);
    // A long side that barely shows is a covered card or clutter; no second look mends that.
    const q = first.quad;
    const len = (i: number) => Math.hypot(q[(i + 1) % 4].x - q[i].x, q[(i + 1) % 4].y - q[i].y);
    const longSides = len(0) + len(2) > len(1) + len(3) ? [0, 2] : [1, 3];
    if (longSides.some((i) => first.support[i] < 0.6 * sideShare)) return null;
    // A side this far off is not mended by fitting it once more nearby.
    const found = first.support.every((v) => v >= 0.6 * sideShare) ? accept(first.quad, polarity, [], stepped, 'strongest', framed) : null;
    return found && reachBeyondBand(found);
  };
  // An outline that stopped at the inner edge of a band printed across one end of the card is
  // looked at once more a band's height further out, with the band's edge itself out of reach of
  // the search; when that outline holds, it is the card's.
  // The ends each outline so found was carried out to, across a band.
  const banded = new Map<Detection, ('top' | 'bottom')[]>();
  const reachBeyondBand = (found: Detection): Detection | null => {
    const upright = found.corners;
    const small4 = scaleQuad(upright, 1 / factor);
    const top = darkBandBeyond(small, small4, 'top');
    const bottom = darkBandBeyond(small, small4, 'bottom');
    if (!top && !bottom) return found;
    const long = (distance(upright[0], upright[3]) + distance(upright[1], upright[2])) / 2;
    const far = 0.025 * long + 2;
    const looks: [Quad, number[], ('top' | 'bottom')[]][] = [];
    if (top && bottom) looks.push([extendShortSide(extendShortSide(upright, 'top', 0.055), 'bottom', 0.055 / 1.055), [far, 3, far, 3], ['top', 'bottom']]);
    if (top) looks.push([extendShortSide(upright, 'top', 0.055), [far, 3, 3, 3], ['top']]);
    if (bottom) looks.push([extendShortSide(upright, 'bottom', 0.055), [3, 3, far, 3], ['bottom']]);
    // Carried out only across a band even along it, as a printed band is: a chequer's or a
    // blotch's dark stretch beyond a right outline carries it out onto the cloth.
    const even = { top: top && evenBandBeyond(small, small4, 'top'), bottom: bottom && evenBandBeyond(small, small4, 'bottom') };
    for (const [wide, radii, ends] of looks) {
      if (!ends.every((e) => even[e])) continue;
      const wider = refine(frame, wide, radii, 2, 0.7 * s.minSideSupport);
      const better = wider && accept(wider.quad, undefined, ends.map((e) => (e === 'top' ? 0 : 2)));
      if (better) {
        banded.set(better, ends);
        return better;
      }
    }
    // A band that runs on out of the frame: the card is cut off by the frame edge there.
    const beyondFrame = looks.some(([wide]) => wide.some((p) => p.x < 0 || p.y < 0 || p.x > frame.width || p.y > frame.height));
    return beyondFrame ? null : found;
  };
  // Largest first: the card is the largest clear outline (a smaller one inside it is its header
  // band or a window taken for an edge), so the first one that passes is the answer.
  const otsu = otsuThreshold(small);
  const bright = percentile(small, 0.98);
  // Otsu splits card from table on a plain surface; higher levels part a white card from
  // light-grey clutter that touches it. Each level only when the one before found no card.
  const levels = ofColour ? [Math.round(ofColour.level), otsu] : [otsu, Math.round((otsu + bright) / 2)];
  if (bright - otsu > 60) levels.push(Math.round(otsu + (bright - otsu) * 0.75));
  const minContrast = Math.max(8, 0.4 * (bright - otsu));
  const regions: RegionLabels[] = [];
  const cutOff: Component[] = [];
  for (const level of new Set(levels)) {
    const outlines = roughOutlines(small, s, level, minContrast, true);
    regions.push(...(outlines.regions ?? []));
    cutOff.push(...(outlines.cutOff ?? []));
    for (const c of outlines.sort((p, q) => q.area - p.area)) {
      const found = tryOutline(c);
      if (found) return found;
    }
  }
  // Then a card on a plain surface that no grey level of the frame parts from it: lighter or
  // darker than the surface once the light's fall-off over it is taken out.
  const plain = colourPass ? null : plainSurface(small);
  // Last of all on a plain surface: a card apart from it by its colour, not its brightness.
  const byColour = (): null => {
    if (plain) next.plain = true;
    return null;
  };
  // An outline found on a plain surface by its strongest steps may stand on the outer edge of a
  // frame line printed round a card on paper (the line and the card one dark region at the small
  // scale): such a side is looked for again past the line, by its step the card's way.
  const offTheLine = (found: Detection): Detection => {
    const lines = linedSides(frame, found.corners);
    if (!lines.some((l) => l !== null)) return found;
    // Two fits more for an outline already found, whatever the search had spent to find it.
    budget = Math.max(budget, refinements + 2);
    const q = found.corners;
    let moved: Quad | null = q;
    const radii = [3, 3, 3, 3];
    const polarities: EdgePolarity[] = [0, 0, 0, 0];
    const choices: EdgeChoice[] = ['strongest', 'strongest', 'strongest', 'strongest'];
    for (let i = 0; i < 4 && moved; i++) {
      const l = lines[i];
      if (!l) continue;
      // Searched from just past the line's inner edge to as far again within.
      moved = moveSideOut(moved, i, -(l.width + 2));
      radii[i] = l.width;
      polarities[i] = l.card;
      choices[i] = 'outermost';
    }
    if (!moved) return found;
    const fit = refine(frame, moved, radii, 2, 0.6 * s.minSideSupport, polarities, choices);
    return (fit && accept(fit.quad, polarities, [], true, choices)) ?? found;
  };
  // An outline on a plain surface whose sides all step one way but one, which steps the other:
  // that side is most often the edge of a block of windows lighter or darker than the card's body
  // inside it, and the card's own edge, stepping the way the other three do, lies further out.
  // Where an outline so found holds, it is the card's.
  const beyondOddSide = (found: Detection): Detection => {
    const q = found.corners;
    const polarity = sidePolarity(small, scaleQuad(q, 1 / factor));
    const ups = polarity.filter((p) => p === 1).length;
    const downs = polarity.filter((p) => p === -1).length;
    if (Math.min(ups, downs) !== 1 || Math.max(ups, downs) < 2) return found;
    const sign: EdgePolarity = ups > downs ? 1 : -1;
    const odd = polarity.indexOf(-sign as EdgePolarity);
    const side = Math.min(distance(q[0], q[1]), distance(q[1], q[2]));
    const reach = Math.max(factor + 3, (ODD_SIDE_REACH * side) / 2);
    const moved = moveSideOut(q, odd, reach);
    if (!moved) return found;
    budget = Math.max(budget, refinements + 2);
    const radii = [factor + 3, factor + 3, factor + 3, factor + 3];
    radii[odd] = reach;
    const polarities = polarity.slice();
    polarities[odd] = sign;
    const choices: EdgeChoice[] = ['strongest', 'strongest', 'strongest', 'strongest'];
    choices[odd] = 'outermost';
    const first = refine(frame, moved, radii, 2, 0.6 * s.minSideSupport, polarities, choices);
    return (first && accept(first.quad, polarities, [], true, choices)) || found;
  };
  // A sharpest-step outline on a plain surface with three sure sides that all step one way, and a
  // fourth that shows too few sharp lasting steps: a soft step into the tail of the card's shadow,
  // or print a few pixels inside it. That side's edge is its outermost lasting step of the same
  // way, not its strongest (which may lie on the print).
  const softSide = (first: RefinedQuad, weak: number): Detection | null => {
    const sure = [0, 1, 2, 3].filter((i) => i !== weak).map((i) => first.polarity[i]);
    const sign = sure[0];
    if (sign === 0 || sure.some((p) => p !== sign)) return null;
    const polarities: EdgePolarity[] = [sign, sign, sign, sign];
    const choices: EdgeChoice[] = ['sharpest', 'sharpest', 'sharpest', 'sharpest'];
    choices[weak] = 'outermost';
    const radii = [3, 3, 3, 3];
    radii[weak] = 2 * factor + 4;
    const mended = refine(frame, first.quad, radii, 2, 0.6 * s.minSideSupport, polarities, choices);
    return mended && accept(mended.quad, polarities, [], true, choices);
  };
  if (plain) {
    const looks: [GreyImage, number][] = [[plain.lighter, plain.lightLevel], [plain.darker, plain.darkLevel]];
    const seen: Candidate[] = [];
    for (const [img, level] of looks) {
      for (const c of roughOutlines(img, s, level, plain.contrast).sort((p, q) => q.area - p.area)) {
        seen.push(c);
        // Steps between card and surface only: a region that a frame line printed round a card
        // on paper closes is fitted to that line's edge, and the card lies a little within it.
        const found = tryOutline(c, sidePolarity(small, c.quad), true);
        if (found) return beyondOddSide(offTheLine(found));
      }
    }
    // The card's own sharp edge within the reach of what outlined it: inside the soft ring of its
    // shadow, which a card a little darker than a white desk shares the region with, or inside
    // the frame line printed round a card on paper.
    const sharpened: Quad[] = [];
    for (const c of seen.sort((p, q) => q.area - p.area)) {
      if (sharpened.length >= 2 || refinements >= s.maxRefinements) break;
      if (sharpened.some((q) => maxCornerDistance(q, c.quad) <= 2)) continue;
      sharpened.push(c.quad);
      const first = refine(frame, scaleQuad(c.quad, factor), 2 * factor + 4, 2, 0, undefined, 'sharpest');
      if (!first) continue;
      const weak = [0, 1, 2, 3].filter((i) => first.support[i] < 0.6 * s.minSideSupport);
      if (weak.length === 1) {
        const found = softSide(first, weak[0]);
        if (found) return beyondOddSide(found);
      }
      if (weak.length > 0) continue;
      const found = accept(first.quad, undefined, [], true, 'sharpest');
      if (found) return beyondOddSide(found);
    }
  }
  // Last, the card inside a region it shares with a light object touching it: four straight
  // stretches of the region's border that close into a card-shaped outline with an edge all along.
  const judge = (q: Quad): number | null => {
    // Of a card's proportions as a tilt of up to ~35° shows them: four lines that close round
    // the uncovered part of a card are most often narrower or squatter than that.
    const aspect = outlineAspect(q);
    if (aspect < 0.53 || aspect > 0.82 || !plausibleShape(q, s)) return null;
    let sum = 0;
    for (let i = 0; i < 4; i++) {
      // Every other pixel is enough to rank the many four-line outlines.
      const support = sideSupport(small, q[i], q[(i + 1) % 4], minContrast, 2);
      if (support < 0.5) return null;
      sum += support;
    }
    return sum / 4;
  };
  const minArea = s.minAreaFraction * small.width * small.height;
  // The same card shows in the regions of several grey levels; each outline is tried once, and
  // only a few of them: on a frame without a card this is the last and costliest search.
  const lined: Quad[] = [];
  // Four lines may also close round the card and a light sheet beyond one of its ends, the long
  // sides running on along the sheet for a short way (short enough for the edge fit, which keeps
  // clear of the corners): the card's edge must show close to every corner.
  // (An end carried out across a printed band was looked at already, with the band as its proof.)
  const cornered = (d: Detection): boolean => {
    const [tl, tr, br, bl] = scaleQuad(d.corners, 1 / factor);
    // Support of side a–b just short of its end b.
    const near = (a: Point, b: Point) => sideSupport(small, a, b, minContrast, 1, 0.87, 0.95) >= 0.5;
    const ends = banded.get(d) ?? [];
    const head = ends.includes('top') || (near(br, tr) && near(bl, tl) && near(tl, tr) && near(tr, tl));
    const foot = ends.includes('bottom') || (near(tr, br) && near(tl, bl) && near(bl, br) && near(br, bl));
    return head && foot;
  };
  search: for (const region of regions.slice(0, 2)) {
    for (const c of lineOutlines(small, region, minArea, judge, 3)) {
      if (lined.length >= 4) break search;
      if (lined.some((q) => maxCornerDistance(q, c.quad) <= 3)) continue;
      lined.push(c.quad);
      const found = tryOutline(c);
      if (found && cornered(found)) return found;
    }
  }
  // A card on a busy print (a printed page, a patterned cloth): its plain body amid the print,
  // a region of pixels without an edge through them, on a grey copy twice as fine (the card's
  // margin round its windows is a pixel or two wide at the coarse one). Not an outline that a band
  // printed across one end closes: that is a card cut off by the frame as often as not.
  if (!plain && !colourPass) {
    const fineFactor = Math.max(1, Math.floor(factor / 2));
    const fine = fineFactor === factor ? small : downscaleToGrey(frame, fineFactor);
    const calm = belowGradient(fine, CALM_GRADIENT);
    // The print meets a card at its own grey level along stretches of its sides, where its edge
    // shows nowhere: outlines here are judged by less of every side. One that shows less than
    // elsewhere keeps clear of the frame's border (a card cut off by it runs on beyond).
    sideShare = BUSY_SIDE_SHARE;
    weakShare = BUSY_WEAK_SHARE;
    const margin = BORDER_CLEARANCE * Math.min(frame.width, frame.height);
    const clear = (d: Detection) =>
      !showedLess || d.corners.every((p) => p.x >= margin && p.y >= margin && p.x <= frame.width - margin && p.y <= frame.height - margin);
    for (const c of roughOutlines(calm, s, 128, 64).sort((p, q) => q.area - p.area)) {
      const k = fineFactor / factor;
      const found = tryOutline({ quad: scaleQuad(c.quad, k), area: c.area * k * k });
      if (!found || !clear(found)) continue;
      const q = scaleQuad(found.corners, 1 / factor);
      if (!banded.has(found) && !evenBandBeyond(small, q, 'top') && !evenBandBeyond(small, q, 'bottom')) return found;
    }
    // Then four straight edges with the card's plain margin just inside its long sides, however
    // the pattern runs beyond them; with fits of their own, as the searches above spend most.
    // (The searches after it keep to what the frame had spent before it.)
    const spent = refinements;
    refinements = Math.min(refinements, s.maxRefinements - EDGE_FITS);
    for (const c of edgeQuads(small, fine, factor / fineFactor, minArea, {}, gradients(), calm)) {
      const found = tryOutline(c, sidePolarity(small, c.quad), true, false, true);
      // Outlines closed round a plain body, as the body's own outline above: not one that a band
      // across one end closes.
      if (found && c.byBody) {
        const q = scaleQuad(found.corners, 1 / factor);
        if (banded.has(found) || evenBandBeyond(small, q, 'top') || evenBandBeyond(small, q, 'bottom')) continue;
      }
      if (found && clear(found)) return found;
    }
    refinements = Math.max(refinements, spent);
    sideShare = s.minSideSupport;
    weakShare = sideShare;
  }
  // Last, a card that no grey level parts from what it lies on (a white card on a white desk, a
  // card printed on paper, a card on a busy pattern): four straight edges of the grey copy that
  // close into a card-shaped outline with an edge along every side.
  // Not where a light region of a card's size was found and refused above, nor where one runs
  // off the frame: that is a card covered or cut off, and its print closes outlines of no card
  // of its own.
  if (colourPass) return null;
  if (regions.length > 0 || cutOff.length > 0) return byColour();
  const faint = 5;
  const judgeEdges = (q: Quad): number | null => {
    if (!plausibleShape(q, s)) return null;
    let sum = 0;
    for (let i = 0; i < 4; i++) {
      const support = sideSupport(small, q[i], q[(i + 1) % 4], faint, 2);
      if (support < 0.6) return null;
      sum += support;
    }
    return sum / 4;
  };
  // Largest first, as above: the card's own print (windows, bands, keys) closes smaller outlines
  // inside it. Nor is any outline looked for inside a light region of a card's size: such a
  // region, refused above, is a card covered or cut off, and its print no card of its own.
  const cardSized = regions.map((r) => ({ r, area: (r.maxX - r.minX + 1) * (r.maxY - r.minY + 1) }));
  const withinRegion = (q: Quad, area: number) =>
    cardSized.some(({ r, area: boxArea }) => boxArea <= 3 * area && q.every((p) => p.x >= r.minX - 1 && p.x <= r.maxX + 2 && p.y >= r.minY - 1 && p.y <= r.maxY + 2));
  const edges = edgeLines(small, gradients(), s.minEdgeGradient, 16);
  const edgeOutlines = closedOutlines(small, edges.peaks, minArea, judgeEdges, 64, edges.fitted)
    .filter((c) => !withinRegion(c.quad, c.area))
    .sort((p, q) => q.area - p.area);
  let edged = 0;
  for (const c of edgeOutlines) {
    if (edged >= 3 || refinements >= s.maxRefinements) break;
    if (lined.some((q) => maxCornerDistance(q, c.quad) <= 3)) continue;
    edged++;
    const found = tryOutline(c, sidePolarity(small, c.quad), true);
    if (found) return plain ? beyondOddSide(offTheLine(found)) : found;
  }
  // On a plain sheet, last of all, four straight lines that are thin dark lines along part of
  // their length: the frame printed round a card whose body is the paper's own white.
  if (plain) {
    const judgeFrame = (q: Quad): number | null => {
      if (!plausibleShape(q, s)) return null;
      let sum = 0;
      for (let i = 0; i < 4; i++) {
        const support = sideSupport(small, q[i], q[(i + 1) % 4], faint, 2, 0.1, 0.9, true);
        if (support < 0.6) return null;
        sum += support;
      }
      return sum / 4;
    };
    const framed = closedOutlines(small, edges.peaks, minArea, judgeFrame, 64, edges.fitted)
      .filter((c) => !withinRegion(c.quad, c.area) && !edgeOutlines.some((e) => maxCornerDistance(e.quad, c.quad) <= 1.5))
      .sort((p, q) => q.area - p.area);
    budget = refinements + 6;
    let looked = 0;
    for (const c of framed) {
      if (looked >= 2 || refinements >= budget) break;
      if (lined.some((q) => maxCornerDistance(q, c.quad) <= 3)) continue;
      looked++;
      const found = tryOutline(c, sidePolarity(small, c.quad), true, true);
      if (found) return found;
    }
  }
  return byColour();
}

/** Whether a point lies inside a clockwise outline. */
function insideQuad(q: Quad, p: Point): boolean {
  for (let i = 0; i < 4; i++) {
    const a = q[i];
    const b = q[(i + 1) % 4];
    if ((b.x - a.x) * (p.y - a.y) - (b.y - a.y) * (p.x - a.x) < 0) return false;
  }
  return true;
}

/**
 * Whether an outline (frame pixels, clockwise) holds plain paper all round inside its edge, as far
 * in as a card's windows start (6–14 % of its size, 98 % of the samples): a sheet a card is
 * printed on, not the card. A card's own print near its edge (a maker's name, a lot number)
 * fails it, and so the second search stays off most frames with a card. Returns the paper's
 * colour planes (r, g, b over the frame) fitted to what lies just inside the edge, or null.
 */
function paperSheet(frame: RgbaFrame, q: Quad): [number, number, number, number][] | null {
  const mean = (distance(q[0], q[1]) + distance(q[1], q[2]) + distance(q[2], q[3]) + distance(q[3], q[0])) / 4;
  const xs: number[] = [];
  const ys: number[] = [];
  const channels: number[][] = [[], [], []];
  let plain = 0;
  let total = 0;
  const d = frame.data;
  for (let i = 0; i < 4; i++) {
    const { a, b, nx, ny } = outlineSide(q, i);
    for (let k = 0; k < 24; k++) {
      const t = 0.1 + (0.8 * k) / 23;
      const px = a.x + (b.x - a.x) * t;
      const py = a.y + (b.y - a.y) * t;
      const ref = lumaAt(frame, px + nx * 0.03 * mean, py + ny * 0.03 * mean);
      const x = Math.round(px + nx * 0.03 * mean);
      const y = Math.round(py + ny * 0.03 * mean);
      if (x >= 0 && y >= 0 && x < frame.width && y < frame.height) {
        const o = (y * frame.width + x) * 4;
        xs.push(x);
        ys.push(y);
        for (let c = 0; c < 3; c++) channels[c].push(d[o + c]);
      }
      for (const depth of [0.06, 0.08, 0.1, 0.12, 0.14]) {
        total++;
        if (Math.abs(lumaAt(frame, px + nx * depth * mean, py + ny * depth * mean) - ref) <= Math.max(6, 0.04 * ref)) plain++;
      }
    }
  }
  if (plain < 0.98 * total) return null;
  const planes: [number, number, number, number][] = [];
  for (let c = 0; c < 3; c++) {
    const plane = planeWithout(xs, ys, channels[c], 8);
    if (!plane) return null;
    planes.push(plane);
  }
  return planes;
}

/**
 * The frame with all but the inside of a sheet of paper painted over in the paper's own colour
 * (its planes over the frame): what lies on the sheet, alone on a plain surface.
 */
function onlySheet(frame: RgbaFrame, q: Quad, planes: [number, number, number, number][]): RgbaFrame {
  const { width: w, height: h, data } = frame;
  const out = new Uint8ClampedArray(data.length);
  // The sheet's edge itself painted over too: a little inside it.
  const cx = (q[0].x + q[1].x + q[2].x + q[3].x) / 4;
  const cy = (q[0].y + q[1].y + q[2].y + q[3].y) / 4;
  const inner = q.map((p) => ({ x: cx + (p.x - cx) * 0.97, y: cy + (p.y - cy) * 0.97 }));
  for (let y = 0; y < h; y++) {
    // The span of the row inside the (convex) sheet: each side bounds it on one side.
    const yc = y + 0.5;
    let from = 0;
    let to = w;
    for (let i = 0; i < 4; i++) {
      const a = inner[i];
      const b = inner[(i + 1) % 4];
      // Inside where (b.x − a.x)(yc − a.y) − (b.y − a.y)(x + 0.5 − a.x) ≥ 0.
      const k = b.y - a.y;
      const c = (b.x - a.x) * (yc - a.y);
      if (k > 0) to = Math.min(to, Math.floor(c / k + a.x - 0.5) + 1);
      else if (k < 0) from = Math.max(from, Math.ceil(c / k + a.x - 0.5));
      else if (c < 0) to = 0;
    }
    for (let x = 0, o = y * w * 4; x < w; x++, o += 4) {
      if (x >= from && x < to) {
        out[o] = data[o];
        out[o + 1] = data[o + 1];
        out[o + 2] = data[o + 2];
      } else {
        for (let c = 0; c < 3; c++) out[o + c] = planes[c][0] + planes[c][1] * x + planes[c][2] * y;
      }
      out[o + 3] = 255;
    }
  }
  return { width: w, height: h, data: out };
}

/**
 * Whether all of a sheet but what lies within an outline on it (grown a little) is plain paper of
 * the sheet's colour (its planes), pixel by pixel of a small grey copy: a card printed on the sheet
 * holds all the sheet's print; a part of a card with a wide plain margin (a window, on the card
 * taken for a sheet) leaves the card's other print, a maker's name, a lot number, outside it.
 */
function plainBeside(frame: RgbaFrame, sheet: Quad, inner: Quad, planes: [number, number, number, number][]): boolean {
  const factor = 4;
  const small = downscaleToGrey(frame, factor);
  const shrink = (q: Quad, k: number): Quad => {
    const cx = (q[0].x + q[1].x + q[2].x + q[3].x) / 4;
    const cy = (q[0].y + q[1].y + q[2].y + q[3].y) / 4;
    return q.map((p) => ({ x: (cx + (p.x - cx) * k) / factor, y: (cy + (p.y - cy) * k) / factor })) as unknown as Quad;
  };
  // Clear of the sheet's edge, and of the card's own edge.
  const within = shrink(sheet, 0.95);
  const card = shrink(inner, 1.06);
  let print = 0;
  for (let y = 0; y < small.height; y++) {
    for (let x = 0; x < small.width; x++) {
      const p = { x: x + 0.5, y: y + 0.5 };
      if (!insideQuad(within, p) || insideQuad(card, p)) continue;
      const fx = x * factor + factor / 2;
      const fy = y * factor + factor / 2;
      const paper = (77 * (planes[0][0] + planes[0][1] * fx + planes[0][2] * fy) + 150 * (planes[1][0] + planes[1][1] * fx + planes[1][2] * fy) + 29 * (planes[2][0] + planes[2][1] * fx + planes[2][2] * fy)) / 256;
      if (Math.abs(small.data[y * small.width + x] - paper) > Math.max(10, 0.06 * paper)) print++;
    }
  }
  return print <= 3;
}

/**
 * Whether every side of an outline is a step between what lies within and beyond it, or a frame
 * line printed round it: the edge of a card printed on paper, not a dye line across a window.
 */
function edgedAllRound(frame: RgbaFrame, q: Quad): boolean {
  const fit = refineQuad(frame, q, 2, 1.2);
  return fit !== null && (stepAcross(frame, fit.quad, fit.contrast) >= 0.35 || printedFrame(frame, fit.quad, fit.contrast));
}

/** The search on the frame's grey levels, then the look by colour on a plain surface. */
function findOutline(frame: RgbaFrame, s: DetectorSettings): Detection | null {
  const next: SearchOutcome = { grey: null, factor: 1, plain: false };
  const found = searchFrame(frame, s, null, next);
  const grey = next.grey;
  if (!grey || (!found && !next.plain)) return found;
  const surface = surfaceColour(frame, next.factor);
  if (!surface) return found;
  // An outline inside a card of another colour than the surface's: the card is the larger one
  // the colour shows round it, if there is one.
  if (found && !colourBeyond(surface, found.corners)) return found;
  const colour = colourApart(frame, surface, s.minAreaFraction * grey.width * grey.height);
  // Fewer fits than the first search: most outlines it would fit were fitted there already.
  const byColour = colour && searchFrame(colour.apart, { ...s, maxRefinements: Math.ceil(s.maxRefinements / 2) }, { grey, level: colour.level, small: colour.small, paint: colour.paint }, { grey: null, factor: 1, plain: false });
  if (!found || !byColour) return found ?? byColour;
  const around = signedArea(byColour.corners) > 1.1 * signedArea(found.corners) && found.corners.every((p) => insideQuad(byColour.corners, p));
  return around ? byColour : found;
}

/** Finds the card in an RGBA frame; null when there is none, or it is covered or cut off. */
export function detectQuad(frame: RgbaFrame, settings: Partial<DetectorSettings> = {}): Detection | null {
  const s = { ...defaultDetectorSettings, ...settings };
  const found = findOutline(frame, s);
  // An outline of plain paper as far in as a card's windows start is the sheet a card is printed
  // on: the card is what the same search finds on the sheet alone, if anything.
  const paper = found && paperSheet(frame, found.corners);
  if (!found || !paper) return found;
  const onSheet = findOutline(onlySheet(frame, found.corners, paper), s);
  const within =
    onSheet &&
    signedArea(onSheet.corners) < 0.6 * signedArea(found.corners) &&
    // Of a card's proportions, as a tilt of up to ~35° shows them.
    outlineAspect(onSheet.corners) >= 0.53 &&
    outlineAspect(onSheet.corners) <= 0.82 &&
    onSheet.corners.every((p) => insideQuad(found.corners, p)) &&
    plainBeside(frame, found.corners, onSheet.corners, paper) &&
    edgedAllRound(frame, onSheet.corners);
  return within ? onSheet : found;
}
