// The operator console's API, on each store (SQLite, and PostgreSQL when the tests have one):
// sign-in and its limits, sessions and CSRF, roles, the withdrawal queue, players, adjustments,
// settings reaching the game, the overview's sums and the audit log of all of it.
import { mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, test } from 'vitest';
import { runAdmin } from './admin';
import { createApp } from './app';
import { ProtocolClient } from './client';
import { openPgStore } from './pgStore';
import { addOperator } from './operations';
import { openSqliteStore } from './sqliteStore';
import { WithdrawStatus, type Store } from './store';
import { freshDatabase, fundedPlayer, productionReady, testPostgres, withdraw } from './testkit';
import type { SettingsOverrides } from './settings';

/**
 * Drives the console's HTTP API and then checks the store behind it: balances, ledger, stored
 * settings and audit rows. The same suite is registered once per store kind, and each test opens a
 * fresh store, so no test sees another's data. Time comes from a clock object the test moves by
 * hand, which lets sessions, lockouts and game days pass without waiting. Most requests are
 * injected without a network port. Whatever a test opens is put on a shared cleanup list that is
 * emptied after it. A second, smaller suite covers the static pages and the production cookie.
 */
const postgres = await testPostgres();
const start = Date.UTC(2026, 5, 1, 2, 0, 0); // 10:00 of a game day (UTC+8)
/**
 * The actor written to the audit log for changes made outside a console session.
 */
const cli = { operator: 'cli:test', address: 'command line' };
const password = 'correct horse battery';

interface Opened {
  store: Store;
  drop(): Promise<void>;
}

/**
 * SQLite has no skip reason, so its suite runs everywhere. open is called inside the tests, which
 * do not run when PostgreSQL is skipped; that is why postgres.url can be asserted there.
 */
const stores: { name: string; skip?: string; open(): Promise<Opened> }[] = [
  { name: 'SQLite', open: async () => ({ store: openSqliteStore(':memory:'), drop: async () => {} }) },
  {
    name: 'PostgreSQL',
    skip: postgres.skip,
    open: async () => {
      const db = await freshDatabase(postgres.url!);
      return { store: await openPgStore(db.url), drop: db.drop };
    },
  },
];

/**
 * Functions that undo what the running test opened, in the order it opened them.
 */
let cleanup: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Last opened, first closed: an app registered after its folder is closed before the folder is
  // removed.
  for (const c of cleanup.reverse()) await c();
  cleanup = [];
});

