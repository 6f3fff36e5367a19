// Reading one face of a strip card from its decoded 720×1080 RGB pixels: quality gate, card
// location, then per substance the competitive-assay rule — no C line is an invalid strip
// (null), C with a T line however faint is a negative (false), C without T a presumptive
// positive (true).
import type { ProductFace } from '@pravolumetra/kitcore/catalogue';
import { FRAME_H, FRAME_W, lumaImage, type CardPose, type LumaImage } from './cardGeometry.ts';
import { locateCard, type CardLocation } from './cardLocation.ts';
import { membraneEndSteps, membraneSides, RIM_SIDE } from './cardOutline.ts';
import { UnusablePictureError } from './errors.ts';
import { lineSpread, measureLines, noLineBut, windowProfile, type SubstanceMeasure } from './lineReading.ts';
import { brightLevel, checkExposure, DARK_LIMIT, edgeFocus, edgesBlurred, focus, FOCUS_EDGES, SHARP_LIMIT } from './pictureQuality.ts';

export interface StripLine {
  _id: string;
  name: string;
  color: string;
  value: boolean | null;
  confidence: number;
}

export interface FaceReading {
  lines: StripLine[];
  pose: CardPose;
  /** Width of the control lines, fraction of the strip (NaN when no clear C line). */
  lineSpread: number;
  measures: SubstanceMeasure[];
  /** Mean over the windows of how the ends of their membranes stand out (`CardLocation.ends`). */
  ends: number;
  /** `CardLocation.endsShift`: how far the membranes' ends alone would place the card from its pose. */
  endsShift: number;
}

/** Least control-line contrast outlining a window for it to count towards a card whose membranes do not show. */
const LINE_OUTLINE = 0.06;
/** Least membrane-over-frame contrast of a window for the card to count as found. */
export const CARD_CONTRAST = 0.04;
/**
 * Most texture (spread of the dip measure) of a bare membrane: real membranes stay under about
 * 0.013 even in noisy, low-quality JPEGs; clutter that matched a window's outline shows 0.015–0.05.
 */
export const MEMBRANE_NOISE_LIMIT = 0.016;
/**
 * Least `lineHue` of a control line: read control lines of usable pictures (every design, light,
 * glare, cast and blur) come out at 0.91 and over, faint T lines at 0.78 and over; the edge of a
 * coloured rectangle on a desk, read as a lone window's control line, at 0.54.
 */
export const LINE_HUE_MIN = 0.7;
/** Lines at least this strong measure the defocus (a blur that spreads a line also fades it). */
const SPREAD_MIN_STRENGTH = 0.04;
/** Effective line width, as a fraction of the strip's length, beyond which faint lines are lost. */
export const SPREAD_LIMIT = 0.026;

