import { prepareFrameDecoder } from './frameDecoderLoader.web';

/** Fetches the decoder's bundle, starts its worker and compiles zxing's wasm ahead of the scanner's first frame. */
export function prepareQrScanner(): void {
  void prepareFrameDecoder().catch(() => undefined);
}
