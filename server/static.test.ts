/*
 * Starts the app on small builds written to a temporary folder, sends it injected requests and
 * checks the answers: encodings, cache headers, ETags, byte ranges and refusals. writeBuild lays
 * the files out, and serve starts an app on them and keeps it for closing after the test. A test
 * therefore adds its prepared copies before it calls serve; only the rebuild test changes a file
 * under a running app. The last group calls the header parsers directly, with no app or folder.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, describe, expect, test } from 'vitest';
import { compressTextFiles } from '../tools/compress';
import { createApp } from './app';
import { acceptsOf, IMMUTABLE, rangeOf, REVALIDATE } from './webfiles';

const tmp = mkdtempSync(join(tmpdir(), 'web-static-'));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));
const apps: FastifyInstance[] = [];
// Popping empties the shared list while closing, so an app started by one test is neither left
// open for the next nor closed twice.
afterEach(async () => {
  while (apps.length) await apps.pop()!.close();
});

/**
 * One repeat is four three-byte characters and a space, 13 bytes, so the script has 23 + 5200 + 3
 * = 5226 bytes but far fewer characters. A length counted in characters would fail the
 * content-length check.
 */
const script = 'export const answer = "' + '猜歌红包 '.repeat(400) + '";\n';
const page = '<!doctype html><html><head><script type="module" src="/assets/main-Ab12Cd34.js"></script></head><body>' + 'x'.repeat(600) + '</body></html>';

/** A build as the bundler leaves it: the page, a hashed entry, an unhashed asset, a clip, its manifest. */
function writeBuild(name: string): string {
  const dir = join(tmp, name);
  const put = (rel: string, data: string | Buffer) => {
    mkdirSync(dirname(join(dir, rel)), { recursive: true });
    writeFileSync(join(dir, rel), data);
  };
  put('index.html', page);
  put('assets/main-Ab12Cd34.js', script);
  put('assets/manifest.json', JSON.stringify({ resources: { redConfig: { url: '/assets/resources/redConfig.json', type: 'json' } }, pad: 'y'.repeat(500) }));
  // Byte i is i * 7 modulo 256, so a slice shows where it was cut: byte 10 is 70, byte 37 is 3.
  // The name has a non-ASCII character and a space, which makes requests for it use
  // percent-encoding.
  put('assets/resources/Sound/曲 1.mp3', Buffer.from(Array.from({ length: 1000 }, (_, i) => (i * 7) & 255)));
  put('assets/chunks.json', JSON.stringify({ 'index.html': { file: 'assets/main-Ab12Cd34.js', isEntry: true } }));
  put('.hidden/notes.txt', 'not served');
  return dir;
}

async function serve(dir: string, extra: Record<string, number> = {}): Promise<FastifyInstance> {
  const app = await createApp({ dbFile: ':memory:', staticDir: dir, remoteDir: join(tmp, 'none'), ...extra });
  apps.push(app);
  return app;
}

