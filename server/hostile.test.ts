// The reward server as a hostile player meets it: through the real protocol, over HTTP, against the
// real server. Each test is one way of getting money the server cannot prove is owed, or of
// stopping the server for everyone else.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, test } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { settings as shared } from '../game/RedEnvelope/script/config/settings';
import { runAdmin } from './admin';
import { createApp, type AppOptions } from './app';
import { ProtocolClient } from './client';
import { LogSink } from './logsink';
import { Code } from './protocol';
import type { SettingsOverrides } from './settings';
import { openSqliteStore } from './sqliteStore';
import { logCollector, startOAuthStandIn } from './testkit';

/**
 * Date.UTC counts months from zero, so 4 is May. Each server's clock begins at this instant, in
 * milliseconds, and moves only when a test adds to it, so a watch time, a lock or a whole day
 * passes without waiting.
 */
const start = Date.UTC(2024, 4, 1, 2, 0, 0);
/**
 * Sent as key4 with a completion, this is the client's claim of a full watch. The first test shows
 * that the claim alone pays nothing.
 */
const REWARDED = '[1,1,1,0,15000]';
const open: FastifyInstance[] = [];
const dirs: string[] = [];
// splice(0) empties the list as it hands the servers over, so the next test starts with none. A
// server that a test closed itself is still listed, and close is called on it a second time.
afterEach(async () => {
  await Promise.all(open.splice(0).map((a) => a.close()));
});
// Runs once after the last test, when the servers that had database files open in these
// directories are closed. The retries cover a file that is still briefly busy.
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 })));
const tempDir = () => {
  const d = mkdtempSync(join(tmpdir(), 'hostile-'));
  dirs.push(d);
  return d;
};

/**
 * One band without an upper bound makes every paid video worth exactly `amount`, so balances can
 * be worked out by hand. `more` reaches only the reward settings; a test that wants verification
 * questions puts its own `verify` after the spread, which replaces this one whole.
 */
const flat = (amount: number, more: SettingsOverrides['reward'] = {}): SettingsOverrides => ({
  reward: { bands: [{ below: null, amount }], halveEvery: 0, min: 0, ...more },
  verify: { everyVideos: 0, reward: 0 },
});

/**
 * The defaults stand before `...opts`, so a test can swap in a database file, while `settings`
 * comes last and wins. Port 0 lets the system pick a free port, which is why the base URL is read
 * back after listen.
 */
async function serve(settings: SettingsOverrides, opts: AppOptions = {}) {
  const clock = { t: start };
  const app = await createApp({ dbFile: ':memory:', now: () => clock.t, ...opts, settings });
  open.push(app);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  // Fetches the configuration before handing the client out, so tests start from a configured
  // client. A production server needs its own `keys` here.
  const client = async (keys?: ConstructorParameters<typeof ProtocolClient>[2]) => {
    const c = new ProtocolClient(base, undefined, keys);
    await c.config();
    return c;
  };
  return { app, base, clock, client };
}

/** Money of a player as the ledger has it, and the balance beside it. */
async function books(app: FastifyInstance, uuid: string) {
  // The uuid must belong to an existing player; for an unknown one the test fails on the next line
  // instead of comparing empty books.
  const p = (await app.store.playerByUuid(uuid))!;
  return { money: p.money, ledger: await app.store.ledgerSum(p.id), withdrawals: (await app.store.withdrawals()).filter((w) => w.playerId === p.id).length };
}

