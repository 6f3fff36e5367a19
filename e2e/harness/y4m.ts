import { createWriteStream } from 'node:fs';

export interface RgbaFrame {
  width: number;
  height: number;
  /** RGBA, 4 bytes a pixel, rows top to bottom. */
  data: Uint8Array | Uint8ClampedArray;
}

/** BT.601 limited-range RGB → Y'CbCr, as Chromium's fake capture device expects of a Y4M file. */
function toI420(frame: RgbaFrame): Buffer {
  const { width: w, height: h, data } = frame;
  const cw = w >> 1;
  const ch = h >> 1;
  const out = Buffer.alloc(w * h + 2 * cw * ch);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = (y * w + x) * 4;
      out[y * w + x] = Math.round(16 + 0.257 * data[i] + 0.504 * data[i + 1] + 0.098 * data[i + 2]);
    }
  }
  const uOffset = w * h;
  const vOffset = uOffset + cw * ch;
  for (let y = 0; y < ch; y++) {
    for (let x = 0; x < cw; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (const [dx, dy] of [[0, 0], [1, 0], [0, 1], [1, 1]]) {
        const i = ((2 * y + dy) * w + 2 * x + dx) * 4;
        r += data[i];
        g += data[i + 1];
        b += data[i + 2];
      }
      r /= 4;
      g /= 4;
      b /= 4;
      out[uOffset + y * cw + x] = Math.round(128 - 0.148 * r - 0.291 * g + 0.439 * b);
      out[vOffset + y * cw + x] = Math.round(128 + 0.439 * r - 0.368 * g - 0.071 * b);
    }
  }
  return out;
}

/**
 * Writes frames as a 4:2:0 Y4M video for Chromium's fake camera (it loops the file). Width and
 * height must be even; every frame must have the same size.
 */
export async function writeY4m(path: string, frames: Iterable<RgbaFrame>, options: { fps?: number } = {}): Promise<void> {
  const stream = createWriteStream(path);
  let header = false;
  for (const frame of frames) {
    if (!header) {
      if (frame.width % 2 || frame.height % 2) throw new Error('Y4M frames need an even width and height');
      stream.write(`YUV4MPEG2 W${frame.width} H${frame.height} F${options.fps ?? 10}:1 Ip A1:1 C420jpeg\n`);
      header = true;
    }
    stream.write('FRAME\n');
    stream.write(toI420(frame));
  }
  if (!header) throw new Error('writeY4m needs at least one frame');
  await new Promise<void>((done, fail) => stream.end((err?: Error | null) => (err ? fail(err) : done())));
}

/** Repeats each frame `times` times (a still picture held in front of the camera). */
export function* hold(frame: RgbaFrame, times: number): Generator<RgbaFrame> {
  for (let i = 0; i < times; i++) yield frame;
}
