import { createServer as createHttpServer, type Server } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { feathers } from '@feathersjs/feathers';
import { bodyParser, koa, rest } from '@feathersjs/koa';
import type { Knex } from 'knex';
import type { Logger } from 'pino';
import { configureAuthentication } from './auth/authentication.ts';
import type { ServerConfig } from './common/config.ts';
import { createDatabase, migrate, prepareSelects, withStartupLock } from './db/connection.ts';
import { checkSharedKeys } from './db/keyFingerprints.ts';
import { runJobOnce, scheduleJob } from './db/periodicJobs.ts';
import { seedDemo, type DemoSeed } from './db/seed.ts';
import { BadRequest, NotAuthenticated } from '@feathersjs/errors';
import { DEFAULT_LIMITS, limitConnections, serverOptions } from './http/connectionLimits.ts';
import { errorHandler } from './http/errorHandler.ts';
import { clearPictureCookie, setPictureCookie } from './http/pictureAccess.ts';
import { MAX_DEPTH, nestsDeeperThan } from './hooks/validation.ts';
import { siteRoutes } from './http/siteRoutes.ts';
import { listProducts } from '@pravolumetra/kitcore/catalogue';
import { upsertProducts } from './kits/catalogue.ts';
import { kitKeyFrom } from './kits/kitToken.ts';
import { createLogger } from './common/logger.ts';
import { loadSecret } from './common/secrets.ts';
import { services, users } from './services/index.ts';
import type { Application, ServiceContext } from './common/declarations.ts';
import type { PictureStore } from './storage/imageStore.ts';
import { openPictureStore } from './storage/pictureStores.ts';

export interface RunningApp {
  app: Application;
  server: Server;
  /** Base address of the server, e.g. http://127.0.0.1:8080 (the backend is under /api). */
  url: string;
  db: Knex;
  log: Logger;
  /** Set when this start seeded the demo data (first start with DEMO on an empty database). */
  demo: DemoSeed | null;
  kitKey: Buffer;
  images: PictureStore;
  /** True once `close` has begun: the server takes no new connections and says it is not ready. */
  stopping(): boolean;
  /** Stops taking connections, lets the requests under way finish (up to the grace time), then closes the database. */
  close(): Promise<void>;
}

export interface StartOptions {
  /**
   * The database was migrated and seeded already by the process that started this one (the
   * primary of a cluster), so this one only serves.
   */
  prepared?: boolean;
}

/** Migrations, the product catalogue and the demo seed: once, before serving (under a lock on PostgreSQL). */
async function prepareDatabase(ctx: ServiceContext): Promise<DemoSeed | null> {
  const { db, log, config } = ctx;
  return withStartupLock(db, async () => {
    await migrate(db);
    // Products that recognition knows and the database does not yet (new ones in its catalogue).
    try {
      await upsertProducts(db, listProducts());
    } catch (err) {
      log.error({ err }, 'the product catalogue could not be read; kits of new products cannot be added until it is fixed');
    }
    return config.demo ? seedDemo(ctx, config.demoPassword) : null;
  });
}

/** Prepares the database for the servers that will start on it, and closes it again (a cluster's primary). */
export async function prepareOnly(config: ServerConfig): Promise<DemoSeed | null> {
  const log = createLogger(config.logLevel);
  const db = createDatabase(config, log);
  try {
    const kitKey = kitKeyFrom(loadSecret(config.dataDir, 'kit-key', config.kitKey, 'KIT_KEY'));
    loadSecret(config.dataDir, 'auth-secret', config.authSecret, 'AUTH_SECRET');
    return await prepareDatabase({ db, images: openPictureStore(config, db), kitKey, config, log });
  } finally {
    await db.destroy();
  }
}

function tlsOptions(config: ServerConfig): { cert: Buffer; key: Buffer } | null {
  if (!config.tls) return null;
  if ('cert' in config.tls) return { cert: readFileSync(config.tls.cert), key: readFileSync(config.tls.key) };
  const cert = join(config.dataDir, 'tls-cert.pem');
  const key = join(config.dataDir, 'tls-key.pem');
  if (!existsSync(cert) || !existsSync(key)) {
    execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '825', '-subj', '/CN=PravoLumetra', '-keyout', key, '-out', cert], { stdio: 'ignore' });
  }
  return { cert: readFileSync(cert), key: readFileSync(key) };
}

/** Sign-in gives the browser the cookie its picture requests carry; sign-out takes it back. */
async function pictureCookie(ctx: any, next: () => Promise<unknown>) {
  const signOut = ctx.method === 'POST' && ctx.path === '/logout';
  try {
    await next();
  } finally {
    if (signOut) clearPictureCookie(ctx);
  }
  if (ctx.method === 'POST' && ctx.path === '/authentication' && ctx.status === 201 && typeof ctx.body?.accessToken === 'string') {
    const token: string = ctx.body.accessToken;
    const exp = Number(JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString('utf8') || '{}').exp);
    setPictureCookie(ctx, token, Number.isFinite(exp) ? Math.max(0, exp * 1000 - Date.now()) : 3_600_000);
  }
}

