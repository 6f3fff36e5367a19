import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { colors } from '../../app/theme';
import type { DocumentScannerViewProps } from './DocumentScannerView.types';

/**
 * On phones the scanner needs a camera frame processor (a native module) to hand frames to the
 * detector in src/scanner; until that is built, the automatic mode says so and the staff member
 * uses the manual mode.
 */
export function DocumentScannerView({ style, testID }: DocumentScannerViewProps) {
  return (
    <View style={[styles.frame, style]} testID={testID}>
      <Text style={styles.message}>El escaneo automático aún no está disponible en este dispositivo. Use el modo Manual.</Text>
    </View>
  );
}

export function hasTorch(): boolean {
  return false;
}

const styles = StyleSheet.create({
  frame: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#000' },
  message: { color: colors.white, textAlign: 'center', margin: 24 },
});
