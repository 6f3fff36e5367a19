// Encoders for rendered pictures, so that tests and benchmarks send what a phone sends: a JPEG.
import sharp from 'sharp';
import type { RgbaPicture } from './cutout.ts';

function raw(img: RgbaPicture) {
  return sharp(Buffer.from(img.data.buffer, img.data.byteOffset, img.data.byteLength), {
    raw: { width: img.width, height: img.height, channels: 4 },
  }).removeAlpha();
}

export function encodeJpeg(img: RgbaPicture, quality = 90): Promise<Buffer> {
  return raw(img).jpeg({ quality }).toBuffer();
}

export function encodePng(img: RgbaPicture): Promise<Buffer> {
  return raw(img).png().toBuffer();
}
