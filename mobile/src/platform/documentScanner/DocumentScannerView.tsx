import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Platform, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Images, type RawPixelData } from 'react-native-nitro-image';
import Svg, { Polygon } from 'react-native-svg';
import { Camera, CommonResolutions, useCameraDevice, useFrameOutput, usePhotoOutput, type Frame } from 'react-native-vision-camera';
import { useResizer } from 'react-native-vision-camera-resizer';
import { scheduleOnRN } from 'react-native-worklets';

import { colors } from '../../theme';
import type { RgbaFrame } from '../../scanner';
import { imagePixelsToRgba, sightCard, type FrameSighting } from './cameraFrame';
import type { DocumentScannerViewProps } from './DocumentScannerView.types';
import { framesNeededOn } from './framesNeeded';
import { PhoneScanner, frameToView, type ScannerOutline, type StillPicture } from './phoneScanner';

// Preview frames come at 4:3 like the still, so that an outline carries over without a crop, and
// as upright RGBA of about the detection size: the camera's pipeline scales, converts and turns
// them, and the detector reads their bytes as they are. Where a device cannot, the GPU resizer
// or the frame callback's own conversion stands in.
const FRAME_RESOLUTION = CommonResolutions.VGA_4_3;
const DETECTION_SIZE = { width: 480, height: 640 };
// The still is read back at this long side for the cut-out: enough for the 720×1080 warp.
const STILL_LONG_SIDE = 1600;
const JPEG_QUALITY = 0.92;

const fileUri = (path: string) => (path.startsWith('file://') ? path : `file://${path}`);

let torchReported = false;

/** Whether the running camera has a torch (also told to `onReady`). */
export function hasTorch(): boolean {
  return torchReported;
}

/**
 * The phone's document scanner: the back camera's preview, every frame run through the detector
 * on the camera's frame thread, the outline drawn over the preview, and the shot taken once the
 * card has been held steady. Where the camera gives no frames the detector can read, it says so
 * through `onUnavailable` and the screen offers the manual shot.
 */
export function DocumentScannerView({ onCapture, onReady, onUnavailable, torch = false, style, testID }: DocumentScannerViewProps) {
  const device = useCameraDevice('back');
  const photoOutput = usePhotoOutput({ quality: JPEG_QUALITY });
  const gpu = useResizer({ ...DETECTION_SIZE, channelOrder: 'rgb', dataType: 'uint8', scaleMode: 'cover', pixelLayout: 'interleaved' });
  const resizer = gpu.state === 'ready' ? gpu.resizer : undefined;
  const [outline, setOutline] = useState<ScannerOutline | null>(null);
  const [box, setBox] = useState({ width: 0, height: 0 });
  const handlers = useRef({ onCapture, onReady, onUnavailable });
  handlers.current = { onCapture, onReady, onUnavailable };

  const scanner = useMemo(
    () =>
      new PhoneScanner({
        framesNeeded: framesNeededOn(Platform.OS),
        takePicture: async (): Promise<StillPicture> => {
          const photo = await photoOutput.capturePhoto({ flashMode: 'off', enableShutterSound: false }, {});
          try {
            const path = await photo.saveToTemporaryFileAsync();
            // Android turns the image's pixels upright; iOS only marks its orientation, which the
            // redraw of the resize applies, so the image is always redrawn, scaled or not.
            const image = await photo.toImageAsync();
            const scale = Math.min(1, STILL_LONG_SIDE / Math.max(image.width, image.height));
            const read = await image.resizeAsync(Math.round(image.width * scale), Math.round(image.height * scale));
            const raw = await read.toRawPixelDataAsync();
            const pixels = imagePixelsToRgba(new Uint8Array(raw.buffer), raw.width, raw.height, raw.pixelFormat);
            if (!pixels) throw new Error(`unreadable still format ${raw.pixelFormat}`);
            return { uri: fileUri(path), pixels };
          } finally {
            photo.dispose();
          }
        },
        saveCutout: async (picture: RgbaFrame) => {
          const data: RawPixelData = {
            buffer: picture.data.buffer as ArrayBuffer,
            width: picture.width,
            height: picture.height,
            pixelFormat: 'RGBA',
          };
          const image = await Images.loadFromRawPixelDataAsync(data);
          return fileUri(await image.saveToTemporaryFileAsync('jpg', JPEG_QUALITY));
        },
        onOutline: setOutline,
        onCapture: (card) => handlers.current.onCapture(card),
        onUnavailable: (reason) => {
          console.warn('[PravoLumetra] automatic scanning unavailable:', reason);
          handlers.current.onUnavailable?.();
        },
      }),
    [photoOutput],
  );
  useEffect(() => () => scanner.stop(), [scanner]);

  // No back camera at all, once the device list has had time to load.
  useEffect(() => {
    if (device) return undefined;
    const timer = setTimeout(() => scanner.cameraFailed(), 3000);
    return () => clearTimeout(timer);
  }, [device, scanner]);

  const deliver = useCallback((sighting: FrameSighting | null) => scanner.frame(sighting), [scanner]);
  const deliverError = useCallback((message: string) => {
    console.warn('[PravoLumetra] document scanner frame failed:', message);
    scanner.frame(null);
  }, [scanner]);

  const onFrame = useCallback(
    (frame: Frame) => {
      'worklet';
      try {
        scheduleOnRN(deliver, sightCard(frame, resizer));
      } catch (error) {
        scheduleOnRN(deliverError, String(error));
      } finally {
        frame.dispose();
      }
    },
    [deliver, deliverError, resizer],
  );
  const frameOutput = useFrameOutput({ pixelFormat: 'rgb', enablePhysicalBufferRotation: true, targetResolution: FRAME_RESOLUTION, onFrame });
  const outputs = useMemo(() => [photoOutput, frameOutput], [photoOutput, frameOutput]);

  const onStarted = useCallback(() => {
    torchReported = device?.hasTorch === true;
    handlers.current.onReady?.({ torch: torchReported });
    scanner.started();
  }, [device, scanner]);
  const onError = useCallback(
    (error: Error) => {
      console.warn('[PravoLumetra] document scanner camera:', error.message);
      scanner.cameraFailed();
    },
    [scanner],
  );
  useEffect(
    () => () => {
      torchReported = false;
    },
    [],
  );

  const onLayout = (e: LayoutChangeEvent) => setBox({ width: e.nativeEvent.layout.width, height: e.nativeEvent.layout.height });
  const points = outline && box.width > 0 ? outline.corners.map((p) => frameToView(p, outline, box)) : null;

  return (
    <View style={[styles.frame, style]} testID={testID} onLayout={onLayout}>
      {device ? (
        <Camera
          style={StyleSheet.absoluteFill}
          device={device}
          isActive
          outputs={outputs}
          orientationSource="interface"
          torchMode={torch && device.hasTorch ? 'on' : 'off'}
          onStarted={onStarted}
          onError={onError}
        />
      ) : null}
      {points ? (
        <Svg style={StyleSheet.absoluteFill} pointerEvents="none">
          <Polygon
            points={points.map((p) => `${p.x},${p.y}`).join(' ')}
            fill={colors.primary}
            fillOpacity={0.6}
            stroke={colors.primary}
            strokeWidth={2}
          />
        </Svg>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, overflow: 'hidden', backgroundColor: '#000' },
});
