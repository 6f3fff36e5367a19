// Shared by the services' records: ids and time stamps.

export const ULID = /^[0-9A-HJKMNP-TV-Z]{26}$/;

export function isUlid(id: unknown): id is string {
  return typeof id === 'string' && ULID.test(id);
}

export const nowIso = () => new Date().toISOString();
