// Load from a second process: 200 staff members working at once against the real server on
// loopback, on SQLite and (when one is at hand) PostgreSQL. Each virtual staff member signs in and
// then, with a pause between steps, opens the donor directory (2000 donors), searches it, looks at
// the queue and the dashboard, opens a donor, scans a kit and registers tests with two strip
// images. Prints throughput and p50/p99 per kind, the same kinds measured alone as the peer, and
// counts the registrations afterwards in the database.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import { Agent, request, type Dispatcher } from 'undici';
import { startServerProcess, throwawayPostgres, type ServerProcess } from '@pravolumetra/testkit/serverProcess';

/**
 * Shared out twice: client i works for staff account i % STAFF and runs in thread i % WORKERS, so
 * by default ten clients share one account and each thread drives fifty.
 */
const CLIENTS = Number(process.env.LOAD_CLIENTS ?? 200);
const WORKERS = 4;
export const STAFF = 20;
export const DONORS_PER_STAFF = 2000;
/**
 * Clients spread their first sign-in over this span less one second, so with 8000 ms the last one
 * begins at least a second before measuring starts.
 */
const WARMUP_MS = 8_000;
const MEASURE_MS = Number(process.env.LOAD_SECONDS ?? 30) * 1000;
// A person looks at the screen between two taps: 1–4 s is a brisk worker. The storm step after the
// two backends has everyone tapping every 0.3–1.2 s, to show where the server saturates.
const THINK_MS = (process.env.LOAD_THINK_MS ?? '1000-4000').split('-').map(Number) as [number, number];
const STORM_THINK_MS: [number, number] = [300, 1200];
const STORM_MS = 15_000;
/**
 * Compared with the worst p99 among the kinds in LISTS, not with each row of the table, and judged
 * just for runs at the normal think time.
 */
const LIST_GOAL_P99_MS = 250;

/**
 * These labels are also the keys that join samples, errors and idle times in the report; a renamed
 * kind has to change in MIX, LISTS and measureIdle together.
 */
export type Kind = 'sign-in' | 'donors list 2000' | 'donor search' | 'donor get' | 'queue list' | 'dashboard list' | 'kit lookup' | 'registration';
/**
 * The weights add up to 100, which is why main can print them with a percent sign. pick scales by
 * their sum, so another total would still draw correctly but be printed wrongly.
 */
const MIX: Array<[Kind, number]> = [
  ['donors list 2000', 15],
  ['donor search', 15],
  ['donor get', 15],
  ['queue list', 15],
  ['dashboard list', 12],
  ['kit lookup', 12],
  ['registration', 12],
  ['sign-in', 4],
];
export const LISTS: Kind[] = ['donors list 2000', 'donor search', 'queue list', 'dashboard list'];

/**
 * One registration that can be made once: an unused kit with its folio, and the queue entry and
 * donor it goes with. kitId is not sent; it is kept to check the stored test against afterwards.
 */
export interface Job { kitName: string; folio: string; qr: string; queue: string; donor: string; kitId: string }
export interface ClientPlan { email: string; userId: string; donorIds: string[]; searches: string[]; jobs: Job[]; qrs: string[]; /** The loopback address this client connects from (its clinic's), when not the default. */ address?: string }
/**
 * startAt, measureFrom and stopAt are Date.now() values, because performance.now() counts from a
 * different origin in each thread. The faces travel as base64 text and are decoded once in the
 * worker.
 */
export interface WorkerInput { api: string; password: string; clients: ClientPlan[]; startAt: number; measureFrom: number; stopAt: number; faces: [string, string]; think: [number, number]; mix?: Array<[Kind, number]>; warmupMs?: number }
/**
 * samples holds times in ms per kind from the measured window, while errors and acknowledged cover
 * the whole run, warm-up included. The two optional counters stay undefined until they are first
 * needed.
 */
export interface WorkerOutput { signInRetries?: number; kitsRanOut?: number; samples: Record<string, number[]>; errors: Array<{ kind: string; status: number; message: string }>; acknowledged: Array<{ kitId: string; testId: string; queue: string }>; started: number }

// ---------------------------------------------------------------------------------------------
// Worker: a share of the virtual staff members.

export function creationWindow(now = new Date()) {
  const hi = new Date(now);
  // Hour 41 rolls over into the next day: on 10 May this gives 11 May, 17:59:59.059 local time.
  // Rows created while the run goes on therefore stay below the upper bound.
  hi.setHours(41, 59, 59, 59);
  const lo = new Date(now);
  lo.setMonth(lo.getMonth() - 1);
  lo.setHours(0, 0, 0, 0);
  return `createdAt%5B%24lte%5D=${encodeURIComponent(hi.toISOString())}&createdAt%5B%24gte%5D=${encodeURIComponent(lo.toISOString())}`;
}

/** An answer as the driver keeps it: its status and all its bytes. */
interface Answer { status: number; body: Buffer }

/**
 * Resolves for whatever status the server gives, refusals included; it rejects when no complete
 * answer arrives. Judging the status is left to timed.
 */
