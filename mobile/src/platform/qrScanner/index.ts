// Reads codes from the back camera's live picture. Native builds use expo-camera's own barcode
// reader; the web build decodes getUserMedia frames with zxing-wasm in a worker.
export { QrScannerView } from './QrScannerView';
export type { QrScannerViewProps } from './QrScannerView.types';
export { prepareQrScanner } from './prepareQrScanner';
