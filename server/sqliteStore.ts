// The SQLite store: one file under .data/ (better-sqlite3, nothing to install), the embedded
// default. Each money operation is one IMMEDIATE transaction: it takes the database's single write
// lock at its start, so every read it makes and every write it does happen with no other writer
// in between, in this process or another one on the same file. A locked database fails at once
// (no busy wait on the event loop) and the write waits its turn, up to the write time-out.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { RateLimiter } from './ratelimit';
import { findMove } from './withdrawals';
import {
  countsOf,
  dayScope,
  requestLimitKey,
  statsShards,
  StoreBusyError,
  userIdBase,
  WithdrawStatus,
  type ApplyResult,
  type CreditArgs,
  type CreditResult,
  type LimitRule,
  type MoveResult,
  type Player,
  type ProofArgs,
  type ProofResult,
  type SessionRequest,
  type Store,
  type TierCounts,
  type UnpaidReason,
  type VerifyResult,
  type Withdrawal,
  type WithdrawArgs,
  type WithdrawalQuery,
  type Actor,
  type AdjustResult,
  type AuditEntry,
  type DayStats,
  type Operator,
  type Role,
  adjustAudit,
  moveAudit,
  sessionTokenHash,
} from './store';

const isBusyText = (message = '') => /database is locked|SQLITE_BUSY/i.test(message);

/** Whether an error of the store means the database is locked by another connection for now. */
export function isBusy(err: unknown): boolean {
  const code = (err as { code?: unknown })?.code;
  return typeof code === 'string' && (code === 'SQLITE_LOCKED' || code === 'SQLITE_BUSY' || code.startsWith('SQLITE_BUSY_'));
}

/**
 * Runs `fn` now and, while it fails because the database is locked, again later (after 5, 10, 20
 * ... ms, never holding the event loop) until `timeoutMs` have passed; then fails with
 * StoreBusyError. `fn` must be safe to run again. For reads, which wait for no writer.
 */
function whenUnlocked<T>(fn: () => T, timeoutMs: number): Promise<T> {
  try {
    return Promise.resolve(fn());
  } catch (err) {
    return later(err, fn, Date.now() + timeoutMs);
  }
}

async function later<T>(err: unknown, fn: () => T, deadline: number): Promise<T> {
  let wait = 5;
  for (;;) {
    if (!isBusy(err)) throw err;
    const left = deadline - Date.now();
    if (left <= 0) throw new StoreBusyError();
    await new Promise((r) => setTimeout(r, Math.min(wait, left)));
    wait = Math.min(wait * 2, 200);
    try {
      return fn();
    } catch (e) {
      err = e;
    }
  }
}

interface QueuedWrite {
  fn: () => unknown;
  resolve: (v: unknown) => void;
  reject: (err: unknown) => void;
  deadline: number;
}

/**
 * The writes of one connection while another process holds the file's write lock: they wait in
 * order and only the first tries again, every millisecond, never holding the event loop; when it
 * gets through, the others follow at once. Each fails with StoreBusyError once it waited its
 * time-out. Fresh writes run at once when none waits. Retrying each write on its own with growing
 * waits lost every race to the other processes' fresh writes: with four processes on one file, a
 * credit waited 0.8 s at the 99th percentile.
 */
class WriteQueue {
  private waiting: QueuedWrite[] = [];
  private scheduled = false;

  run<T>(fn: () => T, timeoutMs: number): Promise<T> {
    if (this.waiting.length === 0) {
      try {
        return Promise.resolve(fn());
      } catch (err) {
        if (!isBusy(err)) return Promise.reject(err);
      }
    }
    return new Promise<T>((resolve, reject) => {
      this.waiting.push({ fn, resolve: resolve as (v: unknown) => void, reject, deadline: Date.now() + timeoutMs });
      this.schedule(false);
    });
  }

  /** The next try: in a millisecond after a busy answer, at once after a full batch. */
  private schedule(now: boolean): void {
    if (this.scheduled) return;
    this.scheduled = true;
    const go = () => {
      this.scheduled = false;
      this.drain();
    };
    if (now) setImmediate(go);
    else setTimeout(go, 1);
  }

  private drain(): void {
    for (let n = 0; this.waiting.length > 0; n++) {
      // the event loop serves requests between batches of the writes that piled up
      if (n === writeBatch) return this.schedule(true);
      const w = this.waiting[0];
      try {
        const v = w.fn();
        this.waiting.shift();
        w.resolve(v);
      } catch (err) {
        if (!isBusy(err)) {
          this.waiting.shift();
          w.reject(err);
          continue;
        }
        const now = Date.now();
        const expired = this.waiting.filter((x) => x.deadline <= now);
        this.waiting = this.waiting.filter((x) => x.deadline > now);
        for (const x of expired) x.reject(new StoreBusyError());
        if (this.waiting.length > 0) this.schedule(false);
        return;
      }
    }
  }
}

