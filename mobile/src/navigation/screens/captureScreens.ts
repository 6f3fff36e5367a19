// The screens that use the camera, the QR decoder, the document scanner or the signature pad.
export { CameraScreen } from '../../screens/CameraScreen/CameraScreen';
export { DonorInformationScreen } from '../../screens/DonorInformationScreen/DonorInformationScreen';
export { ScannerQRScreen } from '../../screens/ScannerQRScreen/ScannerQRScreen';
export { TestCaptureScreen } from '../../screens/TestCaptureScreen/TestCaptureScreen';
export { TestResultsScreen } from '../../screens/TestResultsScreen/TestResultsScreen';
