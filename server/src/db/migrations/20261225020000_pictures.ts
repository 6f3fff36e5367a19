import type { Knex } from 'knex';

export const name = '20261225020000_pictures';

export async function up(db: Knex): Promise<void> {
  // Picture bytes, for servers that keep them in the database (several processes on PostgreSQL).
  await db.schema.createTable('pictures', (t) => {
    t.string('folder', 40).notNullable();
    t.string('name', 40).notNullable();
    t.binary('bytes').notNullable();
    t.integer('size').notNullable();
    t.string('sha256', 64).notNullable();
    t.string('createdAt', 30).notNullable();
    t.primary(['folder', 'name']);
  });
  // When each periodic job last ran, so that of several processes only one runs it each time.
  await db.schema.createTable('periodic_jobs', (t) => {
    t.string('name', 60).primary();
    t.string('lastRunAt', 30).notNullable();
  });
}

export async function down(db: Knex): Promise<void> {
  await db.schema.dropTable('periodic_jobs');
  await db.schema.dropTable('pictures');
}
