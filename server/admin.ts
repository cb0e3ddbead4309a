// Operator command of the reward server: withdrawals, blocked players and run-time settings.
//   npm run admin -- list [STATUS]          withdrawal requests (all, or those of one status)
//   npm run admin -- approve|send|pay|fail|reject ID   (the moves of withdrawals.ts; see the help)
//   npm run admin -- block|unblock UUID
//   npm run admin -- balance UUID           balance and ledger of one player
//   npm run admin -- settings               the run-time settings stored in the database
//   npm run admin -- set KEY VALUE          store a run-time setting (VALUE is JSON, or plain text)
//   npm run admin -- unset KEY
//   npm run admin -- production-settings PUBLIC_URL [FILE]
//                                           a fresh production settings file with new secrets
//                                           (default .data/settings.json) and, beside it,
//                                           game-build.env with the matching build values of the game
//   npm run admin -- backup FILE            a consistent copy of the database, taken while the server runs
//   npm run admin -- help                   the commands, and the table of a withdrawal's moves
// The database is .data/server.db, or SERVER_DB, or the PostgreSQL database of DATABASE_URL (as for
// the server). A running server picks up changes at its next request.
import { generateKeyPairSync, randomBytes, randomInt } from 'node:crypto';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import { defaultSettings, parseValue, productionProblems, secretFields, applyPatch, type ServerSettings } from './settings';
import { isPostgresUrl, openStore } from './database';
import type { Store } from './store';
import { moveByCommand, movesTable, statusText } from './withdrawals';

export { statusText };

const usage = [
  'usage: admin list [STATUS] | approve ID | send ID | pay ID | fail ID | reject ID | block UUID | unblock UUID',
  '       | balance UUID | settings | set KEY VALUE | unset KEY | production-settings PUBLIC_URL [FILE] | backup FILE',
  '',
  'moves of a withdrawal request (ID from list):',
  ...movesTable().map((l) => '  ' + l),
].join('\n');

/** Copies the database at `file` to `target` (which must not exist) with SQLite's online backup: the server may keep running. */
export async function backupDatabase(file: string, target: string): Promise<void> {
  if (existsSync(target)) throw new Error(`${target} exists already`);
  mkdirSync(dirname(target), { recursive: true });
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    await db.backup(target);
  } finally {
    db.close();
  }
}

const alnum = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const randomText = (n: number, alphabet = alnum) => Array.from({ length: n }, () => alphabet[randomInt(alphabet.length)]).join('');

/**
 * Writes a production settings file with new random secrets, and game-build.env beside it: the
 * values the game must be built with to speak to a server with these settings. Neither file may
 * exist already. The WeChat app id and secret are left for the operator to fill in.
 */
export function writeProductionSettings(publicUrl: string, file: string): { settings: string; buildEnv: string; missing: string[] } {
  const url = new URL(publicUrl);
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error(`not a web address: ${publicUrl}`);
  const buildEnv = join(dirname(file), 'game-build.env');
  for (const f of [file, buildEnv]) if (existsSync(f)) throw new Error(`${f} exists already; move it away first`);
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const releaseCode = String(randomInt(100000, 1000000));
  const values = {
    fixedKey: randomText(8),
    configKeyPrefix: randomText(3),
    md5Salt: randomText(6),
    dynamicKey: randomText(8),
    desktopUuid: '',
    iosReleaseCode: releaseCode,
    iosMM: releaseCode,
    updatePrivateKey: privateKey.export({ format: 'der', type: 'pkcs8' }).toString('base64'),
    adNetwork: { secret: randomBytes(32).toString('hex') },
    wechat: { adapter: 'oauth', appId: '', appSecret: '' },
    shareWxUrl: url.href,
    reward: { requireNetworkProof: true },
  };
  const game: Record<string, string> = {
    RED_FixedKey: values.fixedKey,
    RED_configKeyPrefix: values.configKeyPrefix,
    RED_md5Salt: values.md5Salt,
    RED_desktopUuid: '',
    RED_iosReleaseCode: releaseCode,
    RED_updatePublicKey: publicKey.export({ format: 'der', type: 'spki' }).toString('base64'),
  };
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, JSON.stringify(values, null, 2) + '\n', { mode: 0o600, flag: 'wx' });
  const lines = Object.entries(game).map(([k, v]) => `${k}='${v}'`);
  writeFileSync(buildEnv, ['# Build values of the game for the reward server of ' + url.href, ...lines, ''].join('\n'), { mode: 0o600, flag: 'wx' });
  const missing = productionProblems(applyPatch(defaultSettings('production'), values as never));
  return { settings: file, buildEnv, missing };
}

