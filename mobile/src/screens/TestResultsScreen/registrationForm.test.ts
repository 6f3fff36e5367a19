/*
 * Builds whole registration forms and compares them part by part, so that names, values and order
 * are checked together. The fixtures hold everything but the image addresses, which each case adds
 * before `wire` turns the form into plain arrays.
 */
import type { StripReading } from '../../services/records';
import { registrationForm } from './registrationForm';

const donor = { id: 'D1', queue: 'Q1', firstname: 'Ana María', lastname: 'Pérez', photo: 'donors_images/a.jpg', signature: 'x/y/z/s.png' };
/**
 * The cast admits an extra field and a line without `_id`; both must come through unchanged in the
 * JSON text of `rec_s` and `rec_e`.
 */
const reading = [[{ _id: 'COC', name: 'Cocaína', color: '#7B1FA2', value: false, extra: 1 }, { name: 'sin id', value: null }]] as unknown as StripReading;
const base = {
  kit: { name: 'KIT-7', order_folio: 'F-12' },
  donor,
  reading,
  user: { _id: 'U1', client: { _id: 'C1' } },
};
/**
 * A file part becomes four entries, a text part two, so the two kinds cannot match each other's
 * expectation.
 */
const wire = (form: ReturnType<typeof registrationForm>) =>
  form.parts.map((p) => (p.kind === 'file' ? [p.name, p.file.name, p.file.uri, p.file.type] : [p.name, p.value]));

describe('registration body', () => {
  it('lists the parts in order, both images named pravo1', () => {
    expect(wire(registrationForm({ ...base, firstImage: 'blob:one', secondImage: 'blob:two' }))).toEqual([
      ['prod_qr', 'KIT-7'],
      ['donor', '{"_id":"D1","queue":"Q1","name":"Ana María Pérez","photo":"donors_images/a.jpg","signature":"x/y/z/s.png"}'],
      ['order_folio', 'F-12'],
      ['pravo1', 'pravo1.jpeg', 'blob:one', 'image/jpeg'],
      ['pravo1', 'pravo2.jpeg', 'blob:two', 'image/jpeg'],
      ['rec_s', '[[{"_id":"COC","name":"Cocaína","color":"#7B1FA2","value":false,"extra":1},{"name":"sin id","value":null}]]'],
      ['rec_e', '[[{"_id":"COC","name":"Cocaína","color":"#7B1FA2","value":false,"extra":1},{"name":"sin id","value":null}]]'],
      ['client', 'C1'],
      ['created_by', 'U1'],
    ]);
  });

  // An empty string means no second image: `pravo1` then occurs once and the later parts keep
  // their order.
  it('sends one image part when there is no second face', () => {
    const names = wire(registrationForm({ ...base, firstImage: 'blob:one', secondImage: '' })).map((p) => p[0]);
    expect(names).toEqual(['prod_qr', 'donor', 'order_folio', 'pravo1', 'rec_s', 'rec_e', 'client', 'created_by']);
  });
});
