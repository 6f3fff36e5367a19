// The camera permission step of the QR scanner, shared by its native and its web view.

export interface CameraPermissionState {
  status: 'granted' | 'denied' | 'undetermined';
  /** False once the platform will no longer show its own prompt (Android "don't ask again"). */
  canAskAgain: boolean;
}

/**
 * What the scanner does on opening, given the permission as the platform reports it:
 * - `start`: granted, show the camera;
 * - `ask`: never asked, let the platform prompt;
 * - `explain`: refused before but may be asked again: explain why first, then prompt;
 * - `refused`: the platform will not prompt any more; show why there is no picture.
 */
export function permissionStep(p: CameraPermissionState): 'start' | 'ask' | 'explain' | 'refused' {
  if (p.status === 'granted') return 'start';
  if (p.status === 'undetermined') return 'ask';
  return p.canAskAgain ? 'explain' : 'refused';
}
