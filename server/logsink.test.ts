/*
 * Checks the log sink against real files and the line formatter on its own. The sink tests write
 * in one synchronous burst, so no write callback runs and the queue limit alone decides what is
 * kept. They then await `end()` before reading the file or the final counters.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { readableLine } from './logformat';
import { LogSink } from './logsink';

const dir = mkdtempSync(join(tmpdir(), 'logsink-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('log destination', () => {
  test('lines beyond the queue are dropped and counted, and a line after them says how many', async () => {
    const file = join(dir, 'server.log');
    const sink = LogSink.open(file, { maxQueuedBytes: 100 });
    const line = (n: number | string) => JSON.stringify({ n: String(n).padStart(2, '0'), pad: 'x'.repeat(10) }) + '\n';
    // floor(100 / 30) = 3 lines fit behind the one in flight, so 20 - 1 - 3 = 16 are dropped.
    const fit = Math.floor(100 / Buffer.byteLength(line(0)));
    // the first line leaves at once; the rest of this turn queues up to 100 bytes
    for (let i = 0; i < 20; i++) sink.write(line(i));
    const dropped = 20 - 1 - fit;
    expect(sink.dropped).toBe(dropped);
    await sink.end();
    const lines = readFileSync(file, 'utf8').trim().split('\n').map((l) => JSON.parse(l));
    const kept = Array.from({ length: fit + 1 }, (_, i) => String(i).padStart(2, '0'));
    expect(lines.map((l) => l.n ?? l.msg)).toEqual([...kept, 'log lines dropped']);
    expect(lines[fit + 1].dropped).toBe(dropped);
    // The notice shares the second batch but is not counted: 1 + 3 = 4.
    expect(sink.written).toBe(fit + 1);
  });

  test('a destination that refuses every write (a full disk) drops lines and never throws or waits', async () => {
    const sink = LogSink.open('/dev/full', { retryMs: 1 });
    for (let i = 0; i < 1000; i++) expect(sink.write(`{"n":${i}}\n`)).toBe(true);
    await new Promise((r) => setTimeout(r, 50));
    sink.write('{"n":"last"}\n');
    // The last line's write fails too, and `end` resolves when the 1 ms retry finds the queue
    // empty, well before 200 ms.
    await sink.end(200);
    expect(sink.dropped).toBe(1001);
    expect(sink.written).toBe(0);
  });
});

describe('readable lines for a terminal', () => {
  // Built from local time because the formatter prints local hours, so the expected text holds in
  // any time zone.
  const at = new Date(2024, 0, 2, 14, 3, 27).getTime();
  test.each([
    [{ level: 30, time: at, pid: 1, hostname: 'h', reqId: 'req-1', msg: 'request', method: 'POST', path: '/api/lumo_6/common/data', status: 200, ms: 3 }, '14:03:27 INFO  request POST /api/lumo_6/common/data 200 3ms'],
    [{ level: 40, time: at, msg: 'bad request', path: '/api/x', reason: 'no body' }, '14:03:27 WARN  bad request path=/api/x reason="no body"'],
    [{ level: 50, time: at, msg: 'request failed', err: 'boom' }, '14:03:27 ERROR request failed err=boom'],
  ])('%j', (entry, text) => {
    expect(readableLine(JSON.stringify(entry) + '\n', false)).toBe(text + '\n');
  });

  test('colours the level; a line that is not JSON passes unchanged', () => {
    expect(readableLine(JSON.stringify({ level: 50, time: at, msg: 'x' }) + '\n')).toContain('\x1b[31mERROR\x1b[0m');
    expect(readableLine('plain text\n')).toBe('plain text\n');
  });

  test('a sink with a format writes its lines, and its dropped-lines notice, formatted', async () => {
    const file = join(dir, 'readable.log');
    // The limit applies to formatted lines of 22 bytes: one leaves, two queue (44), and the last
    // two are dropped since 66 exceeds 60.
    const sink = LogSink.open(file, { maxQueuedBytes: 60, format: (l) => readableLine(l, false) });
    for (let i = 0; i < 5; i++) sink.write(JSON.stringify({ level: 30, time: at, msg: 'line ' + i }) + '\n');
    await sink.end();
    const lines = readFileSync(file, 'utf8').trim().split('\n');
    expect(lines[0]).toBe('14:03:27 INFO  line 0');
    // The notice carries the current time, so only its shape is matched.
    expect(lines.at(-1)).toMatch(/^\d\d:\d\d:\d\d WARN  log lines dropped dropped=\d+$/);
  });
});