export function readFace(rgb: Uint8Array | Buffer, face: ProductFace, faceIndex?: number): FaceReading {
  if (rgb.length !== FRAME_W * FRAME_H * 3) throw new Error(`readFace needs ${FRAME_W}×${FRAME_H} RGB pixels`);
  const overview = lumaImage(rgb, FRAME_W, FRAME_H, 4);
  // The half-resolution picture is only needed to judge the focus of a doubtful picture.
  let half: LumaImage | undefined;
  const halfOf = () => (half ??= lumaImage(rgb, FRAME_W, FRAME_H, 2));
  let focused: { ratio: number; structure: number } | undefined;
  const focusOf = () => (focused ??= focus(halfOf()));
  let edged: { sigma: number; edges: number } | undefined;
  const edgesOf = () => (edged ??= edgeFocus(halfOf()));
  const bright = brightLevel(overview);
  if (bright < DARK_LIMIT) {
    throw new UnusablePictureError('too-dark', `the picture is too dark to read the strip (brightness ${bright} of 255); add light or use the torch`, faceIndex);
  }
  let location = locateCard(rgb, overview, face, { bright, focus: focusOf });
  const n = face.substances.length;
  // A lone window's fit has only its own outline to go by, and the mean of its band contrasts
  // may take one end on print or the card's edge while the other lies on the membrane. Where the
  // window was not found so, it is fitted again by the lesser of its ends, and that fit stands
  // where it shows the window and its ends step across the membrane's width, or where the window
  // shows no line and all four of its sides step (`outlinedAlone`).
  const seenIn = (l: CardLocation) => !l.atLimit && l.contrast.filter((c) => c >= CARD_CONTRAST).length >= Math.ceil(n * 0.8);
  if (n === 1 && !seenIn(location)) {
    const again = locateCard(rgb, overview, face, { bright, focus: focusOf, rims: true });
    if (seenIn(again) ? membraneEndSteps(rgb, again.pose, face) >= 0.5 : outlinedAlone(rgb, again, face)) location = again;
  }
  const { pose, windowPoses, contrast, outline, ends, endsShift, atLimit } = location;
  const found = contrast.filter((c) => c >= CARD_CONTRAST).length;
  // On a card whose membranes barely differ from the plastic, a window without its control line
  // (an invalid strip) cannot be seen at all: enough windows outlined by their own control lines
  // are as sure a sign of the card.
  const byLines = outline.filter((c) => c >= LINE_OUTLINE).length;
  let seen = found >= Math.ceil(n * 0.8) || (n >= 4 && found >= Math.ceil(n * 0.6) && byLines >= 3) || (n === 1 && outlinedAlone(rgb, location, face));
  // Where control lines outline three windows or more, the pose stands on them. A window of that
  // card with neither a line nor a membrane that stands out is still there when its membrane's
  // ends step across its whole width where the pose puts them, as many of them as step at the
  // windows outlined by lines (print near a window's end may hide one on every window alike).
  // A blank sheet, print or clutter does not step so across a window's width; a turned pose puts
  // an end inside the membrane, where nothing steps.
  let byEnds = 0;
  if (!seen && !atLimit && byLines >= 3) {
    const steps = face.substances.map((s) => membraneEndSteps(rgb, pose, { ...face, substances: [s] }));
    const lined = steps.filter((e, i) => outline[i] >= LINE_OUTLINE && Number.isFinite(e)).sort((a, b) => a - b);
    const usual = lined[lined.length >> 1];
    if (usual >= 0.5) byEnds = steps.filter((e, i) => contrast[i] < CARD_CONTRAST && e >= usual).length;
    seen = found + byEnds >= Math.ceil(n * 0.8);
  }
  if (!seen || atLimit) {
    // Named by the picture's edges: too wide, or none left where something is there.
    if (edgesBlurred(edgesOf(), focusOf().structure)) throw tooBlurred(faceIndex);
    throw new UnusablePictureError('no-card', `no strip card was found in the picture (${found + byEnds} of ${face.substances.length} windows seen); frame the card so that it fills the guide`, faceIndex);
  }
  const profiles = face.substances.map((s, i) => windowProfile(rgb, windowPoses[i], s));
  const measures = face.substances.map((s, i) => measureLines(profiles[i], s));
  // With no clear line to judge the focus by, a blur that erased the lines would read as invalid
  // strips. Edges of the picture wider than a usable picture's refuse it; so does a poor focus
  // of the whole picture, unless its edges are plainly sharp and no strip shows a line anywhere
  // along it (a card the pose missed would show its lines off their places).
  const sharpWithoutLines = (): boolean => {
    const e = edgesOf();
    if (edgesBlurred(e, focusOf().structure)) return false;
    if (focusOf().ratio >= SHARP_LIMIT) return true;
    return e.edges >= FOCUS_EDGES && profiles.every((p) => noLineBut(p));
  };
  // A membrane is plain between its lines; clutter that happened to match the windows' outline
  // is not. Its texture would also lift the line threshold past any faint line.
  const texture = measures.map((m) => m.noise).sort((a, b) => a - b)[measures.length >> 1];
  if (texture > MEMBRANE_NOISE_LIMIT) {
    throw new UnusablePictureError('no-card', 'no strip card was found in the picture (the windows show no plain membrane); frame the card so that it fills the guide', faceIndex);
  }
  // Every control line is the dye's red-purple, whatever the card, its light or cast; the edge of
  // coloured clutter or print that took a control line's place drops in its own colours.
  const controls = measures.filter((m) => m.c.present);
  if (controls.length && controls.every((m) => m.c.hue < LINE_HUE_MIN)) {
    throw new UnusablePictureError('no-card', 'no strip card was found in the picture (the lines are not a strip\'s colour); frame the card so that it fills the guide', faceIndex);
  }
  // Defocus is judged on the clearest lines, C or T (their printed width is known); a card
  // without any falls back to the focus of the whole picture.
  const clear = measures
    .flatMap((m, i) => [
      { s: face.substances[i], pose: windowPoses[i], at: m.c.at, strength: m.c.strength },
      { s: face.substances[i], pose: windowPoses[i], at: m.t.at, strength: m.t.strength },
    ])
    .filter((x) => x.strength >= SPREAD_MIN_STRENGTH)
    .sort((a, b) => b.strength - a.strength)
    .slice(0, 3);
  const spread = lineSpread(rgb, pose, clear);
  // A blur that erased the lines (a valid strip would read as invalid) also smooths each
  // membrane end's step into a slope: without a clear line, the ends near where the pose puts
  // them must step too. In a plain or noisy picture neither focus measure of the whole picture
  // holds alone: plain ST1 cards blurred by σ 20 passed both.
  if (Number.isFinite(spread) ? spread > SPREAD_LIMIT : !(sharpWithoutLines() && sharpEnds(rgb, pose, face) >= SHARP_ENDS)) {
    throw Number.isFinite(spread) ? tooBlurred(faceIndex) : new LinelessBlurError(faceIndex);
  }
  // A T line missing from a membrane clipped white may be a faint one that the clip swallowed.
  checkExposure(rgb, windowPoses, face, profiles, measures, faceIndex);
  const lines = face.substances.map((s, i): StripLine => {
    const m = measures[i];
    const value = !m.c.present ? null : !m.t.present;
    const confidence = m.c.present ? Math.min(m.c.confidence, m.t.confidence) : m.c.confidence;
    return { _id: s._id, name: s.name, color: s.color, value, confidence: Math.round(confidence * 1000) / 1000 };
  });
  return { lines, pose, lineSpread: spread, measures, ends: ends.reduce((t, f) => t + f, 0) / ends.length, endsShift };
}

