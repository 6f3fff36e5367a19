// The strip-card catalogue as the renderer sees it. It reads the server's catalogue file directly
// (the one data file that the recognition, the demo sheet and the benchmarks share) instead of
// importing server code, so that testkit stays below the server in the workspace graph.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface StripWindow {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface StripSubstance {
  _id: string;
  name: string;
  color: string;
  window: StripWindow;
  c: number;
  t: number;
}

export interface StripProduct {
  prod_id: string;
  code: string;
  name: string;
  double: string;
  /** `mark`: where a face prints the badge that only it carries (its number), when it has one. */
  faces: { substances: StripSubstance[]; mark?: StripWindow }[];
}

export const stripCatalogueFile = join(
  dirname(fileURLToPath(import.meta.url)),
  '../../server/src/recognition/products.json',
);

let cached: StripProduct[] | undefined;

export function stripProducts(file = stripCatalogueFile): StripProduct[] {
  if (file !== stripCatalogueFile) return (JSON.parse(readFileSync(file, 'utf8')) as { products: StripProduct[] }).products;
  cached ??= (JSON.parse(readFileSync(file, 'utf8')) as { products: StripProduct[] }).products;
  return cached;
}

export function stripProduct(prod_id: string): StripProduct {
  const product = stripProducts().find((p) => p.prod_id === prod_id);
  if (!product) throw new Error(`no product "${prod_id}" in ${stripCatalogueFile}`);
  return product;
}

export type LineTruth = 'pos' | 'neg' | 'invalid';

/** The reading a correct recognition gives for a truth table (a substance left out counts as 'neg'). */
export function expectedValues(
  product: StripProduct,
  face: number,
  truth: Record<string, LineTruth>,
): (boolean | null)[] {
  return product.faces[face].substances.map((s) => {
    const t = truth[s._id] ?? 'neg';
    return t === 'invalid' ? null : t === 'pos';
  });
}
