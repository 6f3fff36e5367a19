/*
 * Checks the reducers as pure functions, without flows or storage. The `authReducer` cases start
 * from a record filled with conspicuous values and name just the fields an action may change, so
 * an extra change fails as surely as a missing one. The data slices are tested through
 * `rootReducer`, which also shows that an action for one slice leaves its neighbours untouched.
 * Identity checks with `toBe` matter throughout, because an unchanged slice should remain the same
 * object.
 */
import * as A from '../actions';
import { emptyCapturedImage, emptyKit, emptyQueuedDonor, emptyStaffUser } from '../stateRecords';
import { authReducer, initialAuthState, type AuthState } from './authReducer';
import { rootReducer } from '.';

const user = { ...emptyStaffUser(), _id: 'u1', firstname: 'Ana', type: 'Staff' };
const otherUser = { ...user, _id: 'u2' };

// A slice in which every field differs from what any case sets, so a case that touches
// a field it should leave alone shows up.
const busy: AuthState = {
  isLoggingIn: true,
  isLoggingOut: true,
  isLoggedIn: true,
  isLoading: true,
  user: otherUser,
  message: 'before',
  error: true,
  token: 'tok-before',
};

describe('authReducer', () => {
  // The third column lists only the fields the action sets. The test lays them over `busy`, so for
  // UPDATE_MESSAGE the expected record is `busy` with `message: 'm'` and nothing else different.
  test.each<[string, { type: string; payload?: any }, Partial<AuthState>]>([
    ['LOGIN_REQUEST', A.loginRequest('local', 'a@b.c', 'pw'), { isLoggingIn: true, isLoggedIn: false, error: false, message: 'Iniciando sesión' }],
    ['LOGIN_SUCCESS', A.loginSuccess('tok', user), { isLoggingIn: false, isLoggedIn: true, user, message: '', error: false, token: 'tok' }],
    ['LOGIN_FAILURE', A.loginFailure(true, 'Las credenciales son inválidas.'), { isLoggingIn: false, isLoggedIn: false, user: null, message: 'Las credenciales son inválidas.', error: true }],
    ['LOGIN_FAILURE without a message', A.loginFailure(true), { isLoggingIn: false, isLoggedIn: false, user: null, message: undefined, error: true }],
    ['LOGOUT_REQUEST', A.logoutRequest(), { isLoggingIn: false, isLoggingOut: true, message: '', error: false }],
    ['LOGOUT_SUCCESS keeps the token', A.logoutSuccess(), { isLoggingOut: false, isLoggedIn: false, error: false, user: null, message: '' }],
    ['LOGOUT_FAILURE', A.logoutFailure(true), { isLoggingIn: false, isLoggedIn: true, error: true, message: '' }],
    ['UPDATE_MESSAGE', A.updateMessage('m'), { message: 'm' }],
    ['USER_UPDATE_REQUEST', A.userUpdateRequest({ firstname: 'x' }), { isLoading: true, error: false, message: '' }],
    ['USER_UPDATE_SUCCESS', A.userUpdateSuccess(user, 'ok'), { isLoading: false, user, error: false, message: 'ok' }],
    ['USER_UPDATE_FAILURE', A.userUpdateFailure(true), { isLoading: false, error: true }],
    ['PASSWORD_CHANGE_REQUEST', A.passwordChangeRequest('a', 'b', 'b'), { isLoading: true, message: '', error: false }],
    ['PASSWORD_CHANGE_SUCCESS', A.passwordChangeSuccess('done'), { isLoading: false, message: 'done' }],
    ['PASSWORD_CHANGE_FAILURE', A.passwordChangeFailure('no', true), { isLoading: false, message: 'no', error: true }],
  ])('%s sets only its fields, on a new record', (_name, action, fields) => {
    // A copy taken beforehand, because a reducer that changed its input in place would also change
    // `busy` for the cases that follow.
    const before = { ...busy };
    const next = authReducer(busy, action);
    expect(next).not.toBe(busy);
    expect(next).toEqual({ ...busy, ...fields });
    // `toEqual` treats a key set to undefined like a missing one. This makes sure the failure
    // without a message still writes the key instead of dropping it.
    expect('message' in next).toBe(true);
    expect(busy).toEqual(before);
  });

  test('starts signed out with an empty message and no token', () => {
    const initial = authReducer(undefined, { type: '@@INIT' });
    expect(initial).toEqual(initialAuthState);
    expect(initial).toEqual({ isLoggingIn: false, isLoggingOut: false, isLoggedIn: false, isLoading: false, user: null, message: '', error: false });
    // Checked separately because `toEqual` would also accept a `token` key holding undefined.
    expect('token' in initial).toBe(false);
  });
});

