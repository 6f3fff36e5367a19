/*
 * Checks when a donor may be queued, what the queue entry holds, and which texts the read-only
 * rows show. The cases include records with empty, missing or oddly shaped values, because the
 * functions must answer these with false or "" and not throw.
 */
import { canQueue, donorInfoRows, emptyDonor, queueEntryRecord, type ShownDonor } from './donorInformation';

describe('queueing needs both the photo and the signature', () => {
  // The four rows cover each combination of photo and signature; only the last may pass.
  test.each<[string, string, string, boolean]>([
    ['neither', '', '', false],
    ['signature only', '', 'donors_signatures/s.png', false],
    ['photo only', 'donors_images/p.jpeg', '', false],
    ['both', 'donors_images/p.jpeg', 'donors_signatures/s.png', true],
  ])('%s', (_name, photo, signature, allowed) => {
    expect(canQueue({ photo, signature })).toBe(allowed);
  });

  test('the record of a failed first load (all empty) cannot be sent', () => {
    expect(canQueue(emptyDonor)).toBe(false);
  });

  test('a record the backend answered without the fields is not sendable', () => {
    // The cast gets past the compiler to imitate an answer whose photo and signature are
    // undefined.
    expect(canQueue({} as ShownDonor)).toBe(false);
  });

  test('the entry names the donor and the signed-in user', () => {
    expect(queueEntryRecord({ _id: 'd1' }, 'u1')).toEqual({ donor: 'd1', assigned_to: 'u1' });
  });
});

describe('the read-only fields', () => {
  // Email, phone, job and department stay "" from emptyDonor, which gives the blanks in the
  // expected values.
  const donor: ShownDonor = {
    ...emptyDonor,
    _id: 'd1',
    ref_id: 'R-7',
    firstname: 'Ana',
    lastname: 'Ruiz',
    client: { _id: 'c1', name: 'Clínica Demo' },
    location: 'León',
  };

  test('nine fields in order, the client shown by name', () => {
    expect(donorInfoRows.map((r) => r.labelKey)).toEqual([
      'common:refId', 'common:nombre', 'common:apellido', 'common:email', 'common:cliente',
      'common:celular', 'common:trabajo', 'common:departamento', 'common:locacion',
    ]);
    expect(donorInfoRows.map((r) => r.value(donor))).toEqual(['R-7', 'Ana', 'Ruiz', '', 'Clínica Demo', '', '', '', 'León']);
  });

  test.each([
    ['none', null],
    ['a bare id', 'c1'],
  ])('a client of %s shows an empty field', (_name, client) => {
    // The row is found by its label key and not by its position, so reordering the rows does not
    // break this case.
    const row = donorInfoRows.find((r) => r.labelKey === 'common:cliente')!;
    expect(row.value({ ...donor, client })).toBe('');
  });
});
