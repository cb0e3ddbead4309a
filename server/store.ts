// Persistent state of the reward server behind a small interface, with a SQLite implementation.
// Every money movement is a ledger row written in the same transaction as the balance change, so
// a player's balance always equals the sum of their ledger.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';

export interface Player {
  id: number;
  uuid: string;
  openId: string | null;
  userId: string;
  money: number;
  blocked: boolean;
  verifyPending: boolean;
  videosSinceVerify: number;
  createdAt: number;
}

export interface Withdrawal {
  id: number;
  playerId: number;
  userId: string;
  tierId: number;
  amount: number;
  status: number;
  createdAt: number;
  updatedAt: number;
}

/** Withdrawal statuses, as the withdraw history shows them. */
export const WithdrawStatus = {
  reviewing: 3,
  approved: 4,
  paying: 1,
  paid: 2,
  failed: -1,
  rejected: -2,
} as const;

/** Why a completed video earned nothing: its flags, a watch too short, no confirmation from the ad network. */
export type UnpaidReason = 'flags' | 'watch' | 'proof';

export type CreditResult =
  | { ok: true; amount: number; money: number; verifyDue: boolean; unpaid?: UnpaidReason }
  | { ok: false; reason: 'unknown' | 'used' | 'expired' | 'cap' | 'replay' };

export type ApplyResult = (
  | { ok: true; id: number; money: number; counts: TierCounts }
  | { ok: false; reason: 'balance' | 'daily' | 'total' | 'replay' }
) & {
  /** The answer of an earlier request with the same request id, given again: nothing moved now. */
  repeated?: boolean;
};

export type ProofResult = 'recorded' | 'repeated' | 'unknown';

/** The database stayed locked by another connection for the whole time a request could wait. */
export class StoreBusyError extends Error {
  constructor() {
    super('the database stayed locked');
    this.name = 'StoreBusyError';
  }
}

/**
 * Runs `fn` now and, while it fails because the database is locked, again later (after 5, 10, 20
 * ... ms, never holding the event loop) until `timeoutMs` have passed; then fails with
 * StoreBusyError. `fn` must be safe to run again: each store write is one transaction.
 */
export function whenUnlocked<T>(fn: () => T | Promise<T>, timeoutMs: number): T | Promise<T> {
  try {
    const r = fn();
    return r instanceof Promise ? r.catch((err) => later(err, fn, Date.now() + timeoutMs)) : r;
  } catch (err) {
    return later(err, fn, Date.now() + timeoutMs);
  }
}

async function later<T>(err: unknown, fn: () => T | Promise<T>, deadline: number): Promise<T> {
  let wait = 5;
  for (;;) {
    if (!isBusy(err)) throw err;
    const left = deadline - Date.now();
    if (left <= 0) throw new StoreBusyError();
    await new Promise((r) => setTimeout(r, Math.min(wait, left)));
    wait = Math.min(wait * 2, 200);
    try {
      return await fn();
    } catch (e) {
      err = e;
    }
  }
}

/** Day counters: credited videos of one player, or of one device, per day. */
export const dayScope = {
  player: (playerId: number) => 'p:' + playerId,
  device: (deviceId: string) => 'd:' + deviceId,
};

/** Whether an error of the store means the database is locked by another connection for now. */
export function isBusy(err: unknown): boolean {
  const code = (err as { code?: unknown })?.code;
  return typeof code === 'string' && (code === 'SQLITE_LOCKED' || code === 'SQLITE_BUSY' || code.startsWith('SQLITE_BUSY_'));
}

export type MoveResult = { ok: true; withdrawal: Withdrawal } | { ok: false; reason: 'unknown' | 'status' };

export interface TierCounts {
  all: Record<string, number>;
  daily: Record<string, number>;
}

export interface Store {
  playerById(id: number): Player | undefined;
  playerByUuid(uuid: string): Player | undefined;
  playerByOpenId(openId: string): Player | undefined;
  createPlayer(p: { uuid: string; openId: string | null; unionId?: string | null; now: number }): Player;
  createSession(playerId: number, token: string, now: number): void;
  playerByToken(token: string, notBefore: number): Player | undefined;
  setBlocked(uuid: string, blocked: boolean): boolean;

