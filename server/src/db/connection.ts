import { createHash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import knexFactory, { type Knex } from 'knex';
import type { Logger } from 'pino';
import type { ServerConfig } from '../common/config.ts';
import { migrationSource } from './migrations/index.ts';

export type Database = Knex;

/** SQLite file in the data dir by default; PostgreSQL when the database URL says so. */
export function createDatabase(config: Pick<ServerConfig, 'dataDir' | 'databaseUrl'>, log?: Logger): Knex {
  // knex's own warnings (a lost connection, say) go to our log rather than straight to the console.
  const knexLog = log && { warn: (m: unknown) => log.warn({ knex: m }, 'database'), error: (m: unknown) => log.error({ knex: m }, 'database'), deprecate: (m: unknown) => log.debug({ knex: m }, 'database'), debug: (m: unknown) => log.debug({ knex: m }, 'database') };
  if (/^postgres(ql)?:\/\//i.test(config.databaseUrl)) {
    return yieldBeforeQueries(knexFactory({
      log: knexLog,
      client: 'pg',
      // Bounded waits, so that a database out of reach is answered with 503 in seconds, not hung on.
      connection: { connectionString: config.databaseUrl, connectionTimeoutMillis: 3000, query_timeout: 8000, keepAlive: true },
      pool: { min: 0, max: 20 },
      acquireConnectionTimeout: 5000,
    }));
  }
  if (config.databaseUrl) throw new Error('DATABASE_URL must be a postgres:// URL (leave it empty for SQLite)');
  mkdirSync(config.dataDir, { recursive: true });
  return yieldBeforeQueries(knexFactory({
    log: knexLog,
    client: 'better-sqlite3',
    connection: { filename: join(config.dataDir, 'pravolumetra.sqlite') },
    useNullAsDefault: true,
    // One connection: better-sqlite3 is synchronous, so more connections would only add lock waits.
    pool: {
      min: 1,
      max: 1,
      afterCreate(conn: any, done: (err: Error | null, conn: unknown) => void) {
        try {
          conn.pragma('journal_mode = WAL');
          conn.pragma('synchronous = NORMAL');
          conn.pragma('foreign_keys = ON');
          conn.pragma('busy_timeout = 5000');
          reusePreparedStatements(conn);
          done(null, conn);
        } catch (err) {
          done(err as Error, conn);
        }
      },
    },
  }));
}

// Distinct statements a server asks often are far fewer than this; the bound keeps rare ones
// (batch inserts of many sizes, say) from piling up.
const PREPARED_STATEMENTS = 256;

/**
 * knex prepares every query's statement anew on the SQLite connection, which costs as much as
 * running a small query: every request pays it for its session check and its own queries. The
 * connection keeps the statements of the last texts it was given instead (by SQL text, with the
 * values bound on each run, as before). better-sqlite3 runs a statement to its end before
 * anything else can use the connection, and SQLite prepares a kept statement again by itself
 * when a migration changes the schema, so a kept statement behaves as a fresh one.
 */
export function reusePreparedStatements(conn: { prepare(sql: string): unknown }, max = PREPARED_STATEMENTS): void {
  const prepare = conn.prepare.bind(conn);
  const kept = new Map<string, unknown>();
  conn.prepare = (sql: string) => {
    let statement = kept.get(sql);
    if (statement) {
      // Most recently used last, so the first is the one to let go.
      kept.delete(sql);
    } else {
      statement = prepare(sql);
      if (kept.size >= max) kept.delete(kept.keys().next().value!);
    }
    kept.set(sql, statement);
    return statement;
  };
}

// Distinct SELECT texts a PostgreSQL server keeps prepared; the first ones asked after start are
// the ones every request asks, and texts that vary with a list's length take no more past this.
const PREPARED_SELECTS = 128;

/**
 * The name under which a SELECT is kept prepared on PostgreSQL connections, by its text; none for
 * other statements, for texts that select `*` (a migration of another process that changed the
 * table would leave their plans giving rows of another shape, which PostgreSQL refuses), and past
 * `max` texts.
 */
export function preparedSelectName(sql: string, names: Map<string, string>, max = PREPARED_SELECTS): string | undefined {
  if (!names.has(sql) && (!/^\s*select\s/i.test(sql) || sql.includes('*'))) return undefined;
  return statementName(sql, names, max, 'select');
}

/**
 * A prepared statement's name for a text, from a hash of it, kept in `names`: the same text gets
 * the same name on every connection; past `max` texts, none (the text runs unprepared).
 */
export function statementName(sql: string, names: Map<string, string>, max: number, prefix: string): string | undefined {
  let name = names.get(sql);
  if (name === undefined && names.size < max) {
    name = `${prefix}_${createHash('sha1').update(sql).digest('hex').slice(0, 20)}`;
    names.set(sql, name);
  }
  return name;
}

/**
 * From now on every SELECT without a name of its own is prepared on its PostgreSQL connection,
 * named by its text: PostgreSQL parses and plans it once per connection instead of on every run
 * (a one-row SELECT by key: ~16 µs of the database's CPU instead of ~40–70). Called once the
 * migrations have run. Transactions' queries go on unprepared.
 */
export function prepareSelects(db: Knex): void {
  if (db.client.config.client !== 'pg') return;
  const client = db.client as { _query(connection: unknown, obj: { sql: string; options?: Record<string, unknown> }): unknown };
  const run = client._query.bind(client);
  const names = new Map<string, string>();
  client._query = (connection, obj) => {
    if (obj.options?.name === undefined) {
      const name = preparedSelectName(obj.sql, names);
      if (name) obj = { ...obj, options: { ...obj.options, name } };
    }
    return run(connection, obj);
  };
}

/**
 * Each query first lets the event loop turn once. Without it, queries queued on the connection
 * run back to back in one turn (better-sqlite3 is synchronous), and the answers already written
 * wait unsent behind them: under load a few clients then wait many seconds while others are
 * served. With it the connection serves waiting requests in order, and answers leave in between.
 */
function yieldBeforeQueries(db: Knex): Knex {
  const client = db.client as { acquireConnection(): Promise<unknown> };
  const acquire = client.acquireConnection.bind(client);
  client.acquireConnection = async () => {
    const connection = await acquire();
    await new Promise((resolve) => setImmediate(resolve));
    return connection;
  };
  return db;
}

export async function migrate(db: Knex): Promise<void> {
  await db.migrate.latest({ migrationSource });
}

// Any constant works: the key of the lock that start-up work (migrations, seeding) holds.
const PG_STARTUP_LOCK = 7_342_117;

/**
 * Runs start-up work (migrations, the demo seed) in one process at a time: servers starting
 * together on one PostgreSQL wait for each other, and the later ones find the work done.
 * SQLite serves one machine, where one process prepares before the others start.
 */
export async function withStartupLock<T>(db: Knex, work: () => Promise<T>): Promise<T> {
  if (db.client.config.client !== 'pg') return work();
  // A session lock on a connection of its own, held while the work uses the pool's other connections.
  const connection = await db.client.acquireConnection();
  try {
    // Polled rather than waited on, so that no single query outlasts the connection's query time-out.
    const until = Date.now() + 120_000;
    while (!(await connection.query('select pg_try_advisory_lock($1) as got', [PG_STARTUP_LOCK])).rows[0].got) {
      if (Date.now() > until) throw new Error('another server has held the start-up lock for two minutes (migrating a large database?); try again');
      await new Promise((r) => setTimeout(r, 100));
    }
    try {
      return await work();
    } finally {
      await connection.query('select pg_advisory_unlock($1)', [PG_STARTUP_LOCK]);
    }
  } finally {
    await db.client.releaseConnection(connection);
  }
}
