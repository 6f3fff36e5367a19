// Which way up a cut-out shows the card. A scanner finds the card's outline, not its top: a
// cut-out may come turned by 180°. The catalogue's geometry is not symmetric under that turn (the
// control line C lies at another place along the strip than the test line T would after it), so
// the face is read both ways and the way in which the control lines stand where the catalogue
// puts them wins. A reading the other way up would swap C and T: when the two ways cannot be told
// apart, the face is refused rather than guessed.
import type { ProductFace, Substance } from '@pravolumetra/kitcore/catalogue';
import { cardToPicture, FRAME_H, FRAME_W, turnPicture, type CardPose } from './cardGeometry.ts';
import { cardEnds, ENDS_BORNE, ENDS_UNBORNE, membraneEnds, membraneEndSteps, outlineFavours, type MembraneEnd } from './cardOutline.ts';
import { UnusablePictureError } from './errors.ts';
import { LinelessBlurError, readFace, type FaceReading } from './faceReading.ts';
import { noLineBut, windowProfile } from './lineReading.ts';
import { checkLinesTold } from './pictureQuality.ts';
import { turnedLead } from './wayCue.ts';

export interface OrientedReading extends FaceReading {
  /** The picture as read: turned by 180° when the cut-out came upside down. */
  rgb: Uint8Array;
  upsideDown: boolean;
}

/** The picture turned by 180°: the pixel order reversed. */
export function turnHalf(rgb: Uint8Array): Uint8Array {
  return turnPicture(rgb);
}

const controls = (r: FaceReading) => r.measures.filter((m) => m.c.present).length;
/**
 * A window that shows both its lines, C and T, at their catalogue places and spacing. A single
 * line per window fits either way up (read as C one way, as T the other), so only such windows
 * prove the way up.
 */
const twoLines = (r: FaceReading) => r.measures.some((m) => m.c.present && m.t.present);

/**
 * Reads a face whichever way up the cut-out shows it. A line left in doubt refuses the face once
 * its way up is known (the other way's lines say nothing of this way's).
 */
export function readFaceEitherWay(rgb: Uint8Array, face: ProductFace, faceIndex?: number): OrientedReading {
  const read = readWayUp(rgb, face, faceIndex);
  checkLinesTold(face, read.measures, faceIndex);
  return read;
}

function readWayUp(rgb: Uint8Array, face: ProductFace, faceIndex?: number): OrientedReading {
  const seen: Seen = {};
  try {
    const read = readEitherWay(rgb, face, seen, faceIndex);
    if (endsContradict(rgb, face, seen, read)) throw (seen.unclear = unclearError(faceIndex));
    return read;
  } catch (err) {
    if (err !== seen.unclear) throw err;
    const standing = standingWay(rgb, face, seen);
    if (standing) return standing;
    const byEnds = wayByMembraneEnds(rgb, face, seen);
    if (byEnds instanceof UnusablePictureError) throw byEnds;
    if (byEnds) return byEnds;
    const byInner = wayByInnerEnds(rgb, face, seen);
    if (byInner instanceof UnusablePictureError) throw byInner;
    if (byInner) return byInner;
    const way = wayByOutline(rgb, face, seen);
    if (way instanceof UnusablePictureError) throw way;
    if (way) return way;
    throw err;
  }
}

/** What the reading of both ways up left behind, for the card's outline to decide between. */
interface Seen {
  upright?: FaceReading;
  flipped?: FaceReading;
  /** Why the face could not be read the other way up. */
  flippedError?: UnusablePictureError;
  /** The refusal thrown when the lines left the way up open. */
  unclear?: UnusablePictureError;
}

/**
 * A reading left open by the lines that still stands: a card in place whose strips show no line
 * anywhere reads invalid on every strip whichever way up it lies (turned, its lines would still
 * lie somewhere along the strips). Where a turn moves the lines far (BB6, BS6, ST1), a card in
 * place whose strips show lines only at their own places is the right way up too: turned, its
 * lines would lie between or beyond those places unless the card lay more than twice as far out
 * of place as a cut-out leaves it. In a noisy picture "no line" is judged against what the
 * reading itself counts or doubts as a line there (the noise-lifted threshold): a control line
 * the noise hides from that would be missing from a reading of a card whose way up is plain too.
 */