describe('the web game from memory', () => {
  test.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['identity', undefined],
    [undefined, undefined],
  ])('Accept-Encoding %j is answered with %s, beside Vary', async (accept, encoding) => {
    // The cases share this folder, so each writes the build over the one before and compresses it
    // again.
    const dir = writeBuild('negotiate');
    await compressTextFiles(dir);
    const app = await serve(dir);
    // Undefined sends no header at all, which is a different case from a header with an empty
    // value.
    const res = await app.inject({ url: '/assets/main-Ab12Cd34.js', headers: accept === undefined ? {} : { 'accept-encoding': accept } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers.vary).toBe('Accept-Encoding');
    expect(res.headers['content-type']).toMatch(/^text\/javascript/);
    // The raw bytes are needed here: reading compressed data as a string would damage it and give
    // a wrong length.
    const body = res.rawPayload;
    expect(Number(res.headers['content-length'])).toBe(body.length);
    const plain = encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;
    expect(plain.toString()).toBe(script);
    if (encoding) expect(body.length).toBeLessThan(Buffer.byteLength(script) / 4);
  });

  test('hashed files are cached for a year, the page and unhashed files are revalidated by their ETag', async () => {
    const app = await serve(writeBuild('cache'));
    const js = await app.inject({ url: '/assets/main-Ab12Cd34.js', headers: { 'accept-encoding': 'gzip' } });
    expect(js.headers['cache-control']).toBe(IMMUTABLE);
    for (const url of ['/', '/index.html', '/assets/manifest.json', '/assets/resources/Sound/%E6%9B%B2%201.mp3']) {
      const first = await app.inject({ url, headers: { 'accept-encoding': 'br' } });
      expect([url, first.statusCode, first.headers['cache-control']]).toEqual([url, 200, REVALIDATE]);
      const etag = first.headers.etag as string;
      expect(etag).toMatch(/^"[\w-]+"$/);
      // The tag is sent as the second of a list and in its weak form, and must still match, as
      // If-None-Match compares tags weakly.
      const again = await app.inject({ url, headers: { 'accept-encoding': 'br', 'if-none-match': `"other", W/${etag}` } });
      expect([url, again.statusCode, again.body]).toEqual([url, 304, '']);
      expect(again.headers.etag).toBe(etag);
      // another encoding is another representation, with its own tag
      const gz = await app.inject({ url, headers: { 'accept-encoding': 'gzip', 'if-none-match': etag } });
      // The tag sent here came from the brotli answer. The clip has the same tag for both
      // encodings, so it gives 304; the page and the manifest have another for gzip, so they are
      // sent in full.
      expect(gz.statusCode).toBe(url.endsWith('.mp3') ? 304 : 200);
    }
    expect((await app.inject({ url: '/' })).body).toBe(page);
    expect((await app.inject({ url: '/?v=2' })).body).toBe(page);
  });

  test("the build's compressed copies are sent as they are; a file without them is compressed once at load", async () => {
    const dir = writeBuild('copies');
    // a copy that is no brotli at all shows that the server sends what the build wrote
    writeFileSync(join(dir, 'assets/main-Ab12Cd34.js.br'), 'built copy');
    const app = await serve(dir);
    const br = await app.inject({ url: '/assets/main-Ab12Cd34.js', headers: { 'accept-encoding': 'br' } });
    expect(br.body).toBe('built copy');
    const gz = await app.inject({ url: '/assets/main-Ab12Cd34.js', headers: { 'accept-encoding': 'gzip' } });
    expect(gunzipSync(gz.rawPayload).toString()).toBe(script);
    // the copy is an encoding of its file, never a file of its own
    expect((await app.inject({ url: '/assets/main-Ab12Cd34.js.br' })).statusCode).toBe(404);
  });

  test('a copy older than its file is not used', async () => {
    const dir = writeBuild('stale');
    writeFileSync(join(dir, 'index.html.br'), 'old copy');
    // An hour back puts the copy clearly behind index.html, written a moment ago. If it were used,
    // the brotli decoder below would fail on its plain text.
    const past = new Date(Date.now() - 3600_000);
    utimesSync(join(dir, 'index.html.br'), past, past);
    const app = await serve(dir);
    const res = await app.inject({ url: '/', headers: { 'accept-encoding': 'br' } });
    expect(brotliDecompressSync(res.rawPayload).toString()).toBe(page);
  });

  test('HEAD, byte ranges of a clip, unknown and malformed addresses, dot folders not served', async () => {
    const app = await serve(writeBuild('misc'));
    const clip = '/assets/resources/Sound/%E6%9B%B2%201.mp3';
    const head = await app.inject({ method: 'HEAD', url: clip });
    expect([head.statusCode, head.headers['content-length'], head.headers['accept-ranges'], head.body]).toEqual([200, '1000', 'bytes', '']);
    // Both ends of a range are inclusive, so 10-19 is ten bytes, the first of them 70.
    const part = await app.inject({ url: clip, headers: { range: 'bytes=10-19' } });
    expect([part.statusCode, part.headers['content-range'], [...part.rawPayload]]).toEqual([206, 'bytes 10-19/1000', Array.from({ length: 10 }, (_, i) => ((i + 10) * 7) & 255)]);
    expect((await app.inject({ url: clip, headers: { range: 'bytes=-5' } })).rawPayload.length).toBe(5);
    expect((await app.inject({ url: clip, headers: { range: 'bytes=2000-' } })).statusCode).toBe(416);
    // The If-Range tag does not match the clip's, so the range is ignored and the whole clip is
    // answered with 200.
    expect((await app.inject({ url: clip, headers: { range: 'bytes=1-2', 'if-range': '"old"' } })).statusCode).toBe(200);
    for (const url of ['/nothing.js', '/.hidden/notes.txt', '/assets/../index.html.x', '/assets/']) {
      expect([url, (await app.inject({ url })).statusCode]).toEqual([url, 404]);
    }
    // an address that is not valid percent-encoding is refused before any route
    expect((await app.inject({ url: '/assets/%E0%A4%A' })).statusCode).toBe(400);
  });

  test('a rebuild while the server runs is served once it is loaded', async () => {
    const dir = writeBuild('rebuild');
    const app = await serve(dir, { reloadDelayMs: 0, lookEveryMs: 0 });
    expect((await app.inject({ url: '/' })).body).toBe(page);
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>new</title>');
    // A modification time five seconds ahead differs from the first write even where the file
    // system keeps coarse times.
    const later = new Date(Date.now() + 5000);
    utimesSync(join(dir, 'index.html'), later, later);
    let body = '';
    // Each turn gives the event loop a chance to do the reload. After 200 turns the loop gives up,
    // and the check below fails on the old page instead of hanging.
    for (let i = 0; i < 200 && !body.includes('new'); i++) {
      body = (await app.inject({ url: '/' })).body;
      await new Promise((r) => setImmediate(r));
    }
    expect(body).toBe('<!doctype html><title>new</title>');
  });
});

describe('reading the headers', () => {
  // A star covers only the encodings the header does not name: with "*;q=0.1, gzip;q=0" brotli is
  // accepted and gzip stays refused.
  test.each([
    ['gzip, deflate, br', { br: true, gzip: true }],
    ['gzip;q=0.5, br;q=0', { br: false, gzip: true }],
    ['x-gzip', { br: false, gzip: true }],
    ['*;q=0.1, gzip;q=0', { br: true, gzip: false }],
    ['identity', { br: false, gzip: false }],
    ['', { br: false, gzip: false }],
  ])('Accept-Encoding %j', (header, want) => {
    expect(acceptsOf(header)).toEqual(want);
  });

  // The last byte of 100 is 99, so 90-200 is cut to [90, 99] and a suffix of 500 gives the whole
  // file. A well-formed range with no byte in the file is 'unsatisfiable'; a reversed, multiple or
  // non-byte range gives null.
  test.each([
    ['bytes=0-0', [0, 0]],
    ['bytes=5-', [5, 99]],
    ['bytes=90-200', [90, 99]],
    ['bytes=-10', [90, 99]],
    ['bytes=-500', [0, 99]],
    ['bytes=100-', 'unsatisfiable'],
    ['bytes=-0', 'unsatisfiable'],
    ['bytes=5-1', null],
    ['bytes=0-1,5-6', null],
    ['items=0-1', null],
  ])('Range %j of 100 bytes', (header, want) => {
    expect(rangeOf(header, 100)).toEqual(want);
  });
});
