import { createReadStream, existsSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import send from 'koa-send';
import { NotFound } from '@feathersjs/errors';
import type { Knex } from 'knex';
import type { ImageStore } from '../storage/imageStore.ts';
import { placeholderPicture } from '../storage/placeholder.ts';
import { isDatabaseUnavailable } from './errorHandler.ts';

export const API_PREFIX = '/api';

interface SiteOptions {
  db: Knex;
  images: ImageStore;
  webDir: string;
}

async function sendImage(ctx: any, path: string | null): Promise<void> {
  const info = path ? await stat(path).catch(() => null) : null;
  if (!path || !info?.isFile()) throw new NotFound('No such picture');
  ctx.type = path.endsWith('.png') ? 'image/png' : 'image/jpeg';
  ctx.length = info.size;
  // The names are unguessable and never reused, so a picture never changes under its address.
  ctx.set('Cache-Control', 'private, max-age=86400, immutable');
  ctx.body = createReadStream(path);
}

/**
 * One port for both: `/api/…` goes to the backend (with the prefix stripped, so services keep
 * their plain names), pictures only through the checked routes below, and every other path to the
 * web app's files, with `index.html` for the app's own routes.
 */
export function siteRoutes({ db, images, webDir }: SiteOptions) {
  const hasWeb = () => existsSync(join(webDir, 'index.html'));
  return async (ctx: any, next: () => Promise<unknown>) => {
    ctx.set('X-Content-Type-Options', 'nosniff');
    const path: string = ctx.path;
    if (path === API_PREFIX || path.startsWith(`${API_PREFIX}/`)) {
      const rest = path.slice(API_PREFIX.length) || '/';
      if (rest === '/health') {
        try {
          await db.raw('select 1');
          ctx.body = { status: 'ok' };
        } catch (err) {
          if (!isDatabaseUnavailable(err)) throw err;
          ctx.status = 503;
          ctx.body = { name: 'Unavailable', message: 'The database is not reachable', code: 503, className: 'unavailable' };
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
        return sendImage(ctx, images.pathOf('donors_images', file));
      }
      if (rest.startsWith('/img-token/')) {
        // Donor pictures only: strip images of tests are never served by address.
        const folder = ctx.query.folder;
        return sendImage(ctx, folder === 'donors_signatures' || folder === 'donors_images' ? images.pathOf(folder, rest.slice('/img-token/'.length)) : null);
      }
      ctx.set('Cache-Control', 'no-store');
      ctx.path = rest;
      return next();
    }
    if (ctx.method !== 'GET' && ctx.method !== 'HEAD') throw new NotFound(`Path ${path} not found`);
    if (!hasWeb()) throw new NotFound('The web app has not been built (run "npm run build:web")');
    try {
      // koa-send refuses paths that leave the root and hidden files.
      await send(ctx, path === '/' ? '/index.html' : path, { root: webDir, index: 'index.html' });
    } catch (err: any) {
      if (err?.status !== 404) throw err;
      ctx.set('Cache-Control', 'no-cache');
      await send(ctx, '/index.html', { root: webDir });
    }
  };
}
