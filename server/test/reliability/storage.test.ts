/*
 * Makes the server's storage refuse writes, once per backend, and checks that a failed request
 * leaves the database and the pictures exactly as they were. One group swaps the picture folders
 * for plain files and expects 503; the other fills a small memory disk and expects 507. Each group
 * signs in and prepares kits and queue entries while writing still works, takes a snapshot, tries
 * the writes and compares. The storage is then restored and the same registration must succeed,
 * which shows that the failed attempt used up neither kit nor queue entry.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { closeSync, mkdirSync, mkdtempSync, openSync, renameSync, rmSync, writeFileSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { filePart, jpeg } from '../support/pictures.ts';
import { backends, call, signIn, staff1, startTestServer, type TestServer } from '../support/testServer.ts';
import { fullSnapshot } from './support/fullSnapshot.ts';
import { addKits, registrationForm, type Job } from './support/registrations.ts';

/** A small tmpfs can stand for a full disk; only root with mount rights can make one. */
function tmpfsSkipReason(): string | false {
  const probe = mkdtempSync(join(tmpdir(), 'pravo-tmpfs-probe-'));
  try {
    // Trying a real mount settles the question better than looking at the user id, since root
    // inside a container may still lack the right to mount.
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=1m', 'tmpfs', probe], { stdio: 'ignore' });
    execFileSync('umount', [probe], { stdio: 'ignore' });
    // For node:test a skip value of false means run; a string means skip and is shown as the
    // reason.
    return false;
  } catch {
    return 'cannot mount a tmpfs here (needs root with mount rights) to stand for a full disk';
  } finally {
    rmSync(probe, { recursive: true, force: true });
  }
}

/** Fills the file system of `dir` to the last byte; answers a function that frees the room again. */
function fillUp(dir: string): () => void {
  const path = join(dir, 'filler');
  const fd = openSync(path, 'w');
  const block = Buffer.alloc(64 * 1024);
  try {
    // The loop has no exit of its own: it ends when writeSync throws, and ENOSPC is the expected
    // way out.
    for (;;) writeSync(fd, block);
  } catch (err: any) {
    // Another error would mean the disk is not full, and the test would then prove nothing, so it
    // is passed on.
    if (err.code !== 'ENOSPC') throw err;
  }
  // What the last big block did not fit, byte by byte, so that not even a small file fits.
  try {
    for (;;) writeSync(fd, block, 0, 512);
  } catch {
    // full
  }
  // Closing keeps the file and so keeps the disk full. It also lets the later removal free the
  // room, since a deleted file holds its space while a descriptor is open.
  closeSync(fd);
  return () => rmSync(path, { force: true });
}

async function prepared(s: TestServer, prefix: string) {
  const { token, user } = await signIn(s, staff1);
  const kits = await addKits(s.db, user.client._id, 3, prefix);
  const entries = (await call(s, 'GET', 'donors-queue', { token })).body.data;
  // Pairs kit i with queue entry i, so the queue must list at least three entries; with fewer,
  // reading _id of undefined throws here.
  const jobs: Job[] = kits.map((kit, i) => ({ kit, queue: entries[i]._id, donor: entries[i].donor._id }));
  const donor = (await call(s, 'GET', 'donors', { token })).body.data[0];
  return { token, jobs, donor };
}

