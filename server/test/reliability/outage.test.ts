/*
 * The app runs inside the test process and reaches PostgreSQL through a proxy that can cut or
 * freeze the traffic, which shows what callers get meanwhile and whether service returns. Three
 * situations are tried: a plain outage, a connection lost right after a commit, and a network that
 * falls silent. They share one app, database and token, so each test must leave the connection
 * working for the next. Without PG_TEST_URL the whole suite is skipped.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { createApp, type RunningApp } from '../../src/app.ts';
import { loadConfig } from '../../src/common/config.ts';
import { call, createPgDatabase, staff1 } from '../support/testServer.ts';
import { DbProxy } from './support/dbProxy.ts';
import { addKits, registrationForm, registrationState, type Job } from './support/registrations.ts';

/**
 * Probes at least once, then about every 100 ms. On timeout it returns the last value instead of
 * throwing, so the caller has to assert on the result. The deadline is looked at after a probe, so
 * a slow probe can run past `ms`.
 */
async function until<T>(probe: () => Promise<T>, ok: (v: T) => boolean, ms: number): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await probe();
    if (ok(v) || Date.now() > end) return v;
    await new Promise((r) => setTimeout(r, 100));
  }
}

// With the variable unset, `skip` becomes the text, which is shown as the reason; with it set,
// `skip` is false.
describe('PostgreSQL out of reach and back (postgres)', { skip: !process.env.PG_TEST_URL && 'PG_TEST_URL is not set' }, () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'pravo-outage-'));
  let pg: Awaited<ReturnType<typeof createPgDatabase>>;
  let proxy: DbProxy;
  let s: RunningApp & { api: string };
  let token: string;
  let job: Job;
  let second: Job;

  before(async () => {
    pg = await createPgDatabase();
    const target = new URL(pg.url);
    // A URL without a port gives an empty `port`, so PostgreSQL's usual 5432 is filled in.
    proxy = new DbProxy(target.hostname, Number(target.port || 5432));
    await proxy.open();
    // The app is given the proxy's address and not the database's own, or the cuts would not touch
    // it. Port 0 lets the system choose a free port, which is read back from `running.url`.
    const running = await createApp(loadConfig({}, { host: '127.0.0.1', port: 0, dataDir, databaseUrl: proxy.urlFor(pg.url), demo: true, demoPassword: 'outage-pw', logLevel: 'silent', webDir: join(dataDir, 'web'), signInDelayMs: 0 }));
    s = { ...running, api: `${running.url}/api` };
    const signedIn = await call(s, 'POST', 'authentication', { json: { email: staff1, password: 'outage-pw', strategy: 'local' } });
    token = signedIn.body.accessToken;
    const kits = await addKits(s.db, signedIn.body.user.client._id, 2, 'OUT');
    const entries = (await call(s, 'GET', 'donors-queue', { token })).body.data;
    // Two independent registrations, because a kit can be used once: `job` is spent by the outage
    // test and `second` by the lost-commit test.
    job = { kit: kits[0], queue: entries[0]._id, donor: entries[0].donor._id };
    second = { kit: kits[1], queue: entries[1]._id, donor: entries[1].donor._id };
  });
  after(async () => {
    // The proxy is opened again first, in case a test failed while it was cut, so that the app can
    // close with its database in reach. The remaining connections are cut before the database is
    // dropped.
    await proxy?.open().catch(() => undefined);
    await s?.close();
    await proxy?.cut();
    await pg?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  test('every request answers 503 with a clear message while it is gone, and the server recovers by itself', async () => {
    await proxy.cut();
    // Reads, writes, a sign-in and the readiness check are all tried, because each must turn the
    // lost connection into the same 503.
    const requests: Array<[string, string, Parameters<typeof call>[3]]> = [
      ['GET', 'ready', {}],
      ['GET', 'donors?$limit=2000', { token }],
      ['POST', 'donors', { token, json: { ref_id: 'X', firstname: 'Sin', lastname: 'Base' } }],
      ['GET', 'donors-queue', { token }],
      ['GET', 'tests', { token }],
      ['POST', 'tests', { token, form: await registrationForm(job) }],
      ['GET', 'users', { token }],
      ['POST', 'authentication', { json: { email: staff1, password: 'outage-pw', strategy: 'local' } }],
    ];
    for (const [method, path, options] of requests) {
      const started = Date.now();
      const res = await call(s, method, path, options);
      assert.equal(res.status, 503, `${method} ${path}: ${JSON.stringify(res.body)}`);
      assert.deepEqual([res.body.name, res.body.code], ['Unavailable', 503], `${method} ${path}`);
      assert.match(res.body.message, /database/i);
      // The limit applies to each request by itself and shows that callers get an answer instead
      // of hanging.
      assert.ok(Date.now() - started < 12_000, `${method} ${path} took ${Date.now() - started} ms`);
    }

    // The process itself is alive all along: a balancer restarts nothing, it only waits for `ready`.
    assert.deepEqual(await call(s, 'GET', 'health'), { status: 200, body: { status: 'ok' } });
    await proxy.open();
    // Recovery is polled for up to 15 seconds, since the app may need a moment to connect again.
    const health = await until(() => call(s, 'GET', 'ready'), (r) => r.status === 200, 15_000);
    assert.equal(health.status, 200);
    // The token of before the outage still works, and the registration sent during it can be sent again.
    assert.equal((await call(s, 'GET', 'donors?$limit=2000', { token })).status, 200);
    // The same kit and queue entry are sent as during the outage, so a 201 also shows that the
    // refused attempt used up neither.
    const res = await call(s, 'POST', 'tests', { token, form: await registrationForm(job) });
    assert.equal(res.status, 201, JSON.stringify(res.body));
    assert.equal((await call(s, 'POST', 'authentication', { json: { email: staff1, password: 'outage-pw', strategy: 'local' } })).status, 201);
  });

  test('a registration whose commit went through but whose answer was lost keeps its pictures', async () => {
    proxy.cutAfterCommit = true;
    const res = await call(s, 'POST', 'tests', { token, form: await registrationForm(second) });
    // Shows that the cut really happened at a commit; a 503 alone could have come from an earlier
    // failure.
    assert.equal(proxy.commitsCut, 1);
    // Here 503 means that the outcome is unknown, not that nothing was stored. Removing the
    // pictures on such an error would strip a test that exists.
    assert.equal(res.status, 503, JSON.stringify(res.body));
    // The database did commit: the test must be there whole, its pictures included.
    assert.equal(await registrationState(s.db, s.images, second), 'complete');
    const again = await call(s, 'POST', 'tests', { token, form: await registrationForm(second) });
    assert.equal(again.status, 409, 'the staff member\'s retry finds the kit used, not a second test');
  });

  test('a silent network (no answer, no error) is answered with 503 within seconds, and the server recovers when it speaks again', async () => {
    proxy.freeze();
    // The `finally` lets traffic through again even when an assertion fails, so that the closing
    // steps in `after` do not meet a frozen connection.
    try {
      for (const [method, path] of [['GET', 'donors?$limit=2000'], ['GET', 'ready']]) {
        const started = Date.now();
        const res = await call(s, method, path, { token });
        assert.equal(res.status, 503, `${method} ${path}: ${JSON.stringify(res.body)}`);
        assert.match(res.body.message, /database/i);
        assert.ok(Date.now() - started < 15_000, `${method} ${path} took ${Date.now() - started} ms`);
      }
    } finally {
      proxy.thaw();
    }
    const health = await until(() => call(s, 'GET', 'ready'), (r) => r.status === 200, 20_000);
    assert.equal(health.status, 200);
    // Answers that were held up arrive late; none may be taken for another request's.
    const [mine, theirs] = await Promise.all([call(s, 'GET', 'donors?$limit=2000', { token }), call(s, 'GET', 'users', { token })]);
    assert.equal(mine.status, 200);
    assert.ok(mine.body.data.every((d: any) => typeof d.firstname === 'string' && d.assigned_to === theirs.body.data[0]._id));
  });
});
