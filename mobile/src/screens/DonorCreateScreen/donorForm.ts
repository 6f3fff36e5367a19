/*
 * Holds the data and rules of the donor form, free of any drawing. The screen draws
 * donorFormFields from top to bottom, asks canSubmitDonor whether the button is enabled, and
 * passes the form with the signed-in user to donorCreateRecord. A new entry has to be added to the
 * form type, its empty value, the rows and the record, and to requiredEntries if it is mandatory.
 */
import type { CatalogueKey } from '../../i18n/catalogueKey';

/**
 * Each entry is a plain string, never undefined, so its length can be read without a check.
 */
export type DonorForm = {
  ref_id: string;
  firstname: string;
  lastname: string;
  email: string;
  phone: string;
  job: string;
  department: string;
  location: string;
};

export type FormEntry = keyof DonorForm;

export const emptyDonorForm: DonorForm = {
  ref_id: '',
  firstname: '',
  lastname: '',
  email: '',
  phone: '',
  job: '',
  department: '',
  location: '',
};

/** The fields top to bottom. `next` is the entry whose field the return key focuses. */
export type FieldRow =
  | {
      kind: 'editable';
      entry: FormEntry;
      labelKey: CatalogueKey;
      required: boolean;
      /**
       * Null ends the chain, as on the location row.
       */
      next: FormEntry | null;
      captionKey?: CatalogueKey;
      autoCapitalize?: 'none';
    }
  | { kind: 'client'; labelKey: CatalogueKey; required: true };

/**
 * The array order is the order on screen, while `next` is written by hand: moving a row means
 * mending the `next` of its neighbours too.
 */
export const donorFormFields: FieldRow[] = [
  { kind: 'editable', entry: 'ref_id', labelKey: 'common:refId', required: true, next: 'firstname', captionKey: 'common:donorRefText' },
  { kind: 'editable', entry: 'firstname', labelKey: 'common:nombre', required: true, next: 'lastname' },
  { kind: 'editable', entry: 'lastname', labelKey: 'common:apellido', required: true, next: 'email' },
  { kind: 'editable', entry: 'email', labelKey: 'common:email', required: false, next: 'phone', captionKey: 'common:donorEmailText', autoCapitalize: 'none' },
  { kind: 'client', labelKey: 'common:cliente', required: true },
  { kind: 'editable', entry: 'phone', labelKey: 'common:celular', required: true, next: 'job' },
  { kind: 'editable', entry: 'job', labelKey: 'common:trabajo', required: true, next: 'department' },
  { kind: 'editable', entry: 'department', labelKey: 'common:departamento', required: true, next: 'location' },
  { kind: 'editable', entry: 'location', labelKey: 'common:locacion', required: true, next: null },
];

/**
 * This list enables the button, while `required` in the rows only adds the asterisk. The two must
 * agree, or an unmarked field could hold the button back.
 */
export const requiredEntries: FormEntry[] = ['ref_id', 'firstname', 'lastname', 'phone', 'job', 'department', 'location'];

/** A required label carries " *" after its text. */
export function fieldLabel(text: string, required: boolean): string {
  return required ? `${text} *` : text;
}

/** Enabled when every required entry holds any text at all: blanks count, nothing is trimmed. */
export function canSubmitDonor(form: DonorForm): boolean {
  // A job of "   " has length 3 and counts as filled, while "" has length 0 and disables the
  // button.
  return requiredEntries.every((entry) => form[entry].length > 0);
}

/**
 * Only the parts of the user that the record needs; the client may be missing or null.
 */
export type SignedInStaff = { _id: string; client?: { _id: string; name?: string } | null };

/** The create body, in wire order, with every text exactly as typed. */
export function donorCreateRecord(form: DonorForm, user: SignedInStaff) {
  return {
    ref_id: form.ref_id,
    firstname: form.firstname,
    lastname: form.lastname,
    email: form.email,
    client: user.client?._id ?? '',
    phone: form.phone,
    job: form.job,
    department: form.department,
    location: form.location,
    assigned_to: user._id,
  };
}
