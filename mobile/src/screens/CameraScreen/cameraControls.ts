export type FlashConstant = 'torch' | 'off';

/** The light is the camera's continuous torch while the toggle is on, not a flash at capture. */
export function flashConstantOf(flashMode: boolean): FlashConstant {
  return flashMode ? 'torch' : 'off';
}

/** Still-capture settings of the donor photo. */
export const donorPhotoCapture = { width: 500, quality: 0.9, pauseAfter: true } as const;

/** Video mode: the longest recording when the caller names no duration. */
export const defaultVideoSeconds = 45;

/** Video mode: a recording can be stopped once more than this many seconds have passed. */
export const minimumVideoSeconds = 4;

/** Elapsed time as mm:ss; hours are not shown, so 3725 s reads 02:05. */
export function elapsedClock(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  const minutes = Math.floor(whole / 60) % 60;
  const rest = whole % 60;
  return `${String(minutes).padStart(2, '0')}:${String(rest).padStart(2, '0')}`;
}

/** A stop is honoured only past the minimum length and only once. */
export function canStopRecording(timer: number, stopRequested: boolean): boolean {
  return timer > minimumVideoSeconds && !stopRequested;
}

export type CameraMode = 'photo' | 'video' | 'other';

export function cameraModeOf(type: unknown): CameraMode {
  return type === 'photo' || type === 'video' ? type : 'other';
}
