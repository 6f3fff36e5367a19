/*
 * Lets staff register a donor through a form drawn from the rows of donorFormFields. Typed text
 * goes into one form state, which is mirrored to liveDonorForm so that it can outlive the session.
 * Pressing the button turns the form and the signed-in user into a record, sends it to `donors`,
 * and on success empties the form and emits `refreshDonors`. On failure the typed text stays,
 * ready for another try.
 */
import { useNavigation } from '@react-navigation/native';
import { Button, Input, Spinner, Text } from '@ui-kitten/components';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { ScrollView, StyleSheet, View, type TextInput } from 'react-native';
import { useSelector } from 'react-redux';

import { ScreenFrame } from '../../components/ScreenFrame';
import { AppEvents } from '../../state/AppEvents';
import { colors, fontSizes, fontWeights, spacing } from '../../theme';
import { alerts } from '../../platform/alerts';
import { deviceLog } from '../../platform/log';
import { failureMessage } from '../../services/failureMessage';
import { serviceClient } from '../../services/serviceClient';
import { liveDonorForm, takeRestoredDonorForm } from '../../state/workDraft';
import type { RootState } from '../../state/store';
import {
  canSubmitDonor,
  donorCreateRecord,
  donorFormFields,
  emptyDonorForm,
  fieldLabel,
  type DonorForm,
  type FormEntry,
} from './donorForm';

export function DonorCreateScreen() {
  const { t } = useTranslation();
  const navigation = useNavigation();
  const user = useSelector((state: RootState) => state.auth.user);
  // A form typed when the session ended comes back after the same user signs in again.
  const [form, setForm] = useState<DonorForm>(() => ({ ...emptyDonorForm, ...(takeRestoredDonorForm() as Partial<DonorForm> | null) }));
  const [loading, setLoading] = useState(false);
  // Holds one input per editable entry, filled by the ref callbacks below, so that the return key
  // can focus the next field by its entry name.
  const inputs = useRef<Partial<Record<FormEntry, TextInput | null>>>({});
  // This is a ref and not state because a ref changes at once: a second press before the next
  // drawing already reads true, while `loading` would still read false there.
  const creating = useRef(false);

  // What is typed is kept in view of the session ending; nothing is left once the screen is gone.
  useEffect(() => {
    // This runs after the first drawing too, so a restored form is held in liveDonorForm again
    // even if nothing more is typed.
    liveDonorForm.set(form);
  }, [form]);
  // The clearing has an effect of its own with no dependencies. As the cleanup of the effect above
  // it would write null at each change of the form instead of when the screen goes.
  useEffect(() => () => liveDonorForm.set(null), []);

  const change = useCallback((entry: FormEntry, value: string) => {
    // Building on `previous` keeps two changes made before a redraw from undoing each other, and
    // lets `change` stay the same function throughout.
    setForm((previous) => ({ ...previous, [entry]: value }));
  }, []);

  const submit = useCallback(async () => {
    // A second press while the create runs would register the same person twice.
    if (creating.current || !user) return;
    // The guard is set before the first await; set after it, two quick presses could both get past
    // the check.
    creating.current = true;
    setLoading(true);
    const result = await serviceClient.create('donors', donorCreateRecord(form, user));
    // Released for either outcome, so that a failed create can be tried again.
    creating.current = false;
    if (result.ok) {
      alerts.alert(t('common:registroExitoso'), t('common:alertRegistroDonor'));
      // The effect above then copies the empty form to liveDonorForm, and the button turns
      // disabled because the required entries are empty again.
      setForm(emptyDonorForm);
      setLoading(false);
      AppEvents.emit('refreshDonors');
    } else {
      deviceLog.error('donors create failed', result.status, result.body);
      const message = failureMessage(t, result);
      // A null message means there is nothing to tell the user; the failure has been logged by
      // then.
      if (message !== null) alerts.alert('Error', message);
      setLoading(false);
    }
  }, [form, user, t]);

  // Only the form decides this. The button stays enabled while a create runs, and the `creating`
  // ref is what stops a second one.
  const enabled = canSubmitDonor(form);

  return (
    <ScreenFrame testID="donor-create-screen" divider title={t('common:agregarDonor')} onBack={() => navigation.goBack()}>
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        {donorFormFields.map((field) => {
          // The client is not a form entry: the row shows the name from the signed-in user, and
          // donorCreateRecord takes the id from the same place.
          if (field.kind === 'client') {
            const clientName = user?.client?.name ?? '';
            return (
              <View key="client" style={styles.field}>
                <Text style={styles.label}>{fieldLabel(t(field.labelKey), true)}</Text>
                <Input
                  testID="donor-create-client"
                  value={clientName}
                  placeholder={t(field.labelKey)}
                  disabled
                  editable={false}
                />
              </View>
            );
          }
          const { entry, next } = field;
          return (
            <View key={entry} style={styles.field}>
              <Text style={styles.label}>{fieldLabel(t(field.labelKey), field.required)}</Text>
              <Input
                ref={(input: unknown) => {
                  // React hands over null when the input is removed, which is why the slots allow
                  // null.
                  inputs.current[entry] = input as TextInput | null;
                }}
                testID={`donor-create-${entry}`}
                value={form[entry]}
                placeholder={t(field.labelKey)}
                onChangeText={(value) => change(entry, value)}
                keyboardType="default"
                autoCapitalize={field.autoCapitalize}
                returnKeyType="next"
                submitBehavior="submit"
                // react-native-web reads only the older prop; without it the field blurs on return.
                blurOnSubmit={false}
                onSubmitEditing={() => {
                  // The last field, location, has a null `next`, so return does nothing there.
                  if (next) inputs.current[next]?.focus();
                }}
              />
              {field.captionKey ? <Text style={styles.caption}>{t(field.captionKey)}</Text> : null}
            </View>
          );
        })}
        <Text style={styles.hint}>{t('common:textInputRequired')}</Text>
        <Button
          testID="donor-create-submit"
          size="large"
          style={styles.submit}
          disabled={!enabled}
          onPress={submit}
          accessoryLeft={
            loading
              ? () => (
                  <View testID="donor-create-loading">
                    <Spinner size="small" status="control" />
                  </View>
                )
              : undefined
          }
        >
          {t('common:agregarDonor')}
        </Button>
      </ScrollView>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  column: { padding: spacing.md, paddingBottom: spacing.xl },
  field: { marginBottom: spacing.md },
  label: { fontWeight: fontWeights.bold, color: colors.text, marginBottom: spacing.xs },
  caption: { fontSize: fontSizes.caption, color: colors.muted, marginTop: spacing.xs },
  hint: { color: colors.text, marginTop: spacing.sm, marginBottom: spacing.md },
  submit: { marginTop: spacing.sm },
});
