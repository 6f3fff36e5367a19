import { call, put } from 'redux-saga/effects';
import { loginFailure, loginSuccess, userFetchSuccess } from '../actions';
import { ACCESS_TOKEN_KEY } from '../../services/accessToken';
import { httpClient, type HttpResult } from '../../services/httpClient';
import type { AuthenticationAnswer, StaffUser } from '../../services/records';
import { deviceLog } from '../../platform/log';
import { secureStore } from '../../platform/secureStore';

export const NOT_STAFF_MESSAGE = 'No es usuario de tipo Staff';
export const BAD_CREDENTIALS_MESSAGE = 'Las credenciales son inválidas.';
export const TRY_AGAIN_MESSAGE = 'Intente de nuevo';

interface LoginRequestAction {
  type: string;
  payload: { email: string; password: string; strategy?: string };
}

function failureCode(body: unknown): unknown {
  return body !== null && typeof body === 'object' ? (body as { code?: unknown }).code : undefined;
}

/** Signs in against "authentication"; only "Staff" users are admitted. */
export function* login(action: LoginRequestAction) {
  const { email, password } = action.payload;
  try {
    const answer: HttpResult<AuthenticationAnswer> = yield call(httpClient.post<AuthenticationAnswer>, 'authentication', {
      email,
      password,
      // Always the local strategy, whatever the action carries.
      strategy: 'local',
    });

    if (!answer.ok) {
      const refused = failureCode(answer.body) === 401;
      yield put(loginFailure(true, refused ? BAD_CREDENTIALS_MESSAGE : TRY_AGAIN_MESSAGE));
      return;
    }
    if (answer.status !== 201) {
      yield put(loginFailure(true));
      return;
    }

    const user: StaffUser | undefined = answer.data?.user;
    const accessToken = answer.data?.accessToken;
    if (!user || typeof user !== 'object') throw new Error('authentication answer without user');
    if (user.type !== 'Staff') {
      yield put(loginFailure(true, NOT_STAFF_MESSAGE));
      return;
    }
    if (typeof accessToken !== 'string' || accessToken === '') throw new Error('authentication answer without token');

    // Stored before loginSuccess: the first screen after sign-in calls the services with it.
    yield call([secureStore, secureStore.setItem], ACCESS_TOKEN_KEY, accessToken);
    yield put(loginSuccess(accessToken, user));
    yield put(userFetchSuccess(user));
  } catch (error) {
    deviceLog.error('sign-in failed', String(error));
    yield put(loginFailure(true, TRY_AGAIN_MESSAGE));
  }
}
