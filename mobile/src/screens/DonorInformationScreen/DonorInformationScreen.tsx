/*
 * Shows one donor's record read-only, lets staff add a photo and a signature, and then places the
 * donor in the test queue. The record is fetched by the id in the route; each upload patches the
 * same donor and replaces the record on screen with the answer. A photo arrives as an
 * `onPhotoTaken` event, a signature through the signature field's callback. Queueing reads the
 * newest record and is refused until it holds both. After a successful create the screen emits
 * `refreshDonors` and goes back.
 */
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { Button, Input, Spinner, Text } from '@ui-kitten/components';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSelector } from 'react-redux';

import { Icon } from '../../components/Icon';
import { ScreenFrame } from '../../components/ScreenFrame';
import { AppEvents } from '../../state/AppEvents';
import { TopBarAction } from '../../components/TopBar';
import { colors, fontWeights, spacing } from '../../theme';
import { useIsMounted } from '../../hooks/useIsMounted';
import { useLatest } from '../../hooks/useLatest';
import type { NewTestStackParamList } from '../routes';
import { alerts } from '../../platform/alerts';
import { deviceLog } from '../../platform/log';
import { MultipartForm } from '../../services/multipartForm';
import type { Donor } from '../../services/records';
import { failureMessage } from '../../services/failureMessage';
import { serviceClient } from '../../services/serviceClient';
import type { RootState } from '../../state/store';
import { SignatureField } from '../SignatureField/SignatureField';
import { canQueue, donorInfoRows, emptyDonor, queueEntryRecord, type ShownDonor } from './donorInformation';

/**
 * Typing the navigation by its stack lets the compiler check the parameters given to CameraScreen.
 */
type Navigation = NativeStackNavigationProp<NewTestStackParamList, 'DonorInformationScreen'>;
/**
 * Each level is optional because the payload comes through an event, so uploadPhoto checks for the
 * address itself.
 */
type PhotoTaken = { result?: { uri?: string } };

const multipartHeaders = { 'Content-Type': 'multipart/form-data' };

