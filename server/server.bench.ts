// Throughput of the encrypted data path beside a plain JSON route of the same server, over
// loopback, a few seconds each.
import autocannon from 'autocannon';
import type { BenchResult } from '../tools/bench';
import { createApp } from './app';
import { ProtocolClient } from './client';

const seconds = 4;
const connections = 20;

function run(opts: autocannon.Options): Promise<autocannon.Result> {
  return new Promise((resolve, reject) => {
    autocannon({ ...opts, duration: seconds, connections, workers: 2 }, (err, result) => (err ? reject(err) : resolve(result)));
  });
}

export default async function bench(): Promise<BenchResult[]> {
  const app = await createApp({ dbFile: ':memory:', settings: { rateLimit: { maxRequests: 0, windowSeconds: 1, lockSeconds: 1 } } });
  await app.listen({ port: 0, host: '127.0.0.1' });
  try {
    const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
    const c = new ProtocolClient(base);
    await c.config();
    await c.loginWx('bench');
    const body = c.frame({ token: c.token, dataType: c.types.cashinfo });
    // Check the prepared request really is served before timing it.
    const probe = await c.send(body);
    if (probe.code !== 0) throw new Error(`data path answered ${probe.code}`);

    const plain = await run({ url: `${base}/api/health` });
    const data = await run({
      url: c.api + 'common/data',
      method: 'POST',
      headers: { 'content-type': 'application/json', ...c.headers },
      body,
    });
    if (data.non2xx > 0 || data.errors > 0) throw new Error(`data path: ${data.non2xx} non-2xx, ${data.errors} errors`);
    const ratio = data.requests.average / plain.requests.average;
    return [
      { name: 'plain JSON route throughput', value: plain.requests.average, unit: 'req/s', goal: 'reference', ok: true, note: `p99 ${plain.latency.p99} ms` },
      { name: 'encrypted data path throughput', value: data.requests.average, unit: 'req/s', goal: 'reference', ok: true, note: `p99 ${data.latency.p99} ms` },
      { name: 'encrypted data path p99 latency', value: data.latency.p99, unit: 'ms', goal: 'reported', ok: true },
      { name: 'encrypted / plain throughput', value: ratio, unit: 'x', goal: '>= 0.5', ok: ratio >= 0.5 },
    ];
  } finally {
    await app.close();
  }
}
