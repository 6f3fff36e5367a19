// Measures that tell an unusable picture from a readable one, so that the reading refuses it with
// its reason instead of guessing: the brightness of the card's membranes, the sharpness of the
// whole picture (the control lines judge it more finely once the card is found) and, once the
// lines are measured, whether over-exposure left room for a faint T line to show.
import type { ProductFace, Substance } from '@pravolumetra/kitcore/catalogue';
import { cardToPicture, FRAME_H, FRAME_W, type CardPose, type LumaImage } from './cardGeometry.ts';
import { UnusablePictureError } from './errors.ts';
import { LINE_ABSORPTION, LINE_THICKNESS, LINE_THRESHOLD, lineChannels, type SubstanceMeasure } from './lineReading.ts';

/** Below this brightness (0–255) of the picture's brightest tenth nothing can be read. */
export const DARK_LIMIT = 55;
/** The level that 90 % of the picture stays under; a strip card's membranes are its brightest part. */
export function brightLevel(img: LumaImage): number {
  const hist = new Uint32Array(256);
  const d = img.data;
  for (let i = 0; i < d.length; i++) hist[Math.min(255, d[i] | 0)]++;
  const want = Math.ceil(d.length * 0.9);
  let acc = 0;
  for (let v = 0; v < 256; v++) {
    acc += hist[v];
    if (acc >= want) return v;
  }
  return 255;
}

/**
 * A card was found but shows no clear control line to judge the focus by: then the picture must
 * be plainly sharp (σ ≲ 5 px), since a blur that erased the lines would read as "invalid".
 */
export const SHARP_LIMIT = 0.3;

/**
 * Focus of the whole picture, for when no card was found: the energy of pixel-to-pixel changes
 * against that of changes over 16 pixels. A step edge gives both alike when sharp; defocus
 * spreads it, and the short-range energy falls as 1/σ while the long-range one stays. Sensor
 * noise adds the same energy to both; it is estimated from the median short-range change
 * (most of a picture is flat) and taken off both, so a noisy blur still reads as blur.
 * `structure` is the RMS long-range change without the noise: near 0, there is nothing to see.
 */
export function focus(img: LumaImage): { ratio: number; structure: number } {
  const { w, h, data } = img;
  let fine = 0;
  let coarse = 0;
  let count = 0;
  const hist = new Uint32Array(1024);
  const x0 = Math.round(w * 0.1);
  const x1 = Math.round(w * 0.9);
  for (let y = Math.round(h * 0.1); y < Math.round(h * 0.9); y += 2) {
    const r = y * w;
    for (let x = x0; x < x1; x++) {
      const i = r + x;
      const a = data[i + 1] - data[i - 1];
      const b = data[i + 8] - data[i - 8];
      const c = data[i + w] - data[i - w];
      const d = data[i + 8 * w] - data[i - 8 * w];
      fine += a * a + c * c;
      coarse += b * b + d * d;
      hist[Math.min(1023, (a * a * 4) | 0)]++;
      count++;
    }
  }
  let acc = 0;
  let median = 0;
  for (let v = 0; v < 1024; v++) {
    acc += hist[v];
    if (acc >= count / 2) {
      median = (v + 0.5) / 4;
      break;
    }
  }
  // The median of a squared Gaussian difference is 0.455 of its mean.
  const noise = 2 * count * (median / 0.455);
  const f = Math.max(0, fine - noise);
  const g = coarse - noise;
  return { ratio: g > 0 ? (8 * f) / g : Infinity, structure: Math.sqrt(Math.max(0, g) / (2 * count)) };
}

/** Least count of strong edges for `edgeFocus` to judge a picture by. */
export const FOCUS_EDGES = 20;
/**
 * Whether a picture is far too blurred, from its edges: where it shows FOCUS_EDGES of them, by
 * their width; where it shows fewer, by whether anything is there at all (BLUR_STRUCTURE).
 */