for (const kind of stores) {
  describe.skipIf(!!kind.skip)(`operator console on ${kind.name}`, () => {
    /** A server on a fresh store with one operator of each role, on a clock the test moves. */
    async function consoleApp(settings: SettingsOverrides = {}) {
      const opened = await kind.open();
      // An object and not a number: the app's now closure reads clock.t on each call, so a test
      // moves the server's time by assigning to it.
      const clock = { t: start };
      // The spread is shallow and comes last, so a test that passes its own rateLimit replaces
      // this whole record, not single fields of it.
      const app = await createApp({ store: opened.store, settings: { rateLimit: { maxRequests: 0, windowSeconds: 10, lockSeconds: 30 }, ...settings }, now: () => clock.t });
      // One function for both steps keeps their order: the app must stop using the database before
      // it is dropped.
      cleanup.push(async () => {
        await app.close();
        await opened.drop();
      });
      // The operator's name is its role, and all three share one password. Each call also leaves
      // an operator.add row, so an audit log read in full starts with three of them.
      for (const role of ['viewer', 'payer', 'admin']) expect(await addOperator(opened.store, role, role, password, cli, start)).toEqual({ ok: true });
      return { app, store: opened.store, clock };
    }

    /** A signed-in operator: requests carry the session cookie, and changes the CSRF token. */
    async function signIn(app: FastifyInstance, name: string, pw = password) {
      // For sign-ins that must succeed; tests of refused ones inject the login request themselves,
      // since this helper fails on anything but 200.
      const res = await app.inject({ method: 'POST', url: '/admin/api/login', payload: { name, password: pw } });
      expect(res.statusCode).toBe(200);
      const cookie = res.cookies.find((c) => c.name === 'sq_console')!;
      const csrf = res.json().csrf as string;
      // Both headers go on reads as well as changes. A test that needs a missing or foreign token
      // has to build its request by hand.
      const headers = { cookie: `sq_console=${cookie.value}`, 'x-csrf-token': csrf };
      return {
        res,
        cookie,
        get: (url: string) => app.inject({ method: 'GET', url, headers }),
        post: (url: string, payload: object) => app.inject({ method: 'POST', url, headers, payload }),
      };
    }

    // The log comes newest first; reversed here, the actions read in the order they happened.
    const auditActions = async (store: Store) => (await store.auditLog(500, 0)).rows.map((r) => r.action).reverse();

    test('sign-in sets a strict, expiring session cookie; me and sign-out; the same refusal for a wrong name and a wrong password', async () => {
      const { app, store, clock } = await consoleApp();
      const op = await signIn(app, 'payer');
      expect(op.res.json()).toMatchObject({ name: 'payer', role: 'payer' });
      // A maxAge of 8 hours is 28,800 seconds, the same span after which the server refuses the
      // session further down.
      expect(op.cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/admin', maxAge: 8 * 3600 });
      expect(op.cookie.secure).toBeFalsy(); // plain http in development
      // me gives back the token issued at sign-in, so a page that was reloaded can go on making
      // changes in the same session.
      expect((await op.get('/admin/api/me')).json()).toEqual({ name: 'payer', role: 'payer', csrf: op.res.json().csrf });

      const wrongPassword = await app.inject({ method: 'POST', url: '/admin/api/login', payload: { name: 'payer', password: 'not the password' } });
      const wrongName = await app.inject({ method: 'POST', url: '/admin/api/login', payload: { name: 'someone-else', password } });
      // Status, text and the lack of a cookie are the same in both cases, so the answer does not
      // tell whether the name exists. The audit log does keep them apart.
      for (const r of [wrongPassword, wrongName]) {
        expect(r.statusCode).toBe(401);
        expect(r.json()).toEqual({ error: '用户名或密码错误' });
        expect(r.cookies).toEqual([]);
      }

      // the session ends 8 hours after sign-in, used or not
      clock.t += 8 * 3600 * 1000 - 1000;
      expect((await op.get('/admin/api/me')).statusCode).toBe(200);
      // Now 8 hours and 1 second after sign-in. The request one second before the end was answered
      // but did not extend the session.
      clock.t += 2000;
      expect((await op.get('/admin/api/me')).statusCode).toBe(401);

      const again = await signIn(app, 'payer');
      const out = await again.post('/admin/api/logout', {});
      expect(out.statusCode).toBe(204);
      expect(out.cookies.find((c) => c.name === 'sq_console')?.value).toBe('');
      // The helper still sends the old cookie value, so this 401 shows the session ended on the
      // server and not merely in the browser.
      expect((await again.get('/admin/api/me')).statusCode).toBe(401);

      const rows = (await store.auditLog(100, 0)).rows;
      // The session that ran out left no row of its own; the refused requests with it did not
      // either.
      expect(rows.map((r) => r.action).reverse()).toEqual(['operator.add', 'operator.add', 'operator.add', 'login', 'login.failed', 'login.failed', 'login', 'logout']);
      const failed = rows.filter((r) => r.action === 'login.failed');
      // a name that is nobody's may be a password typed in the wrong field: kept masked
      expect(failed.map((r) => r.operator).sort()).toEqual(['(未知) some…se', 'payer']);
      expect(JSON.stringify(rows)).not.toContain(password);
      expect(failed[0].address).toBe('127.0.0.1');
    });

    test('sign-in attempts are limited per address and per account, with the seconds to wait', async () => {
      // The account limit is set below the address limit, so each can be reached without touching
      // the other.
      const { app, store, clock } = await consoleApp({ console: { loginPerAddress: 6, loginPerAccount: 3, loginWindowSeconds: 60, loginLockSeconds: 120 } });
      const attempt = (name: string, pw: string, ip = '198.51.100.1') =>
        app.inject({ method: 'POST', url: '/admin/api/login', payload: { name, password: pw }, remoteAddress: ip });
      // per account: three tries of one name, from three addresses, then the name is locked, even with the right password
      for (const ip of ['203.0.113.1', '203.0.113.2', '203.0.113.3']) expect((await attempt('admin', 'wrong password', ip)).statusCode).toBe(401);
      // The fourth try has the right password and comes from a new address, and is still refused:
      // the lock is looked at whatever the password. retryAfter is the 120 seconds of
      // loginLockSeconds, given in the body and in the header.
      const locked = await attempt('admin', password, '203.0.113.4');
      expect(locked.statusCode).toBe(429);
      expect(locked.json()).toEqual({ error: '登录尝试过多，请稍后再试', retryAfter: 120 });
      expect(locked.headers['retry-after']).toBe('120');
      // another account is not locked by it
      expect((await attempt('viewer', password, '203.0.113.4')).statusCode).toBe(200);

      // per address: six tries from one address, whatever the names
      for (const name of ['a1', 'a2', 'a3', 'a4', 'a5', 'a6']) expect((await attempt(name, 'x'.repeat(12))).statusCode).toBe(401);
      // The seventh try from that address is refused although 'payer' has not been tried before.
      // The next line shows the account itself is open from elsewhere.
      expect((await attempt('payer', password)).statusCode).toBe(429);
      expect((await attempt('payer', password, '198.51.100.2')).statusCode).toBe(200);

      // One second past the 120-second lock, and well past the 60-second window the tries were
      // counted in.
      clock.t += 121_000;
      expect((await attempt('admin', password, '203.0.113.4')).statusCode).toBe(200);
      expect(await auditActions(store)).toContain('login.locked');
    });

    test('nothing answers without a session; a change without the CSRF token is refused; a role too low is refused', async () => {
      const { app, store } = await consoleApp();
      const p = await fundedPlayer(store, 10000);
      // The amount leaves the balance when the request is made: 10000 − 3000 = 7000, the figure
      // checked at the end of this test.
      const w = await withdraw(store, p.id, 3000);
      if (!w.ok) throw new Error('setup');
      // The last path has no route. It must answer 401 like the rest and not 404, so that a caller
      // without a session cannot learn which routes exist.
      const urls = ['me', 'overview', 'withdrawals', 'withdrawals.csv', 'withdrawals/moves', `players?q=${p.userId}`, `players/${p.userId}`, 'settings', 'audit', 'no/such/route'];
      for (const u of urls) {
        const r = await app.inject({ method: 'GET', url: '/admin/api/' + u });
        // The path is put into both sides of the comparison so that a failure names the route it
        // came from.
        expect([u, r.statusCode, r.json()]).toEqual([u, 401, { error: '请先登录' }]);
      }
      const forged = await app.inject({ method: 'GET', url: '/admin/api/me', headers: { cookie: 'sq_console=forged' } });
      expect(forged.statusCode).toBe(401);

      const payer = await signIn(app, 'payer');
      // Only the cookie is sent, as a browser would attach it to a request from another site. The
      // session is valid, hence 403 and not 401.
      const noCsrf = await app.inject({
        method: 'POST',
        url: '/admin/api/withdrawals/move',
        headers: { cookie: `sq_console=${payer.cookie.value}` },
        payload: { ids: [w.id], to: WithdrawStatus.approved },
      });
      expect(noCsrf.statusCode).toBe(403);
      expect(noCsrf.json()).toEqual({ error: '请求已失效，请刷新页面' });
      // The token is a genuine one, but from the admin's session. It must match the session of the
      // cookie it comes with.
      const wrongCsrf = await app.inject({
        method: 'POST',
        url: '/admin/api/withdrawals/move',
        headers: { cookie: `sq_console=${payer.cookie.value}`, 'x-csrf-token': (await signIn(app, 'admin')).res.json().csrf },
        payload: { ids: [w.id], to: WithdrawStatus.approved },
      });
      expect(wrongCsrf.statusCode).toBe(403);
      // a state change never rides on GET
      expect((await payer.get(`/admin/api/withdrawals/move?ids=${w.id}&to=4`)).statusCode).toBe(404);

      const viewer = await signIn(app, 'viewer');
      expect((await viewer.get('/admin/api/withdrawals')).statusCode).toBe(200);
      // The bodies are well formed and the viewer's token is sent, so the role is the one thing
      // left to refuse.
      for (const [url, body] of [
        ['/admin/api/withdrawals/move', { ids: [w.id], to: WithdrawStatus.approved }],
        [`/admin/api/players/${p.userId}/block`, { blocked: true, reason: '刷量' }],
        [`/admin/api/players/${p.userId}/adjust`, { amount: 100, reason: '补偿' }],
        ['/admin/api/settings', { changes: { gameName: 'x' } }],
      ] as const) {
        const r = await viewer.post(url, body);
        expect([url, r.statusCode, r.json()]).toEqual([url, 403, { error: '权限不足' }]);
      }
      // A payer may move withdrawals and block players, as other tests here show, but may neither
      // adjust a balance nor change settings.
      expect((await payer.post(`/admin/api/players/${p.userId}/adjust`, { amount: 100, reason: '补偿' })).statusCode).toBe(403);
      expect((await payer.post('/admin/api/settings', { changes: { gameName: 'x' } })).statusCode).toBe(403);
      // A refusal must also have had no effect: the request still waits for review and no
      // adjustment reached the balance.
      expect((await store.withdrawal(w.id))!.status).toBe(WithdrawStatus.reviewing);
      expect((await store.playerById(p.id))!.money).toBe(7000);
    });

    test('the queue: approve then pay; fail refunds through the ledger; a move the table does not allow is refused per request', async () => {
      const { app, store, clock } = await consoleApp();
      const p = await fundedPlayer(store, 10000);
      // Made one after the other, so c has the highest id and comes first in the list.
      const [a, b, c] = [await withdraw(store, p.id, 3000), await withdraw(store, p.id, 2000), await withdraw(store, p.id, 1000)];
      if (!a.ok || !b.ok || !c.ok) throw new Error('setup');
      const payer = await signIn(app, 'payer');
      // Gives back the per-request results alone. A batch can be partly refused, so callers
      // compare the whole array.
      const move = async (ids: number[], to: number) => (await payer.post('/admin/api/withdrawals/move', { ids, to })).json().results;

      const list = (await payer.get(`/admin/api/withdrawals?status=${WithdrawStatus.reviewing}`)).json();
      expect(list.total).toBe(3);
      // 2000 is the time the test helper stamps on a withdrawal, not the console's clock, which
      // only the moves below use.
      expect(list.rows[0]).toEqual({ id: c.id, userId: p.userId, amount: 1000, tierId: 1, status: 3, statusText: '审核中', createdAt: 2000, updatedAt: 2000 });

      clock.t += 1000;
      expect(await move([a.id, b.id], WithdrawStatus.approved)).toEqual([
        { id: a.id, ok: true, status: WithdrawStatus.approved },
        { id: b.id, ok: true, status: WithdrawStatus.approved },
      ]);
      // One batch with three outcomes: a was approved and can be paid, c is still under review and
      // cannot skip approval, and 999 does not exist and so has no status to report. The refusals
      // do not undo a's payment, and results come in the order of the ids sent.
      expect(await move([a.id, c.id, 999], WithdrawStatus.paid)).toEqual([
        { id: a.id, ok: true, status: WithdrawStatus.paid },
        { id: c.id, ok: false, status: WithdrawStatus.reviewing, error: '当前状态不能执行此操作' },
        { id: 999, ok: false, error: '找不到该提现申请' },
      ]);
      // Failing an approved request gives its 2000 back to the player; the ledger below shows it
      // as a refund row.
      expect(await move([b.id], WithdrawStatus.failed)).toEqual([{ id: b.id, ok: true, status: WithdrawStatus.failed }]);
      // A paid request can no longer fail, otherwise the player would keep the payment and get the
      // refund too.
      expect(await move([a.id], WithdrawStatus.failed)).toEqual([{ id: a.id, ok: false, status: WithdrawStatus.paid, error: '当前状态不能执行此操作' }]);
      // not a status any move leads to
      expect((await payer.post('/admin/api/withdrawals/move', { ids: [c.id], to: WithdrawStatus.reviewing })).statusCode).toBe(400);

      const detail = (await payer.get(`/admin/api/players/${p.userId}`)).json();
      // Comes to 6000. Paying a changes nothing here, because its 3000 was taken when it was
      // requested; b's 2000 is back, while c's 1000 stays out as long as it is pending.
      expect(detail.player.balance).toBe(10000 - 3000 - 2000 - 1000 + 2000);
      expect(detail.ledger.map((l: { kind: string; amount: number }) => [l.kind, l.amount])).toEqual([
        ['video', 10000],
        ['withdraw', -3000],
        ['withdraw', -2000],
        ['withdraw', -1000],
        ['refund', 2000],
      ]);
      // Three figures have to agree: the running total of the last row, the stored balance, and
      // the sum over the ledger.
      expect(detail.ledger.at(-1).runningTotal).toBe(detail.player.balance);
      expect(await store.ledgerSum(p.id)).toBe(detail.player.balance);
      expect(detail.withdrawals.map((w: { id: number; status: number }) => [w.id, w.status])).toEqual([
        [c.id, WithdrawStatus.reviewing],
        [b.id, WithdrawStatus.failed],
        [a.id, WithdrawStatus.paid],
      ]);

      const moves = (await store.auditLog(100, 0)).rows.filter((r) => r.action === 'withdraw.move');
      // Two approvals, one payment and one failure. The refused moves left no withdraw.move row.
      expect(moves).toHaveLength(4);
      // Rows come newest first, so the first one is b's failure, the last move that went through.
      expect(moves[0]).toMatchObject({ operator: 'payer', target: `withdrawal ${b.id}`, address: '127.0.0.1' });
      expect(moves[0].detail).toContain('4 审核通过 → -1 提现失败（已退回余额）');
    });

    test('the list filters by status and game day and pages; the CSV has every match, a byte order mark and defused cells', async () => {
      const { app, store } = await consoleApp();
      const p = await fundedPlayer(store, 100000);
      // Months count from 0, so 5 is June. A negative hour rolls back a day: day(1, 0) is 16:00
      // UTC on 31 May, which is midnight at UTC+8.
      const day = (d: number, h: number) => Date.UTC(2026, 5, d, h - 8); // hour h of game day d (UTC+8)
      // The first two lie at both edges of game day 1 and the third exactly on the start of day 2,
      // to catch a boundary that is off by one or counted in UTC.
      const at = [day(1, 0), day(1, 23), day(2, 0), day(3, 12)];
      const ids: number[] = [];
      for (const now of at) {
        // Goes to the store directly because each request needs its own time, which the HTTP route
        // would take from the clock.
        const r = await store.applyWithdraw({ playerId: p.id, tierId: 1, amount: 1000, dailyCount: -1, allCount: -1, dayStart: 0, now });
        if (!r.ok) throw new Error('setup');
        ids.push(r.id);
      }
      // Moved on day 4 but requested on day 1: the first query below must still find it under day
      // 1, since the filter goes by the time of the request.
      await store.moveWithdraw(ids[0], WithdrawStatus.rejected, day(4, 1));
      const viewer = await signIn(app, 'viewer');
      const ids_ = async (q: string) => (await viewer.get('/admin/api/withdrawals?' + q)).json();
      // The end day is included in full, so the request at 23:00 is found as well.
      expect((await ids_('from=2026-06-01&to=2026-06-01')).rows.map((r: { id: number }) => r.id)).toEqual([ids[1], ids[0]]);
      expect((await ids_('from=2026-06-02')).rows.map((r: { id: number }) => r.id)).toEqual([ids[3], ids[2]]);
      // Requests 1 and 2 match. Request 0 lies in the range too, but its status is −2 since the
      // rejection.
      expect((await ids_('status=3&to=2026-06-02')).total).toBe(2);
      const page = await ids_('limit=2&offset=1');
      // Newest first the ids are 3, 2, 1, 0 by index; skipping one and taking two leaves 2 and 1.
      // total counts all matches, not the page.
      expect([page.total, page.rows.map((r: { id: number }) => r.id)]).toEqual([4, [ids[2], ids[1]]]);
      // 0 and 501 stand just outside the accepted limits; an unreadable value is refused and not
      // replaced by a default.
      for (const bad of ['from=June', 'limit=0', 'limit=501', 'status=x']) expect((await viewer.get('/admin/api/withdrawals?' + bad)).statusCode).toBe(400);

      const csv = await viewer.get('/admin/api/withdrawals.csv?status=-2');
      expect(csv.headers['content-type']).toBe('text/csv; charset=utf-8');
      expect(csv.headers['content-disposition']).toMatch(/^attachment; filename="withdrawals-\d{4}-\d{2}-\d{2}\.csv"$/);
      expect(csv.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
      // The three bytes of the byte order mark decode to a single character, hence slice(1). Rows
      // end in CRLF.
      const lines = csv.body.slice(1).trim().split('\r\n');
      // 1000 coupons are written as 0.10 yuan, so 10,000 coupons make one yuan. Times are in UTC,
      // unlike the game days of the filter.
      expect(lines).toEqual(['id,userId,yuan,coupons,tierId,status,statusText,createdAt,updatedAt', `${ids[0]},${p.userId},0.10,1000,1,-2,审核未通过,${new Date(at[0]).toISOString()},${new Date(day(4, 1)).toISOString()}`]);
    });

    test('players: found by userId, uuid or open id; identifiers masked; block with a reason; adjust with a required reason, never below zero', async () => {
      const { app, store } = await consoleApp();
      const p = await fundedPlayer(store, 5000, 'dorothea');
      const payer = await signIn(app, 'payer');
      const admin = await signIn(app, 'admin');
      // All three identifiers lead to the same row, and the row itself carries neither the uuid
      // nor the open id.
      for (const q of [p.userId, p.uuid, p.openId!]) {
        expect((await payer.get('/admin/api/players?q=' + encodeURIComponent(q))).json()).toEqual({ rows: [{ userId: p.userId, balance: 5000, blocked: false, createdAt: 1000 }] });
      }
      // A search without a match is an empty list, but an empty search is refused; asking for one
      // player who does not exist is a 404.
      expect((await payer.get('/admin/api/players?q=nobody')).json()).toEqual({ rows: [] });
      expect((await payer.get('/admin/api/players?q=')).statusCode).toBe(400);
      expect((await payer.get('/admin/api/players/100999')).statusCode).toBe(404);

      const detail = await payer.get(`/admin/api/players/${p.userId}`);
      // Masking keeps the first four and last two characters, enough for support to compare
      // against what a player quotes.
      expect(detail.json().player).toEqual({ userId: p.userId, openId: 'dev:…ea', uuid: 'doro…00', balance: 5000, blocked: false, createdAt: 1000 });
      expect(detail.json().ledger[0].ref).toBe('k-do…ea'); // the video key
      // Searches the raw body and not just the player record, so the full uuid cannot slip out
      // through another field.
      expect(detail.body).not.toContain(p.uuid);

      // Blocking needs a reason; lifting the block, a few lines down, does not.
      expect((await payer.post(`/admin/api/players/${p.userId}/block`, { blocked: true })).json()).toEqual({ error: '请填写封禁原因' });
      expect((await payer.post(`/admin/api/players/${p.userId}/block`, { blocked: true, reason: '刷量' })).json()).toEqual({ ok: true, blocked: true });
      expect((await store.playerById(p.id))!.blocked).toBe(true);
      expect((await payer.post(`/admin/api/players/${p.userId}/block`, { blocked: false })).json()).toEqual({ ok: true, blocked: false });
      expect((await store.playerById(p.id))!.blocked).toBe(false);

      const adjust = (body: object) => admin.post(`/admin/api/players/${p.userId}/adjust`, body);
      // A reason of blanks counts as missing. −5001 is one coupon more than the balance of 5000,
      // and none of these refused calls may change it.
      for (const [body, error] of [
        [{ amount: 100 }, '请填写调整原因'],
        [{ amount: 100, reason: '   ' }, '请填写调整原因'],
        [{ amount: 0, reason: '补偿' }, '调整金额应为非零整数（券），且不超过一亿'],
        [{ amount: -5001, reason: '扣回' }, '余额不足，不能扣减'],
      ] as const) {
        const r = await adjust(body);
        expect([r.statusCode, r.json()]).toEqual([400, { error }]);
      }
      expect((await adjust({ amount: 1.5, reason: 'x' })).statusCode).toBe(400);
      // Taking exactly the whole balance is allowed: 5000 − 5000 = 0.
      expect((await adjust({ amount: -5000, reason: '重复到账' })).json()).toEqual({ ok: true, balance: 0 });
      expect((await adjust({ amount: 250, reason: '补偿' })).json()).toEqual({ ok: true, balance: 250 });
      const after = (await admin.get(`/admin/api/players/${p.userId}`)).json();
      // slice(1) leaves out the row that funded the player. Reason and operator are kept with the
      // ledger row as well as in the audit log.
      expect(after.ledger.slice(1)).toEqual([
        { at: start, kind: 'adjust', amount: -5000, ref: '', runningTotal: 0, reason: '重复到账', operator: 'admin' },
        { at: start, kind: 'adjust', amount: 250, ref: '', runningTotal: 250, reason: '补偿', operator: 'admin' },
      ]);
      expect(await store.ledgerSum(p.id)).toBe(250);
      // a long ledger comes as its newest rows, their running totals still counted from the first
      const newest = (await admin.get(`/admin/api/players/${p.userId}?ledgerLimit=1`)).json();
      expect([newest.ledgerCount, newest.ledger]).toEqual([3, [expect.objectContaining({ amount: 250, runningTotal: 250 })]]);

      // The refused blocks and adjustments above left no row. An adjustment is logged with its
      // sign, and an unblock with an empty detail.
      const rows = (await store.auditLog(100, 0)).rows.filter((r) => r.action.startsWith('player.'));
      expect(rows.map((r) => [r.action, r.operator, r.target, r.detail]).reverse()).toEqual([
        ['player.block', 'payer', `player ${p.userId}`, '刷量'],
        ['player.unblock', 'payer', `player ${p.userId}`, ''],
        ['player.adjust', 'admin', `player ${p.userId}`, '-5000 券，原因：重复到账'],
        ['player.adjust', 'admin', `player ${p.userId}`, '+250 券，原因：补偿'],
      ]);
    });

    test('settings: listed without secrets; checked per key with nothing stored on an error; a change reaches the game\'s next configuration answer', async () => {
      const { app, store } = await consoleApp();
      const admin = await signIn(app, 'admin');
      const list = (await admin.get('/admin/api/settings')).json().settings as { key: string; value: unknown; default: unknown; type: string; min?: number }[];
      const keys = list.map((s) => s.key);
      expect(keys).toEqual(expect.arrayContaining(['autoFullVideoTime', 'shareWxTitle', 'tiers', 'reward', 'configAnswers404']));
      // Key names alone are checked: a secret setting must not even be listed.
      for (const secret of ['fixedKey', 'md5Salt', 'dynamicKey', 'wechat', 'adNetwork', 'updatePrivateKey']) expect(keys).not.toContain(secret);
      expect(list.find((s) => s.key === 'autoFullVideoTime')).toMatchObject({ value: 60, default: 60, type: 'number', min: 0, max: 3600 });
      expect(list.find((s) => s.key === 'tiers')).toMatchObject({ type: 'json' });

      // Five of the six changes are wrong, each in its own way: out of range, wrong type, not
      // editable, incomplete record, not a boolean. gameName is fine.
      const bad = await admin.post('/admin/api/settings', {
        changes: { autoFullVideoTime: 99999, shareWxTitle: 3, fixedKey: 'abcdefgh', tiers: [{ id: 1 }], configAnswers404: 'yes', gameName: '新名字' },
      });
      expect(bad.statusCode).toBe(400);
      expect(bad.json()).toEqual({
        error: '设置有误',
        errors: {
          autoFullVideoTime: '应为 0 到 3600 之间的整数',
          shareWxTitle: 'shareWxTitle 应为文字',
          fixedKey: '不是可在后台修改的设置项',
          tiers: 'tiers[0] 缺少 isLarge',
          configAnswers404: 'configAnswers404 应为是/否（true 或 false）',
        },
      });
      // The valid gameName was not stored either: one error refuses the whole set of changes.
      expect(await store.runtimeSettings()).toEqual({});

      // The game client takes a URL and talks real HTTP, so this test needs a listening port where
      // the others use inject.
      await app.listen({ port: 0, host: '127.0.0.1' });
      const c = new ProtocolClient(`http://127.0.0.1:${(app.server.address() as { port: number }).port}`);
      expect((await c.config()).config).toMatchObject({ autoFullVideoTime: 60 });
      const ok = await admin.post('/admin/api/settings', { changes: { autoFullVideoTime: 90, shareWxTitle: '一起猜歌', gameName: '猜歌红包' } });
      // changed lists what got a new value, with the old one; gameName was sent too but does not
      // appear.
      expect(ok.json()).toEqual({ ok: true, changed: [{ key: 'autoFullVideoTime', from: 60, to: 90 }, { key: 'shareWxTitle', from: '猜歌领红包，一起来玩吧！', to: '一起猜歌' }] });
      // The same running server gives the new values, without a restart.
      expect((await c.config()).config).toMatchObject({ autoFullVideoTime: 90, shareWxTitle: '一起猜歌' });
      expect((await admin.get('/admin/api/settings')).json().settings.find((s: { key: string }) => s.key === 'autoFullVideoTime')).toMatchObject({ value: 90, default: 60 });

      // a record changed one field at a time keeps every change
      await admin.post('/admin/api/settings', { changes: { reward: { dailyMax: 100 } } });
      // Sends min alone. The stored record must keep dailyMax from the change before, and
      // halveEvery, which this test never sends.
      const second = await admin.post('/admin/api/settings', { changes: { reward: { min: 5 } } });
      expect(second.json().changed[0].to).toMatchObject({ dailyMax: 100, min: 5, halveEvery: 30 });
      expect((await admin.get('/admin/api/settings')).json().settings.find((s: { key: string }) => s.key === 'reward').value).toMatchObject({ dailyMax: 100, min: 5 });
      // Sending a value that is already set is accepted and reported as no change.
      expect((await admin.post('/admin/api/settings', { changes: { reward: { min: 5 } } })).json().changed).toEqual([]);

      // The reward changes are left out, so the two plain settings can be compared exactly. Values
      // are logged as JSON, which is why the texts stand in quotes.
      const rows = (await store.auditLog(100, 0)).rows.filter((r) => r.action === 'setting.change' && r.target !== 'reward');
      expect(rows.map((r) => [r.operator, r.target, r.detail]).reverse()).toEqual([
        ['admin', 'autoFullVideoTime', '60 → 90'],
        ['admin', 'shareWxTitle', '"猜歌领红包，一起来玩吧！" → "一起猜歌"'],
      ]);
    });

    test('the audit log pages newest first, and records what the admin command changes under the system user', async () => {
      const { app, store } = await consoleApp();
      const p = await fundedPlayer(store, 10000);
      const w = await withdraw(store, p.id, 3000);
      if (!w.ok) throw new Error('setup');
      // Runs a command as a terminal would, with its output thrown away, a fixed time, and a
      // callback in place of the password prompt. The result is the exit code, 0 for success.
      const run = (...args: string[]) => runAdmin(args, store, () => {}, () => start, { actor: { operator: 'cli:ops', address: 'command line' }, password: async () => 'another good password' });
      expect(await run('approve', String(w.id))).toBe(0);
      // The command finds the player by uuid, where the console's block route takes the userId.
      expect(await run('block', p.uuid, '投诉')).toBe(0);
      expect(await run('set', 'autoFullVideoTime', '30')).toBe(0);
      expect(await run('unset', 'autoFullVideoTime')).toBe(0);
      expect(await run('operator', 'add', 'zhao', '--role', 'payer')).toBe(0);
      expect(await run('operator', 'role', 'zhao', 'admin')).toBe(0);
      expect(await run('operator', 'password', 'zhao')).toBe(0);
      expect(await run('operator', 'remove', 'zhao')).toBe(0);

      const viewer = await signIn(app, 'viewer');
      const all = (await viewer.get('/admin/api/audit?limit=500')).json();
      const cliRows = all.rows.filter((r: { operator: string }) => r.operator === 'cli:ops');
      // Eight commands, eight rows, in the order they ran. approve is logged as withdraw.move, the
      // same action the console writes.
      expect(cliRows.map((r: { action: string }) => r.action).reverse()).toEqual([
        'withdraw.move',
        'player.block',
        'setting.change',
        'setting.clear',
        'operator.add',
        'operator.role',
        'operator.password',
        'operator.remove',
      ]);
      expect(cliRows.every((r: { address: string }) => r.address === 'command line')).toBe(true);
      // The viewer's own sign-in is the newest row, since it came after all the commands.
      expect(all.rows[0].action).toBe('login');
      const page = (await viewer.get('/admin/api/audit?limit=2&offset=1')).json();
      // The total has not grown between the two calls, so reading the log does not add to it.
      expect(page.total).toBe(all.total);
      expect(page.rows).toEqual(all.rows.slice(1, 3));
      // read-only: no route changes it, and the database refuses it too
      expect((await viewer.post('/admin/api/audit', {})).statusCode).toBe(404);
    });

    test('the overview counts each game day from the ledger, what is owed at its end, and the same again when the days are counted anew', async () => {
      const { app, store, clock } = await consoleApp();
      const at = (d: number, h: number) => Date.UTC(2026, 5, d, h - 8); // hour h of game day d (UTC+8)
      let serial = 0;
      const credit = async (playerId: number, amount: number, now: number) => {
        // Each credit needs a video key not used before, hence the counter.
        const key = 'v' + ++serial;
        await store.createVideo(playerId, key, 'k2', now);
        // amountOf replaces the game's reward rule with a fixed amount, so the sums expected below
        // can be worked out by hand.
        const r = await store.creditVideo({ playerId, key, now, notBefore: 0, dayStart: 0, amountOf: () => amount, verifyEvery: 0 });
        if (!r.ok || r.amount !== amount) throw new Error('setup');
      };
      // Created at midnight of game day 1, which is 16:00 UTC on 31 May. This player is the one
      // whose day changes when the days are later counted in UTC.
      const a = await store.createPlayer({ uuid: 'a'.repeat(64), openId: null, now: at(1, 0) });
      const b = await store.createPlayer({ uuid: 'b'.repeat(64), openId: null, now: at(1, 23) });
      await credit(a.id, 600, at(1, 9));
      await credit(a.id, 300, at(1, 10));
      await credit(b.id, 1000, at(1, 23));
      // A earned 600 + 300 = 900 and asks for 500, leaving 400.
      const wa = await store.applyWithdraw({ playerId: a.id, tierId: 1, amount: 500, dailyCount: -1, allCount: -1, dayStart: 0, now: at(1, 12) });
      if (!wa.ok) throw new Error('setup');
      // day 2: A's request is paid (no ledger row: A is not active); B asks, is rejected (refunded), and gets an adjustment
      await store.moveWithdraw(wa.id, WithdrawStatus.approved, at(2, 1));
      await store.moveWithdraw(wa.id, WithdrawStatus.paid, at(2, 2));
      const wb = await store.applyWithdraw({ playerId: b.id, tierId: 1, amount: 800, dailyCount: -1, allCount: -1, dayStart: 0, now: at(2, 3) });
      if (!wb.ok) throw new Error('setup');
      await store.moveWithdraw(wb.id, WithdrawStatus.rejected, at(2, 4));
      // B goes 1000 − 800 = 200, back to 1000 with the refund, then to 1100. The 300 asked for on
      // day 3 leaves 800.
      expect(await store.adjustBalance({ playerId: b.id, amount: 100, reason: '补偿', now: at(2, 5), actor: cli })).toEqual({ ok: true, money: 1100 });
      // day 3: B asks again, still pending at the end of the day
      const wc = await store.applyWithdraw({ playerId: b.id, tierId: 1, amount: 300, dailyCount: -1, allCount: -1, dayStart: 0, now: at(3, 6) });
      if (!wc.ok) throw new Error('setup');

      // Noon of game day 4, so a window of five days runs from 31 May to 4 June.
      clock.t = at(4, 12);
      const viewer = await signIn(app, 'viewer');
      const days = (await viewer.get('/admin/api/overview?days=5')).json().days;
      const zero = { newPlayers: 0, activePlayers: 0, videos: 0, coupons: 0, withdrawRequested: 0, withdrawPaid: 0, withdrawFailed: 0 };
      // Day 1 owes all 1900 coupons earned, because A's pending 500 still counts. Day 2 pays 500
      // and adds the adjustment of 100: 1900 − 500 + 100 = 1500. Payment and rejection count on
      // the day they happen, not on the day of the request. The adjustment moves owed but not
      // coupons, which holds video credits only. Day 4 has no events and still gets a row.
      expect(days).toEqual([
        { date: '2026-05-31', ...zero, owed: 0 },
        { date: '2026-06-01', newPlayers: 2, activePlayers: 2, videos: 3, coupons: 1900, withdrawRequested: 500, withdrawPaid: 0, withdrawFailed: 0, owed: 1900 },
        { date: '2026-06-02', ...zero, activePlayers: 1, withdrawRequested: 800, withdrawPaid: 500, withdrawFailed: 800, owed: 1500 },
        { date: '2026-06-03', ...zero, activePlayers: 1, withdrawRequested: 300, owed: 1500 },
        { date: '2026-06-04', ...zero, owed: 1500 },
      ]);
      // owed at the end = every balance + every request not yet paid, failed or rejected
      const balances = (await store.playerById(a.id))!.money + (await store.playerById(b.id))!.money;
      // A has 400 and B 800; with B's pending 300 that makes 1500, the same as the sum carried
      // through the days.
      expect(balances + 300).toBe(1500);
      // the window starts later: what was owed before it is carried in
      expect((await viewer.get('/admin/api/overview?days=1')).json().days).toEqual([{ date: '2026-06-04', ...zero, owed: 1500 }]);
      // From 1 to 90 days are accepted.
      for (const bad of ['days=0', 'days=91', 'days=x']) expect((await viewer.get('/admin/api/overview?' + bad)).statusCode).toBe(400);

      // counted anew from the ledger, the sums kept row by row are the same
      const kept = await store.dailyStats(0, 100000);
      await store.setStatsDayOffset(0);
      const utc = await store.dailyStats(0, 100000);
      expect(utc).not.toEqual(kept); // B was made and credited at 23:00 of game day 1: 15:00 UTC, the same day; A at 00:00: the UTC day before
      // 480 minutes is UTC+8 again. Going there and back must lose nothing, so the result has to
      // equal the first copy row for row.
      await store.setStatsDayOffset(480);
      expect(await store.dailyStats(0, 100000)).toEqual(kept);

      // a new day boundary set from the console counts the days again in it
      const admin = await signIn(app, 'admin');
      expect((await admin.post('/admin/api/settings', { changes: { dayOffsetMinutes: 0 } })).statusCode).toBe(200);
      // Polled and not read once, so the test does not rely on the recount being finished when the
      // settings request is answered.
      await expect.poll(() => store.statsDayOffset()).toBe(0);
      // The clock stands at 04:00 UTC on 4 June, so six days reach back to 30 May. A now counts as
      // new on 31 May, but not as active: the first credit was at 01:00 UTC on 1 June.
      const inUtc = (await viewer.get('/admin/api/overview?days=6')).json().days;
      expect(inUtc[0]).toMatchObject({ date: '2026-05-30', newPlayers: 0 });
      expect(inUtc[1]).toMatchObject({ date: '2026-05-31', newPlayers: 1, activePlayers: 0 });
    });

    test('operators: a removed operator or a changed password ends their sessions; a role change takes effect at once', async () => {
      const { app, store } = await consoleApp();
      const payer = await signIn(app, 'payer');
      // The password callback gives a text that is too short, which the password command below
      // must refuse.
      const run = (...args: string[]) => runAdmin(args, store, () => {}, () => start, { actor: cli, password: async () => 'short' });
      expect(await run('operator', 'password', 'payer')).toBe(1); // too short: nothing changed
      expect((await payer.get('/admin/api/me')).statusCode).toBe(200);
      expect(await run('operator', 'role', 'payer', 'viewer')).toBe(0);
      // A role change ends the open session, so the old role cannot be used any longer; the
      // operator signs in again and gets the new one.
      expect((await payer.get('/admin/api/me')).statusCode).toBe(401);
      const viewer = await signIn(app, 'payer');
      expect(viewer.res.json().role).toBe('viewer');
      expect(await run('operator', 'remove', 'payer')).toBe(0);
      // Removal ends the session opened a moment ago, and the next line shows the right password
      // no longer opens another.
      expect((await viewer.get('/admin/api/me')).statusCode).toBe(401);
      expect((await app.inject({ method: 'POST', url: '/admin/api/login', payload: { name: 'payer', password } })).statusCode).toBe(401);
      expect((await store.operators()).map((o) => o.name)).toEqual(['admin', 'viewer']);
      // hashes are salted and carry their parameters
      const [a, v] = await store.operators();
      expect(a.passwordHash).toMatch(/^scrypt\$32768\$8\$1\$/);
      // Both operators were given the same password, so equal hashes would mean the salt is
      // missing.
      expect(a.passwordHash).not.toBe(v.passwordHash);
    });
  });
}

describe('console pages and production', () => {
  test('the built pages are served at /admin/ to anyone, under a strict Content-Security-Policy; the API still answers nothing', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'console-'));
    // The folder is moved further down, so this path may be gone by then; force keeps that from
    // being an error.
    cleanup.push(async () => rmSync(dir, { recursive: true, force: true }));
    // The script is a file of its own and not inline, as the policy checked below requires.
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>运营后台</title><script type="module" src="./app.js"></script>');
    writeFileSync(join(dir, 'app.js'), 'export {};');
    // the console's build as the build lays it out: beside the game, under dist/console/
    const game = mkdtempSync(join(tmpdir(), 'game-'));
    cleanup.push(async () => rmSync(game, { recursive: true, force: true }));
    writeFileSync(join(game, 'index.html'), '<!doctype html><title>game</title>');
    renameSync(dir, join(game, 'console'));
    const app = await createApp({ dbFile: ':memory:', staticDir: game });
    // Registered last and therefore run first: the server closes before the folders it serves are
    // removed.
    cleanup.push(() => app.close());
    const page = await app.inject({ method: 'GET', url: '/admin/' });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('运营后台');
    const csp = String(page.headers['content-security-policy']);
    for (const d of ["default-src 'self'", "script-src 'self'", "frame-ancestors 'none'", "object-src 'none'"]) expect(csp).toContain(d);
    // Allowing inline scripts or styles would undo much of what the directives above are there
    // for.
    expect(csp).not.toContain('unsafe-inline');
    expect(page.headers['x-frame-options']).toBe('DENY');
    // The script gets the same policy as the page, so the header is not tied to HTML answers.
    expect((await app.inject({ method: 'GET', url: '/admin/app.js' })).headers['content-security-policy']).toBe(csp);
    // The redirect adds the slash the page depends on: from /admin, ./app.js would resolve to
    // /app.js, outside the console.
    expect((await app.inject({ method: 'GET', url: '/admin' })).headers.location).toBe('/admin/');
    expect((await app.inject({ method: 'GET', url: '/admin/api/overview' })).statusCode).toBe(401);
    // not served a second time beside the game, without its headers
    expect((await app.inject({ method: 'GET', url: '/console/index.html' })).statusCode).toBe(404);
    expect((await app.inject({ method: 'GET', url: '/' })).body).toContain('game');
  });

  test('in production the session cookie is Secure', async () => {
    // The test hands the store in ready-made, so it can add the operator on the same in-memory
    // database the app uses.
    const store = openSqliteStore(':memory:');
    const app = await createApp({ store, mode: 'production', settings: productionReady });
    cleanup.push(() => app.close());
    await addOperator(store, 'root', 'admin', password, cli, start);
    const res = await app.inject({ method: 'POST', url: '/admin/api/login', payload: { name: 'root', password } });
    expect(res.statusCode).toBe(200);
    // The counterpart of the development check in the first test, where the same cookie comes
    // without Secure because plain HTTP would not carry it.
    expect(res.cookies[0]).toMatchObject({ name: 'sq_console', secure: true, httpOnly: true, sameSite: 'Strict' });
  });
});
