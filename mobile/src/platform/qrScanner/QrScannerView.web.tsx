import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { deviceLog } from '../log';
import { permissionStep, type CameraPermissionState } from '../camera/permissionStep';
import { explainCameraUse } from '../camera/explainCameraUse';
import { decodeVideoFrame, frameDecoderKind, prepareFrameDecoder } from './frameDecoderLoader.web';
import { ScanFrameMask } from './ScanFrameMask';
import { ScannerStatus } from './ScannerStatus';
import type { QrScannerViewProps } from './QrScannerView.types';

// A refusal in this page's life: the browser may prompt again (the user only dismissed it), so the
// next visit explains first, as the native scanner does after a refusal.
let refusedBefore = false;

async function browserPermission(): Promise<CameraPermissionState> {
  try {
    const status = await navigator.permissions?.query({ name: 'camera' as PermissionName });
    if (status?.state === 'granted') return { status: 'granted', canAskAgain: true };
    if (status?.state === 'denied') return { status: 'denied', canAskAgain: false };
  } catch {
    // Browsers without a queryable camera permission: getUserMedia's prompt decides.
  }
  return refusedBefore ? { status: 'denied', canAskAgain: true } : { status: 'undetermined', canAskAgain: true };
}

/**
 * The back camera's live picture with the framing mask; every code read in it goes to `onCode`.
 * Frames are decoded off the page's thread (see frameDecoder.web.ts), one at a time: while one is
 * in decoding, newer frames are skipped rather than queued, so a code is read from a fresh frame.
 */
export function QrScannerView({ onCode, style, testID, onLeave, leaveLabel }: QrScannerViewProps) {
  const [phase, setPhase] = useState<'checking' | 'running' | 'refused'>('checking');
  const videoRef = useRef<HTMLVideoElement | null>(null);
  const onCodeRef = useRef(onCode);
  onCodeRef.current = onCode;

  useEffect(() => {
    let stopped = false;
    let stream: MediaStream | null = null;
    let cancelFrame = () => {};
    void prepareFrameDecoder();

    const scanLoop = (video: HTMLVideoElement) => {
      let busy = false;
      let firstFrameAt = 0;
      // Start of the last decode that found nothing: a code read later came into view after it,
      // so the time since then bounds how long the code waited to be read.
      let lastEmptyAt = 0;
      let reported = false;
      const tick = () => {
        if (stopped) return;
        if (!busy && video.readyState >= 2) {
          const grabbedAt = performance.now();
          firstFrameAt ||= grabbedAt;
          busy = true;
          decodeVideoFrame(video)
            .then((text) => {
              if (!text) {
                lastEmptyAt = grabbedAt;
                return;
              }
              if (stopped) return;
              if (!reported) {
                reported = true;
                const waited = Math.round(performance.now() - (lastEmptyAt || firstFrameAt));
                void frameDecoderKind().then((kind) =>
                  deviceLog.info(
                    `qr code read within ${waited} ms of coming into view` +
                      `${lastEmptyAt ? '' : ' (in view from the first frame)'} (${kind})`,
                  ),
                );
              }
              onCodeRef.current(text);
            })
            .catch((error) => deviceLog.warn('qr frame not decoded', String(error)))
            .finally(() => {
              busy = false;
            });
        }
        schedule();
      };
      // Only new camera frames are worth decoding; older browsers lack the video frame callback.
      const schedule = () => {
        if (typeof video.requestVideoFrameCallback === 'function') {
          const handle = video.requestVideoFrameCallback(tick);
          cancelFrame = () => video.cancelVideoFrameCallback(handle);
        } else {
          const handle = requestAnimationFrame(tick);
          cancelFrame = () => cancelAnimationFrame(handle);
        }
      };
      schedule();
    };

    (async () => {
      const step = permissionStep(await browserPermission());
      if (step === 'refused' || (step === 'explain' && !(await explainCameraUse()))) {
        if (!stopped) setPhase('refused');
        return;
      }
      try {
        stream = await navigator.mediaDevices.getUserMedia({
          // Never {exact: …}: a laptop's or a test's camera has no facing and would be refused.
          video: { facingMode: 'environment', width: { ideal: 1280 }, height: { ideal: 720 } },
          audio: false,
        });
      } catch (error) {
        deviceLog.warn('camera not available', String(error));
        // Only a refusal makes the next visit explain first; a missing or busy camera does not.
        if ((error as { name?: string } | null)?.name === 'NotAllowedError') refusedBefore = true;
        if (!stopped) setPhase('refused');
        return;
      }
      if (stopped) {
        stream.getTracks().forEach((t) => t.stop());
        return;
      }
      refusedBefore = false;
      setPhase('running');
      const video = videoRef.current;
      if (!video) return;
      video.srcObject = stream;
      try {
        await video.play();
      } catch (error) {
        deviceLog.warn('camera preview did not start', String(error));
      }
      scanLoop(video);
    })();

    return () => {
      stopped = true;
      cancelFrame();
      stream?.getTracks().forEach((t) => t.stop());
    };
  }, []);

  return (
    <View style={[styles.root, style]} testID={testID}>
      <video
        ref={videoRef}
        muted
        playsInline
        autoPlay
        data-testid="qr-video"
        style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover', display: phase === 'running' ? 'block' : 'none' }}
      />
      {phase === 'running' && <ScanFrameMask />}
      <ScannerStatus phase={phase} onLeave={onLeave} leaveLabel={leaveLabel} />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#000000', overflow: 'hidden' },
});
