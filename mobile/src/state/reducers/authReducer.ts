/*
 * Holds the session state behind the sign-in screens and the profile forms. Request actions raise
 * a busy flag and clear the previous error, then the matching success or failure lowers it and
 * records the outcome. Sign-in and sign-out have flags of their own, while profile and password
 * changes share `isLoading`. Each case copies the state and overrides only its own fields, so
 * whatever it does not name carries over.
 */
import type { StaffUser } from '../../services/records';
import * as A from '../actions';

export interface AuthState {
  isLoggingIn: boolean;
  isLoggingOut: boolean;
  isLoggedIn: boolean;
  isLoading: boolean;
  user: StaffUser | null;
  /** Undefined after a failed sign-in that carried no message. */
  message: string | undefined;
  error: boolean;
  /** In memory only: the persisted copy leaves it out. */
  token?: string;
}

export const initialAuthState: AuthState = {
  isLoggingIn: false,
  isLoggingOut: false,
  isLoggedIn: false,
  isLoading: false,
  user: null,
  message: '',
  error: false,
};

export function authReducer(state: AuthState = initialAuthState, action: { type: string; payload?: any }): AuthState {
  // Actions without a payload, such as the store's init action, then read undefined fields instead
  // of throwing.
  const p = action.payload ?? {};
  switch (action.type) {
    case A.LOGIN_REQUEST:
      return { ...state, isLoggingIn: true, isLoggedIn: false, error: false, message: 'Iniciando sesión' };
    case A.LOGIN_SUCCESS:
      return { ...state, isLoggingIn: false, isLoggedIn: true, user: p.user, message: '', error: false, token: p.token };
    case A.LOGIN_FAILURE:
      return { ...state, isLoggingIn: false, isLoggedIn: false, user: null, message: p.message, error: p.error };
    case A.LOGOUT_REQUEST:
      // Also ends a sign-in still in progress, so its busy flag is not left up. `isLoggedIn` and
      // `user` stay until LOGOUT_SUCCESS.
      return { ...state, isLoggingIn: false, isLoggingOut: true, message: '', error: false };
    case A.LOGOUT_SUCCESS:
      return { ...state, isLoggingOut: false, isLoggedIn: false, error: false, user: null, message: '' };
    case A.LOGOUT_FAILURE:
      return { ...state, isLoggingIn: false, isLoggedIn: true, error: p.error, message: '' };
    case A.UPDATE_MESSAGE:
      return { ...state, message: p.message };
    case A.USER_UPDATE_REQUEST:
      return { ...state, isLoading: true, error: false, message: '' };
    case A.USER_UPDATE_SUCCESS:
      return { ...state, isLoading: false, user: p.user, error: false, message: p.message };
    case A.USER_UPDATE_FAILURE:
      return { ...state, isLoading: false, error: p.error };
    case A.PASSWORD_CHANGE_REQUEST:
      return { ...state, isLoading: true, message: '', error: false };
    case A.PASSWORD_CHANGE_SUCCESS:
      return { ...state, isLoading: false, message: p.message };
    case A.PASSWORD_CHANGE_FAILURE:
      return { ...state, isLoading: false, message: p.message, error: p.error };
    default:
      return state;
  }
}
