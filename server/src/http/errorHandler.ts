import { BadRequest, FeathersError, GeneralError, NotFound, Unavailable, convert } from '@feathersjs/errors';
import { randomUUID } from 'node:crypto';
import type { Logger } from 'pino';
import { describeFailure } from '../common/logger.ts';
import { InsufficientStorage, PayloadTooLarge, UnsupportedMediaType } from '../common/errors.ts';

// Codes that say the database is out of reach, not that the request was wrong.
const DB_DOWN_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENOTFOUND', '57P01', '57P02', '57P03', '08000', '08001', '08003', '08004', '08006', 'SQLITE_CANTOPEN', 'SQLITE_IOERR', 'SQLITE_BUSY']);

export function isDatabaseUnavailable(err: any): boolean {
  if (!err || typeof err !== 'object') return false;
  if (err.name === 'KnexTimeoutError') return true;
  if (DB_DOWN_CODES.has(err.code)) return true;
  // "Query read timeout": the database stopped answering (query_timeout), as in a silent network.
  // "… is not queryable": a pooled connection the database has just cut, handed out before the
  // pool noticed; the next request gets a fresh one.
  return /Connection terminated|connection is closed|Unable to acquire a connection|Query read timeout|is not queryable/i.test(String(err.message ?? ''));
}

/** Turns any failure into a Feathers error, whose JSON body carries `code` = the HTTP status. */
export function toFeathersError(err: any): FeathersError {
  if (err instanceof FeathersError) return err;
  const status = Number(err?.status ?? err?.statusCode);
  if (status >= 400 && status < 500 && err?.expose !== false) {
    if (status === 413) return new PayloadTooLarge('The request body is too large');
    if (status === 415) return new UnsupportedMediaType('This content type is not accepted here');
    if (status === 400) return new BadRequest(/json/i.test(String(err.message)) ? 'The request body is not valid JSON' : 'The request could not be read');
    return convert({ name: 'BadRequest', code: status, message: String(err.message ?? 'Bad request') } as any) as FeathersError;
  }
  // A body sent with Content-Encoding gzip, deflate or br that does not decompress.
  // zlib names its errors Z_…_ERROR, brotli ERR__ERROR_… (both with a negative errno).
  if (typeof err?.code === 'string' && /^(Z_(DATA|BUF|NEED_DICT)_ERROR|ERR__ERROR_)/.test(err.code) && typeof err?.errno === 'number') return new BadRequest('The request body could not be decompressed');
  // PostgreSQL refuses a NUL character in text (SQLite takes it): the request's text was bad.
  if (err?.code === '22021' || err?.code === '22P05') return new BadRequest('The request holds a character that cannot be stored or searched for (such as NUL)');
  if (isDatabaseUnavailable(err)) return new Unavailable('The database is not reachable at the moment; please try again shortly');
  // SQLite on a full disk: the change was rolled back, and saying so beats a bare 500.
  if (err?.code === 'SQLITE_FULL' || err?.code === 'ENOSPC') return new InsufficientStorage('The server has no room left to store this change; nothing was saved');
  return new GeneralError('Internal server error');
}

const METHODS: Record<string, [string, string]> = { GET: ['find', 'get'], HEAD: ['find', 'get'], POST: ['create', 'create'], PATCH: ['patch', 'patch'], PUT: ['update', 'update'], DELETE: ['remove', 'remove'] };

/** The service and method a request was for, from its path (after the /api prefix) and verb. */
function serviceCall(ctx: any): { service: string; method: string } {
  const [service = '', id] = String(ctx.path).replace(/^\/+/, '').split('/');
  const verbs = METHODS[ctx.method as string];
  return { service: service.slice(0, 40), method: verbs ? verbs[id ? 1 : 0] : String(ctx.method).slice(0, 10) };
}

export function errorHandler(log: Logger) {
  return async (ctx: any, next: () => Promise<unknown>) => {
    // One id per request, in the answer's header, so that a user's report finds its log line.
    const correlationId = randomUUID();
    ctx.set('X-Correlation-Id', correlationId);
    try {
      await next();
      if (ctx.body === undefined && ctx.status === 404) throw new NotFound(`Path ${ctx.path} not found`);
    } catch (err: any) {
      const error = toFeathersError(err);
      if (error.code >= 500) log.error({ ...describeFailure(err), ...serviceCall(ctx), status: error.code, correlationId }, 'request failed');
      ctx.status = error.code;
      // Refusals that say when to come back (429, 503) say it in the header too.
      const retryAfter = (error.data as any)?.retryAfter;
      if (Number.isInteger(retryAfter) && retryAfter > 0) ctx.set('Retry-After', String(retryAfter));
      const { name, message, code, className, data, errors } = error.toJSON() as any;
      const withId = error.code >= 500 ? { ...(data && typeof data === 'object' ? data : {}), correlationId } : data;
      ctx.body = { name, message, code, className, ...(withId !== undefined ? { data: withId } : {}), ...(errors && Object.keys(errors).length ? { errors } : {}) };
    }
  };
}
