import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { drive } from './loadDriver';

/** A server that answers every POST with `status`, counting the bodies it was sent. */
async function server(status: (body: string) => number) {
  const seen = new Map<string, number>();
  const s = http.createServer((req, res) => {
    let body = '';
    req.on('data', (d) => (body += d));
    req.on('end', () => {
      seen.set(body, (seen.get(body) ?? 0) + 1);
      const text = 'answer';
      res.writeHead(status(body), { 'content-length': text.length }).end(text);
    });
  });
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  return { url: `http://127.0.0.1:${(s.address() as AddressInfo).port}/x`, seen, close: () => new Promise((r) => s.close(r)) };
}

describe('load driver', () => {
  let close: (() => Promise<unknown>) | undefined;
  afterEach(async () => {
    await close?.();
    close = undefined;
  });

  it('spreads the connections and their bodies over the client processes and counts every answer', async () => {
    const s = await server(() => 200);
    close = s.close;
    const bodies = ['a', 'b', 'c', 'd', 'e'];
    const r = await drive({ url: s.url, headers: { 'content-type': 'text/plain' }, bodies, connections: 10, seconds: 0.3 }, 3);
    // each body is sent by two of the ten connections, its opening request included
    expect([...s.seen.keys()].sort()).toEqual(bodies);
    const sent = [...s.seen.values()].reduce((a, n) => a + n, 0);
    // the opening requests (one per connection) are not counted; the last request of each
    // connection may have been sent after the end
    const counted = Math.round(r.perSecond * 0.3);
    expect(counted).toBeLessThanOrEqual(sent - 10);
    expect(counted).toBeGreaterThanOrEqual(sent - 10 - 10);
    expect(r.p99).toBeGreaterThan(0);
    expect(r.p99).toBeGreaterThanOrEqual(r.mean * 0.5);
  });

  it('rejects a load that got answers other than 200', async () => {
    const s = await server((body) => (body === 'bad' ? 500 : 200));
    close = s.close;
    await expect(drive({ url: s.url, headers: {}, bodies: ['good', 'bad'], connections: 4, seconds: 0.2 }, 2)).rejects.toThrow(/not 200/);
  });

  it('rejects, without waiting for the rest, when a client process cannot connect', async () => {
    const s = await server(() => 200);
    await s.close();
    await expect(drive({ url: s.url, headers: {}, bodies: ['x'], connections: 2, seconds: 0.2 }, 2)).rejects.toThrow(/ECONNREFUSED/);
  });
});
