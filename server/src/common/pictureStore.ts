import type { Knex } from 'knex';

/** The only folders a request may name; each maps to its own directory under the data dir. */
export const IMAGE_FOLDERS = ['donors_images', 'donors_signatures', 'tests'] as const;
export type ImageFolder = (typeof IMAGE_FOLDERS)[number];

/** A picture named and encoded, on its way into the store together with the record naming it. */
export interface StagedPicture {
  folder: ImageFolder;
  name: string;
  bytes: Buffer;
}

export interface StoredPictureInfo {
  name: string;
  /** When it was written, in ms since the epoch. */
  writtenAt: number;
}

/**
 * Where picture bytes live. A picture goes in with the record that names it: `stage` picks its
 * name (the folder store writes the file right away), `commit` runs inside the record's
 * transaction (the database store writes the bytes there, so both commit or neither does), and
 * `discard` undoes `stage` when the record was not stored.
 */
export interface PictureStore {
  readonly kind: 'folder' | 'database';
  stage(folder: ImageFolder, bytes: Buffer, ext: 'jpg' | 'png'): Promise<StagedPicture>;
  commit(trx: Knex.Transaction, staged: StagedPicture[]): Promise<void>;
  discard(staged: StagedPicture[]): Promise<void>;
  /** The bytes of a stored picture, or null when the folder or name is not one we make or is not there. */
  read(folder: unknown, name: unknown): Promise<Buffer | null>;
  list(folder: ImageFolder): Promise<StoredPictureInfo[]>;
  remove(folder: ImageFolder, name: string): Promise<void>;
}
