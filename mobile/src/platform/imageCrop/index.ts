import { ImageManipulator, type ImageManipulatorContext, SaveFormat } from 'expo-image-manipulator';

export { readImagePixels, type ImagePixels } from './imagePixels';

export type CropRect = { originX: number; originY: number; width: number; height: number };

export type CroppedImage = { uri: string; width: number; height: number };

// High enough that faint test lines survive the re-encoding, low enough to keep uploads small.
const JPEG_QUALITY = 0.92;

/**
 * Cuts `rect` out of the image at `uri` and scales the piece to exactly `out` (its proportions
 * are not kept: recognition reads the cut-out in coordinates relative to its sides).
 */
export async function cropImage(
  uri: string,
  rect: CropRect,
  out: { width: number; height: number },
): Promise<CroppedImage> {
  return render(ImageManipulator.manipulate(uri).crop(rect).resize(out));
}

/** Scales the image at `uri` to `width` pixels wide, keeping its proportions. */
export async function scaleToWidth(uri: string, width: number): Promise<CroppedImage> {
  // Only the width is given: the web resizer reads a null height as a zero one.
  return render(ImageManipulator.manipulate(uri).resize({ width }));
}

/** Turns the image at `uri` clockwise by `degrees` (a multiple of 90). */
export async function rotateImage(uri: string, degrees: number): Promise<CroppedImage> {
  return render(ImageManipulator.manipulate(uri).rotate(degrees));
}

async function render(context: ImageManipulatorContext): Promise<CroppedImage> {
  const image = await context.renderAsync();
  try {
    const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: JPEG_QUALITY });
    return { uri: saved.uri, width: saved.width, height: saved.height };
  } finally {
    context.release();
    image.release();
  }
}
