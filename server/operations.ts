// What an operator can do to the money side, in one place for the operator console and the admin
// command alike: moves of withdrawals (by the one table of allowed moves), blocking players,
// manual adjustments, run-time settings and operator accounts. Each change is written with its
// audit row in the same transaction; the callers only say who acts and from where.
import { hashPassword, passwordProblem } from './console/passwords';
import { roles, type Actor, type AuditEntry, type Player, type Role, type Store, type Withdrawal } from './store';
import { findMove, WITHDRAW_MOVES } from './withdrawals';

export type MoveOutcome =
  | { id: number; ok: true; status: number; withdrawal: Withdrawal; refund: boolean }
  | { id: number; ok: false; reason: 'unknown' }
  | { id: number; ok: false; reason: 'status'; status: number };

/** One withdrawal moved to `to`, when the table allows it from its status now. */
export async function moveWithdrawal(store: Store, id: number, to: number, actor: Actor, now: number): Promise<MoveOutcome> {
  const r = await store.moveWithdraw(id, to, now, actor);
  if (r.ok) {
    const refund = WITHDRAW_MOVES.some((m) => m.to === to && m.refund);
    return { id, ok: true, status: r.withdrawal.status, withdrawal: r.withdrawal, refund };
  }
  if (r.reason === 'unknown') return { id, ok: false, reason: 'unknown' };
  const w = await store.withdrawal(id);
  return w ? { id, ok: false, reason: 'status', status: w.status } : { id, ok: false, reason: 'unknown' };
}

/** Whether any move leads to `to` (a status an operator can move a request to). */
export const isMoveTarget = (to: number) => WITHDRAW_MOVES.some((m) => m.to === to);
export { findMove };

const entry = (actor: Actor, now: number, action: string, target: string, detail: string): AuditEntry => ({ ...actor, at: now, action, target, detail });

export async function setPlayerBlocked(store: Store, player: Player, blocked: boolean, reason: string, actor: Actor, now: number): Promise<boolean> {
  return store.setBlocked(player.uuid, blocked, entry(actor, now, blocked ? 'player.block' : 'player.unblock', `player ${player.userId}`, reason));
}

export const maxAdjustment = 100_000_000;

export type AdjustOutcome = { ok: true; money: number } | { ok: false; reason: 'unknown' | 'balance' | 'amount' | 'reason' };

/** A manual change of a balance, with its reason: a ledger row like any other; never below zero. */
export async function adjustPlayer(store: Store, playerId: number, amount: number, reason: string, actor: Actor, now: number): Promise<AdjustOutcome> {
  if (!Number.isInteger(amount) || amount === 0 || Math.abs(amount) > maxAdjustment) return { ok: false, reason: 'amount' };
  const why = reason.trim();
  if (!why || why.length > 200) return { ok: false, reason: 'reason' };
  return store.adjustBalance({ playerId, amount, reason: why, now, actor });
}

/**
 * Stores run-time settings (already checked by the caller) with one audit row per key that
 * changes; values equal to the ones in force are left out. Returns the changes made.
 */
export async function changeSettings(
  store: Store,
  current: Record<string, unknown>,
  changes: Record<string, unknown>,
  actor: Actor,
  now: number,
  show: (key: string, value: unknown) => string = (_k, v) => JSON.stringify(v),
  stored?: Record<string, unknown>,
): Promise<{ key: string; from: unknown; to: unknown }[]> {
  // With the stored run-time values given, a record naming some of its fields changes those
  // only: it is merged with what was stored before, so an earlier change of another field stays.
  const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
  const plan = Object.entries(changes).map(([key, value]) => {
    const merge = stored && isRecord(value) && isRecord(current[key]);
    return {
      key,
      from: current[key],
      to: merge ? { ...(current[key] as object), ...value } : value,
      keep: merge ? { ...(isRecord(stored[key]) ? stored[key] : {}), ...value } : value,
    };
  });
  const changed = plan.filter((c) => JSON.stringify(c.from) !== JSON.stringify(c.to));
  if (changed.length === 0) return [];
  await store.setRuntimeSettings(
    Object.fromEntries(changed.map((c) => [c.key, c.keep])),
    changed.map((c) => entry(actor, now, 'setting.change', c.key, `${show(c.key, c.from)} → ${show(c.key, c.to)}`)),
  );
  return changed.map(({ key, from, to }) => ({ key, from, to }));
}

export async function clearSetting(store: Store, key: string, actor: Actor, now: number): Promise<boolean> {
  return store.clearRuntimeSetting(key, entry(actor, now, 'setting.clear', key, ''));
}

export const isRole = (r: unknown): r is Role => typeof r === 'string' && (roles as readonly string[]).includes(r);
/** Whether a role may do what `need` may. */
export const allows = (role: Role, need: Role) => roles.indexOf(role) >= roles.indexOf(need);

/** Operator names: 2..32 letters, digits, ".", "_" or "-". */
export const isOperatorName = (name: string) => /^[A-Za-z0-9._-]{2,32}$/.test(name);

export type OperatorOutcome = { ok: true } | { ok: false; reason: 'name' | 'role' | 'password' | 'exists' | 'unknown'; detail?: string };

export async function addOperator(store: Store, name: string, role: string, password: string, actor: Actor, now: number): Promise<OperatorOutcome> {
  if (!isOperatorName(name)) return { ok: false, reason: 'name' };
  if (!isRole(role)) return { ok: false, reason: 'role' };
  const problem = passwordProblem(password);
  if (problem) return { ok: false, reason: 'password', detail: problem };
  const passwordHash = await hashPassword(password);
  const added = await store.addOperator({ name, role, passwordHash, now }, entry(actor, now, 'operator.add', `operator ${name}`, role));
  return added ? { ok: true } : { ok: false, reason: 'exists' };
}

export async function setOperatorRole(store: Store, name: string, role: string, actor: Actor, now: number): Promise<OperatorOutcome> {
  if (!isRole(role)) return { ok: false, reason: 'role' };
  const before = await store.operator(name);
  if (!before) return { ok: false, reason: 'unknown' };
  const done = await store.updateOperator(name, { role }, entry(actor, now, 'operator.role', `operator ${name}`, `${before.role} → ${role}`));
  return done ? { ok: true } : { ok: false, reason: 'unknown' };
}

export async function setOperatorPassword(store: Store, name: string, password: string, actor: Actor, now: number): Promise<OperatorOutcome> {
  const problem = passwordProblem(password);
  if (problem) return { ok: false, reason: 'password', detail: problem };
  if (!(await store.operator(name))) return { ok: false, reason: 'unknown' };
  const passwordHash = await hashPassword(password);
  const done = await store.updateOperator(name, { passwordHash }, entry(actor, now, 'operator.password', `operator ${name}`, ''));
  return done ? { ok: true } : { ok: false, reason: 'unknown' };
}

export async function removeOperator(store: Store, name: string, actor: Actor, now: number): Promise<OperatorOutcome> {
  const done = await store.removeOperator(name, entry(actor, now, 'operator.remove', `operator ${name}`, ''));
  return done ? { ok: true } : { ok: false, reason: 'unknown' };
}
