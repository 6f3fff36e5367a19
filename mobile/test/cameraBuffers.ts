// Test helpers: camera buffers built from upright pictures, and how alike two pictures are.
import type { FrameTurn } from '../src/platform/documentScanner/cameraFrame';

/** Size of the buffer that holds an upright picture lying `turn`. */
export function bufferSize(turn: FrameTurn, width: number, height: number): { width: number; height: number } {
  const quarter = turn === 'right' || turn === 'left';
  return quarter ? { width: height, height: width } : { width, height };
}

/**
 * Where upright pixel (ux, uy) lies in a buffer of size bw × bh holding the picture turned
 * `turn`: for 'right' the picture's top runs down the buffer's right edge.
 */
export function bufferPosition(turn: FrameTurn, bw: number, bh: number, ux: number, uy: number): [number, number] {
  if (turn === 'right') return [bw - 1 - uy, ux];
  if (turn === 'down') return [bw - 1 - ux, bh - 1 - uy];
  if (turn === 'left') return [uy, bh - 1 - ux];
  return [ux, uy];
}

/** Mean absolute difference of two RGBA pictures of the same size after 24×24 block averaging. */
export function blockDifference(a: ArrayLike<number>, b: ArrayLike<number>, w: number, h: number): number {
  const B = 24;
  let diff = 0;
  let n = 0;
  for (let by = 0; by + B <= h; by += B) {
    for (let bx = 0; bx + B <= w; bx += B) {
      for (let c = 0; c < 3; c++) {
        let sa = 0;
        let sb = 0;
        for (let y = by; y < by + B; y++) {
          for (let x = bx; x < bx + B; x++) {
            sa += a[(y * w + x) * 4 + c];
            sb += b[(y * w + x) * 4 + c];
          }
        }
        diff += Math.abs(sa - sb) / (B * B);
        n++;
      }
    }
  }
  return diff / n;
}
