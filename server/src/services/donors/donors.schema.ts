import { Type, type Static } from '@feathersjs/typebox';
import { idSchema } from '../../common/records.ts';
import { queryValidator, trimmedRecordValidator } from '../../hooks/validation.ts';
import { instantRangeSchema, pageProperties, sortSchema } from '../queryParts.ts';

const text = (maxLength: number) => Type.String({ maxLength });
const required = (maxLength: number) => Type.String({ minLength: 1, maxLength });
// An empty text means no address; anything else must look like one.
const emailOrEmpty = Type.String({ maxLength: 254, pattern: '^$|^[^\\s@]+@[^\\s@]+\\.[^\\s@]+$' });

/**
 * A donor on the wire, its client embedded; `photo` and `signature` are the paths of its pictures
 * (empty while there is none). Each field is a column of `donors`, `client` nests the client's name.
 */
export const donorSchema = Type.Object(
  {
    _id: idSchema,
    ref_id: required(200),
    firstname: required(200),
    lastname: required(200),
    email: emailOrEmpty,
    client: Type.Object({ _id: idSchema, name: Type.String() }),
    phone: text(60),
    job: text(200),
    department: text(200),
    location: text(200),
    assigned_to: idSchema,
    photo: Type.String(),
    signature: Type.String(),
    createdAt: Type.String(),
    updatedAt: Type.String(),
  },
  { additionalProperties: false },
);
export type Donor = Static<typeof donorSchema>;

/** The fields a registration may send: the client and the assignee only as the caller's own. */
export const donorDataSchema = Type.Intersect(
  [
    Type.Pick(donorSchema, ['ref_id', 'firstname', 'lastname']),
    Type.Partial(Type.Pick(donorSchema, ['email'])),
    Type.Object({ client: Type.Optional(idSchema) }),
    Type.Partial(Type.Pick(donorSchema, ['phone', 'job', 'department', 'location', 'assigned_to'])),
  ],
  { additionalProperties: false },
);
export type DonorData = Static<typeof donorDataSchema>;

/** Text fields a patch may change; `photo` comes as a file part and `signature` as the drawing (a data: URL). */
export const donorPatchSchema = Type.Intersect(
  [
    Type.Partial(Type.Pick(donorSchema, ['ref_id', 'firstname', 'lastname', 'email', 'phone', 'job', 'department', 'location'])),
    Type.Object({ signature: Type.Optional(Type.String({ maxLength: 4 * 1024 * 1024 })) }),
  ],
  { additionalProperties: false },
);
export type DonorPatch = Static<typeof donorPatchSchema>;

export const donorQuerySchema = Type.Intersect(
  [
    // The app asks for donors with signatures of the earlier form as well; every donor qualifies.
    Type.Object({ old_signature: Type.Optional(Type.Boolean()) }),
    Type.Partial(Type.Pick(donorSchema, ['assigned_to'])),
    Type.Object({
      name: Type.Optional(Type.Object({ $search: text(200) }, { additionalProperties: false })),
      createdAt: Type.Optional(instantRangeSchema),
      ...pageProperties,
      $sort: Type.Optional(sortSchema(['createdAt', 'firstname', 'lastname'])),
    }),
  ],
  { additionalProperties: false },
);
export type DonorQuery = Static<typeof donorQuerySchema>;

export const donorQueryValidator = queryValidator<DonorQuery>(donorQuerySchema);
// Texts are trimmed before they are checked: a field of blanks alone counts as empty.
export const donorDataValidator = trimmedRecordValidator<DonorData>(donorDataSchema);
export const donorPatchValidator = trimmedRecordValidator<DonorPatch>(donorPatchSchema, { keepAsSent: ['signature'] });
export const donorPatchFormValidator = trimmedRecordValidator<DonorPatch>(donorPatchSchema, { coerce: true, keepAsSent: ['signature'] });

const DONOR_FIELDS = Object.keys(donorSchema.properties) as Array<keyof Donor>;

