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
    ctx.body = Buffer.from(ctx.body.text);
  }
  await next();
}

declare module '../../common/declarations.ts' {
  interface ServiceTypes {
    donors: DonorService;
  }
}

export function donors(ctx: ServiceContext) {
  return (app: Application) => {
    app.use('donors', new DonorService(ctx), {
      methods: ['find', 'get', 'create', 'patch'],
      koa: {
        // Who is asking is settled before a byte of an upload is read.
        before: [authenticateRequest('jwt'), requireStaffMiddleware, multipart({ fileFields: ['photo'], maxFiles: 1, maxFileBytes: 10 * 1024 * 1024, maxFields: 10, maxFieldBytes: 4 * 1024 * 1024 })],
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
