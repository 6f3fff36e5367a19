// Outlines of a card on a busy surface (a chequered cloth, stripes, a floral print, a printed
// page), from its straight edges rather than from its brightness. Every card side is a straight
// edge along which the card's own plain margin runs just inside: the same plastic or paper all
// the way, only the light's fall-off changing it. A pattern's lines are either short (the strokes
// of a print, a blotch's rim) or, where long (the lines of a chequered cloth), have the pattern's
// alternating colours on both sides. So: lines of the grey copy by a vote of its edge pixels,
// and for each line, sampled along its whole length on a finer copy, how often an edge crosses
// it and how the grey level runs just beside it on either side, kept as running sums so that any
// stretch of it is judged at once. Four lines close an outline when each side's stretch between
// its corners has an edge along most of it, the long sides a plain, smooth course of grey just
// inside (the short ends may carry a band or keys up to the edge), and no side runs on beyond
// its corners as the same edge (as the lines of a window block inside the card do).
// Worklet module: the phone's camera runs this code on its frame thread (see platform/documentScanner).
'worklet';

import { fitLine, isConvexClockwise, type Point, type Quad } from './geometry';
import { belowGradient, greyAt, lightRegions, sobel, type GreyImage, type Gradients } from './grey';

/** Angle bins over half a turn (2° each). */
const BINS = 90;

export interface EdgeQuadSettings {
  /** Least grey gradient (Sobel |gx| + |gy|) of an edge pixel that votes for lines. */
  minGradient: number;
  /** Lines kept from the vote. */
  maxLines: number;
  /** Least grey step across a line at a sample for it to count as an edge there. */
  minStep: number;
  /** Least share of each side's stretch along which the edge shows. */
  minSupport: number;
  /** Short over long side. */
  minAspect: number;
  maxAspect: number;
  /** Every corner's angle within this of 90°, degrees. */
  maxAngleDeviation: number;
  /** Greatest spread (grey levels) of the plain margin just inside a long side about its straight course. */
  plainResidual: number;
  /** Least share of edge along a side's run beyond a corner for it to count as running on (1: not looked at). */
  runOn: number;
  /** Least distance between opposite sides, working pixels. */
  minWidth: number;
  /**
   * Four-line outlines one frame may look at, the strongest lines' first: a busy print gives
   * hundreds of lines, and a frame without a card (most of them while the user aims) must stay cheap.
   */
  maxLooks: number;
  /** Outlines handed back, best first. */
  limit: number;
  /** Least plain body (working pixels) whose edges vote once more where the whole frame's did not close an outline. */
  minBody: number;
}

export const defaultEdgeQuadSettings: EdgeQuadSettings = {
  minGradient: 80,
  maxLines: 20,
  minStep: 10,
  minSupport: 0.65,
  minAspect: 0.5,
  maxAspect: 0.85,
  maxAngleDeviation: 30,
  plainResidual: 4,
  runOn: 0.5,
  minWidth: 10,
  maxLooks: 1000,
  limit: 2,
  minBody: 150,
};

/**
 * One line of the vote, in the working copy's pixels: a point, its unit direction and normal, and
 * running sums along it of what the finer copy shows beside it, one sample every `SPACING` working
 * pixels from `t0` on.
 */
interface SampledLine {
  angle: number;
  px: number;
  py: number;
  dx: number;
  dy: number;
  t0: number;
  n: number;
  /** Running counts of samples with an edge across the line. */
  edge: Int32Array;
  /** Running sums, per side (a: +normal, b: −normal), of the level, its square and the level × index. */
  a: Float64Array;
  a2: Float64Array;
  at: Float64Array;
  b: Float64Array;
  b2: Float64Array;
  bt: Float64Array;
  /** Running sum of the step across the line. */
  step: Float64Array;
}

/** Working pixels between samples along a line. */
const SPACING = 1;

/** Bins either side of its gradient's direction that an edge pixel votes in. */
const VOTE_SPREAD = 3;

/** Sobel gradient of an edge pixel counted in telling how crowded with edges the frame is. */
const CLEAR_GRADIENT = 40;

/** Greatest share of the working copy's pixels that may be such edge pixels for the vote to be held. */
const MAX_EDGE_SHARE = 0.28;

/** Votes above which lines are not told apart in choosing the strongest. */
const MAX_VOTES = 4095;

/** Least votes of a line: a short side of the smallest card is some twenty pixels long. */
const MIN_VOTES = 12;

interface VotedLine {
  /** Direction of the normal, in angle bins (fractional once fitted). */
  angle: number;
  votes: number;
  px: number;
  py: number;
  dx: number;
  dy: number;
}

