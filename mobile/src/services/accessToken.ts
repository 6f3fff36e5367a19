import { secureStore } from '../platform/secureStore';

export const ACCESS_TOKEN_KEY = 'accessToken';
export const REFRESH_TOKEN_KEY = 'refreshToken';

/** `Authorization: Bearer` from the token stored at sign-in; no header when there is none. */
export async function authorizationHeader(): Promise<Record<string, string>> {
  let token: string | null = null;
  try {
    token = await secureStore.getItem(ACCESS_TOKEN_KEY);
  } catch {
    token = null;
  }
  return token ? { Authorization: `Bearer ${token}` } : {};
}
