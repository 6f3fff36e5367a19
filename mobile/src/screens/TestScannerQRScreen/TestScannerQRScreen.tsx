// Placeholder of the app shell; the screen's own work replaces this file.
import { useNavigation } from '@react-navigation/native';
import { Text } from '@ui-kitten/components';
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { colors, spacing } from '../../app/theme';
import { TopBar } from '../../app/TopBar';

export function TestScannerQRScreen() {
  const navigation = useNavigation();
  return (
    <View style={styles.screen} testID="screen-TestScannerQRScreen">
      <TopBar title="Escanear QR" onBack={() => navigation.goBack()} />
      <Text style={styles.text}>Escanear QR</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  text: { padding: spacing.md },
});
