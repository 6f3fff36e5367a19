/*
 * Runs a small deployment end to end: three server processes share one PostgreSQL database, with
 * an nginx balancer taking HTTPS requests in front of them. The before hook builds it in order
 * (database, servers, balancer), the tests use it one after another, and the after hook takes it
 * down. Requests go through the balancer when it does not matter who answers, and straight to one
 * process when the test must know which one did the work. The order of the tests counts: the
 * registration test ends two of the three servers, and the backup test then works with the one
 * left.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import knexFactory, { type Knex } from 'knex';
import { verifyAudit } from '../../src/audit/auditTrail.ts';
import { DEFAULT_THROTTLE } from '../../src/auth/signInThrottle.ts';
import { DEFAULT_LIMITS } from '../../src/http/connectionLimits.ts';
import { DatabasePictureStore } from '../../src/storage/databasePictureStore.ts';
import { filePart, jpeg } from '../support/pictures.ts';
import { call, createPgDatabase, staff1, staff2 } from '../support/testServer.ts';
import { startServerProcess, type ServerProcess } from '../reliability/support/environment.ts';
import { addKits, registrationForm, registrationState, type Job } from '../reliability/support/registrations.ts';
import { DEPLOYED_CONFIG, findNginx, httpsCall, startBalancer, type Balancer } from './support/balancer.ts';

const inCI = process.env.CI === 'true' || process.env.CI === '1';
const nginx = findNginx();
/**
 * Either false, which lets the suite run, or the reason reported for skipping it. The database
 * setting is looked at first, so with both missing only that reason is shown.
 */
const skip = !process.env.PG_TEST_URL ? 'PG_TEST_URL is not set' : !nginx ? 'no nginx found (install Debian\'s nginx or set NGINX_PATH)' : false;
// A skipped suite does not fail a run, so under CI a missing nginx becomes a failing test of its
// own.
if (inCI && !nginx) test('nginx is available under CI', () => assert.fail('CI=true but nginx is missing: the deployment tests must run'));


/** pg_dump and pg_restore of Debian's PostgreSQL (kept off PATH, one folder per version). */
function postgresPrograms(): string | undefined {
  const base = '/usr/lib/postgresql';
  // Folder names are compared as numbers, highest first: as text "9" would come before "15", as
  // numbers 15 wins. A folder without pg_dump is left out, and if none qualifies the result is
  // undefined, which the backup test reports through its assertion.
  const version = existsSync(base) ? readdirSync(base).filter((v) => existsSync(join(base, v, 'bin', 'pg_dump'))).sort((a, b) => Number(b) - Number(a))[0] : undefined;
  return version ? join(base, version, 'bin') : undefined;
}

