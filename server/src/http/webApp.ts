import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';

/*
 * The exported web app, served as files: the Brotli or gzip copy made at build time when the
 * browser takes it, long caching for files whose name carries a hash of their content, and
 * revalidation for everything whose name stays the same from build to build (index.html, the
 * service worker, the manifest). Also the security headers of every answer of the site.
 */

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/** A name that carries a hash of the file's content (Metro's bundles and assets). */
export function isContentHashed(path: string): boolean {
  return /[.-][0-9a-f]{20,}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i.test(path);
}

/**
 * Which precompressed copy to send for an Accept-Encoding header: Brotli before gzip, and none
 * that the browser refuses with q=0.
 */
export function preferredEncodings(acceptEncoding: string | undefined): ('br' | 'gzip')[] {
  const accepted = new Map<string, number>();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find(Boolean);
    accepted.set(name, q === undefined ? 1 : Number(q));
  }
  const ok = (name: string) => (accepted.get(name) ?? (accepted.has('*') ? accepted.get('*')! : 0)) > 0;
  return (['br', 'gzip'] as const).filter(ok);
}

/**
 * The content security policy of the app: everything from the app's own origin only. Styles
 * may be inline (react-native-web writes its style sheet at run time); the QR decoder compiles
 * its WebAssembly ('wasm-unsafe-eval', no other eval); workers start from the app's own scripts;
 * camera frames and captures are blob: and data: pictures (and read back as such).
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "worker-src 'self'",
  // Captured pictures are read back (fetch of their blob: or data: address) to be uploaded.
  "connect-src 'self' blob: data:",
  "img-src 'self' data: blob:",
  "media-src 'self' blob: mediastream:",
  "style-src 'self' 'unsafe-inline'",
  "font-src 'self' data:",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** Headers every answer of the site carries; `secure` when it is served over HTTPS. */
export function securityHeaders(secure: boolean): Record<string, string> {
  return {
    'Content-Security-Policy': CONTENT_SECURITY_POLICY,
    'Referrer-Policy': 'no-referrer',
    'X-Content-Type-Options': 'nosniff',
    'X-Frame-Options': 'DENY',
    'Cross-Origin-Opener-Policy': 'same-origin',
    'Permissions-Policy': 'camera=(self), microphone=(), geolocation=(), payment=()',
    ...(secure ? { 'Strict-Transport-Security': 'max-age=31536000' } : {}),
  };
}

/** The file under `root` that a request path names, or null for a path that leaves it or names a hidden file. */
function fileUnder(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const relative = normalize(decoded).replace(/^[/\\]+/, '');
  if (relative.split(/[/\\]/).some((segment) => segment === '..' || segment.startsWith('.'))) return null;
  const full = join(root, relative);
  return full === root || full.startsWith(root.endsWith(sep) ? root : root + sep) ? full : null;
}

async function fileInfo(path: string) {
  const info = await stat(path).catch(() => null);
  return info?.isFile() ? info : null;
}

/**
 * Answers a GET or HEAD for one file of the web build; false when there is no such file. The
 * app's own routes (paths without a file extension) get index.html; a missing file with an
 * extension is left to the caller (a 404), so that a stale bundle name never gets HTML.
 */
export async function sendWebFile(ctx: any, webDir: string, urlPath: string): Promise<boolean> {
  const wantsIndex = urlPath === '/' || urlPath.endsWith('/') || extname(urlPath) === '';
  let path = fileUnder(webDir, urlPath.endsWith('/') ? `${urlPath}index.html` : urlPath);
  let info = path ? await fileInfo(path) : null;
  if (!info && wantsIndex) {
    path = join(webDir, 'index.html');
    info = await fileInfo(path);
  }
  if (!path || !info) return false;

  let served = path;
  let servedInfo = info;
  let encoding: string | undefined;
  for (const candidate of preferredEncodings(ctx.get('Accept-Encoding'))) {
    const copy = `${path}.${candidate === 'br' ? 'br' : 'gz'}`;
    const copyInfo = await fileInfo(copy);
    if (copyInfo) {
      served = copy;
      servedInfo = copyInfo;
      encoding = candidate;
      break;
    }
  }

  ctx.status = 200;
  ctx.type = TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
  ctx.set('Vary', 'Accept-Encoding');
  ctx.set('Cache-Control', isContentHashed(path) ? IMMUTABLE : REVALIDATE);
  ctx.set('Last-Modified', info.mtime.toUTCString());
  ctx.set('ETag', `"${info.size.toString(36)}-${Math.floor(info.mtimeMs).toString(36)}${encoding ? `-${encoding}` : ''}"`);
  if (encoding) ctx.set('Content-Encoding', encoding);
  if (ctx.fresh) {
    ctx.status = 304;
    return true;
  }
  // HEAD: Koa sends the headers only, so no file is opened.
  if (ctx.method !== 'HEAD') ctx.body = createReadStream(served);
  ctx.length = servedInfo.size;
  return true;
}
