import { eventChannel, type EventChannel } from 'redux-saga';
import { all, fork, put, select, take, takeLatest } from 'redux-saga/effects';
import { LOGIN_REQUEST, LOGOUT_REQUEST, logoutRequest } from '../actions';
import { setUnauthorizedHandler } from '../../services/unauthorized';
import { login } from './loginFlow';
import { logout } from './logoutFlow';

function unauthorizedChannel(): EventChannel<true> {
  return eventChannel((emit) => setUnauthorizedHandler(() => emit(true)));
}

interface AuthView {
  auth: { isLoggedIn: boolean; isLoggingOut: boolean };
}

/**
 * A resource service answering 401 means the token expired or was revoked: sign out, so the
 * sign-in screen comes back instead of screens that silently stay empty.
 */
export function* signOutOnUnauthorized() {
  const channel: EventChannel<true> = unauthorizedChannel();
  try {
    while (true) {
      yield take(channel);
      const { isLoggedIn, isLoggingOut }: AuthView['auth'] = yield select((state: AuthView) => state.auth);
      if (isLoggedIn && !isLoggingOut) yield put(logoutRequest());
    }
  } finally {
    channel.close();
  }
}

/** Each new request of a type cancels the flow of that type still under way; the two types are independent. */
export function* rootFlow() {
  yield all([takeLatest(LOGIN_REQUEST, login), takeLatest(LOGOUT_REQUEST, logout), fork(signOutOnUnauthorized)]);
}
