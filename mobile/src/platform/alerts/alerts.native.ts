import { Alert } from 'react-native';
import type { Alerts } from './alertTypes';

export const alerts: Alerts = {
  alert(title, message, buttons) {
    Alert.alert(title, message, buttons);
  },
};

/** The native dialogs need no host in the tree; the web layer does. */
export function AlertHost(): null {
  return null;
}
