import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import knexFactory, { type Knex } from 'knex';
import type { ServerConfig } from '../config.ts';
import { migrationSource } from './migrations/index.ts';

export type Database = Knex;

export function isPostgres(db: Knex): boolean {
  return db.client.config.client === 'pg';
}

/** SQLite file in the data dir by default; PostgreSQL when the database URL says so. */
export function createDatabase(config: Pick<ServerConfig, 'dataDir' | 'databaseUrl'>): Knex {
  if (/^postgres(ql)?:\/\//i.test(config.databaseUrl)) {
    return knexFactory({
      client: 'pg',
      connection: config.databaseUrl,
      pool: { min: 0, max: 20 },
      acquireConnectionTimeout: 10_000,
    });
  }
  if (config.databaseUrl) throw new Error('DATABASE_URL must be a postgres:// URL (leave it empty for SQLite)');
  mkdirSync(config.dataDir, { recursive: true });
  return knexFactory({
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
          done(null, conn);
        } catch (err) {
          done(err as Error, conn);
        }
      },
    },
  });
}

export async function migrate(db: Knex): Promise<void> {
  await db.migrate.latest({ migrationSource });
}
