// The installable game: copies the web app manifest, the icons and the service worker into the web
// build and writes the list of the build's files the worker precaches (precache.json: the hashed
// bundles, the asset manifest, every file asset with the song clips, the icons, and the page, which
// names the build's bundles) with a revision of each and a version of the whole. Left out: the
// worker, the list itself, the browser tests' own pages and the operator console.
import { createHash } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { filesUnder } from './files';

export interface ServiceWorkerBuild {
  version: string;
  /** URL path (as the browser asks for it) -> revision of its content */
  files: Record<string, string>;
}

// (precompressed copies are the same files, chosen by the server for the browser's encoding; the
// operator console's build is served at /admin/ by the server, never from the game's worker)
const LEFT_OUT = [/^\/sw\.js$/, /^\/precache\.json$/, /^\/e2e\//, /^\/console\//, /\.map$/, /\.(br|gz)$/];

/** The files of a web build that the worker precaches, with their revisions. */
export function precacheList(outDir: string): ServiceWorkerBuild {
  const files: Record<string, string> = {};
  for (const file of filesUnder(outDir)) {
    const url = encodeURI('/' + relative(outDir, file).split(sep).join('/'));
    if (LEFT_OUT.some((re) => re.test(url))) continue;
    files[url] = createHash('sha256').update(readFileSync(file)).digest('hex').slice(0, 16);
  }
  const version = createHash('sha256')
    .update(Object.entries(files).map(([u, r]) => `${u} ${r}\n`).join(''))
    .digest('hex')
    .slice(0, 16);
  return { version, files };
}

/** Copies the manifest, the icons and the service worker (sw.js) into the build and writes its list. */
export function writeServiceWorker(outDir: string, root = process.cwd()): ServiceWorkerBuild {
  const src = join(root, 'game', 'pwa');
  copyFileSync(join(src, 'manifest.webmanifest'), join(outDir, 'manifest.webmanifest'));
  mkdirSync(join(outDir, 'icons'), { recursive: true });
  copyFileSync(join(src, 'icon.svg'), join(outDir, 'icons', 'icon.svg'));
  const pngs = join(src, 'icons');
  if (existsSync(pngs)) for (const f of readdirSync(pngs)) if (f.endsWith('.png')) copyFileSync(join(pngs, f), join(outDir, 'icons', f));
  const list = precacheList(outDir);
  copyFileSync(join(src, 'sw.js'), join(outDir, 'sw.js'));
  writeFileSync(join(outDir, 'precache.json'), JSON.stringify(list));
  return list;
}
