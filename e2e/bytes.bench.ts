// Bytes as the player's phone pays them and the static route as the server pays it, in one run:
// - a first visit in headless Chromium (empty cache) from navigation to the answer buttons ready,
//   then a return visit: the bytes of every answer as transferred (headers included, as Chromium's
//   network layer counts them), JavaScript apart, beside the same files' sizes as built;
// - requests per second of the static route (the entry script and the page, as a browser asks for
//   them) beside the configuration route of the same server, in turns, compared by their medians;
//   the entry script also beside a bare Node HTTP server (another process) answering the same
//   bytes, since the load generator itself tops out on answers of that size.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type CDPSession, type Page } from '@playwright/test';
import autocannon from 'autocannon';
import type { BenchResult } from '../tools/bench';
import { Md5 } from '../game/RedEnvelope/script/network/Md5';
import { settings } from '../game/RedEnvelope/script/config/settings';
import { freePort } from '../server/testkit';
import { CHROME_FLAGS, findChrome } from './chrome';
import buildIfStale from './globalSetup';

const JS_GOAL = 100 * 1024;
const rounds = 3;
const roundSeconds = 2;
const BROWSER_ENCODINGS = 'gzip, deflate, br, zstd';

/** The server as `npm start` runs it (limits off, so that the load measures the routes), on loopback. */
async function start(): Promise<{ base: string; stop: () => Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'bytes-bench-'));
  const port = await freePort();
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      NODE_ENV: 'development',
      DATABASE_URL: '',
      PORT: String(port),
      HOST: '127.0.0.1',
      SERVER_DB: join(dir, 'bench.db'),
      SERVER_LOG: '0',
      SERVER_RATE_LIMIT: '{"maxRequests":0,"maxPerAddress":0}',
      SERVER_LOGIN_LIMIT: '{"perAddress":0,"perAccount":0}',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((res, rej) => {
    child.stdout!.on('data', (d) => {
      if (String(d).includes('Song quiz running at')) res();
    });
    child.once('exit', (code) => rej(new Error(`server exited with ${code}`)));
  });
  return {
    base: `http://127.0.0.1:${port}`,
    stop: async () => {
      if (child.exitCode === null) {
        const gone = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await gone;
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

interface Transfer {
  url: string;
  type: string;
  status: number;
  encoding: string;
  /** Bytes received for it, headers included. */
  wire: number;
  fromCache: boolean;
}

/**
 * Records every answer of the page's network from now on. Reading waits (up to 5 s) for the
 * answers still arriving, such as clips a media element streams after the page went quiet; one
 * that never finishes counts the bytes received so far.
 */
async function record(cdp: CDPSession): Promise<() => Promise<Transfer[]>> {
  const seen = new Map<string, Transfer & { received: number; done: boolean }>();
  await cdp.send('Network.enable');
  cdp.on('Network.responseReceived', (e) => {
    const h = Object.fromEntries(Object.entries(e.response.headers).map(([k, v]) => [k.toLowerCase(), String(v)]));
    seen.set(e.requestId, {
      url: e.response.url,
      type: e.type,
      status: e.response.status,
      encoding: h['content-encoding'] ?? '',
      wire: 0,
      fromCache: !!(e.response.fromDiskCache || e.response.fromPrefetchCache || e.response.fromServiceWorker),
      received: 0,
      done: false,
    });
  });
  cdp.on('Network.requestServedFromCache', (e) => {
    const t = seen.get(e.requestId);
    if (t) t.fromCache = true;
  });
  cdp.on('Network.dataReceived', (e) => {
    const t = seen.get(e.requestId);
    if (t) t.received += e.encodedDataLength;
  });
  cdp.on('Network.loadingFinished', (e) => {
    const t = seen.get(e.requestId);
    if (t) Object.assign(t, { wire: e.encodedDataLength, done: true });
  });
  cdp.on('Network.loadingFailed', (e) => {
    const t = seen.get(e.requestId);
    // (a stream cut short, as a media element does: what arrived of it)
    if (t) Object.assign(t, { wire: t.received, done: true });
  });
  return async () => {
    for (const until = Date.now() + 5000; [...seen.values()].some((t) => !t.done) && Date.now() < until; ) await new Promise((r) => setTimeout(r, 50));
    return [...seen.values()].map(({ received, done, ...t }) => ({ ...t, wire: done ? t.wire : received }));
  };
}

/** Navigates and waits for the answer buttons of the quiz, then for the network to be quiet. */
async function visit(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.waitForFunction(
    () => {
      const i = (window as any).__inspect;
      return i?.scene() === 'GameScene' && !!i.rect('Canvas/Main Camera/btn1') && !!i.rect('Canvas/Main Camera/btn2');
    },
    null,
    { timeout: 30_000, polling: 100 },
  );
  await page.waitForLoadState('networkidle');
}

/** A bare Node HTTP server in its own process answering every request with one file's bytes. */
async function bare(file: string, headers: Record<string, string>): Promise<{ url: string; stop: () => void }> {
  const port = await freePort();
  const code = `const b=require('fs').readFileSync(${JSON.stringify(file)});const h=${JSON.stringify(headers)};h['content-length']=b.length;
require('http').createServer((q,r)=>{r.writeHead(200,h);r.end(b)}).listen(${port},'127.0.0.1',()=>console.log('up'))`;
  const child = spawn(process.execPath, ['-e', code], { stdio: ['ignore', 'pipe', 'inherit'] });
  await new Promise<void>((res, rej) => {
    child.stdout!.once('data', () => res());
    child.once('exit', (c) => rej(new Error(`bare server exited with ${c}`)));
  });
  return { url: `http://127.0.0.1:${port}/`, stop: () => child.kill('SIGTERM') };
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const sum = (ts: Transfer[]) => ts.reduce((n, t) => n + t.wire, 0);

function load(opts: autocannon.Options): Promise<autocannon.Result> {
  return new Promise((resolve, reject) => autocannon(opts, (err, r) => (err ? reject(err) : resolve(r))));
}

export default async function bench(): Promise<BenchResult[]> {
  await buildIfStale();
  const server = await start();
  const out: BenchResult[] = [];
  const root = process.getuid?.() === 0 ? ['--no-sandbox'] : [];
  const browser = await chromium.launch({ executablePath: findChrome(), args: [...CHROME_FLAGS, ...root] });
  try {
    const context = await browser.newContext({ viewport: { width: 720, height: 1280 } });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const url = `${server.base}/?inspect=1&os=web`;

    let transfers = await record(cdp);
    await visit(page, url);
    const first = (await transfers()).filter((t) => t.url.startsWith('http'));
    const js = first.filter((t) => t.type === 'Script');
    const built = js.reduce((n, t) => n + readFileSync(join('dist', new URL(t.url).pathname)).length, 0);
    const jsWire = sum(js);
    out.push({
      name: 'first visit: JavaScript on the wire',
      value: jsWire / 1024,
      unit: 'KB',
      goal: `<= ${JS_GOAL / 1024} KB (${(jsWire / JS_GOAL).toFixed(2)}x of it)`,
      ok: jsWire <= JS_GOAL,
      note: `${js.length} files, ${kb(built)} as built (${(jsWire / built).toFixed(2)}x), encodings: ${[...new Set(js.map((t) => t.encoding || 'none'))].join(', ')}`,
    });
    const api = first.filter((t) => new URL(t.url).pathname.startsWith('/api/'));
    const media = first.filter((t) => /\.(mp3|wav|ogg|png|jpg|webp)$/.test(new URL(t.url).pathname));
    const plain = first.filter((t) => !api.includes(t) && !media.includes(t) && !t.encoding && t.status === 200 && t.wire > 1024);
    out.push({
      name: 'first visit: every answer on the wire',
      value: sum(first) / 1024,
      unit: 'KB',
      goal: 'reported',
      ok: true,
      note: `${first.length} answers: API ${kb(sum(api))}, clips and pictures ${kb(sum(media))}; files over 1 KB sent uncompressed: ${plain.length ? plain.map((t) => new URL(t.url).pathname).join(', ') : 'none'}`,
    });

    if (process.env.BENCH_VERBOSE) for (const t of first) process.stderr.write(`${t.type} ${t.status} ${t.encoding} ${t.wire} ${t.url}\n`);

    // a new navigation to the page, as a player who comes back: the scripts come from the cache
    // without a request, the page is revalidated (a 304 of its headers only)
    transfers = await record(cdp);
    await visit(page, url);
    const again = (await transfers()).filter((t) => t.url.startsWith('http'));
    const jsAgain = again.filter((t) => t.type === 'Script');
    const doc = again.find((t) => t.type === 'Document');
    out.push({
      name: 'return visit: JavaScript on the wire',
      value: sum(jsAgain) / 1024,
      unit: 'KB',
      goal: '0 KB (hashed files cached as immutable)',
      ok: jsAgain.length > 0 && sum(jsAgain) === 0,
      note: `${jsAgain.length} scripts; the page: ${doc ? doc.wire : 'n/a'} bytes on the wire (${kb(readFileSync(join('dist', 'index.html')).length)} as built)`,
    });
    await context.close();

    // the static route beside the configuration route, in turns
    const entry = /src="([^"]+\.js)"/.exec(readFileSync(join('dist', 'index.html'), 'utf8'))![1];
    const appid = Md5.getInstance().md5(settings.SystemName + settings.md5Salt);
    const configUrl = `${server.base}/api/${settings.SystemName}/common/getSystemConfigList`;
    const plainBare = await bare(join('dist', entry + '.br'), { 'content-type': 'text/javascript; charset=utf-8', 'content-encoding': 'br', 'cache-control': 'public, max-age=31536000, immutable' });
    const runs = { script: [] as number[], bare: [] as number[], page: [] as number[], config: [] as number[] };
    const common = { connections: 20, duration: roundSeconds, headers: { 'accept-encoding': BROWSER_ENCODINGS } };
    try {
      for (let i = 0; i < rounds; i++) {
        const s = await load({ ...common, url: server.base + entry });
        const b = await load({ ...common, url: plainBare.url });
        const p = await load({ ...common, url: server.base + '/' });
        const c = await load({ ...common, url: configUrl, method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ appid }) });
        for (const r of [s, b, p, c]) if (r.non2xx > 0 || r.errors > 0 || r.timeouts > 0) throw new Error(`${r.url}: ${r.non2xx} non-2xx, ${r.errors} errors`);
        runs.script.push(s.requests.average);
        runs.bare.push(b.requests.average);
        runs.page.push(p.requests.average);
        runs.config.push(c.requests.average);
      }
    } finally {
      plainBare.stop();
    }
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];
    const config = median(runs.config);
    const bareRate = median(runs.bare);
    const script = median(runs.script);
    const pageRate = median(runs.page);
    out.push(
      { name: 'configuration route throughput (anchor)', value: config, unit: 'req/s', goal: 'reference', ok: true, note: '20 connections' },
      { name: 'the page (static route) throughput', value: pageRate, unit: 'req/s', goal: '>= 1x the configuration route', ok: pageRate >= config, note: `${(pageRate / config).toFixed(2)}x the configuration route` },
      { name: 'bare Node HTTP server, the entry script (anchor)', value: bareRate, unit: 'req/s', goal: 'reference', ok: true, note: `${kb(readFileSync(join('dist', entry + '.br')).length)} answers: the load generator's own ceiling` },
      {
        name: 'entry script (static route, brotli) throughput',
        value: script,
        unit: 'req/s',
        goal: '>= 0.8x the bare server',
        ok: script >= 0.8 * bareRate,
        note: `${(script / bareRate).toFixed(2)}x the bare server, ${(script / config).toFixed(2)}x the configuration route`,
      },
    );
  } finally {
    await browser.close();
    await server.stop();
  }
  return out;
}