/** Writes made in one turn of the event loop when many waited for the lock. */
const writeBatch = 32;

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
  // version 3: the operator console: operators and their sessions, the audit log, reasons of
  // manual adjustments, where players sign in from, and sums per day kept up to date by triggers
  // in the transaction of every ledger row, new player and paid withdrawal
  `ALTER TABLE ledger ADD COLUMN reason TEXT;
   ALTER TABLE ledger ADD COLUMN operator TEXT;
   ALTER TABLE sessions ADD COLUMN address TEXT;
   ALTER TABLE sessions ADD COLUMN device TEXT;
   CREATE INDEX sessions_player ON sessions(player_id, created_at);
   CREATE INDEX withdrawals_created ON withdrawals(created_at);
   CREATE INDEX withdrawals_status ON withdrawals(status, created_at);
   CREATE TABLE operators (
     name TEXT PRIMARY KEY,
     role TEXT NOT NULL CHECK (role IN ('viewer', 'payer', 'admin')),
     password_hash TEXT NOT NULL,
     created_at INTEGER NOT NULL
   );
   CREATE TABLE console_sessions (
     token_hash BLOB PRIMARY KEY,
     operator TEXT NOT NULL REFERENCES operators(name) ON DELETE CASCADE,
     created_at INTEGER NOT NULL,
     expires_at INTEGER NOT NULL,
     address TEXT NOT NULL
   ) WITHOUT ROWID;
   CREATE INDEX console_sessions_operator ON console_sessions(operator);
   CREATE TABLE audit (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     at INTEGER NOT NULL,
     operator TEXT NOT NULL,
     action TEXT NOT NULL,
     target TEXT NOT NULL,
     detail TEXT NOT NULL,
     address TEXT NOT NULL
   );
   CREATE TRIGGER audit_no_update BEFORE UPDATE ON audit BEGIN SELECT RAISE(ABORT, 'the audit log is append-only'); END;
   CREATE TRIGGER audit_no_delete BEFORE DELETE ON audit BEGIN SELECT RAISE(ABORT, 'the audit log is append-only'); END;
   CREATE TABLE stats_offset (minutes INTEGER NOT NULL);
   INSERT INTO stats_offset (minutes) VALUES (480);
   CREATE TABLE daily_stats (
     day INTEGER NOT NULL,
     shard INTEGER NOT NULL,
     new_players INTEGER NOT NULL DEFAULT 0,
     active_players INTEGER NOT NULL DEFAULT 0,
     videos INTEGER NOT NULL DEFAULT 0,
     coupons INTEGER NOT NULL DEFAULT 0,
     requested INTEGER NOT NULL DEFAULT 0,
     paid INTEGER NOT NULL DEFAULT 0,
     failed INTEGER NOT NULL DEFAULT 0,
     ledger_sum INTEGER NOT NULL DEFAULT 0,
     PRIMARY KEY (day, shard)
   ) WITHOUT ROWID;
   CREATE TABLE daily_active (
     day INTEGER NOT NULL,
     player_id INTEGER NOT NULL,
     PRIMARY KEY (day, player_id)
   ) WITHOUT ROWID;
   CREATE TRIGGER stats_ledger AFTER INSERT ON ledger BEGIN
     INSERT INTO daily_stats (day, shard, active_players, videos, coupons, requested, failed, ledger_sum)
       VALUES (${day('NEW.created_at')}, NEW.player_id % ${statsShards},
               NOT EXISTS (SELECT 1 FROM daily_active WHERE day = ${day('NEW.created_at')} AND player_id = NEW.player_id),
               NEW.kind = 'video', CASE WHEN NEW.kind IN ('video', 'verify') THEN NEW.amount ELSE 0 END,
               CASE WHEN NEW.kind = 'withdraw' THEN -NEW.amount ELSE 0 END, CASE WHEN NEW.kind = 'refund' THEN NEW.amount ELSE 0 END, NEW.amount)
       ON CONFLICT (day, shard) DO UPDATE SET active_players = active_players + excluded.active_players, videos = videos + excluded.videos,
         coupons = coupons + excluded.coupons, requested = requested + excluded.requested, failed = failed + excluded.failed,
         ledger_sum = ledger_sum + excluded.ledger_sum;
     INSERT OR IGNORE INTO daily_active (day, player_id) VALUES (${day('NEW.created_at')}, NEW.player_id);
   END;
   CREATE TRIGGER stats_player AFTER INSERT ON players BEGIN
     INSERT INTO daily_stats (day, shard, new_players) VALUES (${day('NEW.created_at')}, NEW.id % ${statsShards}, 1)
       ON CONFLICT (day, shard) DO UPDATE SET new_players = new_players + 1;
   END;
   CREATE TRIGGER stats_paid AFTER UPDATE OF status ON withdrawals WHEN NEW.status = ${WithdrawStatus.paid} AND OLD.status <> ${WithdrawStatus.paid} BEGIN
     INSERT INTO daily_stats (day, shard, paid) VALUES (${day('NEW.updated_at')}, NEW.player_id % ${statsShards}, NEW.amount)
       ON CONFLICT (day, shard) DO UPDATE SET paid = paid + excluded.paid;
   END;`,
  // version 4: a game session is kept by the SHA-256 of its token, never the token itself, so a
  // copy of the database hands out no session; the tokens already there are hashed (sha256, the
  // migrations' function), so their players stay signed in. The old table's pages are zeroed as
  // they are freed (secure_delete, in migrate).
  `CREATE TABLE sessions_hashed (
     token_hash BLOB PRIMARY KEY,
     player_id INTEGER NOT NULL REFERENCES players(id),
     created_at INTEGER NOT NULL,
     address TEXT,
     device TEXT
   );
   INSERT INTO sessions_hashed (token_hash, player_id, created_at, address, device)
     SELECT sha256(token), player_id, created_at, address, device FROM sessions WHERE token IS NOT NULL;
   DROP TABLE sessions;
   ALTER TABLE sessions_hashed RENAME TO sessions;
   CREATE INDEX sessions_player ON sessions(player_id, created_at);`,
];

