// `npm test`: installs what is missing, then runs every suite of every workspace — unit and
// component tests, the server suite on SQLite and (when a PostgreSQL is at hand) PostgreSQL, the
// Android bundle export, and the browser suite in Chromium. Without CI, a suite whose program is
// missing (Chromium, PostgreSQL) is reported and skipped; with CI=true it fails the run instead.
import { spawn } from 'node:child_process';
import { ensureInstalled, ensureWebBuild, findChromium, root } from './workspace.mjs';

const inCI = process.env.CI === 'true' || process.env.CI === '1';
const only = process.argv.slice(2); // e.g. `npm test -- server e2e`
const problems = [];
const totals = { passed: 0, failed: 0, skipped: 0 };

function missing(what, why) {
  const line = `${what}: not run — ${why}`;
  if (inCI) problems.push(line);
  console.log(`\n!! ${line}${inCI ? ' (CI=true: this fails the run)' : ''}`);
}

/** PG_TEST_URL, or a throwaway cluster of the installed PostgreSQL (testkit's server-process helper). */
async function startPostgres() {
  // Loaded once the dependencies are installed: the helper is TypeScript, read through tsx.
  const { register } = await import('tsx/esm/api');
  register();
  const { throwawayPostgres } = await import('../testkit/src/serverProcess.ts');
  return throwawayPostgres();
}

// Runs one suite with its output buffered, so that suites running side by side print whole.
function suite(name, cmd, args, env = {}) {
  return new Promise((done) => {
    const started = Date.now();
    const child = spawn(cmd, args, {
      cwd: root,
      env: { ...process.env, FORCE_COLOR: '0', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    child.on('close', (code) => {
      const secs = ((Date.now() - started) / 1000).toFixed(1);
      console.log(`\n===== ${name} (${secs} s, exit ${code}) =====\n${out.trimEnd()}`);
      count(out);
      if (code !== 0) problems.push(`${name}: exit ${code}`);
      done(code);
    });
  });
}

// Adds up what node's test runner ("# pass N") and jest ("Tests: N failed, N passed") report.
function count(out) {
  for (const m of out.matchAll(/^# (pass|fail|skipped|todo) (\d+)$/gm)) {
    const n = Number(m[2]);
    if (m[1] === 'pass') totals.passed += n;
    else if (m[1] === 'fail') totals.failed += n;
    else totals.skipped += n;
  }
  for (const m of out.matchAll(/^Tests:\s+(.*)$/gm)) {
    for (const part of m[1].matchAll(/(\d+) (passed|failed|skipped|todo)/g)) {
      const n = Number(part[1]);
      if (part[2] === 'passed') totals.passed += n;
      else if (part[2] === 'failed') totals.failed += n;
      else totals.skipped += n;
    }
  }
}

const wanted = (name) => only.length === 0 || only.includes(name);

ensureInstalled();

const pg = wanted('server') ? await startPostgres() : undefined;
if (wanted('server') && !pg) missing('server suite on PostgreSQL', 'no PostgreSQL found (install postgresql or set PG_TEST_URL)');

try {
  const unit = [];
  if (wanted('kitcore')) unit.push(suite('kitcore', 'npm', ['test', '-w', 'kitcore']));
  if (wanted('testkit')) unit.push(suite('testkit', 'npm', ['test', '-w', 'testkit']));
  if (wanted('server')) unit.push(suite('server', 'npm', ['test', '-w', 'server'], pg ? { PG_TEST_URL: pg.url } : {}));
  if (wanted('mobile')) unit.push(suite('mobile', 'npm', ['test', '-w', 'mobile', '--', '--silent']));
  if (wanted('typecheck')) unit.push(suite('typecheck (every workspace)', 'npm', ['run', 'typecheck', '--workspaces']));
  if (wanted('production')) unit.push(suite('production install', 'node', ['scripts/checkProductionInstall.mjs']));
  await Promise.all(unit);

  if (wanted('android')) {
    await suite('android bundle export', 'npm', ['run', 'build:android', '-w', 'mobile']);
    await suite('android project prebuild (camera permission)', 'npm', ['run', 'check:prebuild', '-w', 'mobile']);
  }

  if (wanted('e2e')) {
    const chromium = findChromium();
    if (!chromium) {
      missing('browser suite', 'no Chromium found (install chromium or set CHROMIUM_PATH)');
    } else {
      ensureWebBuild();
      await suite('browser suite (e2e)', 'npm', ['test', '-w', 'e2e'], { CHROMIUM_PATH: chromium });
    }
  }
} finally {
  pg?.stop();
}

console.log(`\nSummary: ${problems.length ? problems.join('; ') : 'every suite passed'}`);
console.log(`tests: ${totals.passed} passed, ${totals.failed} failed${totals.skipped ? `, ${totals.skipped} skipped` : ''}`);
process.exit(problems.length ? 1 : 0);
