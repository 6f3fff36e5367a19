// Sub-pixel outline of the card at full resolution. Each side of a rough outline is searched
// across its length for the strongest dark-to-bright step (outside to inside), the step located
// to a fraction of a pixel, and a straight line fitted through the steps; the corners are where
// neighbouring lines cross. Corners themselves are never read, so rounded or blurred corners and
// a finger near a corner do not pull them.
// Worklet module: the phone's camera runs this code on its frame thread (see platform/documentScanner).
'worklet';

import { fitLine, intersectLines, isConvexClockwise, type Line, type Point, type Quad } from './geometry';
import { lumaAt, type RgbaFrame } from './grey';

export interface RefinedQuad {
  quad: Quad;
  /** Per side, the share of its probes that found the edge on the fitted line (0–1). */
  support: [number, number, number, number];
  /** Per side, the median step height in grey levels. */
  contrast: [number, number, number, number];
  /** Per side, which way most of its edge points step going inward (0 where neither way holds most). */
  polarity: [EdgePolarity, EdgePolarity, EdgePolarity, EdgePolarity];
}

interface SideFit {
  line: Line;
  support: number;
  contrast: number;
  polarity: EdgePolarity;
}

/**
 * `lumaAt`, with the frame's fields read once by the caller: the probes below make most of the
 * detector's pixel reads, and nearly all of them fall inside the frame.
 */
function lumaInside(frame: RgbaFrame, d: RgbaFrame['data'], w: number, h: number, x: number, y: number): number {
  const fx = x - 0.5;
  const fy = y - 0.5;
  const x0 = Math.floor(fx);
  const y0 = Math.floor(fy);
  if (x0 < 0 || y0 < 0 || x0 >= w - 1 || y0 >= h - 1) return lumaAt(frame, x, y);
  const ax = fx - x0;
  const ay = fy - y0;
  const o = (y0 * w + x0) * 4;
  const o2 = o + w * 4;
  const a = 77 * d[o] + 150 * d[o + 1] + 29 * d[o + 2];
  const b = 77 * d[o + 4] + 150 * d[o + 5] + 29 * d[o + 6];
  const c = 77 * d[o2] + 150 * d[o2 + 1] + 29 * d[o2 + 2];
  const e = 77 * d[o2 + 4] + 150 * d[o2 + 5] + 29 * d[o2 + 6];
  return ((a * (1 - ax) + b * ax) * (1 - ay) + (c * (1 - ax) + e * ax) * ay) / 256;
}

// Probes stay clear of the corners, where the sides bend into each other.
const PROBE_START = 0.12;
const PROBE_END = 0.88;

/**
 * Which way the edge steps, going inward: 1 the card lighter than what lies beyond it, -1 darker,
 * 0 not known (a lighter card is looked for first).
 */
export type EdgePolarity = 1 | -1 | 0;

/**
 * Which step across a side is its edge: the strongest of the side's polarity (a card on a darker
 * or lighter surface), the sharpest either way that lasts beyond its own width, or the outermost
 * of the side's polarity that lasts beyond its own width (a card's soft edge outside the sharper
 * edge of a block of windows, or of a frame line printed round them).
 */
export type EdgeChoice = 'strongest' | 'sharpest' | 'outermost';

/**
 * Least step of an edge point, grey levels per pixel across the edge (three taps averaged): a
 * grey card on a white desk in the light's fall-off, or a card printed on paper, differs from
 * what lies round it by a few grey levels only along some of its sides.
 */
const MIN_STEP = 2;

/**
 * Per probe of a side fitted by its sharpest lasting step (`sharpest`), the step the grey level
 * makes across three pixels either side of it must be at least this share of the step's own
 * height: a thin line with the same paper on both sides (a frame line printed round the card, a
 * window's frame) makes none.
 */
const LASTING_STEP = 0.6;

