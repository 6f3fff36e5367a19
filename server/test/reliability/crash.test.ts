/*
 * Real server processes are killed with SIGKILL at varying moments, and what they leave behind is
 * inspected in the database and the picture store. For each backend one data directory lives
 * through all the kills: registrations are cut first, then replacements of donor photos, and
 * `server` is set to a new process after each kill. The last suite cuts first starts instead, each
 * in a fresh directory. The moments differ from run to run, so the registration test prints its
 * delays.
 */
import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, utimesSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Knex } from 'knex';
import sharp from 'sharp';
import { verifyAudit } from '../../src/audit/auditTrail.ts';
import { filePart, jpeg } from '../support/pictures.ts';
import { backends, call, createPgDatabase, staff1 } from '../support/testServer.ts';
import { inspectDatabase, inspectPictures, startServerProcess, type ServerProcess } from './support/environment.ts';
import type { PictureStore } from '../../src/storage/imageStore.ts';
import { addKits, registrationForm, registrationState, unreferencedTestImages, type Job } from './support/registrations.ts';

/**
 * `before` prepares ROUNDS * 12 = 72 jobs for these rounds. Workers that find the queue empty
 * simply finish, and the kill still happens.
 */
const ROUNDS = 6;
const WORKERS = 6;

for (const backend of backends()) {
  describe(`a server killed during registrations (${backend})`, () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'pravo-crash-'));
    // Every start in this suite uses this same object, so a restarted server meets the data and
    // password of the one before. `before` adds DATABASE_URL to it for PostgreSQL.
    const env: Record<string, string> = { DATA_DIR: dataDir, DEMO: '1', DEMO_PASSWORD: 'crash-test-pw', LOG_LEVEL: 'silent' };
    // Does nothing until a PostgreSQL database exists, so `after` can call it on either backend.
    let dropDb = async () => {};
    let server: ServerProcess;
    let db: Knex;
    let pictures: PictureStore;
    let token: string;
    let jobs: Job[];

    before(async () => {
      if (backend === 'postgres') {
        const pg = await createPgDatabase();
        env.DATABASE_URL = pg.url;
        dropDb = pg.drop;
      }
      server = await startServerProcess(env);
      // These two are opened by the test and not by the server, so they stay usable while no
      // server runs and across restarts.
      db = inspectDatabase(dataDir, env.DATABASE_URL ?? '');
      pictures = inspectPictures(dataDir, env.DATABASE_URL ?? '', db);
      const signedIn = await call(server, 'POST', 'authentication', { json: { email: staff1, password: env.DEMO_PASSWORD, strategy: 'local' } });
      token = signedIn.body.accessToken;
      const user = signedIn.body.user;
      const count = ROUNDS * 12;
      const kits = await addKits(db, user.client._id, count, 'CRASH');
      jobs = [];
      // Each job gets its own kit, donor and queue entry. Registrations therefore do not compete
      // with each other, and a refusal cannot be blamed on a neighbour.
      for (let i = 0; i < count; i++) {
        const donor = await call(server, 'POST', 'donors', { token, json: { ref_id: `C-${i}`, firstname: 'Caso', lastname: `Número ${i}` } });
        const entry = await call(server, 'POST', 'donors-queue', { token, json: { donor: donor.body._id } });
        assert.equal(entry.status, 201);
        jobs.push({ kit: kits[i], queue: entry.body._id, donor: donor.body._id });
      }
    });
    after(async () => {
      // The order matters: the server and then the test's own connection must be gone before the
      // database is dropped, since PostgreSQL refuses to drop one that is in use.
      await server?.kill('SIGKILL');
      await db?.destroy();
      await dropDb();
      rmSync(dataDir, { recursive: true, force: true });
    });

    test('every registration is afterwards wholly there or wholly absent, and retrying by hand works', async (t) => {
      const acknowledged = new Set<Job>();
      const attempted: Job[] = [];
      // A copy is drained, because the donor photo test still takes its donors from `jobs`.
      const queue = [...jobs];
      const delays: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        // Registrations keep coming until the process dies at a random moment among them.
        const killAfter = 20 + Math.floor(Math.random() * 250);
        delays.push(killAfter);
        let dead = false;
        // `dead` and `running` belong to one round. A worker that is late keeps talking to the
        // process it started with, not to its successor in `server`.
        const running = server;
        const worker = async () => {
          while (!dead && queue.length) {
            const job = queue.shift()!;
            // Noted before sending, because a request can commit even though its answer does not
            // arrive.
            attempted.push(job);
            try {
              const res = await call(running, 'POST', 'tests', { token, form: await registrationForm(job) });
              if (res.status === 201) acknowledged.add(job);
              else assert.fail(`registration refused while the server was up: ${res.status} ${JSON.stringify(res.body)}`);
            } catch (err: any) {
              // Also catches the `assert.fail` above. Before the kill, an error or a refusal is a
              // real failure and is thrown on; after it, broken connections are expected.
              if (!dead) throw err;
            }
          }
        };
        const workers = Array.from({ length: WORKERS }, worker);
        await new Promise((r) => setTimeout(r, killAfter));
        // Set before the signal goes out, otherwise the connections it breaks would be thrown as
        // errors by the workers.
        dead = true;
        await running.kill('SIGKILL');
        // Waiting here settles `attempted` and `acknowledged` for the round before a new server
        // starts.
        await Promise.all(workers);
        server = await startServerProcess(env);
      }
      t.diagnostic(`kill delays (ms): ${delays.join(', ')}; attempted ${attempted.length}, acknowledged ${acknowledged.size}`);

      // A job that got its 201 must be complete, while one without an answer may be either. With
      // 40 attempted and 30 acknowledged, the other 10 may be complete or absent, but all 30 must
      // be there.
      const states = new Map<Job, string>();
      for (const job of attempted) states.set(job, await registrationState(db, pictures, job));
      const broken = attempted.filter((j) => !['complete', 'absent'].includes(states.get(j)!));
      assert.deepEqual(broken.map((j) => `${j.kit.name}: ${states.get(j)}`), [], 'half-written registrations');
      const lost = [...acknowledged].filter((j) => states.get(j) !== 'complete');
      assert.deepEqual(lost.map((j) => j.kit.name), [], 'acknowledged registrations lost');
      const absent = attempted.filter((j) => states.get(j) === 'absent');
      t.diagnostic(`after the crashes: ${attempted.length - absent.length} complete, ${absent.length} absent`);

      // Pictures in the database commit with their test, so none is ever left over. Files written
      // by requests that died before their commit are removed at the next start, once older than
      // any request still under way; the pictures of stored tests stay.
      const leftOver = await unreferencedTestImages(db, pictures);
      t.diagnostic(`pictures left by unfinished registrations: ${leftOver.length} (${pictures.kind} store)`);
      if (pictures.kind === 'database') assert.deepEqual(leftOver, [], 'strip images that no test names');
      const hourAgo = new Date(Date.now() - 3_600_000);
      // Moving the modification times back an hour stands in for waiting. The pictures of stored
      // tests are aged too, so their survival shows that the clean-up goes by reference and not by
      // age alone.
      if (pictures.kind === 'folder') for (const f of readdirSync(join(dataDir, 'images', 'tests'))) utimesSync(join(dataDir, 'images', 'tests', f), hourAgo, hourAgo);
      await server.kill('SIGTERM');
      server = await startServerProcess(env);
      assert.deepEqual(await unreferencedTestImages(db, pictures), [], 'strip images that no test names');
      // Compared with the states from before the restart, so a clean-up that took a picture from a
      // complete registration would show here.
      for (const job of attempted) assert.equal(await registrationState(db, pictures, job), states.get(job), job.kit.name);

      // The staff member sees the failure and registers again: what is absent goes through, what is
      // there is refused as a used kit and left as it was.
      for (const job of attempted) {
        const res = await call(server, 'POST', 'tests', { token, form: await registrationForm(job) });
        assert.equal(res.status, states.get(job) === 'absent' ? 201 : 409, `${job.kit.name}: ${JSON.stringify(res.body)}`);
        assert.equal(await registrationState(db, pictures, job), 'complete', job.kit.name);
      }
      // Killed writers never leave the trail's chain broken.
      assert.deepEqual(await verifyAudit(db), { ok: true, entries: Number((await db('audit').count({ n: 'seq' }))[0].n) });
      const listed = await call(server, 'GET', 'tests?$limit=2000', { token });
      // Equality also rules out duplicates: every attempted job must appear once, including those
      // registered on the second try.
      assert.equal(listed.body.data.filter((t: any) => t.prod_qr.name.startsWith('CRASH-')).length, attempted.length);
    });

    test('a donor photo being replaced when the process dies is afterwards the old one or the new one, readable', async () => {
      const donors = jobs.slice(0, 8).map((j) => j.donor);
      const picture = await jpeg(320, 240, '#55aa77');
      for (let round = 0; round < 3; round++) {
        let dead = false;
        const running = server;
        const worker = async (n: number) => {
          // Worker n steps by 4 through 8 donors, so worker 1 goes 1, 5, 1, 5. No two workers
          // replace the photo of the same donor at once.
          for (let i = n; !dead; i += 4) {
            const form = filePart(new FormData(), 'photo', picture, 'photo.jpeg');
            await call(running, 'PATCH', `donors/${donors[i % donors.length]}`, { token, form }).catch((err) => {
              if (!dead) throw err;
            });
          }
        };
        const workers = [0, 1, 2, 3].map(worker);
        await new Promise((r) => setTimeout(r, 20 + Math.floor(Math.random() * 200)));
        dead = true;
        await running.kill('SIGKILL');
        await Promise.all(workers);
        server = await startServerProcess(env);
      }
      for (const id of donors) {
        const { photo } = await db('donors').where({ _id: id }).first();
        // These donors were created without a photo, so one whose replacement did not commit may
        // still have none.
        if (!photo) continue;
        const bytes = await pictures.read('donors_images', photo.split('/').pop());
        const meta = bytes && (await sharp(bytes).metadata().catch(() => null));
        // Every upload here is 320 pixels wide, so old and new pictures both pass. Missing bytes
        // or an undecodable file give no width and fail.
        assert.equal(meta?.width, 320, `donor ${id}: photo ${photo} unreadable`);
      }
      // Photos written by the killed requests go at the next start; every photo a donor had stays.
      if (pictures.kind === 'folder') {
        const folder = join(dataDir, 'images', 'donors_images');
        const hourAgo = new Date(Date.now() - 3_600_000);
        for (const f of readdirSync(folder)) utimesSync(join(folder, f), hourAgo, hourAgo);
      }
      await server.kill('SIGTERM');
      server = await startServerProcess(env);
      const named = new Set<string>();
      for (const d of await db('donors').select('photo')) named.add(d.photo.split('/').pop());
      // Photos named by a patch entry in the trail count as well, so an earlier photo stays
      // legitimate after its replacement. Patches without a photo add an empty name, which the
      // last loop skips.
      for (const a of await db('audit').where({ service: 'donors', action: 'patch' })) named.add(String(JSON.parse(a.detail).photo ?? '').split('/').pop()!);
      const stored = (await pictures.list('donors_images')).map((p) => p.name);
      assert.deepEqual(stored.filter((f) => !named.has(f)), [], 'photos that no record names');
      for (const f of named) if (f) assert.ok(stored.includes(f), `photo ${f} of a record was removed`);
    });
  });
}

