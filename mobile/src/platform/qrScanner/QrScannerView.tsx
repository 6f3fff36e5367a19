import { Camera, CameraView, type BarcodeScanningResult } from 'expo-camera';
import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { deviceLog } from '../log';
import { permissionStep } from '../camera/permissionStep';
import { explainCameraUse } from '../camera/explainCameraUse';
import { ScanFrameMask } from './ScanFrameMask';
import { ScannerStatus } from './ScannerStatus';
import type { QrScannerViewProps } from './QrScannerView.types';

/** Asks for the camera as the scanner opens; true when the picture may be shown. */
async function obtainCamera(): Promise<boolean> {
  try {
    const step = permissionStep(await Camera.getCameraPermissionsAsync());
    if (step === 'start') return true;
    if (step === 'refused') return false;
    if (step === 'explain' && !(await explainCameraUse())) return false;
    return (await Camera.requestCameraPermissionsAsync()).granted;
  } catch (error) {
    deviceLog.warn('camera permission not obtained', String(error));
    return false;
  }
}

/**
 * The back camera's live picture with the framing mask, read by expo-camera's own barcode reader
 * (ML Kit on Android, AVFoundation on iOS) with no restriction of code types. Muted: the scanner
 * records no audio and so never asks for the microphone.
 */
export function QrScannerView({ onCode, style, testID, onLeave, leaveLabel }: QrScannerViewProps) {
  const [phase, setPhase] = useState<'checking' | 'running' | 'refused'>('checking');
  const onCodeRef = useRef(onCode);
  onCodeRef.current = onCode;

  useEffect(() => {
    let alive = true;
    void obtainCamera().then((granted) => {
      if (alive) setPhase(granted ? 'running' : 'refused');
    });
    return () => {
      alive = false;
    };
  }, []);

  return (
    <View style={[styles.root, style]} testID={testID}>
      {phase === 'running' && (
        <>
          <CameraView
            style={StyleSheet.absoluteFill}
            facing="back"
            mute
            animateShutter={false}
            onBarcodeScanned={(result: BarcodeScanningResult) => onCodeRef.current(result.data)}
            onMountError={(event) => deviceLog.warn('camera preview did not start', event.message)}
            testID="qr-camera"
          />
          <ScanFrameMask />
        </>
      )}
      <ScannerStatus phase={phase} onLeave={onLeave} leaveLabel={leaveLabel} />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#000000', overflow: 'hidden' },
});
