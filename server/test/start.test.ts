/*
 * Starts the server as a separate process and judges it from outside: by its printed lines, the
 * files it leaves in its data directory and its HTTP answers. The first two tests share one data
 * directory and depend on their order, since the first seeds it and the second checks what a later
 * start does with it. The third takes an empty directory of its own and shares only the small web
 * folder.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { startServerProcess, type ServerProcess } from '@pravolumetra/testkit/serverProcess';

/** Starts `server/src/index.ts` as a user would, once it has printed the lines of its start. */
async function start(env: Record<string, string>): Promise<ServerProcess> {
  // The caller's values are spread last, so a test can still set DEMO_PASSWORD itself.
  const server = await startServerProcess({ env: { DEMO_PASSWORD: '', ...env } });
  // The lines printed right after the first one belong to the same start.
  await new Promise((r) => setTimeout(r, 100));
  return server;
}

/**
 * Walks the directory recursively and returns full paths of the entries that are not directories.
 */
function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? filesUnder(join(dir, e.name)) : [join(dir, e.name)]));
}

describe('starting the server', () => {
  let dataDir: string;
  let webDir: string;

  before(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'pravo-start-'));
    webDir = join(dataDir, 'web');
    mkdirSync(join(webDir, 'assets'), { recursive: true });
    writeFileSync(join(webDir, 'index.html'), '<!doctype html><title>PravoLumetra</title>');
    writeFileSync(join(webDir, 'assets', 'app.js'), 'console.log(1)');
    // Lies next to the web folder, one level above its root: the target for the path tests below.
    writeFileSync(join(dataDir, 'outside.txt'), 'not for the web');
  });
  after(() => rmSync(dataDir, { recursive: true, force: true }));

  test('the first start seeds the demo data, prints where to go and the generated password once', async () => {
    const server = await start({ DATA_DIR: dataDir, WEB_DIR: webDir, DEMO: '1' });
    try {
      const out = server.output();
      // Takes the run of non-space characters after the fixed text. When the line is missing the
      // result is undefined, and the next check fails with the whole output as its message.
      const password = /demo password \(shown only now, stored nowhere\): (\S+)/.exec(out)?.[1];
      assert.ok(password, out);
      assert.match(out, /sign in at http:\/\/127\.0\.0\.1:\d+\//);
      assert.match(out, new RegExp(`printable demo kits: ${join(dataDir, 'demo-kits.html').replace(/[.]/g, '\\.')}`));
      const signIn = await fetch(`${server.url}/api/authentication`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email: 'staff1@demo.test', password, strategy: 'local' }) });
      assert.equal(signIn.status, 201);
      // Searches the raw bytes, so binary files are covered as well as text.
      for (const file of filesUnder(dataDir)) assert.ok(!readFileSync(file).includes(password), `${file} holds the password`);
      // The mask drops the file type bits: a mode of 0o100600 becomes 0o600, readable and writable
      // by the owner alone.
      for (const secret of ['auth-secret', 'kit-key']) assert.equal(statSync(join(dataDir, secret)).mode & 0o777, 0o600);

      const kits = JSON.parse(readFileSync(join(dataDir, 'demo-kits.json'), 'utf8'));
      // Compares the full sorted key list, so a field added to the sheet fails here until it is
      // listed on purpose.
      for (const k of kits) assert.deepEqual(Object.keys(k).sort(), ['_id', 'client', 'code', 'name', 'order_folio', 'prod_id', 'qr', 'state']);
      for (const code of ['BB6', 'BS6', 'ST1']) assert.ok(kits.some((k: any) => k.code === code && k.state === 'fresh' && k.client === 'Clínica Demo'), code);
      assert.ok(kits.some((k: any) => !['BB6', 'BS6', 'ST1'].includes(k.code)), 'a product of another code');
      // Exactly one kit in each of the two states, beside the fresh ones checked above.
      assert.deepEqual(['used', 'expired'].map((s) => kits.filter((k: any) => k.state === s).length), [1, 1]);
      const html = readFileSync(join(dataDir, 'demo-kits.html'), 'utf8');
      // `match` gives null when there is no picture, counted here as 0. More pictures than kits
      // are accepted.
      assert.ok((html.match(/<img src="data:image\/png;base64,/g)?.length ?? 0) >= kits.length, 'a QR picture per kit');
    } finally {
      await server.stop();
    }
  });

  test('the web app is served at / with index.html for its own routes, the backend at /api', async () => {
    const server = await start({ DATA_DIR: dataDir, WEB_DIR: webDir });
    try {
      assert.doesNotMatch(server.output(), /shown only now/, 'a later start shows no password');
      const get = (p: string) => fetch(`${server.url}${p}`);
      assert.match(await (await get('/')).text(), /<title>PravoLumetra/);
      // No such file exists, so the answer must be index.html for the app's own router to handle.
      assert.match(await (await get('/DashboardScreen/deep')).text(), /<title>PravoLumetra/);
      const js = await get('/assets/app.js');
      assert.match(js.headers.get('content-type') ?? '', /javascript/);
      // `fetch` resolves the first two paths to /outside.txt before sending. In the others %2F is
      // no separator to the URL parser, so they reach the server as written. The pattern looks for
      // the text of the outside file or for 64 hex digits, the form of a key.
      for (const p of ['/../outside.txt', '/%2e%2e/outside.txt', '/..%2Foutside.txt', '/..%2F..%2Fkit-key']) assert.doesNotMatch(await (await get(p)).text(), /not for the web|[0-9a-f]{64}/, p);
      assert.equal((await get('/api/health')).status, 200);
      // Services answer only under /api.
      assert.doesNotMatch(await (await get('/donors')).text(), /NotAuthenticated/);
      assert.equal((await get('/api/donors')).status, 401);
    } finally {
      await server.stop();
    }
  });

  test('DEMO=0 on an empty database starts with no accounts and no demo sheet', async () => {
    const empty = mkdtempSync(join(tmpdir(), 'pravo-start-empty-'));
    try {
      const server = await start({ DATA_DIR: empty, WEB_DIR: webDir, DEMO: '0' });
      // Stopped before the checks, so a failing one leaves no process behind in the directory
      // about to be removed. The collected output can still be read afterwards.
      await server.stop();
      assert.match(server.output(), /npm run admin -- user add/);
      assert.deepEqual(readdirSync(empty).filter((f) => f.startsWith('demo-kits')), []);
    } finally {
      rmSync(empty, { recursive: true, force: true });
    }
  });
});
