import { authenticate } from '@feathersjs/authentication';
import { requireStaff } from '../../hooks/requireStaff.ts';
import type { ServiceContext } from '../../declarations.ts';
import { UserService } from './users.class.ts';

export function users(ctx: ServiceContext) {
  return (app: any) => {
    app.use('users', new UserService(ctx), { methods: ['find', 'get', 'patch'] });
    app.service('users').hooks({ around: { all: [authenticate('jwt'), requireStaff] } });
  };
}
