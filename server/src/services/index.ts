/*
 * Configures the application with six services, all built from the one shared context. The users
 * service is only re-exported: `services` does not configure it, so installing it is left to
 * whoever imports it from here.
 */
import type { Application, ServiceContext } from '../common/declarations.ts';
import { users } from './users/users.ts';
import { logout } from './logout/logout.ts';
import { donors } from './donors/donors.ts';
import { donorsQueue } from './donors-queue/donors-queue.ts';
import { tests } from './tests/tests.ts';
import { qrs } from './qrs/qrs.ts';
import { recognitionV2 } from './recognitionV2/recognitionV2.ts';

export function services(ctx: ServiceContext) {
  return (app: Application) => {
    app.configure(logout(ctx));
    app.configure(donors(ctx));
    app.configure(donorsQueue(ctx));
    app.configure(tests(ctx));
    app.configure(qrs(ctx));
    app.configure(recognitionV2(ctx));
  };
}

export { users };
