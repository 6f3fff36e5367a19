/*
 * Starts the real server on SQLite, puts a small web build in its data directory, and checks how
 * the files come back over plain HTTP: which compressed copy is chosen, how long each kind may be
 * cached, what missing paths answer and which security headers are set. The requests go through a
 * bare Node client that neither adds an Accept-Encoding nor decodes the body, so the tests see the
 * bytes as sent. The first group shares one server and one build, written once before its tests.
 * HTTPS needs a server started with other settings, so it has its own at the end.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { join, resolve } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { startTestServer, type TestServer } from './support/testServer.ts';

interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A request with exactly the headers given (fetch would add its own Accept-Encoding and decode). */
function raw(url: string, headers: Record<string, string> = {}, method = 'GET'): Promise<RawAnswer> {
  // Settles only at the end event, when all chunks are in. The body stays compressed if it came
  // so, which lets callers measure it and decode it themselves.
  return new Promise((done, fail) => {
    const req = request(url, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => done({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', fail);
    req.end();
  });
}

/**
 * The 16 hex digits twice give a 32-digit hash in the name, the same length as in the logo's name
 * below; the caching test expects both to be treated as content-hashed.
 */
const BUNDLE = `index-${'0123456789abcdef'.repeat(2)}.js`;
/**
 * 400 lines of 43 characters and the opening comment make 17,210 characters, so the size check
 * further down wants a compressed body under 3,442 bytes.
 */
const bundleText = `/* app */ ${'console.log("a fairly repetitive bundle");\n'.repeat(400)}`;

describe('the web build as the server sends it', () => {
  let server: TestServer;
  let webDir: string;

  before(async () => {
    // The data directory is known only once the server has started, so the build is written
    // afterwards and the server must find it without a restart.
    server = await startTestServer('sqlite');
    webDir = join(server.dataDir, 'web');
    mkdirSync(join(webDir, '_expo', 'static', 'js', 'web'), { recursive: true });
    mkdirSync(join(webDir, 'assets'), { recursive: true });
    writeFileSync(join(webDir, 'index.html'), `<!doctype html><title>PravoLumetra</title>${'<!-- padding -->'.repeat(80)}`);
    writeFileSync(join(webDir, '_expo', 'static', 'js', 'web', BUNDLE), bundleText);
    // Four bytes are enough, as the tests look only at this file's status and cache header.
    writeFileSync(join(webDir, 'assets', 'logo.81825a89cb81420f53b3f6c5f9b0a698.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    writeFileSync(join(webDir, 'manifest.webmanifest'), JSON.stringify({ name: 'PravoLumetra', icons: Array(40).fill({ src: '/icons/i.png' }) }));
    // The build step that makes the compressed copies, run as the web build runs it.
    const script = resolve(import.meta.dirname, '..', '..', 'mobile', 'scripts', 'compressWeb.mjs');
    // Blocks until the script ends and throws if it exits with an error, so no test runs against a
    // build without its compressed copies.
    execFileSync(process.execPath, [script, webDir], { stdio: 'ignore' });
  });

  after(() => server?.stop());

  test('the precompressed copy the browser takes: Brotli first, then gzip, else the file as it is', async () => {
    const url = `${server.url}/_expo/static/js/web/${BUNDLE}`;
    // Each row holds the header sent, the encoding expected and the function that undoes it. A
    // weight of q=0 means "not acceptable", so `br;q=0, gzip` must fall to gzip although br is
    // named first.
    const cases: [string, string | undefined, (b: Buffer) => Buffer][] = [
      ['gzip, deflate, br', 'br', brotliDecompressSync],
      ['br;q=1.0, gzip;q=0.8', 'br', brotliDecompressSync],
      ['gzip', 'gzip', gunzipSync],
      ['br;q=0, gzip', 'gzip', gunzipSync],
      ['identity', undefined, (b) => b],
      ['', undefined, (b) => b],
    ];
    for (const [accept, encoding, decode] of cases) {
      // The empty string is falsy, so its row sends no Accept-Encoding at all.
      const answer = await raw(url, accept ? { 'accept-encoding': accept } : {});
      assert.equal(answer.status, 200, accept);
      assert.equal(answer.headers['content-encoding'], encoding, accept);
      assert.equal(decode(answer.body).toString(), bundleText, accept);
      assert.equal(Number(answer.headers['content-length']), answer.body.length, accept);
      assert.match(String(answer.headers['content-type']), /javascript/, accept);
      // Vary is required on the uncompressed answers too; without it a shared cache could give one
      // client's encoding to a client that cannot read it.
      assert.match(String(answer.headers['vary']), /Accept-Encoding/i, accept);
      if (encoding) assert.ok(answer.body.length < bundleText.length / 5, `${accept}: ${answer.body.length} bytes`);
    }
  });

  test('content-hashed files are cached for a year; index.html, app routes and the manifest revalidate', async () => {
    // 31536000 seconds is 365 days. A hashed name can be kept that long because changed content
    // gets a new name, while index.html keeps its name from build to build and must be asked for
    // again. /DashboardScreen matches no file written above, yet must answer 200 like the other
    // routes of the app.
    const cases: [string, RegExp][] = [
      [`/_expo/static/js/web/${BUNDLE}`, /^public, max-age=31536000, immutable$/],
      ['/assets/logo.81825a89cb81420f53b3f6c5f9b0a698.png', /^public, max-age=31536000, immutable$/],
      ['/', /^no-cache$/],
      ['/index.html', /^no-cache$/],
      ['/DashboardScreen', /^no-cache$/],
      ['/manifest.webmanifest', /^no-cache$/],
    ];
    for (const [path, expected] of cases) {
      const answer = await raw(`${server.url}${path}`, { 'accept-encoding': 'br' });
      assert.equal(answer.status, 200, path);
      assert.match(String(answer.headers['cache-control']), expected, path);
    }
    // Revalidation answers 304 without a body while the file is unchanged.
    const first = await raw(`${server.url}/`, { 'accept-encoding': 'br' });
    const again = await raw(`${server.url}/`, { 'accept-encoding': 'br', 'if-none-match': String(first.headers['etag']) });
    assert.equal(again.status, 304);
    assert.equal(again.body.length, 0);
    // The ETag differs between the encodings, so a cache never hands one for the other.
    const plain = await raw(`${server.url}/`);
    assert.notEqual(plain.headers['etag'], first.headers['etag']);
  });

  test('a missing file with an extension is a 404, never index.html; HEAD sends no body', async () => {
    // The name has the form of a hashed bundle but no such file exists. Answering with the page
    // would give the browser HTML where it expects a script.
    const missing = await raw(`${server.url}/_expo/static/js/web/index-ffffffffffffffffffffffffffffffff.js`, { 'accept-encoding': 'br' });
    assert.equal(missing.status, 404);
    assert.doesNotMatch(missing.body.toString(), /<title>/);
    for (const path of ['/../web/index.html', '/.hidden', '/%2e%2e/secrets', '/assets/%00.png']) {
      const answer = await raw(`${server.url}${path}`);
      // A 404, a 400 or the app's own page will do; what must not come back is any other content.
      assert.ok(answer.status === 404 || answer.status === 400 || /<title>PravoLumetra/.test(answer.body.toString()), path);
    }
    const head = await raw(`${server.url}/_expo/static/js/web/${BUNDLE}`, { 'accept-encoding': 'br' }, 'HEAD');
    assert.equal(head.status, 200);
    assert.equal(head.body.length, 0);
    // A HEAD answer still states a length, though no bytes follow.
    assert.ok(Number(head.headers['content-length']) > 0);
  });

  test('every answer carries the security headers: own-origin CSP, no framing, no referrer', async () => {
    // The paths take in the page, a static file and two API routes. /api/donors is asked without a
    // token and its status is not checked: the headers must be there even on a refusal.
    for (const path of ['/', `/_expo/static/js/web/${BUNDLE}`, '/api/health', '/api/donors']) {
      const answer = await raw(`${server.url}${path}`);
      const csp = String(answer.headers['content-security-policy']);
      assert.match(csp, /default-src 'self'/, path);
      // The closing group demands that the directive ends there, so one more script source would
      // fail the match.
      assert.match(csp, /script-src 'self' 'wasm-unsafe-eval'(;|$)/, path);
      assert.match(csp, /frame-ancestors 'none'/, path);
      // The opening quote is part of the pattern, so the permitted 'wasm-unsafe-eval' does not
      // match it. The other two alternatives rule out remote http or https sources and wildcards.
      assert.doesNotMatch(csp, /'unsafe-eval'|https?:|\*/, path);
      assert.equal(answer.headers['referrer-policy'], 'no-referrer', path);
      assert.equal(answer.headers['x-content-type-options'], 'nosniff', path);
      // Plain HTTP: no HSTS (a browser would ignore it, and it must not pin a LAN name by accident).
      assert.equal(answer.headers['strict-transport-security'], undefined, path);
    }
  });
});

describe('the web build over HTTPS', () => {
  test('answers carry Strict-Transport-Security', async () => {
    const server = await startTestServer('sqlite', { tls: { selfSigned: true } });
    try {
      const { request: httpsRequest } = await import('node:https');
      const headers = await new Promise<Record<string, unknown>>((done, fail) => {
        // Certificate checking is off for this request because a self-signed certificate has no
        // authority the client knows.
        const req = httpsRequest(`${server.url}/api/health`, { rejectUnauthorized: false }, (res) => {
          // Only the headers matter, but an unread body would hold the connection open, so it is
          // drained.
          res.resume();
          done(res.headers);
        });
        req.on('error', fail);
        req.end();
      });
      // Seven digits or more means at least 1,000,000 seconds, about eleven and a half days.
      assert.match(String(headers['strict-transport-security']), /^max-age=\d{7,}/);
    } finally {
      // Runs after a failed assertion too; a server left listening would keep the test process
      // alive.
      await server.stop();
    }
  });
});
