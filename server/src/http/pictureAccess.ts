import { Forbidden, NotAuthenticated, NotFound } from '@feathersjs/errors';
import type { Knex } from 'knex';

/**
 * The web app loads donor pictures as plain images, which cannot carry an `Authorization` header:
 * sign-in also sets this cookie, holding the same access token, readable by no script and sent by
 * the browser only to this origin's picture routes. Sign-out clears it. Phones send the header.
 */
export const PICTURE_COOKIE = 'pravo_pictures';
export const PICTURE_COOKIE_PATH = '/api';

export type TokenCheck = (accessToken: string) => Promise<{ _id: string; type?: string; client?: { _id: string } | null } | null>;

function bearer(header: string | undefined): string | undefined {
  const match = /^Bearer\s+(\S+)$/i.exec(header ?? '');
  return match?.[1];
}

/** The signed-in Staff user asking for a picture, from the header or the cookie; else 401/403. */
export async function pictureReader(ctx: any, check: TokenCheck) {
  const token = bearer(ctx.get('authorization')) ?? ctx.cookies.get(PICTURE_COOKIE);
  if (!token) throw new NotAuthenticated('Sign in to see donor pictures');
  const user = await check(token);
  if (!user) throw new NotAuthenticated('The session has ended; please sign in again');
  if (user.type !== 'Staff') throw new Forbidden('Only users of type "Staff" may see donor pictures');
  return user;
}

/**
 * Whether `path` (as the donor record stores it) is the current photo or signature of a donor of
 * the user's client. A replaced picture stays on disk for the audit trail but is no one's current
 * picture, so it is no longer served.
 */
export async function isCurrentDonorPicture(db: Knex, clientId: string, column: 'photo' | 'signature', path: string): Promise<boolean> {
  if (!clientId) return false;
  return Boolean(await db('donors').select('_id').where({ client: clientId, [column]: path }).first());
}

export function noSuchPicture(): NotFound {
  return new NotFound('No such picture');
}

export function setPictureCookie(ctx: any, accessToken: string, maxAgeMs: number): void {
  ctx.cookies.set(PICTURE_COOKIE, accessToken, { httpOnly: true, sameSite: 'strict', secure: Boolean(ctx.secure), path: PICTURE_COOKIE_PATH, maxAge: maxAgeMs, overwrite: true });
}

export function clearPictureCookie(ctx: any): void {
  ctx.cookies.set(PICTURE_COOKIE, '', { httpOnly: true, sameSite: 'strict', secure: Boolean(ctx.secure), path: PICTURE_COOKIE_PATH, maxAge: 0, expires: new Date(0), overwrite: true });
}
