import type { Knex } from 'knex';

export const name = '20261223051500_sessions';

export async function up(db: Knex): Promise<void> {
  // One row per access token handed out; a token is honoured only while its row is not revoked.
  await db.schema.createTable('sessions', (t) => {
    t.string('_id', 64).primary();
    t.string('user', 26).notNullable().references('_id').inTable('users');
    t.string('createdAt', 30).notNullable();
    t.string('expiresAt', 30).notNullable();
    t.string('revokedAt', 30);
    t.index(['user']);
  });
}

export async function down(db: Knex): Promise<void> {
  await db.schema.dropTable('sessions');
}
