import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { i18n } from '../../i18n';
import { cameraPermissionTexts } from './cameraPermission';

/** What the scanner shows in place of the camera: a spinner while asking, the text after a refusal. */
export function ScannerStatus({ phase, onLeave, leaveLabel }: { phase: string; onLeave?: () => void; leaveLabel?: string }) {
  if (phase === 'checking') return <ActivityIndicator size="large" color="#FFFFFF" style={styles.center} accessibilityLabel={i18n.t('common:cargando')} />;
  if (phase === 'refused') {
    return (
      <View style={styles.center} testID="qr-permission-refused">
        <Text style={styles.refused}>{cameraPermissionTexts.refused}</Text>
        {onLeave ? (
          <Pressable onPress={onLeave} accessibilityRole="button" testID="qr-permission-leave" style={styles.leave}>
            <Text style={styles.leaveText}>{leaveLabel ?? 'OK'}</Text>
          </Pressable>
        ) : null}
      </View>
    );
  }
  return null;
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  refused: { color: '#FFFFFF', fontSize: 16, textAlign: 'center' },
  leave: { marginTop: 24, paddingVertical: 12, paddingHorizontal: 28, borderRadius: 4, borderWidth: 1, borderColor: '#FFFFFF' },
  leaveText: { color: '#FFFFFF', fontSize: 16, fontWeight: 'bold' },
});
