// The document scanner's Web Worker: detection on preview frames and the full-resolution cut-out
// run here, off the thread that draws the preview. Bundled into a self-contained script by
// buildScannerWorker.mjs (Metro's single-file web export cannot emit worker bundles).
import { detectQuad, refineQuad, warpToCutout, type Quad } from '../../scanner';
import type { ScannerReply, ScannerRequest } from './scannerMessages';

interface WorkerScope {
  onmessage: ((event: { data: ScannerRequest }) => void) | null;
  postMessage(message: ScannerReply, transfer?: ArrayBuffer[]): void;
}

/** Locates the outline once more on the full-resolution frame, where the shot is taken. */
export function refineForCutout(frame: { width: number; height: number; data: Uint8ClampedArray }, corners: Quad, searchRadius: number): Quad {
  const first = refineQuad(frame, corners, searchRadius, 2);
  const fine = first && refineQuad(frame, first.quad, 3, 1.2);
  return fine ? fine.quad : corners;
}

export function handleScannerRequest(request: ScannerRequest): { reply: ScannerReply; transfer: ArrayBuffer[] } {
  const frame = { width: request.width, height: request.height, data: new Uint8ClampedArray(request.buffer) };
  if (request.type === 'detect') {
    const detection = detectQuad(frame);
    return { reply: { type: 'detect', id: request.id, detection }, transfer: [] };
  }
  const corners = refineForCutout(frame, request.corners, request.searchRadius);
  const cut = warpToCutout(frame, corners);
  const buffer = cut.data.buffer as ArrayBuffer;
  return { reply: { type: 'cutout', id: request.id, width: cut.width, height: cut.height, buffer, corners }, transfer: [buffer] };
}

declare const self: WorkerScope;

if (typeof self !== 'undefined' && typeof (self as unknown as { document?: unknown }).document === 'undefined') {
  self.onmessage = (event) => {
    try {
      const { reply, transfer } = handleScannerRequest(event.data);
      self.postMessage(reply, transfer);
    } catch (error) {
      self.postMessage({ type: 'failed', id: event.data.id, message: String(error) });
    }
  };
}
