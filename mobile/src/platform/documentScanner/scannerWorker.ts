// The document scanner's Web Worker: detection on preview frames and the full-resolution cut-out
// run here, off the thread that draws the preview. Bundled into a self-contained script by the web
// build (scripts/buildScannerWorker.mjs: Metro's web export cannot emit worker bundles).
import { detectQuad } from '../../scanner';
import { cutOutCard } from './cardCutout';
import type { ScannerReply, ScannerRequest } from './scannerMessages';

interface WorkerScope {
  onmessage: ((event: { data: ScannerRequest }) => void) | null;
  postMessage(message: ScannerReply, transfer?: ArrayBuffer[]): void;
}

export function handleScannerRequest(request: ScannerRequest): { reply: ScannerReply; transfer: ArrayBuffer[] } {
  const frame = { width: request.width, height: request.height, data: new Uint8ClampedArray(request.buffer) };
  if (request.type === 'detect') {
    const detection = detectQuad(frame);
    return { reply: { type: 'detect', id: request.id, detection }, transfer: [] };
  }
  const { picture: cut, corners } = cutOutCard(frame, request.corners, request.searchRadius);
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