export function edgesBlurred(edges: { sigma: number; edges: number }, structure: number): boolean {
  return edges.edges >= FOCUS_EDGES ? edges.sigma > EDGE_BLUR_LIMIT : structure >= BLUR_STRUCTURE;
}

/**
 * Edge width (σ, pixels of the half-resolution picture) from which a picture counts as too
 * blurred. Usable pictures (defocus up to σ 3.5 px of the cut-out) give at most about 2, pictures
 * far too blurred (σ 12 px and more) 4 and more.
 */
export const EDGE_BLUR_LIMIT = 3;
/**
 * A picture with fewer than FOCUS_EDGES strong edges yet this much long-range change (RMS grey
 * levels, `focus().structure`) shows something that has no sharp edge left: far too blurred.
 * Every usable picture shows 60 edges and more; a blank or empty scene stays under 4.
 */
export const BLUR_STRUCTURE = 4;
/** Least step (grey levels) of an edge that `edgeFocus` measures. */
const EDGE_STEP = 20;
/** Farthest an edge's slope may reach from its steepest point (pixels). */
const EDGE_REACH = 60;

/**
 * Focus from the width of the picture's strongest edges: across every third triple of rows and of
 * columns, each steepest point of the slope (over 6 σ of that line's own slope noise) and the
 * slope around it, as long as it keeps a tenth of its peak; the slope's spread about its centre
 * is the edge's blur σ (a defocused step's slope is the defocus itself). The median over the 60
 * largest steps: the card's outline, frames, print and the desk behind, which noise and JPEG
 * quantisation hardly widen, unlike the pixel-to-pixel energy that `focus` weighs. `edges` is how
 * many steps of at least EDGE_STEP were found; under FOCUS_EDGES the width says little.
 */
export function edgeFocus(img: LumaImage): { sigma: number; edges: number } {
  const { w, h, data } = img;
  const found: { step: number; sigma: number }[] = [];
  const scan = (len: number, lines: number, at: (line: number, i: number) => number) => {
    const p = new Float32Array(len);
    const g = new Float32Array(len);
    const abs = new Float32Array(len - 2);
    for (let line = 2; line < lines - 2; line += 3) {
      for (let i = 0; i < len; i++) p[i] = (at(line - 1, i) + at(line, i) + at(line + 1, i)) / 3;
      for (let i = 1; i < len - 1; i++) g[i] = (p[i + 1] - p[i - 1]) / 2;
      for (let i = 1; i < len - 1; i++) abs[i - 1] = Math.abs(g[i]);
      abs.sort();
      const noise = 1.4826 * abs[abs.length >> 1] + 0.3;
      for (let i = 2; i < len - 2; i++) {
        const a = Math.abs(g[i]);
        if (a < Math.max(6 * noise, 2) || a < Math.abs(g[i - 1]) || a < Math.abs(g[i + 1])) continue;
        const sign = Math.sign(g[i]);
        let l = i;
        while (l > 1 && sign * g[l - 1] > 0.1 * a && i - l < EDGE_REACH) l--;
        let r = i;
        while (r < len - 2 && sign * g[r + 1] > 0.1 * a && r - i < EDGE_REACH) r++;
        // A slope that runs into the picture's border or past the reach is no edge to measure.
        if (l > 1 && r < len - 2 && i - l < EDGE_REACH && r - i < EDGE_REACH) {
          let step = 0;
          let moment = 0;
          for (let k = l; k <= r; k++) {
            step += sign * g[k];
            moment += sign * g[k] * k;
          }
          const centre = moment / step;
          let spread = 0;
          for (let k = l; k <= r; k++) spread += sign * g[k] * (k - centre) ** 2;
          if (step >= EDGE_STEP) found.push({ step, sigma: Math.sqrt(spread / step) });
        }
        i = r;
      }
    }
  };
  scan(w, h, (y, x) => data[y * w + x]);
  scan(h, w, (x, y) => data[y * w + x]);
  found.sort((a, b) => b.step - a.step);
  const widths = found.slice(0, 60).map((f) => f.sigma).sort((a, b) => a - b);
  return { sigma: widths.length ? widths[widths.length >> 1] : NaN, edges: found.length };
}

