// The operator console at /admin/: its pages (the built console, served to anyone: the sign-in
// page needs no session) and its JSON API under /admin/api/ (docs/console-api.md), where nothing
// answers without a session, every change is a POST with the session's CSRF token, and each role
// may do what the roles below it may.
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import cookie from '@fastify/cookie';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { decoyHash, verifyPassword } from '../console/passwords';
import { settingFields, settingProblems } from '../console/settingsForm';
import { withdrawalsCsv } from '../console/csv';
import * as ops from '../operations';
import { statsDay, StoreBusyError, userIdBase, type Actor, type Player, type Role, type Withdrawal } from '../store';
import { statusText, WITHDRAW_MOVES } from '../withdrawals';
import type { ServerSettings } from '../settings';

/**
 * Both directories are optional. They are tried in a fixed order, and the first that holds an
 * index.html is served.
 */
export interface ConsoleOptions {
  /** The built console pages; default dist/console (beside the built game, or under the project). */
  consoleDir?: string;
  /**
   * Not served itself: the console is looked for in its `console` subdirectory.
   */
  staticDir?: string;
}

/**
 * This only informs the type checker. The property itself is created by decorateRequest in
 * consoleArea, so the two must be kept in step.
 */
declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in operator of a console request. */
    operator: { name: string; role: Role; token: string } | null;
  }
}

/**
 * Shared by login, which sets the cookie, guard, which reads it, and logout, which clears it.
 */
export const sessionCookie = 'sq_console';
/**
 * Two levels up from this module's directory, server/plugins. Moving the module to another depth
 * means changing the number of '..' steps, or the default console directory is not found.
 */
const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * Milliseconds in a day. It turns a day number into a UTC date in the overview and moves a
 * filter's end to the following day.
 */
const DAY = 86400000;

/** The texts of the console's refusals. */
export const consoleText = {
  badInput: '参数错误',
  noSession: '请先登录',
  noRight: '权限不足',
  badCsrf: '请求已失效，请刷新页面',
  badLogin: '用户名或密码错误',
  locked: '登录尝试过多，请稍后再试',
  noPlayer: '找不到该玩家',
  noWithdrawal: '找不到该提现申请',
  badMove: '当前状态不能执行此操作',
  busy: '服务器繁忙，请稍后再试',
  badSettings: '设置有误',
  noReason: '请填写调整原因',
  badAmount: '调整金额应为非零整数（券），且不超过一亿',
  lowBalance: '余额不足，不能扣减',
  noBlockReason: '请填写封禁原因',
  notFound: '没有这个接口',
} as const;

/**
 * Keyed by the command of a move; a command without an entry is shown under its own name.
 */
const moveLabel: Record<string, string> = { approve: '通过', send: '开始打款', pay: '已打款', fail: '打款失败', reject: '驳回' };

/** Shows a secret-ish identifier (uuid, open id, video key, device id) without giving it away. */
export function mask(v: string | null | undefined): string | null {
  // A missing value stays null, so the pages can tell "none" from "hidden".
  if (v === null || v === undefined) return null;
  // The four leading and two trailing characters would be most of so short a value, so nothing of
  // it is shown, not even that it is empty.
  if (v.length <= 8) return '…';
  // 'abcdefghij' becomes 'abcd…ij'. The shortest value to get here has nine characters, of which
  // three stay hidden.
  return v.slice(0, 4) + '…' + v.slice(-2);
}

/**
 * The store is handed this digest and not the token itself. Login, guard and logout must all hash
 * the same way, or a session would not be found again.
 */
const tokenHash = (token: string) => createHash('sha256').update(token).digest();
/** The CSRF token of a session: derived from its token, so nothing more is stored. */
const csrfOf = (token: string) => createHmac('sha256', token).update('console csrf').digest('base64url');
/**
 * Compares without revealing by its timing where two texts differ. timingSafeEqual throws on
 * buffers of unequal length, so the length test must come first; a header of the wrong length then
 * gives false instead of an exception.
 */
const sameText = (a: string, b: string) => {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
};

// Schemas of the answers (fast-json-stringify writes only what they name).
const error = { type: 'object', properties: { error: { type: 'string' }, retryAfter: { type: 'integer' }, errors: { type: 'object', additionalProperties: { type: 'string' } } }, required: ['error'] } as const;
/**
 * Spread into the routes' response schemas. `retryAfter` is filled by a locked login and `errors`
 * by refused settings; a new field in a refusal must be named in the schema or it is dropped from
 * the answer.
 */
const errors = { 400: error, 401: error, 403: error, 404: error, 429: error, 503: error } as const;
/**
 * The same shape answers login and /me, so a page can start from either.
 */
const me = { type: 'object', properties: { name: { type: 'string' }, role: { type: 'string' }, csrf: { type: 'string' } }, required: ['name', 'role', 'csrf'] } as const;
/**
 * Used by the withdrawal list and by a player's details. Its fields mirror withdrawalOut, so a new
 * column has to be added in both places.
 */
