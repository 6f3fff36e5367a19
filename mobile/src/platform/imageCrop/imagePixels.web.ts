/** RGBA pixels of an image scaled to the requested size. */
export type ImagePixels = { width: number; height: number; data: Uint8ClampedArray };

function loadImage(uri: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('the image could not be decoded'));
    image.src = uri;
  });
}

/** Draws the image scaled into a canvas and reads it back; the browser decodes and scales. */
export async function readImagePixels(uri: string, size: { width: number; height: number }): Promise<ImagePixels> {
  const image = await loadImage(uri);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('no 2d canvas');
  context.imageSmoothingQuality = 'high';
  context.drawImage(image, 0, 0, size.width, size.height);
  const { data } = context.getImageData(0, 0, size.width, size.height);
  return { width: size.width, height: size.height, data };
}
