import { Type } from '@feathersjs/typebox';

// Shared by the services' records: ids and time stamps.

export const ULID = /^[0-9A-HJKMNP-TV-Z]{26}$/;

export function isUlid(id: unknown): id is string {
  return typeof id === 'string' && ULID.test(id);
}

/** An id field: at most a ULID's 26 characters (whether it is one is checked where it is looked up). */
export const idSchema = Type.String({ maxLength: 26 });

export const nowIso = () => new Date().toISOString();
