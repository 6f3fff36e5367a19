/*
 * Lets a signed-in user read and patch their own row in the users table. The reads compare the
 * requested id with params.user and answer nothing about anyone else. A patch checks and hashes a
 * new password first, then updates the row, ends the other sessions and appends the audit entry in
 * one transaction, so these take effect together or not at all.
 */
import { BadRequest, Forbidden, NotFound } from '@feathersjs/errors';
import type { Params } from '@feathersjs/feathers';
import { appendAudit } from '../../audit/auditTrail.ts';
import { revokeSessions } from '../../auth/authentication.ts';
import { hashPassword, isTooShort, MIN_PASSWORD_LENGTH } from '../../auth/passwords.ts';
import type { ServiceContext } from '../../common/declarations.ts';
import { loadUser, type StaffUser } from '../../auth/staffUser.ts';
import { nowIso } from '../../common/records.ts';
import type { UserPatch, UserQuery } from './users.schema.ts';

type UserParams = Params & { user?: StaffUser; authentication?: { payload?: { jti?: string } } };

/** A user sees and changes only their own record, and of it only the notification flags and password. */
export class UserService {
  constructor(private readonly ctx: ServiceContext) {}

  async find(params: UserParams) {
    const query: UserQuery = params.query ?? {};
    const me = params.user!;
    // Another user's _id gives an empty page, not an error, so the answer is the same whether or
    // not that id exists.
    const data = query._id === undefined || query._id === me._id ? [me] : [];
    return { total: data.length, limit: 50, skip: 0, data };
  }

  async get(id: string, params: UserParams) {
    if (id !== params.user!._id) throw new NotFound('No user found');
    return (await loadUser(this.ctx.db, id))!;
  }

  async patch(id: string, data: UserPatch, params: UserParams) {
    const me = params.user!;
    if (id !== me._id) throw new Forbidden('You can only change your own record');
    const changes: Record<string, string> = { ...data };
    if (changes.password !== undefined && isTooShort(changes.password)) {
      throw new BadRequest(`The password must have at least ${MIN_PASSWORD_LENGTH} characters`, { field: 'password', reason: 'too-short' });
    }
    // The length check above needs the plain text, so hashing follows it. Hashing before the
    // transaction opens keeps this slow step from holding a connection, and the update gets only
    // the hash.
    if (changes.password !== undefined) changes.password = await hashPassword(changes.password);
    await this.ctx.db.transaction(async (trx) => {
      await trx('users').where({ _id: me._id }).update({ ...changes, updatedAt: nowIso() });
      if (changes.password !== undefined) {
        // A new password ends every other session of the account; the one in use stays open.
        await revokeSessions(trx, me._id, { except: params.authentication?.payload?.jti });
      }
      // Values are recorded for the two flags alone. A patch of just the password gives { fields:
      // ['password'] }, without the hash.
      const detail: Record<string, unknown> = { fields: Object.keys(changes) };
      if (changes.email_notification !== undefined) detail.email_notification = changes.email_notification;
      if (changes.push_notification !== undefined) detail.push_notification = changes.push_notification;
      await appendAudit(trx, { actor: me._id, action: 'patch', service: 'users', record: me._id, detail });
    });
    return (await loadUser(this.ctx.db, me._id))!;
  }
}
