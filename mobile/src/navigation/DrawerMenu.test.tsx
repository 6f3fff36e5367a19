/*
 * Mounts the whole app on a stored signed-in session and works the side menu as a user would:
 * reads its labels in both languages, opens routes from it and signs off. Each test starts through
 * signedInApp, which returns the store for checks on state.
 */
import '../../test/stubScreens';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';

import { changeLanguage } from '../i18n';
import { AppRoot } from '../app/AppRoot';
import { PERSIST_KEY, createAppStore } from '../state/store';
import { memoryStorage, restored, storedCopy } from '../../test/memoryStorage';

const user = { _id: 'u1', firstname: 'Ana', lastname: 'Ruiz', username: '', email: 'ana@demo.test', type: 'Staff', push_notification: '', email_notification: '', language: '', zone: '', photo: '' };

/**
 * A flow that ends at once: actions still reach the reducers, but no side effect answers them.
 */
function* noFlows() {}

/**
 * The session comes from the persisted copy, so no sign-in is played; the menu appears only after
 * the state is restored.
 */
async function signedInApp() {
  const storage = memoryStorage({ [PERSIST_KEY]: storedCopy({ auth: { isLoggedIn: true, user, message: '', error: false } }) });
  const { store, persistor } = createAppStore({ storage, flow: noFlows, persistTimeout: 0 });
  render(<AppRoot store={store} persistor={persistor} />);
  await act(() => restored(persistor));
  await screen.findByTestId('drawer-menu');
  return store;
}

const entryIds = ['drawer-dashboard', 'drawer-new-test', 'drawer-pending-test', 'drawer-preferences', 'drawer-terms', 'drawer-logout'];

test.each([
  ['es', ['Dashboard', 'Nueva Prueba', 'Pruebas Pendientes', 'Preferencias', 'Términos y Condiciones', 'Cerrar Sesión']],
  ['en', ['Dashboard', 'New Test', 'Pending Test', 'Preferences', 'Terms and Conditions', 'Sign Off']],
] as const)('the side menu in %s: six entries in order, caption and version', async (lang, labels) => {
  // The language belongs to the app's shared instance and outlasts this test; the tests below look
  // entries up by test id, so they do not depend on it.
  await act(() => changeLanguage(lang));
  await signedInApp();
  const menu = screen.getByTestId('drawer-menu');
  const shown = entryIds.map((id) => within(menu).getByTestId(id));
  // getByText throws unless exactly one text matches, so each entry must hold a single label.
  expect(shown.map((entry) => within(entry).getByText(/.+/).props.children)).toEqual(labels);
  expect(within(menu).getByText('LUMETRA')).toBeTruthy();
  expect(within(menu).getByText('v2.0.6')).toBeTruthy();
});

test.each([
  ['drawer-new-test', 'screen-NewTestMainScreen'],
  ['drawer-pending-test', 'screen-PendingTestMainScreen'],
  ['drawer-preferences', 'screen-PreferencesScreen'],
  ['drawer-terms', 'screen-TermsAndConditionsScreen'],
])('%s opens its route', async (entry, shownScreen) => {
  await signedInApp();
  await act(async () => {
    fireEvent.press(screen.getByTestId(entry));
  });
  expect(await screen.findByTestId(shownScreen)).toBeTruthy();
});

test('signing off dispatches the request at once, without confirmation', async () => {
  const store = await signedInApp();
  await act(async () => {
    fireEvent.press(screen.getByTestId('drawer-logout'));
  });
  // With no flow running, nothing finishes the sign-off, so the flag is still set here.
  expect(store.getState().auth.isLoggingOut).toBe(true);
});