async function send(dispatcher: Dispatcher, url: string, init: { method?: Dispatcher.HttpMethod; headers?: Record<string, string>; body?: string | FormData }): Promise<Answer> {
  // The global FormData is undici's own (node's copy of it), which undici takes as its FormData.
  const res = await request(url, { dispatcher, method: init.method ?? 'GET', headers: init.headers, body: init.body as Dispatcher.DispatchOptions['body'] });
  return { status: res.statusCode, body: Buffer.from(await res.body.arrayBuffer()) };
}

/**
 * Runs its share of clients side by side on one event loop. They write into the same out object
 * without locks, which works because no two of them run at the same instant within a thread.
 */
export async function runWorker(input: WorkerInput): Promise<WorkerOutput> {
  const out: WorkerOutput = { samples: {}, errors: [], acknowledged: [], started: 0 };
  const faces = input.faces.map((b64) => Buffer.from(b64, 'base64'));
  const mix = input.mix ?? MIX;
  // Weighted draw: r starts between 0 and the total and each weight is taken off until it falls
  // below zero. With MIX and r = 32 the steps are 17, 2 and −13, so 'donor get' is chosen. The
  // return after the loop catches a rounding remainder.
  const pick = () => {
    const total = mix.reduce((a, [, w]) => a + w, 0);
    let r = Math.random() * total;
    for (const [k, w] of mix) if ((r -= w) < 0) return k;
    return mix[0][0];
  };
  const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

  // Wraps each request of the load: takes its time, files it and returns the body, or null when
  // the request failed. It does not throw for a failed request, so one refusal or dropped
  // connection does not end the client's loop.
  async function timed(kind: Kind, send: () => Promise<Answer>, ok: (r: Answer) => boolean = (r) => r.status >= 200 && r.status < 300): Promise<Buffer | null> {
    const started = performance.now();
    // Two clocks on purpose: performance.now() gives the duration, and Date.now() places the
    // sending moment in the window shared by the threads.
    const sentAt = Date.now();
    try {
      // Until the last byte of the answer is in.
      const res = await send();
      const ms = performance.now() - started;
      // Only requests sent inside the measured window count: none carries the warm-up's backlog.
      if (sentAt >= input.measureFrom && sentAt < input.stopAt) (out.samples[kind] ??= []).push(ms);
      // The time has been filed already, so an answer with a refused status still counts among the
      // samples. The error is noted at any moment of the run, also outside the measured window.
      if (!ok(res)) {
        out.errors.push({ kind, status: res.status, message: res.body.toString('utf8').slice(0, 160) });
        return null;
      }
      return res.body;
    } catch (err: any) {
      // Status 0 marks a request that got no complete answer. Such a request leaves no sample; the
      // message prefers the underlying network code over the general text.
      out.errors.push({ kind, status: 0, message: String(err?.cause?.code ?? err?.code ?? err?.message) });
      return null;
    }
  }

  // Staff of one clinic share its address: connections from their own loopback address.
  const agents = new Map<string, Agent>();
  // One agent per address and thread, so clients of the same address share a connection pool. The
  // empty string is the key for plans without an address, and then no local address is bound.
  const dispatcherFor = (address = '') => {
    let agent = agents.get(address);
    if (!agent) agents.set(address, (agent = new Agent({ ...(address ? { localAddress: address } : {}), connect: { rejectUnauthorized: false } })));
    return agent;
  };

  // One virtual staff member: waits for its turn, signs in, then repeats draw, request and pause
  // until stopAt. Its jobs and token are its own, while the agent and the counters are shared
  // within the thread.
  async function client(plan: ClientPlan) {
    const dispatcher = dispatcherFor(plan.address);
    // undici's own request rather than fetch: the same request and the whole answer read, without
    // the web streams and Response objects of fetch, whose cost in these threads is the driver's
    // and takes cores from the servers on a shared machine.
    const fetch = (url: string, init: { method?: Dispatcher.HttpMethod; headers?: Record<string, string>; body?: string | FormData } = {}) => send(dispatcher, url, init);
    // A thread that loads late gets a negative difference, which Math.max turns into no wait. The
    // random part, up to 7 s by default, keeps the password checks from arriving all at once.
    await sleep(Math.max(0, input.startAt - Date.now()) + Math.random() * ((input.warmupMs ?? WARMUP_MS) - 1000));
    let token = '';
    const signIn = async () => {
      // Many staff behind one address: the throttle refuses more than a few password checks from
      // it at once (429 with Retry-After), and a person taps again a moment later.
      for (let tries = 0; tries < 20; tries++) {
        // timed hands back just the body, so the status is caught on the way in this variable. It
        // stays 0 when the request fails without an answer, and the loop then ends without a
        // retry.
        let status = 0;
        const signInRequest = () => fetch(`${input.api}/authentication`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email: plan.email, password: input.password, strategy: 'local' }) }).then((r) => ((status = r.status), r));
        // A 429 is accepted as a normal answer here, so it is counted in signInRetries rather than
        // in errors. Its time still goes into the sign-in samples.
        const body = await timed('sign-in', signInRequest, (r) => r.status === 201 || r.status === 429);
        if (status === 429) {
          out.signInRetries = (out.signInRetries ?? 0) + 1;
          await sleep(300 + Math.random() * 1200);
          continue;
        }
        // A failed sign-in leaves the earlier token in place, so a client that signs in again in
        // mid-run can carry on with the one it had.
        if (body) token = JSON.parse(body.toString()).accessToken;
        return;
      }
    };
    await signIn();
    out.started++;
    // A function and not a constant: the header is built when a request is sent, so it carries the
    // newest token after a later sign-in.
    const auth = () => ({ authorization: `Bearer ${token}` });
    const get = (path: string) => () => fetch(`${input.api}/${path}`, { headers: auth() });
    // The end is checked between steps only. A request sent just before stopAt is still awaited
    // and its time counted; one sent after it is left out of the samples by timed.
    while (Date.now() < input.stopAt) {
      let kind = pick();
      // Jobs are used up, so a long or fast run can empty the list. The step then becomes a queue
      // list, which shifts the real mix towards reading; kitsRanOut shows how often that happened
      // in the window.
      if (kind === 'registration' && plan.jobs.length === 0) {
        const now = Date.now();
        if (now >= input.measureFrom && now < input.stopAt) out.kitsRanOut = (out.kitsRanOut ?? 0) + 1;
        kind = 'queue list';
      }
      switch (kind) {
        case 'sign-in':
          await signIn();
          break;
        case 'donors list 2000':
          await timed(kind, get(`donors?old_signature=true&assigned_to=${plan.userId}&%24limit=2000&%24sort%5BcreatedAt%5D=-1&${creationWindow()}`));
          break;
        case 'donor search': {
          const text = plan.searches[Math.floor(Math.random() * plan.searches.length)];
          await timed(kind, get(`donors?old_signature=true&name%5B%24search%5D=${encodeURIComponent(text)}&assigned_to=${plan.userId}&%24sort%5BcreatedAt%5D=-1&${creationWindow()}`));
          break;
        }
        case 'donor get':
          await timed(kind, get(`donors/${plan.donorIds[Math.floor(Math.random() * plan.donorIds.length)]}`));
          break;
        case 'queue list':
          await timed(kind, get(`donors-queue?assigned_to=${plan.userId}&%24limit=2000`));
          break;
        case 'dashboard list':
          await timed(kind, get(`tests?created_by=${plan.userId}&%24limit=2000&${creationWindow()}`));
          break;
        case 'kit lookup':
          await timed(kind, get(`qrs?crypt=${encodeURIComponent(plan.qrs[Math.floor(Math.random() * plan.qrs.length)])}`));
          break;
        case 'registration': {
          // The job leaves the list before the request goes out, so a kit is tried once and not
          // again after a failure. The list cannot be empty here, since the check above has
          // replaced the kind in that case.
          const job = plan.jobs.shift()!;
          const form = new FormData();
          form.append('prod_qr', job.kitName);
          form.append('donor', JSON.stringify({ _id: job.donor, queue: job.queue, name: 'Carga Prueba', photo: '', signature: '' }));
          form.append('order_folio', job.folio);
          // Both faces go under the same field name and differ in their file names, pravo1.jpeg
          // and pravo2.jpeg. Their order matches the two inner lists of the reading below.
          form.append('pravo1', new Blob([new Uint8Array(faces[0])], { type: 'image/jpeg' }), 'pravo1.jpeg');
          form.append('pravo1', new Blob([new Uint8Array(faces[1])], { type: 'image/jpeg' }), 'pravo2.jpeg');
          const reading = JSON.stringify([[{ _id: 'COC', name: 'Cocaína', color: '#7B1FA2', value: false }], [{ _id: 'THC', name: 'Marihuana', color: '#388E3C', value: true }]]);
          form.append('rec_s', reading);
          form.append('rec_e', reading);
          // Stricter than the default check: another 2xx status would be filed as an error and not
          // be counted as a registration.
          const body = await timed(kind, () => fetch(`${input.api}/tests`, { method: 'POST', headers: auth(), body: form }), (r) => r.status === 201);
          // Noted whatever the moment, warm-up included, because countRegistrations has to find
          // each registration that the server has confirmed, not just the measured ones.
          if (body) out.acknowledged.push({ kitId: job.kitId, testId: JSON.parse(body.toString())._id, queue: job.queue });
          break;
        }
      }
      // An even spread between the two bounds: with 1000–4000 ms and a draw of 0.5 the pause is
      // 2500 ms. It begins after the answer, so a slower server also gets fewer requests per
      // second.
      await sleep(input.think[0] + Math.random() * (input.think[1] - input.think[0]));
    }
  }

  await Promise.all(input.clients.map(client));
  return out;
}