/**
 * Least step of an edge point fitted by its sharpest lasting step: less than `MIN_STEP`, as the
 * lasting step is proof enough against noise, and the side of a blurred white card that faces the
 * light rises from the desk by a few grey levels over as many pixels.
 */
const SHARP_MIN_STEP = 1;

/**
 * A step further out than the sharpest one, and the same way, is the card's edge when it is at
 * least this share of the sharpest one's slope and itself sharp: most of its height (this share
 * of the lasting step) within the two pixels round it. The soft outer edge of a shadow is not.
 */
const STAIR_STEP = 0.05;

/**
 * Least step, grey levels, between three samples just beyond and three just within an edge point
 * fitted by its outermost lasting step: a few grey levels of card against a white desk, clear of
 * the sensor's noise over the fifteen pixels each three samples of five taps read (a side whose
 * step barely reaches it finds too few edge points to hold).
 */
const OUTER_STEP = 3;

/** Least slope, as a share of the steepest so far, along which an outermost step is followed inward. */
const RAMP_SLOPE = 0.7;

/** Least slope, as a share of the sharpest step's, of a card's edge beyond a flat margin. */
const PLATEAU_STEP = 0.15;
const STAIR_SHARPNESS = 0.3;

function fitSide(frame: RgbaFrame, a: Point, b: Point, radius: number, inlierTolerance: number, polarity: EdgePolarity = 0, choice: EdgeChoice = 'strongest'): SideFit | null {
  const flip = polarity === -1 ? -1 : 1;
  const sharpest = choice === 'sharpest';
  const outermost = choice === 'outermost';
  const len = Math.hypot(b.x - a.x, b.y - a.y);
  if (len < 4) return null;
  const dx = (b.x - a.x) / len;
  const dy = (b.y - a.y) / len;
  // Clockwise outline on screen: the inward normal is the direction turned by +90°.
  const nx = -dy;
  const ny = dx;
  const probes = Math.max(10, Math.min(48, Math.round(len / 6)));
  const r = Math.max(2, Math.ceil(radius));
  // Three (six for the outermost) more samples each way than the edge search reaches, for the
  // lasting step.
  const pad = sharpest ? 3 : outermost ? 6 : 0;
  const profile = new Float64Array(2 * r + 3 + 2 * pad);
  const xs: number[] = [];
  const ys: number[] = [];
  const strengths: number[] = [];
  // Which way each edge point steps going inward, in grey levels: 1 brighter, -1 darker.
  const signs: number[] = [];
  const data = frame.data;
  const fw = frame.width;
  const fh = frame.height;
  for (let k = 0; k < probes; k++) {
    const t = PROBE_START + ((PROBE_END - PROBE_START) * k) / (probes - 1);
    const px = a.x + (b.x - a.x) * t;
    const py = a.y + (b.y - a.y) * t;
    // Three taps along the side average out sensor noise without blurring across the edge.
    for (let s = -r - 1 - pad; s <= r + 1 + pad; s++) {
      const cx = px + nx * s;
      const cy = py + ny * s;
      profile[s + r + 1 + pad] =
        flip *
        (lumaInside(frame, data, fw, fh, cx - dx * 1.5, cy - dy * 1.5) +
          lumaInside(frame, data, fw, fh, cx, cy) +
          lumaInside(frame, data, fw, fh, cx + dx * 1.5, cy + dy * 1.5));
      // A soft step of a few grey levels: five taps, in the same units.
      if (outermost) profile[s + r + 1 + pad] = 0.6 * (profile[s + r + 1 + pad] + flip * (lumaInside(frame, data, fw, fh, cx - dx * 3, cy - dy * 3) + lumaInside(frame, data, fw, fh, cx + dx * 3, cy + dy * 3)));
    }
    if (outermost) {
      // From outside inward, the first step of the side's polarity that lasts, at its steepest.
      let bestS = r + 1;
      let bestD = 0;
      for (let s = -r; s <= r; s++) {
        const o = s + r + 1 + pad;
        const d = (profile[o + 1] - profile[o - 1]) / 6;
        if (d < SHARP_MIN_STEP || d < (profile[o] - profile[o - 2]) / 6 || d < (profile[o + 2] - profile[o]) / 6) continue;
        // Three samples just beyond it against three just within, and three further in: a step,
        // not the outer edge of a thin line.
        const outer = profile[o - 1] + profile[o - 2] + profile[o - 3];
        const near = (profile[o + 1] + profile[o + 2] + profile[o + 3] - outer) / 9;
        const far = (profile[o + 4] + profile[o + 5] + profile[o + 6] - outer) / 9;
        if (near < OUTER_STEP || far < LASTING_STEP * near) continue;
        bestS = s;
        bestD = d;
        break;
      }
      // On along a long even slope to its inner end: the card's edge at the foot of the soft
      // tail of its shadow, which a card about as dark as the shadowed surface barely steps from.
      while (bestS < r - 1) {
        const o = bestS + 1 + r + 1 + pad;
        const d = (profile[o + 1] - profile[o - 1]) / 6;
        if (d < RAMP_SLOPE * bestD) break;
        bestS++;
        bestD = Math.max(bestD, d);
      }
      if (bestS <= -r || bestS >= r) continue;
      const o = bestS + r + 1 + pad;
      const dm = (profile[o] - profile[o - 2]) / 6;
      const dp = (profile[o + 2] - profile[o]) / 6;
      const curv = dm - 2 * bestD + dp;
      const offset = curv < 0 ? Math.max(-0.5, Math.min(0.5, (0.5 * (dm - dp)) / curv)) : 0;
      xs.push(px + nx * (bestS + offset));
      ys.push(py + ny * (bestS + offset));
      strengths.push(bestD);
      signs.push(flip);
      continue;
    }
    if (sharpest) {
      // The sharpest step either way that lasts beyond its own width: the card's edge inside the
      // soft outer edge of the card's shadow round it, or inside a printed frame line round it
      // (which does not last).
      let bestS = 0;
      let bestD = 0;
      let bestScore = 0;
      let sign = 1;
      for (let s = -r; s <= r; s++) {
        const o = s + r + 1 + pad;
        const d = (profile[o + 1] - profile[o - 1]) / 6;
        const wide = (profile[o + 3] - profile[o - 3]) / 3;
        const ad = Math.abs(d);
        if (ad < SHARP_MIN_STEP || d * wide <= 0 || Math.abs(wide) < LASTING_STEP * 2 * ad) continue;
        const score = ad * (1 - (0.3 * Math.abs(s)) / r);
        if (score > bestScore) {
          bestScore = score;
          bestS = s;
          bestD = ad;
          sign = d > 0 ? 1 : -1;
        }
      }
      // A sharp step the same way further out is where the card begins, the sharpest one a band
      // printed across its end (paper, then the card's body, then the band: each darker).
      for (let s = -r + 1; s < bestS; s++) {
        const o = s + r + 1 + pad;
        const d = (profile[o + 1] - profile[o - 1]) / 6;
        const wide = (profile[o + 3] - profile[o - 3]) / 3;
        const ad = Math.abs(d);
        if ((d > 0 ? 1 : -1) !== sign || ad < Math.max(MIN_STEP, STAIR_STEP * bestD) || d * wide <= 0) continue;
        if (Math.abs(wide) < LASTING_STEP * 2 * ad || ad < STAIR_SHARPNESS * Math.abs(wide)) continue;
        // The middle of that step, where it is steepest.
        if (Math.abs(profile[o] - profile[o - 2]) > 6 * ad || Math.abs(profile[o + 2] - profile[o]) > 6 * ad) continue;
        bestS = s;
        bestD = ad;
        break;
      }
      // A flat stretch (plain card) of more than six pixels just outside the sharpest step, and a
      // lasting step beyond it: that step is the card's own edge, the sharpest one a window's. A
      // shadow is no flat stretch: it darkens on right up to the card's edge.
      if (bestScore > 0) {
        const ob = bestS + r + 1 + pad;
        for (let s = -r + 1; s < bestS - 6; s++) {
          const o = s + r + 1 + pad;
          const d = (profile[o + 1] - profile[o - 1]) / 6;
          const wide = (profile[o + 3] - profile[o - 3]) / 3;
          const ad = Math.abs(d);
          if (ad < Math.max(MIN_STEP, PLATEAU_STEP * bestD) || d * wide <= 0 || Math.abs(wide) < LASTING_STEP * 2 * ad) continue;
          if (Math.abs(profile[o] - profile[o - 2]) > 6 * ad || Math.abs(profile[o + 2] - profile[o]) > 6 * ad) continue;
          // Three taps a sample: flat within two grey levels, or a fifth of that step's height.
          let lo = Infinity;
          let hi = -Infinity;
          for (let t = o + 3; t <= ob - 2; t++) {
            lo = Math.min(lo, profile[t]);
            hi = Math.max(hi, profile[t]);
          }
          if (hi - lo > Math.max(6, 0.2 * Math.abs(wide) * 3)) continue;
          bestS = s;
          bestD = ad;
          sign = d > 0 ? 1 : -1;
          break;
        }
      }
      if (bestScore === 0 || bestS <= -r || bestS >= r) continue;
      const o = bestS + r + 1 + pad;
      const dm = (sign * (profile[o] - profile[o - 2])) / 6;
      const dp = (sign * (profile[o + 2] - profile[o])) / 6;
      const curv = dm - 2 * bestD + dp;
      const offset = curv < 0 ? Math.max(-0.5, Math.min(0.5, (0.5 * (dm - dp)) / curv)) : 0;
      xs.push(px + nx * (bestS + offset));
      ys.push(py + ny * (bestS + offset));
      strengths.push(bestD);
      signs.push(sign * flip);
      continue;
    }
    // The card is lighter than what lies around it, so the edge is a dark-to-bright step inward;
    // of those the strongest wins, nearer ones breaking ties. Only where there is none — the top
    // edge when blur has washed out the thin light margin above the dark header band — does the
    // outermost clear step of the other sign stand in for it.
    let maxD = 0;
    let maxRise = 0;
    for (let s = -r; s <= r; s++) {
      const d = profile[s + r + 2] - profile[s + r];
      if (Math.abs(d) > maxD) maxD = Math.abs(d);
      if (d > maxRise) maxRise = d;
    }
    maxD /= 6;
    maxRise /= 6;
    if (maxD <= 0) continue;
    let bestS = -r - 1;
    let bestD = 0;
    let sign = 1;
    let bestScore = 0;
    for (let s = -r; s <= r; s++) {
      const d = (profile[s + r + 2] - profile[s + r]) / 6;
      if (d < Math.max(MIN_STEP, 0.25 * maxRise)) continue;
      const score = d * (1 - (0.3 * Math.abs(s)) / r);
      if (score > bestScore) {
        bestScore = score;
        bestS = s;
        bestD = d;
      }
    }
    if (bestScore === 0 && polarity === 0) {
      sign = -1;
      for (let s = -r; s <= r; s++) {
        const d = (profile[s + r] - profile[s + r + 2]) / 6;
        if (d < 0.45 * maxD) continue;
        const prev = (profile[s + r - 1] - profile[s + r + 1]) / 6;
        const next = s + r + 3 < profile.length ? (profile[s + r + 1] - profile[s + r + 3]) / 6 : 0;
        if (d >= prev && d >= next) {
          bestS = s;
          bestD = d;
          break;
        }
      }
    }
    if (bestS <= -r || bestS >= r) continue;
    const dm = (sign * (profile[bestS + r + 1] - profile[bestS + r - 1])) / 6;
    const dp = (sign * (profile[bestS + r + 3] - profile[bestS + r + 1])) / 6;
    const curv = dm - 2 * bestD + dp;
    const offset = curv < 0 ? Math.max(-0.5, Math.min(0.5, (0.5 * (dm - dp)) / curv)) : 0;
    const s = bestS + offset;
    xs.push(px + nx * s);
    ys.push(py + ny * s);
    strengths.push(bestD);
    signs.push(sign * flip);
  }
  if (xs.length < 4) return null;
  const sorted = strengths.slice().sort((p, q) => p - q);
  const median = sorted[sorted.length >> 1];
  const floor = Math.max(sharpest || outermost ? SHARP_MIN_STEP : MIN_STEP, 0.2 * median);
  let fx: number[] = [];
  let fy: number[] = [];
  for (let i = 0; i < xs.length; i++) {
    if (strengths[i] >= floor) {
      fx.push(xs[i]);
      fy.push(ys[i]);
    }
  }
  let line = fitLine(fx, fy);
  if (!line) return null;
  // Two rounds of dropping points off the line: a finger or a shadow on one stretch of the side
  // must not bend the rest.
  for (const tol of [inlierTolerance * 2, inlierTolerance]) {
    const kx: number[] = [];
    const ky: number[] = [];
    for (let i = 0; i < fx.length; i++) {
      const ex = fx[i] - line.p.x;
      const ey = fy[i] - line.p.y;
      if (Math.abs(ex * line.d.y - ey * line.d.x) <= tol) {
        kx.push(fx[i]);
        ky.push(fy[i]);
      }
    }
    if (kx.length < 3) return null;
    const next = fitLine(kx, ky);
    if (!next) return null;
    line = next;
    fx = kx;
    fy = ky;
  }
  let net = 0;
  for (const v of signs) net += v;
  const way: EdgePolarity = net > 0.5 * signs.length ? 1 : net < -0.5 * signs.length ? -1 : 0;
  return { line, support: fx.length / probes, contrast: median, polarity: way };
}

