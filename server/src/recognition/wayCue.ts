// A quick guess at a cut-out's way up, to choose which way the reader tries first. It decides
// nothing: whichever way is tried first, a face is only taken from that way when its own reading
// proves it (see `readEitherWay`).
import type { ProductFace } from '@pravolumetra/kitcore/catalogue';
import { FRAME_H, FRAME_W } from './cardGeometry.ts';

/** How far (px) the card may lie from its place along the strips for the guess. */
const REACH = 60;
/** Columns sampled across the middle half of each window. */
const COLUMNS = 8;
/** Half the rows taken for a line, and the gap and width of the rows beside it (px). */
const LINE_HALF = 3;
const SIDE_GAP = 6;
const SIDE = 6;

/**
 * How much more the control lines show at their catalogue places (the card up to `REACH` px off
 * along the strips, one shift for every window) in the picture turned by 180° than as it is:
 * positive where the cut-out more likely came upside down. Read from a few columns of every
 * window, without the card's pose.
 */
export function turnedLead(rgb: Uint8Array, face: ProductFace): number {
  return controlEvidence(rgb, face, true) - controlEvidence(rgb, face, false);
}

function controlEvidence(rgb: Uint8Array, face: ProductFace, turned: boolean): number {
  const shifts = 2 * REACH + 1;
  const total = new Float64Array(shifts);
  const span = LINE_HALF + SIDE_GAP + SIDE;
  const rows = new Float64Array(2 * (REACH + span) + 1);
  for (const s of face.substances) {
    const x0 = (s.window.x + 0.25 * s.window.w) * FRAME_W;
    const dx = (0.5 * s.window.w * FRAME_W) / (COLUMNS - 1);
    const at = Math.round((s.window.y + s.c * s.window.h) * FRAME_H);
    // Mean luminance of the rows around the control line's place, rows[k] at at − REACH − span + k.
    for (let k = 0; k < rows.length; k++) {
      const y = Math.min(FRAME_H - 1, Math.max(0, at - REACH - span + k));
      const yi = turned ? FRAME_H - 1 - y : y;
      let sum = 0;
      for (let c = 0; c < COLUMNS; c++) {
        const x = Math.min(FRAME_W - 1, Math.max(0, Math.round(x0 + c * dx)));
        const xi = turned ? FRAME_W - 1 - x : x;
        const i = (yi * FRAME_W + xi) * 3;
        sum += rgb[i] + 2 * rgb[i + 1] + rgb[i + 2];
      }
      rows[k] = sum;
    }
    const mean = (a: number, b: number) => {
      let t = 0;
      for (let k = a; k <= b; k++) t += rows[k];
      return t / (b - a + 1);
    };
    for (let o = 0; o < shifts; o++) {
      const c = o + span;
      const line = mean(c - LINE_HALF, c + LINE_HALF);
      const side = 0.5 * (mean(c - span, c - LINE_HALF - SIDE_GAP) + mean(c + LINE_HALF + SIDE_GAP, c + span));
      // Relative darkness of the line's rows, only where they are darker than beside them.
      if (side > 0) total[o] += Math.max(0, 1 - line / side);
    }
  }
  let best = 0;
  for (let o = 0; o < shifts; o++) if (total[o] > best) best = total[o];
  return best / face.substances.length;
}