function standingWay(rgb: Uint8Array, face: ProductFace, seen: Seen): OrientedReading | undefined {
  const far = Math.min(...face.substances.map((s) => Math.abs(s.c + s.t - 1) * s.window.h)) > 2 * IN_PLACE_MAX;
  const stands = (r: FaceReading | undefined, img: Uint8Array): r is FaceReading =>
    !!r &&
    inPlace(r.pose) &&
    (far || r.lines.every((l) => l.value === null)) &&
    face.substances.every((s) => noLineBut(windowProfile(img, r.pose, s), far ? [s.c, s.t] : [], true, lineSpan(s)));
  if (stands(seen.upright, rgb)) return { ...seen.upright, rgb, upsideDown: false };
  const turned = turnHalf(rgb);
  if (stands(seen.flipped, turned)) return { ...seen.flipped, rgb: turned, upsideDown: true };
  return undefined;
}

/**
 * The stretch of a strip (fractions of it) where a line of the card may lie, either way up, when
 * the pose is in place: the catalogue's places and their turned ones, widened by how far a card
 * in a cut-out and a pose in place may lie apart and by the scales searched. Beyond it lie only
 * the membrane's ends, frames and recesses, which step as a line's edge would.
 */
function lineSpan(s: Substance): [number, number] {
  const places = [s.c, s.t, 1 - s.c, 1 - s.t];
  const reach = (2 * IN_PLACE_MAX) / s.window.h + SCALE_REACH * Math.max(...places.map((f) => Math.abs(f - 0.5)));
  return [Math.min(...places) - reach, Math.max(...places) + reach];
}

/**
 * Offset (px of the frame, at scale 1) along the strips at which the card turned by 180° puts its
 * lines on the catalogue's places, when every window shares it; NaN otherwise.
 */
function turnOffset(face: ProductFace): number {
  const shifts = face.substances.map((s) => (s.c + s.t - 1) * s.window.h * FRAME_H);
  const spans = face.substances.map((s) => s.window.y + s.window.y + s.window.h - 1);
  const alike = shifts.every((d) => Math.abs(d - shifts[0]) < 1) && spans.every((d) => Math.abs(d) < 0.01);
  return alike ? shifts[0] : NaN;
}

/**
 * Whether a reading's pose lies near enough its place for its lines to prove the way up where a
 * turn moves them far (by `turnShift`, a fraction of the frame): no further out than a cut-out
 * leaves a card, and than half that shift.
 */
const farPlaced = (r: FaceReading, turnShift: number) => Math.abs(r.pose.dy) < Math.min(0.5 * turnShift, OUT_OF_PLACE) * FRAME_H;

/** Whether a pose lies as near its place along the strips as a reading from the lines alone may. */
const inPlace = (pose: CardPose) => Math.abs(pose.dy) <= IN_PLACE_MAX * FRAME_H;

/** A pose of the card turned by 180°: the same card moved along the strips by the turn's offset. */
const turnedPose = (pose: CardPose, shift: number): CardPose => ({ ...pose, dy: pose.dy + shift * pose.sy });

/** Whether a turn moves the lines so little (CS5) that they may fit either way up. */
const nearTurn = (shift: number) => Number.isFinite(shift) && Math.abs(shift) <= 2 * IN_PLACE_MAX * FRAME_H;

/**
 * The way up a measure of the card bears out, taken at each way's pose (the other way's, where
 * it could not be read, is the same card moved by the turn's offset): `favours` gives −1 for
 * upright, 1 for turned, 0 for neither. The way borne out is read only where it shows control
 * lines at their places, its pose no further off along the strips than `reach` (a fraction of
 * the frame); where it could not be read, its own refusal (too bright, too blurred) is returned.
 * Undefined when the measure does not tell.
 */
function wayBorneOut<T>(rgb: Uint8Array, seen: Seen, shift: number, measure: (img: Uint8Array, pose: CardPose) => T, favours: (up: T, down: T) => number, reach = IN_PLACE_MAX): OrientedReading | UnusablePictureError | undefined {
  const { upright, flipped } = seen;
  if (!upright && !flipped) return undefined;
  const turned = turnHalf(rgb);
  const up = upright ? measure(rgb, upright.pose) : measure(turned, turnedPose(flipped!.pose, shift));
  const down = flipped ? measure(turned, flipped.pose) : measure(rgb, turnedPose(upright!.pose, shift));
  const way = favours(up, down);
  const shows = (r: FaceReading) => Math.abs(r.pose.dy) <= reach * FRAME_H && controls(r) > 0;
  if (way < 0) return upright && shows(upright) ? { ...upright, rgb, upsideDown: false } : undefined;
  if (way > 0 && flipped) return shows(flipped) ? { ...flipped, rgb: turned, upsideDown: true } : undefined;
  if (way > 0 && seen.flippedError && seen.flippedError.reason !== 'no-card') return seen.flippedError;
  return undefined;
}