  createVideo(playerId: number, key: string, key2: string, now: number): void;
  /**
   * Credits the video key once: only a key of this player, not yet used and created at or after
   * notBefore. It pays only when the flags say it rewarded, it started at or before `watchedBy`
   * (null: no minimum watch) and, with `requireProof`, the ad network has confirmed it; otherwise
   * the key is used up with nothing paid. The amount is decided by `amountOf` from the balance and
   * today's credited videos; beyond the day's cap of the player (or of the device) nothing is
   * credited and the key stays. A body digest already seen is refused as a replay.
   */
  creditVideo(args: {
    playerId: number;
    key: string;
    now: number;
    notBefore: number;
    dayStart: number;
    amountOf: (money: number, videosToday: number) => number;
    verifyEvery: number;
    rewarded?: boolean;
    watchedBy?: number | null;
    requireProof?: boolean;
    dailyMax?: number;
    device?: string | null;
    deviceMax?: number;
    digest?: Buffer;
  }): CreditResult;
  /** Credited videos of a day counter (dayScope) on the day starting at dayStart. */
  dayCount(scope: string, dayStart: number): number;

  /** Records the ad network's confirmation of a rewarded impression; idempotent by transaction id. */
  addProof(p: { transId: string; videoKey: string; userId: string; placement: string; at: number; now: number }): ProofResult;
  hasProof(videoKey: string): boolean;

  setVerifyQuestion(playerId: number, question: string, answer: string): void;
  verifyQuestion(playerId: number): { question: string; answer: string } | undefined;
  /** Checks the answer of the pending question; a right one clears the demand and credits `reward`. */
  answerVerify(playerId: number, answer: string, reward: number, now: number, digest?: Buffer):
    | { ok: true; amount: number; money: number }
    | { ok: false; reason: 'none' | 'wrong' | 'replay' };

  tierCounts(playerId: number, dayStart: number): TierCounts;
  /**
   * One withdrawal request, in one transaction with its answer: a request id seen before for this
   * player gets the first answer again, an exact replay of a body (its digest) is refused.
   */
  applyWithdraw(args: {
    playerId: number;
    tierId: number;
    amount: number;
    dailyCount: number;
    allCount: number;
    dayStart: number;
    now: number;
    requestId?: string | null;
    digest?: Buffer;
  }): ApplyResult;
  history(playerId: number, offset: number, limit: number): Withdrawal[];
  withdrawals(status?: number): Withdrawal[];
  moveWithdraw(id: number, to: number, now: number): MoveResult;

  ledgerSum(playerId: number): number;
  ledger(playerId: number): { amount: number; kind: string; ref: string; createdAt: number }[];

  runtimeSettings(): Record<string, unknown>;
  setRuntimeSetting(key: string, value: unknown): void;
  clearRuntimeSetting(key: string): boolean;
  /** Changes whenever the run-time settings may have changed (through any connection); cheap to poll. */
  changeStamp(): string;

  /** Forgets replay digests, request answers, confirmations and day counters older than `before`. */
  prune(before: number): void;

  close(): void;
}

