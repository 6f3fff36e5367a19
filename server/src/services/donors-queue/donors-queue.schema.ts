import { Type } from '@feathersjs/typebox';
import { dateRangeSchema } from '../donors/donors.schema.ts';

const id = Type.String({ maxLength: 26 });

export const queueCreateSchema = Type.Object({ donor: id, assigned_to: Type.Optional(id) }, { additionalProperties: false });

export const queueQuerySchema = Type.Object(
  {
    assigned_to: Type.Optional(id),
    donor: Type.Optional(id),
    createdAt: Type.Optional(dateRangeSchema),
    $limit: Type.Optional(Type.Integer({ minimum: 0, maximum: 1_000_000_000 })),
    $skip: Type.Optional(Type.Integer({ minimum: 0, maximum: 1_000_000_000 })),
    $sort: Type.Optional(Type.Object({ createdAt: Type.Optional(Type.Unsafe<1 | -1>({ type: 'integer', enum: [1, -1] })) }, { additionalProperties: false })),
  },
  { additionalProperties: false },
);

export interface QueueQuery {
  assigned_to?: string;
  donor?: string;
  createdAt?: Record<string, string>;
  $limit?: number;
  $skip?: number;
  $sort?: { createdAt?: 1 | -1 };
}