// Importing this module inside a worker thread is what starts the work, with workerData as its
// plan. A rejected run has no handler here, so it surfaces as the worker's 'error' event, for
// which runBackend listens.
if (!isMainThread) {
  runWorker(workerData as WorkerInput).then((r) => parentPort!.postMessage(r));
}

// ---------------------------------------------------------------------------------------------
// Main: the databases, the server process, the seed, the run and the table.

// Node 20 does not hand tsx's loader on to a worker whose entry is a .ts file: register it first.
export const workerEntry = `import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${JSON.stringify(import.meta.url)}); })`;

/** The server on these settings. LOAD_PROFILE=<dir> writes a CPU profile of it there, to see where its time goes. */
export function startServer(env: Record<string, string>): Promise<ServerProcess> {
  // Node writes the profile when the process exits. runBackend starts the server twice, so the
  // first, short start leaves a profile of its own beside the one of the load.
  const profile = process.env.LOAD_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${process.env.LOAD_PROFILE}`] : [];
  return startServerProcess({ env, nodeArgs: profile });
}

/**
 * CPU time a process has used so far, in ms, over all its threads (the JS thread, libuv's pool for
 * picture work and password hashes, the garbage collector): each thread's run time from the
 * kernel's scheduler statistics, in ns. 0 where /proc is not there.
 */
export function cpuMs(pid: number | undefined): number {
  // Without a pid the answer is 0 as well, so callers that subtract two readings get 0 instead of
  // an exception.
  if (!pid) return 0;
  try {
    let ns = 0;
    for (const task of readdirSync(`/proc/${pid}/task`)) {
      try {
        // The first of the file's space-separated numbers is the time spent running; the next ones
        // are not CPU time. The sum covers the threads alive at this moment, so the share of a
        // thread that has ended drops out.
        ns += Number(readFileSync(`/proc/${pid}/task/${task}/schedstat`, 'utf8').split(' ')[0]);
      } catch {
        // the thread ended meanwhile
      }
    }
    return ns / 1e6;
  } catch {
    return 0;
  }
}

/**
 * The 32 characters stand in ascending character order, so ids built from them sort as text in the
 * order of their time part.
 */
const CROCKFORD = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
/**
 * Ten characters of time, most significant first, then sixteen random ones. For ms = 33 the
 * remainders are 1, 1 and then zeros, giving 0000000011. Ids of the same millisecond have no fixed
 * order among themselves.
 */
function ulidAt(ms: number): string {
  let t = '';
  for (let i = 0, v = ms; i < 10; i++, v = Math.floor(v / 32)) t = CROCKFORD[v % 32] + t;
  // 256 is a multiple of 32, so taking a random byte modulo 32 favours no character.
  const r = randomBytes(16);
  let s = '';
  for (let i = 0; i < 16; i++) s += CROCKFORD[r[i] % 32];
  return t + s;
}

/**
 * Sixteen first names and sixteen surnames, picked from the donor's number. For the first staff
 * member, donor 3 takes FIRST[3] and LAST[21 % 16], which makes Ana Hernández 3; the number keeps
 * repeated pairs apart.
 */
const FIRST = ['José', 'María', 'Juan', 'Ana', 'Luis', 'Lucía', 'Pedro', 'Sofía', 'Diego', 'Elena', 'Mario', 'Rosa', 'Jorge', 'Carmen', 'Raúl', 'Inés'];
const LAST = ['Pérez', 'López', 'Ramírez', 'Gómez', 'Castro', 'Hernández', 'Martínez', 'Sánchez', 'Jiménez', 'Flores', 'Ruiz', 'Vargas', 'Núñez', 'Díaz', 'Torres', 'Ortiz'];

/** Staff members of the demo clinic, each with 2000 donors, a queue, kits to register and past tests. */
export async function seed(dataDir: string, databaseUrl: string, jobsPerStaff: number) {
  // Loaded here and not at the top, so the driver threads, which import this module too, do not
  // load the server's database code.
  const { createDatabase } = await import('../server/src/db/connection.ts');
  const { donorSearchName } = await import('../server/src/db/searchName.ts');
  const { kitKeyFrom, sealKitId } = await import('../server/src/kits/kitToken.ts');
  const { loadSecret } = await import('../server/src/common/secrets.ts');
  const db = createDatabase({ dataDir, databaseUrl });
  const kitKey = kitKeyFrom(loadSecret(dataDir, 'kit-key', ''));
  try {
    // Both rows must exist already, which is why runBackend starts the server with DEMO on and
    // stops it again before seeding. Without the user or the product the code below throws on its
    // missing fields.
    const template = await db('users').where({ email: 'staff1@demo.test' }).first();
    const product = await db('products').where({ double: 'true' }).first();
    const now = Date.now();
    const iso = (ms: number) => new Date(ms).toISOString();
    const plans: Array<Omit<ClientPlan, 'jobs'> & { jobs: Job[] }> = [];
    // The seed of all staff members is one transaction: if an insert fails, none of it stays
    // behind and the run ends before a server is started on half the data.
    await db.transaction(async (trx) => {
      for (let u = 0; u < STAFF; u++) {
        const userId = ulidAt(now - 86_400_000);
        const email = `carga${u}@demo.test`;
        // Copies the demo user's whole row, stored password included, so the new accounts sign in
        // with the same DEMO_PASSWORD. What has to differ is overridden after the spread.
        await trx('users').insert({ ...template, _id: userId, email, username: `carga${u}`, firstname: 'Carga', lastname: String(u) });
        // Donors lie 18 minutes apart, and 2000 × 18 minutes is exactly 25 days, so the modulo
        // does not wrap with the present count. With more donors per staff member, creation times
        // would start to repeat.
        const donors = Array.from({ length: DONORS_PER_STAFF }, (_, i) => {
          const firstname = FIRST[(i + u) % FIRST.length];
          const lastname = `${LAST[(i * 7 + u) % LAST.length]} ${i}`;
          // Spread over the last 25 days, so the whole list is inside the one-month window.
          const created = iso(now - ((i * 1_080_000) % (25 * 86_400_000)) - 60_000);
          return { _id: ulidAt(now - i * 1000), ref_id: `L${u}-${i}`, firstname, lastname, email: `d${u}.${i}@donantes.test`, client: template.client, phone: '55 0000 0000', job: 'Operador', department: 'Logística', location: 'Planta', assigned_to: userId, photo: '', signature: '', searchName: donorSearchName(firstname, lastname), createdAt: created, updatedAt: created };
        });
        await trx.batchInsert('donors', donors, 500);
        // The first jobsPerStaff kits are free and the last 40 are marked as used. With 80 jobs,
        // kits 0–79 wait for registration and kits 80–119 belong to the past tests below.
        const kits = Array.from({ length: jobsPerStaff + 40 }, (_, i) => ({ _id: ulidAt(now), product: product._id, client_id: template.client, name: `LOAD-${u}-${i}`, order_folio: `OF-L-${u}-${i}`, prod_expiration: iso(now + 365 * 86_400_000), used: i >= jobsPerStaff, used_at: i >= jobsPerStaff ? iso(now - 86_400_000) : null, createdAt: iso(now - 86_400_000) }));
        await trx.batchInsert('kits', kits, 500);
        // Entry i belongs to donor i, and the plan below pairs it with kit i, so jobs share
        // neither kit, donor nor queue entry. That needs jobsPerStaff to be no greater than
        // DONORS_PER_STAFF.
        const queue = donors.slice(0, jobsPerStaff).map((d, i) => ({ _id: ulidAt(now - i), donor: d._id, assigned_to: userId, createdAt: iso(now - 3_600_000 + i) }));
        await trx.batchInsert('donors_queue', queue, 500);
        // Forty tests already registered this month, for the dashboard.
        const past = kits.slice(jobsPerStaff).map((k, i) => ({ _id: ulidAt(now - 86_400_000), kit: k._id, prod_qr: k.name, donor: donors[100 + i]._id, donor_summary: '{}', queue: '', order_folio: k.order_folio, rec_s: '[[]]', rec_e: '[[]]', images: '[]', client: template.client, created_by: userId, createdAt: iso(now - (i + 1) * 3_600_000) }));
        await trx.batchInsert('tests', past, 500);
        // The searches mix plain and accented spellings, one and two words, and short and long
        // terms. The sealed codes come from the first 50 kits, which are still free at the start,
        // so a lookup can meet a kit that the run has used meanwhile.
        plans.push({
          email,
          userId,
          donorIds: donors.slice(0, 200).map((d) => d._id),
          searches: ['jose', 'perez', 'maria lopez', 'ana', 'hernandez 1', 'Núñez', 'lu', `${LAST[u % LAST.length]} ${u}`],
          qrs: kits.map((k) => sealKitId(kitKey, k._id)).slice(0, 50),
          jobs: queue.map((q, i) => ({ kitName: kits[i].name, folio: kits[i].order_folio, qr: '', queue: q._id, donor: q.donor, kitId: kits[i]._id })),
        });
      }
    });
    return plans;
  } finally {
    await db.destroy();
  }
}

/**
 * Takes an array already sorted in ascending order and does not check it. With 20 values the
 * median is index 10, the eleventh; with 100 values the p99 is index 99, the largest. An empty
 * array gives NaN, which fmt prints as a dash.
 */
export const quantile = (sorted: number[], q: number) => (sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] : NaN);
export const fmt = (n: number) => (Number.isFinite(n) ? n.toFixed(n < 10 ? 1 : 0) : '-');

/**
 * Drawn once per run of the benchmark and reused for each registration, so the cost of drawing and
 * encoding does not fall into the measured time.
 */
export async function faces(): Promise<[string, string]> {
  const { renderCard } = await import('../kitcore/src/card.ts');
  const { encodeJpeg } = await import('../kitcore/src/image.ts');
  const one = async (face: number) => (await encodeJpeg(renderCard({ prod_id: 'p-bb6', face, truth: {}, seed: face }), 85)).toString('base64');
  return [await one(0), await one(1)];
}

/**
 * One full run on a fresh data directory: start and stop the server to create the database, seed
 * it, start again, measure each kind alone, run the load, stop, then count. The idle part must
 * come first, since it needs a server without other work.
 */
async function runBackend(name: string, databaseUrl: string, pictures: [string, string], think = THINK_MS, measureMs = MEASURE_MS) {
  const dataDir = mkdtempSync(join(tmpdir(), 'pravo-load-'));
  const password = `load-${randomBytes(6).toString('hex')}`;
  const env = { DATA_DIR: dataDir, DATABASE_URL: databaseUrl, DEMO: '1', DEMO_PASSWORD: password, WEB_DIR: join(dataDir, 'web') };
  try {
    const first = await startServer(env);
    // Seeding writes to the database from this process, so the server is stopped first and the
    // second start finds the finished data.
    await first.stop();
    const t0 = Date.now();
    const plans = await seed(dataDir, databaseUrl, 80);
    console.log(`  ${name}: seeded ${STAFF} staff × ${DONORS_PER_STAFF} donors, queue, kits and tests in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
    const server = await startServer(env);
    try {
      // The peer: each kind alone, one request at a time, on the same server and data.
      const { times: idle, cpu: idleCpu } = await measureIdle(server.apiUrl, password, plans[0], pictures, server.child.pid);
      // Every virtual staff member works for one of the STAFF accounts; its registrations are its own.
      const clients: ClientPlan[] = Array.from({ length: CLIENTS }, (_, i) => {
        const p = plans[i % STAFF];
        const share = Math.floor(CLIENTS / STAFF) || 1;
        const k = Math.floor(i / STAFF);
        // Splits an account's 80 jobs among its clients. Client 43 works for account 3 with k = 2
        // and gets jobs 2, 12 and so on up to 72. Job 0 is withheld because measureIdle registers
        // it, and a second attempt would meet a used kit.
        return { ...p, jobs: p.jobs.filter((_, j) => j % share === k && j > 0) };
      });
      // The 300 ms give the worker threads time to load before the first client begins.
      const startAt = Date.now() + 300;
      const measureFrom = startAt + WARMUP_MS;
      const stopAt = measureFrom + measureMs;
      // The server's CPU time over the measured window.
      let windowCpu = 0;
      // Starts as the negative of the first reading, and the second timer adds the later one:
      // −5000 and then +47,000 leave 42,000 ms for the window. The timers can fire because this
      // thread just waits for the workers.
      const cpuFrom = setTimeout(() => (windowCpu = -cpuMs(server.child.pid)), measureFrom - Date.now());
      const cpuTo = setTimeout(() => (windowCpu += cpuMs(server.child.pid)), stopAt - Date.now());
      const results = await Promise.all(
        Array.from({ length: WORKERS }, (_, w) =>
          new Promise<WorkerOutput>((resolve, reject) => {
            // eval is needed because workerEntry is source text and not a path. Each thread gets a
            // copy of its clients, so taking jobs off a list there does not touch the plans here.
            const worker = new Worker(workerEntry, { eval: true, workerData: { api: server.apiUrl, password, clients: clients.filter((_, i) => i % WORKERS === w), startAt, measureFrom, stopAt, faces: pictures, think } satisfies WorkerInput });
            worker.once('message', resolve);
            worker.once('error', reject);
          }),
        ),
      );
      const samples: Record<string, number[]> = {};
      const errors = results.flatMap((r) => r.errors);
      // Merges the threads' samples per kind before percentiles are taken, since percentiles of
      // separate threads cannot be averaged into one.
      for (const r of results) for (const [k, v] of Object.entries(r.samples)) (samples[k] ??= []).push(...v);
      const acknowledged = results.flatMap((r) => r.acknowledged);
      const started = results.reduce((a, r) => a + r.started, 0);
      clearTimeout(cpuFrom);
      clearTimeout(cpuTo);
      // Stopped before counting, so the check reads what the server has left in the database and
      // on disk, with no request still under way.
      await server.stop();
      const check = await countRegistrations(dataDir, databaseUrl, acknowledged);
      return { name, samples, idle, idleCpu, windowCpu, errors, acknowledged: acknowledged.length, check, started, think, measureMs };
    } finally {
      // exitCode is null while the process still runs, which is the case when something above
      // failed before the regular stop. Without this the server would outlive the run.
      if (server.child.exitCode === null) await server.stop();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * The baseline for the '×alone' column: requests go strictly one after another, so no time is
 * spent waiting behind other clients. It uses up the first job of the plan it is given.
 */
async function measureIdle(api: string, password: string, plan: ClientPlan, pictures: [string, string], pid?: number): Promise<{ times: Record<string, number>; cpu: Record<string, number> }> {
  const out: Record<string, number> = {};
  // The server's CPU time per request of each kind, alone.
  const cpu: Record<string, number> = {};
  const auth = await (await fetch(`${api}/authentication`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email: plan.email, password, strategy: 'local' }) })).json();
  const h = { authorization: `Bearer ${auth.accessToken}` };
  const paths: Array<[Kind, () => string]> = [
    ['donors list 2000', () => `donors?old_signature=true&assigned_to=${plan.userId}&%24limit=2000&%24sort%5BcreatedAt%5D=-1&${creationWindow()}`],
    ['donor search', () => `donors?old_signature=true&name%5B%24search%5D=perez&assigned_to=${plan.userId}&%24sort%5BcreatedAt%5D=-1&${creationWindow()}`],
    ['donor get', () => `donors/${plan.donorIds[3]}`],
    ['queue list', () => `donors-queue?assigned_to=${plan.userId}&%24limit=2000`],
    ['dashboard list', () => `tests?created_by=${plan.userId}&%24limit=2000&${creationWindow()}`],
    ['kit lookup', () => `qrs?crypt=${encodeURIComponent(plan.qrs[0])}`],
  ];
  for (const [kind, path] of paths) {
    const times: number[] = [];
    let used = 0;
    for (let i = 0; i < 25; i++) {
      // The CPU reading is taken before the clock starts, and the closing one after the time is
      // stored, so reading /proc does not lengthen the measured time.
      const c = cpuMs(pid);
      const t = performance.now();
      await (await fetch(`${api}/${path()}`, { headers: h })).arrayBuffer();
      // The first five of 25 requests warm up caches and connections and are dropped; the 20 that
      // remain explain the division by 20 below.
      if (i >= 5) times.push(performance.now() - t);
      if (i >= 5) used += cpuMs(pid) - c;
    }
    out[kind] = quantile(times.sort((a, b) => a - b), 0.5);
    cpu[kind] = used / 20;
  }
  const signIns: number[] = [];
  let signInCpu = 0;
  // Six attempts, all of them counted. They run one at a time, unlike the load's sign-ins, so they
  // do not press on the limit for simultaneous password checks.
  for (let i = 0; i < 6; i++) {
    const c = cpuMs(pid);
    const t = performance.now();
    await (await fetch(`${api}/authentication`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email: plan.email, password, strategy: 'local' }) })).arrayBuffer();
    signIns.push(performance.now() - t);
    signInCpu += cpuMs(pid) - c;
  }
  out['sign-in'] = quantile(signIns.sort((a, b) => a - b), 0.5);
  cpu['sign-in'] = signInCpu / 6;
  // One registration with the job that no load client takes.
  const job = plan.jobs[0];
  const form = new FormData();
  form.append('prod_qr', job.kitName);
  form.append('donor', JSON.stringify({ _id: job.donor, queue: job.queue, name: 'x', photo: '', signature: '' }));
  form.append('order_folio', job.folio);
  for (const [i, b64] of pictures.entries()) form.append('pravo1', new Blob([new Uint8Array(Buffer.from(b64, 'base64'))], { type: 'image/jpeg' }), `pravo${i + 1}.jpeg`);
  form.append('rec_s', '[[],[]]');
  form.append('rec_e', '[[],[]]');
  const c = cpuMs(pid);
  const t = performance.now();
  const res = await fetch(`${api}/tests`, { method: 'POST', headers: h, body: form });
  await res.arrayBuffer();
  out.registration = performance.now() - t;
  cpu.registration = cpuMs(pid) - c;
  // A refused registration would be answered quickly and give a false baseline, so the run stops
  // here instead of reporting it.
  if (res.status !== 201) throw new Error(`the idle registration failed: ${res.status}`);
  return { times: out, cpu };
}