/**
 * Where the lines fit either way up, the card's outline may still place it: the way whose pose
 * puts the card's top or foot on an edge the picture shows, while the other way puts one where
 * the card plainly goes on.
 */
function wayByOutline(rgb: Uint8Array, face: ProductFace, seen: Seen): OrientedReading | UnusablePictureError | undefined {
  const shift = turnOffset(face);
  // Where a turn moves the lines far, they decide alone: a card they leave open (no control
  // line in place either way) is no card in place for its outline to bear out.
  if (!nearTurn(shift)) return undefined;
  return wayBorneOut(rgb, seen, shift, cardEnds, outlineFavours);
}

/**
 * Where a turn moves the lines little (CS5), a way taken from the lines is not kept when the
 * membranes' ends bear out the other way: most of that way's window ends step across the
 * window's width, at most half of this way's do.
 */
function endsContradict(rgb: Uint8Array, face: ProductFace, seen: Seen, read: OrientedReading): boolean {
  const shift = turnOffset(face);
  if (!nearTurn(shift)) return false;
  const taken = membraneEndSteps(read.rgb, read.pose, face);
  if (!(taken <= ENDS_UNBORNE)) return false;
  const other = read.upsideDown ? seen.upright : seen.flipped;
  const otherRgb = read.upsideDown ? rgb : turnHalf(rgb);
  const against = other ? membraneEndSteps(otherRgb, other.pose, face) : membraneEndSteps(read.rgb, turnedPose(read.pose, shift), face);
  return against >= ENDS_BORNE;
}

/**
 * Where the lines leave the way up open, the membranes' own ends may still place the card: the
 * way whose pose puts most ends of the windows on a step across the window's whole width, while
 * the other way's pose puts at most half of them on one (turned, one end of each window falls
 * well inside the membrane, where nothing steps).
 */
function wayByMembraneEnds(rgb: Uint8Array, face: ProductFace, seen: Seen): OrientedReading | UnusablePictureError | undefined {
  const shift = turnOffset(face);
  if (!Number.isFinite(shift)) return undefined;
  return wayBorneOut(rgb, seen, shift, (img, pose) => membraneEndSteps(img, pose, face), (up, down) =>
    !Number.isFinite(up) || !Number.isFinite(down) ? 0 : up >= ENDS_BORNE && down <= ENDS_UNBORNE ? -1 : down >= ENDS_BORNE && up <= ENDS_UNBORNE ? 1 : 0, ENDS_PLACE_MAX);
}

/**
 * Where a turn moves the lines little (CS5), each way's pose puts one end of every window inside
 * the other way's membrane, well clear of its lines: if the other way were up, nothing would step
 * there (plain membrane), while this way's own ends would. So the way whose ends that lie inside
 * the other's membranes step (two at least) is borne out when none of the other way's ends that
 * lie inside its membranes do. Ends beyond the membranes, where frames and print may step, are
 * left out: a membrane that shows only some of its ends still places the card so.
 */
function wayByInnerEnds(rgb: Uint8Array, face: ProductFace, seen: Seen): OrientedReading | UnusablePictureError | undefined {
  const shift = turnOffset(face);
  if (!nearTurn(shift)) return undefined;
  // Both ways' ends and line places in the picture as it came.
  const measure = (img: Uint8Array, pose: CardPose): PlacedEnds => {
    const mirror = img !== rgb;
    const at = (x: number, y: number): [number, number] => (mirror ? [FRAME_W - x, FRAME_H - y] : [x, y]);
    const ends = membraneEnds(img, pose, face).map((e): MembraneEnd => {
      const [x, y] = at(e.x, e.y);
      return { ...e, x, y };
    });
    // Either way's line places: a line's edge steps across the window as an end does.
    const lines = face.substances.flatMap((s) =>
      [s.c, s.t, 1 - s.c, 1 - s.t].map((f) => at(...cardToPicture(pose, (s.window.x + 0.5 * s.window.w) * FRAME_W, (s.window.y + f * s.window.h) * FRAME_H))),
    );
    return { ends, lines };
  };
  return wayBorneOut(rgb, seen, shift, measure, innerEndsFavour, ENDS_PLACE_MAX);
}

