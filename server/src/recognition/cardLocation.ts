// Finding the card in a cut-out. A hand-held capture leaves the card a little rotated, shifted
// and scaled inside the 720×1080 frame; the catalogue's windows (bright membrane framed by the
// darker plastic) are the landmarks. The search is separable: the rotation from the dominant
// edge orientation, then scale and offset across the strips from a column profile, then along
// the strips from one row profile per window.
import type { ProductFace } from '@pravolumetra/kitcore/catalogue';
import { FRAME_H, FRAME_W, lumaImage, type CardPose, type LumaImage } from './cardGeometry.ts';
import { focus, SHARP_LIMIT } from './pictureQuality.ts';


export interface CardLocation {
  pose: CardPose;
  /** Per window: the card's pose moved by the few pixels that place that window best. */
  windowPoses: CardPose[];
  /**
   * Per window: how much brighter the membrane is than its frame, relative to the membrane; at
   * most 0 when the inside of a sharp picture is not plain across (see `unevenness`).
   */
  contrast: number[];
  /** Offset (px) between the place of the membranes' ends alone and the pose, NaN when they do not show. */
  endsShift: number;
  /** Per window: how the membrane's two ends stand out from the card just beyond them. */
  ends: number[];
  /** Per window: how the membrane stands out from what surrounds it, across and along (the lesser). */
  framed: number[];
  /** Per window: how clearly its lines outline it (`controlLineOutline`), 0 without any. */
  outline: number[];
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
/** How far below the best score (fraction of the band cap) a fit still ties with it. */
const TIE = 0.03;
/** Largest difference between the card's scale across and along the strips. */
const MAX_ANISOTROPY = 0.06;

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
    // The samples a pixel or more inside the picture need no clamping (that pixel's margin
    // covers the rounding of the running sums): only the ends of a line that runs off the
    // picture are clamped to its border.
    const k0 = Math.min(n, Math.max(0, firstInside(x, dx, FRAME_W), firstInside(y, dy, FRAME_H)));
    const k1 = Math.max(k0, Math.min(n, endInside(x, dx, FRAME_W), endInside(y, dy, FRAME_H)));
    let k = 0;
    for (; k < k0; k++, x += dx, y += dy) out[k] += pixelLuma(rgb, x, y);
    for (; k < k1; k++, x += dx, y += dy) {
      const i = ((y | 0) * FRAME_W + (x | 0)) * 3;
      out[k] += rgb[i] + 2 * rgb[i + 1] + rgb[i + 2];
    }
    for (; k < n; k++, x += dx, y += dy) out[k] += pixelLuma(rgb, x, y);
  }
  const norm = 0.25 / lines;
  for (let k = 0; k < n; k++) out[k] *= norm;
  return out;
}

/** The first step k from which a coordinate `p + k·dp` lies in [1, size − 1) (Infinity: never). */
function firstInside(p: number, dp: number, size: number): number {
  if (dp > 0) return Math.max(0, Math.ceil((1 - p) / dp));
  if (dp < 0) return Math.max(0, Math.floor((p - size + 1) / -dp) + 1);
  return p >= 1 && p < size - 1 ? 0 : Infinity;
}