const schema = [
  // version 1
  `CREATE TABLE players (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     uuid TEXT NOT NULL UNIQUE,
     open_id TEXT UNIQUE,
     money INTEGER NOT NULL DEFAULT 0 CHECK (money >= 0),
     blocked INTEGER NOT NULL DEFAULT 0,
     verify_pending INTEGER NOT NULL DEFAULT 0,
     videos_since_verify INTEGER NOT NULL DEFAULT 0,
     verify_question TEXT,
     verify_answer TEXT,
     created_at INTEGER NOT NULL
   );
   CREATE TABLE sessions (
     token TEXT PRIMARY KEY,
     player_id INTEGER NOT NULL REFERENCES players(id),
     created_at INTEGER NOT NULL
   );
   CREATE TABLE videos (
     key TEXT PRIMARY KEY,
     key2 TEXT NOT NULL,
     player_id INTEGER NOT NULL REFERENCES players(id),
     created_at INTEGER NOT NULL,
     credited_at INTEGER,
     amount INTEGER
   );
   CREATE INDEX videos_player_credited ON videos(player_id, credited_at);
   CREATE TABLE ledger (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     player_id INTEGER NOT NULL REFERENCES players(id),
     amount INTEGER NOT NULL,
     kind TEXT NOT NULL,
     ref TEXT NOT NULL,
     created_at INTEGER NOT NULL
   );
   CREATE INDEX ledger_player ON ledger(player_id);
   CREATE TRIGGER ledger_no_update BEFORE UPDATE ON ledger BEGIN SELECT RAISE(ABORT, 'ledger is append-only'); END;
   CREATE TRIGGER ledger_no_delete BEFORE DELETE ON ledger BEGIN SELECT RAISE(ABORT, 'ledger is append-only'); END;
   CREATE TABLE withdrawals (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     player_id INTEGER NOT NULL REFERENCES players(id),
     tier_id INTEGER NOT NULL,
     amount INTEGER NOT NULL,
     status INTEGER NOT NULL,
     created_at INTEGER NOT NULL,
     updated_at INTEGER NOT NULL
   );
   CREATE INDEX withdrawals_player ON withdrawals(player_id, tier_id);
   CREATE TABLE runtime_settings (
     key TEXT PRIMARY KEY,
     value TEXT NOT NULL
   );`,
  // version 2: day counters, the replay cache, request-id answers, the ad network's confirmations
  `ALTER TABLE players ADD COLUMN union_id TEXT;
   CREATE TABLE day_counts (
     scope TEXT NOT NULL,
     day INTEGER NOT NULL,
     n INTEGER NOT NULL,
     PRIMARY KEY (scope, day)
   ) WITHOUT ROWID;
   CREATE TABLE replay_cache (
     digest BLOB PRIMARY KEY,
     created_at INTEGER NOT NULL
   ) WITHOUT ROWID;
   CREATE INDEX replay_cache_age ON replay_cache(created_at);
   CREATE TABLE request_answers (
     player_id INTEGER NOT NULL REFERENCES players(id),
     request_id TEXT NOT NULL,
     answer TEXT NOT NULL,
     created_at INTEGER NOT NULL,
     PRIMARY KEY (player_id, request_id)
   ) WITHOUT ROWID;
   CREATE INDEX request_answers_age ON request_answers(created_at);
   CREATE TABLE ad_proofs (
     trans_id TEXT PRIMARY KEY,
     video_key TEXT NOT NULL,
     placement TEXT NOT NULL,
     network_time INTEGER NOT NULL,
     created_at INTEGER NOT NULL
   );
   CREATE INDEX ad_proofs_video ON ad_proofs(video_key);
   CREATE INDEX ad_proofs_age ON ad_proofs(created_at);
   DROP INDEX videos_player_credited;`,
];

const userIdBase = 100000;

interface PlayerRow {
  id: number;
  uuid: string;
  open_id: string | null;
  money: number;
  blocked: number;
  verify_pending: number;
  videos_since_verify: number;
  created_at: number;
}

interface WithdrawRow {
  id: number;
  player_id: number;
  tier_id: number;
  amount: number;
  status: number;
  created_at: number;
  updated_at: number;
}

/** The columns a Player is made of, in the order of PlayerTuple. */
const playerColumns = (table: string) =>
  ['id', 'uuid', 'open_id', 'money', 'blocked', 'verify_pending', 'videos_since_verify', 'created_at'].map((c) => `${table}.${c}`).join(', ');
type PlayerTuple = [number, string, string | null, number, number, number, number, number];
/** A player's columns followed by the session's creation time. */
type SessionTuple = [...PlayerTuple, number];

// Player lookups read rows as plain value lists: cheaper than rows keyed by column name.
const toPlayer = (r: PlayerTuple | SessionTuple | undefined): Player | undefined =>
  r && {
    id: r[0],
    uuid: r[1],
    openId: r[2],
    userId: String(userIdBase + r[0]),
    money: r[3],
    blocked: r[4] !== 0,
    verifyPending: r[5] !== 0,
    videosSinceVerify: r[6],
    createdAt: r[7],
  };

const toWithdrawal = (r: WithdrawRow): Withdrawal => ({
  id: r.id,
  playerId: r.player_id,
  userId: String(userIdBase + r.player_id),
  tierId: r.tier_id,
  amount: r.amount,
  status: r.status,
  createdAt: r.created_at,
  updatedAt: r.updated_at,
});

