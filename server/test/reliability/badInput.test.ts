/*
 * A corpus of malformed requests is sent to a running server on each backend, to check that they
 * are refused in a uniform shape and leave rows and pictures as they were. The corpus is built
 * from ids of real records plus two sealed codes made here. Six workers drain it and collect
 * failures instead of stopping at the first, and snapshots from before and after are then
 * compared. A separate test uploads donor photos under path-like file names and looks for files in
 * the wrong place.
 */
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { kitKeyFrom, sealKitId } from '../../src/kits/kitToken.ts';
import { filePart, jpeg } from '../support/pictures.ts';
import { backends, call, signIn, staff1, startTestServer, type TestServer } from '../support/testServer.ts';
import { badInputCorpus, type BadRequest, type CorpusIds } from './support/badInputCorpus.ts';
import { fullSnapshot } from './support/fullSnapshot.ts';

for (const backend of backends()) {
  describe(`a corpus of malformed requests against every endpoint (${backend})`, () => {
    let s: TestServer;
    let token: string;
    let user: any;
    let ids: CorpusIds;
    let corpus: BadRequest[];

    before(async () => {
      s = await startTestServer(backend);
      ({ token, user } = await signIn(s, staff1));
      const entry = (await call(s, 'GET', 'donors-queue', { token })).body.data[0];
      const kit = JSON.parse(readFileSync(join(s.dataDir, 'demo-kits.json'), 'utf8')).find((k: any) => k.client === 'Clínica Demo' && k.state === 'fresh');
      // `foreignQr` seals a real kit's id under another key, while `sealedNonsense` seals text
      // that is no kit id under the server's own key. The one tries the key, the other what
      // happens to the content once the key fits.
      ids = {
        userId: user._id,
        donorId: entry.donor._id,
        queueId: entry._id,
        testId: (await call(s, 'GET', 'tests', { token })).body.data[0]._id,
        kitName: kit.name,
        kitFolio: kit.order_folio,
        prodId: kit.prod_id,
        foreignQr: sealKitId(kitKeyFrom('a key that is not the server key'), kit._id),
        sealedNonsense: sealKitId(s.kitKey, "' OR 1=1 --"),
      };
      corpus = await badInputCorpus(ids);
    });
    after(() => s?.stop());

    test('every answer is a clear 4xx {name, message, code}, never a 5xx, and nothing changes', async (t) => {
      // These two tables are left out because failed sign-ins in the corpus may write to them. The
      // rows added to `audit` are checked by their action further down.
      const before = await fullSnapshot(s.db, s.images, ['audit', 'sign_in_throttle']);
      // The maximum over an empty table is null, which `Number` turns into 0, so every later row
      // would count as added.
      const auditBefore = Number((await s.db('audit').max({ n: 'seq' }))[0].n);
      const failures: string[] = [];
      const statuses = new Map<number, number>();
      // A few at a time: the corpus is long, and the server must also stay sound with requests side by side.
      const pending = [...corpus];
      // The workers share one list. `shift` runs without an await in between, so no request is
      // taken twice.
      await Promise.all(Array.from({ length: 6 }, async () => {
        for (let r = pending.shift(); r; r = pending.shift()) {
          const headers: Record<string, string> = {};
          let body: BodyInit | undefined;
          if (r.raw) {
            headers['content-type'] = r.raw.type;
            if (r.raw.encoding) headers['content-encoding'] = r.raw.encoding;
            body = typeof r.raw.body === 'string' ? r.raw.body : new Uint8Array(r.raw.body);
          }
          const res = await call(s, r.method, r.path, { token: r.token === 'none' ? undefined : token, json: r.json, form: r.form ? await r.form() : undefined, rawBody: body as string | undefined, headers });
          statuses.set(res.status, (statuses.get(res.status) ?? 0) + 1);
          const b = res.body ?? {};
          // The code in the body must repeat the HTTP status: a 400 answer whose body says 404
          // counts as unclear.
          const clear = typeof b.name === 'string' && typeof b.message === 'string' && b.message.length > 0 && b.code === res.status;
          // A search may answer 200, but then each row must lead back to the signed-in user: by
          // `assigned_to`, failing that by `created_by`, failing that by its own `_id`. A row
          // assigned to someone else fails even if this user created it.
          if (r.expect === 'search' && res.status === 200) {
            for (const d of b.data ?? []) if ((d.assigned_to ?? d.created_by ?? d._id) !== user._id) failures.push(`${r.label}: found another's record ${d._id}`);
          } else if (res.status < 400 || res.status >= 500 || !clear) {
            failures.push(`${r.label}: ${res.status} ${JSON.stringify(b).slice(0, 200)}`);
          }
          // Checked apart from the branches above, because a well-formed 400 can still quote an
          // SQL error in its message.
          if (res.status >= 500 || /SQL|sqlite|syntax error|knex|at .*\.ts:\d+/i.test(JSON.stringify(b))) failures.push(`${r.label}: internals in the answer`);
        }
      }));
      t.diagnostic(`${corpus.length} requests; statuses ${[...statuses].sort().map(([k, v]) => `${k}×${v}`).join(' ')}`);
      // Asserted before the snapshots, so that a failing run names the requests first.
      assert.deepEqual(failures, []);
      assert.deepEqual(await fullSnapshot(s.db, s.images, ['audit', 'sign_in_throttle']), before, 'rows or pictures changed');
      const added = await s.db('audit').where('seq', '>', auditBefore);
      assert.deepEqual([...new Set(added.map((a: any) => a.action))].filter((a) => a !== 'sign-in-failed'), [], 'only failed sign-ins are recorded');
      assert.equal((await call(s, 'GET', 'health')).status, 200);
    });

    test('file names and folders from a request never become paths: traversal names are stored under our own names', async () => {
      const outside = () => readdirSync(s.dataDir).sort();
      const beforeFiles = outside();
      const secret = readFileSync(join(s.dataDir, 'auth-secret'));
      // Parent steps with both kinds of slash, an absolute path, and a name of 305 characters,
      // longer than the 255 that common file systems allow.
      for (const name of ['../../../auth-secret', '..\\..\\kit-key.jpeg', '/etc/passwd', `${'a'.repeat(300)}.jpeg`]) {
        const res = await call(s, 'PATCH', `donors/${ids.donorId}`, { token, form: filePart(new FormData(), 'photo', await jpeg(), name) });
        assert.equal(res.status, 200, `${name}: ${JSON.stringify(res.body)}`);
        // The stored name is 32 hex digits and `.jpg`, whatever name or extension was sent.
        assert.match(res.body.photo, /^assets\/donors_images\/[0-9a-f]{32}\.jpg$/);
      }
      assert.deepEqual(outside(), beforeFiles);
      assert.deepEqual(readFileSync(join(s.dataDir, 'auth-secret')), secret);
      assert.deepEqual(readdirSync(dirname(s.dataDir)).includes('auth-secret'), false);
    });
  });
}