/**
 * Level from which a membrane's channel has hit the sensor's top (a profile sample is the mean of
 * several pixels, so noise keeps it a little under 255). Under it, however bright (glare, which
 * adds light rather than clipping it), the level seen is the membrane's own.
 */
const AT_TOP = 254;
/**
 * The faintest T line a negative strip shows (relative drop in the line colour's strongest
 * channel). A missing T line is a presumptive positive only where a line this faint would have
 * been seen.
 */
export const FAINTEST_T = 0.1;

/**
 * Least contrast the faintest T line must keep for its absence to count: the line reading's own
 * threshold.
 */
export const FAINT_LINE_LIMIT = LINE_THRESHOLD;
/**
 * Brightness of a window's frame (the recess around the membrane) as a fraction of the membrane
 * beside it, per channel, on the catalogue's cards: grey plastic against a white membrane. Where
 * the membrane is clipped white, its frame is not, and tells how far over the clip it would be.
 * Blur and glare brighten the frame, so the estimate errs high: towards a refusal, never
 * towards a made-up positive.
 */
export const FRAME_RATIO: readonly [number, number, number] = [0.567, 0.598, 0.63];
/** Along the strip around the T line (fraction of its length) where the exposure is judged. */
const T_REACH = 0.1;
/** Card pixels outside (positive) a window's long side searched for its frame's darkest point. */
const FRAME_SEARCH = [-3, 9] as const;

export interface HeadroomMeasure {
  /** Window (substance index) of the face. */
  window: number;
  /** Contrast a T line of FAINTEST_T would show in this picture, on the line reading's own scale. */
  faintLine: number;
  /** Membrane level near T per channel, as seen or, where clipped, as estimated. */
  membrane: [number, number, number];
}

function medianOf(values: ArrayLike<number>): number {
  const s = Float64Array.from(values).sort();
  return s.length ? s[s.length >> 1] : 0;
}

/**
 * Over-exposure: a membrane clipped white can swallow a faint T line whole, and a strip whose T
 * line is not seen reads as a presumptive positive. For every window read without a T line, the
 * contrast that the faintest T line would show here is worked out from the membrane's level
 * beside T (per channel, weighted as the line reading weighs the line colour). Where that level
 * is clipped it is estimated twice, from the window's frame and from the control line's depth,
 * and the lower estimate taken; both err high under blur and glare, towards a refusal. Returns
 * the worst such window, or nothing when every missing T line would have shown.
 */
