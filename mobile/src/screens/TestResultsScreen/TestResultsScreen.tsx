/*
 * Shows the strip reading of one or two faces for a person to correct, then registers the test or
 * throws it away. The reading lives in the Redux store: a press on a line writes a new reading
 * there, and registering builds the form from that same state. Registering creates the test, reads
 * it back by its id, and empties the five slices of the test under way only when both succeed. Any
 * failed answer goes through one shared exit that leaves the store alone, so the reviewed values
 * remain on screen. Cancelling asks first, then leaves and clears.
 */
import { useNavigation } from '@react-navigation/native';
import { Button, CheckBox, Spinner, Text } from '@ui-kitten/components';
import React, { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Image, Modal, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useDispatch, useSelector, useStore } from 'react-redux';

import { Icon } from '../../components/Icon';
import { AppEvents } from '../../state/AppEvents';
import { colors, fontSizes, fontWeights, radii, spacing } from '../../theme';
import { TopBar } from '../../components/TopBar';
import { useIsMounted } from '../../hooks/useIsMounted';
import { Routes } from '../routes';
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
import { resultLook, shownLines, stepLine } from './resultCycle';
import { clearTestActions } from '../../state/testUnderWay';

/**
 * Selectors feed what is drawn, while the handlers read the store directly when they run. Local
 * state holds just two things, the face shown large and whether a registration is running;
 * everything else about the test is in the store.
 */
