/**
 * The pending tests list against the real backend (its own process, a fresh SQLite with the demo
 * data): load, search, reloads, and choosing a donor. Only the phone's keystore is replaced.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { AppEvents } from '../../state/AppEvents';
import { AppConfig } from '../../services/AppConfig';
import type { StaffUser } from '../../services/records';
import { deviceLog } from '../../platform/log';
import { startFixtureBackend } from '../../../test/fixtureBackend';
import { useNodeFetch } from '../../../test/nodeFetch';
import { freePort, startRealBackend, type RealBackend } from '../../../test/realBackend';
import { emptyKit, emptyQueuedDonor } from '../../state/stateRecords';
import { renderPendingStack, signInStaff } from '../../../test/pendingStackHarness';

/**
 * Jest lifts `jest.mock` calls above the imports and lets their factories use outer variables only
 * when the name starts with `mock`, so the prefix must stay. The map is touched inside the async
 * functions, not while the factory runs, so it exists by the time it is needed.
 */
const mockKeystore = new Map<string, string>();
jest.mock('expo-secure-store', () => ({
  getItemAsync: async (key: string) => mockKeystore.get(key) ?? null,
  setItemAsync: async (key: string, value: string) => void mockKeystore.set(key, value),
  deleteItemAsync: async (key: string) => void mockKeystore.delete(key),
}));
// The scanner's camera cannot run under jest; these tests never open it.
jest.mock('../../platform/qrScanner', () => ({
  QrScannerView: () => null,
  prepareQrScanner: () => undefined,
  useLeaveOnBrowserBack: () => undefined,
}));

// The setup starts a backend process and signs in over HTTP, which may outlast Jest's default
// limit.
jest.setTimeout(60_000);

/**
 * One backend serves the whole file, and donors queued by one test stay for the next. The first
 * tests count on 5 entries, the search test adds a sixth and the refresh test a seventh, so the
 * order of the tests matters.
 */
let backend: RealBackend;
let user: StaffUser;
let token: string;
/**
 * Taken before `beforeAll` changes the address, so that `afterAll` can put it back.
 */
const savedApiUrl = AppConfig.apiUrl;

