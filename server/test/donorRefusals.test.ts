/*
 * Checks that an invalid donor is refused with the field and the reason, and that the database
 * stays as it was. Requests go through the HTTP API as a signed-in staff user, and the stored
 * state is compared by snapshots or read back. Creation, trimming and patching are covered on
 * every backend.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { snapshot } from './support/snapshot.ts';
import { backends, call, signIn, staff1, startTestServer, type TestServer } from './support/testServer.ts';

/**
 * A complete donor. Each refusal case changes one field of it, so the answer can only be about
 * that field.
 */
const filled = { ref_id: 'R-77', firstname: 'Ana', lastname: 'López', email: '', phone: '555', job: 'Chofer', department: 'Logística', location: 'Monterrey' };

for (const backend of backends()) {
  describe(`donor refusals name the field and the reason (${backend})`, () => {
    let s: TestServer;
    let token: string;
    let user: any;

    before(async () => {
      s = await startTestServer(backend);
      ({ token, user } = await signIn(s, staff1));
    });
    after(() => s?.stop());

    test('each refused create answers 400 with data {field, reason} and stores nothing', async () => {
      // Taken after sign-in, so what signing in stores is not seen as a difference. Within this
      // test the name hides the before hook.
      const before = await snapshot(s.db);
      // Each case holds a label, the change, the expected field and the expected reason. An
      // undefined value is dropped by JSON, so that request has no lastname at all. The lengths
      // 201 and 61 are one past the limits.
      const cases: Array<[string, Record<string, unknown>, string, string]> = [
        ['blank name', { firstname: '   ' }, 'firstname', 'required'],
        ['tab and newline reference', { ref_id: '\t\n ' }, 'ref_id', 'required'],
        ['missing last name', { lastname: undefined }, 'lastname', 'required'],
        ['name too long', { firstname: 'a'.repeat(201) }, 'firstname', 'too-long'],
        ['phone too long', { phone: '5'.repeat(61) }, 'phone', 'too-long'],
        ['e-mail not an address', { email: 'ana-at-clinic' }, 'email', 'not-an-email'],
        ['number for a text', { job: 42 }, 'job', 'not-a-text'],
        ['unknown field', { isAdmin: true }, 'isAdmin', 'unknown-field'],
      ];
      for (const [what, change, field, reason] of cases) {
        const res = await call(s, 'POST', 'donors', { token, json: { ...filled, ...change, client: user.client._id, assigned_to: user._id } });
        assert.equal(res.status, 400, `${what}: ${JSON.stringify(res.body)}`);
        assert.equal(res.body.name, 'BadRequest', what);
        // Compares the whole object, so an extra key in data fails as well.
        assert.deepEqual(res.body.data, { field, reason }, what);
        assert.equal(typeof res.body.message, 'string', what);
      }
      // One comparison after the loop covers all the cases: a row left by any of them would show
      // here.
      assert.deepEqual(await snapshot(s.db), before);
    });

    test('a donor is stored with its texts trimmed; blanks around a long-enough name are not counted', async () => {
      // The name is 1 + 200 + 2 = 203 characters as sent and 200 once trimmed, so it passes only
      // if trimming comes before the length check.
      const json = { ...filled, ref_id: '  R-78 ', firstname: ` ${'a'.repeat(200)}  `, email: ' ana@clinic.test ', client: user.client._id, assigned_to: user._id };
      const res = await call(s, 'POST', 'donors', { token, json });
      assert.equal(res.status, 201, JSON.stringify(res.body));
      assert.equal(res.body.ref_id, 'R-78');
      assert.equal(res.body.firstname, 'a'.repeat(200));
      assert.equal(res.body.email, 'ana@clinic.test');
    });

    test('a patch is checked the same way', async () => {
      const created = await call(s, 'POST', 'donors', { token, json: { ...filled, ref_id: 'R-79', client: user.client._id, assigned_to: user._id } });
      // Sends the bad field alone: a patch need not carry the other required fields.
      const res = await call(s, 'PATCH', `donors/${created.body._id}`, { token, json: { lastname: '  ' } });
      assert.equal(res.status, 400);
      assert.deepEqual(res.body.data, { field: 'lastname', reason: 'required' });
      // Reads the donor back, since a 400 alone would not prove that the old name survived.
      const kept = await call(s, 'GET', `donors/${created.body._id}`, { token });
      assert.equal(kept.body.lastname, 'López');
    });
  });
}
