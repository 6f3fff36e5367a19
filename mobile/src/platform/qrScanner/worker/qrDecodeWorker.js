/* global importScripts, ZXingWASM, OffscreenCanvas */
// The web scanner's decoding worker: camera frames come in, the text of the first code found goes
// out, so that decoding never stalls the app's one UI thread. Plain script, served as it is next
// to zxing-wasm's reader (zxing_reader.js, zxing_reader.wasm) from the app's own origin; it is not
// part of the app bundle, because Metro does not bundle workers.
'use strict';

const base = self.location.href.replace(/[^/]*$/, '');
importScripts(base + 'zxing_reader.js');

// Every symbology: the scanner looks up whatever code the camera reads.
const readerOptions = { formats: [], tryHarder: true, maxNumberOfSymbols: 1 };

const ready = ZXingWASM.prepareZXingModule({
  overrides: { locateFile: (path) => base + path },
  fireImmediately: true,
});

let canvas = null;
let context = null;

function pixelsOf(message) {
  if (message.bitmap) {
    const { bitmap } = message;
    if (!canvas || canvas.width !== bitmap.width || canvas.height !== bitmap.height) {
      canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      context = canvas.getContext('2d', { willReadFrequently: true });
    }
    context.drawImage(bitmap, 0, 0);
    bitmap.close();
    return context.getImageData(0, 0, canvas.width, canvas.height);
  }
  return { width: message.width, height: message.height, data: new Uint8ClampedArray(message.data) };
}

self.onmessage = async (event) => {
  const message = event.data;
  if (message.type === 'warm') {
    try {
      await ready;
      self.postMessage({ type: 'ready' });
    } catch (error) {
      self.postMessage({ type: 'failed', error: String(error) });
    }
    return;
  }
  if (message.type !== 'decode') return;
  const started = performance.now();
  try {
    await ready;
    const results = await ZXingWASM.readBarcodes(pixelsOf(message), readerOptions);
    const found = results.find((r) => r.isValid && r.text);
    self.postMessage({ type: 'result', id: message.id, text: found ? found.text : null, ms: performance.now() - started });
  } catch (error) {
    self.postMessage({ type: 'result', id: message.id, text: null, error: String(error), ms: performance.now() - started });
  }
};
