// Many server processes on one PostgreSQL behind Debian's nginx (the deployed site file, TLS at the
// balancer), as a national service runs them. For 1, 2, 4 and 8 processes: everyone tapping without
// pause (closed loop), answers per second and p50/p99 for the donor list (2000 donors), searches
// and registrations, with the scaling against one process measured in the same run. Then 200 staff
// at a person's pace on one process, and 2000 staff on 8. Prints the machine's load as seen.
// Settings: PG_TEST_URL (an admin database; else a throwaway cluster), LOAD_SECONDS (per step, 20),
// NGINX_PATH, LOAD_SCALING_CLIENTS (closed-loop clients, 96), LOAD_PROCESSES (closed-loop steps, 1,2,4,8),
// LOAD_STAFF (staff-at-work steps: 200 on one process, 2000 on eight; e.g. LOAD_STAFF=2000 runs that one alone).
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { findNginx, startBalancer } from '../server/test/deployment/support/balancer.ts';
import { throwawayPostgres } from '@pravolumetra/testkit/serverProcess';
import { countRegistrations, cpuMs, faces, fmt, LISTS, quantile, seed, STAFF, startServer, workerEntry, type ClientPlan, type Kind, type WorkerInput, type WorkerOutput } from './load.bench.ts';

const STEP_MS = Number(process.env.LOAD_SECONDS ?? 20) * 1000;
const SCALING_CLIENTS = Number(process.env.LOAD_SCALING_CLIENTS ?? 96);
const PROCESS_COUNTS = (process.env.LOAD_PROCESSES ?? '1,2,4,8').split(',').filter(Boolean).map(Number);
const STAFF_STEPS = ([[1, 200, 8000], [8, 2000, 30_000]] as const).filter(([, clients]) => (process.env.LOAD_STAFF ?? '200,2000').split(',').map(Number).includes(clients));
const DRIVER_THREADS = 4;
const SCALING_MIX: Array<[Kind, number]> = [['donors list 2000', 40], ['donor search', 40], ['registration', 20]];
const PERSON_MIX: Array<[Kind, number]> = [['donors list 2000', 15], ['donor search', 15], ['donor get', 15], ['queue list', 15], ['dashboard list', 12], ['kit lookup', 12], ['registration', 12], ['sign-in', 4]];
const PERSON_THINK: [number, number] = [1000, 4000];
/**
 * Kits each staff account registers in the run: one queue entry a donor, and each account has 2000
 * donors. They are shared out among the steps by what each registers (warm-up included): the
 * closed loop some 80 registrations a second on one process, 120 on two, 190 on four and about 230
 * on eight, where the machine runs out of cores (each client's share is random, so every step gets
 * some 40 % over its mean); the 2000-staff step a hundred virtual staff members per account
 * registering about once in 20 s each (up to six times). A step that still runs out turns its
 * registrations into queue lists, counted and printed with the step.
 */
const JOBS_PER_STAFF = 2000;
const stepNeeds = [...PROCESS_COUNTS.map((n) => Math.min(130 + 65 * n, 460)), ...STAFF_STEPS.map(([, clients]) => (clients >= 2000 ? 700 : 50))];
const needed = stepNeeds.reduce((a, b) => a + b, 0);
const stepJobs = stepNeeds.map((n) => Math.floor((n * JOBS_PER_STAFF) / needed));
const stepJobsFrom = stepJobs.map((_, i) => stepJobs.slice(0, i).reduce((a, b) => a + b, 0));


interface Step { name: string; processes: number; clients: number; seconds: number; samples: Record<string, number[]>; errors: WorkerOutput['errors']; signInRetries: number; /** Registrations the mix asked for in the measured window after the client's kits had run out. */ kitsRanOut: number; load: number[]; /** CPU time of the server processes over the measured window, ms. */ cpu: number; /** CPU time of this process (the driver's threads) over the window, ms. */ driverCpu: number }

const ranOut = (r: { kitsRanOut: number }) => (r.kitsRanOut ? `, ${r.kitsRanOut} registrations not sent: the step ran out of kits (its mix is not the one asked)` : '');
const CLINIC_STAFF = 10;