describe('a hostile player', () => {
  test('an instant completion earns nothing, with no flags or with flags claiming a full watch; a watched video pays', async () => {
    const { client, clock, app } = await serve(flat(500, { minWatchSeconds: 10 }));
    const c = await client();
    const login = await c.loginWx('mallory');
    // The first round sends no flags, the second claims a full watch. Both complete 4 ms after the
    // start where 10 seconds are required, and both are answered with code 0 but an amount of 0.
    for (const flags of [{}, { key4: REWARDED }]) {
      const v = await c.data('startvideo');
      clock.t += 4;
      expect(await c.data('videoend', { videoKey: v.videoKey, ...flags })).toMatchObject({ code: 0, amount: 0, money: 0 });
      // the key is used up: no second try once the time has passed
      clock.t += 10_000;
      expect((await c.data('videoend', { videoKey: v.videoKey, key4: REWARDED })).code).toBe(Code.videoUsed);
    }
    const v = await c.data('startvideo');
    // Exactly the 10 seconds of minWatchSeconds, so this also pins the boundary: a watch of just
    // the minimum pays.
    clock.t += 10_000;
    expect(await c.data('videoend', { videoKey: v.videoKey, key4: REWARDED })).toMatchObject({ code: 0, amount: 500, money: 500 });
    expect(await books(app, login.uuid)).toMatchObject({ money: 500, ledger: 500 });
  });

  test('a captured body replayed moves money once: completions, withdrawals and verification answers', async () => {
    // With both counts at -1 the tier sets no limit, and the balance of 3100 would cover three
    // withdrawals. Only the replay check can stop the second one below.
    const tiers = [{ id: 4, isLarge: 1, needMoney: 1000, dailyCount: -1, allCount: -1 }];
    const { client, app } = await serve({ ...flat(3000, { minWatchSeconds: 0 }), tiers, verify: { everyVideos: 1, reward: 100 } });
    const c = await client();
    const login = await c.loginWx('eve');
    const v = await c.data('startvideo');
    // The frame is built once and sent twice, so the server gets the very same body both times.
    // c.data would build a new one per call.
    const done = c.body('videoend', { videoKey: v.videoKey, key4: REWARDED });
    expect((await c.send(done)).amount).toBe(3000);
    expect((await c.send(done)).code).toBe(Code.videoUsed);

    // every video asks for a verification answer now: a replayed right answer pays once
    const q = (await c.data('verify1')).questionStr as string;
    // The question holds a sum such as "3 + 4"; the two captured numbers give the right answer, 7,
    // as a player would type it.
    const [, a, b] = /(\d+) \+ (\d+)/.exec(q)!;
    const answer = c.body('verify2', { answerData: String(Number(a) + Number(b)) });
    expect(await c.send(answer)).toMatchObject({ code: 0, amount: 100 });
    expect((await c.send(answer)).code).toBe(Code.verifyNotNeeded);

    // a withdrawal body without a request id, captured and sent ten times, on a tier without limits
    const withdraw = c.body('dotixian', { cashConfigId: 4 });
    const answers = [];
    for (let i = 0; i < 10; i++) answers.push(await c.send(withdraw));
    expect(answers.map((x) => x.code)).toEqual([0, ...Array(9).fill(Code.replay)]);
    // 3000 for the video and 100 for the answer, less one withdrawal of 1000, leaves 2100 in both
    // the balance and the ledger.
    expect(await books(app, login.uuid)).toEqual({ money: 3000 + 100 - 1000, ledger: 2100, withdrawals: 1 });
  });

  test('a withdrawal retried with its request id gets the first answer and is debited once; a new tap is a new request', async () => {
    const tiers = [{ id: 4, isLarge: 1, needMoney: 1000, dailyCount: -1, allCount: -1 }];
    const { client, app } = await serve({ ...flat(2500, { minWatchSeconds: 0 }), tiers });
    const c = await client();
    const login = await c.loginWx('trudy');
    await c.watchVideo();
    // the same request framed anew (as the client's retry sends it) and the same frame again
    const first = await c.data('dotixian', { cashConfigId: 4, requestId: 'tap-1' });
    expect(first).toMatchObject({ code: 0, money: 1500, receiveMoneyAll: { '4': 1 } });
    const frame = c.body('dotixian', { cashConfigId: 4, requestId: 'tap-1' });
    // toEqual compares the whole answer, so a retry must also repeat the balance of 1500 from the
    // first time, not just succeed.
    for (let i = 0; i < 5; i++) expect(await c.data('dotixian', { cashConfigId: 4, requestId: 'tap-1' })).toEqual(first);
    for (let i = 0; i < 3; i++) expect(await c.send(frame)).toEqual(first);
    expect(await books(app, login.uuid)).toEqual({ money: 1500, ledger: 1500, withdrawals: 1 });

    expect((await c.data('dotixian', { cashConfigId: 4, requestId: 'tap-2' })).money).toBe(500);
    // a refusal is the first answer too: the same tap stays refused after the balance came back
    expect((await c.data('dotixian', { cashConfigId: 4, requestId: 'tap-3' })).code).toBe(Code.balance);
    // The balance goes from 500 to 3000, enough for the tier, so the refusal that follows can only
    // be the stored answer to tap-3.
    await c.watchVideo();
    expect((await c.data('dotixian', { cashConfigId: 4, requestId: 'tap-3' })).code).toBe(Code.balance);
    expect((await c.data('dotixian', { cashConfigId: 4, requestId: 'bad id!' })).code).toBe(Code.badParams);
    // another player's request ids are their own
    const d = await client();
    await d.loginWx('trent');
    // The new player has no money. If request ids were shared between players, this would return
    // the first player's successful answer instead of a refusal for balance.
    expect((await d.data('dotixian', { cashConfigId: 4, requestId: 'tap-1' })).code).toBe(Code.balance);
    // 2500 - 1000 - 1000 + 2500 = 3000, with tap-1 and tap-2 as the only two withdrawals.
    expect(await books(app, login.uuid)).toEqual({ money: 3000, ledger: 3000, withdrawals: 2 });
  });

  test('ten sessions of one account share one request limit and one daily cap; logins are limited', async () => {
    // All clients come from one address, so the address limits are set far above what the test
    // sends. That way the limits per account trip first, and dailyMax 3 is reached before the
    // device cap of 4.
    const { client, clock } = await serve({
      ...flat(100, { minWatchSeconds: 0, dailyMax: 3, dailyMaxPerDevice: 4 }),
      rateLimit: { maxRequests: 12, maxPerAddress: 1000, windowSeconds: 10, lockSeconds: 30 },
      loginLimit: { perAddress: 100, perAccount: 10, windowSeconds: 60, lockSeconds: 60 },
    });
    const sessions = [];
    for (let i = 0; i < 10; i++) {
      const c = await client();
      expect((await c.loginWx('sybil')).code).toBe(0);
      sessions.push(c);
    }
    // an eleventh login of the account within the minute is locked
    expect(await (await client()).loginWx('sybil')).toMatchObject({ code: Code.lock, lockTime: 60 });

    // one request on each session, then the account is locked on all of them
    const codes = [];
    for (const c of sessions) codes.push((await c.data('cashinfo')).code);
    for (const c of sessions.slice(0, 3)) codes.push((await c.data('cashinfo')).code);
    // Ten sessions send one request each and three send a second: 13 in all, of which 12 pass and
    // the last is locked. The ten logins before them did not use up this allowance.
    expect(codes).toEqual([...Array(12).fill(0), Code.lock]);
    // This session has sent a single request of its own, so the lock must belong to the account.
    expect((await sessions[9].data('cashinfo')).code).toBe(Code.lock);

    // A minute outlasts both the 10 second window and the 30 second lock, leaving the daily cap as
    // the only limit in play.
    clock.t += 60_000;
    // three videos a day, whichever session completes them
    const amounts = [];
    for (const c of sessions.slice(0, 3)) amounts.push((await c.watchVideo()).amount);
    expect(amounts).toEqual([100, 100, 100]);
    // The cap already refuses the start, so the player does not watch a video that could not pay.
    expect((await sessions[3].data('startvideo')).code).toBe(Code.dailyCap);
    clock.t += 86_400_000;
    expect((await sessions[4].watchVideo()).amount).toBe(100);
  });

  test('accounts on one device share its daily cap (when the request names the device)', async () => {
    // The player's own cap of 10 is out of reach here, so a refusal can only come from the device
    // cap of 2.
    const { client } = await serve({ ...flat(100, { minWatchSeconds: 0, dailyMax: 10, dailyMaxPerDevice: 2 }), rateLimit: { maxRequests: 0 } });
    const player = async (name: string, device?: string) => {
      const c = await client();
      await c.loginWx(name);
      if (device) c.headers = { ...c.headers, smDeviceId: device };
      return c;
    };
    expect((await (await player('a1', 'SMDEVICE0001')).watchVideo()).amount).toBe(100);
    expect((await (await player('a2', 'SMDEVICE0001')).watchVideo()).amount).toBe(100);
    // This account has watched nothing yet; the two videos of a1 and a2 have filled the device's
    // cap.
    expect((await (await player('a3', 'SMDEVICE0001')).data('startvideo')).code).toBe(Code.dailyCap);
    expect((await (await player('a4', 'SMDEVICE0002')).watchVideo()).amount).toBe(100);
    // without the device header only the player's own cap counts
    expect((await (await player('a5')).watchVideo()).amount).toBe(100);
  });

  test('in production mode a forged WeChat code and the desktop uuid get nobody in', async () => {
    const dir = tempDir();
    const dbFile = join(dir, 'server.db');
    // development first: the desktop test player exists in the database
    {
      // Both servers use the same database file, so production later refuses a uuid whose player
      // really exists, not merely one it has never seen.
      const dev = await serve({}, { dbFile });
      const c = await dev.client();
      expect((await c.loginUuid(shared.desktopUuid)).code).toBe(0);
      await dev.app.close();
    }
    const wx = { appId: 'wxprod00000000001', appSecret: 'prod-app-secret' };
    const oauth = await startOAuthStandIn(wx, { 'real-code-1': 'oRealPlayer' });
    try {
      expect(await runAdmin(['production-settings', 'https://quiz.example.com/', join(dir, 'settings.json')], openSqliteStore(':memory:'), () => {})).toBe(0);
      const prod = JSON.parse(readFileSync(join(dir, 'settings.json'), 'utf8'));
      const logs = logCollector();
      const { client } = await serve({ wechat: { ...prod.wechat, ...wx, endpoint: oauth.endpoint } }, { dbFile, dataDir: dir, mode: 'production', log: true, logSink: logs });
      const c = await client({ fixedKey: prod.fixedKey, configKeyPrefix: prod.configKeyPrefix, md5Salt: prod.md5Salt });
      expect((await c.data('wxlogin', { code: 'devwx.alice.123' })).code).toBe(Code.wxLoginFailed);
      expect((await c.loginUuid(shared.desktopUuid)).code).toBe(Code.unknownUser);
      const real = await c.data('wxlogin', { code: 'real-code-1' });
      expect(real.code).toBe(0);
      // the development keys do not even reach the configuration
      expect((await new ProtocolClient(c.base).config()).answer.code).toBe(Code.badAppId);
      // the session works, and its token is in no log line
      c.token = real.token as string;
      expect((await c.data('cashinfo')).code).toBe(0);
      // Checks that the token has its full form of 48 hex digits, so that the log search below
      // looks for something meaningful.
      expect(c.token).toMatch(/^[0-9a-f]{48}$/);
      expect(logs.text()).not.toContain(c.token);
      expect(logs.text()).not.toMatch(/real-code-1|devwx\.alice|prod-app-secret/);
      expect(logs.text()).not.toContain(shared.desktopUuid);
    } finally {
      await oauth.close();
    }
  });

  test('a foreign write lock stalls nobody: health and reads answer, the waiting write ends busy, nothing is lost', async () => {
    const dbFile = join(tempDir(), 'server.db');
    const tiers = [{ id: 4, isLarge: 1, needMoney: 1000, dailyCount: -1, allCount: -1 }];
    // A write gives up after 300 ms of waiting, far sooner than the test would time out, so the
    // busy answers arrive while the lock is still held.
    const { client, base, app } = await serve({ ...flat(2000, { minWatchSeconds: 0 }), tiers, writeTimeoutMs: 300 }, { dbFile });
    const c = await client();
    const login = await c.loginWx('holder');
    await c.watchVideo();

    const locker = await holdWriteLock(dbFile);
    try {
      const health = await fetch(base + '/api/health');
      expect(health.status).toBe(200);
      expect((await c.data('cashinfo')).money).toBe(2000);
      expect((await c.data('dotixian', { cashConfigId: 4, requestId: 'during-lock' })).code).toBe(Code.busy);
      expect((await c.data('startvideo')).code).toBe(Code.busy);
      // all of this was answered while the other process still holds the lock
      expect(locker.child.exitCode).toBeNull();
    } finally {
      await locker.release();
    }
    // The two busy answers left no trace: no debit, no ledger entry and no withdrawal.
    expect(await books(app, login.uuid)).toEqual({ money: 2000, ledger: 2000, withdrawals: 0 });
    // the same tap again, once the lock is gone, goes through once
    expect((await c.data('dotixian', { cashConfigId: 4, requestId: 'during-lock' })).money).toBe(1000);
    // Unlike a refusal for balance, busy is not kept as the answer to its request id, so the same
    // id could still succeed.
    expect(await books(app, login.uuid)).toEqual({ money: 1000, ledger: 1000, withdrawals: 1 });
  });

  test('an unwritable log neither hangs nor stops the server; undecodable frames are locked out and logged a few times', async () => {
    // On Linux every write to this device fails as if the disk were full, so log lines have to be
    // dropped and counted.
    const sink = LogSink.open('/dev/full', { retryMs: 10 });
    const { client, base } = await serve({ ...flat(100, { minWatchSeconds: 0 }), rateLimit: { maxRequests: 0, maxBadFrames: 20 } }, { log: true, logSink: sink });
    const c = await client();
    await c.loginWx('noisy');
    for (let i = 0; i < 5; i++) expect((await c.watchVideo()).amount).toBe(100);
    const health = (await (await fetch(base + '/api/health')).json()) as { logDropped: number };
    expect(health.logDropped).toBeGreaterThan(0);

    const logs = logCollector();
    const other = await serve({ rateLimit: { maxRequests: 0, maxBadFrames: 20, windowSeconds: 10, lockSeconds: 30 } }, { log: true, logSink: logs });
    const g = await other.client();
    const codes = [];
    for (let i = 0; i < 25; i++) codes.push((await g.send('1,2,3,' + i)).code);
    // The first 20 unreadable frames are each answered as such, which is maxBadFrames; the other
    // five meet the lock.
    expect(codes).toEqual([...Array(20).fill(Code.badFrame), ...Array(5).fill(Code.lock)]);
    // the address is locked for well-formed requests too, until the lock ends
    expect((await g.loginWx('after')).code).toBe(Code.lock);
    other.clock.t += 30_000;
    expect((await g.loginWx('after')).code).toBe(0);
    // Twenty frames were unreadable, yet only three lines report them, so such a flood cannot fill
    // the log.
    expect(logs.lines.filter((l) => l.includes('unreadable data frame'))).toHaveLength(3);
  });
});