/**
 * The ridge pixels (the gradient a local maximum across the edge) of the working copy's clear
 * edges: `crowd` of them, and of those the ones of at least `minGradient`, the first `count` of
 * `kept` (pixel indices, in reading order), which vote for lines.
 */
function ridgePixels(img: GreyImage, gradients: Gradients, minGradient: number): { kept: Int32Array; count: number; crowd: number } {
  const { width: w, height: h } = img;
  const { gx, gy, mag } = gradients;
  const kept = new Int32Array(w * h);
  let count = 0;
  let crowd = 0;
  for (let y = 2; y < h - 2; y++) {
    for (let x = 2, i = y * w + 2; x < w - 2; x++, i++) {
      const m = mag[i];
      if (m < CLEAR_GRADIENT) continue;
      const sx = gx[i];
      const sy = gy[i];
      const ax = sx < 0 ? -sx : sx;
      const ay = sy < 0 ? -sy : sy;
      let step: number;
      if (ax > 2.414 * ay) step = 1;
      else if (ay > 2.414 * ax) step = w;
      else step = (sx > 0) === (sy > 0) ? w + 1 : w - 1;
      if (m < mag[i - step] || m <= mag[i + step]) continue;
      crowd++;
      if (m >= minGradient) kept[count++] = i;
    }
  }
  return { kept, count, crowd };
}

/**
 * The strongest lines through the edge pixels `kept` (the first `count`, see `ridgePixels`),
 * each pixel voting within ±4° of its gradient's direction; each line then fitted through the
 * edge pixels close to it that run its way.
 */
function votedLines(img: GreyImage, gradients: Gradients, maxLines: number, kept: Int32Array, count: number): VotedLine[] {
  const { width: w, height: h } = img;
  const { gx, gy } = gradients;
  const diag = Math.ceil(Math.hypot(w, h));
  const rhos = 2 * diag + 1;
  const acc = new Uint16Array(BINS * rhos);
  const cos = new Float64Array(BINS);
  const sin = new Float64Array(BINS);
  for (let k = 0; k < BINS; k++) {
    cos[k] = Math.cos((k * Math.PI) / BINS);
    sin[k] = Math.sin((k * Math.PI) / BINS);
  }
  const rx = new Uint16Array(count);
  const ry = new Uint16Array(count);
  const rb = new Uint8Array(count);
  for (let j = 0; j < count; j++) {
    const i = kept[j];
    const x = i % w;
    const y = (i - x) / w;
    let theta = Math.atan2(gy[i], gx[i]);
    if (theta < 0) theta += Math.PI;
    const centre = Math.round((theta * BINS) / Math.PI) % BINS;
    rx[j] = x;
    ry[j] = y;
    rb[j] = centre;
    const cx = x + 0.5;
    const cy = y + 0.5;
    for (let d = -VOTE_SPREAD; d <= VOTE_SPREAD; d++) {
      let k = centre + d;
      if (k < 0) k += BINS;
      else if (k >= BINS) k -= BINS;
      acc[k * rhos + ((cx * cos[k] + cy * sin[k] + diag + 0.5) | 0)]++;
    }
  }
  // The local maxima of the vote; only the strongest few times `maxLines` of them are sorted (a
  // busy print has thousands).
  const peakAt = new Int32Array(BINS * rhos);
  const histogram = new Int32Array(MAX_VOTES + 1);
  let found = 0;
  for (let k = 0; k < BINS; k++) {
    const row = k * rhos;
    const prev = k > 0 ? row - rhos : -1;
    const next = k < BINS - 1 ? row + rhos : -1;
    for (let r = 1; r < rhos - 1; r++) {
      const v = acc[row + r];
      if (v < MIN_VOTES || v < acc[row + r - 1] || v < acc[row + r + 1]) continue;
      if (prev >= 0 && (v < acc[prev + r - 1] || v < acc[prev + r] || v < acc[prev + r + 1])) continue;
      if (next >= 0 && (v < acc[next + r - 1] || v < acc[next + r] || v < acc[next + r + 1])) continue;
      peakAt[found++] = row + r;
      histogram[v < MAX_VOTES ? v : MAX_VOTES]++;
    }
  }
  let least = MAX_VOTES;
  for (let kept = 0; least > MIN_VOTES && kept + histogram[least] <= 6 * maxLines; least--) kept += histogram[least];
  const strong: { angle: number; rho: number; votes: number }[] = [];
  for (let j = 0; j < found; j++) {
    const at = peakAt[j];
    const v = acc[at];
    if (v > least) strong.push({ angle: Math.floor(at / rhos), rho: (at % rhos) - diag, votes: v });
  }
  strong.sort((p, q) => q.votes - p.votes);
  const peaks: { angle: number; rho: number; votes: number }[] = [];
  for (const p of strong) {
    let near = false;
    for (const q of peaks) {
      const da = Math.abs(p.angle - q.angle);
      if ((da <= 2 && Math.abs(p.rho - q.rho) <= 2) || (da >= BINS - 2 && Math.abs(p.rho + q.rho) <= 2)) {
        near = true;
        break;
      }
    }
    if (near) continue;
    peaks.push(p);
    if (peaks.length === maxLines) break;
  }
  // Ridge pixels by angle bin, so that each line looks only at those running its way.
  const start = new Int32Array(BINS + 1);
  for (let k = 0; k < count; k++) start[rb[k] + 1]++;
  for (let k = 0; k < BINS; k++) start[k + 1] += start[k];
  const fill = start.slice(0, BINS);
  const order = new Int32Array(count);
  for (let k = 0; k < count; k++) order[fill[rb[k]]++] = k;
  // Each line fitted through the edge pixels within 1.5 pixels of it and 10° of its direction: a
  // bin is 2° and a pixel wide, too coarse to sample just beside a side a hundred pixels long.
  const out: VotedLine[] = [];
  const xs: number[] = [];
  const ys: number[] = [];
  for (const p of peaks) {
    const nx = cos[p.angle];
    const ny = sin[p.angle];
    xs.length = 0;
    ys.length = 0;
    for (let d = -5; d <= 5; d++) {
      const k = (p.angle + d + BINS) % BINS;
      for (let o = start[k]; o < start[k + 1]; o++) {
        const j = order[o];
        const x = rx[j] + 0.5;
        const y = ry[j] + 0.5;
        if (Math.abs(x * nx + y * ny - p.rho) > 1.5) continue;
        xs.push(x);
        ys.push(y);
      }
    }
    const line = xs.length >= 6 ? fitLine(xs, ys) : null;
    if (line) {
      let a = Math.atan2(-line.d.x, line.d.y);
      if (a < 0) a += Math.PI;
      if (a >= Math.PI) a -= Math.PI;
      out.push({ angle: (a * BINS) / Math.PI, votes: p.votes, px: line.p.x, py: line.p.y, dx: line.d.x, dy: line.d.y });
    } else {
      out.push({ angle: p.angle, votes: p.votes, px: nx * p.rho, py: ny * p.rho, dx: -ny, dy: nx });
    }
  }
  return out;
}

