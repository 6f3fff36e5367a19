import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { decode } from 'jpeg-js';

/** RGBA pixels of an image scaled to the requested size. */
export type ImagePixels = { width: number; height: number; data: Uint8Array };

function bytesOfBase64(base64: string): Uint8Array {
  const text = atob(base64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

/**
 * The native image module gives no pixel access, so the image is scaled down natively and the
 * small JPEG decoded here: a few hundred pixels a side decode in milliseconds.
 */
export async function readImagePixels(uri: string, size: { width: number; height: number }): Promise<ImagePixels> {
  const context = ImageManipulator.manipulate(uri).resize(size);
  const image = await context.renderAsync();
  try {
    const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: 1, base64: true });
    if (!saved.base64) throw new Error('the scaled image came back without its bytes');
    const decoded = decode(bytesOfBase64(saved.base64), { useTArray: true, formatAsRGBA: true });
    return { width: decoded.width, height: decoded.height, data: decoded.data };
  } finally {
    context.release();
    image.release();
  }
}
