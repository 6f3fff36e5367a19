import { Type, type Static } from '@feathersjs/typebox';
import type { Knex } from 'knex';
import { idSchema } from '../common/records.ts';

// The signed-in user as every request sees it, and the queries that load it.

const flagText = Type.Union([Type.Literal('true'), Type.Literal('false')]);

/** A user on the wire: client embedded, and never the password hash. */
export const userSchema = Type.Object(
  {
    _id: idSchema,
    firstname: Type.String(),
    lastname: Type.String(),
    email: Type.String(),
    type: Type.String(),
    client: Type.Union([Type.Object({ _id: idSchema, name: Type.String() }), Type.Null()]),
    email_notification: flagText,
    push_notification: flagText,
    username: Type.String(),
    language: Type.String(),
    zone: Type.String(),
    photo: Type.String(),
    createdAt: Type.String(),
    updatedAt: Type.String(),
  },
  { additionalProperties: false },
);

export type StaffUser = Static<typeof userSchema>;

const USER_FIELDS = Object.keys(userSchema.properties) as Array<keyof StaffUser>;

/** The wire form of a user's row (joined with its client's name). */
export function toStaffUser(row: any): StaffUser {
  const user: any = {};
  for (const field of USER_FIELDS) user[field] = row[field];
  user.client = row.client ? { _id: row.client, name: row.client_name ?? '' } : null;
  return user;
}

const USER_COLUMNS = [...USER_FIELDS.map((field) => `users.${field}`), 'clients.name as client_name'];

export async function loadUser(db: Knex, id: string): Promise<StaffUser | undefined> {
  const row = await db('users').leftJoin('clients', 'clients._id', 'users.client').select(USER_COLUMNS).where('users._id', id).first();
  return row ? toStaffUser(row) : undefined;
}

// The session query's text, built once for each database: every request of a signed-in user asks it.
const sessionQueries = new WeakMap<Knex, string>();

function sessionQuery(db: Knex): string {
  let sql = sessionQueries.get(db);
  if (sql === undefined) {
    sql = db('sessions')
      .join('users', 'users._id', 'sessions.user')
      .leftJoin('clients', 'clients._id', 'users.client')
      .select([...USER_COLUMNS, 'sessions.user as session_user', 'sessions.revokedAt as session_revoked', 'sessions.expiresAt as session_expires'])
      .where('sessions._id', '')
      .limit(1)
      .toSQL().sql;
    sessionQueries.set(db, sql);
  }
  return sql;
}

/**
 * The session of a token with its user, in one query: every request of a signed-in user asks it.
 * On PostgreSQL it is a prepared statement of each connection (`name`), so the database plans it
 * once per connection rather than on every request; SQLite's connection keeps its statements anyway.
 */
export async function loadSessionUser(db: Knex, sessionId: string): Promise<{ sessionUser: string; revokedAt: string | null; expiresAt: string; user: StaffUser } | undefined> {
  const result = await db.raw(sessionQuery(db), [sessionId, 1]).options({ name: 'session_user' });
  const row = (Array.isArray(result) ? result : result.rows)[0];
  return row ? { sessionUser: row.session_user, revokedAt: row.session_revoked, expiresAt: row.session_expires, user: toStaffUser(row) } : undefined;
}
