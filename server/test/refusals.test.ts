/*
 * Checks the refusals an app has to explain to its user, on each backend given by `backends()`:
 * 409 for duplicate donors and queue entries, 400 for short passwords, with the field or reason in
 * `data`. The tests share one server and its rows, so each uses its own `ref_id` values and takes
 * its counts just before the step they guard. The password test changes the password of `staff1`,
 * so a test added after it would have to sign in with the new one.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { backends, call, signIn, staff1, staffOther, startTestServer, type TestServer } from './support/testServer.ts';

for (const backend of backends()) {
  describe(`refusals the app tells the user about: duplicates, short passwords (${backend})`, () => {
    let s: TestServer;
    let token: string;
    let other: string;
    let user: any;

    before(async () => {
      s = await startTestServer(backend);
      ({ token, user } = await signIn(s, staff1));
      ({ token: other } = await signIn(s, staffOther));
    });
    after(() => s?.stop());

    const donor = (over: Record<string, string>) => ({ firstname: 'Dana', lastname: 'Duplo', ...over });
    // Postgres hands a count back as a string and SQLite as a number; `Number` makes both
    // comparable.
    const count = async (table: string) => Number((await s.db(table).count({ n: '*' }))[0].n);

    test('a reference or e-mail that another donor of the client has is refused with 409 and the field; nothing is stored', async () => {
      const first = await call(s, 'POST', 'donors', { token, json: donor({ ref_id: 'DUP-1', email: 'dana.duplo@correo.test' }) });
      assert.equal(first.status, 201);
      const second = await call(s, 'POST', 'donors', { token, json: donor({ ref_id: 'DUP-2' }) });
      assert.equal(second.status, 201);
      const before = await count('donors');
      // Label, method, path, body and the field the refusal must name. The second donor holds
      // DUP-2, so both patches try to move it onto values of the first.
      const cases: Array<[string, string, string, Record<string, string>, string]> = [
        ['same reference', 'POST', 'donors', donor({ ref_id: 'DUP-1' }), 'ref_id'],
        ['same e-mail in other letters', 'POST', 'donors', donor({ ref_id: 'DUP-3', email: 'Dana.Duplo@Correo.test' }), 'email'],
        ['a patch to another donor\'s reference', 'PATCH', `donors/${second.body._id}`, { ref_id: 'DUP-1' }, 'ref_id'],
        ['a patch to another donor\'s e-mail', 'PATCH', `donors/${second.body._id}`, { email: 'dana.duplo@correo.test' }, 'email'],
      ];
      for (const [label, method, path, json, field] of cases) {
        const res = await call(s, method, path, { token, json });
        assert.equal(res.status, 409, label);
        assert.equal(res.body.name, 'Conflict', label);
        assert.deepEqual(res.body.data, { field, reason: 'duplicate' }, label);
        assert.ok(res.body.message.length > 0, label);
      }
      // Neither the refused creates nor the refused patches may leave a trace: the count is
      // unchanged and the second donor still has DUP-2.
      assert.equal(await count('donors'), before);
      assert.equal((await call(s, 'GET', `donors/${second.body._id}`, { token })).body.ref_id, 'DUP-2');
      // Not duplicates: no e-mail twice, a donor keeping its own values, another client's donor.
      assert.equal((await call(s, 'POST', 'donors', { token, json: donor({ ref_id: 'DUP-4', email: '' }) })).status, 201);
      assert.equal((await call(s, 'POST', 'donors', { token, json: donor({ ref_id: 'DUP-5', email: '' }) })).status, 201);
      assert.equal((await call(s, 'PATCH', `donors/${first.body._id}`, { token, json: { ref_id: 'DUP-1', email: 'dana.duplo@correo.test', job: 'x' } })).status, 200);
      assert.equal((await call(s, 'POST', 'donors', { token: other, json: donor({ ref_id: 'DUP-1', email: 'dana.duplo@correo.test' }) })).status, 201);
    });

    test('registrations side by side with one reference: exactly one is stored', async () => {
      // Six overlapping requests could all find the reference free if it were looked up first and
      // stored later; the answers must still be one 201 and five 409, in whatever order they come,
      // hence the sort.
      const answers = await Promise.all([...Array(6)].map(() => call(s, 'POST', 'donors', { token, json: donor({ ref_id: 'RACE-1' }) })));
      assert.deepEqual(answers.map((a) => a.status).sort(), [201, 409, 409, 409, 409, 409]);
      assert.equal(Number((await s.db('donors').where({ ref_id: 'RACE-1' }).count({ n: '*' }))[0].n), 1);
    });

    test('a donor waits in the queue once: a second entry is refused with 409 already-queued', async () => {
      const d = (await call(s, 'POST', 'donors', { token, json: donor({ ref_id: 'Q-1' }) })).body;
      assert.equal((await call(s, 'POST', 'donors-queue', { token, json: { donor: d._id } })).status, 201);
      // Taken after the first entry: the repeat adds nothing and the five side by side add one, so
      // the total at the end is this count plus 1.
      const before = await count('donors_queue');
      const again = await call(s, 'POST', 'donors-queue', { token, json: { donor: d._id } });
      assert.equal(again.status, 409);
      assert.deepEqual(again.body.data, { reason: 'already-queued' });
      const e = (await call(s, 'POST', 'donors', { token, json: donor({ ref_id: 'Q-2' }) })).body;
      const side = await Promise.all([...Array(5)].map(() => call(s, 'POST', 'donors-queue', { token, json: { donor: e._id } })));
      assert.deepEqual(side.map((a) => a.status).sort(), [201, 409, 409, 409, 409]);
      assert.equal(await count('donors_queue'), before + 1);
    });

    test('a password of fewer than 8 characters is refused with 400 too-short, and the old one still signs in', async () => {
      // The stored hash is compared as well, so a refusal that still rewrote the password would be
      // noticed even with the right status.
      const hash = (await s.db('users').where({ _id: user._id }).first()).password;
      // Counted in characters as typed: four emoji are four characters, not eight.
      for (const password of ['', 'x', '1234567', '🙂🙂🙂🙂', '       ']) {
        const res = await call(s, 'PATCH', `users/${user._id}`, { token, json: { password } });
        assert.equal(res.status, 400, JSON.stringify(password));
        assert.deepEqual(res.body.data, { field: 'password', reason: 'too-short' });
        assert.match(res.body.message, /at least 8 characters/);
      }
      assert.equal((await s.db('users').where({ _id: user._id }).first()).password, hash);
      // Exactly 8 characters is the boundary and is accepted; signing in with the new password
      // shows that the change took hold.
      assert.equal((await call(s, 'PATCH', `users/${user._id}`, { token, json: { password: '12345678' } })).status, 200);
      await signIn(s, staff1, '12345678');
    });
  });
}
