/*
 * Shows the user's profile and lets them change the language, two notification settings and the
 * password. The profile is read from the store's user slice, while requests are addressed with the
 * id in the auth slice. A notification change is sent as a patch and the returned user goes into
 * the store, from which the switch takes its position. A password change runs through the dialog,
 * whose texts and flags live here so that they outlast its closing. The language goes to i18n
 * alone, without a request from this screen.
 */
import { DrawerActions, useNavigation } from '@react-navigation/native';
import { Button, Divider, Input, Text } from '@ui-kitten/components';
import React, { useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { useTranslation } from 'react-i18next';
import { useDispatch, useSelector } from 'react-redux';
import { Icon } from '../../components/Icon';
import { ScreenFrame } from '../../components/ScreenFrame';
import { colors, fontSizes, fontWeights, spacing } from '../../theme';
import { alerts } from '../../platform/alerts';
import { deviceLog } from '../../platform/log';
import type { StaffUser } from '../../services/records';
import { failureMessage } from '../../services/failureMessage';
import { serviceClient } from '../../services/serviceClient';
import { userFetchSuccess } from '../../state/actions';
import type { RootState } from '../../state/store';
import { LanguageChoice } from './LanguageChoice';
import { NotificationRow } from './NotificationRow';
import { PasswordDialog } from './PasswordDialog';
import { isSwitchOn, languageChoices, languagePosition, passwordsMatch, switchValue } from './preferencesRules';

/**
 * These names serve at once as keys of the patch body, of the saving flags and of the stored
 * profile, so they must match the backend's field names.
 */
type NotificationField = 'email_notification' | 'push_notification';

// The read-only profile; the placeholders are fixed texts that do not follow the language.
const profileFields = [
  { key: 'firstname', label: 'common:nombre', placeholder: 'Nombre' },
  { key: 'lastname', label: 'common:apellido', placeholder: 'Apellido' },
  { key: 'email', label: 'common:email', placeholder: 'Email' },
] as const;

export function PreferencesScreen() {
  const { t, i18n } = useTranslation();
  const navigation = useNavigation();
  const dispatch = useDispatch();
  const profile = useSelector((state: RootState) => state.user.data);
  // The empty text stands in while auth holds no user and keeps the type a plain string.
  const userId = useSelector((state: RootState) => state.auth.user?._id ?? '');

  // The initialiser runs on the first render only; after that chooseLanguage keeps the position in
  // step. A language such as "fr" starts at position 1, English.
  const [languageIndex, setLanguageIndex] = useState(() => languagePosition(i18n.language));
  // One flag per field: saving the email choice greys its own row and leaves the other switch
  // usable.
  const [saving, setSaving] = useState<Record<NotificationField, boolean>>({
    email_notification: false,
    push_notification: false,
  });
  const [dialogOpen, setDialogOpen] = useState(false);
  const [newPassword, setNewPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [hidden, setHidden] = useState(true);
  const [savingPassword, setSavingPassword] = useState(false);

  // The row is an index into languageChoices, so the list shown and the list read here must be the
  // same. The position is set at once, without waiting for the language change to finish.
  const chooseLanguage = (row: number) => {
    setLanguageIndex(row);
    void i18n.changeLanguage(languageChoices[row].code);
  };

  // Sends the one changed field as text, for example push_notification: 'true', and stores the
  // user that comes back. A failed request is only logged: the stored profile is untouched, so the
  // switch reappears in its earlier position.
  const switchNotification = async (field: NotificationField, checked: boolean) => {
    // The updater form merges into the latest flags. Saves of the two rows can overlap, and
    // spreading a captured object could undo the other row's flag.
    setSaving((s) => ({ ...s, [field]: true }));
    const result = await serviceClient.patch<StaffUser>('users', userId, { [field]: switchValue(checked) });
    if (result.ok) dispatch(userFetchSuccess(result.data));
    else deviceLog.error(`users patch ${field} failed`, result.status, result.body);
    // Cleared after the dispatch, so the switch comes back with the stored value already updated.
    setSaving((s) => ({ ...s, [field]: false }));
  };

  // Used for cancel and after a successful save, where the typed texts must not remain. A backdrop
  // press sets only dialogOpen, so half-typed texts are still there when the dialog is opened
  // again.
  const closeDialog = () => {
    setDialogOpen(false);
    setNewPassword('');
    setConfirmation('');
  };

  // Save is enabled for any two non-empty texts, so a pair such as "Clave1" and "clave1" is
  // stopped here, before a request is made. The dialog stays open with its texts after a mismatch
  // and after a failed request, which lets the user correct or retry.
  const savePassword = async () => {
    setSavingPassword(true);
    if (!passwordsMatch(newPassword, confirmation)) {
      alerts.alert('Error', t('common:errorNoCoinciden'));
      setSavingPassword(false);
      return;
    }
    const result = await serviceClient.patch<StaffUser>('users', userId, { password: newPassword });
    // Reset before the result is looked at, so the spinner ends on success and failure alike.
    setSavingPassword(false);
    if (result.ok) {
      closeDialog();
      alerts.alert(t('common:actualizacionExitosa'), t('common:actualizacionExitosaDes'));
    } else {
      deviceLog.error('users patch password failed', result.status, result.body);
      const message = failureMessage(t, result);
      // A null message means there is nothing to tell the user here; the log entry above is then
      // the only trace.
      if (message !== null) alerts.alert('Error', message);
    }
  };

  return (
    <ScreenFrame
      testID="preferences-screen"
      backgroundColor={colors.white}
      title={t('common:preferencias')}
      onMenu={() => navigation.dispatch(DrawerActions.toggleDrawer())}
      overlay={
        <PasswordDialog
          visible={dialogOpen}
          newPassword={newPassword}
          confirmation={confirmation}
          hidden={hidden}
          saving={savingPassword}
          onChangeNewPassword={setNewPassword}
          onChangeConfirmation={setConfirmation}
          onToggleHidden={() => setHidden((h) => !h)}
          onCancel={closeDialog}
          onBackdropPress={() => setDialogOpen(false)}
          onSave={() => void savePassword()}
        />
      }
    >
      <Divider style={styles.rule} />
      <Text category="h6" style={styles.heading}>
        {t('common:general')}
      </Text>
      <Divider style={styles.rule} />
      <ScrollView contentContainerStyle={styles.content}>
        {profileFields.map((field) => (
          <Input
            key={field.key}
            // A read-only field, not a disabled one: its label must read as plainly as the rest.
            label={() => <Text style={styles.fieldLabel}>{t(field.label)}</Text>}
            value={profile[field.key]}
            placeholder={field.placeholder}
            disabled
            textStyle={styles.readOnly}
            style={styles.field}
            testID={`preferences-${field.key}`}
          />
        ))}
        <LanguageChoice
          label={t('common:idioma')}
          options={languageChoices}
          selectedIndex={languageIndex}
          onSelect={chooseLanguage}
          testID="preferences-language"
        />

        <Text category="h6" style={styles.section}>
          {t('common:notificaciones')}
        </Text>
        <NotificationRow
          label={t('common:email')}
          description={t('common:emailText')}
          checked={isSwitchOn(profile.email_notification)}
          saving={saving.email_notification}
          onChange={(checked) => void switchNotification('email_notification', checked)}
          testID="preferences-email-notification"
        />
        <NotificationRow
          label={t('common:movil')}
          description={t('common:movilText')}
          checked={isSwitchOn(profile.push_notification)}
          saving={saving.push_notification}
          onChange={(checked) => void switchNotification('push_notification', checked)}
          testID="preferences-push-notification"
        />

        <Text category="h6" style={styles.section}>
          {t('common:contrasena')}
        </Text>
        <Button
          accessoryLeft={(props) => <Icon {...props} name="unlock-outline" fill={colors.white} />}
          onPress={() => setDialogOpen(true)}
          testID="preferences-change-password"
        >
          {t('common:btnContrasena')}
        </Button>
      </ScrollView>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  content: { padding: spacing.md, paddingBottom: spacing.xl },
  heading: { fontWeight: fontWeights.bold, marginTop: spacing.md, marginBottom: spacing.sm, marginHorizontal: spacing.md },
  section: { fontWeight: fontWeights.bold, marginTop: spacing.md, marginBottom: spacing.sm },
  rule: { marginHorizontal: spacing.md },
  field: { marginBottom: spacing.sm },
  readOnly: { color: colors.primary },
  fieldLabel: { fontWeight: fontWeights.bold, color: colors.text, marginBottom: spacing.xs, fontSize: fontSizes.small },
});