/** Another process that takes the database's write lock and keeps it until released. */
async function holdWriteLock(dbFile: string): Promise<{ child: ChildProcess; release(): Promise<void> }> {
  // BEGIN IMMEDIATE takes the write lock at once rather than at the first write. The inserted row
  // is rolled back on release, so the database ends as it was. With `-e` there is no script path,
  // which makes the database file argv[1].
  const script = `
    const Database = require('better-sqlite3');
    const db = new Database(process.argv[1]);
    db.exec('BEGIN IMMEDIATE');
    db.prepare("INSERT INTO runtime_settings (key, value) VALUES ('lockHolder', '1')").run();
    process.stdout.write('locked\\n');
    process.stdin.once('data', () => { db.exec('ROLLBACK'); db.close(); process.exit(0); });`;
  // The working directory is passed on so that the script's require finds the driver among the
  // project's packages. The stdin pipe carries the release signal.
  const child = spawn(process.execPath, ['-e', script, dbFile], { cwd: process.cwd(), stdio: ['pipe', 'pipe', 'inherit'] });
  // Resolves only once the child reports the lock, so the caller never races it. An exit before
  // that rejects; a later one changes nothing, as the promise is already settled.
  await new Promise<void>((ok, fail) => {
    child.stdout!.on('data', (d) => String(d).includes('locked') && ok());
    child.once('exit', (code) => fail(new Error(`lock holder exited with ${code}`)));
  });
  return {
    child,
    release: async () => {
      if (child.exitCode !== null) return;
      // The exit listener is attached before the signal is written, so the exit cannot be missed.
      const gone = new Promise((r) => child.once('exit', r));
      child.stdin!.write('go\n');
      await gone;
    },
  };
}
