// expo-camera's web barcode reader (barcode-detector, which it imports when it first reads a
// code) takes its zxing wasm from our own server. Imported here the way expo-camera imports it,
// as a bundle of its own: a static import would make barcode-detector a part shared by two
// bundles, which the build hoists into the bundle every screen loads first.
import { deviceLog } from '../log';
import { locateFile } from '../qrScanner/zxingFiles.web';

void import('barcode-detector').then(
  (reader) => reader.setZXingModuleOverrides({ locateFile }),
  (error: unknown) => deviceLog.warn('barcode reader not pointed at our server', String(error)),
);