function countsOf(rows: [number, number, number][]): TierCounts {
  const all: Record<string, number> = {};
  const daily: Record<string, number> = {};
  for (const [tierId, n, d] of rows) {
    all[String(tierId)] = n;
    if (d > 0) daily[String(tierId)] = d;
  }
  return { all, daily };
}

// Checkpoints copy the write-ahead log into the database file and wait for the disk (fsync): a
// worker thread with its own connection does them, so a slow disk holds that thread, not the
// server's event loop.
const checkpointer = `
  const { parentPort, workerData } = require('node:worker_threads');
  const Database = require(workerData.driver);
  const db = new Database(workerData.file);
  db.pragma('busy_timeout = 1000');
  const checkpoint = () => { try { db.pragma('wal_checkpoint(PASSIVE)'); } catch {} };
  const timer = setInterval(checkpoint, workerData.everyMs);
  parentPort.on('message', () => { clearInterval(timer); checkpoint(); db.close(); parentPort.close(); });
`;

export interface SqliteOptions {
  /** Checkpoint the write-ahead log from a worker thread every this many ms (0: on commit, as SQLite does by default). */
  backgroundCheckpointMs?: number;
}

/** Opens (creating and migrating) a SQLite store; ':memory:' gives a private in-memory one. */
export function openSqliteStore(file: string, opts: SqliteOptions = {}): Store {
  const db = new Database(file);
  // Opening and migrating may wait for another process; serving never does: a locked database
  // fails at once (isBusy) and the caller tries again later without holding the event loop.
  db.pragma('busy_timeout = 5000');
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  migrate(db);
  db.pragma('busy_timeout = 0');
  let worker: Worker | null = null;
  if (opts.backgroundCheckpointMs && file !== ':memory:') {
    db.pragma('wal_autocheckpoint = 0');
    worker = new Worker(checkpointer, {
      eval: true,
      workerData: { file, driver: createRequire(import.meta.url).resolve('better-sqlite3'), everyMs: opts.backgroundCheckpointMs },
    });
    worker.unref();
  }

  const q = {
    playerById: db.prepare<[number], PlayerRow>('SELECT * FROM players WHERE id = ?'),
    moneyOf: db.prepare<[number], number>('SELECT money FROM players WHERE id = ?').pluck(),
    playerTupleById: db.prepare<[number], PlayerTuple>(`SELECT ${playerColumns('players')} FROM players WHERE id = ?`).raw(),
    playerByUuid: db.prepare<[string], PlayerTuple>(`SELECT ${playerColumns('players')} FROM players WHERE uuid = ?`).raw(),
    playerByOpenId: db.prepare<[string], PlayerTuple>(`SELECT ${playerColumns('players')} FROM players WHERE open_id = ?`).raw(),
    insertPlayer: db.prepare('INSERT INTO players (uuid, open_id, union_id, created_at) VALUES (?, ?, ?, ?)'),
    insertSession: db.prepare('INSERT INTO sessions (token, player_id, created_at) VALUES (?, ?, ?)'),
    playerByToken: db
      .prepare<[string, number], SessionTuple>(
        `SELECT ${playerColumns('p')}, s.created_at FROM sessions s JOIN players p ON p.id = s.player_id WHERE s.token = ? AND s.created_at >= ?`,
      )
      .raw(),
    setBlocked: db.prepare('UPDATE players SET blocked = ? WHERE uuid = ?'),
    insertVideo: db.prepare('INSERT INTO videos (key, key2, player_id, created_at) VALUES (?, ?, ?, ?)'),
    video: db.prepare<[string], { player_id: number; created_at: number; credited_at: number | null }>(
      'SELECT player_id, created_at, credited_at FROM videos WHERE key = ?',
    ),
    dayCount: db.prepare<[string, number], number>('SELECT n FROM day_counts WHERE scope = ? AND day = ?').pluck(),
    bumpDay: db.prepare('INSERT INTO day_counts (scope, day, n) VALUES (?, ?, 1) ON CONFLICT (scope, day) DO UPDATE SET n = n + 1'),
    remember: db.prepare('INSERT OR IGNORE INTO replay_cache (digest, created_at) VALUES (?, ?)'),
    requestAnswer: db.prepare<[number, string], string>('SELECT answer FROM request_answers WHERE player_id = ? AND request_id = ?').pluck(),
    saveAnswer: db.prepare('INSERT INTO request_answers (player_id, request_id, answer, created_at) VALUES (?, ?, ?, ?)'),
    videoOwner: db.prepare<[string], number>('SELECT player_id FROM videos WHERE key = ?').pluck(),
    insertProof: db.prepare('INSERT OR IGNORE INTO ad_proofs (trans_id, video_key, placement, network_time, created_at) VALUES (?, ?, ?, ?, ?)'),
    proofOf: db.prepare<[string], number>('SELECT 1 FROM ad_proofs WHERE video_key = ? LIMIT 1').pluck(),
    proofVideo: db.prepare<[string], string>('SELECT video_key FROM ad_proofs WHERE trans_id = ?').pluck(),
    pruneReplay: db.prepare('DELETE FROM replay_cache WHERE created_at < ?'),
    pruneAnswers: db.prepare('DELETE FROM request_answers WHERE created_at < ?'),
    pruneProofs: db.prepare('DELETE FROM ad_proofs WHERE created_at < ?'),
    pruneDays: db.prepare('DELETE FROM day_counts WHERE day < ?'),
    markVideo: db.prepare('UPDATE videos SET credited_at = ?, amount = ? WHERE key = ? AND credited_at IS NULL'),
    addMoney: db.prepare('UPDATE players SET money = money + ? WHERE id = ?'),
    insertLedger: db.prepare('INSERT INTO ledger (player_id, amount, kind, ref, created_at) VALUES (?, ?, ?, ?, ?)'),
    bumpVerify: db.prepare(
      `UPDATE players SET videos_since_verify = CASE WHEN ? > 0 AND videos_since_verify + 1 >= ? THEN 0 ELSE videos_since_verify + 1 END,
         verify_pending = CASE WHEN ? > 0 AND videos_since_verify + 1 >= ? THEN 1 ELSE verify_pending END
       WHERE id = ?`,
    ),
    setQuestion: db.prepare('UPDATE players SET verify_question = ?, verify_answer = ? WHERE id = ?'),
    question: db.prepare<[number], { verify_question: string | null; verify_answer: string | null }>(
      'SELECT verify_question, verify_answer FROM players WHERE id = ?',
    ),
    clearVerify: db.prepare('UPDATE players SET verify_pending = 0, verify_question = NULL, verify_answer = NULL WHERE id = ?'),
    counts: db
      .prepare<[number, number], [number, number, number]>(
        'SELECT tier_id, COUNT(*) AS n, SUM(created_at >= ?) AS d FROM withdrawals WHERE player_id = ? AND status NOT IN (-1, -2) GROUP BY tier_id',
      )
      .raw(),
    countTier: db.prepare<[number, number, number], { n: number }>(
      'SELECT COUNT(*) AS n FROM withdrawals WHERE player_id = ? AND tier_id = ? AND created_at >= ? AND status NOT IN (-1, -2)',
    ),
    insertWithdraw: db.prepare(
      'INSERT INTO withdrawals (player_id, tier_id, amount, status, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    history: db.prepare<[number, number, number], WithdrawRow>(
      'SELECT * FROM withdrawals WHERE player_id = ? ORDER BY id DESC LIMIT ? OFFSET ?',
    ),
    withdrawals: db.prepare<[], WithdrawRow>('SELECT * FROM withdrawals ORDER BY id'),
    withdrawalsByStatus: db.prepare<[number], WithdrawRow>('SELECT * FROM withdrawals WHERE status = ? ORDER BY id'),
    withdrawal: db.prepare<[number], WithdrawRow>('SELECT * FROM withdrawals WHERE id = ?'),
    setWithdrawStatus: db.prepare('UPDATE withdrawals SET status = ?, updated_at = ? WHERE id = ? AND status = ?'),
    ledgerSum: db.prepare<[number], { s: number }>('SELECT COALESCE(SUM(amount), 0) AS s FROM ledger WHERE player_id = ?'),
    ledger: db.prepare<[number], { amount: number; kind: string; ref: string; created_at: number }>(
      'SELECT amount, kind, ref, created_at FROM ledger WHERE player_id = ? ORDER BY id',
    ),
    runtime: db.prepare<[], { key: string; value: string }>('SELECT key, value FROM runtime_settings'),
    setRuntime: db.prepare('INSERT INTO runtime_settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value'),
    clearRuntime: db.prepare('DELETE FROM runtime_settings WHERE key = ?'),
    dataVersion: db.prepare('PRAGMA data_version').pluck(),
  };

  let localSettingWrites = 0;
  const move = (playerId: number, amount: number, kind: string, ref: string, now: number) => {
    q.addMoney.run(amount, playerId);
    q.insertLedger.run(playerId, amount, kind, ref, now);
  };
  const money = (playerId: number) => q.moneyOf.get(playerId)!;

  // Reads of the data path answered from memory. A request polls changeStamp() first; until the
  // next microtask the session lookup and the tier counts may come from what earlier requests
  // read, as long as no other connection has committed since (data_version unchanged) and this
  // one has written nothing. Without a poll in the same run of code every read goes to the file.
  let epoch = 0;
  let seenVersion: number | null = null;
  let polled = false;
  let cachedEpoch = -1;
  const endPoll = () => {
    polled = false;
  };
  const cacheLimit = 10000;
  const sessionCache = new Map<string, SessionTuple>();
  const countCache = new Map<string, [number, number, number][]>();
  /** Whether the caches may serve now; empties them when anything may have changed. */
  const cacheUsable = () => {
    if (!polled) return false;
    if (cachedEpoch !== epoch) {
      sessionCache.clear();
      countCache.clear();
      cachedEpoch = epoch;
    }
    return true;
  };
  const remember = <V>(cache: Map<string, V>, key: string, value: V) => {
    if (!cacheUsable()) return;
    if (cache.size >= cacheLimit) cache.clear();
    cache.set(key, value);
  };
  /** Every write of this connection goes through here first. */
  const writing =
    <A extends unknown[], R>(fn: (...args: A) => R) =>
    (...args: A): R => {
      epoch++;
      return fn(...args);
    };

  const playerByToken = (token: string, notBefore: number): Player | undefined => {
    if (cacheUsable()) {
      const hit = sessionCache.get(token);
      if (hit && hit[8] >= notBefore) return toPlayer(hit);
    }
    const row = q.playerByToken.get(token, notBefore);
    if (row) remember(sessionCache, token, row);
    return toPlayer(row);
  };
  const tierCounts = (playerId: number, dayStart: number): TierCounts => {
    const key = `${playerId}:${dayStart}`;
    let rows = cacheUsable() ? countCache.get(key) : undefined;
    if (!rows) {
      rows = q.counts.all(dayStart, playerId);
      remember(countCache, key, rows);
    }
    return countsOf(rows);
  };

  const dayCount = (scope: string, dayStart: number) => q.dayCount.get(scope, dayStart) ?? 0;
  /** Whether a body digest is new (and now remembered); no digest counts as new. */
  const firstSight = (digest: Buffer | undefined, now: number) => !digest || q.remember.run(digest, now).changes === 1;

  const creditVideo = db.transaction((a: Parameters<Store['creditVideo']>[0]): CreditResult => {
    const v = q.video.get(a.key);
    if (!v || v.player_id !== a.playerId) return { ok: false, reason: 'unknown' };
    if (v.credited_at !== null) return { ok: false, reason: 'used' };
    if (v.created_at < a.notBefore) return { ok: false, reason: 'expired' };
    if (!firstSight(a.digest, a.now)) return { ok: false, reason: 'replay' };
    const unpaid: UnpaidReason | undefined =
      a.rewarded === false
        ? 'flags'
        : a.watchedBy != null && v.created_at > a.watchedBy
          ? 'watch'
          : a.requireProof && q.proofOf.get(a.key) === undefined
            ? 'proof'
            : undefined;
    const playerScope = dayScope.player(a.playerId);
    const deviceScope = a.device ? dayScope.device(a.device) : null;
    const today = dayCount(playerScope, a.dayStart);
    if (!unpaid) {
      if (a.dailyMax && today >= a.dailyMax) return { ok: false, reason: 'cap' };
      if (deviceScope && a.deviceMax && dayCount(deviceScope, a.dayStart) >= a.deviceMax) return { ok: false, reason: 'cap' };
    }
    const amount = unpaid ? 0 : Math.max(0, Math.floor(a.amountOf(money(a.playerId), today)));
    if (q.markVideo.run(a.now, amount, a.key).changes !== 1) return { ok: false, reason: 'used' };
    if (amount > 0) {
      move(a.playerId, amount, 'video', a.key, a.now);
      q.bumpDay.run(playerScope, a.dayStart);
      if (deviceScope) q.bumpDay.run(deviceScope, a.dayStart);
    }
    q.bumpVerify.run(a.verifyEvery, a.verifyEvery, a.verifyEvery, a.verifyEvery, a.playerId);
    const p = q.playerById.get(a.playerId)!;
    return { ok: true, amount, money: p.money, verifyDue: p.verify_pending !== 0, ...(unpaid ? { unpaid } : {}) };
  });

  const addProof = db.transaction((p: Parameters<Store['addProof']>[0]): ProofResult => {
    const owner = q.videoOwner.get(p.videoKey);
    if (owner === undefined || String(userIdBase + owner) !== p.userId) return 'unknown';
    if (q.insertProof.run(p.transId, p.videoKey, p.placement, p.at, p.now).changes === 1) return 'recorded';
    // the same transaction again; a transaction id that names another video proves nothing
    return q.proofVideo.get(p.transId) === p.videoKey ? 'repeated' : 'unknown';
  });

  const answerVerify = db.transaction((playerId: number, answer: string, reward: number, now: number, digest?: Buffer) => {
    if (!firstSight(digest, now)) return { ok: false as const, reason: 'replay' as const };
    const p = q.playerById.get(playerId);
    const qa = q.question.get(playerId);
    if (!p || p.verify_pending === 0) return { ok: false as const, reason: 'none' as const };
    if (!qa || qa.verify_answer === null || qa.verify_answer !== answer) return { ok: false as const, reason: 'wrong' as const };
    q.clearVerify.run(playerId);
    const amount = Math.max(0, Math.floor(reward));
    if (amount > 0) move(playerId, amount, 'verify', '', now);
    return { ok: true as const, amount, money: money(playerId) };
  });

  const withdrawOnce = (a: Parameters<Store['applyWithdraw']>[0]): ApplyResult => {
    if (a.allCount >= 0 && q.countTier.get(a.playerId, a.tierId, 0)!.n >= a.allCount) return { ok: false, reason: 'total' };
    if (a.dailyCount >= 0 && q.countTier.get(a.playerId, a.tierId, a.dayStart)!.n >= a.dailyCount) return { ok: false, reason: 'daily' };
    if (money(a.playerId) < a.amount) return { ok: false, reason: 'balance' };
    const id = Number(q.insertWithdraw.run(a.playerId, a.tierId, a.amount, WithdrawStatus.reviewing, a.now, a.now).lastInsertRowid);
    move(a.playerId, -a.amount, 'withdraw', String(id), a.now);
    return { ok: true, id, money: money(a.playerId), counts: countsOf(q.counts.all(a.dayStart, a.playerId)) };
  };
  const applyWithdraw = db.transaction((a: Parameters<Store['applyWithdraw']>[0]): ApplyResult => {
    if (a.requestId) {
      const first = q.requestAnswer.get(a.playerId, a.requestId);
      if (first !== undefined) return { ...(JSON.parse(first) as ApplyResult), repeated: true };
    }
    if (!firstSight(a.digest, a.now)) return { ok: false, reason: 'replay' };
    const r = withdrawOnce(a);
    if (a.requestId) q.saveAnswer.run(a.playerId, a.requestId, JSON.stringify(r), a.now);
    return r;
  });

  const allowed: Record<number, number[]> = {
    [WithdrawStatus.approved]: [WithdrawStatus.reviewing],
    [WithdrawStatus.paying]: [WithdrawStatus.approved],
    [WithdrawStatus.paid]: [WithdrawStatus.approved, WithdrawStatus.paying],
    [WithdrawStatus.failed]: [WithdrawStatus.reviewing, WithdrawStatus.approved, WithdrawStatus.paying],
    [WithdrawStatus.rejected]: [WithdrawStatus.reviewing],
  };
  const moveWithdraw = db.transaction((id: number, to: number, now: number): MoveResult => {
    const w = q.withdrawal.get(id);
    if (!w) return { ok: false, reason: 'unknown' };
    if (!(allowed[to] ?? []).includes(w.status)) return { ok: false, reason: 'status' };
    q.setWithdrawStatus.run(to, now, id, w.status);
    if (to === WithdrawStatus.failed || to === WithdrawStatus.rejected) move(w.player_id, w.amount, 'refund', String(id), now);
    return { ok: true, withdrawal: toWithdrawal(q.withdrawal.get(id)!) };
  });

  const prune = db.transaction((before: number) => {
    q.pruneReplay.run(before);
    q.pruneAnswers.run(before);
    q.pruneProofs.run(before);
    q.pruneDays.run(before);
  });

  const createPlayer = db.transaction((p: { uuid: string; openId: string | null; unionId?: string | null; now: number }) => {
    const id = Number(q.insertPlayer.run(p.uuid, p.openId, p.unionId ?? null, p.now).lastInsertRowid);
    return toPlayer(q.playerTupleById.get(id))!;
  });

  return {
    playerById: (id) => toPlayer(q.playerTupleById.get(id)),
    playerByUuid: (uuid) => toPlayer(q.playerByUuid.get(uuid)),
    playerByOpenId: (openId) => toPlayer(q.playerByOpenId.get(openId)),
    createPlayer: writing(createPlayer),
    createSession: writing((playerId, token, now) => void q.insertSession.run(token, playerId, now)),
    playerByToken,
    setBlocked: writing((uuid, blocked) => q.setBlocked.run(blocked ? 1 : 0, uuid).changes === 1),
    createVideo: writing((playerId, key, key2, now) => void q.insertVideo.run(key, key2, playerId, now)),
    creditVideo: writing((a) => creditVideo.immediate(a)),
    dayCount,
    addProof: writing((p) => addProof.immediate(p)),
    hasProof: (videoKey) => q.proofOf.get(videoKey) !== undefined,
    setVerifyQuestion: writing((playerId, question, answer) => void q.setQuestion.run(question, answer, playerId)),
    verifyQuestion: (playerId) => {
      const r = q.question.get(playerId);
      return r && r.verify_question !== null && r.verify_answer !== null ? { question: r.verify_question, answer: r.verify_answer } : undefined;
    },
    answerVerify: writing((playerId, answer, reward, now, digest) => answerVerify.immediate(playerId, answer, reward, now, digest)),
    tierCounts,
    applyWithdraw: writing((a) => applyWithdraw.immediate(a)),
    history: (playerId, offset, limit) => q.history.all(playerId, limit, offset).map(toWithdrawal),
    withdrawals: (status) => (status === undefined ? q.withdrawals.all() : q.withdrawalsByStatus.all(status)).map(toWithdrawal),
    moveWithdraw: writing((id, to, now) => moveWithdraw.immediate(id, to, now)),
    ledgerSum: (playerId) => q.ledgerSum.get(playerId)!.s,
    ledger: (playerId) => q.ledger.all(playerId).map((r) => ({ amount: r.amount, kind: r.kind, ref: r.ref, createdAt: r.created_at })),
    runtimeSettings: () => Object.fromEntries(q.runtime.all().map((r) => [r.key, JSON.parse(r.value) as unknown])),
    setRuntimeSetting: writing((key, value) => {
      q.setRuntime.run(key, JSON.stringify(value));
      localSettingWrites++;
    }),
    clearRuntimeSetting: writing((key) => {
      localSettingWrites++;
      return q.clearRuntime.run(key).changes === 1;
    }),
    // data_version moves with commits of other connections only; own writes are counted here.
    changeStamp: () => {
      const version = q.dataVersion.get() as number;
      if (version !== seenVersion) {
        seenVersion = version;
        epoch++;
      }
      if (!polled) {
        polled = true;
        queueMicrotask(endPoll);
      }
      return `${version}:${localSettingWrites}`;
    },
    prune: writing((before) => prune.immediate(before)),
    close: () => {
      worker?.postMessage('stop');
      db.close();
    },
  };
}

function migrate(db: Database.Database): void {
  const version = db.pragma('user_version', { simple: true }) as number;
  for (let v = version; v < schema.length; v++) {
    db.transaction(() => {
      db.exec(schema[v]);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
}
