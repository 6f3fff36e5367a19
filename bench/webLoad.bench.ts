// Web load on a phone: Lighthouse's mobile profile (a mid-range phone, slow 4G, 4x CPU slowdown,
// simulated throttling) opening the app's first screen from the real server, which serves the web
// build precompressed with its caching and security headers. The peer, measured in the same run:
// a plain `expo export` of the same app (the framework's defaults), served as static files
// without compression. Prints the scores, first contentful paint, time to interactive and bytes.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createReadStream, existsSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer as createHttpServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { freePort, startServerProcess } from '@pravolumetra/testkit/serverProcess';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
/**
 * A positive whole number is needed, since medianOf takes the list of figures from the first run.
 * An odd count makes each median a value that was really measured; an even count averages the
 * middle two.
 */
const RUNS = Number(process.env.WEB_LOAD_RUNS ?? 3);
// WEB_LOAD_REPORT=<folder> keeps each run's full Lighthouse report (JSON) there.
const GOALS = { performance: 90, fcpMs: 2500, ttiMs: 5000, firstDownloadKB: 600, bestPractices: 95, accessibility: 95 };

/**
 * The two environment variables come before the system paths. A variable that is unset or names a
 * file that does not exist is passed over, and the search goes on to the next candidate.
 */
function chromePath(): string {
  const candidates = [process.env.CHROME_PATH, process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'];
  const found = candidates.find((p) => p && existsSync(p));
  if (!found) throw new Error('no Chromium found: set CHROME_PATH');
  return found;
}

/** The app's own build, as `npm start` makes it (export, decoder, compressed copies). */
function servedBuild(): string {
  const dir = join(root, 'mobile', 'dist');
  // The presence of index.html is the only test, so an existing build is measured as it stands.
  // After a change to the app, rebuild or delete the folder first, or the figures describe the
  // older build.
  if (!existsSync(join(dir, 'index.html'))) {
    console.log('building the web app (npm run build:web)…');
    const r = spawnSync('npm', ['run', 'build:web'], { cwd: root, stdio: 'inherit' });
    if (r.status !== 0) throw new Error('the web build failed');
  }
  return dir;
}

/** A plain export of the same app with the framework's defaults, into a temporary folder. */
function plainExport(): string {
  // Each call gets a fresh folder, so no file of an earlier export is served; the finally block at
  // the end of the script removes it.
  const dir = mkdtempSync(join(tmpdir(), 'pravo-plain-export-'));
  const r = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dir], { cwd: join(root, 'mobile'), stdio: ['ignore', 'ignore', 'inherit'] });
  if (r.status !== 0) throw new Error('plain expo export failed');
  return dir;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.json': 'application/json',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
};

/** Files as they are, no compression, no caching headers: what a plain static host does. */
function plainStaticServer(dir: string, port: number): Promise<Server> {
  const server = createHttpServer((req, res) => {
    // The base address only lets URL parse a bare path; the query is dropped and leading slashes
    // are stripped. For example, "/a/b.js?v=1" becomes "a/b.js", while "/" leads to the folder
    // itself and so to index.html below.
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(/^([/\\])+/, '');
    let file = join(dir, path);
    // An unknown path answers with index.html and status 200, as a single-page app's routes need.
    // The type and length sent next are taken from the file after this switch.
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory()) file = join(dir, 'index.html');
    res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream', 'Content-Length': statSync(file).size });
    createReadStream(file).pipe(res);
  });
  // Resolves once the port is listening, so the first page load cannot come too early.
  return new Promise((done) => server.listen(port, '127.0.0.1', () => done(server)));
}

/**
 * Every field must be a number, because medianOf takes the median of each key in turn. Scores run
 * from 0 to 100, fields ending in Ms are milliseconds and those ending in KB are units of 1024
 * bytes.
 */
interface Figures {
  performance: number;
  accessibility: number;
  bestPractices: number;
  fcpMs: number;
  lcpMs: number;
  ttiMs: number;
  tbtMs: number;
  transferKB: number;
  scriptKB: number;
  requests: number;
}

async function measure(url: string): Promise<Figures> {
  const chrome = await chromeLauncher.launch({
    chromePath: chromePath(),
    chromeFlags: [
      '--headless=new',
      '--no-sandbox',
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
      '--host-resolver-rules=MAP * ~NOTFOUND , EXCLUDE 127.0.0.1',
    ],
  });
  try {
    // The default configuration is the mobile one: emulated phone, slow 4G, 4x CPU, simulated.
    const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility', 'best-practices'] });
    if (!result) throw new Error('Lighthouse gave no result');
    const { categories, audits } = result.lhr;
    if (process.env.WEB_LOAD_REPORT) {
      // The whole report of every run, to read the audits behind a figure.
      mkdirSync(process.env.WEB_LOAD_REPORT, { recursive: true });
      // The port tells the two servers' reports apart, and the time keeps repeated runs from
      // overwriting each other.
      writeFileSync(join(process.env.WEB_LOAD_REPORT, `${new URL(url).port}-${Date.now()}.json`), JSON.stringify(result.lhr));
    }
    const items = ((audits['network-requests']?.details as any)?.items ?? []) as Array<{ transferSize?: number; resourceType?: string }>;
    // Lighthouse gives scores from 0 to 1, or null when a category could not be scored; 0.87
    // becomes 87 and null becomes 0.
    const score = (c: string) => Math.round((categories[c]?.score ?? 0) * 100);
    // A missing timing becomes NaN and not 0, which would read as a perfect result.
    return {
      performance: score('performance'),
      accessibility: score('accessibility'),
      bestPractices: score('best-practices'),
      fcpMs: audits['first-contentful-paint'].numericValue ?? NaN,
      lcpMs: audits['largest-contentful-paint'].numericValue ?? NaN,
      ttiMs: audits['interactive'].numericValue ?? NaN,
      tbtMs: audits['total-blocking-time'].numericValue ?? NaN,
      transferKB: (audits['total-byte-weight'].numericValue ?? NaN) / 1024,
      scriptKB: items.filter((i) => i.resourceType === 'Script').reduce((s, i) => s + (i.transferSize ?? 0), 0) / 1024,
      requests: items.length,
    };
  } finally {
    await chrome.kill();
  }
}