export function TestResultsScreen() {
  const { t } = useTranslation();
  const navigation = useNavigation<any>();
  const dispatch = useDispatch();
  // Taken besides the selectors so that handlers can call `getState()` and get the state of that
  // moment, not the values captured at the last render.
  const store = useStore<RootState>();
  const reading = useSelector((state: RootState) => state.testResults.data);
  const donor = useSelector((state: RootState) => state.donorQr.data);
  const folio = useSelector((state: RootState) => state.qr.data?.order_folio ?? '');
  // The selector builds a new array at each run, which the default identity check would take for a
  // change after any dispatch. `shallowPair` compares the two URIs instead, so the screen
  // re-renders for this selector only when a picture changes. A missing picture becomes an empty
  // string.
  const faces = useSelector((state: RootState) => [state.img1Test.data?.croppedImage ?? '', state.img2Test.data?.croppedImage ?? ''] as const, shallowPair);
  // Zero-based index of the face shown large, or null when none is. Since 0 is the first face, it
  // must be compared with null and not tested for truth.
  const [fullFace, setFullFace] = useState<number | null>(null);
  // True from the press on register until the attempt ends. Meanwhile the foot shows the spinner
  // in place of both buttons and the lines cannot be stepped, so the reading on screen stays the
  // one that was sent.
  const [registering, setRegistering] = useState(false);
  // Asked before setting local state after a wait, because the screen may have gone while a
  // request was open.
  const alive = useIsMounted();

  // Back to the queue screen already in the stack, closing the kit, capture and review screens
  // above it (a plain navigate would push a second queue screen).
  const backToQueue = () => navigation.navigate(Routes.PendingTestMainScreen, undefined, { pop: true });

  // The stepped reading replaces the one in the store: it is the only copy, and it is what
  // the registration sends.
  const step = (group: number, line: number) => {
    // `group` and `line` are positions in the stored reading, not on the screen. Reading the store
    // here lets quick presses build on one another: two presses on a line that is true give false
    // and then null, even if no render came between them.
    dispatch(testResultsFetchSuccess(stepLine(store.getState().testResults.data, group, line)));
  };

  // The shared way out for each failed answer in `register`. It brings the buttons back and leaves
  // the store as it is, so the user can try again with the reviewed values. The log is written
  // whether or not the screen is still there, and a null from `failureMessage` means that no alert
  // is shown.
  const fail = (what: string, status: number, body: unknown) => {
    deviceLog.error(what, status, body);
    if (alive.current) setRegistering(false);
    const message = failureMessage(t, { status, body });
    if (message !== null) alerts.alert('Error', message);
  };

  // The steps depend on their order: send, check the id, read back, and only then forget. Each
  // failed step returns at once, so nothing after it runs and the five slices keep their contents.
  const register = async () => {
    setRegistering(true);
    // One snapshot supplies the whole form, so kit, donor, pictures and reading belong to the same
    // moment. It includes the last stepped value, because steps are written straight to the store.
    const state = store.getState();
    const form = registrationForm({
      kit: state.qr.data,
      donor: state.donorQr.data,
      firstImage: state.img1Test.data.croppedImage,
      secondImage: state.img2Test.data.croppedImage,
      reading: state.testResults.data,
      user: { _id: state.auth.user?._id ?? '', client: state.auth.user?.client },
    });
    // The type argument is a promise to the compiler only; the answer is not checked at run time,
    // which is why the id is examined by hand below.
    const created = await serviceClient.create<{ _id: string }>('tests', form, { 'Content-Type': 'multipart/form-data' });
    if (!created.ok) return fail('tests create failed', created.status, created.body);
    // A success that names no test (an empty body, say) cannot be read back: it is no success.
    const id = (created.data as { _id?: unknown } | null | undefined)?._id;
    // An answer such as `{ name: 'x' }` gives undefined here and ends as a failure, as do an empty
    // string and an id that is not text. The fixed 200 stands in for the status, as the successful
    // answer is not asked for one.
    if (typeof id !== 'string' || id === '') return fail('tests create answered without the new id', 200, created.data);
    // The content is not used, only whether the test can be fetched. Until that is known, the
    // local copy is kept.
    const readBack = await serviceClient.get<unknown>('tests', id);
    if (!readBack.ok) return fail('tests get failed', readBack.status, readBack.body);

    alerts.alert(t('common:exito'), t('common:registroPrueba'));
    // Only now that the test is stored is the test under way forgotten.
    dispatch(qrFetchSuccess(emptyKit()));
    // The screen is still mounted during these dispatches and renders from emptied slices, so what
    // it reads must cope with empty values. An empty reading simply leaves no groups to draw.
    dispatch(donorQrFetchSuccess(emptyQueuedDonor()));
    dispatch(testResultsFetchSuccess(emptyReading()));
    dispatch(img1TestFetchSuccess(emptyCapturedImage()));
    dispatch(img2TestFetchSuccess(emptyCapturedImage()));
    // Local state again, so it is set only if the screen is still mounted; the event and the
    // navigation below happen either way.
    if (alive.current) setRegistering(false);
    // Sent after the slices are emptied, so listeners that look at the store no longer find the
    // finished test there.
    AppEvents.emit('refreshTests');
    backToQueue();
  };

  // Cancelling throws the captures and the reading away: it is asked first.
  const discard = () => {
    // Nothing goes to the service here: the test was never registered, so dropping the local
    // slices is all that cancelling needs. The actions come as a list and are dispatched one after
    // another.
    backToQueue();
    for (const clear of clearTestActions()) dispatch(clear);
  };
  // Only the second button carries a handler. Choosing to go on reviewing closes the alert and
  // leaves the store and the screen as they were.
  const cancel = () => {
    alerts.alert(t('common:cancelarTestPregunta'), t('common:cancelarTestDes'), [
      { text: t('common:seguirRevisando'), style: 'cancel' },
      { text: t('common:cancelarTest'), style: 'destructive', onPress: discard },
    ]);
  };

  // At most two groups are drawn, matching the two pictures in `faces`: group 0 goes with the
  // first face, group 1 with the second. Anything that is not an array counts as no reading and
  // draws nothing.
  const groups = Array.isArray(reading) ? reading.slice(0, 2) : [];

  // The donor's details and the foot stay in place while the lists scroll between them. Each row
  // passes `step` the index that comes with its line from `shownLines`, not its place among the
  // visible rows, because lines without an id are left out of the list but remain in the stored
  // reading. The large picture is drawn only for a chosen face that has a URI.
  return (
    <View style={styles.screen} testID="test-results-screen">
      <TopBar title={t('common:resultadosPrueba')} />
      <View style={styles.testInfo} testID="results-test-info">
        <Text style={styles.infoLine} numberOfLines={2} testID="results-donor">
          <Text style={styles.infoLabel}>{`${t('common:donador')}: `}</Text>
          {`${donor?.firstname ?? ''} ${donor?.lastname ?? ''}`.trim()}
        </Text>
        <Text style={styles.infoLine} testID="results-folio">
          <Text style={styles.infoLabel}>Folio: </Text>
          {folio}
        </Text>
      </View>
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
          <View key={groupIndex} style={[styles.group, groupIndex > 0 && styles.secondGroup]} testID={`result-group-${groupIndex + 1}`}>
            <FaceThumb
              uri={faces[groupIndex] ?? ''}
              title={t(groupIndex === 0 ? 'common:caraUno' : 'common:caraDosTitulo')}
              openLabel={t('common:verImagen')}
              testID={`results-face-${groupIndex + 1}`}
              onOpen={() => setFullFace(groupIndex)}
            />
            <View style={styles.groupLines}>
              {shownLines(Array.isArray(group) ? group : []).map(({ line, index }) => (
                <LineRow key={line._id} line={line} onStep={() => step(groupIndex, index)} disabled={registering} />
              ))}
            </View>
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
      {fullFace !== null && faces[fullFace] ? (
        <FullFace
          uri={faces[fullFace]}
          title={t(fullFace === 0 ? 'common:caraUno' : 'common:caraDosTitulo')}
          closeLabel={t('common:cerrar')}
          onClose={() => setFullFace(null)}
        />
      ) : null}
    </View>
  );
}

