import { authenticate } from '@feathersjs/authentication';
import { requireStaff } from '../../hooks/requireStaff.ts';
import type { ServiceContext } from '../../declarations.ts';
import { QrService } from './qrs.class.ts';

export function qrs(ctx: ServiceContext) {
  return (app: any) => {
    app.use('qrs', new QrService(ctx), { methods: ['find'] });
    app.service('qrs').hooks({ around: { all: [authenticate('jwt'), requireStaff] } });
  };
}
