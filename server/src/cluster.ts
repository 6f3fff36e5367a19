import cluster, { type Worker } from 'node:cluster';
import { availableParallelism } from 'node:os';
import { prepareOnly } from './app.ts';
import type { ServerConfig } from './common/config.ts';
import { createLogger } from './common/logger.ts';
import { printBanner } from './banner.ts';
import { serveProcess } from './serveProcess.ts';

/** WORKERS: a number of processes, or "auto" for one per core; unset means one. */
export function workerCount(value: string | undefined): number {
  const text = (value ?? '').trim().toLowerCase();
  if (text === '' || text === '1') return 1;
  if (text === 'auto') return Math.max(1, availableParallelism());
  const n = Number(text);
  if (!Number.isInteger(n) || n < 1 || n > 256) throw new Error(`WORKERS must be a number of processes (1–256) or "auto", not "${value}"`);
  return n;
}

interface Listening {
  listening: string;
}

/** A cluster worker: serves on the port the primary shares, and tells the primary where. */
export async function runWorker(config: ServerConfig): Promise<void> {
  const index = Number(process.env.PRAVO_WORKER_INDEX ?? 0);
  const running = await serveProcess(config, { prepared: true, sweepAtStart: index === 0 });
  process.send?.({ listening: running.url } satisfies Listening);
}

/**
 * The primary of `WORKERS=N npm run serve`: prepares the database and the keys once, then runs N
 * serving processes on one port (node's cluster hands each new connection to one of them). A
 * worker that dies is replaced; SIGTERM or SIGINT stops every worker, each finishing the requests
 * it has under way, and the primary exits when they all have.
 */
export async function runPrimary(config: ServerConfig, workers: number): Promise<void> {
  const log = createLogger(config.logLevel);
  const demo = await prepareOnly(config);
  let stopping = false;
  let bannerShown = false;
  const listening = new Set<number>();
  const starts: number[] = [];

  const fork = (index: number): Worker => {
    const worker = cluster.fork({ PRAVO_WORKER_INDEX: String(index) });
    worker.on('message', (message: Partial<Listening>) => {
      if (typeof message?.listening !== 'string') return;
      listening.add(index);
      if (!bannerShown && listening.size === workers) {
        bannerShown = true;
        printBanner(message.listening, demo, config, workers);
      }
    });
    worker.on('exit', (code, signal) => {
      if (stopping) return;
      log.error({ worker: index, code, signal }, 'a server process ended; starting another in its place');
      // A process that keeps dying at once (a bad setting, a port in use) is not restarted forever.
      const now = Date.now();
      starts.push(now);
      while (starts.length && now - starts[0] > 60_000) starts.shift();
      if (starts.length > workers * 5) {
        log.fatal('server processes keep ending right after they start; giving up');
        stop(1);
        return;
      }
      setTimeout(() => fork(index), 200);
    });
    return worker;
  };

  const stop = (code: number) => {
    if (stopping) return;
    stopping = true;
    const alive = Object.values(cluster.workers ?? {}).filter((w): w is Worker => !!w && !w.isDead());
    if (alive.length === 0) process.exit(code);
    let left = alive.length;
    for (const w of alive) {
      w.once('exit', () => {
        if (--left === 0) process.exit(code);
      });
      w.process.kill('SIGTERM');
    }
    // Workers finish their requests within their own grace time; past that (and a margin), end them.
    setTimeout(() => {
      for (const w of alive) if (!w.isDead()) w.process.kill('SIGKILL');
    }, config.shutdownGraceMs + 10_000).unref();
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => stop(0));

  for (let i = 0; i < workers; i++) fork(i);
}
