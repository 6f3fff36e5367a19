/*
 * Drives the login screen as a user would, by typing and pressing, against a store with the real
 * auth reducer. A recording middleware keeps the dispatched actions, and the alert function is
 * replaced by a spy, so the tests can look at both. Nothing in this store carries out a sign-in:
 * an attempt stays pending until a test dispatches loginFailure itself.
 */
import { configureStore, type Middleware } from '@reduxjs/toolkit';
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { renderWithProviders } from '../../../test/renderWithProviders';
import { alerts } from '../../platform/alerts';
import { LOGIN_REQUEST, loginFailure, loginRequest } from '../../state/actions';
import { authReducer, initialAuthState, type AuthState } from '../../state/reducers/authReducer';
import { LoginScreen } from './LoginScreen';

/**
 * Values in `auth` are laid over the initial state, so a test can start from a state such as an
 * error already set. Each call makes a new store and an empty record, so tests share neither.
 */
function renderLogin(auth: Partial<AuthState> = {}) {
  const seen: { type: string; payload?: unknown }[] = [];
  const recorder: Middleware = () => (next) => (action) => {
    seen.push(action as { type: string });
    // The action must be passed on, or the reducer would not see it and isLoggingIn would not
    // change.
    return next(action);
  };
  const store = configureStore({
    reducer: { auth: authReducer },
    preloadedState: { auth: { ...initialAuthState, ...auth } },
    // concat keeps the default middleware and puts the recorder last, next to the reducer.
    middleware: (getDefault) => getDefault().concat(recorder),
  });
  renderWithProviders(<LoginScreen />, { store });
  return { store, seen };
}

const field = (id: string) => screen.getByTestId(`@${id}/input`);
const submit = () => screen.getByTestId('login-submit');

let alertSpy: jest.SpyInstance;
beforeEach(() => {
  alertSpy = jest.spyOn(alerts, 'alert').mockImplementation(() => undefined);
});
// Puts the real function back, so that the next test does not spy on a spy.
afterEach(() => alertSpy.mockRestore());

describe('LoginScreen', () => {
  it('shows the fixed Spanish texts', () => {
    renderLogin();
    for (const text of ['Email', 'Contraseña', 'Entrar', 'USO PARA PROFESIONALES DE LA SALUD']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.getByPlaceholderText('Ingresa tu email')).toBeTruthy();
    expect(screen.getByPlaceholderText('Ingresa tu contraseña')).toBeTruthy();
    expect(field('login-email').props.keyboardType).toBe('email-address');
    expect(field('login-email').props.autoCapitalize).toBe('none');
    // A style may be an array or nested; flatten merges it into one object that can be compared.
    expect(StyleSheet.flatten(screen.getByTestId('login-logo').props.style)).toMatchObject({ width: 240, height: 240 });
    expect(StyleSheet.flatten(screen.getByTestId('login-lema').props.style)).toMatchObject({ width: 100, height: 100 });
  });

  it.each([
    ['both empty', '', '', true],
    ['password empty', 'a@b.c', '', true],
    ['email empty', '', 'x', true],
    ['blanks count as filled', ' ', ' ', false],
    ['both filled', 'a@b.c', 'x', false],
  ])('"Entrar" disabled: %s', (_name, email, password, disabled) => {
    renderLogin();
    fireEvent.changeText(field('login-email'), email);
    fireEvent.changeText(field('login-password'), password);
    // A button without accessibilityState counts as enabled, hence the fallback to false.
    expect(submit().props.accessibilityState?.disabled ?? false).toBe(disabled);
  });

  it('dispatches loginRequest with the values exactly as typed', () => {
    const { seen } = renderLogin();
    fireEvent.changeText(field('login-email'), ' Staff1@Demo.test ');
    fireEvent.changeText(field('login-password'), ' pass word ');
    fireEvent.press(submit());
    // The filter leaves other actions out of the comparison. Expecting a list of one also proves
    // that a single press sends a single request, with blanks and capitals kept.
    expect(seen.filter((a) => a.type === LOGIN_REQUEST)).toEqual([loginRequest('local', ' Staff1@Demo.test ', ' pass word ')]);
  });

  it('masks the password until the eye is pressed, and masks it again on a second press', () => {
    renderLogin();
    expect(field('login-password').props.secureTextEntry).toBe(true);
    // The icon follows the state: eye-off while the password is masked, eye-on while it is
    // readable.
    expect(screen.getByTestId('login-eye-off-icon')).toBeTruthy();
    fireEvent.press(screen.getByTestId('login-eye'));
    expect(field('login-password').props.secureTextEntry).toBe(false);
    expect(screen.getByTestId('login-eye-on-icon')).toBeTruthy();
    fireEvent.press(screen.getByTestId('login-eye'));
    expect(field('login-password').props.secureTextEntry).toBe(true);
  });

  it('shows a spinner while signing in and stays enabled', () => {
    const { store } = renderLogin();
    fireEvent.changeText(field('login-email'), 'a@b.c');
    fireEvent.changeText(field('login-password'), 'x');
    // queryByTestId answers null when nothing matches, whereas getByTestId would throw, so absence
    // is checked with the former.
    expect(screen.queryByTestId('login-spinner')).toBeNull();
    fireEvent.press(submit());
    expect(store.getState().auth.isLoggingIn).toBe(true);
    expect(screen.getByTestId('login-spinner')).toBeTruthy();
    // Signing in does not disable the button; in the cases above only an empty field does.
    expect(submit().props.accessibilityState?.disabled ?? false).toBe(false);
  });

  it('alerts once per failed attempt, on the false → true edge of auth.error', () => {
    const { store } = renderLogin();
    fireEvent.changeText(field('login-email'), 'a@b.c');
    fireEvent.changeText(field('login-password'), 'wrong');
    fireEvent.press(submit());
    // This dispatch comes from outside the screen, so act is needed to finish the redraw and its
    // effects before the check.
    act(() => {
      store.dispatch(loginFailure(true, 'Las credenciales son inválidas.'));
    });
    // Comparing the whole list of calls checks the title, the message and that there was exactly
    // one alert.
    expect(alertSpy.mock.calls).toEqual([['Se produjo un error al iniciar sesión', 'Las credenciales son inválidas.']]);

    // Redrawing with the error still set shows nothing new.
    fireEvent.changeText(field('login-password'), 'wrong');
    // The count must still be 1 after the redraw: the alert follows the change of `error` from
    // false to true, not its value.
    expect(alertSpy).toHaveBeenCalledTimes(1);
    // The typed values stay after a failure.
    expect(field('login-email').props.value).toBe('a@b.c');

    // The next attempt clears the error, and the same failure alerts again.
    fireEvent.press(submit());
    act(() => {
      // No message is given this time, so the second alert has undefined as its text and does not
      // repeat the earlier message.
      store.dispatch(loginFailure(true));
    });
    expect(alertSpy).toHaveBeenCalledTimes(2);
    expect(alertSpy.mock.calls[1]).toEqual(['Se produjo un error al iniciar sesión', undefined]);
  });

  it('shows no alert for an error that was already set at the first drawing', () => {
    // The error is true from the start, so there is no change from false to true; typing forces a
    // redraw to show that this does not raise an alert either.
    renderLogin({ error: true, message: 'Intente de nuevo' });
    fireEvent.changeText(field('login-email'), 'a@b.c');
    expect(alertSpy).not.toHaveBeenCalled();
  });
});
