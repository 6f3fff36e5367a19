/*
 * Sends one table of requests, built around the records of a single owner, as different callers
 * and checks that they are refused or, in a few named cases, answered within limits. `before`
 * signs the callers in, collects the owner's records and fills `requests` and `secrets`; `send`
 * turns a table row into a call. The first test takes callers without a usable token or the right
 * role, the second signed-in users who are not the owner, the last what users see in their own
 * lists. The first two end by comparing full snapshots, so the table stays valid between them.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { filePart, jpeg, png } from '../support/pictures.ts';
import { admin, backends, bracketQuery, call, signIn, staff1, staff2, staffOther, startTestServer, type TestServer } from '../support/testServer.ts';
import { fullSnapshot } from './support/fullSnapshot.ts';
import { registrationForm } from './support/registrations.ts';
import { badTokens } from './support/tokens.ts';

/**
 * `form` is a function and not a finished FormData, so each sending builds a fresh body; one row
 * is sent many times, once per caller.
 */
type Request = { method: string; path: string; json?: unknown; form?: () => Promise<FormData> };

for (const backend of backends()) {
  describe(`access to every service method (${backend})`, () => {
    let s: TestServer;
    let owner: { token: string; user: any };
    let colleague: { token: string; user: any };
    let outsider: { token: string; user: any };
    let nonStaff: { token: string; user: any };
    let revoked: string;
    // Pairs of label and request. The second test looks labels up by their text, so renaming one
    // changes which rule applies to it.
    let requests: Array<[string, Request]>;
    // Everything of the owner's that must never reach another caller.
    let secrets: string[];

    before(async () => {
      s = await startTestServer(backend);
      [owner, colleague, outsider, nonStaff] = await Promise.all([signIn(s, staff1), signIn(s, staff2), signIn(s, staffOther), signIn(s, admin)]);
      // A second sign-in for the same user: logging out has to end this token while `owner.token`
      // goes on working.
      revoked = (await signIn(s, staff1)).token;
      assert.equal((await call(s, 'POST', 'logout', { token: revoked })).status, 201);

      const queue = (await call(s, 'GET', 'donors-queue?$limit=2000', { token: owner.token })).body.data;
      const donors = (await call(s, 'GET', 'donors?$limit=2000', { token: owner.token })).body.data;
      const tests = (await call(s, 'GET', 'tests?$limit=2000', { token: owner.token })).body.data;
      const kits = JSON.parse(readFileSync(join(s.dataDir, 'demo-kits.json'), 'utf8'));
      const kit = kits.find((k: any) => k.client === 'Clínica Demo' && k.state === 'fresh' && k.code === 'BB6');
      const entry = queue[0];
      const donor = entry.donor;
      const test = tests[0];
      // Ids and references searched for as plain text in the whole answer, so one nested at any
      // depth is found without knowing the shape of the body.
      secrets = [owner.user._id, ...donors.map((d: any) => d._id), ...donors.map((d: any) => d.ref_id), ...queue.map((q: any) => q._id), test._id, test.order_folio, kit._id];

      // A donor of the owner's with a stored photo and signature (the demo gives some).
      const pictured = donors.find((d: any) => d.photo && d.signature);
      const signature = `data:image/png;base64,${(await png(120, 60)).toString('base64')}`;
      // Names the owner outright, so another caller using it asks for somebody else's records; the
      // second test wants such a query refused, not quietly narrowed to an empty list.
      const scope = { assigned_to: owner.user._id, $limit: 2000 };
      // Many rows write: they create, patch or delete. If one got through, it would alter the
      // owner's records and show up in the snapshot comparison as well as in the status.
      requests = [
        ['donors find (owner scope)', { method: 'GET', path: `donors?${bracketQuery({ old_signature: true, ...scope, $sort: { createdAt: -1 } })}` }],
        ['donors find (owner\'s donor by name)', { method: 'GET', path: `donors?${bracketQuery({ name: { $search: donor.firstname }, assigned_to: owner.user._id })}` }],
        ['donors get', { method: 'GET', path: `donors/${donor._id}` }],
        ['donors create for the owner', { method: 'POST', path: 'donors', json: { ref_id: 'ACC-1', firstname: 'A', lastname: 'B', client: owner.user.client._id, assigned_to: owner.user._id } }],
        ['donors patch fields', { method: 'PATCH', path: `donors/${donor._id}`, json: { job: 'taken over' } }],
        ['donors patch photo', { method: 'PATCH', path: `donors/${donor._id}`, form: async () => filePart(new FormData(), 'photo', await jpeg(), 'photo.jpeg') }],
        ['donors patch signature', { method: 'PATCH', path: `donors/${donor._id}`, form: async () => { const f = new FormData(); f.append('signature', signature); return f; } }],
        ['donors-queue find (owner scope)', { method: 'GET', path: `donors-queue?${bracketQuery(scope)}` }],
        ['donors-queue find (owner\'s donor)', { method: 'GET', path: `donors-queue?${bracketQuery({ donor: donor._id })}` }],
        ['donors-queue get', { method: 'GET', path: `donors-queue/${entry._id}` }],
        ['donors-queue create with the owner\'s donor', { method: 'POST', path: 'donors-queue', json: { donor: donor._id } }],
        ['tests find (owner scope)', { method: 'GET', path: `tests?${bracketQuery({ created_by: owner.user._id, $limit: 2000 })}` }],
        ['tests get', { method: 'GET', path: `tests/${test._id}` }],
        ['tests create with the owner\'s kit, donor and queue entry', { method: 'POST', path: 'tests', form: () => registrationForm({ kit, queue: entry._id, donor: donor._id }) }],
        ['qrs find', { method: 'GET', path: `qrs?${bracketQuery({ crypt: kit.qr })}` }],
        ['recognitionV2 create', { method: 'POST', path: 'recognitionV2', form: async () => { const f = filePart(new FormData(), 'imageCapture', await jpeg(720, 1080), 'captureFace1.jpeg'); f.append('deviceHeight', '915'); f.append('deviceWidth', '412'); f.append('prod_id', kit.prod_id); return f; } }],
        ['users find (owner)', { method: 'GET', path: `users?_id=${owner.user._id}` }],
        ['users get', { method: 'GET', path: `users/${owner.user._id}` }],
        ['users patch flag', { method: 'PATCH', path: `users/${owner.user._id}`, json: { push_notification: 'true' } }],
        ['users patch password', { method: 'PATCH', path: `users/${owner.user._id}`, json: { password: 'taken over' } }],
        ['donor photo by its address', { method: 'GET', path: pictured.photo }],
        ['donor photo by img-token', { method: 'GET', path: `img-token/${pictured.photo.split('/').pop()}?folder=donors_images` }],
        ['donor signature by img-token', { method: 'GET', path: `img-token/${pictured.signature.split('/')[3]}?folder=donors_signatures` }],
        ['donors remove', { method: 'DELETE', path: `donors/${donor._id}` }],
        ['donors update', { method: 'PUT', path: `donors/${donor._id}`, json: { ref_id: 'x', firstname: 'a', lastname: 'b' } }],
        ['tests remove', { method: 'DELETE', path: `tests/${test._id}` }],
        ['users remove', { method: 'DELETE', path: `users/${owner.user._id}` }],
      ];
    });
    after(() => s?.stop());

    async function send(r: Request, token: string | undefined) {
      return call(s, r.method, r.path, { token, json: r.json, form: r.form ? await r.form() : undefined });
    }

    test('no token, a bad token, or a non-Staff token is refused on every method; nothing changes', async () => {
      const before = await fullSnapshot(s.db, s.images);
      // Accepted statuses by caller: 401 where the token identifies nobody, 403 for a valid token
      // of a user with the wrong role.
      const callers: Record<string, { token: string | undefined; status: number[] }> = {
        'no token': { token: undefined, status: [401] },
        'signed-out token': { token: revoked, status: [401] },
        'non-Staff user': { token: nonStaff.token, status: [403] },
      };
      for (const [kind, token] of Object.entries(badTokens(owner.token, s.dataDir, colleague.user._id))) callers[kind] = { token, status: [401] };
      // Failures are gathered and compared with an empty list at the end, so one run names each
      // caller and method that went wrong instead of stopping at the first.
      const failures: string[] = [];
      for (const [who, { token, status }] of Object.entries(callers)) {
        for (const [what, r] of requests) {
          const res = await send(r, token);
          // A method the service does not have is refused as such, whoever asks.
          const expected = ['DELETE', 'PUT'].includes(r.method) ? [405, ...status] : status;
          // A refusal counts only with a proper error body: `code` equal to the status and a text
          // `message`. DELETE and PUT allow 405 beside the caller's own status, so without a token
          // both 405 and 401 pass.
          if (!expected.includes(res.status) || res.body?.code !== res.status || typeof res.body?.message !== 'string') failures.push(`${who} / ${what}: ${res.status} ${JSON.stringify(res.body).slice(0, 160)}`);
          const text = JSON.stringify(res.body);
          if (secrets.some((v) => text.includes(v))) failures.push(`${who} / ${what}: the answer carries the owner's data`);
        }
      }
      assert.deepEqual(failures, []);
      // Covers the database and the stored images, so a write that took effect before its request
      // was refused would show.
      assert.deepEqual(await fullSnapshot(s.db, s.images), before);
    });

    test('another user of the client and a user of another client reach none of the owner\'s records on any method', async () => {
      const before = await fullSnapshot(s.db, s.images);
      const failures: string[] = [];
      for (const [who, caller] of [['another user', colleague], ['another client', outsider]] as const) {
        for (const [what, r] of requests) {
          const res = await send(r, caller.token);
          const text = JSON.stringify(res.body);
          // The owner's kit belongs to the colleague's client too; the outsider learns only that it is not theirs.
          if (what === 'qrs find') {
            // The colleague must get the folio; the outsider's answer must have exactly three
            // keys, `client_id`, `prod_expiration` and `used`.
            if (who === 'another user') assert.equal(res.body.decrypted?.order_folio !== undefined, true);
            else assert.deepEqual(Object.keys(res.body.decrypted ?? {}).sort(), ['client_id', 'prod_expiration', 'used'], text);
            continue;
          }
          // Recognition reads pictures and keeps no record: nobody's data is involved.
          if (what === 'recognitionV2 create') continue;
          // Donor pictures are the client's: a colleague sees them, another client's user never.
          if (what.startsWith('donor photo') || what.startsWith('donor signature')) {
            // The outsider must get 404 and not 403, which would confirm that the picture exists.
            const expected = who === 'another user' ? 200 : 404;
            if (res.status !== expected) failures.push(`${who} / ${what}: ${res.status}, not ${expected}`);
            continue;
          }
          // A search inside one's own scope is allowed: it must simply find none of the owner's donors.
          const ownScopeSearch = ["donors find (owner's donor by name)", "donors-queue find (owner's donor)", 'users find (owner)'].includes(what);
          // A 5xx is not a refusal: a method that breaks on another user's id is reported as a
          // failure.
          const refused = res.status >= 400 && res.status < 500 && res.body?.code === res.status;
          // Of the rows that get this far, 200 passes for the three searches named above alone.
          // The next check applies to them too, so a search that finds the owner's donors still
          // fails.
          if (!refused && !(ownScopeSearch && res.status === 200)) failures.push(`${who} / ${what}: ${res.status} ${text.slice(0, 160)}`);
          if (secrets.some((v) => text.includes(v))) failures.push(`${who} / ${what}: the answer carries the owner's data`);
          if (who === 'another client' && text.includes(owner.user.client._id) && !text.includes(outsider.user.client._id)) failures.push(`${who} / ${what}: the answer names the owner's client`);
        }
      }
      assert.deepEqual(failures, []);
      assert.deepEqual(await fullSnapshot(s.db, s.images), before);
    });

    test('each caller\'s own lists hold only their own records', async () => {
      for (const caller of [owner, colleague, outsider]) {
        for (const path of ['donors?$limit=2000', 'donors-queue?$limit=2000', 'tests?$limit=2000', 'users', `users/${caller.user._id}`]) {
          const res = await call(s, 'GET', path, { token: caller.token });
          assert.equal(res.status, 200, path);
          // Lists come under `data`, while a user fetched by id is a single record, wrapped here
          // so that both are checked alike.
          for (const record of res.body.data ?? [res.body]) {
            // The first field present names the owner. `_id` has to come last: donors, queue
            // entries and tests have one too, but only for a user is it the owner's id.
            const ownerOf = record.assigned_to ?? record.created_by ?? record._id;
            assert.equal(ownerOf, caller.user._id, `${caller.user.email}: ${path}`);
            // The client may be an object, a bare id or, where the record has none of its own,
            // that of its donor.
            const client = record.client?._id ?? record.client ?? record.donor?.client?._id;
            assert.equal(client, caller.user.client._id, `${caller.user.email}: ${path}`);
          }
          if (caller !== owner) assert.ok(!secrets.some((v) => JSON.stringify(res.body).includes(v)), `${caller.user.email}: ${path}`);
        }
      }
    });
  });
}
