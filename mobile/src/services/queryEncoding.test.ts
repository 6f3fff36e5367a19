/*
 * Fixes the exact query text that encodeQuery writes, then reads one such text back with
 * URLSearchParams to show that the values survive the trip. The table compares whole strings, so
 * the order of pairs counts as much as their encoding.
 */
import { encodeQuery, type QueryRecord } from './queryEncoding';

describe('encodeQuery', () => {
  // Each row holds a title, the query and its wire text. Undefined and null part ways here: { a:
  // undefined, b: null, c: '' } gives b=&c= because pairs returns before writing a, while null is
  // written as empty text.
  const cases: [string, QueryRecord | undefined, string][] = [
    ['no query', undefined, ''],
    ['empty record', {}, ''],
    ['plain pairs keep the record order', { b: '2', a: '1' }, 'b=2&a=1'],
    [
      'nested operators become bracket pairs in order',
      { createdAt: { $lte: '2026-06-11T23:59:59.059Z', $gte: '2026-05-10T06:00:00.000Z' } },
      'createdAt[$lte]=2026-06-11T23%3A59%3A59.059Z&createdAt[$gte]=2026-05-10T06%3A00%3A00.000Z',
    ],
    ['booleans and numbers as text', { old_signature: true, hidden: false, $limit: 2000, n: -1.5 }, 'old_signature=true&hidden=false&$limit=2000&n=-1.5'],
    ['sort with a negative direction', { $sort: { createdAt: -1 } }, '$sort[createdAt]=-1'],
    [
      'search text is percent-encoded as a query component',
      { name: { $search: 'José & María=50% +/?#' } },
      'name[$search]=Jos%C3%A9%20%26%20Mar%C3%ADa%3D50%25%20%2B%2F%3F%23',
    ],
    ['a QR text goes untouched apart from encoding', { crypt: 'a+b/c==' }, 'crypt=a%2Bb%2Fc%3D%3D'],
    ['keys are encoded too', { 'a b&c': 'x' }, 'a%20b%26c=x'],
    ['deeper nesting', { a: { b: { $in: 'x' } } }, 'a[b][$in]=x'],
    ['arrays by index', { _id: { $in: ['x', 'y'] } }, '_id[$in][0]=x&_id[$in][1]=y'],
    ['undefined values are left out, null is empty', { a: undefined, b: null, c: '' }, 'b=&c='],
  ];

  it.each(cases)('%s', (_name, query, wire) => {
    expect(encodeQuery(query)).toBe(wire);
  });

  it('decodes back to the same values on a standard query parser', () => {
    // The & in the donor value would start a new pair if it were left bare, and the brackets and $
    // must come back as part of the key.
    const query = { donor: 'Ana Ñ&1', createdAt: { $lte: 'a:b', $gte: 'c d' } };
    const params = new URLSearchParams(encodeQuery(query));
    expect([...params.entries()]).toEqual([
      ['donor', 'Ana Ñ&1'],
      ['createdAt[$lte]', 'a:b'],
      ['createdAt[$gte]', 'c d'],
    ]);
  });
});
