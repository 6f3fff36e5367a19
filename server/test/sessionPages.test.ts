/*
 * Asks two servers over one database for the same page of donors, under tokens whose session is
 * open, ended or mismatched. Sessions are ended through the second process or by writing to the
 * database directly, and mismatched tokens are signed with the server's own secret, so that their
 * claims and not their signature are at issue. Each refused page is compared with the answer to a
 * single-donor request under the same token. A last test listens to the first server's queries to
 * count what one page costs. The first server must start before the second, which takes its data
 * directory and database URL from it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startServerProcess, type ServerProcess } from './reliability/support/environment.ts';
import { decodePayload, serverSecret, signToken } from './reliability/support/tokens.ts';
import { admin, backends, call, signIn, staff1, staff2, startTestServer, type TestServer } from './support/testServer.ts';

const ENDED = { status: 401, name: 'NotAuthenticated', message: 'The session has ended; please sign in again' };
/**
 * A 403 and not a 401: the session is still open, but the user's type does not admit them, so
 * signing in again would not help.
 */
const NOT_STAFF = { status: 403, name: 'Forbidden', message: 'Only users of type "Staff" may use this service' };

// A donor list asks for the session of its token with the page; every case is refused from its very
// next page on, with the answer any request of that token gets, whichever process ended the session.
for (const backend of backends()) {
  describe(`donor pages and the session of their token (${backend})`, () => {
    let s: TestServer;
    let other: ServerProcess;
    const page = 'donors?$limit=2000&$sort[createdAt]=-1';

    before(async () => {
      s = await startTestServer(backend);
      // A second server process on the same database and keys.
      other = await startServerProcess({ DATA_DIR: s.dataDir, DATABASE_URL: s.databaseUrl, DEMO: '0', LOG_LEVEL: 'silent' });
    });
    // The second process goes first, since it works on the database and directory of the first.
    // The optional calls let this run even when a start failed.
    after(async () => {
      await other?.stop();
      await s?.stop();
    });

    /** A donor of the user's, whose `get` takes the way of every request (the oracle for a refusal's answer). */
    async function someDonor(token: string): Promise<string> {
      // Must be called while the session is still open, and for a user with at least one donor;
      // afterwards the token could not fetch the id.
      const res = await call(s, 'GET', 'donors?$limit=1', { token });
      assert.equal(res.status, 200);
      return res.body.data[0]._id;
    }

    test('a session ended or changed elsewhere refuses the very next page, as every request of its token is refused', async () => {
      // Each end gets the token under test. Its jti names the session row and its sub the user
      // row, so the direct writes hit just that session or user. In the expired case the row is
      // set one second into the past while the token keeps its own later exp, so only the database
      // can tell that the session is over.
      const cases: Array<{ what: string; who: string; end(token: string): Promise<unknown>; expect: typeof ENDED }> = [
        { what: 'signed out on the other process', who: staff1, end: (token) => call(other, 'POST', 'logout', { token }), expect: ENDED },
        {
          what: 'its password changed on the other process (every other session ends)',
          who: staff2,
          // The token under test is not used here: a second session of the same user changes the
          // password, and the first must end through that. The new password equals the old one, so
          // later sign-ins with s.password still work.
          end: async () => {
            const second = await signIn(s, staff2);
            const res = await call(other, 'PATCH', `users/${second.user._id}`, { token: second.token, json: { password: s.password } });
            assert.equal(res.status, 200, JSON.stringify(res.body));
          },
          expect: ENDED,
        },
        { what: 'session expired in the database', who: staff1, end: (token) => s.db('sessions').where({ _id: decodePayload(token).jti }).update({ expiresAt: new Date(Date.now() - 1000).toISOString() }), expect: ENDED },
        { what: 'session revoked in the database', who: staff1, end: (token) => s.db('sessions').where({ _id: decodePayload(token).jti }).update({ revokedAt: new Date().toISOString() }), expect: ENDED },
        { what: 'session removed', who: staff1, end: (token) => s.db('sessions').where({ _id: decodePayload(token).jti }).delete(), expect: ENDED },
        { what: 'its user no longer Staff', who: staff1, end: (token) => s.db('users').where({ _id: decodePayload(token).sub }).update({ type: 'Admin' }), expect: NOT_STAFF },
      ];
      for (const c of cases) {
        // A new session for each case, since the one before has been ended or altered.
        const { token, user } = await signIn(s, c.who);
        const donor = await someDonor(token);
        // Served a moment ago, on both processes.
        for (const server of [s, other]) assert.equal((await call(server, 'GET', page, { token })).status, 200, c.what);
        // The page is asked for again straight after this, with no pause, so a process still
        // relying on the 200 it gave a moment ago would fail.
        await c.end(token);
        for (const server of [s, other]) {
          const res = await call(server, 'GET', page, { token });
          assert.deepEqual({ status: res.status, name: res.body.name, message: res.body.message }, c.expect, `${c.what}: ${JSON.stringify(res.body)}`);
          assert.equal(res.body.data, undefined, c.what);
          // The whole body is compared, not only the three fields above, so the page cannot word
          // its refusal differently from a plain get.
          assert.deepEqual(res.body, (await call(server, 'GET', `donors/${donor}`, { token })).body, `${c.what}: as a request of another kind is refused`);
        }
        // Undoes the case that turns the user into an Admin. Without it, staff1 would be refused
        // as non-Staff in the tests that follow.
        await s.db('users').where({ _id: user._id }).update({ type: 'Staff' });
      }
    });

    test('a token of a non-Staff user, and tokens whose claims do not match an open session, are refused as before', async () => {
      const owner = await signIn(s, staff1);
      const colleague = await signIn(s, staff2);
      const nonStaff = await signIn(s, admin);
      const claims = decodePayload(owner.token);
      // Signing with the server's own secret gets a token past the signature check, leaving its
      // claims as the reason for a refusal.
      const mint = (payload: Record<string, unknown>) => signToken(payload, serverSecret(s.dataDir));
      // Token times are whole seconds, while Date.now() counts milliseconds.
      const now = Math.floor(Date.now() / 1000);
      // Most rows change one claim of a real token. A jti of undefined is dropped by
      // JSON.stringify, so that token has no jti at all. The row without expiry lists its claims
      // one by one in order to leave exp out.
      const cases: Array<[string, string, typeof ENDED]> = [
        ['a non-Staff user', nonStaff.token, NOT_STAFF],
        ["another user's id on this session", mint({ ...claims, sub: colleague.user._id }), ENDED],
        ["this user's id on another user's session", mint({ ...decodePayload(colleague.token), sub: owner.user._id }), ENDED],
        ['a session that never was', mint({ ...claims, jti: '01ARZ3NDEKTSV4RRFFQ69G5FAV' }), ENDED],
        ['no session id', mint({ ...claims, jti: undefined }), ENDED],
        ['a session id that is no text', mint({ ...claims, jti: 7 }), ENDED],
        ['no expiry', mint({ sub: claims.sub, jti: claims.jti, aud: claims.aud, iss: claims.iss, iat: now }), ENDED],
      ];
      for (const [what, token, expect] of cases) {
        for (const server of [s, other]) {
          const res = await call(server, 'GET', page, { token });
          assert.equal(res.status, expect.status, `${what}: ${JSON.stringify(res.body)}`);
          assert.equal(res.body.data, undefined, what);
          // The donor id here need not exist: the token is refused with the same body as the page,
          // not with a 404 for the donor.
          assert.deepEqual(res.body, (await call(server, 'GET', 'donors/01ARZ3NDEKTSV4RRFFQ69G5FAV', { token })).body, what);
        }
      }
      // The same pages for the token of the open session.
      for (const server of [s, other]) assert.equal((await call(server, 'GET', page, { token: owner.token })).status, 200);
    });

    test('a page of an open session asks the database once, the session check in the same statement', async () => {
      const { token } = await signIn(s, staff1);
      const asked: string[] = [];
      const seen = (q: { sql: string }) => {
        // The word boundaries keep out donors_queue, because an underscore counts as part of a
        // word. Deletes are not counted, being no part of reading a page.
        if (/\b(sessions|donors)\b/.test(q.sql) && !/^delete/i.test(q.sql)) asked.push(q.sql);
      };
      // Listening starts after the sign-in, whose own session statements would otherwise be
      // counted. Only queries made through this handle are seen, so the page is asked of s and not
      // of the other process.
      s.db.on('query', seen);
      try {
        const res = await call(s, 'GET', page, { token });
        assert.equal(res.status, 200);
        assert.ok(res.body.data.length > 0);
      } finally {
        // Removal needs the same function that was added, and finally makes it happen even when an
        // assertion fails, so the listener does not outlive this test.
        s.db.off('query', seen);
      }
      assert.equal(asked.length, 1, asked.join('\n'));
      // As this is the only statement counted, finding sessions in it shows that the check and the
      // page travel together.
      assert.match(asked[0], /sessions/);
    });
  });
}
