// The web app's service worker, written into each export by scripts/offline.mjs, which fills in
// the export's digest and file list. It keeps the app itself so that it opens with no network;
// what the backend answers (the API, the sign-in service, content pictures) always comes from
// the network, as if there were no worker.

const VERSION = '__VERSION__';
/** Every file of this export, by address. */
const FILES = ['__FILES__'];
/** The scripts the page loads itself: the kept page must be the one that names them. */
const ENTRY = ['__ENTRY__'];

const PREFIX = 'kelvari-app-';
const CACHE = PREFIX + VERSION;
const SHELL = '/index.html';
/** Addresses answered by the backend: never from a cache. */
const BACKEND = ['/api/', '/phone-auth/', '/media/'];

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      try {
        // Revalidated with the server, so a copy the browser kept of another export is not taken.
        await cache.addAll(FILES.map((url) => new Request(url, { cache: 'no-cache' })));
        // The export on the server may have changed between this worker and the files it fetched:
        // a page of another export would start scripts this cache does not hold.
        const page = await (await cache.match(SHELL)).text();
        if (!ENTRY.every((src) => page.includes(`src="${src}"`))) throw new Error('the page is of another export');
      } catch (e) {
        await caches.delete(CACHE);
        throw e;
      }
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith(PREFIX) && name !== CACHE) await caches.delete(name);
      }
      // The page that installed the first worker takes its later files (the screens' chunks)
      // from this export too, not from whatever the server holds by then. A newer worker gets
      // here only once the pages have chosen to reload.
      await self.clients.claim();
    })(),
  );
});

// The page asks for the waiting worker to take over once the user chose to reload.
self.addEventListener('message', (event) => {
  if (event.data && event.data.type === 'activate') self.skipWaiting();
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (BACKEND.some((prefix) => url.pathname.startsWith(prefix))) return;
  if (request.mode === 'navigate') {
    // Every address of the app is the one page; the app shows the address's screen.
    event.respondWith(fromCache(SHELL, request));
  } else if (FILES.includes(url.pathname)) {
    event.respondWith(fromCache(url.pathname, request));
  }
});

async function fromCache(key, request) {
  const cache = await caches.open(CACHE);
  const kept = await cache.match(key);
  return kept || fetch(request);
}
