import { join } from 'node:path';
import type { Knex } from 'knex';
import type { ServerConfig } from '../common/config.ts';
import { DatabasePictureStore } from './databasePictureStore.ts';
import { FolderPictureStore, type PictureStore } from './imageStore.ts';

/** The folder of the data dir that the folder store (and a migration into the database) uses. */
export function picturesFolder(config: Pick<ServerConfig, 'dataDir'>): string {
  return join(config.dataDir, 'images');
}

/** The picture store the settings choose (PICTURE_STORE; by default the database on PostgreSQL). */
export function openPictureStore(config: Pick<ServerConfig, 'dataDir' | 'databaseUrl' | 'pictureStore'>, db: Knex): PictureStore {
  if (config.pictureStore === 'database') {
    if (!config.databaseUrl) throw new Error('the database picture store needs DATABASE_URL');
    return new DatabasePictureStore(db);
  }
  return new FolderPictureStore(picturesFolder(config));
}
