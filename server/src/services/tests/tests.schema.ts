import { Type, type Static } from '@feathersjs/typebox';
import { dataValidator, formValidator, queryValidator } from '../../hooks/validation.ts';
import { idSchema } from '../../common/records.ts';
import { instantRangeSchema, pageProperties, sortSchema } from '../queryParts.ts';

/** A reviewed reading, as the app sends it: a JSON text of one or two groups of lines. */
const readingText = Type.String({ minLength: 2, maxLength: 256 * 1024 });

/** A test on the wire: its product's name, and of its donor the fields the dashboard shows. */
export const testSchema = Type.Object(
  {
    _id: idSchema,
    prod_qr: Type.Object({ name: Type.String() }),
    donor: Type.Object({ _id: idSchema, firstname: Type.String(), lastname: Type.String(), photo: Type.String() }),
    order_folio: Type.String({ maxLength: 100 }),
    rec_s: readingText,
    rec_e: readingText,
    client: idSchema,
    created_by: idSchema,
    kit: idSchema,
    createdAt: Type.String(),
  },
  { additionalProperties: false },
);
export type TestRecord = Static<typeof testSchema>;

/** The text parts of a registration, in the order the app sends them: the kit's name, the donor's summary as JSON text, then fields of the test. */
export const testFormSchema = Type.Intersect(
  [
    Type.Object({ prod_qr: Type.String({ minLength: 1, maxLength: 100 }), donor: Type.String({ minLength: 2, maxLength: 16 * 1024 }) }),
    Type.Pick(testSchema, ['order_folio', 'rec_s', 'rec_e']),
    Type.Partial(Type.Pick(testSchema, ['client', 'created_by'])),
  ],
  { additionalProperties: false },
);
export type TestForm = Static<typeof testFormSchema>;

export const donorSummarySchema = Type.Object(
  {
    _id: idSchema,
    queue: Type.Optional(idSchema),
    name: Type.Optional(Type.String({ maxLength: 401 })),
    photo: Type.Optional(Type.String({ maxLength: 300 })),
    signature: Type.Optional(Type.String({ maxLength: 300 })),
  },
  // The summary is the app's own record; fields it may add later are kept, not refused.
  { additionalProperties: true },
);
export type DonorSummary = Static<typeof donorSummarySchema>;

const stripLine = Type.Object(
  { _id: Type.Optional(Type.String({ maxLength: 64 })), name: Type.Optional(Type.String({ maxLength: 200 })), value: Type.Union([Type.Boolean(), Type.Null()]) },
  { additionalProperties: true },
);

/** A reviewed reading: one or two groups of lines, each line's value true, false or null. */
export const stripReadingSchema = Type.Array(Type.Array(stripLine, { maxItems: 50 }), { minItems: 1, maxItems: 2 });

export const testQuerySchema = Type.Intersect(
  [
    Type.Partial(Type.Pick(testSchema, ['created_by'])),
    // The text typed in the dashboard's search: the donor's first or last name, or both.
    Type.Object({ donor: Type.Optional(Type.String({ maxLength: 200 })), createdAt: Type.Optional(instantRangeSchema), ...pageProperties, $sort: Type.Optional(sortSchema(['createdAt'])) }),
  ],
  { additionalProperties: false },
);
export type TestQuery = Static<typeof testQuerySchema>;

export const testFormValidator = formValidator<TestForm>(testFormSchema);
export const testQueryValidator = queryValidator<TestQuery>(testQuerySchema);
export const checkDonorSummary = dataValidator<DonorSummary>(donorSummarySchema);
export const checkStripReading = dataValidator<unknown[]>(stripReadingSchema);

const FIELDS = Object.keys(testSchema.properties) as Array<keyof TestRecord>;
const DONOR_FIELDS = Object.keys(testSchema.properties.donor.properties) as Array<keyof TestRecord['donor']>;

/** The columns of a test's record: its own (`prod_qr` holds the kit's name), and its donor's as `donor_…`. */
export const TEST_COLUMNS = [...FIELDS.filter((field) => field !== 'donor').map((field) => `tests.${field}`), ...DONOR_FIELDS.map((field) => `donors.${field} as donor_${field}`)];

export function toTestRecord(row: any): TestRecord {
  const test: any = {};
  for (const field of FIELDS) test[field] = row[field];
  test.prod_qr = { name: row.prod_qr };
  test.donor = {};
  for (const field of DONOR_FIELDS) test.donor[field] = row[`donor_${field}`];
  return test;
}
