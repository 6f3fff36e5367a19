/**
 * Kit identification against the real backend with the seeded demo kits: the kit screen, the
 * scanner's one lookup per visit, and every refusal with its alert. The camera cannot run under
 * jest: the scanner view is replaced at its platform seam by one the test shows codes to.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { alerts, type AlertButton } from '../../platform/alerts';
import { deviceLog } from '../../platform/log';
import { AppConfig } from '../../services/AppConfig';
import type { StaffUser } from '../../services/records';
import { useNodeFetch } from '../../../test/nodeFetch';
import { freePort, startRealBackend, type RealBackend } from '../../../test/realBackend';
import { emptyKit, emptyQueuedDonor, type QueuedDonor } from '../../state/stateRecords';
import { demoKits, renderPendingStack, signInStaff, type DemoKit } from '../../../test/pendingStackHarness';

/**
 * Takes the place of the device's secure storage. The mock prefix is needed: jest hoists jest.mock
 * above the other statements and lets a factory refer to outer variables only if their names begin
 * with mock. The map is read when a function is called, by which time it exists.
 */
const mockKeystore = new Map<string, string>();
jest.mock('expo-secure-store', () => ({
  getItemAsync: async (key: string) => mockKeystore.get(key) ?? null,
  setItemAsync: async (key: string, value: string) => void mockKeystore.set(key, value),
  deleteItemAsync: async (key: string) => void mockKeystore.delete(key),
}));
/**
 * Holds the callback of the scanner view rendered last, so that a test can deliver a code as the
 * camera would. Undefined means that no scanner has rendered since the last reset.
 */
const mockScanner: { onCode?: (text: string) => void } = {};
jest.mock('../../platform/qrScanner', () => {
  // Required inside the factory because a hoisted factory may not refer to the file's imports.
  const { View } = require('react-native');
  return {
    QrScannerView: (props: { onCode(text: string): void }) => {
      // Assigned on each render, so a test calls the callback from the latest props and not one
      // from an earlier render.
      mockScanner.onCode = props.onCode;
      return <View testID="fake-qr-scanner" />;
    },
    prepareQrScanner: () => undefined,
    useLeaveOnBrowserBack: () => undefined,
  };
});

// Jest's default of five seconds is short for hooks and tests that wait on a real backend.
jest.setTimeout(60_000);

let backend: RealBackend;
let kits: DemoKit[];
let staff1: { token: string; user: StaffUser };
/**
 * Read before a hook changes the address, so that afterAll can put it back.
 */
const savedApiUrl = AppConfig.apiUrl;
/**
 * Goes straight into the donorQr slice, as if chosen from the pending list; the donor card is
 * expected to show its two names joined.
 */
const rosa: QueuedDonor = { ...emptyQueuedDonor(), id: 'd-rosa', queue: 'q-rosa', firstname: 'Rosa', lastname: 'Jiménez' };

/**
 * Finds the first demo kit in a state for a client; the client matters because the tests use fresh
 * kits of two clients. The assertion only satisfies the compiler: without a match the result is
 * undefined and the test fails where it reads the kit.
 */
const kit = (state: DemoKit['state'], client = 'Clínica Demo') =>
  kits.find((k) => k.state === state && (k as DemoKit & { client?: string }).client === client)!;

/** Flips one character in the middle of a real kit code: a forged or misprinted code. */
function forged(code: string): string {
  // The length stays the same and the result always differs. In a code of 10 characters index 5 is
  // replaced: an A becomes B, and any other character becomes A.
  const i = Math.floor(code.length / 2);
  return code.slice(0, i) + (code[i] === 'A' ? 'B' : 'A') + code.slice(i + 1);
}

/**
 * Each alert as title, message and buttons, in the order raised. The replaced alert shows nothing,
 * so tests press a button by calling its onPress from here.
 */
let alertCalls: [string, string | undefined, AlertButton[] | undefined][];

