import type { Knex } from 'knex';
import { DatabasePictureStore, PICTURES_TABLE, sha256 } from './databasePictureStore.ts';
import { FolderPictureStore, IMAGE_FOLDERS } from './imageStore.ts';

export interface PictureMigration {
  /** Pictures copied into the database by this run. */
  copied: number;
  /** Pictures the database held already, with the same bytes (a run before this one). */
  present: number;
  /** Pictures whose copy in the database does not match the file, byte for byte: left as they are. */
  mismatched: string[];
  /** Files removed from the folder after every picture was found whole in the database. */
  removed: number;
}

/**
 * Moves the pictures of a data dir's folder into the database: each file is copied, read back
 * and compared by its SHA-256; only when every one checks out are the files removed (unless
 * `keep`). Running it again is safe: a picture already there with the same bytes is left alone.
 */
export async function movePicturesIntoDatabase(db: Knex, folder: FolderPictureStore, options: { keep?: boolean; progress?: (done: number, total: number) => void } = {}): Promise<PictureMigration> {
  const store = new DatabasePictureStore(db);
  const result: PictureMigration = { copied: 0, present: 0, mismatched: [], removed: 0 };
  const files = (await Promise.all(IMAGE_FOLDERS.map(async (f) => (await folder.list(f)).map((p) => ({ folder: f, name: p.name }))))).flat();
  let done = 0;
  for (const file of files) {
    const bytes = await folder.read(file.folder, file.name);
    if (!bytes) continue;
    const digest = sha256(bytes);
    const inserted = await db(PICTURES_TABLE)
      .insert({ folder: file.folder, name: file.name, bytes, size: bytes.length, sha256: digest, createdAt: new Date().toISOString() })
      .onConflict(['folder', 'name'])
      .ignore()
      .returning('name');
    // Read back what the database now holds, and compare with the file.
    const stored = await store.read(file.folder, file.name);
    if (!stored || sha256(stored) !== digest) result.mismatched.push(`${file.folder}/${file.name}`);
    else if (inserted.length) result.copied++;
    else result.present++;
    options.progress?.(++done, files.length);
  }
  if (result.mismatched.length === 0 && !options.keep) {
    for (const file of files) {
      await folder.remove(file.folder, file.name);
      result.removed++;
    }
  }
  return result;
}
