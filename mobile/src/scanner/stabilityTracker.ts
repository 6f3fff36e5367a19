// Auto-capture waits until the card has been found in a run of consecutive frames and has
// stopped moving: a shot taken while the hand still moves is blurred, and a single lucky frame
// may be a false outline.
import { maxCornerDistance, type Quad } from './geometry';

export interface StabilitySettings {
  /** Consecutive frames with the card found before the shot. */
  framesNeeded: number;
  /** Largest corner movement between consecutive frames, as a share of the frame diagonal. */
  cornerTolerance: number;
}

export const defaultStabilitySettings: StabilitySettings = {
  framesNeeded: 25,
  cornerTolerance: 0.02,
};

export interface StabilityState {
  /** Frames in the current run, this one included (0 when this frame had no card). */
  count: number;
  /** The run is long enough: take the picture. */
  steady: boolean;
}

export class StabilityTracker {
  private readonly settings: StabilitySettings;
  private last: Quad | null = null;
  private count = 0;

  constructor(settings: Partial<StabilitySettings> = {}) {
    this.settings = { ...defaultStabilitySettings, ...settings };
  }

  /** Feeds one analysed frame: its card corners (cut-out order) or null when none was found. */
  update(corners: Quad | null, frameWidth: number, frameHeight: number): StabilityState {
    if (!corners) {
      this.reset();
      return { count: 0, steady: false };
    }
    const tolerance = this.settings.cornerTolerance * Math.hypot(frameWidth, frameHeight);
    if (this.last && maxCornerDistance(this.last, corners) <= tolerance) this.count++;
    else this.count = 1;
    this.last = corners;
    return { count: this.count, steady: this.count >= this.settings.framesNeeded };
  }

  reset(): void {
    this.last = null;
    this.count = 0;
  }
}
