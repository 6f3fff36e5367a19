/*
 * Runs the review screen against the real reducers, with the service calls, the alerts and the
 * navigation replaced by spies. One group of tests covers what the screen shows and how a press
 * steps a line; the other covers registering and cancelling. The thread through them is when the
 * test under way may be forgotten: after a successful read-back or a confirmed cancel, and not
 * after a failure. Most checks therefore look at the store as well as at the screen.
 */
import { configureStore } from '@reduxjs/toolkit';
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { renderWithProviders } from '../../../test/renderWithProviders';
import { AppEvents } from '../../state/AppEvents';
import { i18n, i18nReady } from '../../i18n';
import { alerts } from '../../platform/alerts';
import { deviceLog } from '../../platform/log';
import type { MultipartForm } from '../../services/multipartForm';
import type { StripReading } from '../../services/records';
import { serviceClient } from '../../services/serviceClient';
import {
  donorQrFetchSuccess,
  img1TestFetchSuccess,
  img2TestFetchSuccess,
  loginSuccess,
  qrFetchSuccess,
  testResultsFetchSuccess,
} from '../../state/actions';
import { rootReducer } from '../../state/reducers';
import { TestResultsScreen } from './TestResultsScreen';

const mockNavigation = { navigate: jest.fn(), goBack: jest.fn() };
// Jest lifts this call above the imports, which is why the variable's name must begin with `mock`.
// The object is read when the hook is called, by which time it has been set.
jest.mock('@react-navigation/native', () => ({ useNavigation: () => mockNavigation }));

const kit = { client_id: 'C1', name: 'KIT-BB6-1', order_folio: 'F-100', prod_expiration: '2030-01-01T00:00:00.000Z', prod_id: 'p-bb6', prod_name: 'Tira BB6', used: false, prod_substances: { code: 'BB6', double: 'true' } };
const donor = { id: 'D1', queue: 'Q1', firstname: 'Ana', lastname: 'Pérez', photo: 'p.jpg', signature: 's.png' };
/**
 * Covers the three values a line can have: true, false and null. The third line of the first group
 * has no `_id`, so it must stay in the data but not appear on the screen.
 */
const reading = [
  [
    { _id: 'COC', name: 'Cocaína', color: '#7B1FA2', value: true },
    { _id: 'THC', name: 'Marihuana', color: '#388E3C', value: false },
    { name: 'sin id', color: '#000', value: null },
  ],
  [{ _id: 'AMP', name: 'Anfetamina', color: '#1976D2', value: null }],
] as StripReading;

/**
 * The slices are filled before rendering, so the screen finds a whole two-face test at its first
 * render. The store is returned for tests that check what a press did to the state.
 */
function arrange() {
  const store = configureStore({ reducer: rootReducer, middleware: (d) => d({ serializableCheck: false }) });
  store.dispatch(loginSuccess('token', { _id: 'U1', client: { _id: 'C1', name: 'Clínica Demo' } } as any));
  store.dispatch(qrFetchSuccess(kit));
  store.dispatch(donorQrFetchSuccess(donor));
  store.dispatch(testResultsFetchSuccess(reading));
  store.dispatch(img1TestFetchSuccess({ croppedImage: 'file:///one.jpg', initialImage: 'file:///one.jpg' }));
  store.dispatch(img2TestFetchSuccess({ croppedImage: 'file:///two.jpg', initialImage: 'file:///two.jpg' }));
  renderWithProviders(<TestResultsScreen />, { store, i18n });
  return store;
}

/**
 * A promise settled by hand, so that a test can look at the screen and the store while a request
 * is still open. The executor runs at once, so `resolve` is set before the function returns.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

const label = (id: string) => screen.getByTestId(`result-label-${id}`).props.children;
/**
 * Gives undefined for a missing part as well as for a file part, so a wrong kind cannot pass for a
 * text value.
 */
const textPart = (form: MultipartForm, name: string) => {
  const part = form.parts.find((p) => p.name === name);
  return part?.kind === 'text' ? part.value : undefined;
};