/** Every acknowledged registration must be in the database whole: test, kit used, queue entry gone. */
export async function countRegistrations(dataDir: string, databaseUrl: string, acknowledged: Array<{ kitId: string; testId: string; queue: string }>) {
  const { createDatabase } = await import('../server/src/db/connection.ts');
  const db = createDatabase({ dataDir, databaseUrl });
  try {
    let stored = 0;
    let imagesMissing = 0;
    // Goes through the ids 200 at a time, which keeps the IN lists of the queries below short
    // however many registrations there were.
    for (let i = 0; i < acknowledged.length; i += 200) {
      const part = acknowledged.slice(i, i + 200);
      const tests = await db('tests').join('kits', 'kits._id', 'tests.kit').whereIn('tests._id', part.map((a) => a.testId)).select('tests._id', 'tests.kit', 'tests.images', 'kits.used');
      const queued = new Set((await db('donors_queue').whereIn('_id', part.map((a) => a.queue)).select('_id')).map((q: any) => q._id));
      for (const a of part) {
        const t = tests.find((x: any) => x._id === a.testId);
        // Counted as stored only if the test is there, points to the kit that was sent, that kit
        // is marked as used and the queue entry is gone. Boolean() evens out databases that give 1
        // and those that give true.
        if (t && t.kit === a.kitId && Boolean(t.used) && !queued.has(a.queue)) stored++;
        if (t) {
          const names = JSON.parse(t.images) as string[];
          // With PostgreSQL the pictures are rows of the database; with SQLite, files.
          const inDb = databaseUrl ? new Set((await db('pictures').where({ folder: 'tests' }).whereIn('name', names).select('name')).map((p: any) => p.name)) : null;
          // Counts pictures, not tests, and does so for a test that failed the check above too. A
          // test that is missing altogether adds nothing here; it shows up as lost.
          imagesMissing += names.filter((n) => (inDb ? !inDb.has(n) : !existsSync(join(dataDir, 'images', 'tests', n)))).length;
        }
      }
    }
    // The seeded past tests also carry LOAD- names, but the newest is dated one hour before
    // seeding and so falls outside this limit. Number() is needed because PostgreSQL's driver
    // returns a count as text.
    const total = Number((await db('tests').where('prod_qr', 'like', 'LOAD-%').andWhere('createdAt', '>', new Date(Date.now() - 3_600_000).toISOString()).count({ n: '_id' }))[0].n);
    return { stored, imagesMissing, newTestsInDb: total };
  } finally {
    await db.destroy();
  }
}

