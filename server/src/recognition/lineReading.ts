// Reading the C and T lines of one substance window. The window is sampled along the strip
// into one colour profile (each sample the mean of a row of pixels across the strip's middle).
// A line is a dip of the profile against the membrane just beside it, measured in the line's
// own colour: each channel's relative drop is projected on the absorption of the catalogue's
// colour, so a yellow line that barely changes the luminance still counts fully, while light
// changes (uneven light, colour casts) cancel in the ratio to the local background.
import type { Substance } from '@pravolumetra/kitcore/catalogue';
import { cardToPicture, FRAME_H, FRAME_W, type CardPose } from './cardGeometry.ts';

/**
 * Card pixels between profile samples: a line is about 16 px thick, so every second pixel row
 * still gives it eight samples, at half the cost.
 */
export const PROFILE_STEP = 2;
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
/**
 * A line not present is doubtful from this share of LINE_THRESHOLD and this many times the
 * membrane's noise (both): bare membrane at a line's place stays under 0.015 in nearly every
 * picture, a faint line that blur or glare weakened comes out at 0.02–0.035.
 */
export const DOUBT_SHARE = 0.6;
export const DOUBT_NOISE = 3;
/**
 * How far (fraction of the strip) from the place the other line fixes a line in doubt may lie:
 * a line's thickness (about 16 card px). Its spacing from its partner keeps to the catalogue
 * within about 10 px even in blurred, noisy, keystoned pictures, while the search for a line
 * reaches LINE_TOLERANCE (twice as far) off its catalogue place either side.
 */
export const DOUBT_REACH = LINE_THICKNESS;

/**
 * Colour of the strip lines: the red-purple of the colloidal-gold dye, the same for every
 * substance and every maker within a few shades (a substance's catalogue colour is the app's).
 */
export const LINE_COLOUR = '#96266A';
/** Per channel, how much of the light the line dye takes (1 − its colour). */
export const LINE_ABSORPTION: readonly number[] = [0, 2, 4].map((k) => 1 - parseInt(LINE_COLOUR.slice(1 + k, 3 + k), 16) / 255);

export interface LineMeasure {
  /** Estimated contrast of the line (0 = nothing there). */
  strength: number;
  /** Where the strongest dip was found, fraction of the strip's length. */
  at: number;
  present: boolean;
  /** How clearly the decision stands off the threshold, 0.5 (on it) to 1. */
  confidence: number;
  /**
   * Not present, yet a dip stands at the line's place that bare membrane does not show: at least
   * DOUBT_SHARE of what counts as a line and DOUBT_NOISE times the membrane's noise. Blur, glare
   * or noise that lifted the threshold may have left a faint line just under it.
   */
  doubtful: boolean;
  /** `lineHue` of the dip at `at`. */
  hue: number;
}

export interface SubstanceMeasure {
  c: LineMeasure;
  t: LineMeasure;
  /** Spread of the dip measure on bare membrane (noise level). */
  noise: number;
}

/** Samples the window into a colour profile: one [r, g, b] mean every PROFILE_STEP card pixels along the strip. */
export function windowProfile(rgb: Uint8Array, pose: CardPose, s: Substance): Float32Array[] {
  return stripSamples(rgb, pose, s, 0, Math.round((s.window.h * FRAME_H) / PROFILE_STEP), PROFILE_STEP);
}

/** `n` samples down the strip's middle, `step` card pixels apart, from `start` px below its top. */
export function stripSamples(rgb: Uint8Array, pose: CardPose, s: Substance, start: number, n: number, step: number): Float32Array[] {
  const x0 = s.window.x * FRAME_W;
  const x1 = x0 + s.window.w * FRAME_W;
  const y0 = s.window.y * FRAME_H + start;
  const across = 8;
  // The card-to-picture map is affine: each sample point moves by a fixed step along the strip.
  const [ox, oy] = cardToPicture(pose, 0, 0);
  const [ux, uy] = cardToPicture(pose, 1, 0);
  const [vx, vy] = cardToPicture(pose, 0, 1);
  const evx = vx - ox;
  const evy = vy - oy;
  const bx = new Float64Array(across);
  const by = new Float64Array(across);
  for (let k = 0; k < across; k++) {
    const u = x0 + (x1 - x0) * (0.2 + (0.6 * k) / (across - 1));
    const v = y0 + step / 2;
    bx[k] = ox + u * (ux - ox) + v * evx;
    by[k] = oy + u * (uy - oy) + v * evy;
  }
  const stepX = evx * step;
  const stepY = evy * step;
  const r = new Float32Array(n);
  const g = new Float32Array(n);
  const b = new Float32Array(n);
  const maxX = FRAME_W - 1;
  const maxY = FRAME_H - 1;
  const inv = 1 / across;
  for (let i = 0; i < n; i++) {
    let sr = 0;
    let sg = 0;
    let sb = 0;
    for (let k = 0; k < across; k++) {
      const px = bx[k] + i * stepX;
      const py = by[k] + i * stepY;
      const xi = px < 0 ? 0 : px > maxX ? maxX : px | 0;
      const yi = py < 0 ? 0 : py > maxY ? maxY : py | 0;
      const j = (yi * FRAME_W + xi) * 3;
      sr += rgb[j];
      sg += rgb[j + 1];
      sb += rgb[j + 2];
    }
    r[i] = sr * inv;
    g[i] = sg * inv;
    b[i] = sb * inv;
  }
  return [r, g, b];
}

