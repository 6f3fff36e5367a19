// Finding the card in a cut-out. A hand-held capture leaves the card a little rotated, shifted
// and scaled inside the 720×1080 frame; the catalogue's windows (bright membrane framed by the
// darker plastic) are the landmarks. The search is separable: the rotation from the dominant
// edge orientation, then scale and offset across the strips from a column profile, then along
// the strips from one row profile per window.
import type { ProductFace } from './catalogue.ts';
import { focus, SHARP_LIMIT } from './pictureQuality.ts';

export const FRAME_W = 720;
export const FRAME_H = 1080;

/** A luminance picture sampled every `step` pixels of the frame. */
export interface LumaImage {
  w: number;
  h: number;
  step: number;
  data: Float32Array;
}

/**
 * Card position: a point (u, v) of the card's own 720×1080 frame lies in the picture at
 * C + R(angle)·(dx + sx·(u − Cx), dy + sy·(v − Cy)), C the frame's centre.
 */
export interface CardPose {
  angle: number;
  sx: number;
  sy: number;
  dx: number;
  dy: number;
}

export interface CardLocation {
  pose: CardPose;
  /**
   * Per window: how much brighter the membrane is than its frame, relative to the membrane; at
   * most 0 when the inside of a sharp picture is not plain across (see `unevenness`).
   */
  contrast: number[];
  /** The best fit lies at the edge of the search: whatever matched there, it is not a card in place. */
  atLimit: boolean;
  /** Per window: curvature across the membrane at clutter scale, relative to its level (`membraneUnevenness`). */
  unevenness: number[];
}

const CX = FRAME_W / 2;
const CY = FRAME_H / 2;
/** Width of the frame band compared with each membrane, card pixels, and its gap to the membrane. */
const BAND = 6;
const BAND_GAP = 1;
/** Half the printed line thickness, fraction of the strip, and the membrane compared beside a line (px). */
const LINE_HALF_THICKNESS = 0.009;
const LINE_SIDE = 16;
/**
 * Most unevenness across a membrane: real ones, under noise, low JPEG quality, glare and uneven
 * light, stay under about 0.006; clutter, printed labels and fingers that matched the windows'
 * outline show 0.011 and more.
 */
export const MEMBRANE_UNEVENNESS_LIMIT = 0.0085;
/** Largest difference between the card's scale across and along the strips. */
const MAX_ANISOTROPY = 0.06;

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

/**
 * Mean luminance along `count` sample lines: line j starts at (x0[j], y0[j]) and each of its `n`
 * samples moves by (dx, dy). Profile k is the mean over the lines of their k-th samples.
 */
function sampleLines(rgb: Uint8Array, xs: Float64Array, ys: Float64Array, n: number, dx: number, dy: number): Float32Array {
  const out = new Float32Array(n);
  const lines = xs.length;
  for (let j = 0; j < lines; j++) {
    let x = xs[j];
    let y = ys[j];
    for (let k = 0; k < n; k++, x += dx, y += dy) {
      const xi = x < 0 ? 0 : x >= FRAME_W ? FRAME_W - 1 : x | 0;
      const yi = y < 0 ? 0 : y >= FRAME_H ? FRAME_H - 1 : y | 0;
      const i = (yi * FRAME_W + xi) * 3;
      out[k] += rgb[i] + 2 * rgb[i + 1] + rgb[i + 2];
    }
  }
  const norm = 0.25 / lines;
  for (let k = 0; k < n; k++) out[k] *= norm;
  return out;
}

/**
 * Rotation of the card from the orientation of its edges: every edge of a card (window sides,
 * lines, print) runs along or across the card, so the edge angles folded four times agree.
 * Only the middle of the picture votes, where the card lies whatever the background.
 */
export function estimateAngle(img: LumaImage): number {
  const { w, h, data } = img;
  let sa = 0;
  let sb = 0;
  const x0 = Math.round(w * 0.12);
  const x1 = Math.round(w * 0.88);
  const y0 = Math.round(h * 0.12);
  const y1 = Math.round(h * 0.88);
  for (let y = y0; y < y1; y++) {
    const r = y * w;
    for (let x = x0; x < x1; x++) {
      const i = r + x;
      const gx = data[i + 1] - data[i - 1];
      const gy = data[i + w] - data[i - w];
      const m2 = gx * gx + gy * gy;
      if (m2 < 36) continue;
      const a = gx * gx - gy * gy;
      const b = 2 * gx * gy;
      // z⁴/|z|³: the orientation folded four times, weighted by the edge's strength.
      const k = 1 / (m2 * Math.sqrt(m2));
      sa += (a * a - b * b) * k;
      sb += 2 * a * b * k;
    }
  }
  return Math.atan2(sb, sa) / 4;
}

