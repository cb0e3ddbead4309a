// The store's rules, the same tests against each implementation: SQLite, and PostgreSQL when the
// tests have one (TEST_DATABASE_URL). `other` is a second store on the same database, as another
// server process would open it.
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { migrate as migratePg, openPgStore } from './pgStore';
import { migrate as migrateSqlite, openSqliteStore } from './sqliteStore';
import { dayScope, requestLimitKey, StoreBusyError, WithdrawStatus, type CreditArgs, type Store } from './store';
import { freshDatabase, fundedPlayer, testPostgres, withdraw } from './testkit';

/**
 * What one test works with: two stores on one database, and ways to reach that database past both
 * of them, for checking what is really stored and for making trouble the stores have to survive.
 */
interface Opened {
  store: Store;
  other: Store;
  /** Runs SQL on the database directly, outside the store. */
  raw(sql: string): Promise<unknown>;
  /** The rows of a query run on the database directly. */
  rows(sql: string): Promise<Record<string, unknown>[]>;
  /** Another connection takes the locks every write needs (reads go on) and keeps them until released. */
  holdWriteLock(): Promise<() => Promise<void>>;
  /**
   * Closes both stores first and then removes the database under them, so nothing may use either
   * store afterwards.
   */
  close(): Promise<void>;
}

/**
 * One implementation under test. The loop further down registers the whole suite once for each
 * factory, and the tests differ between them only through these fields and, for the listener test,
 * the name.
 */
interface Factory {
  name: string;
  /**
   * The reason the suite cannot run here, shown in its title; undefined when it can.
   */
  skip?: string;
  /** Whether the request limit is counted in the database (shared by every process). */
  sharedLimit: boolean;
  /** The stores' writes wait at most `writeTimeoutMs` for a lock. */
  open(writeTimeoutMs: number): Promise<Opened>;
  /** The stores over a database of the last version that kept session tokens in the clear, with `sql` run on it first. */
  openClearTokens(sql: string): Promise<Opened>;
}

/**
 * Awaited at the top level because the suites are registered while the module loads, and their
 * titles and skipping depend on the answer.
 */
const postgres = await testPostgres();

const factories: Factory[] = [
  {
    name: 'SQLite',
    sharedLimit: false,
    open: (writeTimeoutMs) => openSqlite(writeTimeoutMs),
    // The old database is prepared before a store opens the file, so opening the stores has to
    // carry it through the remaining migrations, as an upgrade would.
    openClearTokens: (sql) =>
      openSqlite(300, (file) => {
        const db = new Database(file);
        // Stops at step 3, the last SQLite schema with a clear token column. PostgreSQL counts its
        // steps separately, and the same state is step 2 there.
        migrateSqlite(db, 3);
        db.exec(sql);
        db.close();
      }),
  },
  {
    name: 'PostgreSQL',
    skip: postgres.skip,
    sharedLimit: true,
    open: (writeTimeoutMs) => openPostgres(writeTimeoutMs),
    openClearTokens: (sql) =>
      openPostgres(300, async (url) => {
        const pool = new pg.Pool({ connectionString: url });
        // The pool is ended even if the SQL fails, and in any case before the stores open the
        // database and migrate it further.
        try {
          await migratePg(pool, 2);
          await pool.query(sql);
        } finally {
          await pool.end();
        }
      }),
  },
];

/**
 * Uses a file rather than an in-memory database, because two SQLite connections can share a file
 * while each plain in-memory connection would get a database of its own. `before` gets the path
 * while no store has it open.
 */
