/*
 * Renders a labelled field that shows the current choice and opens a modal menu of the options.
 * Whether the menu is open is the component's own state, while the selected position belongs to
 * the caller: a press on an option closes the menu and reports its index through onSelect, and the
 * field shows the new choice once the caller passes back a new selectedIndex. A press on the
 * backdrop or the platform's close request closes the menu without reporting anything.
 */
import { Text } from '@ui-kitten/components';
import React, { useState } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';
import { Icon } from '../../components/Icon';
import { colors, radii, spacing } from '../../theme';

/**
 * A labelled choice list. Built on the platform's modal because the kit's Select places its
 * options by measuring native views (findNodeHandle), which the web build does not support.
 */
export function LanguageChoice(props: {
  label: string;
  /**
   * The labels also serve as React keys in the menu, so two options must not share one.
   */
  options: readonly { label: string }[];
  /**
   * An index outside the list does not throw: the field then shows no text, its accessible name
   * ends after the colon, and no menu row is marked.
   */
  selectedIndex: number;
  onSelect(index: number): void;
  testID: string;
}) {
  const [open, setOpen] = useState(false);
  return (
    <View style={styles.container}>
      <Text appearance="hint" category="label" style={styles.label}>
        {props.label}
      </Text>
      <Pressable
        style={styles.field}
        onPress={() => setOpen(true)}
        accessibilityRole="button"
        // The visible choice is part of the name, as the rule for labelled controls asks.
        accessibilityLabel={`${props.label}: ${props.options[props.selectedIndex]?.label ?? ''}`}
        testID={props.testID}
      >
        <Text category="s1">{props.options[props.selectedIndex]?.label}</Text>
        <Icon name="chevron-down-outline" fill={colors.muted} style={styles.chevron} />
      </Pressable>
      <Modal visible={open} transparent animationType="fade" onRequestClose={() => setOpen(false)} aria-label={props.label}>
        <Pressable style={styles.backdrop} onPress={() => setOpen(false)}>
          <View style={styles.menu} role="menu" aria-label={props.label}>
            {props.options.map((option, index) => (
              <Pressable
                key={option.label}
                role="menuitem"
                aria-checked={index === props.selectedIndex}
                style={[styles.option, index === props.selectedIndex && styles.optionSelected]}
                onPress={() => {
                  setOpen(false);
                  // Choosing the row that is already selected reports it again, since the index is
                  // not compared with selectedIndex; onSelect must tolerate that.
                  props.onSelect(index);
                }}
                testID={`${props.testID}-option-${index}`}
              >
                <Text category="s1">{option.label}</Text>
              </Pressable>
            ))}
          </View>
        </Pressable>
      </Modal>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { marginBottom: spacing.sm },
  label: { marginBottom: spacing.xs },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radii.sm,
    backgroundColor: colors.background,
    paddingHorizontal: spacing.md,
    minHeight: 40,
  },
  chevron: { width: 20, height: 20 },
  backdrop: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.3)', justifyContent: 'center', padding: spacing.lg },
  menu: { backgroundColor: colors.white, borderRadius: radii.md, paddingVertical: spacing.sm },
  option: { paddingVertical: spacing.md, paddingHorizontal: spacing.lg },
  optionSelected: { backgroundColor: colors.divider },
});