/** Prefix sums with interpolated means over fractional sample ranges. */
class Profile {
  readonly cum: Float64Array;
  readonly n: number;
  constructor(readonly values: Float32Array) {
    this.n = values.length;
    this.cum = new Float64Array(values.length + 1);
    for (let i = 0; i < values.length; i++) this.cum[i + 1] = this.cum[i] + values[i];
  }
  /** Mean over [a, b) in sample units, fractional ends interpolated; beyond the ends the edge value. */
  mean(a: number, b: number): number {
    const n = this.n;
    const c = this.cum;
    const v = this.values;
    let ca: number;
    let cb: number;
    if (a <= 0) ca = a * v[0];
    else if (a >= n) ca = c[n] + (a - n) * v[n - 1];
    else {
      const i = a | 0;
      ca = c[i] + (a - i) * v[i];
    }
    if (b <= 0) cb = b * v[0];
    else if (b >= n) cb = c[n] + (b - n) * v[n - 1];
    else {
      const i = b | 0;
      cb = c[i] + (b - i) * v[i];
    }
    return (cb - ca) / (b - a);
  }
}

interface Span {
  a: number;
  b: number;
}

/** Saturates a gain at `cap`, keeping larger gains slightly ahead so that ties stay rare. */
function soften(step: number, cap: number): number {
  return step <= cap ? step : cap + 0.1 * (step - cap);
}

/**
 * Template score of a pose along one axis: every membrane span (all of it but a small inset)
 * against the thin frame bands just outside its two ends. A wide bright span between two thin
 * darker bands stays at its place under defocus, where a step detector's bands would be
 * smeared.
 */
function axisScore(profile: Profile, spans: Span[], centre: number, s: number, d: number, cap: number): number {
  let total = 0;
  const base = centre + d;
  const g = BAND_GAP * s;
  const w = BAND * s;
  for (let k = 0; k < spans.length; k++) {
    const a = base + s * (spans[k].a - centre);
    const b = base + s * (spans[k].b - centre);
    const inset = Math.min(4 * s, (b - a) / 4);
    const membrane = profile.mean((a + inset) / 2, (b - inset) / 2);
    // Each band's contrast counts up to `cap`: a band on dark print would otherwise outbid the
    // membrane's own frame; among capped fits the brighter, cleaner membrane wins.
    total += 0.5 * (Math.min(cap, membrane - profile.mean((a - g - w) / 2, (a - g) / 2)) + Math.min(cap, membrane - profile.mean((b + g) / 2, (b + g + w) / 2)));
  }
  return total / spans.length;
}

/**
 * Best scale and offset for a score, scale searched around `s0`. The score is sharp-peaked (a
 * band a few pixels off the rim already loses), so a dense coarse grid keeps its best few
 * candidates and each is refined; the best refined one wins.
 */