function report(r: Awaited<ReturnType<typeof runBackend>>) {
  const seconds = r.measureMs / 1000;
  const all = Object.values(r.samples).reduce((a, v) => a + v.length, 0);
  console.log(`\n  ${r.name}: ${r.started} of ${CLIENTS} staff members signed in and working (think ${r.think.join('–')} ms); ${(all / seconds).toFixed(0)} requests/s over ${seconds} s (after ${WARMUP_MS / 1000} s of warm-up); machine load average ${loadavg()[0].toFixed(1)} on ${cpus().length} cores`);
  // windowCpu is in ms: 42,000 ms over 30 s prints as 42.0 s and 1.40 cores. Where /proc is not
  // there these figures are zero.
  console.log(`  server CPU: ${(r.windowCpu / 1000).toFixed(1)} s over the ${seconds} s measured (${(r.windowCpu / 1000 / seconds).toFixed(2)} cores), ${(r.windowCpu / all).toFixed(2)} ms per answer; each kind alone in the last column`);
  console.log(`  ${'kind'.padEnd(18)} ${'n'.padStart(6)} ${'req/s'.padStart(6)} ${'p50 ms'.padStart(7)} ${'p99 ms'.padStart(7)} ${'max ms'.padStart(7)} ${'alone p50'.padStart(10)} ${'p50 ×alone'.padStart(11)} ${'errors'.padStart(7)} ${'alone CPU ms'.padStart(13)}`);
  // Follows MIX rather than the samples, so a kind without answers still gets its row, with 0 and
  // dashes instead of times.
  for (const [kind] of MIX) {
    const v = (r.samples[kind] ?? []).sort((a, b) => a - b);
    // Errors of the warm-up are included here, while n counts the measured window alone, so the
    // two columns do not add up to a number of requests.
    const errs = r.errors.filter((e) => e.kind === kind).length;
    const p50 = quantile(v, 0.5);
    console.log(`  ${kind.padEnd(18)} ${String(v.length).padStart(6)} ${(v.length / seconds).toFixed(1).padStart(6)} ${fmt(p50).padStart(7)} ${fmt(quantile(v, 0.99)).padStart(7)} ${fmt(v[v.length - 1]).padStart(7)} ${fmt(r.idle[kind]).padStart(10)} ${(p50 / r.idle[kind]).toFixed(2).padStart(11)} ${String(errs).padStart(7)} ${(r.idleCpu[kind] ?? NaN).toFixed(2).padStart(13)}`);
  }
  // If one of the lists has no samples its quantile is NaN, Math.max passes that on, and the
  // comparison below is then false: the verdict reads MISSED, not met.
  const listP99 = Math.max(...LISTS.map((k) => quantile((r.samples[k] ?? []).sort((a, b) => a - b), 0.99)));
  console.log(`  errors: ${r.errors.length}${r.errors.length ? ` (first: ${JSON.stringify(r.errors.slice(0, 3))})` : ''}`);
  // Compares the arrays by identity: a run with the default think time holds the very THINK_MS
  // array. Passing a copy with the same numbers would switch the verdict off.
  const verdict = r.think !== THINK_MS ? 'past the load the goal is set for' : listP99 < LIST_GOAL_P99_MS ? 'met' : 'MISSED';
  console.log(`  worst p99 of the lists: ${fmt(listP99)} ms (goal < ${LIST_GOAL_P99_MS} ms: ${verdict})`);
  console.log(`  registrations: ${r.acknowledged} acknowledged, ${r.check.stored} found whole afterwards (test, kit used, queue entry gone), ${r.acknowledged - r.check.stored} lost, ${r.check.imagesMissing} image files missing; ${r.check.newTestsInDb} new tests in the database`);
}

