// The phone camera's frame callback: from the pixels a camera frame carries to the card's outline
// in the upright picture. A frame the camera's pipeline has already made upright RGBA of about
// the detection size is read in place; a larger upright one is scaled by the GPU resizer (packed
// RGB); any other is converted here (RGBA or the luma plane of YUV, in whatever orientation the
// buffer lies, every other pixel taken from a large one). The whole module is a worklet module,
// so the same functions run on the camera's frame thread on a phone and on the calling thread in
// tests.
// A worklet takes along what it uses when it is defined: everything here is defined before use.
'worklet';

import { detectQuad } from '../../scanner/detectQuad';
import type { Quad } from '../../scanner/geometry';
import type { RgbaFrame } from '../../scanner/grey';

/** How the frame's pixel data lies relative to the upright picture (the camera library's terms). */
export type FrameTurn = 'up' | 'right' | 'down' | 'left';

export interface CameraPlane {
  readonly width: number;
  readonly height: number;
  readonly bytesPerRow: number;
  getPixelBuffer(): ArrayBuffer;
}

/** What the frame callback reads of a camera frame (a subset of the library's frame). */
export interface CameraFrame {
  readonly width: number;
  readonly height: number;
  readonly bytesPerRow: number;
  readonly pixelFormat: string;
  readonly orientation: FrameTurn;
  readonly isMirrored: boolean;
  readonly isPlanar: boolean;
  readonly hasPixelBuffer: boolean;
  getPlanes(): CameraPlane[];
  getPixelBuffer(): ArrayBuffer;
}

/** A frame scaled on the GPU: tightly packed 8-bit RGB or BGR, upright and unmirrored. */
export interface ResizedFrame {
  readonly width: number;
  readonly height: number;
  readonly channelOrder?: 'rgb' | 'bgr';
  getPixelBuffer(): ArrayBuffer;
  dispose(): void;
}

export interface FrameResizer {
  resize(frame: CameraFrame): ResizedFrame;
}

/** One analysed frame: the card's corners (cut-out order) in the upright picture of that size. */
export interface FrameSighting {
  corners: Quad | null;
  width: number;
  height: number;
}

/** Long side of the picture the detector sees: as on the web, 640 pixels. */
export const DETECTION_LONG_SIDE = 640;

/** Side of the square tiles a buffer is converted in. */
const TILE = 16;

/** Byte order of this machine's 32-bit words (every phone's is little-endian; checked all the same). */
const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/** Where each channel sits in one pixel of a camera buffer; a luma plane has one byte a pixel. */
export interface PixelLayout {
  bytesPerPixel: number;
  r: number;
  g: number;
  b: number;
}

export const LUMA_LAYOUT: PixelLayout = { bytesPerPixel: 1, r: 0, g: 0, b: 0 };
const RGB_LAYOUT: PixelLayout = { bytesPerPixel: 3, r: 0, g: 1, b: 2 };
const BGR_LAYOUT: PixelLayout = { bytesPerPixel: 3, r: 2, g: 1, b: 0 };

/** Byte layouts of the camera's interleaved formats, by the library's pixel format names. */
export function layoutOf(pixelFormat: string): PixelLayout | null {
  switch (pixelFormat) {
    case 'rgb-bgra-8-bit':
      return { bytesPerPixel: 4, r: 2, g: 1, b: 0 };
    case 'rgb-rgba-8-bit':
      return { bytesPerPixel: 4, r: 0, g: 1, b: 2 };
    case 'rgb-rgb-8-bit':
      return { bytesPerPixel: 3, r: 0, g: 1, b: 2 };
    default:
      return null;
  }
}

/**
 * Packed 3-byte pixels, upright and tight, to RGBA words, four pixels from three words read: the
 * GPU resizer's frames. `swap` trades red and blue (BGR). Little-endian word order; `words` and
 * `bytes` start on a word boundary.
 */
