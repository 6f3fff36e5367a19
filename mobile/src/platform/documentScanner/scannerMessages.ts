/*
 * Defines the detect and cut-out requests and their replies, which the engine pairs by id.
 */
import type { Detection, Quad } from '../../scanner';

/** A frame travels as its RGBA bytes (transferred, not copied). */
interface FrameMessage {
  id: number;
  width: number;
  height: number;
  /**
   * Once posted to the worker it is detached here: byteLength reads 0 and the fallback cannot
   * rerun it.
   */
  buffer: ArrayBuffer;
}

export type ScannerRequest =
  | (FrameMessage & { type: 'detect' })
  | (FrameMessage & { type: 'cutout'; corners: Quad; searchRadius: number });

/**
 * The engine turns 'failed' into a rejected promise.
 */
export type ScannerReply =
  | { type: 'detect'; id: number; detection: Detection | null }
  | { type: 'cutout'; id: number; width: number; height: number; buffer: ArrayBuffer; corners: Quad }
  | { type: 'failed'; id: number; message: string };
