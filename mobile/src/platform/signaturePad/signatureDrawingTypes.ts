import type { StyleProp, ViewStyle } from 'react-native';

/** The drawing area of a signature pad; its drawing leaves it as one image data URL text. */
export type SignatureDrawingAreaHandle = {
  clear(): void;
  /** Answers through onOK with the drawing, or through onEmpty when nothing is drawn. */
  readSignature(): void;
};

export type SignatureDrawingAreaProps = {
  onOK(value: string): void;
  onEmpty(): void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

export const SIGNATURE_IMAGE_TYPE = 'image/png';
export const SIGNATURE_BACKGROUND = 'rgb(255,255,255)';
export const SIGNATURE_PEN = 'rgb(0,0,0)';
