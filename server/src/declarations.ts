import type { HookContext as FeathersHookContext } from '@feathersjs/feathers';
import type { Application as FeathersApplication } from '@feathersjs/koa';
import type { Knex } from 'knex';
import type { Logger } from 'pino';
import type { ServerConfig } from './config.ts';
import type { PictureStore } from './storage/imageStore.ts';

/** What every service is built with. */
export interface ServiceContext {
  db: Knex;
  images: PictureStore;
  kitKey: Buffer;
  config: ServerConfig;
  log: Logger;
}

/** The services by path; each service adds its own entry where it is registered. */
export interface ServiceTypes {}

export type Application = FeathersApplication<ServiceTypes>;

export type HookContext<S = any> = FeathersHookContext<Application, S>;
