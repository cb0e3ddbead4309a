import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, test } from 'vitest';
import { backupDatabase, runAdmin } from './admin';
import { createApp } from './app';
import { ProtocolClient } from './client';
import { Code } from './protocol';
import { openSqliteStore, WithdrawStatus, type Store } from './store';

const dirs: string[] = [];
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));
const tempDir = () => {
  const d = mkdtempSync(join(tmpdir(), 'reward-'));
  dirs.push(d);
  return d;
};

/** A player with `coupons` of balance, credited through a video as the server would. */
function fundedPlayer(store: Store, coupons: number, name = 'p') {
  const p = store.createPlayer({ uuid: name.padEnd(64, '0'), openId: 'dev:' + name, now: 1000 });
  store.createVideo(p.id, 'k-' + name, 'k2', 1000);
  store.creditVideo({ playerId: p.id, key: 'k-' + name, now: 1000, notBefore: 0, dayStart: 0, amountOf: () => coupons, verifyEvery: 0 });
  return p;
}

const withdraw = (store: Store, playerId: number, amount: number) =>
  store.applyWithdraw({ playerId, tierId: 1, amount, dailyCount: -1, allCount: -1, dayStart: 0, now: 2000 });

describe('ledger', () => {
  test('the ledger is append-only and the balance cannot go negative', () => {
    const file = join(tempDir(), 'ledger.db');
    const store = openSqliteStore(file);
    const p = fundedPlayer(store, 500);
    expect(withdraw(store, p.id, 600)).toEqual({ ok: false, reason: 'balance' });
    expect(withdraw(store, p.id, 500)).toMatchObject({ ok: true, money: 0 });
    expect(store.ledger(p.id).map((l) => [l.kind, l.amount])).toEqual([
      ['video', 500],
      ['withdraw', -500],
    ]);
    const raw = new Database(file);
    expect(() => raw.prepare('UPDATE ledger SET amount = 0').run()).toThrow(/append-only/);
    expect(() => raw.prepare('DELETE FROM ledger').run()).toThrow(/append-only/);
    expect(() => raw.prepare('UPDATE players SET money = -1').run()).toThrow(/CHECK/);
    raw.close();
    store.close();
  });
});

describe('admin command', () => {
  test('moves requests through their statuses; failing or rejecting refunds through the ledger', () => {
    const store = openSqliteStore(':memory:');
    const p = fundedPlayer(store, 10000);
    const a = withdraw(store, p.id, 3000);
    const b = withdraw(store, p.id, 3000);
    const c = withdraw(store, p.id, 3000);
    if (!a.ok || !b.ok || !c.ok) throw new Error('setup');
    const lines: string[] = [];
    const run = (...args: string[]) => runAdmin(args, store, (l) => lines.push(l), () => 5000);

    expect(run('list', '3')).toBe(0);
    expect(lines.at(-1)).toBe('3 request(s)');
    expect(run('pay', String(a.id))).toBe(1); // must be approved first
    expect(run('approve', String(a.id))).toBe(0);
    expect(run('pay', String(a.id))).toBe(0);
    expect(run('fail', String(a.id))).toBe(1); // paid is final
    expect(run('approve', String(b.id))).toBe(0);
    expect(run('fail', String(b.id))).toBe(0);
    expect(run('reject', String(c.id))).toBe(0);
    expect(run('approve', '999')).toBe(1);
    expect(run('approve', 'x')).toBe(1);

    expect(store.withdrawals().map((w) => w.status)).toEqual([WithdrawStatus.paid, WithdrawStatus.failed, WithdrawStatus.rejected]);
    const money = store.playerById(p.id)!.money;
    expect(money).toBe(10000 - 3000);
    expect(store.ledgerSum(p.id)).toBe(money);
    // Refused requests no longer count against the tier.
    expect(store.tierCounts(p.id, 0).all).toEqual({ '1': 1 });
    store.close();
  });

  test.each([
    [['set', 'minClientVersion', '10'], 0, { minClientVersion: '10' }],
    [['set', 'verify', '{"everyVideos":5}'], 0, { verify: { everyVideos: 5 } }],
    [['set', 'shareState', 'abc'], 1, {}],
    [['set', 'noSuchSetting', '1'], 1, {}],
    [['frobnicate'], 1, {}],
  ])('admin %j', (args, code, stored) => {
    const store = openSqliteStore(':memory:');
    expect(runAdmin(args, store, () => {})).toBe(code);
    expect(store.runtimeSettings()).toEqual(stored);
    store.close();
  });

  test('a running server picks up a setting changed by the admin command through another connection', async () => {
    const file = join(tempDir(), 'server.db');
    const app = await createApp({ dbFile: file, settings: { rateLimit: { maxRequests: 0, windowSeconds: 1, lockSeconds: 1 } } });
    await app.listen({ port: 0, host: '127.0.0.1' });
    try {
      const c = new ProtocolClient(`http://127.0.0.1:${(app.server.address() as { port: number }).port}`);
      expect((await c.config()).answer.code).toBe(0);
      const admin = openSqliteStore(file);
      runAdmin(['set', 'minClientVersion', '10'], admin, () => {});
      expect((await c.config()).answer.code).toBe(Code.update);
      runAdmin(['unset', 'minClientVersion'], admin, () => {});
      admin.close();
      expect((await c.config()).answer.code).toBe(0);
    } finally {
      await app.close();
    }
  });
});

