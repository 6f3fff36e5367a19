// The card drawing's view of the catalogue: a product by its prod_id (an unknown one is an error
// there), and the reading that a truth table of drawn lines should give.
import { findProduct, type Product } from './catalogue.ts';

export function stripProduct(prod_id: string): Product {
  const product = findProduct(prod_id);
  if (!product) throw new Error(`no product "${prod_id}" in the catalogue`);
  return product;
}

export type LineTruth = 'pos' | 'neg' | 'invalid';

/** The reading a correct recognition gives for a truth table (a substance left out counts as 'neg'). */
export function expectedValues(
  product: Product,
  face: number,
  truth: Record<string, LineTruth>,
): (boolean | null)[] {
  return product.faces[face].substances.map((s) => {
    const t = truth[s._id] ?? 'neg';
    return t === 'invalid' ? null : t === 'pos';
  });
}
