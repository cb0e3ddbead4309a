// The game's service worker. It keeps one build of the game in a cache of its own: the files the
// build lists in /precache.json ({ version, files: { url: revision } }), the page included, and
// answers those from it; everything else (the API, the configuration request, the reward flow, the
// ad network's stand-in, /admin/, remote clips, other pages) goes to the network as if it were not
// there. A second visit downloads nothing of the build.
//
// New builds are the worker's own business, so the browser's update of the worker script is not
// needed for them: a moment after the page starts, it asks the worker to look; the worker reads
// /precache.json and, for a new version, fills a second cache beside the running one (copying
// every file whose revision did not change). The page keeps running on its own build. At the next
// start the page asks the worker to switch: the new build becomes the current one, the older
// caches are deleted, and the page reloads once before the game begins. No page mixes two builds.
/* global self, caches, fetch, Response, Request, URL */
const PREFIX = 'songquiz-';
const META = PREFIX + 'meta';
const LIST = '/precache.json';
const PAGE = '/index.html';

/** The build in use: { version, files }, read from the meta cache once per worker start. */
let current = null;
/** A build made ready beside it, taken at the next start of a page. */
let staged = null;

async function readMeta(key) {
  const r = await (await caches.open(META)).match(key);
  return r ? r.json().catch(() => null) : null;
}
async function writeMeta(key, value) {
  const c = await caches.open(META);
  if (value === null) await c.delete(key);
  else await c.put(key, new Response(JSON.stringify(value), { headers: { 'content-type': 'application/json' } }));
}
async function load() {
  if (current === null) {
    current = await readMeta('/current');
    staged = await readMeta('/staged');
  }
}

async function fetchList() {
  const res = await fetch(new Request(LIST, { cache: 'no-store' }));
  if (!res.ok) throw new Error(`${LIST} answered ${res.status}`);
  return res.json();
}

/** Fills the cache of a build, taking unchanged files from the build in use. */
async function fill(build, from) {
  const cache = await caches.open(PREFIX + build.version);
  const old = from ? await caches.open(PREFIX + from.version) : null;
  for (const [url, rev] of Object.entries(build.files)) {
    if (await cache.match(url)) continue;
    if (old && from.files[url] === rev) {
      const r = await old.match(url);
      if (r) {
        await cache.put(url, r);
        continue;
      }
    }
    const res = await fetch(new Request(url, { cache: 'no-cache' }));
    if (!res.ok) throw new Error(`precache: ${url} answered ${res.status}`);
    await cache.put(url, res);
  }
}

async function dropOthers(keep) {
  for (const name of await caches.keys()) {
    if (name.startsWith(PREFIX) && name !== META && name !== PREFIX + keep) await caches.delete(name);
  }
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      await load();
      if (current) return;
      const build = await fetchList();
      await fill(build, null);
      current = build;
      await writeMeta('/current', build);
      self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      await load();
      if (current) await dropOthers(current.version);
      await self.clients.claim();
    })(),
  );
});

/** Looks for a new build and makes it ready; answers whether one is waiting. */
async function look() {
  await load();
  const build = await fetchList();
  if (!current || build.version === current.version) return false;
  if (staged && staged.version === build.version) return true;
  await fill(build, current);
  staged = build;
  await writeMeta('/staged', build);
  return true;
}

/** Takes the waiting build (a page asks before its game starts); answers whether it switched. */
async function takeStaged() {
  await load();
  if (!staged || (current && staged.version === current.version)) return false;
  current = staged;
  staged = null;
  await writeMeta('/current', current);
  await writeMeta('/staged', null);
  await dropOthers(current.version);
  return true;
}

self.addEventListener('message', (event) => {
  const m = event.data || {};
  const port = event.ports[0];
  const reply = (p) => event.waitUntil(p.then((v) => port && port.postMessage(v), () => port && port.postMessage(null)));
  if (m.type === 'look') reply(look());
  else if (m.type === 'switch') reply(takeStaged());
  // a page asks whether its entry bundle is of the build in use
  else if (m.type === 'holds') reply(load().then(() => !current || Object.prototype.hasOwnProperty.call(current.files, String(m.path))));
});

self.addEventListener('fetch', (event) => {
  const req = event.request;
  if (req.method !== 'GET') return;
  const url = new URL(req.url);
  if (url.origin !== self.location.origin) return;
  // the game's page, whatever its query (host flavour, options), is this build's page
  const path = req.mode === 'navigate' && url.pathname === '/' ? PAGE : url.pathname;
  // only the build's own kinds of file; the API and the rest never pass through here
  if (!(path === PAGE || path === '/manifest.webmanifest' || path.startsWith('/assets/') || path.startsWith('/icons/'))) return;
  if (current && !Object.prototype.hasOwnProperty.call(current.files, path)) return;
  event.respondWith(
    (async () => {
      await load();
      if (!current || !Object.prototype.hasOwnProperty.call(current.files, path)) return fetch(req);
      return (await (await caches.open(PREFIX + current.version)).match(path)) || fetch(req);
    })(),
  );
});
