/*
 * Registers the `qrs` service with `find` as its only method. Around hooks wrap before hooks, so
 * the sign-in and Staff checks come first and the query is validated next; `QrService` relies on
 * these for `params.user` and `crypt`.
 */
import { authenticate } from '@feathersjs/authentication';
import { requireStaff } from '../../hooks/requireStaff.ts';
import { validateQueryWith } from '../../hooks/validation.ts';
import type { Application, ServiceContext } from '../../common/declarations.ts';
import { QrService } from './qrs.class.ts';
import { qrQueryValidator } from './qrs.schema.ts';

declare module '../../common/declarations.ts' {
  interface ServiceTypes {
    qrs: QrService;
  }
}

export function qrs(ctx: ServiceContext) {
  return (app: Application) => {
    app.use('qrs', new QrService(ctx), { methods: ['find'] });
    app.service('qrs').hooks({ around: { all: [authenticate('jwt'), requireStaff] }, before: { find: [validateQueryWith(qrQueryValidator)] } });
  };
}
