// Throughput of the encrypted data path beside the plain JSON routes of the same server. The
// server runs in its own process on loopback; the two routes are loaded in turns, a few seconds
// each, and compared by their medians, so that the load of other work on the machine falls on both.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import type { BenchResult } from '../tools/bench';
import { ProtocolClient } from './client';

const seconds = 2;
const rounds = 3;
const connections = 20;

function run(opts: autocannon.Options): Promise<autocannon.Result> {
  return new Promise((resolve, reject) => {
    autocannon({ ...opts, duration: seconds, connections }, (err, result) => (err ? reject(err) : resolve(result)));
  });
}

async function freePort(): Promise<number> {
  return new Promise((res) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => res(port));
    });
  });
}

export default async function bench(): Promise<BenchResult[]> {
  const dir = mkdtempSync(join(tmpdir(), 'reward-bench-'));
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    // development mode whatever an earlier benchmark's bundler left in NODE_ENV
    env: { ...process.env, NODE_ENV: 'development', PORT: String(port), HOST: '127.0.0.1', SERVER_DB: join(dir, 'bench.db'), SERVER_LOG: '0', SERVER_RATE_LIMIT: '{"maxRequests":0}' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    await new Promise<void>((res, rej) => {
      child.stdout!.on('data', (d) => String(d).includes('Song quiz running at') && res());
      child.once('exit', (code) => rej(new Error(`server exited with ${code}`)));
    });
    const base = `http://127.0.0.1:${port}`;
    const c = new ProtocolClient(base);
    await c.config();
    await c.loginWx('bench');
    const body = c.frame({ token: c.token, dataType: c.types.cashinfo });
    // The prepared request must really be served before it is timed.
    const probe = await c.send(body);
    if (probe.code !== 0) throw new Error(`data path answered ${probe.code}`);

    const json = { 'content-type': 'application/json' };
    const plains: autocannon.Result[] = [];
    const datas: autocannon.Result[] = [];
    for (let i = 0; i < rounds; i++) {
      plains.push(await run({ url: `${base}/tqcommon/common/login`, method: 'POST', headers: json, body: '{"gameName":"lumo_6"}' }));
      datas.push(await run({ url: c.api + 'common/data', method: 'POST', headers: { ...json, ...c.headers }, body }));
    }
    for (const r of [...plains, ...datas]) {
      if (r.non2xx > 0 || r.errors > 0) throw new Error(`${r.url}: ${r.non2xx} non-2xx, ${r.errors} errors`);
    }
    const median = (rs: autocannon.Result[]) => [...rs].sort((a, b) => a.requests.average - b.requests.average)[rs.length >> 1];
    const plain = median(plains);
    const data = median(datas);
    const ratio = data.requests.average / plain.requests.average;
    return [
      { name: 'plain JSON route (login report) throughput', value: plain.requests.average, unit: 'req/s', goal: 'reference', ok: true, note: `p99 ${plain.latency.p99} ms` },
      { name: 'encrypted data path (cash info) throughput', value: data.requests.average, unit: 'req/s', goal: 'reference', ok: true },
      { name: 'encrypted data path p99 latency', value: data.latency.p99, unit: 'ms', goal: 'reported', ok: true },
      { name: 'encrypted / plain throughput', value: ratio, unit: 'x', goal: '>= 0.5', ok: ratio >= 0.5 },
    ];
  } finally {
    child.kill('SIGTERM');
    await new Promise((res) => (child.exitCode !== null ? res(null) : child.once('exit', res)));
    rmSync(dir, { recursive: true, force: true });
  }
}
