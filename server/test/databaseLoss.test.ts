/*
 * Checks how the server answers when its database connections fail, first cut from outside
 * (PostgreSQL only) and then closed for good. Both tests share one server, and the second destroys
 * its connection pool, so it has to stay last.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import knexFactory from 'knex';
import { backends, call, signIn, staff1, startTestServer, type TestServer } from './support/testServer.ts';

for (const backend of backends()) {
  describe(`database out of reach (${backend})`, () => {
    let s: TestServer;
    let token: string;

    before(async () => {
      s = await startTestServer(backend);
      ({ token } = await signIn(s, staff1));
    });
    after(() => s?.stop());

    if (backend === 'postgres') {
      test('connections cut by the database give 503 at worst, and the server recovers by itself', async () => {
        // The query ends the server's own connections, so it needs a separate one. The comparison
        // with pg_backend_pid() keeps it from ending itself should it be on the same database.
        const admin = knexFactory({ client: 'pg', connection: process.env.PG_TEST_URL!, pool: { min: 0, max: 1 } });
        const name = new URL(s.databaseUrl).pathname.slice(1);
        try {
          await admin.raw('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = ? AND pid <> pg_backend_pid()', [name]);
        } finally {
          // An open pool could keep the test process running after the tests are done, so it is
          // closed even when the query fails.
          await admin.destroy();
        }
        const statuses: number[] = [];
        for (let i = 0; i < 5; i++) {
          const res = await call(s, 'GET', 'donors', { token });
          statuses.push(res.status);
          if (res.status === 503) assert.match(res.body.message, /database is not reachable/);
        }
        // Calls that meet a dead pooled connection may answer 503, but the fifth must succeed:
        // 503, 200, 200, 200, 200 passes, while a 500 anywhere or a 503 at the end fails.
        assert.ok(statuses.every((st) => st === 200 || st === 503), statuses.join());
        assert.equal(statuses.at(-1), 200, statuses.join());
      });
    }

    test('with the database gone, readiness and services answer 503 with a clear message; the process still says it is alive', async () => {
      await s.db.destroy();
      // health must stay 200 while ready turns to 503: a lost database makes the process unready,
      // not dead.
      assert.deepEqual(await call(s, 'GET', 'health'), { status: 200, body: { status: 'ok' } });
      for (const [path, options] of [['ready', {}], ['donors', { token }]] as const) {
        const res = await call(s, 'GET', path, options);
        assert.equal(res.status, 503, `${path}: ${JSON.stringify(res.body)}`);
        assert.equal(res.body.code, 503);
        assert.match(res.body.message, /database is not reachable/i);
      }
    });
  });
}
