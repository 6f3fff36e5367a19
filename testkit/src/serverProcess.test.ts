/*
 * Starts real server processes through startServerProcess and checks both ends of their life. One
 * test runs two servers side by side and follows them from health check to stop; the other makes
 * startup fail. Each removes its temp folders in a finally block, so a failed assertion leaves
 * none behind.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { startServerProcess } from './serverProcess.ts';

describe('the server as a process of its own', () => {
  test('listens on the port it printed; stop ends it and removes the data dir it made, never one it was given', async () => {
    const given = mkdtempSync(join(tmpdir(), 'pravo-given-'));
    try {
      const [own, kept] = await Promise.all([startServerProcess(), startServerProcess({ env: { DATA_DIR: given } })]);
      for (const server of [own, kept]) assert.equal((await fetch(`${server.apiUrl}/health`)).status, 200, server.output());
      assert.notEqual(own.url, kept.url);
      assert.equal(kept.dataDir, given);
      await Promise.all([own.stop(), kept.stop()]);
      // A process ended by a signal has a null exitCode and its signal name in signalCode; both
      // are null only while it still runs.
      for (const server of [own, kept]) assert.notEqual(server.child.exitCode ?? server.child.signalCode, null);
      assert.equal(existsSync(own.dataDir), false);
      assert.ok(existsSync(join(given, 'auth-secret')), 'the given data dir keeps what the server wrote');
    } finally {
      rmSync(given, { recursive: true, force: true });
    }
  });

  test('a server that ends before it listens is a failure carrying what it printed, and leaves no folder behind', async () => {
    // Temp folders of this test's own, so that other suites' servers do not count.
    const temp = mkdtempSync(join(tmpdir(), 'pravo-temp-'));
    const saved = process.env.TMPDIR;
    // On POSIX, tmpdir() reads TMPDIR at each call, so the server's own data dir lands in here.
    process.env.TMPDIR = temp;
    try {
      await assert.rejects(startServerProcess({ env: { PORT: 'not-a-port' } }), /exited \(1\) before listening:[\s\S]*PORT must be a port number/);
      assert.deepEqual(readdirSync(temp).filter((f) => f.startsWith('pravo-')), []);
    } finally {
      // Assigning undefined to an environment variable would store the string "undefined".
      if (saved === undefined) delete process.env.TMPDIR;
      else process.env.TMPDIR = saved;
      rmSync(temp, { recursive: true, force: true });
    }
  });
});
