import type { en } from './en';

/** A key of the app's catalogue as the screens write it, with its namespace. */
export type CatalogueKey = `common:${keyof typeof en}`;
