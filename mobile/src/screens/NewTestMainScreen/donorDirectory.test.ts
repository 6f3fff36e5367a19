/*
 * Pins down the pure parts behind the donor directory: the two query builders, the mapping from a
 * donor to card props, and the gate that tells the newest request from older ones. None of it
 * needs a screen or a backend. The query tests check key order as well as values, since the order
 * is treated as part of the request.
 */
import { createLatestGate } from '../../services/latestGate';
import { donorCardProps, fullListQuery, nameSearchQuery } from './donorDirectory';

/**
 * Fixed bounds keep the expected queries independent of the clock.
 */
const window = { $lte: '2026-12-24T23:59:59.059Z', $gte: '2026-11-23T06:00:00.000Z' };

describe('directory queries', () => {
  test('the full list asks for 2000 records of the user, newest first, keys in wire order', () => {
    const query = fullListQuery('u1', window);
    expect(query).toEqual({
      old_signature: true,
      assigned_to: 'u1',
      $limit: 2000,
      $sort: { createdAt: -1 },
      createdAt: { $lte: window.$lte, $gte: window.$gte },
    });
    // `toEqual` ignores the order of keys, so the order needs its own check on the key lists.
    expect(Object.keys(query)).toEqual(['old_signature', 'assigned_to', '$limit', '$sort', 'createdAt']);
    expect(Object.keys(query.createdAt)).toEqual(['$lte', '$gte']);
  });

  test('a name search carries the text untouched and no $limit', () => {
    const query = nameSearchQuery('u1', '  José Ñ%_ ', window);
    expect(Object.keys(query)).toEqual(['old_signature', 'name', 'assigned_to', '$sort', 'createdAt']);
    // Outer blanks, accents, `%` and `_` must all survive: the builder neither trims nor escapes.
    expect(query.name).toEqual({ $search: '  José Ñ%_ ' });
    expect('$limit' in query).toBe(false);
  });
});

describe('donor card inputs', () => {
  // The second row shows that an empty email or photo stays an empty string.
  test.each([
    [
      { _id: 'd1', firstname: 'Ana', lastname: 'Ruiz', email: 'ana@x.test', photo: 'donors_images/a.jpeg' },
      { id: 'd1', name: 'Ana', lastName: 'Ruiz', code: 'ana@x.test', navigationName: 'DonorInformationScreen', photo: 'donors_images/a.jpeg' },
    ],
    [
      { _id: 'd2', firstname: 'Luis', lastname: 'Paz', email: '', photo: '' },
      { id: 'd2', name: 'Luis', lastName: 'Paz', code: '', navigationName: 'DonorInformationScreen', photo: '' },
    ],
  ])('%j', (donor, expected) => {
    expect(donorCardProps(donor as never)).toEqual(expected);
  });
});

describe('latest-request gate', () => {
  test('an answer to a superseded request is not the latest, whatever order answers come in', () => {
    const gate = createLatestGate();
    const first = gate.begin();
    // Beginning a second request is enough to outdate the first; no answer has to arrive in
    // between.
    const second = gate.begin();
    expect(gate.isLatest(second)).toBe(true);
    expect(gate.isLatest(first)).toBe(false);
    const third = gate.begin();
    expect(gate.isLatest(second)).toBe(false);
    expect(gate.isLatest(third)).toBe(true);
  });
});
