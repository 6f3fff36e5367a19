/*
 * Drives the signature field through its buttons, from opening the modal to the delayed callback,
 * with the native drawing area replaced by a small mock. A test puts text into the shared
 * `mockDrawing`, presses confirm or close, and then moves fake time forward to see whether the
 * callback ran. The drawing is module state, so it is emptied before each test. Labels are looked
 * up in Spanish, which is why the translations must be ready before the first render.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderWithProviders } from '../../../test/renderWithProviders';
import { createI18n } from '../../i18n';
import { AppConfig } from '../../services/AppConfig';
import { SignatureField } from './SignatureField';

// The native pad draws inside a WebView, which jest cannot run: a stand-in at the platform seam
// holds a "drawing" that the test sets, and answers like the real area does.
const mockDrawing: { value: string } = { value: '' };
// Jest lifts this call above the imports, so the factory loads its modules with require and may
// refer to an outer variable only because its name starts with "mock".
jest.mock('../../platform/signaturePad', () => {
  const { View } = require('react-native');
  const { forwardRef, useImperativeHandle } = require('react');
  return {
    SignatureDrawingArea: forwardRef(function FakeArea(
      props: { onOK(v: string): void; onEmpty(): void },
      ref: unknown,
    ) {
      // No dependency list is given, so the handle is rebuilt on each render and calls the current
      // props.
      useImperativeHandle(ref, () => ({
        clear: () => {
          mockDrawing.value = '';
        },
        // An empty text is falsy and goes to `onEmpty`; any other drawing goes to `onOK` as it is.
        readSignature: () => (mockDrawing.value ? props.onOK(mockDrawing.value) : props.onEmpty()),
      }));
      return <View testID="signature-canvas" />;
    }),
  };
});

const spanish = createI18n({
  storage: { getItem: async () => 'es', setItem: async () => undefined },
  deviceLanguages: () => ['es-MX'],
});
// Returning the promise makes Jest wait for it before running the tests.
beforeAll(() => spanish.ready);

/**
 * Returns the callback so that a test can inspect it; without an argument each call gets a fresh
 * mock.
 */
function renderField(signature: string, onChange = jest.fn()) {
  renderWithProviders(<SignatureField signature={signature} onChangeSignature={onChange} />, { i18n: spanish.i18n });
  return onChange;
}

// Fake timers let the tests step through the 500 ms delay exactly, without waiting.
beforeEach(() => {
  jest.spyOn(console, 'info').mockImplementation(() => undefined);
  jest.useFakeTimers();
  mockDrawing.value = '';
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

// 499 ms must deliver nothing and one more millisecond must deliver, which pins the delay at 500.
test('a confirmed drawing closes the modal and reaches the screen 500 ms later, unchanged', () => {
  const onChange = renderField('');
  fireEvent.press(screen.getByText('Obtener Firma'));
  expect(screen.getByText('Firma')).toBeTruthy();
  expect(screen.getByText('Limpiar')).toBeTruthy();
  mockDrawing.value = 'data:image/png;base64,AAAA';
  fireEvent.press(screen.getByTestId('signature-confirm'));
  expect(screen.queryByTestId('signature-modal')).toBeNull();
  act(() => jest.advanceTimersByTime(499));
  expect(onChange).not.toHaveBeenCalled();
  act(() => jest.advanceTimersByTime(1));
  expect(onChange).toHaveBeenCalledWith('data:image/png;base64,AAAA');
  expect(onChange).toHaveBeenCalledTimes(1);
});

// `arrange` runs after the modal is opened, since the clear button does not exist before that. An
// empty pad never reaches the code that closes the modal, so it stays open.
test.each([
  ['an untouched pad', () => undefined],
  ['a cleared pad', () => {
    mockDrawing.value = 'data:image/png;base64,BBBB';
    fireEvent.press(screen.getByTestId('signature-clear'));
  }],
])('confirming %s delivers nothing and the modal stays open', (_name, arrange) => {
  const onChange = renderField('');
  fireEvent.press(screen.getByTestId('signature-open'));
  arrange();
  fireEvent.press(screen.getByTestId('signature-confirm'));
  act(() => jest.advanceTimersByTime(1000));
  expect(onChange).not.toHaveBeenCalled();
  expect(screen.getByTestId('signature-modal')).toBeTruthy();
});

// Closing hides the modal without reading the pad, so no timer is started even though a drawing
// exists.
test('the close icon after drawing delivers nothing', () => {
  const onChange = renderField('');
  fireEvent.press(screen.getByTestId('signature-open'));
  mockDrawing.value = 'data:image/png;base64,CCCC';
  fireEvent.press(screen.getByTestId('signature-close'));
  act(() => jest.advanceTimersByTime(1000));
  expect(onChange).not.toHaveBeenCalled();
  expect(screen.queryByTestId('signature-modal')).toBeNull();
});

// The leading slash makes the first piece empty: "", "uploads", "donors_signatures",
// "sig-123.png". The fourth is the file name.
test('a stored signature shows its picture from the fourth path piece, and no button', () => {
  renderField('/uploads/donors_signatures/sig-123.png');
  expect(screen.queryByTestId('signature-open')).toBeNull();
  expect(screen.getByTestId('signature-stored-image').props.source).toEqual({
    uri: `${AppConfig.apiUrl}/img-token/sig-123.png?folder=donors_signatures`,
  });
});

test('confirm pressed twice quickly hands the drawing on once; leaving within 500 ms hands on nothing', () => {
  const onChange = renderField('');
  fireEvent.press(screen.getByText('Obtener Firma'));
  mockDrawing.value = 'data:image/png;base64,CCCC';
  // Looked up once and kept, because the first press closes the modal and a second lookup would
  // throw.
  const confirm = screen.getByTestId('signature-confirm');
  fireEvent.press(confirm);
  fireEvent.press(confirm);
  act(() => jest.advanceTimersByTime(1000));
  expect(onChange).toHaveBeenCalledTimes(1);

  screen.unmount();
  // `mockDrawing` still holds the text from the first half, so this confirm does start a timer.
  // Unmounting at 200 ms must cancel it; otherwise the last advance would deliver.
  const late = renderField('');
  fireEvent.press(screen.getByText('Obtener Firma'));
  fireEvent.press(screen.getByTestId('signature-confirm'));
  act(() => jest.advanceTimersByTime(200));
  screen.unmount();
  act(() => jest.advanceTimersByTime(1000));
  expect(late).not.toHaveBeenCalled();
});
