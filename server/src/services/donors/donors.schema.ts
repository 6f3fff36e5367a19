import { Type } from '@feathersjs/typebox';

const text = (maxLength: number) => Type.String({ maxLength });
const required = (maxLength: number) => Type.String({ minLength: 1, maxLength });
const id = Type.String({ maxLength: 26 });
const instant = Type.String({ format: 'date-time' });
// An empty text means no address; anything else must look like one.
const emailOrEmpty = Type.String({ maxLength: 254, pattern: '^$|^[^\\s@]+@[^\\s@]+\\.[^\\s@]+$' });
const sortDirection = Type.Unsafe<1 | -1>({ type: 'integer', enum: [1, -1] });

export const dateRangeSchema = Type.Object(
  { $lte: Type.Optional(instant), $gte: Type.Optional(instant), $lt: Type.Optional(instant), $gt: Type.Optional(instant) },
  { additionalProperties: false },
);

export const donorCreateSchema = Type.Object(
  {
    ref_id: required(200),
    firstname: required(200),
    lastname: required(200),
    email: Type.Optional(emailOrEmpty),
    client: Type.Optional(id),
    phone: Type.Optional(text(60)),
    job: Type.Optional(text(200)),
    department: Type.Optional(text(200)),
    location: Type.Optional(text(200)),
    assigned_to: Type.Optional(id),
  },
  { additionalProperties: false },
);

/** Text fields a patch may change; `photo` comes as a file part and `signature` as a picture. */
export const donorPatchSchema = Type.Object(
  {
    ref_id: Type.Optional(required(200)),
    firstname: Type.Optional(required(200)),
    lastname: Type.Optional(required(200)),
    email: Type.Optional(emailOrEmpty),
    phone: Type.Optional(text(60)),
    job: Type.Optional(text(200)),
    department: Type.Optional(text(200)),
    location: Type.Optional(text(200)),
    signature: Type.Optional(Type.String({ maxLength: 4 * 1024 * 1024 })),
  },
  { additionalProperties: false },
);

export const donorQuerySchema = Type.Object(
  {
    // The app asks for donors with signatures of the earlier form as well; every donor qualifies.
    old_signature: Type.Optional(Type.Boolean()),
    assigned_to: Type.Optional(id),
    name: Type.Optional(Type.Object({ $search: text(200) }, { additionalProperties: false })),
    createdAt: Type.Optional(dateRangeSchema),
    $limit: Type.Optional(Type.Integer({ minimum: 0, maximum: 1_000_000_000 })),
    $skip: Type.Optional(Type.Integer({ minimum: 0, maximum: 1_000_000_000 })),
    $sort: Type.Optional(
      Type.Object(
        { createdAt: Type.Optional(sortDirection), firstname: Type.Optional(sortDirection), lastname: Type.Optional(sortDirection) },
        { additionalProperties: false },
      ),
    ),
  },
  { additionalProperties: false },
);

export interface DonorQuery {
  old_signature?: boolean;
  assigned_to?: string;
  name?: { $search: string };
  createdAt?: { $lte?: string; $gte?: string; $lt?: string; $gt?: string };
  $limit?: number;
  $skip?: number;
  $sort?: Record<string, 1 | -1>;
}

export interface Donor {
  _id: string;
  ref_id: string;
  firstname: string;
  lastname: string;
  email: string;
  client: { _id: string; name: string };
  phone: string;
  job: string;
  department: string;
  location: string;
  assigned_to: string;
  photo: string;
  signature: string;
  createdAt: string;
  updatedAt: string;
}

export const DONOR_COLUMNS = [
  'donors._id',
  'donors.ref_id',
  'donors.firstname',
  'donors.lastname',
  'donors.email',
  'donors.client',
  'donors.phone',
  'donors.job',
  'donors.department',
  'donors.location',
  'donors.assigned_to',
  'donors.photo',
  'donors.signature',
  'donors.createdAt',
  'donors.updatedAt',
  'clients.name as client_name',
];

/** A donor's keys on the wire, in order, with the column each comes from (`client` nests two). */
const WIRE_FIELDS: Array<[string, string | Array<[string, string]>]> = [
  ['_id', '"donors"."_id"'],
  ['ref_id', '"donors"."ref_id"'],
  ['firstname', '"donors"."firstname"'],
  ['lastname', '"donors"."lastname"'],
  ['email', '"donors"."email"'],
  ['client', [['_id', '"donors"."client"'], ['name', `coalesce("clients"."name", '')`]]],
  ['phone', '"donors"."phone"'],
  ['job', '"donors"."job"'],
  ['department', '"donors"."department"'],
  ['location', '"donors"."location"'],
  ['assigned_to', '"donors"."assigned_to"'],
  ['photo', '"donors"."photo"'],
  ['signature', '"donors"."signature"'],
  ['createdAt', '"donors"."createdAt"'],
  ['updatedAt', '"donors"."updatedAt"'],
];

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
  return {
    _id: row._id,
    ref_id: row.ref_id,
    firstname: row.firstname,
    lastname: row.lastname,
    email: row.email,
    client: { _id: row.client, name: row.client_name ?? '' },
    phone: row.phone,
    job: row.job,
    department: row.department,
    location: row.location,
    assigned_to: row.assigned_to,
    photo: row.photo,
    signature: row.signature,
    createdAt: row.createdAt,
    updatedAt: row.updatedAt,
  };
}
