// The card's own outline in the cut-out. A scanner cuts the picture along the card's outline, so
// its top and foot edges lie at the cut-out's top and foot, give or take the misplacement of a
// hand-held capture: where the card lies a little inside the cut-out, its edge shows as a step
// across its whole width from the card to whatever lies beyond it. A pose puts those edges at
// known places; whether the picture shows an edge there, or card going on past it, says whether
// the card lies where that pose puts it along the strips.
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
