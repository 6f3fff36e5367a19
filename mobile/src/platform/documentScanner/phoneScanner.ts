// The phone scanner's side on the app's own thread: what the frame callback saw goes into the
// stability tracker, the outline to the preview, and once the card has been held steady the still
// picture is taken, the outline carried over onto it, refined there and the card cut out.
import { StabilityTracker, type Point, type Quad, type RgbaFrame } from '../../scanner';
import { cutOutCard } from './cardCutout';
import type { FrameSighting } from './cameraFrame';
import type { ScannedCard } from './DocumentScannerView.types';

/** The full still picture: its file, and its pixels upright (possibly scaled down). */
export interface StillPicture {
  uri: string;
  pixels: RgbaFrame;
}

/** The card's outline in a frame of the given size, and how many frames in a row have seen it. */
export interface ScannerOutline {
  corners: Quad;
  width: number;
  height: number;
  count: number;
}

export type UnavailableReason = 'no-frames' | 'unreadable-frames' | 'camera-error';

export interface PhoneScannerOptions {
  /** Frames in a row with the card found before the shot. */
  framesNeeded: number;
  takePicture(): Promise<StillPicture>;
  /** Writes the 720×1080 cut-out to a JPEG file and gives its address. */
  saveCutout(picture: RgbaFrame): Promise<string>;
  onOutline(outline: ScannerOutline | null): void;
  onCapture(card: ScannedCard): void;
  /** The camera gives no frames the detector can read: the screen offers the manual shot instead. */
  onUnavailable(reason: UnavailableReason): void;
  /** Time the camera has to deliver a first readable frame, ms. */
  firstFrameTimeout?: number;
}

/** Frames in a row that may be unreadable before the scanner gives up. */
const UNREADABLE_LIMIT = 15;
/** Shots that may fail before the scanner gives up: a camera that never delivers a usable still. */
const FAILED_SHOT_LIMIT = 3;
const FIRST_FRAME_TIMEOUT = 6000;

/**
 * Where a point of a preview frame lies on the still picture. Both show the same view of the
 * camera; where their proportions differ, the frame is the centred part of the picture that has
 * its proportions (a 16:9 stream is cut from the 4:3 sensor the still uses).
 */
export function frameToPicture(p: Point, frame: { width: number; height: number }, picture: { width: number; height: number }): Point {
  const s = Math.min(picture.width / frame.width, picture.height / frame.height);
  return { x: (picture.width - frame.width * s) / 2 + p.x * s, y: (picture.height - frame.height * s) / 2 + p.y * s };
}

/** Where a point of a frame shows in a preview box that fills itself with the frame (cover). */
export function frameToView(p: Point, frame: { width: number; height: number }, view: { width: number; height: number }): Point {
  const s = Math.max(view.width / frame.width, view.height / frame.height);
  return { x: (view.width - frame.width * s) / 2 + p.x * s, y: (view.height - frame.height * s) / 2 + p.y * s };
}

export class PhoneScanner {
  private readonly options: PhoneScannerOptions;
  private readonly tracker: StabilityTracker;
  private stopped = false;
  private capturing = false;
  private readable = false;
  private unreadableRun = 0;
  private failedShots = 0;
  private watchdog: ReturnType<typeof setTimeout> | null = null;

  constructor(options: PhoneScannerOptions) {
    this.options = options;
    this.tracker = new StabilityTracker({ framesNeeded: options.framesNeeded });
  }

  /** The camera runs: from now on it has a while to deliver a frame the detector can read. */
  started(): void {
    if (this.stopped || this.readable || this.watchdog) return;
    this.watchdog = setTimeout(() => {
      this.watchdog = null;
      if (!this.readable) this.giveUp('no-frames');
    }, this.options.firstFrameTimeout ?? FIRST_FRAME_TIMEOUT);
  }

  /** What the frame callback made of one frame; null when the frame's pixels could not be read. */
  frame(sighting: FrameSighting | null): void {
    if (this.stopped || this.capturing) return;
    if (!sighting) {
      this.unreadableRun++;
      this.tracker.reset();
      this.options.onOutline(null);
      if (this.unreadableRun >= UNREADABLE_LIMIT) this.giveUp('unreadable-frames');
      return;
    }
    this.unreadableRun = 0;
    if (!this.readable) {
      this.readable = true;
      this.clearWatchdog();
    }
    const { corners, width, height } = sighting;
    const state = this.tracker.update(corners, width, height);
    this.options.onOutline(corners ? { corners, width, height, count: state.count } : null);
    if (state.steady && corners) void this.capture(sighting);
  }

  cameraFailed(): void {
    if (!this.capturing) this.giveUp('camera-error');
  }

  stop(): void {
    this.stopped = true;
    this.clearWatchdog();
  }

  private giveUp(reason: UnavailableReason): void {
    if (this.stopped) return;
    this.stop();
    this.options.onUnavailable(reason);
  }

  private clearWatchdog(): void {
    if (this.watchdog) clearTimeout(this.watchdog);
    this.watchdog = null;
  }

  private async capture(sighting: FrameSighting): Promise<void> {
    this.capturing = true;
    try {
      const still = await this.options.takePicture();
      if (this.stopped) return;
      const { pixels } = still;
      const corners = sighting.corners!.map((p) => frameToPicture(p, sighting, pixels)) as Quad;
      // One frame pixel is this many picture pixels; the card may also have moved a little
      // between the last frame and the shot.
      const scale = Math.min(pixels.width / sighting.width, pixels.height / sighting.height);
      const searchRadius = 2 * scale + 3 + 0.01 * Math.hypot(pixels.width, pixels.height);
      const { picture } = cutOutCard(pixels, corners, searchRadius);
      const croppedImage = await this.options.saveCutout(picture);
      if (this.stopped) return;
      this.stop();
      this.options.onCapture({ croppedImage, initialImage: still.uri });
    } catch (error) {
      console.warn('[PravoLumetra] document scanner capture failed:', error);
      if (this.stopped) return;
      if (++this.failedShots >= FAILED_SHOT_LIMIT) {
        this.giveUp('camera-error');
        return;
      }
      // Nothing taken: look for the card again.
      this.capturing = false;
      this.tracker.reset();
      this.options.onOutline(null);
    }
  }
}
