// The reward server under load, as the players pay it, in one run:
// - the encrypted data path beside the plain JSON route of the same server (one process on
//   SQLite, 20 connections, in turns of a few seconds each, compared by their medians so that the
//   load of other work on the machine falls on both);
// - encrypted reads (cash info) and credits (a video started and completed) per second, with
//   their p99 latency at 200 connections, for one and four processes on SQLite and for four
//   processes on PostgreSQL (one port, the connections handed round the processes), side by side.
//   The reads come from several client processes on plain sockets (loadDriver.ts): one client's
//   event loop cannot keep up with four server processes, and its own queue would be measured.
// PostgreSQL is the tests' server (TEST_DATABASE_URL), in a database made for the run and dropped
// after it; without one the SQLite figures are printed and the PostgreSQL rows say why not.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import pg from 'pg';
import * as codec from '../game/RedEnvelope/script/network/codec';
import type { BenchResult } from '../tools/bench';
import { ProtocolClient } from './client';
import { freePort, freshDatabase, postgresMissing } from './testkit';
import { drive, loadProcesses } from './loadDriver';

const rounds = 3;
const roundSeconds = 2;
const loadSeconds = 4;
const players = 100;
const REWARDED = '[1,1,1,0,15000]';

function load(opts: autocannon.Options): Promise<autocannon.Result> {
  return new Promise((resolve, reject) => {
    autocannon(opts, (err, result) => (err ? reject(err) : resolve(result)));
  });
}


interface Running {
  base: string;
  stop(): Promise<void>;
}

const NEVER = 1_000_000_000;

