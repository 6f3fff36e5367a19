import { useFocusEffect, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { Spinner } from '@ui-kitten/components';
import { setStatusBarStyle } from 'expo-status-bar';
import { useCallback, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';
import { useDispatch, useStore } from 'react-redux';

import { useIsMounted } from '../../hooks/useIsMounted';
import type { PendingTestStackParamList } from '../routes';
import { alerts } from '../../platform/alerts';
import { deviceLog } from '../../platform/log';
import { QrScannerView } from '../../platform/qrScanner';
import type { QrAnswer } from '../../services/records';
import { serviceClient } from '../../services/serviceClient';
import { qrFetchSuccess } from '../../state/actions';
import type { RootState } from '../../state/store';
import { checkKit } from './kitCheck';

type Navigation = NativeStackNavigationProp<PendingTestStackParamList, 'ScannerQRScreen'>;

export function ScannerQRScreen() {
  const { t } = useTranslation();
  const navigation = useNavigation<Navigation>();
  const dispatch = useDispatch();
  const store = useStore<RootState>();
  // One lookup per visit, however fast the camera reports codes; a new visit is a new screen.
  const scanning = useRef(true);
  const [lookingUp, setLookingUp] = useState(false);
  const shown = useIsMounted();

  useFocusEffect(
    useCallback(() => {
      setStatusBarStyle('light');
      // The app's top bars are dark: leaving restores the light content the app shell set.
      return () => setStatusBarStyle('light');
    }, []),
  );

  // The answer may come after the user has left (the lookup is not cancelled): then it still
  // stores the kit or shows its alert, but must not navigate away from wherever the user is now.
  const backToKitScreen = useCallback(() => {
    if (shown.current && navigation.isFocused()) navigation.goBack();
  }, [navigation]);

  const onCode = useCallback(
    async (text: string) => {
      if (!scanning.current) return;
      scanning.current = false;
      setLookingUp(true);
      // The kit is for the donor chosen now; an answer that comes after another donor was
      // chosen must not hand that donor this kit.
      const donorId = store.getState().donorQr.data.id;
      const answer = await serviceClient.find<QrAnswer>('qrs', { crypt: text });
      if (!answer.ok) deviceLog.error('qrs find failed', answer.status, answer.body);
      const decision = checkKit(answer, store.getState().auth.user, new Date());
      if (shown.current) setLookingUp(false);
      if (decision.accepted) {
        if (store.getState().donorQr.data.id !== donorId) return;
        dispatch(qrFetchSuccess(decision.kit));
        backToKitScreen();
        return;
      }
      // The refusal keeps its words and says what to do next.
      alerts.alert('Error', `${t(decision.message)}\n${t(`${decision.message}Des`)}`, [{ text: 'OK', onPress: backToKitScreen }]);
    },
    [backToKitScreen, dispatch, store, t],
  );

  return (
    <View style={styles.screen} testID="scanner-qr-screen">
      <QrScannerView
        onCode={onCode}
        style={styles.camera}
        testID="qr-scanner"
        onLeave={() => navigation.goBack()}
        leaveLabel={t('common:regresar')}
      />
      {lookingUp && (
        <View style={styles.busy} testID="qr-lookup-busy">
          <Spinner size="giant" status="control" />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000000' },
  camera: { flex: 1 },
  busy: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.35)',
  },
});
