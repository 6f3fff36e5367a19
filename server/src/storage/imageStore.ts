import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { Unavailable } from '@feathersjs/errors';
import { InsufficientStorage, UnsupportedMediaType } from '../common/errors.ts';
import { IMAGE_FOLDERS, type ImageFolder, type PictureStore, type StagedPicture, type StoredPictureInfo } from '../common/pictureStore.ts';

export { IMAGE_FOLDERS, type ImageFolder, type PictureStore, type StagedPicture, type StoredPictureInfo };


// 128 random bits in hex and our own extension: the only file names we write or serve.
const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png)$/;
const MAX_PIXELS = 40_000_000;

export function isImageFolder(name: unknown): name is ImageFolder {
  return typeof name === 'string' && (IMAGE_FOLDERS as readonly string[]).includes(name);
}

export function isStoredName(name: unknown): name is string {
  return typeof name === 'string' && STORED_NAME.test(name);
}

export function newPictureName(ext: 'jpg' | 'png'): string {
  return `${randomBytes(16).toString('hex')}.${ext}`;
}

function looksLikeJpegOrPng(buf: Buffer): boolean {
  const jpeg = buf.length > 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff;
  const png = buf.length > 8 && buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  return jpeg || png;
}

/**
 * Decodes a JPEG or PNG (checked by its content, not by the name or type the client gave) and
 * encodes it anew, so that what we store and serve is only pixels we produced.
 */
export async function reencode(buf: Buffer, as: 'jpeg' | 'png', what = 'The file'): Promise<Buffer> {
  if (!looksLikeJpegOrPng(buf)) throw new UnsupportedMediaType(`${what} is not a JPEG or PNG picture`);
  try {
    const img = sharp(buf, { limitInputPixels: MAX_PIXELS, failOn: 'error' }).rotate();
    return as === 'jpeg' ? await img.flatten({ background: '#ffffff' }).jpeg({ quality: 90 }).toBuffer() : await img.png().toBuffer();
  } catch {
    throw new UnsupportedMediaType(`${what} could not be read as a picture`);
  }
}

/** Pictures as files under one folder of the data dir (one machine: SQLite, or a single server). */
export class FolderPictureStore implements PictureStore {
  readonly kind = 'folder';

  constructor(readonly root: string) {
    for (const folder of IMAGE_FOLDERS) mkdirSync(join(root, folder), { recursive: true });
  }

  /** Absolute path of a stored file, or null when the folder or name is not one we make. */
  pathOf(folder: unknown, name: unknown): string | null {
    if (!isImageFolder(folder) || !isStoredName(name)) return null;
    return join(this.root, folder, name);
  }

  async stage(folder: ImageFolder, bytes: Buffer, ext: 'jpg' | 'png'): Promise<StagedPicture> {
    const name = newPictureName(ext);
    const path = join(this.root, folder, name);
    try {
      await writeFile(path, bytes, { flag: 'wx', mode: 0o600 });
    } catch (err: any) {
      // A write cut short (full disk) leaves the created file behind: a picture half there is none.
      await rm(path, { force: true }).catch(() => undefined);
      if (err?.code === 'ENOSPC' || err?.code === 'EDQUOT') throw new InsufficientStorage('The server has no room left to store the picture; nothing was saved');
      throw new Unavailable('The server cannot store pictures at the moment; nothing was saved');
    }
    return { folder, name, bytes };
  }

  async commit(): Promise<void> {
    // The files were written by `stage`.
  }

  async discard(staged: StagedPicture[]): Promise<void> {
    await Promise.all(staged.map((p) => this.remove(p.folder, p.name)));
  }

  async read(folder: unknown, name: unknown): Promise<Buffer | null> {
    const path = this.pathOf(folder, name);
    if (!path) return null;
    return readFile(path).catch((err) => {
      if (err?.code === 'ENOENT' || err?.code === 'EISDIR' || err?.code === 'ENOTDIR') return null;
      throw err;
    });
  }

  async list(folder: ImageFolder): Promise<StoredPictureInfo[]> {
    const dir = join(this.root, folder);
    const out: StoredPictureInfo[] = [];
    for (const name of await readdir(dir).catch(() => [] as string[])) {
      if (!isStoredName(name)) continue;
      const info = await stat(join(dir, name)).catch(() => null);
      if (info?.isFile()) out.push({ name, writtenAt: info.mtimeMs });
    }
    return out;
  }

  async remove(folder: ImageFolder, name: string): Promise<void> {
    const path = this.pathOf(folder, name);
    if (path) await rm(path, { force: true });
  }
}