/** Builds the whole server (database, migrations, services, web app) and starts listening. */
export async function createApp(config: ServerConfig, options: StartOptions = {}): Promise<RunningApp> {
  const log = createLogger(config.logLevel, config.logDestination);
  const db = createDatabase(config, log);
  try {
    const authSecret = loadSecret(config.dataDir, 'auth-secret', config.authSecret, 'AUTH_SECRET');
    const kitKey = kitKeyFrom(loadSecret(config.dataDir, 'kit-key', config.kitKey, 'KIT_KEY'));
    const images = openPictureStore(config, db);
    const ctx: ServiceContext = { db, images, kitKey, config, log };
    let stopping = false;

    const app: Application = koa(feathers());
    // Only the balancer's last X-Forwarded-For entry is its own view of the caller.
    app.proxy = config.trustProxy;
    app.maxIpsCount = 1;
    app.set('paginate', { default: 50, max: 2000 });
    // Requests under way, so that closing waits for them before the database goes.
    let inFlight = 0;
    let drained: (() => void) | null = null;
    app.use(async (koaCtx: any, next: () => Promise<unknown>) => {
      // While stopping, each answer closes its connection, so a keep-alive client (a balancer)
      // sends its next request to another server.
      if (stopping) koaCtx.set('Connection', 'close');
      inFlight++;
      try {
        await next();
      } finally {
        if (--inFlight === 0) drained?.();
      }
    });
    app.use(errorHandler(log));
    // The user of a token whose session is still open (pictures are served outside the services).
    const checkToken = async (accessToken: string) => {
      try {
        return (await app.service('authentication').authenticate({ strategy: 'jwt', accessToken }, {}, 'jwt')).user;
      } catch (err) {
        if (err instanceof NotAuthenticated) return null;
        throw err;
      }
    };
    app.use(siteRoutes({ db, images, webDir: config.webDir, secure: Boolean(config.tls), stopping: () => stopping, checkToken }));
    // Sign-in takes two short texts: its body is bounded far below the others'.
    const signInBody = bodyParser({ jsonLimit: '16kb', formLimit: '16kb', textLimit: '16kb', multipart: false });
    const body = bodyParser({ jsonLimit: '6mb', formLimit: '64kb', textLimit: '64kb', multipart: false });
    app.use((ctx: any, next: () => Promise<unknown>) => (ctx.path === '/authentication' ? signInBody : body)(ctx, next));
    app.use((ctx: any, next: () => Promise<unknown>) => {
      if (nestsDeeperThan(ctx.request.body, MAX_DEPTH)) throw new BadRequest(`The request body is nested more than ${MAX_DEPTH} levels deep`);
      return next();
    });
    // The caller's address, for slowing repeated failed sign-ins from one place.
    app.use((ctx: any, next: () => Promise<unknown>) => {
      ctx.feathers = { ...ctx.feathers, ip: ctx.ip };
      return next();
    });
    app.use(pictureCookie);
    app.configure(rest());
    app.configure(users(ctx));
    app.configure(configureAuthentication(ctx, authSecret));
    app.configure(services(ctx));

    const demo = options.prepared ? null : await prepareDatabase(ctx);
    prepareSelects(db);
    // Several servers on one PostgreSQL must all sign and read with the same keys.
    if (db.client.config.client === 'pg') await checkSharedKeys(db, { 'auth-secret': { value: authSecret, setting: 'AUTH_SECRET' }, 'kit-key': { value: kitKey, setting: 'KIT_KEY' } });
    // Sessions of tokens that expired a day ago are of no more use to anyone; counts of failed
    // sign-ins whose window has passed, likewise. Pruned by one of the processes on the database.
    const prune = async () => {
      await Promise.all([db('sessions').where('expiresAt', '<', new Date(Date.now() - 86_400_000).toISOString()).delete(), app.get('signInThrottle').prune()]);
    };
    const pruneFailed = (err: unknown) => log.warn({ err }, 'could not prune old sessions');
    await runJobOnce(db, 'prune-sessions', 5 * 60_000, prune).catch(pruneFailed);
    const stopPruning = scheduleJob(db, 'prune-sessions', 5 * 60_000, 60_000, prune, pruneFailed);

    const tls = tlsOptions(config);
    const limits = { ...DEFAULT_LIMITS, ...config.connectionLimits };
    const server = tls ? createHttpsServer({ ...tls, ...serverOptions(limits) }, app.callback()) : createHttpServer(serverOptions(limits), app.callback());
    limitConnections(server, app, limits, log);
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(config.port, config.host, () => resolve());
    });
    await app.setup(server);
    const { port } = server.address() as AddressInfo;
    const host = config.host.includes(':') ? `[${config.host}]` : config.host;
    return {
      app,
      server,
      url: `${tls ? 'https' : 'http'}://${host}:${port}`,
      db,
      log,
      demo,
      kitKey,
      images,
      stopping: () => stopping,
      async close() {
        stopping = true;
        stopPruning();
        const closed = new Promise<void>((resolve) => server.close(() => resolve()));
        server.closeIdleConnections?.();
        if (inFlight > 0) {
          let timer: NodeJS.Timeout | undefined;
          const waited = await Promise.race([
            new Promise<boolean>((resolve) => (drained = () => resolve(true))),
            new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), config.shutdownGraceMs))),
          ]);
          clearTimeout(timer);
          if (!waited) log.warn({ inFlight }, 'stopping with requests still under way after the grace time');
        }
        server.closeAllConnections?.();
        await closed;
        await db.destroy();
      },
    };
  } catch (err) {
    await db.destroy();
    throw err;
  }
}
