// The game's service worker. The build puts the list of this build's files before this text
// (self.BUILD = { version, files: { url: revision } }). It answers those files, the page included,
// from the cache of its own build; everything else (the API, the configuration request, the reward
// flow, the ad network's stand-in, /admin/, remote clips, other pages) goes to the network as if it
// were not there. A second visit downloads nothing but the API's answers (and the browser's check
// of this worker for a new build).
//
// A new build: the browser finds a changed worker when the page is opened; it installs beside the
// running one (reusing every file whose revision did not change) and waits, so a page that is
// running keeps its own build's files. The next time the page starts it finds the waiting worker,
// lets it take over and reloads before the game begins (a page that finds itself under a worker of
// another build, as when the browser hands over between two pages, reloads too); on activation the
// caches of older builds are deleted. No page ever mixes files of two builds.
/* global self, caches, fetch, Response, URL */
const BUILD = self.BUILD;
const PREFIX = 'songquiz-';
const CACHE = PREFIX + BUILD.version;
const REVISIONS = '/__revisions__';

async function revisionsOf(cache) {
  const r = await cache.match(REVISIONS);
  return r ? r.json().catch(() => ({})) : {};
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      // files whose revision is unchanged come from an older build's cache, not the network
      const older = [];
      for (const name of await caches.keys()) {
        if (name !== CACHE && name.startsWith(PREFIX)) {
          const c = await caches.open(name);
          older.push({ c, rev: await revisionsOf(c) });
        }
      }
      const have = await revisionsOf(cache);
      await Promise.all(
        Object.entries(BUILD.files).map(async ([url, rev]) => {
          if (have[url] === rev && (await cache.match(url))) return;
          for (const o of older) {
            if (o.rev[url] !== rev) continue;
            const r = await o.c.match(url);
            if (r) return cache.put(url, r);
          }
          const res = await fetch(new Request(url, { cache: 'no-cache' }));
          if (!res.ok) throw new Error(`precache: ${url} answered ${res.status}`);
          return cache.put(url, res);
        }),
      );
      await cache.put(REVISIONS, new Response(JSON.stringify(BUILD.files), { headers: { 'content-type': 'application/json' } }));
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) if (name.startsWith(PREFIX) && name !== CACHE) await caches.delete(name);
      await self.clients.claim();
    })(),
  );
});

self.addEventListener('message', (event) => {
  const m = event.data || {};
  if (m.type === 'take-over') self.skipWaiting();
  // a page asks whether its entry bundle is of this build
  else if (m.type === 'holds' && event.ports[0]) event.ports[0].postMessage(Object.prototype.hasOwnProperty.call(BUILD.files, String(m.path)));
  else if (m.type === 'version' && event.ports[0]) event.ports[0].postMessage(BUILD.version);
});

const PAGE = '/index.html';

self.addEventListener('fetch', (event) => {
  const req = event.request;
  if (req.method !== 'GET') return;
  const url = new URL(req.url);
  if (url.origin !== self.location.origin) return;
  // the game's page, whatever its query (host flavour, options), is this build's page
  const path = req.mode === 'navigate' && url.pathname === '/' ? PAGE : url.pathname;
  if (!Object.prototype.hasOwnProperty.call(BUILD.files, path)) return;
  event.respondWith(caches.open(CACHE).then(async (cache) => (await cache.match(path)) || fetch(req)));
});
