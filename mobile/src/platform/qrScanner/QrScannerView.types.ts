import type { StyleProp, ViewStyle } from 'react-native';

export interface QrScannerViewProps {
  /** Called with the text of every code the camera reads; the caller decides which one counts. */
  onCode(text: string): void;
  style?: StyleProp<ViewStyle>;
  /** With the camera refused, a button with `leaveLabel` calls this to leave the scanner. */
  onLeave?: () => void;
  leaveLabel?: string;
  testID?: string;
}
