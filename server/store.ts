// Persistent state of the reward server behind one asynchronous interface, with two
// implementations: SQLite (sqliteStore.ts, the embedded default, a file under .data/) and
// PostgreSQL (pgStore.ts, when DATABASE_URL names one, for several server processes on several
// machines); database.ts opens the one the server is given. Every money movement is a ledger row written in the same transaction as the balance
// change, so a player's balance always equals the sum of their ledger.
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

import { createHash } from 'node:crypto';
import { statusText } from './withdrawals';

/** Withdrawal statuses, as the withdraw history shows them; the moves between them are in withdrawals.ts. */
export { WithdrawStatus } from './withdrawals';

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

export type MoveResult = { ok: true; withdrawal: Withdrawal } | { ok: false; reason: 'unknown' | 'status' };

/** A session's player, with this request counted (seconds of lock left, or 0) and, when asked, the withdrawal counts. */
export interface SessionRequest {
  player: Player;
  lockedFor: number;
  counts?: TierCounts;
}

export interface TierCounts {
  all: Record<string, number>;
  daily: Record<string, number>;
}

/** A request limit: more than `maxRequests` within `windowSeconds` locks the caller for `lockSeconds`. */
export interface LimitRule {
  maxRequests: number;
  windowSeconds: number;
  lockSeconds: number;
}

export interface CreditArgs {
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
}

export interface WithdrawArgs {
  playerId: number;
  tierId: number;
  amount: number;
  dailyCount: number;
  allCount: number;
  dayStart: number;
  now: number;
  requestId?: string | null;
  digest?: Buffer;
}

export interface ProofArgs {
  transId: string;
  videoKey: string;
  userId: string;
  placement: string;
  at: number;
  now: number;
}

export type VerifyResult = { ok: true; amount: number; money: number } | { ok: false; reason: 'none' | 'wrong' | 'replay' };

export interface LedgerRow {
  amount: number;
  kind: string;
  ref: string;
  createdAt: number;
  /** A manual adjustment's reason and the operator who made it. */
  reason?: string | null;
  operator?: string | null;
}

/** Roles of the operator console, each allowed what the ones before it are. */
export const roles = ['viewer', 'payer', 'admin'] as const;
export type Role = (typeof roles)[number];

export interface Operator {
  name: string;
  role: Role;
  /** The password's scrypt hash with its parameters and salt (passwords.ts). */
  passwordHash: string;
  createdAt: number;
}

/** A console sign-in, found by the SHA-256 of its token. */
export interface ConsoleSession {
  operator: string;
  role: Role;
  createdAt: number;
  expiresAt: number;
}

/** Who changes something, for the audit log: an operator's name and the address they came from. */
export interface Actor {
  operator: string;
  address: string;
}

/** One row of the audit log. */
export interface AuditEntry extends Actor {
  at: number;
  action: string;
  target: string;
  detail: string;
}

/** A game sign-in of a player. */
export interface GameSession {
  createdAt: number;
  address: string | null;
  device: string | null;
}

/** Sums of one day (a day number: days since the epoch in the stats' day offset). */
export interface DayStats {
  day: number;
  newPlayers: number;
  activePlayers: number;
  videos: number;
  coupons: number;
  withdrawRequested: number;
  withdrawPaid: number;
  withdrawFailed: number;
  /** Change of what is owed (balances plus pending withdrawals) over the day. */
  owedChange: number;
}

export interface WithdrawalQuery {
  status?: number;
  /** Created at or after (ms). */
  from?: number;
  /** Created before (ms). */
  to?: number;
  limit: number;
  offset: number;
}

export type AdjustResult = { ok: true; money: number } | { ok: false; reason: 'unknown' | 'balance' };

/**
 * The server's state. Every operation answers later; a write that cannot get the database within
 * the write time-out (another process holding the lock, a database out of reach) fails with
 * StoreBusyError and has changed nothing.
 */
