/*
 * Draws one notification setting and keeps no state of its own: checked and saving come from the
 * caller, and a flip of the switch is only reported through onChange. While saving is true,
 * placeholder bars are returned early in place of the label, description and switch.
 */
import { Text } from '@ui-kitten/components';
import React from 'react';
import { StyleSheet, Switch, View } from 'react-native';
import { colors, radii, spacing } from '../../theme';

/** A notification choice: label, description and its switch, or two grey bars while it saves. */
export function NotificationRow(props: {
  label: string;
  description: string;
  /**
   * The switch is controlled by this value, so a flip that the caller does not take over does not
   * last.
   */
  checked: boolean;
  saving: boolean;
  onChange(checked: boolean): void;
  testID: string;
}) {
  // With no switch to press, a second change of this setting cannot start before the first save
  // has ended.
  if (props.saving) {
    return (
      <View style={styles.row} testID={`${props.testID}-saving`}>
        <View>
          <View style={[styles.bar, { width: 180 }]} />
          <View style={[styles.bar, { width: 350, maxWidth: '100%' }]} />
        </View>
      </View>
    );
  }
  return (
    <View style={styles.row}>
      <View style={styles.texts}>
        <Text category="s1">{props.label}</Text>
        <Text appearance="hint" category="p2">
          {props.description}
        </Text>
      </View>
      {/* The platform's switch: the kit's toggle calls findNodeHandle, which throws in the web build. */}
      <Switch
        value={props.checked}
        onValueChange={props.onChange}
        trackColor={{ false: colors.skeleton, true: colors.primary }}
        thumbColor={colors.white}
        accessibilityLabel={props.label}
        testID={props.testID}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: spacing.sm },
  texts: { flex: 1, marginRight: spacing.md },
  bar: { height: 20, borderRadius: radii.sm, backgroundColor: colors.skeleton, marginVertical: spacing.xs },
});
