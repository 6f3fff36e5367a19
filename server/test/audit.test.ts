/*
 * Runs the audit trail and the operator's kit and audit commands against a live test server, once
 * for each backend. The tests share one server and one account and depend on their order. The
 * first changes the password and leaves a donor in the queue, a later one registers a test for
 * that donor and keeps its id in testId, and the last damages the trail, so nothing that needs a
 * whole chain can run after it.
 */
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';
import { appendAudit, entryHash, verifyAudit } from '../src/audit/auditTrail.ts';
import { admin } from './support/adminCli.ts';
import { filePart, jpeg } from './support/pictures.ts';
import { backends, call, signIn, staff1, startTestServer, type TestServer } from './support/testServer.ts';

for (const backend of backends()) {
  describe(`audit trail and operator commands (${backend})`, () => {
    let s: TestServer;
    let token: string;
    let user: any;
    let testId: string;

    before(async () => {
      s = await startTestServer(backend);
      ({ token, user } = await signIn(s, staff1));
    });
    // If startTestServer threw, s is still undefined; the optional call then lets the first error
    // show instead of adding a second one.
    after(() => s?.stop());

    test('every sign-in and every create/patch is recorded with who and what, and no secret', async () => {
      // A wrong password must leave a sign-in-failed row without an actor, which is the
      // 'anonymous' entry expected below.
      await call(s, 'POST', 'authentication', { json: { email: staff1, password: 'not the password', strategy: 'local' } });
      const donor = (await call(s, 'POST', 'donors', { token, json: { ref_id: 'AU-1', firstname: 'Audi', lastname: 'Toria' } })).body;
      const sig = new FormData();
      sig.append('signature', `data:image/png;base64,${(await jpeg()).toString('base64')}`.replace('image/png', 'image/jpeg'));
      assert.equal((await call(s, 'PATCH', `donors/${donor._id}`, { token, form: filePart(sig, 'photo', await jpeg(), 'photo.jpeg') })).status, 200);
      const entry = (await call(s, 'POST', 'donors-queue', { token, json: { donor: donor._id } })).body;
      await call(s, 'PATCH', `users/${user._id}`, { token, json: { password: 'otra clave segura' } });
      // Signing in again proves that the new password took effect. The following tests use this
      // newer token.
      const { user: u, token: t2 } = await signIn(s, staff1, 'otra clave segura');
      token = t2;
      assert.equal(u._id, user._id);

      const rows = await s.db('audit').orderBy('seq');
      const seen = rows.map((r: any) => `${r.action} ${r.service} ${r.actor ? 'by-user' : 'anonymous'}`);
      for (const expected of ['sign-in authentication by-user', 'sign-in-failed authentication anonymous', 'create donors by-user', 'patch donors by-user', 'create donors-queue by-user', 'patch users by-user']) {
        assert.ok(seen.includes(expected), `missing: ${expected}`);
      }
      const patch = rows.find((r: any) => r.action === 'patch' && r.record === donor._id);
      assert.deepEqual(JSON.parse(patch.detail).fields.sort(), ['photo', 'signature']);
      assert.ok(rows.some((r: any) => r.record === entry._id));
      // Searching the whole trail as one text also catches a secret in a column or entry that the
      // checks above do not look at.
      const text = JSON.stringify(rows);
      assert.doesNotMatch(text, /otra clave segura|not the password|argon2|eyJhbGci|base64/);
    });

    test('the trail is append-only and its hash chain checks out, also with writers in parallel', async () => {
      // Twelve creates at once compete for the next place in the chain. If two entries were linked
      // to the same predecessor, verifyAudit would report a break.
      await Promise.all(Array.from({ length: 12 }, (_, i) => call(s, 'POST', 'donors', { token, json: { ref_id: `P${i}`, firstname: 'Para', lastname: `Lelo ${i}` } })));
      // PostgreSQL's driver returns a count as a string and SQLite's as a number, so Number makes
      // both comparable with entries.
      assert.deepEqual(await verifyAudit(s.db), { ok: true, entries: Number((await s.db('audit').count({ n: 'seq' }))[0].n) });
      // These statements go straight to the database, past the services, so it is the triggers on
      // the table that must refuse them. The last test has to lift those triggers before it can
      // change anything.
      await assert.rejects(s.db('audit').update({ actor: null }), /append-only/);
      await assert.rejects(s.db('audit').where('seq', 1).delete(), /append-only/);
    });

    test('entries whose texts hold quotes, backslashes, control characters and any script chain and check out', async () => {
      // A PostgreSQL text column cannot hold a raw NUL, and a lone surrogate has no valid UTF-8
      // form, so such characters survive only as JSON escapes. What is read back must still give
      // the hash computed when the entry was written.
      const texts = ['"comillas" y \\barras\\', 'a\u0000b\u0001\u001f\u007f\n\r\t\b\f', '\u2028\u2029 línea', 'Ñandú 😀 漢字 Кириллица', '}]},{"x":"', '\ud83d solo'];
      await Promise.all(texts.map((text, i) => appendAudit(s.db, { actor: null, action: 'sign-in-failed', service: 'authentication', record: `nasty-${i}`, detail: { email: text, n: i } })));
      const rows = await s.db('audit').where({ action: 'sign-in-failed' }).whereIn('record', texts.map((_, i) => `nasty-${i}`));
      assert.equal(rows.length, texts.length);
      // The entries were appended in parallel and may be stored in any order; n restores the order
      // of texts before the comparison.
      assert.deepEqual(rows.map((r: any) => JSON.parse(r.detail)).sort((a: any, b: any) => a.n - b.n), texts.map((email, n) => ({ email, n })));
      assert.ok(rows.every((r: any) => r.hash === entryHash(r)));
      assert.deepEqual(await verifyAudit(s.db), { ok: true, entries: Number((await s.db('audit').count({ n: 'seq' }))[0].n) });
    });

    test('kit add prints a QR text that qrs resolves; audit export tells who registered a test with which kit and images', async () => {
      const added = await admin(s, ['kit', 'add', '--product', 'BB6', '--client', user.client._id, '--order-folio', 'OF-CLI-1', '--json']);
      assert.equal(added.code, 0, added.stderr);
      assert.ok(existsSync(added.json.qr_png));
      const kit = (await call(s, 'GET', `qrs?crypt=${encodeURIComponent(added.json.qr)}`, { token })).body.decrypted;
      assert.deepEqual([kit.order_folio, kit.used, kit.prod_substances.code], ['OF-CLI-1', false, 'BB6']);

      // The entry comes from the queue that the first test filled. Without it data[0] would be
      // undefined and the form below could not be built.
      const entry = (await call(s, 'GET', 'donors-queue?$limit=1', { token })).body.data[0];
      const form = new FormData();
      form.append('prod_qr', kit.name);
      form.append('donor', JSON.stringify({ _id: entry.donor._id, queue: entry._id, name: 'x', photo: '', signature: '' }));
      form.append('order_folio', kit.order_folio);
      // Both pictures use the field name pravo1 and differ only in file name. The check for two
      // images further down shows that the second did not replace the first.
      filePart(form, 'pravo1', await jpeg(), 'pravo1.jpeg');
      filePart(form, 'pravo1', await jpeg(), 'pravo2.jpeg');
      form.append('rec_s', '[[],[]]');
      form.append('rec_e', '[[],[]]');
      const created = await call(s, 'POST', 'tests', { token, form });
      assert.equal(created.status, 201);
      testId = created.body._id;

      const exported = await admin(s, ['audit', 'export', '--test', testId, '--json']);
      assert.equal(exported.code, 0, exported.stderr);
      assert.equal(exported.json.test.kit, kit._id);
      const [registration] = exported.json.entries;
      assert.equal(registration.actor, user._id);
      assert.equal(registration.detail.kit_name, kit.name);
      assert.equal(registration.detail.images.length, 2);
      // This compares order as well as content: the audit entry must list the images in the
      // sequence in which the test's record holds them.
      assert.deepEqual(registration.detail.images.map((i: any) => i.name), exported.json.test.images);

      const bad = await admin(s, ['kit', 'add', '--product', 'NOPE', '--json']);
      // A wrong argument ends with code 2 and still answers in JSON, whereas a broken trail ends
      // with code 1 in the next test.
      assert.equal(bad.code, 2);
      assert.match(bad.json.error, /no product/);
      const listed = await admin(s, ['kit', 'list', '--json']);
      assert.ok(listed.json.some((k: any) => k._id === kit._id && k.state === 'used'));
    });

    test('audit verify reports a changed or removed entry', async () => {
      assert.equal((await admin(s, ['audit', 'verify', '--json'])).code, 0);
      const target = await s.db('audit').where({ record: testId }).first();
      // Two more entries must follow the target. Say the target is 40 and these sign-ins are 41
      // and 42: 42 is cut off first, and 41 remains to show the gap once 40 is deleted.
      await signIn(s, staff1, 'otra clave segura');
      await signIn(s, staff1, 'otra clave segura');
      // Someone with direct database access lifts the guard and rewrites history.
      if (backend === 'postgres') await s.db.raw('ALTER TABLE audit DISABLE TRIGGER audit_no_change');
      else {
        await s.db.raw('DROP TRIGGER audit_no_update');
        await s.db.raw('DROP TRIGGER audit_no_delete');
      }
      // Entries cut off the end leave no broken link, but their numbers stay used.
      const last = (await s.db('audit').max({ seq: 'seq' }))[0].seq;
      await s.db('audit').where({ seq: last }).delete();
      const tail = await admin(s, ['audit', 'verify', '--json']);
      // Here brokenAt is the number of the missing entry itself, because no later entry exists
      // whose link could fail.
      assert.deepEqual([tail.code, tail.json.brokenAt], [1, last]);
      assert.match(tail.json.reason, /removed from the end/);

      // Only the actor changes and the stored hash stays, so the two no longer agree. The end of
      // the trail is still cut at this point, yet the report must name this earlier entry.
      await s.db('audit').where({ seq: target.seq }).update({ actor: '01ARZ3NDEKTSV4RRFFQ69G5FAV' });
      const changed = await verifyAudit(s.db);
      assert.deepEqual([changed.ok, changed.brokenAt], [false, target.seq]);
      assert.match(changed.reason!, /changed/);

      await s.db('audit').where({ seq: target.seq }).delete();
      const removed = await verifyAudit(s.db);
      // A deleted entry cannot be examined, so the break shows at its successor, whose link now
      // points to a hash that is gone. With target 40 that is 41.
      assert.deepEqual([removed.ok, removed.brokenAt], [false, target.seq + 1]);
      assert.match(removed.reason!, /removed or inserted/);
    });
  });
}