/**
 * Refines a rough clockwise outline. `radius` is how far (pixels) the true edge may lie from the
 * rough side (one for all sides, or one per side, side i running from corner i to corner i + 1); `inlierTolerance` how far a probe may sit from the fitted line and still count;
 * a side supported by fewer than `minSupport` of its probes gives up at once; `polarity` says per
 * side which way its edge steps, where that is known; `choice` which step of a probe is taken
 * for the edge, one for all sides or one per side (see `EdgeChoice`; polarity plays no part for
 * the sharpest).
 */
export function refineQuad(
  frame: RgbaFrame,
  rough: Quad,
  radius: number | readonly number[],
  inlierTolerance = 1.2,
  minSupport = 0,
  polarity?: readonly EdgePolarity[],
  choice: EdgeChoice | readonly EdgeChoice[] = 'strongest',
): RefinedQuad | null {
  const sides: SideFit[] = [];
  for (let i = 0; i < 4; i++) {
    const fit = fitSide(frame, rough[i], rough[(i + 1) % 4], typeof radius === 'number' ? radius : radius[i], inlierTolerance, polarity?.[i] ?? 0, typeof choice === 'string' ? choice : choice[i]);
    // A caller that will refuse the outline for one weak side need not wait for the others.
    if (!fit || fit.support < minSupport) return null;
    sides.push(fit);
  }
  const corners: Point[] = [];
  for (let i = 0; i < 4; i++) {
    const p = intersectLines(sides[(i + 3) % 4].line, sides[i].line);
    if (!p) return null;
    corners.push(p);
  }
  const quad = corners as Quad;
  if (!isConvexClockwise(quad)) return null;
  return {
    quad,
    support: sides.map((s) => s.support) as RefinedQuad['support'],
    contrast: sides.map((s) => s.contrast) as RefinedQuad['contrast'],
    polarity: sides.map((s) => s.polarity) as RefinedQuad['polarity'],
  };
}
