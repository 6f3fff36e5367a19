import { call, put } from 'redux-saga/effects';
import { loginFailure, loginSuccess, userFetchSuccess } from '../actions';
import { ACCESS_TOKEN_KEY } from '../../services/accessToken';
import { httpClient, type HttpResult } from '../../services/httpClient';
import type { AuthenticationAnswer, StaffUser } from '../../services/records';
import { deviceLog } from '../../platform/log';
import { secureStore } from '../../platform/secureStore';
import { clearTestActions, hasTestUnderWay, restoreTestActions } from '../testUnderWay';
import { offerRestoredWork, takeWorkDraft, type WorkDraft } from '../workDraft';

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
    yield call(takeBackWork, user._id);
    yield put(loginSuccess(accessToken, user));
    yield put(userFetchSuccess(user));
  } catch (error) {
    deviceLog.error('sign-in failed', String(error));
    yield put(loginFailure(true, TRY_AGAIN_MESSAGE));
  }
}

/**
 * The work kept when this user's last session ended by itself comes back (the test under way
 * into its slices, the donor form for its screen); anybody else starts without a test.
 */
function* takeBackWork(userId: string) {
  let draft: WorkDraft | null = null;
  try {
    draft = yield call(takeWorkDraft, userId);
  } catch (error) {
    deviceLog.error('sign-in: cannot read the kept work', String(error));
  }
  const test = draft?.test;
  for (const action of hasTestUnderWay(test) ? restoreTestActions(test) : clearTestActions()) yield put(action);
  if (draft) offerRestoredWork(draft);
}