function packedWords(bytes: Uint8Array, pixels: number, words: Uint32Array, swap: boolean): void {
  const src = new Uint32Array(bytes.buffer, bytes.byteOffset, Math.floor(bytes.byteLength / 4));
  const alpha = 0xff << 24;
  const groups = pixels >> 2;
  for (let i = 0, s = 0, o = 0; i < groups; i++, s += 3, o += 4) {
    const w0 = src[s];
    const w1 = src[s + 1];
    const w2 = src[s + 2];
    words[o] = (w0 & 0xffffff) | alpha;
    words[o + 1] = (w0 >>> 24) | ((w1 & 0xffff) << 8) | alpha;
    words[o + 2] = (w1 >>> 16) | ((w2 & 0xff) << 16) | alpha;
    words[o + 3] = (w2 >>> 8) | alpha;
  }
  for (let p = groups * 4; p < pixels; p++) words[p] = bytes[3 * p] | (bytes[3 * p + 1] << 8) | (bytes[3 * p + 2] << 16) | alpha;
  if (swap) {
    for (let p = 0; p < pixels; p++) {
      const v = words[p];
      words[p] = ((v & 0xff) << 16) | (v & 0xff00) | ((v >>> 16) & 0xff) | alpha;
    }
  }
}

/**
 * Grey bytes to RGBA words, one word of four bytes read at a time. In the buffer, upright pixel
 * (x, y) lies at origin + x * du + y * dv (every pixel or every other one). Either along rows (du
 * 1 or 2, dv a whole number of words) or, for a quarter-turned buffer, down its columns (dv ±1 or
 * ±2, du a whole number of words), where one word read holds a pixel of four (or two) upright
 * rows. Rows past the last whole group are left to the caller: the number of rows written is
 * returned.
 */
function greyWords(
  bytes: Uint8Array,
  origin: number,
  du: number,
  dv: number,
  w: number,
  h: number,
  words: Uint32Array,
  table: Uint32Array,
): number {
  const src = new Uint32Array(bytes.buffer, bytes.byteOffset, Math.floor(bytes.byteLength / 4));
  if (du === 1 || du === 2) {
    const per = 4 / du;
    const groups = Math.floor(w / per);
    for (let y = 0; y < h; y++) {
      let s = (origin + y * dv) >> 2;
      let o = y * w;
      if (per === 4) {
        for (let i = 0; i < groups; i++, s++, o += 4) {
          const v = src[s];
          words[o] = table[v & 0xff];
          words[o + 1] = table[(v >>> 8) & 0xff];
          words[o + 2] = table[(v >>> 16) & 0xff];
          words[o + 3] = table[v >>> 24];
        }
      } else {
        for (let i = 0; i < groups; i++, s++, o += 2) {
          const v = src[s];
          words[o] = table[v & 0xff];
          words[o + 1] = table[(v >>> 16) & 0xff];
        }
      }
      for (let x = groups * per, b = origin + y * dv + x * du; x < w; x++, b += du) words[y * w + x] = table[bytes[b]];
    }
    return h;
  }
  // Down the columns, in bands of 64 upright columns so that the rows of the buffer being read
  // stay in the cache from one group of upright rows to the next.
  const down = dv < 0;
  const gap = down ? -dv : dv;
  const per = 4 / gap;
  const rows = h - (h % per);
  const wordStep = du >> 2;
  const w2 = 2 * w;
  const w3 = 3 * w;
  for (let tx = 0; tx < w; tx += 64) {
    const xEnd = Math.min(w, tx + 64);
    for (let y = 0; y < rows; y += per) {
      // The word holding upright rows y.. of column tx.
      let s = ((down ? origin + y * dv - 3 : origin + y * dv) >> 2) + tx * wordStep;
      let o = y * w + tx;
      const oEnd = y * w + xEnd;
      if (per === 4 && down) {
        for (; o < oEnd; o++, s += wordStep) {
          const v = src[s];
          words[o] = table[v >>> 24];
          words[o + w] = table[(v >>> 16) & 0xff];
          words[o + w2] = table[(v >>> 8) & 0xff];
          words[o + w3] = table[v & 0xff];
        }
      } else if (per === 4) {
        for (; o < oEnd; o++, s += wordStep) {
          const v = src[s];
          words[o] = table[v & 0xff];
          words[o + w] = table[(v >>> 8) & 0xff];
          words[o + w2] = table[(v >>> 16) & 0xff];
          words[o + w3] = table[v >>> 24];
        }
      } else if (down) {
        for (; o < oEnd; o++, s += wordStep) {
          const v = src[s];
          words[o] = table[v >>> 24];
          words[o + w] = table[(v >>> 8) & 0xff];
        }
      } else {
        for (; o < oEnd; o++, s += wordStep) {
          const v = src[s];
          words[o] = table[v & 0xff];
          words[o + w] = table[(v >>> 16) & 0xff];
        }
      }
    }
  }
  return rows;
}

