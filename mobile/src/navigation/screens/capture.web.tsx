import { lazyScreen } from './lazyScreen';

// On the web the camera, QR decoder, document scanner and signature pad come as one bundle of
// their own, fetched when the first of their screens is opened.
const load = () => import('./captureScreens');

export const CameraScreen = lazyScreen(load, 'CameraScreen');
export const DonorInformationScreen = lazyScreen(load, 'DonorInformationScreen');
export const ScannerQRScreen = lazyScreen(load, 'ScannerQRScreen');
export const TestCaptureScreen = lazyScreen(load, 'TestCaptureScreen');
export const TestResultsScreen = lazyScreen(load, 'TestResultsScreen');
