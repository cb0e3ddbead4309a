// Operator command of the reward server: withdrawals, blocked players and run-time settings.
//   npm run admin -- list [STATUS]          withdrawal requests (all, or those of one status)
//   npm run admin -- approve|pay|fail|reject ID
//   npm run admin -- block|unblock UUID
//   npm run admin -- balance UUID           balance and ledger of one player
//   npm run admin -- settings               the run-time settings stored in the database
//   npm run admin -- set KEY VALUE          store a run-time setting (VALUE is JSON, or plain text)
//   npm run admin -- unset KEY
// The database is .data/server.db, or SERVER_DB (as for the server). A running server picks up
// changes at its next request.
import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { defaultSettings, parseValue, secretFields, type ServerSettings } from './settings';
import { openSqliteStore, WithdrawStatus, type Store } from './store';

export const statusText: Record<number, string> = {
  [-2]: '审核未通过',
  [-1]: '提现失败',
  1: '提现中-',
  2: '提现成功',
  3: '审核中',
  4: '审核通过',
};

const moves: Record<string, number> = {
  approve: WithdrawStatus.approved,
  pay: WithdrawStatus.paid,
  fail: WithdrawStatus.failed,
  reject: WithdrawStatus.rejected,
};

const usage = `usage: admin list [STATUS] | approve ID | pay ID | fail ID | reject ID | block UUID | unblock UUID
       | balance UUID | settings | set KEY VALUE | unset KEY`;

/** Runs one admin command; returns the process exit code. */
export function runAdmin(args: string[], store: Store, out: (line: string) => void, now: () => number = Date.now): number {
  const [cmd, arg, ...rest] = args;
  const yuan = (coupons: number) => (coupons / 10000).toFixed(2);
  switch (cmd) {
    case 'list': {
      let status: number | undefined;
      if (arg !== undefined) {
        status = Number(arg);
        if (!Number.isInteger(status)) return fail(out, `not a status: ${arg}`);
      }
      const rows = store.withdrawals(status);
      out(['id', 'user', 'tier', 'yuan', 'status', 'requested'].join('\t'));
      for (const w of rows) {
        out([w.id, w.userId, w.tierId, yuan(w.amount), `${w.status} ${statusText[w.status] ?? ''}`, new Date(w.createdAt).toISOString()].join('\t'));
      }
      out(`${rows.length} request(s)`);
      return 0;
    }
    case 'approve':
    case 'pay':
    case 'fail':
    case 'reject': {
      const id = Number(arg);
      if (!Number.isInteger(id) || id <= 0) return fail(out, `not a request id: ${arg ?? ''}`);
      const r = store.moveWithdraw(id, moves[cmd], now());
      if (!r.ok) return fail(out, r.reason === 'unknown' ? `no request ${id}` : `request ${id} cannot be moved to ${statusText[moves[cmd]]}`);
      out(`request ${id}: ${r.withdrawal.status} ${statusText[r.withdrawal.status]}${cmd === 'fail' || cmd === 'reject' ? ` (refunded ${yuan(r.withdrawal.amount)} yuan)` : ''}`);
      return 0;
    }
    case 'block':
    case 'unblock': {
      if (!arg) return fail(out, usage);
      if (!store.setBlocked(arg, cmd === 'block')) return fail(out, 'no such player');
      out(cmd === 'block' ? 'player blocked' : 'player unblocked');
      return 0;
    }
    case 'balance': {
      const p = arg ? store.playerByUuid(arg) : undefined;
      if (!p) return fail(out, 'no such player');
      out(`user ${p.userId}: balance ${p.money} coupons (${yuan(p.money)} yuan), ledger sum ${store.ledgerSum(p.id)}${p.blocked ? ', blocked' : ''}`);
      for (const l of store.ledger(p.id)) out(`  ${new Date(l.createdAt).toISOString()}  ${l.kind}\t${l.amount}`);
      return 0;
    }
    case 'settings': {
      const rt = store.runtimeSettings();
      for (const [k, v] of Object.entries(rt)) out(`${k} = ${secretFields.has(k as keyof ServerSettings) ? '(set)' : JSON.stringify(v)}`);
      out(`${Object.keys(rt).length} run-time setting(s)`);
      return 0;
    }
    case 'set': {
      if (!arg || rest.length === 0) return fail(out, usage);
      const defaults = defaultSettings() as unknown as Record<string, unknown>;
      if (!(arg in defaults)) return fail(out, `unknown setting: ${arg}`);
      const text = rest.join(' ');
      const value = typeof defaults[arg] === 'string' ? text : parseValue(text);
      const want = Array.isArray(defaults[arg]) ? 'array' : typeof defaults[arg];
      const got = Array.isArray(value) ? 'array' : typeof value;
      if (want !== got) return fail(out, `setting ${arg} takes a ${want}`);
      store.setRuntimeSetting(arg, value);
      out(`${arg} set`);
      return 0;
    }
    case 'unset': {
      if (!arg) return fail(out, usage);
      out(store.clearRuntimeSetting(arg) ? `${arg} cleared` : `${arg} was not set`);
      return 0;
    }
    default:
      return fail(out, usage);
  }
}

function fail(out: (line: string) => void, message: string): number {
  out(message);
  return 1;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const file = resolve(process.env.SERVER_DB ?? '.data/server.db');
  mkdirSync(dirname(file), { recursive: true });
  const store = openSqliteStore(file);
  try {
    process.exitCode = runAdmin(process.argv.slice(2), store, (l) => console.log(l));
  } finally {
    store.close();
  }
}
