import { eventChannel, type EventChannel } from 'redux-saga';
import { all, call, fork, put, select, take, takeLatest } from 'redux-saga/effects';
import { LOGIN_REQUEST, LOGOUT_REQUEST, logoutRequest } from '../actions';
import { deviceLog } from '../../platform/log';
import { setUnauthorizedHandler } from '../../services/unauthorized';
import { testUnderWayOf } from '../testUnderWay';
import { currentRouteName, liveDonorForm, saveWorkDraft } from '../workDraft';
import { login } from './loginFlow';
import { logout } from './logoutFlow';

function unauthorizedChannel(): EventChannel<true> {
  return eventChannel((emit) => setUnauthorizedHandler(() => emit(true)));
}

interface AuthView {
  auth: { isLoggedIn: boolean; isLoggingOut: boolean; user: { _id?: string } | null };
}

/** Keeps the donor form being typed and the test under way for the same user's next sign-in. */
export function* keepWorkUnderWay() {
  const state: AuthView & Parameters<typeof testUnderWayOf>[0] = yield select();
  try {
    yield call(saveWorkDraft, {
      userId: state.auth.user?._id ?? '',
      route: currentRouteName(),
      donorForm: liveDonorForm.get() ?? undefined,
      test: testUnderWayOf(state),
    });
  } catch (error) {
    deviceLog.error('cannot keep the work under way', String(error));
  }
}

/**
 * A resource service answering 401 means the token expired or was revoked: keep the work under
 * way, then sign out, so the sign-in screen comes back instead of screens that silently stay empty.
 */
export function* signOutOnUnauthorized() {
  const channel: EventChannel<true> = unauthorizedChannel();
  try {
    while (true) {
      yield take(channel);
      const { isLoggedIn, isLoggingOut }: AuthView['auth'] = yield select((state: AuthView) => state.auth);
      if (!isLoggedIn || isLoggingOut) continue;
      yield call(keepWorkUnderWay);
      yield put(logoutRequest('ended'));
    }
  } finally {
    channel.close();
  }
}

/** Each new request of a type cancels the flow of that type still under way; the two types are independent. */
export function* rootFlow() {
  yield all([takeLatest(LOGIN_REQUEST, login), takeLatest(LOGOUT_REQUEST, logout), fork(signOutOnUnauthorized)]);
}
