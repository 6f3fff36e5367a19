/*
 * Drives the sign-in route with wrong passwords from several loopback addresses and checks when a
 * source is locked, for how long, and who is left alone. The tests share one server and its
 * sign_in_throttle table, so those that fail on purpose use addresses of their own to keep their
 * locks apart. Order matters: the test of the stored keys reads the rows that earlier tests left
 * and then empties the table. The remaining tests cover input refused for its length and the audit
 * entry of a failed attempt.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { backends, call, callFrom, staff1, staff2, startTestServer, type TestServer } from './support/testServer.ts';

const signInBody = (email: string, password: string) => ({ email, password, strategy: 'local' });

for (const backend of backends()) {
  describe(`sign-in throttle (${backend})`, () => {
    let s: TestServer;

    // Locks of 3 s and more, so that a locked source stays locked while the test looks at it.
    before(async () => {
      s = await startTestServer(backend, { signInDelayMs: 3000 });
    });
    after(() => s?.stop());

    test('a stranger guessing an account is answered 429 at once; the owner from another address signs in at once', async () => {
      const stranger = '127.0.0.2';
      // One after another, so each failure is counted before the next guess. The sixth is still
      // answered 401, and the lock shows from the seventh on.
      for (let i = 0; i < 6; i++) assert.equal((await callFrom(s, stranger, 'POST', 'authentication', signInBody(staff1, `guess ${i}`))).status, 401);
      // Eight more guesses in flight from the stranger: refused at once, none held.
      const started = Date.now();
      const flood = await Promise.all([...Array(8)].map((_, i) => callFrom(s, stranger, 'POST', 'authentication', signInBody(staff1, `more ${i}`))));
      const floodMs = Date.now() - started;
      for (const res of flood) {
        assert.equal(res.status, 429);
        assert.equal(res.body.code, 429);
        assert.equal(res.body.data.reason, 'too-many-attempts');
        // A missing header becomes NaN, which fails both comparisons. With a first lock of 3000
        // ms, the whole seconds left lie between 1 and 3.
        const retryAfter = Number(res.headers?.['retry-after']);
        assert.ok(retryAfter >= 1 && retryAfter <= 3, `Retry-After ${res.headers?.['retry-after']}`);
        assert.equal(res.body.data.retryAfter, retryAfter);
      }
      // Half the length of the lock: refusals held back until it ended would take longer than
      // this.
      assert.ok(floodMs < 1500, `the refusals took ${floodMs} ms`);
      // Even the right password is refused from the locked source…
      assert.equal((await callFrom(s, stranger, 'POST', 'authentication', signInBody(staff1, s.password))).status, 429);
      // …but the owner, elsewhere, goes through at once while the stranger keeps trying.
      const owner = Date.now();
      // The owner's request comes first in the list, so it is the one result taken out; the
      // stranger's eight answers are awaited but not looked at.
      const [mine] = await Promise.all([
        callFrom(s, '127.0.0.3', 'POST', 'authentication', signInBody(staff1, s.password)),
        ...[...Array(8)].map(() => callFrom(s, stranger, 'POST', 'authentication', signInBody(staff1, 'still guessing'))),
      ]);
      assert.equal(mine.status, 201);
      // The time runs until all nine requests are answered, so the bound covers the stranger's
      // refusals as well as the owner's sign-in.
      assert.ok(Date.now() - owner < 2000, `the owner waited ${Date.now() - owner} ms`);
      // The stranger's lock is on this account: another account from there is still heard.
      assert.equal((await callFrom(s, stranger, 'POST', 'authentication', signInBody(staff2, s.password))).status, 201);
    });

    test('a lock ends: after Retry-After the source is heard again, and each further failure locks longer', async () => {
      const from = '127.0.0.4';
      // Six failures bring the lock on, as in the test before; the seventh attempt reads its
      // Retry-After.
      for (let i = 0; i < 6; i++) await callFrom(s, from, 'POST', 'authentication', signInBody(staff2, 'wrong'));
      const first = await callFrom(s, from, 'POST', 'authentication', signInBody(staff2, 'wrong'));
      assert.equal(first.status, 429);
      // Waits as long as the server said plus 50 ms of margin: a header of 3 gives 3050 ms.
      await new Promise((r) => setTimeout(r, Number(first.headers!['retry-after']) * 1000 + 50));
      // A 401 means the password was looked at again. This one failure is enough to set the next
      // lock, with no new run of six.
      assert.equal((await callFrom(s, from, 'POST', 'authentication', signInBody(staff2, 'wrong'))).status, 401);
      const second = await callFrom(s, from, 'POST', 'authentication', signInBody(staff2, 'wrong'));
      assert.equal(second.status, 429);
      // More than the 3 s of the first lock, so the second has to be longer and not just a repeat.
      assert.ok(Number(second.headers!['retry-after']) > 3, `the second lock lasts ${second.headers!['retry-after']} s`);
    });

    test('one address trying many accounts is locked as well', async () => {
      const from = '127.0.0.5';
      const statuses: number[] = [];
      // Each account gets a single failure, so no count per account could explain a lock; it has
      // to come from the address. The attempts run in turn to keep the statuses in order.
      for (let i = 0; i < 40; i++) statuses.push((await callFrom(s, from, 'POST', 'authentication', signInBody(`nobody${i}@spray.test`, 'x'))).status);
      // The first 30 attempts must be heard and those from the 32nd on refused. The 31st, at index
      // 30, is left open, so the lock may begin on either side of it.
      assert.ok(statuses.slice(0, 30).every((c) => c === 401));
      assert.ok(statuses.slice(31).every((c) => c === 429), statuses.join(' '));
    });

    test('over-long e-mails and passwords are refused at the edge with 400, and nothing is counted or recorded', async () => {
      // PostgreSQL returns a count as text and SQLite as a number; Number makes the two
      // comparable.
      const rowsBefore = Number((await s.db('sign_in_throttle').count({ n: '*' }))[0].n);
      const auditBefore = Number((await s.db('audit').count({ n: '*' }))[0].n);
      const cases: Array<[string, Record<string, unknown>, number, string?]> = [
        ['e-mail of 255 characters', signInBody(`${'a'.repeat(245)}@demo.test`, 'x'), 400, 'email'],
        ['password of 1025 characters', signInBody(staff1, 'p'.repeat(1025)), 400, 'password'],
        ['e-mail of 5 MB', signInBody('e'.repeat(5_000_000), 'x'), 413],
      ];
      for (const [label, json, status, field] of cases) {
        const res = await call(s, 'POST', 'authentication', { json });
        assert.equal(res.status, status, label);
        assert.equal(res.body.code, status, label);
        assert.ok(res.body.message.length > 0, label);
        if (field) assert.deepEqual(res.body.data, { field, reason: 'too-long' }, label);
      }
      // Counted after the three requests, so a row written by one of them in either table would
      // show.
      assert.equal(Number((await s.db('sign_in_throttle').count({ n: '*' }))[0].n), rowsBefore);
      assert.equal(Number((await s.db('audit').count({ n: '*' }))[0].n), auditBefore);
    });

    test('the counts are kept under fixed-size hashed keys and forgotten once their window has passed', async () => {
      const rows = await s.db('sign_in_throttle').select('key');
      // The rows come from the tests above, so this test cannot pass when run alone.
      assert.ok(rows.length > 0);
      // 64 hex digits are 32 bytes, the same length however long the e-mail or address behind the
      // key.
      for (const r of rows) assert.match(r.key, /^[0-9a-f]{64}$/);
      assert.doesNotMatch(JSON.stringify(rows), /spray|demo\.test|127\.0/);
      const throttle = s.app.get('signInThrottle');
      // Nothing is forgotten while its window lasts; all of it once the window is over and no lock holds.
      assert.equal(await throttle.prune(Date.now() - 60_000), 0);
      // Clears the locks still running from earlier tests, which would otherwise keep their rows
      // from being forgotten.
      await s.db('sign_in_throttle').update({ lockedUntil: 0 });
      // The time is passed in, so the end of a window can be tested without waiting for it. The
      // result is the number of rows removed.
      assert.equal(await throttle.prune(Date.now() + 1), rows.length);
      assert.equal(Number((await s.db('sign_in_throttle').count({ n: '*' }))[0].n), 0);
    });

    test('a failed sign-in is recorded in the audit trail with the source address', async () => {
      await callFrom(s, '127.0.0.6', 'POST', 'authentication', signInBody(staff1, 'not it'));
      // Earlier tests have left failures in the trail too, so the entry with the highest seq is
      // the one just made.
      const entry = await s.db('audit').where({ action: 'sign-in-failed' }).orderBy('seq', 'desc').first();
      // The detail is stored as JSON text. The strict comparison allows these two fields and no
      // more, so a recorded password would fail it.
      assert.deepEqual(JSON.parse(entry.detail), { email: staff1, address: '127.0.0.6' });
    });
  });
}
