/*
 * Runs the whole app inside the test process on a temporary data directory and database, and gives
 * tests the clients to talk to it. `startTestServer` builds the config and returns the running app
 * with what tests need to reach it; `signIn` then trades an account for the token that `call`
 * sends along. Both request helpers hand back error statuses as ordinary answers, so tests can
 * check refusals. Whoever starts a server must call its `stop`, which removes the database and
 * directory again.
 */
import { randomBytes } from 'node:crypto';
import { request as httpRequest } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import knexFactory from 'knex';
import { createApp, type RunningApp } from '../../src/app.ts';
import { loadConfig, type ServerConfig } from '../../src/common/config.ts';

export type Backend = 'sqlite' | 'postgres';

const inCI = process.env.CI === 'true' || process.env.CI === '1';

/** SQLite always; PostgreSQL too when PG_TEST_URL names an admin database (CI always gives one). */
export function backends(): Backend[] {
  if (process.env.PG_TEST_URL) return ['sqlite', 'postgres'];
  if (inCI) {
    // Registers a failing test instead of throwing: suites call `backends()` while they load, and
    // a throw there would take the SQLite tests down with it.
    test('PostgreSQL is available under CI', () => {
      throw new Error('CI=true but PG_TEST_URL is not set: the server suite must also run on PostgreSQL');
    });
  }
  return ['sqlite'];
}

/** A fresh database on the PostgreSQL that the admin URL names (PG_TEST_URL by default). */
export async function createPgDatabase(adminUrl = process.env.PG_TEST_URL!): Promise<{ url: string; drop(): Promise<void> }> {
  // Random, so that test files running side by side do not meet in one database. Made of
  // lower-case letters, digits and underscores, it can stand unquoted in the SQL, where a database
  // name cannot be a bound parameter.
  const name = `pravo_test_${randomBytes(6).toString('hex')}`;
  const admin = knexFactory({ client: 'pg', connection: adminUrl, pool: { min: 0, max: 1 } });
  await admin.raw(`CREATE DATABASE ${name}`);
  await admin.destroy();
  const url = new URL(adminUrl);
  // Keeps host and credentials of the admin URL and swaps just the database: …/postgres becomes
  // …/pravo_test_ and twelve hex digits.
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      // Connects to the admin database again, since PostgreSQL refuses to drop the database a
      // session is connected to. FORCE ends sessions that are still open on it.
      const again = knexFactory({ client: 'pg', connection: adminUrl, pool: { min: 0, max: 1 } });
      await again.raw(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await again.destroy();
    },
  };
}

export interface TestServer extends RunningApp {
  api: string;
  dataDir: string;
  password: string;
  backend: Backend;
  databaseUrl: string;
  stop(): Promise<void>;
}

