import type { Knex } from 'knex';

// The signed-in user as every request sees it, and the queries that load it.

export interface StaffUser {
  _id: string;
  firstname: string;
  lastname: string;
  email: string;
  type: string;
  client: { _id: string; name: string } | null;
  email_notification: string;
  push_notification: string;
  username: string;
  language: string;
  zone: string;
  photo: string;
  createdAt: string;
  updatedAt: string;
}

/** The wire form of a user: client embedded, and never the password hash. */
export function toStaffUser(row: any): StaffUser {
  return {
    _id: row._id,
    firstname: row.firstname,
    lastname: row.lastname,
    email: row.email,
    type: row.type,
    client: row.client ? { _id: row.client, name: row.client_name ?? '' } : null,
    email_notification: row.email_notification,
    push_notification: row.push_notification,
    username: row.username,
    language: row.language,
    zone: row.zone,
    photo: row.photo,
    createdAt: row.createdAt,
    updatedAt: row.updatedAt,
  };
}

const USER_COLUMNS = ['users._id', 'users.firstname', 'users.lastname', 'users.email', 'users.type', 'users.client', 'users.email_notification', 'users.push_notification', 'users.username', 'users.language', 'users.zone', 'users.photo', 'users.createdAt', 'users.updatedAt', 'clients.name as client_name'];

export async function loadUser(db: Knex, id: string): Promise<StaffUser | undefined> {
  const row = await db('users').leftJoin('clients', 'clients._id', 'users.client').select(USER_COLUMNS).where('users._id', id).first();
  return row ? toStaffUser(row) : undefined;
}

/** The session of a token with its user, in one query: every request of a signed-in user asks it. */
export async function loadSessionUser(db: Knex, sessionId: string): Promise<{ sessionUser: string; revokedAt: string | null; expiresAt: string; user: StaffUser } | undefined> {
  const row = await db('sessions')
    .join('users', 'users._id', 'sessions.user')
    .leftJoin('clients', 'clients._id', 'users.client')
    .select([...USER_COLUMNS, 'sessions.user as session_user', 'sessions.revokedAt as session_revoked', 'sessions.expiresAt as session_expires'])
    .where('sessions._id', sessionId)
    .first();
  return row ? { sessionUser: row.session_user, revokedAt: row.session_revoked, expiresAt: row.session_expires, user: toStaffUser(row) } : undefined;
}
