// Finding the card in a cut-out. A hand-held capture leaves the card a little rotated, shifted
// and scaled inside the 720×1080 frame; the catalogue's windows (bright membrane framed by the
// darker plastic) are the landmarks. The search is separable: the rotation from the dominant
// edge orientation, then scale and offset across the strips from a column profile, then along
// the strips from one row profile per window.
import type { ProductFace } from './catalogue.ts';

export const FRAME_W = 720;
export const FRAME_H = 1080;

/** A luminance picture at half the resolution of the frame (360×540). */
export interface HalfLuma {
  w: number;
  h: number;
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
  /** Per window: how much brighter the membrane is than its frame, relative to the membrane. */
  contrast: number[];
}

const CX = FRAME_W / 2;
const CY = FRAME_H / 2;
/** Width of the frame band compared with each membrane, card pixels, and its gap to the membrane. */
const BAND = 8;
const BAND_GAP = 2;
/** Largest difference between the card's scale across and along the strips. */
const MAX_ANISOTROPY = 0.06;

export function halfLuma(rgb: Uint8Array | Buffer, width: number, height: number): HalfLuma {
  const w = width >> 1;
  const h = height >> 1;
  const data = new Float32Array(w * h);
  const row = width * 3;
  // One pixel of each 2×2 block: the averaging that matters happens in the profiles, later.
  for (let y = 0; y < h; y++) {
    let i = 2 * y * row;
    let o = y * w;
    for (let x = 0; x < w; x++, i += 6, o++) data[o] = (rgb[i] + 2 * rgb[i + 1] + rgb[i + 2]) * 0.25;
  }
  return { w, h, data };
}

/** Bilinear sample of the half-resolution luminance at a point in full-frame pixels. */
function sampleHalf(img: HalfLuma, x: number, y: number): number {
  const fx = Math.min(img.w - 1.001, Math.max(0, x * 0.5 - 0.5));
  const fy = Math.min(img.h - 1.001, Math.max(0, y * 0.5 - 0.5));
  const x0 = fx | 0;
  const y0 = fy | 0;
  const ax = fx - x0;
  const ay = fy - y0;
  const i = y0 * img.w + x0;
  const d = img.data;
  return (d[i] * (1 - ax) + d[i + 1] * ax) * (1 - ay) + (d[i + img.w] * (1 - ax) + d[i + img.w + 1] * ax) * ay;
}

/**
 * Rotation of the card from the orientation of its edges: every edge of a card (window sides,
 * lines, print) runs along or across the card, so the edge angles folded four times agree.
 * Only the middle of the picture votes, where the card lies whatever the background.
 */