/** The server in its own process (or `processes` of them behind one port), on loopback, its limits out of the load's reach. */
async function start(processes: number, env: Record<string, string>): Promise<Running> {
  const port = await freePort();
  const entry = processes > 1 ? 'server/cluster.ts' : 'server/main.ts';
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', entry], {
    env: {
      ...process.env,
      // development mode whatever an earlier benchmark's bundler left in NODE_ENV
      NODE_ENV: 'development',
      DATABASE_URL: '',
      ...env,
      SERVER_PROCESSES: String(processes),
      PORT: String(port),
      HOST: '127.0.0.1',
      SERVER_LOG: '0',
      // The limits and caps are counted as in production, with bounds the load never reaches.
      SERVER_RATE_LIMIT: `{"maxRequests":${NEVER},"maxPerAddress":${NEVER}}`,
      SERVER_LOGIN_LIMIT: `{"perAddress":${NEVER},"perAccount":${NEVER}}`,
      SERVER_REWARD: `{"minWatchSeconds":0,"dailyMax":${NEVER},"dailyMaxPerDevice":${NEVER}}`,
      SERVER_VERIFY: '{"everyVideos":0,"reward":0}',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((res, rej) => {
    let up = 0;
    child.stdout!.on('data', (d) => {
      up += String(d).split('Song quiz running at').length - 1;
      if (up >= processes) res();
    });
    child.once('exit', (code) => rej(new Error(`server exited with ${code}`)));
  });
  return {
    base: `http://127.0.0.1:${port}`,
    stop: async () => {
      if (child.exitCode !== null) return;
      const gone = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await gone;
    },
  };
}

/** Players logged in, one client each. */
async function loggedIn(base: string, n: number): Promise<ProtocolClient[]> {
  const first = new ProtocolClient(base);
  await first.config();
  const out: ProtocolClient[] = [];
  for (let i = 0; i < n; i++) {
    const c = new ProtocolClient(base);
    c.dynamicKey = first.dynamicKey;
    c.types = first.types;
    const r = await c.loginWx('bench' + i);
    if (r.code !== 0) throw new Error(`login answered ${r.code}`);
    out.push(c);
  }
  const probe = await out[0].data('cashinfo');
  if (probe.code !== 0) throw new Error(`data path answered ${probe.code}`);
  return out;
}

const json = { 'content-type': 'application/json' };

function checked(r: autocannon.Result): autocannon.Result {
  if (r.non2xx > 0 || r.errors > 0 || r.timeouts > 0) throw new Error(`${r.url}: ${r.non2xx} non-2xx, ${r.errors} errors, ${r.timeouts} time-outs`);
  return r;
}

/** Cash info of the players, each connection one player's frame, as fast as the server answers or at `rate` a second. */
function reads(clients: ProtocolClient[], connections: number, seconds: number, rate?: number) {
  const c0 = clients[0];
  const bodies = clients.map((c) => c.frame({ token: c.token, dataType: c.types.cashinfo }));
  return drive({ url: c0.api + 'common/data', headers: { ...json, ...c0.headers }, bodies, connections, seconds, rate });
}

/** The plain route under the same load: the tail any route of this server has at that load on this machine. */
function plainRoute(base: string, connections: number, seconds: number, rate?: number) {
  return drive({ url: `${base}/tqcommon/common/login`, headers: json, bodies: ['{"gameName":"lumo_6"}'], connections, seconds, rate });
}

/** Videos started and completed, round the players; resolves with the load's result and the credits counted. */
async function credits(clients: ProtocolClient[], connections: number, seconds: number) {
  const c0 = clients[0];
  const starts = clients.map((c) => c.frame({ token: c.token, dataType: c.types.startvideo }));
  let next = 0;
  let credited = 0;
  let refused = 0;
  type Ctx = { p?: number; key?: string };
  const decode = (body: string) => JSON.parse(codec.decodeResponseBody(body, c0.httpKey())) as Record<string, unknown>;
  const result = await load({
    url: c0.api + 'common/data',
    headers: { ...json, ...c0.headers },
    connections,
    duration: seconds,
    requests: [
      {
        method: 'POST',
        setupRequest: (req, ctx: Ctx) => {
          ctx.p = next++ % clients.length;
          return { ...req, body: starts[ctx.p] };
        },
        onResponse: (_status, body, ctx: Ctx) => {
          ctx.key = decode(body).videoKey as string;
        },
      },
      {
        method: 'POST',
        setupRequest: (req, ctx: Ctx) => {
          const c = clients[ctx.p!];
          return { ...req, body: c.frame({ token: c.token, dataType: c.types.videoend, videoKey: ctx.key, key4: REWARDED }) };
        },
        onResponse: (_status, body) => {
          if (Number(decode(body).amount) > 0) credited++;
          else refused++;
        },
      },
    ] as autocannon.Request[],
  }).then(checked);
  if (refused > 0 || credited === 0) throw new Error(`credits: ${credited} paid, ${refused} refused`);
  return { result, perSecond: credited / seconds };
}

/**
 * Reads and credits at 200 connections on a running server. Sending as fast as they can, the
 * server saturated, every request waits for the others: the latency is the connections over the
 * throughput. So the p99 is also measured with the 200 connections sending half that saturated
 * rate in all, a server at half its capacity, beside the plain route's p99 under the same load
 * (the machine's own share of the tail).
 */
async function atScale(base: string, label: string, p99Goal?: number): Promise<BenchResult[]> {
  const clients = await loggedIn(base, players);
  await reads(clients, 200, 1); // warm-up
  const r = await reads(clients, 200, loadSeconds);
  // a saturated closed loop waits connections / throughput, whatever the route
  const plainSat = await plainRoute(base, 200, loadSeconds);
  const rate = r.perSecond / 2;
  await plainRoute(base, 200, 1, rate); // warm-up at that rate
  const plainHalf = await plainRoute(base, 200, loadSeconds, rate);
  const half = await reads(clients, 200, loadSeconds, rate);
  const c = await credits(clients, 200, loadSeconds);
  return [
    { name: `${label}: encrypted reads at 200 connections`, value: r.perSecond, unit: 'req/s', goal: 'reported', ok: true, note: `from ${loadProcesses} client processes` },
    {
      name: `${label}: encrypted reads p99 at 200 connections, saturated`,
      value: r.p99,
      unit: 'ms',
      goal: p99Goal ? `< ${p99Goal}` : 'reported',
      ok: !p99Goal || r.p99 < p99Goal,
      note:
        `the floor of a saturated closed loop, 200 / throughput: ${(200_000 / r.perSecond).toFixed(1)} ms; ` +
        `the plain route saturated by 200 connections: p99 ${plainSat.p99.toFixed(1)} ms at ${Math.round(plainSat.perSecond)} req/s (floor ${(200_000 / plainSat.perSecond).toFixed(1)} ms)`,
    },
    {
      name: `${label}: encrypted reads p99 at 200 connections, half the saturated rate`,
      value: half.p99,
      unit: 'ms',
      goal: p99Goal ? `< ${p99Goal}` : 'reported',
      // a client that fell behind the rate asked measured a lighter load than the row names
      ok: (!p99Goal || half.p99 < p99Goal) && half.perSecond >= 0.9 * rate && plainHalf.perSecond >= 0.9 * rate,
      note:
        `${Math.round(half.perSecond)} req/s of ${Math.round(rate)} asked; ` +
        `the plain route at that load: p99 ${plainHalf.p99.toFixed(1)} ms (${Math.round(plainHalf.perSecond)} req/s)`,
    },
    { name: `${label}: credits at 200 connections`, value: c.perSecond, unit: 'credits/s', goal: 'reported', ok: true, note: 'a credit is a start and a completion' },
    { name: `${label}: credit requests p99 at 200 connections`, value: c.result.latency.p99, unit: 'ms', goal: 'reported', ok: true },
  ];
}

export default async function bench(): Promise<BenchResult[]> {
  const out: BenchResult[] = [];
  const dir = mkdtempSync(join(tmpdir(), 'reward-bench-'));
  const sqlite = await start(1, { SERVER_DB: join(dir, 'bench.db') });
  try {
    const [c] = await loggedIn(sqlite.base, 1);
    const body = c.frame({ token: c.token, dataType: c.types.cashinfo });
    const plains: autocannon.Result[] = [];
    const datas: autocannon.Result[] = [];
    for (let i = 0; i < rounds; i++) {
      const common = { method: 'POST' as const, connections: 20, duration: roundSeconds };
      plains.push(checked(await load({ ...common, url: `${sqlite.base}/tqcommon/common/login`, headers: json, body: '{"gameName":"lumo_6"}' })));
      datas.push(checked(await load({ ...common, url: c.api + 'common/data', headers: { ...json, ...c.headers }, body })));
    }
    const median = (rs: autocannon.Result[]) => [...rs].sort((a, b) => a.requests.average - b.requests.average)[rs.length >> 1];
    const plain = median(plains);
    const data = median(datas);
    const ratio = data.requests.average / plain.requests.average;
    out.push(
      { name: 'plain JSON route (login report) throughput', value: plain.requests.average, unit: 'req/s', goal: 'reference', ok: true, note: `p99 ${plain.latency.p99} ms` },
      { name: 'encrypted data path (cash info) throughput', value: data.requests.average, unit: 'req/s', goal: 'reference', ok: true, note: `p99 ${data.latency.p99} ms` },
      { name: 'encrypted / plain throughput', value: ratio, unit: 'x', goal: '>= 0.5', ok: ratio >= 0.5 },
    );
    out.push(...(await atScale(sqlite.base, 'SQLite, 1 process', 20)));
  } finally {
    await sqlite.stop();
  }
  // the same file shared by four processes: reads in parallel, writes taking the file's one lock in turn
  const shared = await start(4, { SERVER_DB: join(dir, 'shared.db') });
  try {
    out.push(...(await atScale(shared.base, 'SQLite, 4 processes', 20)));
  } finally {
    await shared.stop();
    rmSync(dir, { recursive: true, force: true });
  }

  const missing = await postgresMissing();
  if (missing) {
    out.push({ name: 'PostgreSQL, 4 processes', value: NaN, unit: '', goal: 'reported', ok: true, note: `not measured: ${missing}` });
    return out;
  }
  const db = await freshDatabase(process.env.TEST_DATABASE_URL!);
  try {
    // what a commit waits for on this server: its figures are those of its durability settings
    const probe = new pg.Client({ connectionString: db.url });
    await probe.connect();
    const durability = (await probe.query("SELECT current_setting('fsync') AS f, current_setting('synchronous_commit') AS s")).rows[0] as { f: string; s: string };
    await probe.end();
    const cluster = await start(4, { DATABASE_URL: db.url });
    try {
      const rows = await atScale(cluster.base, 'PostgreSQL, 4 processes');
      rows[0].note = `${rows[0].note}; the server's fsync ${durability.f}, synchronous_commit ${durability.s}`;
      out.push(...rows);
    } finally {
      await cluster.stop();
    }
  } finally {
    await db.drop();
  }
  return out;
}
