/*
 * Checks who can fetch a donor's photo and signature, and with which credentials. The same
 * addresses are requested with no credentials, made-up ones, and bearer tokens of different users;
 * then with the cookie set at sign-in, before and after sign-out. A replaced photo must stop being
 * served while its file remains on disk. A separate group starts a TLS server to check the cookie
 * flag that plain HTTP must not carry.
 */
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { request as httpsRequest } from 'node:https';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { filePart, jpeg } from './support/pictures.ts';
import { admin, backends, call, signIn, staff1, staff2, staffOther, startTestServer, type TestServer } from './support/testServer.ts';

/** GET of a picture address with only the given headers; the status and the type answered. */
async function picture(s: TestServer, path: string, headers: Record<string, string> = {}) {
  // The body is read to its end although unused, so that the connection is released.
  const res = await fetch(`${s.api}/${path}`, { headers });
  await res.arrayBuffer();
  return { status: res.status, type: res.headers.get('content-type') ?? '' };
}

/**
 * A photo is stored as the address it is served from, so nothing is changed.
 */
const photoAddress = (photo: string) => photo;
/**
 * Takes the fourth part of the stored path: "a/b/c/sig.png" becomes
 * "img-token/sig.png?folder=donors_signatures".
 */
const signatureAddress = (signature: string) => `img-token/${signature.split('/')[3]}?folder=donors_signatures`;

/**
 * Signs in with a bare fetch, because the test needs the Set-Cookie header as well as the token. A
 * missing cookie gives an empty text, which the later patterns reject.
 */
async function signInRaw(s: TestServer, email: string) {
  const res = await fetch(`${s.api}/authentication`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email, password: s.password, strategy: 'local' }) });
  const body = await res.json();
  return { token: body.accessToken as string, cookie: res.headers.getSetCookie().find((c) => c.startsWith('pravo_pictures=')) ?? '' };
}

