/*
 * Drives the capture screen with hand-operated fakes in place of the scanner, the camera preview
 * and the crop module, while reducers, translations and form building stay real. Fakes record the
 * latest props or queue an unsettled promise, and a test then settles that promise to decide
 * exactly when a picture or a cut arrives. Results are read from the rendered tree, the store, the
 * alert spy and the arguments given to the service client. Each test calls arrange first, which
 * loads a kit and lets the camera permission settle. The shared mock objects are reset in place
 * before each test, because the module fakes keep referring to the same instances.
 */
import { configureStore } from '@reduxjs/toolkit';
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { renderWithProviders } from '../../../test/renderWithProviders';
import { i18n, i18nReady } from '../../i18n';
import { alerts } from '../../platform/alerts';
import { deviceLog } from '../../platform/log';
import type { MultipartForm } from '../../services/multipartForm';
import { serviceClient } from '../../services/serviceClient';
import { qrFetchSuccess } from '../../state/actions';
import { rootReducer } from '../../state/reducers';
import { TestCaptureScreen } from './TestCaptureScreen';

// Phone natives are replaced at their platform seams: the scanner view and the preview by fakes
// whose captures (and camera reports) the test makes by hand, the image module by one that
// settles crops on demand. The scanner's own frame path is tested in platform/documentScanner.
const mockScanner: { props: Record<string, any> } = { props: {} };
// Jest lifts these mock calls above the imports, so a factory may refer to outer variables only
// when their names start with "mock", and must require what it needs itself. The outer object is
// touched at render time, when it has long been initialised.
jest.mock('../../platform/documentScanner', () => {
  const { View } = require('react-native');
  return {
    DocumentScannerView: (props: Record<string, any>) => {
      // Overwritten on every render, so a test reads the current torch value here and calls the
      // current callbacks. After a retake the props come from the newly mounted scanner, not the
      // earlier one.
      mockScanner.props = props;
      return <View testID={props.testID} />;
    },
  };
});

/**
 * A promise held open by the test: args keeps what the screen passed, and calling resolve or
 * reject plays the native side finishing, in whatever order the test wants.
 */
type Pending<T> = { resolve(v: T): void; reject(e: unknown): void; args: unknown[] };
const mockShots: Pending<unknown>[] = [];
const mockCrops: Pending<{ uri: string; width: number; height: number }>[] = [];
/**
 * Read when ensure is called, so a test must change the answer before it renders the screen; the
 * screen asks once, on mount.
 */
const mockPermission = { answer: 'granted' };
jest.mock('../../platform/camera', () => {
  const { View } = require('react-native');
  const { forwardRef, useImperativeHandle } = require('react');
  return {
    useCameraPermission: () => ({ state: null, ensure: () => Promise.resolve(mockPermission.answer) }),
    CameraPreview: forwardRef(function FakePreview(props: Record<string, unknown>, ref: unknown) {
      // Fills the ref that the screen holds to the preview. Without a handle here the screen would
      // find no camera and a press on the shutter would do nothing.
      useImperativeHandle(ref, () => ({
        // Each shot stays pending until the test settles its entry, so mockShots[0] is the first
        // picture of a test and mockShots[1] the second.
        takePicture: (...args: unknown[]) => new Promise((resolve, reject) => mockShots.push({ resolve, reject, args })),
      }));
      return <View testID={props.testID as string} />;
    }),
  };
});

const mockPixels: { image: { width: number; height: number; data: Uint8Array } | null } = { image: null };
// Cropping is left pending for the test to settle, while turning and scaling answer at once and
// append a suffix to the uri. The suffixes show which steps ran and in which order, for example
// "shot.jpg#turned#scaled".
jest.mock('../../platform/imageCrop', () => ({
  cropImage: (...args: unknown[]) => new Promise((resolve, reject) => mockCrops.push({ resolve, reject, args })),
  rotateImage: async (uri: string) => ({ uri: `${uri}#turned`, width: 960, height: 720 }),
  scaleToWidth: async (uri: string, width: number) => ({ uri: `${uri}#scaled`, width, height: 960 }),
  // Ignores which picture is asked for: both faces of a kit get the same pixels, namely those set
  // at the moment the screen reads them.
  readImagePixels: async () => {
    if (!mockPixels.image) throw new Error('no pixels');
    return mockPixels.image;
  },
}));

