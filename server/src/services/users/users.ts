/*
 * Registers the users service with find, get and patch, so it offers no create or remove. A call
 * passes authentication and the staff check first; after that a find has its query validated, and
 * a patch its data, before UserService runs.
 */
import { authenticate } from '@feathersjs/authentication';
import { requireStaff } from '../../hooks/requireStaff.ts';
import { validateQueryWith, validateRecord } from '../../hooks/validation.ts';
import type { Application, ServiceContext } from '../../common/declarations.ts';
import { UserService } from './users.class.ts';
import { userPatchValidator, userQueryValidator } from './users.schema.ts';

declare module '../../common/declarations.ts' {
  interface ServiceTypes {
    users: UserService;
  }
}

export function users(ctx: ServiceContext) {
  return (app: Application) => {
    app.use('users', new UserService(ctx), { methods: ['find', 'get', 'patch'] });
    app.service('users').hooks({
      around: { all: [authenticate('jwt'), requireStaff] },
      before: { find: [validateQueryWith(userQueryValidator)], patch: [validateRecord(userPatchValidator)] },
    });
  };
}