/**
 * Membrane level (0–255) from which a channel counts as clipped: a profile sample is the mean of
 * several pixels, so a membrane at the sensor's top still averages a little under 255. Under it
 * the channel shows a line in full, however near the top its membrane lies.
 */
export const SATURATED = 254;

function median(values: Float32Array): number {
  const sample = new Float64Array(Math.ceil(values.length / 7));
  for (let i = 0, k = 0; i < values.length; i += 7, k++) sample[k] = values[i];
  // A typed array sorts by value without a comparator.
  sample.sort();
  return sample[sample.length >> 1] ?? 0;
}

function prefix(values: Float32Array): Float64Array {
  const cum = new Float64Array(values.length + 1);
  for (let i = 0; i < values.length; i++) cum[i + 1] = cum[i] + values[i];
  return cum;
}

/**
 * Samples of a profile of `n` that a dip is taken over: half the line's width either side of its
 * middle, a gap, then the membrane beside it out to `reach`.
 */
function dipSpan(n: number): { half: number; gap: number; reach: number } {
  const half = Math.max(2, Math.round((LINE_THICKNESS * n) / 2));
  const gap = Math.max(2, Math.round(0.004 * n));
  const side = Math.max(6, Math.round(0.018 * n));
  return { half, gap, reach: half + gap + side };
}

/**
 * The channels a line is read in: a channel whose membrane is clipped white (over-exposure, a
 * strong cast) shows no line at all, so the line's strength is estimated from the other channels
 * alone, or from all where none left carries the line's colour. `a2`: the sum of the squared
 * absorptions of the channels used.
 */
export function lineChannels(profile: Float32Array[]): { usable: boolean[]; a2: number } {
  const absorb = LINE_ABSORPTION;
  const usable = profile.map((p) => median(p) < SATURATED);
  if (!usable.some((u, ch) => u && absorb[ch] > 0.05)) usable.fill(true);
  const a2 = absorb.reduce((t, a, ch) => t + (usable[ch] ? a * a : 0), 0) || 1;
  return { usable, a2 };
}

/** The dip of the line colour at each sample of a profile, and the samples where it can be taken. */
function dipMeasure(profile: Float32Array[]): { dip: (p: number) => number; lo: number; hi: number; reach: number; n: number } {
  const n = profile[0].length;
  const absorb = LINE_ABSORPTION;
  const aMax = Math.max(...absorb, 0.05);
  const { usable, a2 } = lineChannels(profile);
  const weight = absorb.map((a, ch) => (usable[ch] ? (a * aMax) / a2 : 0));
  const cums = profile.map(prefix);
  const { half, gap, reach } = dipSpan(n);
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
  return { dip, lo: reach, hi: n - reach - 1, reach, n };
}

/**
 * How near the colour of a dip at sample `p` of a profile comes to the line dye's: the cosine
 * between the per-channel relative drops (inside the line's width against the membrane either
 * side) and the dye's absorption. A line's drop follows the dye in every picture (a cast or a
 * light level scales each channel's membrane and line alike, so the ratio cancels it); an edge of
 * coloured print or clutter taken for a line drops in its own colours. Channels clipped white are
 * left out. NaN where the dip's flanks fall outside the profile or every channel is clipped.
 */
