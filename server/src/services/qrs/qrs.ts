import { authenticate } from '@feathersjs/authentication';
import { requireStaff } from '../../hooks/requireStaff.ts';
import type { Application, ServiceContext } from '../../declarations.ts';
import { QrService } from './qrs.class.ts';

declare module '../../declarations.ts' {
  interface ServiceTypes {
    qrs: QrService;
  }
}

export function qrs(ctx: ServiceContext) {
  return (app: Application) => {
    app.use('qrs', new QrService(ctx), { methods: ['find'] });
    app.service('qrs').hooks({ around: { all: [authenticate('jwt'), requireStaff] } });
  };
}