describe('the six data slices', () => {
  // `used` is an optional extra that `emptyKit()` does not have, which makes it the telltale field
  // in the replacement test below.
  const kit = { client_id: 'c1', name: 'K-1', order_folio: 'F-9', prod_expiration: '2027-01-01', prod_id: 'p-bb6', prod_name: 'BB6', used: false };
  const donor = { id: 'd1', queue: 'q1', firstname: 'Eva', lastname: 'Ruiz', photo: 'p.png', signature: 's.png' };
  const reading = [[{ _id: 'COC', name: 'Cocaína', color: '#7B1FA2', value: true }]];
  const face = { croppedImage: 'file:///a.jpg', initialImage: 'file:///a.jpg' };

  test.each<[keyof ReturnType<typeof rootReducer>, { type: string; payload: { data: unknown } }, unknown]>([
    ['qr', A.qrFetchSuccess(kit), emptyKit()],
    ['donorQr', A.donorQrFetchSuccess(donor), emptyQueuedDonor()],
    ['testResults', A.testResultsFetchSuccess(reading), []],
    ['img1Test', A.img1TestFetchSuccess(face), emptyCapturedImage()],
    ['img2Test', A.img2TestFetchSuccess(face), emptyCapturedImage()],
    ['user', A.userFetchSuccess(user), emptyStaffUser()],
  ])('%s starts empty and takes the payload whole', (slice, action, empty) => {
    const initial = rootReducer(undefined, { type: '@@INIT' });
    expect(initial[slice]).toEqual({ data: empty });
    const next = rootReducer(initial, action);
    expect(next[slice]).toEqual({ data: action.payload.data });
    // Only its own slice moves.
    for (const other of Object.keys(initial) as (keyof typeof initial)[]) {
      // Same object, not just equal content: a slice rebuilt for a foreign action would make its
      // subscribers see a change that never happened.
      if (other !== slice) expect(next[other]).toBe(initial[other]);
    }
  });

  test('a new kit replaces the previous one with no field left over', () => {
    const withKit = rootReducer(undefined, A.qrFetchSuccess(kit));
    const next = rootReducer(withKit, A.qrFetchSuccess(emptyKit()));
    expect(next.qr.data).toEqual(emptyKit());
    // A reducer that merged the new kit into the old one would leave `used: false` behind, and
    // this catches the key itself.
    expect('used' in next.qr.data).toBe(false);
  });

  test('the tree holds its seven slices in order', () => {
    expect(Object.keys(rootReducer(undefined, { type: '@@INIT' }))).toEqual(['auth', 'qr', 'donorQr', 'testResults', 'img1Test', 'img2Test', 'user']);
  });

  // The second row carries a payload that would suit the `user` slice, but its type is not the one
  // `userReducer` answers to, so nothing may move.
  test.each([['an unknown type', { type: 'SOMETHING_ELSE' }], ['a bare type text', { type: A.FETCH_USER_SUCCESS, payload: { data: user } }]])(
    '%s leaves every slice the same record',
    (_name, action) => {
      // Filled through two actions first; on an initial tree, a reducer that wrongly fell back to
      // its empty record would be harder to notice.
      const tree = rootReducer(rootReducer(undefined, A.loginSuccess('t', user)), A.qrFetchSuccess(kit));
      const next = rootReducer(tree, action);
      for (const key of Object.keys(tree) as (keyof typeof tree)[]) expect(next[key]).toBe(tree[key]);
    },
  );
});
