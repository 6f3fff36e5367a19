import type { StyleProp, ViewStyle } from 'react-native';

/** What the scanner delivers: the upright 720×1080 cut-out of the card and the whole picture. */
export interface ScannedCard {
  /** JPEG of the perspective-corrected card (a data: URL on web). */
  croppedImage: string;
  /** JPEG of the full camera picture the cut-out was taken from. */
  initialImage: string;
}

export interface DocumentScannerViewProps {
  /** Called once, when the card has been held steady long enough and the picture is taken. */
  onCapture(result: ScannedCard): void;
  /**
   * Called once the camera is running, with whether it has a torch (`hasTorch()` answers the
   * same from then on): a screen that greys its torch button can re-render then.
   */
  onReady?(info: { torch: boolean }): void;
  /**
   * Called when the camera gives no frames the scanner can use (no camera, a failed start, a
   * device without frame access): the screen then offers the manual shot instead.
   */
  onUnavailable?(): void;
  /** Torch on, where the camera has one. */
  torch?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}
