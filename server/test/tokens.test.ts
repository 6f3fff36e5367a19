/*
 * Checks which access tokens the server turns away, using a server whose tokens live for two
 * seconds. Besides waiting for a real token to expire, it reads the signing secret from the data
 * directory and signs its own variants, so they fail for their claims and not for their signature.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import jwt from 'jsonwebtoken';
import { call, signIn, staff1, startTestServer, type TestServer } from './support/testServer.ts';

describe('access tokens', () => {
  let s: TestServer;

  before(async () => {
    s = await startTestServer('sqlite', { tokenLifetime: '2s' });
  });
  after(() => s?.stop());

  test('a token is refused once it has expired', async () => {
    const { token } = await signIn(s, staff1);
    assert.equal((await call(s, 'GET', 'donors', { token })).status, 200);
    // Just past the lifetime of 2 s; the same token was accepted before the wait.
    await new Promise((r) => setTimeout(r, 2100));
    const res = await call(s, 'GET', 'donors', { token });
    assert.equal(res.status, 401);
    assert.equal(res.body.code, 401);
  });

  test('a correctly signed token is refused without an open session of its own user', async () => {
    const { token, user } = await signIn(s, staff1);
    const secret = readFileSync(join(s.dataDir, 'auth-secret'), 'utf8').trim();
    const claims = jwt.decode(token) as Record<string, unknown>;
    const other = await s.db('users').where({ email: 'staff2@demo.test' }).first();
    // Same algorithm and header type as a real access token, leaving the claims as the difference.
    const mint = (payload: Record<string, unknown>) => jwt.sign(payload, secret, { algorithm: 'HS256', header: { alg: 'HS256', typ: 'access' } });
    // Each case spoils one thing. An undefined `jti` drops out when the payload is turned into
    // JSON, and the last case rebuilds the payload without `exp`.
    const cases = {
      'no session id': mint({ ...claims, jti: undefined }),
      'a session that never was': mint({ ...claims, jti: '01ARZ3NDEKTSV4RRFFQ69G5FAV' }),
      "another user's name on this session": mint({ ...claims, sub: other._id }),
      'no expiry': mint({ sub: user._id, jti: claims.jti, aud: claims.aud, iss: claims.iss }),
    };
    for (const [what, forged] of Object.entries(cases)) {
      const res = await call(s, 'GET', 'donors', { token: forged });
      assert.equal(res.status, 401, what);
    }
    // The first keeps header and claims but has an empty signature; the second declares the
    // algorithm "none".
    const unsigned = `${token.split('.')[0]}.${token.split('.')[1]}.`;
    const none = jwt.sign({ ...claims }, '', { algorithm: 'none' as any });
    for (const forged of [unsigned, none]) assert.equal((await call(s, 'GET', 'donors', { token: forged })).status, 401);
  });
});
