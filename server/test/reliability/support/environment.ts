import type { ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import knexFactory, { type Knex } from 'knex';
import { startServerProcess as startShared, type ServerProcess as SharedServerProcess } from '@pravolumetra/testkit/serverProcess';
import { DatabasePictureStore } from '../../../src/storage/databasePictureStore.ts';
import { FolderPictureStore, type PictureStore } from '../../../src/storage/imageStore.ts';

export type ServerProcess = SharedServerProcess & { api: string };

/** The server as its own process (`server/src/index.ts`), as an operator runs it; resolves once it listens. */
export async function startServerProcess(env: Record<string, string>, onSpawn?: (child: ChildProcess) => void): Promise<ServerProcess> {
  const server = await startShared({ env, onSpawn });
  return { ...server, api: server.apiUrl };
}

/** A second connection to a server's database, for a test to look at what the server stored. */
export function inspectDatabase(dataDir: string, databaseUrl: string): Knex {
  if (databaseUrl) return knexFactory({ client: 'pg', connection: databaseUrl, pool: { min: 0, max: 2 } });
  return knexFactory({
    client: 'better-sqlite3',
    connection: { filename: join(dataDir, 'pravolumetra.sqlite') },
    useNullAsDefault: true,
    pool: {
      min: 1,
      max: 1,
      // The server writes at the same time; wait for its lock rather than fail.
      afterCreate(conn: any, done: (err: Error | null, conn: unknown) => void) {
        conn.pragma('busy_timeout = 5000');
        done(null, conn);
      },
    },
  });
}

/** The pictures a server process stores, as its settings choose them (DATABASE_URL: the database). */
export function inspectPictures(dataDir: string, databaseUrl: string, db: Knex, store = process.env.PICTURE_STORE): PictureStore {
  const inDatabase = store ? store === 'database' : databaseUrl !== '';
  return inDatabase ? new DatabasePictureStore(db) : new FolderPictureStore(join(dataDir, 'images'));
}
