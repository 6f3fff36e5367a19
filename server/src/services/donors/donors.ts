import { authenticate } from '@feathersjs/authentication';
import { authenticate as authenticateRequest } from '@feathersjs/koa';
import { hooks as schemaHooks } from '@feathersjs/schema';
import { ownScope } from '../../hooks/ownScope.ts';
import { requireStaff, requireStaffMiddleware } from '../../hooks/requireStaff.ts';
import { validateQueryWith, validateRecord } from '../../hooks/validation.ts';
import { multipart } from '../../http/multipart.ts';
import type { Application, ServiceContext } from '../../common/declarations.ts';
import { DonorService, JsonText } from './donors.class.ts';
import { donorDataValidator, donorPatchFormValidator, donorPatchValidator, donorQueryValidator, type DonorQuery } from './donors.schema.ts';

/** A page the service gave as JSON text goes out as those bytes, as JSON. */
async function sendJsonText(ctx: any, next: () => Promise<unknown>): Promise<void> {
  if (ctx.body instanceof JsonText) {
    ctx.type = 'application/json; charset=utf-8';
    ctx.body = ctx.body.bytes;
  }
  await next();
}

// The header by which Feathers' REST transport lets a request name a custom method instead.
const METHOD_HEADER = 'x-service-method';

/**
 * A page of one's donors (GET /donors) in one round trip to the database: the token's signature
 * and expiry are checked here, and its session by the page's own statement (`pageOfSession`).
 * What that cannot settle goes on the way every request goes, which answers it as it always has:
 * no bearer token, a token or query the service refuses, or a page with no donors in it (there
 * are none, or the session is not open, not the token's user's, or not a Staff user's).
 */
function pageInOneStatement(service: DonorService) {
  return async (ctx: any, next: () => Promise<unknown>): Promise<unknown> => {
    const page = ctx.method === 'GET' && ctx.lookup?.params?.__id === undefined && !ctx.get(METHOD_HEADER) ? await sessionPage(ctx, service) : undefined;
    if (!page) return next();
    ctx.status = 200;
    ctx.type = 'application/json; charset=utf-8';
    ctx.body = page.bytes;
  };
}

async function sessionPage(ctx: any, service: DonorService): Promise<JsonText | undefined> {
  const authentication = ctx.feathers?.authentication;
  if (authentication?.strategy !== 'jwt' || typeof authentication.accessToken !== 'string') return undefined;
  let payload: Record<string, unknown>;
  let query: DonorQuery;
  try {
    payload = await ctx.app.service('authentication').verifyAccessToken(authentication.accessToken);
    query = donorQueryValidator(ctx.request.query);
  } catch {
    return undefined;
  }
  const { jti, sub, exp } = payload;
  if (typeof jti !== 'string' || typeof sub !== 'string' || typeof exp !== 'number') return undefined;
  if (query.assigned_to !== undefined && query.assigned_to !== sub) return undefined;
  return service.pageOfSession({ ...query, assigned_to: sub }, { id: jti, user: sub });
}

declare module '../../common/declarations.ts' {
  interface ServiceTypes {
    donors: DonorService;
  }
}

export function donors(ctx: ServiceContext) {
  return (app: Application) => {
    const service = new DonorService(ctx);
    app.use('donors', service, {
      methods: ['find', 'get', 'create', 'patch'],
      koa: {
        // Who is asking is settled before a byte of an upload is read.
        before: [pageInOneStatement(service), authenticateRequest('jwt'), requireStaffMiddleware, multipart({ fileFields: ['photo'], maxFiles: 1, maxFileBytes: 10 * 1024 * 1024, maxFields: 10, maxFieldBytes: 4 * 1024 * 1024 })],
        after: [sendJsonText],
      },
    });
    app.service('donors').hooks({
      around: { all: [authenticate('jwt'), requireStaff] },
      before: {
        find: [validateQueryWith(donorQueryValidator), schemaHooks.resolveQuery(ownScope<DonorQuery>('assigned_to'))],
        get: [schemaHooks.resolveQuery(ownScope<DonorQuery>('assigned_to'))],
        create: [validateRecord(donorDataValidator)],
        patch: [validateRecord(donorPatchValidator, donorPatchFormValidator)],
      },
    });
  };
}
