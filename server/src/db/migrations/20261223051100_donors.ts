/*
 * Creates the donors table, where each donor belongs to one client and is assigned to one user.
 * Both references are required, so the clients and users tables must exist first.
 */
import type { Knex } from 'knex';

export const name = '20261223051100_donors';

export async function up(db: Knex): Promise<void> {
  await db.schema.createTable('donors', (t) => {
    t.string('_id', 26).primary();
    // Not unique here: a later migration indexes it together with client, as unique when the
    // stored rows allow it.
    t.string('ref_id', 200).notNullable();
    // The 401 characters of searchName are these 200, one blank and the 200 of lastname.
    t.string('firstname', 200).notNullable();
    t.string('lastname', 200).notNullable();
    t.string('email', 254).notNullable().defaultTo('');
    t.string('client', 26).notNullable().references('_id').inTable('clients');
    t.string('phone', 60).notNullable().defaultTo('');
    t.string('job', 200).notNullable().defaultTo('');
    t.string('department', 200).notNullable().defaultTo('');
    t.string('location', 200).notNullable().defaultTo('');
    t.string('assigned_to', 26).notNullable().references('_id').inTable('users');
    t.string('photo', 300).notNullable().defaultTo('');
    t.string('signature', 300).notNullable().defaultTo('');
    // First and last name without accents, lower-cased: what the name search matches.
    t.string('searchName', 401).notNullable();
    t.string('createdAt', 30).notNullable();
    t.string('updatedAt', 30).notNullable();
    // Serves listing one user's donors in order of creation without a sort.
    t.index(['assigned_to', 'createdAt']);
  });
}

export async function down(db: Knex): Promise<void> {
  await db.schema.dropTable('donors');
}
