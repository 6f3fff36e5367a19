/*
 * Shows the kit and the donor held in the store, and leads on to the scanner or to strip capture.
 * Nothing arrives or leaves as route parameters: the screen selects both records from the store
 * and redraws when they change. The kit's folio decides whether the donor card, the only way from
 * here to capture, is drawn. Leaving through `cancel` puts empty records in place of both.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { Button, Input, Text } from '@ui-kitten/components';
import { useCallback, useEffect } from 'react';
import { useTranslation } from 'react-i18next';
import { ScrollView, StyleSheet } from 'react-native';
import { useDispatch, useSelector } from 'react-redux';

import { Icon } from '../../components/Icon';
import { ScreenFrame } from '../../components/ScreenFrame';
import { colors, fontWeights, spacing } from '../../theme';
import type { PendingTestStackParamList } from '../routes';
import { prepareQrScanner } from '../../platform/qrScanner';
import { donorQrFetchSuccess, qrFetchSuccess } from '../../state/actions';
import { emptyKit, emptyQueuedDonor } from '../../state/stateRecords';
import type { RootState } from '../../state/store';
import { TestDonorCard } from './TestDonorCard';

/**
 * Ties `navigate` to the screens of the pending-test stack, so a misspelt screen name fails to
 * compile.
 */
type Navigation = NativeStackNavigationProp<PendingTestStackParamList, 'TestScannerQRScreen'>;

/**
 * Rendered through a function in each input's `label`, which lets the label carry its own text
 * style instead of the input's default.
 */
function FieldLabel({ text }: { text: string }) {
  return <Text style={styles.label}>{text}</Text>;
}

export function TestScannerQRScreen() {
  const { t } = useTranslation();
  const navigation = useNavigation<Navigation>();
  const dispatch = useDispatch();
  // Kit and donor live in separate slices, so one can be present without the other; the donor is
  // read without a check for null, while the kit's fields are checked below.
  const kit = useSelector((state: RootState) => state.qr.data);
  const donor = useSelector((state: RootState) => state.donorQr.data);

  // Compile the web decoder while the user looks at this screen, so the scanner's first frame counts.
  useEffect(() => {
    prepareQrScanner();
  }, []);

  // Shared by the frame's back control and the cancel button, so both ways out clear the same
  // state. `goBack` does not end the function, and the two dispatches still run after it. Kit and
  // donor are reset together, so that neither is left paired with a record from another round.
  const cancel = useCallback(() => {
    navigation.goBack();
    dispatch(qrFetchSuccess(emptyKit()));
    dispatch(donorQrFetchSuccess(emptyQueuedDonor()));
  }, [dispatch, navigation]);

  // A missing kit or a folio that is not a string becomes '', which makes the input show its
  // placeholder and hides the donor card. A folio such as 'F-12' fills the field and brings the
  // card up.
  const folio = typeof kit?.order_folio === 'string' ? kit.order_folio : '';
  // An empty product name only leaves its field on the placeholder; the donor card depends on the
  // folio alone.
  const productName = typeof kit?.prod_name === 'string' ? kit.prod_name : '';

  return (
    <ScreenFrame testID="test-scanner-qr-screen" title={t('common:escanearQR')} onBack={cancel}>
      <ScrollView contentContainerStyle={styles.content}>
        <Input
          testID="kit-folio"
          label={() => <FieldLabel text="Folio" />}
          value={folio}
          placeholder={t('common:escanQR')}
          readOnly
          style={styles.field}
        />
        <Input
          testID="kit-name"
          label={() => <FieldLabel text={t('common:nombre')} />}
          value={productName}
          placeholder={t('common:escanQR')}
          readOnly
          style={styles.field}
        />
        <Button
          testID="kit-scan"
          size="giant"
          style={styles.button}
          accessoryLeft={(props) => <Icon {...props} name="keypad-outline" />}
          onPress={() => navigation.navigate('ScannerQRScreen')}
        >
          {t('common:escanQR')}
        </Button>
        <Button
          testID="kit-cancel"
          size="giant"
          appearance="outline"
          style={styles.button}
          accessoryLeft={(props) => <Icon {...props} name="close-outline" />}
          onPress={cancel}
        >
          {t('common:cancelar')}
        </Button>
        {folio !== '' && (
          <TestDonorCard
            firstname={donor.firstname}
            lastname={donor.lastname}
            photo={donor.photo}
            onOpen={() => navigation.navigate('TestCaptureScreen')}
          />
        )}
      </ScrollView>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  content: { padding: spacing.lg },
  field: { marginBottom: spacing.md },
  label: { fontWeight: fontWeights.bold, color: colors.text, marginBottom: spacing.xs },
  button: { marginTop: spacing.md },
});
