/*
 * Defines the shapes of a queue entry, of the data that creates one and of the query that lists
 * them, with validators for the last two. The static types are derived from the schemas, so
 * changing a schema also changes what the service class is compiled against.
 */
import { Type, type Static } from '@feathersjs/typebox';
import { idSchema } from '../../common/records.ts';
import { dataValidator, queryValidator } from '../../hooks/validation.ts';
import { donorSchema } from '../donors/donors.schema.ts';
import { instantRangeSchema, pageProperties, sortSchema } from '../queryParts.ts';

/** A donor waiting for a test, with the donor's record embedded. */
export const queueEntrySchema = Type.Object(
  { _id: idSchema, donor: donorSchema, assigned_to: idSchema, createdAt: Type.String() },
  { additionalProperties: false },
);
export type QueueEntry = Static<typeof queueEntrySchema>;

/** A new entry names its donor by id; the assignee only as the caller's own. */
export const queueDataSchema = Type.Intersect([Type.Object({ donor: idSchema }), Type.Partial(Type.Pick(queueEntrySchema, ['assigned_to']))], { additionalProperties: false });
export type QueueData = Static<typeof queueDataSchema>;

/**
 * The assignee is optional here because validation runs before the resolver that settles it.
 * Sorting is offered on createdAt alone, the one field the class looks at for its direction.
 */
export const queueQuerySchema = Type.Intersect(
  [
    Type.Partial(Type.Pick(queueEntrySchema, ['assigned_to'])),
    Type.Object({ donor: Type.Optional(idSchema), createdAt: Type.Optional(instantRangeSchema), ...pageProperties, $sort: Type.Optional(sortSchema(['createdAt'])) }),
  ],
  { additionalProperties: false },
);
export type QueueQuery = Static<typeof queueQuerySchema>;

export const queueDataValidator = dataValidator<QueueData>(queueDataSchema);
export const queueQueryValidator = queryValidator<QueueQuery>(queueQuerySchema);
