/*
 * Draws the signature inside a WebView and exposes clear and readSignature to the parent through a
 * ref. The parent's read request goes to the pad, and the answer comes back through onOK or
 * onEmpty, not as a return value. Image type, paper and pen colours come from the constants shared
 * with the web version.
 */
import { forwardRef, useImperativeHandle, useRef } from 'react';
import { View } from 'react-native';
import SignatureScreen, { type SignatureViewRef } from 'react-native-signature-canvas';

import {
  SIGNATURE_BACKGROUND,
  SIGNATURE_IMAGE_TYPE,
  SIGNATURE_PEN,
  type SignatureDrawingAreaHandle,
  type SignatureDrawingAreaProps,
} from './signatureDrawingTypes';

// The pad's own footer (save and clear buttons) is hidden: our screen draws its own.
const hideOwnControls = `
  .m-signature-pad { box-shadow: none; border: none; margin: 0; }
  .m-signature-pad--body { border: none; }
  .m-signature-pad--footer { display: none; margin: 0; }
  body, html { width: 100%; height: 100%; }
`;

/** Native drawing area: react-native-signature-canvas (signature_pad inside a WebView). */
export const SignatureDrawingArea = forwardRef<SignatureDrawingAreaHandle, SignatureDrawingAreaProps>(
  function SignatureDrawingArea({ onOK, onEmpty, style, testID }, ref) {
    const pad = useRef<SignatureViewRef>(null);
    // The optional calls make both methods do nothing while the pad is not mounted, so in that
    // state neither onOK nor onEmpty follows a read.
    useImperativeHandle(ref, () => ({
      clear: () => pad.current?.clearSignature(),
      readSignature: () => pad.current?.readSignature(),
    }));
    return (
      <View style={[{ flex: 1 }, style]} testID={testID}>
        <SignatureScreen
          ref={pad}
          onOK={onOK}
          onEmpty={onEmpty}
          descriptionText=""
          webStyle={hideOwnControls}
          autoClear={false}
          imageType={SIGNATURE_IMAGE_TYPE}
          backgroundColor={SIGNATURE_BACKGROUND}
          penColor={SIGNATURE_PEN}
        />
      </View>
    );
  },
);
