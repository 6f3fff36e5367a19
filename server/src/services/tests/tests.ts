import { authenticate } from '@feathersjs/authentication';
import { authenticate as authenticateRequest } from '@feathersjs/koa';
import { requireStaff, requireStaffMiddleware } from '../../hooks/requireStaff.ts';
import { multipart } from '../../http/multipart.ts';
import type { Application, ServiceContext } from '../../common/declarations.ts';
import { TestService } from './tests.class.ts';

declare module '../../common/declarations.ts' {
  interface ServiceTypes {
    tests: TestService;
  }
}

export function tests(ctx: ServiceContext) {
  return (app: Application) => {
    app.use('tests', new TestService(ctx), {
      methods: ['find', 'get', 'create'],
      koa: {
        before: [authenticateRequest('jwt'), requireStaffMiddleware, multipart({ fileFields: ['pravo1'], maxFiles: 2, maxFileBytes: 10 * 1024 * 1024, maxFields: 12, maxFieldBytes: 512 * 1024 })],
      },
    });
    app.service('tests').hooks({ around: { all: [authenticate('jwt'), requireStaff] } });
  };
}
