/** What a still capture hands back: a JPEG on the device (on web a data: or blob: URL). */
export type CapturedPicture = { uri: string; width: number; height: number };

export type PictureOptions = {
  /** Output width in pixels; the height keeps the picture's aspect. Full resolution when absent. */
  width?: number;
  /** JPEG quality, 0..1. */
  quality?: number;
  /** Freeze the preview once the picture is taken. */
  pauseAfter?: boolean;
};

export type VideoOptions = {
  maxDuration?: number;
};

export type RecordedVideo = { uri: string };

export type CameraHandle = {
  takePicture(options?: PictureOptions): Promise<CapturedPicture>;
  /** Resolves when the recording ends (stopRecording or maxDuration). */
  recordVideo(options?: VideoOptions): Promise<RecordedVideo>;
  stopRecording(): void;
};

/** Texts shown before the system asks for a permission, where the platform has such a step. */
export type PermissionRationale = {
  title: string;
  message: string;
  buttonPositive: string;
  buttonNegative: string;
};

export type PermissionState = 'undetermined' | 'granted' | 'denied';
