import { Type, type Static } from '@feathersjs/typebox';
import { userSchema } from '../../auth/staffUser.ts';
import { dataValidator, queryValidator } from '../../hooks/validation.ts';

/** The only fields a user may change on their own record: the notification flags, and the password. */
export const userPatchSchema = Type.Intersect(
  [Type.Partial(Type.Pick(userSchema, ['email_notification', 'push_notification'])), Type.Object({ password: Type.Optional(Type.String({ maxLength: 1024 })) })],
  { additionalProperties: false, minProperties: 1 },
);
export type UserPatch = Static<typeof userPatchSchema>;

export const userQuerySchema = Type.Partial(Type.Pick(userSchema, ['_id']), { additionalProperties: false });
export type UserQuery = Static<typeof userQuerySchema>;

export const userPatchValidator = dataValidator<UserPatch>(userPatchSchema);
export const userQueryValidator = queryValidator<UserQuery>(userQuerySchema);
