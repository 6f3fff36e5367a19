import { createHash } from 'node:crypto';
import type { Knex } from 'knex';
import { isImageFolder, isStoredName, newPictureName, type ImageFolder, type PictureStore, type StagedPicture, type StoredPictureInfo } from './imageStore.ts';

export const PICTURES_TABLE = 'pictures';

export function sha256(bytes: Buffer): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/**
 * Pictures as rows of the database itself, so every server process on it sees the same pictures,
 * a picture is committed in the same transaction as the record that names it (a process killed
 * mid-way leaves neither), and a backup of the database holds the pictures too.
 */
export class DatabasePictureStore implements PictureStore {
  readonly kind = 'database';

  constructor(private readonly db: Knex) {}

  async stage(folder: ImageFolder, bytes: Buffer, ext: 'jpg' | 'png'): Promise<StagedPicture> {
    return { folder, name: newPictureName(ext), bytes };
  }

  async commit(trx: Knex.Transaction, staged: StagedPicture[]): Promise<void> {
    if (staged.length === 0) return;
    const createdAt = new Date().toISOString();
    await trx(PICTURES_TABLE).insert(staged.map((p) => ({ folder: p.folder, name: p.name, bytes: p.bytes, size: p.bytes.length, sha256: sha256(p.bytes), createdAt })));
  }

  async discard(): Promise<void> {
    // The rows were written in the record's transaction, which rolled back.
  }

  async read(folder: unknown, name: unknown): Promise<Buffer | null> {
    if (!isImageFolder(folder) || !isStoredName(name)) return null;
    const row = await this.db(PICTURES_TABLE).select('bytes').where({ folder, name }).first();
    return row ? Buffer.from(row.bytes) : null;
  }

  async list(folder: ImageFolder): Promise<StoredPictureInfo[]> {
    const rows = await this.db(PICTURES_TABLE).select('name', 'createdAt').where({ folder }).orderBy('name');
    return rows.map((r: { name: string; createdAt: string }) => ({ name: r.name, writtenAt: Date.parse(r.createdAt) }));
  }

  async remove(folder: ImageFolder, name: string): Promise<void> {
    await this.db(PICTURES_TABLE).where({ folder, name }).delete();
  }
}
