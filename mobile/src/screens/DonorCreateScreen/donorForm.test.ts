/*
 * Checks the rules of the donor form without drawing the screen: when it may be sent, what the
 * create record holds, and how the fields follow one another. Most cases start from one filled
 * form and change a single thing in it, so a failure points at that entry.
 */
import { canSubmitDonor, donorCreateRecord, donorFormFields, emptyDonorForm, fieldLabel, type DonorForm } from './donorForm';

/**
 * Valid as it stands although the e-mail is empty, since that entry is optional.
 */
const filled: DonorForm = {
  ref_id: 'R-1',
  firstname: 'José',
  lastname: 'Núñez',
  email: '',
  phone: '555',
  job: 'Chofer',
  department: 'Logística',
  location: 'Monterrey',
};

describe('the submit button', () => {
  // Each row is a name, the change laid over `filled`, and the expected state of the button. The
  // last row overrides all the entries, leaving only the e-mail with text.
  test.each<[string, Partial<DonorForm>, boolean]>([
    ['all seven required filled, e-mail empty', {}, true],
    ['all filled including e-mail', { email: 'a@b.test' }, true],
    ['blank-only texts count as filled', { ref_id: ' ', job: '   ' }, true],
    ['reference empty', { ref_id: '' }, false],
    ['name empty', { firstname: '' }, false],
    ['last name empty', { lastname: '' }, false],
    ['mobile empty', { phone: '' }, false],
    ['job empty', { job: '' }, false],
    ['department empty', { department: '' }, false],
    ['location empty', { location: '' }, false],
    ['only e-mail filled', { ...emptyDonorForm, email: 'a@b.test' }, false],
  ])('%s → %s', (_name, change, enabled) => {
    expect(canSubmitDonor({ ...filled, ...change })).toBe(enabled);
  });

  test('an empty form cannot be sent', () => {
    expect(canSubmitDonor(emptyDonorForm)).toBe(false);
  });
});

describe('the create record', () => {
  const user = { _id: 'staff-1', client: { _id: 'client-9', name: 'Clínica Demo' } };

  test('keys in wire order, texts as typed, client and assignee from the signed-in user', () => {
    const record = donorCreateRecord({ ...filled, firstname: '  José ', email: '' }, user);
    // Object.keys gives string keys in the order they were written, so this comparison fails if
    // two fields swap places; toMatchObject below ignores order.
    expect(Object.keys(record)).toEqual([
      'ref_id', 'firstname', 'lastname', 'email', 'client', 'phone', 'job', 'department', 'location', 'assigned_to',
    ]);
    expect(record).toMatchObject({ firstname: '  José ', email: '', client: 'client-9', assigned_to: 'staff-1' });
  });

  test('a user without a client sends an empty client, which the backend refuses', () => {
    // The user has no `client` at all here, and the record must still carry the key, with "".
    expect(donorCreateRecord(filled, { _id: 'staff-1' }).client).toBe('');
  });
});

describe('the field chain', () => {
  test('return moves Reference→Name→Last name→Email→Mobile→…→Location and skips the client', () => {
    // The client row maps to an empty list, which flatMap drops, so email is followed directly by
    // phone.
    const order = donorFormFields.flatMap((f) => (f.kind === 'editable' ? [[f.entry, f.next]] : []));
    expect(order).toEqual([
      ['ref_id', 'firstname'],
      ['firstname', 'lastname'],
      ['lastname', 'email'],
      ['email', 'phone'],
      ['phone', 'job'],
      ['job', 'department'],
      ['department', 'location'],
      ['location', null],
    ]);
  });

  test.each([
    ['Identificador', true, 'Identificador *'],
    ['Email', false, 'Email'],
  ])('label %s required=%s → %s', (text, required, label) => {
    expect(fieldLabel(text, required)).toBe(label);
  });
});
