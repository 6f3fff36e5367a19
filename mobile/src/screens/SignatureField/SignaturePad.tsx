/*
 * Puts clear and confirm buttons under the drawing area and steers that area through a ref.
 * Confirm asks the area to read itself, and the result comes back through its callbacks: a drawing
 * goes straight to the parent's `onOK`, while an empty pad is only logged, so the parent hears
 * nothing.
 */
import { Button } from '@ui-kitten/components';
import { useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';

import { spacing } from '../../theme';
import { deviceLog } from '../../platform/log';
import { SignatureDrawingArea, type SignatureDrawingAreaHandle } from '../../platform/signaturePad';

/** The drawing area with clear and confirm; a drawing reaches `onOK` only when it is not empty. */
export function SignaturePad({ onOK }: { onOK(value: string): void }) {
  const { t } = useTranslation();
  // Null until the area has mounted; the optional calls below make an earlier press do nothing.
  const area = useRef<SignatureDrawingAreaHandle>(null);

  return (
    <View style={styles.pad} testID="signature-pad">
      <SignatureDrawingArea
        ref={area}
        testID="signature-canvas"
        style={styles.area}
        onOK={onOK}
        onEmpty={() => deviceLog.info('Empty')}
      />
      <View style={styles.buttons}>
        <Button
          testID="signature-clear"
          appearance="outline"
          onPress={() => {
            // Clearing does not notify the parent.
            area.current?.clear();
            deviceLog.info('clear success!');
          }}
        >
          {t('common:limpiar')}
        </Button>
        <Button testID="signature-confirm" onPress={() => area.current?.readSignature()}>
          {t('common:confirmar')}
        </Button>
      </View>
    </View>
  );
}

/**
 * `area` takes the height that the button row leaves free.
 */
const styles = StyleSheet.create({
  pad: { flex: 1 },
  area: { flex: 1 },
  buttons: {
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    paddingVertical: 20,
    paddingHorizontal: spacing.md,
  },
});