/**
 * Greatest Sobel gradient (|gx| + |gy|, grey levels × 4) of a pixel of the finer copy that is plain
 * card body: the grain of the plastic and the sensor's noise stay below it, print and the edges of
 * a pattern do not. The plain pixels a caller hands `edgeQuads` are made with the same bound.
 */
export const CALM_GRADIENT = 24;

/** Finer pixels round a working pixel within which plain body makes it a pixel beside the body. */
const BESIDE = 4;

/**
 * The working copy's pixels (w × h) beside a plain body on the finer copy (`scale` of its pixels
 * to one working pixel): a connected region of pixels without an edge through them, of at least
 * `minBody` finer pixels, that keeps clear of the frame's border. A card's body, the same plastic
 * or paper all the way to its edge apart from its windows and print, is such a region; the plain
 * stretches of a pattern are either small (a chequer's squares, a blotch) or run on out of the
 * frame (a stripe, the paper between lines of print, a cloth's ground). Null where there is none.
 * `plain`, where the caller has it, is the finer copy's plain pixels (255 where its Sobel
 * gradient is under `CALM_GRADIENT`, 0 elsewhere and on its border, as `belowGradient` makes them).
 */
function besidePlainBodies(fine: GreyImage, plain: GreyImage | null, scale: number, w: number, h: number, minBody: number): { beside: Uint8Array; body: Uint8Array } | null {
  const { width: fw, height: fh } = fine;
  // The plain regions, 4-connected, from the runs of plain pixels along the rows (plain pixels
  // start one pixel in from the border, where the gradient is not known).
  const { regions, runs } = lightRegions(plain ?? belowGradient(fine, CALM_GRADIENT), 128, minBody);
  const isBody = new Uint8Array(runs.x0.length);
  let bodies = 0;
  for (const [label, c] of regions) {
    if (c.minX <= 1 || c.minY <= 1 || c.maxX >= fw - 2 || c.maxY >= fh - 2) continue;
    isBody[label] = 1;
    bodies++;
  }
  if (bodies === 0) return null;
  const body = new Uint8Array(fw * fh);
  const { root, rowStart } = runs;
  for (let y = 0; y < fh; y++) {
    for (let r = rowStart[y]; r < rowStart[y + 1]; r++) if (isBody[root[r]] === 1) body.fill(1, y * fw + runs.x0[r], y * fw + runs.x1[r]);
  }
  // Running sums of body pixels, to count them in any box at once.
  const sw = fw + 1;
  const sum = new Int32Array(sw * (fh + 1));
  for (let y = 0; y < fh; y++) {
    let row = 0;
    for (let x = 0, i = y * fw; x < fw; x++, i++) {
      row += body[i];
      sum[(y + 1) * sw + x + 1] = sum[y * sw + x + 1] + row;
    }
  }
  const out = new Uint8Array(w * h);
  for (let y = 0; y < h; y++) {
    const cy = Math.round((y + 0.5) * scale);
    const y0 = Math.max(0, cy - BESIDE);
    const y1 = Math.min(fh, cy + BESIDE);
    for (let x = 0; x < w; x++) {
      const cx = Math.round((x + 0.5) * scale);
      const x0 = Math.max(0, cx - BESIDE);
      const x1 = Math.min(fw, cx + BESIDE);
      if (sum[y1 * sw + x1] - sum[y0 * sw + x1] - sum[y1 * sw + x0] + sum[y0 * sw + x0] > 0) out[y * w + x] = 1;
    }
  }
  return { beside: out, body };
}

