import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { snapshot } from './support/snapshot.ts';
import { admin, backends, bracketQuery, call, signIn, staff1, staff2, startTestServer, type TestServer } from './support/testServer.ts';

for (const backend of backends()) {
  describe(`wire form and sign-in (${backend})`, () => {
    let s: TestServer;
    let token1: string;
    let user1: any;

    before(async () => {
      s = await startTestServer(backend);
      ({ token: token1, user: user1 } = await signIn(s, staff1));
    });
    after(() => s?.stop());

    test('health answers ok', async () => {
      assert.deepEqual(await call(s, 'GET', 'health'), { status: 200, body: { status: 'ok' } });
    });

    test('sign-in answers 201 {accessToken, user} with the client embedded and no password anywhere', async () => {
      const res = await call(s, 'POST', 'authentication', { json: { email: staff1, password: s.password, strategy: 'local' } });
      assert.equal(res.status, 201);
      assert.deepEqual(Object.keys(res.body).sort(), ['accessToken', 'user']);
      assert.equal(res.body.user.type, 'Staff');
      assert.equal(res.body.user.client.name, 'Clínica Demo');
      assert.equal(res.body.user.email_notification, 'true');
      assert.doesNotMatch(JSON.stringify(res.body), /password|argon2/i);
    });

    test('refused credentials answer 401 with code 401', async () => {
      const cases = [
        { email: staff1, password: 'wrong' },
        { email: 'nobody@demo.test', password: s.password },
        { email: staff1, password: '' },
        { password: s.password },
        { email: staff1 },
      ];
      for (const body of cases) {
        const res = await call(s, 'POST', 'authentication', { json: { ...body, strategy: 'local' } });
        assert.equal(res.status, 401, JSON.stringify(body));
        assert.equal(res.body.code, 401);
        assert.equal(res.body.name, 'NotAuthenticated');
      }
    });

    test('e-mail is matched without regard to case or surrounding blanks; the password exactly', async () => {
      assert.equal((await call(s, 'POST', 'authentication', { json: { email: ` STAFF1@Demo.test `, password: s.password, strategy: 'local' } })).status, 201);
      assert.equal((await call(s, 'POST', 'authentication', { json: { email: staff1, password: ` ${s.password}`, strategy: 'local' } })).status, 401);
    });

    test('a valid non-Staff user gets 201, and every resource service refuses its token with 403', async () => {
      const { token, user } = await signIn(s, admin);
      assert.notEqual(user.type, 'Staff');
      const calls: Array<[string, string, unknown?]> = [
        ['GET', 'donors'],
        ['GET', `donors/${user1._id}`],
        ['POST', 'donors', { ref_id: 'x', firstname: 'a', lastname: 'b' }],
        ['PATCH', `donors/${user1._id}`, { job: 'x' }],
        ['GET', 'donors-queue'],
        ['POST', 'donors-queue', { donor: user1._id }],
        ['GET', 'tests'],
        ['GET', `tests/${user1._id}`],
        ['GET', 'qrs?crypt=x'],
        ['POST', 'recognitionV2', {}],
        ['GET', `users/${user._id}`],
        ['PATCH', `users/${user._id}`, { push_notification: 'true' }],
      ];
      const before = await snapshot(s.db);
      for (const [method, path, json] of calls) {
        const res = await call(s, method, path, { token, json });
        assert.equal(res.status, 403, `${method} ${path}: ${JSON.stringify(res.body)}`);
        assert.equal(res.body.code, 403);
      }
      assert.deepEqual(await snapshot(s.db), before);
    });

    test('without a valid token every service answers 401', async () => {
      const forged = token1.slice(0, -4) + (token1.endsWith('AAAA') ? 'BBBB' : 'AAAA');
      const otherKey = 'eyJhbGciOiJIUzI1NiIsInR5cCI6ImFjY2VzcyJ9.eyJzdWIiOiIwMSIsImp0aSI6IngifQ.c2lnbmF0dXJl';
      for (const token of [undefined, 'garbage', forged, otherKey]) {
        for (const [method, path] of [['GET', 'donors'], ['GET', 'donors-queue'], ['GET', 'tests'], ['GET', 'qrs?crypt=x'], ['POST', 'recognitionV2'], ['PATCH', `users/${user1._id}`], ['POST', 'logout']]) {
          const res = await call(s, method, path, { token, json: method === 'GET' ? undefined : {} });
          assert.equal(res.status, 401, `${method} ${path} with ${token?.slice(0, 12)}`);
          assert.equal(res.body.code, 401);
        }
      }
    });

    test('pages are {total, limit, skip, data}: 50 by default, at most 2000, bracket $limit/$skip/$sort', async () => {
      const { token, user } = await signIn(s, staff2);
      const existing = (await call(s, 'GET', 'donors', { token })).body.total;
      for (let i = 0; i < 55; i++) {
        const res = await call(s, 'POST', 'donors', { token, json: { ref_id: `R${i}`, firstname: `Nombre${i}`, lastname: 'Serie', email: '', client: user.client._id, phone: '1', job: 'j', department: 'd', location: 'l', assigned_to: user._id } });
        assert.equal(res.status, 201);
      }
      const total = existing + 55;
      const plain = await call(s, 'GET', 'donors', { token });
      assert.deepEqual(Object.keys(plain.body).sort(), ['data', 'limit', 'skip', 'total']);
      assert.deepEqual([plain.body.total, plain.body.limit, plain.body.skip, plain.body.data.length], [total, 50, 0, 50]);
      const all = await call(s, 'GET', `donors?${bracketQuery({ old_signature: true, assigned_to: user._id, $limit: 2000, $sort: { createdAt: -1 } })}`, { token });
      assert.equal(all.body.data.length, total);
      const created = all.body.data.map((d: any) => d.createdAt);
      assert.deepEqual(created, [...created].sort().reverse(), 'newest first');
      assert.equal((await call(s, 'GET', 'donors?$limit=5000', { token })).body.limit, 2000);
      const skipped = await call(s, 'GET', 'donors?$limit=10&$skip=50&$sort[createdAt]=-1', { token });
      assert.deepEqual(skipped.body.data.map((d: any) => d._id), all.body.data.slice(50, 60).map((d: any) => d._id));
    });

    test('createdAt windows: $gte and $lte bound the list', async () => {
      const all = (await call(s, 'GET', 'donors?$limit=2000', { token: token1 })).body.data as any[];
      const sorted = all.map((d) => d.createdAt).sort();
      const [low, high] = [sorted[2], sorted[sorted.length - 3]];
      const res = await call(s, 'GET', `donors?${bracketQuery({ createdAt: { $lte: high, $gte: low }, $limit: 2000 })}`, { token: token1 });
      assert.equal(res.body.data.length, sorted.length - 4);
      assert.ok(res.body.data.every((d: any) => d.createdAt >= low && d.createdAt <= high));
      // A bound in another zone offset means the same instant.
      const shifted = new Date(high).toISOString().replace('Z', '+00:00');
      assert.equal((await call(s, 'GET', `donors?${bracketQuery({ createdAt: { $lte: shifted }, $limit: 2000 })}`, { token: token1 })).body.data.length, sorted.length - 2);
    });

    test('name[$search] matches first name, last name or both, ignoring case and accents', async () => {
      const cases: Array<[string, string[]]> = [
        ['jose', ['José Pérez']],
        ['JOSÉ', ['José Pérez']],
        ['perez', ['José Pérez']],
        ['jose perez', ['José Pérez']],
        ['perez jose', ['José Pérez']],
        ['ana', ['Ana Sofía Gómez', 'ANAHI Castro']],
        ['sofia gomez', ['Ana Sofía Gómez']],
        ['lucia', ['Lucía Martínez']],
        ['%', []],
        ['_', []],
        ['jose castro', []],
        ['', ['José Pérez', 'María López', 'Juan Ramírez', 'Ana Sofía Gómez', 'ANAHI Castro', 'Luis Hernández', 'Lucía Martínez', 'Pedro Sánchez']],
      ];
      for (const [text, expected] of cases) {
        const res = await call(s, 'GET', `donors?${bracketQuery({ old_signature: true, name: { $search: text }, assigned_to: user1._id, $sort: { createdAt: -1 } })}`, { token: token1 });
        assert.equal(res.status, 200, text);
        assert.deepEqual(res.body.data.map((d: any) => `${d.firstname} ${d.lastname}`).sort(), [...expected].sort(), `search "${text}"`);
      }
    });

    test('donor records carry the wire fields, the client embedded; tests embed prod_qr and donor', async () => {
      const donor = (await call(s, 'GET', 'donors?$limit=1', { token: token1 })).body.data[0];
      for (const f of ['_id', 'ref_id', 'firstname', 'lastname', 'email', 'phone', 'job', 'department', 'location', 'assigned_to', 'photo', 'signature', 'createdAt']) assert.equal(typeof donor[f], 'string', f);
      assert.deepEqual(Object.keys(donor.client).sort(), ['_id', 'name']);
      const tests = await call(s, 'GET', `tests?${bracketQuery({ created_by: user1._id, $limit: 2000 })}`, { token: token1 });
      assert.equal(tests.body.data.length, 1);
      const t = tests.body.data[0];
      assert.equal(typeof t.prod_qr.name, 'string');
      assert.deepEqual(Object.keys(t.donor).sort(), ['_id', 'firstname', 'lastname', 'photo']);
      assert.equal(typeof t.order_folio, 'string');
      for (const [text, count] of [['luis', 1], ['HERNANDEZ', 1], ['jose', 0], ['', 1]] as const) {
        const res = await call(s, 'GET', `tests?${bracketQuery({ donor: text, created_by: user1._id })}`, { token: token1 });
        assert.equal(res.body.data.length, count, `donor=${text}`);
      }
    });

    test('bad input gets a clear 400 and changes nothing', async () => {
      const before = await snapshot(s.db);
      const cases: Array<[string, string, { json?: unknown; rawBody?: string; headers?: Record<string, string> }]> = [
        ['POST', 'donors', { rawBody: '{"ref_id": "x",', headers: { 'content-type': 'application/json' } }],
        ['POST', 'donors', { json: { ref_id: 'x', firstname: 'a', lastname: 'b', isAdmin: true } }],
        ['POST', 'donors', { json: { ref_id: 'x', firstname: 'a' } }],
        ['POST', 'donors', { json: { ref_id: 1, firstname: 'a', lastname: 'b' } }],
        ['POST', 'donors', { json: { ref_id: 'x', firstname: 'a'.repeat(201), lastname: 'b' } }],
        ['POST', 'donors', { json: [{ ref_id: 'x', firstname: 'a', lastname: 'b' }] }],
        ['GET', 'donors?$where=1', {}],
        ['GET', 'donors?name[$regex]=.*', {}],
        ['GET', 'donors?assigned_to[$ne]=x', {}],
        ['GET', 'donors?$limit=-1', {}],
        ['GET', 'donors?$limit=abc', {}],
        ['GET', 'donors?$sort[password]=1', {}],
        ['GET', 'donors?createdAt[$lte]=yesterday', {}],
        ['GET', "donors?name[$search]=x&firstname=' OR 1=1 --", {}],
        ['GET', 'tests?donor[$ne]=x', {}],
        ['GET', 'donors-queue?$or[0][assigned_to]=x', {}],
        ['POST', 'donors-queue', { json: { donor: 'x', extra: 1 } }],
        ['PATCH', `users/${user1._id}`, { json: { type: 'Admin' } }],
        ['PATCH', `users/${user1._id}`, { json: { email_notification: 'yes' } }],
        ['PATCH', `users/${user1._id}`, { json: {} }],
        ['POST', 'authentication', { json: { email: staff1, password: s.password, strategy: 'jwt' } }],
      ];
      for (const [method, path, options] of cases) {
        const res = await call(s, method, path, { token: token1, ...options });
        assert.equal(res.status, 400, `${method} ${path} ${JSON.stringify(options)} → ${JSON.stringify(res.body)}`);
        assert.equal(res.body.code, 400);
        assert.equal(typeof res.body.message, 'string');
      }
      for (const path of ['donors/not-an-id', 'donors/..%2F..%2Fetc', 'tests/1', 'donors-queue/%00']) {
        assert.equal((await call(s, 'GET', path, { token: token1 })).status, 404, path);
      }
      assert.equal((await call(s, 'DELETE', `donors/${user1._id}`, { token: token1 })).status, 405);
      assert.deepEqual(await snapshot(s.db), before);
    });

    test('users patch of a notification flag answers the whole changed record', async () => {
      const res = await call(s, 'PATCH', `users/${user1._id}`, { token: token1, json: { push_notification: 'true' } });
      assert.equal(res.status, 200);
      assert.equal(res.body.push_notification, 'true');
      assert.equal(res.body.client.name, 'Clínica Demo');
      assert.doesNotMatch(JSON.stringify(res.body), /password/);
    });

    test('logout revokes its own token only', async () => {
      const a = await signIn(s, staff1);
      const b = await signIn(s, staff1);
      assert.equal((await call(s, 'POST', 'logout', { token: a.token })).status, 201);
      assert.equal((await call(s, 'GET', 'donors', { token: a.token })).status, 401);
      assert.equal((await call(s, 'POST', 'logout', { token: a.token })).status, 401);
      assert.equal((await call(s, 'GET', 'donors', { token: b.token })).status, 200);
    });

    test('a password change keeps the current session, ends the others, and only the new password signs in', async () => {
      const current = await signIn(s, staff2);
      const other = await signIn(s, staff2);
      const res = await call(s, 'PATCH', `users/${current.user._id}`, { token: current.token, json: { password: 'nueva clave 1' } });
      assert.equal(res.status, 200);
      assert.doesNotMatch(JSON.stringify(res.body), /nueva clave|password/);
      assert.equal((await call(s, 'GET', 'donors', { token: current.token })).status, 200);
      assert.equal((await call(s, 'GET', 'donors', { token: other.token })).status, 401);
      assert.equal((await call(s, 'POST', 'authentication', { json: { email: staff2, password: s.password, strategy: 'local' } })).status, 401);
      const stored = await s.db('users').where({ email: staff2 }).first();
      assert.match(stored.password, /^\$argon2id\$/);
      await signIn(s, staff2, 'nueva clave 1');
    });
  });
}
