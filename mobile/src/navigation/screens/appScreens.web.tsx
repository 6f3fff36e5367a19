import React, { Suspense, lazy, type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { colors } from '../../app/theme';

// On web the first download holds only what the sign-in screen needs; the signed-in screens
// and, apart from them, the camera, scanner and signature screens come as separate bundles
// (Metro splits at each import()), fetched when first shown and cached by the service worker.
export { LoginScreen } from '../../screens/LoginScreen/LoginScreen';

type Loader<M> = () => Promise<M>;

function ScreenLoading() {
  return (
    <View style={styles.loading} testID="screen-loading">
      <ActivityIndicator size="large" color={colors.primary} />
    </View>
  );
}

/** A screen from a bundle loaded on first use, with a spinner until it is there. */
function lazyScreen<M, K extends keyof M>(load: Loader<M>, name: K): ComponentType<object> {
  const Screen = lazy(async () => ({ default: (await load())[name] as ComponentType<object> }));
  function LazyScreen(props: object) {
    return (
      <Suspense fallback={<ScreenLoading />}>
        <Screen {...props} />
      </Suspense>
    );
  }
  LazyScreen.displayName = `Lazy(${String(name)})`;
  return LazyScreen;
}

const signedIn = () => import('./signedInScreens');
const capture = () => import('./captureScreens');

export const DashboardScreen = lazyScreen(signedIn, 'DashboardScreen');
export const NewTestMainScreen = lazyScreen(signedIn, 'NewTestMainScreen');
export const PendingTestMainScreen = lazyScreen(signedIn, 'PendingTestMainScreen');
export const PreferencesScreen = lazyScreen(signedIn, 'PreferencesScreen');
export const TermsAndConditionsScreen = lazyScreen(signedIn, 'TermsAndConditionsScreen');
export const DonorCreateScreen = lazyScreen(signedIn, 'DonorCreateScreen');
export const TestScannerQRScreen = lazyScreen(signedIn, 'TestScannerQRScreen');

export const CameraScreen = lazyScreen(capture, 'CameraScreen');
export const DonorInformationScreen = lazyScreen(capture, 'DonorInformationScreen');
export const ScannerQRScreen = lazyScreen(capture, 'ScannerQRScreen');
export const TestCaptureScreen = lazyScreen(capture, 'TestCaptureScreen');
export const TestResultsScreen = lazyScreen(capture, 'TestResultsScreen');

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background },
});
