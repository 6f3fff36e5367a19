/*
 * Mounts the real AppRoot on a real store over in-memory storage and checks which screen shows as
 * the stored tree returns and the sign-in state changes. Screens are recognised by test id. Each
 * test starts through startApp, waits for the restore, then looks for the route.
 */
import '../../test/stubScreens';
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';

import '../i18n';
import { PERSIST_KEY, createAppStore } from '../state/store';
import { memoryStorage, restored, storedCopy } from '../../test/memoryStorage';
import { AppRoot } from './AppRoot';

const user = { _id: 'u1', firstname: 'Ana', lastname: 'Ruiz', username: '', email: 'ana@demo.test', type: 'Staff', push_notification: '', email_notification: '', language: '', zone: '', photo: '' };

function* noFlows() {}

/**
 * A null tree leaves the storage empty, as on a first start. Reads must be held before the store
 * is created, because creating it starts the restore. The empty flow means that dispatched actions
 * set off no app flows.
 */
async function startApp(stored: Record<string, unknown> | null, hold = false) {
  const storage = memoryStorage(stored ? { [PERSIST_KEY]: storedCopy(stored) } : {});
  if (hold) storage.holdReads();
  const { store, persistor } = createAppStore({ storage, flow: noFlows, persistTimeout: 0 });
  render(<AppRoot store={store} persistor={persistor} />);
  return { storage, store, persistor };
}

test('a restart of a signed-in app shows the dashboard, and nothing at all before the tree is back', async () => {
  const { storage, persistor } = await startApp({ auth: { isLoggedIn: true, user, message: '', error: false } }, true);
  // Gives the app real time to draw something wrong while the reads are still held; without the
  // wait, the checks for absent screens could pass merely because they ran too early.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 20));
  });
  expect(screen.queryByTestId('screen-LoginScreen')).toBeNull();
  expect(screen.queryByTestId('screen-DashboardScreen')).toBeNull();
  // Only the gesture root, empty: no spinner either.
  expect((screen.toJSON() as { children: unknown } | null)?.children ?? null).toBeNull();

  await act(async () => {
    storage.releaseReads();
    await restored(persistor);
  });
  expect(await screen.findByTestId('screen-DashboardScreen')).toBeTruthy();
  expect(screen.queryByTestId('screen-LoginScreen')).toBeNull();
});

test('a first start shows the sign-in route; signing in and out switches the layout', async () => {
  const { store, persistor } = await startApp(null);
  await act(() => restored(persistor));
  expect(await screen.findByTestId('screen-LoginScreen')).toBeTruthy();

  await act(async () => {
    store.dispatch({ type: 'LOGIN_SUCCESS', payload: { token: 't', user } });
  });
  expect(await screen.findByTestId('screen-DashboardScreen')).toBeTruthy();
  expect(screen.queryByTestId('screen-LoginScreen')).toBeNull();

  await act(async () => {
    store.dispatch({ type: 'LOGOUT_SUCCESS', payload: {} });
  });
  expect(await screen.findByTestId('screen-LoginScreen')).toBeTruthy();
  expect(screen.queryByTestId('drawer-menu')).toBeNull();
});
