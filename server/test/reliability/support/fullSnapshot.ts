import { createHash } from 'node:crypto';
import type { Knex } from 'knex';
import { IMAGE_FOLDERS, type PictureStore } from '../../../src/storage/imageStore.ts';

async function tableNames(db: Knex): Promise<string[]> {
  if (db.client.config.client === 'pg') {
    const { rows } = await db.raw("select table_name as name from information_schema.tables where table_schema = 'public' and table_type = 'BASE TABLE'");
    return rows.map((r: any) => r.name).sort();
  }
  const rows = await db('sqlite_master').select('name').where({ type: 'table' }).andWhereNot('name', 'like', 'sqlite_%');
  return rows.map((r: any) => r.name).sort();
}

async function pictures(store: PictureStore): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const folder of IMAGE_FOLDERS) {
    for (const { name } of await store.list(folder)) {
      const bytes = await store.read(folder, name);
      out[`${folder}/${name}`] = bytes ? `${bytes.length}:${createHash('sha1').update(bytes).digest('hex')}` : 'unreadable';
    }
  }
  return out;
}

/**
 * Every row of every table (sessions and the audit trail included) and every stored picture, so a
 * test can show that a refused request changed nothing at all. Tables named in `skip` are left out.
 */
export async function fullSnapshot(db: Knex, store: PictureStore, skip: string[] = []) {
  const tables: Record<string, unknown[]> = {};
  for (const t of await tableNames(db)) {
    if (skip.includes(t)) continue;
    const cols = await db(t).columnInfo();
    const order = '_id' in cols ? '_id' : 'seq' in cols ? 'seq' : Object.keys(cols)[0];
    tables[t] = await db(t).select().orderBy(order);
  }
  return { tables, images: await pictures(store) };
}
