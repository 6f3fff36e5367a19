// The pending tests stack as the app builds it (queue, kit screen, scanner), with the real store
// and the real backend; used by the screen tests of the queue and of kit identification. Strip
// capture is left out: a stand-in screen shows that it was reached.
import { configureStore } from '@reduxjs/toolkit';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { RenderResult } from '@testing-library/react-native';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import React from 'react';
import { Text } from 'react-native';

import { createI18n } from '../src/i18n';
import type { PendingTestStackParamList } from '../src/screens/routes';
import type { StaffUser } from '../src/services/records';
import { initialAuthState } from '../src/state/reducers/authReducer';
import { rootReducer, type RootState } from '../src/state/reducers';
import type { QueuedDonor } from '../src/state/stateRecords';
import { renderWithProviders } from './renderWithProviders';
import { ScannerQRScreen } from '../src/screens/ScannerQRScreen/ScannerQRScreen';
import { TestScannerQRScreen } from '../src/screens/TestScannerQRScreen/TestScannerQRScreen';
import { PendingTestMainScreen } from '../src/screens/PendingTestMainScreen/PendingTestMainScreen';

/**
 * One entry of demo-kits.json. The type is only claimed by the cast in demoKits: no check at run
 * time holds the file to these fields or to the three states.
 */
export interface DemoKit {
  _id: string;
  qr: string;
  state: 'fresh' | 'used' | 'expired';
  order_folio: string;
  name: string;
  prod_id: string;
  code: string;
}

/**
 * Reads the file anew on each call and synchronously, so it must exist by then; an absent file or
 * broken JSON throws here.
 */
export function demoKits(dataDir: string): DemoKit[] {
  return JSON.parse(readFileSync(join(dataDir, 'demo-kits.json'), 'utf8')) as DemoKit[];
}

/**
 * Signs in over HTTP with the global fetch, so a test that needs a real answer must have a working
 * fetch in place before calling this.
 */
export async function signInStaff(apiUrl: string, email: string, password: string): Promise<{ token: string; user: StaffUser }> {
  const res = await fetch(`${apiUrl}/authentication`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ strategy: 'local', email, password }),
  });
  // A successful sign-in creates an authentication and answers 201. Any other status, even 200,
  // throws with the response text, so a failed setup shows its cause rather than a later undefined
  // token.
  if (res.status !== 201) throw new Error(`sign-in of ${email}: ${res.status} ${await res.text()}`);
  const body = (await res.json()) as { accessToken: string; user: StaffUser };
  return { token: body.accessToken, user: body.user };
}

const Stack = createNativeStackNavigator<PendingTestStackParamList>();

function CaptureStandIn() {
  return <Text testID="test-capture-stand-in">TestCaptureScreen</Text>;
}

export interface PendingStack {
  view: RenderResult;
  store: ReturnType<typeof configureStore<RootState>>;
  navigation: ReturnType<typeof createNavigationContainerRef<PendingTestStackParamList>>;
  /**
   * Name of the focused screen, or undefined while the navigation container is not ready.
   */
  route(): string | undefined;
}

/**
 * Builds a new store, language set and navigation ref per call, so one test's state does not reach
 * the next through them.
 */
export function renderPendingStack(options: {
  user: StaffUser;
  /** The screens open at start, bottom first (the queue is always at the bottom). */
  open?: (keyof PendingTestStackParamList)[];
  donorQr?: QueuedDonor;
  qr?: RootState['qr']['data'];
}): PendingStack {
  // Storage answers 'es' for every key and drops writes, so a language change in one test is not
  // remembered for another.
  const { i18n } = createI18n({
    storage: { getItem: async () => 'es', setItem: async () => undefined },
    deviceLanguages: () => ['es-MX'],
  });
  // Running the root reducer on undefined state yields the initial value of every slice. The
  // spread below then keeps them all and replaces only auth and, when given, the two QR slices.
  const base = rootReducer(undefined, { type: '@@init' });
  const store = configureStore({
    reducer: rootReducer,
    preloadedState: {
      ...base,
      auth: { ...initialAuthState, isLoggedIn: true, user: options.user },
      donorQr: options.donorQr ? { data: options.donorQr } : base.donorQr,
      qr: options.qr ? { data: options.qr } : base.qr,
    },
  });
  const navigation = createNavigationContainerRef<PendingTestStackParamList>();
  const open = options.open ?? ['PendingTestMainScreen'];
  // The last name is the visible screen: with the queue and TestScannerQRScreen the index is 1,
  // and going back lands on the queue. The list must hold at least one name, since the default
  // above covers only undefined.
  const initialState = { index: open.length - 1, routes: open.map((name) => ({ name })) };
  const view = renderWithProviders(
    <NavigationContainer ref={navigation} initialState={initialState}>
      <Stack.Navigator initialRouteName="PendingTestMainScreen" screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="PendingTestMainScreen" component={PendingTestMainScreen} />
        <Stack.Screen name="TestScannerQRScreen" component={TestScannerQRScreen} />
        <Stack.Screen name="ScannerQRScreen" component={ScannerQRScreen} />
        <Stack.Screen name="TestCaptureScreen" component={CaptureStandIn} />
      </Stack.Navigator>
    </NavigationContainer>,
    { store, i18n },
  );
  return {
    view,
    store: store as PendingStack['store'],
    navigation,
    // Reads the ref at call time, so it follows navigation that happens after rendering.
    route: () => navigation.getCurrentRoute()?.name,
  };
}
