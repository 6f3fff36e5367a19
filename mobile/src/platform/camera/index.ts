export { CameraPreview, type CameraPreviewProps } from './CameraPreview';
export { useCameraPermission } from './useCameraPermission';
export { checkPermission, requestPermission } from './cameraPermission';
export { scaledSize } from './pictureSize';
export type {
  CameraHandle,
  CapturedPicture,
  PermissionRationale,
  PermissionState,
  PictureOptions,
  RecordedVideo,
  VideoOptions,
} from './cameraTypes';
