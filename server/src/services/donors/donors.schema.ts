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
