/*
 * Draws the signature with signature_pad directly on a canvas and offers the parent the same clear
 * and readSignature handle as the native version. An effect creates one engine per mount and
 * refits the canvas when its box changes; the handle reaches that engine through a ref. Here
 * readSignature answers through the callbacks before it returns.
 */
import { forwardRef, useEffect, useImperativeHandle, useRef } from 'react';
import { View } from 'react-native';
import SignaturePadEngine from 'signature_pad';

import {
  SIGNATURE_BACKGROUND,
  SIGNATURE_IMAGE_TYPE,
  SIGNATURE_PEN,
  type SignatureDrawingAreaHandle,
  type SignatureDrawingAreaProps,
} from './signatureDrawingTypes';

/** Web drawing area: signature_pad on a canvas that follows its box and the pixel ratio. */
export const SignatureDrawingArea = forwardRef<SignatureDrawingAreaHandle, SignatureDrawingAreaProps>(
  function SignatureDrawingArea({ onOK, onEmpty, style, testID }, ref) {
    const canvas = useRef<HTMLCanvasElement | null>(null);
    const engine = useRef<SignaturePadEngine | null>(null);
    // Refreshed on each render, so a read calls the parent's current functions.
    const callbacks = useRef({ onOK, onEmpty });
    callbacks.current = { onOK, onEmpty };

    useEffect(() => {
      const element = canvas.current;
      if (!element) return;
      const pad = new SignaturePadEngine(element, {
        backgroundColor: SIGNATURE_BACKGROUND,
        penColor: SIGNATURE_PEN,
      });
      engine.current = pad;
      let lastWidth = 0;
      let lastHeight = 0;
      // Resizing a canvas wipes it; keep the strokes and draw them again at the new size.
      const fit = () => {
        const ratio = Math.max(window.devicePixelRatio || 1, 1);
        const width = element.offsetWidth;
        const height = element.offsetHeight;
        // An unchanged size must not wipe the canvas. A box still at 0×0 also stops here and is
        // fitted once the observer reports a real size.
        if (width === lastWidth && height === lastHeight) return;
        lastWidth = width;
        lastHeight = height;
        // Taken before pad.clear(), which empties the engine's own stroke list.
        const strokes = pad.toData();
        element.width = width * ratio;
        element.height = height * ratio;
        // Setting width or height resets the context's transform, so the scale is applied again
        // each time. A 300×150 box at ratio 2 gets 600×300 pixels while strokes stay in box units.
        element.getContext('2d')?.scale(ratio, ratio);
        pad.clear();
        pad.fromData(strokes);
      };
      fit();
      const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(fit);
      observer?.observe(element);
      return () => {
        observer?.disconnect();
        pad.off();
        engine.current = null;
      };
    }, []);

    useImperativeHandle(ref, () => ({
      clear: () => engine.current?.clear(),
      readSignature: () => {
        const pad = engine.current;
        if (!pad || pad.isEmpty()) {
          callbacks.current.onEmpty();
          return;
        }
        callbacks.current.onOK(pad.toDataURL(SIGNATURE_IMAGE_TYPE));
      },
    }));

    return (
      <View style={[{ flex: 1, backgroundColor: SIGNATURE_BACKGROUND }, style]}>
        <canvas
          ref={canvas}
          data-testid={testID}
          style={{ width: '100%', height: '100%', display: 'block', touchAction: 'none' }}
        />
      </View>
    );
  },
);