/**
 * Sorts a copy, so the caller's order stays. 4, 1, 3 gives 3, and 4, 1, 3, 2 gives 2.5.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function medianOf(url: string): Promise<Figures & { runs: Figures[] }> {
  const runs: Figures[] = [];
  // Runs go one after another, because browsers working at the same time would compete for the
  // processor and distort the timings.
  for (let i = 0; i < RUNS; i++) runs.push(await measure(url));
  const keys = Object.keys(runs[0]) as (keyof Figures)[];
  // Each figure gets its own median, so the combined result can mix runs: the paint time of one
  // beside the script size of another. The single runs are kept for spread.
  return { ...(Object.fromEntries(keys.map((k) => [k, median(runs.map((r) => r[k]))])) as unknown as Figures), runs };
}

/** Every run's figure, lowest first, to show the spread behind a median. */
function spread(f: { runs: Figures[] }, key: keyof Figures): string {
  return f.runs
    .map((r) => r[key])
    .sort((a, b) => a - b)
    .map((v) => v.toFixed(0))
    .join(' ');
}

/**
 * Both builds finish before either server starts, so build work does not overlap with a
 * measurement.
 */
const plainDir = plainExport();
const servedDir = servedBuild();
const app = await startServerProcess({ env: { DEMO: '0', WEB_DIR: servedDir, DEMO_PASSWORD: randomBytes(8).toString('hex') } });
const plainPort = await freePort();
const plain = await plainStaticServer(plainDir, plainPort);
try {
  const ours = await medianOf(`${app.url}/`);
  const peer = await medianOf(`http://127.0.0.1:${plainPort}/`);
  const rows: [string, (f: Figures) => string, string][] = [
    ['performance score', (f) => String(f.performance), `≥ ${GOALS.performance}`],
    ['accessibility score', (f) => String(f.accessibility), `≥ ${GOALS.accessibility}`],
    ['best practices score', (f) => String(f.bestPractices), `≥ ${GOALS.bestPractices}`],
    ['first contentful paint', (f) => `${(f.fcpMs / 1000).toFixed(2)} s`, `≤ ${GOALS.fcpMs / 1000} s`],
    ['largest contentful paint', (f) => `${(f.lcpMs / 1000).toFixed(2)} s`, ''],
    ['time to interactive', (f) => `${(f.ttiMs / 1000).toFixed(2)} s`, `≤ ${GOALS.ttiMs / 1000} s`],
    ['total blocking time', (f) => `${f.tbtMs.toFixed(0)} ms`, ''],
    ['first download (transferred)', (f) => `${f.transferKB.toFixed(0)} KB`, `≤ ${GOALS.firstDownloadKB} KB`],
    ['  of it scripts', (f) => `${f.scriptKB.toFixed(0)} KB`, ''],
    ['requests', (f) => String(f.requests), ''],
  ];
  console.log(`\nWeb load, Lighthouse 12 mobile profile, median of ${RUNS} runs each`);
  console.log(`${'figure'.padEnd(30)}${'served build'.padStart(15)}${'plain export'.padStart(15)}${'goal'.padStart(12)}`);
  for (const [name, cell, goal] of rows) console.log(`${name.padEnd(30)}${cell(ours).padStart(15)}${cell(peer).padStart(15)}${goal.padStart(12)}`);
  // The const assertion keeps the keys as literal names, which spread requires.
  for (const [name, key] of [['performance', 'performance'], ['total blocking time (ms)', 'tbtMs'], ['time to interactive (ms)', 'ttiMs']] as const) {
    console.log(`runs, ${name}: served ${spread(ours, key)}; plain ${spread(peer, key)}`);
  }
  // Above 1 favours the served build: 3000 ms against 1500 ms prints 2.0x.
  console.log(
    `ratios (plain / served): FCP ${(peer.fcpMs / ours.fcpMs).toFixed(1)}x, TTI ${(peer.ttiMs / ours.ttiMs).toFixed(1)}x, bytes ${(peer.transferKB / ours.transferKB).toFixed(1)}x`,
  );
  // Only the served build is judged, on these four figures; the accessibility and best practices
  // goals appear in the table alone. The verdict is printed and does not change the exit code.
  const met =
    ours.performance >= GOALS.performance && ours.fcpMs <= GOALS.fcpMs && ours.ttiMs <= GOALS.ttiMs && ours.transferKB <= GOALS.firstDownloadKB;
  console.log(`goals (performance, FCP, TTI, first download): ${met ? 'met' : 'NOT met'}`);
} finally {
  // Runs after a failed measurement too. The plain server is closed before the folder it reads
  // from is deleted.
  await app.stop();
  plain.close();
  rmSync(plainDir, { recursive: true, force: true });
}
