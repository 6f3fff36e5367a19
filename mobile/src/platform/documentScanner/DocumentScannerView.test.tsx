// The phone's scanner view with the camera library's native side replaced: a fake camera that
// starts at once, whose frame output hands the view's frame callback RGBA frames of a testkit
// scene, whose photo output gives a larger rendering of the same scene, and an image module that
// keeps what it is asked to write (the worklets library's own jest mock makes the camera thread's
// hop back to the app's thread at once). Everything of the app's own runs for real: the frame callback,
// the detector, the tracker, the outline, the shot, the cut-out.
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Platform } from 'react-native';

import { renderCard } from '../../../../kitcore/src/card';
import { renderScene, type Scene } from '../../../../testkit/src/scene';
import type { CameraFrame } from './cameraFrame';
import { DocumentScannerView } from './DocumentScannerView';
import { blockDifference } from '../../../test/cameraBuffers';

// Jest hoists this call above the imports, so the factory has to `require` the shim itself instead
// of using an imported name.
jest.mock('../../../../kitcore/src/stripCatalogue.ts', () => require('../../../test/catalogueShim').catalogueShim());

type Still = { scene: Scene | null };
/**
 * Shared by the fakes and the tests: tests set `device` and `still`, the fakes record the rest.
 * The `mock` prefix is what lets a hoisted jest.mock factory refer to an outer variable.
 */
const mockCamera: {
  device: { hasTorch: boolean } | undefined;
  onFrame: ((frame: CameraFrame & { dispose(): void }) => void) | null;
  frameOptions: Record<string, unknown>;
  props: Record<string, any>;
  still: Still;
  captures: number;
} = { device: { hasTorch: true }, onFrame: null, frameOptions: {}, props: {}, still: { scene: null }, captures: 0 };
/**
 * Pictures handed over for writing, in order; the length also numbers the cut-out's file name.
 */
const mockWritten: { width: number; height: number; data: Uint8Array; pixelFormat: string }[] = [];

jest.mock('react-native-vision-camera', () => {
  const { View } = require('react-native');
  const { useEffect } = require('react');
  return {
    CommonResolutions: { VGA_4_3: { width: 480, height: 640 } },
    // Read on each render, so a test picks its camera by setting `device` before it renders.
    useCameraDevice: () => mockCamera.device,
    usePhotoOutput: () => mockPhotoOutput,
    // Each render replaces `onFrame`, so tests fetch it from `mockCamera` for every frame instead
    // of holding on to an old callback.
    useFrameOutput: (options: Record<string, any>) => {
      mockCamera.frameOptions = options;
      mockCamera.onFrame = options.onFrame;
      return mockFrameOutput;
    },
    Camera: (props: Record<string, any>) => {
      mockCamera.props = props;
      // Fires once, in the mount effect, so `onReady` has been called by the time `render`
      // returns.
      useEffect(() => props.onStarted?.(), []);
      return <View testID="fake-camera" />;
    },
  };
});
const mockFrameOutput = { kind: 'frames' };
/**
 * One object for all renders: the view memoises its PhoneScanner on the photo output, and a new
 * object each time would build a new scanner and lose the count of steady sightings.
 */
const mockPhotoOutput = {
  capturePhoto: async () => {
    mockCamera.captures++;
    const scene = mockCamera.still.scene!;
    const image = {
      width: scene.width,
      height: scene.height,
      // Handing back the same image is accurate here: the 1280 long side is under the view's 1600
      // limit, so the scale is 1.
      resizeAsync: async () => image,
      toRawPixelDataAsync: async () => ({ buffer: scene.data.buffer, width: scene.width, height: scene.height, pixelFormat: 'RGBA' }),
    };
    return { saveToTemporaryFileAsync: async () => '/data/cache/still.jpg', toImageAsync: async () => image, dispose: () => undefined };
  },
};
jest.mock('react-native-vision-camera-resizer', () => ({
  // No GPU here: the view falls back to the frames as they come.
  useResizer: () => ({ state: 'error', resizer: undefined, error: new Error('no Vulkan') }),
}));
jest.mock('react-native-nitro-image', () => ({
  Images: {
    loadFromRawPixelDataAsync: async (data: { buffer: ArrayBuffer; width: number; height: number; pixelFormat: string }) => {
      mockWritten.push({ width: data.width, height: data.height, data: new Uint8Array(data.buffer), pixelFormat: data.pixelFormat });
      return { saveToTemporaryFileAsync: async () => `/data/cache/cutout-${mockWritten.length}.jpg` };
    },
  },
}));

