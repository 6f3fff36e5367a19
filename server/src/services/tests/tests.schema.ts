import { Type } from '@feathersjs/typebox';
import { dateRangeSchema } from '../donors/donors.schema.ts';

const id = Type.String({ maxLength: 26 });
const json = Type.String({ minLength: 2, maxLength: 256 * 1024 });

/** The text parts of a registration, in the order the app sends them. */
export const testFormSchema = Type.Object(
  {
    prod_qr: Type.String({ minLength: 1, maxLength: 100 }),
    donor: Type.String({ minLength: 2, maxLength: 16 * 1024 }),
    order_folio: Type.String({ maxLength: 100 }),
    rec_s: json,
    rec_e: json,
    client: Type.Optional(id),
    created_by: Type.Optional(id),
  },
  { additionalProperties: false },
);

export const donorSummarySchema = Type.Object(
  {
    _id: id,
    queue: Type.Optional(Type.String({ maxLength: 26 })),
    name: Type.Optional(Type.String({ maxLength: 401 })),
    photo: Type.Optional(Type.String({ maxLength: 300 })),
    signature: Type.Optional(Type.String({ maxLength: 300 })),
  },
  // The summary is the app's own record; fields it may add later are kept, not refused.
  { additionalProperties: true },
);

const stripLine = Type.Object(
  { _id: Type.Optional(Type.String({ maxLength: 64 })), name: Type.Optional(Type.String({ maxLength: 200 })), value: Type.Union([Type.Boolean(), Type.Null()]) },
  { additionalProperties: true },
);

/** A reviewed reading: one or two groups of lines, each line's value true, false or null. */
export const stripReadingSchema = Type.Array(Type.Array(stripLine, { maxItems: 50 }), { minItems: 1, maxItems: 2 });

export const testQuerySchema = Type.Object(
  {
    created_by: Type.Optional(id),
    donor: Type.Optional(Type.String({ maxLength: 200 })),
    createdAt: Type.Optional(dateRangeSchema),
    $limit: Type.Optional(Type.Integer({ minimum: 0, maximum: 1_000_000_000 })),
    $skip: Type.Optional(Type.Integer({ minimum: 0, maximum: 1_000_000_000 })),
    $sort: Type.Optional(Type.Object({ createdAt: Type.Optional(Type.Unsafe<1 | -1>({ type: 'integer', enum: [1, -1] })) }, { additionalProperties: false })),
  },
  { additionalProperties: false },
);

export interface TestQuery {
  created_by?: string;
  donor?: string;
  createdAt?: Record<string, string>;
  $limit?: number;
  $skip?: number;
  $sort?: { createdAt?: 1 | -1 };
}

export interface TestRecord {
  _id: string;
  prod_qr: { name: string };
  donor: { _id: string; firstname: string; lastname: string; photo: string };
  order_folio: string;
  rec_s: string;
  rec_e: string;
  client: string;
  created_by: string;
  kit: string;
  createdAt: string;
}

export const TEST_COLUMNS = [
  'tests._id',
  'tests.prod_qr',
  'tests.order_folio',
  'tests.rec_s',
  'tests.rec_e',
  'tests.client',
  'tests.created_by',
  'tests.kit',
  'tests.createdAt',
  'donors._id as donor_id',
  'donors.firstname as donor_firstname',
  'donors.lastname as donor_lastname',
  'donors.photo as donor_photo',
];

export function toTestRecord(row: any): TestRecord {
  return {
    _id: row._id,
    prod_qr: { name: row.prod_qr },
    donor: { _id: row.donor_id, firstname: row.donor_firstname, lastname: row.donor_lastname, photo: row.donor_photo },
    order_folio: row.order_folio,
    rec_s: row.rec_s,
    rec_e: row.rec_e,
    client: row.client,
    created_by: row.created_by,
    kit: row.kit,
    createdAt: row.createdAt,
  };
}
