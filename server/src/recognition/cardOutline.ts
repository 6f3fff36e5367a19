// The card's own outline in the cut-out. A scanner cuts the picture along the card's outline, so
// its top and foot edges lie at the cut-out's top and foot, give or take the misplacement of a
// hand-held capture: where the card lies a little inside the cut-out, its edge shows as a step
// across its whole width from the card to whatever lies beyond it. A pose puts those edges at
// known places; whether the picture shows an edge there, or card going on past it, says whether
// the card lies where that pose puts it along the strips.
import type { ProductFace } from '@pravolumetra/kitcore/catalogue';
import { cardToPicture, FRAME_H, FRAME_W, type CardPose } from './cardGeometry.ts';

/**
 * What the picture shows where a pose puts one of the card's ends: `edge`, a step across the
 * card's whole width; `card`, the card going on unchanged past it; `unseen`, the place lies at
 * the cut-out's border or beyond it; `unclear`, anything else (print, a background much like the
 * card in places).
 */
export type EndView = 'edge' | 'card' | 'unseen' | 'unclear';

export interface CardEnds {
  top: EndView;
  foot: EndView;
}

/** Parts of the card's width compared on their own: an edge steps in every one of them. */
const SEGMENTS = 8;
/** The card's corners are rounded: the width compared keeps this far (card px) from its sides. */
const SIDE_INSET = 32;
/** How far (px) around the pose's place an edge is looked for: the keystone a cut-out may keep. */
const REACH = 14;
/** Bands compared on either side of an edge, and the gap (px) left between them for blur. */
const BAND = 8;
const GAP = 3;
/** An end whose place lies closer than this (px) to the cut-out's border cannot be judged. */
const MARGIN = 14;
/** Least relative step, in every part of the width, of an edge. */
export const EDGE_STEP = 0.12;
/** Most relative difference, in every part of the width, between the card on either side of a place where it goes on. */
export const SAME_CARD = 0.06;

const OUT = REACH + GAP + BAND;
const IN = REACH + GAP + BAND;

/** The card's top and foot as the picture shows them where `pose` puts them. */
export function cardEnds(rgb: Uint8Array, pose: CardPose): CardEnds {
  return { top: endView(rgb, pose, 0, 1), foot: endView(rgb, pose, FRAME_H, -1) };
}

/**
 * Per part of the width, the mean colour of the rows at `s` px from the end (positive onto the
 * card), `s` from −OUT to IN; NaN where a row leaves the picture.
 */
function endProfiles(rgb: Uint8Array, pose: CardPose, v0: number, dir: number): Float64Array[] {
  const n = OUT + IN + 1;
  const width = (FRAME_W - 2 * SIDE_INSET) / SEGMENTS;
  const across = 6;
  const out: Float64Array[] = [];
  const sv = 1 / pose.sy;
  for (let k = 0; k < SEGMENTS; k++) {
    const p = new Float64Array(n * 3);
    for (let j = 0; j < n; j++) {
      const v = v0 + dir * (j - OUT) * sv;
      let r = 0;
      let g = 0;
      let b = 0;
      let inside = true;
      for (let a = 0; a < across; a++) {
        const u = SIDE_INSET + width * (k + (a + 0.5) / across);
        const [x, y] = cardToPicture(pose, u, v);
        if (x < 0 || y < 0 || x >= FRAME_W || y >= FRAME_H) {
          inside = false;
          break;
        }
        const i = ((y | 0) * FRAME_W + (x | 0)) * 3;
        r += rgb[i];
        g += rgb[i + 1];
        b += rgb[i + 2];
      }
      p[j * 3] = inside ? r / across : NaN;
      p[j * 3 + 1] = inside ? g / across : NaN;
      p[j * 3 + 2] = inside ? b / across : NaN;
    }
    out.push(p);
  }
  return out;
}

/** Mean colour of rows [a, b) of a profile (offsets from −OUT), NaN if any lies outside the picture. */
function meanRows(p: Float64Array, a: number, b: number): [number, number, number] {
  let r = 0;
  let g = 0;
  let bl = 0;
  for (let s = a; s < b; s++) {
    const j = (s + OUT) * 3;
    r += p[j];
    g += p[j + 1];
    bl += p[j + 2];
  }
  const n = b - a;
  return [r / n, g / n, bl / n];
}

