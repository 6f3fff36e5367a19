import { useNavigation } from '@react-navigation/native';
import { Button, CheckBox, Icon, Spinner, Text } from '@ui-kitten/components';
import React, { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useDispatch, useSelector, useStore } from 'react-redux';

import { AppEvents } from '../../app/AppEvents';
import { colors, spacing } from '../../app/theme';
import { TopBar } from '../../app/TopBar';
import { Routes } from '../../navigation/routes';
import { alerts } from '../../platform/alerts';
import { deviceLog } from '../../platform/log';
import type { StripLine } from '../../services/records';
import { failureMessage } from '../../services/failureMessage';
import { serviceClient } from '../../services/serviceClient';
import {
  donorQrFetchSuccess,
  img1TestFetchSuccess,
  img2TestFetchSuccess,
  qrFetchSuccess,
  testResultsFetchSuccess,
} from '../../state/actions';
import { emptyCapturedImage, emptyKit, emptyQueuedDonor, emptyReading } from '../../state/stateRecords';
import type { RootState } from '../../state/store';
import { registrationForm } from './registrationForm';
import { resultLabel, shownLines, stepLine } from './resultCycle';

export function TestResultsScreen() {
  const { t } = useTranslation();
  const navigation = useNavigation<any>();
  const dispatch = useDispatch();
  const store = useStore<RootState>();
  const reading = useSelector((state: RootState) => state.testResults.data);
  const [registering, setRegistering] = useState(false);
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // Back to the queue screen already in the stack, closing the kit, capture and review screens
  // above it (a plain navigate would push a second queue screen).
  const backToQueue = () => navigation.navigate(Routes.PendingTestMainScreen, undefined, { pop: true });

  // The stepped reading replaces the one in the store: it is the only copy, and it is what
  // the registration sends.
  const step = (group: number, line: number) => {
    dispatch(testResultsFetchSuccess(stepLine(store.getState().testResults.data, group, line)));
  };

  const fail = (what: string, status: number, body: unknown) => {
    deviceLog.error(what, status, body);
    if (alive.current) setRegistering(false);
    const message = failureMessage(t, { status, body });
    if (message !== null) alerts.alert('Error', message);
  };

  const register = async () => {
    setRegistering(true);
    const state = store.getState();
    const form = registrationForm({
      kit: state.qr.data,
      donor: state.donorQr.data,
      firstImage: state.img1Test.data.croppedImage,
      secondImage: state.img2Test.data.croppedImage,
      reading: state.testResults.data,
      user: { _id: state.auth.user?._id ?? '', client: state.auth.user?.client },
    });
    const created = await serviceClient.create<{ _id: string }>('tests', form, { 'Content-Type': 'multipart/form-data' });
    if (!created.ok) return fail('tests create failed', created.status, created.body);
    // A success that names no test (an empty body, say) cannot be read back: it is no success.
    const id = (created.data as { _id?: unknown } | null | undefined)?._id;
    if (typeof id !== 'string' || id === '') return fail('tests create answered without the new id', 200, created.data);
    const readBack = await serviceClient.get<unknown>('tests', id);
    if (!readBack.ok) return fail('tests get failed', readBack.status, readBack.body);

    alerts.alert(t('common:exito'), t('common:registroPrueba'));
    // Only now that the test is stored is the test under way forgotten.
    dispatch(qrFetchSuccess(emptyKit()));
    dispatch(donorQrFetchSuccess(emptyQueuedDonor()));
    dispatch(testResultsFetchSuccess(emptyReading()));
    dispatch(img1TestFetchSuccess(emptyCapturedImage()));
    dispatch(img2TestFetchSuccess(emptyCapturedImage()));
    if (alive.current) setRegistering(false);
    AppEvents.emit('refreshTests');
    backToQueue();
  };

  const cancel = () => {
    backToQueue();
    dispatch(qrFetchSuccess(emptyKit()));
    dispatch(donorQrFetchSuccess(emptyQueuedDonor()));
    dispatch(testResultsFetchSuccess(emptyReading()));
  };

  const groups = Array.isArray(reading) ? reading.slice(0, 2) : [];

  return (
    <View style={styles.screen} testID="test-results-screen">
      <TopBar title={t('common:resultadosPrueba')} />
      <Text style={styles.instruction}>Favor de verificar todos los resultados.</Text>
      <View style={styles.heads}>
        <View style={styles.head}>
          <Icon name="pantone-outline" fill={colors.primary} style={styles.headIcon} />
          <Text category="s1">{t('common:tira')}</Text>
        </View>
        <View style={styles.head}>
          <Icon name="options-2-outline" fill={colors.primary} style={styles.headIcon} />
          <Text category="s1">{t('common:resultado')}</Text>
        </View>
      </View>
      <ScrollView style={styles.lists} contentContainerStyle={styles.listsContent}>
        {groups.map((group, groupIndex) => (
          <View key={groupIndex} style={groupIndex > 0 ? styles.secondGroup : undefined} testID={`result-group-${groupIndex + 1}`}>
            {shownLines(Array.isArray(group) ? group : []).map(({ line, index }) => (
              <LineRow key={line._id} line={line} onStep={() => step(groupIndex, index)} disabled={registering} />
            ))}
          </View>
        ))}
      </ScrollView>
      <View style={styles.foot}>
        {registering ? (
          <View style={styles.registering} testID="results-registering">
            <Text style={styles.registeringText}>{t('common:textoRegistro')}</Text>
            <Spinner size="giant" />
          </View>
        ) : (
          <View style={styles.buttons}>
            <Button appearance="outline" style={styles.button} onPress={cancel} testID="results-cancel">
              {t('common:cancelarTest')}
            </Button>
            <Button style={styles.button} onPress={register} testID="results-register">
              {t('common:registrarTest')}
            </Button>
          </View>
        )}
      </View>
    </View>
  );
}