/** The real server on a free loopback port, with a fresh data dir and database, demo data seeded. */
export async function startTestServer(backend: Backend, overrides: Partial<ServerConfig> = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'pravo-server-test-'));
  const password = `pw-${randomBytes(6).toString('hex')}`;
  const database = backend === 'postgres' ? await createPgDatabase(process.env.PG_TEST_URL!) : undefined;
  const databaseUrl = database?.url ?? '';
  // `overrides` is spread last, so a test can replace the defaults, such as the silent log. Port 0
  // means the system picks a free one, and the real address is then taken from `running.url`.
  const config = loadConfig(
    {},
    { host: '127.0.0.1', port: 0, dataDir, databaseUrl, demo: true, demoPassword: password, logLevel: 'silent', webDir: join(dataDir, 'web'), signInDelayMs: 40, ...overrides },
  );
  const running = await createApp(config);
  return {
    ...running,
    api: `${running.url}/api`,
    dataDir,
    password,
    backend,
    databaseUrl,
    async stop() {
      // The order matters: the app lets go of its files and database connections before the
      // database is dropped and the directory deleted.
      await running.close();
      await database?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Answer<T = any> {
  status: number;
  body: T;
  headers?: Record<string, string>;
}

/** One JSON request sent from a chosen loopback address (127.0.0.2, …), as from another machine. */
export function callFrom<T = any>(server: { api: string }, from: string, method: string, path: string, json?: unknown, headers: Record<string, string> = {}): Promise<Answer<T>> {
  const url = new URL(`${server.api}/${path.replace(/^\//, '')}`);
  // Only undefined means "no body"; null is sent as the JSON text null. Working on a Buffer makes
  // the content-length below a count of bytes, not of characters.
  const body = json === undefined ? undefined : Buffer.from(JSON.stringify(json));
  return new Promise((resolve, reject) => {
    // Uses Node's own request function because `localAddress` sets the source address, which
    // `fetch` has no option for.
    const req = httpRequest(url, { method, localAddress: from, headers: { ...headers, ...(body ? { 'content-type': 'application/json', 'content-length': String(body.length) } : {}) } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => {
        // Joined before decoding, so a multi-byte character split between two chunks stays whole.
        const text = Buffer.concat(chunks).toString('utf8');
        let parsed: unknown = text;
        try {
          parsed = JSON.parse(text);
        } catch {
          // not JSON: kept as text
        }
        resolve({ status: res.statusCode ?? 0, body: parsed as T, headers: res.headers as Record<string, string> });
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Sends one request with at most one body: `json` wins over `form`, and `form` over `rawBody`. For
 * a form the content type is left to `fetch`, which must add the boundary it chose. An error
 * status is returned like a success; a failed connection rejects.
 */
export async function call<T = any>(
  server: { api: string },
  method: string,
  path: string,
  options: { token?: string; json?: unknown; form?: FormData; rawBody?: string; headers?: Record<string, string> } = {},
): Promise<Answer<T>> {
  const headers: Record<string, string> = { ...options.headers };
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  let body: BodyInit | undefined;
  if (options.json !== undefined) {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(options.json);
  } else if (options.form) body = options.form;
  else if (options.rawBody !== undefined) body = options.rawBody;
  const res = await fetch(`${server.api}/${path.replace(/^\//, '')}`, { method, headers, body });
  const text = await res.text();
  let parsed: unknown = text;
  try {
    parsed = JSON.parse(text);
  } catch {
    // not JSON: kept as text
  }
  return { status: res.status, body: parsed as T };
}

/**
 * Throws on a status other than 201, so a broken setup shows the server's answer instead of a
 * later, puzzling 401.
 */
export async function signIn(server: TestServer, email: string, password = server.password): Promise<{ token: string; user: any }> {
  const res = await call(server, 'POST', 'authentication', { json: { email, password, strategy: 'local' } });
  if (res.status !== 201) throw new Error(`sign-in of ${email} failed: ${res.status} ${JSON.stringify(res.body)}`);
  return { token: res.body.accessToken, user: res.body.user };
}

/** Query text in the app's bracket form: {createdAt: {$lte: a}} → createdAt[$lte]=a. */
export function bracketQuery(query: Record<string, unknown>): string {
  const pairs: string[] = [];
  // Recurses into objects and arrays, adding one bracket per level; an array goes by index, so {a:
  // {$in: ['x', 'y']}} gives a[$in][0]=x and a[$in][1]=y, with the brackets percent-encoded. Null
  // is written as the word null, and an empty object or array adds nothing.
  const add = (key: string, value: unknown) => {
    if (value !== null && typeof value === 'object') for (const [k, v] of Object.entries(value)) add(`${key}[${k}]`, v);
    else pairs.push(`${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`);
  };
  for (const [k, v] of Object.entries(query)) add(k, v);
  return pairs.join('&');
}

export const staff1 = 'staff1@demo.test';
export const staff2 = 'staff2@demo.test';
export const staffOther = 'staff@otra.test';
export const admin = 'admin@demo.test';
