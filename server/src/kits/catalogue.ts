import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Knex } from 'knex';

export interface CatalogueProduct {
  prod_id: string;
  code: string;
  name: string;
  double: string;
  faces: Array<{ substances: Array<{ _id: string; name: string; color: string; [k: string]: unknown }> }>;
}

const CATALOGUE_FILE = fileURLToPath(new URL('../recognition/products.json', import.meta.url));

/** The product catalogue that recognition reads, so that kits and readings name the same products. */
export function readCatalogue(): CatalogueProduct[] {
  if (!existsSync(CATALOGUE_FILE)) return [];
  const parsed = JSON.parse(readFileSync(CATALOGUE_FILE, 'utf8')) as { products?: CatalogueProduct[] };
  return parsed.products ?? [];
}

export function validateProduct(p: any): CatalogueProduct {
  const ok =
    p &&
    typeof p.prod_id === 'string' && /^[\w.-]{1,64}$/.test(p.prod_id) &&
    typeof p.code === 'string' && p.code.length > 0 && p.code.length <= 40 &&
    typeof p.name === 'string' && p.name.length > 0 &&
    (p.double === 'true' || p.double === 'false') &&
    Array.isArray(p.faces) && p.faces.length >= 1 &&
    p.faces.every((f: any) => Array.isArray(f?.substances) && f.substances.every((s: any) => typeof s?._id === 'string' && typeof s?.name === 'string'));
  if (!ok) throw new Error(`not a valid product record: ${JSON.stringify(p)?.slice(0, 200)}`);
  return p;
}

/** Adds the products that are not yet in the database; existing ones are left as they are. */
export async function upsertProducts(db: Knex, products: CatalogueProduct[]): Promise<number> {
  let added = 0;
  for (const p of products.map(validateProduct)) {
    const exists = await db('products').where({ _id: p.prod_id }).first();
    if (exists) continue;
    await db('products').insert({ _id: p.prod_id, code: p.code, name: p.name, double: p.double, faces: JSON.stringify(p.faces), createdAt: new Date().toISOString() });
    added++;
  }
  return added;
}
