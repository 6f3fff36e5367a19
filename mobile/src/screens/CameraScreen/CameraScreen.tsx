/*
 * Shows the camera in photo or video mode, chosen by the route's `type`, and returns to the
 * previous screen once a result is delivered. The view waits for the permission step, then mounts
 * the preview, whose ref carries out captures. A photo leaves through the `onPhotoTaken` event, a
 * video through the caller's `getVideo` callback. State drives what is drawn, while the `live` ref
 * mirrors four of those values for callbacks that run between renders or were created in the first
 * one. Hardware back is held during a photo capture and turned into a stop request during a
 * recording.
 */
import { useNavigation, useRoute } from '@react-navigation/native';
import { Spinner, Text } from '@ui-kitten/components';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { ActivityIndicator, BackHandler, Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';

import type { IconName } from '../../components/icons';
import { Icon } from '../../components/Icon';
import { AppEvents } from '../../state/AppEvents';
import { useIsMounted } from '../../hooks/useIsMounted';
import { CameraPreview, useCameraPermission, type CameraHandle, type RecordedVideo } from '../../platform/camera';
import { deviceLog } from '../../platform/log';
import {
  cameraModeOf,
  canStopRecording,
  defaultVideoSeconds,
  donorPhotoCapture,
  elapsedClock,
  flashConstantOf,
  minimumVideoSeconds,
} from './cameraControls';
import { colors, fontSizes, fontWeights, radii } from '../../theme';

/**
 * `getVideo` receives the finished recording, and `duration` caps its length in seconds.
 */
type CameraParams = { type?: string; getVideo?: (video: RecordedVideo) => void; duration?: number };

export function CameraScreen() {
  const { t } = useTranslation();
  const navigation = useNavigation();
  // A route without parameters gives an empty object, hence mode `other`: preview only, no
  // controls.
  const params = (useRoute().params ?? {}) as CameraParams;
  const mode = cameraModeOf(params.type);
  const { width } = useWindowDimensions();
  const { ensure } = useCameraPermission();
  const camera = useRef<CameraHandle>(null);
  const mounted = useIsMounted();

  const [hasPermission, setHasPermission] = useState(false);
  const [loading, setLoading] = useState(false);
  const [take, setTake] = useState(false);
  const [flashMode, setFlashMode] = useState(false);
  const toggleFlash = useCallback(() => setFlashMode((on) => !on), []);
  // Gates recording only; `takePicture` does not look at it.
  const [onCameraReady, setOnCameraReady] = useState(false);
  const [recording, setRecording] = useState(false);
  const [timer, setTimer] = useState(0);
  const [stop, setStop] = useState(false);

  const flashConstant = flashConstantOf(flashMode);
  // The opposite of `canStopRecording`: at timer 4 the stop button is still disabled, at 5 it
  // works until a stop has been requested.
  const disabled = !(timer > minimumVideoSeconds) || stop;

  // Listeners outlive renders; they read the current values through this ref.
  const live = useRef({ take, recording, timer, stop });
  // Rebuilt from state on each render, which would undo a lone write to the ref; callbacks that
  // set a flag here therefore also call its state setter.
  live.current = { take, recording, timer, stop };
  const counter = useRef<{ start?: ReturnType<typeof setTimeout>; tick?: ReturnType<typeof setInterval> }>({});

  // Both timers must go: if only the interval were cleared within the first second, the timeout
  // would still start one afterwards. Repeated calls do no harm, as clearing an undefined timer
  // does nothing.
  const stopCounter = () => {
    clearTimeout(counter.current.start);
    clearInterval(counter.current.tick);
    counter.current = {};
  };

  const goBack = useCallback(() => {
    // A capture may end after the screen has gone; going back then could close a different screen.
    if (mounted.current && navigation.canGoBack()) navigation.goBack();
  }, [navigation]);

  const takePicture = useCallback(async () => {
    // Reads the ref, because `take` from state changes only at the next render and two quick
    // presses could both pass.
    if (live.current.take) return;
    const handle = camera.current;
    if (!handle) return;
    // `take` stays on until the picture has arrived: a second shutter press meanwhile would
    // emit a second picture and go back twice, past the information screen.
    live.current.take = true;
    setTake(true);
    try {
      // A rejection skips the event and `goBack`, so the user stays here and can try again.
      const result = await handle.takePicture(donorPhotoCapture);
      setLoading(true);
      AppEvents.emit('onPhotoTaken', { result });
      setLoading(false);
      goBack();
    } catch (error) {
      deviceLog.error('error', error);
    } finally {
      live.current.take = false;
      if (mounted.current) setTake(false);
    }
  }, [goBack]);

  const stopRecording = useCallback(() => {
    const { timer: seconds, stop: requested } = live.current;
    // Checked here as well because the hardware back button calls this without passing the
    // disabled stop button.
    if (!canStopRecording(seconds, requested)) return;
    live.current.stop = true;
    setStop(true);
    // Only asks the camera to stop; the video is handed over in `takeVideo`, where `recordVideo`
    // is awaited.
    camera.current?.stopRecording();
    stopCounter();
  }, []);

  const takeVideo = useCallback(async () => {
    const handle = camera.current;
    // Refuses a start before the camera is ready, during a recording, or after a stop request.
    // Reading the ref also refuses a second press that comes before the next render.
    if (!handle || !onCameraReady || live.current.stop || live.current.recording) return;
    setRecording(true);
    live.current.recording = true;
    // The interval starts after a one-second delay and first ticks a second later, so the clock
    // shows 1 about two seconds after the press, and 5, where stopping opens, after about six.
    counter.current.start = setTimeout(() => {
      counter.current.tick = setInterval(() => setTimer((seconds) => seconds + 1), 1000);
    }, 1000);
    try {
      const video = await handle.recordVideo({ maxDuration: params.duration ?? defaultVideoSeconds });
      stopCounter();
      setRecording(false);
      setLoading(true);
      params.getVideo?.(video);
      setLoading(false);
      goBack();
    } catch (error) {
      stopCounter();
      deviceLog.error('error', error);
      if (mounted.current) {
        setRecording(false);
        setLoading(false);
      }
    }
  }, [onCameraReady, params, goBack]);

  useEffect(() => {
    ensure().finally(() => {
      if (mounted.current) setHasPermission(true);
    });
    const back = BackHandler.addEventListener('hardwareBackPress', () => {
      // Returning true consumes the press; false lets the default back action go on.
      if (mode === 'photo') return live.current.take;
      if (mode === 'video' && live.current.recording) {
        stopRecording();
        // Consumed even when `stopRecording` refuses, so a press at timer 3 neither stops the
        // recording nor leaves the screen.
        return true;
      }
      return false;
    });
    return () => {
      back.remove();
      // A running interval would otherwise keep calling `setTimer` after the screen has gone.
      stopCounter();
    };
    // Permission step and back-button listener belong to the screen's whole life.
  }, []);

  if (!hasPermission) {
    return (
      <View style={[styles.black, styles.center]} testID="camera-waiting-permission">
        <Spinner size="giant" status="control" />
      </View>
    );
  }

  if (loading) {
    return (
      <View style={[styles.black, styles.center]} testID="camera-loading">
        <Icon name="star" fill={colors.white} style={styles.icon} />
        <Text style={styles.loadingText}>Cargando</Text>
        <ActivityIndicator size="large" color={colors.white} accessibilityLabel={t('common:cargando')} />
      </View>
    );
  }

  return (
    <View style={styles.black} testID="camera-screen">
      <CameraPreview
        ref={camera}
        testID="camera-preview"
        facing="back"
        ratio="1:1"
        torch={flashConstant === 'torch'}
        mute={mode !== 'video'}
        mode={mode === 'video' ? 'video' : 'picture'}
        videoQuality="720p"
        onReady={() => setOnCameraReady(true)}
        style={{ width, height: (width * 4) / 3 }}
      />
      {mode === 'photo' ? (
        <View style={styles.controls}>
          <View style={styles.third} />
          <View style={styles.third}>
            <Pressable
              testID="camera-shutter"
              accessibilityRole="button"
              accessibilityLabel={t('common:tomarFoto')}
              accessibilityState={{ disabled: take }}
              disabled={take}
              onPress={takePicture}
              style={[styles.shutter, take && styles.shutterBusy]}
            >
              <Icon name="camera-outline" fill="#000" style={styles.icon} />
            </Pressable>
          </View>
          <View style={styles.third}>
            <TorchButton on={flashMode} icon={flashMode ? 'flash-outline' : 'flash-off-outline'} label={t('common:linterna')} onToggle={toggleFlash} />
          </View>
        </View>
      ) : null}
      {mode === 'video' ? (
        <View style={styles.controls}>
          <View style={styles.third}>
            <Text style={styles.clock} testID="camera-clock">
              {elapsedClock(timer)}
            </Text>
          </View>
          <View style={styles.third}>
            {recording ? (
              <Pressable
                testID="camera-stop"
                accessibilityRole="button"
                accessibilityLabel={t('common:detenerGrabacion')}
                disabled={disabled}
                onPress={stopRecording}
                style={[styles.shutter, disabled && styles.shutterBusy]}
              >
                <Icon name="star" fill="#000" style={styles.icon} />
              </Pressable>
            ) : (
              <Pressable
                testID="camera-record"
                accessibilityRole="button"
                accessibilityLabel={t('common:grabar')}
                disabled={stop}
                onPress={takeVideo}
                style={[styles.shutter, stop && styles.shutterBusy]}
              >
                <Icon name="star" fill="#000" style={styles.icon} />
              </Pressable>
            )}
          </View>
          <View style={styles.third}>
            <TorchButton on={flashMode} icon="star" label={t('common:linterna')} onToggle={toggleFlash} />
          </View>
        </View>
      ) : null}
    </View>
  );
}

/**
 * Three `third` cells of equal flex keep the shutter centred even when the left one is empty, as
 * in photo mode. The row of controls lies over the preview.
 */
const styles = StyleSheet.create({
  black: { flex: 1, backgroundColor: colors.black },
  center: { alignItems: 'center', justifyContent: 'center' },
  loadingText: { color: colors.white, fontWeight: fontWeights.bold, fontSize: fontSizes.display, marginVertical: 16 },
  controls: { position: 'absolute', left: 0, right: 0, bottom: 20, flexDirection: 'row', alignItems: 'center' },
  third: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  shutter: {
    width: 70,
    height: 70,
    borderRadius: radii.round,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  shutterBusy: { backgroundColor: '#8F9BB3' },
  icon: { width: 32, height: 32 },
  clock: { color: colors.white, fontWeight: fontWeights.bold, fontSize: fontSizes.title },
});

/** The torch switch of both modes: lit icon while on. */
function TorchButton(props: { on: boolean; icon: IconName; label: string; onToggle(): void }) {
  // Holds no state: `flashMode` lives in the screen. In video mode the icon name stays the same,
  // so only the fill colour shows the change.
  return (
    <Pressable
      testID="camera-torch"
      accessibilityRole="button"
      accessibilityLabel={props.label}
      accessibilityState={{ checked: props.on }}
      onPress={props.onToggle}
    >
      <Icon name={props.icon} fill={props.on ? colors.white : '#8F9BB3'} style={styles.icon} />
    </Pressable>
  );
}
