/*
 * Checks work that is shared between processes or handed from one server run to the next. One
 * suite starts a server with three workers and watches it replace a killed one and shut down under
 * load. Another calls the same periodic job from three database handles at once, on each backend
 * available. The last stores pictures in a folder, moves them into PostgreSQL with the admin
 * command, and compares what a newly started server returns with what the earlier one did.
 */
import assert from 'node:assert/strict';
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, describe, test } from 'node:test';
import knexFactory, { type Knex } from 'knex';
import { createDatabase, migrate } from '../../src/db/connection.ts';
import { runJobOnce } from '../../src/db/periodicJobs.ts';
import { filePart, jpeg } from '../support/pictures.ts';
import { backends, call, createPgDatabase, staff1 } from '../support/testServer.ts';
import { startServerProcess } from '../reliability/support/environment.ts';

const ADMIN = fileURLToPath(new URL('../../src/admin.ts', import.meta.url));

// The primary's server processes: the children that run the server's entry, not the helper
// processes its TypeScript loader starts beside them (esbuild's service).
function children(pid: number): number[] {
  // ps exits with an error when the process has no children, which execFileSync turns into an
  // exception, so that case comes back as an empty list. The last line of its output is blank and
  // would become 0, hence the filter on positive numbers.
  let pids: number[];
  try {
    pids = execFileSync('ps', ['-o', 'pid=', '--ppid', String(pid)], { encoding: 'utf8' }).split('\n').map((l) => Number(l.trim())).filter((n) => n > 0);
  } catch {
    return [];
  }
  // A child can be gone between the ps call and this read. Its /proc entry is then missing and it
  // is counted as not a server. Both ps --ppid and /proc/<pid>/cmdline tie this helper to Linux.
  return pids.filter((child) => {
    try {
      return readFileSync(`/proc/${child}/cmdline`, 'utf8').includes('index.ts');
    } catch {
      return false;
    }
  });
}

/**
 * Probes at once and then about every 100 ms until ok accepts the value, which is returned. The
 * deadline is checked after a probe, so there is at least one even with ms at 0, and the error
 * names the last value seen. An exception from the probe itself is not caught.
 */
async function until<T>(what: string, probe: () => T | Promise<T>, ok: (v: T) => boolean, ms = 20_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await probe();
    if (ok(v)) return v;
    if (Date.now() > end) throw new Error(`${what}: still ${JSON.stringify(v)} after ${ms} ms`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

describe('WORKERS=3: one port, three processes', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'pravo-cluster-'));
  after(() => rmSync(dataDir, { recursive: true, force: true }));

  test('serves on one port, replaces a process that dies, and on SIGTERM every process finishes and exits', async () => {
    const server = await startServerProcess({ DATA_DIR: dataDir, DEMO: '1', DEMO_PASSWORD: 'cluster-pw', WORKERS: '3', LOG_LEVEL: 'silent' });
    try {
      const primary = server.child.pid!;
      // Waits for the workers instead of counting once, since the server may answer before all
      // three are up.
      const workers = await until('worker processes', () => children(primary).filter((pid) => readdirSync('/proc').includes(String(pid))), (w) => w.length >= 3);
      const signedIn = await call(server, 'POST', 'authentication', { json: { email: staff1, password: 'cluster-pw', strategy: 'local' } });
      assert.equal(signedIn.status, 201, 'the demo was seeded once, before the workers started');
      const token = signedIn.body.accessToken;
      const answers = await Promise.all(Array.from({ length: 30 }, () => call(server, 'GET', 'donors?$limit=5', { token })));
      // The set reduces 30 statuses to the distinct ones, so a single answer other than 200 would
      // show up beside it.
      assert.deepEqual([...new Set(answers.map((a) => a.status))], [200]);

      process.kill(workers[0], 'SIGKILL');
      // Both conditions are needed: right after the kill the old pid may still be listed, and once
      // it is gone there are only two workers until the new one starts.
      const replaced = await until('a replacement', () => children(primary), (w) => !w.includes(workers[0]) && w.length >= workers.length);
      assert.equal(replaced.length, workers.length);
      for (let i = 0; i < 10; i++) assert.equal((await call(server, 'GET', 'ready')).status, 200);

      // A registration-sized request under way when the stop comes is answered.
      const big = await jpeg(1800, 1800);
      // A large picture makes the handling take longer, so that the requests are likely still
      // under way 60 ms later when SIGTERM arrives.
      const slow = Array.from({ length: 3 }, () => call(server, 'PATCH', `donors/${answers[0].body.data[0]._id}`, { token, form: filePart(new FormData(), 'photo', big, 'photo.jpeg') }));
      await new Promise((r) => setTimeout(r, 60));
      // The listener is attached before the signal is sent so that the exit cannot be missed.
      const exited = new Promise<number | null>((resolve) => server.child.once('exit', (code) => resolve(code)));
      server.child.kill('SIGTERM');
      assert.deepEqual((await Promise.all(slow)).map((r) => r.status), [200, 200, 200]);
      assert.equal(await exited, 0);
      // Checked against the list taken after the replacement, so the new worker is included. An
      // exit code of 0 from the primary would not by itself show that its workers are gone.
      for (const pid of replaced) assert.ok(!readdirSync('/proc').includes(String(pid)), `worker ${pid} still running`);
    } finally {
      // Ends the server when an assertion above failed before the SIGTERM was sent.
      await server.kill('SIGKILL');
    }
  });
});

