/*
 * Shows the modal form for a new password and its confirmation. It holds no state: the texts,
 * their masking and the saving flag arrive as props and the user's actions go back through
 * callbacks, so the parent decides what closing keeps or clears. The save button asks only that
 * both fields hold text; whether the two are equal is left to the parent's onSave.
 */
import { Button, Input, Spinner, Text } from '@ui-kitten/components';
import React from 'react';
import { Modal, Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';
import { useTranslation } from 'react-i18next';
import { Icon } from '../../components/Icon';
import { colors, fontWeights, radii, spacing } from '../../theme';
import { canSavePassword } from './preferencesRules';

export interface PasswordDialogProps {
  visible: boolean;
  newPassword: string;
  confirmation: string;
  /**
   * One flag masks both fields, so the eye in either of them reveals or hides the two together.
   */
  hidden: boolean;
  saving: boolean;
  onChangeNewPassword(text: string): void;
  onChangeConfirmation(text: string): void;
  onToggleHidden(): void;
  onCancel(): void;
  /**
   * Kept apart from onCancel because the outcomes differ: PreferencesScreen clears both texts on
   * cancel but keeps them on a backdrop press. The platform's close request, such as Android's
   * back button, also lands here.
   */
  onBackdropPress(): void;
  onSave(): void;
}

export function PasswordDialog(props: PasswordDialogProps) {
  const { t } = useTranslation();
  // The hook renders again when the window is rotated or resized, which keeps the card's width
  // current: the window less spacing.md on each side, and never more than 480.
  const { width } = useWindowDimensions();
  // The kit calls this renderer with its own icon props. They are spread before name, so the name
  // chosen here wins. Both inputs use the same renderer, which means the test id password-eye
  // occurs twice while the dialog is shown.
  const eye = (iconProps?: object) => (
    <Pressable
      onPress={props.onToggleHidden}
      accessibilityRole="button"
      accessibilityLabel={t(props.hidden ? 'common:mostrarContrasena' : 'common:ocultarContrasena')}
      testID="password-eye"
    >
      <Icon {...iconProps} name={props.hidden ? 'eye-off' : 'eye'} />
    </Pressable>
  );
  return (
    // The platform's modal rather than the kit's: the kit's one places its card by measuring it,
    // which never settles in the web build and leaves the card off screen.
    <Modal visible={props.visible} animationType="fade" transparent onRequestClose={props.onBackdropPress} aria-label={t('common:btnContrasena')}>
      <View style={styles.centre}>
        <Pressable style={[StyleSheet.absoluteFill, styles.backdrop]} onPress={props.onBackdropPress} testID="password-backdrop" />
        {/* A plain view: the kit's Card marks a non-pressable card aria-disabled, which disables its fields too. */}
        <View testID="password-dialog" style={[styles.card, { width: Math.min(width - 2 * spacing.md, 480) }]}>
          <Text category="h6" style={styles.heading}>
            {t('common:btnContrasena')}
          </Text>
          <Input
            label={t('common:nuevaCont')}
            value={props.newPassword}
            secureTextEntry={props.hidden}
            accessoryRight={eye}
            onChangeText={props.onChangeNewPassword}
            autoCapitalize="none"
            testID="password-new"
            style={styles.field}
          />
          <Input
            label={t('common:confirmNuevaCont')}
            value={props.confirmation}
            secureTextEntry={props.hidden}
            accessoryRight={eye}
            onChangeText={props.onChangeConfirmation}
            autoCapitalize="none"
            testID="password-confirm"
            style={styles.field}
          />
          <View style={styles.buttons}>
            <Button appearance="outline" style={styles.button} onPress={props.onCancel} testID="password-cancel">
              {t('common:cancelar')}
            </Button>
            <Button
              style={styles.button}
              disabled={!canSavePassword(props.newPassword, props.confirmation)}
              accessoryLeft={props.saving ? () => <Spinner size="tiny" status="control" /> : undefined}
              onPress={props.onSave}
              testID="password-save"
            >
              {t('common:guardar')}
            </Button>
        </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  backdrop: { backgroundColor: 'rgba(0, 0, 0, 0.5)' },
  card: { backgroundColor: colors.white, borderRadius: radii.md, padding: spacing.lg },
  heading: { fontWeight: fontWeights.bold, textAlign: 'center', marginBottom: spacing.md },
  field: { marginBottom: spacing.sm },
  buttons: { flexDirection: 'row', justifyContent: 'space-between', marginTop: spacing.md },
  button: { flex: 1, marginHorizontal: spacing.xs },
});
