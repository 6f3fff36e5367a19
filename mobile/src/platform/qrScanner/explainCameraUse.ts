import { alerts } from '../alerts';
import { cameraPermissionTexts } from './cameraPermission';

/** Tells why the camera is needed before the platform's prompt; resolves true on "Ok". */
export function explainCameraUse(): Promise<boolean> {
  return new Promise((resolve) => {
    alerts.alert(cameraPermissionTexts.title, cameraPermissionTexts.message, [
      { text: cameraPermissionTexts.cancel, style: 'cancel', onPress: () => resolve(false) },
      { text: cameraPermissionTexts.ok, onPress: () => resolve(true) },
    ]);
  });
}
