import { emptyStaffUser } from './stateRecords';

/**
 * The persisted tree's text (each slice serialised on its own inside one record, as the
 * persistor writes it) with a signed-in `auth` turned signed out, and the profile emptied, when
 * `hasAccessToken` says no token is stored. Any other text is handed back as it is; the token is
 * only looked up for a copy that says signed in.
 */
export async function signedOutWithoutToken(text: string, hasAccessToken: () => Promise<boolean>): Promise<string> {
  let copy: Record<string, unknown>;
  let auth: Record<string, unknown>;
  try {
    copy = JSON.parse(text);
    auth = typeof copy?.auth === 'string' ? JSON.parse(copy.auth) : null;
  } catch {
    return text;
  }
  if (!auth || typeof auth !== 'object' || auth.isLoggedIn !== true) return text;
  if (await hasAccessToken()) return text;
  return JSON.stringify({
    ...copy,
    auth: JSON.stringify({ ...auth, isLoggedIn: false, isLoggingOut: false, user: null }),
    user: JSON.stringify({ data: emptyStaffUser() }),
  });
}
