import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { DestinationStream } from 'pino';

export const repoRoot = resolve(fileURLToPath(new URL('../../..', import.meta.url)));

/** The sign-in throttle's settings (auth/signInThrottle.ts). */
export interface ThrottleOptions {
  /** First lock after the free failures of a source; each further failure doubles it. */
  baseDelayMs: number;
  maxDelayMs: number;
  /** Failures older than this are forgotten (the count of a source starts again). */
  windowMs: number;
  /** Free failures of one account from one address. */
  pairFailures: number;
  /** Free failures from one address, whatever the accounts (a clinic's staff may share one). */
  addressFailures: number;
  /**
   * Failures of one account from all addresses together after which each address gets only one
   * free failure on it (many addresses guessing one password). An address is still heard until it
   * has failed itself: the owner signing in from elsewhere is never kept out by strangers.
   */
  accountFailures: number;
  /** Password checks under way at once from one address in this process; more are refused. */
  concurrentPerAddress: number;
}

/** The HTTP server's time-outs and connection cap (http/connectionLimits.ts). */
export interface ConnectionLimits {
  /** Time for a request's headers to arrive. */
  headersTimeoutMs: number;
  /** Time for a whole request (headers and body) to arrive: a body trickled byte by byte is cut. */
  requestTimeoutMs: number;
  /** How long an idle kept-alive connection stays open. */
  keepAliveTimeoutMs: number;
  /** A connection on which nothing at all moves for this long is closed. */
  idleTimeoutMs: number;
  /** Open connections at most; further ones are closed at once. */
  maxConnections: number;
}

export interface ServerConfig {
  host: string;
  port: number;
  dataDir: string;
  /** `postgres://…` selects PostgreSQL; empty means SQLite in `dataDir`. */
  databaseUrl: string;
  /** Seed the demo data into an empty database. */
  demo: boolean;
  /** Password of the demo accounts; generated (and printed once) when empty. */
  demoPassword: string;
  /** Token signing key and kit QR key; generated into `dataDir` when empty. */
  authSecret: string;
  kitKey: string;
  logLevel: string;
  webDir: string;
  tls: { cert: string; key: string } | { selfSigned: true } | null;
  /** Lifetime of an access token. */
  tokenLifetime: string;
  /** Base of the growing delay after repeated failed sign-ins of one account, in ms. */
  signInDelayMs: number;
  /** Free failures and limits of the sign-in throttle, when not the defaults (tests). */
  signInLimits?: Partial<Omit<ThrottleOptions, 'baseDelayMs'>>;
  /** Time-outs and the connection cap of the HTTP server, when not the defaults (tests). */
  connectionLimits?: Partial<ConnectionLimits>;
  /** Recognitions run at once, and how many more may wait (default: from the cores). */
  recognitionConcurrency?: number;
  recognitionQueue?: number;
  /** Where the log goes when not standard output (tests read it). */
  logDestination?: DestinationStream;
  /**
   * Where picture bytes live: `database` (every process on the one PostgreSQL sees them; the
   * default with DATABASE_URL) or `folder` (files under `dataDir/images`; the default with SQLite).
   */
  pictureStore: 'folder' | 'database';
  /** How long a stopping server waits for the requests under way, in ms. */
  shutdownGraceMs: number;
  /**
   * Behind a load balancer that sets X-Forwarded-For (to the caller's address, replacing what the
   * caller sent): take the caller's address from it. Off by default, as a caller could forge it.
   */
  trustProxy: boolean;
}

/**
 * Where a relative path setting is read from: the directory the command was typed in (npm runs
 * workspace scripts inside the workspace, and says where it was started in INIT_CWD).
 */
export function fromStartDir(path: string, env: NodeJS.ProcessEnv = process.env): string {
  return resolve(env.INIT_CWD || process.cwd(), path);
}

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  return !['0', 'false', 'no', 'off'].includes(value.trim().toLowerCase());
}

/** Reads the settings of the server from the environment; every one has a sane default. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env, overrides: Partial<ServerConfig> = {}): ServerConfig {
  const databaseUrl = (env.DATABASE_URL ?? '').trim();
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, not "${env.PORT}"`);
  let tls: ServerConfig['tls'] = null;
  if (env.TLS_CERT && env.TLS_KEY) tls = { cert: fromStartDir(env.TLS_CERT, env), key: fromStartDir(env.TLS_KEY, env) };
  else if (flag(env.HTTPS, false)) tls = { selfSigned: true };
  const pictureStore = (env.PICTURE_STORE || (databaseUrl ? 'database' : 'folder')).trim().toLowerCase();
  if (pictureStore !== 'folder' && pictureStore !== 'database') throw new Error(`PICTURE_STORE must be "database" or "folder", not "${env.PICTURE_STORE}"`);
  if (pictureStore === 'database' && !databaseUrl) throw new Error('PICTURE_STORE=database needs DATABASE_URL (with SQLite the pictures stay in DATA_DIR/images)');
  const shutdownGraceMs = Number(env.SHUTDOWN_GRACE_MS ?? 30_000);
  if (!Number.isFinite(shutdownGraceMs) || shutdownGraceMs < 0) throw new Error(`SHUTDOWN_GRACE_MS must be a number of milliseconds, not "${env.SHUTDOWN_GRACE_MS}"`);
  return {
    host: env.HOST || '127.0.0.1',
    port,
    // One data dir for `npm start`, `npm run serve` and `npm run admin`, wherever they run from.
    dataDir: env.DATA_DIR ? fromStartDir(env.DATA_DIR, env) : resolve(repoRoot, 'data'),
    databaseUrl,
    demo: flag(env.DEMO, databaseUrl === ''),
    demoPassword: env.DEMO_PASSWORD ?? '',
    authSecret: env.AUTH_SECRET ?? '',
    kitKey: env.KIT_KEY ?? '',
    logLevel: env.LOG_LEVEL || 'info',
    webDir: env.WEB_DIR ? fromStartDir(env.WEB_DIR, env) : resolve(repoRoot, 'mobile', 'dist'),
    tls,
    tokenLifetime: env.TOKEN_LIFETIME || '12h',
    signInDelayMs: Number(env.SIGN_IN_DELAY_MS ?? 250),
    pictureStore,
    shutdownGraceMs,
    trustProxy: flag(env.TRUST_PROXY, false),
    ...(env.RECOGNITION_CONCURRENCY ? { recognitionConcurrency: Math.max(1, Math.floor(Number(env.RECOGNITION_CONCURRENCY)) || 1) } : {}),
    ...overrides,
  };
}
