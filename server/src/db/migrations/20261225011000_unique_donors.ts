import type { Knex } from 'knex';

export const name = '20261225011000_unique_donors';

// A donor's reference and (non-empty) e-mail are unique within a client, and a donor waits in the
// queue at most once. Each index is made unique only when the rows already stored allow it: a
// database that holds duplicates from before keeps starting, with the same index not unique, and
// the services still refuse new duplicates.
const INDEXES: Array<{ name: string; table: string; on: string; where?: string; duplicates: string }> = [
  {
    name: 'donors_client_ref_id',
    table: 'donors',
    on: 'client, ref_id',
    duplicates: 'select 1 from donors group by client, ref_id having count(*) > 1',
  },
  {
    name: 'donors_client_email',
    table: 'donors',
    on: 'client, lower(email)',
    where: "email <> ''",
    duplicates: "select 1 from donors where email <> '' group by client, lower(email) having count(*) > 1",
  },
  {
    name: 'donors_queue_donor',
    table: 'donors_queue',
    on: 'donor',
    duplicates: 'select 1 from donors_queue group by donor having count(*) > 1',
  },
];

export async function up(db: Knex): Promise<void> {
  for (const index of INDEXES) {
    const found = await db.raw(`${index.duplicates} limit 1`);
    const rows = Array.isArray(found) ? found : found.rows;
    const unique = rows.length === 0 ? 'UNIQUE ' : '';
    await db.raw(`CREATE ${unique}INDEX ${index.name} ON ${index.table} (${index.on})${index.where ? ` WHERE ${index.where}` : ''}`);
  }
}

export async function down(db: Knex): Promise<void> {
  for (const index of INDEXES) await db.raw(`DROP INDEX ${index.name}`);
}