function fitAxis(score: (s: number, d: number) => number, s0: number, maxScale: number, maxOffset: number, dStep: number): { s: number; d: number; score: number } {
  const ns = Math.round((2 * maxScale) / 0.01) + 1;
  const nd = Math.floor((2 * maxOffset) / dStep + 1e-9) + 1;
  const grid = new Float64Array(ns * nd);
  for (let i = 0; i < ns; i++) {
    const sv = s0 - maxScale + i * 0.01;
    for (let j = 0; j < nd; j++) grid[i * nd + j] = score(sv, -maxOffset + j * dStep);
  }
  // The best few cells, apart from each other.
  const seeds: { s: number; d: number; score: number }[] = [];
  for (let k = 0; k < 4; k++) {
    let bi = -1;
    for (let c = 0; c < grid.length; c++) if (grid[c] > -Infinity && (bi < 0 || grid[c] > grid[bi])) bi = c;
    if (bi < 0) break;
    const i = Math.floor(bi / nd);
    const j = bi % nd;
    seeds.push({ s: s0 - maxScale + i * 0.01, d: -maxOffset + j * dStep, score: grid[bi] });
    for (let di = -1; di <= 1; di++) {
      for (let dj = -1; dj <= 1; dj++) {
        const ii = i + di;
        const jj = j + dj;
        if (ii >= 0 && ii < ns && jj >= 0 && jj < nd) grid[ii * nd + jj] = -Infinity;
      }
    }
  }
  let best = seeds[0] ?? { s: s0, d: 0, score: -Infinity };
  for (const seed of seeds) {
    let local = seed;
    for (const [sr, ss, dr, dd] of REFINE) {
      const sc = local.s;
      const dc = local.d;
      for (let sv = sc - sr; sv <= sc + sr + 1e-9; sv += ss) {
        for (let d = dc - dr; d <= dc + dr + 1e-9; d += dd) {
          const v = score(sv, d);
          if (v > local.score) local = { s: sv, d, score: v };
        }
      }
    }
    if (local.score > best.score) best = local;
  }
  return best;
}

/** Refinement steps: scale half-range, scale step, offset half-range, offset step. */
const REFINE: [number, number, number, number][] = [
  [0.01, 0.0025, 2, 0.5],
  [0.0025, 0.00125, 0.5, 0.25],
];

export interface LocateOptions {
  maxScaleError?: number;
  /** Largest offset searched, as a fraction of the frame. */
  maxOffset?: number;
  /** Brightness of the membranes (0–255), which sets how much one edge may count. */
  bright?: number;
}

