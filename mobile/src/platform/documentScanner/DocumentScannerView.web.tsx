import React, { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { colors } from '../../theme';
import type { DocumentScannerViewProps } from './DocumentScannerView.types';
import { framesNeededOn } from './framesNeeded';
import { ScannerSession, torchAvailable } from './scannerSession';

// The card must be found this many frames in a row before the shot.
const FRAMES_NEEDED = framesNeededOn('web');

/**
 * Camera preview that finds the strip card, marks it, and takes the perspective-corrected
 * cut-out by itself once the card has been held steady.
 */
export function DocumentScannerView({ onCapture, onReady, onUnavailable, torch = false, style, testID }: DocumentScannerViewProps) {
  const videoRef = useRef<HTMLVideoElement | null>(null);
  const overlayRef = useRef<HTMLCanvasElement | null>(null);
  const sessionRef = useRef<ScannerSession | null>(null);
  const onCaptureRef = useRef(onCapture);
  onCaptureRef.current = onCapture;
  const onReadyRef = useRef(onReady);
  onReadyRef.current = onReady;
  const onUnavailableRef = useRef(onUnavailable);
  onUnavailableRef.current = onUnavailable;

  useEffect(() => {
    if (!videoRef.current || !overlayRef.current) return undefined;
    const session = new ScannerSession({
      video: videoRef.current,
      overlay: overlayRef.current,
      framesNeeded: FRAMES_NEEDED,
      outlineColor: colors.primary,
      onCapture: (result) => onCaptureRef.current(result),
      onReady: (info) => onReadyRef.current?.(info),
      onError: (message) => {
        console.warn('[PravoLumetra] document scanner camera:', message);
        onUnavailableRef.current?.();
      },
    });
    sessionRef.current = session;
    void session.start();
    return () => {
      sessionRef.current = null;
      session.stop();
    };
  }, []);

  useEffect(() => {
    void sessionRef.current?.setTorch(torch);
  }, [torch]);

  return (
    <View style={[styles.frame, style]} testID={testID}>
      <video ref={videoRef} muted playsInline autoPlay style={fill} data-testid={testID ? `${testID}-video` : undefined} />
      <canvas ref={overlayRef} style={{ ...fill, pointerEvents: 'none' }} data-testid={testID ? `${testID}-outline` : undefined} />
    </View>
  );
}

/** Whether the running camera has a torch the page may switch. */
export function hasTorch(): boolean {
  return torchAvailable();
}

const fill = { position: 'absolute', left: 0, top: 0, width: '100%', height: '100%', objectFit: 'cover' } as const;

const styles = StyleSheet.create({
  frame: { flex: 1, overflow: 'hidden', backgroundColor: '#000' },
});