/** Relative difference of two colours: the largest channel difference over the brighter of the two. */
function difference(x: [number, number, number], y: [number, number, number]): number {
  let d = 0;
  for (let c = 0; c < 3; c++) d = Math.max(d, Math.abs(x[c] - y[c]) / Math.max(32, x[c], y[c]));
  return d;
}

function endView(rgb: Uint8Array, pose: CardPose, v0: number, dir: number): EndView {
  const profiles = endProfiles(rgb, pose, v0, dir);
  // Parts of the width where the picture reaches far enough beyond the end's place to show an
  // edge there, and to show what lies beyond the whole stretch searched: a turned card may
  // leave only part of its end in view.
  const steps: number[] = [];
  let apart = 0;
  let beyondParts = 0;
  for (const p of profiles) {
    let best = -1;
    for (let q = -REACH; q <= REACH; q++) {
      const outside = meanRows(p, q - GAP - BAND, q - GAP);
      if (!Number.isFinite(outside[0])) continue;
      const d = difference(meanRows(p, q + GAP, q + GAP + BAND), outside);
      if (d > best) best = d;
    }
    // Near the border the place itself may lie outside the picture: that part is not judged.
    if (best >= 0 && Number.isFinite(p[(OUT - MARGIN) * 3])) steps.push(best);
    const beyond = meanRows(p, -OUT, -REACH - GAP);
    if (Number.isFinite(beyond[0])) {
      beyondParts++;
      apart = Math.max(apart, difference(beyond, meanRows(p, REACH + GAP, IN)));
    }
  }
  if (steps.length < MIN_PARTS) return 'unseen';
  const weakest = Math.min(...steps);
  const strongest = Math.max(...steps);
  if (weakest >= EDGE_STEP) return 'edge';
  if (beyondParts >= MIN_PARTS && strongest <= SAME_CARD && apart <= SAME_CARD) return 'card';
  return 'unclear';
}

/** Least number of the parts of the width in view for an end to be judged. */
const MIN_PARTS = SEGMENTS / 2;
/**
 * Which of two poses of the same picture the card's outline bears out: one shows an edge where
 * it puts an end and nowhere card going on past its ends, while the other puts an end where the
 * card plainly goes on. 0 when the outline does not tell them apart.
 */
export function outlineFavours(a: CardEnds, b: CardEnds): -1 | 0 | 1 {
  const has = (e: CardEnds, v: EndView) => e.top === v || e.foot === v;
  const borne = (x: CardEnds, y: CardEnds) => has(x, 'edge') && !has(x, 'card') && has(y, 'card') && !has(y, 'edge');
  if (borne(a, b)) return -1;
  if (borne(b, a)) return 1;
  return 0;
}

/** Parts of a window's width compared on their own at its ends: a membrane's end steps in each. */
const END_PARTS = 4;
/** How far (card px) around the pose's place a membrane's end is looked for. */
const END_REACH = 6;
/** Rows (card px) compared on either side of a membrane's end, and the gap left for blur. */
const END_BAND = 6;
const END_GAP = 3;
/** Least significance (difference over its standard error) of a membrane end's step, per part. */
const END_Z = 4;
/** Least relative step of a membrane's end, per part. */
const END_STEP = 0.005;

const CX = FRAME_W / 2;
const CY = FRAME_H / 2;

/** Mean and variance of a band of card rows [v0, v1) over columns [u0, u1), NaN where it leaves the picture. */
function bandStats(rgb: Uint8Array, pose: CardPose, u0: number, u1: number, v0: number, v1: number): { mean: number; v: number; n: number } {
  let s = 0;
  let ss = 0;
  let n = 0;
  // `cardToPicture` written out, its turn taken once a band: the same sums, no pair per pixel.
  const cos = Math.cos(pose.angle);
  const sin = Math.sin(pose.angle);
  const shear = pose.shear ?? 0;
  for (let v = v0; v < v1; v += 1) {
    const bv = pose.dy + pose.sy * (v - CY);
    for (let u = u0; u < u1; u += 1) {
      const a = pose.dx + pose.sx * (u - CX) + shear * bv;
      const x = CX + cos * a - sin * bv;
      const y = CY + sin * a + cos * bv;
      if (x < 0 || y < 0 || x >= FRAME_W || y >= FRAME_H) return { mean: NaN, v: NaN, n: 0 };
      const i = ((y | 0) * FRAME_W + (x | 0)) * 3;
      const l = (rgb[i] + 2 * rgb[i + 1] + rgb[i + 2]) * 0.25;
      s += l;
      ss += l * l;
      n++;
    }
  }
  const mean = s / n;
  return { mean, v: Math.max(0, ss / n - mean * mean), n };
}