export function overexposure(rgb: Uint8Array, poses: CardPose | CardPose[], face: ProductFace, profiles: Float32Array[][], measures: SubstanceMeasure[]): HeadroomMeasure | undefined {
  let worst: HeadroomMeasure | undefined;
  face.substances.forEach((s, i) => {
    const m = measures[i];
    if (!m.c.present || m.t.present) return;
    const pose = Array.isArray(poses) ? poses[i] : poses;
    const profile = profiles[i];
    const n = profile[0].length;
    const absorb = LINE_ABSORPTION as number[];
    const aMax = Math.max(...absorb, 0.05);
    // The channels the line reading weighs.
    const { usable, a2 } = lineChannels(profile);
    const from = Math.max(0, Math.round((s.t - T_REACH) * n));
    const to = Math.min(n, Math.round((s.t + T_REACH) * n));
    const seen = [0, 1, 2].map((ch) => medianOf(profile[ch].subarray(from, to)));
    let membrane = seen as [number, number, number];
    if (seen.some((v) => v >= AT_TOP)) {
      const frame = frameLevel(rgb, pose, s, s.t);
      // The level found at the control line, carried to T as the light changes along the frame.
      const atC = levelFromControl(profile, m.c.at, absorb, aMax);
      const frameAtC = frameLevel(rgb, pose, s, m.c.at);
      membrane = seen.map((v, ch) => {
        const fromC = frameAtC[ch] > 1 ? (atC[ch] * frame[ch]) / frameAtC[ch] : Infinity;
        return v < AT_TOP ? v : Math.max(v, Math.min(frame[ch] / FRAME_RATIO[ch], fromC));
      }) as [number, number, number];
      // Where the membrane only just reaches the clip, its noise still dips below it here and
      // there: how often and how far says how far over the clip the membrane's level lies,
      // whatever the card's frame looks like.
      const fromNoise = levelFromNoise(rgb, pose, s, s.t);
      membrane = membrane.map((v, ch) => (seen[ch] < AT_TOP ? v : Math.max(seen[ch], Math.min(v, fromNoise[ch])))) as [number, number, number];
    }
    let faintLine = 0;
    for (let ch = 0; ch < 3; ch++) {
      if (!usable[ch] || absorb[ch] === 0) continue;
      const drop = (FAINTEST_T * absorb[ch]) / aMax;
      const bg = Math.min(255, membrane[ch]);
      const inside = Math.min(255, membrane[ch] * (1 - drop));
      if (bg > 1) faintLine += ((absorb[ch] * aMax) / a2) * (1 - inside / bg);
    }
    if (!worst || faintLine < worst.faintLine) worst = { window: i, faintLine, membrane };
  });
  return worst;
}

/** Least share of a membrane's pixels under the clip, and least count, for their spread to tell its level. */
const NOISE_SHARE = 0.03;
const NOISE_PIXELS = 40;

/**
 * Membrane level per channel from the pixels that its noise leaves under the clip, around `at`
 * (fraction of the strip). Noise of spread σ about a level μ, clipped at the top, leaves a share
 * f = Φ((255 − μ)/σ) of pixels under it, whose mean lies σ·φ(a)/f under μ: the two give μ and σ.
 * A membrane well over the clip leaves none, and the level stays unknown (Infinity). Rows are
 * compared first and the darker quarter left out, so that a faint line in the stretch (which
 * darkens a band of rows, not pixels scattered over all of them) cannot pass for noise.
 */
function levelFromNoise(rgb: Uint8Array, pose: CardPose, s: Substance, at: number): [number, number, number] {
  const x0 = s.window.x * FRAME_W;
  const w = s.window.w * FRAME_W;
  const y0 = s.window.y * FRAME_H;
  const len = s.window.h * FRAME_H;
  const rows: { sum: number; px: Uint8Array[] }[] = [];
  const across = Math.max(8, Math.round((0.6 * w) / 2));
  for (let f = Math.max(0, at - T_REACH); f <= Math.min(1, at + T_REACH); f += 2 / len) {
    const px = [new Uint8Array(across), new Uint8Array(across), new Uint8Array(across)];
    let sum = 0;
    for (let k = 0; k < across; k++) {
      const [x, y] = cardToPicture(pose, x0 + w * (0.2 + (0.6 * k) / (across - 1)), y0 + f * len);
      const xi = Math.min(FRAME_W - 1, Math.max(0, x | 0));
      const yi = Math.min(FRAME_H - 1, Math.max(0, y | 0));
      const j = (yi * FRAME_W + xi) * 3;
      for (let ch = 0; ch < 3; ch++) {
        px[ch][k] = rgb[j + ch];
        sum += rgb[j + ch];
      }
    }
    rows.push({ sum, px });
  }
  rows.sort((a, b) => b.sum - a.sum);
  const kept = rows.slice(0, Math.ceil(rows.length * 0.75));
  return [0, 1, 2].map((ch) => {
    let under = 0;
    let total = 0;
    let depth = 0;
    for (const r of kept) {
      for (const v of r.px[ch]) {
        total++;
        if (v < 255) {
          under++;
          depth += 255 - v;
        }
      }
    }
    if (under < NOISE_PIXELS || under < NOISE_SHARE * total) return Infinity;
    const share = Math.min(0.98, under / total);
    const a = normalQuantile(share);
    const phi = Math.exp(-0.5 * a * a) / Math.sqrt(2 * Math.PI);
    const sigma = depth / under / (a + phi / share);
    // One σ over the estimate: what noise of another shape than the normal's might hide.
    return 255 - sigma * a + sigma;
  }) as [number, number, number];
}

