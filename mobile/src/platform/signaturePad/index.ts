export { SignatureDrawingArea } from './SignatureDrawingArea';
export type { SignatureDrawingAreaHandle, SignatureDrawingAreaProps } from './signatureDrawingTypes';
