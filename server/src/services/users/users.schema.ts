import { Type } from '@feathersjs/typebox';

const flagText = Type.Union([Type.Literal('true'), Type.Literal('false')]);

/** The only fields a user may change on their own record. */
export const userPatchSchema = Type.Object(
  {
    email_notification: Type.Optional(flagText),
    push_notification: Type.Optional(flagText),
    password: Type.Optional(Type.String({ maxLength: 1024 })),
  },
  { additionalProperties: false, minProperties: 1 },
);

export const userQuerySchema = Type.Object({ _id: Type.Optional(Type.String({ maxLength: 26 })) }, { additionalProperties: false });