/** The normal distribution's quantile (Acklam's rational approximation, about 1e-9 relative). */
function normalQuantile(p: number): number {
  const a = [-39.69683028665376, 220.9460984245205, -275.9285104469687, 138.357751867269, -30.66479806614716, 2.506628277459239];
  const b = [-54.47609879822406, 161.5858368580409, -155.6989798598866, 66.80131188771972, -13.28068155288572];
  const c = [-0.007784894002430293, -0.3223964580411365, -2.400758277161838, -2.549732539343734, 4.374664141464968, 2.938163982698783];
  const d = [0.007784695709041462, 0.3224671290700398, 2.445134137142996, 3.754408661907416];
  const lo = 0.02425;
  if (p < lo) {
    const q = Math.sqrt(-2 * Math.log(p));
    return (((((c[0] * q + c[1]) * q + c[2]) * q + c[3]) * q + c[4]) * q + c[5]) / ((((d[0] * q + d[1]) * q + d[2]) * q + d[3]) * q + 1);
  }
  if (p > 1 - lo) return -normalQuantile(1 - p);
  const q = p - 0.5;
  const r = q * q;
  return ((((((a[0] * r + a[1]) * r + a[2]) * r + a[3]) * r + a[4]) * r + a[5]) * q) / (((((b[0] * r + b[1]) * r + b[2]) * r + b[3]) * r + b[4]) * r + 1);
}

/**
 * Membrane level per channel judged from the control line: its depth in a channel that did not
 * clip gives the line's strength, and the line colour says how deep it is in the others, whose
 * bottom the clip leaves alone. Infinity where that cannot be told (no unclipped channel that
 * carries the colour, or a line bottom clipped too).
 */
function levelFromControl(profile: Float32Array[], at: number, absorb: number[], aMax: number): [number, number, number] {
  const n = profile[0].length;
  const centre = Math.round(at * n);
  const half = Math.max(1, Math.round((LINE_THICKNESS * n) / 2) - 1);
  const gap = Math.max(2, Math.round(0.006 * n));
  const side = Math.max(4, Math.round(0.018 * n));
  const mean = (p: Float32Array, a: number, b: number) => {
    let t = 0;
    let k = 0;
    for (let i = Math.max(0, a); i < Math.min(n, b); i++, k++) t += p[i];
    return k ? t / k : NaN;
  };
  const inside = profile.map((p) => mean(p, centre - half, centre + half + 1));
  const beside = profile.map((p) => 0.5 * (mean(p, centre - half - gap - side, centre - half - gap) + mean(p, centre + half + gap + 1, centre + half + gap + side + 1)));
  // The best-absorbed channel whose membrane stayed under the clip measures the line's strength.
  let ref = -1;
  for (let ch = 0; ch < 3; ch++) {
    if (beside[ch] < AT_TOP && absorb[ch] >= 0.3 * aMax && (ref < 0 || absorb[ch] > absorb[ref])) ref = ch;
  }
  const strength = ref < 0 ? NaN : ((1 - inside[ref] / beside[ref]) * aMax) / absorb[ref];
  return [0, 1, 2].map((ch) => {
    const left = 1 - (strength * absorb[ch]) / aMax;
    return Number.isFinite(strength) && inside[ch] < AT_TOP && left > 0.2 ? inside[ch] / left : Infinity;
  }) as [number, number, number];
}

/**
 * Level per channel of a window's frame beside the stretch around `at` (fraction of the strip):
 * across each long side, a profile averaged down that stretch, its darkest point (the recess,
 * wherever a pose a few pixels off puts it); the brighter of the two sides.
 */