/** The fields of a new donor's row that it takes as sent, empty when not sent. */
export const DONOR_TEXT_FIELDS = DONOR_FIELDS.filter((field) => !['_id', 'client', 'assigned_to', 'createdAt', 'updatedAt'].includes(field)) as Array<Exclude<keyof Donor, '_id' | 'client' | 'assigned_to' | 'createdAt' | 'updatedAt'>>;

/** The columns of a donor's record, with its client's name as `client_name`. */
export const DONOR_COLUMNS = [...DONOR_FIELDS.map((field) => `donors.${field}`), 'clients.name as client_name'];

/** A donor's keys on the wire, in order, with the column each comes from (`client` nests two). */
const WIRE_FIELDS: Array<[string, string | Array<[string, string]>]> = DONOR_FIELDS.map((field) => [
  field,
  field === 'client' ? [['_id', '"donors"."client"'], ['name', `coalesce("clients"."name", '')`]] : `"donors"."${field}"`,
]);

const sqlText = (text: string) => `'${text.replace(/'/g, "''")}'`;

/** The pieces of an object's JSON text: the keys as text, each value a column between quotes. */
function concatenated(fields: typeof WIRE_FIELDS): Array<string | { sql: string }> {
  const parts: Array<string | { sql: string }> = ['{'];
  fields.forEach(([key, column], i) => {
    parts.push(`${i ? ',' : ''}${JSON.stringify(key)}:`);
    parts.push(...(typeof column === 'string' ? ['"', { sql: column }, '"'] : concatenated(column)));
  });
  parts.push('}');
  return parts;
}

/** The pieces as one SQL expression concatenating them. */
function joined(parts: Array<string | { sql: string }>): string {
  const merged: Array<string | { sql: string }> = [];
  for (const part of parts) {
    const last = merged[merged.length - 1];
    if (typeof part === 'string' && typeof last === 'string') merged[merged.length - 1] = last + part;
    else merged.push(part);
  }
  return merged.map((part) => (typeof part === 'string' ? sqlText(part) : part.sql)).join(' || ');
}

const PLAIN_PARTS = concatenated(WIRE_FIELDS);
// The text of a donor whose values need no escaping: the keys as they are, and values with no
// quote, backslash or control character in them (any of those fails the match).
const PLAIN_VALUE = '[^"\\\\\\u0000-\\u001f]*';
const PLAIN_SHAPE = new RegExp(`^${PLAIN_PARTS.map((part) => (typeof part === 'string' ? part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&') : PLAIN_VALUE)).join('')}$`);

export interface DonorJsonSelect {
  /** The select list: `donor_id`, and `donor_json` with the donor's JSON text. */
  sql: string;
  /**
   * Whether a `donor_json` is the donor's JSON text as it stands; one that is not (a value in it
   * holds a character JSON escapes) is made again from the donor's record.
   */
  exact(text: string): boolean;
}

/**
 * Each donor as its JSON text, built by the database: the same text as `JSON.stringify(toDonor(row))`,
 * key for key. A page of 2000 donors is then sent as the database gives it, with no objects made
 * of its rows and none turned into text again. SQLite's json_object escapes as JSON.stringify does.
 * PostgreSQL's JSON functions take longer than the query itself, and a test there for what needs
 * escaping a third of it, so there each value goes between quotes as it is, and the few donors
 * with a character to escape are found by looking at the text here.
 */
export function donorJsonSelect(client: 'pg' | 'sqlite'): DonorJsonSelect {
  if (client === 'sqlite') {
    const object = (fields: typeof WIRE_FIELDS): string =>
      `json_object(${fields.map(([key, column]) => `${sqlText(key)}, ${typeof column === 'string' ? column : object(column)}`).join(', ')})`;
    return { sql: `"donors"."_id" as "donor_id", ${object(WIRE_FIELDS)} as "donor_json"`, exact: () => true };
  }
  return {
    sql: `"donors"."_id" as "donor_id", ${joined(PLAIN_PARTS)} as "donor_json"`,
    exact: (text) => PLAIN_SHAPE.test(text),
  };
}

export function toDonor(row: any): Donor {
  const donor: any = {};
  for (const field of DONOR_FIELDS) donor[field] = row[field];
  donor.client = { _id: row.client, name: row.client_name ?? '' };
  return donor;
}