interface PlacedEnds {
  ends: MembraneEnd[];
  /** Line places, either way up, in the picture as it came. */
  lines: [number, number][];
}

/** −1 for the first pose, 1 for the second, 0 when the ends inside the other's membranes do not tell. */
function innerEndsFavour(a: PlacedEnds, b: PlacedEnds): number {
  const inner = (x: PlacedEnds, y: PlacedEnds) =>
    x.ends.filter((e) => {
      if (!e.judged) return false;
      // The other pose's window at the same place across the strips, and this end well inside it.
      const span = y.ends.filter((o) => Math.abs(o.x - e.x) < INNER_ACROSS).map((o) => o.y);
      if (span.length !== 2) return false;
      const [lo, hi] = span[0] < span[1] ? span : [span[1], span[0]];
      if (!(e.y > lo + INNER_MARGIN && e.y < hi - INNER_MARGIN)) return false;
      return [...x.lines, ...y.lines].every(([lx, ly]) => Math.abs(lx - e.x) >= INNER_ACROSS || Math.abs(ly - e.y) >= LINE_CLEAR);
    });
  const ia = inner(a, b);
  const ib = inner(b, a);
  if (ia.length < INNER_LEAST || ib.length < INNER_LEAST) return 0;
  const sa = ia.filter((e) => e.stepped).length;
  const sb = ib.filter((e) => e.stepped).length;
  if (sa >= INNER_LEAST && sb === 0) return -1;
  if (sb >= INNER_LEAST && sa === 0) return 1;
  return 0;
}

/** Picture px across the strips within which two ends belong to the same window. */
const INNER_ACROSS = 30;
/**
 * How far (px) inside the other pose's membrane an end must lie: beyond the reach of the search
 * for a step (6 px) and its bands (3 + 2 × 6 px) around the other pose's own end.
 */
const INNER_MARGIN = 24;
/** How far (px) an end must lie from any line place: the line's reach off its place and half its width, and the step's bands. */
const LINE_CLEAR = 60;
/** Least number of ends inside the other way's membranes, and of those that step, for a way to be borne out. */
const INNER_LEAST = 2;