/** Finer pixels outside a side at which the plain body it borders must have ended. */
const OUTSIDE = 5;

/** How far beyond a short end, as a share of the long sides, the body must not show again (past a band across the card's end). */
const PAST_BAND = 0.1;

/**
 * Whether the plain body keeps inside the outline (working pixels): just outside every side,
 * and a band's height beyond either short end, lies little of it. An outline round a card's
 * window block, or one that stops at the inner edge of a band across its end, has the card's
 * plain margin outside it.
 */
function bodyWithin(body: Uint8Array, fine: GreyImage, scale: number, q: Quad): boolean {
  const { width: fw, height: fh } = fine;
  const len = (i: number) => Math.hypot(q[(i + 1) % 4].x - q[i].x, q[(i + 1) % 4].y - q[i].y);
  const longer = Math.max(len(0) + len(2), len(1) + len(3)) / 2;
  const shortEnds = len(0) + len(2) < len(1) + len(3) ? [0, 2] : [1, 3];
  const n = 20;
  for (let i = 0; i < 4; i++) {
    const a = q[i];
    const b = q[(i + 1) % 4];
    const l = len(i);
    // Outward normal of a clockwise outline (y down).
    const nx = (b.y - a.y) / l;
    const ny = -(b.x - a.x) / l;
    const farthest = shortEnds.includes(i) ? Math.max(OUTSIDE, PAST_BAND * longer * scale) : OUTSIDE;
    for (let d = OUTSIDE; d <= farthest; d += 2) {
      let inBody = 0;
      for (let k = 0; k < n; k++) {
        const t = 0.1 + (0.8 * (k + 0.5)) / n;
        const x = Math.round((a.x + (b.x - a.x) * t) * scale + nx * d);
        const y = Math.round((a.y + (b.y - a.y) * t) * scale + ny * d);
        if (x >= 0 && y >= 0 && x < fw && y < fh && body[y * fw + x]) inBody++;
      }
      if (inBody > 0.2 * n) return false;
    }
  }
  return true;
}

/**
 * A line sampled along its length inside the working copy (w × h): on the finer copy (`scale`
 * of its pixels to one working pixel), the grey levels 1.5 fine pixels to either side of it.
 */
