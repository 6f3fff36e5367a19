import type { Knex } from 'knex';

export const name = '20261225010000_sign_in_throttle';

export async function up(db: Knex): Promise<void> {
  // Failed sign-ins counted per source (an address, an account from one address, an account), in
  // the database so that every server process behind one balancer counts together. Keys are
  // hashes: neither e-mail texts nor addresses are kept here, and every row has the same size.
  await db.schema.createTable('sign_in_throttle', (t) => {
    t.string('key', 64).primary();
    t.integer('failures').notNullable();
    t.bigInteger('windowStartedAt').notNullable();
    t.bigInteger('lockedUntil').notNullable();
    t.index(['windowStartedAt']);
  });
}

export async function down(db: Knex): Promise<void> {
  await db.schema.dropTable('sign_in_throttle');
}
