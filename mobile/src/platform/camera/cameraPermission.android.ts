/*
 * Checks and requests the camera and microphone permissions through PermissionsAndroid. The check
 * answers only yes or no, so a permission refused earlier still reads 'undetermined'; 'denied'
 * comes from a request alone. A call that throws becomes a state too, so callers need no catch.
 */
import { PermissionsAndroid, type Permission } from 'react-native';

import type { PermissionRationale, PermissionState } from './cameraTypes';

export type PermissionKind = 'camera' | 'microphone';

function permissionOf(kind: PermissionKind): Permission {
  return kind === 'camera'
    ? PermissionsAndroid.PERMISSIONS.CAMERA
    : PermissionsAndroid.PERMISSIONS.RECORD_AUDIO;
}

export async function checkPermission(kind: PermissionKind): Promise<PermissionState> {
  try {
    return (await PermissionsAndroid.check(permissionOf(kind))) ? 'granted' : 'undetermined';
  } catch {
    return 'undetermined';
  }
}

/** Android shows the rationale texts itself when the user has refused once before. */
export async function requestPermission(
  kind: PermissionKind,
  rationale?: PermissionRationale,
): Promise<PermissionState> {
  try {
    const answer = await PermissionsAndroid.request(permissionOf(kind), rationale);
    if (answer === PermissionsAndroid.RESULTS.GRANTED) return 'granted';
    // Takes in "never ask again" as well, which Android reports apart from a plain refusal.
    return 'denied';
  } catch {
    return 'denied';
  }
}
