/*
 * Wraps expo-camera's CameraView and hands its parent a CameraHandle through the ref. On mount an
 * effect goes through the permissions and then sets `asked`, and only that renders the camera and
 * fills the inner ref. The handle's methods look the camera up when they are called, so a picture
 * or recording asked for before that point rejects. A still goes from the capture through
 * scaledSize to the image manipulator, which is skipped when the width would not change.
 */
import { CameraView, type CameraRatio, type CameraViewProps, type VideoQuality } from 'expo-camera';
import { SaveFormat, manipulateAsync } from 'expo-image-manipulator';
import { forwardRef, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { Platform, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import './barcodeReaderFiles';
import type { CameraHandle, PictureOptions } from './cameraTypes';
import { checkPermission, requestPermission } from './cameraPermission';
import { audioPermissionTexts, cameraPermissionTexts } from './permissionTexts';
import { scaledSize } from './pictureSize';

type PassThrough = Pick<CameraViewProps, 'barcodeScannerSettings' | 'onBarcodeScanned' | 'zoom'>;

export type CameraPreviewProps = PassThrough & {
  facing: 'front' | 'back';
  torch?: boolean;
  onReady?: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** Aspect ratio of the capture (Android only). */
  ratio?: CameraRatio;
  mute?: boolean;
  videoQuality?: VideoQuality;
  /**
   * Together with `mute` it decides whether the microphone is asked for on mount: only 'video'
   * with `mute` false does so.
   */
  mode?: 'picture' | 'video';
};

/**
 * The camera preview every camera screen shares. It asks for the permission it is missing
 * before it mounts the camera, and gives still captures as JPEG files (on web a data: or blob:
 * URL) of the wanted width.
 */
export const CameraPreview = forwardRef<CameraHandle, CameraPreviewProps>(function CameraPreview(
  {
    facing,
    torch = false,
    onReady,
    style,
    testID,
    ratio,
    mute = true,
    videoQuality = '720p',
    mode = 'picture',
    ...passThrough
  },
  ref,
) {
  const camera = useRef<CameraView>(null);
  // True once the permission step is over, whatever the answer was: a refusal mounts the camera as
  // well.
  const [asked, setAsked] = useState(false);

  // The prompts can outlast the screen, so `alive` keeps a late answer from setting state after
  // unmount. They are awaited one after the other so that two system prompts never overlap.
  useEffect(() => {
    let alive = true;
    (async () => {
      if ((await checkPermission('camera')) !== 'granted') {
        await requestPermission('camera', cameraPermissionTexts);
      }
      if (mode === 'video' && !mute && (await checkPermission('microphone')) !== 'granted') {
        await requestPermission('microphone', audioPermissionTexts);
      }
      if (alive) setAsked(true);
    })();
    return () => {
      alive = false;
    };
    // The permission step runs once per mount.
  }, []);

  // The empty dependency list is enough because the methods close over nothing but the ref, whose
  // `current` is read on each call.
  useImperativeHandle(
    ref,
    () => ({
      async takePicture(options: PictureOptions = {}) {
        const cam = camera.current;
        if (!cam) throw new Error('The camera is not mounted');
        const quality = options.quality ?? 0.9;
        const wantsResize = options.width !== undefined;
        // A picture that is resized afterwards is captured at full quality, so that it is
        // compressed once only.
        const shot = await cam.takePictureAsync({
          quality: wantsResize ? 1 : quality,
          imageType: 'jpg',
          exif: false,
        });
        if (!shot) throw new Error('The camera returned no picture');
        // Not awaited, and its failure is dropped: the picture is already taken, and a preview
        // that will not freeze must not lose it.
        if (options.pauseAfter) {
          cam.pausePreview().catch(() => undefined);
        }
        const target = scaledSize(shot, options.width);
        // With `width` 500, a 1280x720 shot goes on to be resized, while a 320x240 shot keeps its
        // size and is returned as captured.
        if (!wantsResize || target.width === shot.width) {
          return { uri: shot.uri, width: shot.width, height: shot.height };
        }
        // Only the width is given, so the manipulator derives the height from the picture's
        // aspect.
        const resized = await manipulateAsync(shot.uri, [{ resize: { width: target.width } }], {
          compress: quality,
          format: SaveFormat.JPEG,
        });
        return { uri: resized.uri, width: resized.width, height: resized.height };
      },
      async recordVideo(options = {}) {
        const cam = camera.current;
        if (!cam) throw new Error('The camera is not mounted');
        if (Platform.OS === 'web') throw new Error('Video recording is not available in the browser');
        const video = await cam.recordAsync({ maxDuration: options.maxDuration });
        if (!video?.uri) throw new Error('The camera returned no video');
        return { uri: video.uri };
      },
      // Without a mounted camera this does nothing, where the other two methods throw.
      stopRecording() {
        camera.current?.stopRecording();
      },
    }),
    [],
  );

  return (
    <View style={[styles.frame, style]} testID={testID}>
      {asked ? (
        <CameraView
          ref={camera}
          style={StyleSheet.absoluteFill}
          facing={facing}
          enableTorch={torch}
          ratio={ratio}
          mute={mute}
          mode={mode}
          videoQuality={videoQuality}
          animateShutter={false}
          onCameraReady={onReady}
          {...passThrough}
        />
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  frame: { backgroundColor: '#000', overflow: 'hidden' },
});
