/*
 * Exercises the platform layer through the engine's public index: HTTP requests, early requests,
 * downloads, PNG saving, native calls and audio, then the Node adapters. Most tests build a test
 * world that supplies scripted transports and hosts, and move its clock by hand, so delays are
 * exact and cost no real time. The HTTP adapter test uses a real loopback server and real timers
 * instead, and the asset source test a temporary folder. Results are mostly gathered in arrays by
 * callbacks and compared whole, which checks order and repetition as well as content.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { PNG } from 'pngjs';
import { HttpRequest, sendEarly, downloader, fileUtils, imageWriter, native, sys, audioEngine, AudioClip } from '../index';
import { createTestWorld, type TestWorld } from '../testing';

let w: TestWorld;
// The optional call covers a run of the asset source test alone, which creates no world.
afterEach(() => w?.dispose());

/**
 * Records each ending as a line in seen, so a second or wrong ending shows up in the comparison.
 * The header must be set after open, which clears headers and is the only state that accepts them.
 */
function request(method: string, url: string, timeout = 0, body?: string) {
  const xhr = new HttpRequest();
  const seen: string[] = [];
  xhr.onload = () => seen.push(`load ${xhr.status} ${xhr.responseText}`);
  xhr.onerror = () => seen.push('error');
  xhr.ontimeout = () => seen.push('timeout');
  xhr.open(method, url);
  xhr.setRequestHeader('X-A', '1');
  xhr.timeout = timeout;
  xhr.send(body);
  return { xhr, seen };
}

