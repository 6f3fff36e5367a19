import assert from 'node:assert/strict';
import { it } from 'node:test';
import { renderCard } from '../../../kitcore/src/card.ts';
import { encodeJpeg } from '../../../kitcore/src/image.ts';
import { readProductStrip, validateProduct } from './index.ts';

it('a product added to the catalogue is read like any other, from its own geometry', async () => {
  const added = validateProduct({
    prod_id: 'p-dt3',
    code: 'DT3',
    name: 'Tira de 3 drogas',
    double: 'false',
    faces: [
      {
        substances: [
          { _id: 'COC', name: 'Cocaína', color: '#7B1FA2', window: { x: 0.1, y: 0.12, w: 0.2, h: 0.76 }, c: 0.2, t: 0.6 },
          { _id: 'THC', name: 'Marihuana', color: '#F57C00', window: { x: 0.4, y: 0.12, w: 0.2, h: 0.76 }, c: 0.2, t: 0.6 },
          { _id: 'OPI', name: 'Opiáceos', color: '#C2185B', window: { x: 0.7, y: 0.12, w: 0.2, h: 0.76 }, c: 0.2, t: 0.6 },
        ],
      },
    ],
  });
  const img = renderCard({ prod_id: added.prod_id, product: added, face: 0, truth: { COC: 'pos', OPI: 'invalid' }, nuisance: { noise: 3, rotate: 1 }, seed: 41 });
  const [group] = await readProductStrip(added, [await encodeJpeg(img, 85)]);
  assert.deepEqual(group.map((l) => l.value), [true, false, null]);
});
