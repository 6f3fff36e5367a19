import { authenticate } from '@feathersjs/authentication';
import { requireStaff } from '../../hooks/requireStaff.ts';
import type { Application, ServiceContext } from '../../common/declarations.ts';
import { UserService } from './users.class.ts';

declare module '../../common/declarations.ts' {
  interface ServiceTypes {
    users: UserService;
  }
}

export function users(ctx: ServiceContext) {
  return (app: Application) => {
    app.use('users', new UserService(ctx), { methods: ['find', 'get', 'patch'] });
    app.service('users').hooks({ around: { all: [authenticate('jwt'), requireStaff] } });
  };
}