/** The loopback address of a clinic: 127.1.0.1, 127.1.0.2, … */
const clinicAddress = (clinic: number) => `127.${1 + ((clinic >> 16) & 127)}.${(clinic >> 8) & 255}.${clinic & 255}`;

async function drive(step: number, api: string, pids: number[], password: string, plans: ClientPlan[], clients: number, mix: Array<[Kind, number]>, think: [number, number], warmupMs: number, measureMs: number) {
  // Virtual staff members per account, every one of them with kits of its own.
  const share = Math.max(1, Math.ceil(clients / STAFF));

  const all: ClientPlan[] = Array.from({ length: clients }, (_, i) => {
    const p = plans[i % STAFF];
    const k = Math.floor(i / STAFF);
    // Each step registers kits of its own, so every registration job is sent once in the run.
    const jobs = p.jobs.slice(stepJobsFrom[step], stepJobsFrom[step] + stepJobs[step]).filter((_, n) => n % share === k);
    // Staff work in clinics of ten, each clinic from an address of its own.
    return { ...p, jobs, address: clinicAddress(1 + Math.floor(i / CLINIC_STAFF)) };
  });
  const startAt = Date.now() + 300;
  const measureFrom = startAt + warmupMs;
  const stopAt = measureFrom + measureMs;
  const loadSeen: number[] = [];
  const sampler = setInterval(() => loadSeen.push(loadavg()[0]), 2000);
  const serversCpu = () => pids.reduce((a, pid) => a + cpuMs(pid), 0);
  const driverCpu = () => {
    const used = process.cpuUsage();
    return (used.user + used.system) / 1000;
  };
  let cpu = 0;
  let driver = 0;
  const cpuFrom = setTimeout(() => ((cpu = -serversCpu()), (driver = -driverCpu())), measureFrom - Date.now());
  const cpuTo = setTimeout(() => ((cpu += serversCpu()), (driver += driverCpu())), stopAt - Date.now());
  try {
    const results = await Promise.all(
      Array.from({ length: DRIVER_THREADS }, (_, w) =>
        new Promise<WorkerOutput>((resolve, reject) => {
          const input: WorkerInput = { api, password, clients: all.filter((_, i) => i % DRIVER_THREADS === w), startAt, measureFrom, stopAt, faces: pictures, think, mix, warmupMs };
          const worker = new Worker(workerEntry, { eval: true, workerData: input });
          worker.once('message', resolve);
          worker.once('error', reject);
        }),
      ),
    );
    const samples: Record<string, number[]> = {};
    for (const r of results) for (const [k, v] of Object.entries(r.samples)) (samples[k] ??= []).push(...v);
    // Only what the step asks for is counted: the sign-ins before it are not its work.
    for (const kind of Object.keys(samples)) if (!mix.some(([k]) => k === kind)) delete samples[kind];
    return { samples, errors: results.flatMap((r) => r.errors), acknowledged: results.flatMap((r) => r.acknowledged), signInRetries: results.reduce((a, r) => a + (r.signInRetries ?? 0), 0), kitsRanOut: results.reduce((a, r) => a + (r.kitsRanOut ?? 0), 0), load: loadSeen, cpu, driverCpu: driver };
  } finally {
    clearInterval(sampler);
    clearTimeout(cpuFrom);
    clearTimeout(cpuTo);
  }
}

/**
 * All n servers get the same env, hence the same database and data directory. The nested finally
 * blocks stop the balancer before the servers, whether or not the run succeeded.
 */
async function withServers<T>(n: number, env: Record<string, string>, nginx: string, run: (api: string, pids: number[]) => Promise<T>): Promise<T> {
  const servers = await Promise.all(Array.from({ length: n }, () => startServer(env)));
  try {
    // host keeps the port, which tells the servers on one machine apart.
    const balancer = await startBalancer(nginx, servers.map((s) => new URL(s.url).host), { workerProcesses: 4, workerConnections: 8192 });
    try {
      return await run(`${balancer.url}/api`, servers.map((s) => s.child.pid!));
    } finally {
      // What nginx saw go wrong with the servers (a 502 says only that something did), by kind.
      const seen = new Map<string, number>();
      for (const line of balancer.errorLog().split('\n')) {
        // Captures the message, the method and the path without its query, so requests differing
        // only in the query count as one kind. A line with "*7 upstream timed out, client: …,
        // request: "GET /api/x?q=1" is counted under "GET /api/x: upstream timed out".
        const m = /\[(?:error|warn)\] [^*]*\*\d+ (.*?), client: .*?request: "(\S+) ([^?" ]*)/.exec(line);
        if (m) seen.set(`${m[2]} ${m[3]}: ${m[1]}`, (seen.get(`${m[2]} ${m[3]}: ${m[1]}`) ?? 0) + 1);
      }
      for (const [what, count] of [...seen].sort((a, b) => b[1] - a[1]).slice(0, 5)) console.log(`    nginx (${n} process(es)): ${count} × ${what}`);
      await balancer.stop();
    }
  } finally {
    await Promise.all(servers.map((s) => s.stop()));
  }
}