export function DonorInformationScreen() {
  const { t } = useTranslation();
  const navigation = useNavigation<Navigation>();
  const route = useRoute<RouteProp<NewTestStackParamList, 'DonorInformationScreen'>>();
  // Despite its name this is the donor's id, the one used on `donors`; the signed-in user is
  // staffId below. A missing parameter becomes "" and not the text "undefined".
  const userId = String((route.params as { userId?: string } | undefined)?.userId ?? '');
  const staffId = useSelector((state: RootState) => state.auth.user?._id ?? '');
  const [loading, setLoading] = useState(false);
  const [donor, setDonor] = useState<ShownDonor>(emptyDonor);
  // Lets sendToQueue read the record as it is at the press without being rebuilt at each change of
  // the donor.
  const donorRef = useLatest(donor);
  // A ref changes at once, so a second press before any redraw is already stopped.
  const queueing = useRef(false);
  // An upload that answers after the screen was left changes nothing and tells nothing.
  const shown = useIsMounted();

  const uploadPhoto = useCallback(
    async (payload?: PhotoTaken) => {
      const uri = payload?.result?.uri;
      // This check comes before setLoading, so an event without a picture leaves no spinner
      // running.
      if (!uri) {
        deviceLog.error('onPhotoTaken without a picture', payload);
        return;
      }
      setLoading(true);
      // The name and type are fixed, whatever the address of the picture ends in.
      const form = new MultipartForm().appendFile('photo', { uri, name: 'photo.jpeg', type: 'image/jpeg' });
      const result = await serviceClient.patch<Donor>('donors', userId, form, multipartHeaders);
      if (!shown.current) {
        deviceLog.info('donor photo upload answered after the screen was left', result.ok);
        return;
      }
      if (result.ok) {
        deviceLog.info('donor photo stored', result.data);
        // The stored record replaces the one on screen, so canQueue judges the photo the backend
        // answered with and not the local file.
        setDonor(result.data as ShownDonor);
        setLoading(false);
        alerts.alert(t('common:exito'), t('common:alertFoto'));
      } else {
        deviceLog.error('donor photo upload failed', result.status, result.body);
        setLoading(false);
        const message = failureMessage(t, result);
        // With a null message no alert appears, and the log entry above is the only trace of the
        // failure.
        if (message !== null) alerts.alert('Error', message);
      }
    },
    [userId, t],
  );

  // Follows the same path as the photo, except that the signature travels as a text part of the
  // form and not as a file.
  const uploadSignature = useCallback(
    async (value: string) => {
      setLoading(true);
      const form = new MultipartForm().appendText('signature', value);
      const result = await serviceClient.patch<Donor>('donors', userId, form, multipartHeaders);
      if (!shown.current) {
        deviceLog.info('donor signature upload answered after the screen was left', result.ok);
        return;
      }
      if (result.ok) {
        setDonor(result.data as ShownDonor);
        setLoading(false);
        alerts.alert(t('common:exito'), t('common:alertFirma'));
      } else {
        deviceLog.error('donor signature upload failed', result.status, result.body);
        setLoading(false);
        const message = failureMessage(t, result);
        if (message !== null) alerts.alert('Error', message);
      }
    },
    [userId, t],
  );

  // The listener reads the newest upload function, so that it is added once for the screen's life.
  const uploadPhotoRef = useLatest(uploadPhoto);

  useEffect(() => {
    // The flag belongs to one run of the effect. If userId changes while the screen stays mounted,
    // the cleanup turns it false and a late answer for the former donor is dropped, which a
    // mounted check alone would let through.
    let alive = true;
    setLoading(true);
    serviceClient.get<Donor>('donors', userId).then((result) => {
      if (!alive) return;
      // After a failed first load the record stays emptyDonor: the fields are blank and canQueue
      // refuses it.
      if (result.ok) setDonor(result.data as ShownDonor);
      else deviceLog.error('donor get failed', result.status, result.body);
      setLoading(false);
    });
    const subscription = AppEvents.addListener('onPhotoTaken', (payload?: PhotoTaken) => {
      uploadPhotoRef.current(payload);
    });
    return () => {
      alive = false;
      // A listener left behind would also react to later photo events and start an upload of its
      // own.
      subscription.remove();
    };
  }, [userId]);

  const sendToQueue = useCallback(async () => {
    // Inside this function `shown` is the donor record and hides the mounted ref of the same name.
    const shown = donorRef.current;
    // The refusal needs no request. A record with a photo but a signature of "" stops here with an
    // explanation, and the guard below is not touched.
    if (!canQueue(shown)) {
      alerts.alert(t('common:alertEnviarDonor'), t('common:alertEnviarDonorDes'));
      return;
    }
    // A second press while the first create runs would queue the donor twice.
    if (queueing.current) return;
    queueing.current = true;
    const result = await serviceClient.create('donors-queue', queueEntryRecord(shown, staffId));
    // Released for either outcome, so that after a failure the screen stays open and another press
    // can try again.
    queueing.current = false;
    if (result.ok) {
      deviceLog.info('donor queued', result.data);
      alerts.alert(t('common:exito'), t('common:alertDonorTest'));
      // The donor form emits the same event after a create, so its listeners hear of both changes.
      AppEvents.emit('refreshDonors');
      navigation.goBack();
    } else {
      const message = failureMessage(t, result);
      if (message !== null) alerts.alert('Error', message);
      deviceLog.error('donors-queue create failed', result.status, result.body);
    }
  }, [staffId, navigation, t]);

  // While loading, the spinner takes the place of the fields, the signature and the lower buttons,
  // but the top bar action stays within reach. That is why sendToQueue checks the record itself.
  // Both queue buttons call that one function and so share its guard.
  return (
    <ScreenFrame
      testID="donor-information-screen"
      divider
      title={t('common:informacionDonor')}
      onBack={() => navigation.goBack()}
      right={
        <TopBarAction
          icon="checkmark-circle-2-outline"
          testID="donor-send-to-queue"
          label={t('common:enviarAPruebas')}
          onPress={sendToQueue}
        />
      }
    >
      {loading ? (
        <View style={styles.center} testID="donor-information-loading">
          <Spinner size="giant" />
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.column}>
          {donorInfoRows.map((row) => (
            <View key={row.labelKey} style={styles.field}>
              <Text style={styles.label}>{t(row.labelKey)}</Text>
              <Input testID={row.testID} value={row.value(donor)} editable={false} accessibilityLabel={t(row.labelKey)} />
            </View>
          ))}
          <SignatureField signature={typeof donor.signature === 'string' ? donor.signature : ''} onChangeSignature={uploadSignature} />
          <Button
            testID="donor-take-photo"
            size="large"
            style={styles.photoButton}
            accessoryLeft={(props) => <Icon {...props} name="camera-outline" />}
            onPress={() => navigation.navigate('CameraScreen', { type: 'photo' })}
          >
            {t('common:tomarFoto')}
          </Button>
          {/* The top bar's check icon, spelled out: what it does is not guessed from an icon. */}
          <Button
            testID="donor-send-to-queue-labelled"
            size="large"
            appearance="outline"
            style={styles.photoButton}
            accessoryLeft={(props) => <Icon {...props} name="checkmark-circle-2-outline" />}
            onPress={sendToQueue}
          >
            {t('common:enviarAPruebas')}
          </Button>
        </ScrollView>
      )}
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  column: { padding: spacing.md, paddingBottom: spacing.xl },
  field: { marginBottom: spacing.md },
  label: { fontWeight: fontWeights.bold, color: colors.text, marginBottom: spacing.xs },
  photoButton: { marginTop: spacing.lg },
});
