import type { Knex } from 'knex';

export const name = '20261226010000_audit_sealed_at_commit';

// On PostgreSQL an entry is chained onto the trail as its transaction commits: the transaction
// writes it to `audit_pending`, and a trigger deferred to the commit takes the trail's lock, reads
// the last entry's hash, writes the entry to `audit` with its link and hash, and removes the pending
// row. The lock is then held only while the commit itself runs, never across the round trips of
// the rest of the transaction, so writers of the trail (registrations, sign-ins) do not queue
// behind each other's network and event-loop delays.
//
// The hash is the one `entryHash` computes: SHA-256 of the UTF-8 JSON text of
// [prev_hash, at, actor, action, service, record, detail]. The writer sends the JSON text of the
// part after `at` (`rest`, from its opening quote or null onwards); the link and the time are plain
// ASCII without anything to escape, so the trigger puts them in front as they are.
export async function up(db: Knex): Promise<void> {
  if (db.client.config.client !== 'pg') return;
  await db.schema.createTable('audit_pending', (t) => {
    t.bigIncrements('id').primary();
    t.string('actor', 26);
    t.string('action', 40).notNullable();
    t.string('service', 40).notNullable();
    t.string('record', 64);
    t.text('detail').notNullable();
    t.text('rest').notNullable();
  });
  await db.raw(`CREATE FUNCTION audit_seal() RETURNS trigger AS $$
    DECLARE
      prev text;
      stamp text;
    BEGIN
      -- The key servers of the version before took to chain an entry themselves: one still running
      -- during a rolling restart chains under the same lock.
      PERFORM pg_advisory_xact_lock(7342118);
      -- Read after the lock is held: in a function each statement sees what was committed before it.
      SELECT hash INTO prev FROM audit ORDER BY seq DESC LIMIT 1;
      prev := coalesce(prev, repeat('0', 64));
      stamp := to_char(clock_timestamp() AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"');
      INSERT INTO audit (at, actor, action, service, record, detail, prev_hash, hash)
        VALUES (stamp, NEW.actor, NEW.action, NEW.service, NEW.record, NEW.detail, prev,
          encode(sha256(convert_to('["' || prev || '","' || stamp || '",' || NEW.rest, 'UTF8')), 'hex'));
      DELETE FROM audit_pending WHERE id = NEW.id;
      RETURN NULL;
    END $$ LANGUAGE plpgsql`);
  await db.raw(`CREATE CONSTRAINT TRIGGER audit_pending_seal AFTER INSERT ON audit_pending
    DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION audit_seal()`);
}

export async function down(db: Knex): Promise<void> {
  if (db.client.config.client !== 'pg') return;
  await db.raw('DROP TABLE audit_pending');
  await db.raw('DROP FUNCTION audit_seal()');
}