describe('a first start cut short while it seeds the demo', () => {
  test('the next start has the demo accounts and the printable kit sheet, whatever moment the first one died at', async (t) => {
    const env = (dataDir: string) => ({ DATA_DIR: dataDir, DEMO: '1', DEMO_PASSWORD: 'first-start-pw', LOG_LEVEL: 'silent' });
    // How long a whole first start takes here, to cut the others at moments spread over it.
    const probeDir = mkdtempSync(join(tmpdir(), 'pravo-first-'));
    // The measured time includes stopping the process, so it is slightly longer than the start
    // itself.
    const started = Date.now();
    await (await startServerProcess(env(probeDir))).kill('SIGKILL');
    const whole = Date.now() - started;
    rmSync(probeDir, { recursive: true, force: true });
    // The moments lie closer together towards the end: for a start of 2000 ms they are 900, 1400,
    // 1700 and 1900 ms.
    const moments = [0.45, 0.7, 0.85, 0.95].map((f) => Math.round(whole * f));
    t.diagnostic(`a first start takes ${whole} ms; cut at ${moments.join(', ')} ms`);
    for (const ms of moments) {
      const dataDir = mkdtempSync(join(tmpdir(), 'pravo-first-'));
      try {
        let child: ChildProcess | undefined;
        // Not awaited, because the cut must come while the start is under way. The callback hands
        // over the child early, and the `catch` keeps the failed start from becoming an unhandled
        // rejection.
        const first = startServerProcess(env(dataDir), (c) => (child = c)).catch(() => undefined);
        await new Promise((r) => setTimeout(r, ms));
        // The listener is attached before the kill so that the exit cannot be missed. A child that
        // has already exited sends no further event, so that case resolves at once.
        const gone = new Promise((r) => (child!.exitCode === null ? child!.once('exit', r) : r(null)));
        child!.kill('SIGKILL');
        await Promise.all([gone, first]);
        const again = await startServerProcess(env(dataDir));
        try {
          const res = await call(again, 'POST', 'authentication', { json: { email: staff1, password: 'first-start-pw', strategy: 'local' } });
          assert.equal(res.status, 201, `cut at ${ms} ms`);
          assert.ok(existsSync(join(dataDir, 'demo-kits.html')), `cut at ${ms} ms: no printable sheet`);
          const kits = JSON.parse(readFileSync(join(dataDir, 'demo-kits.json'), 'utf8'));
          // Looking up a code from the sheet shows that sheet and database come from the same
          // seeding; a sheet left by the first start beside newly made kits would fail here.
          const kit = await call(again, 'GET', `qrs?crypt=${encodeURIComponent(kits[0].qr)}`, { token: res.body.accessToken });
          assert.equal(kit.status, 200, `cut at ${ms} ms: the sheet's codes are not the database's kits`);
        } finally {
          // The process is stopped before the outer `finally` removes the directory it works in.
          await again.kill('SIGKILL');
        }
      } finally {
        rmSync(dataDir, { recursive: true, force: true });
      }
    }
  });
});
