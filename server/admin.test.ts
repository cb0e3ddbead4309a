// The operator's command: withdrawals through their statuses, run-time settings, and a running
// server picking up what it changed.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { runAdmin } from './admin';
import { createApp } from './app';
import { ProtocolClient } from './client';
import { Code } from './protocol';
import { openSqliteStore } from './sqliteStore';
import { WithdrawStatus } from './store';
import { fundedPlayer, withdraw } from './testkit';

/**
 * Filled by tempDir and emptied in one go after the last test, so a test that fails midway still
 * has its directory removed.
 */
const dirs: string[] = [];
// (a closed store's checkpoint thread may still be ending: the removal tries again)
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 })));
const tempDir = () => {
  const d = mkdtempSync(join(tmpdir(), 'admin-'));
  dirs.push(d);
  return d;
};

describe('admin command', () => {
  test('moves requests through their statuses; failing or rejecting refunds through the ledger', async () => {
    const store = openSqliteStore(':memory:');
    // All amounts are in coupons, 10000 to the yuan. Three requests of 3000 leave 1000, so the
    // later request d depends on nothing but that remainder or the refunds of b and c.
    const p = await fundedPlayer(store, 10000);
    const a = await withdraw(store, p.id, 3000);
    const b = await withdraw(store, p.id, 3000);
    const c = await withdraw(store, p.id, 3000);
    if (!a.ok || !b.ok || !c.ok) throw new Error('setup');
    const lines: string[] = [];
    // The clock is fixed at 5000, and lines keeps the output of every call, so lines.at(-1) is the
    // last line of the latest command.
    const run = (...args: string[]) => runAdmin(args, store, (l) => lines.push(l), () => 5000);

    expect(await run('list', '3')).toBe(0);
    expect(lines.at(-1)).toBe('3 request(s)');
    expect(await run('pay', String(a.id))).toBe(1); // must be approved first
    expect(await run('approve', String(a.id))).toBe(0);
    expect(await run('pay', String(a.id))).toBe(0);
    expect(await run('fail', String(a.id))).toBe(1); // paid is final
    expect(await run('approve', String(b.id))).toBe(0);
    expect(await run('fail', String(b.id))).toBe(0);
    expect(await run('reject', String(c.id))).toBe(0);
    // A well-formed id without a request is refused by the store lookup; 'x' further down becomes
    // NaN and is refused before any lookup.
    expect(await run('approve', '999')).toBe(1);
    // an approved request is past review: it can fail, not be rejected, and the refusal says why
    const d = await withdraw(store, p.id, 1000);
    if (!d.ok) throw new Error('setup');
    expect(await run('approve', String(d.id))).toBe(0);
    expect(await run('reject', String(d.id))).toBe(1);
    expect(lines.at(-1)).toBe(`request ${d.id} cannot be moved from 4 审核通过 to -2 审核未通过; reject takes a request at 3 审核中`);
    expect(await run('send', String(d.id))).toBe(0);
    expect(lines.at(-1)).toBe(`request ${d.id}: 1 提现中-`);
    // Request a was paid straight from approved, d goes through send first: pay accepts both.
    expect(await run('pay', String(d.id))).toBe(0);
    expect(await run('approve', 'x')).toBe(1);

    expect((await store.withdrawals()).map((w) => w.status)).toEqual([WithdrawStatus.paid, WithdrawStatus.failed, WithdrawStatus.rejected, WithdrawStatus.paid]);
    const money = (await store.playerById(p.id))!.money;
    // Only a and d stay debited: the 3000 each of b and c came back, leaving 6000.
    expect(money).toBe(10000 - 3000 - 1000);
    expect(await store.ledgerSum(p.id)).toBe(money);
    // Refused requests no longer count against the tier.
    expect((await store.tierCounts(p.id, 0)).all).toEqual({ '1': 2 });
    await store.close();
  });

  // Columns are the arguments, the exit code and what is stored afterwards. '10' stays a string
  // because that setting's default is one, while the verify value is parsed into an object. A
  // refused command must leave the store empty.
  test.each([
    [['set', 'minClientVersion', '10'], 0, { minClientVersion: '10' }],
    [['set', 'verify', '{"everyVideos":5}'], 0, { verify: { everyVideos: 5 } }],
    [['set', 'shareState', 'abc'], 1, {}],
    [['set', 'noSuchSetting', '1'], 1, {}],
    [['frobnicate'], 1, {}],
  ])('admin %j', async (args, code, stored) => {
    const store = openSqliteStore(':memory:');
    expect(await runAdmin(args, store, () => {})).toBe(code);
    expect(await store.runtimeSettings()).toEqual(stored);
    await store.close();
  });

  test('a running server picks up a setting changed by the admin command through another connection', async () => {
    // A real file is needed here, since a ':memory:' database is visible only to the connection
    // that opened it.
    const file = join(tempDir(), 'server.db');
    const app = await createApp({ dbFile: file, settings: { rateLimit: { maxRequests: 0, windowSeconds: 1, lockSeconds: 1 } } });
    // Port 0 lets the system pick a free port, which can be read from the server's address only
    // after listen has finished.
    await app.listen({ port: 0, host: '127.0.0.1' });
    try {
      const c = new ProtocolClient(`http://127.0.0.1:${(app.server.address() as { port: number }).port}`);
      expect((await c.config()).answer.code).toBe(0);
      const admin = openSqliteStore(file);
      await runAdmin(['set', 'minClientVersion', '10'], admin, () => {});
      // The same client was answered 0 just before, and the server was not restarted in between,
      // so the setting must have been read anew.
      expect((await c.config()).answer.code).toBe(Code.update);
      await runAdmin(['unset', 'minClientVersion'], admin, () => {});
      await admin.close();
      expect((await c.config()).answer.code).toBe(0);
    } finally {
      // Runs even when an expectation fails, so the server is closed before afterAll removes its
      // directory.
      await app.close();
    }
  });
});