for (const backend of backends()) {
  describe(`periodic jobs across processes (${backend})`, () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'pravo-jobs-'));
    let pg: Awaited<ReturnType<typeof createPgDatabase>> | undefined;
    // Three separate handles on one database play the part of three processes. They are closed
    // before the database is dropped and the folder removed.
    const dbs: Knex[] = [];
    after(async () => {
      for (const db of dbs) await db.destroy();
      await pg?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    });

    test('of processes starting a job at once one runs it, and none again within its period', async () => {
      if (backend === 'postgres') pg = await createPgDatabase();
      for (let i = 0; i < 3; i++) dbs.push(createDatabase({ dataDir, databaseUrl: pg?.url ?? '' }));
      // One migration is enough, as all three handles point to the same database.
      await migrate(dbs[0]);
      let runs = 0;
      // The pause keeps the first run going for 150 ms, so the other two callers come in while it
      // is still busy.
      const job = async () => {
        runs++;
        await new Promise((r) => setTimeout(r, 150));
      };
      const ran = await Promise.all(dbs.map((db) => runJobOnce(db, 'test-job', 3_600_000, job)));
      // Compares what the callers were told with what happened: exactly one true and exactly one
      // run.
      assert.deepEqual([ran.filter(Boolean).length, runs], [1, 1]);
      // The period of 3,600,000 ms is one hour, so a second round moments later is turned down for
      // all three. With a period of 0, below, the number of runs depends on timing, since a caller
      // arriving after another has finished may run too; hence at least one is asked for, not
      // exactly one.
      assert.deepEqual(await Promise.all(dbs.map((db) => runJobOnce(db, 'test-job', 3_600_000, job))), [false, false, false]);
      // Without a period (a start-up clean-up) it runs again, still one process at a time.
      assert.equal((await Promise.all(dbs.map((db) => runJobOnce(db, 'test-job', 0, job)))).filter(Boolean).length >= 1, true);
    });
  });
}

