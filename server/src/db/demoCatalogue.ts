/*
 * Supplies a small fixed set of products in the catalogue's own shape: a two-sided one with three
 * substances per face, and single-faced ones with six, one and three. One helper builds every
 * substance entry, and a given identifier carries the same name and colour in each product.
 */
import type { CatalogueProduct } from '../kits/catalogue.ts';

/**
 * Only x places a window sideways; the rest of its geometry is shared. Windows are 0.12 wide, so
 * neighbours that start closer than that overlap. The six-drug face uses 0.04 + i * 0.16: gaps of
 * 0.04, with the last window running from 0.84 to 0.96.
 */
const substance = (_id: string, name: string, color: string, x: number) => ({ _id, name, color, window: { x, y: 0.08, w: 0.12, h: 0.84 }, c: 0.25, t: 0.55 });

/**
 * The demo products, used only when the recognition catalogue (recognition/products.json) is not
 * there yet. Same identifiers as that catalogue, so kits seeded from either read the same.
 */
export const DEMO_PRODUCTS: CatalogueProduct[] = [
  {
    prod_id: 'p-bb6',
    code: 'BB6',
    name: 'Prueba BB6 de seis drogas (dos caras)',
    double: 'true',
    faces: [
      { substances: [substance('COC', 'Cocaína', '#7B1FA2', 0.06), substance('THC', 'Marihuana', '#2E7D32', 0.38), substance('AMP', 'Anfetaminas', '#C62828', 0.7)] },
      { substances: [substance('MET', 'Metanfetaminas', '#1565C0', 0.06), substance('OPI', 'Opiáceos', '#EF6C00', 0.38), substance('BZO', 'Benzodiacepinas', '#00838F', 0.7)] },
    ],
  },
  {
    prod_id: 'p-bs6',
    code: 'BS6',
    name: 'Prueba BS6 de seis drogas',
    double: 'false',
    faces: [
      { substances: ['COC', 'THC', 'AMP', 'MET', 'OPI', 'BZO'].map((id, i) => substance(id, ['Cocaína', 'Marihuana', 'Anfetaminas', 'Metanfetaminas', 'Opiáceos', 'Benzodiacepinas'][i], ['#7B1FA2', '#2E7D32', '#C62828', '#1565C0', '#EF6C00', '#00838F'][i], 0.04 + i * 0.16)) },
    ],
  },
  { prod_id: 'p-st1', code: 'ST1', name: 'Prueba ST1 de una droga', double: 'false', faces: [{ substances: [substance('THC', 'Marihuana', '#2E7D32', 0.44)] }] },
  {
    prod_id: 'p-cd3',
    code: 'CD3',
    name: 'Prueba CD3 de tres drogas',
    double: 'false',
    faces: [{ substances: [substance('COC', 'Cocaína', '#7B1FA2', 0.12), substance('THC', 'Marihuana', '#2E7D32', 0.44), substance('OPI', 'Opiáceos', '#EF6C00', 0.76)] }],
  },
];
