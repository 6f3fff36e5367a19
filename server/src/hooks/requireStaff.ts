import { Forbidden, NotAuthenticated } from '@feathersjs/errors';
import type { HookContext, NextFunction } from '@feathersjs/feathers';

export function assertStaff(params: { provider?: string; user?: { type?: string } }): void {
  if (!params.provider) return;
  if (!params.user) throw new NotAuthenticated('Not authenticated');
  if (params.user.type !== 'Staff') throw new Forbidden('Only users of type "Staff" may use this service');
}

/** Every resource service serves only signed-in "Staff" users. */
export async function requireStaff(context: HookContext, next: NextFunction): Promise<void> {
  assertStaff(context.params);
  await next();
}

/** The same check as Koa middleware, for services that must refuse before reading an upload. */
export async function requireStaffMiddleware(ctx: any, next: () => Promise<unknown>): Promise<unknown> {
  assertStaff({ provider: 'rest', ...ctx.feathers });
  return next();
}
