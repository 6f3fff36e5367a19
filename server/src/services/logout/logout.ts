import { authenticate } from '@feathersjs/authentication';
import type { Params } from '@feathersjs/feathers';
import { appendAudit } from '../../audit/auditTrail.ts';
import { revokeSessions } from '../../auth/authentication.ts';
import type { Application, ServiceContext } from '../../common/declarations.ts';

/** POST /logout ends the session of the token it is sent with; the token is refused from then on. */
class LogoutService {
  constructor(private readonly ctx: ServiceContext) {}

  async create(_data: unknown, params: Params & { user?: { _id: string }; authentication?: { payload?: { jti?: string } } }) {
    const jti = params.authentication?.payload?.jti;
    const user = params.user!._id;
    await this.ctx.db.transaction(async (trx) => {
      await revokeSessions(trx, user, { only: jti ?? '-' });
      await appendAudit(trx, { actor: user, action: 'sign-out', service: 'logout', record: user, detail: { session: jti } });
    });
    return { signedOut: true };
  }
}

declare module '../../common/declarations.ts' {
  interface ServiceTypes {
    logout: LogoutService;
  }
}

export function logout(ctx: ServiceContext) {
  return (app: Application) => {
    app.use('logout', new LogoutService(ctx), { methods: ['create'] });
    // Any signed-in user may sign out, Staff or not.
    app.service('logout').hooks({ around: { all: [authenticate('jwt')] } });
  };
}