let alertSpy: jest.SpyInstance;
let createSpy: jest.SpyInstance;
let getSpy: jest.SpyInstance;
// The expectations below are Spanish texts, so the language is fixed once the translations have
// loaded.
beforeAll(async () => {
  await i18nReady;
  await i18n.changeLanguage('es');
});
// `navigate` is one mock shared by all the tests here, so its earlier calls are cleared. The two
// service spies have no answer yet: a test that registers must set one first, or the real method
// would run.
beforeEach(() => {
  mockNavigation.navigate.mockClear();
  alertSpy = jest.spyOn(alerts, 'alert').mockImplementation(() => undefined);
  createSpy = jest.spyOn(serviceClient, 'create');
  getSpy = jest.spyOn(serviceClient, 'get');
  jest.spyOn(deviceLog, 'error').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('TestResultsScreen review', () => {
  it('lists both faces, skips lines without an id and shows the fixed labels', () => {
    arrange();
    expect(screen.getByText('Resultados de la prueba')).toBeTruthy();
    expect(screen.getByText('Favor de verificar todos los resultados.')).toBeTruthy();
    // The labels stand for true, false and null, in that order.
    expect([label('COC'), label('THC'), label('AMP')]).toEqual(['PRES. POSITIVO', 'NEGATIVO', 'INVÁLIDO']);
    expect(screen.queryByText('sin id')).toBeNull();
    expect(screen.getByTestId('result-group-2')).toBeTruthy();
  });

  // COC starts as true, so three presses show false, null and then true again, a full round.
  it('steps a line true → false → null → true, in the slice itself', () => {
    const store = arrange();
    const seen: string[] = [];
    for (let press = 0; press < 3; press++) {
      fireEvent.press(screen.getByTestId('result-step-COC'));
      seen.push(label('COC'));
    }
    expect(seen).toEqual(['NEGATIVO', 'INVÁLIDO', 'PRES. POSITIVO']);
    fireEvent.press(screen.getByTestId('result-step-AMP'));
    // AMP is the first line of the second group and starts as null, so one press makes it true.
    // This also shows that the group number reaches the right half of the reading.
    expect(store.getState().testResults.data[1][0].value).toBe(true);
    // The line without an id travels on untouched.
    expect(store.getState().testResults.data[0][2]).toEqual({ name: 'sin id', color: '#000', value: null });
  });
});

describe('TestResultsScreen registration', () => {
  it('sends the reviewed reading, reads the test back, and only then forgets the test', async () => {
    const store = arrange();
    const heard = jest.fn();
    const sub = AppEvents.addListener('refreshTests', heard);
    // The two requests are held open separately, which lets the test check the moment between the
    // create and the read-back.
    const created = deferred<any>();
    const readBack = deferred<any>();
    createSpy.mockReturnValue(created.promise);
    getSpy.mockReturnValue(readBack.promise);

    // THC goes from false to null before registering, so the body can be checked for the stepped
    // value instead of the one first loaded.
    fireEvent.press(screen.getByTestId('result-step-THC'));
    fireEvent.press(screen.getByTestId('results-register'));
    expect(screen.getByText('Registrando prueba, espere un momento...')).toBeTruthy();
    expect(screen.queryByTestId('results-register')).toBeNull();
    const [service, form, headers] = createSpy.mock.calls[0];
    expect([service, headers]).toEqual(['tests', { 'Content-Type': 'multipart/form-data' }]);
    // Position [0][1] is THC, null after its single press.
    expect(JSON.parse(textPart(form, 'rec_s')!)[0][1].value).toBeNull();
    expect(textPart(form, 'rec_e')).toBe(textPart(form, 'rec_s'));

    await act(async () => created.resolve({ ok: true, data: { _id: 'T1' } }));
    expect(getSpy).toHaveBeenCalledWith('tests', 'T1');
    // The create has succeeded but the read-back is still open: the kit must still be there and no
    // refresh may have been announced.
    expect(store.getState().qr.data.name).toBe('KIT-BB6-1');
    expect(heard).not.toHaveBeenCalled();

    await act(async () => readBack.resolve({ ok: true, data: { _id: 'T1' } }));
    expect(alertSpy).toHaveBeenCalledWith('Éxito', 'La prueba se ha registrado exitosamente.');
    const state = store.getState();
    // All five slices are compared with their complete empty records, so a leftover field from the
    // finished test would show.
    expect([state.qr.data, state.donorQr.data, state.testResults.data, state.img1Test.data, state.img2Test.data]).toEqual([
      { client_id: '', name: '', order_folio: '', prod_expiration: '', prod_id: '', prod_name: '' },
      { id: '', queue: '', firstname: '', lastname: '', photo: '', signature: '' },
      [],
      { croppedImage: '', initialImage: '' },
      { croppedImage: '', initialImage: '' },
    ]);
    expect(heard).toHaveBeenCalledTimes(1);
    expect(mockNavigation.navigate).toHaveBeenCalledWith('PendingTestMainScreen', undefined, { pop: true });
    // Takes the listener off again, so that it does not hear events from later tests.
    sub.remove();
  });

  // Rows with an undefined second answer must fail before the read-back; the third row is the one
  // that gets as far as asking for the test.
  it.each([
    ['the kit was used meanwhile (409)', { ok: false, status: 409, body: { code: 409 } }, undefined, 'Ha ocurrido un error, intente nuevamente.'],
    ['no connection', { ok: false, status: 0, body: null }, undefined, 'No hay conexión con el servidor: revise la red e intente de nuevo.'],
    ['the read-back fails', { ok: true, data: { _id: 'T1' } }, { ok: false, status: 500, body: {} }, 'Ha ocurrido un error, intente nuevamente.'],
    ['the create answers 2xx with an empty body', { ok: true, data: undefined }, undefined, 'Ha ocurrido un error, intente nuevamente.'],
    ['the create answers 2xx without an id', { ok: true, data: { name: 'x' } }, undefined, 'Ha ocurrido un error, intente nuevamente.'],
  ])('keeps everything when %s and says so', async (_name, createAnswer, getAnswer, message) => {
    const store = arrange();
    fireEvent.press(screen.getByTestId('result-step-COC'));
    // Taken after the press on COC, so the stepped value is part of what must survive the failure.
    const before = store.getState();
    createSpy.mockResolvedValue(createAnswer);
    getSpy.mockResolvedValue(getAnswer);

    await act(async () => fireEvent.press(screen.getByTestId('results-register')));
    expect(alertSpy).toHaveBeenCalledWith('Error', message);
    const after = store.getState();
    // `toBe` compares identity: the slices must be the same objects, not merely equal ones.
    for (const slice of ['qr', 'donorQr', 'testResults', 'img1Test', 'img2Test'] as const) expect(after[slice]).toBe(before[slice]);
    expect(label('COC')).toBe('NEGATIVO');
    expect(screen.getByTestId('results-register')).toBeTruthy();
    expect(mockNavigation.navigate).not.toHaveBeenCalled();
    // Works out from the create's answer whether a read-back was possible. Without success and an
    // `_id`, `get` must not have been called.
    if (!createAnswer.ok || !('data' in createAnswer && (createAnswer.data as { _id?: string } | undefined)?._id)) expect(getSpy).not.toHaveBeenCalled();
  });

  it('asks before cancelling; keeping on reviewing changes nothing', () => {
    const store = arrange();
    const before = store.getState();
    fireEvent.press(screen.getByTestId('results-cancel'));
    const [title, message, buttons] = alertSpy.mock.calls[0];
    expect([title, message]).toEqual([i18n.t('common:cancelarTestPregunta'), i18n.t('common:cancelarTestDes')]);
    expect(buttons.map((b: { text: string }) => b.text)).toEqual([i18n.t('common:seguirRevisando'), i18n.t('common:cancelarTest')]);
    // The first button may have no handler, since the alert closes by itself; the optional call
    // allows for that.
    buttons[0].onPress?.();
    expect(mockNavigation.navigate).not.toHaveBeenCalled();
    expect(store.getState()).toBe(before);
  });

  it('a confirmed cancel sends nothing, forgets kit, donor, reading and the captures, and returns to the queue', () => {
    const store = arrange();
    fireEvent.press(screen.getByTestId('results-cancel'));
    // Picks the first alert's third argument, the buttons, and runs the second one, which
    // confirms. `act` is needed because its dispatches re-render the mounted screen.
    act(() => alertSpy.mock.calls[0][2][1].onPress());
    expect(createSpy).not.toHaveBeenCalled();
    expect(mockNavigation.navigate).toHaveBeenCalledWith('PendingTestMainScreen', undefined, { pop: true });
    const state = store.getState();
    expect([state.qr.data.name, state.donorQr.data.id, state.testResults.data]).toEqual(['', '', []]);
    expect([state.img1Test.data.croppedImage, state.img2Test.data.croppedImage]).toEqual(['', '']);
  });

  it('shows donor, folio, each face beside its group, and three distinct looks', () => {
    arrange();
    expect(screen.getByTestId('results-donor')).toHaveTextContent(/Ana Pérez/);
    expect(screen.getByTestId('results-folio')).toHaveTextContent(/F-100/);
    expect(screen.getByTestId('results-face-1')).toBeTruthy();
    expect(screen.getByTestId('results-face-2')).toBeTruthy();
    const looks = ['COC', 'THC', 'AMP'].map((id) => screen.getByTestId(`result-look-${id}`).props.style);
    // Styles are objects, which a Set would compare by identity; as text, equal looks fall
    // together, so a size of 3 proves all three differ.
    const colours = new Set(looks.map((st) => JSON.stringify(st)));
    expect(colours.size).toBe(3);
    // The second thumbnail must open the second picture, which guards against mixing up the faces.
    fireEvent.press(screen.getByTestId('results-face-2'));
    expect(screen.getByTestId('results-face-full-image').props.source).toEqual({ uri: 'file:///two.jpg' });
    fireEvent.press(screen.getByTestId('results-face-full-close'));
    expect(screen.queryByTestId('results-face-full')).toBeNull();
  });
});
