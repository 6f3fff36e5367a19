import { call, put } from 'redux-saga/effects';
import { logoutSuccess } from '../actions';
import { ACCESS_TOKEN_KEY, REFRESH_TOKEN_KEY } from '../../services/accessToken';
import { httpClient } from '../../services/httpClient';
import { deviceLog } from '../../platform/log';
import { secureStore } from '../../platform/secureStore';
import { forgetPersonalData } from '../personalData';

/**
 * Tells the backend (so it revokes the token), then signs out whatever the answer. A sign-out
 * the user asked for also removes from the device everything of theirs; one that happened
 * because the session ended (`reason` "ended") leaves the work kept for their next sign-in.
 */
export function* logout(action?: { payload?: { reason?: string } }) {
  let token: string | null = null;
  try {
    token = yield call([secureStore, secureStore.getItem], ACCESS_TOKEN_KEY);
  } catch (error) {
    deviceLog.warn('sign-out: cannot read the stored token', String(error));
  }
  // A failed sign-out request never keeps the user signed in; httpClient does not throw.
  yield call(httpClient.post, 'logout', undefined, token ? { Authorization: `Bearer ${token}` } : undefined);
  yield put(logoutSuccess());
  try {
    yield call([secureStore, secureStore.removeItems], [ACCESS_TOKEN_KEY, REFRESH_TOKEN_KEY]);
  } catch (error) {
    deviceLog.error('sign-out: cannot remove the stored tokens', String(error));
  }
  if (action?.payload?.reason === 'ended') return;
  try {
    yield call(forgetPersonalData);
  } catch (error) {
    deviceLog.error('sign-out: cannot remove the stored personal data', String(error));
  }
}