for (const backend of backends()) {
  // Pictures as files in the data dir (always with SQLite; on PostgreSQL when PICTURE_STORE=folder).
  describe(`a picture folder that cannot be written (${backend})`, () => {
    let s: TestServer;
    let token: string;
    let jobs: Job[];
    let donor: any;

    before(async () => {
      s = await startTestServer(backend, { pictureStore: 'folder' });
      // The outer parentheses are needed: a statement that starts with a brace would be read as a
      // block, not as a destructuring assignment.
      ({ token, jobs, donor } = await prepared(s, 'RO'));
    });
    after(() => s?.stop());

    test('a registration or photo whose picture cannot be written fails clearly and stores nothing; it goes through once the store is back', async () => {
      const images = join(s.dataDir, 'images');
      const before = await fullSnapshot(s.db, s.images);
      // The folders stop being folders (a broken mount, a mistaken clean-up): no write can land there.
      for (const folder of ['tests', 'donors_images']) {
        // The real folder is moved within the data dir, not deleted, so its pictures can come back
        // unchanged for the final comparison.
        renameSync(join(images, folder), join(s.dataDir, `${folder}.away`));
        // A path below a plain file cannot be opened even by root, whereas root would ignore
        // folder permissions taken away with chmod.
        writeFileSync(join(images, folder), 'not a folder');
      }
      try {
        const attempts: Array<[string, string, Parameters<typeof call>[3]]> = [
          ['POST', 'tests', { token, form: await registrationForm(jobs[0]) }],
          ['PATCH', `donors/${donor._id}`, { token, form: filePart(new FormData(), 'photo', await jpeg(), 'photo.jpeg') }],
        ];
        for (const [method, path, options] of attempts) {
          const res = await call(s, method, path, options);
          assert.equal(res.status, 503, `${method} ${path}: ${JSON.stringify(res.body)}`);
          assert.deepEqual([res.body.name, res.body.code], ['Unavailable', 503]);
          assert.match(res.body.message, /cannot store pictures.*nothing was saved/);
        }
      } finally {
        for (const folder of ['tests', 'donors_images']) {
          rmSync(join(images, folder));
          renameSync(join(s.dataDir, `${folder}.away`), join(images, folder));
        }
      }
      assert.deepEqual(await fullSnapshot(s.db, s.images), before);
      assert.equal((await call(s, 'POST', 'tests', { token, form: await registrationForm(jobs[0]) })).status, 201);
    });
  });

  describe(`a full disk (${backend})`, { skip: tmpfsSkipReason() }, () => {
    const mountPoint = mkdtempSync(join(tmpdir(), 'pravo-full-'));
    let s: TestServer | undefined;
    let token: string;
    let jobs: Job[];
    let donor: any;

    before(async () => {
      // The whole data dir (SQLite file and pictures) on a disk of 8 MB.
      execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=8m', 'tmpfs', mountPoint]);
      // The server gets a subfolder, so the filler file lies outside its data dir yet takes room
      // from the same disk.
      mkdirSync(join(mountPoint, 'data'));
      s = await startTestServer(backend, { dataDir: join(mountPoint, 'data'), pictureStore: 'folder' });
      ({ token, jobs, donor } = await prepared(s, 'FULL'));
    });
    after(async () => {
      // The server stops before the unmount, which fails as busy while a process holds files open
      // there.
      await s?.stop();
      execFileSync('umount', [mountPoint]);
      rmSync(mountPoint, { recursive: true, force: true });
    });

    test('writes fail with 507 and a clear message, nothing is stored, reads go on, and all works again once there is room', async () => {
      // Signing in writes a session: done before the disk fills.
      const free = fillUp(mountPoint);
      const before = await fullSnapshot(s!.db, s!.images);
      try {
        const attempts: Array<[string, string, Parameters<typeof call>[3]]> = [
          ['POST', 'tests', { token, form: await registrationForm(jobs[0]) }],
          ['PATCH', `donors/${donor._id}`, { token, form: filePart(new FormData(), 'photo', await jpeg(900, 900), 'photo.jpeg') }],
        ];
        // With SQLite the database itself is on the full disk.
        if (backend === 'sqlite') attempts.push(['POST', 'donors', { token, json: { ref_id: 'F-1', firstname: 'Sin', lastname: `Espacio ${'x'.repeat(180)}`, job: 'y'.repeat(200), department: 'z'.repeat(200) } }]);
        for (const [method, path, options] of attempts) {
          const res = await call(s!, method, path, options);
          assert.equal(res.status, 507, `${method} ${path}: ${JSON.stringify(res.body)}`);
          assert.deepEqual([res.body.name, res.body.code], ['InsufficientStorage', 507]);
          assert.match(res.body.message, /no room left.*nothing was saved/);
        }
        const list = await call(s!, 'GET', 'donors?$limit=2000', { token });
        assert.equal(list.status, 200, 'reading needs no room');
        // Compared while the disk is still full, so the cleaning up after a failed write cannot
        // have relied on free room.
        assert.deepEqual(await fullSnapshot(s!.db, s!.images), before, 'no row and no partial picture left behind');
      } finally {
        free();
      }
      // Repeats the registration with the same job as the refused one; a kit or queue entry marked
      // as used by then would prevent the 201.
      assert.equal((await call(s!, 'POST', 'tests', { token, form: await registrationForm(jobs[0]) })).status, 201);
      assert.equal((await call(s!, 'PATCH', `donors/${donor._id}`, { token, form: filePart(new FormData(), 'photo', await jpeg(900, 900), 'photo.jpeg') })).status, 200);
      assert.equal((await call(s!, 'POST', 'donors', { token, json: { ref_id: 'F-2', firstname: 'Con', lastname: 'Espacio' } })).status, 201);
    });
  });
}