async function api(method: string, path: string, body?: unknown) {
  const res = await fetch(`${backend.apiUrl}/${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Fails at once with the backend's answer, so a broken setup step is not mistaken for a fault of
  // the screen.
  if (res.status >= 300) throw new Error(`${method} ${path}: ${res.status} ${await res.text()}`);
  return res.json();
}

async function queueDonor(firstname: string, lastname: string): Promise<string> {
  const donor = await api('POST', 'donors', {
    ref_id: `R-${firstname}`,
    firstname,
    lastname,
    email: `${firstname.toLowerCase()}@donor.test`,
    client: user.client!._id,
    phone: '5550000',
    job: 'Operador',
    department: 'Planta',
    location: 'Norte',
    assigned_to: user._id,
  });
  const entry = await api('POST', 'donors-queue', { donor: donor._id, assigned_to: user._id });
  return entry._id as string;
}

/**
 * Reads the names in screen order. A card has several one-line texts, and the first one found is
 * the title with first and last name.
 */
const shownNames = () =>
  screen.queryAllByTestId(/^pending-card-/).map((card) => {
    const texts = card.findAll((n) => typeof n.props.children === 'string' && n.props.numberOfLines === 1);
    return texts[0]?.props.children as string;
  });

const search = (text: string) => act(() => fireEvent.changeText(screen.getByTestId('@pending-search/input'), text));
/**
 * Waits for the loading mark to go. It also passes at once if no mark is shown, so tests wait for
 * the expected rows as well.
 */
const settled = () => waitFor(() => expect(screen.queryByTestId('pending-loading')).toBeNull());

beforeAll(async () => {
  useNodeFetch();
  backend = await startRealBackend();
  AppConfig.apiUrl = backend.apiUrl;
  // Must come before any `queueDonor` call, which needs the token for its header and the user for
  // the client and assignee.
  ({ token, user } = await signInStaff(backend.apiUrl, 'staff2@demo.test', backend.demoPassword));
  mockKeystore.set('accessToken', token);
  // staff2's seeded queue holds one donor (Rosa); these make the search cases.
  for (const [first, last] of [['Ana', 'Torres'], ['Juan', 'Ortega'], ['ANAHI', 'Díaz'], ['Pedro', 'Santana']]) {
    // Awaited one by one, so the entries are created in the listed order, which the search
    // expectations repeat.
    await queueDonor(first, last);
  }
});
afterAll(async () => {
  AppConfig.apiUrl = savedApiUrl;
  // The optional call covers a backend that failed to start, leaving the variable unset.
  await backend?.stop();
});
afterEach(() => {
  // Some tests point the app at another address. Resetting it here works even when such a test
  // fails halfway.
  AppConfig.apiUrl = backend.apiUrl;
});

describe('PendingTestMainScreen', () => {
  it('lists the queue assigned to the user, in the order the backend gives it', async () => {
    // Asks with the same filter and limit as the screen; `%24` is the encoded `$`.
    const expected = (await api('GET', `donors-queue?assigned_to=${user._id}&%24limit=2000`)).data.map(
      (e: { donor: { firstname: string; lastname: string } }) => `${e.donor.firstname} ${e.donor.lastname}`,
    );
    renderPendingStack({ user });
    expect(screen.getByText('Pruebas Pendientes')).toBeTruthy();
    expect(screen.getByPlaceholderText('Buscar por nombre')).toBeTruthy();
    await waitFor(() => expect(shownNames()).toEqual(expected));
    // The one seeded donor plus the four queued in `beforeAll`. It also keeps the comparison above
    // from passing on two empty lists.
    expect(expected).toHaveLength(5);
  });

  it('shows a donor without photo with the backend placeholder picture', async () => {
    renderPendingStack({ user });
    await waitFor(() => expect(shownNames()).toContain('Ana Torres'));
    const card = screen.getAllByTestId(/^pending-card-/).find((c) => c.findAll((n) => n.props.children === 'Ana Torres').length)!;
    const image = card.findAll((n) => n.props.source?.uri)[0];
    expect(image.props.source.uri).toBe(`${backend.apiUrl}/assets/donors_images/pp.png`);
    expect(card.findAll((n) => n.props.children === 'ana@donor.test').length).toBeGreaterThan(0);
  });

  it('narrows by first name as a case-insensitive pattern; only emptying the field reloads', async () => {
    renderPendingStack({ user });
    await waitFor(() => expect(shownNames()).toHaveLength(5));

    await search('an');
    // Matching ignores case, hence ANAHI, and looks at first names only: Pedro Santana has 'an' in
    // his last name and is left out.
    expect(shownNames()).toEqual(['Ana Torres', 'Juan Ortega', 'ANAHI Díaz']);
    await search('ana');
    expect(shownNames()).toEqual(['Ana Torres', 'ANAHI Díaz']);
    await search('an');
    // Juan matches 'an' but does not come back, because narrowing starts from the rows already
    // shown, and 'ana' had removed him.
    expect(shownNames()).toEqual(['Ana Torres', 'ANAHI Díaz']);
    // An unclosed bracket is not a valid pattern; the rows must stay as they are instead of the
    // screen failing.
    await search('an(');
    expect(shownNames()).toEqual(['Ana Torres', 'ANAHI Díaz']);

    // A donor queued meanwhile appears only once the emptied field has reloaded from the backend.
    await queueDonor('Silvana', 'Mora');
    await search('an');
    // Silvana does match 'an', so her absence shows that the search did not ask the backend.
    expect(shownNames()).not.toContain('Silvana Mora');
    await search('');
    await settled();
    await waitFor(() => expect(shownNames()).toContain('Silvana Mora'));
    // The five from before and Silvana.
    expect(shownNames()).toHaveLength(6);
  });

  it('reloads on the refresh icon and on refreshTests, keeping the search text', async () => {
    renderPendingStack({ user });
    await waitFor(() => expect(shownNames().length).toBeGreaterThan(0));
    await search('juan');
    expect(shownNames()).toEqual(['Juan Ortega']);

    await act(() => fireEvent.press(screen.getByTestId('pending-refresh')));
    await settled();
    // More than one row while the field still says 'juan' shows that a refresh brings the whole
    // queue and does not apply the text again.
    await waitFor(() => expect(shownNames().length).toBeGreaterThan(1));
    expect(screen.getByTestId('@pending-search/input').props.value).toBe('juan');

    // Narrows the list once more, so that the rows seen after the event can only come from a
    // reload. Ximena does not match 'juan', yet she must appear.
    await search('juan');
    await queueDonor('Ximena', 'Paz');
    await act(async () => AppEvents.emit('refreshTests'));
    await settled();
    await waitFor(() => expect(shownNames()).toContain('Ximena Paz'));
    expect(screen.getByTestId('@pending-search/input').props.value).toBe('juan');
  });

  it('keeps the list when a reload fails', async () => {
    renderPendingStack({ user });
    await waitFor(() => expect(shownNames().length).toBeGreaterThan(1));
    const before = shownNames();
    const logged = jest.spyOn(deviceLog, 'error').mockImplementation(() => undefined);
    jest.spyOn(deviceLog, 'warn').mockImplementation(() => undefined);
    // Nothing listens on a port that was just found free, so the request fails without any HTTP
    // answer, which the log call below reports as status 0.
    AppConfig.apiUrl = `http://127.0.0.1:${await freePort()}/api`;
    await act(() => fireEvent.press(screen.getByTestId('pending-refresh')));
    await settled();
    expect(shownNames()).toEqual(before);
    expect(logged).toHaveBeenCalledWith('donors-queue find failed', 0, undefined);
    jest.restoreAllMocks();
  });

  it('shows only the empty text for an empty queue, asking for the user\'s own entries, at most 2000', async () => {
    // No seeded Staff user has an empty queue and entries cannot be removed through the API: a
    // stand-in backend gives the empty page the real one would.
    const fixture = await startFixtureBackend(() => ({ status: 200, body: { total: 0, limit: 2000, skip: 0, data: [] } }));
    AppConfig.apiUrl = fixture.apiUrl;
    try {
      renderPendingStack({ user });
      await waitFor(() => expect(screen.getByText('No se encontraron donadores.')).toBeTruthy());
      expect(shownNames()).toHaveLength(0);
      // Comparing the whole list also proves that opening the screen sends one request, not two.
      // The URLs are decoded so that `$limit` can be compared in plain form.
      expect(fixture.requests.map((r) => decodeURIComponent(r.url))).toEqual([
        `/api/donors-queue?assigned_to=${user._id}&$limit=2000`,
      ]);
    } finally {
      await fixture.stop();
    }
  });

  it.each([
    ['the same donor coming back keeps the kit scanned for them', true],
    ['another donor does not get the kit scanned for the one before', false],
  ])('%s', async (_what, sameDonor) => {
    const earlierKit = { ...emptyKit(), order_folio: 'OF-OLD', prod_name: 'Prueba vieja', client_id: user.client!._id };
    const entries = (await api('GET', `donors-queue?assigned_to=${user._id}&%24limit=2000`)).data;
    const juan = entries.find((e: { donor: { firstname: string } }) => e.donor.firstname === 'Juan');
    // Any entry of a different donor will do as the earlier one.
    const other = entries.find((e: { donor: { _id: string } }) => e.donor._id !== juan.donor._id);
    const before = sameDonor ? juan : other;
    // Builds the store as it would be left by an earlier choice. In the first case that is Juan
    // himself, so choosing him again must keep 'OF-OLD'; in the second it is someone else, so the
    // kit must be emptied.
    const earlierDonor = { ...emptyQueuedDonor(), id: before.donor._id, queue: before._id, firstname: before.donor.firstname };
    const stack = renderPendingStack({ user, qr: earlierKit, donorQr: earlierDonor });
    await waitFor(() => expect(shownNames()).toContain('Juan Ortega'));

    await act(() => fireEvent.press(screen.getByTestId(`pending-card-${juan._id}`)));
    await waitFor(() => expect(stack.route()).toBe('TestScannerQRScreen'));
    // The whole record is compared, so a field left over from the earlier donor would fail the
    // test. Juan was queued without photo or signature, and both must arrive as empty strings.
    expect(stack.store.getState().donorQr.data).toEqual({
      id: juan.donor._id,
      queue: juan._id,
      firstname: 'Juan',
      lastname: 'Ortega',
      photo: '',
      signature: '',
    });
    expect(stack.store.getState().qr.data).toEqual(sameDonor ? earlierKit : emptyKit());
    expect(screen.getByTestId('@kit-folio/input').props.value).toBe(sameDonor ? 'OF-OLD' : '');
    // Without a kit there is no donor card, so strip capture cannot be reached with the old kit.
    expect(screen.queryByTestId('kit-donor-card') !== null).toBe(sameDonor);
  });
});
