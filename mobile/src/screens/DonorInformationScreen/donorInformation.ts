/*
 * Turns a donor record into what the information screen shows and sends. The rows pair a label
 * with a function that reads one text from the record, canQueue decides whether the donor may go
 * on, and queueEntryRecord builds the body to send. Values are checked at run time because the
 * screen casts the backend's answer to ShownDonor without testing it.
 */
import type { Donor } from '../../services/records';
import type { CatalogueKey } from '../../i18n/catalogueKey';

/** What the screen holds before (or without) a first answer. */
export type ShownDonor = Pick<
  Donor,
  '_id' | 'ref_id' | 'firstname' | 'lastname' | 'email' | 'phone' | 'job' | 'department' | 'location' | 'photo' | 'signature'
> & { client: { _id?: string; name?: string } | string | null };

/**
 * With its empty photo and signature this record can never pass canQueue.
 */
export const emptyDonor: ShownDonor = {
  _id: '',
  ref_id: '',
  firstname: '',
  lastname: '',
  email: '',
  phone: '',
  job: '',
  department: '',
  location: '',
  photo: '',
  signature: '',
  client: null,
};

export type InfoRow = { labelKey: CatalogueKey; testID: string; value: (donor: ShownDonor) => string };

/**
 * Anything but a string, such as undefined, null or a number, becomes "", so a row has a text to
 * show in any case.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

export const donorInfoRows: InfoRow[] = [
  { labelKey: 'common:refId', testID: 'donor-info-ref-id', value: (d) => text(d.ref_id) },
  { labelKey: 'common:nombre', testID: 'donor-info-firstname', value: (d) => text(d.firstname) },
  { labelKey: 'common:apellido', testID: 'donor-info-lastname', value: (d) => text(d.lastname) },
  { labelKey: 'common:email', testID: 'donor-info-email', value: (d) => text(d.email) },
  {
    labelKey: 'common:cliente',
    testID: 'donor-info-client',
    // The client may be a record, a bare id or null. { name: 'X' } shows X, while the id 'c1'
    // shows "" because an id is not a name.
    value: (d) => (d.client && typeof d.client === 'object' ? text(d.client.name) : ''),
  },
  { labelKey: 'common:celular', testID: 'donor-info-phone', value: (d) => text(d.phone) },
  { labelKey: 'common:trabajo', testID: 'donor-info-job', value: (d) => text(d.job) },
  { labelKey: 'common:departamento', testID: 'donor-info-department', value: (d) => text(d.department) },
  { labelKey: 'common:locacion', testID: 'donor-info-location', value: (d) => text(d.location) },
];

/** A donor goes to the test queue only once both a photo and a signature are stored. */
export function canQueue(donor: Pick<ShownDonor, 'photo' | 'signature'>): boolean {
  // Going through `text` makes a missing field count as empty, where reading its length directly
  // would throw.
  return text(donor.photo).length > 0 && text(donor.signature).length > 0;
}

export function queueEntryRecord(donor: Pick<ShownDonor, '_id'>, userId: string) {
  return { donor: donor._id, assigned_to: userId };
}
