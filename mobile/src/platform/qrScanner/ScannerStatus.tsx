/*
 * Turns the scanner's phase into what is drawn besides the live picture, for both the native and
 * the web view. It holds no state: the parent moves the phase from checking to running or refused,
 * and this component follows.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { i18n } from '../../i18n';
import { cameraRefusedText } from '../camera/permissionTexts';
import { colors, fontSizes, fontWeights, radii } from '../../theme';

/** What the scanner shows in place of the camera: a spinner while asking, the text after a refusal. */
export function ScannerStatus({ phase, onLeave, leaveLabel }: { phase: string; onLeave?: () => void; leaveLabel?: string }) {
  if (phase === 'checking') return <ActivityIndicator size="large" color={colors.white} style={styles.center} accessibilityLabel={i18n.t('common:cargando')} />;
  // The leave button appears only when the caller passes onLeave; without it the text stands
  // alone.
  if (phase === 'refused') {
    return (
      <View style={styles.center} testID="qr-permission-refused">
        <Text style={styles.refused}>{cameraRefusedText}</Text>
        {onLeave ? (
          <Pressable onPress={onLeave} accessibilityRole="button" testID="qr-permission-leave" style={styles.leave}>
            <Text style={styles.leaveText}>{leaveLabel ?? 'OK'}</Text>
          </Pressable>
        ) : null}
      </View>
    );
  }
  // While running, or for any other phase string, nothing is drawn, so the picture and its mask
  // stay uncovered.
  return null;
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  refused: { color: colors.white, fontSize: fontSizes.large, textAlign: 'center' },
  leave: { marginTop: 24, paddingVertical: 12, paddingHorizontal: 28, borderRadius: radii.sm, borderWidth: 1, borderColor: colors.white },
  leaveText: { color: colors.white, fontSize: fontSizes.large, fontWeight: fontWeights.bold },
});