describe('HTTP request over FakeHttp', () => {
  test('routes by method and URL pattern, answers later on the engine clock, logs requests', () => {
    w = createTestWorld();
    w.http.on('POST', /\/api\/x$/, (req) => ({ status: 200, body: `echo:${req.body}`, delayMs: 100 }));
    const r = request('POST', 'http://h/api/x', 0, 'hello');
    // Nothing may arrive during send itself, even from a scripted answer.
    expect(r.seen).toEqual([]);
    // One millisecond short of the 100 ms delay, then the last one, pins the answer to the exact
    // tick.
    w.advance(99);
    expect(r.seen).toEqual([]);
    w.advance(1);
    expect(r.seen).toEqual(['load 200 echo:hello']);
    expect(w.http.requests[0]).toMatchObject({ method: 'POST', url: 'http://h/api/x', body: 'hello', headers: { 'X-A': '1' } });
    // An HTTP error status is still an answer, so it ends in load and not in error.
    const missing = request('GET', 'http://h/none');
    w.advance(0);
    expect(missing.seen).toEqual(['load 404 Not Found']);
  });

  // The columns are the later request's body, the delay of the answer, the later request's
  // time-out, the expected endings and how many requests reach the transport.
  test.each([
    ['the same request, answered before it is made', 'hello', 50, 200, ['load 200 echo:hello'], 1],
    ['the same request, made before the answer', 'hello', 300, 500, ['load 200 echo:hello'], 1],
    ['the same request, whose own time-out ends first', 'hello', 300, 100, ['timeout'], 1],
    ['another body goes out as usual', 'other', 50, 0, ['load 200 echo:other'], 2],
  ])('an early request: %s', async (_n, body, answerMs, timeout, seen, sends) => {
    w = createTestWorld();
    // Lets pending promise callbacks run: an early answer that is already in is delivered through
    // a promise, which moving the engine clock does not run.
    const flush = () => new Promise((done) => setTimeout(done, 0));
    w.http.on('POST', /\/api\/x$/, (req) => ({ status: 200, body: `echo:${req.body}`, delayMs: answerMs }));
    // Method, address, header and body must equal those made by the helper, or the later request
    // finds no match and goes out itself.
    sendEarly({ method: 'POST', url: 'http://h/api/x', headers: { 'X-A': '1' }, body: 'hello' });
    // At 100 ms a 50 ms answer is in and a 300 ms one is not. In the third row the time-out of 100
    // starts here and ends at 200, before the answer at 300; in the second, 500 ends at 600, well
    // after it.
    w.advance(100);
    const r = request('POST', 'http://h/api/x', timeout, body);
    // Steps through 1000 ms in slices of 50, flushing before each, so promise callbacks and clock
    // timers can alternate.
    for (let t = 0; t < 1000; t += 50) {
      await flush();
      w.advance(50);
    }
    expect(r.seen).toEqual(seen);
    // One send means the early answer was taken; two means the request with another body went out
    // separately.
    expect(w.http.requests.length).toBe(sends);
    // With another body the early entry is still unclaimed, so a further 'hello' request would
    // take it and the check below would not hold.
    if (body !== 'hello') return;
    // an early answer serves one request only
    const again = request('POST', 'http://h/api/x', 0, 'hello');
    w.advance(1000);
    expect(again.seen).toEqual(['load 200 echo:hello']);
    expect(w.http.requests.length).toBe(sends + 1);
  });

  test('the time-out counts from send, and a late answer is dropped', () => {
    w = createTestWorld();
    w.http.on('GET', 'slow', { status: 200, body: 'late', delayMs: 5000 });
    w.advance(1000); // time before send does not count
    const r = request('GET', 'http://h/slow', 3000);
    // Stops at 2999 of 3000 ms. Had the 1000 ms before send counted, the time-out would already
    // have shown here.
    w.advance(2999);
    expect(r.seen).toEqual([]);
    w.advance(1);
    expect(r.seen).toEqual(['timeout']);
    expect(r.xhr.status).toBe(0);
    // Passes the moment the 5000 ms answer was due; the list must still hold the single time-out.
    w.advance(5000);
    expect(r.seen).toEqual(['timeout']);
  });

  test('network errors and abort', () => {
    w = createTestWorld();
    w.http.on('GET', 'down', { error: 'connection refused' });
    const r = request('GET', 'http://h/down');
    w.advance(0);
    expect(r.seen).toEqual(['error']);
    // A request that never answers is still unfinished when abort is called, which abort needs in
    // order to fire its handler.
    w.http.on('GET', 'hang', { hang: true });
    const h = request('GET', 'http://h/hang');
    let aborted = false;
    h.xhr.onabort = () => (aborted = true);
    h.xhr.abort();
    expect(aborted).toBe(true);
  });
});

describe('files, downloads, images', () => {
  test('download writes the file with progress; HTTP failure is reported', () => {
    w = createTestWorld();
    const bytes = new Uint8Array([1, 2, 3, 4]);
    w.http.on('GET', '/download/app.pkg', { status: 200, body: bytes });
    // The test does not create the 'dl' folder; the downloader has to do it before writing.
    const path = fileUtils.getWritablePath() + 'dl/app.pkg';
    const events: unknown[] = [];
    downloader.download('http://h/download/app.pkg', path, {
      onProgress: (r, e) => events.push([r, e]),
      onComplete: (err, p) => events.push(err ?? p),
    });
    w.advance(0);
    // Progress appears once with the full size and comes before completion, whose path shows that
    // the file was written.
    expect(events).toEqual([[4, 4], path]);
    expect(fileUtils.getDataFromFile(path)).toEqual(bytes);
    expect(fileUtils.removeFile(path)).toBe(true);
    expect(fileUtils.isFileExist(path)).toBe(false);
    let err: { code: number } | null = null;
    // No route matches this address, so the transport's 404 must come back as the error code.
    downloader.download('http://h/nothing', path, { onComplete: (e) => (err = e) });
    w.advance(0);
    expect(err).toMatchObject({ code: 404 });
  });

  test('savePng writes a PNG a standard decoder reads back pixel for pixel', () => {
    w = createTestWorld();
    // Six pixels of four channels make 24 bytes. Multiplying by 37 and wrapping at 256 (0, 37, 74,
    // up to 222, then 3) gives neighbours different values, so swapped channels, rows or pixels
    // would show.
    const px = new Uint8Array(3 * 2 * 4).map((_, i) => (i * 37) % 256);
    const path = fileUtils.getWritablePath() + 'shot/qr.png';
    expect(imageWriter.savePng(px, 3, 2, path)).toBe(true);
    const png = PNG.sync.read(Buffer.from(fileUtils.getDataFromFile(path)!));
    expect([png.width, png.height]).toEqual([3, 2]);
    expect(new Uint8Array(png.data)).toEqual(px);
    // An empty image must give false, not a throw.
    expect(imageWriter.savePng(px, 0, 0, path)).toBe(false);
  });
});

