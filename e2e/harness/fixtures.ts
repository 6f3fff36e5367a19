import sharp from 'sharp';

/** A small real JPEG (a grey strip-sized picture) for uploads that only need a valid image. */
export async function encodeJpegFixture(width = 72, height = 108): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: { r: 220, g: 220, b: 220 } } }).jpeg().toBuffer();
}