/** Finds the pose of the card whose face the catalogue describes. */
export function locateCard(rgb: Uint8Array, overview: LumaImage, face: ProductFace, opts: LocateOptions = {}): CardLocation {
  if (rgb.length !== FRAME_W * FRAME_H * 3) throw new Error(`locateCard needs ${FRAME_W}×${FRAME_H} RGB pixels`);
  let angle = estimateAngle(overview);
  let cos = Math.cos(angle);
  let sin = Math.sin(angle);
  const ds = opts.maxScaleError ?? 0.12;
  const maxOff = opts.maxOffset ?? 0.12;
  const cap = 0.12 * (opts.bright ?? 240);

  const wins = face.substances.map((s) => ({
    x0: s.window.x * FRAME_W,
    x1: (s.window.x + s.window.w) * FRAME_W,
    y0: s.window.y * FRAME_H,
    y1: (s.window.y + s.window.h) * FRAME_H,
    lines: [s.c, s.t].map((f) => (s.window.y + f * s.window.h) * FRAME_H),
    half: (LINE_HALF_THICKNESS * s.window.h * FRAME_H),
  }));

  // Across the strips: column profiles over rows that lie inside every window whatever the
  // offset and scale searched.
  const top = Math.min(...wins.map((w) => w.y0));
  const foot = Math.max(...wins.map((w) => w.y1));
  const band = (from: number, to: number, count: number) => Array.from({ length: count }, (_, k) => top + (foot - top) * (from + ((to - from) * k) / (count - 1)));
  // Picture point of the de-rotated point (U, V).
  const px = (U: number, V: number) => CX + cos * (U - CX) - sin * (V - CY);
  const py = (U: number, V: number) => CY + sin * (U - CX) + cos * (V - CY);
  const columns = (rows: number[]) =>
    new Profile(sampleLines(rgb, Float64Array.from(rows, (V) => px(1, V)), Float64Array.from(rows, (V) => py(1, V)), FRAME_W / 2, 2 * cos, 2 * sin));
  const spanX = wins.map((w) => ({ a: w.x0, b: w.x1 }));
  // Windows repeat across the card: an offset of one window pitch would match all but one of
  // them, so the search stays within less than half a pitch.
  const lefts = wins.map((w) => w.x0).sort((a, b) => a - b);
  const pitch = Math.min(Infinity, ...lefts.slice(1).map((x, i) => x - lefts[i]));
  const rows = band(0.22, 0.78, 24);
  let colProfile = columns(rows);
  const xRange = Math.min(maxOff * FRAME_W, 0.45 * pitch);
  let xfit = fitAxis((sc, d) => axisScore(colProfile, spanX, CX, sc, d, cap), 1, ds, xRange, 2);

  // The edge orientation gives the angle to about a degree; the windows' own sides give it
  // finely: where they sit across the upper and the lower part of the strips.
  const upper = band(0.12, 0.4, 12);
  const lower = band(0.6, 0.88, 12);
  const shiftOf = (profile: Profile) => {
    let best = { d: xfit.d, v: -Infinity };
    for (let d = xfit.d - 16; d <= xfit.d + 16; d += 0.5) {
      const v = axisScore(profile, spanX, CX, xfit.s, d, cap);
      if (v > best.v) best = { d, v };
    }
    return best.d;
  };
  const mean = (xs: number[]) => xs.reduce((t, x) => t + x, 0) / xs.length;
  const turn = -(shiftOf(columns(lower)) - shiftOf(columns(upper))) / (mean(lower) - mean(upper));
  if (Math.abs(turn) > 0.002 && Math.abs(turn) < 0.05) {
    angle += Math.atan(turn);
    cos = Math.cos(angle);
    sin = Math.sin(angle);
    colProfile = columns(rows);
    xfit = fitAxis((sc, d) => axisScore(colProfile, spanX, CX, sc, d, cap), xfit.s, 0.02, xRange, 2);
  }
  const toU = (u: number) => CX + xfit.d + xfit.s * (u - CX);

  // Along the strips: one row profile per window, down its middle columns, scored together.
  const profiles = wins.map((w) => {
    const us = [0.3, 0.5, 0.7].map((f) => toU(w.x0 + f * (w.x1 - w.x0)));
    return new Profile(sampleLines(rgb, Float64Array.from(us, (U) => px(U, 1)), Float64Array.from(us, (U) => py(U, 1)), FRAME_H / 2, -2 * sin, 2 * cos));
  });
  // Windows that lie alike along the strip (same ends, same line places) are scored on their
  // mean profile: as good a fit, at a fraction of the cost. Different ones keep their own.
  const groups = new Map<string, { win: (typeof wins)[number]; sum: Float32Array; n: number }>();
  wins.forEach((w, i) => {
    const key = [w.y0, w.y1, ...w.lines].map((v) => v.toFixed(1)).join();
    const g = groups.get(key) ?? { win: w, sum: new Float32Array(FRAME_H / 2), n: 0 };
    const vals = profiles[i].values;
    for (let k = 0; k < vals.length; k++) g.sum[k] += vals[k];
    g.n++;
    groups.set(key, g);
  });
  const ys = [...groups.values()].map((g) => ({ win: g.win, weight: g.n / wins.length, span: [{ a: g.win.y0, b: g.win.y1 }], profile: new Profile(g.sum.map((v) => v / g.n)) }));
  // The lines themselves are the surest landmarks along the strip: every valid window has its C
  // line at a known place, most have T too. A dark band where a line belongs adds to the score;
  // a missing line (invalid strip, positive) takes nothing away.
  const yScore = (sc: number, d: number): number => {
    let total = 0;
    for (const { win, weight, span, profile: p } of ys) {
      let part = axisScore(p, span, CY, sc, d, cap);
      const h = win.half * sc;
      for (const v of win.lines) {
        const at = CY + d + sc * (v - CY);
        const inside = p.mean((at - h) / 2, (at + h) / 2);
        const sides = 0.5 * (p.mean((at - h - 3 - LINE_SIDE) / 2, (at - h - 3) / 2) + p.mean((at + h + 3) / 2, (at + h + 3 + LINE_SIDE) / 2));
        part += 0.5 * soften(Math.max(0, sides - inside), cap);
      }
      total += weight * part;
    }
    return total;
  };
  // A cut-out may stretch the card a little more one way than the other, not much.
  const yfit = fitAxis((sc, d) => (Math.abs(sc - xfit.s) > MAX_ANISOTROPY ? -Infinity : yScore(sc, d)), xfit.s, MAX_ANISOTROPY, maxOff * FRAME_H, 3);

  const pose: CardPose = { angle, sx: xfit.s, sy: yfit.s, dx: xfit.d, dy: yfit.d };
  // Each window must stand out on its own against its frame, across and along, or this is not
  // the card. (One side alone may fade under glare.)
  const contrast = wins.map((w, i) => {
    const mapU = (u: number) => toU(u) / 2;
    const lenU = w.x1 - w.x0;
    const insideU = Math.max(1, colProfile.mean(mapU(w.x0 + 0.15 * lenU), mapU(w.x1 - 0.15 * lenU)));
    const left = colProfile.mean(mapU(w.x0 - BAND_GAP - BAND), mapU(w.x0 - BAND_GAP));
    const right = colProfile.mean(mapU(w.x1 + BAND_GAP), mapU(w.x1 + BAND_GAP + BAND));
    const p = profiles[i];
    const mapV = (v: number) => (CY + pose.dy + pose.sy * (v - CY)) / 2;
    const lenV = w.y1 - w.y0;
    const insideV = Math.max(1, p.mean(mapV(w.y0 + 0.03 * lenV), mapV(w.y1 - 0.03 * lenV)));
    const above = p.mean(mapV(w.y0 - BAND_GAP - BAND), mapV(w.y0 - BAND_GAP));
    const below = p.mean(mapV(w.y1 + BAND_GAP), mapV(w.y1 + BAND_GAP + BAND));
    return Math.min(1 - (left + right) / (2 * insideU), 1 - (above + below) / (2 * insideV));
  });
  // A membrane is plain across its width: light, shade and glare change slowly over it. Clutter,
  // a label's print or the ridges of fingers that happened to match the windows' outline curve
  // sharply within a window; such a window is no membrane and counts as not seen.
  const unevenness = wins.map((w) => {
    const lenU = w.x1 - w.x0;
    const inset = Math.max(8, 0.1 * lenU);
    const n = Math.floor(lenU - 2 * inset);
    const vs = Array.from({ length: 64 }, (_, k) => CY + pose.dy + pose.sy * (w.y0 + (w.y1 - w.y0) * (0.06 + (0.88 * k) / 63) - CY));
    const u0 = toU(w.x0 + inset);
    const p = sampleLines(rgb, Float64Array.from(vs, (V) => px(u0, V)), Float64Array.from(vs, (V) => py(u0, V)), n, cos * xfit.s, sin * xfit.s);
    return membraneUnevenness(p);
  });
  // A defocus spreads the dark rim into the membrane and curves it too: in a picture that is not
  // plainly sharp, the focus judges of the reading decide instead (and name it too blurred).
  if (unevenness.some((u) => u > MEMBRANE_UNEVENNESS_LIMIT) && focus(lumaImage(rgb, FRAME_W, FRAME_H, 2)).ratio >= SHARP_LIMIT) {
    unevenness.forEach((u, i) => {
      if (u > MEMBRANE_UNEVENNESS_LIMIT) contrast[i] = Math.min(contrast[i], 0);
    });
  }
  const atLimit = Math.abs(pose.sx - 1) > 0.95 * ds || Math.abs(pose.dx) > 0.95 * xRange || Math.abs(pose.dy) > 0.95 * maxOff * FRAME_H;
  return { pose, contrast, atLimit, unevenness };
}

