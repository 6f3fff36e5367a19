/*
 * Signs in an owner, a colleague of the same client and an outsider from another client, then
 * tries to reach the owner's records with the other two tokens. The hook picks one donor, queue
 * entry and test of the owner, and the tests aim their requests at those ids. Refusals are checked
 * by status, by body and by a database snapshot taken before and after the attempts. Lists and kit
 * codes are then read as different callers, to show that the answer depends on who asks.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { filePart, jpeg } from './support/pictures.ts';
import { snapshot } from './support/snapshot.ts';
import { backends, bracketQuery, call, signIn, staff1, staff2, staffOther, startTestServer, type TestServer } from './support/testServer.ts';

for (const backend of backends()) {
  describe(`scoping of every service (${backend})`, () => {
    let s: TestServer;
    let owner: { token: string; user: any };
    let colleague: { token: string; user: any };
    let outsider: { token: string; user: any };
    let donorId: string;
    let queueId: string;
    let testId: string;
    let kits: any[];

    before(async () => {
      s = await startTestServer(backend);
      // Promise.all returns results in the order of its list, so each name gets its own user
      // whichever sign-in finishes first.
      [owner, colleague, outsider] = await Promise.all([signIn(s, staff1), signIn(s, staff2), signIn(s, staffOther)]);
      const queue = (await call(s, 'GET', 'donors-queue?$limit=2000', { token: owner.token })).body.data;
      queueId = queue[0]._id;
      // The donor comes from the same queue entry, so the two ids form a matching pair for a
      // registration. An owner with an empty queue would make this hook fail.
      donorId = queue[0].donor._id;
      testId = (await call(s, 'GET', 'tests', { token: owner.token })).body.data[0]._id;
      kits = JSON.parse(readFileSync(join(s.dataDir, 'demo-kits.json'), 'utf8'));
    });
    after(() => s?.stop());

    // A registration with one picture and empty readings, enough for attempts that must be
    // refused.
    async function registration(kitName: string, folio: string, donor: string, queue: string) {
      const form = new FormData();
      form.append('prod_qr', kitName);
      form.append('donor', JSON.stringify({ _id: donor, queue, name: 'x', photo: '', signature: '' }));
      form.append('order_folio', folio);
      filePart(form, 'pravo1', await jpeg(), 'pravo1.jpeg');
      form.append('rec_s', '[[]]');
      form.append('rec_e', '[[]]');
      return form;
    }

    test('another user of the same client, or a user of another client, reaches none of the owner\'s records', async () => {
      // A fresh kit of the owner's own client: for the colleague, the refusal then has to come
      // from the donor and queue entry, not from a used or foreign kit.
      const fresh = kits.find((k) => k.state === 'fresh' && k.client === 'Clínica Demo');
      const photo = filePart(new FormData(), 'photo', await jpeg(), 'photo.jpeg');
      // Inside this test the name hides the imported hook. The snapshot precedes both callers'
      // attempts, so one comparison at the end covers them together.
      const before = await snapshot(s.db);
      for (const [who, caller] of [['colleague', colleague], ['outsider', outsider]] as const) {
        // Method, path, expected status and what to send. Asking for the owner's record by id
        // gives 404, as if it did not exist, while naming another user or client in a filter or a
        // new record gives 403. Changing another user's account is also 403. The list is built per
        // caller because some rows need the caller's own id, or a client that is not the caller's:
        // the outsider names the owner's client, the colleague the outsider's.
        const attempts: Array<[string, string, number, { json?: unknown; form?: FormData }?]> = [
          ['GET', `donors/${donorId}`, 404],
          ['PATCH', `donors/${donorId}`, 404, { json: { job: 'changed' } }],
          ['PATCH', `donors/${donorId}`, 404, { form: photo }],
          ['GET', `donors?${bracketQuery({ assigned_to: owner.user._id })}`, 403],
          ['POST', 'donors', 403, { json: { ref_id: 'x', firstname: 'a', lastname: 'b', assigned_to: owner.user._id } }],
          ['POST', 'donors', 403, { json: { ref_id: 'x', firstname: 'a', lastname: 'b', client: who === 'outsider' ? owner.user.client._id : outsider.user.client._id } }],
          ['GET', `donors-queue/${queueId}`, 404],
          ['GET', `donors-queue?${bracketQuery({ assigned_to: owner.user._id, $limit: 2000 })}`, 403],
          ['POST', 'donors-queue', 404, { json: { donor: donorId, assigned_to: caller.user._id } }],
          ['POST', 'donors-queue', 403, { json: { donor: donorId, assigned_to: owner.user._id } }],
          ['GET', `tests/${testId}`, 404],
          ['GET', `tests?${bracketQuery({ created_by: owner.user._id, $limit: 2000 })}`, 403],
          ['POST', 'tests', 404, { form: await registration(fresh.name, fresh.order_folio, donorId, queueId) }],
          ['GET', `users/${owner.user._id}`, 404],
          ['PATCH', `users/${owner.user._id}`, 403, { json: { password: 'taken over' } }],
        ];
        for (const [method, path, status, options] of attempts) {
          const res = await call(s, method, path, { token: caller.token, ...options });
          assert.equal(res.status, status, `${who}: ${method} ${path} → ${JSON.stringify(res.body)}`);
          assert.equal(res.body.code, status);
          // The path already holds the id in several attempts, so even an error message that
          // merely quotes it back fails here.
          assert.doesNotMatch(JSON.stringify(res.body), new RegExp(`${donorId}|${queueId}|${testId}`), `${who}: ${method} ${path} leaked an id`);
        }
      }
      // The 15 attempts by each of two callers, 30 in all, must leave the snapshot as it was,
      // including those that sent a valid-looking form or change.
      assert.deepEqual(await snapshot(s.db), before);
      // The owner still signs in with the old password.
      await signIn(s, staff1);
    });

    test('lists hold only the caller\'s own records', async () => {
      for (const caller of [colleague, outsider]) {
        for (const path of ['donors?$limit=2000', 'donors-queue?$limit=2000', 'tests?$limit=2000', 'users']) {
          const res = await call(s, 'GET', path, { token: caller.token });
          assert.equal(res.status, 200, path);
          const text = JSON.stringify(res.body);
          assert.doesNotMatch(text, new RegExp(`${owner.user._id}|${donorId}|${testId}`), path);
          for (const record of res.body.data) {
            // Donors and queue entries are matched by assigned_to, tests by created_by. A record
            // with neither is matched by its own _id, which is how the users list is held to the
            // caller alone.
            const ownerField = record.assigned_to ?? record.created_by ?? record._id;
            assert.equal(ownerField, caller.user._id, path);
          }
        }
      }
    });

    test('a kit of another client resolves to just enough to refuse it', async () => {
      const theirs = kits.find((k) => k.client === 'Laboratorio Otra');
      // The code is encoded so that characters with a meaning in a query string arrive unchanged.
      const mine = (await call(s, 'GET', `qrs?crypt=${encodeURIComponent(theirs.qr)}`, { token: owner.token })).body;
      // The exact set of keys is compared, so one more field, such as the folio, fails. Sorting
      // makes the order of the keys irrelevant.
      assert.deepEqual(Object.keys(mine.decrypted).sort(), ['client_id', 'prod_expiration', 'used']);
      assert.notEqual(mine.decrypted.client_id, owner.user.client._id);
      // The same code read by its own client does show the folio, so the short answer above comes
      // from who asked and not from the code.
      const own = (await call(s, 'GET', `qrs?crypt=${encodeURIComponent(theirs.qr)}`, { token: outsider.token })).body;
      assert.equal(own.decrypted.order_folio, theirs.order_folio);
      // …and the other client's staff cannot register a test with the owner's kit.
      const ownersKit = kits.find((k) => k.state === 'fresh' && k.client === 'Clínica Demo');
      // The outsider's own donor, so that the owner's kit is what is out of place in this
      // registration.
      const outsiderDonor = (await call(s, 'GET', 'donors', { token: outsider.token })).body.data[0]._id;
      const res = await call(s, 'POST', 'tests', { token: outsider.token, form: await registration(ownersKit.name, ownersKit.order_folio, outsiderDonor, '') });
      assert.equal(res.status, 404);
    });
  });
}