for (const backend of backends()) {
  describe(`donor pictures need the signed-in user's credentials (${backend})`, () => {
    let s: TestServer;
    let owner: { token: string; user: any };
    let donor: any;

    before(async () => {
      s = await startTestServer(backend);
      owner = await signIn(s, staff1);
      // Needs a donor with both pictures, as the tests build an address from each.
      donor = (await call(s, 'GET', 'donors?$limit=2000', { token: owner.token })).body.data.find((d: any) => d.photo && d.signature);
    });
    after(() => s?.stop());

    test('photo and signature: refused without credentials, served to Staff of the donor\'s client only', async () => {
      const [colleague, outsider, nonStaff] = await Promise.all([signIn(s, staff2), signIn(s, staffOther), signIn(s, admin)]);
      const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
      for (const path of [photoAddress(donor.photo), signatureAddress(donor.signature)]) {
        // Unknown credentials get 401 and a user of the wrong kind 403. Staff of another client
        // get 404, the same status as a photo that has been replaced.
        const cases: Array<[string, Record<string, string>, number]> = [
          ['no credentials', {}, 401],
          ['a made-up token', bearer('x.y.z'), 401],
          ['a cookie with a made-up token', { cookie: 'pravo_pictures=x.y.z' }, 401],
          ['a non-Staff user', bearer(nonStaff.token), 403],
          ['a Staff user of another client', bearer(outsider.token), 404],
          ['another Staff user of the client', bearer(colleague.token), 200],
          ['the owner', bearer(owner.token), 200],
        ];
        for (const [who, headers, status] of cases) {
          const res = await picture(s, path, headers);
          assert.equal(res.status, status, `${path} / ${who}`);
          if (status === 200) assert.match(res.type, /^image\/(jpeg|png)$/);
        }
      }
      // The placeholder is no one's picture: it stays public.
      assert.equal((await picture(s, 'assets/donors_images/pp.png')).status, 200);
    });

    test('on the web: sign-in sets an HttpOnly SameSite=Strict cookie for the pictures, sign-out clears it and ends it', async () => {
      const { token, cookie } = await signInRaw(s, staff1);
      assert.match(cookie, /^pravo_pictures=[^;]+/);
      assert.match(cookie, /; path=\/api/i);
      assert.match(cookie, /; httponly/i);
      assert.match(cookie, /; samesite=strict/i);
      assert.doesNotMatch(cookie, /; secure/i, 'no Secure flag over plain HTTP (the browser would drop it)');
      // Only the name=value part goes back, as a browser would send it; the attributes are for the
      // browser itself.
      const sent = { cookie: cookie.split(';')[0] };
      // No authorization header here: the cookie alone must be enough.
      assert.equal((await picture(s, photoAddress(donor.photo), sent)).status, 200);
      // Signs out with the bearer token alone. The cookie is left out, yet its copy must stop
      // working too.
      const out = await fetch(`${s.api}/logout`, { method: 'POST', headers: { authorization: `Bearer ${token}` } });
      assert.equal(out.status, 201);
      const cleared = out.headers.getSetCookie().find((c) => c.startsWith('pravo_pictures='))!;
      assert.match(cleared, /^pravo_pictures=;/);
      // An expiry in the past is what makes a browser delete the cookie.
      assert.match(cleared, /expires=Thu, 01 Jan 1970/i);
      // A copy of the cookie kept after sign-out is worth nothing: its session has ended.
      assert.equal((await picture(s, photoAddress(donor.photo), sent)).status, 401);
    });

    test('a replaced photo is no longer served (its file is kept), the new one is', async () => {
      // The shared donor object is not updated after the patch, so its photo is out of date from
      // here on. A later test that uses donor.photo would get 404.
      const old = donor.photo;
      const patched = await call(s, 'PATCH', `donors/${donor._id}`, { token: owner.token, form: filePart(new FormData(), 'photo', await jpeg(), 'photo.jpeg') });
      assert.equal(patched.status, 200);
      assert.notEqual(patched.body.photo, old);
      const bearer = { authorization: `Bearer ${owner.token}` };
      assert.equal((await picture(s, photoAddress(old), bearer)).status, 404);
      // The old photo is also asked for by file name through the img-token route, since closing
      // one address would not close the other.
      assert.equal((await picture(s, `img-token/${old.split('/').pop()}?folder=donors_images`, bearer)).status, 404);
      assert.equal((await picture(s, photoAddress(patched.body.photo), bearer)).status, 200);
      // Looks on disk, because over HTTP a kept file and a deleted one would look the same.
      assert.ok(existsSync(join(s.dataDir, 'images', 'donors_images', old.split('/').pop())), 'the replaced photo stays for the audit trail');
    });
  });
}

describe('the picture cookie over HTTPS', () => {
  let s: TestServer;
  before(async () => {
    // Plain HTTP cannot show the Secure flag, so this group has a TLS server of its own.
    s = await startTestServer('sqlite', { tls: { selfSigned: true } });
  });
  after(() => s?.stop());

  test('is Secure as well', async () => {
    const body = JSON.stringify({ email: staff1, password: s.password, strategy: 'local' });
    const cookie = await new Promise<string>((resolve, reject) => {
      // The node:https request can be told to accept the self-signed certificate for this one
      // call. The length is counted in bytes, which differs from the text length once a character
      // is not ASCII.
      const req = httpsRequest(`${s.api}/authentication`, { method: 'POST', rejectUnauthorized: false, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } }, (res) => {
        // The body is not needed, but an unread response would hold the connection open.
        res.resume();
        // The headers are enough to settle the promise; with no matching cookie the empty text
        // fails the checks below.
        resolve((res.headers['set-cookie'] ?? []).find((c) => c.startsWith('pravo_pictures=')) ?? '');
      });
      req.on('error', reject);
      req.end(body);
    });
    assert.match(cookie, /; secure/i);
    assert.match(cookie, /; httponly/i);
  });
});
