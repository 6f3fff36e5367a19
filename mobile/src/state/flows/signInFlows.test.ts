/**
 * The sign-in and sign-out flows in the real store, against the real backend (its own process,
 * a temp SQLite). Only the phone's mockKeystore is replaced, by an in-memory one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { Storage } from 'redux-persist';
import { all, fork, takeEvery } from 'redux-saga/effects';

import { AppConfig } from '../../services/AppConfig';
import { serviceClient } from '../../services/serviceClient';
import { startFixtureBackend } from '../../../test/fixtureBackend';
import { useNodeFetch } from '../../../test/nodeFetch';
import { freePort, startRealBackend, type RealBackend } from '../../../test/realBackend';
import { secureStore } from '../../platform/secureStore';
import { i18n } from '../../i18n';
import { alerts } from '../../platform/alerts';
import { LOGIN_SUCCESS, LOGOUT_REQUEST, donorQrFetchSuccess, img1TestFetchSuccess, loginRequest, logoutRequest, qrFetchSuccess, testResultsFetchSuccess } from '../actions';
import { emptyKit, emptyQueuedDonor } from '../stateRecords';
import { liveDonorForm, takeRestoredDonorForm, takeResume, useDraftStorage, WORK_DRAFT_KEY } from '../workDraft';
import { createAppStore } from '../store';
import { rootFlow } from './rootFlow';

/**
 * The "mock" prefix is what lets Jest's hoisted `jest.mock` factory refer to a variable outside
 * itself. The factory runs while the imports load, before this Map exists, which works because the
 * Map is only touched inside the async functions, when a test calls them.
 */
const mockKeystore = new Map<string, string>();
/**
 * An object rather than a plain variable, so a test can arm the failure and `beforeEach` can
 * remove it. Only writes reject while `set` holds an error; reads and deletions still work.
 */
const mockKeystoreFailure: { set?: Error } = {};
jest.mock('expo-secure-store', () => ({
  getItemAsync: async (key: string) => mockKeystore.get(key) ?? null,
  setItemAsync: async (key: string, value: string) => {
    if (mockKeystoreFailure.set) throw mockKeystoreFailure.set;
    mockKeystore.set(key, value);
  },
  deleteItemAsync: async (key: string) => {
    mockKeystore.delete(key);
  },
}));

/**
 * Storage for the persistor whose Map stays visible to the test, so entries can be seeded and
 * inspected directly. Handing the same object to a second `startApp` acts as a restart on the same
 * device. A missing key reads as null, not undefined.
 */
function memoryStorage(): Storage & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    getItem: async (key: string) => data.get(key) ?? null,
    setItem: async (key: string, value: string) => {
      data.set(key, value);
    },
    removeItem: async (key: string) => {
      data.delete(key);
    },
  };
}

interface Seen {
  type: string;
  payload?: any;
  /** The stored access token at the moment the flows saw the action. */
  storedToken: string | null;
}

/**
 * Builds a fresh store around the real `rootFlow` and returns it with its action record and the
 * promises tests wait on. Without an argument each call gets its own empty storage, so one app's
 * persisted tree does not reach the next.
 */
function startApp(storage = memoryStorage()) {
  const seen: Seen[] = [];
  // Runs the real flows beside a wildcard watcher, so actions the flows put themselves are
  // recorded as well as those a test dispatches.
  function* recordingFlow() {
    yield all([
      fork(rootFlow),
      takeEvery('*', (action: { type: string; payload?: unknown }) => {
        // The token is read at the moment the action passes, not when a test looks at the record.
        // If LOGIN_SUCCESS were put before the token was written, its entry would hold null.
        seen.push({ ...action, storedToken: mockKeystore.get('accessToken') ?? null });
      }),
    ]);
  }
  const { store, persistor } = createAppStore({ storage, persistTimeout: 0, flow: recordingFlow as () => Generator });
  // Resolves once the predicate holds and rejects after 15 seconds with the `auth` slice in the
  // message, so a stuck flow shows where it stopped. The predicate is evaluated at the call and
  // then after store notifications, not on a clock.
  const settled = (predicate: (state: ReturnType<typeof store.getState>) => boolean, timeout = 15_000) =>
    new Promise<void>((done, fail) => {
      // The subscription reports later changes only. Without this first check, a state that
      // already matches would wait for another action, or for the timeout.
      if (predicate(store.getState())) return done();
      const timer = setTimeout(() => {
        unsubscribe();
        fail(new Error(`state did not settle: ${JSON.stringify(store.getState().auth)}`));
      }, timeout);
      const unsubscribe = store.subscribe(() => {
        if (predicate(store.getState())) {
          clearTimeout(timer);
          unsubscribe();
          done();
        }
      });
    });
  // Same pattern as `settled`, on the persistor: check first, then subscribe, because the stored
  // copy may have been loaded before anyone asks.
  const restored = () =>
    new Promise<void>((done) => {
      if (persistor.getState().bootstrapped) return done();
      const unsubscribe = persistor.subscribe(() => {
        if (persistor.getState().bootstrapped) {
          unsubscribe();
          done();
        }
      });
    });
  // Call it after dispatching. The reducer sets `isLoggingIn` during the dispatch itself, so the
  // wait begins with the flag up; called earlier, it would resolve at once on the initial false.
  // `signOutEnded` depends on `isLoggingOut` in the same way.
  const signInEnded = () => settled((s) => !s.auth.isLoggingIn);
  const signOutEnded = () => settled((s) => !s.auth.isLoggingOut);
  return { store, persistor, storage, seen, settled, restored, signInEnded, signOutEnded, types: () => seen.map((a) => a.type) };
}