export function estimateAngle(img: HalfLuma): number {
  const { w, h, data } = img;
  let sa = 0;
  let sb = 0;
  const x0 = Math.round(w * 0.12);
  const x1 = Math.round(w * 0.88);
  const y0 = Math.round(h * 0.12);
  const y1 = Math.round(h * 0.88);
  for (let y = y0; y < y1; y += 2) {
    const r = y * w;
    for (let x = x0; x < x1; x += 2) {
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
  constructor(readonly values: Float32Array) {
    this.cum = new Float64Array(values.length + 1);
    for (let i = 0; i < values.length; i++) this.cum[i + 1] = this.cum[i] + values[i];
  }
  private at(x: number): number {
    const n = this.values.length;
    if (x <= 0) return x * this.values[0];
    if (x >= n) return this.cum[n] + (x - n) * this.values[n - 1];
    const i = x | 0;
    return this.cum[i] + (x - i) * this.values[i];
  }
  mean(a: number, b: number): number {
    return (this.at(b) - this.at(a)) / (b - a);
  }
}

interface Span {
  a: number;
  b: number;
}

/** Saturates a step at `cap`, keeping larger steps slightly ahead so that ties stay rare. */
function soften(step: number, cap: number): number {
  return step <= cap ? step : cap + 0.1 * (step - cap);
}

/**
 * Edge score of a pose along one axis: at both ends of every membrane span, the band just inside
 * against the band just outside. Steps only score where they are, so dark print near a window
 * (a header, a colour key) cannot pull the fit, as a mean over the whole window would let it.
 */
function axisScore(profile: Profile, spans: Span[], centre: number, s: number, d: number, cap: number): number {
  let total = 0;
  const base = centre + d;
  const g = BAND_GAP * s;
  const w = BAND * s;
  for (let k = 0; k < spans.length; k++) {
    const a = base + s * (spans[k].a - centre);
    const b = base + s * (spans[k].b - centre);
    const q = (b - a) / 4;
    const e = (b - a) * 0.05;
    const interior = profile.mean((a + q) / 2, (b - q) / 2);
    const inA = profile.mean((a + g) / 2, (a + g + w) / 2);
    const inB = profile.mean((b - g - w) / 2, (b - g) / 2);
    // A step counts up to about `cap` only, and the band inside must be as bright as the membrane:
    // so a bigger step elsewhere (print, a header, the table) cannot outbid the membrane's own.
    total +=
      soften(inA - profile.mean((a - g - w) / 2, (a - g) / 2), cap) +
      soften(inB - profile.mean((b + g) / 2, (b + g + w) / 2), cap) -
      Math.max(0, interior - inA) -
      Math.max(0, interior - inB) -
      // Bare membrane runs on from each end: print or a frame edge there means a wrong fit.
      Math.max(0, interior - profile.mean((a + g) / 2, (a + e) / 2)) -
      Math.max(0, interior - profile.mean((b - e) / 2, (b - g) / 2));
  }
  return total / (2 * spans.length);
}

/** Best scale and offset for a score, coarse to fine, scale searched around `s0`. */
function fitAxis(score: (s: number, d: number) => number, s0: number, maxScale: number, maxOffset: number): { s: number; d: number; score: number } {
  let best = { s: s0, d: 0, score: -Infinity };
  const steps: [number, number, number, number][] = [
    // scale half-range, scale step, offset half-range, offset step
    [maxScale, 0.02, maxOffset, 4],
    [0.02, 0.005, 4, 1],
    [0.005, 0.001, 1, 0.25],
  ];
  for (const [sr, ss, dr, dd] of steps) {
    const sc = best.s;
    const dc = best.d;
    for (let sv = sc - sr; sv <= sc + sr + 1e-9; sv += ss) {
      for (let d = dc - dr; d <= dc + dr + 1e-9; d += dd) {
        const v = score(sv, d);
        if (v > best.score) best = { s: sv, d, score: v };
      }
    }
  }
  return best;
}

export interface LocateOptions {
  maxScaleError?: number;
  /** Largest offset searched, as a fraction of the frame. */
  maxOffset?: number;
  /** Brightness of the membranes (0–255), which sets how much one edge may count. */
  bright?: number;
}

/** Finds the pose of the card whose face the catalogue describes. */
export function locateCard(img: HalfLuma, face: ProductFace, opts: LocateOptions = {}): CardLocation {
  const angle = estimateAngle(img);
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  const ds = opts.maxScaleError ?? 0.15;
  const maxOff = opts.maxOffset ?? 0.12;
  const cap = 0.12 * (opts.bright ?? 240);
  const at = (U: number, V: number) => sampleHalf(img, CX + cos * (U - CX) - sin * (V - CY), CY + sin * (U - CX) + cos * (V - CY));

  const wins = face.substances.map((s) => ({
    x0: s.window.x * FRAME_W,
    x1: (s.window.x + s.window.w) * FRAME_W,
    y0: s.window.y * FRAME_H,
    y1: (s.window.y + s.window.h) * FRAME_H,
  }));

  // Across the strips: a column profile over rows that lie inside every window whatever the
  // offset and scale searched.
  const top = Math.min(...wins.map((w) => w.y0));
  const foot = Math.max(...wins.map((w) => w.y1));
  const rows: number[] = [];
  for (let k = 0; k < 40; k++) rows.push(top + (foot - top) * (0.22 + (0.56 * k) / 39));
  const cols = new Float32Array(FRAME_W / 2);
  for (let k = 0; k < cols.length; k++) {
    let sum = 0;
    const U = 2 * k + 1;
    for (const V of rows) sum += at(U, V);
    cols[k] = sum / rows.length;
  }
  const colProfile = new Profile(cols);
  const spanX = wins.map((w) => ({ a: w.x0, b: w.x1 }));
  // Windows repeat across the card: an offset of one window pitch would match all but one of
  // them, so the search stays within less than half a pitch.
  const lefts = wins.map((w) => w.x0).sort((a, b) => a - b);
  const pitch = Math.min(Infinity, ...lefts.slice(1).map((x, i) => x - lefts[i]));
  const xfit = fitAxis((sc, d) => axisScore(colProfile, spanX, CX, sc, d, cap), 1, ds, Math.min(maxOff * FRAME_W, 0.45 * pitch));
  const toU = (u: number) => CX + xfit.d + xfit.s * (u - CX);

  // Along the strips: one row profile per window, down its middle columns, scored together.
  const profiles = wins.map((w) => {
    const us = [0.3, 0.4, 0.5, 0.6, 0.7].map((f) => toU(w.x0 + f * (w.x1 - w.x0)));
    const vals = new Float32Array(FRAME_H / 2);
    for (let k = 0; k < vals.length; k++) {
      const V = 2 * k + 1;
      let sum = 0;
      for (const U of us) sum += at(U, V);
      vals[k] = sum / us.length;
    }
    return new Profile(vals);
  });
  // Windows may differ in height: each is scored on its own profile, all with one pose.
  const yScore = (sc: number, d: number): number => {
    let total = 0;
    for (let i = 0; i < wins.length; i++) total += axisScore(profiles[i], spanY[i], CY, sc, d, cap);
    return total / wins.length;
  };
  const spanY = wins.map((w) => [{ a: w.y0, b: w.y1 }]);
  // A cut-out may stretch the card a little more one way than the other, not much.
  const yfit = fitAxis((sc, d) => (Math.abs(sc - xfit.s) > MAX_ANISOTROPY ? -Infinity : yScore(sc, d)), xfit.s, MAX_ANISOTROPY, maxOff * FRAME_H);

  const pose: CardPose = { angle, sx: xfit.s, sy: yfit.s, dx: xfit.d, dy: yfit.d };
  // Each window must stand out on its own, across and along, or this is not the card.
  const contrast = wins.map((w, i) => {
    const mapU = (u: number) => toU(u) / 2;
    const lenU = w.x1 - w.x0;
    const insideU = colProfile.mean(mapU(w.x0 + 0.15 * lenU), mapU(w.x1 - 0.15 * lenU));
    const bandU = 0.5 * (colProfile.mean(mapU(w.x0 - BAND_GAP - BAND), mapU(w.x0 - BAND_GAP)) + colProfile.mean(mapU(w.x1 + BAND_GAP), mapU(w.x1 + BAND_GAP + BAND)));
    const p = profiles[i];
    const mapV = (v: number) => (CY + pose.dy + pose.sy * (v - CY)) / 2;
    const lenV = w.y1 - w.y0;
    const insideV = p.mean(mapV(w.y0 + 0.03 * lenV), mapV(w.y1 - 0.03 * lenV));
    const bandV = 0.5 * (p.mean(mapV(w.y0 - BAND_GAP - BAND), mapV(w.y0 - BAND_GAP)) + p.mean(mapV(w.y1 + BAND_GAP), mapV(w.y1 + BAND_GAP + BAND)));
    const across = (insideU - bandU) / Math.max(1, insideU);
    const along = (insideV - bandV) / Math.max(1, insideV);
    return Math.min(across, along);
  });
  return { pose, contrast };
}

/** Maps a point of the card's frame to the picture, full-resolution pixels. */
export function cardToPicture(pose: CardPose, u: number, v: number): [number, number] {
  const a = pose.dx + pose.sx * (u - CX);
  const b = pose.dy + pose.sy * (v - CY);
  const cos = Math.cos(pose.angle);
  const sin = Math.sin(pose.angle);
  return [CX + cos * a - sin * b, CY + sin * a + cos * b];
}
