// Several server processes on one PostgreSQL database, as behind a load balancer: the money rules
// hold whichever process serves each request. Each process is the real server (server/main.ts)
// started with DATABASE_URL; the client sends its requests round the processes.
import { spawn, type ChildProcess } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { runAdmin } from './admin';
import { ProtocolClient, type Json } from './client';
import { openPgStore } from './pgStore';
import { Code } from './protocol';
import { freePort, freshDatabase, testPostgres } from './testkit';

const postgres = await testPostgres();
const processes = 3;


async function startServer(databaseUrl: string): Promise<{ child: ChildProcess; base: string }> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      NODE_ENV: 'development',
      DATABASE_URL: databaseUrl,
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

describe.skipIf(!!postgres.skip)(`${processes} server processes on one PostgreSQL${postgres.skip ? ` (skipped: ${postgres.skip})` : ''}`, () => {
  let db: Awaited<ReturnType<typeof freshDatabase>>;
  let servers: { child: ChildProcess; base: string }[] = [];

  beforeAll(async () => {
    db = await freshDatabase(postgres.url!);
    // the first process makes the tables; the others start at once beside it
    servers = await Promise.all(Array.from({ length: processes }, () => startServer(db.url)));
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
    await db?.drop();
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

  const store = () => openPgStore(db.url);
  async function books(uuid: string) {
    const s = await store();
    try {
      const p = (await s.playerByUuid(uuid))!;
      return { money: p.money, ledger: await s.ledgerSum(p.id), withdrawals: (await s.withdrawals()).filter((w) => w.playerId === p.id).length };
    } finally {
      await s.close();
    }
  }

  test('50 completions of one video key spread over the processes credit once', async () => {
    const p = await player('kate');
    const v = await p.data('startvideo');
    const answers = await Promise.all(Array.from({ length: 50 }, () => p.data('videoend', { videoKey: v.videoKey, key4: '[1,1,1,0,15000]' })));
    expect(answers.filter((a) => a.code === 0)).toHaveLength(1);
    expect(answers.filter((a) => a.code === Code.videoUsed)).toHaveLength(49);
    expect(await books(p.login.uuid)).toEqual({ money: 2500, ledger: 2500, withdrawals: 0 });
  });

  test('concurrent withdrawals over the processes keep the balance at or above zero; a replayed body and a repeated request id move nothing', async () => {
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

  test('the request limit of one account counts its requests in every process', async () => {
    const p = await player('sybil');
    const codes = [];
    for (let i = 0; i < 61; i++) codes.push((await p.data('cashinfo')).code);
    expect(codes).toEqual([...Array(60).fill(0), Code.lock]);
    // locked in every process now, on a new session too
    const again = await p.clients[2].loginWx('sybil');
    for (const c of p.clients) expect((await c.data('cashinfo', { token: again.token })).code).toBe(Code.lock);
  });

  test('a run-time setting stored by the admin command reaches every process', async () => {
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
