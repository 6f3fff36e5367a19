/*
 * Creates the products and the kits made of them. A kit references both its product and the client
 * it belongs to, so products is created before kits and dropped after it.
 */
import type { Knex } from 'knex';

export const name = '20261223051300_products_and_kits';

export async function up(db: Knex): Promise<void> {
  await db.schema.createTable('products', (t) => {
    // Holds the catalogue's own prod_id rather than a generated 26-character identifier, hence the
    // greater length.
    t.string('_id', 64).primary();
    t.string('code', 40).notNullable();
    t.string('name', 200).notNullable();
    t.string('double', 5).notNullable().defaultTo('false');
    // The faces with their substances, as the catalogue gives them (JSON).
    t.text('faces').notNullable();
    t.string('createdAt', 30).notNullable();
  });
  await db.schema.createTable('kits', (t) => {
    t.string('_id', 26).primary();
    t.string('product', 64).notNullable().references('_id').inTable('products');
    t.string('client_id', 26).notNullable().references('_id').inTable('clients');
    // Unique across all clients, not just within one.
    t.string('name', 100).notNullable().unique();
    t.string('order_folio', 100).notNullable();
    t.string('prod_expiration', 30).notNullable();
    t.boolean('used').notNullable().defaultTo(false);
    // Null as long as the kit is unused; set together with the used flag.
    t.string('used_at', 30);
    t.string('createdAt', 30).notNullable();
    t.index(['client_id']);
  });
}

export async function down(db: Knex): Promise<void> {
  await db.schema.dropTable('kits');
  await db.schema.dropTable('products');
}