/**
 * The upright RGBA picture of a camera buffer lying `turn` relative to upright (and mirrored when
 * `mirrored`), taking every `step`-th pixel of it in both directions: rotation, mirroring,
 * decimation and the format change in one pass over the output. `into` gives the buffer to write
 * (by default a new one).
 */
export function uprightRgba(
  bytes: Uint8Array,
  bufferWidth: number,
  bufferHeight: number,
  bytesPerRow: number,
  layout: PixelLayout,
  turn: FrameTurn,
  mirrored: boolean,
  step: number,
  into?: (bytes: number) => Uint8ClampedArray,
): RgbaFrame {
  const quarter = turn === 'right' || turn === 'left';
  const uprightW = quarter ? bufferHeight : bufferWidth;
  const uprightH = quarter ? bufferWidth : bufferHeight;
  const w = Math.floor(uprightW / step);
  const h = Math.floor(uprightH / step);
  const bpp = layout.bytesPerPixel;
  // Buffer position of upright pixel (ux, uy) is origin + ux * du + uy * dv, in bytes.
  let origin = 0;
  let du = bpp;
  let dv = bytesPerRow;
  if (turn === 'right') {
    // The picture's top lies along the buffer's right edge.
    origin = (bufferWidth - 1) * bpp;
    du = bytesPerRow;
    dv = -bpp;
  } else if (turn === 'down') {
    origin = (bufferHeight - 1) * bytesPerRow + (bufferWidth - 1) * bpp;
    du = -bpp;
    dv = -bytesPerRow;
  } else if (turn === 'left') {
    // The picture's top lies along the buffer's left edge.
    origin = (bufferHeight - 1) * bytesPerRow;
    du = -bytesPerRow;
    dv = bpp;
  }
  if (mirrored) {
    origin += (uprightW - 1) * du;
    du = -du;
  }
  const stepU = du * step;
  const stepV = dv * step;
  const out = into ? into(w * h * 4) : new Uint8ClampedArray(w * h * 4);
  // One 32-bit write a pixel (alpha opaque) instead of four byte writes.
  const words = new Uint32Array(out.buffer, out.byteOffset, w * h);
  const { r, g, b } = layout;
  const grey = r === g && g === b;
  // Channel shifts of a little-endian word (R lowest); a big-endian machine holds them reversed.
  const [sr, sg, sb, sa] = LITTLE_ENDIAN ? [0, 8, 16, 24] : [24, 16, 8, 0];
  const alpha = 0xff << sa;
  const greyWord = grey ? new Uint32Array(256) : null;
  if (greyWord) for (let v = 0; v < 256; v++) greyWord[v] = (v << sr) | (v << sg) | (v << sb) | alpha;

  // The shapes the camera gives most often, read a word at a time: packed RGB as it comes from
  // the GPU resizer, a luma plane upright or lying on its side.
  let done = 0;
  const wordAligned = LITTLE_ENDIAN && bytes.byteOffset % 4 === 0;
  if (wordAligned && step === 1 && bpp === 3 && g === 1 && du === 3 && dv === 3 * w && origin === 0) {
    packedWords(bytes, w * h, words, r === 2);
    done = h;
  } else if (wordAligned && greyWord && (stepU === 1 || stepU === 2) && (stepV & 3) === 0 && (origin & 3) === 0) {
    done = greyWords(bytes, origin, stepU, stepV, w, h, words, greyWord);
  } else if (
    wordAligned &&
    greyWord &&
    (stepV === 1 || stepV === -1 || stepV === 2 || stepV === -2) &&
    (stepU & 3) === 0 &&
    ((stepV < 0 ? origin - 3 : origin) & 3) === 0
  ) {
    done = greyWords(bytes, origin, stepU, stepV, w, h, words, greyWord);
  }

  // A four-byte pixel is one word whatever the turn or the step: RGBA as it is, BGRA with red
  // and blue traded.
  const quad = wordAligned && bpp === 4 && g === 1 && (r === 0 || r === 2) && r + b === 2 && (origin & 3) === 0 && (stepU & 3) === 0 && (stepV & 3) === 0;
  const src = quad ? new Uint32Array(bytes.buffer, bytes.byteOffset, Math.floor(bytes.byteLength / 4)) : null;
  const swap = r === 2;

  // Every other shape (and the rows a word at a time leaves) a pixel at a time. A turned buffer
  // in tiles, so that it is read a few neighbouring rows at a time, not a column at a time across
  // the whole buffer; an upright or upside-down one row by row.
  const tileW = quarter ? TILE : w;
  const tileH = quarter ? TILE : h;
  for (let ty = done; ty < h; ty += tileH) {
    const yEnd = Math.min(h, ty + tileH);
    for (let tx = 0; tx < w; tx += tileW) {
      const xEnd = Math.min(w, tx + tileW);
      for (let y = ty; y < yEnd; y++) {
        let s = origin + y * stepV + tx * stepU;
        let o = y * w + tx;
        const oEnd = y * w + xEnd;
        if (src) {
          const wordU = stepU >> 2;
          if (swap) {
            for (let k = s >> 2; o < oEnd; k += wordU, o++) {
              const v = src[k];
              words[o] = ((v & 0xff) << 16) | (v & 0xff00) | ((v >>> 16) & 0xff) | alpha;
            }
          } else {
            for (let k = s >> 2; o < oEnd; k += wordU, o++) words[o] = src[k] | alpha;
          }
        } else if (greyWord) {
          for (; o < oEnd; s += stepU, o++) words[o] = greyWord[bytes[s + r]];
        } else {
          for (; o < oEnd; s += stepU, o++) words[o] = (bytes[s + r] << sr) | (bytes[s + g] << sg) | (bytes[s + b] << sb) | alpha;
        }
      }
    }
  }
  return { width: w, height: h, data: out };
}

