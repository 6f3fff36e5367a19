// Donor directory at scale: `donors` find of one user's 2000 donors among 100,000, through the
// whole server (HTTP, sign-in check, validation, scoping, JSON) against a raw knex query of the
// same rows in the same run, and throughput from a second process (autocannon), on SQLite and,
// when a PostgreSQL is at hand, on PostgreSQL. Settings: BENCH_SECONDS (load time, default 20),
// BENCH_CONNECTIONS (default 50), PG_TEST_URL (an admin database; else a throwaway cluster).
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
import { donorSearchName } from '../server/src/db/searchName.ts';
import { DONOR_COLUMNS, donorQueryValidator, type Donor } from '../server/src/services/donors/donors.schema.ts';
import { throwawayPostgres } from '@pravolumetra/testkit/serverProcess';

const TOTAL_DONORS = 100_000;
const MINE = 2000;
const OTHER_USERS = 49;
const SAMPLES = 40;
const LOAD_SECONDS = Number(process.env.BENCH_SECONDS ?? 20);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
const PASSWORD = 'bench password';
const require = createRequire(import.meta.url);

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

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

interface Row { db: string; server: number; raw: number; rawPrepared: number; nodeHttp: number; served: number; records: number; recordBytes: number; onePage: number; rps: number; p50: number; p99: number; errors: number }

