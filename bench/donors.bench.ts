// Donor directory at scale: one user's page of 2000 donors among 100,000, asked of the server (its
// own process, as it is deployed: HTTP, sign-in check, validation, scoping, JSON) against the same
// rows asked of the database straight (the raw query), in the same run, on SQLite and, when a
// PostgreSQL is at hand, on PostgreSQL; then throughput from a second process (autocannon).
//
// The ratio is taken in rounds: each round asks the page (with fetch, and with node's HTTP client)
// and the raw query (as knex sends it, and prepared on its connection) once each, in an order
// shuffled per round, so every way sees the same moments of a shared machine. Each figure is the
// median of its rounds with the spread of its middle half (p25–p75); a ratio is the median of the
// rounds' own ratios, with the spread of its middle half and the lowest and highest of the ratios
// of medians in five consecutive blocks of rounds (how much it moves within the run).
//
// The goal (≤ 1.3×) is read as the page with fetch ÷ the raw query prepared: a client asking the
// database itself would keep its statement prepared as the server does, so that is the raw query
// at its best, and fetch reads the answer as the app's clients do.
//
// Settings: BENCH_ROUNDS (default 300), BENCH_SECONDS (load time, default 20), BENCH_CONNECTIONS
// (default 50), PG_TEST_URL (an admin database; else a throwaway cluster).
import { spawn } from 'node:child_process';
import { Agent, request } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import knexFactory, { type Knex } from 'knex';
import { ulid } from 'ulid';
import { createApp } from '../server/src/app.ts';
import { hashPassword } from '../server/src/auth/passwords.ts';
import { loadConfig } from '../server/src/common/config.ts';
import { reusePreparedStatements } from '../server/src/db/connection.ts';
import { donorSearchName } from '../server/src/db/searchName.ts';
import { DONOR_COLUMNS, donorQueryValidator, type Donor } from '../server/src/services/donors/donors.schema.ts';
import { startServerProcess, throwawayPostgres } from '@pravolumetra/testkit/serverProcess';
import { cpuMs } from './load.bench.ts';

const TOTAL_DONORS = 100_000;
const MINE = 2000;
const OTHER_USERS = 49;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 300);
const BLOCKS = 5;
const BREAKDOWN_ROUNDS = 60;
const LOAD_SECONDS = Number(process.env.BENCH_SECONDS ?? 20);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
const PASSWORD = 'bench password';
const require = createRequire(import.meta.url);

const quantile = (xs: number[], q: number) => {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
};
const median = (xs: number[]) => quantile(xs, 0.5);

async function fill(db: Knex): Promise<{ userId: string }> {
  const now = Date.now();
  const client = { _id: ulid(), name: 'Bench', createdAt: new Date(now).toISOString() };
  await db('clients').insert(client);
  const hash = await hashPassword(PASSWORD);
  const users = Array.from({ length: OTHER_USERS + 1 }, (_, i) => ({
    _id: ulid(), email: `bench${i}@bench.test`, password: hash, firstname: 'B', lastname: `${i}`, type: 'Staff', client: client._id,
    createdAt: client.createdAt, updatedAt: client.createdAt,
  }));
  await db.batchInsert('users', users, 100);
  const me = users[0]._id;
  const names = ['José', 'María', 'Juan', 'Lucía', 'Pedro', 'Ana', 'Luis', 'Sofía'];
  const rows = [];
  for (let i = 0; i < TOTAL_DONORS; i++) {
    // Every 50th donor is mine, so my 2000 are spread through the table as in real life.
    const owner = i % (TOTAL_DONORS / MINE) === 0 ? me : users[1 + (i % OTHER_USERS)]._id;
    const created = new Date(now - (TOTAL_DONORS - i) * 20_000).toISOString();
    const first = names[i % names.length];
    const last = `Apellido${i}`;
    rows.push({
      _id: ulid(now - (TOTAL_DONORS - i) * 20_000), ref_id: `REF-${i}`, firstname: first, lastname: last, email: `d${i}@bench.test`, client: client._id,
      phone: '55 0000 0000', job: 'Operador', department: 'Logística', location: 'Planta', assigned_to: owner,
      photo: `assets/donors_images/${'0'.repeat(32)}.jpg`, signature: '', searchName: donorSearchName(first, last), createdAt: created, updatedAt: created,
    });
  }
  // SQLite takes at most 500 rows in one compound insert.
  await db.batchInsert('donors', rows, 400);
  return { userId: me };
}

