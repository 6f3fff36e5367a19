/*
 * A server is started for each backend, one test is registered through its API, and the trail
 * entry left by that registration is then examined from outside. First the exported entry is
 * compared with the test record and with the bytes of the stored pictures. Then the same entry is
 * edited directly in the database, the command line is asked for a verdict after each edit, and
 * the row is put back. Both tests share the server and the registration made in `before`; the
 * second lifts the table's guard and leaves it lifted, so it belongs last.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import { entryHash, verifyAudit } from '../../src/audit/auditTrail.ts';
import { admin as adminCli } from '../support/adminCli.ts';
import { backends, call, signIn, staff1, startTestServer, type TestServer } from '../support/testServer.ts';
import { addKits, registrationForm } from './support/registrations.ts';

/**
 * A null read is hashed as empty input, so it shows up as a differing digest in the comparison
 * below instead of as a TypeError from `update`.
 */
const sha256 = (bytes: Buffer | null) => createHash('sha256').update(bytes ?? '').digest('hex');

for (const backend of backends()) {
  describe(`the audit trail of registered tests (${backend})`, () => {
    let s: TestServer;
    let user: any;
    let testId: string;
    let kit: { _id: string; name: string; order_folio: string };

    before(async () => {
      s = await startTestServer(backend);
      let token: string;
      ({ token, user } = await signIn(s, staff1));
      [kit] = await addKits(s.db, user.client._id, 1, 'AUD');
      // The queue id and the donor id are taken from one entry, and the kit was added under the
      // signed-in user's own client, so the ids sent in the form belong together.
      const entry = (await call(s, 'GET', 'donors-queue', { token })).body.data[0];
      const res = await call(s, 'POST', 'tests', { token, form: await registrationForm({ kit, queue: entry._id, donor: entry.donor._id }) });
      assert.equal(res.status, 201);
      testId = res.body._id;
    });
    after(() => s?.stop());

    const verify = async () => (await adminCli(s, ['audit', 'verify', '--json'])).json;

    test('a test\'s export tells who registered it, when, with which kit, and which images, matching the stored files', async () => {
      const exported = await adminCli(s, ['audit', 'export', '--test', testId, '--json']);
      assert.equal(exported.code, 0, exported.stderr);
      const { test, entries } = exported.json;
      assert.deepEqual([test._id, test.kit, test.prod_qr, test.order_folio, test.created_by], [testId, kit._id, kit.name, kit.order_folio, user._id]);
      assert.equal(entries.length, 1);
      const [registration] = entries;
      assert.deepEqual([registration.actor, registration.action, registration.detail.kit, registration.detail.order_folio], [user._id, 'create', kit._id, kit.order_folio]);
      // Entry and test carry separate timestamps, so they are compared with five seconds of room
      // and not for equality.
      assert.ok(Math.abs(Date.parse(registration.at) - Date.parse(test.createdAt)) < 5000);
      // The hashes kept in the trail are those of the stored pictures, first face first.
      assert.deepEqual(registration.detail.images.map((i: any) => i.name), test.images);
      // `Promise.all` keeps the order of `test.images`, so the digests are compared position by
      // position.
      assert.deepEqual(registration.detail.images.map((i: any) => i.sha256), await Promise.all(test.images.map(async (n: string) => sha256(await s.images.read('tests', n)))));
      // No service answers for the trail: it is read and checked only by the operator.
      const { token } = await signIn(s, staff1);
      // A valid token is sent so that the 404 speaks of the path and not of a missing sign-in.
      for (const path of ['audit', `audit/${registration.seq}`]) assert.equal((await call(s, 'GET', path, { token })).status, 404);
    });

    test('`audit verify` names the first entry of a history edited in the database, however it was edited', async () => {
      assert.equal((await verify()).ok, true);
      const target = await s.db('audit').where({ record: testId }).first();
      // Someone with direct access to the database lifts the guard first.
      if (backend === 'postgres') await s.db.raw('ALTER TABLE audit DISABLE TRIGGER audit_no_change');
      else await s.db.raw('DROP TRIGGER audit_no_update');
      // Every edit is built from the untouched `target`, so they do not add up. The second one
      // moves `at` back by exactly 24 hours.
      const edits: Array<[string, Record<string, unknown>]> = [
        ['the kit changed in the detail', { detail: target.detail.replace(kit.name, 'OTRO-KIT') }],
        ['the time moved', { at: new Date(Date.parse(target.at) - 86_400_000).toISOString() }],
        ['another user named as the actor', { actor: '01ARZ3NDEKTSV4RRFFQ69G5FAV' }],
        // A careful forger also recomputes the edited entry's own hash: the next entry's link still tells.
        ['an edit with its own hash recomputed', { actor: '01ARZ3NDEKTSV4RRFFQ69G5FAV', hash: entryHash({ ...target, actor: '01ARZ3NDEKTSV4RRFFQ69G5FAV' }) }],
      ];
      // Something must follow the entry for its link to be checked.
      await signIn(s, staff1);
      for (const [what, change] of edits) {
        await s.db('audit').where({ seq: target.seq }).update(change);
        const verdict = await verify();
        assert.equal(verdict.ok, false, what);
        // With the target at seq 7, the first three edits leave a row that no longer fits its own
        // stored hash, so 7 is reported. The recomputed hash makes row 7 agree with itself, and
        // the break appears at 8, whose link still holds the old hash.
        const expectedAt = 'hash' in change ? target.seq + 1 : target.seq;
        assert.equal(verdict.brokenAt, expectedAt, what);
        if (what === edits[0][0]) {
          const text = await adminCli(s, ['audit', 'verify']);
          assert.equal(text.code, 1, what);
          assert.match(text.stdout, new RegExp(`AUDIT TRAIL BROKEN at entry #${expectedAt}`), what);
        }
        // All four columns are written back whichever one was changed. Without this, the next edit
        // would be judged on a chain that is already broken.
        await s.db('audit').where({ seq: target.seq }).update({ detail: target.detail, at: target.at, actor: target.actor, hash: target.hash });
        assert.equal((await verifyAudit(s.db)).ok, true, `${what}: restored`);
      }
    });
  });
}
