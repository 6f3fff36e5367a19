/*
 * Checks that a kit's folio cannot be worked out from its other data, and that a registration
 * needs the true one. Folios of seeded and newly added kits are read from the database and
 * compared with each kit's name and id. Then registrations with guessed folios are posted, and the
 * kit must remain unused with no test stored.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { admin } from './support/adminCli.ts';
import { filePart, jpeg } from './support/pictures.ts';
import { backends, call, signIn, staff1, startTestServer, type TestServer } from './support/testServer.ts';

/**
 * The random part is 16 characters from an alphabet of 32, the digits and capitals without I, L, O
 * and U.
 */
const FOLIO = /^OF-\d{4}-[0-9A-HJKMNP-TV-Z]{16}$/;

/** Whether the two texts share a run of `n` characters (a folio taken from the name or id would). */
function shareRun(a: string, b: string, n = 4): boolean {
  // Tries each window of a: for "ABCDE" and "XBCDEY" the second window, "BCDE", is found. A text
  // shorter than n has no window and gives false.
  for (let i = 0; i + n <= a.length; i++) if (b.includes(a.slice(i, i + n))) return true;
  return false;
}

for (const backend of backends()) {
  describe(`kit folios (${backend})`, () => {
    let s: TestServer;
    let token: string;
    let user: any;

    before(async () => {
      s = await startTestServer(backend);
      ({ token, user } = await signIn(s, staff1));
    });
    after(() => s?.stop());

    test('folios of seeded kits and of kit add are random: none follows from the name, the id or the order', async () => {
      const made = [];
      for (let i = 0; i < 3; i++) {
        // Same product and client, one right after the other, so a folio built from these or from
        // a counter would show up.
        const added = await admin(s, ['kit', 'add', '--product', 'BS6', '--client', user.client._id, '--json']);
        assert.equal(added.code, 0, added.stderr);
        made.push(added.json);
      }
      const kits = [...(await s.db('kits').select('_id', 'name', 'order_folio'))];
      assert.ok(kits.length >= 5);
      for (const k of kits) {
        assert.match(k.order_folio, FOLIO);
        // Skips the fixed start: "OF-2026-" is 8 characters long.
        const random = k.order_folio.slice(8);
        // Two independent random texts share a run of 4 of the 26-character id once in a few
        // hundred kits, one of 6 almost never.
        assert.ok(!shareRun(random, k.name.toUpperCase()) && !shareRun(random, k._id, 6), `${k.order_folio} follows from ${k.name} / ${k._id}`);
      }
      // Compares the random parts alone, so that a different year cannot hide a repeat.
      assert.equal(new Set(kits.map((k) => k.order_folio.slice(8))).size, kits.length);
      for (const m of made) assert.ok(kits.some((k) => k._id === m._id));
    });

    test('a registration from the kit name with a guessed folio is refused and stores nothing', async () => {
      // An unused, unexpired kit of the user's own client, which leaves the folio as the thing
      // wrong with the request.
      const kit = await s.db('kits').where({ client_id: user.client._id, used: false }).andWhere('prod_expiration', '>', new Date().toISOString()).first();
      const entry = (await call(s, 'GET', 'donors-queue?$limit=1', { token })).body.data[0];
      // The end of the id, a counter-like number, the kit name and an empty folio.
      const guesses = [`OF-${new Date().getFullYear()}-${kit._id.slice(-6)}`, 'OF-2026-0001', kit.name, ''];
      for (const folio of guesses) {
        const form = new FormData();
        form.append('prod_qr', kit.name);
        form.append('donor', JSON.stringify({ _id: entry.donor._id, queue: entry._id, name: 'x', photo: '', signature: '' }));
        form.append('order_folio', folio);
        filePart(form, 'pravo1', await jpeg(), 'pravo1.jpeg');
        form.append('rec_s', '[[]]');
        form.append('rec_e', '[[]]');
        const res = await call(s, 'POST', 'tests', { token, form });
        assert.equal(res.status, 400, folio);
      }
      // The backends may return the flag as a boolean or as 0 and 1; the conditional brings both
      // to a number.
      assert.equal((await s.db('kits').where({ _id: kit._id }).first()).used ? 1 : 0, 0);
      // Number is needed because Postgres counts come back as strings.
      assert.equal(Number((await s.db('tests').where({ kit: kit._id }).count({ n: '*' }))[0].n), 0);
    });
  });
}
