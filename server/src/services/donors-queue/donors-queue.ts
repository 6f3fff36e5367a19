import { authenticate } from '@feathersjs/authentication';
import { requireStaff } from '../../hooks/requireStaff.ts';
import type { ServiceContext } from '../../declarations.ts';
import { QueueService } from './donors-queue.class.ts';

export function donorsQueue(ctx: ServiceContext) {
  return (app: any) => {
    app.use('donors-queue', new QueueService(ctx), { methods: ['find', 'get', 'create'] });
    app.service('donors-queue').hooks({ around: { all: [authenticate('jwt'), requireStaff] } });
  };
}
