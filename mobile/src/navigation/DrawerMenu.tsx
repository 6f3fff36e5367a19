/*
 * Draws the side menu inside the drawer navigator, between a logo header and a footer with the
 * caption and version. The rows come from the drawerEntries table in its order, so adding or
 * moving a row is an edit there and not here. A press either navigates the drawer to the entry's
 * route or, for an entry without one, dispatches the sign-out request to the store.
 */
import { DrawerContentScrollView, type DrawerContentComponentProps } from '@react-navigation/drawer';
import { Divider, Text } from '@ui-kitten/components';
import React from 'react';
import { useTranslation } from 'react-i18next';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { useDispatch } from 'react-redux';

import { Images } from '../assets/Images';
import { colors, fontSizes, fontWeights, spacing } from '../theme';
import { logoutRequest } from '../state/actions';
import { drawerEntries, type DrawerEntry } from './drawerEntries';

export const APP_VERSION = 'v2.0.6';

/** Content of the side menu: logo, the six entries, the product caption and version. */
export function DrawerMenu({ navigation, ...scrollProps }: DrawerContentComponentProps) {
  const { t } = useTranslation();
  const dispatch = useDispatch();

  // The missing route is the sole mark of signing out: 'drawer-preferences' carries
  // 'PreferencesScreen' and navigates, while 'drawer-logout' carries none and dispatches. A new
  // entry added without a route would therefore sign the user out when pressed.
  const press = (entry: DrawerEntry) => {
    if (entry.route) navigation.navigate(entry.route);
    // Signing out asks for no confirmation.
    else dispatch(logoutRequest());
  };

  // The remaining drawer props are spread first, so the content style and testID set here win over
  // any passed in. Each entry's testID doubles as its React key and must stay unique.
  return (
    <DrawerContentScrollView {...scrollProps} contentContainerStyle={styles.content} testID="drawer-menu">
      <View style={styles.header}>
        <Image source={Images.logo} style={styles.logo} resizeMode="contain" accessibilityLabel="Lumetra" />
      </View>
      <Divider />
      {drawerEntries.map((entry) => (
        <View key={entry.testID}>
          <Pressable
            testID={entry.testID}
            accessibilityRole="button"
            onPress={() => press(entry)}
            style={({ pressed }) => [styles.entry, pressed && styles.pressed]}
          >
            <Image source={Images[entry.icon]} style={styles.entryIcon} resizeMode="contain" />
            <Text style={styles.entryLabel}>{'fixed' in entry.label ? entry.label.fixed : t(entry.label.key)}</Text>
          </Pressable>
          <Divider />
        </View>
      ))}
      <View style={styles.footer}>
        <Text style={styles.caption}>LUMETRA</Text>
        <Text appearance="hint" style={styles.version}>
          {APP_VERSION}
        </Text>
        <Image source={Images.lema} style={styles.lema} resizeMode="contain" />
      </View>
    </DrawerContentScrollView>
  );
}

/**
 * The zero paddingTop replaces the top padding that DrawerContentScrollView sets itself, leaving
 * the header's own padding to space the logo.
 */
const styles = StyleSheet.create({
  content: { paddingTop: 0, paddingBottom: spacing.lg },
  header: { alignItems: 'center', paddingVertical: spacing.lg },
  logo: { width: 160, height: 160 },
  entry: { flexDirection: 'row', alignItems: 'center', paddingVertical: spacing.md, paddingHorizontal: spacing.lg },
  pressed: { backgroundColor: colors.background },
  entryIcon: { width: 28, height: 28, marginRight: spacing.md },
  entryLabel: { fontSize: fontSizes.large, color: colors.text },
  footer: { alignItems: 'center', marginTop: spacing.xl },
  caption: { fontWeight: fontWeights.bold, color: colors.primary, fontSize: fontSizes.title, letterSpacing: 2 },
  version: { marginTop: spacing.xs, fontSize: fontSizes.small },
  lema: { width: 100, height: 100, marginTop: spacing.sm },
});
