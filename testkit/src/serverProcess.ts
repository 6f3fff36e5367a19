// The real server as a process of its own, for the suites and benchmarks that talk to it over
// the network: a free loopback port, `server/src/index.ts` started as an operator starts it, and a
// throwaway PostgreSQL cluster. Node builtins only, so that jest (the app's tests) loads it too.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

// jest runs this file as CommonJS, where `import.meta` is empty and `__dirname` is set.
const here = typeof __dirname === 'string' ? __dirname : dirname(fileURLToPath(import.meta.url));

/** The repository's root folder. */
export const repoRoot = resolve(here, '..', '..');
export const serverEntry = join(repoRoot, 'server', 'src', 'index.ts');

/** A loopback port nothing listens on at the moment of asking. */
export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => done(port));
    });
  });
}

export interface ServerProcessOptions {
  /**
   * Settings over the defaults: loopback, a port the system picks, warnings only, SQLite in a
   * fresh data dir (removed again by `stop`). A DATA_DIR given here belongs to the caller.
   */
  env?: Record<string, string>;
  /** Node flags before the entry, e.g. `--cpu-prof`. */
  nodeArgs?: string[];
  /** Sees the process as soon as it is spawned, before it listens. */
  onSpawn?(child: ChildProcess): void;
  /** How long it may take to start listening (60 s). */
  timeoutMs?: number;
}

export interface ServerProcess {
  /** http://127.0.0.1:<port>, as the server printed it. */
  url: string;
  apiUrl: string;
  dataDir: string;
  child: ChildProcess;
  /** Everything the process printed so far, both streams. */
  output(): string;
  /** Ends the process (SIGTERM, SIGKILL after 5 s) and removes a data dir of its own. */
  stop(): Promise<void>;
  /** Sends the signal and waits until the process is gone. */
  kill(signal: NodeJS.Signals): Promise<void>;
}

// A test process that ends without stop() must not leave its servers behind.
const running = new Set<ChildProcess>();
let exitHook = false;
function killOnExit(child: ChildProcess): void {
  running.add(child);
  child.once('exit', () => running.delete(child));
  if (exitHook) return;
  exitHook = true;
  process.once('exit', () => {
    for (const c of running) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
  });
}

const LISTENING = /PravoLumetra listening on (http:\/\/\S+)\n/;

/** Starts the server and resolves once it prints that it listens. */
export function startServerProcess(options: ServerProcessOptions = {}): Promise<ServerProcess> {
  const ownDataDir = options.env?.DATA_DIR ? undefined : mkdtempSync(join(tmpdir(), 'pravo-server-'));
  const dataDir = options.env?.DATA_DIR ?? ownDataDir!;
  const child = spawn(process.execPath, [...(options.nodeArgs ?? []), '--import', 'tsx', serverEntry], {
    cwd: repoRoot,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'warn', DATABASE_URL: '', DATA_DIR: dataDir, ...options.env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  killOnExit(child);
  options.onSpawn?.(child);
  let out = '';
  child.stdout!.on('data', (d: Buffer) => (out += d));
  child.stderr!.on('data', (d: Buffer) => (out += d));
  const gone = new Promise<void>((done) => {
    if (child.exitCode !== null || child.signalCode !== null) done();
    else child.once('exit', () => done());
  });
  const alive = () => child.exitCode === null && child.signalCode === null;
  const kill = async (signal: NodeJS.Signals) => {
    if (alive()) child.kill(signal);
    await gone;
  };
  const stop = async () => {
    if (alive()) {
      child.kill('SIGTERM');
      let timer: ReturnType<typeof setTimeout> | undefined;
      await Promise.race([gone, new Promise((r) => (timer = setTimeout(r, 5000)))]);
      clearTimeout(timer);
      await kill('SIGKILL');
    }
    if (ownDataDir) rmSync(ownDataDir, { recursive: true, force: true });
  };
  return new Promise((done, fail) => {
    const timeoutMs = options.timeoutMs ?? 60_000;
    const timer = setTimeout(() => {
      stop().finally(() => fail(new Error(`the server did not listen within ${timeoutMs / 1000} s:\n${out}`)));
    }, timeoutMs);
    const onData = () => {
      const url = LISTENING.exec(out)?.[1];
      if (!url) return;
      clearTimeout(timer);
      child.stdout!.off('data', onData);
      child.off('exit', onExit);
      done({ url, apiUrl: `${url}/api`, dataDir, child, output: () => out, stop, kill });
    };
    const onExit = (code: number | null, signal: NodeJS.Signals | null) => {
      clearTimeout(timer);
      if (ownDataDir) rmSync(ownDataDir, { recursive: true, force: true });
      fail(new Error(`the server exited (${code ?? signal}) before listening:\n${out}`));
    };
    // Registered after the capture above, so `out` already holds the chunk.
    child.stdout!.on('data', onData);
    child.once('exit', onExit);
  });
}

function which(name: string): string | undefined {
  const dirs: string[] = (process.env.PATH ?? '').split(delimiter);
  return dirs.map((dir) => dir && join(dir, name)).find((candidate) => candidate && existsSync(candidate));
}

/** The folder of PostgreSQL's server programs (initdb, pg_ctl), if installed. */
export function findPostgresBin(): string | undefined {
  // Debian keeps the server programs off PATH, one folder per major version.
  const base = '/usr/lib/postgresql';
  const versions = existsSync(base)
    ? readdirSync(base)
        .filter((v) => existsSync(join(base, v, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (versions.length) return join(base, versions[0], 'bin');
  const initdb = which('initdb');
  return initdb ? dirname(initdb) : undefined;
}

export interface Postgres {
  /** An admin connection: postgres://postgres@127.0.0.1:<port>/postgres */
  url: string;
  stop(): void;
}

/**
 * PG_TEST_URL when it is set (stop leaves it alone), else a cluster of the installed server
 * programs in a temp folder, fast and unsafe (no fsync), removed by stop; undefined without either.
 */
export async function throwawayPostgres(options: { maxConnections?: number } = {}): Promise<Postgres | undefined> {
  if (process.env.PG_TEST_URL) return { url: process.env.PG_TEST_URL, stop() {} };
  const bin = findPostgresBin();
  if (!bin) return undefined;
  const dir = mkdtempSync(join(tmpdir(), 'pravo-pg-'));
  const port = await freePort();
  const asRoot = process.getuid?.() === 0;
  // PostgreSQL refuses to run as root: the cluster belongs to the postgres user then.
  if (asRoot) {
    const id = (flag: string) => Number(spawnSync('id', [flag, 'postgres'], { encoding: 'utf8' }).stdout.trim());
    chownSync(dir, id('-u'), id('-g'));
  }
  const sh = (cmd: string) => {
    const [program, args] = asRoot ? ['su', ['postgres', '-s', '/bin/sh', '-c', cmd]] as const : ['/bin/sh', ['-c', cmd]] as const;
    const r = spawnSync(program, args, { stdio: ['ignore', 'ignore', 'pipe'], encoding: 'utf8' });
    if (r.status !== 0) throw new Error(`${cmd} exited with ${r.status ?? r.signal}: ${r.stderr}`);
  };
  try {
    sh(`${bin}/initdb -D ${dir}/data -A trust -U postgres --no-sync`);
    const settings = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=${options.maxConnections ?? 300}`;
    sh(`${bin}/pg_ctl -D ${dir}/data -l ${dir}/log -w -o "${settings}" start`);
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop() {
      try {
        sh(`${bin}/pg_ctl -D ${dir}/data -m fast stop`);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
