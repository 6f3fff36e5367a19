/*
 * Registers the queue service and the hooks around it. Authentication and the staff check wrap
 * each method, so they run before a query is scoped or data is validated.
 */
import { authenticate } from '@feathersjs/authentication';
import { hooks as schemaHooks } from '@feathersjs/schema';
import { ownScope } from '../../hooks/ownScope.ts';
import { requireStaff } from '../../hooks/requireStaff.ts';
import { validateQueryWith, validateRecord } from '../../hooks/validation.ts';
import type { Application, ServiceContext } from '../../common/declarations.ts';
import { QueueService } from './donors-queue.class.ts';
import { queueDataValidator, queueQueryValidator, type QueueQuery } from './donors-queue.schema.ts';

declare module '../../common/declarations.ts' {
  interface ServiceTypes {
    'donors-queue': QueueService;
  }
}

export function donorsQueue(ctx: ServiceContext) {
  return (app: Application) => {
    // Only these three methods are exposed, so clients cannot change or remove an entry through
    // this service.
    app.use('donors-queue', new QueueService(ctx), { methods: ['find', 'get', 'create'] });
    app.service('donors-queue').hooks({
      around: { all: [authenticate('jwt'), requireStaff] },
      before: {
        find: [validateQueryWith(queueQueryValidator), schemaHooks.resolveQuery(ownScope<QueueQuery>('assigned_to'))],
        get: [schemaHooks.resolveQuery(ownScope<QueueQuery>('assigned_to'))],
        create: [validateRecord(queueDataValidator)],
      },
    });
  };
}
