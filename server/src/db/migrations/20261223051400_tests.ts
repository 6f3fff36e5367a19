import type { Knex } from 'knex';

export const name = '20261223051400_tests';

export async function up(db: Knex): Promise<void> {
  await db.schema.createTable('tests', (t) => {
    t.string('_id', 26).primary();
    // One test per kit, also when two registrations race past the service's own check.
    t.string('kit', 26).notNullable().unique().references('_id').inTable('kits');
    t.string('prod_qr', 100).notNullable();
    t.string('donor', 26).notNullable().references('_id').inTable('donors');
    t.text('donor_summary').notNullable();
    t.string('queue', 26).notNullable().defaultTo('');
    t.string('order_folio', 100).notNullable();
    t.text('rec_s').notNullable();
    t.text('rec_e').notNullable();
    // Stored file names of the strip images, first face first (JSON list).
    t.text('images').notNullable();
    t.string('client', 26).notNullable().references('_id').inTable('clients');
    t.string('created_by', 26).notNullable().references('_id').inTable('users');
    t.string('createdAt', 30).notNullable();
    t.index(['created_by', 'createdAt']);
  });
}

export async function down(db: Knex): Promise<void> {
  await db.schema.dropTable('tests');
}