let backend: RealBackend;
/**
 * Read while the module loads, before `beforeAll` points the configuration at the test backend.
 */
const savedApiUrl = AppConfig.apiUrl;

beforeAll(async () => {
  useNodeFetch();
  backend = await startRealBackend();
  AppConfig.apiUrl = backend.apiUrl;
}, 120_000);

afterAll(async () => {
  AppConfig.apiUrl = savedApiUrl;
  // `backend` is still unset if starting it failed. The optional call keeps that first error from
  // being followed by a second one here.
  await backend?.stop();
});

beforeEach(() => {
  mockKeystore.clear();
  delete mockKeystoreFailure.set;
  // Some tests point the address at a closed port or a fixture and do not put it back, so it is
  // set again before each test.
  AppConfig.apiUrl = backend.apiUrl;
});

describe('login flow', () => {
  it('signs a staff user in, storing the token before loginSuccess, and the token opens the services', async () => {
    const app = startApp();
    app.store.dispatch(loginRequest('local', 'staff1@demo.test', backend.demoPassword));
    await app.signInEnded();

    const { auth, user } = app.store.getState();
    expect(auth.isLoggedIn).toBe(true);
    expect(auth.error).toBe(false);
    expect(auth.user?.email).toBe('staff1@demo.test');
    expect(auth.user?.type).toBe('Staff');
    expect(user.data).toEqual(auth.user);
    // The filter drops unrelated actions, such as the persistor's own, while the comparison still
    // fixes the order and shows that no second outcome was reported.
    expect(app.types().filter((t) => t.startsWith('LOGIN_') || t === 'USER_FETCH_SUCCESS')).toEqual([
      'LOGIN_REQUEST',
      'LOGIN_SUCCESS',
      'USER_FETCH_SUCCESS',
    ]);
    const success = app.seen.find((a) => a.type === LOGIN_SUCCESS)!;
    expect(success.storedToken).toBeTruthy();
    expect(success.storedToken).toBe(success.payload.token);
    expect(auth.token).toBe(success.payload.token);

    // The stored token is what the resource services need.
    const donors = await serviceClient.find<{ data: unknown[] }>('donors', { assigned_to: auth.user!._id, $limit: 5 });
    expect(donors.ok).toBe(true);
  });

  it.each([
    ['wrong password', 'staff1@demo.test', 'not-the-password', 'Las credenciales son inválidas.'],
    ['unknown user', 'nobody@demo.test', 'whatever', 'Las credenciales son inválidas.'],
    ['a user whose type is not Staff', 'admin@demo.test', null, 'No es usuario de tipo Staff'],
  ])('%s: signed out with "%s"', async (_name, email, password, message) => {
    const app = startApp();
    // A null password in the table means the backend's valid one. The admin row therefore passes
    // the credential check and is refused for its user type.
    app.store.dispatch(loginRequest('local', email, password ?? backend.demoPassword));
    await app.signInEnded();
    const { auth } = app.store.getState();
    expect({ isLoggedIn: auth.isLoggedIn, error: auth.error, message: auth.message, user: auth.user }).toEqual({
      isLoggedIn: false,
      error: true,
      message: expect.anything(),
      user: null,
    });
    // `expect.anything()` above only rules out null and undefined; the exact text is compared
    // here.
    expect(auth.message).toBe(message);
    expect(mockKeystore.has('accessToken')).toBe(false);
  });

  it('the same wrong credentials fail the same way again', async () => {
    const app = startApp();
    for (let round = 0; round < 2; round++) {
      app.store.dispatch(loginRequest('local', 'staff2@demo.test', 'wrong'));
      // LOGIN_REQUEST clears the error and replaces the message during the dispatch. In the second
      // round the failure text must therefore come from the new answer, not be left over from the
      // first.
      expect(app.store.getState().auth.error).toBe(false);
      await app.signInEnded();
      expect(app.store.getState().auth.message).toBe('Las credenciales son inválidas.');
    }
  });

  it('an unreachable backend ends with "Intente de nuevo"', async () => {
    // The port was just found free, so nothing should be listening and the connection fails
    // instead of being answered.
    AppConfig.apiUrl = `http://127.0.0.1:${await freePort()}/api`;
    const app = startApp();
    app.store.dispatch(loginRequest('local', 'staff1@demo.test', backend.demoPassword));
    await app.signInEnded();
    expect(app.store.getState().auth).toMatchObject({ isLoggedIn: false, error: true, message: 'Intente de nuevo' });
  });

  it('a protected-storage failure ends with "Intente de nuevo" and leaves the user signed out', async () => {
    // The credentials are valid and the backend answers; only the write of the token rejects. The
    // missing LOGIN_SUCCESS below shows that success is announced after the write, never ahead of
    // it.
    mockKeystoreFailure.set = new Error('mockKeystore locked');
    const app = startApp();
    app.store.dispatch(loginRequest('local', 'staff1@demo.test', backend.demoPassword));
    await app.signInEnded();
    expect(app.store.getState().auth).toMatchObject({ isLoggedIn: false, error: true, message: 'Intente de nuevo', user: null });
    expect(app.types()).not.toContain('LOGIN_SUCCESS');
  });

  it.each([
    ['a success status other than 201: title only', { status: 200, body: { accessToken: 't', user: { type: 'Staff' } } }, undefined],
    ['201 without a user', { status: 201, body: { accessToken: 't' } }, 'Intente de nuevo'],
    ['a Staff user without a token', { status: 201, body: { user: { _id: 'u', type: 'Staff' } } }, 'Intente de nuevo'],
    ['a failure whose code is not 401', { status: 500, body: { name: 'GeneralError', message: 'x', code: 500 } }, 'Intente de nuevo'],
    ['a 429 of slowed sign-in', { status: 429, body: { name: 'TooManyRequests', code: 429 } }, 'Intente de nuevo'],
  ])('%s', async (_name, answer, message) => {
    // The fixture gives the same canned answer to each request, which allows answers the real
    // backend would not normally produce, such as a 201 without a user.
    const fixture = await startFixtureBackend(() => answer);
    try {
      AppConfig.apiUrl = fixture.apiUrl;
      const app = startApp();
      app.store.dispatch(loginRequest('ldap', 'a@b.c', 'pw'));
      await app.signInEnded();
      const { auth } = app.store.getState();
      expect(auth.isLoggedIn).toBe(false);
      expect(auth.error).toBe(true);
      // `toBe` tells undefined from an empty string. For the status 200 row the message must
      // really be undefined, not '' and not the "Iniciando sesión" set by the request.
      expect(auth.message).toBe(message);
      expect(mockKeystore.has('accessToken')).toBe(false);
      // Whatever the action says, the strategy sent is "local".
      expect(JSON.parse(fixture.requests[0].body)).toEqual({ email: 'a@b.c', password: 'pw', strategy: 'local' });
      expect(fixture.requests[0].url).toBe('/api/authentication');
    } finally {
      // Stops the server even when an assertion above throws; otherwise it would go on listening
      // during the tests that follow.
      await fixture.stop();
    }
  });

  it.each([
    ['wrong then right: the right one signs in', 'wrong', null, true],
    ['right then wrong: the wrong one decides', null, 'wrong', false],
  ])('latest request wins, %s', async (_name, first, second, signedIn) => {
    const app = startApp();
    app.store.dispatch(loginRequest('local', 'staff1@demo.test', first ?? backend.demoPassword));
    // Dispatched with no await in between, so the second request starts before the first can have
    // been answered.
    app.store.dispatch(loginRequest('local', 'staff1@demo.test', second ?? backend.demoPassword));
    await app.signInEnded();
    // Let the first request's answer arrive: it must change nothing.
    await new Promise((r) => setTimeout(r, 800));
    const outcomes = app.types().filter((t) => t === 'LOGIN_SUCCESS' || t === 'LOGIN_FAILURE');
    // The list must hold exactly one outcome. A superseded request that still reported its result
    // would add a second entry, even if the final state happened to look right.
    expect(outcomes).toEqual([signedIn ? 'LOGIN_SUCCESS' : 'LOGIN_FAILURE']);
    expect(app.store.getState().auth.isLoggedIn).toBe(signedIn);
    // In the "right then wrong" row the first request carries valid credentials, so this also
    // catches a token left behind by the superseded sign-in.
    expect(mockKeystore.has('accessToken')).toBe(signedIn);
  });
});

