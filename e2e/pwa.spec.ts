// The installable game in the browser: the manifest and its icons are served, the service worker
// makes a second visit download nothing of the build (only the API's answers), and a new build
// replaces the old one whole at the next start.
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page, Response } from '@playwright/test';
import { expect, startServer, test } from './harness';
import { compressTextFiles } from '../tools/compress';
import { writeServiceWorker } from '../tools/pwa';

/**
 * A copy of the web build whose entry bundle has a new name and marks the page with `mark`, as a
 * new deployment would have; its service worker's list and its compressed copies are made again,
 * as the build makes them.
 */
async function deployment(mark: string): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), `songquiz-pwa-${mark}-`));
  cpSync(resolve('dist'), dir, { recursive: true });
  const assets = join(dir, 'assets');
  const main = readdirSync(assets).find((f) => /^main-.*\.js$/.test(f));
  if (!main) throw new Error('the web build has no main bundle');
  const renamed = main.replace(/\.js$/, `-${mark}.js`);
  writeFileSync(join(assets, renamed), readFileSync(join(assets, main), 'utf8') + `\nglobalThis.__build = ${JSON.stringify(mark)};\n`);
  rmSync(join(assets, main));
  const page = join(dir, 'index.html');
  writeFileSync(page, readFileSync(page, 'utf8').replaceAll(main, renamed));
  writeServiceWorker(dir);
  await compressTextFiles(dir);
  return dir;
}

/** Opens the game as a player does (no inspection hook) and waits until its quiz is up. */
async function visit(page: Page, url: string): Promise<void> {
  await page.goto(`${url}/?os=web`);
  await expect
    .poll(() => page.evaluate(() => [...document.querySelectorAll('.engine-a11y [data-a11y]')].some((e) => e.getAttribute('aria-label') === '重播')).catch(() => false), { timeout: 20_000 })
    .toBe(true);
}

function build(page: Page): Promise<string | undefined> {
  return page.evaluate(() => (globalThis as { __build?: string }).__build);
}

/** The caches of builds (the worker's own notes aside). */
function cacheNames(page: Page): Promise<string[]> {
  return page.evaluate(async () => (await caches.keys()).filter((k) => k !== 'songquiz-meta'));
}

/** The same-origin responses of a visit, split by where they came from. */
function recordResponses(page: Page, origin: string): { fromWorker: string[]; fromNetwork: string[] } {
  const seen = { fromWorker: [] as string[], fromNetwork: [] as string[] };
  page.on('response', (r: Response) => {
    const u = new URL(r.url());
    // pictures are decoded from blob: addresses of the page's own making
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return;
    if (u.origin !== origin) return;
    (r.fromServiceWorker() ? seen.fromWorker : seen.fromNetwork).push(u.pathname);
  });
  return seen;
}

test('the manifest names the game, its standalone display, theme colour and icons, maskable ones too, and they are served', async ({ page, baseURL }) => {
  const res = await page.request.get(`${baseURL}/manifest.webmanifest`);
  expect(res.ok()).toBe(true);
  const m = await res.json();
  expect(m).toMatchObject({ name: '猜歌红包', display: 'standalone', start_url: '/', lang: 'zh-CN' });
  expect(m.theme_color).toMatch(/^#[0-9a-f]{6}$/i);
  const sizes = (purpose: string) => m.icons.filter((i: { purpose: string }) => i.purpose === purpose).map((i: { sizes: string }) => i.sizes);
  expect(sizes('any')).toEqual(expect.arrayContaining(['192x192', '512x512']));
  expect(sizes('maskable')).toEqual(expect.arrayContaining(['192x192', '512x512']));
  for (const icon of m.icons) {
    const r = await page.request.get(`${baseURL}${icon.src}`);
    expect(r.ok(), icon.src).toBe(true);
    expect(r.headers()['content-type']).toBe(icon.type);
  }
  await page.goto(`${baseURL}/?os=web&inspect=1`);
  expect(await page.locator('link[rel=manifest]').getAttribute('href')).toBe('/manifest.webmanifest');
  expect(await page.locator('meta[name=description]').getAttribute('content')).toMatch(/猜歌|歌名/);
  // the browser tests' pages run without a worker: each of them sees the network
  await page.waitForFunction(() => !!(window as any).__inspect);
  await page.waitForTimeout(500);
  expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration()) === undefined)).toBe(true);
});