function autocannon(url: string, token: string): Promise<any> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [require.resolve('autocannon/autocannon.js'), '-c', String(CONNECTIONS), '-d', String(LOAD_SECONDS), '-j', '-H', `authorization=Bearer ${token}`, url], { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.on('error', reject);
    child.on('close', () => {
      try {
        resolve(JSON.parse(out));
      } catch {
        reject(new Error(`autocannon gave no result: ${out.slice(0, 300)}`));
      }
    });
  });
}

/** A way's times: median and its middle half. */
interface Spread { median: number; p25: number; p75: number }
/** A ratio of two ways: the median of the rounds' ratios, its middle half, and the range of the blocks' ratios of medians. */
interface Ratio extends Spread { blockLow: number; blockHigh: number }
const spread = (xs: number[]): Spread => ({ median: median(xs), p25: quantile(xs, 0.25), p75: quantile(xs, 0.75) });
function ratio(a: number[], b: number[]): Ratio {
  const perRound = a.map((x, i) => x / b[i]);
  const size = Math.floor(a.length / BLOCKS);
  const blocks = Array.from({ length: BLOCKS }, (_, k) => median(a.slice(k * size, (k + 1) * size)) / median(b.slice(k * size, (k + 1) * size)));
  return { ...spread(perRound), blockLow: Math.min(...blocks), blockHigh: Math.max(...blocks) };
}

const WAYS = ['fetch', 'nodeHttp', 'raw', 'rawPrepared'] as const;
type Way = (typeof WAYS)[number];

interface Row {
  db: string; times: Record<Way, Spread>; ratios: Record<'fetch' | 'nodeHttp', Record<'raw' | 'rawPrepared', Ratio>>; loads: [number, number]; serverCpu: number;
  statement: number; inProcess: number; onePage: number; rps: number; p50: number; p99: number; errors: number;
}

