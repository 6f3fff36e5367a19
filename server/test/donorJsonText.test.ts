/*
 * Checks on a real PostgreSQL database that the JSON text kept for each donor equals the JSON of
 * the donor's record. The single test runs in stages that build on one another: donors are
 * inserted under the schema without the text columns, the remaining migration is applied, another
 * donor is added, rows are changed, and the migration is rolled back. After the migration and
 * again after the changes, each text is compared with a record built from the same row.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import knexFactory, { type Knex } from 'knex';
import { migrationSource } from '../src/db/migrations/index.ts';
import { DONOR_COLUMNS, donorJsonSelect, toDonor } from '../src/services/donors/donors.schema.ts';
import { createPgDatabase } from './support/testServer.ts';

/**
 * Has to equal the migration's name exactly: if nothing matched, the first run would create the
 * columns too and no donor would predate them.
 */
const ADDED = '20270105050000_donor_json_text';
const json = donorJsonSelect('pg');

// The donor's text that PostgreSQL keeps in its row, from a database that already held donors when
// the columns came, through the changes of a donor's life.
describe('donors keep their JSON text in their rows on PostgreSQL', { skip: !process.env.PG_TEST_URL && 'no PG_TEST_URL' }, () => {
  let database: Awaited<ReturnType<typeof createPgDatabase>>;
  let db: Knex;

  before(async () => {
    database = await createPgDatabase();
    db = knexFactory({ client: 'pg', connection: database.url, pool: { min: 0, max: 2 } });
  });
  // The pool closes first, because PostgreSQL by default refuses to drop a database with open
  // connections. The `?.` covers a `before` that failed halfway.
  after(async () => {
    await db?.destroy();
    await database?.drop();
  });

  /** Each donor's text as a page reads it, beside the JSON of its record. */
  async function texts(): Promise<Array<{ id: string; text: string; record: string }>> {
    // Text and record come from one query, so both show the same state of the row. The left join
    // keeps donors without a client.
    const rows = await db('donors').leftJoin('clients', 'clients._id', 'donors.client').select(DONOR_COLUMNS).select(db.raw(json.sql)).orderBy('donors._id');
    return rows.map((row: any) => ({ id: row._id, text: row.donor_json, record: JSON.stringify(toDonor(row)) }));
  }

  test('the texts of donors from before the columns, of new ones and of changed ones are those of their records', async () => {
    const before = { ...migrationSource, getMigrations: async () => (await migrationSource.getMigrations([])).filter((m) => m.name !== ADDED) };
    await db.migrate.latest({ migrationSource: before });
    const at = '2027-01-05T05:00:00.000Z';
    await db('clients').insert({ _id: '01JCLIENT00000000000000000', name: 'Clínica Ñandú', createdAt: at });
    await db('users').insert({ _id: '01JUSER0000000000000000000', email: 'a@b.test', password: 'x', firstname: 'A', lastname: 'B', type: 'Staff', client: '01JCLIENT00000000000000000', createdAt: at, updatedAt: at });
    const donor = (id: string, firstname: string) => ({
      _id: id, ref_id: `R-${id}`, firstname, lastname: 'Pérez 😀', email: '', client: '01JCLIENT00000000000000000', phone: '', job: 'Operador', department: '',
      location: 'Planta', assigned_to: '01JUSER0000000000000000000', photo: '', signature: '', searchName: 'x', createdAt: at, updatedAt: at,
    });
    // The accents and the emoji stand in JSON as they are, while the quotes in the second name
    // must be escaped, which makes that donor the awkward one.
    await db('donors').insert([donor('01JDONOR000000000000000001', 'José'), donor('01JDONOR000000000000000002', 'con "comillas"')]);

    // Only the withheld migration is still pending, so it runs alone, as a second batch, over the
    // two donors already there.
    await db.migrate.latest({ migrationSource });
    await db('donors').insert(donor('01JDONOR000000000000000003', 'María'));
    const check = async (what: string, awkward: string[]) => {
      for (const { id, text, record } of await texts()) {
        // A text with a character to escape is not sent as it stands (it is made from the record).
        assert.equal(json.exact(text), !awkward.includes(id), `${what}: ${id}`);
        // Compared as strings, so the order of the keys and the spacing must match too, not just
        // the values.
        if (json.exact(text)) assert.equal(text, record, `${what}: ${id}`);
      }
    };
    await check('migrated and added', ['01JDONOR000000000000000002']);

    // The cases swap: the second donor loses its quotes and must now be exact, while the first
    // gains a line break, which JSON escapes.
    await db('donors').where({ _id: '01JDONOR000000000000000002' }).update({ firstname: 'Ana', updatedAt: '2027-01-05T05:01:00.000Z' });
    await db('donors').where({ _id: '01JDONOR000000000000000001' }).update({ job: 'line\nbreak' });
    // Touches no donor row directly, yet the texts must still agree with records read through the
    // join to `clients`.
    await db('clients').update({ name: 'Clínica Sur' });
    await check('changed', ['01JDONOR000000000000000001']);

    // `false` undoes only the latest batch, which holds just the migration under test.
    await db.migrate.rollback({ migrationSource }, false);
    // The cast matters: the driver returns a plain `count(*)` as a string, and the strict
    // comparison with 0 would fail.
    assert.equal((await db.raw(`select count(*)::int as n from information_schema.columns where table_name = 'donors' and column_name like 'json%'`)).rows[0].n, 0);
  });
});
