import { all, call, put } from 'redux-saga/effects';
import { logoutSuccess } from '../actions';
import { i18n } from '../../i18n';
import { alerts } from '../../platform/alerts';
import { clearTestActions } from '../testUnderWay';
import { forgetRestoredWork, wipeWorkDraft } from '../workDraft';
import { ACCESS_TOKEN_KEY, REFRESH_TOKEN_KEY } from '../../services/accessToken';
import { httpClient } from '../../services/httpClient';
import { deviceLog } from '../../platform/log';
import { secureStore } from '../../platform/secureStore';
import { forgetPersonalData } from '../personalData';

/**
 * Tells the backend (so it revokes the token), then signs out whatever the answer. The test
 * under way is forgotten either way: its kit belongs to this user's donor. A sign-out the user
 * asked for also wipes the work kept from an ended session and removes from the device
 * everything of theirs; a session that ended by itself (`reason` "ended") says so, and its work
 * stays kept for the same user's next sign-in.
 */
export function* logout(action?: { payload?: { reason?: string } }) {
  const ended = action?.payload?.reason === 'ended';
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
  yield all(clearTestActions().map((clear) => put(clear)));
  if (ended) {
    alerts.alert(i18n.t('common:sesionTerminada'), i18n.t('common:sesionTerminadaDes'));
    return;
  }
  forgetRestoredWork();
  try {
    yield call(wipeWorkDraft);
  } catch (error) {
    deviceLog.error('sign-out: cannot wipe the kept work', String(error));
  }
  try {
    yield call(forgetPersonalData);
  } catch (error) {
    deviceLog.error('sign-out: cannot remove the stored personal data', String(error));
  }
}