/**
 * A lone window without any line (an invalid strip) on a card whose membrane barely differs from
 * the plastic (under `CARD_CONTRAST`) is there when all four sides of its membrane show where the
 * pose puts them, each across every part of its length (`membraneSides`): a step, the same way on
 * every side that steps, or a thin frame line's rim. Print, a blank sheet or clutter do not step
 * so around the whole window, nor does a pose off the membrane. Its focus is judged as any face's
 * without a clear line.
 */
function outlinedAlone(rgb: Uint8Array | Buffer, l: CardLocation, face: ProductFace): boolean {
  if (l.atLimit || l.outline[0] >= LINE_OUTLINE || l.contrast[0] <= 0) return false;
  const sides = membraneSides(rgb, l.pose, face.substances[0]);
  const steps = sides.filter((x) => x !== RIM_SIDE);
  return sides.every((x) => x === RIM_SIDE || x === 1 || x === -1) && steps.every((x) => x === steps[0]);
}

/**
 * Share of the membranes' ends that step sharply near where the pose puts them, the pose moved
 * along the strips by up to `SHARP_ENDS_REACH` (the ends of a face without lines are placed by
 * its outline alone, a few pixels off at times): a blurred end is a slope at any place.
 */
function sharpEnds(rgb: Uint8Array | Buffer, pose: CardPose, face: ProductFace): number {
  // The best share among the shifts whose ends could be judged (NaN where none could be).
  let best = NaN;
  for (let e = -SHARP_ENDS_REACH; e <= SHARP_ENDS_REACH; e += 6) {
    const share = membraneEndSteps(rgb, { ...pose, dy: pose.dy + e }, face);
    if (share > best || Number.isNaN(best)) best = share;
  }
  return best;
}
/** Share of the membranes' ends that must step sharply (`sharpEnds`) on a face without a clear line. */
const SHARP_ENDS = 0.5;
const SHARP_ENDS_REACH = 12;

const BLURRED_MESSAGE = 'the picture is too blurred to read the strip lines; hold the phone still and let it focus';

function tooBlurred(faceIndex?: number): UnusablePictureError {
  return new UnusablePictureError('too-blurred', BLURRED_MESSAGE, faceIndex);
}

/**
 * `too-blurred` judged from the whole picture's focus because no clear line showed where the
 * pose put the lines. That says as little about the card's way up as `no-card` does: read the
 * other way up, the same picture may show its lines at their places, and they judge the focus
 * better than the whole picture does.
 */
export class LinelessBlurError extends UnusablePictureError {
  constructor(faceIndex?: number) {
    super('too-blurred', BLURRED_MESSAGE, faceIndex);
  }
}

