import { validateProduct, type Product } from '@pravolumetra/kitcore/catalogue';
import type { Knex } from 'knex';

/**
 * Adds the catalogue products that are not yet in the database; existing ones are left as they
 * are. Every record is validated first by the catalogue's rules, so a bad one adds nothing.
 */
export async function upsertProducts(db: Knex, products: unknown[]): Promise<number> {
  const valid: Product[] = products.map(validateProduct);
  let added = 0;
  for (const p of valid) {
    const exists = await db('products').where({ _id: p.prod_id }).first();
    if (exists) continue;
    await db('products').insert({ _id: p.prod_id, code: p.code, name: p.name, double: p.double, faces: JSON.stringify(p.faces), createdAt: new Date().toISOString() });
    added++;
  }
  return added;
}
