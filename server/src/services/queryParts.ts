import { Type, type TOptional, type TUnsafe } from '@feathersjs/typebox';
import type { Knex } from 'knex';
import { statementName } from '../db/connection.ts';
import { containsPattern, foldForSearch } from '../db/searchName.ts';

// The parts the services' queries share: each part's schema beside the code that applies it.

const count = Type.Integer({ minimum: 0, maximum: 1_000_000_000 });

/** `$limit` and `$skip` of a page; `pageLimit` caps the limit. */
export const pageProperties = { $limit: Type.Optional(count), $skip: Type.Optional(count) };

const direction = Type.Unsafe<1 | -1>({ type: 'integer', enum: [1, -1] });

/** `$sort` by any of the given fields, each ascending (1) or descending (-1). */
export function sortSchema<K extends string>(fields: K[]) {
  const properties = Object.fromEntries(fields.map((field) => [field, Type.Optional(direction)])) as { [F in K]: TOptional<TUnsafe<1 | -1>> };
  return Type.Object(properties, { additionalProperties: false });
}

const instant = Type.String({ format: 'date-time' });

/** Bounds on an instant (`createdAt`), applied by `whereCreatedAt`. */
export const instantRangeSchema = Type.Object(
  { $lte: Type.Optional(instant), $gte: Type.Optional(instant), $lt: Type.Optional(instant), $gt: Type.Optional(instant) },
  { additionalProperties: false },
);

export const PAGE_DEFAULT = 50;
export const PAGE_MAX = 2000;

export function pageLimit(limit: number | undefined): number {
  return Math.min(limit ?? PAGE_DEFAULT, PAGE_MAX);
}

const RANGE_OPERATORS = { $lte: '<=', $gte: '>=', $lt: '<', $gt: '>' } as const;

export function whereCreatedAt(q: Knex.QueryBuilder, column: string, range: Partial<Record<keyof typeof RANGE_OPERATORS, string>> | undefined) {
  for (const [op, sql] of Object.entries(RANGE_OPERATORS)) {
    const value = range?.[op as keyof typeof RANGE_OPERATORS];
    // Stored instants are ISO texts in UTC, so they compare as texts once the bound is one too.
    if (value !== undefined) q.where(column, sql, new Date(value).toISOString());
  }
  return q;
}

/** Every word of the text must occur in the folded name column, in any order. */
export function whereNameMatches(q: Knex.QueryBuilder, column: string, text: string | undefined) {
  for (const word of foldForSearch(text ?? '').split(' ').filter(Boolean)) {
    q.whereRaw('?? like ? escape ?', [column, containsPattern(word), '\\']);
  }
  return q;
}

// Page statements kept prepared on PostgreSQL connections, by their text: the few shapes the app
// asks (a window of days, a sort, a search of one or two words) get names, any further ones run
// unprepared, so that a caller trying many shapes cannot fill the connections with plans.
const NAMED_PAGE_STATEMENTS = 64;
const pageStatementNames = new Map<string, string>();

/** How pg gives a page statement's rows: as arrays, and with parsers of the statement's own for some column types. */
export interface PgRowOptions {
  rowMode?: 'array';
  types?: { getTypeParser(oid: number, format?: string): (value: string) => unknown };
}

/**
 * The rows of a page's statement. On PostgreSQL the statement is prepared on the connection (planned
 * once there rather than on every page: the values are parameters, so one shape of page is one
 * text), its rows given as `options` say. Elsewhere the query as it is.
 */
export async function pageRows(db: Knex, q: Knex.QueryBuilder, options: PgRowOptions = {}): Promise<any[]> {
  if (db.client.config.client !== 'pg') return q;
  const { sql, bindings } = q.toSQL();
  const name = statementName(sql, pageStatementNames, NAMED_PAGE_STATEMENTS, 'page');
  const result = await db.raw(sql, bindings as Knex.RawBinding[]).options({ ...(name ? { name } : {}), ...options });
  return result.rows;
}

export async function page<T>(db: Knex, q: Knex.QueryBuilder, countColumn: string, limit: number, skip: number, map: (row: any) => T) {
  // One row more than the page tells whether there are more; only then is a count needed.
  const rows: any[] = limit === 0 ? [] : await pageRows(db, q.clone().limit(limit + 1).offset(skip));
  let total: number;
  if (limit > 0 && rows.length <= limit && (rows.length > 0 || skip === 0)) {
    total = skip + rows.length;
  } else {
    const totals = await q.clone().clearSelect().clearOrder().count({ total: countColumn });
    total = Number((totals as any[])[0]?.total ?? 0);
  }
  return { total, limit, skip, data: rows.slice(0, limit).map(map) };
}