const mockMetrics = { screenWidth: 412, screenHeight: 915.4285714285714, wide: false, ios: false };
jest.mock('../../platform/screenMetrics', () => ({
  // A getter, because the factory runs while the imports load, before mockMetrics is initialised;
  // the object is looked up when the screen asks for it. Tests change its fields rather than
  // replace it.
  get screenMetrics() {
    return mockMetrics;
  },
}));

const mockNavigation = { navigate: jest.fn(), goBack: jest.fn() };
jest.mock('@react-navigation/native', () => ({ useNavigation: () => mockNavigation }));

/**
 * The smallest kit the screen needs. The code picks the crop rule, the double value decides
 * between one and two faces, and prod_id comes back in the upload form: code "BB6" gives "p-bb6".
 */
const kitOf = (code: unknown, double: unknown) => ({
  client_id: 'C1',
  name: 'KIT-1',
  order_folio: 'F-1',
  prod_expiration: '2030-01-01T00:00:00.000Z',
  prod_id: `p-${String(code).toLowerCase()}`,
  prod_name: 'Tira',
  used: false,
  prod_substances: { code, double },
});

/**
 * The kit must be in the store before rendering, since the screen reads it from there. The empty
 * act afterwards lets the permission promise settle, so the function returns with the camera view,
 * or the refusal, already on screen.
 */
async function arrange(code: unknown, double: unknown) {
  const store = configureStore({ reducer: rootReducer, middleware: (d) => d({ serializableCheck: false }) });
  store.dispatch(qrFetchSuccess(kitOf(code, double) as any));
  renderWithProviders(<TestCaptureScreen />, { store, i18n });
  await act(async () => undefined);
  return store;
}

/**
 * Gives the two uris different endings, so an assertion can tell which of them the screen shows
 * and sends: shoot("a") delivers "a-cut" and "a-full", and the expectations ask for "a-cut".
 */
const card = (uri: string) => ({ croppedImage: `${uri}-cut`, initialImage: `${uri}-full` });
const shoot = (uri: string) => act(async () => mockScanner.props.onCapture(card(uri)));
// The press is not awaited (a shot waits for the camera); pending promise chains settle after it.
const press = async (id: string) => {
  // Two steps: the first act fires the press and renders its direct effects, the second waits for
  // a zero timer, by which time chains of already settled promises have run. A shot or crop still
  // held in a queue stays pending.
  await act(async () => {
    fireEvent.press(screen.getByTestId(id));
  });
  await act(() => new Promise((r) => setTimeout(r, 0)));
};
/**
 * A button without accessibility state counts as enabled. getByTestId throws when the button is
 * absent, so this also proves that it is shown.
 */
const disabled = (id: string) => screen.getByTestId(id).props.accessibilityState?.disabled ?? false;
/**
 * Flattens the form to strings so that one comparison checks names, values and order: a file
 * becomes "imageCapture:captureFace1.jpeg:a-cut", a plain field "deviceWidth=412".
 */
const partsOf = (form: MultipartForm) => form.parts.map((p) => (p.kind === 'file' ? `${p.name}:${p.file.name}:${p.file.uri}` : `${p.name}=${p.value}`));

// A plain, bright, sharp pattern passes the quality check; a black one does not.
function pixels(level: number) {
  // A 2:3 image of four bytes per pixel. Four columns of every thirty, in rows 21 to 249, get 30%
  // of the level, which gives the sharp edges. Level 230 has stripes of 69; level 25 has stripes
  // of 7.5, which the byte array stores as 7.
  const width = 180;
  const height = 270;
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const v = (x % 30 < 4 && y > 20 && y < 250) ? level * 0.3 : level;
      data.set([v, v, v, 255], (y * width + x) * 4);
    }
  }
  return { width, height, data };
}