async function measure(label: string, databaseUrl: string): Promise<Row> {
  const dataDir = mkdtempSync(join(tmpdir(), 'pravo-bench-'));
  const app = await createApp(loadConfig({}, { host: '127.0.0.1', port: 0, dataDir, databaseUrl, demo: false, logLevel: 'silent', webDir: dataDir }));
  try {
    const started = Date.now();
    const { userId } = await fill(app.db);
    if (databaseUrl) await app.db.raw('ANALYZE');
    console.log(`${label}: ${TOTAL_DONORS} donors written in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    const auth = await fetch(`${app.url}/api/authentication`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email: 'bench0@bench.test', password: PASSWORD, strategy: 'local' }) });
    const { accessToken } = (await auth.json()) as { accessToken: string };
    const lte = new Date(Date.now() + 86_400_000).toISOString();
    const gte = new Date(Date.now() - 400 * 86_400_000).toISOString();
    const query = `old_signature=true&assigned_to=${userId}&%24limit=2000&%24sort%5BcreatedAt%5D=-1&createdAt%5B%24lte%5D=${encodeURIComponent(lte)}&createdAt%5B%24gte%5D=${encodeURIComponent(gte)}`;
    const url = `${app.url}/api/donors?${query}`;

    // The same rows straight from knex: same join, filters, order and page.
    const rawQuery = () => app.db('donors').leftJoin('clients', 'clients._id', 'donors.client').select(DONOR_COLUMNS)
      .where('donors.assigned_to', userId).andWhere('donors.createdAt', '<=', lte).andWhere('donors.createdAt', '>=', gte)
      .orderBy('donors.createdAt', 'desc').orderBy('donors._id', 'desc').limit(2000);
    const raw = async () => (await rawQuery()).length;
    // The same statement prepared on its connection, as the server prepares its page statement on
    // PostgreSQL (planned once per connection; its plan there may differ from a fresh one's): shown
    // beside the first, so that what preparing alone gives is in plain view. On SQLite the
    // connection keeps every statement anyway, so there it is the same as the first.
    const { sql: rawSql, bindings: rawBindings } = rawQuery().toSQL();
    const rawPrepared = async () => {
      const result = await app.db.raw(rawSql, rawBindings as any).options(databaseUrl ? { name: 'bench_raw_page' } : {});
      return (Array.isArray(result) ? result : result.rows).length;
    };
    // Until the last byte of the answer is in: the client's own parsing of it is not the server's time.
    const viaServer = async () => {
      const res = await fetch(url, { headers: { authorization: `Bearer ${accessToken}` } });
      return (await res.arrayBuffer()).byteLength;
    };
    // The same request from node's own HTTP client on a kept connection. fetch (undici) reads a
    // page through web streams, and in this process that reading counts as the server's time: for
    // a page of 2000 donors several ms, so both figures are shown.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    const viaNodeHttp = () =>
      new Promise<number>((resolve, reject) => {
        const req = request(url, { agent, headers: { authorization: `Bearer ${accessToken}` } }, (res) => {
          let bytes = 0;
          res.on('data', (chunk: Buffer) => (bytes += chunk.length));
          res.on('end', () => resolve(bytes));
          res.on('error', reject);
        });
        req.on('error', reject);
        req.end();
      });
    for (let i = 0; i < 5; i++) {
      const res = await fetch(url, { headers: { authorization: `Bearer ${accessToken}` } });
      const body = (await res.json()) as { data: unknown[] };
      if (body.data.length !== MINE || (await raw()) !== MINE || (await rawPrepared()) !== MINE) throw new Error('the two ways do not give the same 2000 rows');
      if ((await viaNodeHttp()) !== (await viaServer())) throw new Error('the two clients are not given the same page');
    }
    // Where the server's time goes: the page the server sends, made in-process as a request over
    // HTTP makes it (the query checked, the one statement that checks the token's session and gives
    // each donor's JSON text, the page's bytes; no HTTP, no signature check), the same donors as
    // records (the query of the raw way and the records made of its rows) and their JSON bytes, and
    // a page of one donor over HTTP (token check, routing, the statement: what every request pays).
    const user = (await app.app.service('authentication').authenticate({ strategy: 'jwt', accessToken }, {}, 'jwt')).user;
    const claims = JSON.parse(Buffer.from(accessToken.split('.')[1], 'base64url').toString('utf8'));
    const inProcessQuery = { old_signature: 'true', assigned_to: userId, $limit: '2000', $sort: { createdAt: '-1' }, createdAt: { $lte: lte, $gte: gte } };
    const donors = app.app.service('donors');
    const sent = async () => (await donors.pageOfSession(donorQueryValidator(inProcessQuery), { id: claims.jti, user: claims.sub }))!;
    const found = async () => (await donors.find({ query: inProcessQuery, user })) as { data: Donor[] };
    const served = async () => (await sent()).bytes.length;
    const records = async () => (await found()).data.length;
    const page = await found();
    const recordBytes = async () => Buffer.from(JSON.stringify(page)).length;
    if ((await sent()).text !== JSON.stringify(page)) throw new Error('the page sent is not the text of the page of records');
    const newest = page.data[0].createdAt;
    const onePage = async () => (await (await fetch(`${app.url}/api/donors?%24limit=1&createdAt%5B%24gte%5D=${encodeURIComponent(newest)}`, { headers: { authorization: `Bearer ${accessToken}` } })).arrayBuffer()).byteLength;
    if ((await (await fetch(`${app.url}/api/donors?%24limit=1&createdAt%5B%24gte%5D=${encodeURIComponent(newest)}`, { headers: { authorization: `Bearer ${accessToken}` } })).json() as any).total !== 1) throw new Error('the one-donor page is not one donor');
    // Interleaved, so that every way is measured under the same load of a shared machine.
    const ways = { raw, rawPrepared, viaServer, viaNodeHttp, served, records, recordBytes, onePage };
    const times = Object.fromEntries(Object.keys(ways).map((k) => [k, [] as number[]])) as Record<keyof typeof ways, number[]>;
    for (let i = 0; i < SAMPLES; i++) {
      for (const [name, fn] of Object.entries(ways) as Array<[keyof typeof ways, () => Promise<number>]>) {
        const t = process.hrtime.bigint();
        await fn();
        times[name].push(Number(process.hrtime.bigint() - t) / 1e6);
      }
    }
    const rawMs = median(times.raw);
    const serverMs = median(times.viaServer);
    const nodeHttpMs = median(times.viaNodeHttp);
    agent.destroy();
    const breakdown = { served: median(times.served), records: median(times.records), recordBytes: median(times.recordBytes), onePage: median(times.onePage) };
    const load = await autocannon(url, accessToken);
    if (load.errors || load.non2xx) console.log(`${label}: ${load.errors} errors (${load.timeouts} time-outs), ${load.non2xx} answers other than 2xx`, load.statusCodeStats);
    return { db: label, server: serverMs, raw: rawMs, rawPrepared: median(times.rawPrepared), nodeHttp: nodeHttpMs, ...breakdown, rps: load.requests.average, p50: load.latency.p50, p99: load.latency.p99, errors: load.errors + load.non2xx };
  } finally {
    await app.close();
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

console.log(`\ndonors find, ${MINE} of ${TOTAL_DONORS} donors, median of ${SAMPLES} (each way in turn); load: ${CONNECTIONS} connections for ${LOAD_SECONDS} s from a second process; machine load average ${loadavg()[0].toFixed(1)} on ${cpus().length} cores`);
console.log('server ms: the page over HTTP asked with fetch in this process, as before; node:http ms: the same page asked with node\'s HTTP client (less of the client\'s own work in the figure)');
console.log('| database   | server ms | raw knex ms | server ÷ raw | node:http ms | node:http ÷ raw | req/s | p50 ms | p99 ms | errors |');
console.log('|------------|-----------|-------------|--------------|--------------|-----------------|-------|--------|--------|--------|');
for (const r of rows) {
  console.log(`| ${r.db.padEnd(10)} | ${r.server.toFixed(1).padStart(9)} | ${r.raw.toFixed(1).padStart(11)} | ${(r.server / r.raw).toFixed(2).padStart(11)}× | ${r.nodeHttp.toFixed(1).padStart(12)} | ${(r.nodeHttp / r.raw).toFixed(2).padStart(14)}× | ${r.rps.toFixed(0).padStart(5)} | ${String(r.p50).padStart(6)} | ${String(r.p99).padStart(6)} | ${String(r.errors).padStart(6)} |`);
}
console.log('\nthe raw query prepared on its connection (named on PostgreSQL, as the server\'s page statement is)');
console.log('| database   | raw prepared ms | server ÷ raw prepared | node:http ÷ raw prepared |');
console.log('|------------|-----------------|-----------------------|--------------------------|');
for (const r of rows) console.log(`| ${r.db.padEnd(10)} | ${r.rawPrepared.toFixed(1).padStart(15)} | ${(r.server / r.rawPrepared).toFixed(2).padStart(20)}× | ${(r.nodeHttp / r.rawPrepared).toFixed(2).padStart(23)}× |`);
console.log('\nwhere the time goes (ms): the page as the server makes it, in-process; the same donors as records and their JSON bytes (what the page cost before the database wrote its text); a one-donor page over HTTP (what every request pays); the rest (sending the page)');
console.log('| database   | page in-process | as records | records to JSON | one-donor page | rest |');
console.log('|------------|-----------------|------------|-----------------|----------------|------|');
for (const r of rows) console.log(`| ${r.db.padEnd(10)} | ${r.served.toFixed(1).padStart(15)} | ${r.records.toFixed(1).padStart(10)} | ${r.recordBytes.toFixed(1).padStart(15)} | ${r.onePage.toFixed(1).padStart(14)} | ${(r.server - r.served - r.onePage).toFixed(1).padStart(4)} |`);