describe('logout flow', () => {
  // Signs in through the real flow and asserts the result, so a sign-out test cannot pass merely
  // because the app was signed out all along.
  async function signedInApp() {
    const app = startApp();
    app.store.dispatch(loginRequest('local', 'staff1@demo.test', backend.demoPassword));
    await app.signInEnded();
    expect(app.store.getState().auth.isLoggedIn).toBe(true);
    return app;
  }

  it('revokes the token on the backend and removes both tokens in one call', async () => {
    const app = await signedInApp();
    // Kept aside because sign-out empties the keystore, and the last step needs this very token
    // again.
    const token = mockKeystore.get('accessToken')!;
    // Planted so that the empty keystore below proves the second name is removed too, not just
    // absent from the start.
    mockKeystore.set('refreshToken', 'never-written-by-the-app');
    const removeItems = jest.spyOn(secureStore, 'removeItems');
    try {
      app.store.dispatch(logoutRequest());
      await app.signOutEnded();
      // The predicate ignores the state and looks at the spy. The removal may come after
      // `isLoggingOut` drops, and the assertions below need it to have been called.
      await app.settled(() => removeItems.mock.calls.length > 0);
      expect(app.store.getState().auth).toMatchObject({ isLoggedIn: false, user: null, error: false });
      // Three levels of array: the list of calls, the arguments of one call, and the single
      // argument holding both names. Two separate calls with one name each would not match.
      expect(removeItems.mock.calls).toEqual([[['accessToken', 'refreshToken']]]);
      expect(mockKeystore.size).toBe(0);
    } finally {
      removeItems.mockRestore();
    }
    // The revoked token no longer opens the services.
    mockKeystore.set('accessToken', token);
    const after = await serviceClient.find('donors', { $limit: 1 });
    expect(after).toMatchObject({ ok: false, status: 401 });
  });

  it('signs out even when the backend is out of reach', async () => {
    const app = await signedInApp();
    AppConfig.apiUrl = `http://127.0.0.1:${await freePort()}/api`;
    app.store.dispatch(logoutRequest());
    await app.signOutEnded();
    await app.settled(() => true);
    // The line above resolves immediately, since its predicate is constantly true. This pause is
    // what gives work still running after the sign-out time to finish before the keystore is
    // checked.
    await new Promise((r) => setTimeout(r, 50));
    expect(app.store.getState().auth.isLoggedIn).toBe(false);
    expect(mockKeystore.has('accessToken')).toBe(false);
  });

  it.each([
    ['the user signs out: only the language choice stays on the device', undefined, ['user-language']],
    ['the session ended: the kept work stays for the next sign-in', 'ended', ['root', 'user-language', 'work-draft']],
  ])('%s', async (_name, reason, kept) => {
    await AsyncStorage.clear();
    // The app under test persists into its own `memoryStorage`, so the `root` entry here is a
    // seeded sample of what a device would hold, not a copy this store writes.
    await AsyncStorage.multiSet([
      ['user-language', 'en'],
      ['root', '{"user":"{\\"data\\":{\\"email\\":\\"staff1@demo.test\\"}}"}'],
    ]);
    const app = await signedInApp();
    // Work kept from a session that ended earlier (the sign-in itself takes any kept before it).
    await AsyncStorage.setItem('work-draft', '{"userId":"u1"}');
    // Built by hand so the payload can carry a reason. The first row sends an empty payload, which
    // must count as the user's own choice; 'ended' is what spares the stored work.
    app.store.dispatch({ type: LOGOUT_REQUEST, payload: reason ? { reason } : {} });
    await app.signOutEnded();
    await app.settled(() => true);
    await new Promise((r) => setTimeout(r, 50));
    // Key order is not part of the storage contract, so the keys are copied and sorted before
    // being compared with the alphabetical lists in the table.
    expect([...(await AsyncStorage.getAllKeys())].sort()).toEqual(kept);
    expect(await AsyncStorage.getItem('user-language')).toBe('en');
    expect(mockKeystore.has('accessToken')).toBe(false);
  });

  it('a 401 from a resource service signs the user out', async () => {
    const app = await signedInApp();
    // Only the keystore changes; the store still says signed in. The 401 below is therefore the
    // one thing that can start the sign-out.
    mockKeystore.set('accessToken', 'expired-or-forged');
    const answer = await serviceClient.find('donors-queue', { $limit: 1 });
    expect(answer).toMatchObject({ ok: false, status: 401 });
    // Both flags are needed. `isLoggingOut` alone is also false before the sign-out has begun, so
    // waiting on it could return too early.
    await app.settled((s) => !s.auth.isLoggedIn && !s.auth.isLoggingOut);
    expect(app.types()).toEqual(expect.arrayContaining(['LOGOUT_REQUEST', 'LOGOUT_SUCCESS']));
  });
});

