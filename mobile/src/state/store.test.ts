/*
 * Runs real stores over an in-memory device store and checks what is written to the persisted
 * copy, what comes back from it, and when flows see an action. A typical test seeds the copy
 * through `storedCopy`, creates the store with `build`, waits for `restored`, then reads the tree.
 * Tests that check writing dispatch actions, call `persistor.flush()` and read the text back from
 * `storage.entries`. Restoring is asynchronous, so assertions about restored state hold only after
 * that wait.
 */
import { fork, select, take } from 'redux-saga/effects';

import { reportUnauthorized } from '../services/unauthorized';
import { signOutOnUnauthorized } from './flows/rootFlow';

import * as A from './actions';
import { createAppStore, PERSIST_KEY } from './store';
import { memoryStorage, readCopy, restored, storedCopy } from '../../test/memoryStorage';

/**
 * Plain strings and one nested record, with no undefined values or dates, so the profile survives
 * the JSON round trip and can be compared with `toEqual` after a restore.
 */
const user = { _id: 'u1', firstname: 'Ana', lastname: 'Ruiz', username: 'ana', email: 'ana@demo.test', type: 'Staff', push_notification: 'true', email_notification: 'false', language: 'es', zone: '', photo: '', client: { _id: 'c1', name: 'Clínica Demo' } };

/**
 * Ends as soon as it is run, so a store built with it has no background flow reacting to the
 * dispatched actions.
 */
function* noFlows() {}

/**
 * Each call creates a separate store. The defaults replace the device store, `rootFlow` and the
 * protected-storage lookup, and answer that a token exists, so a signed-in copy stays signed in
 * unless a test says otherwise. The storage is returned too, so that a test can inspect what was
 * written.
 */
const build = (storage = memoryStorage(), flow: () => Generator = noFlows, hasAccessToken = async () => true) =>
  ({ storage, ...createAppStore({ storage, flow, persistTimeout: 0, hasAccessToken }) });

