import type { Knex } from 'knex';

export const name = '20270105053000_donor_json_text_dropped';

// The donor rows' stored JSON texts, where an earlier `donor_json_text` added them (PostgreSQL):
// pages build each donor's text as they are read, and wider rows slowed every read of donors.
export async function up(db: Knex): Promise<void> {
  if (db.client.config.client !== 'pg') return;
  await db.raw('ALTER TABLE donors DROP COLUMN IF EXISTS "jsonHead", DROP COLUMN IF EXISTS "jsonTail"');
}

export async function down(): Promise<void> {}