export interface Store {
  readonly kind: 'sqlite' | 'postgres';
  playerById(id: number): Promise<Player | undefined>;
  playerByUuid(uuid: string): Promise<Player | undefined>;
  playerByOpenId(openId: string): Promise<Player | undefined>;
  /** A new player; fails when the uuid or the open id has one already. */
  createPlayer(p: { uuid: string; openId: string | null; unionId?: string | null; now: number }): Promise<Player>;
  /** A game sign-in; the database keeps only the token's hash (sessionTokenHash), never the token. */
  createSession(playerId: number, token: string, now: number, seen?: { address?: string | null; device?: string | null }): Promise<void>;
  /** A player's game sign-ins, newest first. */
  gameSessions(playerId: number, limit: number): Promise<GameSession[]>;
  playerByToken(token: string, notBefore: number): Promise<Player | undefined>;
  /**
   * The player of a session (as playerByToken) with this request counted against `rule` in the
   * player's request limit (as hitLimit('p:' + id)): one round trip where the database is remote.
   * Undefined for an unknown or expired token, which counts nothing. With `countsSince` (a day
   * start), also the player's withdrawal counts as tierCounts gives them, read in the same round
   * trip: the cash figures cost one statement.
   */
  sessionRequest(token: string, notBefore: number, now: number, rule: LimitRule, countsSince?: number): Promise<SessionRequest | undefined>;
  /** Blocks or unblocks a player; with an actor, the audit row is written in the same transaction. */
  setBlocked(uuid: string, blocked: boolean, audit?: AuditEntry): Promise<boolean>;

  createVideo(playerId: number, key: string, key2: string, now: number): Promise<void>;
  /**
   * Credits the video key once: only a key of this player, not yet used and created at or after
   * notBefore. It pays only when the flags say it rewarded, it started at or before `watchedBy`
   * (null: no minimum watch) and, with `requireProof`, the ad network has confirmed it; otherwise
   * the key is used up with nothing paid. The amount is decided by `amountOf` from the balance and
   * today's credited videos; beyond the day's cap of the player (or of the device) nothing is
   * credited and the key stays. A body digest already seen is refused as a replay.
   */
  creditVideo(args: CreditArgs): Promise<CreditResult>;
  /** Credited videos of a day counter (dayScope) on the day starting at dayStart. */
  dayCount(scope: string, dayStart: number): Promise<number>;

  /** Records the ad network's confirmation of a rewarded impression; idempotent by transaction id. */
  addProof(p: ProofArgs): Promise<ProofResult>;
  hasProof(videoKey: string): Promise<boolean>;

  setVerifyQuestion(playerId: number, question: string, answer: string): Promise<void>;
  verifyQuestion(playerId: number): Promise<{ question: string; answer: string } | undefined>;
  /** Checks the answer of the pending question; a right one clears the demand and credits `reward`. */
  answerVerify(playerId: number, answer: string, reward: number, now: number, digest?: Buffer): Promise<VerifyResult>;

  tierCounts(playerId: number, dayStart: number): Promise<TierCounts>;
  /**
   * One withdrawal request, in one transaction with its answer: a request id seen before for this
   * player gets the first answer again, an exact replay of a body (its digest) is refused.
   */
  applyWithdraw(args: WithdrawArgs): Promise<ApplyResult>;
  history(playerId: number, offset: number, limit: number): Promise<Withdrawal[]>;
  withdrawals(status?: number): Promise<Withdrawal[]>;
  withdrawal(id: number): Promise<Withdrawal | undefined>;
  /** Withdrawals matching the query, newest first, and how many match in all. */
  withdrawalPage(q: WithdrawalQuery): Promise<{ rows: Withdrawal[]; total: number }>;
  /**
   * Moves a withdrawal by the table of allowed moves (withdrawals.ts), a refund through the
   * ledger; with an actor, the audit row ("withdraw.move") is written in the same transaction.
   */
  moveWithdraw(id: number, to: number, now: number, actor?: Actor): Promise<MoveResult>;
  /** How many withdrawals there are of each status (by status number). */
  withdrawalCounts(): Promise<Record<string, number>>;

  ledgerSum(playerId: number): Promise<number>;
  ledger(playerId: number): Promise<LedgerRow[]>;
  /**
   * A manual change of a player's balance: a ledger row of kind "adjust" with its reason and
   * operator, and the audit row ("player.adjust"), in one transaction. A debit below zero is refused.
   */
  adjustBalance(a: { playerId: number; amount: number; reason: string; now: number; actor: Actor }): Promise<AdjustResult>;

  /**
   * Sums per day of the days from `fromDay` to `toDay` (day numbers, inclusive; days without
   * anything are absent), and what was owed at the start of `fromDay`. Kept up to date in the
   * transaction of every ledger row, new player and paid withdrawal.
   */
  dailyStats(fromDay: number, toDay: number): Promise<{ days: DayStats[]; owedBefore: number }>;
  /**
   * The day boundary of the stats, in minutes east of UTC; a new one counts every day again from
   * the ledger (a long transaction on a large ledger: the offset rarely changes).
   */
  setStatsDayOffset(minutes: number): Promise<void>;
  statsDayOffset(): Promise<number>;

