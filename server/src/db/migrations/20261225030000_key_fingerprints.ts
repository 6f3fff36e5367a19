import type { Knex } from 'knex';

export const name = '20261225030000_key_fingerprints';

export async function up(db: Knex): Promise<void> {
  // A fingerprint of each key the servers use (never the key), so that a server started with
  // another key than the others on the same database refuses to start instead of refusing their
  // tokens and kit codes.
  await db.schema.createTable('key_fingerprints', (t) => {
    t.string('name', 40).primary();
    t.string('fingerprint', 64).notNullable();
    t.string('createdAt', 30).notNullable();
  });
}

export async function down(db: Knex): Promise<void> {
  await db.schema.dropTable('key_fingerprints');
}
