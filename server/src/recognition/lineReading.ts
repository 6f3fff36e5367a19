// Reading the C and T lines of one substance window. The window is sampled along the strip
// into one colour profile (each sample the mean of a row of pixels across the strip's middle).
// A line is a dip of the profile against the membrane just beside it, measured in the line's
// own colour: each channel's relative drop is projected on the absorption of the catalogue's
// colour, so a yellow line that barely changes the luminance still counts fully, while light
// changes (uneven light, colour casts) cancel in the ratio to the local background.
import type { Substance } from './catalogue.ts';
import { cardToPicture, FRAME_H, FRAME_W, type CardPose } from './cardLocation.ts';

/** Printed line thickness as a fraction of the strip's length. */
export const LINE_THICKNESS = 0.018;
/** How far a line may sit from its catalogue position (fraction of the strip's length). */
export const LINE_TOLERANCE = 0.035;
/**
 * Weakest contrast (relative drop in the line colour's strongest channel) that counts as a line.
 * The faintest T lines of a negative are 10–15 %; glare and blur can halve that, and the flat
 * membrane stays well under 1 % after averaging, so 3.5 % sits between the two.
 */
export const LINE_THRESHOLD = 0.035;

export interface LineMeasure {
  /** Estimated contrast of the line (0 = nothing there). */
  strength: number;
  /** Where the strongest dip was found, fraction of the strip's length. */
  at: number;
  present: boolean;
  /** How clearly the decision stands off the threshold, 0.5 (on it) to 1. */
  confidence: number;
}

export interface SubstanceMeasure {
  c: LineMeasure;
  t: LineMeasure;
  /** Spread of the dip measure on bare membrane (noise level). */
  noise: number;
}

/** Samples the window into a colour profile: one [r, g, b] mean per card pixel along the strip. */
export function windowProfile(rgb: Uint8Array | Buffer, pose: CardPose, s: Substance): Float32Array[] {
  const x0 = s.window.x * FRAME_W;
  const x1 = x0 + s.window.w * FRAME_W;
  const y0 = s.window.y * FRAME_H;
  const n = Math.round(s.window.h * FRAME_H);
  const across = 14;
  const us: number[] = [];
  for (let k = 0; k < across; k++) us.push(x0 + (x1 - x0) * (0.2 + (0.6 * k) / (across - 1)));
  // The card-to-picture map is affine: step along v and across u by fixed vectors.
  const [ox, oy] = cardToPicture(pose, 0, 0);
  const [ux, uy] = cardToPicture(pose, 1, 0);
  const [vx, vy] = cardToPicture(pose, 0, 1);
  const eu = [ux - ox, uy - oy];
  const ev = [vx - ox, vy - oy];
  const r = new Float32Array(n);
  const g = new Float32Array(n);
  const b = new Float32Array(n);
  const maxX = FRAME_W - 1;
  const maxY = FRAME_H - 1;
  for (let i = 0; i < n; i++) {
    const v = y0 + i + 0.5;
    let sr = 0;
    let sg = 0;
    let sb = 0;
    for (const u of us) {
      let px = ox + u * eu[0] + v * ev[0];
      let py = oy + u * eu[1] + v * ev[1];
      px = px < 0 ? 0 : px > maxX ? maxX : px;
      py = py < 0 ? 0 : py > maxY ? maxY : py;
      const j = ((py | 0) * FRAME_W + (px | 0)) * 3;
      sr += rgb[j];
      sg += rgb[j + 1];
      sb += rgb[j + 2];
    }
    r[i] = sr / across;
    g[i] = sg / across;
    b[i] = sb / across;
  }
  return [r, g, b];
}

function prefix(values: Float32Array): Float64Array {
  const cum = new Float64Array(values.length + 1);
  for (let i = 0; i < values.length; i++) cum[i + 1] = cum[i] + values[i];
  return cum;
}