describe('backup', () => {
  test('a copy taken while the store is open and written to holds every committed row', async () => {
    const file = join(tempDir(), 'live.db');
    const store = openSqliteStore(file, { backgroundCheckpointMs: 600_000 });
    const p = fundedPlayer(store, 700);
    const copy = join(tempDir(), 'copy.db');
    await backupDatabase(file, copy);
    await expect(backupDatabase(file, copy)).rejects.toThrow(/exists/);
    store.close();
    const restored = openSqliteStore(copy);
    expect(restored.playerById(p.id)).toMatchObject({ money: 700 });
    expect(restored.ledgerSum(p.id)).toBe(700);
    restored.close();
  });
});

describe('data-path reads after a change check', () => {
  test('see every change at once: writes of this or another connection, and session expiry', async () => {
    const file = join(tempDir(), 'reads.db');
    const store = openSqliteStore(file);
    const other = openSqliteStore(file);
    try {
      const p = fundedPlayer(store, 500);
      store.createSession(p.id, 'tok', 5000);
      // One request: the change check, then the reads, then a later turn.
      const request = async (notBefore = 0) => {
        await Promise.resolve();
        store.changeStamp();
        return { player: store.playerByToken('tok', notBefore), counts: store.tierCounts(p.id, 0) };
      };
      expect(await request()).toMatchObject({ player: { id: p.id, money: 500, blocked: false }, counts: { all: {} } });
      expect(await request()).toMatchObject({ player: { money: 500 } });

      other.setBlocked(p.uuid, true);
      expect((await request()).player).toMatchObject({ blocked: true });

      const w = withdraw(store, p.id, 200);
      expect(await request()).toMatchObject({ player: { money: 300 }, counts: { all: { '1': 1 }, daily: { '1': 1 } } });

      expect(other.moveWithdraw(w.ok ? w.id : -1, WithdrawStatus.rejected, 3000).ok).toBe(true);
      expect(await request()).toMatchObject({ player: { money: 500 }, counts: { all: {} } });

      expect((await request(5001)).player).toBeUndefined();
      expect((await request(5000)).player).toMatchObject({ id: p.id });

      // Without a check in the same turn every read goes to the file.
      await request();
      await Promise.resolve();
      other.setBlocked(p.uuid, false);
      expect(store.playerByToken('tok', 0)).toMatchObject({ blocked: false });
    } finally {
      other.close();
      store.close();
    }
  });
});

async function freePort(): Promise<number> {
  return new Promise((res) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => res(port));
    });
  });
}

describe('durability', () => {
  test('after a kill and a restart the players, requests and ledger are intact', async () => {
    const file = join(tempDir(), 'server.db');
    const port = await freePort();
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        SERVER_DB: file,
        SERVER_LOG: '0',
        SERVER_RATE_LIMIT: '{"maxRequests":0}',
        SERVER_REWARD: '{"bands":[{"below":null,"amount":2000}],"halveEvery":0,"min":0,"minWatchSeconds":0}',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      await new Promise<void>((res, rej) => {
        let out = '';
        child.stdout!.on('data', (d) => {
          out += String(d);
          if (out.includes('Song quiz running at')) res();
        });
        child.on('exit', (code) => rej(new Error(`server exited with ${code}`)));
      });
      const c = new ProtocolClient(`http://127.0.0.1:${port}`);
      await c.config();
      const login = await c.loginWx('olga');
      for (let i = 0; i < 3; i++) expect((await c.watchVideo()).amount).toBe(2000);
      expect((await c.data('dotixian', { cashConfigId: 1 })).code).toBe(0);
      child.kill('SIGKILL');
      await new Promise((res) => child.once('exit', res));

      const store = openSqliteStore(file);
      const p = store.playerByUuid(login.uuid)!;
      expect(p.money).toBe(6000 - 3000);
      expect(store.ledgerSum(p.id)).toBe(p.money);
      expect(store.withdrawals()).toHaveLength(1);
      store.close();

      const app = await createApp({ dbFile: file });
      await app.listen({ port: 0, host: '127.0.0.1' });
      const again = new ProtocolClient(`http://127.0.0.1:${(app.server.address() as { port: number }).port}`);
      await again.config();
      expect(await again.loginUuid(login.uuid)).toMatchObject({ code: 0, money: 3000 });
      expect((await again.data('gettixianlist')).list).toHaveLength(1);
      await app.close();
    } finally {
      if (child.exitCode === null) child.kill('SIGKILL');
    }
  });
});

describe('write-ahead log', () => {
  /** Writes about 6 MB (more than SQLite's own checkpoint threshold of 1000 pages) in one turn. */
  const fill = (store: Store) => {
    const p = fundedPlayer(store, 100);
    for (let i = 0; i < 3000; i++) store.createSession(p.id, String(i).padEnd(2000, 'x'), 1000 + i);
  };

  test('the serving connection never checkpoints; the worker thread does, and nothing is lost', async () => {
    const quiet = join(tempDir(), 'wal.db');
    const a = openSqliteStore(quiet, { backgroundCheckpointMs: 600_000 });
    fill(a);
    // the pages are all in the log: the database file did not take them on the serving thread
    expect(statSync(quiet).size).toBeLessThan(1 << 20);
    expect(statSync(quiet + '-wal').size).toBeGreaterThan(5 << 20);
    a.close();

    const busy = join(tempDir(), 'wal.db');
    const b = openSqliteStore(busy, { backgroundCheckpointMs: 20 });
    try {
      fill(b);
      await expect.poll(() => statSync(busy).size, { timeout: 5000 }).toBeGreaterThan(5 << 20);
      const probe = new Database(busy, { readonly: true });
      expect(probe.prepare('SELECT COUNT(*) AS n FROM sessions').get()).toEqual({ n: 3000 });
      probe.close();
    } finally {
      b.close();
    }
  });
});