/** Byte layouts of decoded still images, by the image library's pixel format names. */
const IMAGE_LAYOUTS: Record<string, PixelLayout> = {
  RGBA: { bytesPerPixel: 4, r: 0, g: 1, b: 2 },
  RGBX: { bytesPerPixel: 4, r: 0, g: 1, b: 2 },
  BGRA: { bytesPerPixel: 4, r: 2, g: 1, b: 0 },
  BGRX: { bytesPerPixel: 4, r: 2, g: 1, b: 0 },
  ARGB: { bytesPerPixel: 4, r: 1, g: 2, b: 3 },
  XRGB: { bytesPerPixel: 4, r: 1, g: 2, b: 3 },
  ABGR: { bytesPerPixel: 4, r: 3, g: 2, b: 1 },
  XBGR: { bytesPerPixel: 4, r: 3, g: 2, b: 1 },
  RGB: { bytesPerPixel: 3, r: 0, g: 1, b: 2 },
  BGR: { bytesPerPixel: 3, r: 2, g: 1, b: 0 },
};

/** A decoded still (rows possibly padded) as RGBA; null for a format without a known layout. */
export function imagePixelsToRgba(bytes: Uint8Array, width: number, height: number, pixelFormat: string): RgbaFrame | null {
  const layout = IMAGE_LAYOUTS[pixelFormat];
  if (!layout || height <= 0) return null;
  const bytesPerRow = Math.floor(bytes.length / height);
  if (bytesPerRow < width * layout.bytesPerPixel) return null;
  return uprightRgba(bytes, width, height, bytesPerRow, layout, 'up', false, 1);
}

/** The decimation that brings a picture's long side nearest to the detection size, at least 1. */
export function decimationFor(width: number, height: number): number {
  return Math.max(1, Math.round(Math.max(width, height) / DETECTION_LONG_SIDE));
}

/**
 * The frame's own bytes as the detector's picture, without a copy, where the camera has already
 * done the work: four bytes a pixel, rows without padding, upright, unmirrored, and not much
 * larger than the detection size. A BGRA frame is read as RGBA: red and blue trade places, which
 * only changes the weights of the grey levels the detector compares.
 */
export function directPicture(frame: CameraFrame): RgbaFrame | null {
  if (frame.pixelFormat !== 'rgb-rgba-8-bit' && frame.pixelFormat !== 'rgb-bgra-8-bit') return null;
  if (frame.orientation !== 'up' || frame.isMirrored || !frame.hasPixelBuffer) return null;
  if (frame.bytesPerRow !== frame.width * 4 || decimationFor(frame.width, frame.height) !== 1) return null;
  return { width: frame.width, height: frame.height, data: new Uint8Array(frame.getPixelBuffer()) };
}

