import type { Knex } from 'knex';

const TABLES = ['clients', 'users', 'donors', 'donors_queue', 'kits', 'tests', 'products'];

/** Every row of the data tables, to show that a refused request changed nothing. */
export async function snapshot(db: Knex): Promise<Record<string, unknown[]>> {
  const out: Record<string, unknown[]> = {};
  for (const t of TABLES) out[t] = await db(t).select().orderBy('_id');
  return out;
}
