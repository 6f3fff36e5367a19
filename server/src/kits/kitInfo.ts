/*
 * Reads kits together with their product: rows selected by kitsWithProduct are shaped by toKitInfo
 * into the schema's form, and kitState judges a kit from its used flag and expiry.
 */
import { Type, type Static } from '@feathersjs/typebox';
import type { Knex } from 'knex';

/** A kit with its product, as the QR code's answer gives it. */
export const kitSchema = Type.Object(
  {
    _id: Type.String(),
    client_id: Type.String(),
    name: Type.String(),
    order_folio: Type.String(),
    prod_expiration: Type.String(),
    used: Type.Boolean(),
    prod_id: Type.String(),
    prod_name: Type.String(),
    prod_substances: Type.Object({ code: Type.String(), double: Type.String() }),
  },
  { additionalProperties: false },
);
export type KitInfo = Static<typeof kitSchema>;

/**
 * Both tables have a name, so the product's needs its alias; toKitInfo reads these aliases.
 */
const KIT_COLUMNS = ['kits._id', 'kits.client_id', 'kits.name', 'kits.order_folio', 'kits.prod_expiration', 'kits.used', 'kits.product', 'products.name as prod_name', 'products.code as prod_code', 'products.double as prod_double'];

/**
 * An inner join: a kit whose product row is missing drops out. The query is returned unexecuted,
 * so a caller can still narrow it.
 */
export function kitsWithProduct(db: Knex | Knex.Transaction) {
  return db('kits').join('products', 'products._id', 'kits.product').select(KIT_COLUMNS);
}

export function toKitInfo(row: any): KitInfo {
  return {
    _id: row._id,
    client_id: row.client_id,
    name: row.name,
    order_folio: row.order_folio,
    prod_expiration: row.prod_expiration,
    // SQLite hands booleans back as 0/1.
    used: Boolean(row.used),
    prod_id: row.product,
    prod_name: row.prod_name,
    prod_substances: { code: row.prod_code, double: row.prod_double },
  };
}

/**
 * Used wins over expired. A kit expiring exactly now is still fresh, and so is one whose date
 * cannot be parsed.
 */
export function kitState(kit: Pick<KitInfo, 'used' | 'prod_expiration'>, now = Date.now()): 'fresh' | 'used' | 'expired' {
  if (kit.used) return 'used';
  const expires = Date.parse(kit.prod_expiration);
  return Number.isFinite(expires) && expires < now ? 'expired' : 'fresh';
}