/**
 * The same card, pose and seed at two sizes. The still is exactly twice the frame in both
 * directions, so corners found in a frame fall on the still's card when doubled.
 */
const frameScene = renderScene({ prod_id: 'p-bs6', rotate: -6, tilt: 10, size: 0.6, seed: 52, width: 480, height: 640 });
const stillScene = renderScene({ prod_id: 'p-bs6', rotate: -6, tilt: 10, size: 0.6, seed: 52, width: 960, height: 1280, noise: 1 });
const emptyScene = renderScene({ card: false, seed: 15, width: 480, height: 640 });

/** An upright RGBA frame as the camera pipeline delivers it, and whether it was handed back. */
function frameOf(scene: Scene) {
  // Copies the scene's bytes into a buffer of their own, 480 × 640 × 4 = 1,228,800 bytes, so that
  // frames share no memory with the scene or each other.
  const bytes = new Uint8Array(scene.data);
  const frame = {
    width: scene.width,
    height: scene.height,
    bytesPerRow: scene.width * 4,
    pixelFormat: 'rgb-rgba-8-bit',
    orientation: 'up' as const,
    isMirrored: false,
    isPlanar: false,
    hasPixelBuffer: true,
    getPlanes: () => [],
    getPixelBuffer: () => bytes.buffer as ArrayBuffer,
    dispose: jest.fn(),
  };
  return frame;
}