let alertSpy: jest.SpyInstance;
let createSpy: jest.SpyInstance;
let logSpy: jest.SpyInstance;
// The assertions compare Spanish wording, so the translations must be loaded and the language
// fixed before the first render.
beforeAll(async () => {
  await i18nReady;
  await i18n.changeLanguage('es');
});
// Arrays are emptied through their length and the metrics are refilled with Object.assign, because
// the fakes hold on to these very objects. Emptying also makes the queue indexes start at 0 in
// each test.
beforeEach(() => {
  mockShots.length = 0;
  mockCrops.length = 0;
  mockPermission.answer = 'granted';
  mockPixels.image = pixels(230);
  Object.assign(mockMetrics, { screenWidth: 412, screenHeight: 915.4285714285714, wide: false, ios: false });
  mockNavigation.navigate.mockClear();
  mockNavigation.goBack.mockClear();
  alertSpy = jest.spyOn(alerts, 'alert').mockImplementation(() => undefined);
  // Spied on without a replacement, so a call would reach the real client. A test that gets as far
  // as uploading sets the answer first.
  createSpy = jest.spyOn(serviceClient, 'create');
  logSpy = jest.spyOn(deviceLog, 'error').mockImplementation(() => undefined);
  jest.spyOn(deviceLog, 'info').mockImplementation(() => undefined);
  jest.spyOn(deviceLog, 'warn').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('TestCaptureScreen before and in automatic mode', () => {
  // This text is not one of the Spanish ones although the language is set to Spanish. The missing
  // top bar shows that the refusal replaces the whole screen rather than just the camera area.
  it('shows only the permission text when the camera is refused', async () => {
    mockPermission.answer = 'denied';
    await arrange('BB6', 'true');
    expect(screen.getByText('You must accept camera permission')).toBeTruthy();
    expect(screen.queryByTestId('top-bar')).toBeNull();
  });

  it('opens on the scanner with the torch off, a torch button and "Manual"', async () => {
    await arrange('BB6', 'true');
    expect(screen.getByText('Tomar Captura')).toBeTruthy();
    expect(screen.getByText('Coloque la prueba sobre una superficie plana para hacer un mejor reconocimiento')).toBeTruthy();
    expect(screen.getByText('Manual')).toBeTruthy();
    expect(mockScanner.props.torch).toBe(false);
    // The torch button shows only its bulb; a screen reader names it in the app's language.
    expect(screen.getByLabelText('Linterna')).toBeTruthy();
    await press('top-bar-back');
    expect(mockNavigation.goBack).toHaveBeenCalled();
  });

  // Walks the full two-face path. The first capture opens the review with a placeholder for face
  // 2, the second-face button returns to the scanner, and the next capture fills the free place
  // instead of replacing face 1.
  it('takes two faces, sends both under imageCapture in order, stores and opens the review', async () => {
    const store = await arrange('BB6', 'true');
    await shoot('a');
    expect(screen.getByTestId('review-face-2-missing')).toBeTruthy();
    expect(screen.getByText('Segunda cara')).toBeTruthy();
    await press('review-second-face');
    await shoot('b');
    expect(screen.getByTestId('review-face-2').props.source).toEqual({ uri: 'b-cut' });

    const reading = [[{ _id: 'COC', name: 'Cocaína', color: '#7B1FA2', value: false }], [{ _id: 'AMP', name: 'Anfetamina', color: '#1976D2', value: true }]];
    createSpy.mockResolvedValue({ ok: true, data: reading });
    await press('review-send');
    // The positions in this call are service name, form and headers. Both pictures share the part
    // name imageCapture, so their order and file names are what tells face 1 from face 2.
    const [service, form, headers] = createSpy.mock.calls[0];
    expect([service, headers]).toEqual(['recognitionV2', { 'Content-Type': 'multipart/form-data' }]);
    expect(partsOf(form)).toEqual([
      'imageCapture:captureFace1.jpeg:a-cut',
      'imageCapture:captureFace2.jpeg:b-cut',
      'deviceHeight=915.4285714285714',
      'deviceWidth=412',
      'prod_id=p-bb6',
    ]);
    const state = store.getState();
    // The store receives the cut-out for both uris, so the scanner's "a-full" appears nowhere in
    // the result.
    expect([state.img1Test.data, state.img2Test.data]).toEqual([
      { croppedImage: 'a-cut', initialImage: 'a-cut' },
      { croppedImage: 'b-cut', initialImage: 'b-cut' },
    ]);
    expect(state.testResults.data).toEqual(reading);
    expect(mockNavigation.navigate).toHaveBeenCalledWith('TestResultsScreen');
  });

  // Only the string "true" is used in these tests for a two-face kit. A real boolean true, "false"
  // and a missing value all have to give one face, so a looser truth test in the screen would
  // break the first two rows.
  it.each([
    ['a boolean true', true],
    ['"false"', 'false'],
    ['missing', undefined],
  ])('treats a kit whose double is %s as one face: one image part, img2Test emptied', async (_name, double) => {
    const store = await arrange('BS6', double);
    await shoot('a');
    expect(screen.queryByTestId('review-second-face')).toBeNull();
    // A list holding one empty group is the smallest answer that the screen accepts as a reading;
    // an empty outer list would be treated as a failure.
    createSpy.mockResolvedValue({ ok: true, data: [[]] });
    await press('review-send');
    expect(partsOf(createSpy.mock.calls[0][1]).filter((p) => p.startsWith('imageCapture'))).toEqual(['imageCapture:captureFace1.jpeg:a-cut']);
    // The second face is written even for a one-face kit, so a picture left in the store by an
    // earlier test cannot be shown beside the new one.
    expect(store.getState().img2Test.data).toEqual({ croppedImage: '', initialImage: '' });
  });

  it('greys the torch until the camera reports one, then toggles it on and off', async () => {
    await arrange('BB6', 'true');
    expect(disabled('capture-torch')).toBe(true);
    // Plays the camera's report by hand. Until it arrives the screen cannot know whether there is
    // a torch, which is why the button was disabled just before.
    await act(async () => mockScanner.props.onReady({ torch: true }));
    expect(disabled('capture-torch')).toBe(false);
    await press('capture-torch');
    expect(mockScanner.props.torch).toBe(true);
    expect(screen.getByTestId('capture-torch').props.accessibilityState).toEqual(expect.objectContaining({ checked: true }));
    await press('capture-torch');
    expect(mockScanner.props.torch).toBe(false);
  });

  it('keeps the torch greyed on a camera that reports none', async () => {
    await arrange('BS6', 'false');
    await act(async () => mockScanner.props.onReady({ torch: false }));
    expect(disabled('capture-torch')).toBe(true);
    expect(mockScanner.props.torch).toBe(false);
  });

  it('falls back to the manual shot, with a message, when the scanner cannot run', async () => {
    await arrange('CS5', 'false');
    // The screen itself switches to manual mode here; no button is pressed. The preview, the
    // message and an enabled shutter must all follow from this one callback.
    await act(async () => mockScanner.props.onUnavailable());
    expect(screen.getByTestId('capture-preview')).toBeTruthy();
    expect(screen.getByText('El escaneo automático no está disponible en este dispositivo. Tome la foto a mano dentro de la guía.')).toBeTruthy();
    expect(disabled('capture-take-photo')).toBe(false);
    // "Automático" tries the scanner again.
    await press('capture-auto');
    expect(screen.getByTestId('capture-scanner')).toBeTruthy();
    expect(screen.queryByTestId('capture-scanner-unavailable')).toBeNull();
  });

  // The review replaces the scanner on screen, so after the retake a new scanner is mounted. The
  // torch stays lit because its state belongs to the screen and not to the scanner.
  it('takes it back: both faces go, the mode and the torch stay', async () => {
    await arrange('BB6', 'true');
    await act(async () => mockScanner.props.onReady({ torch: true }));
    await press('capture-torch');
    await shoot('a');
    await press('review-retake');
    expect(mockScanner.props.torch).toBe(true);
    await shoot('c');
    expect(screen.getByTestId('review-face-1').props.source).toEqual({ uri: 'c-cut' });
    expect(screen.getByTestId('review-face-2-missing')).toBeTruthy();
  });
});

describe('TestCaptureScreen in manual mode', () => {
  it('takes a product without a fixed crop by hand: a 2:3 guide, cut where the guide showed', async () => {
    await arrange('CS5', 'false');
    await press('capture-manual');
    // The preview as laid out: 400×600 units.
    await act(async () => fireEvent(screen.getByTestId('capture-guide-layer'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 600 } } }));
    expect(screen.getByTestId('capture-guide').props.style).toEqual(expect.arrayContaining([expect.objectContaining({ width: 300, height: 450, borderWidth: 2 })]));
    expect(disabled('capture-take-photo')).toBe(false);
    await press('capture-take-photo');
    // A landscape 720×540 picture fills the portrait preview: the preview shows its middle 480 columns.
    await act(async () => mockShots[0].resolve({ uri: 'shot.jpg', width: 720, height: 540 }));
    // Filling a height of 600 from 540 pixels enlarges the picture by 10/9. The 300×450 guide
    // therefore covers 270×405 picture pixels, and centring gives the origin (720 − 270) / 2 = 225
    // and (540 − 405) / 2 = 67.5.
    const [uri, rect, out] = mockCrops[0].args as [string, any, any];
    expect([uri, out]).toEqual(['shot.jpg', { width: 720, height: 1080 }]);
    expect(rect.originX).toBeCloseTo(225, 6);
    expect(rect.originY).toBeCloseTo(67.5, 6);
    expect(rect.width).toBeCloseTo(270, 6);
    expect(rect.height).toBeCloseTo(405, 6);
    await act(async () => mockCrops[0].resolve({ uri: 'cut.jpg', width: 720, height: 1080 }));
    expect(screen.getByTestId('review-face-1').props.source).toEqual({ uri: 'cut.jpg' });
  });

  // The picture and its cut arrive separately. In between, the review is open but sending is
  // disabled, and it becomes possible once the cut has filled face 1.
  it('shows the review at once and the face when the crop ends, cut with the phone rule', async () => {
    await arrange('BB6', 'true');
    await press('capture-manual');
    expect(screen.getByTestId('capture-guide').props.style).toEqual(expect.arrayContaining([expect.objectContaining({ width: 412 / 2.25, borderWidth: 2 })]));
    await press('capture-take-photo');
    expect(mockShots[0].args).toEqual([{ width: 720, pauseAfter: true }]);
    await act(async () => mockShots[0].resolve({ uri: 'shot.jpg', width: 720, height: 960 }));
    expect(screen.getByTestId('capture-review')).toBeTruthy();
    expect(disabled('review-send')).toBe(true);
    const [uri, rect, out] = mockCrops[0].args as [string, any, any];
    expect([uri, out]).toEqual(['shot.jpg', { width: 720, height: 1080 }]);
    // For this code the cut comes from fixed divisors of the picture size instead of the laid-out
    // preview: on 720×960 the origin is about 197.3 by 244.9 and the height about 489.8, with a
    // width of 340.
    expect(rect).toEqual({ originX: 720 / 3.65, originY: 960 / 3.92, width: 340, height: 960 / 1.96 });
    await act(async () => mockCrops[0].resolve({ uri: 'cut1.jpg', width: 720, height: 1080 }));
    expect(screen.getByTestId('review-face-1').props.source).toEqual({ uri: 'cut1.jpg' });
    expect(disabled('review-send')).toBe(false);

    // The second manual shot of a two-strip card fills the second face.
    await press('review-second-face');
    await press('capture-take-photo');
    await act(async () => mockShots[1].resolve({ uri: 'shot2.jpg', width: 720, height: 960 }));
    await act(async () => mockCrops[1].resolve({ uri: 'cut2.jpg', width: 720, height: 1080 }));
    expect(screen.getByTestId('review-face-2').props.source).toEqual({ uri: 'cut2.jpg' });
  });

  // The uri handed to the crop proves the order of work: turn first, scale second, cut last. The
  // width of 290 in place of the phone's 340 shows that the wide rule was chosen.
  it('turns the picture to landscape and uses the wide rule from 600 units', async () => {
    Object.assign(mockMetrics, { screenWidth: 600, screenHeight: 960, wide: true });
    await arrange('BB6', 'true');
    await press('capture-manual');
    await press('capture-take-photo');
    await act(async () => mockShots[0].resolve({ uri: 'shot.jpg', width: 720, height: 960 }));
    const [uri, rect] = mockCrops[0].args as [string, any];
    // Turned to 960×720, then brought back to 720 wide (540 high).
    expect(uri).toBe('shot.jpg#turned#scaled');
    expect(rect.width).toBe(290);
  });

  // Both shots of this two-face kit land in face 1. The second cut overwrites the first, so the
  // placeholder for face 2 is still there although the second-face button was used.
  it('always replaces the first face of an ST1 kit', async () => {
    await arrange('ST1', 'true');
    await press('capture-manual');
    for (const [i, name] of ['one', 'two'].entries()) {
      if (i > 0) await press('review-second-face');
      await press('capture-take-photo');
      await act(async () => mockShots[i].resolve({ uri: `${name}.jpg`, width: 720, height: 960 }));
      await act(async () => mockCrops[i].resolve({ uri: `${name}-cut.jpg`, width: 720, height: 1080 }));
    }
    expect(screen.getByTestId('review-face-1').props.source).toEqual({ uri: 'two-cut.jpg' });
    expect(screen.getByTestId('review-face-2-missing')).toBeTruthy();
  });

  // Covers two ways for a cut to be lost. A failed one is logged and leaves the review open
  // without a picture; a late one finishes after its shot was thrown away and must not show up in
  // the next take.
  it('leaves the face empty when the crop fails, and drops a crop that ends after "take it back"', async () => {
    await arrange('BS6', 'false');
    await press('capture-manual');
    await press('capture-take-photo');
    await act(async () => mockShots[0].resolve({ uri: 'shot.jpg', width: 720, height: 960 }));
    await act(async () => mockCrops[0].reject(new Error('decoder gave up')));
    expect(logSpy).toHaveBeenCalledWith('error al recortar la image', expect.any(Error));
    expect(screen.queryByTestId('review-face-1')).toBeNull();
    expect(disabled('review-send')).toBe(true);

    await press('review-retake');
    await press('capture-take-photo');
    await act(async () => mockShots[1].resolve({ uri: 'late.jpg', width: 720, height: 960 }));
    await press('review-retake');
    await act(async () => mockCrops[1].resolve({ uri: 'late-cut.jpg', width: 720, height: 1080 }));
    await press('capture-take-photo');
    // The third crop is deliberately left unsettled. Face 1 must be empty at this point; if the
    // late crop had been accepted, "late-cut.jpg" would be showing here.
    await act(async () => mockShots[2].resolve({ uri: 'new.jpg', width: 720, height: 960 }));
    expect(screen.queryByTestId('review-face-1')).toBeNull();
  });

  // The review opens only after a picture has arrived, so a rejected shot leaves the manual view
  // as it was, with the shutter still there for another try.
  it('changes nothing when the camera delivers no picture', async () => {
    await arrange('BS6', 'false');
    await press('capture-manual');
    await press('capture-take-photo');
    await act(async () => mockShots[0].reject(new Error('camera busy')));
    expect(screen.queryByTestId('capture-review')).toBeNull();
    expect(screen.getByTestId('capture-take-photo')).toBeTruthy();
  });
});

