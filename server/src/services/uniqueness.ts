import { Conflict } from '@feathersjs/errors';
import type { Knex } from 'knex';

const DUPLICATE_FIELD_MESSAGES = {
  ref_id: 'A donor with this reference is already registered in your client',
  email: 'A donor with this e-mail is already registered in your client',
} as const;

export const alreadyQueued = () => new Conflict('This donor is already waiting in the queue for a test', { reason: 'already-queued' });

export function duplicateDonor(field: keyof typeof DUPLICATE_FIELD_MESSAGES): Conflict {
  return new Conflict(DUPLICATE_FIELD_MESSAGES[field], { field, reason: 'duplicate' });
}

/** Refuses a donor whose reference or non-empty e-mail another donor of the client already has. */
export async function assertUniqueDonor(trx: Knex | Knex.Transaction, client: string, fields: { ref_id?: string; email?: string }, except?: string): Promise<void> {
  const others = () => {
    const q = trx('donors').select('_id').where({ client });
    if (except) q.andWhereNot({ _id: except });
    return q;
  };
  if (fields.ref_id !== undefined && (await others().andWhere({ ref_id: fields.ref_id }).first())) throw duplicateDonor('ref_id');
  if (fields.email && (await others().andWhereRaw('lower(email) = lower(?)', [fields.email]).first())) throw duplicateDonor('email');
}

/**
 * The same refusal when two requests raced past the check and the database's unique index
 * caught the second one.
 */
export function fromUniqueViolation(err: any): Conflict | null {
  const unique = err?.code === '23505' || err?.code === 'SQLITE_CONSTRAINT_UNIQUE';
  if (!unique) return null;
  const where = `${err.constraint ?? ''} ${err.message ?? ''}`;
  if (/donors_queue/.test(where)) return alreadyQueued();
  if (/ref_id/.test(where)) return duplicateDonor('ref_id');
  if (/email/.test(where)) return duplicateDonor('email');
  return null;
}