/**
 * The step across a membrane's end or side at one part of it, from two bands on either side,
 * nearer and further (`band(off, width)`: the band `width` px wide starting `off` px past the edge
 * onto the membrane, negative beyond it). `d` is the step across the edge less the change on
 * either side of it: light that changes smoothly across the place (uneven light, glare) cancels,
 * up to its curvature; `z` its significance, `plain` whether it is plainly over the noise and
 * large enough, `near` the step between the two nearer bands alone. Null where a band leaves the picture.
 */
function edgeStep(band: (off: number, width: number) => { mean: number; v: number; n: number }): { d: number; z: number; plain: boolean; near: number } | null {
  const in1 = band(END_GAP, END_BAND);
  const in2 = band(END_GAP + END_BAND, END_BAND);
  const out1 = band(-END_GAP - END_BAND, END_BAND);
  const out2 = band(-END_GAP - 2 * END_BAND, END_BAND);
  if (![in1, in2, out1, out2].every((x) => Number.isFinite(x.mean))) return null;
  const d = 2 * in1.mean - 2 * out1.mean - in2.mean + out2.mean;
  const se = Math.sqrt((4 * in1.v + 4 * out1.v + in2.v + out2.v) / in1.n) || 1e-6;
  const z = Math.abs(d) / se;
  return { d, z, plain: !(z < END_Z || Math.abs(d) / Math.max(32, in1.mean, out1.mean) < END_STEP), near: in1.mean - out1.mean };
}

/** One end of a window's membrane where a pose puts it: its place along the strips and what it shows. */
export interface MembraneEnd {
  /** The window's index in the face. */
  window: number;
  /** Where the pose puts the end: the picture's point on the window's middle column. */
  x: number;
  y: number;
  /** The end's bands lie in the picture. */
  judged: boolean;
  /** A step across the whole width of the window (see `membraneEndSteps`). */
  stepped: boolean;
}

/** Every window's two ends (top, then foot) as the picture shows them where `pose` puts them. */
export function membraneEnds(rgb: Uint8Array, pose: CardPose, face: ProductFace): MembraneEnd[] {
  const out: MembraneEnd[] = [];
  for (const [w, s] of face.substances.entries()) {
    const u0 = (s.window.x + 0.15 * s.window.w) * FRAME_W;
    const width = 0.7 * s.window.w * FRAME_W;
    for (const [end, inward] of [[s.window.y * FRAME_H, 1], [(s.window.y + s.window.h) * FRAME_H, -1]] as const) {
      let best = false;
      let inView = true;
      for (let q = -END_REACH; q <= END_REACH && !best && inView; q++) {
        const at = end + q;
        let sign = 0;
        let ok = true;
        for (let k = 0; k < END_PARTS && ok; k++) {
          const a = u0 + (width * k) / END_PARTS;
          const b = a + width / END_PARTS;
          const st = edgeStep((off, width) => (inward > 0 ? bandStats(rgb, pose, a, b, at + off, at + off + width) : bandStats(rgb, pose, a, b, at - off - width, at - off)));
          if (!st) {
            inView = false;
            ok = false;
            break;
          }
          const part = Math.sign(st.d);
          if (!st.plain || (sign !== 0 && part !== sign)) ok = false;
          sign = part;
        }
        if (ok) best = true;
      }
      const [x, y] = cardToPicture(pose, (s.window.x + 0.5 * s.window.w) * FRAME_W, end);
      out.push({ window: w, x, y, judged: inView, stepped: inView && best });
    }
  }
  return out;
}

/**
 * Share of the membranes' ends (top and foot of every window) where a pose puts them that show
 * as a step across the whole width of the window: the same sign in every part, each part's
 * step plainly over the noise. A membrane only 1 % off its card still shows its ends so, where
 * print never does across every part; the place a turned pose puts an end, well inside the
 * membrane or on the card beyond it, shows none. NaN where no end lies in the picture.
 */
export function membraneEndSteps(rgb: Uint8Array, pose: CardPose, face: ProductFace): number {
  const ends = membraneEnds(rgb, pose, face).filter((e) => e.judged);
  return ends.length ? ends.filter((e) => e.stepped).length / ends.length : NaN;
}

