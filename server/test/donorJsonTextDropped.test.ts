/*
 * Builds a PostgreSQL database as it stood before one named migration, adds by hand the two
 * generated columns that migration removes, stores one donor, then migrates again and checks that
 * the columns are gone and the donor is not. The steps share one Knex pool and depend on their
 * order: the columns must exist before the last migration runs, and client and user go in before
 * the donor that names them.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import knexFactory, { type Knex } from 'knex';
import { migrationSource } from '../src/db/migrations/index.ts';
import { createPgDatabase } from './support/testServer.ts';

/**
 * Matched by exact equality; if no migration bore this name, the first run below would hold
 * nothing back and the second would have nothing to do.
 */
const DROPPED = '20270105053000_donor_json_text_dropped';

// A database that an earlier `donor_json_text` gave stored donor texts loses them on its next start.
describe('stored donor texts taken off PostgreSQL databases that have them', { skip: !process.env.PG_TEST_URL && 'no PG_TEST_URL' }, () => {
  let database: Awaited<ReturnType<typeof createPgDatabase>>;
  let db: Knex;

  before(async () => {
    database = await createPgDatabase();
    db = knexFactory({ client: 'pg', connection: database.url, pool: { min: 0, max: 2 } });
  });
  after(async () => {
    // The pool closes before the drop, because PostgreSQL refuses a plain DROP DATABASE while
    // sessions are open.
    await db?.destroy();
    await database?.drop();
  });

  test('the columns go, with the rows kept', async () => {
    const earlier = { ...migrationSource, getMigrations: async () => (await migrationSource.getMigrations([])).filter((m) => m.name !== DROPPED) };
    await db.migrate.latest({ migrationSource: earlier });
    // As the earlier version of donor_json_text left a database.
    await db.raw(`ALTER TABLE donors ADD COLUMN "jsonHead" text GENERATED ALWAYS AS ('{"_id":"' || "_id") STORED, ADD COLUMN "jsonTail" text GENERATED ALWAYS AS ("updatedAt" || '"}') STORED`);
    const at = '2027-01-05T05:00:00.000Z';
    await db('clients').insert({ _id: '01JCLIENT00000000000000000', name: 'C', createdAt: at });
    await db('users').insert({ _id: '01JUSER0000000000000000000', email: 'a@b.test', password: 'x', firstname: 'A', lastname: 'B', type: 'Staff', client: '01JCLIENT00000000000000000', createdAt: at, updatedAt: at });
    await db('donors').insert({ _id: '01JDONOR000000000000000001', ref_id: 'R1', firstname: 'José', lastname: 'P', client: '01JCLIENT00000000000000000', assigned_to: '01JUSER0000000000000000000', searchName: 'jose p', createdAt: at, updatedAt: at });

    // Knex records which migrations have run, so this pass runs just the one held back above.
    await db.migrate.latest({ migrationSource });
    const columns = await db.raw(`select column_name from information_schema.columns where table_name = 'donors' and column_name like 'json%'`);
    assert.deepEqual(columns.rows, []);
    assert.deepEqual(await db('donors').pluck('firstname'), ['José']);
  });
});