function readEitherWay(rgb: Uint8Array, face: ProductFace, seen: Seen, faceIndex?: number): OrientedReading {
  const unclear = (i?: number) => (seen.unclear = unclearError(i));
  // Turned, a window's lines land where only a shift of (c + t − 1) of the strip would put them
  // back on catalogue places (T on C's place): where that shift is larger than any two poses in
  // place could differ, lines found at their places prove the way up.
  const turnShift = Math.min(...face.substances.map((s) => Math.abs(s.c + s.t - 1) * s.window.h));
  const farTurn = turnShift > 2 * IN_PLACE_MAX;
  // The reading of the picture turned, made once whichever way is tried first.
  let other: { reading?: FaceReading; error?: unknown } | undefined;
  const readTurned = () => {
    if (other) return other;
    try {
      other = { reading: readFace(turnHalf(rgb), face, faceIndex) };
    } catch (error) {
      other = { error };
    }
    return other;
  };
  // Where the picture's rows suggest the card came upside down, that way is tried first, and
  // taken when it proves itself as the upright way does below (so the right way up alone is
  // read for most cut-outs, whichever way they came).
  if (farTurn && turnedLead(rgb, face) > 0) {
    const { reading } = readTurned();
    if (reading && controls(reading) > 0 && inPlace(reading.pose)) {
      seen.flipped = reading;
      return { ...reading, rgb: turnHalf(rgb), upsideDown: true };
    }
  }
  let upright: FaceReading | undefined;
  let uprightError: unknown;
  try {
    upright = readFace(rgb, face, faceIndex);
    seen.upright = upright;
  } catch (err) {
    // No card, or no line to judge the focus by: the card may lie the other way up.
    if (!(err instanceof UnusablePictureError) || (err.reason !== 'no-card' && !(err instanceof LinelessBlurError))) throw err;
    uprightError = err;
  }
  // Control lines where the catalogue puts them, the card in place: the other way up would put
  // each of them where no line of the card lies, and could only win by showing more of them in
  // place, which a card turned so far does not (its lines would need the card twice as far out
  // of place as a cut-out leaves it). Not read the other way up then.
  if (farTurn && upright && controls(upright) > 0 && inPlace(upright.pose)) return { ...upright, rgb, upsideDown: false };
  // Whether the membranes' ends, where they show, agree with the pose the lines gave.
  const ends = (r: FaceReading) => (Number.isFinite(r.endsShift) ? (Math.abs(r.endsShift) <= ENDS_AGREE ? true : Math.abs(r.endsShift) >= ENDS_DISAGREE ? false : null) : null);
  const turned = turnHalf(rgb);
  let flipped: FaceReading | undefined;
  try {
    const { reading, error } = readTurned();
    if (!reading) throw error;
    flipped = reading;
    seen.flipped = flipped;
  } catch (err) {
    if (!(err instanceof UnusablePictureError)) throw err;
    seen.flippedError = err;
    // A picture too blurred, dark or bright to read the other way up says so better than "no card".
    if (!upright) throw err.reason === 'no-card' ? uprightError : err;
    // Not one control line where the catalogue puts them: more likely a card the other way up
    // that could not be read so than a card whose every strip failed.
    // The other way's own refusal (too bright, too blurred) then says more than "no way up".
    if (controls(upright) === 0) throw err.reason !== 'no-card' ? err : unclear(faceIndex);
    // Where a turn moves the lines little, they fit either way: the membranes' ends must agree.
    if (!farTurn && ends(upright) !== true) throw unclear(faceIndex);
    // Where it moves them far, lines found with the card far out of place may be the other
    // way's, moved by the turn onto this way's places (a card near the edge of the misplacement
    // that could not be found the other way up).
    if (farTurn && !farPlaced(upright, turnShift)) throw unclear(faceIndex);
    return { ...upright, rgb, upsideDown: false };
  }
  const asRead: OrientedReading = { ...flipped, rgb: turned, upsideDown: true };
  const keep: OrientedReading | undefined = upright && { ...upright, rgb, upsideDown: false };
  if (upright && upright.lines.every((l, i) => l.value === flipped.lines[i].value)) return keep!;
  // A way up stays a candidate when its pose is one a cut-out leaves (not far out of place, and
  // not contradicted by the membranes' ends where they show).
  // Lines found at their places prove the way up where a turn would shift them far, whatever
  // else (print taken for membrane ends) says.
  if (farTurn) {
    // Then any control line found at its place, with the card no further out of place than a
    // cut-out leaves it (and than half that shift), tells the way up: more of them wins, a tie with other readings is refused.
    const a = upright && farPlaced(upright, turnShift) ? controls(upright) : 0;
    const b = farPlaced(flipped, turnShift) ? controls(flipped) : 0;
    if (a !== b) return a > b ? keep! : asRead;
    throw unclear(faceIndex);
  }
  // A pose stretched along the strips beyond the scales searched across them is no place a
  // cut-out leaves a card in, however well its lines fit. One that the membranes' ends bear out
  // may lie as far off as the ends may place a card.
  const placed = (r: FaceReading) => inPlace(r.pose) || (ends(r) === true && Math.abs(r.pose.dy) <= ENDS_PLACE_MAX * FRAME_H);
  const candidate = (r: FaceReading | undefined): r is FaceReading => !!r && placed(r) && Math.abs(r.pose.sy - 1) <= SCALE_REACH && ends(r) !== false;
  const up = candidate(upright);
  const down = candidate(flipped);
  if (up !== down) {
    // One way only: taken when something besides single lines vouches for it — the membranes'
    // ends, or a window with both lines while the other way lies plainly out of place (its ends
    // alone, which print beside a window can fool, do not rule it out then).
    const r = up ? upright! : flipped;
    const other = up ? flipped : upright;
    // A pose whose scales along and across the strips differ as far as the fit allows is no
    // sure place: it does not rule the other way out.
    // Nor does one whose own outline bears it out: a card near the edge of the misplacement a
    // cut-out leaves (5 % off, its corners found 2 % off) may lie just beyond the offset taken
    // for in place, and show its top or foot edge where its pose puts it.
    const outOfPlace = !other || (!inPlace(other.pose) && Math.abs(other.pose.sy - other.pose.sx) < STRETCHED && !outlineBears(other === upright ? rgb : turned, other.pose));
    // The same membrane ends seen from both ways: near this way's pose, far from the other's,
    // and plainly nearer this one (ends found about as far from either pose place neither).
    const endsRuleOut = !!other && ends(other) === false && Math.abs(r.endsShift) < ENDS_DISAGREE && Math.abs(other.endsShift) - Math.abs(r.endsShift) >= ENDS_DISAGREE - ENDS_AGREE;
    if ((twoLines(r) && (outOfPlace || endsRuleOut)) || (ends(r) === true && controls(r) > 0)) return up ? keep! : asRead;
    throw unclear(faceIndex);
  }
  if (!up) throw unclear(faceIndex);
  const u = upright!;
  // Both ways (a turn moves the lines little, and the card lies near its place either way): the
  // membranes' ends, where they agree with one only, decide. Counting control lines would not:
  // turned, an invalid strip's T line stands where C belongs.
  if (ends(u) === true && ends(flipped) !== true && controls(u) > 0) return keep!;
  if (ends(flipped) === true && ends(u) !== true && controls(flipped) > 0) return asRead;
  // The membranes' ends place the card at one place seen either way up, and both poses lie
  // there: a turn puts each line place a (c + t − 1) of the strip off the other way's, further
  // than a line is looked for off its place, so lines can lie at one way's places only. The way
  // that finds control lines at its places is borne out where the other finds no line at all.
  if (ends(u) === true && ends(flipped) === true && samePlace(u, flipped)) {
    const bare = (r: FaceReading) => r.measures.every((m) => !m.c.present && !m.t.present);
    if (controls(u) > 0 && bare(flipped)) return keep!;
    if (controls(flipped) > 0 && bare(u)) return asRead;
  }
  const a = controls(u);
  const b = controls(flipped);
  const ta = twoLines(u);
  const tb = twoLines(flipped);
  if (ta && !tb && a >= b) return keep!;
  if (tb && !ta && b >= a) return asRead;
  if (ta && tb) {
    // Both ways show windows with both lines (a card whose lines lie nearly alike either way up,
    // one way only with the card further out of place): only a pose plainly in place and another
    // plainly out of it decide.
    const da = Math.abs(u.pose.dy);
    const db = Math.abs(flipped.pose.dy);
    if (Math.min(da, db) <= IN_PLACE * FRAME_H && Math.max(da, db) >= OUT_OF_PLACE * FRAME_H) return da < db ? keep! : asRead;
  }
  throw unclear(faceIndex);
}