describe('persistence under "root"', () => {
  test('a restored signed-in tree is signed in at once, without the token', async () => {
    const storage = memoryStorage({
      [PERSIST_KEY]: storedCopy({
        auth: { isLoggingIn: false, isLoggingOut: false, isLoggedIn: true, isLoading: false, user, message: '', error: false },
        qr: { data: { client_id: 'c1', name: 'K', order_folio: 'F1', prod_expiration: '', prod_id: 'p', prod_name: 'BB6', used: false } },
      }),
    });
    const { store, persistor } = build(storage);
    await restored(persistor);
    const tree = store.getState();
    expect(tree.auth.isLoggedIn).toBe(true);
    expect(tree.auth.user).toEqual(user);
    expect('token' in tree.auth).toBe(false);
    expect(tree.qr.data.order_folio).toBe('F1');
    // Slices absent from the copy keep their initial values.
    expect(tree.donorQr.data.id).toBe('');
    expect(tree.testResults.data).toEqual([]);
  });

  test('the stored copy never carries the access token, though the tree holds it', async () => {
    const { store, persistor, storage } = build();
    await restored(persistor);
    store.dispatch(A.loginSuccess('secret-token', user));
    store.dispatch(A.userFetchSuccess(user));
    // redux-persist writes changed slices in the background; flushing forces the pending ones out,
    // so the text read next reflects both dispatches.
    await persistor.flush();
    expect(store.getState().auth.token).toBe('secret-token');
    const text = storage.entries.get(PERSIST_KEY);
    expect(text).not.toContain('secret-token');
    const copy = readCopy(text);
    expect(copy.auth.isLoggedIn).toBe(true);
    expect('token' in copy.auth).toBe(false);
    expect(copy.user.data).toEqual(user);
    // `_persist` is redux-persist's own bookkeeping entry. The comparison is exact and ordered,
    // and the store has no list of slices to leave out, so a slice added to the tree must be added
    // here as well.
    expect(Object.keys(copy).filter((k) => k !== '_persist')).toEqual(['auth', 'qr', 'donorQr', 'testResults', 'img1Test', 'img2Test', 'user']);
  });

  test('a token in a copy written by an older build is dropped on restore', async () => {
    const storage = memoryStorage({
      [PERSIST_KEY]: storedCopy({ auth: { isLoggedIn: true, user, message: '', error: false, token: 'old-token' } }),
    });
    const { store, persistor } = build(storage);
    await restored(persistor);
    expect(store.getState().auth.token).toBeUndefined();
  });

  test('a stored slice replaces the initial one whole, and a failed sign-in survives a restart', async () => {
    const storage = memoryStorage({
      [PERSIST_KEY]: storedCopy({ auth: { isLoggingIn: false, isLoggedIn: false, error: true, user: null } }),
    });
    // The transform resets an in-flight flag only when it is true. `isLoggingOut` is absent here,
    // so it is not added as false, which would break the exact comparison below.
    const { store, persistor } = build(storage);
    await restored(persistor);
    // `message` and `isLoading` are missing from the stored slice and are not filled in.
    expect(store.getState().auth).toEqual({ isLoggingIn: false, isLoggedIn: false, error: true, user: null });
  });

  test('signing out forgets the profile and the test under way; only the signed-out auth is stored', async () => {
    const { store, persistor, storage } = build();
    await restored(persistor);
    store.dispatch(A.loginSuccess('t', user));
    store.dispatch(A.userFetchSuccess(user));
    store.dispatch(A.qrFetchSuccess({ client_id: 'c1', name: 'K', order_folio: 'F1', prod_expiration: '', prod_id: 'p', prod_name: 'BB6', used: false }));
    store.dispatch(A.img1TestFetchSuccess({ croppedImage: 'data:image/jpeg;base64,AAAA', initialImage: 'blob:x' } as any));
    // `treeReducer` passes on only `auth` for this action, so every other slice starts again from
    // its initial record.
    store.dispatch(A.logoutSuccess());
    await persistor.flush();
    const text = storage.entries.get(PERSIST_KEY)!;
    // One marker for each kind of data: name, email, kit folio and picture. They can be searched
    // for directly because the nested JSON escaping leaves such plain text intact.
    for (const personal of ['Ana', 'ana@demo.test', 'F1', 'base64']) expect(text).not.toContain(personal);
    // Copying the entries into a new storage imitates a restart. The token lookup of `build`
    // answers true here, so the signed-out result comes from the copy itself.
    const restart = build(memoryStorage(Object.fromEntries(storage.entries)));
    await restored(restart.persistor);
    expect(restart.store.getState().auth.isLoggedIn).toBe(false);
    expect(restart.store.getState().user.data._id).toBe('');
    expect(restart.store.getState().qr.data.order_folio).toBe('');
  });

  // The title uses only the first value of a row; the other two are whether a token is stored and
  // whether the tree should end up signed in.
  test.each([
    ['no token stored: signed out at once, profile gone, the rest kept', false, false],
    ['a token stored: signed in at once', true, true],
  ])('a signed-in copy restored with %s', async (_name, tokenStored, signedIn) => {
    const storage = memoryStorage({
      [PERSIST_KEY]: storedCopy({
        auth: { isLoggingIn: false, isLoggingOut: false, isLoggedIn: true, isLoading: false, user, message: '', error: false },
        user: { data: user },
        qr: { data: { client_id: 'c1', name: 'K', order_folio: 'F1', prod_expiration: '', prod_id: 'p', prod_name: 'BB6', used: false } },
      }),
    });
    let asked = 0;
    const { store, persistor } = build(storage, noFlows, async () => {
      asked++;
      return tokenStored;
    });
    await restored(persistor);
    const tree = store.getState();
    expect(asked).toBe(1);
    expect(tree.auth.isLoggedIn).toBe(signedIn);
    expect(tree.auth.user).toEqual(signedIn ? user : null);
    // The profile is held twice, in `auth.user` and in `user.data`, so both must be emptied when
    // the token is missing. The kit stays in either case, unlike after a sign-out.
    expect(tree.user.data._id).toBe(signedIn ? 'u1' : '');
    expect(tree.qr.data.order_folio).toBe('F1');
  });

  test('a signed-out copy is restored without looking for a token', async () => {
    const storage = memoryStorage({ [PERSIST_KEY]: storedCopy({ auth: { isLoggedIn: false, user: null } }) });
    const { persistor } = build(storage, noFlows, async () => {
      throw new Error('must not be asked');
    });
    await restored(persistor);
  });

  test('a restart in the middle of a sign-out: the restored tree has none in flight, and a 401 signs out again', async () => {
    const storage = memoryStorage({
      [PERSIST_KEY]: storedCopy({ auth: { isLoggingIn: true, isLoggingOut: true, isLoggedIn: true, isLoading: false, user, message: '', error: false } }),
    });
    const requests: string[] = [];
    function* watch() {
      // Forking keeps the 401 listener running beside the loop, which records each sign-out
      // request without carrying it out.
      yield fork(signOutOnUnauthorized);
      while (true) requests.push(((yield take(A.LOGOUT_REQUEST)) as { type: string }).type);
    }
    const { store, persistor } = build(storage, watch);
    await restored(persistor);
    expect(store.getState().auth).toMatchObject({ isLoggedIn: true, isLoggingOut: false, isLoggingIn: false });
    reportUnauthorized();
    // The work under way is put aside first (a storage write), then the sign-out starts.
    await new Promise((r) => setTimeout(r, 20));
    // Exact equality also proves that one reported 401 leads to a single request.
    expect(requests).toEqual([A.LOGOUT_REQUEST]);
    // A sign-out under way when the copy is written is not stored as under way either.
    await persistor.flush();
    expect(readCopy(storage.entries.get(PERSIST_KEY)).auth.isLoggingOut).toBe(false);
  });

  test('an unreadable copy leaves the initial tree', async () => {
    const storage = memoryStorage({ [PERSIST_KEY]: '{not json' });
    const { store, persistor } = build(storage);
    // This wait is part of the check: a failed read must still finish the restore, or the promise
    // would never resolve.
    await restored(persistor);
    expect(store.getState().auth.isLoggedIn).toBe(false);
    expect(store.getState().user.data._id).toBe('');
  });

  test('restoring waits for the store: the persistor is not done before the read answers', async () => {
    const storage = memoryStorage({ [PERSIST_KEY]: storedCopy({ auth: { isLoggedIn: true, user } }) });
    // Reads must be held before `build`, because creating the store starts the restore
    // immediately.
    storage.holdReads();
    const { store, persistor } = build(storage);
    // A real pause gives a restore timeout the chance to fire; with `persistTimeout` 0 there is
    // none, so the store is still waiting.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(persistor.getState().bootstrapped).toBe(false);
    expect(store.getState().auth.isLoggedIn).toBe(false);
    storage.releaseReads();
    await restored(persistor);
    expect(store.getState().auth.isLoggedIn).toBe(true);
  });
});

test('background flows see an action only after the reducers applied it', async () => {
  const seen: boolean[] = [];
  function* probe(): Generator {
    while (true) {
      yield take(A.LOGIN_REQUEST);
      seen.push((yield select((s: { auth: { isLoggingIn: boolean } }) => s.auth.isLoggingIn)) as boolean);
    }
  }
  const { store, persistor } = build(memoryStorage(), probe);
  await restored(persistor);
  store.dispatch(A.loginRequest('local', 'a@b.c', 'pw'));
  // Dispatch runs the reducers and then the waiting flow synchronously, so no wait is needed. Had
  // the flow run first, it would have recorded false.
  expect(seen).toEqual([true]);
});
