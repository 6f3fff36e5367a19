import { Forbidden } from '@feathersjs/errors';
import type { HookContext } from '@feathersjs/feathers';
import { resolve } from '@feathersjs/schema';

/** A scope key in a query may only name the caller: it narrows nothing and widens nothing. */
export function assertOwnScope(value: unknown, ownId: string, field: string): void {
  if (value !== undefined && value !== ownId) throw new Forbidden(`You can only list records whose ${field} is your own user`);
}

/**
 * The query resolver of a service whose records each belong to one user: its scope key
 * (`assigned_to`, `created_by`) is the caller's own id whatever the query says, and a query naming
 * another user is refused (403) rather than answered with nothing. It runs as the resolver's
 * converter: a property resolver's error would come out as a 400 "Error resolving data".
 */
export function ownScope<Q extends Record<string, unknown>>(field: keyof Q & string) {
  return resolve<Q, HookContext>(
    {},
    {
      converter: async (query, context) => {
        const own: string | undefined = context.params.user?._id;
        if (own === undefined) return query;
        assertOwnScope(query[field], own, field);
        return { ...query, [field]: own };
      },
    },
  );
}
