/*
 * Defines the messages that the store and the sagas exchange: string types, creators that build
 * plain { type, payload } records, and a union of those records. Creators do no work of their own
 * beyond arranging arguments, so they can be called from screens, flows or tests alike. The root
 * flow listens for LOGIN_REQUEST and LOGOUT_REQUEST, and the sign-in and sign-out flows answer
 * with the matching success or failure records. Payload keys are the contract with whoever reads
 * the actions, so renaming one affects every reader.
 */
import type { KitInfo, StaffUser, StripReading } from '../services/records';
import type { CapturedImage, QueuedDonor } from './stateRecords';

/**
 * Declared with const and no annotation, each keeps its literal type instead of widening to
 * string; that is what lets a check on action.type narrow AppAction to one payload. The value
 * equals the name, which the tests enforce.
 */
export const LOGIN_REQUEST = 'LOGIN_REQUEST';
export const LOGIN_SUCCESS = 'LOGIN_SUCCESS';
export const LOGIN_FAILURE = 'LOGIN_FAILURE';
export const LOGOUT_REQUEST = 'LOGOUT_REQUEST';
export const LOGOUT_SUCCESS = 'LOGOUT_SUCCESS';
export const LOGOUT_FAILURE = 'LOGOUT_FAILURE';
export const UPDATE_MESSAGE = 'UPDATE_MESSAGE';
export const USER_FETCH_SUCCESS = 'USER_FETCH_SUCCESS';
export const USER_UPDATE_REQUEST = 'USER_UPDATE_REQUEST';
export const USER_UPDATE_SUCCESS = 'USER_UPDATE_SUCCESS';
export const USER_UPDATE_FAILURE = 'USER_UPDATE_FAILURE';
export const PASSWORD_CHANGE_REQUEST = 'PASSWORD_CHANGE_REQUEST';
export const PASSWORD_CHANGE_SUCCESS = 'PASSWORD_CHANGE_SUCCESS';
export const PASSWORD_CHANGE_FAILURE = 'PASSWORD_CHANGE_FAILURE';
export const DONORQR_FETCH_SUCCESS = 'DONORQR_FETCH_SUCCESS';
export const QR_FETCH_SUCCESS = 'QR_FETCH_SUCCESS';
export const TEST_RESULTS_FETCH_SUCCESS = 'TEST_RESULTS_FETCH_SUCCESS';
export const IMG1_TEST_FETCH_SUCCESS = 'IMG1_TEST_FETCH_SUCCESS';
export const IMG2_TEST_FETCH_SUCCESS = 'IMG2_TEST_FETCH_SUCCESS';

// Kept beside the others for peers that still name them; nothing creates or handles them.
export const FETCH_USER_REQUEST = 'FETCH_USER_REQUEST';
export const FETCH_USER_SUCCESS = 'FETCH_USER_SUCCESS';
export const FETCH_USER_FAILURE = 'FETCH_USER_FAILURE';
/**
 * Easily confused with USER_UPDATE_REQUEST, which is the type userUpdateRequest really creates.
 */
export const UPDATE_USER_REQUEST = 'UPDATE_USER_REQUEST';
export const UPDATE_USER_SUCCESS = 'UPDATE_USER_SUCCESS';
export const UPDATE_USER_FAILURE = 'UPDATE_USER_FAILURE';
export const SET_USER_REQUEST = 'SET_USER_REQUEST';

/**
 * The strategy comes first among the arguments, though callers of the payload read it by name. The
 * sign-in flow sends "local" to the backend whatever is passed here.
 */
export const loginRequest = (strategy: string, email: string, password: string) =>
  ({ type: LOGIN_REQUEST, payload: { email, password, strategy } }) as const;
/**
 * The sign-in flow dispatches this only after the token is in secure storage, since the first
 * screen may call the services straight away.
 */
export const loginSuccess = (token: string, user: StaffUser) =>
  ({ type: LOGIN_SUCCESS, payload: { user, token } }) as const;
/**
 * Without a message the payload still has the key, set to undefined; the sign-in flow does this
 * for a successful answer whose status is not 201.
 */
export const loginFailure = (error: boolean, message?: string) =>
  ({ type: LOGIN_FAILURE, payload: { error, message } }) as const;