const withdrawalRow = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    userId: { type: 'string' },
    amount: { type: 'integer' },
    tierId: { type: 'integer' },
    status: { type: 'integer' },
    statusText: { type: 'string' },
    createdAt: { type: 'integer' },
    updatedAt: { type: 'integer' },
  },
} as const;
/**
 * Turns the list of names into a property map: 'date' becomes a string, the others integers. The
 * names must match the keys the overview handler pushes, or the value is left out of the answer.
 */
const day = {
  type: 'object',
  properties: Object.fromEntries(
    ['date', 'newPlayers', 'activePlayers', 'videos', 'coupons', 'withdrawRequested', 'withdrawPaid', 'withdrawFailed', 'owed'].map((k) => [k, { type: k === 'date' ? 'string' : 'integer' }]),
  ),
} as const;
/**
 * Checks the form only: 2024-13-01 passes here and is refused later by filterOf, where it parses
 * to NaN.
 */
const date = { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' } as const;
/**
 * Fastify converts query texts to the declared types and fills in the defaults, so the list
 * handler receives `limit` and `offset` as numbers even when neither was sent.
 */
const withdrawalFilter = {
  type: 'object',
  properties: { status: { type: 'integer' }, from: date, to: date, limit: { type: 'integer', minimum: 1, maximum: 500, default: 50 }, offset: { type: 'integer', minimum: 0, default: 0 } },
} as const;
/**
 * An empty schema lets any JSON value through, which settings need because their values differ in
 * type.
 */
const anyValue = {} as const;

/**
 * Sets up the session cookie, the guards, the API and then the pages. A handler refuses through
 * `refuse`, and a thrown error goes to the error handler; both answer with an `error` text, so the
 * pages have one form to read.
 */
export default async function consoleArea(app: FastifyInstance, opts: ConsoleOptions): Promise<void> {
  const { store } = app;
  // Must be registered for guard to find req.cookies and for login and logout to have setCookie
  // and clearCookie.
  await app.register(cookie);
  // Null until guard has accepted a request, and it stays null on a route without a guard, such as
  // login.
  app.decorateRequest('operator', null);

  // Returns the reply so that callers can write `return refuse(...)`. In an async preHandler,
  // returning the reply after sending is what stops Fastify from going on to the route's handler.
  const refuse = (reply: FastifyReply, status: number, text: string, extra: Record<string, unknown> = {}) => reply.code(status).send({ error: text, ...extra });
  // The one source of the address for login limits, sessions and audit rows. Behind a proxy its
  // value depends on Fastify's trustProxy option.
  const addressOf = (req: FastifyRequest) => req.ip;
  // Usable only behind a guard: without one `operator` is null and this throws. Login therefore
  // builds its audit rows by hand.
  const actorOf = (req: FastifyRequest): Actor => ({ operator: req.operator!.name, address: addressOf(req) });
  // In production the cookie is marked Secure even if the request arrived as plain http, as it
  // does when a proxy ends TLS. In other modes it follows the protocol, because browsers generally
  // do not keep a Secure cookie sent over http.
  const secure = (req: FastifyRequest) => app.serverMode === 'production' || req.protocol === 'https';

  /** The signed-in operator of the request, or why not (401: no session; 403: no CSRF token on a change, a role too low). */
  const guard = (need: Role) => async (req: FastifyRequest, reply: FastifyReply) => {
    // Without a cookie the store is not asked at all.
    const token = req.cookies[sessionCookie];
    // Looked up anew on every request, with nothing cached here, so a session the store no longer
    // returns is refused from the next request on.
    const session = token ? await store.consoleSession(tokenHash(token), app.clock()) : undefined;
    if (!token || !session) return refuse(reply, 401, consoleText.noSession);
    // Reads need no token, which lets a plain link fetch the CSV, since a link cannot send a
    // header. Any other method must carry one.
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      const sent = req.headers['x-csrf-token'];
      // The expected value is recomputed from this session's cookie, so a token taken from another
      // session does not match. The typeof test covers a missing header.
      if (typeof sent !== 'string' || !sameText(sent, csrfOf(token))) return refuse(reply, 403, consoleText.badCsrf);
    }
    // Tested last: a change with both a bad CSRF token and too low a role is answered with the
    // CSRF text.
    if (!ops.allows(session.role, need)) return refuse(reply, 403, consoleText.noRight);
    // Set only after all checks have passed. The raw token is kept because logout must hash it and
    // /me derives the CSRF token from it. Returning without a reply lets the route's handler run.
    req.operator = { name: session.operator, role: session.role, token };
  };
  // Viewer covers the reads and logout, payer the withdrawal moves and blocking, admin the balance
  // adjustments and the settings.
  const viewer = guard('viewer');
  const payer = guard('payer');
  const admin = guard('admin');

  // Every failure of the console answers in its own form, in the operator's language.
  app.setErrorHandler((err: { statusCode?: number; validation?: unknown; code?: string; message?: string }, req, reply) => {
    // A busy store gets its own 503, so an operator can tell "try again" from a real failure.
    if (err instanceof StoreBusyError) return refuse(reply, 503, consoleText.busy);
    // Failed schemas and other client errors, such as a body that is not JSON, share one text and
    // status 400; only 413 keeps its own status.
    if (err.validation || (err.statusCode && err.statusCode >= 400 && err.statusCode < 500)) return refuse(reply, err.statusCode === 413 ? 413 : 400, consoleText.badInput);
    // The query string is cut off before logging, because the player search carries identifiers in
    // it. The error's message goes to the log while the client gets a general text.
    req.log.error({ err: err.message, path: req.url.split('?')[0] }, 'console request failed');
    return reply.code(500).send({ error: '服务器内部错误' });
  });

  // Lies under /admin, the path of the session cookie; outside that path the browser would not
  // send the cookie and every guarded call would answer 401.
  const api = '/admin/api';

  // --- sign-in ---------------------------------------------------------------------------------
  app.post(
    `${api}/login`,
    {
      schema: {
        body: { type: 'object', properties: { name: { type: 'string', maxLength: 64 }, password: { type: 'string', maxLength: 256 } }, required: ['name', 'password'] },
        response: { 200: me, ...errors },
      },
    },
    async (req, reply) => {
      // The schema has already limited both texts in length, which also bounds the input of the
      // password hash.
      const { name, password } = req.body as { name: string; password: string };
      const s = await app.freshSettings();
      // One reading of the clock serves the limits, the audit rows and the session's expiry, so
      // they agree with each other.
      const now = app.clock();
      const c = s.console;
      // An address and an account share the window and the lock time; only the number of attempts
      // differs.
      const rule = (max: number) => ({ maxRequests: max, windowSeconds: c.loginWindowSeconds, lockSeconds: c.loginLockSeconds });
      const address = addressOf(req);
      // a name that is no operator's may be a password typed in the wrong field: never kept whole
      const known = await store.operator(name);
      // An operator is written as the store spells the name, not as it was typed. An unknown 'some
      // long text' is recorded as '(未知) some…xt'.
      const who = known ? known.name : `(未知) ${mask(name) ?? ''}`.trim();
      // every attempt counts, right or wrong: a locked name cannot be probed either
      const byAddress = await store.hitLimit('console:ip:' + address, now, rule(c.loginPerAddress));
      // Lower-cased, so 'Anna' and 'anna' draw on one allowance. This counter is also hit when the
      // address is already locked, because neither call depends on the other's result.
      const byName = await store.hitLimit('console:op:' + name.toLowerCase(), now, rule(c.loginPerAccount));
      // The longer wait is reported: 120 s for the address and 300 s for the name give 300. Zero
      // means that neither is locked.
      const wait = Math.max(byAddress, byName);
      // Comes before the password check, so a locked attempt costs no hash and even the right
      // password is refused until the wait is over.
      if (wait > 0) {
        // one row per address and minute while locked, however many attempts come
        if (app.limiter.allow('console-locked:' + address, now, 1, 60)) {
          // If the name is locked the row names the operator, even when the address is locked too;
          // the address is the target only when it alone is locked.
          await store.addAudit({ at: now, operator: who, address, action: 'login.locked', target: byName > 0 ? `operator ${who}` : `address ${address}`, detail: `${wait} s` });
        }
        // The same number of seconds goes into the header and the body.
        return refuse(reply.header('retry-after', String(wait)), 429, consoleText.locked, { retryAfter: wait });
      }
      const op = known;
      // an unknown name costs the same hash as a wrong password, and gets the same answer
      const right = (await verifyPassword(password, op?.passwordHash ?? (await decoyHash()))) && !!op;
      // `right` already implies an operator; testing `op` again lets the type checker treat it as
      // defined below.
      if (!op || !right) {
        // The audit row tells a wrong password from an unknown name, a difference the answer
        // itself does not show.
        await store.addAudit({ at: now, operator: who, address, action: 'login.failed', target: `operator ${who}`, detail: op ? '密码错误' : '无此用户' });
        return refuse(reply, 401, consoleText.badLogin);
      }
      // 32 random bytes give a text of 43 characters. It leaves the server only in the cookie.
      const token = randomBytes(32).toString('base64url');
      // In seconds for the cookie, while the session's expiry is in milliseconds: 12 hours give
      // 43200 here and now + 43200000 there. Rounding keeps a fraction of an hour from producing a
      // fractional age.
      const maxAge = Math.round(c.sessionHours * 3600);
      // Awaited before the cookie is set: if storing fails, the error handler answers and the
      // browser is left without a token that matches no session.
      await store.createConsoleSession(
        { tokenHash: tokenHash(token), operator: op.name, now, expiresAt: now + maxAge * 1000, address },
        { at: now, operator: op.name, address, action: 'login', target: `operator ${op.name}`, detail: op.role },
      );
      // httpOnly hides the token from page scripts, which is why the CSRF token derived from it is
      // returned in the body.
      reply.setCookie(sessionCookie, token, { httpOnly: true, sameSite: 'strict', path: '/admin', secure: secure(req), maxAge });
      return { name: op.name, role: op.role, csrf: csrfOf(token) };
    },
  );

  // Null is accepted as a body so that a logout can be sent without one. Being a POST, it still
  // needs the CSRF token.
  app.post(`${api}/logout`, { preHandler: viewer, schema: { body: { type: ['object', 'null'] }, response: { 204: { type: 'null' }, ...errors } } }, async (req, reply) => {
    const o = req.operator!;
    // The session is ended by this request's own token hash, not by the operator's name. It comes
    // before the cookie is cleared, so a store failure leaves the browser signed in and able to
    // try again.
    await store.endConsoleSession(tokenHash(o.token), { at: app.clock(), ...actorOf(req), action: 'logout', target: `operator ${o.name}`, detail: '' });
    // The path must equal the one used at login, or the browser keeps the old cookie.
    reply.clearCookie(sessionCookie, { path: '/admin', httpOnly: true, sameSite: 'strict', secure: secure(req) });
    return reply.code(204).send();
  });

  // Lets a reloaded page get its CSRF token back: the same session token yields the same value as
  // at login.
  app.get(`${api}/me`, { preHandler: viewer, schema: { response: { 200: me, ...errors } } }, async (req) => {
    const o = req.operator!;
    return { name: o.name, role: o.role, csrf: csrfOf(o.token) };
  });

  // --- overview --------------------------------------------------------------------------------
  app.get(
    `${api}/overview`,
    {
      preHandler: viewer,
      schema: {
        querystring: { type: 'object', properties: { days: { type: 'integer', minimum: 1, maximum: 90, default: 30 } } },
        response: { 200: { type: 'object', properties: { days: { type: 'array', items: day } } }, ...errors },
      },
    },
    async (req) => {
      const { days } = req.query as { days: number };
      const s = await app.freshSettings();
      // Days are counted in game time, with the configured offset, so "today" can differ from the
      // UTC date.
      const today = statsDay(app.clock(), s.dayOffsetMinutes);
      // Both ends are included: with today 20000 and 30 days, the first is 19971.
      const first = today - days + 1;
      const { days: rows, owedBefore } = await store.dailyStats(first, today);
      // The store's rows are indexed by day because a day may have none; the loop below fills such
      // a gap with zeros.
      const byDay = new Map(rows.map((r) => [r.day, r]));
      // Starts from what was owed before the first day. With 500 before and changes of +200, none
      // and -300, the days show 700, 700 and 400.
      let owed = owedBefore;
      const out = [];
      for (let d = first; d <= today; d++) {
        const r = byDay.get(d);
        // Must run for each day in ascending order, since the sum carries over; a day without a
        // row keeps the previous figure.
        owed += r?.owedChange ?? 0;
        // The offset is already contained in the day number, so the date is read as plain UTC: day
        // 19723 gives 2024-01-01.
        out.push({
          date: new Date(d * DAY).toISOString().slice(0, 10),
          newPlayers: r?.newPlayers ?? 0,
          activePlayers: r?.activePlayers ?? 0,
          videos: r?.videos ?? 0,
          coupons: r?.coupons ?? 0,
          withdrawRequested: r?.withdrawRequested ?? 0,
          withdrawPaid: r?.withdrawPaid ?? 0,
          withdrawFailed: r?.withdrawFailed ?? 0,
          owed,
        });
      }
      return { days: out };
    },
  );

  // --- withdrawals -----------------------------------------------------------------------------
  const withdrawalOut = (w: Withdrawal) => ({
    id: w.id,
    userId: w.userId,
    amount: w.amount,
    tierId: w.tierId,
    status: w.status,
    statusText: statusText[w.status] ?? '',
    createdAt: w.createdAt,
    updatedAt: w.updatedAt,
  });
  /** A game day (YYYY-MM-DD) as the time it starts. */
  const dayStartOf = (d: string, s: ServerSettings) => Date.parse(d + 'T00:00:00Z') - s.dayOffsetMinutes * 60000;
  // Turns game days into a time range, or null for a date that cannot be parsed. With an offset of
  // 480 minutes, 2024-01-01 starts at 16:00 UTC on 31 December. An absent date stays undefined and
  // sets no bound.
  const filterOf = (q: { status?: number; from?: string; to?: string }, s: ServerSettings) => {
    const from = q.from ? dayStartOf(q.from, s) : undefined;
    // Moved to the start of the following day, so that the named day is covered whole; from and to
    // on the same date span 24 hours.
    const to = q.to ? dayStartOf(q.to, s) + DAY : undefined;
    if ((from !== undefined && Number.isNaN(from)) || (to !== undefined && Number.isNaN(to))) return null;
    return { status: q.status, from, to };
  };

  app.get(
    `${api}/withdrawals`,
    {
      preHandler: viewer,
      schema: {
        querystring: withdrawalFilter,
        response: { 200: { type: 'object', properties: { rows: { type: 'array', items: withdrawalRow }, total: { type: 'integer' } } }, ...errors },
      },
    },
    async (req, reply) => {
      const q = req.query as { status?: number; from?: string; to?: string; limit: number; offset: number };
      // The settings are needed because the day offset decides where a filter's days begin.
      const f = filterOf(q, await app.freshSettings());
      if (!f) return refuse(reply, 400, consoleText.badInput);
      // `total` is passed on beside the rows, so the page can show how many there are beyond this
      // slice.
      const page = await store.withdrawalPage({ ...f, limit: q.limit, offset: q.offset });
      return { rows: page.rows.map(withdrawalOut), total: page.total };
    },
  );

  // Takes the list's filter, but the handler ignores `limit` and `offset`: the file holds all the
  // rows that match. There is no response schema, as the answer is text and not JSON.
  app.get(`${api}/withdrawals.csv`, { preHandler: viewer, schema: { querystring: withdrawalFilter } }, async (req, reply) => {
    const q = req.query as { status?: number; from?: string; to?: string };
    const s = await app.freshSettings();
    const f = filterOf(q, s);
    if (!f) return refuse(reply, 400, consoleText.badInput);
    // The rows are gathered in memory and sent as one answer, so memory use grows with the size of
    // the export.
    const rows: Withdrawal[] = [];
    // page through, so that one query never holds the database for long
    for (let offset = 0; ; offset += 5000) {
      const page = await store.withdrawalPage({ ...f, limit: 5000, offset });
      rows.push(...page.rows);
      // A page that is not full is the last. With exactly 10000 rows the third query comes back
      // empty and ends the loop.
      if (page.rows.length < 5000) break;
    }
    // The file is named after the game day: the clock is shifted by the offset and then read as
    // UTC. At 18:00 UTC on 1 January, with 480 minutes, the name says 2 January.
    const today = new Date(app.clock() + s.dayOffsetMinutes * 60000).toISOString().slice(0, 10);
    return reply
      .header('content-type', 'text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="withdrawals-${today}.csv"`)
      .header('cache-control', 'no-store')
      .send(withdrawalsCsv(rows));
  });

  // Reports the table of moves as data, each with the states it may start from, so the pages need
  // no copy of these rules.
  app.get(
    `${api}/withdrawals/moves`,
    {
      preHandler: viewer,
      schema: {
        response: {
          200: {
            type: 'object',
            properties: {
              moves: {
                type: 'array',
                items: {
                  type: 'object',
                  properties: { command: { type: 'string' }, to: { type: 'integer' }, from: { type: 'array', items: { type: 'integer' } }, refund: { type: 'boolean' }, label: { type: 'string' } },
                },
              },
            },
          },
          ...errors,
        },
      },
    },
    async () => ({ moves: WITHDRAW_MOVES.map((m) => ({ command: m.command, to: m.to, from: [...m.from], refund: m.refund, label: moveLabel[m.command] ?? m.command })) }),
  );

  // Takes 1 to 200 distinct ids. A repeated id fails the schema, so a request cannot try the same
  // withdrawal twice.
  app.post(
    `${api}/withdrawals/move`,
    {
      preHandler: payer,
      schema: {
        body: {
          type: 'object',
          properties: { ids: { type: 'array', items: { type: 'integer', minimum: 1 }, minItems: 1, maxItems: 200, uniqueItems: true }, to: { type: 'integer' } },
          required: ['ids', 'to'],
        },
        response: {
          200: {
            type: 'object',
            properties: {
              results: {
                type: 'array',
                items: { type: 'object', properties: { id: { type: 'integer' }, ok: { type: 'boolean' }, status: { type: 'integer' }, error: { type: 'string' } }, required: ['id', 'ok'] },
              },
            },
          },
          ...errors,
        },
      },
    },
    async (req, reply) => {
      const { ids, to } = req.body as { ids: number[]; to: number };
      // The target is the same for all ids, so it is tested once, before any withdrawal is
      // touched.
      if (!ops.isMoveTarget(to)) return refuse(reply, 400, consoleText.badInput);
      const results = [];
      // one after another: each move is its own transaction, so one refusal leaves the others
      for (const id of ids) {
        // A refused move is reported in its own entry and the answer is still 200, so the caller
        // has to read each `ok`. An exception is different: it ends the loop, the moves already
        // made stay, and the error handler answers.
        const r = await ops.moveWithdrawal(store, id, to, actorOf(req), app.clock());
        if (r.ok) results.push({ id, ok: true, status: r.status });
        else if (r.reason === 'unknown') results.push({ id, ok: false, error: consoleText.noWithdrawal });
        else results.push({ id, ok: false, status: r.status, error: consoleText.badMove });
      }
      return { results };
    },
  );

  // --- players ---------------------------------------------------------------------------------
  const playerOfUserId = async (userId: string): Promise<Player | undefined> => {
    // Fifteen digits stay below the largest integer a number holds exactly, so the conversion
    // cannot round one id into another.
    if (!/^\d{1,15}$/.test(userId)) return undefined;
    // A user id is the player's row id plus userIdBase, so subtracting the base gives the row id.
    const id = Number(userId) - userIdBase;
    // A number at or below the base belongs to no player and is answered without a query.
    return id > 0 ? store.playerById(id) : undefined;
  };
  // Neither the open id nor the uuid is listed here; the details route gives them masked.
  const playerRow = { type: 'object', properties: { userId: { type: 'string' }, balance: { type: 'integer' }, blocked: { type: 'boolean' }, createdAt: { type: 'integer' } } } as const;

  app.get(
    `${api}/players`,
    {
      preHandler: viewer,
      schema: {
        querystring: { type: 'object', properties: { q: { type: 'string', minLength: 1, maxLength: 256 } }, required: ['q'] },
        response: { 200: { type: 'object', properties: { rows: { type: 'array', items: playerRow } } }, ...errors },
      },
    },
    async (req) => {
      // Trimmed so that an identifier pasted with surrounding spaces still matches.
      const q = (req.query as { q: string }).q.trim();
      // The text may be any of three identifiers, so all are looked up at once; a lookup that
      // finds nothing contributes undefined.
      const found = await Promise.all([playerOfUserId(q), store.playerByUuid(q), store.playerByOpenId(q)]);
      const seen = new Map<number, Player>();
      // One player can match under more than one identifier and is listed once. The map keeps the
      // order of finding, so a match by user id comes first.
      for (const p of found) if (p && !seen.has(p.id)) seen.set(p.id, p);
      return { rows: [...seen.values()].map((p) => ({ userId: p.userId, balance: p.money, blocked: p.blocked, createdAt: p.createdAt })) };
    },
  );

  // The same digit rule as in playerOfUserId, applied earlier: another form is refused with 400
  // and only an unknown player with 404.
  const userIdParams = { type: 'object', properties: { userId: { type: 'string', pattern: '^\\d{1,15}$' } }, required: ['userId'] } as const;

  app.get(
    `${api}/players/:userId`,
    {
      preHandler: viewer,
      schema: {
        params: userIdParams,
        querystring: { type: 'object', properties: { ledgerLimit: { type: 'integer', minimum: 1, maximum: 100000, default: 2000 } } },
        response: {
          200: {
            type: 'object',
            properties: {
              ledgerCount: { type: 'integer' },
              player: {
                type: 'object',
                properties: {
                  userId: { type: 'string' },
                  openId: { type: ['string', 'null'] },
                  uuid: { type: 'string' },
                  balance: { type: 'integer' },
                  blocked: { type: 'boolean' },
                  createdAt: { type: 'integer' },
                },
              },
              ledger: {
                type: 'array',
                items: {
                  type: 'object',
                  properties: {
                    at: { type: 'integer' },
                    kind: { type: 'string' },
                    amount: { type: 'integer' },
                    ref: { type: 'string' },
                    runningTotal: { type: 'integer' },
                    reason: { type: 'string' },
                    operator: { type: 'string' },
                  },
                },
              },
              withdrawals: { type: 'array', items: withdrawalRow },
              sessions: {
                type: 'array',
                items: { type: 'object', properties: { createdAt: { type: 'integer' }, address: { type: 'string' }, device: { type: 'string' } } },
              },
            },
          },
          ...errors,
        },
      },
    },
    async (req, reply) => {
      const p = await playerOfUserId((req.params as { userId: string }).userId);
      if (!p) return refuse(reply, 404, consoleText.noPlayer);
      const { ledgerLimit } = req.query as { ledgerLimit: number };
      // The three reads do not depend on each other and run together. Withdrawals and sessions are
      // capped at 1000 and 50, but the ledger is read without a limit because the running total
      // needs every row.
      const [ledger, withdrawals, sessions] = await Promise.all([store.ledger(p.id), store.history(p.id, 0, 1000), store.gameSessions(p.id, 50)]);
      // the running total counts every row; the answer carries the newest `ledgerLimit` of them
      let total = 0;
      // Each step yields the sum so far: amounts of 100, 50 and -30 give 100, 150 and 120. The
      // rows must be in ledger order, oldest first.
      const running = ledger.map((l) => (total += l.amount));
      // With 2500 rows and a limit of 2000 the answer starts at index 500; with fewer rows than
      // the limit it starts at 0.
      const first = Math.max(0, ledger.length - ledgerLimit);
      // `ledgerCount` is the number of all rows, so the page can tell when the ledger was cut.
      // Identifiers leave the server masked.
      return {
        player: { userId: p.userId, openId: mask(p.openId), uuid: mask(p.uuid), balance: p.money, blocked: p.blocked, createdAt: p.createdAt },
        ledgerCount: ledger.length,
        ledger: ledger.slice(first).map((l, i) => {
          // The index counts within the slice, so it is shifted by `first`; otherwise the first
          // row shown would get the total of the ledger's oldest row.
          const runningTotal = running[first + i];
          return {
            at: l.createdAt,
            kind: l.kind,
            amount: l.amount,
            // a video's ref is its key: shown masked
            ref: l.kind === 'video' ? (mask(l.ref) ?? '') : l.ref,
            runningTotal,
            ...(l.reason ? { reason: l.reason } : {}),
            ...(l.operator ? { operator: l.operator } : {}),
          };
        }),
        withdrawals: withdrawals.map(withdrawalOut),
        sessions: sessions.map((s) => ({ createdAt: s.createdAt, ...(s.address ? { address: s.address } : {}), ...(s.device ? { device: mask(s.device)! } : {}) })),
      };
    },
  );

  app.post(
    `${api}/players/:userId/block`,
    {
      preHandler: payer,
      schema: {
        params: userIdParams,
        body: { type: 'object', properties: { blocked: { type: 'boolean' }, reason: { type: 'string', maxLength: 200 } }, required: ['blocked'] },
        response: { 200: { type: 'object', properties: { ok: { type: 'boolean' }, blocked: { type: 'boolean' } } }, ...errors },
      },
    },
    async (req, reply) => {
      const { blocked, reason = '' } = req.body as { blocked: boolean; reason?: string };
      // Only blocking needs a reason, and one of spaces counts as none. Unblocking may go without.
      if (blocked && !reason.trim()) return refuse(reply, 400, consoleText.noBlockReason);
      const p = await playerOfUserId((req.params as { userId: string }).userId);
      if (!p) return refuse(reply, 404, consoleText.noPlayer);
      // Lookup and change are separate steps, so the change can still report failure; that is
      // answered like an unknown player.
      if (!(await ops.setPlayerBlocked(store, p, blocked, reason.trim(), actorOf(req), app.clock()))) return refuse(reply, 404, consoleText.noPlayer);
      return { ok: true, blocked };
    },
  );

  app.post(
    `${api}/players/:userId/adjust`,
    {
      preHandler: admin,
      schema: {
        params: userIdParams,
        body: { type: 'object', properties: { amount: { type: 'integer' }, reason: { type: 'string', maxLength: 200 } }, required: ['amount'] },
        response: { 200: { type: 'object', properties: { ok: { type: 'boolean' }, balance: { type: 'integer' } } }, ...errors },
      },
    },
    async (req, reply) => {
      const { amount, reason = '' } = req.body as { amount: number; reason?: string };
      // Tested before the player is looked up, so a missing reason is reported even for an unknown
      // user id.
      if (!reason.trim()) return refuse(reply, 400, consoleText.noReason);
      const p = await playerOfUserId((req.params as { userId: string }).userId);
      if (!p) return refuse(reply, 404, consoleText.noPlayer);
      // Hands over the row id and not the balance read above; on success the new balance comes
      // from the result.
      const r = await ops.adjustPlayer(store, p.id, amount, reason, actorOf(req), app.clock());
      if (r.ok) return { ok: true, balance: r.money };
      // Covers each way the operation can refuse. Only an unknown player is a 404; a low balance,
      // a bad amount or a missing reason is a 400.
      const text = { unknown: consoleText.noPlayer, balance: consoleText.lowBalance, amount: consoleText.badAmount, reason: consoleText.noReason }[r.reason];
      return refuse(reply, r.reason === 'unknown' ? 404 : 400, text);
    },
  );

  // --- settings --------------------------------------------------------------------------------
  app.get(
    `${api}/settings`,
    {
      preHandler: viewer,
      schema: {
        response: {
          200: {
            type: 'object',
            properties: {
              settings: {
                type: 'array',
                items: {
                  type: 'object',
                  properties: {
                    key: { type: 'string' },
                    value: anyValue,
                    default: anyValue,
                    type: { type: 'string' },
                    min: { type: 'number' },
                    max: { type: 'number' },
                    description: { type: 'string' },
                  },
                },
              },
            },
          },
          ...errors,
        },
      },
    },
    async () => {
      // The casts only allow reading a setting by a key known at run time; the values are not
      // changed.
      const s = (await app.freshSettings()) as unknown as Record<string, unknown>;
      const base = app.baseSettings as unknown as Record<string, unknown>;
      // `value` and `default` come after the spread, so they replace fields of the same name in
      // the form's description.
      return { settings: settingFields().map((f) => ({ ...f, value: s[f.key], default: base[f.key] })) };
    },
  );

  app.post(
    `${api}/settings`,
    {
      preHandler: admin,
      schema: {
        body: { type: 'object', properties: { changes: { type: 'object', minProperties: 1, maxProperties: 100 } }, required: ['changes'] },
        response: {
          200: {
            type: 'object',
            properties: { ok: { type: 'boolean' }, changed: { type: 'array', items: { type: 'object', properties: { key: { type: 'string' }, from: anyValue, to: anyValue } } } },
          },
          ...errors,
        },
      },
    },
    async (req, reply) => {
      const { changes } = req.body as { changes: Record<string, unknown> };
      const problems = settingProblems(changes);
      // One bad value refuses the whole request before anything is written, and `errors` names the
      // problem under each key.
      if (Object.keys(problems).length > 0) return refuse(reply, 400, consoleText.badSettings, { errors: problems });
      // Read before the change is made, so that the operation is given the values in force until
      // now.
      const current = (await app.freshSettings()) as unknown as Record<string, unknown>;
      const changed = await ops.changeSettings(store, current, changes, actorOf(req), app.clock(), undefined, await store.runtimeSettings());
      // this process answers with the new values from its next request on
      await app.freshSettings();
      return { ok: true, changed };
    },
  );

  // --- audit log -------------------------------------------------------------------------------
  app.get(
    `${api}/audit`,
    {
      preHandler: viewer,
      schema: {
        querystring: { type: 'object', properties: { limit: { type: 'integer', minimum: 1, maximum: 500, default: 100 }, offset: { type: 'integer', minimum: 0, default: 0 } } },
        response: {
          200: {
            type: 'object',
            properties: {
              rows: {
                type: 'array',
                items: {
                  type: 'object',
                  properties: { at: { type: 'integer' }, operator: { type: 'string' }, action: { type: 'string' }, target: { type: 'string' }, detail: { type: 'string' }, address: { type: 'string' } },
                },
              },
              total: { type: 'integer' },
            },
          },
          ...errors,
        },
      },
    },
    async (req) => {
      const { limit, offset } = req.query as { limit: number; offset: number };
      // The store's result is passed on as it is; the response schema decides which of its fields
      // reach the page.
      return store.auditLog(limit, offset);
    },
  );

  // Anything else under the API: JSON, and still nothing without a session.
  const unknown = async (_req: FastifyRequest, reply: FastifyReply) => refuse(reply, 404, consoleText.notFound);
  // The router prefers an exact path to a wildcard, so this catches only what no other route
  // answers. The guard runs first: without a session the answer is 401, not 404.
  app.get(`${api}/*`, { preHandler: viewer, schema: { response: { ...errors } } }, unknown);
  // The empty body schema accepts any JSON, so an unknown path is answered as such and not as bad
  // input. As with any POST, the CSRF token is checked first.
  app.post(`${api}/*`, { preHandler: viewer, schema: { body: {}, response: { ...errors } } }, unknown);

  // --- pages -----------------------------------------------------------------------------------
  // The pages load their scripts, styles and pictures from this server only; nothing may frame them.
  const csp = [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    "img-src 'self' data:",
    "font-src 'self'",
    "connect-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
  // Used by the hook for the built pages and by the placeholder page. The API's answers do not
  // pass through it.
  const pageHeaders = (reply: FastifyReply) =>
    reply
      .header('content-security-policy', csp)
      .header('x-content-type-options', 'nosniff')
      .header('x-frame-options', 'DENY')
      .header('referrer-policy', 'no-referrer')
      .header('cross-origin-opener-policy', 'same-origin');
  // `opts.staticDir &&` keeps join from being called with undefined, which throws. The choice is
  // made once at start, so a console built later is found only after a restart.
  const dir = [opts.consoleDir, opts.staticDir && join(opts.staticDir, 'console'), join(repoRoot, 'dist', 'console')].find((d): d is string => !!d && existsSync(join(d, 'index.html')));
  if (dir) {
    // A scope of its own, so that the hook below applies to the static pages and not to the API
    // routes around it.
    await app.register(async (pages) => {
      // `void` makes the hook resolve to undefined, which leaves the payload alone; any other
      // value would be taken as the new payload.
      pages.addHook('onSend', async (_req, reply) => void pageHeaders(reply));
      // decorateReply is off because the plugin adds reply methods such as sendFile, and adding
      // them a second time fails if it is registered elsewhere too. The root must be an absolute
      // path, hence resolve.
      await pages.register(fastifyStatic, { root: resolve(dir), prefix: '/admin/', decorateReply: false, index: ['index.html'], list: false });
    });
  } else {
    // Without built pages the API still works, and /admin/ says how to build them.
    const page = `<!doctype html><html lang="zh-CN"><meta charset="utf-8"><title>运营后台</title><p>运营后台的页面尚未构建（npm run build）。</p></html>`;
    app.get('/admin/', (_req, reply) => pageHeaders(reply).type('text/html; charset=utf-8').send(page));
  }
  // The pages live under the prefix with the slash. Without the redirect, relative links on them
  // would resolve against the site's root.
  app.get('/admin', (_req, reply) => reply.redirect('/admin/', 301));
}

