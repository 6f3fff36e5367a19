// Records as they cross the wire. Field names are the backend's own, whatever their style;
// flags that the backend keeps as texts ("true"/"false") stay texts.

export interface ClientRef {
  _id: string;
  name: string;
}

export interface StaffUser {
  _id: string;
  firstname: string;
  lastname: string;
  email: string;
  /** "Staff" for the users who may sign in to this app. */
  type: string;
  /** Absent from the empty profile record the `user` slice starts with. */
  client?: ClientRef;
  email_notification: string;
  push_notification: string;
  username: string;
  language: string;
  zone: string;
  photo: string;
  /** Sent only, to change the password; never read back. */
  password?: string;
}

export interface Donor {
  _id: string;
  ref_id: string;
  firstname: string;
  lastname: string;
  email: string;
  /** Sent as the client's `_id`; read back as the client record. */
  client: string | ClientRef;
  phone: string;
  job: string;
  department: string;
  location: string;
  assigned_to: string;
  /** Path of the photo relative to `apiUrl`; empty when none. */
  photo: string;
  /** Path of the signature on the backend; empty when none. */
  signature: string;
  createdAt: string;
}

export interface QueueEntry {
  _id: string;
  /** Sent as the donor's `_id`; read back as the embedded donor. */
  donor: Donor;
  assigned_to: string;
}

export interface ProductSubstances {
  /** Product code such as "BB6", "BS6", "ST1". */
  code: string;
  /** "true" when the strip has two faces. */
  double: string;
}

export interface KitInfo {
  client_id: string;
  name: string;
  order_folio: string;
  prod_expiration: string;
  prod_id: string;
  prod_name: string;
  /** Absent from the empty kit record. */
  used?: boolean;
  prod_substances?: ProductSubstances;
  [field: string]: unknown;
}

export interface StripLine {
  /** A line without `_id` is not shown. */
  _id?: string;
  name: string;
  color: string;
  /** true: presumptive positive, false: negative, null: invalid. */
  value: boolean | null;
}

/** One group of lines per strip face. */
export type StripReading = StripLine[][];

/** The donor as a test carries it (sent as JSON text inside the test form). */
export interface DonorSummary {
  _id: string;
  queue: string;
  name: string;
  photo: string;
  signature: string;
}

export interface TestRecord {
  _id: string;
  /** Sent as the kit's `name`; read back as a record with `name`. */
  prod_qr: string | { name: string; [field: string]: unknown };
  /** Sent as a `DonorSummary` in JSON text; read back as a record. */
  donor: string | { firstname?: string; lastname?: string; photo?: string; [field: string]: unknown };
  order_folio: string;
  rec_s?: string;
  rec_e?: string;
  client?: string;
  created_by?: string;
  createdAt?: string;
}

/** A page of a `find`; the app reads only `data`. */
export interface Page<T> {
  total: number;
  limit: number;
  skip: number;
  data: T[];
}

/** The answer of `qrs` `find`: a record, not a page. */
export interface QrAnswer {
  decrypted: KitInfo;
}

/** The answer of POST "authentication". */
export interface AuthenticationAnswer {
  accessToken: string;
  user: StaffUser;
}