describe('platform', () => {
  test('native calls go to the host and are recorded; without a host they do nothing', () => {
    w = createTestWorld({ os: 'Android' });
    w.host.answer('getVersion', () => '1.2.3');
    const v = native.reflection.callStaticMethod('org/app/Act', 'getVersion', '()Ljava/lang/String;');
    expect(v).toBe('1.2.3');
    expect(w.host.calls[0]).toMatchObject({ className: 'org/app/Act', method: 'getVersion', args: [] });
    expect([sys.os, sys.isNative]).toEqual(['Android', true]);
    // The first world is closed before the second is made, so the host of the Android world cannot
    // answer the next call.
    w.dispose();
    w = createTestWorld({ os: 'Web' });
    expect(native.reflection.callStaticMethod('X', 'y', '')).toBeUndefined();
    expect(sys.isNative).toBe(false);
  });

  test('audio: one music at a time, stopAll and stopAllEffects', () => {
    w = createTestWorld();
    // The path is enough here, since the audio record identifies clips by it.
    const clip = (p: string) => Object.assign(new AudioClip(), { path: p });
    audioEngine.playMusic(clip('bgm1'));
    audioEngine.playMusic(clip('bgm2'));
    const e = audioEngine.playEffect(clip('click'), false, 0.5);
    // The second music replaces the first, while the effect plays beside it.
    expect(w.audio.playing.map((p) => p.clip)).toEqual(['bgm2', 'click']);
    expect(w.audio.played.find((p) => p.id === e)).toMatchObject({ kind: 'effect', volume: 0.5 });
    // Stopping effects must leave the music running; stopAll then ends that too.
    audioEngine.stopAllEffects();
    expect(w.audio.playing.map((p) => p.clip)).toEqual(['bgm2']);
    audioEngine.stopAll();
    expect(w.audio.playing).toEqual([]);
    expect(audioEngine.isMusicPlaying()).toBe(false);
  });

  test('audio: playbacks refused while the output is locked end at once; the unlock after one is told, once per refusal run', async () => {
    w = createTestWorld();
    const clip = Object.assign(new AudioClip(), { path: 'song' });
    const heard: number[] = [];
    const off = audioEngine.onUnlock(() => heard.push(1));
    // This lock sees no playback, so unlocking it must not call the listener.
    w.audio.lock();
    expect(audioEngine.isLocked()).toBe(true);
    w.audio.unlock();
    expect(heard).toEqual([]); // nothing was refused: nothing to tell
    w.audio.lock();
    const id = audioEngine.playEffect(clip);
    // Gives the refused playback a microtask in which to end before its state is read.
    await Promise.resolve();
    expect(audioEngine.isPlaying(id)).toBe(false);
    expect(w.audio.refused).toEqual(['song']);
    w.audio.unlock();
    expect(heard).toEqual([1]);
    // A second lock and unlock without a new refusal: the earlier one was already told, so the
    // count stays at 1.
    w.audio.lock();
    w.audio.unlock();
    expect(heard).toEqual([1]);
    // After unsubscribing, a playback is refused again, so only the removed listener can explain
    // why the count does not rise.
    off();
    w.audio.lock();
    audioEngine.playEffect(clip);
    w.audio.unlock();
    expect(heard).toEqual([1]);
  });
});