/** Runs one admin command; returns the process exit code. */
export async function runAdmin(args: string[], store: Store, out: (line: string) => void, now: () => number = Date.now): Promise<number> {
  const [cmd, arg, ...rest] = args;
  const yuan = (coupons: number) => (coupons / 10000).toFixed(2);
  switch (cmd) {
    case 'list': {
      let status: number | undefined;
      if (arg !== undefined) {
        status = Number(arg);
        if (!Number.isInteger(status)) return fail(out, `not a status: ${arg}`);
      }
      const rows = await store.withdrawals(status);
      out(['id', 'user', 'tier', 'yuan', 'status', 'requested'].join('\t'));
      for (const w of rows) {
        out([w.id, w.userId, w.tierId, yuan(w.amount), `${w.status} ${statusText[w.status] ?? ''}`, new Date(w.createdAt).toISOString()].join('\t'));
      }
      out(`${rows.length} request(s)`);
      return 0;
    }
    case 'approve':
    case 'send':
    case 'pay':
    case 'fail':
    case 'reject': {
      const move = moveByCommand(cmd)!;
      const id = Number(arg);
      if (!Number.isInteger(id) || id <= 0) return fail(out, `not a request id: ${arg ?? ''}`);
      const before = (await store.withdrawals()).find((w) => w.id === id);
      const r = await store.moveWithdraw(id, move.to, now());
      if (!r.ok) {
        if (r.reason === 'unknown') return fail(out, `no request ${id}`);
        const from = before ? ` from ${before.status} ${statusText[before.status] ?? ''}` : '';
        return fail(out, `request ${id} cannot be moved${from} to ${move.to} ${statusText[move.to]}; ${cmd} takes a request at ${move.from.map((s) => `${s} ${statusText[s]}`).join(', ')}`);
      }
      out(`request ${id}: ${r.withdrawal.status} ${statusText[r.withdrawal.status]}${move.refund ? ` (refunded ${yuan(r.withdrawal.amount)} yuan)` : ''}`);
      return 0;
    }
    case 'block':
    case 'unblock': {
      if (!arg) return fail(out, usage);
      if (!(await store.setBlocked(arg, cmd === 'block'))) return fail(out, 'no such player');
      out(cmd === 'block' ? 'player blocked' : 'player unblocked');
      return 0;
    }
    case 'balance': {
      const p = arg ? await store.playerByUuid(arg) : undefined;
      if (!p) return fail(out, 'no such player');
      out(`user ${p.userId}: balance ${p.money} coupons (${yuan(p.money)} yuan), ledger sum ${await store.ledgerSum(p.id)}${p.blocked ? ', blocked' : ''}`);
      for (const l of await store.ledger(p.id)) out(`  ${new Date(l.createdAt).toISOString()}  ${l.kind}\t${l.amount}`);
      return 0;
    }
    case 'settings': {
      const rt = await store.runtimeSettings();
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
      await store.setRuntimeSetting(arg, value);
      out(`${arg} set`);
      return 0;
    }
    case 'production-settings': {
      if (!arg) return fail(out, usage);
      try {
        const r = writeProductionSettings(arg, resolve(rest[0] ?? '.data/settings.json'));
        out(`production settings written to ${r.settings}`);
        out(`build values of the game written to ${r.buildEnv}`);
        for (const m of r.missing) out(`still to set before NODE_ENV=production starts: ${m}`);
        return 0;
      } catch (err) {
        return fail(out, String((err as Error).message ?? err));
      }
    }
    case 'unset': {
      if (!arg) return fail(out, usage);
      out((await store.clearRuntimeSetting(arg)) ? `${arg} cleared` : `${arg} was not set`);
      return 0;
    }
    case 'help':
      out(usage);
      return 0;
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
  const databaseUrl = process.env.DATABASE_URL;
  const [cmd, target] = process.argv.slice(2);
  if (cmd === 'backup') {
    if (!target) {
      console.log(usage);
      process.exitCode = 1;
    } else if (isPostgresUrl(databaseUrl)) {
      console.log('the database is PostgreSQL (DATABASE_URL): back it up with pg_dump (see the README, Running at scale)');
      process.exitCode = 1;
    } else {
      await backupDatabase(file, resolve(target)).then(
        () => console.log(`database copied to ${resolve(target)}`),
        (err) => {
          console.log(String((err as Error).message ?? err));
          process.exitCode = 1;
        },
      );
    }
  } else {
    const store = await openStore({ databaseUrl, file });
    try {
      process.exitCode = await runAdmin(process.argv.slice(2), store, (l) => console.log(l));
    } finally {
      await store.close();
    }
  }
}