/** Share of the membranes' ends that must step for a pose to be borne out by them, and the most the other pose may show. */
export const ENDS_BORNE = 0.75;
export const ENDS_UNBORNE = 0.5;

/**
 * What each side of a lone window's membrane shows where a pose puts it (top, foot, left, right):
 * +1 a step up onto the membrane, −1 a step down (the step of `membraneEnds`, in every part of the
 * side's length, each plainly over the noise, light changing smoothly across the place
 * cancelled), `RIM_SIDE` a thin rim just outside it darker than both the membrane and what lies
 * beyond (a frame line) in every part, 0 neither. NaN where a side's bands leave the picture.
 */
export function membraneSides(rgb: Uint8Array, pose: CardPose, s: { window: { x: number; y: number; w: number; h: number } }): number[] {
  const x0 = s.window.x * FRAME_W;
  const x1 = (s.window.x + s.window.w) * FRAME_W;
  const y0 = s.window.y * FRAME_H;
  const y1 = (s.window.y + s.window.h) * FRAME_H;
  const alongX = [x0 + 0.15 * (x1 - x0), x1 - 0.15 * (x1 - x0)];
  const alongY = [y0 + 0.1 * (y1 - y0), y1 - 0.1 * (y1 - y0)];
  const sides = [
    { place: y0, inward: 1, across: true, span: alongX, parts: END_PARTS },
    { place: y1, inward: -1, across: true, span: alongX, parts: END_PARTS },
    { place: x0, inward: 1, across: false, span: alongY, parts: SIDE_PARTS },
    { place: x1, inward: -1, across: false, span: alongY, parts: SIDE_PARTS },
  ];
  return sides.map(({ place, inward, across, span: [from, to], parts }) => {
    // Per part, a band `width` px wide starting `off` px past the side onto the membrane
    // (negative: beyond it).
    const bandOf = (at: number, k: number, off: number, width: number) => {
      const a = from + ((to - from) * k) / parts;
      const b = a + (to - from) / parts;
      const [c0, c1] = inward > 0 ? [at + off, at + off + width] : [at - off - width, at - off];
      return across ? bandStats(rgb, pose, a, b, c0, c1) : bandStats(rgb, pose, c0, c1, a, b);
    };
    // The place where the side steps most plainly (the least significance over its parts): one
    // a few pixels beside the membrane's side may show the opposite curvature.
    let step = 0;
    let plainest = 0;
    for (let q = -SIDE_REACH; q <= SIDE_REACH; q++) {
      const at = place + q;
      let sign = 0;
      let stepped = true;
      let rimmed = true;
      let least = Infinity;
      for (let k = 0; k < parts && (stepped || rimmed); k++) {
        const st = edgeStep((off, width) => bandOf(at, k, off, width));
        const rim = bandOf(at, k, -RIM_WIDTH, RIM_WIDTH);
        const inner = bandOf(at, k, 1, END_BAND);
        const outer = bandOf(at, k, -RIM_WIDTH - 1 - END_BAND, END_BAND);
        if (!st || ![rim, inner, outer].every((x) => Number.isFinite(x.mean))) return NaN;
        const part = Math.sign(st.d);
        // The bands just either side step the same way: beside the side, a step further off
        // curves them the other way.
        if (!st.plain || Math.sign(st.near) !== part || Math.abs(st.near) < 0.5 * Math.abs(st.d) || (sign !== 0 && part !== sign)) stepped = false;
        sign = part;
        least = Math.min(least, st.z);
        const dark = Math.min(inner.mean, outer.mean) - rim.mean;
        const rimSe = Math.sqrt(rim.v / rim.n + Math.max(inner.v, outer.v) / inner.n) || 1e-6;
        if (dark / rimSe < END_Z || dark / Math.max(32, rim.mean) < END_STEP) rimmed = false;
      }
      if (rimmed) return RIM_SIDE;
      if (stepped && least > plainest) {
        step = sign;
        plainest = least;
      }
    }
    return step;
  });
}
/** `membraneSides`: a side outlined by a thin rim. */
export const RIM_SIDE = 2;
/** How far (card px) around the pose's place a side is looked for: a lone window's fit by its outline alone may lie a few pixels off. */
const SIDE_REACH = 10;
/** Parts of a window's side compared on their own: a membrane's side steps in each. */
const SIDE_PARTS = 8;
/** Width (card px) of the rim a thin frame line leaves just outside a membrane. */
const RIM_WIDTH = 3;
