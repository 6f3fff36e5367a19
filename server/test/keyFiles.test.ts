/*
 * Checks how the server treats the key files in its data directory. Unusable files or settings
 * must stop the start with a clear message, which is tried in this process. Racing and killed
 * first starts need real processes, so those run loadSecret in children that share one directory.
 * Each test works in temp directories of its own and removes them even on failure.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { createApp } from '../src/app.ts';
import { loadConfig } from '../src/common/config.ts';

/**
 * An absolute URL, because code passed with -e has no file of its own to resolve a relative import
 * from.
 */
const secretsModule = new URL('../src/common/secrets.ts', import.meta.url).href;

/** A process that makes (or reads) the key file in `dir`, as a first start does, and prints it. */
function keyProcess(dir: string, name: string) {
  // JSON.stringify turns the paths into valid string literals, whatever quotes or backslashes they
  // hold.
  const code = `const { loadSecret } = await import(${JSON.stringify(secretsModule)}); process.stdout.write(loadSecret(${JSON.stringify(dir)}, ${JSON.stringify(name)}, ''));`;
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', code], { stdio: ['ignore', 'pipe', 'pipe'] });
  // Waits for close rather than exit, as output may still arrive after the exit. It resolves for a
  // killed child as well, with code null, so waiting on it never rejects.
  const out = new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) => {
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d) => (stdout += d));
    child.stderr.on('data', (d) => (stderr += d));
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
  return { child, out };
}

/**
 * Port 0 lets the system pick a free port. The overrides are spread last, so a case can replace
 * any default.
 */
const start = (dataDir: string, over: Record<string, string> = {}) =>
  createApp(loadConfig({}, { host: '127.0.0.1', port: 0, dataDir, demo: false, logLevel: 'silent', webDir: join(dataDir, 'web'), ...over }));

describe('key files of the data dir', () => {
  test('an empty or short key file, or a short key setting, stops the start with a clear error', async () => {
    // Each case holds a label, settings, the key file to write and the expected message. No file
    // name means that only the setting is at fault.
    const cases: Array<[string, Record<string, string>, string, RegExp]> = [
      ['empty auth-secret', {}, 'auth-secret', /auth-secret holds no key; refusing/],
      ['auth-secret of a new line', {}, 'auth-secret', /auth-secret holds no key/],
      ['short kit-key', {}, 'kit-key', /kit-key holds a key of only 5 characters/],
      ['short AUTH_SECRET', { authSecret: 'tooshort' }, '', /AUTH_SECRET must be at least 16 characters/],
      ['short KIT_KEY', { kitKey: 'abc' }, '', /KIT_KEY must be at least 16 characters/],
    ];
    for (const [label, settings, file, message] of cases) {
      const dir = mkdtempSync(join(tmpdir(), 'pravo-keys-'));
      try {
        // The label picks the content: "new line" writes a line break, "short" writes the five
        // characters the message reports, and anything else an empty file.
        if (file) writeFileSync(join(dir, file), label.includes('new line') ? '\n' : label.includes('short') ? 'abcde' : '');
        await assert.rejects(start(dir, settings), message, label);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    }
  });

  test('first starts side by side all end with one complete key; starts killed half-way leave a whole key or none', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'pravo-keys-'));
    try {
      // All eight start at once in an empty directory, so they compete to create the key.
      const results = await Promise.all([...Array(8)].map(() => keyProcess(dir, 'auth-secret').out));
      for (const r of results) assert.equal(r.code, 0, r.stderr);
      const values = new Set(results.map((r) => r.stdout));
      assert.equal(values.size, 1, 'every process uses the same key');
      const [value] = values;
      assert.match(value, /^[0-9a-f]{64}$/);
      // The file ends with a line break that the printed key lacks, hence the trim.
      assert.equal(readFileSync(join(dir, 'auth-secret'), 'utf8').trim(), value);
      assert.deepEqual(readdirSync(dir), ['auth-secret'], 'no temporary file is left');

      for (let round = 0; round < 6; round++) {
        // Removed so that each round is a first start again.
        rmSync(join(dir, 'kit-key'), { force: true });
        const starts = [...Array(4)].map(() => keyProcess(dir, 'kit-key'));
        // Killed at different moments of their start, some of them while writing.
        await new Promise((r) => setTimeout(r, 150 + round * 40));
        // The kills are 15 ms apart and each round begins 40 ms later: about 150, 165, 180 and 195
        // ms in round 0, and 350 to 395 ms in round 5.
        for (const [i, s] of starts.entries()) setTimeout(() => s.child.kill('SIGKILL'), i * 15);
        // Every child must be gone before the file is read, or one could still be writing it.
        await Promise.all(starts.map((s) => s.out));
        // No file is a valid outcome of a killed start; a partial one is not.
        if (existsSync(join(dir, 'kit-key'))) assert.match(readFileSync(join(dir, 'kit-key'), 'utf8'), /^[0-9a-f]{64}\n$/);
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
