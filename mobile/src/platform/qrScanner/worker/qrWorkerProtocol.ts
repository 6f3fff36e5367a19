// What the page and the QR decoding worker say to each other, and the reader options both use.
import type { ReaderOptions } from 'zxing-wasm/reader';

/** Every symbology: the scanner looks up whatever code the camera reads. */
export const readerOptions: ReaderOptions = { formats: [], tryHarder: true, maxNumberOfSymbols: 1 };

export type QrWorkerRequest =
  | { type: 'warm' }
  | { type: 'decode'; id: number; bitmap: ImageBitmap }
  | { type: 'decode'; id: number; width: number; height: number; data: ArrayBuffer };

export type QrWorkerReply =
  | { type: 'ready' }
  | { type: 'failed'; error: string }
  | { type: 'result'; id: number; text: string | null; error?: string; ms: number };