/**
 * Whether a reading of the picture as it came and one of it turned place the card at the same
 * place along the strips, by their poses and by their membranes' ends (a turn about the frame's
 * centre turns an offset along the strips into its opposite).
 */
function samePlace(u: FaceReading, f: FaceReading): boolean {
  return Math.abs(u.pose.dy + f.pose.dy) <= SAME_POSE && Math.abs(u.pose.dy + u.endsShift + f.pose.dy + f.endsShift) <= SAME_ENDS;
}

/** Most distance (px) between two poses of the same place, and between the places their membranes' ends give. */
const SAME_POSE = 20;
const SAME_ENDS = 12;
/** Whether the card's outline shows an edge where a pose puts its top or foot, and nowhere the card going on past them. */
function outlineBears(rgb: Uint8Array, pose: CardPose): boolean {
  const { top, foot } = cardEnds(rgb, pose);
  return (top === 'edge' || foot === 'edge') && top !== 'card' && foot !== 'card';
}

/** Offsets (px) between the lines' pose and the membranes' ends that agree, and that plainly do not. */
const ENDS_AGREE = 10;
const ENDS_DISAGREE = 30;
/** Offsets along the strips (fractions of the frame) of a card in place and of one plainly out of it. */
const IN_PLACE = 0.045;
/** Largest offset along the strips (fraction of the frame) of a card read from its lines alone. */
const IN_PLACE_MAX = 0.055;
const OUT_OF_PLACE = 0.065;
/**
 * Largest offset along the strips of a card placed by its membranes' ends: a card 5 % off in
 * a cut-out whose corners were found a little off lies just beyond what the lines alone may
 * place, and its ends step where its pose puts them.
 */
const ENDS_PLACE_MAX = OUT_OF_PLACE;
/** The scales the card location searches across the strips: 1 ± this. */
const SCALE_REACH = 0.09;
/** Difference of the scales along and across the strips near the most the card location allows (6 %). */
const STRETCHED = 0.05;

function unclearError(faceIndex?: number): UnusablePictureError {
  return new UnusablePictureError('no-card', "the card's way up cannot be told from its lines; photograph it again with its top at the top of the picture", faceIndex);
}