/** `ended`: the session ended by itself (a 401), not by the user; the work under way is kept. */
export const logoutRequest = (reason?: 'ended') =>
  ({ type: LOGOUT_REQUEST, payload: reason ? { reason } : {} }) as { type: typeof LOGOUT_REQUEST; payload: { reason?: 'ended' } };
/**
 * The sign-out flow dispatches this before it removes the stored tokens, and even when the backend
 * request fails.
 */
export const logoutSuccess = () => ({ type: LOGOUT_SUCCESS, payload: {} }) as const;
export const logoutFailure = (error: boolean) => ({ type: LOGOUT_FAILURE, payload: { error } }) as const;
export const updateMessage = (message: string) => ({ type: UPDATE_MESSAGE, payload: { message } }) as const;
export const userFetchSuccess = (data: StaffUser) => ({ type: USER_FETCH_SUCCESS, payload: { data } }) as const;
/**
 * Accepts a partial record, so a caller can pass only the changed fields; userUpdateSuccess
 * requires the whole user.
 */
export const userUpdateRequest = (user: Partial<StaffUser>) =>
  ({ type: USER_UPDATE_REQUEST, payload: { user } }) as const;
export const userUpdateSuccess = (user: StaffUser, message: string) =>
  ({ type: USER_UPDATE_SUCCESS, payload: { user, message } }) as const;
export const userUpdateFailure = (error: boolean) => ({ type: USER_UPDATE_FAILURE, payload: { error } }) as const;
/**
 * Both entries of the new password travel in the payload; they are not compared here.
 */
export const passwordChangeRequest = (currentPassword: string, newPassword: string, reNewPassword: string) =>
  ({ type: PASSWORD_CHANGE_REQUEST, payload: { currentPassword, newPassword, reNewPassword } }) as const;
export const passwordChangeSuccess = (message: string) =>
  ({ type: PASSWORD_CHANGE_SUCCESS, payload: { message } }) as const;
/**
 * Takes the message first and the flag second, the reverse of loginFailure.
 */
export const passwordChangeFailure = (message: string, error: boolean) =>
  ({ type: PASSWORD_CHANGE_FAILURE, payload: { message, error } }) as const;
export const donorQrFetchSuccess = (data: QueuedDonor) =>
  ({ type: DONORQR_FETCH_SUCCESS, payload: { data } }) as const;
export const qrFetchSuccess = (data: KitInfo) => ({ type: QR_FETCH_SUCCESS, payload: { data } }) as const;
export const testResultsFetchSuccess = (data: StripReading) =>
  ({ type: TEST_RESULTS_FETCH_SUCCESS, payload: { data } }) as const;
/**
 * The two image creators take the same record and differ only in type, so the type alone tells
 * which picture it is.
 */
export const img1TestFetchSuccess = (data: CapturedImage) =>
  ({ type: IMG1_TEST_FETCH_SUCCESS, payload: { data } }) as const;
export const img2TestFetchSuccess = (data: CapturedImage) =>
  ({ type: IMG2_TEST_FETCH_SUCCESS, payload: { data } }) as const;

/**
 * Built from the creators' return types, so a changed payload updates the union by itself, but a
 * new creator has to be added by hand. The cast in logoutRequest gives it a single payload shape
 * with an optional reason.
 */
export type AppAction =
  | ReturnType<typeof loginRequest>
  | ReturnType<typeof loginSuccess>
  | ReturnType<typeof loginFailure>
  | ReturnType<typeof logoutRequest>
  | ReturnType<typeof logoutSuccess>
  | ReturnType<typeof logoutFailure>
  | ReturnType<typeof updateMessage>
  | ReturnType<typeof userFetchSuccess>
  | ReturnType<typeof userUpdateRequest>
  | ReturnType<typeof userUpdateSuccess>
  | ReturnType<typeof userUpdateFailure>
  | ReturnType<typeof passwordChangeRequest>
  | ReturnType<typeof passwordChangeSuccess>
  | ReturnType<typeof passwordChangeFailure>
  | ReturnType<typeof donorQrFetchSuccess>
  | ReturnType<typeof qrFetchSuccess>
  | ReturnType<typeof testResultsFetchSuccess>
  | ReturnType<typeof img1TestFetchSuccess>
  | ReturnType<typeof img2TestFetchSuccess>;

/**
 * The strategy is a required string in this type, while the sign-in flow's own interface of the
 * same name leaves it optional.
 */
export type LoginRequestAction = ReturnType<typeof loginRequest>;
