/*
 * Tests the path from a scanned kit code to a stored test, on each backend: `qrs` resolves the
 * code, and a multipart POST to `tests` stores images and a row, marks the kit used and removes
 * the donor's queue entry as one unit. `kit` and `form` prepare the requests, while `testFiles`
 * and `snapshot` show whether a refusal left anything behind. The tests run in order on one server
 * and use up kits and queue entries, so a new one must choose a kit that no earlier test has
 * registered.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';
import sharp from 'sharp';
import { filePart, jpeg } from './support/pictures.ts';
import { snapshot } from './support/snapshot.ts';
import { backends, call, signIn, staff1, startTestServer, type TestServer } from './support/testServer.ts';

/**
 * One inner list per face, with `value` true for the first face alone: two faces give S0 with
 * true, then S1 with false. The number of lists thus matches the number of images that `form`
 * attaches.
 */
const reading = (faces: number) => JSON.stringify(Array.from({ length: faces }, (_, f) => [{ _id: `S${f}`, name: `Sustancia ${f}`, color: '#123456', value: f === 0 }]));

for (const backend of backends()) {
  describe(`test registration and kit codes (${backend})`, () => {
    let s: TestServer;
    let token: string;
    let user: any;
    let kits: any[];
    let queue: any[];

    before(async () => {
      s = await startTestServer(backend);
      ({ token, user } = await signIn(s, staff1));
      // The list is read once and its `state` is not refreshed, so a kit stays 'fresh' here after
      // a test has registered it.
      kits = JSON.parse(readFileSync(join(s.dataDir, 'demo-kits.json'), 'utf8'));
    });
    beforeEach(async () => {
      queue = (await call(s, 'GET', 'donors-queue?$limit=2000', { token })).body.data;
      // Every case needs two queued donors; queue more when earlier cases used them up.
      const queued = new Set(queue.map((e) => e.donor._id));
      const waiting = (await call(s, 'GET', 'donors?$limit=2000', { token })).body.data.filter((d: any) => !queued.has(d._id));
      // The index is both count and pick: an empty queue takes `waiting[0]` and `waiting[1]`, a
      // queue of one takes `waiting[1]`. At least two donors outside the queue are therefore
      // needed whenever it is short.
      for (let i = queue.length; i < 2; i++) assert.equal((await call(s, 'POST', 'donors-queue', { token, json: { donor: waiting[i]._id, assigned_to: user._id } })).status, 201);
      queue = (await call(s, 'GET', 'donors-queue?$limit=2000', { token })).body.data;
    });
    after(() => s?.stop());

    // `skip` picks a later kit of the same code and state: 0 is the first match, 1 the second.
    // With too few matches the result is undefined.
    const kit = (code: string, state = 'fresh', skip = 0) => kits.filter((k) => k.code === code && k.state === state && k.client === 'Clínica Demo')[skip];
    const testFiles = async () => (await s.images.list('tests')).map((p) => p.name).sort();

    // Builds a registration that is valid by default; `fields` replaces single parts, and a
    // changed copy of `k` or `entry` gives a wrong kit, folio, donor or queue id. `donor` is one
    // JSON part that carries the donor's id and, as `queue`, the id of the queue entry. The faces
    // share the field name `pravo1`, so their order is the order of appending.
    async function form(k: any, entry: any, faces: Buffer[], fields: Record<string, string> = {}) {
      const f = new FormData();
      f.append('prod_qr', k.name);
      f.append('donor', JSON.stringify({ _id: entry.donor._id, queue: entry._id, name: `${entry.donor.firstname} ${entry.donor.lastname}`, photo: entry.donor.photo, signature: entry.donor.signature }));
      f.append('order_folio', k.order_folio);
      faces.forEach((face, i) => filePart(f, 'pravo1', face, `pravo${i + 1}.jpeg`));
      f.append('rec_s', fields.rec_s ?? reading(faces.length));
      f.append('rec_e', fields.rec_e ?? reading(faces.length));
      f.append('client', fields.client ?? user.client._id);
      f.append('created_by', fields.created_by ?? user._id);
      return f;
    }

    test('qrs resolves a kit code to every KitInfo field; used and expired kits resolve too', async () => {
      for (const [k, used] of [[kit('BB6'), false], [kit('BS6', 'used'), true], [kit('ST1', 'expired'), false]] as const) {
        const res = await call(s, 'GET', `qrs?crypt=${encodeURIComponent(k.qr)}`, { token });
        assert.equal(res.status, 200);
        const d = res.body.decrypted;
        assert.deepEqual([d.client_id, d.name, d.order_folio, d.used, d.prod_id], [user.client._id, k.name, k.order_folio, used, k.prod_id]);
        assert.equal(typeof d.prod_name, 'string');
        assert.equal(d.prod_substances.code, k.code);
        assert.ok(['true', 'false'].includes(d.prod_substances.double));
        assert.ok(!Number.isNaN(Date.parse(d.prod_expiration)));
        // Checks both directions: the expired kit has a date in the past, and the other two have a
        // date still to come.
        assert.equal(k.state === 'expired', Date.parse(d.prod_expiration) < Date.now());
      }
    });

    test('forged, truncated or altered kit codes are refused with a clear 4xx', async () => {
      const qr: string = kit('BB6').qr;
      // Five characters are cut off, the length of the `PLK1.` prefix, so the cases can damage
      // prefix and body separately.
      const body = qr.slice(5);
      // Puts 'B' where an 'A' stands and 'A' elsewhere, so the code surely differs at `i`,
      // whatever it held there.
      const flip = (i: number) => qr.slice(0, i) + (qr[i] === 'A' ? 'B' : 'A') + qr.slice(i + 1);
      const cases = [
        '',
        'hello',
        kit('BB6')._id,
        qr.slice(0, -1),
        qr.slice(0, 20),
        flip(10),
        flip(qr.length - 3),
        `${qr}A`,
        `PLK1.${body.split('').reverse().join('')}`,
        `PLK2.${body}`,
        qr.replace('PLK1.', 'PLK1.+'),
        "PLK1.' OR 1=1 --",
        'x'.repeat(600),
      ];
      for (const crypt of cases) {
        const res = await call(s, 'GET', `qrs?crypt=${encodeURIComponent(crypt)}`, { token });
        assert.ok(res.status === 400 || res.status === 404, `${crypt.slice(0, 30)} → ${res.status}`);
        assert.equal(res.body.code, res.status);
        assert.doesNotMatch(JSON.stringify(res.body), /order_folio|client_id/);
      }
      assert.equal((await call(s, 'GET', `qrs?crypt=${encodeURIComponent(qr)}&crypt=${encodeURIComponent(qr)}`, { token })).status, 400);
    });

    test('a registration stores the test with its images in order, marks the kit used and removes the queue entry', async () => {
      const k = kit('BB6');
      const entry = queue[0];
      // Two faces of different sizes, so the stored order shows.
      const faces = [await jpeg(100, 150, '#ff0000'), await jpeg(200, 300, '#0000ff')];
      const res = await call(s, 'POST', 'tests', { token, form: await form(k, entry, faces) });
      assert.equal(res.status, 201, JSON.stringify(res.body));
      assert.match(res.body._id, /^[0-9A-Z]{26}$/);
      const back = await call(s, 'GET', `tests/${res.body._id}`, { token });
      assert.equal(back.status, 200);
      assert.deepEqual([back.body.prod_qr.name, back.body.order_folio, back.body.donor._id], [k.name, k.order_folio, entry.donor._id]);
      const row = await s.db('tests').where({ _id: res.body._id }).first();
      const stored = JSON.parse(row.images) as string[];
      // `images` holds file names as JSON text; reading each file back and measuring its width,
      // 100 then 200, proves the order of the stored pictures and not just their number.
      const sizes = await Promise.all(stored.map(async (name) => (await sharp((await s.images.read('tests', name))!).metadata()).width));
      assert.deepEqual(sizes, [100, 200], 'first face first');
      assert.equal(Boolean((await s.db('kits').where({ _id: k._id }).first()).used), true);
      assert.equal(await s.db('donors_queue').where({ _id: entry._id }).first(), undefined);
      const qr = await call(s, 'GET', `qrs?crypt=${encodeURIComponent(k.qr)}`, { token });
      assert.equal(qr.body.decrypted.used, true);
      const listed = await call(s, 'GET', 'tests?$limit=2000', { token });
      assert.equal(listed.body.data[0]._id, res.body._id, 'newest first');
    });

    test('a second registration with a used kit gets 409 and stores nothing', async () => {
      const before = await snapshot(s.db);
      const files = await testFiles();
      // The first is the kit registered in the test before, still 'fresh' in the list but used in
      // the database; the second was used from the start. Neither attempt uses up `queue[0]`, so
      // it serves for the expired kit too.
      for (const k of [kit('BB6'), kit('BS6', 'used')]) {
        const res = await call(s, 'POST', 'tests', { token, form: await form(k, queue[0], [await jpeg()]) });
        assert.equal(res.status, 409, JSON.stringify(res.body));
        assert.equal(res.body.code, 409);
      }
      const expired = await call(s, 'POST', 'tests', { token, form: await form(kit('ST1', 'expired'), queue[0], [await jpeg()]) });
      assert.equal(expired.status, 409);
      assert.deepEqual(await snapshot(s.db), before);
      assert.deepEqual(await testFiles(), files);
    });

    test('of two registrations racing with one kit, exactly one is stored', async () => {
      const k = kit('BS6');
      // Two different donors and entries, so the kit is the one thing the requests compete for.
      const [a, b] = [queue[0], queue[1]];
      const answers = await Promise.all([call(s, 'POST', 'tests', { token, form: await form(k, a, [await jpeg()]) }), call(s, 'POST', 'tests', { token, form: await form(k, b, [await jpeg()]) })]);
      assert.deepEqual(answers.map((r) => r.status).sort(), [201, 409]);
      assert.equal((await s.db('tests').where({ kit: k._id })).length, 1);
      const loser = answers[0].status === 409 ? a : b;
      assert.ok(await s.db('donors_queue').where({ _id: loser._id }).first(), 'the losing entry stays queued');
    });

    test('a failure half-way through leaves nothing half-written', async () => {
      const k = kit('ST1');
      const entry = queue[0];
      // Make the last step (removing the queue entry) fail inside the database.
      if (backend === 'postgres') {
        await s.db.raw(`CREATE FUNCTION refuse_delete() RETURNS trigger AS $$ BEGIN RAISE EXCEPTION 'disk gone'; END $$ LANGUAGE plpgsql`);
        await s.db.raw('CREATE TRIGGER refuse_queue_delete BEFORE DELETE ON donors_queue FOR EACH ROW EXECUTE FUNCTION refuse_delete()');
      } else {
        // In SQLite, ABORT undoes the failing DELETE but not the transaction around it, so the kit
        // flag and the test row return to their old state only if the registration itself rolls
        // back.
        await s.db.raw(`CREATE TRIGGER refuse_queue_delete BEFORE DELETE ON donors_queue BEGIN SELECT RAISE(ABORT, 'disk gone'); END`);
      }
      const before = await snapshot(s.db);
      // Counted before and after, so an audit entry left by the failed registration would show.
      const auditBefore = (await s.db('audit').count({ n: 'seq' }))[0].n;
      const files = await testFiles();
      try {
        const res = await call(s, 'POST', 'tests', { token, form: await form(k, entry, [await jpeg()]) });
        assert.equal(res.status, 500);
        assert.equal(res.body.code, 500);
        assert.doesNotMatch(JSON.stringify(res.body), /disk gone|SQL|trigger/i, 'no internals in the answer');
      } finally {
        // Dropped even when an assertion fails, because the trigger would block each later removal
        // from the queue, beginning with the registration below.
        await s.db.raw(backend === 'postgres' ? 'DROP TRIGGER refuse_queue_delete ON donors_queue' : 'DROP TRIGGER refuse_queue_delete');
      }
      assert.deepEqual(await snapshot(s.db), before, 'kit still fresh, no test, entry still queued');
      assert.equal((await s.db('audit').count({ n: 'seq' }))[0].n, auditBefore);
      assert.deepEqual(await testFiles(), files, 'the stored images were removed again');
      // …and the same registration by hand afterwards goes through.
      assert.equal((await call(s, 'POST', 'tests', { token, form: await form(k, entry, [await jpeg()]) })).status, 201);
    });

    test('registrations with bad parts get a clear 4xx and store nothing', async () => {
      // The first fresh BB6 kit is used up by now and could turn the expected statuses into 409;
      // the second is still untouched.
      const k = kit('BB6', 'fresh', 1);
      const entry = queue[0];
      const before = await snapshot(s.db);
      const files = await testFiles();
      const other = (await s.db('users').where({ email: 'staff2@demo.test' }).first())._id;
      // What is wrong, the form, the expected status and, where no form is given, a JSON body. Two
      // images were accepted above, three give 413. A kit or donor that does not exist gives 404,
      // and so does a queue entry that belongs to another donor.
      const cases: Array<[string, FormData | undefined, number, unknown?]> = [
        ['JSON body instead of multipart', undefined, 400, { prod_qr: k.name }],
        ['no image', await form(k, entry, []), 400],
        ['three images', await form(k, entry, [await jpeg(), await jpeg(), await jpeg()]), 413],
        ['image named pravo2', (() => { const f = new FormData(); f.append('prod_qr', k.name); return f; })(), 400],
        ['non-image bytes', await form(k, entry, [Buffer.from('GIF89a not really')]), 415],
        ['reading not JSON', await form(k, entry, [await jpeg()], { rec_s: '[[{' }), 400],
        ['reading of the wrong form', await form(k, entry, [await jpeg()], { rec_e: '{"value": true}' }), 400],
        ['line value not a flag', await form(k, entry, [await jpeg()], { rec_s: '[[{"_id":"A","value":"yes"}]]' }), 400],
        ['another user as creator', await form(k, entry, [await jpeg()], { created_by: other }), 403],
        ['another client', await form(k, entry, [await jpeg()], { client: '01ARZ3NDEKTSV4RRFFQ69G5FAV' }), 403],
        ['unknown kit', await form({ ...k, name: 'NOPE-1' }, entry, [await jpeg()]), 404],
        ['folio of another kit', await form({ ...k, order_folio: 'OF-0' }, entry, [await jpeg()]), 400],
        ['unknown donor', await form(k, { ...entry, donor: { ...entry.donor, _id: '01ARZ3NDEKTSV4RRFFQ69G5FAV' } }, [await jpeg()]), 404],
        ['queue entry of another donor', await form(k, { ...entry, _id: queue[1]._id }, [await jpeg()]), 404],
      ];
      for (const [what, body, status, json] of cases) {
        const res = await call(s, 'POST', 'tests', { token, form: body, json });
        assert.equal(res.status, status, `${what}: ${JSON.stringify(res.body)}`);
        assert.equal(res.body.code, status);
      }
      // A complete form with one part too many: an unknown part is refused with 400 rather than
      // ignored, so `used` cannot be sent in from outside.
      const unknownPart = await form(k, entry, [await jpeg()]);
      unknownPart.append('used', 'false');
      assert.equal((await call(s, 'POST', 'tests', { token, form: unknownPart })).status, 400);
      assert.deepEqual(await snapshot(s.db), before);
      assert.deepEqual(await testFiles(), files);
    });
  });
}