function sampleLine(fine: GreyImage, scale: number, w: number, h: number, angle: number, px: number, py: number, dx: number, dy: number, minStep: number): SampledLine | null {
  // The normal, turned +90° from the direction: (cos θ, sin θ) for a direction (−sin θ, cos θ).
  const nx = dy;
  const ny = -dx;
  // The stretch of the line inside the copy, one pixel clear of its border.
  let lo = -Infinity;
  let hi = Infinity;
  const clip = (p: number, d: number, min: number, max: number): boolean => {
    if (Math.abs(d) < 1e-9) return p >= min && p <= max;
    let ta = (min - p) / d;
    let tb = (max - p) / d;
    if (ta > tb) { const s = ta; ta = tb; tb = s; }
    if (ta > lo) lo = ta;
    if (tb < hi) hi = tb;
    return true;
  };
  if (!clip(px, dx, 1, w - 1) || !clip(py, dy, 1, h - 1) || hi - lo < 8) return null;
  const n = Math.floor((hi - lo) / SPACING) + 1;
  const edge = new Int32Array(n + 1);
  const a = new Float64Array(n + 1);
  const a2 = new Float64Array(n + 1);
  const at = new Float64Array(n + 1);
  const b = new Float64Array(n + 1);
  const b2 = new Float64Array(n + 1);
  const bt = new Float64Array(n + 1);
  const step = new Float64Array(n + 1);
  const off = 1.5 / scale;
  for (let k = 0; k < n; k++) {
    const t = lo + k * SPACING;
    const x = px + dx * t;
    const y = py + dy * t;
    const va = greyAt(fine, (x + nx * off) * scale, (y + ny * off) * scale);
    const vb = greyAt(fine, (x - nx * off) * scale, (y - ny * off) * scale);
    const d = Math.abs(va - vb);
    edge[k + 1] = edge[k] + (d >= minStep ? 1 : 0);
    a[k + 1] = a[k] + va;
    a2[k + 1] = a2[k] + va * va;
    at[k + 1] = at[k] + va * k;
    b[k + 1] = b[k] + vb;
    b2[k + 1] = b2[k] + vb * vb;
    bt[k + 1] = bt[k] + vb * k;
    step[k + 1] = step[k] + d;
  }
  return { angle, px, py, dx, dy, t0: lo, n, edge, a, a2, at, b, b2, bt, step };
}

/**
 * How one stretch of a line (from t = ta to tb along it) shows as a side of a card whose inside is
 * on the +normal side (`inside` 1) or the other (−1): the share of samples with an edge across,
 * and the spread of the grey level just inside about its straight course along the stretch,
 * against the mean step, into `out` ([share, spread, mean step, mean level just inside]); false
 * where the stretch is too short to judge.
 */
function judgeStretch(l: SampledLine, ta: number, tb: number, inside: number, out: Float64Array): boolean {
  let k0 = Math.ceil((Math.min(ta, tb) - l.t0) / SPACING);
  let k1 = Math.floor((Math.max(ta, tb) - l.t0) / SPACING);
  if (k0 < 0) k0 = 0;
  if (k1 > l.n - 1) k1 = l.n - 1;
  // Clear of the corners, where the sides bend into each other.
  const span = k1 - k0;
  k0 += Math.round(0.1 * span);
  k1 -= Math.round(0.1 * span);
  const m = k1 - k0 + 1;
  if (m < 8) return false;
  const s = inside > 0 ? l.a : l.b;
  const s2 = inside > 0 ? l.a2 : l.b2;
  const st = inside > 0 ? l.at : l.bt;
  const sum = s[k1 + 1] - s[k0];
  const sum2 = s2[k1 + 1] - s2[k0];
  const sumT = st[k1 + 1] - st[k0];
  // Indices k0..k1: their sum and sum of squares.
  const ti = (m * (k0 + k1)) / 2;
  const tt = (k1 * (k1 + 1) * (2 * k1 + 1) - (k0 - 1) * k0 * (2 * k0 - 1)) / 6;
  const meanV = sum / m;
  const meanT = ti / m;
  const varT = tt / m - meanT * meanT;
  const cov = sumT / m - meanT * meanV;
  const varV = sum2 / m - meanV * meanV;
  const residual = Math.max(0, varV - (varT > 0 ? (cov * cov) / varT : 0));
  out[0] = (l.edge[k1 + 1] - l.edge[k0]) / m;
  out[1] = Math.sqrt(residual);
  out[2] = (l.step[k1 + 1] - l.step[k0]) / m;
  out[3] = meanV;
  return true;
}

/**
 * Whether, on line l from t = ta to tb (either order), the edge shows along most of it with the
 * grey just on the `inside` side at about `level`: the same edge running on.
 */
function sameEdge(l: SampledLine, ta: number, tb: number, inside: number, level: number, share: number, tolerance: number): boolean {
  const k0 = Math.max(0, Math.ceil((Math.min(ta, tb) - l.t0) / SPACING));
  const k1 = Math.min(l.n - 1, Math.floor((Math.max(ta, tb) - l.t0) / SPACING));
  if (k1 - k0 < 3) return false;
  const m = k1 - k0 + 1;
  if ((l.edge[k1 + 1] - l.edge[k0]) / m < share) return false;
  const s = inside > 0 ? l.a : l.b;
  return Math.abs((s[k1 + 1] - s[k0]) / m - level) <= tolerance;
}

