import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { cameraPermissionTexts } from './cameraPermission';

/** What the scanner shows in place of the camera: a spinner while asking, the text after a refusal. */
export function ScannerStatus({ phase }: { phase: string }) {
  if (phase === 'checking') return <ActivityIndicator size="large" color="#FFFFFF" style={styles.center} accessibilityLabel="Loading" />;
  if (phase === 'refused') {
    return (
      <View style={styles.center} testID="qr-permission-refused">
        <Text style={styles.refused}>{cameraPermissionTexts.refused}</Text>
      </View>
    );
  }
  return null;
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  refused: { color: '#FFFFFF', fontSize: 16, textAlign: 'center' },
});
