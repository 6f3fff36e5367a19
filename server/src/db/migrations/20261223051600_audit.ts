/*
 * Creates the audit trail, a table whose rows each carry their own hash and the previous entry's,
 * and has the database itself reject changes to stored rows. PostgreSQL and SQLite need different
 * trigger syntax, so both directions branch on the configured client.
 */
import type { Knex } from 'knex';

export const name = '20261223051600_audit';

export async function up(db: Knex): Promise<void> {
  await db.schema.createTable('audit', (t) => {
    // Gives the order of the chain: the entry with the highest seq is the one the next entry links
    // to.
    t.increments('seq').primary();
    t.string('at', 30).notNullable();
    t.string('actor', 26);
    t.string('action', 40).notNullable();
    t.string('service', 40).notNullable();
    t.string('record', 64);
    t.text('detail').notNullable();
    t.string('prev_hash', 64).notNullable();
    t.string('hash', 64).notNullable();
    t.index(['record']);
  });
  // The trail is append-only at the database level too: no update, delete or truncate.
  if (db.client.config.client === 'pg') {
    await db.raw(`CREATE FUNCTION audit_append_only() RETURNS trigger AS $$
      BEGIN RAISE EXCEPTION 'audit entries are append-only'; END $$ LANGUAGE plpgsql`);
    await db.raw(`CREATE TRIGGER audit_no_change BEFORE UPDATE OR DELETE ON audit
      FOR EACH ROW EXECUTE FUNCTION audit_append_only()`);
    // TRUNCATE does not fire row triggers, so it needs a statement-level one of its own.
    await db.raw(`CREATE TRIGGER audit_no_truncate BEFORE TRUNCATE ON audit
      FOR EACH STATEMENT EXECUTE FUNCTION audit_append_only()`);
  } else {
    // A SQLite trigger handles a single kind of event, so update and delete get one each; SQLite
    // has no TRUNCATE statement.
    await db.raw(`CREATE TRIGGER audit_no_update BEFORE UPDATE ON audit
      BEGIN SELECT RAISE(ABORT, 'audit entries are append-only'); END`);
    await db.raw(`CREATE TRIGGER audit_no_delete BEFORE DELETE ON audit
      BEGIN SELECT RAISE(ABORT, 'audit entries are append-only'); END`);
  }
}

export async function down(db: Knex): Promise<void> {
  if (db.client.config.client === 'pg') {
    // The table goes first and takes its triggers with it; PostgreSQL will not drop the function
    // while they depend on it.
    await db.raw('DROP TABLE audit');
    await db.raw('DROP FUNCTION audit_append_only()');
  } else {
    await db.schema.dropTable('audit');
  }
}
