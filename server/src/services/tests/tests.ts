/*
 * Registers the `tests` service and puts its checks in order. Around hooks run first: sign-in,
 * Staff and, for `create`, the presence of a multipart body. Before hooks then validate what was
 * sent, and for reads `ownScope` settles `created_by`, which `TestService` takes as given.
 */
import { authenticate } from '@feathersjs/authentication';
import { BadRequest } from '@feathersjs/errors';
import type { NextFunction } from '@feathersjs/feathers';
import { authenticate as authenticateRequest } from '@feathersjs/koa';
import { hooks as schemaHooks } from '@feathersjs/schema';
import { ownScope } from '../../hooks/ownScope.ts';
import { requireStaff, requireStaffMiddleware } from '../../hooks/requireStaff.ts';
import { validateQueryWith, validateRecord } from '../../hooks/validation.ts';
import { multipart } from '../../http/multipart.ts';
import type { Application, HookContext, ServiceContext } from '../../common/declarations.ts';
import { TestService } from './tests.class.ts';
import { testFormValidator, testQueryValidator, type TestQuery } from './tests.schema.ts';

/** A registration carries its strip images, so it comes as a multipart body or not at all. */
async function requireMultipart(context: HookContext, next: NextFunction) {
  // `create` uses `params.files` without a check of its own, so a call without files has to stop
  // here.
  if (!context.params.files) throw new BadRequest('A test is registered with a multipart/form-data body');
  await next();
}

declare module '../../common/declarations.ts' {
  interface ServiceTypes {
    tests: TestService;
  }
}

export function tests(ctx: ServiceContext) {
  return (app: Application) => {
    // The parser comes after the sign-in and Staff checks, so an upload they refuse is not parsed.
    // Its 512 KiB per field leaves room for the readings, which the form schema caps at 256 × 1024
    // characters.
    app.use('tests', new TestService(ctx), {
      methods: ['find', 'get', 'create'],
      koa: {
        before: [authenticateRequest('jwt'), requireStaffMiddleware, multipart({ fileFields: ['pravo1'], maxFiles: 2, maxFileBytes: 10 * 1024 * 1024, maxFields: 12, maxFieldBytes: 512 * 1024 })],
      },
    });
    app.service('tests').hooks({
      around: { all: [authenticate('jwt'), requireStaff], create: [requireMultipart] },
      before: {
        find: [validateQueryWith(testQueryValidator), schemaHooks.resolveQuery(ownScope<TestQuery>('created_by'))],
        get: [schemaHooks.resolveQuery(ownScope<TestQuery>('created_by'))],
        create: [validateRecord(testFormValidator)],
      },
    });
  };
}
