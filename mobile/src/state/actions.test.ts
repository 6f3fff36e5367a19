/*
 * Pins the exact records the action creators return and the string value of every type constant. A
 * table compares each creator's result with a literal type and payload, so a renamed payload key
 * or swapped argument shows up as a failed row. The last test reads the module's own exports,
 * which makes it notice constants that are added, dropped or misspelt.
 */
import * as A from './actions';

/**
 * A complete user record, shared by the rows that need one; the creators only place it in the
 * payload and do not change it.
 */
const user = { _id: 'u1', firstname: 'A', lastname: 'B', username: '', email: 'a@b.c', type: 'Staff', push_notification: 'true', email_notification: 'false', language: 'es', zone: '', photo: '' };

describe('action creators', () => {
  // Each row holds the test title, the action already created, the expected type and the expected
  // payload. The types are written as plain strings rather than taken from the module, so a
  // changed constant value cannot pass unnoticed.
  test.each<[string, { type: string; payload: unknown }, string, unknown]>([
    ['loginRequest', A.loginRequest('local', 'a@b.c', 'pw'), 'LOGIN_REQUEST', { email: 'a@b.c', password: 'pw', strategy: 'local' }],
    ['loginSuccess', A.loginSuccess('tok', user), 'LOGIN_SUCCESS', { user, token: 'tok' }],
    ['loginFailure', A.loginFailure(true, 'm'), 'LOGIN_FAILURE', { error: true, message: 'm' }],
    ['logoutRequest', A.logoutRequest(), 'LOGOUT_REQUEST', {}],
    ['logoutSuccess', A.logoutSuccess(), 'LOGOUT_SUCCESS', {}],
    ['logoutFailure', A.logoutFailure(true), 'LOGOUT_FAILURE', { error: true }],
    ['updateMessage', A.updateMessage('m'), 'UPDATE_MESSAGE', { message: 'm' }],
    ['userFetchSuccess', A.userFetchSuccess(user), 'USER_FETCH_SUCCESS', { data: user }],
    ['userUpdateRequest', A.userUpdateRequest(user), 'USER_UPDATE_REQUEST', { user }],
    ['userUpdateSuccess', A.userUpdateSuccess(user, 'ok'), 'USER_UPDATE_SUCCESS', { user, message: 'ok' }],
    ['userUpdateFailure', A.userUpdateFailure(true), 'USER_UPDATE_FAILURE', { error: true }],
    ['passwordChangeRequest', A.passwordChangeRequest('old', 'new', 'new2'), 'PASSWORD_CHANGE_REQUEST', { currentPassword: 'old', newPassword: 'new', reNewPassword: 'new2' }],
    ['passwordChangeSuccess', A.passwordChangeSuccess('ok'), 'PASSWORD_CHANGE_SUCCESS', { message: 'ok' }],
    ['passwordChangeFailure', A.passwordChangeFailure('no', true), 'PASSWORD_CHANGE_FAILURE', { message: 'no', error: true }],
    ['donorQrFetchSuccess', A.donorQrFetchSuccess({ id: '', queue: '', firstname: '', lastname: '', photo: '', signature: '' }), 'DONORQR_FETCH_SUCCESS', { data: { id: '', queue: '', firstname: '', lastname: '', photo: '', signature: '' } }],
    ['qrFetchSuccess', A.qrFetchSuccess({ client_id: '', name: '', order_folio: '', prod_expiration: '', prod_id: '', prod_name: '' }), 'QR_FETCH_SUCCESS', { data: { client_id: '', name: '', order_folio: '', prod_expiration: '', prod_id: '', prod_name: '' } }],
    ['testResultsFetchSuccess', A.testResultsFetchSuccess([]), 'TEST_RESULTS_FETCH_SUCCESS', { data: [] }],
    ['img1TestFetchSuccess', A.img1TestFetchSuccess({ croppedImage: 'a', initialImage: 'a' }), 'IMG1_TEST_FETCH_SUCCESS', { data: { croppedImage: 'a', initialImage: 'a' } }],
    ['img2TestFetchSuccess', A.img2TestFetchSuccess({ croppedImage: 'b', initialImage: 'b' }), 'IMG2_TEST_FETCH_SUCCESS', { data: { croppedImage: 'b', initialImage: 'b' } }],
  ])('%s', (_name, action, type, payload) => {
    // toEqual compares by content and ignores keys whose value is undefined, so it would not tell
    // a missing message from an undefined one.
    expect(action).toEqual({ type, payload });
  });

  // toEqual cannot see a shared object, so identity is checked separately with toBe.
  test('each call returns a new record', () => {
    expect(A.logoutRequest()).not.toBe(A.logoutRequest());
  });
});

test('every type constant is its own name, including the bare ones', () => {
  // Keeps only names made of capitals, digits and underscores: IMG1_TEST_FETCH_SUCCESS stays,
  // while loginRequest is dropped for its lower-case letters. Type exports such as AppAction do
  // not exist at run time.
  const types = Object.entries(A).filter(([name]) => /^[A-Z0-9_]+$/.test(name));
  // Both sides are sorted, so the order of declaration does not matter, but a new constant must be
  // added to this list.
  expect(types.map(([name]) => name).sort()).toEqual(
    [
      'LOGIN_REQUEST', 'LOGIN_SUCCESS', 'LOGIN_FAILURE', 'LOGOUT_REQUEST', 'LOGOUT_SUCCESS', 'LOGOUT_FAILURE',
      'UPDATE_MESSAGE', 'USER_FETCH_SUCCESS', 'USER_UPDATE_REQUEST', 'USER_UPDATE_SUCCESS', 'USER_UPDATE_FAILURE',
      'PASSWORD_CHANGE_REQUEST', 'PASSWORD_CHANGE_SUCCESS', 'PASSWORD_CHANGE_FAILURE', 'DONORQR_FETCH_SUCCESS',
      'QR_FETCH_SUCCESS', 'TEST_RESULTS_FETCH_SUCCESS', 'IMG1_TEST_FETCH_SUCCESS', 'IMG2_TEST_FETCH_SUCCESS',
      'FETCH_USER_REQUEST', 'FETCH_USER_SUCCESS', 'FETCH_USER_FAILURE', 'UPDATE_USER_REQUEST', 'UPDATE_USER_SUCCESS',
      'UPDATE_USER_FAILURE', 'SET_USER_REQUEST',
    ].sort(),
  );
  // A copied constant that kept its old value would make two actions share one type; comparing
  // value with name catches that.
  for (const [name, value] of types) expect(value).toBe(name);
});