async function main() {
  console.log(`load: ${CLIENTS} staff members (${WORKERS} driver threads), think time ${THINK_MS.join('–')} ms, mix ${MIX.map(([k, w]) => `${k} ${w}%`).join(', ')}`);
  const pictures = await faces();
  // LOAD_BACKENDS=sqlite or =postgres runs the steps of that database alone.
  const only = process.env.LOAD_BACKENDS;
  // The backends run one after another, each with its own data directory and server, so they do
  // not compete for the cores and the storm step meets none of the earlier data.
  if (only !== 'postgres') report(await runBackend('SQLite', '', pictures));
  const pg = only === 'sqlite' ? null : await throwawayPostgres();
  if (!pg) console.log('\n  PostgreSQL: not run — no PG_TEST_URL and no PostgreSQL binaries under /usr/lib/postgresql');
  else await onPostgres(pg, pictures);
  if (only !== 'postgres') report(await runBackend('SQLite storm', '', pictures, STORM_THINK_MS, STORM_MS));
}

async function onPostgres(pg: { url: string; stop(): void }, pictures: [string, string]) {
  try {
    const { createDatabase } = await import('../server/src/db/connection.ts');
    // A database of its own on the cluster, so an admin database given from outside is not filled
    // with test data. The hexadecimal name needs no quoting in the statements below.
    const name = `pravo_load_${randomBytes(4).toString('hex')}`;
    const admin = createDatabase({ dataDir: tmpdir(), databaseUrl: pg.url });
    await admin.raw(`CREATE DATABASE ${name}`);
    const url = new URL(pg.url);
    url.pathname = `/${name}`;
    try {
      report(await runBackend('PostgreSQL', url.toString(), pictures));
    } finally {
      // FORCE closes connections still open to the database, which would otherwise make the drop
      // fail after a run that ended badly. It goes through the admin connection, as a database
      // cannot be dropped from within itself.
      await admin.raw(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await admin.destroy();
    }
  } finally {
    // In the outer finally, so the cluster is released even when creating or dropping the database
    // throws.
    pg.stop();
  }
}

// Run as a benchmark of its own (not when another benchmark imports its parts).
if (isMainThread && process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  // Exits explicitly, so an open handle cannot keep the process alive after the report, and a
  // failed run ends with code 1.
  main().then(
    () => process.exit(0),
    (err) => {
      console.error(err);
      process.exit(1);
    },
  );
}