/**
 * Curvature across a membrane at the scale of clutter edges and finger ridges (16 px), relative to
 * its level, from a profile sampled every card pixel across it: the RMS of each sample against
 * the mean of its neighbours 16 px to either side. Sensor noise adds to that too; it is measured
 * on neighbouring samples (where smooth light changes nothing) and taken off.
 */
export function membraneUnevenness(p: Float32Array): number {
  const h = Math.min(16, Math.floor((p.length - 1) / 2));
  let acc = 0;
  let level = 0;
  let count = 0;
  let fine = 0;
  for (let i = h; i < p.length - h; i++) {
    const r = p[i] - 0.5 * (p[i - h] + p[i + h]);
    acc += r * r;
    level += p[i];
    const d = p[i + 1] - p[i];
    fine += d * d;
    count++;
  }
  const noise = (1.5 / 2) * (fine / count);
  return Math.sqrt(Math.max(0, acc / count - noise)) / Math.max(1, level / count);
}

/** Maps a point of the card's frame to the picture, full-resolution pixels. */
export function cardToPicture(pose: CardPose, u: number, v: number): [number, number] {
  const a = pose.dx + pose.sx * (u - CX);
  const b = pose.dy + pose.sy * (v - CY);
  const cos = Math.cos(pose.angle);
  const sin = Math.sin(pose.angle);
  return [CX + cos * a - sin * b, CY + sin * a + cos * b];
}