function table(steps: Step[]) {
  const kinds = [...new Set(steps.flatMap((s) => Object.keys(s.samples)))].sort();
  console.log(`| step | processes | clients | kind | answers/s | p50 ms | p99 ms | errors |`);
  console.log(`|---|---|---|---|---|---|---|---|`);
  for (const s of steps) {
    for (const kind of kinds) {
      const v = (s.samples[kind] ?? []).sort((a, b) => a - b);
      // A kind without a single answer gets no row, so its errors show only in the step's summary
      // line.
      if (!v.length) continue;
      console.log(`| ${s.name} | ${s.processes} | ${s.clients} | ${kind} | ${(v.length / s.seconds).toFixed(1)} | ${fmt(quantile(v, 0.5))} | ${fmt(quantile(v, 0.99))} | ${s.errors.filter((e) => e.kind === kind).length} |`);
    }
  }
}

const total = (s: Step) => Object.values(s.samples).reduce((a, v) => a + v.length, 0) / s.seconds;
const listP99 = (s: Step) => Math.max(...LISTS.map((k) => quantile((s.samples[k] ?? []).sort((a, b) => a - b), 0.99)).filter(Number.isFinite));
const cpuText = (s: Step) => `servers' CPU ${(s.cpu / 1000 / s.seconds).toFixed(2)} cores, ${(s.cpu / Math.max(1, total(s) * s.seconds)).toFixed(2)} ms per answer; the driver's ${(s.driverCpu / 1000 / s.seconds).toFixed(2)} cores`;
const loadText = (s: Step) => `load average ${Math.min(...s.load).toFixed(1)}–${Math.max(...s.load).toFixed(1)} on ${cpus().length} cores`;

/**
 * drive() reads this constant, so it has to be filled before main() is called at the end.
 */
const pictures = await faces();