/** Measures both lines of a window from its colour profile. */
export function measureLines(profile: Float32Array[], s: Substance): SubstanceMeasure {
  const n = profile[0].length;
  const rgb = s.color.slice(1);
  const absorb = [0, 2, 4].map((k) => 1 - parseInt(rgb.slice(k, k + 2), 16) / 255);
  const aMax = Math.max(...absorb, 0.05);
  const a2 = absorb.reduce((t, a) => t + a * a, 0) || 1;
  const weight = absorb.map((a) => (a * aMax) / a2);
  const cums = profile.map(prefix);
  const half = Math.max(2, Math.round((LINE_THICKNESS * n) / 2));
  const gap = Math.max(2, Math.round(0.004 * n));
  const side = Math.max(6, Math.round(0.018 * n));
  const reach = half + gap + side;
  const sum = (c: Float64Array, a: number, b: number) => (c[b] - c[a]) / (b - a);
  // Dip at sample p: the line colour's drop inside [p-half, p+half] against both sides.
  const dip = (p: number): number => {
    let d = 0;
    for (let ch = 0; ch < 3; ch++) {
      if (weight[ch] === 0) continue;
      const c = cums[ch];
      const inside = sum(c, p - half, p + half + 1);
      const bg = 0.5 * (sum(c, p - reach, p - half - gap) + sum(c, p + half + gap + 1, p + reach + 1));
      if (bg > 1) d += weight[ch] * (1 - inside / bg);
    }
    return d;
  };
  const tol = Math.round(LINE_TOLERANCE * n);
  const lo = reach;
  const hi = n - reach - 1;
  const centres = [Math.round(s.c * n), Math.round(s.t * n)];
  // The noise of the dip measure, on membrane away from both lines.
  const bare: number[] = [];
  for (let p = lo; p <= hi; p += 3) {
    if (centres.every((c) => Math.abs(p - c) > tol + 2 * reach)) bare.push(dip(p));
  }
  bare.sort((x, y) => x - y);
  const med = bare.length ? bare[bare.length >> 1] : 0;
  const mad = bare.length ? bare.map((x) => Math.abs(x - med)).sort((x, y) => x - y)[bare.length >> 1] : 0;
  const noise = 1.4826 * mad;
  const threshold = Math.max(LINE_THRESHOLD, med + 6 * noise);
  const measure = (centre: number): LineMeasure => {
    let best = -Infinity;
    let at = centre;
    for (let p = Math.max(lo, centre - tol); p <= Math.min(hi, centre + tol); p++) {
      const d = dip(p);
      if (d > best) {
        best = d;
        at = p;
      }
    }
    const strength = best - med;
    const present = best >= threshold;
    const margin = Math.abs(best - threshold) / Math.max(threshold, 6 * noise);
    return { strength, at: at / n, present, confidence: 0.5 + 0.5 * Math.min(1, margin) };
  };
  return { c: measure(centres[0]), t: measure(centres[1]), noise };
}

/** Half-width of the stretch over which a line's spread is measured, fraction of the strip. */
const SPREAD_REACH = 0.06;

/**
 * Effective width of the control lines, card pixels: their summed absorbance over a wide stretch
 * divided by its peak. A sharp printed line gives its thickness (≈ 16 px on a 907 px strip);
 * defocus spreads the same absorbance wider and lowers the peak, about 25 px at σ 9.
 * Averaged over every window with a clear C line, so noise hardly moves it.
 */
export function lineSpread(items: { profile: Float32Array[]; s: Substance; at: number }[]): number {
  if (!items.length) return NaN;
  const n0 = items[0].profile[0].length;
  const reach = Math.round(SPREAD_REACH * n0);
  const flank = Math.round(0.02 * n0);
  const acc = new Float64Array(2 * reach + 1);
  let used = 0;
  for (const { profile, s, at } of items) {
    const n = profile[0].length;
    const centre = Math.round(at * n);
    if (centre - reach - flank < 0 || centre + reach + flank >= n) continue;
    const rgb = s.color.slice(1);
    const absorb = [0, 2, 4].map((k) => 1 - parseInt(rgb.slice(k, k + 2), 16) / 255);
    const a2 = absorb.reduce((t, a) => t + a * a, 0) || 1;
    for (let ch = 0; ch < 3; ch++) {
      const w = absorb[ch] / a2;
      if (w === 0) continue;
      const p = profile[ch];
      let left = 0;
      let right = 0;
      for (let k = 0; k < flank; k++) {
        left += p[centre - reach - flank + k];
        right += p[centre + reach + 1 + k];
      }
      left /= flank;
      right /= flank;
      for (let i = -reach; i <= reach; i++) {
        const f = (i + reach + flank / 2) / (2 * reach + flank);
        const bg = left + (right - left) * f;
        if (bg > 1) acc[i + reach] += w * (1 - p[centre + i] / bg);
      }
    }
    used++;
  }
  if (!used) return NaN;
  let area = 0;
  for (const v of acc) area += v;
  let peak = 0;
  for (let i = 1; i < acc.length - 1; i++) peak = Math.max(peak, (acc[i - 1] + acc[i] + acc[i + 1]) / 3);
  return peak > 0 ? area / peak : NaN;
}