describe('moving a picture folder into PostgreSQL', { skip: !process.env.PG_TEST_URL && 'PG_TEST_URL is not set' }, () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'pravo-move-'));
  let pg: Awaited<ReturnType<typeof createPgDatabase>>;
  after(async () => {
    await pg?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // Runs the admin command in a process of its own, with env laid over the current environment.
  // Both output streams go into one string, so json is set only if the whole output parses. It
  // waits for close rather than exit, because output can still arrive after exit, and an end by
  // signal, where the code is null, counts as 1.
  const admin = (env: Record<string, string>, args: string[]) =>
    new Promise<{ code: number; json: any; out: string }>((resolve) => {
      const child = spawn(process.execPath, ['--import', 'tsx', ADMIN, ...args], { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
      let out = '';
      child.stdout.on('data', (d) => (out += d));
      child.stderr.on('data', (d) => (out += d));
      child.on('close', (code) => {
        let json: unknown;
        try {
          json = JSON.parse(out);
        } catch {
          // not JSON
        }
        resolve({ code: code ?? 1, json, out });
      });
    });

  test('every file goes into the database, is checked, and is served at the same address; a second run finds them there', async () => {
    pg = await createPgDatabase();
    const env = { DATA_DIR: dataDir, DATABASE_URL: pg.url, DEMO: '1', DEMO_PASSWORD: 'move-pw', LOG_LEVEL: 'silent' };
    // A deployment of before: PostgreSQL, pictures in the data dir.
    const old = await startServerProcess({ ...env, PICTURE_STORE: 'folder' });
    const { accessToken: token } = (await call(old, 'POST', 'authentication', { json: { email: staff1, password: 'move-pw', strategy: 'local' } })).body;
    const donor = (await call(old, 'GET', 'donors?$limit=1', { token })).body.data[0];
    const patched = await call(old, 'PATCH', `donors/${donor._id}`, { token, form: filePart(new FormData(), 'photo', await jpeg(300, 200, '#336699'), 'photo.jpeg') });
    // The picture as served from the folder is kept for comparison after the move. The token is
    // reused there as well, so it has to stay valid across the restart.
    const before = Buffer.from(await (await fetch(`${old.api}/${patched.body.photo}`, { headers: { authorization: `Bearer ${token}` } })).arrayBuffer());
    await old.kill('SIGTERM');
    // Listed only once the server has been stopped, so the number stays fixed for the comparisons
    // that follow.
    const files = ['donors_images', 'donors_signatures', 'tests'].flatMap((f) => readdirSync(join(dataDir, 'images', f)));
    assert.ok(files.length > 5, `${files.length} files`);

    const moved = await admin(env, ['pictures', 'migrate', '--json']);
    assert.equal(moved.code, 0, moved.out);
    // On a first run every file has to be copied and then removed, with none found in the database
    // already and none differing.
    assert.deepEqual([moved.json.ok, moved.json.copied, moved.json.present, moved.json.mismatched, moved.json.removed], [true, files.length, 0, [], files.length]);
    // The folders themselves must remain, as readdirSync throws on a missing one; only their
    // contents are gone.
    assert.deepEqual(['donors_images', 'donors_signatures', 'tests'].flatMap((f) => readdirSync(join(dataDir, 'images', f))), []);

    const now = await startServerProcess(env);
    try {
      const got = await fetch(`${now.api}/${patched.body.photo}`, { headers: { authorization: `Bearer ${token}` } });
      assert.equal(got.status, 200);
      assert.deepEqual(Buffer.from(await got.arrayBuffer()), before);
      const k = knexFactory({ client: 'pg', connection: pg.url, pool: { min: 0, max: 1 } });
      try {
        // One row for each file that was in the folders, counted in the database itself rather
        // than taken from the command's report.
        assert.equal(Number((await k('pictures').count({ n: 'name' }))[0].n), files.length);
      } finally {
        await k.destroy();
      }
    } finally {
      await now.kill('SIGTERM');
    }
    const again = await admin(env, ['pictures', 'migrate', '--json']);
    // A repeated run is a success with nothing to copy, so the command can be run again without
    // harm to its exit code.
    assert.deepEqual([again.code, again.json.copied], [0, 0]);
    // With SQLite there is nothing to move into.
    const sqlite = await admin({ DATA_DIR: dataDir, DATABASE_URL: '' }, ['pictures', 'migrate', '--json']);
    // Exit code 2 sets this refusal apart from the 0 of a finished run, and the reason still comes
    // as JSON, naming the setting that is needed.
    assert.equal(sqlite.code, 2);
    assert.match(sqlite.json.error, /DATABASE_URL/);
  });
});