test('a second visit comes from the service worker but for the API; a new build replaces the old one whole', async ({ page }) => {
  test.setTimeout(120_000);
  const a = await deployment('A');
  const b = await deployment('B');
  const dataDir = mkdtempSync(join(tmpdir(), 'songquiz-pwa-data-'));
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // the server serves one folder; a deployment replaces what is in it
  const live = mkdtempSync(join(tmpdir(), 'songquiz-pwa-live-'));
  const deploy = (from: string) => {
    rmSync(live, { recursive: true, force: true });
    cpSync(from, live, { recursive: true });
  };
  deploy(a);
  const server = await startServer({ dist: live, dataDir });
  const { url } = server;
  try {
    // first visit: the worker installs and precaches build A
    await visit(page, url);
    await page.waitForFunction(() => !!navigator.serviceWorker.controller, null, { timeout: 30_000 });
    const [nameA] = await cacheNames(page);
    expect(nameA).toMatch(/^songquiz-[0-9a-f]{16}$/);

    // second visit: nothing of the build from the network, the API's answers from it
    const second = recordResponses(page, url);
    await visit(page, url);
    await page.waitForTimeout(2500);
    expect(await build(page)).toBe('A');
    expect(second.fromNetwork.filter((p) => !/^\/(api|tqcommon)\//.test(p))).toEqual([]);
    expect(second.fromNetwork.some((p) => /\/common\/getSystemConfigList$/.test(p))).toBe(true);
    expect(second.fromWorker).toEqual(expect.arrayContaining(['/', '/assets/manifest.json', '/assets/resources/redConfig.json']));
    expect(second.fromWorker.some((p) => /^\/assets\/main-.*-A\.js$/.test(p))).toBe(true);
    expect(second.fromWorker.filter((p) => /^\/(api|tqcommon|admin)\//.test(p))).toEqual([]);

    // build B is deployed at the same address, and the running server takes it up (it looks for a
    // rebuild every second and loads it a few seconds after the files stop changing)
    deploy(b);
    const versionB = JSON.parse(readFileSync(join(b, 'precache.json'), 'utf8')).version;
    await expect
      .poll(async () => (await page.request.get(`${url}/precache.json`, { headers: { 'cache-control': 'no-cache' } })).json().then((j) => j.version), { timeout: 20_000 })
      .toBe(versionB);
    // the next visit still runs A whole, while B is made ready beside it
    await visit(page, url);
    expect(await build(page)).toBe('A');
    await expect.poll(() => cacheNames(page), { timeout: 30_000 }).toHaveLength(2);
    expect(await build(page)).toBe('A');
    // the one after: B is taken before the game starts, and only B's cache is left
    await visit(page, url);
    await expect.poll(() => build(page).catch(() => undefined), { timeout: 20_000 }).toBe('B');
    await visit(page, url);
    const names = await cacheNames(page);
    expect(names).toHaveLength(1);
    expect(names[0]).not.toBe(nameA);
    const cached = await page.evaluate(async (n) => (await (await caches.open(n)).keys()).map((r) => new URL(r.url).pathname), names[0]);
    expect(cached.some((p) => /main-.*-B\.js$/.test(p))).toBe(true);
    expect(cached.some((p) => /main-.*-A\.js$/.test(p))).toBe(false);
    expect(errors).toEqual([]);
  } finally {
    await server.stop();
    for (const d of [a, b, live, dataDir]) rmSync(d, { recursive: true, force: true });
  }
});
