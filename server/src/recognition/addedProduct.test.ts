/*
 * Checks that strip reading follows the product record it is given: a made-up two-window product
 * is validated, drawn as a card, encoded as JPEG and read back with that same record.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';
import { renderCard } from '../../../kitcore/src/card.ts';
import { encodeJpeg } from '../../../kitcore/src/image.ts';
import { readProductStrip, validateProduct } from './index.ts';

it('a product added to the catalogue is read like any other, from its own geometry', async () => {
  // Two wide windows where no shipped product has its windows, with the lines at other places too.
  const added = validateProduct({
    prod_id: 'p-wd2',
    code: 'WD2',
    name: 'Tira ancha de 2 drogas',
    double: 'false',
    faces: [{ substances: [
      { _id: 'MET', name: 'Metanfetaminas', color: '#1565C0', window: { x: 0.12, y: 0.1, w: 0.26, h: 0.62 }, c: 0.22, t: 0.58 },
      { _id: 'BZO', name: 'Benzodiacepinas', color: '#00838F', window: { x: 0.5, y: 0.1, w: 0.26, h: 0.62 }, c: 0.22, t: 0.58 },
    ] }],
  });
  // The product goes in whole, so the card is drawn from the geometry it is later read with.
  const img = renderCard({ prod_id: added.prod_id, product: added, face: 0, truth: { MET: 'pos', BZO: 'invalid' }, nuisance: { noise: 3, rotate: 1 }, seed: 41 });
  const [group] = await readProductStrip(added, [await encodeJpeg(img, 85)]);
  // Values follow the order of the substances: MET, drawn positive, gives true; BZO, drawn
  // invalid, gives null, not false.
  assert.deepEqual(group.map((l) => l.value), [true, null]);
});