/**
 * Whether line l, a side from t = ta to tb with its inside on the `inside` side, runs on beyond
 * either end as the same edge, the same grey just inside: a card's side stops at its corners,
 * where the lines of a window or a block of print inside the card run on over the card (the
 * card's shadow beyond a corner is darker than the card).
 */
function runsOn(l: SampledLine, ta: number, tb: number, inside: number, share: number, stats: Float64Array): boolean {
  if (!judgeStretch(l, ta, tb, inside, stats)) return false;
  const level = stats[3];
  const tolerance = Math.max(6, 0.25 * stats[2]);
  const dir = tb > ta ? 1 : -1;
  const ext = Math.max(6, 0.15 * Math.abs(tb - ta));
  return (
    sameEdge(l, ta - dir, ta - dir * (1 + ext), inside, level, share, tolerance) ||
    sameEdge(l, tb + dir, tb + dir * (1 + ext), inside, level, share, tolerance)
  );
}

function crossing(p: SampledLine, q: SampledLine): { x: number; y: number; tp: number; tq: number } | null {
  const den = p.dx * q.dy - p.dy * q.dx;
  if (Math.abs(den) < 1e-6) return null;
  const tp = ((q.px - p.px) * q.dy - (q.py - p.py) * q.dx) / den;
  const x = p.px + p.dx * tp;
  const y = p.py + p.dy * tp;
  const tq = (x - q.px) * q.dx + (y - q.py) * q.dy;
  return { x, y, tp, tq };
}

/** Cosine of the angle at p between the directions to u and to v. */
function cosAt(p: Point, u: Point, v: Point): number {
  const ux = u.x - p.x;
  const uy = u.y - p.y;
  const vx = v.x - p.x;
  const vy = v.y - p.y;
  return (ux * vx + uy * vy) / Math.sqrt((ux * ux + uy * uy) * (vx * vx + vy * vy));
}

/** Whether (cx, cy) lies on the +normal side of line l, seen from (mx, my) on it. */
function onPlus(l: SampledLine, cx: number, cy: number, mx: number, my: number): boolean {
  return (cx - mx) * l.dy - (cy - my) * l.dx > 0;
}

function angleApart(a: number, b: number): number {
  const d = (Math.abs(a - b) * 180) / BINS;
  return d > 90 ? 180 - d : d;
}

