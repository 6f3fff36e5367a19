/*
 * Checks what the server logs when the database refuses a write. Triggers make writes to two
 * tables fail, one request is sent to each, and the captured log lines are searched for the
 * expected fields and for anything private. The lines array is shared between the server's log
 * destination and the test.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { backends, call, signIn, staff1, startTestServer, type TestServer } from './support/testServer.ts';

/** Makes every insert or update of `table` fail inside the database, as a lock or a fault would. */
async function failWrites(s: TestServer, table: string): Promise<void> {
  // A Postgres trigger needs a function. Both tables share one, and OR REPLACE lets the second
  // call define it again.
  if (s.backend === 'postgres') {
    await s.db.raw(`CREATE OR REPLACE FUNCTION refuse_write() RETURNS trigger AS $$ BEGIN RAISE EXCEPTION 'write refused'; END $$ LANGUAGE plpgsql`);
    await s.db.raw(`CREATE TRIGGER refuse_${table} BEFORE INSERT OR UPDATE ON ${table} FOR EACH ROW EXECUTE FUNCTION refuse_write()`);
  } else {
    // A SQLite trigger handles a single event, hence one for inserts and one for updates.
    await s.db.raw(`CREATE TRIGGER refuse_${table}_insert BEFORE INSERT ON ${table} BEGIN SELECT RAISE(ABORT, 'write refused'); END`);
    await s.db.raw(`CREATE TRIGGER refuse_${table}_update BEFORE UPDATE ON ${table} BEGIN SELECT RAISE(ABORT, 'write refused'); END`);
  }
}

for (const backend of backends()) {
  describe(`what a failed request leaves in the log (${backend})`, () => {
    let s: TestServer;
    let token: string;
    let user: any;
    const lines: string[] = [];

    before(async () => {
      s = await startTestServer(backend, { logLevel: 'info', logDestination: { write: (line: string) => lines.push(line) } });
      ({ token, user } = await signIn(s, staff1));
      // The triggers come last, so that start-up and sign-in can still write to these tables.
      await failWrites(s, 'donors');
      await failWrites(s, 'users');
    });
    after(() => s?.stop());

    test('a 500 is logged by class, service, method and correlation id: no statement, value or body', async () => {
      // Unusual values, so that finding one in the log can only mean it came from this request.
      const donor = { ref_id: 'RUT-77.123.456-K', firstname: 'Perpetua', lastname: 'Zúñiga-Olmedo', email: 'perpetua.zuniga@correo.test', phone: '+56 9 8765 4321' };
      const created = await fetch(`${s.api}/donors`, { method: 'POST', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, body: JSON.stringify(donor) });
      const body = await created.json();
      assert.equal(created.status, 500);
      assert.equal(body.message, 'Internal server error');
      // The client sees the same id in body and header, and below it must lead to the log entry.
      assert.equal(body.data.correlationId, created.headers.get('x-correlation-id'));

      // Fetched straight from the database, because the stored hash is one of the texts the log
      // must not hold.
      const hash = (await s.db('users').where({ _id: user._id }).first()).password;
      const patched = await call(s, 'PATCH', `users/${user._id}`, { token, json: { password: 'una clave nueva y larga' } });
      assert.equal(patched.status, 500);

      // Each line must parse as JSON, so a stray plain-text line fails the test here.
      const failures = lines.map((l) => JSON.parse(l)).filter((l) => l.msg === 'request failed');
      // Exactly two entries in request order: a failure logged twice would fail too.
      assert.deepEqual(
        failures.map(({ service, method, status }) => ({ service, method, status })),
        [{ service: 'donors', method: 'create', status: 500 }, { service: 'users', method: 'patch', status: 500 }],
      );
      assert.equal(failures[0].correlationId, body.data.correlationId);
      for (const f of failures) assert.equal(typeof f.errorClass, 'string');
      const logged = lines.join('\n');
      // Besides the values sent, this covers the start of any argon2 hash, SQL in the quoting
      // styles of both databases, and the message the triggers raise.
      for (const secret of [...Object.values(donor), 'Perpetua', 'una clave nueva', hash, '$argon2', 'insert into', 'update "users"', 'update `users`', 'write refused']) {
        assert.ok(!logged.includes(secret), `the log holds ${secret}`);
      }
    });
  });
}