describe('restart', () => {
  it('keeps a signed-in user signed in without any request, and without the token in the copy', async () => {
    const first = startApp();
    await first.restored();
    first.store.dispatch(loginRequest('local', 'staff1@demo.test', backend.demoPassword));
    await first.signInEnded();
    // The persistor writes slices in the background; flushing forces pending ones out, so the copy
    // read next contains the signed-in state.
    await first.persistor.flush();
    const copy = first.storage.data.get('root')!;
    expect([...first.storage.data.keys()]).toEqual(['root']);
    expect(copy).toBeDefined();
    expect(copy).not.toContain(first.store.getState().auth.token!);

    const realFetch = globalThis.fetch;
    let requests = 0;
    // Counts calls and passes them on, so an unexpected request shows up as a failed count rather
    // than as a network error. The `finally` puts the real function back for later tests.
    globalThis.fetch = ((...args: Parameters<typeof fetch>) => {
      requests++;
      return realFetch(...args);
    }) as typeof fetch;
    try {
      // A new store on the first one's storage. The keystore is not cleared either, so the token
      // is still there, as on a phone that was only restarted.
      const second = startApp(first.storage);
      await second.restored();
      const { auth, user } = second.store.getState();
      expect(auth.isLoggedIn).toBe(true);
      expect(auth.user).toEqual(first.store.getState().auth.user);
      // The copy leaves the token out, so memory has none after a restart although the user is
      // signed in. Code that needs it cannot count on `auth.token`.
      expect(auth.token).toBeUndefined();
      expect(user.data).toEqual(auth.user);
      expect(requests).toBe(0);
    } finally {
      globalThis.fetch = realFetch;
    }
  });
});