/** The first step k after `firstInside` from which `p + k·dp` lies beyond [1, size − 1) again (Infinity: never). */
function endInside(p: number, dp: number, size: number): number {
  if (dp > 0) return Math.ceil((size - 1 - p) / dp);
  if (dp < 0) return Math.floor((p - 1) / -dp) + 1;
  return p >= 1 && p < size - 1 ? Infinity : 0;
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
  /** The values, the last one once more at the end: the slope of `cum` from every sample on. */
  private readonly slope: Float64Array;
  constructor(readonly values: Float32Array) {
    this.n = values.length;
    this.cum = new Float64Array(values.length + 1);
    for (let i = 0; i < values.length; i++) this.cum[i + 1] = this.cum[i] + values[i];
    this.slope = new Float64Array(values.length + 1);
    this.slope.set(values);
    this.slope[values.length] = values[values.length - 1];
  }
  /**
   * Mean over [a, b) in sample units, fractional ends interpolated; beyond the ends the edge
   * value (the running sum goes on from its first and its last sample with their values). Kept
   * small and without branches, so that the score functions take in every call of it.
   */
  mean(a: number, b: number): number {
    const n = this.n;
    let i = a | 0;
    i = i < 0 ? 0 : i > n ? n : i;
    let j = b | 0;
    j = j < 0 ? 0 : j > n ? n : j;
    return (this.cum[j] + (b - j) * this.slope[j] - (this.cum[i] + (a - i) * this.slope[i])) / (b - a);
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
 * against the thin frame bands just outside its two ends; `pol` −1 for a membrane darker than
 * what surrounds it (a white card around an off-white membrane). A wide bright span between two thin
 * darker bands stays at its place under defocus, where a step detector's bands would be
 * smeared.
 */
function axisScore(profile: Profile, spans: Span[], centre: number, s: number, d: number, cap: number, pol = 1, lone = false): number {
  let total = 0;
  const base = centre + d;
  const g = BAND_GAP * s;
  const w = BAND * s;
  for (let k = 0; k < spans.length; k++) {
    const a = base + s * (spans[k].a - centre);
    const b = base + s * (spans[k].b - centre);
    if (lone) {
      total += loneEnds(profile, a, b, s, cap, pol);
      continue;
    }
    const inset = Math.min(4 * s, (b - a) / 4);
    const membrane = profile.mean((a + inset) / 2, (b - inset) / 2);
    // Each band's contrast counts up to `cap`: a band on dark print would otherwise outbid the
    // membrane's own frame; among capped fits the brighter, cleaner membrane wins.
    total += 0.5 * (Math.min(cap, pol * (membrane - profile.mean((a - g - w) / 2, (a - g) / 2))) + Math.min(cap, pol * (membrane - profile.mean((b + g) / 2, (b + g + w) / 2))));
  }
  return total / spans.length;
}

/**
 * The ends of a lone window's span: at each end, the membrane near that end (light falling off
 * along a long window would otherwise lift one end and sink the other) against the band just
 * beyond it, or the rim the end shows instead (a thin frame line darker than both the membrane
 * and the card beyond it, which a membrane barely different from its card is often outlined by
 * alone, whichever of the two is brighter); the lesser end counts: a membrane shows both its
 * ends, where a span with one end on the card's edge or on print and the other on the membrane
 * shows one.
 */
function loneEnds(profile: Profile, a: number, b: number, s: number, cap: number, pol: number): number {
  const g = BAND_GAP * s;
  const w = BAND * s;
  const r = RIM * s;
  const near = (x: number, dir: number) => profile.mean((x + dir * NEAR_FROM * s) / 2, (x + dir * NEAR_TO * s) / 2);
  const bandLeft = Math.min(cap, pol * (near(a, 1) - profile.mean((a - g - w) / 2, (a - g) / 2)));
  const bandRight = Math.min(cap, pol * (near(b, -1) - profile.mean((b + g) / 2, (b + g + w) / 2)));
  const rimLeft = Math.min(profile.mean(a / 2, (a + w) / 2), profile.mean((a - r - w) / 2, (a - r) / 2)) - profile.mean((a - r) / 2, a / 2);
  const rimRight = Math.min(profile.mean((b - w) / 2, b / 2), profile.mean((b + r) / 2, (b + r + w) / 2)) - profile.mean(b / 2, (b + r) / 2);
  return Math.min(Math.max(bandLeft, Math.min(RIM_CAP * cap, rimLeft)), Math.max(bandRight, Math.min(RIM_CAP * cap, rimRight)));
}
/**
 * The stretch of membrane (card px from the end) each end of a lone window is compared by, clear
 * of a recess's shadow along it.
 */
const NEAR_FROM = 8;
const NEAR_TO = 24;
/**
 * Width (card px) of the rim looked for just outside a lone window's membrane, and the most its
 * darkness counts (share of the band cap): print just beyond an end is as dark as a rim, and a
 * membrane that stands out from its card by its own contrast outbids it.
 */
const RIM = 3;
const RIM_CAP = 0.3;

/**
 * `axisScore` for both polarities at once (the means are shared): `out[0]` for `pol` 1,
 * `out[1]` for −1.
 */
function axisScoreBoth(profile: Profile, spans: Span[], centre: number, s: number, d: number, cap: number, out: Float64Array, lone = false): void {
  if (lone) {
    out[0] = axisScore(profile, spans, centre, s, d, cap, 1, true);
    out[1] = axisScore(profile, spans, centre, s, d, cap, -1, true);
    return;
  }
  let up = 0;
  let down = 0;
  const base = centre + d;
  const g = BAND_GAP * s;
  const w = BAND * s;
  for (let k = 0; k < spans.length; k++) {
    const a = base + s * (spans[k].a - centre);
    const b = base + s * (spans[k].b - centre);
    const inset = Math.min(4 * s, (b - a) / 4);
    const membrane = profile.mean((a + inset) / 2, (b - inset) / 2);
    const left = membrane - profile.mean((a - g - w) / 2, (a - g) / 2);
    const right = membrane - profile.mean((b + g) / 2, (b + g + w) / 2);
    up += 0.5 * (Math.min(cap, left) + Math.min(cap, right));
    down += 0.5 * (Math.min(cap, -left) + Math.min(cap, -right));
  }
  out[0] = up / spans.length;
  out[1] = down / spans.length;
}

type Fit = { s: number; d: number; score: number };

/**
 * Best scale and offset for a score, scale searched around `s0`. The score is sharp-peaked (a
 * band a few pixels off the rim already loses), so a dense coarse grid keeps its best few
 * candidates and each is refined; the best refined one wins.
 */
function fitAxis(score: (s: number, d: number) => number, s0: number, maxScale: number, maxOffset: number, dStep: number, tie = 0): Fit {
  const ns = Math.round((2 * maxScale) / 0.01) + 1;
  const nd = Math.floor((2 * maxOffset) / dStep + 1e-9) + 1;
  const grid = new Float64Array(ns * nd);
  for (let i = 0; i < ns; i++) {
    const sv = s0 - maxScale + i * 0.01;
    for (let j = 0; j < nd; j++) grid[i * nd + j] = score(sv, -maxOffset + j * dStep);
  }
  return refineGrid(grid, score, s0, maxScale, maxOffset, dStep, tie);
}

/**
 * `fitAxis` for both polarities of the membranes: `both` fills in the two scores of a cell at
 * once (they share their means), each polarity's best cells are then refined on its own score.
 */
function fitAxisBoth(both: (s: number, d: number, out: Float64Array) => void, scores: [(s: number, d: number) => number, (s: number, d: number) => number], s0: number, maxScale: number, maxOffset: number, dStep: number, tie = 0): [Fit, Fit] {
  const ns = Math.round((2 * maxScale) / 0.01) + 1;
  const nd = Math.floor((2 * maxOffset) / dStep + 1e-9) + 1;
  const up = new Float64Array(ns * nd);
  const down = new Float64Array(ns * nd);
  const pair = new Float64Array(2);
  for (let i = 0; i < ns; i++) {
    const sv = s0 - maxScale + i * 0.01;
    for (let j = 0; j < nd; j++) {
      both(sv, -maxOffset + j * dStep, pair);
      up[i * nd + j] = pair[0];
      down[i * nd + j] = pair[1];
    }
  }
  return [refineGrid(up, scores[0], s0, maxScale, maxOffset, dStep, tie), refineGrid(down, scores[1], s0, maxScale, maxOffset, dStep, tie)];
}

/** The best few cells of a filled-in grid, apart from each other, each refined; the best refined one. */
function refineGrid(grid: Float64Array, score: (s: number, d: number) => number, s0: number, maxScale: number, maxOffset: number, dStep: number, tie = 0): Fit {
  const ns = Math.round((2 * maxScale) / 0.01) + 1;
  const nd = Math.floor((2 * maxOffset) / dStep + 1e-9) + 1;
  const seeds: Fit[] = [];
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
  return tie > 0 ? smallestAlike(score, best, s0 - maxScale, maxOffset, tie) : best;
}

/**
 * The smallest scale, reached from `best` down through fits all within `tie` of its score. The
 * band contrasts of a membrane span are capped: a span wider than the membrane, its bands still
 * on card, frame or print, scores as well as the membrane's own, so the score stays level from
 * the card's scale upward and noise picks the best, often at the search's limit. A span
 * narrower than the membrane puts its bands on the membrane and soon loses: the lower end of that
 * level stretch is the card's scale, or a few pixels inside it where a high contrast keeps a band
 * half on the membrane at the cap.
 */
function smallestAlike(score: (s: number, d: number) => number, best: Fit, sMin: number, maxOffset: number, tie: number): Fit {
  let at = best;
  for (let sv = best.s - TIE_STEP; sv >= sMin - 1e-9; sv -= TIE_STEP) {
    let next: Fit = { s: sv, d: at.d, score: -Infinity };
    for (let d = Math.max(-maxOffset, at.d - TIE_REACH); d <= Math.min(maxOffset, at.d + TIE_REACH) + 1e-9; d += 0.5) {
      const v = score(sv, d);
      if (v > next.score) next = { s: sv, d, score: v };
    }
    if (next.score < best.score - tie) break;
    at = next;
  }
  return at;
}
/** Scale step and offset reach (px) of that walk down. */
const TIE_STEP = 0.0025;
const TIE_REACH = 3;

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
  /**
   * A lone window fitted by the lesser of its two ends along and across (`loneEnds`), each
   * against the membrane near it or by a thin rim just outside it: the second fit of a
   * one-window face the first did not find.
   */
  rims?: boolean;
  /** The picture's focus measure, where the caller keeps it (it is needed at most once a picture). */
  focus?: () => { ratio: number; structure: number };
}

/** Finds the pose of the card whose face the catalogue describes. */
export function locateCard(rgb: Uint8Array, overview: LumaImage, face: ProductFace, opts: LocateOptions = {}): CardLocation {
  if (rgb.length !== FRAME_W * FRAME_H * 3) throw new Error(`locateCard needs ${FRAME_W}×${FRAME_H} RGB pixels`);
  let angle = estimateAngle(overview);
  let cos = Math.cos(angle);
  let sin = Math.sin(angle);
  const ds = opts.maxScaleError ?? 0.09;
  const maxOff = opts.maxOffset ?? 0.12;
  const cap = 0.12 * (opts.bright ?? 240);

  const wins = face.substances.map((s) => ({
    x0: s.window.x * FRAME_W,
    x1: (s.window.x + s.window.w) * FRAME_W,
    y0: s.window.y * FRAME_H,
    y1: (s.window.y + s.window.h) * FRAME_H,
    lines: [s.c, s.t].map((f) => (s.window.y + f * s.window.h) * FRAME_H),
    half: LINE_HALF_THICKNESS * s.window.h * FRAME_H,
    /** The membrane's span along the strip, as `axisScore` takes it. */
    along: [{ a: s.window.y * FRAME_H, b: (s.window.y + s.window.h) * FRAME_H }],
  }));

  // Picture point of the de-rotated point (U, V).
  const px = (U: number, V: number) => CX + cos * (U - CX) - sin * (V - CY);
  const py = (U: number, V: number) => CY + sin * (U - CX) + cos * (V - CY);
  // Luminance across the card (along U) at rows V, and down it (along V) at columns U: two samples a card pixel… every 2 px.
  // With the card sheared, a column of the card leans by `shear` per pixel down it: the rows
  // start where that column crosses them, and the columns follow its lean.
  let shear = 0;
  const columns = (rows: number[]) => {
    const xs = new Float64Array(rows.length);
    const ys = new Float64Array(rows.length);
    for (let k = 0; k < rows.length; k++) {
      const V = rows[k];
      xs[k] = px(1 + shear * (V - CY), V);
      ys[k] = py(1 + shear * (V - CY), V);
    }
    return new Profile(sampleLines(rgb, xs, ys, FRAME_W / 2, 2 * cos, 2 * sin));
  };
  // The same columns are sampled again by the turn of the rows before the pose moves: kept.
  const downSeen: { cos: number; sin: number; shear: number; us: number[]; profile: Profile }[] = [];
  const rowsDown = (us: number[]) => {
    for (const seen of downSeen) {
      if (seen.cos === cos && seen.sin === sin && seen.shear === shear && seen.us.length === us.length && seen.us.every((u, k) => u === us[k])) return seen.profile;
    }
    const profile = sampleDown(us);
    downSeen.push({ cos, sin, shear, us, profile });
    return profile;
  };
  const sampleDown = (us: number[]) => {
    const xs = new Float64Array(us.length);
    const ys = new Float64Array(us.length);
    for (let k = 0; k < us.length; k++) {
      xs[k] = px(us[k] + shear * (1 - CY), 1);
      ys[k] = py(us[k] + shear * (1 - CY), 1);
    }
    return new Profile(sampleLines(rgb, xs, ys, FRAME_H / 2, 2 * (cos * shear - sin), 2 * (sin * shear + cos)));
  };

  const lone = wins.length === 1 && !!opts.rims;
  // Windows that lie alike along the strip (same ends, same line places) are fitted together.
  const groupOf = new Map<string, number[]>();
  wins.forEach((w, i) => {
    const key = [w.y0, w.y1, ...w.lines].map((v) => v.toFixed(1)).join();
    groupOf.set(key, [...(groupOf.get(key) ?? []), i]);
  });
  const groups = [...groupOf.values()];

  // The lines are the surest landmarks along the strip: every valid window has its C line at a
  // known place, most have T too. A dark band where a line belongs adds to the score; a missing
  // line (invalid strip, positive) takes nothing away. The membrane's ends against its frame
  // count too, where the card has a frame.
  const yScoreOf = (ys: { win: (typeof wins)[number]; weight: number; profile: Profile }[]) => (sc: number, d: number): number => {
    let total = 0;
    for (const { win, weight, profile: p } of ys) {
      let part = axisScore(p, win.along, CY, sc, d, cap, pol, lone);
      const h = win.half * sc;
      for (const v of win.lines) {
        const at = CY + d + sc * (v - CY);
        const inside = p.mean((at - h) / 2, (at + h) / 2);
        const sides = 0.5 * (p.mean((at - h - 3 - LINE_SIDE) / 2, (at - h - 3) / 2) + p.mean((at + h + 3) / 2, (at + h + 3 + LINE_SIDE) / 2));
        part += 0.5 * LINE_WEIGHT * soften(Math.max(0, sides - inside), cap);
      }
      total += weight * part;
    }
    return total;
  };
  const yScoreBothOf = (ys: { win: (typeof wins)[number]; weight: number; profile: Profile }[]) => {
    const axis = new Float64Array(2);
    return (sc: number, d: number, out: Float64Array): void => {
      let up = 0;
      let down = 0;
      for (const { win, weight, profile: p } of ys) {
        axisScoreBoth(p, win.along, CY, sc, d, cap, axis, lone);
        let partUp = axis[0];
        let partDown = axis[1];
        const h = win.half * sc;
        for (const v of win.lines) {
          const at = CY + d + sc * (v - CY);
          const inside = p.mean((at - h) / 2, (at + h) / 2);
          const sides = 0.5 * (p.mean((at - h - 3 - LINE_SIDE) / 2, (at - h - 3) / 2) + p.mean((at + h + 3) / 2, (at + h + 3 + LINE_SIDE) / 2));
          const line = 0.5 * LINE_WEIGHT * soften(Math.max(0, sides - inside), cap);
          partUp += line;
          partDown += line;
        }
        up += weight * partUp;
        down += weight * partDown;
      }
      out[0] = up;
      out[1] = down;
    };
  };
  const meanProfile = (ps: Profile[]) => {
    const sum = new Float32Array(ps[0].n);
    for (const p of ps) for (let k = 0; k < sum.length; k++) sum[k] += p.values[k];
    for (let k = 0; k < sum.length; k++) sum[k] /= ps.length;
    return new Profile(sum);
  };

  // A first fit along the strips, before anything is known across: every window's span sampled
  // densely, so that whatever the offset most samples fall on some membrane.
  const alongAll = (xOf: (u: number) => number, spread: number) =>
    groups.map((g) => ({
      win: wins[g[0]],
      weight: g.length / wins.length,
      profile: meanProfile(g.map((i) => rowsDown(Array.from({ length: 5 }, (_, k) => xOf(wins[i].x0 + (wins[i].x1 - wins[i].x0) * (spread + ((1 - 2 * spread) * k) / 4)))))),
    }));
  // The membrane may be brighter than its surroundings or, on a white card, a little darker:
  // both are tried, and the better fit across the strips decides for the rest.
  let pol = 1;
  const firstAlong = alongAll((u) => u, 0.1);
  const withPol = (p: number, f: (sc: number, d: number) => number) => (sc: number, d: number) => {
    pol = p;
    return f(sc, d);
  };
  const firstY = yScoreOf(firstAlong);
  // A single window gives the scale nothing but its own outline, whose capped score stays level
  // above the card's scale (`smallestAlike`); several windows across the card bound it by where
  // the outer ones lie, and their lines along it.
  const tie = wins.length === 1 ? TIE * cap : 0;
  const prefits = fitAxisBoth(yScoreBothOf(firstAlong), [withPol(1, firstY), withPol(-1, firstY)], 1, ds, maxOff * FRAME_H, 3, tie);
  let yfit = prefits[0].score >= prefits[1].score ? prefits[0] : prefits[1];
  pol = yfit === prefits[0] ? 1 : -1;
  // The edge orientation may be a degree or two off on a card with little outline: the lines
  // left and right set the rows upright before anything is fitted across them.
  if (wins.length >= 2) {
    const t = lineTurn((u) => u, 0.1);
    if (Math.abs(t) > 0.002 && Math.abs(t) < 0.08) {
      angle += Math.atan(t);
      cos = Math.cos(angle);
      sin = Math.sin(angle);
      yfit = fitAxis(yScoreOf(alongAll((u) => u, 0.1)), yfit.s, 0.04, maxOff * FRAME_H, 3, tie);
    }
  }

  // Across the strips: the membrane between its frame bands, and the lines, which end where the
  // membrane ends whatever the card looks like (a frame, print or a shadow that runs down the
  // strip is the same on a line's rows and beside them, and cancels).
  const spanX = wins.map((w) => ({ a: w.x0, b: w.x1 }));
  const lefts = wins.map((w) => w.x0).sort((a, b) => a - b);
  // Windows repeat across the card: an offset of one window pitch would match all but one of
  // them, so the search stays within less than half a pitch.
  const pitch = Math.min(Infinity, ...lefts.slice(1).map((x, i) => x - lefts[i]));
  const xRange = Math.min(maxOff * FRAME_W, 0.45 * pitch);
  const top = Math.min(...wins.map((w) => w.y0));
  const foot = Math.max(...wins.map((w) => w.y1));
  const mapV = (v: number) => CY + yfit.d + yfit.s * (v - CY);
  const acrossProfiles = () => {
    const rows = Array.from({ length: 24 }, (_, k) => mapV(top + (foot - top) * (0.22 + (0.56 * k) / 23)));
    const lineRows: number[] = [];
    const sideRows: number[] = [];
    const seenLines = new Set<string>();
    for (const w of wins) {
      for (const v of w.lines) {
        const key = v.toFixed(1);
        if (seenLines.has(key)) continue;
        seenLines.add(key);
        const at = mapV(v);
        const h = w.half * yfit.s;
        for (const f of [-0.5, -0.25, 0, 0.25, 0.5]) lineRows.push(at + f * h);
        for (const f of [4, 8, 12]) sideRows.push(at - h - f, at + h + f);
      }
    }
    const on = columns(lineRows);
    const beside = columns(sideRows);
    const dye = new Float32Array(on.n);
    for (let k = 0; k < dye.length; k++) dye[k] = Math.max(0, beside.values[k] - on.values[k]);
    return { luma: columns(rows), dye: new Profile(dye) };
  };
  let across = acrossProfiles();
  const xScore = (sc: number, d: number) => axisScore(across.luma, spanX, CX, sc, d, cap, pol, lone) + LINE_WEIGHT * lineEnds(across.dye, spanX, CX, sc, d, cap);
  const xAxis = new Float64Array(2);
  const xScoreBoth = (sc: number, d: number, out: Float64Array) => {
    axisScoreBoth(across.luma, spanX, CX, sc, d, cap, xAxis, lone);
    const line = LINE_WEIGHT * lineEnds(across.dye, spanX, CX, sc, d, cap);
    out[0] = xAxis[0] + line;
    out[1] = xAxis[1] + line;
  };
  const xfits = fitAxisBoth(xScoreBoth, [withPol(1, xScore), withPol(-1, xScore)], 1, ds, xRange, 2, tie);
  pol = xfits[0].score >= xfits[1].score ? 1 : -1;
  let xfit = pol === 1 ? xfits[0] : xfits[1];
  let toU = (u: number) => CX + xfit.d + xfit.s * (u - CX);

  // The edge orientation gives the angle to about a degree; the card gives it finely: where the
  // lines sit along the strips at the left and at the right of the card, and where the windows
  // sit across the strips in their upper and lower parts.
  let rowsFromLines = false;
  const turn = fineTurn();
  if (Math.abs(turn) > 0.001 && Math.abs(turn) < 0.06) {
    angle += Math.atan(turn);
    cos = Math.cos(angle);
    sin = Math.sin(angle);
    yfit = fitAxis(yScoreOf(alongAll(toU, 0.3)), yfit.s, 0.03, maxOff * FRAME_H, 3, tie);
    across = acrossProfiles();
    xfit = fitAxis(xScore, xfit.s, 0.03, xRange, 2, tie);
    toU = (u: number) => CX + xfit.d + xfit.s * (u - CX);
  }
  // With the rows upright, what lean remains in the windows' sides is shear.
  if (rowsFromLines) {
    const lean = windowLean();
    if (Math.abs(lean) > 0.002 && Math.abs(lean) < 0.06) {
      shear = lean;
      across = acrossProfiles();
      xfit = fitAxis(xScore, xfit.s, 0.02, xRange, 2, tie);
      toU = (u: number) => CX + xfit.d + xfit.s * (u - CX);
    }
  }

  /** Lean of the windows' sides from where they sit across the upper and the lower part of the strips; 0 when they do not show. */
  function windowLean(): number {
    const band = (from: number, to: number) => Array.from({ length: 12 }, (_, k) => mapV(top + (foot - top) * (from + ((to - from) * k) / 11)));
    const upper = band(0.1, 0.4);
    const lower = band(0.6, 0.9);
    const shiftOf = (profile: Profile) => {
      let best = { d: xfit.d, v: -Infinity };
      let sum = 0;
      let n = 0;
      for (let d = xfit.d - 16; d <= xfit.d + 16; d += 0.5) {
        const v = axisScore(profile, spanX, CX, xfit.s, d, cap, pol);
        sum += v;
        n++;
        if (v > best.v) best = { d, v };
      }
      // An outline too faint to stand out of its surroundings gives no lean.
      return best.v - sum / n > 0.02 * cap ? best.d : NaN;
    };
    const mean = (xs: number[]) => xs.reduce((t, x) => t + x, 0) / xs.length;
    const lean = (shiftOf(columns(lower)) - shiftOf(columns(upper))) / (mean(lower) - mean(upper));
    return Number.isFinite(lean) ? lean : 0;
  }

  /**
   * Turn of the rows from where the lines sit along the strips in the windows of the left and of
   * the right half of the card, each half fitted on its own; NaN when the halves lie too close.
   */
  function lineTurn(xOf: (u: number) => number, spread: number): number {
    const order = wins.map((w, i) => ({ i, x: (w.x0 + w.x1) / 2 })).sort((a, b) => a.x - b.x);
    // A single window is split into its own left and right parts.
    const single = wins.length === 1;
    const halves = single ? [order, order] : [order.slice(0, Math.ceil(order.length / 2)), order.slice(Math.floor(order.length / 2))];
    const part = (h: number, k: number) => (single ? (h === 0 ? 0.1 : 0.6) + 0.3 * (k / 4) : spread + ((1 - 2 * spread) * k) / 4);
    const shifts = halves.map((half, h) => {
      const ys = groups
        .map((g) => g.filter((i) => half.some((o) => o.i === i)))
        .filter((g) => g.length)
        .map((g) => ({
          win: wins[g[0]],
          weight: 1,
          profile: meanProfile(g.map((i) => rowsDown(Array.from({ length: 5 }, (_, k) => xOf(wins[i].x0 + (wins[i].x1 - wins[i].x0) * part(h, k)))))),
        }));
      const score = yScoreOf(ys);
      let best = { d: yfit.d, v: -Infinity };
      for (let d = yfit.d - 30; d <= yfit.d + 30; d += 0.5) {
        const v = score(yfit.s, d);
        if (v > best.v) best = { d, v };
      }
      const w = wins[half[0].i];
      const x = single ? w.x0 + (w.x1 - w.x0) * (h === 0 ? 0.25 : 0.75) : half.reduce((t, o) => t + o.x, 0) / half.length;
      // A half without a line to go by says nothing.
      return { d: best.v > 0.05 * cap ? best.d : NaN, x: xOf(x) };
    });
    const dx = shifts[1].x - shifts[0].x;
    return dx > 0.15 * FRAME_W ? (shifts[1].d - shifts[0].d) / dx : NaN;
  }

  function fineTurn(): number {
    const t = lineTurn(toU, 0.3);
    if (Number.isFinite(t)) {
      rowsFromLines = true;
      return t;
    }
    // A single window: its sides, in the upper and the lower part of the strip.
    const band = (from: number, to: number) => Array.from({ length: 12 }, (_, k) => mapV(top + (foot - top) * (from + ((to - from) * k) / 11)));
    const upper = band(0.12, 0.4);
    const lower = band(0.6, 0.88);
    const shiftOf = (profile: Profile) => {
      let best = { d: xfit.d, v: -Infinity };
      for (let d = xfit.d - 16; d <= xfit.d + 16; d += 0.5) {
        const v = axisScore(profile, spanX, CX, xfit.s, d, cap, pol);
        if (v > best.v) best = { d, v };
      }
      return best.d;
    };
    const mean = (xs: number[]) => xs.reduce((t, x) => t + x, 0) / xs.length;
    return -(shiftOf(columns(lower)) - shiftOf(columns(upper))) / (mean(lower) - mean(upper));
  }

  // Along the strips again, now down each window's own middle columns.
  const profiles = wins.map((w) => rowsDown([0.3, 0.5, 0.7].map((f) => toU(w.x0 + f * (w.x1 - w.x0)))));
  const ys = groups.map((g) => ({ win: wins[g[0]], weight: g.length / wins.length, profile: meanProfile(g.map((i) => profiles[i])) }));
  // A cut-out may stretch the card a little more one way than the other, not much.
  const yScore = yScoreOf(ys);
  yfit = fitAxis((sc, d) => (Math.abs(sc - xfit.s) > MAX_ANISOTROPY ? -Infinity : yScore(sc, d)), xfit.s, MAX_ANISOTROPY, maxOff * FRAME_H, 3, tie);

  const pose: CardPose = { angle, shear, sx: xfit.s, sy: yfit.s, dx: xfit.d, dy: yfit.d };
  // Where the membranes' ends show, they alone place the card along the strips too: how far that
  // place lies from the one the lines chose (NaN when the ends do not stand out, or stand out
  // only at the edge of the reach). Each end is compared with the membrane just inside it, so
  // that light falling off along the strip does not make one end of the card look like a rim.
  let endsBest = { d: 0, v: -Infinity };
  let endsSum = 0;
  let endsN = 0;
  for (let e = -ENDS_REACH; e <= ENDS_REACH; e += 1) {
    let v = 0;
    for (const { win, weight, profile: p } of ys) v += weight * endsScore(p, win.y0, win.y1, CY, yfit.s, yfit.d + e, cap, pol);
    endsSum += v;
    endsN++;
    if (v > endsBest.v) endsBest = { d: e, v };
  }
  if (Math.abs(endsBest.d) >= ENDS_REACH - 2) endsBest.v = -Infinity;
  const endsShift = endsBest.v - endsSum / endsN > 0.25 * cap ? endsBest.d : NaN;
  // Corners found a little off leave the cut-out slightly keystoned: each window is placed on its
  // own, a few pixels around the card's pose, from its own lines and outline.
  const windowPoses = wins.map((w, i): CardPose => {
    const span = [{ a: w.x0, b: w.x1 }];
    let bx = { d: 0, v: -Infinity };
    for (let e = -LOCAL_REACH; e <= LOCAL_REACH; e += 1) {
      const v = axisScore(across.luma, span, CX, xfit.s, xfit.d + e, cap, pol) + LINE_WEIGHT * lineEnds(across.dye, span, CX, xfit.s, xfit.d + e, cap) - LOCAL_PULL * Math.abs(e);
      if (v > bx.v) bx = { d: e, v };
    }
    const score = yScoreOf([{ win: w, weight: 1, profile: profiles[i] }]);
    let by = { d: 0, v: -Infinity };
    for (let e = -LOCAL_REACH; e <= LOCAL_REACH; e += 1) {
      const v = score(yfit.s, yfit.d + e) - LOCAL_PULL * Math.abs(e);
      if (v > by.v) by = { d: e, v };
    }
    return { ...pose, dx: pose.dx + bx.d, dy: pose.dy + by.d };
  });

  // Each window must stand out on its own, or this is not the card: against its frame across and
  // along (one side alone may fade under glare), or, on a card whose membrane barely differs from
  // the plastic, by its control line ending where the membrane ends.
  const outline = wins.map(() => 0);
  const framedBy = wins.map(() => 0);
  const endsBy = wins.map(() => 0);
  const contrast = wins.map((w, i) => {
    const wp = windowPoses[i];
    const mapU = (u: number) => (CX + wp.dx + wp.sx * (u - CX)) / 2;
    const lenU = w.x1 - w.x0;
    const insideU = Math.max(1, across.luma.mean(mapU(w.x0 + 0.15 * lenU), mapU(w.x1 - 0.15 * lenU)));
    const left = across.luma.mean(mapU(w.x0 - BAND_GAP - BAND), mapU(w.x0 - BAND_GAP));
    const right = across.luma.mean(mapU(w.x1 + BAND_GAP), mapU(w.x1 + BAND_GAP + BAND));
    const p = profiles[i];
    const mv = (v: number) => (CY + wp.dy + wp.sy * (v - CY)) / 2;
    const lenV = w.y1 - w.y0;
    const insideV = Math.max(1, p.mean(mv(w.y0 + 0.03 * lenV), mv(w.y1 - 0.03 * lenV)));
    const above = p.mean(mv(w.y0 - BAND_GAP - BAND), mv(w.y0 - BAND_GAP));
    const below = p.mean(mv(w.y1 + BAND_GAP), mv(w.y1 + BAND_GAP + BAND));
    const ends = pol * (1 - (above + below) / (2 * insideV));
    const framed = Math.min(pol * (1 - (left + right) / (2 * insideU)), ends);
    endsBy[i] = ends;
    outline[i] = controlLineOutline(rgb, wp, w, cos, sin);
    framedBy[i] = framed;
    return Math.max(framed, outline[i]);
  });
  // A membrane is plain across its width: light, shade and glare change slowly over it. Clutter,
  // a label's print or the ridges of fingers that happened to match the windows' outline curve
  // sharply within a window; such a window is no membrane and counts as not seen.
  const unevenness = wins.map((w, i) => {
    const wp = windowPoses[i];
    const lenU = w.x1 - w.x0;
    const inset = Math.max(8, 0.1 * lenU);
    const n = Math.floor(lenU - 2 * inset);
    const vs = Array.from({ length: 64 }, (_, k) => CY + wp.dy + wp.sy * (w.y0 + (w.y1 - w.y0) * (0.06 + (0.88 * k) / 63) - CY));
    const u0 = CX + wp.dx + wp.sx * (w.x0 + inset - CX);
    const p = sampleLines(rgb, Float64Array.from(vs, (V) => px(u0 + shear * (V - CY), V)), Float64Array.from(vs, (V) => py(u0 + shear * (V - CY), V)), n, cos * xfit.s, sin * xfit.s);
    return membraneUnevenness(p);
  });
  // A defocus spreads the dark rim into the membrane and curves it too: in a picture that is not
  // plainly sharp, the focus judges of the reading decide instead (and name it too blurred).
  if (unevenness.some((u) => u > MEMBRANE_UNEVENNESS_LIMIT) && (opts.focus ?? (() => focus(lumaImage(rgb, FRAME_W, FRAME_H, 2))))().ratio >= SHARP_LIMIT) {
    unevenness.forEach((u, i) => {
      if (u > MEMBRANE_UNEVENNESS_LIMIT) {
        contrast[i] = Math.min(contrast[i], 0);
        outline[i] = 0;
      }
    });
  }
  const atLimit = Math.abs(pose.sx - 1) > 0.95 * ds || Math.abs(pose.dx) > 0.95 * xRange || Math.abs(pose.dy) > 0.95 * maxOff * FRAME_H;
  return { pose, windowPoses, contrast, outline, framed: framedBy, ends: endsBy, endsShift, atLimit, unevenness };
}

/**
 * How the two ends of a membrane span stand out: at each end, the membrane just inside against a
 * thin band just outside (brighter inside for `pol` 1); the lesser of the two steps, capped.
 */
function endsScore(profile: Profile, y0: number, y1: number, centre: number, s: number, d: number, cap: number, pol: number): number {
  const a = centre + d + s * (y0 - centre);
  const b = centre + d + s * (y1 - centre);
  const g = BAND_GAP * s;
  const w = BAND * s;
  const inner = ENDS_INNER * s;
  const top = pol * (profile.mean((a + g) / 2, (a + g + inner) / 2) - profile.mean((a - g - w) / 2, (a - g) / 2));
  const foot = pol * (profile.mean((b - g - inner) / 2, (b - g) / 2) - profile.mean((b + g) / 2, (b + g + w) / 2));
  // Both ends must show: print beside one end (a name under the window) steps at one end only.
  return Math.min(cap, top, foot);
}
/** Stretch of membrane (card px) compared with the band beyond each of its ends. */
const ENDS_INNER = 16;

/** How far (px) the membranes' ends alone are looked for around the pose along the strips. */
const ENDS_REACH = 100;
/** Weight of the lines against the outline of the membranes in the fit. */
const LINE_WEIGHT = 2;
/** How far (card px) a window may sit from the card's pose, and what each pixel off costs. */
const LOCAL_REACH = 12;
const LOCAL_PULL = 0.15;

/**
 * Template score of the lines across the strips: on a profile of how much darker the line rows
 * are than the rows beside them, the window's span against thin bands outside its two ends
 * (a line ends where its membrane ends).
 */
function lineEnds(dye: Profile, spans: Span[], centre: number, s: number, d: number, cap: number): number {
  let total = 0;
  const base = centre + d;
  const g = 2 * s;
  const w = BAND * s;
  for (const span of spans) {
    const a = base + s * (span.a - centre);
    const b = base + s * (span.b - centre);
    const inset = Math.min(4 * s, (b - a) / 4);
    const inside = dye.mean((a + inset) / 2, (b - inset) / 2);
    const left = dye.mean((a - g - w) / 2, (a - g) / 2);
    const right = dye.mean((b + g) / 2, (b + g + w) / 2);
    // Where the lines end: dye just inside each end against just beyond it. A template as wide
    // as a frame around the membrane holds nearly as much dye inside, but its ends fall on the
    // frame, where the lines have already ended.
    const stepLeft = dye.mean((a + g) / 2, (a + g + w) / 2) - left;
    const stepRight = dye.mean((b - g - w) / 2, (b - g) / 2) - right;
    const ends = 0.5 * (Math.min(cap, Math.max(0, stepLeft)) + Math.min(cap, Math.max(0, stepRight)));
    // Print beside a window ("C", "T" at the lines' heights) may darken one side's band; a
    // template straddling a window's side instead finds dye beyond it as strong as inside.
    total += 0.5 * (Math.min(cap, Math.max(0, inside - Math.min(left, right))) + ends) - 0.5 * Math.max(0, Math.max(left, right) - 0.5 * inside);
  }
  return total / spans.length;
}

/**
 * How clearly a window's lines outline it, as a relative contrast: the darkness of the clearer
 * line, C or T (an invalid strip may still show T), over the membrane's middle, less what either
 * side of the membrane shows at that height (a line ends at the membrane's edges; print beside
 * it shows on one side at most). 0 when none.
 */
function controlLineOutline(rgb: Uint8Array, pose: CardPose, w: { x0: number; x1: number; lines: number[]; half: number }, cos: number, sin: number): number {
  const lenU = w.x1 - w.x0;
  let best = 0;
  const pc = Math.cos(pose.angle);
  const ps = Math.sin(pose.angle);
  const shear = pose.shear ?? 0;
  const h = w.half * 0.6;
  // Mean luminance of three rows of the card (v − h, v, v + h) from u0 to u1, sampled every
  // 2 px or so: the mean of their per-sample means.
  const stripe = (u0: number, u1: number, v: number) => {
    const n = Math.max(2, Math.round((u1 - u0) / 2));
    const a = pose.dx + pose.sx * (u0 - CX);
    let b = pose.dy + pose.sy * (v - h - CY);
    let x0 = CX + pc * (a + shear * b) - ps * b;
    let y0 = CY + ps * (a + shear * b) + pc * b;
    b = pose.dy + pose.sy * (v - CY);
    let x1 = CX + pc * (a + shear * b) - ps * b;
    let y1 = CY + ps * (a + shear * b) + pc * b;
    b = pose.dy + pose.sy * (v + h - CY);
    let x2 = CX + pc * (a + shear * b) - ps * b;
    let y2 = CY + ps * (a + shear * b) + pc * b;
    const dx = ((u1 - u0) / n) * pose.sx * cos;
    const dy = ((u1 - u0) / n) * pose.sx * sin;
    let total = 0;
    for (let k = 0; k < n; k++, x0 += dx, y0 += dy, x1 += dx, y1 += dy, x2 += dx, y2 += dy) {
      total += Math.fround(STRIPE_NORM * (pixelLuma(rgb, x0, y0) + pixelLuma(rgb, x1, y1) + pixelLuma(rgb, x2, y2)));
    }
    return total / n;
  };
  // A line may sit a little off its catalogue place: the darkest of a few rows around it.
  for (const place of w.lines) for (let e = -LINE_SEARCH; e <= LINE_SEARCH; e += 3) {
    const at = place + e;
    const drop = (u0: number, u1: number) => {
      const line = stripe(u0, u1, at);
      const side = 0.5 * (stripe(u0, u1, at - w.half - 10) + stripe(u0, u1, at + w.half + 10));
      return side > 1 ? 1 - line / side : 0;
    };
    const inside = drop(w.x0 + 0.15 * lenU, w.x1 - 0.15 * lenU);
    if (inside <= best) continue;
    const outside = Math.min(drop(w.x0 - 14, w.x0 - 4), drop(w.x1 + 4, w.x1 + 14));
    const v = inside - Math.max(0, outside);
    if (v > best) best = v;
  }
  return best;
}
/** A stripe's per-sample mean over its three rows, as `sampleLines` forms it. */
const STRIPE_NORM = 0.25 / 3;

/** r + 2g + b of the pixel holding (x, y), the picture's border pixel beyond it. */
function pixelLuma(rgb: Uint8Array, x: number, y: number): number {
  const xi = x < 0 ? 0 : x >= FRAME_W ? FRAME_W - 1 : x | 0;
  const yi = y < 0 ? 0 : y >= FRAME_H ? FRAME_H - 1 : y | 0;
  const i = (yi * FRAME_W + xi) * 3;
  return rgb[i] + 2 * rgb[i + 1] + rgb[i + 2];
}

/** How far (card px) the control line is looked for around its catalogue place, when outlining a window. */
const LINE_SEARCH = 24;

/**
 * Curvature across a membrane at the scale of clutter edges and finger ridges (16 px), relative to
 * its level, from a profile sampled every card pixel across it: the RMS of each sample against
 * the mean of its neighbours 16 px to either side. Sensor noise adds to that too; it is measured
 * on neighbouring samples (where smooth light changes nothing) and taken off.
 */
export function membraneUnevenness(p: Float32Array): number {
  const h = Math.min(16, Math.floor((p.length - 1) / 2));
  const r2 = new Float64Array(Math.max(0, p.length - 2 * h));
  let level = 0;
  let fine = 0;
  for (let i = h; i < p.length - h; i++) {
    const r = p[i] - 0.5 * (p[i - h] + p[i + h]);
    r2[i - h] = r * r;
    level += p[i];
    const d = p[i + 1] - p[i];
    fine += d * d;
  }
  const count = r2.length;
  // The most curved third left out: a recess's shadow along one side of the membrane curves the
  // stretch next to that side only, while clutter, print and finger ridges curve it throughout.
  r2.sort();
  const kept = Math.max(1, Math.ceil((count * 2) / 3));
  let acc = 0;
  for (let k = 0; k < kept; k++) acc += r2[k];
  const noise = (1.5 / 2) * (fine / count);
  return Math.sqrt(Math.max(0, acc / kept - noise)) / Math.max(1, level / count);
}
