// Stands in until the document scanner view it is built on is in the tree.
import { useNavigation } from '@react-navigation/native';
import { Text } from '@ui-kitten/components';
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { useTranslation } from 'react-i18next';

import { colors, spacing } from '../../app/theme';
import { TopBar } from '../../app/TopBar';

export function TestCaptureScreen() {
  const { t } = useTranslation();
  const navigation = useNavigation();
  return (
    <View style={styles.screen} testID="test-capture-screen">
      <TopBar title={t('common:tomarCaptura')} onBack={() => navigation.goBack()} />
      <Text style={styles.text}>{t('common:textoPrueba')}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  text: { padding: spacing.md },
});
