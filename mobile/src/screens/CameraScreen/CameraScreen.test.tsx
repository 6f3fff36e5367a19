/*
 * Runs CameraScreen against a fake preview, navigation and route, mostly in photo mode. A shutter
 * press reaches the fake `takePicture`, which parks its promise's resolve and reject in
 * `mockCaptures`; the test then settles it and looks at the `onPhotoTaken` event, the log and
 * `goBack`. Hardware back is tested by calling the handler that the screen registered.
 * `mockParams` must be set before rendering, since the screen reads the route while it renders.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import { renderWithProviders } from '../../../test/renderWithProviders';
import { AppEvents } from '../../state/AppEvents';
import { deviceLog } from '../../platform/log';
import { CameraScreen } from './CameraScreen';

// The phone camera cannot run under jest: the preview is replaced at its platform seam by one
// whose captures the test settles by hand.
type Settle = { resolve(v: unknown): void; reject(e: unknown): void };
/**
 * The names start with `mock` because jest hoists `jest.mock` above the imports and lets its
 * factory use outer variables only with that prefix.
 */
const mockCaptures: { options: unknown; settle: Settle }[] = [];
const mockPreviewProps: { current: Record<string, unknown> } = { current: {} };
jest.mock('../../platform/camera', () => {
  // The hoisted factory cannot rely on the imports above, so it requires what it needs itself.
  const { View } = require('react-native');
  const { forwardRef, useImperativeHandle } = require('react');
  return {
    useCameraPermission: () => ({ state: 'granted', ensure: () => Promise.resolve('granted') }),
    CameraPreview: forwardRef(function FakePreview(props: Record<string, unknown>, ref: unknown) {
      mockPreviewProps.current = props;
      // Gives the screen's ref the three methods it calls; without this `camera.current` would
      // stay null and a press would do nothing.
      useImperativeHandle(ref, () => ({
        takePicture: (options: unknown) =>
          new Promise((resolve, reject) => mockCaptures.push({ options, settle: { resolve, reject } })),
        // Never settles, so a recording started here would simply stay open.
        recordVideo: () => new Promise(() => undefined),
        stopRecording: () => undefined,
      }));
      return <View testID="fake-preview" />;
    }),
  };
});

const mockNavigation = { goBack: jest.fn(), canGoBack: () => true };
let mockParams: Record<string, unknown> = { type: 'photo' };
jest.mock('@react-navigation/native', () => ({
  useNavigation: () => mockNavigation,
  useRoute: () => ({ params: mockParams }),
}));

let backHandler: (() => boolean | null | undefined) | undefined;
const removeBack = jest.fn();

beforeEach(() => {
  // Emptied in place, because the fake preview pushes to this same array.
  mockCaptures.length = 0;
  mockNavigation.goBack.mockClear();
  removeBack.mockClear();
  mockParams = { type: 'photo' };
  // Captures the screen's handler so that tests can press back by calling it, and hands out a
  // `remove` they can count.
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_name, handler) => {
    backHandler = handler;
    return { remove: removeBack };
  });
});
afterEach(() => jest.restoreAllMocks());

async function renderCamera() {
  const view = renderWithProviders(<CameraScreen />);
  // The permission promise settles after the first render, so the camera view has to be awaited.
  await screen.findByTestId('camera-screen');
  return view;
}

describe('CameraScreen in photo mode', () => {
  test('one shutter press: a 500-pixel JPEG goes out once on onPhotoTaken, then back once', async () => {
    const heard: unknown[] = [];
    const sub = AppEvents.addListener('onPhotoTaken', (p) => heard.push(p));
    await renderCamera();

    fireEvent.press(screen.getByTestId('camera-shutter'));
    expect(mockCaptures).toHaveLength(1);
    // Until the picture is there the shutter is disabled, so no second picture can follow.
    expect(screen.getByTestId('camera-shutter').props.accessibilityState).toMatchObject({ disabled: true });
    expect(mockCaptures[0].options).toEqual({ width: 500, quality: 0.9, pauseAfter: true });
    // The hardware back button is swallowed while the capture runs.
    expect(backHandler?.()).toBe(true);

    const result = { uri: 'file:///photo.jpg', width: 500, height: 667 };
    // Async `act` lets the code after the screen's await run and its state updates settle before
    // the checks.
    await act(async () => mockCaptures[0].settle.resolve(result));
    expect(heard).toEqual([{ result }]);
    expect(mockNavigation.goBack).toHaveBeenCalledTimes(1);
    sub.remove();
  });

  test('a failed capture emits nothing, logs "error", and the shutter works again', async () => {
    const heard: unknown[] = [];
    const sub = AppEvents.addListener('onPhotoTaken', (p) => heard.push(p));
    const log = jest.spyOn(deviceLog, 'error').mockImplementation(() => undefined);
    await renderCamera();

    fireEvent.press(screen.getByTestId('camera-shutter'));
    await act(async () => mockCaptures[0].settle.reject(new Error('camera gone')));
    expect(heard).toEqual([]);
    expect(mockNavigation.goBack).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalledWith('error', expect.any(Error));
    // False means the press is no longer swallowed: the busy flag is cleared after a failure too.
    expect(backHandler?.()).toBe(false);

    fireEvent.press(screen.getByTestId('camera-shutter'));
    expect(mockCaptures).toHaveLength(2);
    sub.remove();
  });

  test('the light toggle lights the torch of the preview and back off', async () => {
    await renderCamera();
    expect(mockPreviewProps.current.torch).toBe(false);
    fireEvent.press(screen.getByTestId('camera-torch'));
    expect(mockPreviewProps.current.torch).toBe(true);
    fireEvent.press(screen.getByTestId('camera-torch'));
    expect(mockPreviewProps.current.torch).toBe(false);
    // Sound is muted here because the mode is not video.
    expect(mockPreviewProps.current).toMatchObject({ facing: 'back', ratio: '1:1', mute: true });
  });

  test('the back-button listener leaves with the screen', async () => {
    const view = await renderCamera();
    expect(removeBack).not.toHaveBeenCalled();
    view.unmount();
    expect(removeBack).toHaveBeenCalledTimes(1);
  });
});

test('a type other than photo or video shows the preview without controls', async () => {
  // Only `photo` and `video` have controls; this value falls to mode `other`.
  mockParams = { type: 'selfie' };
  await renderCamera();
  expect(screen.getByTestId('fake-preview')).toBeTruthy();
  expect(screen.queryByTestId('camera-shutter')).toBeNull();
  expect(screen.queryByTestId('camera-record')).toBeNull();
});