/** The card-shaped outlines four of the lines close, best first. */
function outlinesOf(
  img: GreyImage,
  fine: GreyImage,
  scale: number,
  minArea: number,
  s: EdgeQuadSettings,
  peaks: VotedLine[],
): { quad: Quad; area: number; score: number }[] {
  const { width: w, height: h } = img;
  const lines: SampledLine[] = [];
  for (const p of peaks) {
    const l = sampleLine(fine, scale, w, h, p.angle, p.px, p.py, p.dx, p.dy, s.minStep);
    if (l) lines.push(l);
  }
  const L = lines.length;
  // Every crossing once.
  const cross: ({ x: number; y: number; tp: number; tq: number } | null)[] = new Array(L * L).fill(null);
  for (let i = 0; i < L; i++) {
    for (let j = i + 1; j < L; j++) {
      if (angleApart(lines[i].angle, lines[j].angle) < 45) continue;
      const c = crossing(lines[i], lines[j]);
      if (!c || c.x < 1 || c.y < 1 || c.x > w - 1 || c.y > h - 1) continue;
      cross[i * L + j] = c;
      cross[j * L + i] = { x: c.x, y: c.y, tp: c.tq, tq: c.tp };
    }
  }
  const stats = new Float64Array(4);
  const found: { quad: Quad; area: number; score: number }[] = [];
  // Line i as a side between its crossings with j and k: the share of it along which the edge
  // shows, and whether the grey just inside runs one plain course along it, for the inside on
  // its +normal side and on the other.
  const support = new Float64Array(2);
  const plainSide = [false, false];
  const judgeSide = (i: number, j: number, k: number): boolean => {
    const l = lines[i];
    const ta = cross[i * L + j]!.tp;
    const tb = cross[i * L + k]!.tp;
    if (!judgeStretch(l, ta, tb, 1, stats) || stats[0] < s.minSupport) return false;
    support[0] = stats[0];
    plainSide[0] = stats[1] <= Math.max(s.plainResidual, 0.25 * stats[2]);
    judgeStretch(l, ta, tb, -1, stats);
    plainSide[1] = stats[1] <= Math.max(s.plainResidual, 0.25 * stats[2]);
    return true;
  };
  const maxCos = Math.sin((s.maxAngleDeviation * Math.PI) / 180);
  const across: number[] = [];
  const acrossSupport: number[] = [];
  const acrossPlus: boolean[] = [];
  const acrossMinus: boolean[] = [];
  let looked = 0;
  search: for (let a = 0; a < L; a++) {
    for (let b = a + 1; b < L; b++) {
      if (angleApart(lines[a].angle, lines[b].angle) > 30) continue;
      // Opposite sides of a card lie apart by a small card's width at least.
      const la = lines[a];
      const lb = lines[b];
      if (Math.abs((la.px - lb.px) * lb.dy - (la.py - lb.py) * lb.dx) < s.minWidth) continue;
      // The lines that cross both and show an edge between them.
      across.length = 0;
      acrossSupport.length = 0;
      acrossPlus.length = 0;
      acrossMinus.length = 0;
      for (let c = 0; c < L; c++) {
        if (c === a || c === b) continue;
        const pa = cross[c * L + a];
        const pb = cross[c * L + b];
        if (!pa || !pb) continue;
        if (Math.hypot(pa.x - pb.x, pa.y - pb.y) < 8) continue;
        if (!judgeSide(c, a, b)) continue;
        across.push(c);
        acrossSupport.push(support[0]);
        acrossPlus.push(plainSide[0]);
        acrossMinus.push(plainSide[1]);
      }
      if (across.length < 2) continue;
      for (let ci = 0; ci < across.length; ci++) {
        const c = across[ci];
        for (let di = ci + 1; di < across.length; di++) {
          const d = across[di];
          if (++looked > s.maxLooks) break search;
          if (angleApart(lines[c].angle, lines[d].angle) > 30) continue;
          const pac = cross[a * L + c]!;
          const pcb = cross[c * L + b]!;
          const pbd = cross[b * L + d]!;
          const pda = cross[d * L + a]!;
          // Lengths of sides a, b (between c and d) and c, d (between a and b).
          const lenA = Math.hypot(pac.x - pda.x, pac.y - pda.y);
          const lenB = Math.hypot(pcb.x - pbd.x, pcb.y - pbd.y);
          if (lenA < 8 || lenB < 8) continue;
          const lenC = Math.hypot(pac.x - pcb.x, pac.y - pcb.y);
          const lenD = Math.hypot(pda.x - pbd.x, pda.y - pbd.y);
          const aspect = Math.min(lenA + lenB, lenC + lenD) / Math.max(lenA + lenB, lenC + lenD);
          if (aspect < s.minAspect || aspect > s.maxAspect) continue;
          // Corners in turn: a∩c, c∩b, b∩d, d∩a.
          const area0 =
            (pac.x * pcb.y - pcb.x * pac.y + pcb.x * pbd.y - pbd.x * pcb.y + pbd.x * pda.y - pda.x * pbd.y + pda.x * pac.y - pac.x * pda.y) / 2;
          if (Math.abs(area0) < minArea) continue;
          // Every corner near a right angle.
          if (Math.abs(cosAt(pac, pda, pcb)) > maxCos || Math.abs(cosAt(pcb, pac, pbd)) > maxCos) continue;
          if (Math.abs(cosAt(pbd, pcb, pda)) > maxCos || Math.abs(cosAt(pda, pbd, pac)) > maxCos) continue;
          const cx = (pac.x + pcb.x + pbd.x + pda.x) / 4;
          const cy = (pac.y + pcb.y + pbd.y + pda.y) / 4;
          // The long sides must be plain just inside (the card's margin); the short ends may
          // carry a band or keys right up to the edge.
          const abLong = lenA + lenB >= lenC + lenD;
          if (!abLong) {
            const cPlain = onPlus(lines[c], cx, cy, (pac.x + pcb.x) / 2, (pac.y + pcb.y) / 2) ? acrossPlus[ci] : acrossMinus[ci];
            const dPlain = onPlus(lines[d], cx, cy, (pda.x + pbd.x) / 2, (pda.y + pbd.y) / 2) ? acrossPlus[di] : acrossMinus[di];
            if (!cPlain || !dPlain) continue;
          }
          if (!judgeSide(a, c, d)) continue;
          const sa = support[0];
          if (abLong && !plainSide[onPlus(lines[a], cx, cy, (pac.x + pda.x) / 2, (pac.y + pda.y) / 2) ? 0 : 1]) continue;
          if (!judgeSide(b, c, d)) continue;
          const sb = support[0];
          if (abLong && !plainSide[onPlus(lines[b], cx, cy, (pcb.x + pbd.x) / 2, (pcb.y + pbd.y) / 2) ? 0 : 1]) continue;
          const pts: Point[] = [
            { x: pac.x, y: pac.y },
            { x: pcb.x, y: pcb.y },
            { x: pbd.x, y: pbd.y },
            { x: pda.x, y: pda.y },
          ];
          if (s.runOn < 1) {
            const ia = onPlus(lines[a], cx, cy, (pac.x + pda.x) / 2, (pac.y + pda.y) / 2) ? 1 : -1;
            const ib = onPlus(lines[b], cx, cy, (pcb.x + pbd.x) / 2, (pcb.y + pbd.y) / 2) ? 1 : -1;
            const ic = onPlus(lines[c], cx, cy, (pac.x + pcb.x) / 2, (pac.y + pcb.y) / 2) ? 1 : -1;
            const id = onPlus(lines[d], cx, cy, (pda.x + pbd.x) / 2, (pda.y + pbd.y) / 2) ? 1 : -1;
            if (runsOn(lines[a], pac.tp, pda.tq, ia, s.runOn, stats) || runsOn(lines[b], pcb.tq, pbd.tp, ib, s.runOn, stats)) continue;
            if (runsOn(lines[c], pac.tq, pcb.tp, ic, s.runOn, stats) || runsOn(lines[d], pda.tp, pbd.tq, id, s.runOn, stats)) continue;
          }
          const quad = (area0 < 0 ? [pts[0], pts[3], pts[2], pts[1]] : pts) as Quad;
          if (!isConvexClockwise(quad)) continue;
          found.push({ quad, area: Math.abs(area0), score: (sa + sb + acrossSupport[ci] + acrossSupport[di]) / 4 });
        }
      }
    }
  }
  found.sort((p, q) => q.area * q.score * q.score - p.area * p.score * p.score);
  // Nearly the same lines close nearly the same outline: each once.
  const out: { quad: Quad; area: number; score: number }[] = [];
  for (const f of found) {
    if (out.some((o) => o.quad.every((p) => f.quad.some((r) => Math.abs(p.x - r.x) + Math.abs(p.y - r.y) <= 2)))) continue;
    out.push(f);
    if (out.length === s.limit) break;
  }
  return out;
}

