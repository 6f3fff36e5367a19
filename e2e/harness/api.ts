// The backend's API as a test uses it to arrange data and to look at what the app stored.
import type { RunningServer } from './server.ts';

export interface Session {
  apiUrl: string;
  token: string;
  user: { _id: string; email: string; client: { _id: string; name: string } };
}

/** Signs a user in through the API. */
export async function session(server: RunningServer, email: string, password = server.demoPassword): Promise<Session> {
  const res = await fetch(`${server.apiUrl}/authentication`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ strategy: 'local', email, password }),
  });
  if (res.status !== 201) throw new Error(`sign-in of ${email} failed: ${res.status} ${await res.text()}`);
  const body = (await res.json()) as { accessToken: string; user: Session['user'] };
  return { apiUrl: server.apiUrl, token: body.accessToken, user: body.user };
}

/** One request as the signed-in user: a form as it is, anything else as JSON; the answer's JSON (null when empty). */
export async function api<T = any>(who: Session, method: string, path: string, body?: unknown): Promise<{ status: number; body: T }> {
  const json = body !== undefined && !(body instanceof FormData);
  const res = await fetch(`${who.apiUrl}/${path}`, {
    method,
    headers: { authorization: `Bearer ${who.token}`, ...(json ? { 'content-type': 'application/json' } : {}) },
    body: json ? JSON.stringify(body) : (body as FormData | undefined),
  });
  const text = await res.text();
  return { status: res.status, body: (text ? JSON.parse(text) : null) as T };
}