export function lineHue(profile: Float32Array[], p: number): number {
  const drops = lineDrops(profile, p);
  if (!drops) return NaN;
  let dot = 0;
  let dd = 0;
  let aa = 0;
  for (let ch = 0; ch < 3; ch++) {
    if (Number.isNaN(drops[ch])) continue;
    dot += drops[ch] * LINE_ABSORPTION[ch];
    dd += drops[ch] * drops[ch];
    aa += LINE_ABSORPTION[ch] * LINE_ABSORPTION[ch];
  }
  return dd > 0 && aa > 0 ? dot / Math.sqrt(dd * aa) : NaN;
}

/** Per channel, the relative drop of a dip at sample `p` against the membrane either side (NaN: clipped). */
function lineDrops(profile: Float32Array[], p: number): number[] | undefined {
  const n = profile[0].length;
  const { half, gap, reach } = dipSpan(n);
  if (p - reach < 0 || p + reach + 1 > n) return undefined;
  return profile.map((c) => {
    const mean = (a: number, b: number) => {
      let t = 0;
      for (let i = a; i < b; i++) t += c[i];
      return t / (b - a);
    };
    const bg = 0.5 * (mean(p - reach, p - half - gap) + mean(p + half + gap + 1, p + reach + 1));
    if (!(bg > 1) || bg >= SATURATED) return NaN;
    return 1 - mean(p - half, p + half + 1) / bg;
  });
}

/** Measures both lines of a window from its colour profile. */
export function measureLines(profile: Float32Array[], s: Substance): SubstanceMeasure {
  const { dip, lo, hi, reach, n } = dipMeasure(profile);
  const tol = Math.round(LINE_TOLERANCE * n);
  const centres = [Math.round(s.c * n), Math.round(s.t * n)];
  // The noise of the dip measure, on membrane away from both lines.
  const dips: number[] = [];
  for (let p = lo; p <= hi; p += 2) {
    if (centres.every((c) => Math.abs(p - c) > tol + 2 * reach)) dips.push(dip(p));
  }
  const bare = Float64Array.from(dips).sort();
  const med = bare.length ? bare[bare.length >> 1] : 0;
  const mad = bare.length ? bare.map((x) => Math.abs(x - med)).sort()[bare.length >> 1] : 0;
  const noise = 1.4826 * mad;
  const threshold = Math.max(LINE_THRESHOLD, med + 6 * noise);
  const strongest = (from: number, to: number): { best: number; at: number } => {
    let best = -Infinity;
    let at = from;
    for (let p = Math.max(lo, from); p <= Math.min(hi, to); p++) {
      const d = dip(p);
      if (d > best) {
        best = d;
        at = p;
      }
    }
    return { best, at };
  };
  const measure = (centre: number): LineMeasure => {
    const { best, at } = strongest(centre - tol, centre + tol);
    const strength = best - med;
    const present = best >= threshold;
    const margin = Math.abs(best - threshold) / Math.max(threshold, 6 * noise);
    const doubtful = !present && strength >= Math.max(DOUBT_SHARE * LINE_THRESHOLD, DOUBT_NOISE * noise);
    return { strength, at: at / n, present, confidence: 0.5 + 0.5 * Math.min(1, margin), doubtful, hue: lineHue(profile, at) };
  };
  const c = measure(centres[0]);
  const t = measure(centres[1]);
  // A line found fixes where the other one lies, at the catalogue's spacing from it: a faint
  // line is in doubt only for a dip near there. A dip elsewhere within the search reach is the
  // membrane's noise (its strongest point falls anywhere in that reach), not a line the picture
  // weakened. With neither line found, the whole reach stays in doubt.
  const near = (m: LineMeasure, from: LineMeasure, shift: number): LineMeasure => {
    if (!m.doubtful || !from.present) return m;
    const place = Math.round((from.at + shift) * n);
    const reach = Math.round(DOUBT_REACH * n);
    const { best } = strongest(place - reach, place + reach);
    return { ...m, doubtful: best - med >= Math.max(DOUBT_SHARE * LINE_THRESHOLD, DOUBT_NOISE * noise) };
  };
  return { c: near(c, t, s.c - s.t), t: near(t, c, s.t - s.c), noise };
}

/**
 * Whether a window's strip shows no line along it but at the given places (fractions of the
 * strip; none given: no line anywhere): no dip reaching half of what counts as a line at its
 * place, in the line's colour. Noise that could hide a line proves nothing (false), unless
 * `asRead`: then what counts as a line is lifted by the noise as `measureLines` lifts it, and
 * the answer says only that no line shows that the reading itself would count or doubt.
 * `within` (fractions of the strip) keeps the search to where a line may lie at all: the ends of
 * a membrane, a frame or a recess there step as a line's edge would.
 */