// The backend has to be up first: its address, data directory and demo password feed the later
// steps. One backend and one sign-in serve the whole suite.
beforeAll(async () => {
  useNodeFetch();
  backend = await startRealBackend();
  AppConfig.apiUrl = backend.apiUrl;
  kits = demoKits(backend.dataDir);
  staff1 = await signInStaff(backend.apiUrl, 'staff1@demo.test', backend.demoPassword);
});
afterAll(async () => {
  AppConfig.apiUrl = savedApiUrl;
  // The optional call covers a backend that failed to start, since this hook runs even then.
  await backend?.stop();
});
beforeEach(() => {
  // Set again for each test because the unreachable-server case points the address elsewhere.
  AppConfig.apiUrl = backend.apiUrl;
  // Each test starts with staff1's token in the store, whatever an earlier one did to it.
  mockKeystore.set('accessToken', staff1.token);
  alertCalls = [];
  jest.spyOn(alerts, 'alert').mockImplementation((title, message, buttons) => {
    alertCalls.push([title, message, buttons]);
  });
  // Log calls are sent to stderr with a prefix, so an unexpected failure in the app can be read
  // next to the failing test.
  jest.spyOn(deviceLog, 'error').mockImplementation((...a) => process.stderr.write('LOGERR ' + JSON.stringify(a) + '\n'));
  jest.spyOn(deviceLog, 'warn').mockImplementation((...a) => process.stderr.write('LOGWARN ' + String(a) + '\n'));
  // Drops the callback left by the previous test's scanner.
  mockScanner.onCode = undefined;
});
afterEach(() => jest.restoreAllMocks());

/**
 * Opens the kit screen on top of the pending list, which is where going back must lead. The donor
 * is already chosen; a test that needs an earlier kit passes it as qr.
 */
function openKitScreen(user: StaffUser = staff1.user, qr = emptyKit()) {
  return renderPendingStack({ user, open: ['PendingTestMainScreen', 'TestScannerQRScreen'], donorQr: rosa, qr });
}

/**
 * Waits for the route and then for the callback, since the route can change before the scanner
 * view has rendered and a code shown too early would have no receiver.
 */
async function openScanner(stack: ReturnType<typeof openKitScreen>) {
  await act(() => fireEvent.press(screen.getByTestId('kit-scan')));
  await waitFor(() => expect(stack.route()).toBe('ScannerQRScreen'));
  await waitFor(() => expect(mockScanner.onCode).toBeDefined());
}

/**
 * Returning from here does not mean that the lookup is over: the answer comes over the network, so
 * tests wait for the route, the store or the alert afterwards.
 */
const showCode = (text: string) => act(async () => mockScanner.onCode!(text));

describe('TestScannerQRScreen', () => {
  it('starts with the placeholders and no donor card, so strip capture cannot be reached', async () => {
    openKitScreen();
    expect(screen.getByTestId('top-bar-title').props.children).toBe('Escanear QR');
    expect(screen.getByTestId('kit-scan')).toHaveTextContent('Escanear QR');
    expect(screen.getByText('Folio')).toBeTruthy();
    expect(screen.getByText('Nombre')).toBeTruthy();
    expect(screen.getByTestId('@kit-folio/input').props.value).toBe('');
    expect(screen.getByTestId('@kit-folio/input').props.placeholder).toBe('Escanear QR');
    expect(screen.getByTestId('@kit-folio/input').props.readOnly).toBe(true);
    expect(screen.getByTestId('@kit-name/input').props.readOnly).toBe(true);
    expect(screen.getByTestId('@kit-name/input').props.placeholder).toBe('Escanear QR');
    expect(screen.getByText('Cancelar')).toBeTruthy();
    expect(screen.queryByTestId('kit-donor-card')).toBeNull();
  });

  it.each([['the cancel button', 'kit-cancel'], ['the back arrow', 'top-bar-back']])(
    '%s goes back to the list and clears the kit and the donor',
    async (_name, button) => {
      // Starts with a kit stored; with an empty one, clearing it could not be told from doing
      // nothing.
      const stack = openKitScreen(staff1.user, { ...emptyKit(), order_folio: 'OF-1', prod_name: 'Kit' });
      await act(() => fireEvent.press(screen.getByTestId(button)));
      await waitFor(() => expect(stack.route()).toBe('PendingTestMainScreen'));
      expect(stack.store.getState().qr.data).toEqual(emptyKit());
      expect(stack.store.getState().donorQr.data).toEqual(emptyQueuedDonor());
    },
  );
});

