// The web scanner's decoding worker: camera frames come in, the text of the first code found goes
// out, so that decoding never stalls the app's one UI thread. Metro does not bundle workers: the
// web build script (scripts/buildQrDecoder.mjs) bundles this file on its own and serves it next to
// zxing-wasm's reader (zxing_reader.js, zxing_reader.wasm) from the app's own origin.
import { readerOptions, type QrWorkerReply, type QrWorkerRequest } from './qrWorkerProtocol';

// The worker's own globals (this file is type-checked with the page's DOM types).
declare function importScripts(...urls: string[]): void;
declare const ZXingWASM: typeof import('zxing-wasm/reader');
const scope = self as unknown as {
  location: Location;
  postMessage(message: QrWorkerReply): void;
  onmessage: ((event: MessageEvent<QrWorkerRequest>) => void) | null;
};

const base = scope.location.href.replace(/[^/]*$/, '');
importScripts(base + 'zxing_reader.js');

const ready = ZXingWASM.prepareZXingModule({
  overrides: { locateFile: (path: string) => base + path },
  fireImmediately: true,
});

let canvas: OffscreenCanvas | null = null;
let context: OffscreenCanvasRenderingContext2D | null = null;

function pixelsOf(message: Extract<QrWorkerRequest, { type: 'decode' }>): ImageData {
  if ('bitmap' in message) {
    const { bitmap } = message;
    if (!canvas || !context || canvas.width !== bitmap.width || canvas.height !== bitmap.height) {
      canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      context = canvas.getContext('2d', { willReadFrequently: true });
      if (!context) throw new Error('no 2d context on the worker canvas');
    }
    context.drawImage(bitmap, 0, 0);
    bitmap.close();
    return context.getImageData(0, 0, canvas.width, canvas.height);
  }
  return { width: message.width, height: message.height, data: new Uint8ClampedArray(message.data) } as ImageData;
}

scope.onmessage = async (event) => {
  const message = event.data;
  if (message.type === 'warm') {
    try {
      await ready;
      scope.postMessage({ type: 'ready' });
    } catch (error) {
      scope.postMessage({ type: 'failed', error: String(error) });
    }
    return;
  }
  if (message.type !== 'decode') return;
  const started = performance.now();
  try {
    await ready;
    const results = await ZXingWASM.readBarcodes(pixelsOf(message), readerOptions);
    const found = results.find((r) => r.isValid && r.text);
    scope.postMessage({ type: 'result', id: message.id, text: found ? found.text : null, ms: performance.now() - started });
  } catch (error) {
    scope.postMessage({ type: 'result', id: message.id, text: null, error: String(error), ms: performance.now() - started });
  }
};
