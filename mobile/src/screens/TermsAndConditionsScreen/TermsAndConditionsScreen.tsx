/*
 * Shows the privacy notice as one scrolling page under a top bar whose menu button toggles the
 * drawer. Only the bar title goes through translation; the heading, paragraphs and contact lines
 * come straight from the constant notice, so they stay the same in any interface language. Those
 * lists are fixed, which is why their indexes can serve as keys.
 */
import { DrawerActions, useNavigation } from '@react-navigation/native';
import { Text } from '@ui-kitten/components';
import React from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';
import { useTranslation } from 'react-i18next';
import { Images } from '../../assets/Images';
import { colors, fontWeights, spacing } from '../../theme';
import { TopBar } from '../../components/TopBar';
import { privacyNotice } from './privacyNotice';

export function TermsAndConditionsScreen() {
  const { t } = useTranslation();
  // The drawer action is dispatched from here and passes up to a parent navigator if the nearest
  // one does not handle it, so a drawer must enclose this screen.
  const navigation = useNavigation();
  return (
    <View style={styles.screen}>
      <TopBar
        title={t('common:terminosYCondiciones')}
        onMenu={() => navigation.dispatch(DrawerActions.toggleDrawer())}
      />
      {/* Focusable, so that the long notice can be scrolled from a keyboard too. */}
      <ScrollView contentContainerStyle={styles.content} testID="terms-scroll" tabIndex={0}>
        <Image source={Images.logo} style={styles.logo} resizeMode="contain" />
        <Text category="h4" style={styles.heading}>
          {privacyNotice.heading}
        </Text>
        {privacyNotice.paragraphs.map((paragraph, i) => (
          <Text key={i} category="p1" style={styles.paragraph}>
            {paragraph}
          </Text>
        ))}
        {privacyNotice.contactLines.map((line, i) => (
          <Text key={i} category="p1" style={styles.contact}>
            {line}
          </Text>
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * The padding in `content` belongs to the scrolled content, so it moves with the text.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  content: { padding: spacing.lg },
  logo: { width: 260, height: 260, alignSelf: 'center' },
  heading: { marginVertical: spacing.md },
  paragraph: { marginBottom: spacing.md, textAlign: 'justify' },
  contact: { fontWeight: fontWeights.bold, marginBottom: spacing.xs },
});