describe('three server processes on one PostgreSQL behind nginx', { skip }, () => {
  // Every temporary folder made here is put on this list, the backup test's dump folder included,
  // because the after hook removes only what it finds on it.
  const dataDirs: string[] = [];
  // Shared keys, as every machine of a deployment gets them from its settings.
  const keys = { AUTH_SECRET: randomBytes(32).toString('hex'), KIT_KEY: randomBytes(32).toString('hex') };
  // The servers receive this as DEMO_PASSWORD and the tests sign in with it, for staff1 and staff2
  // alike, so both sides must take it from this one constant.
  const password = `bal-${randomBytes(4).toString('hex')}`;
  let pg: Awaited<ReturnType<typeof createPgDatabase>>;
  let servers: ServerProcess[];
  let balancer: Balancer;
  let db: Knex;

  // Only the data dir and the database differ between servers. A caller that wants another value
  // must write it after the spread, as the test with stray keys does, since the later property
  // wins.
  const envFor = (dataDir: string, databaseUrl: string) => ({ ...keys, DATA_DIR: dataDir, DATABASE_URL: databaseUrl, DEMO: '1', DEMO_PASSWORD: password, TRUST_PROXY: '1', SIGN_IN_DELAY_MS: '1000', LOG_LEVEL: 'warn' });
  const newDataDir = () => {
    const dir = mkdtempSync(join(tmpdir(), 'pravo-machine-'));
    dataDirs.push(dir);
    return dir;
  };
  // Signs in through the balancer and returns the token with the user record. The tests then use
  // that token on individual servers too, which works because they all share AUTH_SECRET.
  const signIn = async (email = staff1) => {
    const res = await httpsCall(balancer, 'POST', '/api/authentication', { json: { email, password, strategy: 'local' } });
    assert.equal(res.status, 201, JSON.stringify(res.body));
    return { token: res.body.accessToken as string, user: res.body.user };
  };

  before(async () => {
    pg = await createPgDatabase();
    // The tests' own connection to the same database, used to look at and prepare rows without
    // asking a server. With min 0 the pool need not hold connections open while idle.
    db = knexFactory({ client: 'pg', connection: pg.url, pool: { min: 0, max: 4 } });
    // Three machines, each with a data dir of its own, started at the same moment on an empty database.
    servers = await Promise.all([0, 1, 2].map(() => startServerProcess(envFor(newDataDir(), pg.url))));
    balancer = await startBalancer(nginx!, servers.map((s) => new URL(s.url).host));
  });
  after(async () => {
    // Takes things down from the users of the database to the database itself, as PostgreSQL by
    // default refuses to drop one that still has sessions. The fallbacks matter when the before
    // hook fails halfway: whatever was never assigned is passed over and the rest is still cleaned
    // up.
    await Promise.all((servers ?? []).map((s) => s.kill('SIGKILL')));
    await balancer?.stop();
    await db?.destroy();
    await pg?.drop();
    for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true });
  });

  test('the three started together seed the demo once; the balancer sends plain HTTP on to HTTPS and answers health and readiness', async () => {
    // The pg driver returns counts as strings because they are 64-bit integers, hence Number(). If
    // more than one of the three had seeded, these totals would be higher than 4 and 2.
    assert.equal(Number((await db('users').count({ n: '_id' }))[0].n), 4);
    assert.equal(Number((await db('clients').count({ n: '_id' }))[0].n), 2);
    // Without redirect: 'manual' fetch would follow the redirect, and the 301 with its location
    // header could not be checked.
    const redirect = await fetch(`${balancer.httpUrl}/api/donors`, { redirect: 'manual' });
    assert.equal(redirect.status, 301);
    assert.match(redirect.headers.get('location')!, /^https:\/\/[^/]+\/api\/donors$/);
    for (const path of ['/api/health', '/api/ready']) assert.equal((await httpsCall(balancer, 'GET', path)).status, 200, path);
    // Nothing of the pictures lives on a machine's own disk.
    for (const dir of dataDirs) assert.equal(existsSync(join(dir, 'images')), false, `${dir} holds a picture folder`);
  });

  test('the balancer lets go of idle connections to the servers before the servers close them', () => {
    // Otherwise a request nginx sends as a server closes the connection is reset: a POST is answered 502.
    const upstream = /upstream pravolumetra \{([^}]*)\}/.exec(readFileSync(DEPLOYED_CONFIG, 'utf8'))![1];
    // nginx counts in seconds and the server limit is in milliseconds, so 30 in the file would be
    // compared as 30000. If the directive is missing, the match is undefined, Number gives NaN,
    // and the comparison below is false, so the test fails rather than passes.
    const seconds = Number(/^\s*keepalive_timeout\s+(\d+)s;/m.exec(upstream)?.[1]);
    assert.ok(seconds * 1000 < DEFAULT_LIMITS.keepAliveTimeoutMs, `upstream keepalive_timeout ${seconds}s, servers close idle connections after ${DEFAULT_LIMITS.keepAliveTimeoutMs} ms`);
  });

  test('a machine set up with keys of its own refuses to start rather than refuse the others\' tokens and kits', async () => {
    // Each stray differs from the others in exactly one key, so the message it dies with can be
    // tied to that key. The failed start shows as a rejection of the promise, which is why it is
    // not awaited here.
    const stray = startServerProcess({ ...envFor(newDataDir(), pg.url), AUTH_SECRET: randomBytes(32).toString('hex') });
    await assert.rejects(stray, /AUTH_SECRET of this server is not the one the other servers on this database use/);
    const strayKit = startServerProcess({ ...envFor(newDataDir(), pg.url), KIT_KEY: randomBytes(32).toString('hex') });
    await assert.rejects(strayKit, /KIT_KEY of this server is not the one/);
  });

  test('a photo and a signature uploaded through one process are served by every other', async () => {
    const { token } = await signIn();
    // Both uploads go to the first server directly. Through the balancer the test could not tell
    // which process had taken them, and so could not show that the other two serve them.
    const [donor] = (await call(servers[0], 'GET', 'donors?$limit=1', { token })).body.data;
    const photo = await call(servers[0], 'PATCH', `donors/${donor._id}`, { token, form: filePart(new FormData(), 'photo', await jpeg(222, 111, '#123456'), 'photo.jpeg') });
    assert.equal(photo.status, 200, JSON.stringify(photo.body));
    const signed = new FormData();
    // The signature is sent as a data URL in a text field, unlike the photo, which is a file part.
    signed.append('signature', `data:image/png;base64,${(await jpeg(60, 30)).toString('base64')}`);
    const signature = await call(servers[0], 'PATCH', `donors/${donor._id}`, { token, form: signed });
    assert.equal(signature.status, 200, JSON.stringify(signature.body));
    const photoPath = `/api/${photo.body.photo}`;
    // The signature is fetched by the fourth segment of its stored path, with the folder given in
    // the query, while the photo is fetched at its stored path as it stands.
    const signaturePath = `/api/img-token/${signature.body.signature.split('/')[3]}?folder=donors_signatures`;
    // Pictures go to the signed-in user only (a phone sends the token as a header).
    const withToken = { headers: { authorization: `Bearer ${token}` } };
    // The bytes as the uploading server returns them are the reference for the other servers and
    // for the balancer, rather than the bytes sent in.
    const fromFirst = Buffer.from(await (await fetch(`${servers[0].url}${photoPath}`, withToken)).arrayBuffer());
    for (const other of servers.slice(1)) {
      const got = await fetch(`${other.url}${photoPath}`, withToken);
      assert.equal(got.status, 200, other.url);
      assert.deepEqual(Buffer.from(await got.arrayBuffer()), fromFirst);
      assert.equal((await fetch(`${other.url}${signaturePath}`, withToken)).headers.get('content-type'), 'image/png');
    }
    // Through the balancer, whichever process answers.
    for (let i = 0; i < 6; i++) assert.deepEqual((await httpsCall(balancer, 'GET', photoPath, { token })).bytes, fromFirst);
  });

  test('failed sign-ins of one account count together on every process', async () => {
    // Asks one given server directly and returns only the status. It uses staff2 so that the lock
    // stays off staff1, whom the other tests sign in with. The loop below runs to pairFailures
    // inclusive, one attempt more than that limit, taking the servers in turn: attempts 0, 1, 2, 3
    // go to servers 0, 1, 2, 0. Each of these still gets 401, and the lock shows from the next
    // attempt on.
    const attempt = async (server: ServerProcess, pw = 'wrong password') => (await call(server, 'POST', 'authentication', { json: { email: staff2, password: pw, strategy: 'local' } })).status;
    // The free failures and the one that locks, spread over the three processes…
    for (let i = 0; i <= DEFAULT_THROTTLE.pairFailures; i++) assert.equal(await attempt(servers[i % servers.length]), 401, `failure ${i + 1}`);
    // …and then the account is locked on every one of them, even for the right password.
    for (const server of servers) assert.equal(await attempt(server), 429, server.url);
    assert.equal(await attempt(servers[0], password), 429);
  });

  test('one process killed and another stopped during registrations: every registration whole or absent, the stopped one finishes its own, retries go through', async (t) => {
    const { token, user } = await signIn();
    const kits = await addKits(db, user.client._id, 60, 'BAL');
    // One job for each of the 60 kits, tying it to a donor and a queue entry of its own, so that
    // no two registrations compete for the same kit or entry.
    const jobs: Job[] = [];
    for (const [i, kit] of kits.entries()) {
      const donor = await httpsCall(balancer, 'POST', '/api/donors', { token, json: { ref_id: `B-${i}`, firstname: 'Balanceo', lastname: `Caso ${i}` } });
      const entry = await httpsCall(balancer, 'POST', '/api/donors-queue', { token, json: { donor: donor.body._id } });
      assert.equal(entry.status, 201, JSON.stringify(entry.body));
      jobs.push({ kit, queue: entry.body._id, donor: donor.body._id });
    }
    const [killed, stopped, survivor] = servers;
    const pictures = new DatabasePictureStore(db);
    // Holds the last status the balancer gave for each job, with 0 where the request failed
    // without an HTTP answer. The four direct registrations are kept out of it and checked
    // separately.
    const answers = new Map<Job, number>();
    // The first 4 jobs are kept for the server that will be stopped, which leaves 56 for the
    // balancer.
    const queue = jobs.slice(4);
    const register = async (job: Job) => {
      const res = await httpsCall(balancer, 'POST', '/api/tests', { token, form: await registrationForm(job) }).catch(() => ({ status: 0 }));
      answers.set(job, res.status);
      return res.status;
    };
    // Six loops draw from one queue until it is empty. Taking a job with shift() happens without
    // an await in between, so no job is handed to two loops.
    const drivers = Array.from({ length: 6 }, async () => {
      for (let job = queue.shift(); job; job = queue.shift()) await register(job);
    });
    // Registrations sent straight to the process about to be stopped: under way when it is told.
    const directForms = await Promise.all(jobs.slice(0, 4).map((job) => registrationForm(job)));
    // The forms were built beforehand so that the four requests leave together. They are left
    // unawaited because the signals have to arrive while they are being handled; a failed
    // connection is turned into status 0 so that it appears in the assertion's message.
    const direct = directForms.map((form) => call(stopped, 'POST', 'tests', { token, form }).catch((err) => ({ status: 0, body: String(err) })));
    await new Promise((r) => setTimeout(r, 250));
    const killedAt = Date.now();
    await killed.kill('SIGKILL');
    await new Promise((r) => setTimeout(r, 40));
    stopped.child.kill('SIGTERM');
    // Covers both cases: a process that has already exited has its code read at once, otherwise
    // the exit event delivers it. Waiting for the event alone would hang if it had already fired.
    const stoppedCode = new Promise<number | null>((resolve) => (stopped.child.exitCode !== null ? resolve(stopped.child.exitCode) : stopped.child.once('exit', (code) => resolve(code))));
    const directAnswers = await Promise.all(direct);
    await Promise.all(drivers);
    assert.equal(await stoppedCode, 0, `the stopped process exits cleanly:\n${stopped.output()}`);
    assert.deepEqual(directAnswers.map((a) => a.status), [201, 201, 201, 201], `registrations under way when SIGTERM came: ${JSON.stringify(directAnswers.map((a: any) => a.body?.message ?? a.body))}`);
    // Everything but 201 counts as not acknowledged, be it a failed connection or an error status.
    // It says nothing yet about whether the registration was stored.
    const refused = [...answers].filter(([, status]) => status !== 201);
    t.diagnostic(`killed ${killed.url} ${Date.now() - killedAt} ms before the end of the run; ${answers.size} registrations through the balancer, ${refused.length} not acknowledged (${[...new Set(refused.map(([, s]) => s))].join(', ') || 'none'})`);

    const states = new Map<Job, string>();
    // Read only after all drivers and the stopped process have finished, so that no registration
    // from the first round is still being written.
    for (const job of jobs) states.set(job, await registrationState(db, pictures, job));
    assert.deepEqual(jobs.filter((j) => !['complete', 'absent'].includes(states.get(j)!)).map((j) => `${j.kit.name}: ${states.get(j)}`), [], 'half-written registrations');
    // The other direction of the promise: whoever was told 201 must find the registration
    // complete. A job that is complete but was not acknowledged is allowed, for instance when the
    // answer was lost after storing.
    assert.deepEqual([...answers].filter(([j, s]) => s === 201 && states.get(j) !== 'complete').map(([j]) => j.kit.name), [], 'acknowledged registrations lost');
    // The staff member sends again what was not acknowledged: the survivor stores what is absent and
    // finds the kit used for what had been stored.
    for (const [job] of refused) {
      const res = await httpsCall(balancer, 'POST', '/api/tests', { token, form: await registrationForm(job) });
      assert.equal(res.status, states.get(job) === 'absent' ? 201 : 409, `${job.kit.name}: ${JSON.stringify(res.body)}`);
      assert.equal(await registrationState(db, pictures, job), 'complete', job.kit.name);
    }
    assert.equal((await httpsCall(balancer, 'GET', '/api/ready')).status, 200, 'the survivor answers for all');
    assert.equal((await call(survivor, 'GET', 'ready')).status, 200);
    assert.equal((await verifyAudit(db)).ok, true);
  });

  test('a backup (pg_dump) restored into a fresh database serves the same records and pictures', async () => {
    const bin = postgresPrograms();
    assert.ok(bin, 'PostgreSQL programs (pg_dump, pg_restore)');
    const dumpDir = mkdtempSync(join(tmpdir(), 'pravo-backup-'));
    dataDirs.push(dumpDir);
    const dump = join(dumpDir, 'pravolumetra.dump');
    // The custom format is the one pg_restore reads. execFileSync throws when the program exits
    // with an error, so a failed dump ends the test here.
    execFileSync(join(bin!, 'pg_dump'), ['--format=custom', '--no-owner', `--file=${dump}`, `--dbname=${pg.url}`]);
    const restored = await createPgDatabase();
    try {
      // Without --exit-on-error pg_restore would carry on after a failed statement.
      execFileSync(join(bin!, 'pg_restore'), ['--no-owner', '--exit-on-error', `--dbname=${restored.url}`, dump]);
      // A new machine: an empty data dir, the same keys from the settings.
      const fresh = await startServerProcess(envFor(newDataDir(), restored.url));
      try {
        // Has to be the third server: the registration test before this one killed the first and
        // stopped the second.
        const live = servers[2];
        const token = async (server: ServerProcess) => (await call(server, 'POST', 'authentication', { json: { email: staff1, password, strategy: 'local' } })).body.accessToken;
        const [liveToken, freshToken] = [await token(live), await token(fresh)];
        for (const path of ['donors?$limit=2000', 'tests?$limit=2000', 'donors-queue?$limit=2000']) {
          const [a, b] = [await call(live, 'GET', path, { token: liveToken }), await call(fresh, 'GET', path, { token: freshToken })];
          assert.equal(b.status, 200, path);
          // Two empty lists would compare equal and prove nothing, so the live server must have
          // records of each kind.
          assert.ok(a.body.total > 0, path);
          assert.deepEqual(b.body, a.body, path);
        }
        const donors = (await call(fresh, 'GET', 'donors?$limit=2000', { token: freshToken })).body.data.filter((d: any) => d.photo);
        assert.ok(donors.length > 0);
        for (const d of donors) {
          // Each server is asked with the token it issued itself, and the check on length keeps
          // two empty answers from counting as equal pictures.
          const [a, b] = await Promise.all(([[live, liveToken], [fresh, freshToken]] as const).map(async ([s, t]) => Buffer.from(await (await fetch(`${s.url}/api/${d.photo}`, { headers: { authorization: `Bearer ${t}` } })).arrayBuffer())));
          assert.ok(b.length > 0 && a.equals(b), d.photo);
        }
        // Every stored picture, strip images included, with its bytes.
        const rows = async (url: string) => {
          // A connection for a single query, closed in finally because the restored database is
          // dropped at the end of the test. The rows are sorted because PostgreSQL promises no
          // order without it and deepEqual compares them position by position.
          const k = knexFactory({ client: 'pg', connection: url, pool: { min: 0, max: 1 } });
          try {
            return await k('pictures').select('folder', 'name', 'sha256').orderBy(['folder', 'name']);
          } finally {
            await k.destroy();
          }
        };
        assert.deepEqual(await rows(restored.url), await rows(pg.url));
        // Kit codes printed before the backup still read (the kit key came from the settings).
        const kit = await db('kits').where({ used: false }).first();
        // Seals the id of an unused kit with the shared KIT_KEY, so the new server can read it
        // only if it works with that same key. The result goes into a query string and is
        // therefore encoded.
        const { sealKitId, kitKeyFrom } = await import('../../src/kits/kitToken.ts');
        assert.equal((await call(fresh, 'GET', `qrs?crypt=${encodeURIComponent(sealKitId(kitKeyFrom(keys.KIT_KEY), kit._id))}`, { token: freshToken })).status, 200);
      } finally {
        // The server is stopped before the outer finally drops its database, and both happen even
        // when an assertion fails.
        await fresh.kill('SIGTERM');
      }
    } finally {
      await restored.drop();
    }
  });
});
