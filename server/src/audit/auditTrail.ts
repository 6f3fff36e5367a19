import { createHash } from 'node:crypto';
import type { Knex } from 'knex';

export interface AuditEntryInput {
  /** `_id` of the user who acted; null for an unknown one (a failed sign-in). */
  actor: string | null;
  action: string;
  service: string;
  record?: string | null;
  /** What was done, without secrets: never a password, hash, token or image content. */
  detail?: Record<string, unknown>;
}

export interface AuditEntry {
  seq: number;
  at: string;
  actor: string | null;
  action: string;
  service: string;
  record: string | null;
  detail: string;
  prev_hash: string;
  hash: string;
}

export const GENESIS_HASH = '0'.repeat(64);
export function entryHash(e: Omit<AuditEntry, 'seq' | 'hash'>): string {
  return createHash('sha256')
    .update(JSON.stringify([e.prev_hash, e.at, e.actor, e.action, e.service, e.record, e.detail]))
    .digest('hex');
}

/**
 * Appends one entry that carries the hash of the entry before it. Inside the caller's transaction
 * when given one, so that the entry exists exactly when the change it tells of does.
 */
export async function appendAudit(db: Knex | Knex.Transaction, input: AuditEntryInput): Promise<void> {
  if (!(db as Knex.Transaction).isTransaction) {
    await (db as Knex).transaction((trx) => appendAudit(trx, input));
    return;
  }
  const trx = db as Knex.Transaction;
  const record = input.record ?? null;
  const detail = JSON.stringify(input.detail ?? {});
  if (trx.client.config.client === 'pg') {
    // Chained onto the trail as the transaction commits, under the trail's lock, by the database
    // itself (see the migration that made `audit_pending`): no writer holds the lock while its
    // transaction still has work and round trips ahead.
    const rest = JSON.stringify([input.actor, input.action, input.service, record, detail]).slice(1);
    await trx('audit_pending').insert({ actor: input.actor, action: input.action, service: input.service, record, detail, rest });
    return;
  }
  // SQLite runs on one connection, so its transactions never interleave: the entry is chained here.
  const last = await trx('audit').select('hash').orderBy('seq', 'desc').first();
  const entry = { at: new Date().toISOString(), actor: input.actor, action: input.action, service: input.service, record, detail, prev_hash: last?.hash ?? GENESIS_HASH };
  await trx('audit').insert({ ...entry, hash: entryHash(entry) });
}

export interface AuditVerdict {
  ok: boolean;
  entries: number;
  /** The first entry whose content or chain link does not match. */
  brokenAt?: number;
  reason?: string;
}

/**
 * The highest entry number the database ever handed out. Entries removed from the end leave no
 * broken link behind, but the number they took stays used.
 */
async function lastIssuedSeq(db: Knex): Promise<number> {
  if (db.client.config.client === 'pg') {
    const { rows } = await db.raw("select pg_get_serial_sequence('audit', 'seq') as name");
    const seq = await db.raw('select last_value, is_called from ??', [rows[0].name]);
    return seq.rows[0].is_called ? Number(seq.rows[0].last_value) : 0;
  }
  const row = await db('sqlite_sequence').where({ name: 'audit' }).first();
  return Number(row?.seq ?? 0);
}

/** Walks the whole trail in order and recomputes every link. */
export async function verifyAudit(db: Knex, batch = 1000): Promise<AuditVerdict> {
  let prev = GENESIS_HASH;
  let count = 0;
  let lastSeq = 0;
  for (;;) {
    const rows: AuditEntry[] = await db('audit').where('seq', '>', lastSeq).orderBy('seq').limit(batch);
    if (rows.length === 0) {
      if ((await lastIssuedSeq(db)) > lastSeq) return { ok: false, entries: count, brokenAt: lastSeq + 1, reason: 'entries were removed from the end of the trail' };
      return { ok: true, entries: count };
    }
    for (const row of rows) {
      if (row.prev_hash !== prev) return { ok: false, entries: count, brokenAt: row.seq, reason: 'the link to the entry before does not match (an entry was removed or inserted)' };
      if (entryHash(row) !== row.hash) return { ok: false, entries: count, brokenAt: row.seq, reason: 'the entry was changed after it was written' };
      prev = row.hash;
      lastSeq = row.seq;
      count++;
    }
  }
}

/** Every entry about one test (its registration), oldest first, with the detail parsed. */
export async function exportTestAudit(db: Knex, testId: string) {
  const rows: AuditEntry[] = await db('audit').where({ record: testId, service: 'tests' }).orderBy('seq');
  return rows.map((r) => ({ ...r, detail: JSON.parse(r.detail) as unknown }));
}