async function measure(label: string, databaseUrl: string): Promise<Row> {
  const dataDir = mkdtempSync(join(tmpdir(), 'pravo-bench-'));
  // The server as it is deployed: a process of its own, which migrates the database as it starts.
  const server = await startServerProcess({ env: { DATA_DIR: dataDir, DATABASE_URL: databaseUrl, DEMO: '0', LOG_LEVEL: 'silent' } });
  // The raw query's client: a plain knex of its own on the same database, with one connection.
  const sqliteFile = { filename: join(dataDir, 'pravolumetra.sqlite') };
  const raw = databaseUrl
    ? knexFactory({ client: 'pg', connection: databaseUrl, pool: { min: 1, max: 1 } })
    : knexFactory({ client: 'better-sqlite3', connection: sqliteFile, useNullAsDefault: true, pool: { min: 1, max: 1 } });
  // On SQLite, preparing is the connection's: a second one that keeps its statements, as the server's does.
  const sqliteKept = databaseUrl ? undefined : knexFactory({
    client: 'better-sqlite3', connection: sqliteFile, useNullAsDefault: true,
    pool: { min: 1, max: 1, afterCreate: (conn: any, done: (err: Error | null, conn: unknown) => void) => (reusePreparedStatements(conn), done(null, conn)) },
  });
  let inProcess: Awaited<ReturnType<typeof createApp>> | undefined;
  try {
    const started = Date.now();
    const { userId } = await fill(raw);
    if (databaseUrl) await raw.raw('ANALYZE');
    console.log(`${label}: ${TOTAL_DONORS} donors written in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    const auth = await fetch(`${server.apiUrl}/authentication`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email: 'bench0@bench.test', password: PASSWORD, strategy: 'local' }) });
    const { accessToken } = (await auth.json()) as { accessToken: string };
    const headers = { authorization: `Bearer ${accessToken}` };
    const lte = new Date(Date.now() + 86_400_000).toISOString();
    const gte = new Date(Date.now() - 400 * 86_400_000).toISOString();
    const query = `old_signature=true&assigned_to=${userId}&%24limit=2000&%24sort%5BcreatedAt%5D=-1&createdAt%5B%24lte%5D=${encodeURIComponent(lte)}&createdAt%5B%24gte%5D=${encodeURIComponent(gte)}`;
    const url = `${server.apiUrl}/donors?${query}`;

    // The same rows straight from the database: same join, filters, order and page, as records.
    const rawQuery = (db: Knex) => db('donors').leftJoin('clients', 'clients._id', 'donors.client').select(DONOR_COLUMNS)
      .where('donors.assigned_to', userId).andWhere('donors.createdAt', '<=', lte).andWhere('donors.createdAt', '>=', gte)
      .orderBy('donors.createdAt', 'desc').orderBy('donors._id', 'desc').limit(2000);
    const { sql: rawSql, bindings: rawBindings } = rawQuery(raw).toSQL();
    const ways: Record<Way, () => Promise<number>> = {
      // Until the last byte of the answer is in: the client's own parsing of it is not the server's time.
      fetch: async () => (await (await fetch(url, { headers })).arrayBuffer()).byteLength,
      // The same page read by node's HTTP client on a kept connection (fetch reads through web streams).
      nodeHttp: () => new Promise<number>((resolve, reject) => {
        const req = request(url, { agent, headers }, (res) => {
          let bytes = 0;
          res.on('data', (chunk: Buffer) => (bytes += chunk.length));
          res.on('end', () => resolve(bytes));
          res.on('error', reject);
        });
        req.on('error', reject);
        req.end();
      }),
      // As knex sends it: on PostgreSQL parsed and planned on every run.
      raw: async () => (await rawQuery(raw)).length,
      // Prepared on its connection (a named statement on PostgreSQL, a kept one on SQLite), as the server's page is.
      rawPrepared: async () => {
        if (sqliteKept) return (await rawQuery(sqliteKept)).length;
        return ((await raw.raw(rawSql, rawBindings as Knex.RawBinding[]).options({ name: 'bench_raw_page' })) as { rows: unknown[] }).rows.length;
      },
    };
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    for (let i = 0; i < 10; i++) {
      const body = (await (await fetch(url, { headers })).json()) as { data: unknown[] };
      if (body.data.length !== MINE || (await ways.raw()) !== MINE || (await ways.rawPrepared()) !== MINE) throw new Error('the page and the raw query do not give the same 2000 rows');
      if ((await ways.nodeHttp()) !== (await ways.fetch())) throw new Error('the two clients are not given the same page');
    }

    const times = Object.fromEntries(WAYS.map((way) => [way, [] as number[]])) as Record<Way, number[]>;
    const loadBefore = loadavg()[0];
    const cpuBefore = cpuMs(server.child.pid);
    for (let round = 0; round < ROUNDS; round++) {
      const order = [...WAYS];
      for (let i = order.length - 1; i > 0; i--) {
        const j = Math.floor(Math.random() * (i + 1));
        [order[i], order[j]] = [order[j], order[i]];
      }
      for (const way of order) {
        const t = process.hrtime.bigint();
        await ways[way]();
        times[way].push(Number(process.hrtime.bigint() - t) / 1e6);
      }
    }
    // Two pages a round: the server's CPU (all its threads) per page.
    const serverCpu = (cpuMs(server.child.pid) - cpuBefore) / (2 * ROUNDS);
    const loads: [number, number] = [loadBefore, loadavg()[0]];
    agent.destroy();

    // Where the time goes, measured apart from the rounds above: the page's statement alone on a
    // connection of its own (rows as arrays, as the server asks them); the page as the server makes it,
    // in a server of this process (query checked, the statement, the page's bytes; no HTTP); a page of
    // one donor over HTTP (token check, routing, one round trip: what every request pays).
    inProcess = await createApp(loadConfig({}, { host: '127.0.0.1', port: 0, dataDir, databaseUrl, demo: false, logLevel: 'silent', webDir: dataDir }), { prepared: true });
    const user = (await inProcess.app.service('authentication').authenticate({ strategy: 'jwt', accessToken }, {}, 'jwt')).user;
    const claims = JSON.parse(Buffer.from(accessToken.split('.')[1], 'base64url').toString('utf8'));
    const inProcessQuery = { old_signature: 'true', assigned_to: userId, $limit: '2000', $sort: { createdAt: '-1' }, createdAt: { $lte: lte, $gte: gte } };
    const donors = inProcess.app.service('donors');
    const sent = async () => (await donors.pageOfSession(donorQueryValidator(inProcessQuery), { id: claims.jti, user: claims.sub }))!;
    const page = (await donors.find({ query: inProcessQuery, user })) as { data: Donor[] };
    if ((await sent()).text !== JSON.stringify(page)) throw new Error('the page sent is not the text of the page of records');
    let statement: { sql: string; bindings: unknown[] } | undefined;
    const seen = (q: { sql: string; bindings: unknown[] }) => {
      if (/\bsessions\b/.test(q.sql) && /\bdonors\b/.test(q.sql)) statement = { sql: q.sql, bindings: q.bindings };
    };
    inProcess.db.on('query', seen);
    await sent();
    inProcess.db.off('query', seen);
    const newest = page.data[0].createdAt;
    const onePageUrl = `${server.apiUrl}/donors?%24limit=1&createdAt%5B%24gte%5D=${encodeURIComponent(newest)}`;
    if (((await (await fetch(onePageUrl, { headers })).json()) as { total: number }).total !== 1) throw new Error('the one-donor page is not one donor');
    const parts: Record<'statement' | 'inProcess' | 'onePage', () => Promise<unknown>> = {
      statement: async () => {
        if (sqliteKept) return sqliteKept.raw(statement!.sql, statement!.bindings as Knex.RawBinding[]);
        // The text as PostgreSQL was sent it ($1, $2, …), so straight to a connection of the raw client's.
        const connection = await raw.client.acquireConnection();
        try {
          return await connection.query({ name: 'bench_page_statement', text: statement!.sql, values: statement!.bindings, rowMode: 'array' });
        } finally {
          await raw.client.releaseConnection(connection);
        }
      },
      inProcess: sent,
      onePage: async () => (await fetch(onePageUrl, { headers })).arrayBuffer(),
    };
    const partTimes = { statement: [] as number[], inProcess: [] as number[], onePage: [] as number[] };
    for (let round = 0; round < BREAKDOWN_ROUNDS; round++) {
      for (const [name, fn] of Object.entries(parts) as Array<[keyof typeof parts, () => Promise<unknown>]>) {
        const t = process.hrtime.bigint();
        await fn();
        partTimes[name].push(Number(process.hrtime.bigint() - t) / 1e6);
      }
    }

    const load = await autocannon(url, accessToken);
    if (load.errors || load.non2xx) console.log(`${label}: ${load.errors} errors (${load.timeouts} time-outs), ${load.non2xx} answers other than 2xx`, load.statusCodeStats);
    const spreads = Object.fromEntries(WAYS.map((way) => [way, spread(times[way])])) as Record<Way, Spread>;
    const ratios = {
      fetch: { raw: ratio(times.fetch, times.raw), rawPrepared: ratio(times.fetch, times.rawPrepared) },
      nodeHttp: { raw: ratio(times.nodeHttp, times.raw), rawPrepared: ratio(times.nodeHttp, times.rawPrepared) },
    };
    return {
      db: label, times: spreads, ratios, loads, serverCpu,
      statement: median(partTimes.statement), inProcess: median(partTimes.inProcess), onePage: median(partTimes.onePage),
      rps: load.requests.average, p50: load.latency.p50, p99: load.latency.p99, errors: load.errors + load.non2xx,
    };
  } finally {
    await inProcess?.close();
    await raw.destroy();
    await sqliteKept?.destroy();
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const rows: Row[] = [await measure('SQLite', '')];
const pg = await throwawayPostgres({ maxConnections: 200 });
if (pg) {
  const admin = knexFactory({ client: 'pg', connection: pg.url, pool: { min: 0, max: 1 } });
  const name = `pravo_bench_${Date.now()}`;
  await admin.raw(`CREATE DATABASE ${name}`);
  try {
    const url = new URL(pg.url);
    url.pathname = `/${name}`;
    rows.push(await measure('PostgreSQL', url.toString()));
  } finally {
    await admin.raw(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await admin.destroy();
    pg.stop();
  }
} else {
  console.log('PostgreSQL: not measured (no PG_TEST_URL and no PostgreSQL installed)');
}

const ms = (s: Spread) => `${s.median.toFixed(2)} (${s.p25.toFixed(2)}–${s.p75.toFixed(2)})`;
const times = (r: Ratio) => `${r.median.toFixed(2)}× (${r.p25.toFixed(2)}–${r.p75.toFixed(2)}; blocks ${r.blockLow.toFixed(2)}–${r.blockHigh.toFixed(2)})`;
console.log(`\ndonors find, ${MINE} of ${TOTAL_DONORS} donors; ${ROUNDS} rounds, each way once a round in a shuffled order; ms as median (p25–p75); machine load average ${rows.map((r) => `${r.db} ${r.loads[0].toFixed(1)}→${r.loads[1].toFixed(1)}`).join(', ')} on ${cpus().length} cores`);
console.log('page: the server (its own process) asked over HTTP, with fetch and with node\'s HTTP client; raw: the same rows from the database as records, as knex sends the query, and prepared on its connection');
console.log('| database   | page, fetch ms      | page, node:http ms  | raw ms              | raw prepared ms     | server CPU per page ms |');
console.log('|------------|---------------------|---------------------|---------------------|---------------------|------------------------|');
for (const r of rows) console.log(`| ${r.db.padEnd(10)} | ${ms(r.times.fetch).padEnd(19)} | ${ms(r.times.nodeHttp).padEnd(19)} | ${ms(r.times.raw).padEnd(19)} | ${ms(r.times.rawPrepared).padEnd(19)} | ${r.serverCpu.toFixed(2).padStart(22)} |`);
console.log('\nratios: median of the rounds\' ratios (p25–p75; lowest–highest ratio of medians of five blocks of rounds). The goal (≤ 1.3×) is the first column: page with fetch ÷ raw prepared');
console.log('| database   | fetch ÷ raw prepared (goal)          | fetch ÷ raw                          | node:http ÷ raw prepared             | node:http ÷ raw                      |');
console.log('|------------|--------------------------------------|--------------------------------------|--------------------------------------|--------------------------------------|');
for (const r of rows) console.log(`| ${r.db.padEnd(10)} | ${times(r.ratios.fetch.rawPrepared).padEnd(36)} | ${times(r.ratios.fetch.raw).padEnd(36)} | ${times(r.ratios.nodeHttp.rawPrepared).padEnd(36)} | ${times(r.ratios.nodeHttp.raw).padEnd(36)} |`);
console.log(`\nwhere the time goes (ms, medians of ${BREAKDOWN_ROUNDS}, apart from the rounds): the page's statement alone on a connection of its own; the page as the server makes it, in-process (the statement and the page's bytes); writing the bytes (the difference); a one-donor page over HTTP (what every request pays); HTTP for the whole page (page with fetch − in-process)`);
console.log('| database   | statement | page in-process | writing | one-donor page | HTTP, whole page |');
console.log('|------------|-----------|-----------------|---------|----------------|------------------|');
for (const r of rows) console.log(`| ${r.db.padEnd(10)} | ${r.statement.toFixed(2).padStart(9)} | ${r.inProcess.toFixed(2).padStart(15)} | ${(r.inProcess - r.statement).toFixed(2).padStart(7)} | ${r.onePage.toFixed(2).padStart(14)} | ${(r.times.fetch.median - r.inProcess).toFixed(2).padStart(16)} |`);
console.log(`\nthroughput: ${CONNECTIONS} connections for ${LOAD_SECONDS} s from a second process`);
console.log('| database   | req/s | p50 ms | p99 ms | errors |');
console.log('|------------|-------|--------|--------|--------|');
for (const r of rows) console.log(`| ${r.db.padEnd(10)} | ${r.rps.toFixed(0).padStart(5)} | ${String(r.p50).padStart(6)} | ${String(r.p99).padStart(6)} | ${String(r.errors).padStart(6)} |`);
