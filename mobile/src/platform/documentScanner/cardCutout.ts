// The shot's cut-out, shared by the web worker and the phone: the outline found on a preview
// frame is located once more on the full-resolution picture, where it is good to a fraction of a
// pixel, and the card is warped onto the upright 720×1080 cut-out.
import type { RgbaPicture } from '@pravolumetra/kitcore/cutout';
import { refineQuad, warpToCutout, type Quad, type RgbaFrame } from '../../scanner';

/** Locates the outline once more on the full-resolution picture; the rough one when that fails. */
export function refineForCutout(frame: RgbaFrame, corners: Quad, searchRadius: number): Quad {
  const first = refineQuad(frame, corners, searchRadius, 2);
  const fine = first && refineQuad(frame, first.quad, 3, 1.2);
  return fine ? fine.quad : corners;
}

/** The refined outline and the card warped out of `frame` at 720×1080. */
export function cutOutCard(
  frame: RgbaFrame,
  corners: Quad,
  searchRadius: number,
): { picture: RgbaPicture; corners: Quad } {
  const refined = refineForCutout(frame, corners, searchRadius);
  return { picture: warpToCutout(frame, refined), corners: refined };
}