/**
 * Card-shaped outlines of four straight edges, in the working copy's pixels, best first.
 * `fine` is a finer grey copy of the same frame, `scale` of its pixels to a working pixel;
 * `gradients` the working copy's Sobel gradients and `finePlain` the finer copy's plain pixels
 * (see `besidePlainBodies`), where the caller has them already. Outlines closed round a plain
 * body (`byBody`) are so marked.
 */
export function edgeQuads(
  img: GreyImage,
  fine: GreyImage,
  scale: number,
  minArea: number,
  settings: Partial<EdgeQuadSettings> = {},
  gradients: Gradients = sobel(img),
  finePlain: GreyImage | null = null,
): { quad: Quad; area: number; score: number; byBody?: boolean }[] {
  const s = { ...defaultEdgeQuadSettings, ...settings };
  const { width: w, height: h } = img;
  const ridges = ridgePixels(img, gradients, s.minGradient);
  // Where edges crowd the whole frame (a fine chequer, small print all over), the strongest
  // lines are the pattern's own, too many to tell a card's among: no lines. (Edges beside a
  // plain body are few whatever the pattern round it.)
  const crowded = ridges.crowd > MAX_EDGE_SHARE * w * h;
  const found = outlinesOf(img, fine, scale, minArea, s, crowded ? [] : votedLines(img, gradients, s.maxLines, ridges.kept, ridges.count));
  if (found.length > 0) return found;
  // Where the pattern's lines outvote the card's (a chequer, stripes, a printed page fill the
  // frame with edges), the vote once more of the edges beside a plain body alone.
  const plain = besidePlainBodies(fine, finePlain, scale, w, h, s.minBody * scale * scale);
  if (!plain) return [];
  const beside = plain.beside;
  const voters = new Int32Array(ridges.count);
  let count = 0;
  for (let j = 0; j < ridges.count; j++) if (beside[ridges.kept[j]] !== 0) voters[count++] = ridges.kept[j];
  const lines = votedLines(img, gradients, s.maxLines, voters, count);
  return outlinesOf(img, fine, scale, minArea, s, lines)
    .filter((o) => bodyWithin(plain.body, fine, scale, o.quad))
    .map((o) => ({ ...o, byBody: true }));
}
