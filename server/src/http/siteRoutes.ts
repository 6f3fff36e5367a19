import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { NotFound } from '@feathersjs/errors';
import type { Knex } from 'knex';
import type { PictureStore } from '../storage/imageStore.ts';
import { placeholderPicture } from '../storage/placeholder.ts';
import { PHOTO_PATH, SIGNATURE_PATH } from '../storage/donorPictures.ts';
import { isCurrentDonorPicture, noSuchPicture, pictureReader, type TokenCheck } from './pictureAccess.ts';
import { isDatabaseUnavailable } from './errorHandler.ts';
import { securityHeaders, sendWebFile } from './webApp.ts';

export const API_PREFIX = '/api';

interface SiteOptions {
  db: Knex;
  images: PictureStore;
  webDir: string;
  /** True once the server has been told to stop: it is then no longer ready for new work. */
  stopping?: () => boolean;
  /** The user of an access token whose session is open, or null. */
  checkToken: TokenCheck;
  /** Served over HTTPS (adds Strict-Transport-Security). */
  secure?: boolean;
}

async function sendImage(ctx: any, images: PictureStore, folder: string | null, name: string): Promise<void> {
  const bytes = folder ? await images.read(folder, name) : null;
  if (!bytes) throw new NotFound('No such picture');
  ctx.type = name.endsWith('.png') ? 'image/png' : 'image/jpeg';
  // The names are unguessable and never reused, so a picture never changes under its address;
  // only the signed-in browser keeps it, and not for long.
  ctx.set('Cache-Control', 'private, max-age=3600, immutable');
  ctx.set('Vary', 'Authorization, Cookie');
  ctx.body = bytes;
}

const unavailable = (message: string) => ({ name: 'Unavailable', message, code: 503, className: 'unavailable' });

/**
 * One port for both: `/api/…` goes to the backend (with the prefix stripped, so services keep
 * their plain names), pictures only through the checked routes below, and every other path to the
 * web app's files, with `index.html` for the app's own routes.
 */
export function siteRoutes({ db, images, webDir, secure = false, stopping = () => false, checkToken }: SiteOptions) {
  const hasWeb = () => existsSync(join(webDir, 'index.html'));
  const headers = securityHeaders(secure);
  /** A donor's current photo or signature, to a signed-in Staff user of the donor's client. */
  const sendDonorPicture = async (ctx: any, folder: 'donors_images' | 'donors_signatures', file: string) => {
    const user = await pictureReader(ctx, checkToken);
    const stored = folder === 'donors_images' ? { column: 'photo' as const, value: PHOTO_PATH + file } : { column: 'signature' as const, value: SIGNATURE_PATH + file };
    if (!(await isCurrentDonorPicture(db, user.client?._id ?? '', stored.column, stored.value))) throw noSuchPicture();
    return sendImage(ctx, images, folder, file);
  };
  return async (ctx: any, next: () => Promise<unknown>) => {
    ctx.set(headers);
    const path: string = ctx.path;
    if (path === API_PREFIX || path.startsWith(`${API_PREFIX}/`)) {
      const rest = path.slice(API_PREFIX.length) || '/';
      // For a load balancer: `health` says the process is alive; `ready` that it can take work
      // (its database answers, and it is not stopping).
      if (rest === '/health') {
        ctx.set('Cache-Control', 'no-store');
        ctx.body = { status: 'ok' };
        return;
      }
      if (rest === '/ready') {
        ctx.set('Cache-Control', 'no-store');
        if (stopping()) {
          ctx.status = 503;
          ctx.body = unavailable('The server is stopping');
          return;
        }
        try {
          await db.raw('select 1');
          ctx.body = { status: 'ready' };
        } catch (err) {
          if (!isDatabaseUnavailable(err)) throw err;
          ctx.status = 503;
          ctx.body = unavailable('The database is not reachable');
        }
        return;
      }
      if (rest.startsWith('/assets/donors_images/')) {
        const file = rest.slice('/assets/donors_images/'.length);
        if (file === 'pp.png') {
          ctx.type = 'image/png';
          ctx.set('Cache-Control', 'public, max-age=86400');
          ctx.body = await placeholderPicture();
          return;
        }
        return sendDonorPicture(ctx, 'donors_images', file);
      }
      if (rest.startsWith('/img-token/')) {
        // Donor pictures only: strip images of tests are never served by address.
        const folder = ctx.query.folder;
        if (folder !== 'donors_signatures' && folder !== 'donors_images') throw noSuchPicture();
        return sendDonorPicture(ctx, folder, rest.slice('/img-token/'.length));
      }
      ctx.set('Cache-Control', 'no-store');
      ctx.path = rest;
      return next();
    }
    if (ctx.method !== 'GET' && ctx.method !== 'HEAD') throw new NotFound(`Path ${path} not found`);
    if (!hasWeb()) throw new NotFound('The web app has not been built (run "npm run build:web")');
    if (!(await sendWebFile(ctx, webDir, path))) throw new NotFound(`Path ${path} not found`);
  };
}