describe('ScannerQRScreen', () => {
  it('accepts a fresh kit of the user\'s client: back at once, folio, product and donor card shown', async () => {
    const stack = openKitScreen();
    await openScanner(stack);
    const fresh = kit('fresh');
    await showCode(fresh.qr);
    await waitFor(() => expect(stack.route()).toBe('TestScannerQRScreen'));
    expect(alertCalls).toEqual([]);
    const stored = stack.store.getState().qr.data;
    expect(stored).toMatchObject({ order_folio: fresh.order_folio, name: fresh.name, prod_id: fresh.prod_id, used: false });
    expect(stored.prod_substances?.code).toBe(fresh.code);
    expect(screen.getByTestId('@kit-folio/input').props.value).toBe(fresh.order_folio);
    expect(screen.getByTestId('@kit-name/input').props.value).toBe(stored.prod_name);
    expect(String(stored.prod_name)).not.toBe('');

    expect(screen.getByTestId('kit-donor-name').props.children).toBe('Rosa Jiménez');
    // The card, absent until a kit is identified, is the way on to strip capture.
    await act(() => fireEvent.press(screen.getByTestId('kit-donor-card')));
    await waitFor(() => expect(stack.route()).toBe('TestCaptureScreen'));
  });

  // Each refusal: title "Error", its message, one "OK" that returns to the kit screen; the kit an
  // earlier identification stored stays.
  // Every row names all four values: jest takes a test function with more parameters than the
  // row has values for a callback-style test.
  it.each<[string, () => string, string, boolean]>([
    ['a used kit', () => kit('used').qr, 'QR Usado\nEsta prueba ya se usó en otro registro: use otra prueba.', false],
    ['an expired kit', () => kit('expired').qr, 'QR Expirado\nEsta prueba ya caducó: use otra prueba.', false],
    ['another client\'s kit', () => kit('fresh', 'Laboratorio Otra').qr, 'QR Diferente al cliente\nEsta prueba es de otro cliente: use una prueba de su cliente.', false],
    ['a forged code', () => forged(kit('fresh').qr), 'Error al leer el código QR\nEscanee el código de nuevo, cerca de la cámara y con buena luz; si no se lee, use otra prueba.', false],
    ['a code that is no kit code at all', () => 'https://example.test/promo', 'Error al leer el código QR\nEscanee el código de nuevo, cerca de la cámara y con buena luz; si no se lee, use otra prueba.', false],
    ['a code holding an unpaired surrogate', () => `${kit('fresh').qr}\uD800`, 'Error al leer el código QR\nEscanee el código de nuevo, cerca de la cámara y con buena luz; si no se lee, use otra prueba.', false],
    ['a kit while the server is unreachable', () => kit('fresh').qr, 'Error al leer el código QR\nEscanee el código de nuevo, cerca de la cámara y con buena luz; si no se lee, use otra prueba.', true],
  ])('refuses %s, saying what to do', async (_name, code, message, serverDown) => {
    const earlier = { ...emptyKit(), order_folio: 'OF-EARLIER', prod_name: 'Kit anterior', client_id: staff1.user.client!._id };
    const stack = openKitScreen(staff1.user, earlier);
    await openScanner(stack);
    // Changed only once the scanner is open, so the request that meets the dead port is the kit
    // lookup.
    if (serverDown) AppConfig.apiUrl = `http://127.0.0.1:${await freePort()}/api`;
    // The rows hold functions because jest builds the table before beforeAll has filled kits; the
    // code can be produced only now.
    await showCode(code());
    await waitFor(() => expect(alertCalls).toHaveLength(1));
    const [title, text, buttons] = alertCalls[0];
    expect([title, text, buttons?.map((b) => b.text)]).toEqual(['Error', message, ['OK']]);
    // The busy sign must be gone while the scanner is still the current screen: the refusal itself
    // does not navigate, only its OK button does.
    expect(screen.queryByTestId('qr-lookup-busy')).toBeNull();
    expect(stack.route()).toBe('ScannerQRScreen');
    // Compares the whole record, so a refusal that overwrote a single field would fail too.
    expect(stack.store.getState().qr.data).toEqual(earlier);

    await act(async () => buttons![0].onPress!());
    await waitFor(() => expect(stack.route()).toBe('TestScannerQRScreen'));
    expect(screen.getByTestId('@kit-folio/input').props.value).toBe('OF-EARLIER');
  });

  it('looks up only the first code of a visit; a new visit reads again', async () => {
    const stack = openKitScreen();
    await openScanner(stack);
    // Both codes arrive in one act, before the first lookup can have answered. The used kit goes
    // first on purpose: if the second code were looked up as well, the fresh kit would reach the
    // store and the check for an empty kit would fail.
    await act(async () => {
      mockScanner.onCode!(kit('used').qr);
      mockScanner.onCode!(kit('fresh').qr);
    });
    await waitFor(() => expect(alertCalls).toHaveLength(1));
    expect(alertCalls[0][1]).toMatch(/^QR Usado\n/);
    await act(async () => alertCalls[0][2]![0].onPress!());
    await waitFor(() => expect(stack.route()).toBe('TestScannerQRScreen'));
    expect(stack.store.getState().qr.data).toEqual(emptyKit());

    // Without this reset openScanner would find the first visit's callback and return before the
    // new scanner has rendered.
    mockScanner.onCode = undefined;
    await openScanner(stack);
    await showCode(kit('fresh').qr);
    await waitFor(() => expect(stack.route()).toBe('TestScannerQRScreen'));
    expect(stack.store.getState().qr.data.order_folio).toBe(kit('fresh').order_folio);
  });

  it('a second kit replaces the first only when it passes every check', async () => {
    const stack = openKitScreen();
    // Two different fresh kits of one client are needed, and kit() returns only the first.
    const fresh = kits.filter((k) => k.state === 'fresh' && (k as { client?: string }).client === 'Clínica Demo');
    await openScanner(stack);
    await showCode(fresh[0].qr);
    await waitFor(() => expect(stack.route()).toBe('TestScannerQRScreen'));
    mockScanner.onCode = undefined;
    await openScanner(stack);
    await showCode(kit('expired').qr);
    await waitFor(() => expect(alertCalls).toHaveLength(1));
    await act(async () => alertCalls[0][2]![0].onPress!());
    await waitFor(() => expect(stack.route()).toBe('TestScannerQRScreen'));
    // The refused kit was the latest one scanned, yet the folio is still that of the first.
    expect(stack.store.getState().qr.data.order_folio).toBe(fresh[0].order_folio);
    mockScanner.onCode = undefined;
    await openScanner(stack);
    await showCode(fresh[1].qr);
    await waitFor(() => expect(stack.route()).toBe('TestScannerQRScreen'));
    expect(stack.store.getState().qr.data.order_folio).toBe(fresh[1].order_folio);
  });

  it('an answer that arrives after the user left still stores the kit, without moving the user on', async () => {
    const stack = openKitScreen();
    await openScanner(stack);
    // The code and the step back share one act, so the user has left before the answer can arrive.
    await act(async () => {
      mockScanner.onCode!(kit('fresh').qr);
      // The device's back button, before the answer is in.
      stack.navigation.goBack();
    });
    expect(stack.route()).toBe('TestScannerQRScreen');
    await waitFor(() => expect(stack.store.getState().qr.data.order_folio).toBe(kit('fresh').order_folio));
    // Checked again after the kit is stored: an accepted kit normally leads back one screen, and
    // doing that from here would land on the pending list.
    expect(stack.route()).toBe('TestScannerQRScreen');
    expect(screen.getByTestId('kit-donor-card')).toBeTruthy();
  });
});
