import { Camera, type PermissionResponse } from 'expo-camera';

import type { PermissionRationale, PermissionState } from './cameraTypes';

export type PermissionKind = 'camera' | 'microphone';

function stateOf(response: PermissionResponse): PermissionState {
  if (response.granted) return 'granted';
  return response.status === 'denied' ? 'denied' : 'undetermined';
}

export async function checkPermission(kind: PermissionKind): Promise<PermissionState> {
  try {
    const response =
      kind === 'camera'
        ? await Camera.getCameraPermissionsAsync()
        : await Camera.getMicrophonePermissionsAsync();
    return stateOf(response);
  } catch {
    // Browsers without the Permissions API can only tell by asking.
    return 'undetermined';
  }
}

/**
 * iOS and the browsers show their own prompt and have no rationale step, so the texts are
 * not shown there; Android shows them (cameraPermission.android.ts).
 */
export async function requestPermission(
  kind: PermissionKind,
  _rationale?: PermissionRationale,
): Promise<PermissionState> {
  try {
    const response =
      kind === 'camera'
        ? await Camera.requestCameraPermissionsAsync()
        : await Camera.requestMicrophonePermissionsAsync();
    return stateOf(response);
  } catch {
    return 'denied';
  }
}