describe('Node adapters', () => {
  test('NodeHttpBackend speaks real HTTP over loopback: status, headers, body, time-out', async () => {
    const { createServer } = await import('node:http');
    const server = createServer((req, res) => {
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        // The answer takes 500 ms against a time-out of 50, a gap wide enough for real timers.
        if (req.url === '/slow') return setTimeout(() => res.end('late'), 500);
        // Sends the received header back, which proves that request headers reach the server and
        // response headers reach the caller.
        res.writeHead(201, { 'X-Back': String(req.headers['x-a']) });
        res.end(`got:${body}`);
      });
    });
    // Port 0 lets the system pick a free port, which is read back from the server's address.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    const port = (server.address() as { port: number }).port;
    try {
      w = createTestWorld({ http: 'node' });
      const ok = request('POST', `http://127.0.0.1:${port}/x`, 0, 'ping');
      const slow = request('GET', `http://127.0.0.1:${port}/slow`, 50);
      // Real sockets do not follow the engine clock, so this polls every 20 ms, for about 2
      // seconds at most, until both requests have ended.
      for (let i = 0; i < 100 && (ok.seen.length === 0 || slow.seen.length === 0); i++) await new Promise((r) => setTimeout(r, 20));
      expect(ok.seen).toEqual(['load 201 got:ping']);
      expect(ok.xhr.getResponseHeader('x-back')).toBe('1');
      expect(slow.seen).toEqual(['timeout']);
    } finally {
      server.close();
    }
  });

  test('NodeFileAssetSource lists a bundle across its roots and reads JSON, audio and images', async () => {
    const { mkdtempSync, mkdirSync, writeFileSync, rmSync } = await import('node:fs');
    const { tmpdir } = await import('node:os');
    const { join } = await import('node:path');
    const { NodeFileAssetSource } = await import('../node');
    const dir = mkdtempSync(join(tmpdir(), 'assets-'));
    try {
      // The same bundle gets files under two roots, so the listing below has to merge them.
      mkdirSync(join(dir, 'game/res/cfg'), { recursive: true });
      mkdirSync(join(dir, '.build/assets/res/snd'), { recursive: true });
      writeFileSync(join(dir, 'game/res/cfg/a.json'), '{"v":2}');
      // A source file inside the bundle folder; the expected listing has no entry for it.
      writeFileSync(join(dir, 'game/res/index.ts'), 'code');
      writeFileSync(join(dir, 'game/res/pic.svg'), '<svg width="30" height="12"></svg>');
      // The four given bytes and 15996 zeros make 16000 bytes. At 128 kbit/s, which is 16000 bytes
      // a second, that lasts one second.
      writeFileSync(join(dir, '.build/assets/res/snd/s.mp3'), new Uint8Array([0xff, 0xfb, 0x90, 0x00, ...new Array(16000 - 4).fill(0)]));
      const src = new NodeFileAssetSource(dir);
      // Sorted because the order of the listing is not part of the check. Names come without their
      // extension.
      expect(src.listBundle('res')!.sort()).toEqual(['cfg/a', 'pic', 'snd/s']);
      // An unknown bundle gives null, which differs from a bundle with no assets.
      expect(src.listBundle('none')).toBeNull();
      expect(src.readJson('res', 'cfg/a')).toEqual({ v: 2 });
      expect(src.loadImage('res', 'pic')).toMatchObject({ width: 30, height: 12 });
      expect(src.loadAudio('res', 'snd/s').duration).toBeCloseTo(1, 1); // 128 kbit/s, 16000 bytes
      // A name that climbs out of the bundle must throw instead of returning content.
      expect(() => src.readJson('res', '../../etc/passwd')).toThrow();
    } finally {
      // Runs even when an expectation fails, so the temporary folder does not stay behind.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