/**
 * A zero timeout lets the chain of resolved promises behind a shot (capture, read back, cut out,
 * write) finish first, and `act` applies the state updates. It needs real timers; under fake ones
 * it would never resolve.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

// The fakes' state lives at module level and would carry over between tests. `mockWritten` is
// emptied in place because the image fake holds on to that same array.
beforeEach(() => {
  mockCamera.device = { hasTorch: true };
  mockCamera.onFrame = null;
  mockCamera.still.scene = stillScene;
  mockCamera.captures = 0;
  mockWritten.length = 0;
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
// Also puts back the `Platform.OS` that a test replaced, not just `console.warn`.
afterEach(() => jest.restoreAllMocks());

describe('the phone scanner view on camera frames', () => {
  // The last column is the number of steady sightings each platform must need before the shot.
  test.each([
    ['an Android phone', 'android', 25],
    ['an iPhone', 'ios', 6],
  ] as const)('on %s (%s): outline on the preview, the steady sightings, one shot, the card cut out', async (_name, os, needed) => {
    // Must come before `render`, since the view reads the platform when it first builds its
    // scanner.
    jest.replaceProperty(Platform, 'OS', os);
    const onCapture = jest.fn();
    const onReady = jest.fn();
    render(<DocumentScannerView onCapture={onCapture} onReady={onReady} testID="scanner" />);
    expect(onReady).toHaveBeenCalledWith({ torch: true });
    // The frames come upright RGBA from the camera's pipeline at about the detection size.
    expect(mockCamera.frameOptions).toEqual(expect.objectContaining({ pixelFormat: 'rgb', enablePhysicalBufferRotation: true }));
    // The test renderer does no layout, and while the box is 0 wide the view draws no outline.
    await act(async () => screen.getByTestId('scanner').props.onLayout({ nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 480 } } }));

    // Five frames beyond the needed number show that the shot is not repeated.
    const frames = Array.from({ length: needed + 5 }, () => frameOf(frameScene));
    for (const [i, frame] of frames.entries()) {
      await act(async () => mockCamera.onFrame!(frame));
      await settle();
      if (i === 0) {
        // The outline over the preview: the frame fills the 360×480 box (scale 0.75).
        const polygon = screen.UNSAFE_getByProps({ fillOpacity: 0.6 });
        // Turns "x,y x,y ..." back into number pairs. They are compared index by index, so the
        // order of the corners is checked too.
        const points = (polygon.props.points as string).split(' ').map((xy) => xy.split(',').map(Number));
        points.forEach(([x, y], k) => expect(Math.hypot(x - 0.75 * frameScene.corners![k].x, y - 0.75 * frameScene.corners![k].y)).toBeLessThan(6));
      }
      // With 25 needed, frame index 23 still expects no capture, index 24 expects one, and it
      // stays at one through index 29.
      expect(onCapture).toHaveBeenCalledTimes(i + 1 < needed ? 0 : 1);
    }
    // Every frame goes back to the camera's pool.
    frames.forEach((f) => expect(f.dispose).toHaveBeenCalledTimes(1));
    expect(mockCamera.captures).toBe(1);
    expect(onCapture).toHaveBeenCalledWith({ croppedImage: 'file:///data/cache/cutout-1.jpg', initialImage: 'file:///data/cache/still.jpg' });
    const [cut] = mockWritten;
    expect([cut.width, cut.height, cut.pixelFormat]).toEqual([720, 1080, 'RGBA']);
    // The reference is the same card drawn flat, so a cut-out with swapped corners or a wrong turn
    // would differ widely.
    expect(blockDifference(cut.data, renderCard({ prod_id: 'p-bs6', face: 0, truth: {}, seed: 1 }).data, 720, 1080)).toBeLessThan(8);
  });

  test('no card in the frames: no outline, no shot', async () => {
    const onCapture = jest.fn();
    render(<DocumentScannerView onCapture={onCapture} testID="scanner" />);
    // 30 frames are more than either platform needs, so the missing shot cannot be put down to too
    // few sightings.
    for (let i = 0; i < 30; i++) await act(async () => mockCamera.onFrame!(frameOf(emptyScene)));
    await settle();
    expect(screen.UNSAFE_queryAllByProps({ fillOpacity: 0.6 })).toHaveLength(0);
    expect(onCapture).not.toHaveBeenCalled();
    expect(mockCamera.captures).toBe(0);
  });

  test('drives the torch where the camera has one, and reports none where it has not', async () => {
    const onReady = jest.fn();
    const view = render(<DocumentScannerView onCapture={jest.fn()} onReady={onReady} torch={false} />);
    expect(mockCamera.props.torchMode).toBe('off');
    view.rerender(<DocumentScannerView onCapture={jest.fn()} onReady={onReady} torch />);
    expect(mockCamera.props.torchMode).toBe('on');
    // Unmounted first, so that the props read below can only come from the second camera.
    view.unmount();

    mockCamera.device = { hasTorch: false };
    const without = jest.fn();
    render(<DocumentScannerView onCapture={jest.fn()} onReady={without} torch />);
    expect(without).toHaveBeenCalledWith({ torch: false });
    // The torch is asked for, but the missing hardware wins.
    expect(mockCamera.props.torchMode).toBe('off');
  });

  test('a phone without a back camera, or frames that cannot be read, give way to the manual shot', async () => {
    // Installed before `render`, because the view starts its three-second wait for a camera in a
    // mount effect.
    jest.useFakeTimers();
    try {
      mockCamera.device = undefined;
      const onUnavailable = jest.fn();
      render(<DocumentScannerView onCapture={jest.fn()} onUnavailable={onUnavailable} />);
      act(() => jest.advanceTimersByTime(3000));
      expect(onUnavailable).toHaveBeenCalledTimes(1);
    } finally {
      // In `finally`, so that a failed expectation does not leave fake timers to the frames below
      // or to later tests.
      jest.useRealTimers();
    }

    mockCamera.device = { hasTorch: false };
    const onUnavailable = jest.fn();
    render(<DocumentScannerView onCapture={jest.fn()} onUnavailable={onUnavailable} />);
    // Offers neither a pixel buffer nor planes, as `getPlanes` returns an empty list, so there are
    // no bytes to read.
    const unreadable = { ...frameOf(frameScene), pixelFormat: 'private', hasPixelBuffer: false };
    for (let i = 0; i < 20; i++) await act(async () => mockCamera.onFrame!(unreadable));
    // Twenty bad frames must lead to a single call, not one for each frame.
    expect(onUnavailable).toHaveBeenCalledTimes(1);
  });
});
