// Decoding an uploaded face picture into the 720×1080 RGB frame that the analysis works on.
// EXIF orientation is applied first (a phone may store the pixels turned); a picture of another
// size but the cut-out's 2:3 proportions is resampled, anything else is refused.
import sharp, { type OutputInfo } from 'sharp';
import { FRAME_H, FRAME_W } from './cardGeometry.ts';
import { UnusablePictureError } from './errors.ts';

/** How far the proportions may stray from 2:3 (a crop rounded to whole pixels stays well inside). */
export const ASPECT_TOLERANCE = 0.04;
/** A picture smaller than this cannot hold lines a few pixels thick. */
export const MIN_WIDTH = 240;
/** Refuse decompression bombs before decoding them. */
const MAX_PIXELS = 40_000_000;
const FORMATS = new Set(['jpeg', 'png', 'webp']);

export interface DecodedFace {
  rgb: Buffer;
  /** Size of the picture as sent, after orientation. */
  width: number;
  height: number;
}

export async function decodeFace(picture: Buffer, faceIndex?: number): Promise<DecodedFace> {
  let decoded: { data: Buffer; info: OutputInfo };
  try {
    const meta = await sharp(picture, { limitInputPixels: MAX_PIXELS }).metadata();
    if (!meta.format || !FORMATS.has(meta.format)) throw new Error(`format ${meta.format ?? 'unknown'}`);
    decoded = await sharp(picture, { limitInputPixels: MAX_PIXELS, failOn: 'error' })
      .rotate()
      .toColourspace('srgb')
      .removeAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
  } catch {
    throw new UnusablePictureError('not-an-image', 'the upload is not a readable JPEG or PNG picture', faceIndex);
  }
  const { width, height, channels } = decoded.info;
  const aspect = width / height / (FRAME_W / FRAME_H);
  if (Math.abs(aspect - 1) > ASPECT_TOLERANCE) {
    throw new UnusablePictureError('wrong-aspect', `the picture is ${width}×${height}; a strip cut-out is upright in the proportions 2:3 (720×1080)`, faceIndex);
  }
  if (width < MIN_WIDTH) {
    throw new UnusablePictureError('wrong-aspect', `the picture is only ${width}×${height}; a strip cut-out needs at least ${MIN_WIDTH} pixels across (720×1080 expected)`, faceIndex);
  }
  let rgb = decoded.data;
  if (channels !== 3) throw new UnusablePictureError('not-an-image', 'the picture has no colour channels that can be read', faceIndex);
  if (width !== FRAME_W || height !== FRAME_H) {
    rgb = await sharp(rgb, { raw: { width, height, channels: 3 } }).resize(FRAME_W, FRAME_H, { fit: 'fill' }).raw().toBuffer();
  }
  return { rgb, width, height };
}