async function openSqlite(writeTimeoutMs: number, before?: (file: string) => void): Promise<Opened> {
  const dir = mkdtempSync(join(tmpdir(), 'store-'));
  const file = join(dir, 'store.db');
  before?.(file);
  const store = openSqliteStore(file, { writeTimeoutMs: () => writeTimeoutMs });
  const other = openSqliteStore(file, { writeTimeoutMs: () => writeTimeoutMs });
  return {
    store,
    other,
    // A connection of its own for each call goes round whatever the stores check, leaving only the
    // database's own constraints and triggers. The async wrapper turns the driver's synchronous
    // throw into a rejection, which the tests wait for.
    raw: async (sql) => {
      const db = new Database(file);
      try {
        return db.exec(sql);
      } finally {
        db.close();
      }
    },
    rows: async (sql) => {
      // Read-only, so looking at the rows cannot change what a test goes on to check.
      const db = new Database(file, { readonly: true });
      try {
        return db.prepare<[], Record<string, unknown>>(sql).all();
      } finally {
        db.close();
      }
    },
    holdWriteLock: async () => {
      const db = new Database(file);
      // IMMEDIATE takes SQLite's single write lock at once; a plain BEGIN would take no lock until
      // its first statement, and the stores could still write.
      db.exec('BEGIN IMMEDIATE');
      return async () => {
        // Nothing was written in this transaction, so the rollback only gives the lock back.
        db.exec('ROLLBACK');
        db.close();
      };
    },
    close: async () => {
      await store.close();
      await other.close();
      // The folder goes last, when no store has the file open any more.
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * The PostgreSQL counterpart of openSqlite: a new database for each call, prepared by `before` if
 * given, then opened by two stores with connections of their own. It is reached only when the
 * suite is not skipped, which is why the url can be taken as present.
 */
async function openPostgres(writeTimeoutMs: number, before?: (url: string) => Promise<void>): Promise<Opened> {
  const db = await freshDatabase(postgres.url!);
  await before?.(db.url);
  const store = await openPgStore(db.url, { writeTimeoutMs: () => writeTimeoutMs });
  const other = await openPgStore(db.url, { writeTimeoutMs: () => writeTimeoutMs });
  return {
    store,
    other,
    raw: async (sql) => {
      const c = new pg.Client({ connectionString: db.url });
      await c.connect();
      // The client is ended also when the statement is refused, which several tests provoke on
      // purpose; a connection left open could get in the way of dropping the database.
      try {
        return await c.query(sql);
      } finally {
        await c.end();
      }
    },
    rows: async (sql) => {
      const c = new pg.Client({ connectionString: db.url });
      await c.connect();
      try {
        return (await c.query(sql)).rows as Record<string, unknown>[];
      } finally {
        await c.end();
      }
    },
    // The lock belongs to this client's open transaction, so the client outlives the call and is
    // ended only by the returned function. A caller that never calls it would leave the writes
    // blocked.
    holdWriteLock: async () => {
      const c = new pg.Client({ connectionString: db.url });
      await c.connect();
      // plain reads go on beside this lock; row locks and writes of these tables wait for it
      await c.query('BEGIN; LOCK TABLE players, videos, sessions, withdrawals IN EXCLUSIVE MODE');
      return async () => {
        await c.query('ROLLBACK');
        await c.end();
      };
    },
    close: async () => {
      await store.close();
      await other.close();
      // PostgreSQL does not normally drop a database that still has connections, so both stores
      // are closed before this.
      await db.drop();
    },
  };
}

/**
 * Midnight of 1 May 2024 in UTC+8, which is 16:00 UTC on 30 April; months count from zero, so 4 is
 * May. The tests give their times relative to this, and the real clock plays no part in day limits
 * or expiry.
 */
const day = Date.UTC(2024, 4, 1) - 8 * 3600_000;
/**
 * SHA-256 as raw bytes. It stands both for the digest of a request body and for the hash of a
 * token.
 */
const digest = (text: string) => createHash('sha256').update(text).digest();

for (const f of factories) {
  describe.skipIf(!!f.skip)(`${f.name} store${f.skip ? ` (skipped: ${f.skip})` : ''}`, () => {
    let db: Opened;
    let store: Store;
    let other: Store;
    // Each test gets an empty database, so totals and row counts can be compared exactly. The 300
    // ms is how long a write waits for a lock before it ends busy.
    beforeEach(async () => {
      db = await f.open(300);
      ({ store, other } = db);
    });
    afterEach(async () => db.close());

    // Counts on through the whole suite and is never reset, so two videos cannot get the same key
    // even when many are made at once.
    let serial = 0;
    /** A new video key of the player, started at `at`. */
    const video = async (playerId: number, at = day + 1000) => {
      // The count in hex, padded to 32 digits: the first key is 31 zeros and a 1.
      const key = (++serial).toString(16).padStart(32, '0');
      await store.createVideo(playerId, key, 'k2', at);
      return key;
    };
    // A completion that pays 100 unless `more` says otherwise. It happens a minute into the day,
    // accepts videos started since the day began and never asks for verification; the spread comes
    // last so that a test can replace any of these values.
    const credit = (s: Store, playerId: number, key: string, more: Partial<CreditArgs> = {}) =>
      s.creditVideo({ playerId, key, now: day + 60_000, notBefore: day, dayStart: day, amountOf: () => 100, verifyEvery: 0, ...more });

    test('players: made once per uuid and open id, found by each, sessions expire, blocking', async () => {
      const p = await store.createPlayer({ uuid: 'u'.repeat(64), openId: 'wx:a', unionId: 'union-a', now: day });
      // The user id shown outside is 100000 plus the row id, so player 1 is '100001'.
      expect(p).toMatchObject({ uuid: 'u'.repeat(64), openId: 'wx:a', money: 0, blocked: false, verifyPending: false, userId: String(100000 + p.id) });
      // Each attempt repeats only one of the two identifiers, so the uuid and the open id are each
      // shown to be unique alone. A null open id is no duplicate: other tests create several
      // players without one.
      await expect(other.createPlayer({ uuid: 'u'.repeat(64), openId: null, now: day })).rejects.toThrow();
      await expect(other.createPlayer({ uuid: 'v'.repeat(64), openId: 'wx:a', now: day })).rejects.toThrow();
      expect(await other.playerByOpenId('wx:a')).toEqual(p);
      expect(await other.playerByUuid(p.uuid)).toEqual(p);
      expect(await other.playerById(p.id)).toEqual(p);
      expect(await other.playerByUuid('nobody')).toBeUndefined();

      await store.createSession(p.id, 'tok', day + 10);
      // The second argument is the earliest sign-in time still accepted, inclusive: a session made
      // at day + 10 is found with day + 10 and expired with day + 11.
      expect(await other.playerByToken('tok', day + 10)).toEqual(p);
      expect(await other.playerByToken('tok', day + 11)).toBeUndefined();
      expect(await other.setBlocked(p.uuid, true)).toBe(true);
      expect(await store.setBlocked('nobody', true)).toBe(false);
      // Blocking does not end the session. The lookup still returns the player with the flag set,
      // so the caller has to look at it.
      expect(await store.playerByToken('tok', 0)).toMatchObject({ blocked: true });
    });

    /** Every value of the rows, as text (a blob in hex and as bytes): where a clear token would show. */
    const rowText = (rows: Record<string, unknown>[]) =>
      rows.flatMap((r) => Object.values(r).map((v) => (Buffer.isBuffer(v) ? v.toString('hex') + ' ' + v.toString('latin1') : String(v)))).join('\n');
    // Sorted because the query gives no order, and in hex so that two lists of hashes compare as
    // text.
    const hashes = (rows: Record<string, unknown>[]) => rows.map((r) => Buffer.from(r.token_hash as Buffer).toString('hex')).sort();

    test('sessions: the database keeps the SHA-256 of each token, never the token, and finds the session by it', async () => {
      const p = await fundedPlayer(store, 100);
      const tokens = ['3f9a'.repeat(12), 'b07c'.repeat(12)];
      await store.createSession(p.id, tokens[0], day, { address: '203.0.113.5', device: 'dev-1' });
      await other.createSession(p.id, tokens[1], day + 1);
      const rows = await db.rows('SELECT * FROM sessions');
      // The exact list of columns is checked, so a token column coming back under any name fails
      // here.
      expect(Object.keys(rows[0]).sort()).toEqual(['address', 'created_at', 'device', 'player_id', 'token_hash']);
      expect(hashes(rows)).toEqual(tokens.map((t) => digest(t).toString('hex')).sort());
      for (const t of tokens) expect(rowText(rows)).not.toContain(t);
      // the token finds its session from any connection; its hash is not a token
      expect(await other.playerByToken(tokens[0], day)).toEqual(await store.playerById(p.id));
      expect(await store.sessionRequest(tokens[1], day, day + 2, { maxRequests: 5, windowSeconds: 10, lockSeconds: 10 })).toMatchObject({ player: { id: p.id } });
      // The store hashes what it is given, so a hash copied out of the database is hashed once
      // more and matches no row.
      expect(await store.playerByToken(digest(tokens[0]).toString('hex'), 0)).toBeUndefined();
      // Sessions are listed newest first; the second was made without sign-in details, which come
      // back as null.
      expect(await store.gameSessions(p.id, 10)).toEqual([
        { createdAt: day + 1, address: null, device: null },
        { createdAt: day, address: '203.0.113.5', device: 'dev-1' },
      ]);
    });

    test('a database with clear tokens is migrated: the tokens hashed, each session still signed in, its sign-in details kept', async () => {
      const clear = ['a1'.repeat(24), 'c3'.repeat(24), 'e5'.repeat(24)];
      // The sessions refer to player 1, which holds because the player inserted just before is the
      // first row of a new database.
      const old = await f.openClearTokens(
        `INSERT INTO players (uuid, open_id, created_at) VALUES ('${'u'.repeat(64)}', 'wx:old', ${day});
         INSERT INTO sessions (token, player_id, created_at, address, device) VALUES
           ('${clear[0]}', 1, ${day}, '198.51.100.7', 'SMDEV-OLD'), ('${clear[1]}', 1, ${day + 5}, NULL, NULL), ('${clear[2]}', 1, ${day - 100}, NULL, NULL);`,
      );
      // This database is separate from the one beforeEach opened, and afterEach does not know it,
      // so the test must close it itself.
      try {
        const rows = await old.rows('SELECT * FROM sessions');
        expect(hashes(rows)).toEqual(clear.map((t) => digest(t).toString('hex')).sort());
        for (const t of clear) expect(rowText(rows)).not.toContain(t);
        const p = await old.store.playerByOpenId('wx:old');
        expect(p).toBeDefined();
        expect(await old.other.playerByToken(clear[0], day)).toEqual(p);
        // The session was made at day + 5, after the earliest accepted time `day`, so it is valid;
        // day + 10 is the time of the request, which the limit counts.
        expect(await old.store.sessionRequest(clear[1], day, day + 10, { maxRequests: 5, windowSeconds: 10, lockSeconds: 10 })).toEqual({ player: p, lockedFor: 0 });
        // an expired one stays expired
        expect(await old.store.playerByToken(clear[2], day)).toBeUndefined();
        expect(await old.store.gameSessions(p!.id, 10)).toEqual([
          { createdAt: day + 5, address: null, device: null },
          { createdAt: day, address: '198.51.100.7', device: 'SMDEV-OLD' },
          { createdAt: day - 100, address: null, device: null },
        ]);
        // new sign-ins go on beside them; a token already there cannot be used twice
        await old.store.createSession(p!.id, 'f7'.repeat(24), day + 20);
        expect(await old.other.playerByToken('f7'.repeat(24), day)).toEqual(p);
        await expect(old.store.createSession(p!.id, clear[0], day + 30)).rejects.toThrow();
      } finally {
        await old.close();
      }
    });

    test('a video key credits once, whichever connection completes it, however many at once', async () => {
      const p = await store.createPlayer({ uuid: 'a'.padEnd(64, '0'), openId: null, now: day });
      const key = await video(p.id);
      // Odd indexes go through the second store, so the 30 completions compete both within one
      // store and between two. One finds the key unused, and the other 29 must see that it is
      // taken.
      const all = await Promise.all(Array.from({ length: 30 }, (_, i) => credit(i % 2 ? other : store, p.id, key)));
      expect(all.filter((r) => r.ok)).toHaveLength(1);
      expect(all.filter((r) => !r.ok && r.reason === 'used')).toHaveLength(29);
      expect(await store.playerById(p.id)).toMatchObject({ money: 100 });
      expect(await other.ledgerSum(p.id)).toBe(100);
      // The day's count must follow the payment: the 29 refused completions may not raise it.
      expect(await store.dayCount(dayScope.player(p.id), day)).toBe(1);
    });

    test('what a completion earns: its flags, its watch, the ad network, the balance and the count of the day', async () => {
      const p = await store.createPlayer({ uuid: 'b'.padEnd(64, '0'), openId: null, now: day });
      const q = await store.createPlayer({ uuid: 'c'.padEnd(64, '0'), openId: null, now: day });
      const seen: [number, number][] = [];
      // Notes what the store passes in, the balance and the number of videos already paid today,
      // and then returns the amount through the comma operator.
      const amountOf = (money: number, today: number) => (seen.push([money, today]), 100);

      // Another player's key gets the same answer as a key that does not exist, so the answer does
      // not tell that the key is real.
      expect(await credit(store, q.id, await video(p.id))).toEqual({ ok: false, reason: 'unknown' });
      expect(await credit(store, p.id, 'no such key')).toEqual({ ok: false, reason: 'unknown' });
      // Started one millisecond before `notBefore`, the smallest step that makes it too old.
      expect(await credit(store, p.id, await video(p.id, day - 1))).toEqual({ ok: false, reason: 'expired' });
      // An unpaid completion is still ok, with amount 0 and the reason in `unpaid`; `ok: false` is
      // kept for keys that could not be completed at all.
      expect(await credit(store, p.id, await video(p.id), { rewarded: false })).toEqual({ ok: true, amount: 0, money: 0, verifyDue: false, unpaid: 'flags' });
      const started = day + 5000;
      // `watchedBy` is the latest start that counts as watched in full. A video started one
      // millisecond later than that earns nothing, while one started exactly then pays on the next
      // line.
      expect(await credit(store, p.id, await video(p.id, started), { watchedBy: started - 1 })).toMatchObject({ ok: true, amount: 0, unpaid: 'watch' });
      expect(await credit(store, p.id, await video(p.id, started), { watchedBy: started, amountOf })).toMatchObject({ ok: true, amount: 100, money: 100 });

      // with proof required, only a confirmed video pays; an unpaid key is used up
      const unproved = await video(p.id);
      expect(await credit(store, p.id, unproved, { requireProof: true })).toMatchObject({ ok: true, amount: 0, unpaid: 'proof' });
      expect(await credit(store, p.id, unproved)).toEqual({ ok: false, reason: 'used' });
      const proved = await video(p.id);
      // The confirmation arrives through the other store, as it would when another process
      // receives the network's call.
      expect(await other.addProof({ transId: 'tx-1', videoKey: proved, userId: p.userId, placement: 'pl', at: day, now: day })).toBe('recorded');
      expect(await credit(store, p.id, proved, { requireProof: true, amountOf })).toMatchObject({ ok: true, amount: 100, money: 200 });
      // The second paid video sees a balance of 100 and one video today, although unpaid ones were
      // completed as well: those raise neither number.
      expect(seen).toEqual([
        [0, 0],
        [100, 1],
      ]);
      // The exact list shows that unpaid completions leave no ledger row, not even one with amount
      // 0.
      expect(await store.ledger(p.id)).toEqual([
        expect.objectContaining({ kind: 'video', amount: 100 }),
        expect.objectContaining({ kind: 'video', amount: 100, ref: proved }),
      ]);
    });

    test('a replayed body moves nothing; the day caps of a player and of a device hold across connections', async () => {
      const p = await store.createPlayer({ uuid: 'd'.padEnd(64, '0'), openId: null, now: day });
      const q = await store.createPlayer({ uuid: 'e'.padEnd(64, '0'), openId: null, now: day });
      expect(await credit(store, p.id, await video(p.id), { digest: digest('body 1') })).toMatchObject({ ok: true, amount: 100 });
      // The key is new and only the body's digest repeats, so the digest alone refuses it, also on
      // a different connection.
      expect(await credit(other, p.id, await video(p.id), { digest: digest('body 1') })).toEqual({ ok: false, reason: 'replay' });

      // three a day per player (p has one already), four a day per device: concurrent completions of both players on one device
      const caps = { dailyMax: 3, device: 'SMDEV1', deviceMax: 4 };
      // The first four keys belong to p and the last four to q; the index tests below rely on this
      // order.
      const keys = [...(await Promise.all([1, 2, 3, 4].map(() => video(p.id)))), ...(await Promise.all([1, 2, 3, 4].map(() => video(q.id))))];
      const results = await Promise.all(keys.map((k, i) => credit(i % 2 ? other : store, i < 4 ? p.id : q.id, k, caps)));
      // Four pass in whatever order they run. The player with one credit can add at most two and
      // the other at most three, five together, so the device's limit of four is what stops them.
      // The earlier credit named no device and does not count there.
      expect(results.filter((r) => r.ok)).toHaveLength(4);
      expect(results.filter((r) => !r.ok && r.reason === 'cap')).toHaveLength(4);
      expect(await store.dayCount(dayScope.device('SMDEV1'), day)).toBe(4);
      expect(await store.dayCount(dayScope.player(p.id), day)).toBeLessThanOrEqual(3);
      expect(await store.dayCount(dayScope.player(q.id), day)).toBeLessThanOrEqual(3);
      // The first credit of p plus the four that passed; how the four divide between the players
      // depends on timing, so only the sum is fixed.
      expect((await store.dayCount(dayScope.player(p.id), day)) + (await store.dayCount(dayScope.player(q.id), day))).toBe(1 + 4);
      // a key refused by a cap is not used up: it pays the next day
      const capped = keys[results.findIndex((r) => !r.ok)];
      const owner = keys.indexOf(capped) < 4 ? p.id : q.id;
      const tomorrow = day + 86_400_000;
      // The new day start gives both counters a fresh day, while `notBefore` is still the old day,
      // so the key has not expired.
      expect(await credit(store, owner, capped, { ...caps, dayStart: tomorrow, now: tomorrow + 1 })).toMatchObject({ ok: true, amount: 100 });
    });

    test('concurrent withdrawals from two connections keep the balance at or above zero and the tier counts', async () => {
      const p = await fundedPlayer(store, 1000);
      // Odd requests ask for tier 1 and even ones for tier 2. The connection is chosen by a
      // different divisor, so both tiers are asked for through both stores.
      const apply = (s: Store, i: number) =>
        s.applyWithdraw({ playerId: p.id, tierId: i % 2 ? 1 : 2, amount: 200, dailyCount: 2, allCount: 3, dayStart: day, now: day + i });
      const results = await Promise.all(Array.from({ length: 40 }, (_, i) => apply(i % 3 ? other : store, i)));
      // two a day on each of two tiers: four of 200, then the daily limits
      expect(results.filter((r) => r.ok)).toHaveLength(4);
      // Four withdrawals leave 1000 - 800 = 200, enough for another, so it is the daily limit and
      // not the balance that refuses the other 36.
      expect(results.filter((r) => !r.ok && r.reason === 'daily')).toHaveLength(36);
      expect(await store.playerById(p.id)).toMatchObject({ money: 200 });
      expect(await other.ledgerSum(p.id)).toBe(200);
      expect(await store.tierCounts(p.id, day)).toEqual({ all: { '1': 2, '2': 2 }, daily: { '1': 2, '2': 2 } });

      // the next day: the total of tier 1 allows one more, then the balance stops it
      const next = (tierId: number) => other.applyWithdraw({ playerId: p.id, tierId, amount: 200, dailyCount: 2, allCount: 3, dayStart: day + 86_400_000, now: day + 86_400_001 });
      // Tier 1 had two in total, so this third one reaches its limit of three and takes the last
      // 200; only today's withdrawal shows in the daily counts.
      expect(await next(1)).toMatchObject({ ok: true, money: 0, counts: { all: { '1': 3, '2': 2 }, daily: { '1': 1 } } });
      // The balance is now 0 as well, so this answer also shows that the total limit is checked
      // before the balance. Tier 2 still has room in its counts and fails on the balance.
      expect(await next(1)).toEqual({ ok: false, reason: 'total' });
      expect(await next(2)).toEqual({ ok: false, reason: 'balance' });
      // Past the store, a CHECK in the table itself refuses a negative balance, so a mistake in
      // the store's arithmetic could not be saved.
      await expect(db.raw(`UPDATE players SET money = -1 WHERE id = ${p.id}`)).rejects.toThrow(/check/i);
    });

    test('a request id gets its first answer again, from any connection; a replayed body is refused', async () => {
      const p = await fundedPlayer(store, 500);
      // A count of -1 means no limit, so only the balance, the request id and the digest can
      // decide these answers.
      const tap = (s: Store, requestId: string, body?: string) =>
        s.applyWithdraw({ playerId: p.id, tierId: 1, amount: 300, dailyCount: -1, allCount: -1, dayStart: day, now: day, requestId, digest: body ? digest(body) : undefined });
      // Ten taps with one id move 300 once. The other nine get the first answer again, marked
      // `repeated` and with the same balance of 200.
      const answers = await Promise.all(Array.from({ length: 10 }, (_, i) => tap(i % 2 ? other : store, 'tap-1')));
      expect(answers.filter((a) => !a.repeated)).toHaveLength(1);
      for (const a of answers) expect(a).toMatchObject({ ok: true, money: 200 });
      // a refusal is a first answer too
      expect(await tap(store, 'tap-2')).toEqual({ ok: false, reason: 'balance' });
      expect(await fundedPlayer(store, 0, 'z').then(() => tap(other, 'tap-2'))).toEqual({ ok: false, reason: 'balance', repeated: true });
      expect(await tap(store, 'tap-3', 'frame A')).toEqual({ ok: false, reason: 'balance' });
      // The id is new but the body was seen with tap-3. A digest is remembered even when its
      // request was refused, so the same body cannot be sent again under another id.
      expect(await tap(other, 'tap-4', 'frame A')).toEqual({ ok: false, reason: 'replay' });
      expect(await store.withdrawals()).toHaveLength(1);
    });

    test('a withdrawal moves through its statuses once; failing or rejecting refunds it through the ledger', async () => {
      const p = await fundedPlayer(store, 900);
      const ids: number[] = [];
      // Three requests of 300 use up the whole 900, which lets the refunds be read directly from
      // the balance at the end.
      for (let i = 0; i < 3; i++) {
        const r = await withdraw(store, p.id, 300);
        if (r.ok) ids.push(r.id);
      }
      const [a, b, c] = ids;
      // A new request cannot go straight to paid; it has to be approved first.
      expect((await store.moveWithdraw(a, WithdrawStatus.paid, 5000)).ok).toBe(false);
      expect(await other.moveWithdraw(a, WithdrawStatus.approved, 5000)).toMatchObject({ ok: true, withdrawal: { id: a, status: WithdrawStatus.approved, updatedAt: 5000 } });
      expect((await store.moveWithdraw(a, WithdrawStatus.paid, 5001)).ok).toBe(true);
      // Paid is final: a later failure must not refund money that has already left.
      expect(await store.moveWithdraw(a, WithdrawStatus.failed, 5002)).toEqual({ ok: false, reason: 'status' });
      // two connections failing the same request at once: one refund
      const fails = await Promise.all([store, other, store, other].map((s) => s.moveWithdraw(b, WithdrawStatus.failed, 5003)));
      // The status change and the refund must happen together and once. If two of the four moves
      // passed, the balance below would be 900 instead of 600.
      expect(fails.filter((r) => r.ok)).toHaveLength(1);
      expect((await store.moveWithdraw(c, WithdrawStatus.rejected, 5004)).ok).toBe(true);
      expect(await store.moveWithdraw(999999, WithdrawStatus.approved, 5005)).toEqual({ ok: false, reason: 'unknown' });

      expect((await other.withdrawals()).map((w) => w.status)).toEqual([WithdrawStatus.paid, WithdrawStatus.failed, WithdrawStatus.rejected]);
      expect((await store.withdrawals(WithdrawStatus.failed)).map((w) => w.id)).toEqual([b]);
      expect(await other.withdrawalCounts()).toEqual({ [WithdrawStatus.paid]: 1, [WithdrawStatus.failed]: 1, [WithdrawStatus.rejected]: 1 });
      // A player's history is newest first, unlike the full list above, which runs in the order of
      // the requests; here it returns the first two.
      expect((await store.history(p.id, 0, 2)).map((w) => w.id)).toEqual([c, b]);
      // 900 less three times 300, plus two refunds of 300. The ledger must add up to the same
      // number.
      expect(await store.playerById(p.id)).toMatchObject({ money: 600 });
      expect(await store.ledgerSum(p.id)).toBe(600);
      expect((await store.ledger(p.id)).map((l) => l.kind)).toEqual(['video', 'withdraw', 'withdraw', 'withdraw', 'refund', 'refund']);
      // Refunded requests give their place in the tier back, so only the paid one is counted.
      expect((await store.tierCounts(p.id, 0)).all).toEqual({ '1': 1 });
      // the counts read with a session's request are tierCounts', from either connection
      await store.createSession(p.id, 'tok-w', 0);
      // A maximum of 0 turns the request limit off, so these lookups cannot lock the player out.
      const unlimited = { maxRequests: 0, windowSeconds: 10, lockSeconds: 10 };
      for (const s of [store, other]) {
        // The last argument is the day start for the daily counts: from 0 the withdrawal falls
        // within the day, from 6000 it lies before it. Without the argument, as in the third call,
        // the answer has no counts.
        expect((await s.sessionRequest('tok-w', 0, 6000, unlimited, 0))?.counts).toEqual({ all: { '1': 1 }, daily: { '1': 1 } });
        expect((await s.sessionRequest('tok-w', 0, 6000, unlimited, 6000))?.counts).toEqual({ all: { '1': 1 }, daily: {} });
        expect(await s.sessionRequest('tok-w', 0, 6000, unlimited)).toEqual({ player: await store.playerById(p.id), lockedFor: 0 });
      }
      await expect(db.raw('UPDATE ledger SET amount = 0')).rejects.toThrow(/append-only/);
      await expect(db.raw('DELETE FROM ledger')).rejects.toThrow(/append-only/);
    });

    test('verification: asked after N credited videos, answered once for its reward', async () => {
      const p = await store.createPlayer({ uuid: 'f'.padEnd(64, '0'), openId: null, now: day });
      expect(await credit(store, p.id, await video(p.id), { verifyEvery: 2 })).toMatchObject({ verifyDue: false });
      expect(await credit(store, p.id, await video(p.id), { verifyEvery: 2 })).toMatchObject({ verifyDue: true, money: 200 });
      // No question has been stored yet, so even the text that will be right later is wrong now,
      // and the verification stays due.
      expect(await store.answerVerify(p.id, '7', 50, day)).toEqual({ ok: false, reason: 'wrong' });
      await store.setVerifyQuestion(p.id, '3 + 4 = ?', '7');
      expect(await other.verifyQuestion(p.id)).toEqual({ question: '3 + 4 = ?', answer: '7' });
      expect(await store.answerVerify(p.id, '8', 50, day)).toEqual({ ok: false, reason: 'wrong' });
      // Each answer has its own digest, so the replay check cannot be what stops the others: one
      // takes the reward, 200 + 50, and three find nothing left to answer.
      const answers = await Promise.all([store, other, store, other].map((s, i) => s.answerVerify(p.id, '7', 50, day, digest('answer ' + i))));
      expect(answers.filter((a) => a.ok)).toEqual([{ ok: true, amount: 50, money: 250 }]);
      expect(answers.filter((a) => !a.ok && a.reason === 'none')).toHaveLength(3);
      // The digest was used in the round above, and the replay is reported before the store looks
      // whether a question is still open.
      expect(await store.answerVerify(p.id, '7', 50, day, digest('answer 0'))).toEqual({ ok: false, reason: 'replay' });
      expect(await store.playerById(p.id)).toMatchObject({ verifyPending: false, money: 250 });
      expect(await store.verifyQuestion(p.id)).toBeUndefined();
    });

    test('ad network confirmations are idempotent by transaction id and prove only their own video', async () => {
      const p = await store.createPlayer({ uuid: 'g'.padEnd(64, '0'), openId: null, now: day });
      const key = await video(p.id);
      const other_key = await video(p.id);
      const proof = (transId: string, videoKey = key, userId = p.userId) => ({ transId, videoKey, userId, placement: 'pl', at: day, now: day });
      const results = await Promise.all(Array.from({ length: 6 }, (_, i) => (i % 2 ? other : store).addProof(proof('tx-1'))));
      expect(results.filter((r) => r === 'recorded')).toHaveLength(1);
      expect(results.filter((r) => r === 'repeated')).toHaveLength(5);
      // A transaction id already recorded for one video cannot prove another, so repeating it with
      // a different key is not taken as a harmless repeat.
      expect(await store.addProof(proof('tx-1', other_key))).toBe('unknown');
      // The key is real but the user id is not that of the video's player, so both must agree.
      expect(await store.addProof(proof('tx-2', key, '123'))).toBe('unknown');
      expect(await store.addProof(proof('tx-3', 'no such key'))).toBe('unknown');
      expect(await other.hasProof(key)).toBe(true);
      expect(await other.hasProof(other_key)).toBe(false);
    });

    test(`the request limit counts every request of a caller${f.sharedLimit ? ', from every connection' : ''}, then locks it`, async () => {
      const rule = { maxRequests: 3, windowSeconds: 10, lockSeconds: 30 };
      // Where the limit is kept in the store's own memory, a second store would count from zero,
      // so both names then mean the same store.
      const second = f.sharedLimit ? other : store;
      const t = day;
      const hits = [];
      for (let i = 0; i < 4; i++) hits.push(await (i % 2 ? second : store).hitLimit('caller-1', t + i, rule));
      // Three requests pass, and the fourth goes over the limit and starts a lock of 30 seconds.
      expect(hits).toEqual([0, 0, 0, 30]);
      // The lock began at t + 3 and ends at t + 30,003. At t + 20,000 there are 10,003 ms left,
      // rounded up to 11 seconds so that a caller who waits that long is not too early.
      expect(await second.hitLimit('caller-1', t + 20_000, rule)).toBe(11);
      expect(await store.hitLimit('caller-2', t + 20_000, rule)).toBe(0);
      expect(await second.hitLimit('caller-1', t + 30_004, rule)).toBe(0);
      // a new window starts after windowSeconds
      for (let i = 0; i < 3; i++) await store.hitLimit('caller-3', t + i, rule);
      // The window began with the first request at t, so exactly ten seconds later the three used
      // places no longer count.
      expect(await second.hitLimit('caller-3', t + 10_000, rule)).toBe(0);
      expect(await store.hitLimit('caller-4', t, { ...rule, maxRequests: 0 })).toBe(0);
      // a session's request counts in its player's limit, with the lookup
      const p = await store.createPlayer({ uuid: 'h'.padEnd(64, '0'), openId: null, now: day });
      await store.createSession(p.id, 'tok-h', day);
      expect(await second.sessionRequest('tok-h', day, t, rule)).toEqual({ player: p, lockedFor: 0 });
      // Counts under the same key as the session's requests. This is the second of three allowed,
      // the next lookup is the third, and the one after that is locked.
      await store.hitLimit(requestLimitKey(p.id), t, rule);
      expect(await second.sessionRequest('tok-h', day, t, rule)).toEqual({ player: p, lockedFor: 0 });
      expect(await store.sessionRequest('tok-h', day, t, rule)).toEqual({ player: p, lockedFor: 30 });
      // The session is looked up before the limit matters: an expired or unknown token gives
      // undefined, not a lock.
      expect(await store.sessionRequest('tok-h', day + 1, t, rule)).toBeUndefined();
      expect(await store.sessionRequest('no such token', 0, t, rule)).toBeUndefined();
      if (f.sharedLimit) {
        // many at once from both connections: exactly maxRequests pass
        const burst = await Promise.all(Array.from({ length: 20 }, (_, i) => (i % 2 ? other : store).hitLimit('caller-5', t, rule)));
        expect(burst.filter((x) => x === 0)).toHaveLength(3);
      }
    });

    test('run-time settings: written by one connection, seen by the other, which notices the change', async () => {
      // The stamp's value means nothing by itself; a caller compares it with one read earlier and
      // loads the settings again when it differs.
      const before = other.changeStamp();
      await store.setRuntimeSetting('minClientVersion', '10');
      await store.setRuntimeSetting('verify', { everyVideos: 5 });
      // Polled because the other store may notice the write only a little later.
      await expect.poll(() => other.changeStamp(), { timeout: 3000 }).not.toBe(before);
      expect(await other.runtimeSettings()).toEqual({ minClientVersion: '10', verify: { everyVideos: 5 } });
      const seen = store.changeStamp();
      expect(await other.clearRuntimeSetting('minClientVersion')).toBe(true);
      // Tells whether there was a setting to remove, so the second call gives false.
      expect(await other.clearRuntimeSetting('minClientVersion')).toBe(false);
      await expect.poll(() => store.changeStamp(), { timeout: 3000 }).not.toBe(seen);
      expect(await store.runtimeSettings()).toEqual({ verify: { everyVideos: 5 } });
    });

    test('a foreign lock holder stalls no read; a waiting write ends busy after its time-out and changed nothing', async () => {
      const p = await fundedPlayer(store, 1000);
      await store.createSession(p.id, 'tok', 1000);
      const release = await db.holdWriteLock();
      try {
        // These two reads run while the lock is held; if they waited for it, they could not finish
        // before `release`.
        expect(await store.playerByToken('tok', 0)).toMatchObject({ money: 1000 });
        expect(await store.tierCounts(p.id, 0)).toEqual({ all: {}, daily: {} });
        const t0 = Date.now();
        await expect(withdraw(store, p.id, 400)).rejects.toBeInstanceOf(StoreBusyError);
        // The store waits 300 ms for the lock. The check allows 50 ms less for timers and clock
        // rounding, but still fails if the write gives up at once.
        expect(Date.now() - t0).toBeGreaterThanOrEqual(250);
        await expect(store.createVideo(p.id, 'during-lock', 'k2', 1000)).rejects.toBeInstanceOf(StoreBusyError);
      } finally {
        // In `finally`, so that a failed check does not leave the tables locked while afterEach
        // closes the database.
        await release();
      }
      // 1000 - 400 = 600: the withdrawal that ended busy took nothing, and the same request passes
      // once the lock is gone.
      expect(await withdraw(other, p.id, 400)).toMatchObject({ ok: true, money: 600 });
      expect(await store.ledgerSum(p.id)).toBe(600);
      expect(await store.withdrawals()).toHaveLength(1);
    });

    // PostgreSQL tells every process of a settings change through a connection that listens for it
    if (f.name === 'PostgreSQL') test('a lost settings listener is noticed and made again', async () => {
      const before = store.changeStamp();
      // Ends the connections in this test's database whose latest statement was a LISTEN, which
      // cuts off the listeners of both stores.
      await db.raw("SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND query LIKE 'LISTEN%'");
      // Losing the listener must itself change the stamp, as a change made during the gap would
      // otherwise go unnoticed.
      await expect.poll(() => store.changeStamp(), { timeout: 3000 }).not.toBe(before);
      // listening again: a change made elsewhere is noticed
      await expect
        .poll(
          async () => {
            // The listener may still be reconnecting, so one change could be missed. Each round
            // therefore takes a new stamp, writes a new random value and allows 100 ms for the
            // notice to arrive.
            const seen = store.changeStamp();
            await other.setRuntimeSetting('iosMM', String(Math.random()));
            await new Promise((r) => setTimeout(r, 100));
            return store.changeStamp() !== seen;
          },
          { timeout: 5000, interval: 200 },
        )
        .toBe(true);
    });

    test('manual adjustments from two connections never take a balance below zero; each is a ledger row with its audit row', async () => {
      const p = await fundedPlayer(store, 1000);
      const actor = { operator: 'li', address: '203.0.113.9' };
      const results = await Promise.all(
        Array.from({ length: 10 }, (_, i) => (i % 2 ? other : store).adjustBalance({ playerId: p.id, amount: -300, reason: '扣回', now: day + i, actor })),
      );
      // Three times 300 fits into 1000 and leaves 100; a fourth would go below zero, so the other
      // seven are refused whichever comes first.
      expect(results.filter((r) => r.ok)).toHaveLength(3);
      expect(results.filter((r) => !r.ok && r.reason === 'balance')).toHaveLength(7);
      expect(await store.playerById(p.id)).toMatchObject({ money: 100 });
      expect(await other.ledgerSum(p.id)).toBe(100);
      expect((await store.ledger(p.id)).filter((l) => l.kind === 'adjust')).toEqual(
        Array.from({ length: 3 }, () => expect.objectContaining({ amount: -300, reason: '扣回', operator: 'li' })),
      );
      expect(await store.adjustBalance({ playerId: 99999, amount: 1, reason: 'x', now: day, actor })).toEqual({ ok: false, reason: 'unknown' });
      const audit = await other.auditLog(100, 0);
      // Three rows for eleven calls: neither the seven refusals nor the unknown player leaves an
      // audit row.
      expect(audit.total).toBe(3);
      expect(audit.rows[0]).toMatchObject({ operator: 'li', address: '203.0.113.9', action: 'player.adjust', target: `player ${p.userId}` });
    });

    test('the audit log and the ledger are append-only in the database itself', async () => {
      const p = await fundedPlayer(store, 1000);
      await store.addAudit({ at: day, operator: 'li', address: 'a', action: 'login', target: 'operator li', detail: '' });
      await expect(db.raw(`UPDATE audit SET operator = 'someone'`)).rejects.toThrow(/append-only/);
      await expect(db.raw('DELETE FROM audit')).rejects.toThrow(/append-only/);
      // The filter names a row that exists, the one made by funding the player, so a real deletion
      // is refused.
      await expect(db.raw(`DELETE FROM ledger WHERE player_id = ${p.id}`)).rejects.toThrow(/append-only/);
      expect((await other.auditLog(10, 0)).rows).toEqual([{ at: day, operator: 'li', address: 'a', action: 'login', target: 'operator li', detail: '' }]);
    });

    test('console sessions: found by token hash from any connection until they expire, ended with their operator', async () => {
      expect(await store.addOperator({ name: 'li', role: 'payer', passwordHash: 'h1', now: day })).toBe(true);
      // The name is taken, so nothing is changed: the password hash checked further down is still
      // the first one.
      expect(await other.addOperator({ name: 'li', role: 'admin', passwordHash: 'h2', now: day })).toBe(false);
      const hash = digest('token');
      await store.createConsoleSession({ tokenHash: hash, operator: 'li', now: day, expiresAt: day + 1000, address: 'a' });
      expect(await other.consoleSession(hash, day + 999)).toEqual({ operator: 'li', role: 'payer', createdAt: day, expiresAt: day + 1000 });
      // The end is exclusive: the session is found one millisecond before `expiresAt` and gone at
      // that moment.
      expect(await other.consoleSession(hash, day + 1000)).toBeUndefined();
      expect(await other.consoleSession(digest('another'), day)).toBeUndefined();
      // a role change ends the sessions; so does removing the operator
      await store.createConsoleSession({ tokenHash: digest('t2'), operator: 'li', now: day, expiresAt: day + 9000, address: 'a' });
      // The role is read with the session, so sessions from before a change must end; otherwise
      // someone could go on under a sign-in made for the old role.
      expect(await other.updateOperator('li', { role: 'admin' })).toBe(true);
      expect(await store.consoleSession(digest('t2'), day)).toBeUndefined();
      expect(await store.operator('li')).toMatchObject({ role: 'admin', passwordHash: 'h1' });
      await store.createConsoleSession({ tokenHash: digest('t3'), operator: 'li', now: day, expiresAt: day + 9000, address: 'a' });
      expect(await other.removeOperator('li')).toBe(true);
      expect(await store.consoleSession(digest('t3'), day)).toBeUndefined();
      expect(await store.removeOperator('li')).toBe(false);
    });

    test('the day sums hold when credits, withdrawals and moves of many players come through two connections at once', async () => {
      const players = await Promise.all(Array.from({ length: 6 }, (_, i) => store.createPlayer({ uuid: String(i).padEnd(64, 'x'), openId: null, now: day + i })));
      const keys = await Promise.all(players.flatMap((p) => [video(p.id), video(p.id), video(p.id)]));
      // Keys come in threes for each player, so key 4 belongs to player 1. Each is credited by its
      // own player, as another's key would be refused.
      await Promise.all(keys.map((key, i) => credit(i % 2 ? other : store, players[Math.floor(i / 3)].id, key, { now: day + 3_600_000 })));
      const asked = await Promise.all(players.map((p, i) => (i % 2 ? store : other).applyWithdraw({ playerId: p.id, tierId: 1, amount: 150, dailyCount: -1, allCount: -1, dayStart: day, now: day + 7_200_000 })));
      // A refused request becomes id 0, which no move would find, so it would show as a difference
      // in the sums below.
      const ids = asked.map((a) => (a.ok ? a.id : 0));
      // The first three requests fail and are refunded, and the other three are approved; the next
      // step pays those three.
      await Promise.all(ids.map((id, i) => (i % 2 ? other : store).moveWithdraw(id, i < 3 ? WithdrawStatus.failed : WithdrawStatus.approved, day + 7_300_000)));
      await Promise.all(ids.slice(3).map((id, i) => (i % 2 ? store : other).moveWithdraw(id, WithdrawStatus.paid, day + 7_400_000)));
      // The number of the game day: the time moved to UTC+8 and divided into whole days since
      // 1970.
      const d = Math.floor((day + 8 * 3_600_000) / 86_400_000);
      const { days, owedBefore } = await other.dailyStats(d, d);
      expect(owedBefore).toBe(0);
      // 18 videos of 100 make 1800 and six requests of 150 make 900, half paid and half failed. A
      // failed request returns its money, so what is owed grows by 1800 - 450 = 1350, the same as
      // the players' balances together.
      expect(days).toEqual([
        { day: d, newPlayers: 6, activePlayers: 6, videos: 18, coupons: 1800, withdrawRequested: 900, withdrawPaid: 450, withdrawFailed: 450, owedChange: 1800 - 450 },
      ]);
      let balances = 0;
      for (const p of players) balances += (await store.playerById(p.id))!.money;
      expect(balances).toBe(1800 - 450);
    });

    test('a new day boundary counts every day again, for every connection, while reads go on', async () => {
      const p = await store.createPlayer({ uuid: 'q'.repeat(64), openId: null, now: day + 3_600_000 });
      // 01:00 of the game day (UTC+8) is 17:00 UTC of the day before
      await credit(store, p.id, await video(p.id), { now: day + 3_600_000 });
      const d = Math.floor((day + 8 * 3_600_000) / 86_400_000);
      expect((await other.dailyStats(d - 1, d)).days.map((x) => [x.day - d, x.videos, x.newPlayers])).toEqual([[0, 1, 1]]);
      expect(await other.statsDayOffset()).toBe(480);
      // Not awaited yet, so that the read on the next line runs beside the recount; it is awaited
      // before the results are checked.
      const rebuilt = other.setStatsDayOffset(0);
      expect(await store.playerById(p.id)).toMatchObject({ money: 100 });
      await rebuilt;
      expect(await store.statsDayOffset()).toBe(0);
      // Counted from UTC midnight, 17:00 UTC on 30 April belongs to the day before, so the same
      // video and player move from d to d - 1 without being counted twice.
      expect((await store.dailyStats(d - 1, d)).days.map((x) => [x.day - d, x.videos, x.newPlayers])).toEqual([[-1, 1, 1]]);
      // later rows count in the new boundary
      await credit(other, p.id, await video(p.id), { now: day + 3_600_000 });
      expect((await store.dailyStats(d - 1, d)).days.map((x) => [x.day - d, x.videos])).toEqual([[-1, 2]]);
      await store.setStatsDayOffset(0); // the same: nothing to do
    });

    test('pruning forgets old digests and request answers, and keeps newer ones', async () => {
      const p = await fundedPlayer(store, 1000);
      const tap = (requestId: string, body: string, now: number) =>
        store.applyWithdraw({ playerId: p.id, tierId: 1, amount: 100, dailyCount: -1, allCount: -1, dayStart: 0, now, requestId, digest: digest(body) });
      await tap('old', 'old body', 1000);
      await tap('new', 'new body', 9000);
      // Forgets what is older than 5000: the request made at 1000 goes and the one made at 9000
      // stays.
      await other.prune(5000);
      // With its id and digest forgotten, the old request counts as new and is paid again, so the
      // balance goes from 800 to 700. Pruning must therefore not reach back to requests that may
      // still be repeated.
      expect(await tap('old', 'old body', 9001)).toMatchObject({ ok: true, money: 700 });
      // The answer is the stored one, with the balance of that time, 800, and not today's 700.
      expect(await tap('new', 'new body', 9002)).toMatchObject({ ok: true, money: 800, repeated: true });
      await expect(other.ping()).resolves.toBeUndefined();
    });
  });
}
