/* The web app's service worker (this template is filled in by scripts/writeServiceWorker.mjs).
 *
 * It keeps every file of one build in a cache of that build and serves the app from it, so the
 * app opens without a network. A new build is fetched whole in the background and waits; it
 * takes over only once no page of the old one is open (the next launch), so a page never mixes
 * files of two builds. Answers of the backend (/api/) are never kept or served from here.
 */
const BUILD = '__BUILD__';
const SHELL = [/* __SHELL__ */];
const CACHE = `pravolumetra-shell-${BUILD}`;
const PREFIX = 'pravolumetra-shell-';
const INDEX = '/index.html';
const kept = new Set(SHELL);

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches.open(CACHE).then((cache) =>
      // All or nothing: a build with a file missing does not install. Past the HTTP cache, so
      // that files whose names do not change (index.html, the manifest) are this build's.
      cache.addAll(SHELL.map((url) => new Request(url, { cache: 'reload' }))),
    ),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches.keys().then((names) => Promise.all(names.filter((n) => n.startsWith(PREFIX) && n !== CACHE).map((n) => caches.delete(n)))),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (url.pathname === '/api' || url.pathname.startsWith('/api/')) return;
  if (request.mode === 'navigate') {
    // Every address of the app opens its one page, this build's.
    event.respondWith(caches.open(CACHE).then((cache) => cache.match(INDEX)).then((page) => page || fetch(request)));
    return;
  }
  if (kept.has(url.pathname)) {
    event.respondWith(caches.open(CACHE).then((cache) => cache.match(url.pathname)).then((file) => file || fetch(request)));
  }
});
