// Decodes codes in camera frames for the web scanner. zxing-wasm runs in a worker
// (worker/qrDecodeWorker.ts, built by the web build and served with zxing's reader from our own origin under /zxing/); where
// a worker cannot start, the same reader runs on the page. Measured against jsQR and the
// browser's BarcodeDetector in bench/qr.bench.ts: zxing-wasm reads more of the hard scenes
// (blur, dim light, small codes) at a tenth of jsQR's time per frame.
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';

import { deviceLog } from '../log';
import { readerOptions, type QrWorkerReply, type QrWorkerRequest } from './worker/qrWorkerProtocol';
import { decoderBase, locateFile } from './zxingFiles.web';

// zxing takes its wasm from our own server (the copy inside barcode-detector is pointed there
// with the camera: platform/camera/barcodeReaderFiles.web.ts).
prepareZXingModule({ overrides: { locateFile } });

/** Longest side of the frame handed to the decoder; a phone stream of 1280×720 is halved. */
export const MAX_FRAME_SIDE = 960;

type FrameInput = { bitmap: ImageBitmap } | { image: ImageData };

interface Backend {
  kind: 'worker' | 'page';
  takesBitmaps: boolean;
  decode(frame: FrameInput): Promise<string | null>;
}

function startWorker(): Promise<Backend> {
  return new Promise((resolve, reject) => {
    let worker: Worker;
    try {
      worker = new Worker(decoderBase() + 'qrDecodeWorker.js');
    } catch (error) {
      reject(error);
      return;
    }
    const post = (message: QrWorkerRequest, transfer: Transferable[] = []) => worker.postMessage(message, transfer);
    const pending = new Map<number, (text: string | null) => void>();
    let nextId = 1;
    const settleAll = () => {
      for (const done of pending.values()) done(null);
      pending.clear();
    };
    const backend: Backend = {
      kind: 'worker',
      takesBitmaps: typeof OffscreenCanvas !== 'undefined',
      decode(frame) {
        const id = nextId++;
        return new Promise((done) => {
          pending.set(id, done);
          if ('bitmap' in frame) {
            post({ type: 'decode', id, bitmap: frame.bitmap }, [frame.bitmap]);
          } else {
            const { width, height, data } = frame.image;
            post({ type: 'decode', id, width, height, data: data.buffer as ArrayBuffer }, [data.buffer as ArrayBuffer]);
          }
        });
      },
    };
    worker.onmessage = (event: MessageEvent<QrWorkerReply>) => {
      const m = event.data;
      if (m.type === 'ready') resolve(backend);
      else if (m.type === 'failed') reject(new Error(m.error));
      else if (m.type === 'result') {
        if (m.error) deviceLog.warn('qr worker decode failed', m.error);
        pending.get(m.id)?.(m.text ?? null);
        pending.delete(m.id);
      }
    };
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      settleAll();
      reject(new Error(event.message || 'qr worker failed to load'));
    };
    post({ type: 'warm' });
  });
}

async function startOnPage(): Promise<Backend> {
  await prepareZXingModule({ overrides: { locateFile }, fireImmediately: true });
  return {
    kind: 'page',
    takesBitmaps: false,
    async decode(frame) {
      if (!('image' in frame)) return null;
      const results = await readBarcodes(frame.image, readerOptions);
      return results.find((r) => r.isValid && r.text)?.text ?? null;
    },
  };
}

let backendPromise: Promise<Backend> | null = null;

/**
 * Starts the decoder (worker and wasm compile) ahead of the first frame; the scanner calls it
 * when the kit screen opens, so that the first frame of the camera is already decoded.
 */
export function prepareFrameDecoder(): Promise<Backend> {
  if (!backendPromise) {
    backendPromise = startWorker().catch((error) => {
      deviceLog.warn('qr worker unavailable, decoding on the page', String(error));
      return startOnPage();
    });
    backendPromise.catch((error) => {
      deviceLog.error('qr decoder could not start', String(error));
      backendPromise = null;
    });
  }
  return backendPromise;
}

let canvas: HTMLCanvasElement | null = null;

function frameSize(video: HTMLVideoElement): { width: number; height: number } {
  const scale = Math.min(1, MAX_FRAME_SIDE / Math.max(video.videoWidth, video.videoHeight));
  return { width: Math.round(video.videoWidth * scale), height: Math.round(video.videoHeight * scale) };
}

function grabImageData(video: HTMLVideoElement, width: number, height: number): ImageData | null {
  canvas ??= document.createElement('canvas');
  if (canvas.width !== width || canvas.height !== height) {
    canvas.width = width;
    canvas.height = height;
  }
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) return null;
  context.drawImage(video, 0, 0, width, height);
  return context.getImageData(0, 0, width, height);
}

/** Decodes the video's current frame; null when no code is in it (or the frame is not ready). */
export async function decodeVideoFrame(video: HTMLVideoElement): Promise<string | null> {
  if (!video.videoWidth || !video.videoHeight) return null;
  const backend = await prepareFrameDecoder();
  const { width, height } = frameSize(video);
  if (backend.takesBitmaps && typeof createImageBitmap === 'function') {
    const bitmap = await createImageBitmap(video, { resizeWidth: width, resizeHeight: height, resizeQuality: 'medium' });
    return backend.decode({ bitmap });
  }
  const image = grabImageData(video, width, height);
  return image ? backend.decode({ image }) : null;
}

/** Which decoder runs, for the device log. */
export async function frameDecoderKind(): Promise<'worker' | 'page'> {
  return (await prepareFrameDecoder()).kind;
}
