import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import knexFactory, { type Knex } from 'knex';
import { DatabasePictureStore } from '../../../src/storage/databasePictureStore.ts';
import { FolderPictureStore, type PictureStore } from '../../../src/storage/imageStore.ts';

const INDEX = fileURLToPath(new URL('../../../src/index.ts', import.meta.url));

/** A fresh database on the PostgreSQL that PG_TEST_URL names (an admin connection). */
export async function createPgDatabase(adminUrl = process.env.PG_TEST_URL!): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `pravo_rel_${randomBytes(6).toString('hex')}`;
  const admin = knexFactory({ client: 'pg', connection: adminUrl, pool: { min: 0, max: 1 } });
  await admin.raw(`CREATE DATABASE ${name}`);
  await admin.destroy();
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const again = knexFactory({ client: 'pg', connection: adminUrl, pool: { min: 0, max: 1 } });
      await again.raw(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await again.destroy();
    },
  };
}

export interface ServerProcess {
  url: string;
  api: string;
  child: ChildProcess;
  output(): string;
  /** Ends the process with the signal and waits until it is gone. */
  kill(signal: NodeJS.Signals): Promise<void>;
}

/** The server as its own process (`server/src/index.ts`), as an operator runs it; resolves once it listens. */
export function startServerProcess(env: Record<string, string>, onSpawn?: (child: ChildProcess) => void): Promise<ServerProcess> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', INDEX], {
      env: { ...process.env, HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'warn', DATABASE_URL: '', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    onSpawn?.(child);
    let out = '';
    let exited = false;
    const gone = new Promise<void>((done) => child.once('exit', () => ((exited = true), done())));
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`the server did not listen within 30 s:\n${out}`));
    }, 30_000);
    const onData = (d: Buffer) => {
      out += d;
      const m = /PravoLumetra listening on (http:\/\/127\.0\.0\.1:\d+)\n/.exec(out);
      if (m && timer) {
        clearTimeout(timer);
        child.stdout!.off('data', onData);
        child.stdout!.on('data', (more: Buffer) => (out += more));
        resolve({
          url: m[1],
          api: `${m[1]}/api`,
          child,
          output: () => out,
          async kill(signal) {
            if (!exited) child.kill(signal);
            await gone;
          },
        });
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (d: Buffer) => (out += d));
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`the server exited (${code ?? signal}) before listening:\n${out}`));
    });
  });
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
