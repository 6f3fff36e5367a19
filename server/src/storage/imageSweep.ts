import type { Knex } from 'knex';
import { IMAGE_FOLDERS, type PictureStore } from './imageStore.ts';

/** Every stored picture that a record or the audit trail names (a replaced donor photo stays). */
async function namedPictures(db: Knex): Promise<Set<string>> {
  const named = new Set<string>();
  const lastPiece = (path: unknown) => (typeof path === 'string' && path ? path.split('/').pop()! : '');
  for (const t of await db('tests').select('images')) for (const name of JSON.parse(t.images) as string[]) named.add(name);
  for (const d of await db('donors').select('photo', 'signature')) named.add(lastPiece(d.photo)).add(lastPiece(d.signature));
  // A photo or signature replaced later is no longer on its donor, but its patch entry still names it.
  for (const a of await db('audit').select('detail').where({ service: 'donors', action: 'patch' })) {
    const detail = JSON.parse(a.detail);
    named.add(lastPiece(detail.photo)).add(lastPiece(detail.signature));
  }
  return named;
}

/**
 * Removes pictures that a request wrote and then never recorded, because the process died between
 * the file and the commit (a kill, a crash, a power cut). Only files of our own naming that are
 * older than `olderThanMs` go, so an upload that another server on the same data is finishing
 * right now is left alone. Answers the names removed.
 */
export async function sweepUnrecordedPictures(db: Knex, store: PictureStore, olderThanMs: number): Promise<string[]> {
  const named = await namedPictures(db);
  const cutoff = Date.now() - olderThanMs;
  const removed: string[] = [];
  for (const folder of IMAGE_FOLDERS) {
    for (const { name, writtenAt } of await store.list(folder)) {
      if (named.has(name) || writtenAt > cutoff) continue;
      await store.remove(folder, name);
      removed.push(`${folder}/${name}`);
    }
  }
  return removed;
}
