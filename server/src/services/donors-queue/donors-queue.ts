import { authenticate } from '@feathersjs/authentication';
import { requireStaff } from '../../hooks/requireStaff.ts';
import type { Application, ServiceContext } from '../../common/declarations.ts';
import { QueueService } from './donors-queue.class.ts';

declare module '../../common/declarations.ts' {
  interface ServiceTypes {
    'donors-queue': QueueService;
  }
}

export function donorsQueue(ctx: ServiceContext) {
  return (app: Application) => {
    app.use('donors-queue', new QueueService(ctx), { methods: ['find', 'get', 'create'] });
    app.service('donors-queue').hooks({ around: { all: [authenticate('jwt'), requireStaff] } });
  };
}