  addOperator(o: { name: string; role: Role; passwordHash: string; now: number }, audit?: AuditEntry): Promise<boolean>;
  operator(name: string): Promise<Operator | undefined>;
  operators(): Promise<Operator[]>;
  /** Changes an operator's role or password; either ends every console session of theirs. */
  updateOperator(name: string, change: { role?: Role; passwordHash?: string }, audit?: AuditEntry): Promise<boolean>;
  /** Removes an operator and their sessions; the audit log keeps their name. */
  removeOperator(name: string, audit?: AuditEntry): Promise<boolean>;
  createConsoleSession(s: { tokenHash: Buffer; operator: string; now: number; expiresAt: number; address: string }, audit?: AuditEntry): Promise<void>;
  /** The live session of a token hash (its operator still there), or undefined. */
  consoleSession(tokenHash: Buffer, now: number): Promise<ConsoleSession | undefined>;
  endConsoleSession(tokenHash: Buffer, audit?: AuditEntry): Promise<void>;
  addAudit(e: AuditEntry): Promise<void>;
  /** The audit log, newest first. */
  auditLog(limit: number, offset: number): Promise<{ rows: AuditEntry[]; total: number }>;

  /**
   * Counts one request of `key` against `rule`; the seconds of lock left, or 0 when it may pass.
   * On PostgreSQL the count is in the database, shared by every process; SQLite counts in this
   * process (one machine).
   */
  hitLimit(key: string, now: number, rule: LimitRule): Promise<number>;

  runtimeSettings(): Promise<Record<string, unknown>>;
  setRuntimeSetting(key: string, value: unknown, audit?: AuditEntry): Promise<void>;
  clearRuntimeSetting(key: string, audit?: AuditEntry): Promise<boolean>;
  /** Several run-time settings at once, with their audit rows, in one transaction. */
  setRuntimeSettings(changes: Record<string, unknown>, audit: AuditEntry[]): Promise<void>;
  /** Changes whenever the run-time settings may have changed (through any connection); cheap to poll, answered at once. */
  changeStamp(): string;

  /** Forgets replay digests, request answers, confirmations, day counters and request counts older than `before`. */
  prune(before: number): Promise<void>;
  /** Resolves when the database answers a query. */
  ping(): Promise<void>;
  close(): Promise<void>;
}

/** The database stayed locked by another connection (or out of reach) for the whole time a request could wait. */
export class StoreBusyError extends Error {
  constructor(message = 'the database stayed locked') {
    super(message);
    this.name = 'StoreBusyError';
  }
}

/**
 * What the sessions table keeps of a game session's token: its SHA-256, so that a copy of the
 * database or a backup hands out no session. The token is random and long (24 bytes): no salt or
 * slow hash is needed.
 */
export const sessionTokenHash = (token: string): Buffer => createHash('sha256').update(token).digest();

/** The key of a player's request limit (all their sessions). */
export const requestLimitKey = (playerId: number) => 'p:' + playerId;

/** Day counters: credited videos of one player, or of one device, per day. */
export const dayScope = {
  player: (playerId: number) => 'p:' + playerId,
  device: (deviceId: string) => 'd:' + deviceId,
};

/** The stats' day of a time: days since the epoch, the day starting `offsetMinutes` east of UTC. */
export const statsDay = (ms: number, offsetMinutes: number) => Math.floor((ms + offsetMinutes * 60000) / 86400000);

/** How many rows of sums each day has: players spread over them, so that credits of different players rarely wait for one row. */
export const statsShards = 16;

/** Player ids as the game shows them. */
export const userIdBase = 100000;

export function countsOf(rows: [number, number, number][]): TierCounts {
  const all: Record<string, number> = {};
  const daily: Record<string, number> = {};
  for (const [tierId, n, d] of rows) {
    all[String(tierId)] = n;
    if (d > 0) daily[String(tierId)] = d;
  }
  return { all, daily };
}

const named = (status: number) => `${status} ${statusText[status] ?? ''}`.trim();

/** The audit row of a withdrawal's move (what it was before, what it is now). */
export function moveAudit(w: Withdrawal, to: number, refund: boolean): Pick<AuditEntry, 'action' | 'target' | 'detail'> {
  return {
    action: 'withdraw.move',
    target: `withdrawal ${w.id}`,
    detail: `用户 ${w.userId}，${w.amount} 券：${named(w.status)} → ${named(to)}${refund ? '（已退回余额）' : ''}`,
  };
}

/** The audit row of a manual adjustment. */
export function adjustAudit(playerId: number, amount: number, reason: string): Pick<AuditEntry, 'action' | 'target' | 'detail'> {
  return { action: 'player.adjust', target: `player ${userIdBase + playerId}`, detail: `${amount > 0 ? '+' : ''}${amount} 券，原因：${reason}` };
}
