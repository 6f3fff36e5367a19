import type { AuthenticationConfiguration } from '@feathersjs/authentication';
import type { HookContext as FeathersHookContext, PaginationParams } from '@feathersjs/feathers';
import type { Application as FeathersApplication } from '@feathersjs/koa';
import type { Knex } from 'knex';
import type { Logger } from 'pino';
import type { ServerConfig } from './config.ts';
import type { PictureStore } from './pictureStore.ts';

/** What every service is built with. */
export interface ServiceContext {
  db: Knex;
  images: PictureStore;
  kitKey: Buffer;
  config: ServerConfig;
  log: Logger;
}

/** The services by path: each service's module adds its own entry where it registers it. */
export interface ServiceTypes {}

/** What the app keeps under `app.get`/`app.set`. */
export interface Configuration {
  paginate: PaginationParams;
  // The local strategy's own fault message is kept: only the fields it reads are set.
  authentication: Omit<AuthenticationConfiguration, 'local'> & { local: { usernameField: string; passwordField: string } };
  /** The sign-in throttle (auth/signInThrottle.ts); the app prunes it with the old sessions. */
  signInThrottle: { prune(before?: number): Promise<number> };
}

export type Application = FeathersApplication<ServiceTypes, Configuration>;

export type HookContext<S = any> = FeathersHookContext<Application, S>;