describe('work kept over an ended session', () => {
  // The samples differ from the empty records, so a slice that was not cleared, or not given back,
  // cannot be mistaken for the expected one.
  const kit = { ...emptyKit(), order_folio: 'OF-9', prod_name: 'Prueba BB6', name: 'K-9', prod_id: 'p-bb6' };
  const donor = { ...emptyQueuedDonor(), id: 'D1', queue: 'Q1', firstname: 'Ana', lastname: 'Ruiz' };
  const reading = [[{ _id: 'COC', name: 'Cocaína', color: '#7B1FA2', value: true }]];
  const form = { ref_id: 'R-5', firstname: 'Luisa', lastname: '', email: '', phone: '', job: '', department: '', location: '' };

  async function signedInWithWork(storage = memoryStorage()) {
    // Set before the app starts, and with the same storage, so the kept work and the persisted
    // tree land in one Map that the test can inspect.
    useDraftStorage(storage);
    const app = startApp(storage);
    app.store.dispatch(loginRequest('local', 'staff1@demo.test', backend.demoPassword));
    await app.signInEnded();
    app.store.dispatch(donorQrFetchSuccess(donor));
    app.store.dispatch(qrFetchSuccess(kit));
    app.store.dispatch(testResultsFetchSuccess(reading));
    app.store.dispatch(img1TestFetchSuccess({ croppedImage: 'data:image/jpeg;base64,AAAA', initialImage: 'data:image/jpeg;base64,AAAA' }));
    // The half-typed form lives outside the store, so it is set directly and not through an
    // action.
    liveDonorForm.set(form);
    return app;
  }

  async function endSession(app: Awaited<ReturnType<typeof signedInWithWork>>) {
    mockKeystore.set('accessToken', 'expired-or-forged');
    await serviceClient.find('donors-queue', { $limit: 1 });
    await app.settled((s) => !s.auth.isLoggedIn && !s.auth.isLoggingOut);
    // Cleared only after the sign-out has settled, so the form is still there while the flows
    // collect the work to keep.
    liveDonorForm.set(null);
  }

  // This runs while Jest collects the tests, before the first one starts, so alerts are silenced
  // for the earlier groups as well. `mockClear` then drops recorded calls between tests but keeps
  // the silent implementation.
  const alertSpy = jest.spyOn(alerts, 'alert').mockImplementation(() => undefined);
  beforeEach(() => alertSpy.mockClear());
  afterAll(() => alertSpy.mockRestore());

  it('a 401 says the session ended, forgets the test in the tree, and keeps it for the same user', async () => {
    const app = await signedInWithWork();
    const userId = app.store.getState().auth.user!._id;
    await endSession(app);
    await new Promise((r) => setTimeout(r, 50));
    expect(alertSpy).toHaveBeenCalledWith(i18n.t('common:sesionTerminada'), i18n.t('common:sesionTerminadaDes'));
    // A missing translation makes `i18n.t` hand back the key, and the comparison above would still
    // pass. Matching real wording in either language rules that out.
    expect(i18n.t('common:sesionTerminadaDes')).toMatch(/session has ended|sesión terminó/);
    expect(app.store.getState().qr.data).toEqual(emptyKit());
    expect(app.store.getState().donorQr.data).toEqual(emptyQueuedDonor());
    const kept = JSON.parse(app.storage.data.get(WORK_DRAFT_KEY)!);
    expect(kept).toMatchObject({ userId, donorForm: form, test: { qr: kit, donorQr: donor, testResults: reading } });

    app.store.dispatch(loginRequest('local', 'staff1@demo.test', backend.demoPassword));
    await app.signInEnded();
    const state = app.store.getState();
    expect([state.qr.data, state.donorQr.data, state.testResults.data, state.img1Test.data.croppedImage]).toEqual([kit, donor, reading, 'data:image/jpeg;base64,AAAA']);
    expect(takeRestoredDonorForm()).toEqual(form);
    expect(takeResume()).toMatchObject({ userId });
    // Given back once: the kept work is gone from the device.
    expect(app.storage.data.has(WORK_DRAFT_KEY)).toBe(false);
  });

  it('another user signing in gets none of it, and it is wiped', async () => {
    const app = await signedInWithWork();
    await endSession(app);
    await new Promise((r) => setTimeout(r, 50));
    // Proves there was kept work to begin with; otherwise its absence at the end would say nothing
    // about wiping.
    expect(app.storage.data.has(WORK_DRAFT_KEY)).toBe(true);
    app.store.dispatch(loginRequest('local', 'staff2@demo.test', backend.demoPassword));
    await app.signInEnded();
    const state = app.store.getState();
    expect([state.qr.data, state.donorQr.data, state.testResults.data]).toEqual([emptyKit(), emptyQueuedDonor(), []]);
    expect(takeRestoredDonorForm()).toBeNull();
    expect(takeResume()).toBeNull();
    expect(app.storage.data.has(WORK_DRAFT_KEY)).toBe(false);
  });

  it('an explicit sign-out forgets the test and keeps nothing, without the session-ended message', async () => {
    const storage = memoryStorage();
    // Work left by a different user is planted before the sign-in, so the final check covers that
    // entry as well as anything the sign-out might have written.
    storage.data.set(WORK_DRAFT_KEY, JSON.stringify({ userId: 'someone', donorForm: form }));
    const app = await signedInWithWork(storage);
    app.store.dispatch(logoutRequest());
    await app.signOutEnded();
    await new Promise((r) => setTimeout(r, 50));
    expect(app.store.getState().qr.data).toEqual(emptyKit());
    expect(app.store.getState().testResults.data).toEqual([]);
    expect(storage.data.has(WORK_DRAFT_KEY)).toBe(false);
    expect(alertSpy).not.toHaveBeenCalled();
  });
});