describe('TestCaptureScreen sending failures', () => {
  type Buttons = { text: string; onPress?: () => void }[];
  // The alert takes title, message and buttons, so the buttons are the third argument. An alert
  // without choices has none, and this helper must not be used on it.
  const buttonsOf = (call: unknown[]) => call[2] as Buttons;
  // Acts on the most recent alert. The button's handler is started but not awaited, and the zero
  // timer then gives the upload it may trigger time to finish inside act.
  const pressAlertButton = (text: string) =>
    act(async () => {
      buttonsOf(alertSpy.mock.calls[alertSpy.mock.calls.length - 1]).find((b) => b.text === text)!.onPress?.();
      await new Promise((r) => setTimeout(r, 0));
    });

  // The picture check runs when sending, before the service is called. After the advice the review
  // is still open, and choosing to send anyway goes straight to the upload without a second check.
  it('advises a new picture before sending a dark one, and sends it anyway when asked', async () => {
    const store = await arrange('BS6', 'false');
    mockPixels.image = pixels(25);
    await shoot('a');
    await press('review-send');
    expect(createSpy).not.toHaveBeenCalled();
    expect(alertSpy).toHaveBeenCalledWith('Tome la foto de nuevo', expect.stringContaining('oscura'), expect.any(Array));
    expect(buttonsOf(alertSpy.mock.calls[0]).map((b) => b.text)).toEqual(['Tomar de nuevo', 'Enviar de todos modos']);
    expect(screen.getByTestId('review-send')).toBeTruthy();

    const reading = [[{ _id: 'THC', name: 'Marihuana', color: '#388E3C', value: false }]];
    createSpy.mockResolvedValueOnce({ ok: true, status: 201, data: reading });
    await pressAlertButton('Enviar de todos modos');
    expect(createSpy).toHaveBeenCalledTimes(1);
    expect(partsOf(createSpy.mock.calls[0][1])[0]).toBe('imageCapture:captureFace1.jpeg:a-cut');
    expect(store.getState().testResults.data).toEqual(reading);
    expect(mockNavigation.navigate).toHaveBeenCalledWith('TestResultsScreen');
  });

  // The first button of the advice does the same as the retake button of the review: the pictures
  // are dropped and the scanner returns, since the screen was in automatic mode.
  it('takes the doubtful picture back when the staff member agrees, sending nothing', async () => {
    await arrange('BB6', 'true');
    mockPixels.image = pixels(25);
    await shoot('a');
    await press('review-send');
    await pressAlertButton('Tomar de nuevo');
    expect(createSpy).not.toHaveBeenCalled();
    expect(screen.queryByTestId('capture-review')).toBeNull();
    expect(screen.getByTestId('capture-scanner')).toBeTruthy();
  });

  it('names the doubtful face of a two-face kit; recognition still refuses what it cannot read', async () => {
    await arrange('BB6', 'true');
    await shoot('a');
    await press('review-second-face');
    // The pixels are read on sending, not on capture, so both faces look dark by then. That is why
    // the expectation accepts any digit after "Cara".
    mockPixels.image = pixels(25);
    await shoot('b');
    await press('review-send');
    // The advice names the face it doubts.
    expect(alertSpy).toHaveBeenCalledWith('Tome la foto de nuevo', expect.stringMatching(/^Cara \d: .*oscura/), expect.any(Array));
    // A refusal can name its face. Face 2 of a two-face kit turns into the prefix "Cara 2: ", and
    // this last alert carries a title and message but no buttons, since there is nothing left to
    // choose.
    createSpy.mockResolvedValueOnce({ ok: false, status: 422, body: { name: 'Unprocessable', code: 422, data: { reason: 'too-dark', face: 2 } } });
    await pressAlertButton('Enviar de todos modos');
    expect(createSpy).toHaveBeenCalledTimes(1);
    expect(alertSpy).toHaveBeenLastCalledWith('Tome la foto de nuevo', 'Cara 2: La foto está demasiado oscura. Busque más luz o encienda la linterna.');
    expect(mockNavigation.navigate).not.toHaveBeenCalled();
    expect(screen.getByTestId('review-send')).toBeTruthy();
  });

  // This refusal names no face, so the message is matched by its wording alone. The pictures
  // survive each failure, which lets the same review be sent three times in a row without a new
  // capture.
  it('tells an unusable picture (422) the same way and keeps other failures silent', async () => {
    await arrange('BB6', 'true');
    await shoot('a');
    createSpy.mockResolvedValueOnce({ ok: false, status: 422, body: { name: 'Unprocessable', code: 422, data: { reason: 'too-blurred' } } });
    await press('review-send');
    expect(alertSpy).toHaveBeenCalledWith('Tome la foto de nuevo', expect.stringContaining('borrosa'));
    alertSpy.mockClear();

    createSpy.mockResolvedValueOnce({ ok: false, status: 500, body: {} });
    await press('review-send');
    createSpy.mockResolvedValueOnce({ ok: false, status: 0, body: null });
    await press('review-send');
    expect(alertSpy).not.toHaveBeenCalled();
    expect(mockNavigation.navigate).not.toHaveBeenCalled();
    expect(screen.getByTestId('review-face-1').props.source).toEqual({ uri: 'a-cut' });
    expect(screen.getByTestId('review-send')).toBeTruthy();
  });

  it('hides the review buttons while the upload runs', async () => {
    await arrange('BS6', 'false');
    await shoot('a');
    // The promise executor runs at once, so answer is already assigned when the upload starts.
    // Holding it back keeps the screen in its analysing state long enough to look at it.
    let answer!: (v: unknown) => void;
    createSpy.mockReturnValue(new Promise((r) => (answer = r)));
    await press('review-send');
    expect(screen.getByText('Analizando prueba y obteniendo resultados...')).toBeTruthy();
    expect(screen.queryByTestId('review-send')).toBeNull();
    expect(screen.queryByTestId('review-retake')).toBeNull();
    // A failure other than 422 ends the wait without an alert, and the buttons return so that the
    // staff member can send again.
    await act(async () => answer({ ok: false, status: 500, body: {} }));
    expect(screen.getByTestId('review-send')).toBeTruthy();
  });
});
