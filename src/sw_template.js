// Precaches the build so the app starts without a network after its first visit.
const CACHE = 'miravo-__CACHE_VERSION__';
const PRECACHE = __PRECACHE_LIST__;

// A new build waits once installed: taking over at once would drop the old build's cache while a
// page still runs that build and has yet to load some of its files. The first install needs no
// waiting, and the in-app update asks a waiting build to take over.
self.addEventListener('install', (event) => {
  // Fetched past the HTTP cache: a host that lets pages be cached for a while would otherwise
  // hand the new build the old build's index, which names files the new build no longer has.
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll(PRECACHE.map((url) => new Request(url, { cache: 'reload' })))),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) =>
        Promise.all(keys.filter((k) => k.startsWith('miravo-') && k !== CACHE).map((k) => caches.delete(k))),
      )
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  event.respondWith(
    caches.match(request, { ignoreSearch: request.mode === 'navigate', ignoreVary: true }).then((hit) => {
      if (hit) return hit;
      return fetch(request).catch(() =>
        request.mode === 'navigate' ? caches.match('./') : Response.error(),
      );
    }),
  );
});

// The in-app update first asks the build that would take over for the SHA-256 of each file it
// holds, to compare them with the update package; only then does it let that build take over at
// once and reload the page into it.
self.addEventListener('message', (event) => {
  const type = event.data?.type;
  const port = event.ports?.[0];
  if (type === 'SKIP_WAITING') self.skipWaiting();
  if (type === 'FILE_DIGESTS' && port) {
    const answer = fileDigests().then(
      (files) => port.postMessage({ files }),
      (e) => port.postMessage({ error: String(e) }),
    );
    if (event.waitUntil) event.waitUntil(answer);
  }
});

async function fileDigests() {
  const cache = await caches.open(CACHE);
  const files = {};
  for (const url of PRECACHE) {
    const hit = await cache.match(url, { ignoreVary: true });
    if (!hit) continue;
    const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', await hit.arrayBuffer()));
    files[url] = Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
  }
  return files;
}