/**
 * Equality by content for the two picture URIs: two separate arrays holding the same strings count
 * as equal. Both places must be compared, or a change of the second picture alone would go
 * unnoticed.
 */
function shallowPair(a: readonly [string, string], b: readonly [string, string]) {
  return a[0] === b[0] && a[1] === b[1];
}

/**
 * The face's cut-out beside its lines; a tap shows it over the whole screen. A plain button:
 * react-native-web gives "imagebutton" no role, and a label needs one.
 */
function FaceThumb(props: { uri: string; title: string; openLabel: string; testID: string; onOpen(): void }) {
  // Without a picture there is a placeholder of the same size, so the lines beside it keep their
  // position. It cannot be pressed, and its test id gets the ending `-missing`.
  return (
    <View style={styles.thumbColumn}>
      <Text style={styles.thumbTitle}>{props.title}</Text>
      {props.uri !== '' ? (
        <Pressable onPress={props.onOpen} accessibilityRole="button" accessibilityLabel={`${props.openLabel}: ${props.title}`} testID={props.testID}>
          <Image source={{ uri: props.uri }} style={styles.thumb} resizeMode="contain" />
          <Icon name="expand-outline" fill={colors.white} style={styles.thumbExpand} />
        </Pressable>
      ) : (
        <View style={[styles.thumb, styles.thumbMissing]} testID={`${props.testID}-missing`}>
          <Icon name="image-outline" fill={colors.muted} style={styles.headIcon} />
        </View>
      )}
    </View>
  );
}

/**
 * The parent mounts this only while a face is chosen, so `visible` is constant and closing means
 * that the parent sets its index back to null. The system's own close request, such as Android's
 * back button, takes the same path as the button.
 */
function FullFace(props: { uri: string; title: string; closeLabel: string; onClose(): void }) {
  return (
    <Modal visible transparent animationType="fade" onRequestClose={props.onClose} aria-label={props.title}>
      <View style={styles.fullBackdrop} testID="results-face-full">
        <Text style={styles.fullTitle}>{props.title}</Text>
        <Image source={{ uri: props.uri }} style={styles.fullImage} resizeMode="contain" testID="results-face-full-image" />
        <Button appearance="outline" status="control" onPress={props.onClose} testID="results-face-full-close" style={styles.fullClose}>
          {props.closeLabel}
        </Button>
      </View>
    </Modal>
  );
}