function LineRow({ line, onStep, disabled }: { line: StripLine; onStep(): void; disabled: boolean }) {
  const label = resultLabel(line.value);
  return (
    <View style={styles.row} testID={`result-line-${line._id}`}>
      <View style={styles.lineName}>
        <Icon name="droplet" fill={line.color || colors.muted} style={styles.droplet} />
        <Text style={styles.nameText}>{line.name}</Text>
      </View>
      <View style={styles.lineResult}>
        {/* The box's own toggle is ignored: every press steps true → false → null → true. */}
        <CheckBox checked={line.value === true} onChange={onStep} disabled={disabled} testID={`result-step-${line._id}`}>
          {() => (
            <Text style={styles.label} testID={`result-label-${line._id}`}>
              {label}
            </Text>
          )}
        </CheckBox>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  instruction: { paddingHorizontal: spacing.md, paddingTop: spacing.md, paddingBottom: spacing.sm },
  heads: { flexDirection: 'row', paddingHorizontal: spacing.md, paddingVertical: spacing.sm, borderBottomWidth: 1, borderColor: colors.divider },
  head: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  headIcon: { width: 22, height: 22, marginRight: spacing.sm },
  lists: { flex: 1 },
  listsContent: { paddingBottom: spacing.md },
  secondGroup: { marginTop: spacing.md, borderTopWidth: 1, borderColor: colors.border },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: spacing.md, paddingVertical: spacing.sm, borderBottomWidth: 1, borderColor: colors.divider },
  lineName: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  droplet: { width: 22, height: 22, marginRight: spacing.sm },
  nameText: { flexShrink: 1 },
  lineResult: { flex: 1 },
  label: { fontWeight: 'bold', marginLeft: spacing.sm },
  foot: { padding: spacing.md, borderTopWidth: 1, borderColor: colors.divider },
  buttons: { flexDirection: 'row', gap: spacing.sm },
  button: { flex: 1 },
  registering: { alignItems: 'center', gap: spacing.md },
  registeringText: { textAlign: 'center', color: colors.primary },
});
