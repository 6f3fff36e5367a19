/*
 * Checks the dashboard's queries in their encoded form, as text, and the two lines of a test card.
 */
import { encodeQuery } from '../../services/queryEncoding';
import { fullLoadQuery, searchQuery, testCardSubtitle, testCardTitle } from './dashboardQueries';

/**
 * A fixed window keeps the expected text the same on any day the tests run.
 */
const window = { $lte: '2026-06-11T23:59:59.059Z', $gte: '2026-05-10T06:00:00.000Z' };

describe('dashboard queries on the wire', () => {
  it('the full load asks for the user’s tests of the window, at most 2000, without sorting', () => {
    expect(encodeQuery(fullLoadQuery('u1', window))).toBe(
      'created_by=u1&$limit=2000&createdAt[$lte]=2026-06-11T23%3A59%3A59.059Z&createdAt[$gte]=2026-05-10T06%3A00%3A00.000Z',
    );
  });

  // The é of José takes two bytes in UTF-8, hence %C3%A9. The empty text must still send the
  // `donor` key.
  it.each([
    ['José', 'donor=Jos%C3%A9&created_by=u1'],
    ['', 'donor=&created_by=u1'],
  ])('the search for %p sends donor first and no $limit', (text, start) => {
    const wire = encodeQuery(searchQuery(text, 'u1', window));
    // Checking the start of the text pins the key order: donor, then created_by.
    expect(wire.startsWith(start)).toBe(true);
    expect(wire).not.toContain('limit');
  });
});

describe('test card lines', () => {
  it('shows the donor name, then folio - kit name', () => {
    const test = {
      _id: 't1',
      donor: { firstname: 'Ana', lastname: 'Ruiz', photo: '' },
      order_folio: 'F-1',
      prod_qr: { name: 'K-9' },
    };
    expect(testCardTitle(test as never)).toBe('Ana Ruiz');
    expect(testCardSubtitle(test as never)).toBe('F-1 - K-9');
  });
});
