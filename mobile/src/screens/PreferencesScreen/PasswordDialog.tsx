import { Button, Card, Icon, Input, Modal, Spinner, Text } from '@ui-kitten/components';
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useTranslation } from 'react-i18next';
import { spacing } from '../../app/theme';
import { canSavePassword } from './preferencesRules';

export interface PasswordDialogProps {
  visible: boolean;
  newPassword: string;
  confirmation: string;
  hidden: boolean;
  saving: boolean;
  onChangeNewPassword(text: string): void;
  onChangeConfirmation(text: string): void;
  onToggleHidden(): void;
  onCancel(): void;
  onBackdropPress(): void;
  onSave(): void;
}

export function PasswordDialog(props: PasswordDialogProps) {
  const { t } = useTranslation();
  const eye = (iconProps: object) => (
    <Pressable onPress={props.onToggleHidden} accessibilityRole="button" testID="password-eye">
      <Icon {...iconProps} name={props.hidden ? 'eye-off' : 'eye'} />
    </Pressable>
  );
  return (
    <Modal
      visible={props.visible}
      animationType="fade"
      backdropStyle={styles.backdrop}
      onBackdropPress={props.onBackdropPress}
      style={styles.modal}
    >
      <Card disabled testID="password-dialog">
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
      </Card>
    </Modal>
  );
}

const styles = StyleSheet.create({
  modal: { width: '90%', maxWidth: 480 },
  backdrop: { backgroundColor: 'rgba(0, 0, 0, 0.5)' },
  heading: { fontWeight: 'bold', textAlign: 'center', marginBottom: spacing.md },
  field: { marginBottom: spacing.sm },
  buttons: { flexDirection: 'row', justifyContent: 'space-between', marginTop: spacing.md },
  button: { flex: 1, marginHorizontal: spacing.xs },
});