/** The stats' day number of a time column, in the stored day offset (SQL). */
function day(column: string): string {
  return `((${column} + (SELECT minutes FROM stats_offset) * 60000) / 86400000)`;
}

/** Counts every day's sums again from the ledger, the players and the withdrawals, in the stored day offset. */
const rebuildStats = `
  DELETE FROM daily_stats;
  DELETE FROM daily_active;
  INSERT INTO daily_active (day, player_id) SELECT DISTINCT ${day('created_at')}, player_id FROM ledger;
  INSERT INTO daily_stats (day, shard, videos, coupons, requested, failed, ledger_sum)
    SELECT ${day('created_at')} AS d, player_id % ${statsShards} AS s, SUM(kind = 'video'), SUM(CASE WHEN kind IN ('video', 'verify') THEN amount ELSE 0 END),
           SUM(CASE WHEN kind = 'withdraw' THEN -amount ELSE 0 END), SUM(CASE WHEN kind = 'refund' THEN amount ELSE 0 END), SUM(amount)
      FROM ledger GROUP BY d, s;
  UPDATE daily_stats SET active_players = (SELECT COUNT(*) FROM daily_active a WHERE a.day = daily_stats.day AND a.player_id % ${statsShards} = daily_stats.shard);
  INSERT INTO daily_stats (day, shard, new_players)
    SELECT ${day('created_at')} AS d, id % ${statsShards} AS s, COUNT(*) FROM players WHERE true GROUP BY d, s
    ON CONFLICT (day, shard) DO UPDATE SET new_players = excluded.new_players;
  INSERT INTO daily_stats (day, shard, paid)
    SELECT ${day('updated_at')} AS d, player_id % ${statsShards} AS s, SUM(amount) FROM withdrawals WHERE status = ${WithdrawStatus.paid} GROUP BY d, s
    ON CONFLICT (day, shard) DO UPDATE SET paid = excluded.paid;`;

/** Work after a version's schema: the sums of what was there before the stats' triggers. */
const afterMigration: Record<number, (db: Database.Database) => void> = {
  3: (db) => db.exec(rebuildStats),
};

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

interface OperatorRow {
  name: string;
  role: string;
  password_hash: string;
  created_at: number;
}

const toOperator = (r: OperatorRow | undefined): Operator | undefined =>
  r && { name: r.name, role: r.role as Role, passwordHash: r.password_hash, createdAt: r.created_at };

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

// Counting every day again (a new day boundary) reads the whole ledger: seconds on a large one. A
// worker thread with its own connection does it in one write transaction, so the event loop goes
// on serving reads meanwhile (writes wait for its lock, or answer busy past their time-out).
const rebuilder = `
  const { parentPort, workerData } = require('node:worker_threads');
  const Database = require(workerData.driver);
  const db = new Database(workerData.file);
  db.pragma('busy_timeout = 10000');
  try {
    db.transaction(() => {
      if (db.prepare('SELECT minutes FROM stats_offset').pluck().get() === workerData.minutes) return;
      db.prepare('UPDATE stats_offset SET minutes = ?').run(workerData.minutes);
      db.exec(workerData.sql);
    }).immediate();
    parentPort.postMessage({ ok: true });
  } catch (err) {
    parentPort.postMessage({ ok: false, error: String((err && err.message) || err) });
  } finally {
    db.close();
  }
`;

export interface SqliteOptions {
  /** Checkpoint the write-ahead log from a worker thread every this many ms (0: on commit, as SQLite does by default). */
  backgroundCheckpointMs?: number;
  /** How long a write waits for a database locked by another process (read at each write); default 3 s. */
  writeTimeoutMs?: () => number;
}

