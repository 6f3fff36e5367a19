/*
 * Creates the queue of waiting donors, each entry tied to a donor and a user, so both tables must
 * exist before it. The index serves one user's queue in time order.
 */
import type { Knex } from 'knex';

export const name = '20261223051200_donors_queue';

export async function up(db: Knex): Promise<void> {
  await db.schema.createTable('donors_queue', (t) => {
    t.string('_id', 26).primary();
    t.string('donor', 26).notNullable().references('_id').inTable('donors');
    t.string('assigned_to', 26).notNullable().references('_id').inTable('users');
    t.string('createdAt', 30).notNullable();
    t.index(['assigned_to', 'createdAt']);
  });
}

export async function down(db: Knex): Promise<void> {
  await db.schema.dropTable('donors_queue');
}
