import { alerts } from '../alerts';
import { cameraPermissionTexts } from './permissionTexts';

/** Tells why the camera is needed before the platform's prompt; resolves true on "Ok". */
export function explainCameraUse(): Promise<boolean> {
  return new Promise((resolve) => {
    alerts.alert(cameraPermissionTexts.title, cameraPermissionTexts.message, [
      { text: cameraPermissionTexts.buttonNegative, style: 'cancel', onPress: () => resolve(false) },
      { text: cameraPermissionTexts.buttonPositive, onPress: () => resolve(true) },
    ]);
  });
}