/** Opens (creating and migrating) a SQLite store; ':memory:' gives a private in-memory one. */
export function openSqliteStore(file: string, opts: SqliteOptions = {}): Store {
  const db = new Database(file);
  // Opening and migrating may wait for another process; serving never does: a locked database
  // fails at once (isBusy) and the caller tries again later without holding the event loop.
  db.pragma('busy_timeout = 5000');
  // Switching a new file to the write-ahead log is refused at once, without the busy wait, while
  // another process opening it holds a lock: tried again for as long.
  for (const until = Date.now() + 5000; ; ) {
    try {
      db.pragma('journal_mode = WAL');
      break;
    } catch (err) {
      if (!isBusy(err) || Date.now() > until) throw err;
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 5);
    }
  }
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
    // A thread that cannot open its connection (the file gone, out of memory) must not take the
    // server down: the connection goes back to checkpointing on commit, as SQLite does by default.
    worker.on('error', () => {
      worker = null;
      if (db.open) db.pragma('wal_autocheckpoint = 1000');
    });
  }

  const q = {
    playerById: db.prepare<[number], PlayerRow>('SELECT * FROM players WHERE id = ?'),
    moneyOf: db.prepare<[number], number>('SELECT money FROM players WHERE id = ?').pluck(),
    playerTupleById: db.prepare<[number], PlayerTuple>(`SELECT ${playerColumns('players')} FROM players WHERE id = ?`).raw(),
    playerByUuid: db.prepare<[string], PlayerTuple>(`SELECT ${playerColumns('players')} FROM players WHERE uuid = ?`).raw(),
    playerByOpenId: db.prepare<[string], PlayerTuple>(`SELECT ${playerColumns('players')} FROM players WHERE open_id = ?`).raw(),
    insertPlayer: db.prepare('INSERT INTO players (uuid, open_id, union_id, created_at) VALUES (?, ?, ?, ?)'),
    playerByToken: db
      .prepare<[Buffer, number], SessionTuple>(
        `SELECT ${playerColumns('p')}, s.created_at FROM sessions s JOIN players p ON p.id = s.player_id WHERE s.token_hash = ? AND s.created_at >= ?`,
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
    statusCounts: db.prepare<[], [number, number]>('SELECT status, COUNT(*) FROM withdrawals GROUP BY status').raw(),
    setWithdrawStatus: db.prepare('UPDATE withdrawals SET status = ?, updated_at = ? WHERE id = ? AND status = ?'),
    ledgerSum: db.prepare<[number], { s: number }>('SELECT COALESCE(SUM(amount), 0) AS s FROM ledger WHERE player_id = ?'),
    ledger: db.prepare<[number], { amount: number; kind: string; ref: string; created_at: number }>(
      'SELECT amount, kind, ref, created_at FROM ledger WHERE player_id = ? ORDER BY id',
    ),
    runtime: db.prepare<[], { key: string; value: string }>('SELECT key, value FROM runtime_settings'),
    setRuntime: db.prepare('INSERT INTO runtime_settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value'),
    clearRuntime: db.prepare('DELETE FROM runtime_settings WHERE key = ?'),
    dataVersion: db.prepare('PRAGMA data_version').pluck(),
    insertSession: db.prepare('INSERT INTO sessions (token_hash, player_id, created_at, address, device) VALUES (?, ?, ?, ?, ?)'),
    gameSessions: db.prepare<[number, number], { created_at: number; address: string | null; device: string | null }>(
      'SELECT created_at, address, device FROM sessions WHERE player_id = ? ORDER BY created_at DESC LIMIT ?',
    ),
    insertAdjust: db.prepare("INSERT INTO ledger (player_id, amount, kind, ref, created_at, reason, operator) VALUES (?, ?, 'adjust', '', ?, ?, ?)"),
    ledgerFull: db.prepare<[number], { amount: number; kind: string; ref: string; created_at: number; reason: string | null; operator: string | null }>(
      'SELECT amount, kind, ref, created_at, reason, operator FROM ledger WHERE player_id = ? ORDER BY id',
    ),
    insertAudit: db.prepare('INSERT INTO audit (at, operator, action, target, detail, address) VALUES (?, ?, ?, ?, ?, ?)'),
    audit: db.prepare<[number, number], AuditEntry>('SELECT at, operator, action, target, detail, address FROM audit ORDER BY id DESC LIMIT ? OFFSET ?'),
    auditCount: db.prepare<[], number>('SELECT COUNT(*) FROM audit').pluck(),
    insertOperator: db.prepare('INSERT INTO operators (name, role, password_hash, created_at) VALUES (?, ?, ?, ?) ON CONFLICT (name) DO NOTHING'),
    operator: db.prepare<[string], OperatorRow>('SELECT * FROM operators WHERE name = ?'),
    operators: db.prepare<[], OperatorRow>('SELECT * FROM operators ORDER BY name'),
    setOperatorRole: db.prepare('UPDATE operators SET role = ? WHERE name = ?'),
    setOperatorPassword: db.prepare('UPDATE operators SET password_hash = ? WHERE name = ?'),
    removeOperator: db.prepare('DELETE FROM operators WHERE name = ?'),
    endOperatorSessions: db.prepare('DELETE FROM console_sessions WHERE operator = ?'),
    insertConsoleSession: db.prepare('INSERT INTO console_sessions (token_hash, operator, created_at, expires_at, address) VALUES (?, ?, ?, ?, ?)'),
    consoleSession: db.prepare<[Buffer, number], { operator: string; role: string; created_at: number; expires_at: number }>(
      'SELECT s.operator, o.role, s.created_at, s.expires_at FROM console_sessions s JOIN operators o ON o.name = s.operator WHERE s.token_hash = ? AND s.expires_at > ?',
    ),
    endConsoleSession: db.prepare('DELETE FROM console_sessions WHERE token_hash = ?'),
    pruneConsoleSessions: db.prepare('DELETE FROM console_sessions WHERE expires_at < ?'),
    dailyStats: db.prepare<[number, number], [number, number, number, number, number, number, number, number, number]>(
      `SELECT day, SUM(new_players), SUM(active_players), SUM(videos), SUM(coupons), SUM(requested), SUM(paid), SUM(failed),
              SUM(ledger_sum + requested - failed - paid)
         FROM daily_stats WHERE day BETWEEN ? AND ? GROUP BY day ORDER BY day`,
    ).raw(),
    owedBefore: db.prepare<[number], number>('SELECT COALESCE(SUM(ledger_sum + requested - failed - paid), 0) FROM daily_stats WHERE day < ?').pluck(),
    statsOffset: db.prepare<[], number>('SELECT minutes FROM stats_offset').pluck(),
    setStatsOffset: db.prepare('UPDATE stats_offset SET minutes = ?'),
    ping: db.prepare('SELECT 1').pluck(),
  };

  let localSettingWrites = 0;
  const move = (playerId: number, amount: number, kind: string, ref: string, now: number) => {
    q.addMoney.run(amount, playerId);
    q.insertLedger.run(playerId, amount, kind, ref, now);
  };
  const money = (playerId: number) => q.moneyOf.get(playerId)!;

  // Reads of the data path answered from memory. A request polls changeStamp() first; until the
  // end of this turn of the event loop the session lookup and the tier counts may come from what
  // earlier requests read, as long as no other connection had committed at the turn's first poll
  // (data_version unchanged) and this one has written nothing since. Without a poll in the same
  // turn every read goes to the file.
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
  const writeTimeout = opts.writeTimeoutMs ?? (() => 3000);
  const writes = new WriteQueue();
  /** Every write of this connection goes through here: run now, or in turn while another process holds the lock. */
  const writing =
    <A extends unknown[], R>(fn: (...args: A) => R) =>
    (...args: A): Promise<R> =>
      writes.run(() => {
        epoch++;
        return fn(...args);
      }, writeTimeout());
  /** Reads never wait for a writer (write-ahead log); the rare busy answer is retried the same way. */
  const reading =
    <A extends unknown[], R>(fn: (...args: A) => R) =>
    (...args: A): Promise<R> =>
      whenUnlocked(() => fn(...args), writeTimeout());

  const playerByToken = (token: string, notBefore: number): Player | undefined => {
    if (cacheUsable()) {
      const hit = sessionCache.get(token);
      if (hit && hit[8] >= notBefore) return toPlayer(hit);
    }
    const row = q.playerByToken.get(sessionTokenHash(token), notBefore);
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

  // IMMEDIATE: the write lock from the first read, so the key, the balance and the day counters
  // read here cannot change before this credit commits.
  const creditVideo = db.transaction((a: CreditArgs): CreditResult => {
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

  // IMMEDIATE; the transaction id is the primary key, so a confirmation is recorded at most once.
  const addProof = db.transaction((p: ProofArgs): ProofResult => {
    const owner = q.videoOwner.get(p.videoKey);
    if (owner === undefined || String(userIdBase + owner) !== p.userId) return 'unknown';
    if (q.insertProof.run(p.transId, p.videoKey, p.placement, p.at, p.now).changes === 1) return 'recorded';
    // the same transaction again; a transaction id that names another video proves nothing
    return q.proofVideo.get(p.transId) === p.videoKey ? 'repeated' : 'unknown';
  });

  // IMMEDIATE: the pending question is read and cleared with no other writer in between.
  const answerVerify = db.transaction((playerId: number, answer: string, reward: number, now: number, digest?: Buffer): VerifyResult => {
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

  const withdrawOnce = (a: WithdrawArgs): ApplyResult => {
    if (a.allCount >= 0 && q.countTier.get(a.playerId, a.tierId, 0)!.n >= a.allCount) return { ok: false, reason: 'total' };
    if (a.dailyCount >= 0 && q.countTier.get(a.playerId, a.tierId, a.dayStart)!.n >= a.dailyCount) return { ok: false, reason: 'daily' };
    if (money(a.playerId) < a.amount) return { ok: false, reason: 'balance' };
    const id = Number(q.insertWithdraw.run(a.playerId, a.tierId, a.amount, WithdrawStatus.reviewing, a.now, a.now).lastInsertRowid);
    move(a.playerId, -a.amount, 'withdraw', String(id), a.now);
    return { ok: true, id, money: money(a.playerId), counts: countsOf(q.counts.all(a.dayStart, a.playerId)) };
  };
  // IMMEDIATE: the tier counts, the balance and the request id are read and written under the one
  // write lock, so concurrent requests (of this process or another) are applied one after another.
  const applyWithdraw = db.transaction((a: WithdrawArgs): ApplyResult => {
    if (a.requestId) {
      const first = q.requestAnswer.get(a.playerId, a.requestId);
      if (first !== undefined) return { ...(JSON.parse(first) as ApplyResult), repeated: true };
    }
    if (!firstSight(a.digest, a.now)) return { ok: false, reason: 'replay' };
    const r = withdrawOnce(a);
    if (a.requestId) q.saveAnswer.run(a.playerId, a.requestId, JSON.stringify(r), a.now);
    return r;
  });

  // IMMEDIATE: the status is checked and moved (with its refund) under the write lock.
  const moveWithdraw = db.transaction((id: number, to: number, now: number, actor?: Actor): MoveResult => {
    const w = q.withdrawal.get(id);
    if (!w) return { ok: false, reason: 'unknown' };
    const allowed = findMove(w.status, to);
    if (!allowed) return { ok: false, reason: 'status' };
    q.setWithdrawStatus.run(to, now, id, w.status);
    if (allowed.refund) move(w.player_id, w.amount, 'refund', String(id), now);
    if (actor) audit({ ...actor, at: now, ...moveAudit(toWithdrawal(w), to, allowed.refund) });
    return { ok: true, withdrawal: toWithdrawal(q.withdrawal.get(id)!) };
  });

  const audit = (e: AuditEntry | undefined) => {
    if (e) q.insertAudit.run(e.at, e.operator, e.action, e.target, e.detail, e.address);
  };
  const adjustBalance = db.transaction((a: { playerId: number; amount: number; reason: string; now: number; actor: Actor }): AdjustResult => {
    const before = q.moneyOf.get(a.playerId);
    if (before === undefined) return { ok: false, reason: 'unknown' };
    if (before + a.amount < 0) return { ok: false, reason: 'balance' };
    q.addMoney.run(a.amount, a.playerId);
    q.insertAdjust.run(a.playerId, a.amount, a.now, a.reason, a.actor.operator);
    audit({ ...a.actor, at: a.now, ...adjustAudit(a.playerId, a.amount, a.reason) });
    return { ok: true, money: money(a.playerId) };
  });
  const setBlocked = db.transaction((uuid: string, blocked: boolean, e?: AuditEntry) => {
    const changed = q.setBlocked.run(blocked ? 1 : 0, uuid).changes === 1;
    if (changed) audit(e);
    return changed;
  });
  const setRuntimeSettings = db.transaction((changes: Record<string, unknown>, entries: AuditEntry[]) => {
    for (const [key, value] of Object.entries(changes)) q.setRuntime.run(key, JSON.stringify(value));
    for (const e of entries) audit(e);
    localSettingWrites++;
  });
  const addOperator = db.transaction((o: { name: string; role: Role; passwordHash: string; now: number }, e?: AuditEntry) => {
    const added = q.insertOperator.run(o.name, o.role, o.passwordHash, o.now).changes === 1;
    if (added) audit(e);
    return added;
  });
  const updateOperator = db.transaction((name: string, change: { role?: Role; passwordHash?: string }, e?: AuditEntry) => {
    if (!q.operator.get(name)) return false;
    if (change.role) q.setOperatorRole.run(change.role, name);
    if (change.passwordHash) q.setOperatorPassword.run(change.passwordHash, name);
    q.endOperatorSessions.run(name);
    audit(e);
    return true;
  });
  const removeOperator = db.transaction((name: string, e?: AuditEntry) => {
    q.endOperatorSessions.run(name);
    const gone = q.removeOperator.run(name).changes === 1;
    if (gone) audit(e);
    return gone;
  });
  const createConsoleSession = db.transaction((c: { tokenHash: Buffer; operator: string; now: number; expiresAt: number; address: string }, e?: AuditEntry) => {
    q.pruneConsoleSessions.run(c.now);
    q.insertConsoleSession.run(c.tokenHash, c.operator, c.now, c.expiresAt, c.address);
    audit(e);
  });
  const endConsoleSession = db.transaction((tokenHash: Buffer, e?: AuditEntry) => {
    q.endConsoleSession.run(tokenHash);
    audit(e);
  });
  const setStatsOffset = db.transaction((minutes: number) => {
    if (q.statsOffset.get() === minutes) return;
    q.setStatsOffset.run(minutes);
    db.exec(rebuildStats);
  });
  const withdrawalPage = (w: WithdrawalQuery) => {
    const where: string[] = [];
    const args: number[] = [];
    if (w.status !== undefined) where.push('status = ?'), args.push(w.status);
    if (w.from !== undefined) where.push('created_at >= ?'), args.push(w.from);
    if (w.to !== undefined) where.push('created_at < ?'), args.push(w.to);
    const cond = where.length ? 'WHERE ' + where.join(' AND ') : '';
    const total = db.prepare(`SELECT COUNT(*) FROM withdrawals ${cond}`).pluck().get(...args) as number;
    const rows = db.prepare(`SELECT * FROM withdrawals ${cond} ORDER BY id DESC LIMIT ? OFFSET ?`).all(...args, w.limit, w.offset) as WithdrawRow[];
    return { rows: rows.map(toWithdrawal), total };
  };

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

  const limiter = new RateLimiter();
  return {
    kind: 'sqlite',
    playerById: reading((id: number) => toPlayer(q.playerTupleById.get(id))),
    playerByUuid: reading((uuid: string) => toPlayer(q.playerByUuid.get(uuid))),
    playerByOpenId: reading((openId: string) => toPlayer(q.playerByOpenId.get(openId))),
    createPlayer: writing(createPlayer),
    createSession: writing((playerId: number, token: string, now: number, seen?: { address?: string | null; device?: string | null }) =>
      void q.insertSession.run(sessionTokenHash(token), playerId, now, seen?.address ?? null, seen?.device ?? null),
    ),
    playerByToken: reading(playerByToken),
    sessionRequest: reading((token: string, notBefore: number, now: number, rule: LimitRule, countsSince?: number): SessionRequest | undefined => {
      const player = playerByToken(token, notBefore);
      if (!player) return undefined;
      const lockedFor = limiter.hit(requestLimitKey(player.id), now, rule);
      return countsSince === undefined ? { player, lockedFor } : { player, lockedFor, counts: tierCounts(player.id, countsSince) };
    }),
    setBlocked: writing((uuid: string, blocked: boolean, e?: AuditEntry) => setBlocked.immediate(uuid, blocked, e)),
    createVideo: writing((playerId: number, key: string, key2: string, now: number) => void q.insertVideo.run(key, key2, playerId, now)),
    creditVideo: writing((a: CreditArgs) => creditVideo.immediate(a)),
    dayCount: reading(dayCount),
    addProof: writing((p: ProofArgs) => addProof.immediate(p)),
    hasProof: reading((videoKey: string) => q.proofOf.get(videoKey) !== undefined),
    setVerifyQuestion: writing((playerId: number, question: string, answer: string) => void q.setQuestion.run(question, answer, playerId)),
    verifyQuestion: reading((playerId: number) => {
      const r = q.question.get(playerId);
      return r && r.verify_question !== null && r.verify_answer !== null ? { question: r.verify_question, answer: r.verify_answer } : undefined;
    }),
    answerVerify: writing((playerId: number, answer: string, reward: number, now: number, digest?: Buffer) =>
      answerVerify.immediate(playerId, answer, reward, now, digest),
    ),
    tierCounts: reading(tierCounts),
    applyWithdraw: writing((a: WithdrawArgs) => applyWithdraw.immediate(a)),
    history: reading((playerId: number, offset: number, limit: number) => q.history.all(playerId, limit, offset).map(toWithdrawal)),
    withdrawals: reading((status?: number) => (status === undefined ? q.withdrawals.all() : q.withdrawalsByStatus.all(status)).map(toWithdrawal)),
    moveWithdraw: writing((id: number, to: number, now: number, actor?: Actor) => moveWithdraw.immediate(id, to, now, actor)),
    withdrawal: reading((id: number) => {
      const r = q.withdrawal.get(id);
      return r && toWithdrawal(r);
    }),
    withdrawalPage: reading(withdrawalPage),
    adjustBalance: writing((a: { playerId: number; amount: number; reason: string; now: number; actor: Actor }) => adjustBalance.immediate(a)),
    dailyStats: reading((fromDay: number, toDay: number) => ({
      days: q.dailyStats.all(fromDay, toDay).map(
        ([day, newPlayers, activePlayers, videos, coupons, withdrawRequested, withdrawPaid, withdrawFailed, owedChange]): DayStats => ({
          day, newPlayers, activePlayers, videos, coupons, withdrawRequested, withdrawPaid, withdrawFailed, owedChange,
        }),
      ),
      owedBefore: q.owedBefore.get(fromDay)!,
    })),
    setStatsDayOffset: async (minutes: number) => {
      if (q.statsOffset.get() === minutes) return;
      // a private in-memory database has no other connection to do it: counted here
      if (file === ':memory:') return writing((m: number) => setStatsOffset.immediate(m))(minutes);
      const done = await new Promise<{ ok: boolean; error?: string }>((resolve, reject) => {
        const w = new Worker(rebuilder, { eval: true, workerData: { file, driver: createRequire(import.meta.url).resolve('better-sqlite3'), minutes, sql: rebuildStats } });
        w.once('message', resolve);
        w.once('error', reject);
      });
      epoch++;
      if (!done.ok) throw isBusyText(done.error) ? new StoreBusyError() : new Error(done.error);
    },
    statsDayOffset: reading(() => q.statsOffset.get()!),
    addOperator: writing((o: { name: string; role: Role; passwordHash: string; now: number }, e?: AuditEntry) => addOperator.immediate(o, e)),
    operator: reading((name: string) => toOperator(q.operator.get(name))),
    operators: reading(() => q.operators.all().map((r) => toOperator(r)!)),
    updateOperator: writing((name: string, change: { role?: Role; passwordHash?: string }, e?: AuditEntry) => updateOperator.immediate(name, change, e)),
    removeOperator: writing((name: string, e?: AuditEntry) => removeOperator.immediate(name, e)),
    createConsoleSession: writing((c: { tokenHash: Buffer; operator: string; now: number; expiresAt: number; address: string }, e?: AuditEntry) =>
      createConsoleSession.immediate(c, e),
    ),
    consoleSession: reading((tokenHash: Buffer, now: number) => {
      const r = q.consoleSession.get(tokenHash, now);
      return r && { operator: r.operator, role: r.role as Role, createdAt: r.created_at, expiresAt: r.expires_at };
    }),
    endConsoleSession: writing((tokenHash: Buffer, e?: AuditEntry) => endConsoleSession.immediate(tokenHash, e)),
    addAudit: writing((e: AuditEntry) => audit(e)),
    auditLog: reading((limit: number, offset: number) => ({ rows: q.audit.all(limit, offset), total: q.auditCount.get()! })),
    gameSessions: reading((playerId: number, limit: number) =>
      q.gameSessions.all(playerId, limit).map((r) => ({ createdAt: r.created_at, address: r.address, device: r.device })),
    ),
    withdrawalCounts: reading(() => Object.fromEntries(q.statusCounts.all().map(([status, n]) => [String(status), n]))),
    ledgerSum: reading((playerId: number) => q.ledgerSum.get(playerId)!.s),
    ledger: reading((playerId: number) =>
      q.ledgerFull.all(playerId).map((r) => ({ amount: r.amount, kind: r.kind, ref: r.ref, createdAt: r.created_at, reason: r.reason, operator: r.operator })),
    ),
    // One machine: the count lives in this process, where it costs no write per request.
    hitLimit: async (key, now, rule) => limiter.hit(key, now, rule),
    runtimeSettings: reading(() => Object.fromEntries(q.runtime.all().map((r) => [r.key, JSON.parse(r.value) as unknown]))),
    setRuntimeSetting: writing((key: string, value: unknown, e?: AuditEntry) => setRuntimeSettings.immediate({ [key]: value }, e ? [e] : [])),
    clearRuntimeSetting: writing((key: string, e?: AuditEntry) =>
      db.transaction(() => {
        localSettingWrites++;
        const gone = q.clearRuntime.run(key).changes === 1;
        if (gone) audit(e);
        return gone;
      }).immediate(),
    ),
    setRuntimeSettings: writing((changes: Record<string, unknown>, entries: AuditEntry[]) => setRuntimeSettings.immediate(changes, entries)),
    // data_version moves with commits of other connections only; own writes are counted here. It
    // is read once per turn of the event loop: the requests of one turn share what it said.
    changeStamp: () => {
      if (!polled) {
        const version = q.dataVersion.get() as number;
        if (version !== seenVersion) {
          seenVersion = version;
          epoch++;
        }
        polled = true;
        setImmediate(endPoll);
      }
      return `${seenVersion}:${localSettingWrites}`;
    },
    prune: writing((before: number) => prune.immediate(before)),
    ping: reading(() => void q.ping.get()),
    close: async () => {
      worker?.postMessage('stop');
      db.close();
    },
  };
}

/** The version from which session tokens are kept hashed. */
const hashedSessions = 4;

/** Brings the database to `upTo` (the latest version by default; tests make older databases with it). */
export function migrate(db: Database.Database, upTo = schema.length): void {
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version >= upTo) return;
  db.function('sha256', { deterministic: true }, (text: unknown) => (typeof text === 'string' ? sessionTokenHash(text) : null));
  // What a migration removes is overwritten with zeros, not left in free pages of the file.
  const secureDelete = db.pragma('secure_delete', { simple: true }) as number;
  db.pragma('secure_delete = ON');
  // Each step reads the version again under the write lock: processes starting together on one
  // file take turns, and a step another one made is not made again.
  const step = db.transaction((): number | null => {
    const v = db.pragma('user_version', { simple: true }) as number;
    if (v >= upTo) return null;
    db.exec(schema[v]);
    afterMigration[v + 1]?.(db);
    db.pragma(`user_version = ${v + 1}`);
    return v + 1;
  });
  let hashedHere = false;
  try {
    for (let v = step.immediate(); v !== null; v = step.immediate()) if (v === hashedSessions) hashedHere = true;
  } finally {
    db.pragma(`secure_delete = ${secureDelete === 2 ? 'FAST' : secureDelete}`);
  }
  // the pages of the clear tokens may still be in the write-ahead log, or only there zeroed: into
  // the file, and the log emptied
  if (hashedHere) db.pragma('wal_checkpoint(TRUNCATE)');
}
