// Runs the detector and the cut-out in a Web Worker (scannerWorker.ts, which the web build bundles
// into scanner/scannerWorker.js next to the app), or, where no worker can start (no Worker, the
// script missing as under the development server, a failure inside it), on the calling thread at
// a slower pace so that the preview stays smooth.
import type { Detection, Quad } from '../../scanner';
import type { ScannerReply, ScannerRequest } from './scannerMessages';
import { handleScannerRequest } from './scannerWorker';
import type { RgbaPicture } from '@pravolumetra/kitcore/cutout';

export type { RgbaPicture };

export interface ScannerEngine {
  /** 'worker', or 'main-thread' once the worker could not be used. */
  readonly kind: 'worker' | 'main-thread';
  /** Least time between two detections, ms. */
  readonly minInterval: number;
  detect(frame: RgbaPicture): Promise<Detection | null>;
  /** Refines the corners on the full-resolution frame and warps the card to 720×1080. */
  cutout(frame: RgbaPicture, corners: Quad, searchRadius: number): Promise<{ picture: RgbaPicture; corners: Quad }>;
  dispose(): void;
}

type Pending = { resolve(reply: ScannerReply): void; reject(error: Error): void; request: ScannerRequest };

/** Ask the worker every 20 ms at most, as the scanner looks for the card that often; in-thread, every 60 ms. */
const WORKER_INTERVAL = 20;
const MAIN_THREAD_INTERVAL = 60;

/** The worker's script, served from the app's own origin by the web build. */
export function scannerWorkerUrl(): string {
  return new URL('/scanner/scannerWorker.js', window.location.href).href;
}

export function createScannerEngine(): ScannerEngine {
  let worker: Worker | null = null;
  let nextId = 1;
  const pending = new Map<number, Pending>();
  const engine = {
    kind: 'main-thread' as 'worker' | 'main-thread',
    minInterval: MAIN_THREAD_INTERVAL,
  };

  const runHere = (request: ScannerRequest): Promise<ScannerReply> =>
    new Promise((resolve, reject) => {
      setTimeout(() => {
        try {
          resolve(handleScannerRequest(request).reply);
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      }, 0);
    });

  const fallBack = (reason: unknown) => {
    if (!worker) return;
    console.warn('[PravoLumetra] document scanner worker unavailable, scanning on the main thread:', reason);
    worker.terminate();
    worker = null;
    engine.kind = 'main-thread';
    engine.minInterval = MAIN_THREAD_INTERVAL;
    // Requests the worker had not answered are answered here; their buffers may have been
    // transferred away, in which case the caller just sees no result for that frame.
    for (const [id, p] of pending) {
      pending.delete(id);
      if (p.request.buffer.byteLength > 0) runHere(p.request).then(p.resolve, p.reject);
      else p.resolve(p.request.type === 'detect' ? { type: 'detect', id, detection: null } : { type: 'failed', id, message: 'worker lost' });
    }
  };

  if (typeof Worker !== 'undefined' && typeof window !== 'undefined' && window.location) {
    try {
      worker = new Worker(scannerWorkerUrl());
      engine.kind = 'worker';
      engine.minInterval = WORKER_INTERVAL;
      worker.onmessage = (event: MessageEvent<ScannerReply>) => {
        const p = pending.get(event.data.id);
        if (!p) return;
        pending.delete(event.data.id);
        p.resolve(event.data);
      };
      worker.onerror = (event) => {
        event.preventDefault?.();
        fallBack(event.message || 'worker error');
      };
    } catch (error) {
      worker = null;
      fallBack(error);
    }
  }

  const send = (request: ScannerRequest): Promise<ScannerReply> => {
    if (!worker) return runHere(request);
    return new Promise((resolve, reject) => {
      pending.set(request.id, { resolve, reject, request });
      worker!.postMessage(request, [request.buffer]);
    });
  };

  const bufferOf = (frame: RgbaPicture): ArrayBuffer => {
    const { data } = frame;
    // Transfer the bytes when they are a whole buffer of their own; copy otherwise.
    if (data.byteOffset === 0 && data.byteLength === data.buffer.byteLength) return data.buffer as ArrayBuffer;
    return data.slice().buffer as ArrayBuffer;
  };

  return {
    get kind() {
      return engine.kind;
    },
    get minInterval() {
      return engine.minInterval;
    },
    async detect(frame) {
      const reply = await send({ type: 'detect', id: nextId++, width: frame.width, height: frame.height, buffer: bufferOf(frame) });
      if (reply.type === 'failed') throw new Error(reply.message);
      return reply.type === 'detect' ? reply.detection : null;
    },
    async cutout(frame, corners, searchRadius) {
      const reply = await send({
        type: 'cutout',
        id: nextId++,
        width: frame.width,
        height: frame.height,
        buffer: bufferOf(frame),
        corners,
        searchRadius,
      });
      if (reply.type !== 'cutout') throw new Error(reply.type === 'failed' ? reply.message : 'unexpected reply');
      return {
        picture: { width: reply.width, height: reply.height, data: new Uint8ClampedArray(reply.buffer) },
        corners: reply.corners,
      };
    },
    dispose() {
      worker?.terminate();
      worker = null;
      pending.clear();
    },
  };
}
