/*
 * Tests two halves of the installable game: the precache list, made from small builds written to a
 * temporary folder, and the choices of the service worker script, which runs in a context of its
 * own with fake browser globals. For the worker one thing is observed, whether it answers a
 * request itself or leaves it alone; what it answers with isn't looked at.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { runInNewContext } from 'node:vm';
import { afterEach, describe, expect, test } from 'vitest';
import { precacheList } from './pwa';

let dir = '';
// dir keeps its value after the removal, so the hook also runs after tests that build no folder;
// force lets it pass when the folder is already gone.
afterEach(() => dir && rmSync(dir, { recursive: true, force: true }));

function buildFolder(files: Record<string, string>): string {
  dir = mkdtempSync(join(tmpdir(), 'songquiz-pwa-test-'));
  for (const [p, body] of Object.entries(files)) {
    // The '..' takes the file name off again: for assets/x.js this makes the folder assets.
    mkdirSync(join(dir, p, '..'), { recursive: true });
    writeFileSync(join(dir, p), body);
  }
  return dir;
}

describe('the precache list of a build', () => {
  test('lists the page, the bundles, the assets and the icons by their served address; leaves out the worker, the list, the test pages and the operator console', () => {
    const out = buildFolder({
      'index.html': '<html>',
      'sw.js': 'worker',
      'precache.json': '{}',
      'manifest.webmanifest': '{}',
      'assets/main-abc.js': 'code',
      'assets/manifest.json': '{}',
      'assets/resources/Sound/localsound/DY/茉莉花.mp3': 'mp3',
      'icons/icon-192.png': 'png',
      'e2e/pages/engine.html': '<html>',
      'assets/main-abc.js.map': 'map',
      'assets/main-abc.js.br': 'compressed',
      'console/index.html': '<html>',
    });
    const list = precacheList(out);
    // Addresses are percent-encoded as the browser asks for them, with the slashes kept, so just
    // the Chinese part of the path is encoded here.
    expect(Object.keys(list.files).sort()).toEqual(
      ['/assets/main-abc.js', '/assets/manifest.json', `/assets/resources/Sound/localsound/DY/${encodeURIComponent('茉莉花')}.mp3`, '/icons/icon-192.png', '/index.html', '/manifest.webmanifest'].sort(),
    );
    expect(list.version).toMatch(/^[0-9a-f]{16}$/);
  });

  test('a changed file changes its revision and the version; an unchanged one keeps its revision', () => {
    const out = buildFolder({ 'index.html': 'a', 'assets/x.js': 'x', 'assets/y.js': 'y' });
    const before = precacheList(out);
    writeFileSync(join(out, 'assets/x.js'), 'x2');
    const after = precacheList(out);
    expect(after.files['/assets/x.js']).not.toBe(before.files['/assets/x.js']);
    expect(after.files['/assets/y.js']).toBe(before.files['/assets/y.js']);
    // The version is a hash over all addresses and revisions, so one new revision is enough to
    // change it.
    expect(after.version).not.toBe(before.version);
  });
});

describe('what the worker answers', () => {
  /** Loads the worker script with a stand-in of its global scope; returns its fetch handler's choice per request. */
  function worker(): (method: string, url: string, mode?: string) => boolean {
    const listeners: Record<string, (e: unknown) => void> = {};
    const self = {
      location: { origin: 'https://game.example' },
      // Keeps one handler per event type, a later one replacing an earlier one.
      addEventListener: (type: string, fn: (e: unknown) => void) => (listeners[type] = fn),
      clients: { claim: async () => {} },
      skipWaiting: () => {},
    };
    // Every cache lookup misses and every fetch gives undefined, which is enough because the
    // answer's content is never read.
    const none = async () => undefined;
    const caches = { open: async () => ({ match: none, put: none, delete: none }), keys: async () => [], delete: none };
    // The script sees the language's built-ins and the names passed here; a further browser global
    // used by sw.js has to be added to this object. The path is taken from the working directory,
    // so the tests must start in the project's root.
    runInNewContext(readFileSync(resolve('game/pwa/sw.js'), 'utf8'), { self, caches, fetch: none, Response: class {}, Request: class {}, URL });
    return (method, url, mode = 'cors') => {
      let answered = false;
      // answered is read as soon as the handler returns, so respondWith counts if it is called
      // synchronously, as browsers demand too.
      listeners.fetch({ request: { method, url, mode }, respondWith: () => (answered = true) });
      return answered;
    };
  }

  test.each([
    ['GET', '/', 'navigate', true],
    ['GET', '/?os=web&hostVideo=2', 'navigate', true],
    ['GET', '/assets/main-abc.js', 'cors', true],
    ['GET', '/assets/resources/Sound/localsound/DY/x.mp3', 'cors', true],
    ['GET', '/icons/icon-192.png', 'no-cors', true],
    ['POST', '/api/lumo_6/common/data', 'cors', false],
    ['POST', '/api/lumo_6/common/getSystemConfigList', 'cors', false],
    ['GET', '/api/health', 'cors', false],
    ['POST', '/tqcommon/common/login', 'cors', false],
    ['GET', '/admin/', 'navigate', false],
    ['GET', '/remote/sound/DY/x.mp3', 'cors', false],
    ['GET', '/pages/privacy.html', 'navigate', false],
    ['GET', '/precache.json', 'cors', false],
    ['GET', '/sw.js', 'cors', false],
  ])('%s %s (%s): from the build cache %s', (method, path, mode, cached) => {
    // Each row loads a fresh worker, so no state passes from one request to the next.
    expect(worker()(method, `https://game.example${path}`, mode)).toBe(cached);
  });

  test('requests to another origin (the ad network, the WeChat exchange) pass by', () => {
    // The path is of a kind that is answered on the game's own origin, so the origin makes the
    // difference.
    expect(worker()('GET', 'https://ads.example/assets/x.js')).toBe(false);
  });
});
