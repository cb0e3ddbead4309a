// Operator command of the reward server: withdrawals, blocked players and run-time settings.
//   npm run admin -- list [STATUS]          withdrawal requests (all, or those of one status)
//   npm run admin -- approve|send|pay|fail|reject ID   (the moves of withdrawals.ts; see the help)
//   npm run admin -- block|unblock UUID [REASON]   (the reason goes to the audit log)
//   npm run admin -- balance UUID           balance and ledger of one player
//   npm run admin -- settings               the run-time settings stored in the database
//   npm run admin -- set KEY VALUE          store a run-time setting (VALUE is JSON, or plain text)
//   npm run admin -- unset KEY
//   npm run admin -- production-settings PUBLIC_URL [FILE]
//                                           a fresh production settings file with new secrets
//                                           (default .data/settings.json) and, beside it,
//                                           game-build.env with the matching build values of the game
//   npm run admin -- backup FILE            a consistent copy of the database, taken while the server runs
//   npm run admin -- operator add NAME --role viewer|payer|admin
//   npm run admin -- operator list | role NAME ROLE | password NAME | remove NAME
//                                           operators of the console at /admin/ (the password is
//                                           asked twice on a terminal, or read from OPERATOR_PASSWORD)
//   npm run admin -- help                   the commands, and the table of a withdrawal's moves
// Every change is written to the audit log, under the system user who ran the command.
// The database is .data/server.db, or SERVER_DB, or the PostgreSQL database of DATABASE_URL (as for
// the server). A running server picks up changes at its next request.
import { generateKeyPairSync, randomBytes, randomInt } from 'node:crypto';
import { userInfo } from 'node:os';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import { defaultSettings, parseValue, productionProblems, secretFields, applyPatch, type ServerSettings } from './settings';
import { isPostgresUrl, openStore } from './database';
import type { Actor, Store } from './store';
import { moveByCommand, movesTable, statusText } from './withdrawals';
import * as ops from './operations';

export { statusText };

const usage = [
  'usage: admin list [STATUS] | approve ID | send ID | pay ID | fail ID | reject ID | block UUID [REASON] | unblock UUID',
  '       | balance UUID | settings | set KEY VALUE | unset KEY | production-settings PUBLIC_URL [FILE] | backup FILE',
  '       | operator add NAME --role viewer|payer|admin | operator list | operator role NAME ROLE | operator password NAME | operator remove NAME',
  '',
  'operator passwords are asked twice on a terminal, or read from OPERATOR_PASSWORD (scripts)',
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

export interface AdminIo {
  /** Who runs the command, for the audit log; by default the system user, from the command line. */
  actor?: Actor;
  /** A new operator password (asked twice on a terminal, or OPERATOR_PASSWORD); by default from the process. */
  password?: () => Promise<string>;
}

/** The audit log's name of whoever runs the command: the system user. */
export function commandActor(): Actor {
  let user = process.env.USER ?? '';
  try {
    user = userInfo().username || user;
  } catch {
    // no user entry (a container): the environment's name, if any
  }
  return { operator: 'cli:' + (user || 'unknown'), address: 'command line' };
}

/** Runs one admin command; returns the process exit code. */
export async function runAdmin(args: string[], store: Store, out: (line: string) => void, now: () => number = Date.now, io: AdminIo = {}): Promise<number> {
  const [cmd, arg, ...rest] = args;
  const actor = io.actor ?? commandActor();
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
      const r = await ops.moveWithdrawal(store, id, move.to, actor, now());
      if (!r.ok) {
        if (r.reason === 'unknown') return fail(out, `no request ${id}`);
        return fail(
          out,
          `request ${id} cannot be moved from ${r.status} ${statusText[r.status] ?? ''} to ${move.to} ${statusText[move.to]}; ${cmd} takes a request at ${move.from.map((s) => `${s} ${statusText[s]}`).join(', ')}`,
        );
      }
      out(`request ${id}: ${r.withdrawal.status} ${statusText[r.withdrawal.status]}${move.refund ? ` (refunded ${yuan(r.withdrawal.amount)} yuan)` : ''}`);
      return 0;
    }
    case 'block':
    case 'unblock': {
      if (!arg) return fail(out, usage);
      const player = await store.playerByUuid(arg);
      if (!player || !(await ops.setPlayerBlocked(store, player, cmd === 'block', rest.join(' '), actor, now()))) return fail(out, 'no such player');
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
      const shown = (k: string, v: unknown) => (secretFields.has(k as keyof ServerSettings) ? '(secret)' : JSON.stringify(v));
      await ops.changeSettings(store, await store.runtimeSettings(), { [arg]: value }, actor, now(), shown);
      out(`${arg} set`);
      return 0;
    }
    case 'production-settings': {
      if (!arg) return fail(out, usage);
      try {
        const r = writeProductionSettings(arg, resolve(rest[0] ?? '.data/settings.json'));
        await store.addAudit({ ...actor, at: now(), action: 'settings.file', target: r.settings, detail: `production settings for ${new URL(arg).href}` });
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
      out((await ops.clearSetting(store, arg, actor, now())) ? `${arg} cleared` : `${arg} was not set`);
      return 0;
    }
    case 'operator':
      return operatorCommand(arg, rest, store, out, now, actor, io);
    case 'help':
      out(usage);
      return 0;
    default:
      return fail(out, usage);
  }
}