/**
 * One picture buffer kept per thread and reused frame after frame: a frame's picture lives only
 * while the detector reads it, and a fresh 1.2 MB buffer a frame is most of a conversion's cost.
 */
function frameScratch(bytes: number): Uint8ClampedArray {
  const holder = globalThis as unknown as { __scannerFrameScratch?: Uint8ClampedArray };
  let buffer = holder.__scannerFrameScratch;
  if (!buffer || buffer.length !== bytes) {
    buffer = new Uint8ClampedArray(bytes);
    holder.__scannerFrameScratch = buffer;
  }
  return buffer;
}

/** The frame scaled to the picture the detector read, and where that picture lies in it. */
interface FrameArea {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Where the picture the GPU resizer makes of an upright frame lies in the frame scaled to it: the
 * resizer fills its fixed size with the frame's middle ('cover'), so a 16:9 frame loses its ends.
 */
function coverOf(frameWidth: number, frameHeight: number, width: number, height: number): FrameArea {
  const s = Math.max(width / frameWidth, height / frameHeight);
  return { x: (frameWidth * s - width) / 2, y: (frameHeight * s - height) / 2, width: frameWidth * s, height: frameHeight * s };
}

/**
 * The upright picture of a camera frame for the detector, or null when its pixels cannot be read;
 * `area` where it is only the middle of the frame (null when it is the whole frame). A converted
 * picture lives in a buffer the next frame reuses: read it before converting another.
 */
function readFrame(frame: CameraFrame, resizer?: FrameResizer | null): { picture: RgbaFrame; area: FrameArea | null } | null {
  const direct = directPicture(frame);
  if (direct) return { picture: direct, area: null };
  // The resizer scales the buffer as it lies: only an upright one comes out upright.
  if (resizer && frame.orientation === 'up' && !frame.isMirrored) {
    const resized = resizer.resize(frame);
    try {
      const bytes = new Uint8Array(resized.getPixelBuffer());
      const layout = resized.channelOrder === 'bgr' ? BGR_LAYOUT : RGB_LAYOUT;
      const picture = uprightRgba(bytes, resized.width, resized.height, resized.width * 3, layout, 'up', false, 1, frameScratch);
      const area = coverOf(frame.width, frame.height, picture.width, picture.height);
      const whole = Math.abs(area.x) < 0.5 && Math.abs(area.y) < 0.5;
      return { picture, area: whole ? null : area };
    } finally {
      resized.dispose();
    }
  }
  const step = decimationFor(frame.width, frame.height);
  if (frame.isPlanar) {
    // YUV: the first plane is the luma, which is all the detector reads of a frame.
    const luma = frame.getPlanes()[0];
    if (!luma) return null;
    const bytes = new Uint8Array(luma.getPixelBuffer());
    const picture = uprightRgba(bytes, luma.width, luma.height, luma.bytesPerRow, LUMA_LAYOUT, frame.orientation, frame.isMirrored, step, frameScratch);
    return { picture, area: null };
  }
  const layout = layoutOf(frame.pixelFormat);
  if (!layout || !frame.hasPixelBuffer) return null;
  const bytes = new Uint8Array(frame.getPixelBuffer());
  const picture = uprightRgba(bytes, frame.width, frame.height, frame.bytesPerRow, layout, frame.orientation, frame.isMirrored, step, frameScratch);
  return { picture, area: null };
}

/**
 * The upright RGBA picture of a camera frame the detector reads, or null when its pixels cannot
 * be read. A converted picture lives in a buffer the next frame reuses.
 */
export function framePicture(frame: CameraFrame, resizer?: FrameResizer | null): RgbaFrame | null {
  return readFrame(frame, resizer)?.picture ?? null;
}

/**
 * The body of the camera's frame callback: the frame's picture, the detector on it, and what
 * was seen, in the whole frame scaled to the detection size. Null when the frame's pixels cannot
 * be read (a private GPU format without a resizer).
 */
export function sightCard(frame: CameraFrame, resizer?: FrameResizer | null): FrameSighting | null {
  const read = readFrame(frame, resizer);
  if (!read) return null;
  const { picture, area } = read;
  const detection = detectQuad(picture);
  const corners = detection ? detection.corners : null;
  if (!area) return { corners, width: picture.width, height: picture.height };
  const shifted = corners ? (corners.map((p) => ({ x: p.x + area.x, y: p.y + area.y })) as Quad) : null;
  return { corners: shifted, width: area.width, height: area.height };
}
