/*
 * Runs the admin script as a child process against a test server's data and hands back its exit
 * code, its output and, where possible, the parsed JSON.
 */
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { TestServer } from './testServer.ts';

/**
 * Resolved from this module's own place, so the working directory does not matter.
 */
const ADMIN = fileURLToPath(new URL('../../src/admin.ts', import.meta.url));

/** Runs `npm run admin -- …` against the test server's data dir and database. */
export function admin(server: TestServer, args: string[]): Promise<{ code: number; stdout: string; stderr: string; json: any }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', ADMIN, ...args], {
      env: { ...process.env, DATA_DIR: server.dataDir, DATABASE_URL: server.databaseUrl, KIT_KEY: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d) => (stdout += d));
    child.stderr.on('data', (d) => (stderr += d));
    child.on('error', reject);
    // 'close' comes after both output streams have ended, so no text is missing. A child killed by
    // a signal has a null code, reported as 1.
    child.on('close', (code) => {
      let json: unknown;
      try {
        // Falls back to stderr when stdout stayed empty; text that is not JSON leaves `json`
        // undefined.
        json = JSON.parse(stdout || stderr);
      } catch {
        json = undefined;
      }
      resolve({ code: code ?? 1, stdout, stderr, json });
    });
  });
}