/**
 * The box is ticked for true alone, so false and null look the same in it; the pill's label, icon
 * and colours tell them apart. The row keeps no value itself: a press goes up through `onStep`,
 * and the new value comes back from the store as `line`.
 */
function LineRow({ line, onStep, disabled }: { line: StripLine; onStep(): void; disabled: boolean }) {
  const look = resultLook(line.value);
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
            <View style={[styles.pill, { backgroundColor: look.background, borderColor: look.color }]} testID={`result-look-${line._id}`}>
              <Icon name={look.icon} fill={look.color} style={styles.pillIcon} />
              <Text style={[styles.label, { color: look.color }]} testID={`result-label-${line._id}`}>
                {look.label}
              </Text>
            </View>
          )}
        </CheckBox>
      </View>
    </View>
  );
}

/**
 * `lists` takes the height left over, which keeps the foot at the bottom of the screen. The
 * thumbnail's 62 by 93 has the 2:3 shape of a 720 by 1080 cut-out, so `contain` fills it without
 * bars; change one side and the other must follow. In the large view, `fullImage` likewise takes
 * whatever the title and the close button leave.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  instruction: { paddingHorizontal: spacing.md, paddingTop: spacing.md, paddingBottom: spacing.sm },
  heads: { flexDirection: 'row', paddingHorizontal: spacing.md, paddingVertical: spacing.sm, borderBottomWidth: 1, borderColor: colors.divider },
  head: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  headIcon: { width: 22, height: 22, marginRight: spacing.sm },
  lists: { flex: 1 },
  listsContent: { paddingBottom: spacing.md },
  secondGroup: { marginTop: spacing.md, borderTopWidth: 1, borderColor: colors.border },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: spacing.sm, paddingVertical: spacing.sm, borderBottomWidth: 1, borderColor: colors.divider },
  lineName: { flex: 1, minWidth: 0, flexDirection: 'row', alignItems: 'center', marginRight: spacing.xs },
  droplet: { width: 16, height: 16, marginRight: spacing.xs },
  nameText: { flexShrink: 1, fontSize: fontSizes.small },
  lineResult: { flexShrink: 0 },
  label: { fontWeight: fontWeights.bold, fontSize: fontSizes.tiny },
  pill: { flexDirection: 'row', alignItems: 'center', minWidth: 128, marginLeft: spacing.xs, paddingHorizontal: 5, paddingVertical: 2, borderRadius: radii.xl, borderWidth: 1 },
  pillIcon: { width: 13, height: 13, marginRight: 3 },
  testInfo: { paddingHorizontal: spacing.md, paddingTop: spacing.sm, gap: 2 },
  infoLine: { color: colors.text },
  infoLabel: { fontWeight: fontWeights.bold, color: colors.primary },
  group: { flexDirection: 'row', paddingLeft: spacing.sm },
  groupLines: { flex: 1 },
  thumbColumn: { width: 70, paddingTop: spacing.sm, alignItems: 'center' },
  thumbTitle: { fontSize: fontSizes.caption, fontWeight: fontWeights.bold, color: colors.primary, marginBottom: spacing.xs },
  thumb: { width: 62, height: 93, borderRadius: radii.sm, backgroundColor: colors.divider },
  thumbMissing: { alignItems: 'center', justifyContent: 'center' },
  thumbExpand: { position: 'absolute', right: 4, bottom: 4, width: 18, height: 18 },
  fullBackdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.92)', alignItems: 'center', justifyContent: 'center', padding: spacing.md },
  fullTitle: { color: colors.white, fontWeight: fontWeights.bold, marginBottom: spacing.sm },
  fullImage: { width: '100%', flex: 1 },
  fullClose: { marginTop: spacing.md, minWidth: 160 },
  foot: { padding: spacing.md, borderTopWidth: 1, borderColor: colors.divider },
  buttons: { flexDirection: 'row', gap: spacing.sm },
  button: { flex: 1 },
  registering: { alignItems: 'center', gap: spacing.md },
  registeringText: { textAlign: 'center', color: colors.primary },
});