export function noLineBut(profile: Float32Array[], places: number[] = [], asRead = false, within: [number, number] = [0, 1]): boolean {
  const { dip, lo, hi, reach, n } = dipMeasure(profile);
  const all: number[] = [];
  for (let p = lo; p <= hi; p++) all.push(dip(p));
  if (!all.length) return false;
  const sorted = Float64Array.from(all).sort();
  const med = sorted[sorted.length >> 1];
  const noise = 1.4826 * sorted.map((x) => Math.abs(x - med)).sort()[sorted.length >> 1];
  if (6 * noise > LINE_THRESHOLD && !asRead) return false;
  const threshold = Math.max(LINE_THRESHOLD, med + 6 * noise);
  // A line found at its place spreads its dip over its search reach and its flanks.
  const clear = Math.round(LINE_TOLERANCE * n) + reach;
  const centres = places.map((f) => Math.round(f * n));
  const from = Math.max(lo, Math.floor(within[0] * n));
  const to = Math.min(hi, Math.ceil(within[1] * n));
  for (let p = from; p <= to; p++) {
    if (centres.some((c) => Math.abs(p - c) <= clear)) continue;
    if (all[p - lo] >= med + 0.5 * (threshold - med)) return false;
  }
  return true;
}

/** Half-width of the stretch over which a line's spread is measured, fraction of the strip. */
const SPREAD_REACH = 0.06;

/**
 * Width of the control lines at half their depth, as a fraction of the strip's length. A sharp
 * printed line gives its thickness (≈ 0.018); defocus widens it once σ passes about a quarter
 * of that. Averaged over every window with a clear C line, so noise hardly moves it.
 */
export function lineSpread(rgb: Uint8Array, pose: CardPose, items: { s: Substance; at: number; pose?: CardPose }[]): number {
  if (!items.length) return NaN;
  // Measured on its own full-resolution samples: the profile's two-pixel steps are too coarse
  // for a width that changes by a pixel or two.
  const len0 = items[0].s.window.h * FRAME_H;
  const reach = Math.round(SPREAD_REACH * len0);
  const flank = Math.round(0.02 * len0);
  const acc = new Float64Array(2 * reach + 1);
  let used = 0;
  for (const { s, at, pose: own } of items) {
    const len = s.window.h * FRAME_H;
    const centre = Math.round(at * len);
    const start = centre - reach - flank;
    if (start < 0 || centre + reach + flank >= len) continue;
    const profile = stripSamples(rgb, own ?? pose, s, start, 2 * (reach + flank) + 1, 1);
    const absorb = LINE_ABSORPTION;
    const a2 = absorb.reduce((t, a) => t + a * a, 0) || 1;
    const mid = reach + flank;
    for (let ch = 0; ch < 3; ch++) {
      const w = absorb[ch] / a2;
      if (w === 0) continue;
      const p = profile[ch];
      let left = 0;
      let right = 0;
      for (let k = 0; k < flank; k++) {
        left += p[k];
        right += p[mid + reach + 1 + k];
      }
      left /= flank;
      right /= flank;
      for (let i = -reach; i <= reach; i++) {
        const f = (i + reach + flank / 2) / (2 * reach + flank);
        const bg = left + (right - left) * f;
        if (bg > 1) acc[i + reach] += w * (1 - p[mid + i] / bg);
      }
    }
    used++;
  }
  if (!used) return NaN;
  // Full width at half the peak, interpolated: local to the line, so a background that the
  // flanks follow imperfectly (shadow, glare) hardly moves it.
  let peakAt = reach;
  for (let i = reach - flank; i <= reach + flank; i++) if (acc[i] > acc[peakAt]) peakAt = i;
  const peak = (acc[peakAt - 1] + acc[peakAt] + acc[peakAt + 1]) / 3;
  if (!(peak > 0)) return NaN;
  const half = peak / 2;
  let l = peakAt;
  while (l > 0 && acc[l - 1] >= half) l--;
  let r = peakAt;
  while (r < acc.length - 1 && acc[r + 1] >= half) r++;
  const left = l > 0 ? l - (half - acc[l - 1]) / (acc[l] - acc[l - 1]) : l;
  const right = r < acc.length - 1 ? r + (half - acc[r + 1]) / (acc[r] - acc[r + 1]) : r;
  return (right - left) / len0;
}
