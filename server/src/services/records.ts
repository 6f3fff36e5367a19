/*
 * Shared shapes of the service context and the Staff user, with helpers for ids and timestamps.
 */
import type { Knex } from 'knex';
import type { PictureStore } from '../storage/imageStore.ts';
import type { ServerConfig } from '../config.ts';
import type { Logger } from 'pino';

/** What every service is built with. */
export interface ServiceContext {
  db: Knex;
  images: PictureStore;
  kitKey: Buffer;
  config: ServerConfig;
  log: Logger;
}

export interface StaffUser {
  _id: string;
  firstname: string;
  lastname: string;
  email: string;
  type: string;
  client: { _id: string; name: string } | null;
  email_notification: string;
  push_notification: string;
  username: string;
  language: string;
  zone: string;
  photo: string;
  createdAt: string;
  updatedAt: string;
}

/**
 * Upper case only, without I, L, O and U. There is no `g` flag, so `test` keeps no position
 * between calls.
 */
export const ULID = /^[0-9A-HJKMNP-TV-Z]{26}$/;

export function isUlid(id: unknown): id is string {
  return typeof id === 'string' && ULID.test(id);
}

/**
 * UTC text of fixed width, so comparing two of them as texts compares the instants.
 */
export const nowIso = () => new Date().toISOString();
