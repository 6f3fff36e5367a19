import { Text } from '@ui-kitten/components';
import React from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { IconName } from './icons';
import { Icon } from './Icon';
import { colors, fontWeights, radii, spacing } from '../theme';

export interface TopBarProps {
  title: string;
  /** Shows the menu icon at the left; it opens or closes the side menu. */
  onMenu?: () => void;
  /** Shows a back arrow at the left instead of the menu icon. */
  onBack?: () => void;
  right?: React.ReactNode;
}

// Room for two actions (40 points each) on either side, keeping the title centred.
const SIDE_WIDTH = 80;

/** The bar every screen draws on top: navy background, white bold centred title. */
export function TopBar({ title, onMenu, onBack, right }: TopBarProps) {
  const insets = useSafeAreaInsets();
  const { t } = useTranslation();
  return (
    <View style={[styles.bar, { paddingTop: insets.top }]} testID="top-bar">
      <View style={styles.row}>
        <View style={[styles.side, styles.left]}>
          {onBack ? (
            <TopBarAction icon="arrow-back-outline" onPress={onBack} testID="top-bar-back" label={t('common:atras')} />
          ) : onMenu ? (
            <TopBarAction icon="menu" onPress={onMenu} testID="top-bar-menu" label={t('common:menu')} />
          ) : null}
        </View>
        <Text category="h6" style={styles.title} numberOfLines={2} testID="top-bar-title">
          {title}
        </Text>
        <View style={[styles.side, styles.right]}>{right}</View>
      </View>
    </View>
  );
}

export interface TopBarActionProps {
  icon: IconName;
  onPress: () => void;
  testID?: string;
  label?: string;
  disabled?: boolean;
}

/** A white icon button for the top bar (also for the `right` slot of screens). */
export function TopBarAction({ icon, onPress, testID, label, disabled }: TopBarActionProps) {
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label ?? icon}
      hitSlop={8}
      style={({ pressed }) => [styles.action, pressed && styles.pressed, disabled && styles.disabled]}
    >
      <Icon name={icon} fill={colors.white} style={styles.icon} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: colors.primary },
  row: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: spacing.sm },
  side: { width: SIDE_WIDTH, flexDirection: 'row', alignItems: 'center' },
  left: { justifyContent: 'flex-start' },
  right: { justifyContent: 'flex-end' },
  // Long titles ("Información del Donador") wrap to a second line on narrow phones rather than being cut.
  title: { flex: 1, textAlign: 'center', color: colors.white, fontWeight: fontWeights.bold, lineHeight: 22 },
  action: { padding: spacing.sm, borderRadius: radii.round },
  pressed: { opacity: 0.6 },
  disabled: { opacity: 0.4 },
  icon: { width: 24, height: 24 },
});