const operatorRefusal = (r: { reason: string; detail?: string }, name: string) =>
  ({
    name: `not an operator name: ${name} (2 to 32 letters, digits, ".", "_" or "-")`,
    role: 'the role is one of viewer, payer, admin',
    password: `password refused: ${r.detail ?? ''}`,
    exists: `operator ${name} exists already`,
    unknown: `no operator ${name}`,
  })[r.reason] ?? r.reason;

async function operatorCommand(sub: string | undefined, args: string[], store: Store, out: (line: string) => void, now: () => number, actor: Actor, io: AdminIo): Promise<number> {
  const [name] = args;
  const password = io.password ?? newPassword;
  const done = (r: ops.OperatorOutcome, line: string) => (r.ok ? (out(line), 0) : fail(out, operatorRefusal(r, name ?? '')));
  switch (sub) {
    case 'list': {
      const list = await store.operators();
      out(['name', 'role', 'since'].join('\t'));
      for (const o of list) out([o.name, o.role, new Date(o.createdAt).toISOString()].join('\t'));
      out(`${list.length} operator(s)`);
      return 0;
    }
    case 'add': {
      const at = args.indexOf('--role');
      const role = at >= 0 ? args[at + 1] : undefined;
      if (!name || name.startsWith('--') || !role) return fail(out, 'usage: admin operator add NAME --role viewer|payer|admin');
      if (!ops.isOperatorName(name)) return fail(out, operatorRefusal({ reason: 'name' }, name));
      if (!ops.isRole(role)) return fail(out, operatorRefusal({ reason: 'role' }, name));
      if (await store.operator(name)) return fail(out, operatorRefusal({ reason: 'exists' }, name));
      return done(await ops.addOperator(store, name, role, await password(), actor, now()), `operator ${name} added (${role})`);
    }
    case 'role': {
      const role = args[1];
      if (!name || !role) return fail(out, 'usage: admin operator role NAME viewer|payer|admin');
      return done(await ops.setOperatorRole(store, name, role, actor, now()), `operator ${name} is now ${role}; their console sessions have ended`);
    }
    case 'password': {
      if (!name) return fail(out, 'usage: admin operator password NAME');
      if (!(await store.operator(name))) return fail(out, operatorRefusal({ reason: 'unknown' }, name));
      return done(await ops.setOperatorPassword(store, name, await password(), actor, now()), `password of ${name} changed; their console sessions have ended`);
    }
    case 'remove': {
      if (!name) return fail(out, 'usage: admin operator remove NAME');
      return done(await ops.removeOperator(store, name, actor, now()), `operator ${name} removed`);
    }
    default:
      return fail(out, usage);
  }
}

/** A new password: OPERATOR_PASSWORD when set, else asked twice on the terminal (not shown). */
async function newPassword(): Promise<string> {
  const fromEnv = process.env.OPERATOR_PASSWORD;
  if (fromEnv !== undefined && fromEnv !== '') return fromEnv;
  if (!process.stdin.isTTY) throw new AdminError('no terminal to ask the password on: set OPERATOR_PASSWORD');
  const first = await askHidden('password: ');
  const second = await askHidden('password again: ');
  if (first !== second) throw new AdminError('the two passwords differ; nothing changed');
  return first;
}

/** A refusal of the command, printed as it stands. */
export class AdminError extends Error {}

/** Reads a line from the terminal without showing what is typed. */
function askHidden(prompt: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const stdin = process.stdin;
    process.stdout.write(prompt);
    stdin.setRawMode(true);
    stdin.resume();
    stdin.setEncoding('utf8');
    let text = '';
    const finish = () => {
      stdin.off('data', onData);
      stdin.setRawMode(false);
      stdin.pause();
      process.stdout.write('\n');
    };
    const onData = (chunk: string) => {
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n' || ch === '\u0004') {
          finish();
          return resolve(text);
        }
        if (ch === '\u0003') {
          finish();
          return reject(new AdminError('cancelled; nothing changed'));
        }
        if (ch === '\u007f' || ch === '\b') text = [...text].slice(0, -1).join('');
        else text += ch;
      }
    };
    stdin.on('data', onData);
  });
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
      process.exitCode = await runAdmin(process.argv.slice(2), store, (l) => console.log(l)).catch((err) => {
        if (!(err instanceof AdminError)) throw err;
        console.log(err.message);
        return 1;
      });
    } finally {
      await store.close();
    }
  }
}
