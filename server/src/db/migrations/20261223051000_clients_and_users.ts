/*
 * Creates the two tables that the later ones point to: clients, and the users who may belong to
 * one. The order is fixed by the foreign key from users to clients, so clients is created first
 * and dropped last.
 */
import type { Knex } from 'knex';

/**
 * Knex records this name once the migration has run; renaming it on an existing database breaks
 * the match with that record.
 */
export const name = '20261223051000_clients_and_users';

export async function up(db: Knex): Promise<void> {
  await db.schema.createTable('clients', (t) => {
    t.string('_id', 26).primary();
    t.string('name', 200).notNullable();
    t.string('createdAt', 30).notNullable();
  });
  await db.schema.createTable('users', (t) => {
    t.string('_id', 26).primary();
    // Stored lower-cased so that sign-in does not depend on how the address was typed.
    t.string('email', 254).notNullable().unique();
    t.string('password', 255).notNullable();
    t.string('firstname', 200).notNullable().defaultTo('');
    t.string('lastname', 200).notNullable().defaultTo('');
    t.string('type', 40).notNullable();
    // Nullable, so a user can exist without a client.
    t.string('client', 26).references('_id').inTable('clients');
    // Flags are kept as the text 'true' or 'false', hence the length of 5.
    t.string('email_notification', 5).notNullable().defaultTo('false');
    t.string('push_notification', 5).notNullable().defaultTo('false');
    t.string('username', 200).notNullable().defaultTo('');
    t.string('language', 10).notNullable().defaultTo('es');
    t.string('zone', 60).notNullable().defaultTo('');
    t.string('photo', 300).notNullable().defaultTo('');
    t.string('createdAt', 30).notNullable();
    t.string('updatedAt', 30).notNullable();
  });
}

export async function down(db: Knex): Promise<void> {
  await db.schema.dropTable('users');
  await db.schema.dropTable('clients');
}
