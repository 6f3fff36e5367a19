import type { PermissionRationale } from './cameraTypes';

// The texts of every camera and microphone permission step. They are the camera views' own and
// stay in English whatever the app's language.

/** Shown before the system asks for the camera (Android's rationale, the scanner's explanation). */
export const cameraPermissionTexts: PermissionRationale = {
  title: 'Permission to use camera',
  message: 'We need your permission to use your camera',
  buttonPositive: 'Ok',
  buttonNegative: 'Cancel',
};

/** Shown before the system asks for the microphone (video with sound). */
export const audioPermissionTexts: PermissionRationale = {
  title: 'Permission to use audio recording',
  message: 'We need your permission to use your audio',
  buttonPositive: 'Ok',
  buttonNegative: 'Cancel',
};

/** In place of the picture once the camera is refused. */
export const cameraRefusedText = 'You must accept camera permission';
