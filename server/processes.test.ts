// Several server processes on one database, as behind a load balancer (PostgreSQL) or on one
// machine sharing one SQLite file: the money rules hold whichever process serves each request.
// Each process is the real server (server/main.ts); the processes start together on a new
// database, and the client sends its requests round them.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { runAdmin } from './admin';
import { ProtocolClient, type Json } from './client';
import { openPgStore } from './pgStore';
import { Code } from './protocol';
import { openSqliteStore } from './sqliteStore';
import type { Store } from './store';
import { freePort, freshDatabase, testPostgres } from './testkit';

const postgres = await testPostgres();
const processes = 3;

/** Where the processes keep their data: the variables each is started with, and a store of its own on the same data. */
interface Target {
  env: Record<string, string>;
  store(): Promise<Store>;
  drop(): Promise<void>;
}

async function startServer(data: Record<string, string>): Promise<{ child: ChildProcess; base: string }> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      NODE_ENV: 'development',
      DATABASE_URL: '',
      ...data,
      PORT: String(port),
      HOST: '127.0.0.1',
      SERVER_LOG: '0',
      SERVER_REWARD: '{"bands":[{"below":null,"amount":2500}],"halveEvery":0,"min":0,"minWatchSeconds":0,"dailyMax":0}',
      SERVER_RATE_LIMIT: '{"maxRequests":60,"maxPerAddress":100000,"windowSeconds":60,"lockSeconds":60}',
      SERVER_TIERS: '[{"id":1,"isLarge":0,"needMoney":3000,"dailyCount":-1,"allCount":-1}]',
      SERVER_VERIFY: '{"everyVideos":0,"reward":0}',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let err = '';
  child.stderr!.on('data', (d) => (err += String(d)));
  await new Promise<void>((res, rej) => {
    child.stdout!.on('data', (d) => String(d).includes('Song quiz running at') && res());
    child.once('exit', (code) => rej(new Error(`server exited with ${code}: ${err}`)));
  });
  return { child, base: `http://127.0.0.1:${port}` };
}

const onPostgres = async (): Promise<Target> => {
  const db = await freshDatabase(postgres.url!);
  return { env: { DATABASE_URL: db.url }, store: () => openPgStore(db.url), drop: () => db.drop() };
};
const onSqlite = async (): Promise<Target> => {
  const dir = mkdtempSync(join(tmpdir(), 'processes-'));
  const file = join(dir, 'server.db');
  return { env: { SERVER_DB: file }, store: async () => openSqliteStore(file), drop: async () => rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 }) };
};

describe.each([
  { name: 'PostgreSQL', open: onPostgres, skip: postgres.skip, sharedLimits: true },
  { name: 'SQLite file', open: onSqlite, skip: undefined, sharedLimits: false },
])(`${processes} server processes on one $name`, ({ open, skip, sharedLimits }) => {
  let target: Target | undefined;
  let servers: { child: ChildProcess; base: string }[] = [];

  beforeAll(async () => {
    if (skip) return;
    target = await open();
    // the processes start together: one makes the tables while the others wait their turn
    servers = await Promise.all(Array.from({ length: processes }, () => startServer(target!.env)));
  }, 60_000);

  afterAll(async () => {
    await Promise.all(
      servers.map(({ child }) => {
        if (child.exitCode !== null) return;
        const gone = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        return gone;
      }),
    );
    await target?.drop();
  });

  /** One player's client per process, all logged into the same account, and their requests sent round the processes. */
  async function player(name: string) {
    const clients: ProtocolClient[] = [];
    for (const { base } of servers) {
      const c = new ProtocolClient(base);
      await c.config();
      clients.push(c);
    }
    const login = await clients[0].loginWx(name);
    for (const c of clients) c.token = login.token;
    let turn = 0;
    const next = () => clients[turn++ % clients.length];
    return { login, clients, next, data: (kind: Parameters<ProtocolClient['data']>[0], params: Json = {}) => next().data(kind, params) };
  }

  const store = () => target!.store();
  async function books(uuid: string) {
    const s = await store();
    try {
      const p = (await s.playerByUuid(uuid))!;
      return { money: p.money, ledger: await s.ledgerSum(p.id), withdrawals: (await s.withdrawals()).filter((w) => w.playerId === p.id).length };
    } finally {
      await s.close();
    }
  }

  test.skipIf(!!skip)('50 completions of one video key spread over the processes credit once', async () => {
    const p = await player('kate');
    const v = await p.data('startvideo');
    const answers = await Promise.all(Array.from({ length: 50 }, () => p.data('videoend', { videoKey: v.videoKey, key4: '[1,1,1,0,15000]' })));
    expect(answers.filter((a) => a.code === 0)).toHaveLength(1);
    expect(answers.filter((a) => a.code === Code.videoUsed)).toHaveLength(49);
    expect(await books(p.login.uuid)).toEqual({ money: 2500, ledger: 2500, withdrawals: 0 });
  });

  test.skipIf(!!skip)('concurrent withdrawals over the processes keep the balance at or above zero; a replayed body and a repeated request id move nothing', async () => {
    const p = await player('liam');
    for (let i = 0; i < 4; i++) expect((await p.next().watchVideo()).amount).toBe(2500); // 10000: enough for three
    const answers = await Promise.all(Array.from({ length: 24 }, (_, i) => p.data('dotixian', { cashConfigId: 1, requestId: `tap-${i % 12}` })));
    // twelve taps, each sent twice to different processes: three are paid, each answered the same both times
    expect(new Set(answers.filter((a) => a.code === 0).map((a) => a.money))).toEqual(new Set([7000, 4000, 1000]));
    expect(answers.filter((a) => a.code === 0)).toHaveLength(6);
    expect(answers.filter((a) => a.code === Code.balance)).toHaveLength(18);
    expect(await books(p.login.uuid)).toEqual({ money: 1000, ledger: 1000, withdrawals: 3 });

    await p.next().watchVideo();
    const frame = p.clients[0].body('dotixian', { cashConfigId: 1 });
    const replies = await Promise.all(p.clients.map((c) => c.send(frame)));
    expect(replies.map((r) => r.code).sort()).toEqual([0, Code.replay, Code.replay]);
    expect(await books(p.login.uuid)).toEqual({ money: 500, ledger: 500, withdrawals: 4 });
  });

  // on one SQLite file each process counts the request limits of its own share
  test.skipIf(!!skip || !sharedLimits)('the request limit of one account counts its requests in every process', async () => {
    const p = await player('sybil');
    const codes = [];
    for (let i = 0; i < 61; i++) codes.push((await p.data('cashinfo')).code);
    expect(codes).toEqual([...Array(60).fill(0), Code.lock]);
    // locked in every process now, on a new session too
    const again = await p.clients[2].loginWx('sybil');
    for (const c of p.clients) expect((await c.data('cashinfo', { token: again.token })).code).toBe(Code.lock);
  });

  test.skipIf(!!skip)('a run-time setting stored by the admin command reaches every process', async () => {
    const s = await store();
    try {
      expect(await runAdmin(['set', 'minClientVersion', '99'], s, () => {})).toBe(0);
      for (const { base } of servers) await expect.poll(async () => (await new ProtocolClient(base).config()).answer.code, { timeout: 5000 }).toBe(Code.update);
      expect(await runAdmin(['unset', 'minClientVersion'], s, () => {})).toBe(0);
      for (const { base } of servers) await expect.poll(async () => (await new ProtocolClient(base).config()).answer.code, { timeout: 5000 }).toBe(0);
    } finally {
      await s.close();
    }
  });
});
