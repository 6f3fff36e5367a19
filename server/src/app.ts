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
import type { ServerConfig } from './config.ts';
import { createDatabase, migrate } from './db/connection.ts';
import { seedDemo, type DemoSeed } from './db/seed.ts';
import { BadRequest } from '@feathersjs/errors';
import { errorHandler } from './http/errorHandler.ts';
import { MAX_DEPTH, nestsDeeperThan } from './hooks/validation.ts';
import { siteRoutes } from './http/siteRoutes.ts';
import { readCatalogue, upsertProducts } from './kits/catalogue.ts';
import { kitKeyFrom } from './kits/kitToken.ts';
import { createLogger } from './logger.ts';
import { loadSecret } from './secrets.ts';
import { services, users } from './services/index.ts';
import type { ServiceContext } from './services/records.ts';
import { ImageStore } from './storage/imageStore.ts';

export interface RunningApp {
  app: any;
  server: Server;
  /** Base address of the server, e.g. http://127.0.0.1:8080 (the backend is under /api). */
  url: string;
  db: Knex;
  log: Logger;
  /** Set when this start seeded the demo data (first start with DEMO on an empty database). */
  demo: DemoSeed | null;
  kitKey: Buffer;
  close(): Promise<void>;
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

/** Builds the whole server (database, migrations, services, web app) and starts listening. */
export async function createApp(config: ServerConfig): Promise<RunningApp> {
  const log = createLogger(config.logLevel, config.logDestination);
  const db = createDatabase(config, log);
  try {
    await migrate(db);
    const authSecret = loadSecret(config.dataDir, 'auth-secret', config.authSecret, 'AUTH_SECRET');
    const kitKey = kitKeyFrom(loadSecret(config.dataDir, 'kit-key', config.kitKey, 'KIT_KEY'));
    const images = new ImageStore(join(config.dataDir, 'images'));
    const ctx: ServiceContext = { db, images, kitKey, config, log };

    const app: any = koa(feathers());
    app.set('paginate', { default: 50, max: 2000 });
    // Requests under way, so that closing waits for them before the database goes.
    let inFlight = 0;
    let drained: (() => void) | null = null;
    app.use(async (_ctx: unknown, next: () => Promise<unknown>) => {
      inFlight++;
      try {
        await next();
      } finally {
        if (--inFlight === 0) drained?.();
      }
    });
    app.use(errorHandler(log));
    app.use(siteRoutes({ db, images, webDir: config.webDir }));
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
    app.configure(rest());
    app.configure(users(ctx));
    app.configure(configureAuthentication(ctx, authSecret));
    app.configure(services(ctx));

    // Products that recognition knows and the database does not yet (new ones in its catalogue).
    try {
      await upsertProducts(db, readCatalogue());
    } catch (err) {
      log.error({ err }, 'the product catalogue could not be read; kits of new products cannot be added until it is fixed');
    }
    const demo = config.demo ? await seedDemo(ctx, config.demoPassword) : null;
    // Sessions of tokens that expired a day ago are of no more use to anyone.
    // Counts of failed sign-ins whose window has passed, likewise.
    const pruneSessions = () =>
      Promise.all([db('sessions').where('expiresAt', '<', new Date(Date.now() - 86_400_000).toISOString()).delete(), app.get('signInThrottle').prune()]).catch((err: unknown) =>
        log.warn({ err }, 'could not prune old sessions'),
      );
    await pruneSessions();
    const pruner = setInterval(pruneSessions, 5 * 60_000);
    pruner.unref();

    const tls = tlsOptions(config);
    const server = tls ? createHttpsServer(tls, app.callback()) : createHttpServer(app.callback());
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
      async close() {
        clearInterval(pruner);
        const closed = new Promise<void>((resolve) => server.close(() => resolve()));
        server.closeIdleConnections?.();
        if (inFlight > 0) await Promise.race([new Promise<void>((resolve) => (drained = resolve)), new Promise((r) => setTimeout(r, 5000))]);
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