async function main() {
  const nginx = findNginx();
  if (!nginx) {
    console.log('balanced load: not run — no nginx (install Debian\'s nginx or set NGINX_PATH)');
    return;
  }
  const pg = await throwawayPostgres();
  if (!pg) {
    console.log('balanced load: not run — no PG_TEST_URL and no PostgreSQL binaries');
    return;
  }
  const { createDatabase } = await import('../server/src/db/connection.ts');
  const admin = createDatabase({ dataDir: tmpdir(), databaseUrl: pg.url });
  const name = `pravo_balanced_${randomBytes(4).toString('hex')}`;
  await admin.raw(`CREATE DATABASE ${name}`);
  const url = new URL(pg.url);
  url.pathname = `/${name}`;
  const dataDir = mkdtempSync(join(tmpdir(), 'pravo-balanced-'));
  const password = `load-${randomBytes(6).toString('hex')}`;
  const env = { DATA_DIR: dataDir, DATABASE_URL: url.toString(), DEMO: '1', DEMO_PASSWORD: password, WEB_DIR: join(dataDir, 'web'), TRUST_PROXY: '1', LOG_LEVEL: 'error' };
  const steps: Step[] = [];
  try {
    await (await startServer(env)).stop();
    const t0 = Date.now();
    const plans = await seed(dataDir, url.toString(), JOBS_PER_STAFF);
    const dbAfter = createDatabase({ dataDir, databaseUrl: url.toString() });
    await dbAfter.raw('ANALYZE');
    await dbAfter.destroy();
    console.log(`balanced load: seeded ${STAFF} staff × 2000 donors and ${STAFF * JOBS_PER_STAFF} kits to register in ${((Date.now() - t0) / 1000).toFixed(1)} s; nginx ${nginx}; ${cpus().length} cores, load average ${loadavg()[0].toFixed(1)} before`);
    let step = 0;
    const acknowledged: Array<{ kitId: string; testId: string; queue: string }> = [];
    for (const n of PROCESS_COUNTS) {
      const r = await withServers(n, env, nginx, (api, pids) => drive(step++, api, pids, password, plans, SCALING_CLIENTS, SCALING_MIX, [0, 0], 8000, STEP_MS));
      acknowledged.push(...r.acknowledged);
      steps.push({ name: 'closed loop', processes: n, clients: SCALING_CLIENTS, seconds: STEP_MS / 1000, ...r });
      console.log(`  ${n} process(es), ${SCALING_CLIENTS} clients without pause: ${total(steps.at(-1)!).toFixed(0)} answers/s, ${r.errors.length} errors${ranOut(r)}; ${cpuText(steps.at(-1)!)}; ${loadText(steps.at(-1)!)}`);
    }
    for (const [n, clients, warmup] of STAFF_STEPS) {
      const r = await withServers(n, env, nginx, (api, pids) => drive(step++, api, pids, password, plans, clients, PERSON_MIX, PERSON_THINK, warmup, STEP_MS));
      acknowledged.push(...r.acknowledged);
      steps.push({ name: 'staff at work', processes: n, clients, seconds: STEP_MS / 1000, ...r });
      console.log(`  ${n} process(es), ${clients} staff (think ${PERSON_THINK.join('–')} ms): ${total(steps.at(-1)!).toFixed(0)} answers/s, list p99 ${fmt(listP99(steps.at(-1)!))} ms, ${r.errors.length} errors, ${r.signInRetries} sign-ins tapped again after a 429${ranOut(r)}; ${cpuText(steps.at(-1)!)}; ${loadText(steps.at(-1)!)}`);
      if (r.errors.length) console.log(`    first errors: ${JSON.stringify(r.errors.slice(0, 3))}`);
    }
    const check = await countRegistrations(dataDir, url.toString(), acknowledged);

    console.log(`\nbalanced load on PostgreSQL behind nginx (TLS), ${STEP_MS / 1000} s per step\n`);
    table(steps);
    const scaling = steps.filter((s) => s.name === 'closed loop');
    const single = scaling.find((s) => s.processes === 1);
    const one = single ? total(single) : NaN;
    console.log('\n| processes | answers/s | × one process | × linear | list p99 ms |');
    console.log('|---|---|---|---|---|');
    for (const s of scaling) console.log(`| ${s.processes} | ${total(s).toFixed(0)} | ${(total(s) / one).toFixed(2)} | ${(total(s) / one / s.processes).toFixed(2)} | ${fmt(listP99(s))} |`);
    const four = scaling.find((s) => s.processes === 4);
    const clinic = steps.find((s) => s.name === 'staff at work' && s.clients === 200);
    const national = steps.find((s) => s.name === 'staff at work' && s.clients === 2000);
    const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');
    const goals = [
      four && single ? `4 processes ≥ 0.7 × linear: ${(total(four) / one / 4).toFixed(2)} (${verdict(total(four) / one / 4 >= 0.7)})` : '4 processes ≥ 0.7 × linear: not run (LOAD_PROCESSES)',
      clinic ? `200 staff list p99 < 250 ms: ${fmt(listP99(clinic))} ms (${verdict(listP99(clinic) < 250)})` : '200 staff: not run (LOAD_STAFF)',
      national ? `2000 staff on 8 processes list p99 < 500 ms with 0 errors: ${fmt(listP99(national))} ms, ${national.errors.length} errors (${verdict(listP99(national) < 500 && national.errors.length === 0)})` : '2000 staff: not run (LOAD_STAFF)',
    ];
    console.log(`\ngoals: ${goals.join('; ')}`);
    console.log(`registrations: ${acknowledged.length} acknowledged, ${check.stored} found whole afterwards, ${acknowledged.length - check.stored} lost, ${check.imagesMissing} pictures missing`);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
    await admin.raw(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`).catch(() => undefined);
    await admin.destroy();
    pg.stop();
  }
}

main().then(
  () => process.exit(0),
  (err) => {
    console.error(err);
    process.exit(1);
  },
);
