/*
 * Checks the first-name filter of the pending queue and the conversion of a queue entry into the
 * donor record handed on. Both functions are pure, so the filter cases share one fixed queue of
 * five entries and nothing here needs a store or a server.
 */
import type { Donor, QueueEntry } from '../../services/records';
import { narrowByFirstName, queuedDonorOf } from './pendingQueue';

function entry(id: string, firstname: string, lastname = 'Pérez'): QueueEntry {
  return {
    _id: `q-${id}`,
    assigned_to: 'u1',
    donor: { _id: `d-${id}`, firstname, lastname, email: `${id}@x.test`, photo: '', signature: '' } as Donor,
  };
}

/**
 * The names separate the cases: "an" stands at the start of Ana, inside Juan and in capitals in
 * ANAHI, while Santana is a last name, so the text "santana" must find nothing.
 */
const queue = [entry('1', 'Ana'), entry('2', 'Juan'), entry('3', 'ANAHI'), entry('4', 'Pedro', 'Santana'), entry('5', 'Luis')];
const names = (list: QueueEntry[]) => list.map((e) => e.donor.firstname);

describe('narrowByFirstName', () => {
  it.each<[string, string[]]>([
    ['an', ['Ana', 'Juan', 'ANAHI']],
    ['^an', ['Ana', 'ANAHI']],
    ['s$', ['Luis']],
    ['santana', []],
    ['x', []],
    ['(', ['Ana', 'Juan', 'ANAHI', 'Pedro', 'Luis']],
    ['[a-', ['Ana', 'Juan', 'ANAHI', 'Pedro', 'Luis']],
  ])('"%s"', (text, expected) => {
    expect(names(narrowByFirstName(queue, text))).toEqual(expected);
  });

  it('only narrows: a shorter text applied to the shown list brings nothing back', () => {
    const shown = narrowByFirstName(queue, 'ana');
    expect(names(shown)).toEqual(['Ana', 'ANAHI']);
    expect(names(narrowByFirstName(shown, 'an'))).toEqual(['Ana', 'ANAHI']);
  });

  it('copes with an entry whose donor is missing', () => {
    // The double cast gets an entry without a donor past the type. The filter then tests an empty
    // text, which "luis" does not match, instead of throwing.
    const broken = { _id: 'q-x', assigned_to: 'u1' } as unknown as QueueEntry;
    expect(narrowByFirstName([broken, ...queue], 'luis').map((e) => e._id)).toEqual(['q-5']);
  });
});

describe('queuedDonorOf', () => {
  it('takes the donor and the queue entry ids, names, photo and signature', () => {
    const e = entry('7', 'Marta', 'Ruiz');
    e.donor.photo = 'uploads/donors/abc.jpeg';
    e.donor.signature = '/img/donors_signatures/abc.png';
    expect(queuedDonorOf(e)).toEqual({
      id: 'd-7',
      queue: 'q-7',
      firstname: 'Marta',
      lastname: 'Ruiz',
      photo: 'uploads/donors/abc.jpeg',
      signature: '/img/donors_signatures/abc.png',
    });
  });
});