function frameLevel(rgb: Uint8Array, pose: CardPose, s: Substance, at: number): [number, number, number] {
  const x0 = s.window.x * FRAME_W;
  const x1 = x0 + s.window.w * FRAME_W;
  const y0 = s.window.y * FRAME_H;
  const len = s.window.h * FRAME_H;
  const out: [number, number, number] = [0, 0, 0];
  for (const [edge, outward] of [[x0, -1], [x1, 1]] as const) {
    const sums = Array.from({ length: FRAME_SEARCH[1] - FRAME_SEARCH[0] + 1 }, () => [0, 0, 0]);
    let rows = 0;
    for (let f = Math.max(0, at - T_REACH); f <= Math.min(1, at + T_REACH); f += 2 / len, rows++) {
      sums.forEach((sum, k) => {
        const [px, py] = cardToPicture(pose, edge + outward * (FRAME_SEARCH[0] + k), y0 + f * len);
        const xi = Math.min(FRAME_W - 1, Math.max(0, px | 0));
        const yi = Math.min(FRAME_H - 1, Math.max(0, py | 0));
        const j = (yi * FRAME_W + xi) * 3;
        for (let ch = 0; ch < 3; ch++) sum[ch] += rgb[j + ch];
      });
    }
    for (let ch = 0; ch < 3; ch++) out[ch] = Math.max(out[ch], Math.min(...sums.map((sum) => sum[ch] / rows)));
  }
  return out;
}

/**
 * Refuses a face on which a missing T line cannot be told from a faint one lost in the clipped
 * white: better a retake than a made-up presumptive positive.
 */
export function checkExposure(rgb: Uint8Array, pose: CardPose | CardPose[], face: ProductFace, profiles: Float32Array[][], measures: SubstanceMeasure[], faceIndex?: number): void {
  const worst = overexposure(rgb, pose, face, profiles, measures);
  if (worst && worst.faintLine < FAINT_LINE_LIMIT) {
    const s = face.substances[worst.window];
    throw new UnusablePictureError(
      'too-bright',
      `the picture is too bright to read the strip: the membrane is clipped white and a faint test line of ${s.name} (${s._id}) could not be seen; move away from direct light or turn the torch off`,
      faceIndex,
    );
  }
}

/**
 * A control line in doubt beside another window's control line this many times what counts as a
 * line is no line the picture weakened: a card's control lines are printed alike, and blur, glare
 * and noise weaken the windows of one picture alike within a factor of a few (the hardest
 * pictures keep every control line above a fifth of the strongest). Such a strip shows no control
 * line; a retake would show the same.
 */
export const CONTROL_KIN = 10;

/**
 * Refuses a face on which a line that decides a reading is neither plainly there nor plainly
 * missing (`LineMeasure.doubtful`): a T line so judged would make a presumptive positive of what
 * may be a faint negative, a C line an invalid strip of a valid one. Only the lines that decide
 * count: T where C is present, C everywhere unless the card's other control lines show it was
 * not the picture that lost it (CONTROL_KIN).
 */
export function checkLinesTold(face: ProductFace, measures: SubstanceMeasure[], faceIndex?: number): void {
  const strongestControl = (but: number) => Math.max(0, ...measures.filter((m, j) => j !== but && m.c.present).map((m) => m.c.strength));
  const i = measures.findIndex((m, j) => (m.c.present ? m.t.doubtful : m.c.doubtful && strongestControl(j) < CONTROL_KIN * LINE_THRESHOLD));
  if (i < 0) return;
  const s = face.substances[i];
  const line = measures[i].c.present ? 'test' : 'control';
  throw new UnusablePictureError(
    'too-blurred',
    `the ${line} line of ${s.name} (${s._id}) is too faint to tell from the membrane in this picture; hold the phone still, let it focus and keep glare off the strip`,
    faceIndex,
  );
}
