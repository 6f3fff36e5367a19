/*
 * Tests the two ways the connection layer reuses prepared statements. On SQLite, statements are
 * kept per connection under their SQL text, and the tests run real queries through Knex to show
 * that reuse never leaks rows, errors or an old schema from one run into the next; a bare
 * in-memory connection then counts the preparations. On PostgreSQL only the naming is tested, as a
 * function of the text and a map of names, with no database. The Knex tests share one table and
 * run in order, so each uses its own owner or key to stay clear of rows left earlier.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import type { Knex } from 'knex';
import { createDatabase, preparedSelectName, reusePreparedStatements } from '../src/db/connection.ts';

describe('SQLite statements kept on the connection', () => {
  let dir: string;
  let db: Knex;

  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'pravo-statements-'));
    db = createDatabase({ dataDir: dir, databaseUrl: '' });
    await db.schema.createTable('notes', (t) => {
      t.string('_id').primary();
      t.string('owner').notNullable();
      t.string('text').notNullable();
    });
    await db('notes').insert([
      { _id: 'a', owner: 'ana', text: 'uno' },
      { _id: 'b', owner: 'ana', text: 'dos' },
      { _id: 'c', owner: 'luis', text: 'tres' },
    ]);
  });
  after(async () => {
    // The connection is closed before its directory is deleted, since some systems refuse to
    // remove a file that is still open.
    await db.destroy();
    rmSync(dir, { recursive: true, force: true });
  });

  test('one text asked with other values gives each its own rows, also inside transactions', async () => {
    // Each call yields the same SQL text and only the bound owner changes, so later calls meet the
    // kept statement. Asking for nadie straight after luis shows that no row of the previous run
    // remains.
    const of = (owner: string) => db('notes').where({ owner }).orderBy('_id').pluck('_id');
    for (let round = 0; round < 3; round++) {
      assert.deepEqual(await of('ana'), ['a', 'b']);
      assert.deepEqual(await of('luis'), ['c']);
      assert.deepEqual(await of('nadie'), []);
    }
    await db.transaction(async (trx) => {
      await trx('notes').insert({ _id: 'd', owner: 'luis', text: 'cuatro' });
      assert.deepEqual(await trx('notes').where({ owner: 'luis' }).orderBy('_id').pluck('_id'), ['c', 'd']);
    });
    await db.transaction(async (trx) => {
      await trx('notes').insert({ _id: 'e', owner: 'luis', text: 'cinco' });
      // Throwing makes Knex roll back and reject; the catch swallows that rejection so the test
      // can go on to see that d was committed and e was not.
      throw new Error('rolled back');
    }).catch(() => undefined);
    assert.deepEqual(await of('luis'), ['c', 'd']);
  });

  test('a refused run (a key taken twice) leaves the statement fit for the next', async () => {
    // The three calls share one INSERT text. The second breaks the primary key in the middle of a
    // run, and the third must still work on the same statement.
    const add = (id: string) => db('notes').insert({ _id: id, owner: 'eva', text: 'x' });
    await add('f');
    await assert.rejects(add('f'), /UNIQUE/);
    await add('g');
    assert.deepEqual(await db('notes').where({ owner: 'eva' }).orderBy('_id').pluck('_id'), ['f', 'g']);
  });

  test('a kept statement sees the schema as a later migration left it', async () => {
    const all = () => db('notes').where({ _id: 'a' }).first();
    assert.deepEqual(Object.keys(await all()), ['_id', 'owner', 'text']);
    // The query text is the same before and after this change, so the statement kept from the
    // first call is asked again and must return the new column. SQLite adds a NOT NULL column only
    // with a default, which also fills the existing row.
    await db.schema.alterTable('notes', (t) => t.string('colour').notNullable().defaultTo('azul'));
    assert.deepEqual(await all(), { _id: 'a', owner: 'ana', text: 'uno', colour: 'azul' });
  });

  test('statements are prepared once and asked again; past the bound the least used goes and is prepared again', () => {
    const conn = new Database(':memory:');
    let prepared = 0;
    const prepare = conn.prepare.bind(conn);
    // The counter goes in before reusePreparedStatements, so it sits beneath the cache and counts
    // only the calls the cache lets through. The bound copy is needed because prepare must still
    // run with the connection as its receiver.
    (conn as any).prepare = (sql: string) => (prepared++, prepare(sql));
    reusePreparedStatements(conn as any, 2);
    const ask = (sql: string) => (conn.prepare(sql) as any).get().v;
    for (let i = 0; i < 5; i++) assert.equal(ask('select 1 as v'), 1);
    assert.equal(prepared, 1);
    assert.equal(ask('select 2 as v'), 2);
    assert.equal(ask('select 1 as v'), 1);
    assert.equal(ask('select 3 as v'), 3);
    // With room for two: 1 and 2 are prepared, 1 is found again and becomes the most recent, then
    // 3 is prepared and pushes 2 out. That makes three preparations.
    assert.equal(prepared, 3);
    // 2 was the least recently used of the three: it went, 1 stayed.
    assert.equal(ask('select 1 as v'), 1);
    assert.equal(prepared, 3);
    assert.equal(ask('select 2 as v'), 2);
    assert.equal(prepared, 4);
    conn.close();
  });
});

describe('SELECTs kept prepared on PostgreSQL, by their text', () => {
  test('a SELECT of named columns gets one name for its text; other statements, `*` and texts past the bound get none', () => {
    const names = new Map<string, string>();
    const byKey = 'select "donors"."_id", "donors"."ref_id" from "donors" where "donors"."_id" = $1 limit $2';
    const first = preparedSelectName(byKey, names);
    assert.match(first ?? '', /^select_[0-9a-f]{20}$/);
    assert.equal(preparedSelectName(byKey, names), first);
    assert.notEqual(preparedSelectName(byKey.replace('limit', 'offset'), names), first);
    // The star matters because PostgreSQL fails a prepared statement with "cached plan must not
    // change result type" once the table behind a `select *` gains a column.
    const none: Array<[string, string]> = [
      ['a whole row', 'select * from "donors_queue" where "_id" = $1 limit $2'],
      ['a count', 'select count(*) as "n" from "donors"'],
      ['an insert', 'insert into "tests" ("_id") values ($1)'],
      ['an update', 'update "kits" set "used" = $1 where "_id" = $2'],
      ['a delete', 'delete from "donors_queue" where "_id" = $1'],
    ];
    for (const [what, sql] of none) assert.equal(preparedSelectName(sql, names), undefined, what);
    // Here t0 to t2 fill the bound of 3. Unlike the SQLite cache, a full map pushes nothing out:
    // t3 simply goes unnamed, and t0 is still found.
    const bounded = new Map<string, string>();
    for (let i = 0; i < 3; i++) assert.ok(preparedSelectName(`select "a" from "t${i}"`, bounded, 3));
    assert.equal(preparedSelectName('select "a" from "t3"', bounded, 3), undefined);
    assert.ok(preparedSelectName('select "a" from "t0"', bounded, 3), 'a text named before keeps its name');
  });
});
