// The native scanner's permission step and code hand-over. expo-camera's native module cannot run
// under jest: its permission calls and its view are replaced by ones the test controls.
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';

import { alerts, type AlertButton } from '../alerts';
import { permissionStep, type CameraPermissionState } from '../camera/permissionStep';
import { QrScannerView } from './QrScannerView';

type Answer = CameraPermissionState & { granted: boolean };
/**
 * Jest hoists the mock factory above this declaration and lets it refer to outside variables whose
 * names begin with "mock". The factory runs while the imports load, so it may touch this object
 * only inside functions that are called later.
 */
const mockCamera = {
  current: { status: 'undetermined', canAskAgain: true, granted: false } as Answer,
  onRequest: { status: 'granted', canAskAgain: true, granted: true } as Answer,
  requests: 0,
  viewProps: undefined as undefined | Record<string, any>,
};
jest.mock('expo-camera', () => {
  const { View } = require('react-native');
  return {
    Camera: {
      getCameraPermissionsAsync: async () => mockCamera.current,
      requestCameraPermissionsAsync: async () => {
        mockCamera.requests += 1;
        // The answer to a prompt becomes the stored permission, so a later check in the same test
        // sees it.
        mockCamera.current = mockCamera.onRequest;
        return mockCamera.onRequest;
      },
    },
    CameraView: (props: Record<string, unknown>) => {
      // Keeps the props of the latest render, which lets a test fire onBarcodeScanned as the
      // camera would.
      mockCamera.viewProps = props;
      return <View testID="camera-view" />;
    },
  };
});

const granted: Answer = { status: 'granted', canAskAgain: true, granted: true };
const denied = (canAskAgain: boolean): Answer => ({ status: 'denied', canAskAgain, granted: false });

let alertCalls: [string, string | undefined, AlertButton[] | undefined][];
// current and onRequest are not reset here, so each test sets the ones its path reads.
beforeEach(() => {
  alertCalls = [];
  mockCamera.requests = 0;
  mockCamera.viewProps = undefined;
  // No dialog appears; the call is recorded and the test answers it by running a button's onPress.
  // Until then the scanner stays in its checking phase.
  jest.spyOn(alerts, 'alert').mockImplementation((title, message, buttons) => void alertCalls.push([title, message, buttons]));
});
afterEach(() => jest.restoreAllMocks());

async function mount(onCode = jest.fn()) {
  const view = render(<QrScannerView onCode={onCode} testID="scanner" />);
  // The permission check is asynchronous; this empty async act lets its promises settle and the
  // phase change render before the test looks.
  await act(async () => undefined);
  return { view, onCode };
}

// canAskAgain decides between the two denied cases: true leads to the explanation, false ends
// without any prompt.
describe('permissionStep', () => {
  it.each<[CameraPermissionState, string]>([
    [{ status: 'granted', canAskAgain: true }, 'start'],
    [{ status: 'undetermined', canAskAgain: true }, 'ask'],
    [{ status: 'denied', canAskAgain: true }, 'explain'],
    [{ status: 'denied', canAskAgain: false }, 'refused'],
  ])('%j → %s', (state, step) => expect(permissionStep(state)).toBe(step));
});

describe('QrScannerView (native)', () => {
  it('asks the platform on first use and shows the back camera, muted, reading any code type', async () => {
    mockCamera.current = { status: 'undetermined', canAskAgain: true, granted: false };
    mockCamera.onRequest = granted;
    const { onCode } = await mount();
    expect(mockCamera.requests).toBe(1);
    expect(alertCalls).toEqual([]);
    expect(screen.getByTestId('camera-view')).toBeTruthy();
    expect(screen.getByTestId('qr-frame-mask')).toBeTruthy();
    expect(mockCamera.viewProps).toMatchObject({ facing: 'back', mute: true });
    // No settings are passed at all, because a list of barcode types would restrict what is read.
    expect(mockCamera.viewProps!.barcodeScannerSettings).toBeUndefined();
    // Only the data string reaches onCode; the code type is dropped.
    act(() => mockCamera.viewProps!.onBarcodeScanned({ type: 'qr', data: 'PLK1.abc' }));
    expect(onCode).toHaveBeenCalledWith('PLK1.abc');
  });

  it('after a refusal, explains with the camera texts before asking again', async () => {
    mockCamera.current = denied(true);
    mockCamera.onRequest = granted;
    await mount();
    // Buttons are reduced to their labels, since their onPress functions cannot be compared by
    // value.
    expect(alertCalls.map(([t, m, b]) => [t, m, b?.map((x) => x.text)])).toEqual([
      ['Permission to use camera', 'We need your permission to use your camera', ['Cancel', 'Ok']],
    ]);
    expect(mockCamera.requests).toBe(0);
    // Pressing Ok resolves the explanation, after which the platform request follows; the async
    // act waits for both and for the render.
    await act(async () => alertCalls[0][2]!.find((b) => b.text === 'Ok')!.onPress!());
    expect(mockCamera.requests).toBe(1);
    expect(screen.getByTestId('camera-view')).toBeTruthy();
  });

  it('"Cancel" on the explanation leaves the permission text, and a new visit asks again', async () => {
    mockCamera.current = denied(true);
    const first = await mount();
    await act(async () => alertCalls[0][2]!.find((b) => b.text === 'Cancel')!.onPress!());
    expect(screen.getByText('You must accept camera permission')).toBeTruthy();
    expect(screen.queryByTestId('camera-view')).toBeNull();
    // Permission is checked once per mount, so a new visit needs an unmount and a second mount.
    first.view.unmount();

    mockCamera.onRequest = granted;
    await mount();
    // Both visits share one alertCalls list, so the second explanation is at index 1.
    await act(async () => alertCalls[1][2]!.find((b) => b.text === 'Ok')!.onPress!());
    expect(screen.getByTestId('camera-view')).toBeTruthy();
  });

  it('a refusal at the platform prompt shows the permission text', async () => {
    mockCamera.current = { status: 'undetermined', canAskAgain: true, granted: false };
    // canAskAgain makes no difference here: after a request the scanner looks only at granted.
    mockCamera.onRequest = denied(true);
    await mount();
    expect(screen.getByText('You must accept camera permission')).toBeTruthy();
  });

  it('"don\'t ask again" shows the permission text without prompting; granting it in the settings works on return', async () => {
    mockCamera.current = denied(false);
    const first = await mount();
    expect(mockCamera.requests).toBe(0);
    expect(alertCalls).toEqual([]);
    expect(screen.getByText('You must accept camera permission')).toBeTruthy();
    first.view.unmount();

    // Changing the stored answer between mounts plays the part of the user's visit to the
    // settings.
    mockCamera.current = granted;
    await mount();
    expect(screen.getByTestId('camera-view')).toBeTruthy();
  });
});
