export { DocumentScannerView, hasTorch } from './DocumentScannerView';
export type { DocumentScannerViewProps, ScannedCard } from './DocumentScannerView.types';
