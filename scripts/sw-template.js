// The web app's service worker, written into each export by scripts/offline.mjs, which fills in
// the export's digest and file lists. It keeps the app itself so that it opens with no network;
// what the backend answers (the API, the sign-in service, content pictures) always comes from
// the network, as if there were no worker. The result animation's files are kept the first time
// the app fetches them, and from then on served from the cache.

const VERSION = '__VERSION__';
/** The files of this export kept as the worker is installed, by address. */
const FILES = ['__FILES__'];
/** The files kept once the app first fetches them: address → SHA-256 of the file. */
const LATER = { __LATER__: '' };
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
        await takeOverLater(cache);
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
  } else if (Object.hasOwn(LATER, url.pathname)) {
    event.respondWith(keptOnFirstNeed(url.pathname, request));
  }
});

/** From the cache once kept; else from the network, kept when it is this export's file. */
async function keptOnFirstNeed(key, request) {
  const cache = await caches.open(CACHE);
  const kept = await cache.match(key);
  if (kept) return kept;
  const response = await fetch(request);
  if (response.ok) {
    const copy = response.clone();
    // Only this export's file is kept: the server may already hold another export's.
    void copy
      .arrayBuffer()
      .then(async (body) => {
        if ((await digestOf(body)) === LATER[key]) await cache.put(key, bodyOnly(body, copy));
      })
      .catch(() => {});
  }
  return response;
}

/** The decoded body with its type: the network's other headers (its encoding, length) no longer hold. */
const bodyOnly = (body, response) =>
  new Response(body, {
    headers: { 'Content-Type': response.headers.get('Content-Type') || 'application/octet-stream' },
  });

async function digestOf(body) {
  const bytes = new Uint8Array(await crypto.subtle.digest('SHA-256', body));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The animation's files that an earlier export's worker kept, when they are the same, are kept here too. */
async function takeOverLater(cache) {
  const older = (await caches.keys()).filter((name) => name.startsWith(PREFIX) && name !== CACHE);
  for (const [key, digest] of Object.entries(LATER)) {
    for (const name of older) {
      const kept = await (await caches.open(name)).match(key);
      if (!kept) continue;
      const body = await kept.arrayBuffer();
      if ((await digestOf(body)) !== digest) continue;
      await cache.put(key, bodyOnly(body, kept));
      break;
    }
  }
}

async function fromCache(key, request) {
  const cache = await caches.open(CACHE);
  const kept = await cache.match(key);
  return kept || fetch(request);
}
