import { prepareFrameDecoder } from './frameDecoder.web';

/** Starts the decoding worker and compiles zxing's wasm ahead of the scanner's first frame. */
export function prepareQrScanner(): void {
  void prepareFrameDecoder().catch(() => undefined);
}
