import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { LogSink } from './logsink';

const dir = mkdtempSync(join(tmpdir(), 'logsink-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('log destination', () => {
  test('lines beyond the queue are dropped and counted, and a line after them says how many', async () => {
    const file = join(dir, 'server.log');
    const sink = LogSink.open(file, { maxQueuedBytes: 100 });
    const line = (n: number | string) => JSON.stringify({ n: String(n).padStart(2, '0'), pad: 'x'.repeat(10) }) + '\n';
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
    expect(sink.written).toBe(fit + 1);
  });

  test('a destination that refuses every write (a full disk) drops lines and never throws or waits', async () => {
    const sink = LogSink.open('/dev/full', { retryMs: 1 });
    for (let i = 0; i < 1000; i++) expect(sink.write(`{"n":${i}}\n`)).toBe(true);
    await new Promise((r) => setTimeout(r, 50));
    sink.write('{"n":"last"}\n');
    await sink.end(200);
    expect(sink.dropped).toBe(1001);
    expect(sink.written).toBe(0);
  });
});
