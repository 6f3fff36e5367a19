import { Button, Divider, Text } from '@ui-kitten/components';
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Image, Modal, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Icon } from '../../components/Icon';
import { TopBarAction } from '../../components/TopBar';
import { colors, fontSizes, fontWeights, radii, spacing } from '../../theme';
import { deviceLog } from '../../platform/log';
import { signatureImageUrl } from '../../services/imageAddresses';
import { usePictureSource } from '../../services/pictureSource';
import { SignaturePad } from './SignaturePad';

/** How long the closed modal waits before the drawing is handed on. */
export const SIGNATURE_HAND_ON_DELAY_MS = 500;

/**
 * The stored signature, or (while none is stored) the button that opens the drawing pad.
 * A stored signature cannot be replaced from here.
 */
export function SignatureField({
  signature,
  onChangeSignature,
  enabled = true,
}: {
  signature: string;
  onChangeSignature(value: string): void;
  enabled?: boolean;
}) {
  const { t } = useTranslation();
  const [visible, setVisible] = useState(false);
  const insets = useSafeAreaInsets();
  const picture = usePictureSource(signatureImageUrl(signature));

  // The drawing waiting to be handed on: one per confirmed drawing (a second press of confirm
  // before the modal is gone is the same drawing), and none once the screen has been left.
  const handOn = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (handOn.current) clearTimeout(handOn.current);
      handOn.current = null;
    },
    [],
  );

  const confirmed = (value: string) => {
    setVisible(false);
    if (handOn.current) return;
    handOn.current = setTimeout(() => {
      handOn.current = null;
      try {
        onChangeSignature(value);
      } catch (error) {
        deviceLog.error('signature hand-on failed', error);
      }
    }, SIGNATURE_HAND_ON_DELAY_MS);
  };

  if (signature) {
    const address = signatureImageUrl(signature);
    // A stored path without a file name piece has no picture to load: the panel stays empty.
    return (
      <View style={styles.band} testID="signature-stored">
        <View style={styles.panel}>
          {address ? (
            <Image testID="signature-stored-image" source={picture} style={styles.image} resizeMode="cover" />
          ) : (
            <View style={styles.image} />
          )}
        </View>
      </View>
    );
  }
  if (!enabled) return null;

  return (
    <View style={styles.block}>
      <Button
        testID="signature-open"
        size="large"
        accessoryLeft={(props) => <Icon {...props} name="edit-2-outline" />}
        onPress={() => setVisible(true)}
      >
        {t('common:obtenerFirma')}
      </Button>
      <Modal visible={visible} animationType="none" presentationStyle="fullScreen" onRequestClose={() => setVisible(false)} aria-label={t('common:firma')}>
        {visible ? (
          <View style={styles.modal} testID="signature-modal">
            <View style={[styles.bar, { paddingTop: insets.top, height: 56 + insets.top }]}>
              <TopBarAction icon="close" testID="signature-close" label="Close" onPress={() => setVisible(false)} />
              <Text style={styles.barTitle}>{t('common:firma')}</Text>
              <View style={styles.barSpacer} />
            </View>
            <Divider />
            <SignaturePad onOK={confirmed} />
          </View>
        ) : null}
      </Modal>
    </View>
  );
}

const styles = StyleSheet.create({
  block: { marginTop: 20 },
  band: { marginTop: 20, backgroundColor: colors.white, paddingVertical: spacing.sm, alignItems: 'center' },
  panel: { backgroundColor: '#EDF1F7', borderRadius: radii.lg, padding: spacing.sm, alignItems: 'center' },
  image: { width: 100, height: 100 },
  modal: { flex: 1, margin: 0, backgroundColor: colors.white },
  bar: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.md,
    backgroundColor: colors.primary,
  },
  barSpacer: { width: 40 },
  barTitle: { color: colors.white, fontWeight: fontWeights.bold, fontSize: fontSizes.title },
});
