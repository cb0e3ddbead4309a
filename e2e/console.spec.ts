// Browser tests of the operator console at /admin/, against a real reward server with a fresh
// database. Operators are made with the admin command; players earn and withdraw through the
// game's own protocol (videos, withdrawal requests), as a phone would.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { ProtocolClient } from '../server/client';
import { startServer, type ServerProcess } from './harness';

/**
 * Keyed by operator name and read on both sides: addOperator creates the account with the entry
 * and signedIn types the same one. An operator used in a new test needs an entry here, because a
 * missing key yields undefined and no password is then put into the command's environment.
 */
const PASSWORD: Record<string, string> = { boss: 'boss-password-1', cashier: 'cashier-password-1', watcher: 'watcher-password-1', locked: 'locked-password-1' };

/** The admin command on the server's database; the password comes from the environment, as in scripts. */
function admin(server: ServerProcess, args: string[], password?: string): string {
  // Runs synchronously and throws when the command exits with an error, so a failed setup stops
  // the hook instead of surfacing later as a puzzling sign-in failure. SERVER_DB points at the
  // database file in the running server's data directory, so the change is made beside the live
  // server. The script path resolves against the working directory, which must therefore be the
  // one that holds server/.
  return execFileSync(process.execPath, ['--import', 'tsx', resolve('server/admin.ts'), ...args], {
    env: { ...process.env, SERVER_DB: join(server.dataDir, 'server.db'), ...(password ? { OPERATOR_PASSWORD: password } : {}) },
    encoding: 'utf8',
  });
}

function addOperator(server: ServerProcess, name: string, role: 'viewer' | 'payer' | 'admin'): void {
  admin(server, ['operator', 'add', name, '--role', role], PASSWORD[name]);
}

/** A player made through the game's protocol, with `videos` credited videos (600 coupons each while under 0.30 yuan). */
async function player(server: ServerProcess, account: string, videos: number): Promise<{ client: ProtocolClient; userId: string; uuid: string }> {
  const client = new ProtocolClient(server.url);
  await client.config();
  const login = await client.loginWx(account);
  expect(login.code).toBe(0);
  // the server credits a video only after its minimum watch time (one second for these tests)
  const starts = [];
  // Starts every video before the single wait below, so five videos cost about 1.1 seconds instead
  // of five separate waits.
  for (let i = 0; i < videos; i++) starts.push(await client.data('startvideo'));
  // Counted from the answer to the last start, so even that video is 100 ms past the one-second
  // minimum when its end is reported.
  await new Promise((r) => setTimeout(r, 1100));
  for (const s of starts) {
    // Each end must carry the keys of its own start. The spelling changes on the way: videoKey2 in
    // the answer is sent back as videokey2. key3 and key4 are strings holding JSON, not arrays.
    const end = await client.data('videoend', { videoKey: s.videoKey, videokey2: s.videoKey2, key3: '["0","0","0"]', key4: '[1,1,1,0,15000]' });
    expect(end.code).toBe(0);
  }
  // Ids become strings because the tests compare them with text: columns of the admin listing, CSV
  // lines and page content.
  return { client, userId: String(login.userId), uuid: String(login.uuid) };
}

/** A fresh browser context signed in as the operator, with its console page open. */
async function signedIn(browser: Browser, server: ServerProcess, name: string, viewport = { width: 1280, height: 860 }): Promise<{ context: BrowserContext; page: Page; done(): Promise<void> }> {
  // A context has its own cookie jar, so operators signed in by different tests don't share a
  // session.
  const context = await browser.newContext({ baseURL: server.url, viewport, deviceScaleFactor: 1 });
  const page = await context.newPage();
  const errors: string[] = [];
  // Both listeners are attached before the first navigation, so faults during page load are
  // collected too. They are judged later, in done().
  page.on('pageerror', (err) => errors.push(err.message));
  // a refused sign-in or call shows as a failed resource load; anything else is a fault of the page
  page.on('console', (msg) => {
    // Lets 4xx resource failures through, such as a 401 before sign-in, while a 500 is still
    // recorded and fails the test in done().
    if (msg.type() === 'error' && !/^Failed to load resource: the server responded with a status of 4\d\d/.test(msg.text())) errors.push(msg.text());
  });
  await page.goto('/admin/');
  await page.getByLabel('账号').fill(name);
  await page.getByLabel('密码').fill(PASSWORD[name]);
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByTestId('operator-name')).toHaveText(name);
  // the first page after sign-in is the overview, drawn
  await expect(page.locator('.chart-box canvas')).toHaveCount(5);
  // Checked after the charts are present, since an error that appears while the overview loads
  // could be missed earlier.
  await expect(page.locator('[role="alert"].error')).toHaveCount(0);
  return {
    context,
    page,
    // Has to be called at the end of the test: the collected page errors are asserted here and
    // nowhere else, so a test that leaves it out would pass in spite of them. The joined messages
    // become the failure text.
    async done() {
      expect(errors, errors.join('\n')).toEqual([]);
      await context.close();
    },
  };
}

/** The row of a withdrawal in the queue table. */
const row = (page: Page, id: number) => page.locator(`table.queue tr[data-id="${id}"]`);

/** Confirms the open dialog; returns its text. */
async function confirm(page: Page): Promise<string> {
  const dialog = page.locator('dialog[open]');
  await expect(dialog).toBeVisible();
  // The text is read before the click, because the dialog is gone afterwards. Runs of whitespace
  // collapse to one space, so callers can match a sentence that the layout breaks over several
  // lines.
  const text = (await dialog.innerText()).replace(/\s+/g, ' ');
  await dialog.locator('[data-action="confirm"]').click();
  // Waits for the dialog to close, so callers go on with the page itself and a later dialog[open]
  // can't match this one.
  await expect(dialog).toHaveCount(0);
  return text;
}

test.describe('signing in', () => {
  let server: ServerProcess;
  test.beforeAll(async () => {
    server = await startServer();
    addOperator(server, 'boss', 'admin');
    addOperator(server, 'locked', 'payer');
  });
  // The optional call covers a failed startServer, which leaves server undefined; the hook then
  // doesn't add a second error.
  test.afterAll(async () => server?.stop());

  test('sign in, see who is signed in, sign out; the session is gone afterwards', async ({ browser }) => {
    const { context, page, done } = await signedIn(browser, server, 'boss');
    // Given an array, toHaveText checks the number of links and their order as well as the text,
    // so a new page in the menu has to be added here.
    await expect(page.getByRole('navigation', { name: '页面' }).getByRole('link')).toHaveText(['概览', '提现队列', '玩家', '设置', '审计日志']);
    const cookie = (await context.cookies()).find((c) => c.name === 'sq_console');
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/admin' });
    // Cookie expiry is in seconds and Date.now() in milliseconds, hence the division. A cookie
    // without an expiry is reported as -1 and would fail here.
    expect(cookie!.expires).toBeGreaterThan(Date.now() / 1000);
    // a second tab of the same session, still open when the first one signs out
    const other = await context.newPage();
    await other.goto('/admin/#/audit');
    await expect(other.getByTestId('operator-name')).toHaveText('boss');

    await page.getByTestId('sign-out').click();
    await expect(page.getByRole('button', { name: '登录' })).toBeVisible();
    await expect(page.getByTestId('login-message')).toHaveText('已退出登录');
    // The fetch runs inside the page and so sends whatever cookies the context still holds; a 401
    // shows that the session no longer works, not just that the form is back.
    expect(await page.evaluate(async () => (await fetch('/admin/api/me')).status)).toBe(401);
    await page.reload();
    await expect(page.getByRole('button', { name: '登录' })).toBeVisible();
    // the other tab's next call finds the session gone and asks to sign in again
    await other.getByRole('link', { name: '提现队列' }).click();
    await expect(other.getByTestId('login-message')).toHaveText('登录已过期，请重新登录');
    await expect(other.getByTestId('operator-name')).toHaveCount(0);
    await done();
  });

  // Opens its own context instead of using signedIn, which expects the sign-in to succeed. The
  // locked account is used by this test alone, so boss stays usable for the others.
  test('a wrong password is refused, and repeated tries lock the account even for the right password', async ({ browser }) => {
    const context = await browser.newContext({ baseURL: server.url });
    const page = await context.newPage();
    await page.goto('/admin/');
    const message = page.getByTestId('login-message');
    for (let i = 0; i < 5; i++) {
      await page.getByLabel('账号').fill('locked');
      await page.getByLabel('密码').fill('not-the-password');
      await page.getByRole('button', { name: '登录' }).click();
      await expect(message).toHaveText('用户名或密码错误');
      await expect(page.getByLabel('密码')).toHaveValue('');
      // Blanks the message so that the next round has to produce it again; otherwise the
      // expectation would pass at once on the text left by the previous try.
      await page.evaluate(() => (document.querySelector('[data-testid="login-message"]')!.textContent = ''));
    }
    // The account field still holds the name from the last round, so just the password is typed.
    // This is the sixth try, and the first with the right password.
    await page.getByLabel('密码').fill(PASSWORD.locked);
    await page.getByRole('button', { name: '登录' }).click();
    await expect(message).toContainText('登录尝试过多，请稍后再试');
    await expect(page.getByTestId('operator-name')).toHaveCount(0);
    expect(await page.evaluate(async () => (await fetch('/admin/api/me')).status)).toBe(401);
    await context.close();

    // another account from the same address still signs in, and the audit log shows the attempts
    const boss = await signedIn(browser, server, 'boss');
    await boss.page.getByRole('link', { name: '审计日志' }).click();
    // Exactly five rows: the sixth try is recorded as login.locked instead. The count covers the
    // whole server, so a wrong password typed in another test of this group could upset it.
    await expect(boss.page.locator('tr[data-action="login.failed"]')).toHaveCount(5);
    await expect(boss.page.locator('tr[data-action="login.locked"]').first()).toBeVisible();
    await expect(boss.page.locator('table.audit')).not.toContainText('not-the-password');
    await boss.done();
  });

  test('nothing answers without a session, and no change is made without the CSRF token', async ({ browser, playwright }) => {
    const anonymous = await playwright.request.newContext({ baseURL: server.url });
    // One read route per entry, the CSV export included; that one must also answer with the JSON
    // error and not with a file. The path is passed to expect so that a failure names the route.
    for (const path of ['me', 'overview', 'withdrawals', 'withdrawals.csv', 'players?q=1', 'settings', 'audit']) {
      const res = await anonymous.get(`/admin/api/${path}`);
      expect(res.status(), path).toBe(401);
      expect(await res.json(), path).toEqual({ error: '请先登录' });
    }
    const post = await anonymous.post('/admin/api/settings', { data: { changes: { shareWxTitle: 'x' } } });
    expect(post.status()).toBe(401);
    await anonymous.dispose();

    const { page, done } = await signedIn(browser, server, 'boss');
    // These calls run inside the signed-in page and carry its session cookie, which leaves the
    // CSRF header as the one thing missing or wrong. That is why they get 403, where the anonymous
    // post above gets 401.
    const tries = await page.evaluate(async () => {
      const send = async (headers: Record<string, string>) => {
        const res = await fetch('/admin/api/settings', { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify({ changes: { shareWxTitle: '被篡改的标题' } }) });
        return { status: res.status, body: await res.json() };
      };
      const logout = await fetch('/admin/api/logout', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
      // The me request goes out last, after the refused logout, so its 200 shows that the session
      // survived.
      return { none: await send({}), wrong: await send({ 'x-csrf-token': 'forged' }), logout: logout.status, me: (await fetch('/admin/api/me')).status };
    });
    expect(tries.none).toEqual({ status: 403, body: { error: '请求已失效，请刷新页面' } });
    expect(tries.wrong.status).toBe(403);
    expect(tries.logout).toBe(403);
    expect(tries.me).toBe(200);
    // a GET never changes anything
    expect(await page.evaluate(async () => (await fetch('/admin/api/logout')).status)).not.toBe(200);
    await page.getByRole('link', { name: '设置' }).click();
    // Reads the setting back through the page, because a 403 alone doesn't prove that the refused
    // title was not stored.
    await expect(page.getByLabel(/分享标题/)).not.toHaveValue('被篡改的标题');
    await expect(page.getByTestId('operator-name')).toHaveText('boss');
    await done();
  });
});

// The tests here share one server and build on each other in file order. The overview expects both
// withdrawals open and nothing paid, the queue test then moves them, and the viewer test at the
// end looks for them under all statuses. Moving a test, or adding one that changes money or
// players, can shift the numbers that others expect.
test.describe('running the money side', () => {
  let server: ServerProcess;
  let alice: Awaited<ReturnType<typeof player>>;
  let bob: Awaited<ReturnType<typeof player>>;
  let ids: { alice: number; bob: number };

  test.beforeAll(async () => {
    server = await startServer();
    addOperator(server, 'boss', 'admin');
    addOperator(server, 'cashier', 'payer');
    addOperator(server, 'watcher', 'viewer');
    // Both players are made at the same time, so their watch times overlap. Five videos at 600
    // coupons give each 3000 coupons, which is 0.30 yuan and exactly what the withdrawal below
    // takes.
    [alice, bob] = await Promise.all([player(server, 'alice', 5), player(server, 'bob', 5)]);
    for (const p of [alice, bob]) expect((await p.client.data('dotixian', { cashConfigId: 1 })).code).toBe(0);
    const list = admin(server, ['list', '3']);
    // The listing has one line per withdrawal with tab-separated columns, the id first and the
    // userId second. A player who isn't found gives Number(undefined), which is NaN, and the
    // checks below then fail the setup.
    const idOf = (userId: string) => Number(list.split('\n').find((l) => l.split('\t')[1] === userId)?.split('\t')[0]);
    ids = { alice: idOf(alice.userId), bob: idOf(bob.userId) };
    expect(ids.alice).toBeGreaterThan(0);
    expect(ids.bob).toBeGreaterThan(0);
  });
  test.afterAll(async () => server?.stop());

  test('the overview counts what the players did today, from the ledger', async ({ browser }) => {
    // two new players, five credited videos each (600 coupons), a withdrawal of 0.30 yuan each, still open
    const { page, done } = await signedIn(browser, server, 'watcher');
    await expect(page.getByTestId('stat-new')).toContainText('2');
    await expect(page.getByTestId('stat-credited')).toContainText('¥0.60');
    // Two players with five videos each make 10 rewards; 10 × 600 = 6000 coupons, at 10000 to the
    // yuan, is the ¥0.60 above.
    await expect(page.getByTestId('stat-credited')).toContainText('10 次视频奖励');
    await expect(page.getByTestId('stat-paid')).toContainText('申请 ¥0.60');
    await expect(page.getByTestId('stat-owed')).toContainText('¥0.60');
    await page.getByText('按日数据表').click();
    // Days run from oldest to newest, so today is the last row.
    const today = page.locator('details table tbody tr').last();
    await expect(today.locator('td')).toHaveText([/^\d{4}-\d{2}-\d{2}$/, '2', '2', '10', '0.60', '0.60', '0.00', '0.00', '0.60']);
    // The database is new, yet the table has 30 rows: days without activity get a row too.
    await expect(page.locator('details table tbody tr')).toHaveCount(30);
    await done();
  });

  test('the queue: approve both, pay one, fail the other; the refund shows on the player page', async ({ browser }) => {
    const { page, done } = await signedIn(browser, server, 'cashier');
    await page.getByRole('link', { name: '提现队列' }).click();
    await expect(row(page, ids.alice)).toContainText('审核中');
    await expect(row(page, ids.bob)).toContainText('审核中');

    // the export holds what the filter selects
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByTestId('csv').click()]);
    const text = readFileSync((await download.path())!, 'utf8');
    // The file starts with a byte order mark, which reading as utf8 keeps, so it belongs to the
    // first header cell. Lines end in CRLF.
    expect(text.split('\r\n')[0]).toBe('\ufeffid,userId,yuan,coupons,tierId,status,statusText,createdAt,updatedAt');
    expect(text).toContain(`${ids.alice},${alice.userId},0.30,3000,1,3,审核中`);

    await page.getByLabel('全选本页').check();
    await page.locator('[data-move="approve"]').click();
    // The dialog's sum is worked out from the ticked rows: 2 × 0.30 = 0.60 yuan.
    expect(await confirm(page)).toContain('将 2 笔提现（合计 ¥0.60）执行「通过」');
    await expect(row(page, ids.alice).locator('[data-col="result"]')).toHaveText('✓ 通过');
    await expect(row(page, ids.bob).locator('[data-col="status"]')).toHaveText('审核通过');

    // Loads the list again with just approved withdrawals, so the payment below works on what the
    // server stored.
    await page.getByLabel('状态').selectOption({ label: '审核通过' });
    await page.getByRole('button', { name: '筛选' }).click();
    await row(page, ids.alice).getByRole('checkbox').check();
    await page.locator('[data-move="pay"]').click();
    expect(await confirm(page)).toContain('将 1 笔提现（合计 ¥0.30）执行「已打款」，状态变为「提现成功」');
    // The row stays in the table after the move although it no longer fits the chosen filter; its
    // status changes in place until the filter is applied again.
    await expect(row(page, ids.alice).locator('[data-col="status"]')).toHaveText('提现成功');

    await row(page, ids.bob).getByRole('checkbox').check();
    await page.locator('[data-move="fail"]').click();
    const said = await confirm(page);
    expect(said).toContain('状态变为「提现失败」');
    expect(said).toContain('金额将通过账本退回玩家余额');
    await expect(row(page, ids.bob).locator('[data-col="status"]')).toHaveText('提现失败');

    // paid twice is refused by the one table of moves, and the row says so
    await page.getByLabel('状态').selectOption({ label: '全部状态' });
    await page.getByRole('button', { name: '筛选' }).click();
    await expect(row(page, ids.alice).locator('[data-col="status"]')).toHaveText('提现成功');
    await expect(page.locator('[data-move="pay"]')).toBeDisabled();

    // the date filter works on the game's day (UTC+8 by default)
    const gameDay = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().slice(0, 10);
    await page.getByLabel('开始日期').fill(gameDay(Date.now()));
    await page.getByLabel('结束日期').fill(gameDay(Date.now()));
    await page.getByRole('button', { name: '筛选' }).click();
    await expect(row(page, ids.bob)).toBeVisible();
    // The start is now tomorrow while the end is still today, so the range is refused. Clearing
    // the end below makes it valid again, but nothing was requested that late and the list is
    // empty.
    await page.getByLabel('开始日期').fill(gameDay(Date.now() + 86400_000));
    await page.getByRole('button', { name: '筛选' }).click();
    await expect(page.locator('.toast.error').last()).toHaveText('开始日期不能晚于结束日期');
    await page.getByLabel('结束日期').fill('');
    await page.getByRole('button', { name: '筛选' }).click();
    await expect(page.getByText('没有符合条件的提现申请')).toBeVisible();
    // Without clearing the start date the table would stay empty, and bob's row could not be
    // clicked below.
    await page.getByLabel('开始日期').fill('');
    await page.getByRole('button', { name: '筛选' }).click();

    await row(page, ids.bob).getByRole('link', { name: bob.userId }).click();
    await expect(page.getByTestId('balance')).toHaveText('¥0.30');
    const ledger = page.locator('table.ledger tbody tr');
    // The ledger shows the newest entry first. Read upwards, the withdrawal took the total from
    // 0.30 to 0.00 and the refund brought it back to 0.30.
    await expect(ledger.first()).toHaveAttribute('data-kind', 'refund');
    await expect(ledger.first().locator('[data-col="total"]')).toHaveText('0.30');
    await expect(ledger.nth(1)).toHaveAttribute('data-kind', 'withdraw');
    await expect(ledger.nth(1).locator('[data-col="total"]')).toHaveText('0.00');
    // The game reports coupons where the console shows yuan, so bob's 3000 is the ¥0.30 above.
    // Alice was paid and gets nothing back.
    expect((await bob.client.data('cashinfo')).money).toBe(3000);
    expect((await alice.client.data('cashinfo')).money).toBe(0);
    await done();
  });

  test('a player found by uuid; a manual adjustment needs its reason and becomes a ledger row', async ({ browser }) => {
    const { page, done } = await signedIn(browser, server, 'boss');
    await page.getByRole('link', { name: '玩家' }).click();
    await page.getByLabel('搜索玩家').fill(alice.uuid);
    await page.getByRole('button', { name: '查找' }).click();
    await expect(page.getByTestId('user-id')).toHaveText(alice.userId);
    // Read from the game instead of being written in, so the sums below hold for whatever balance
    // the earlier tests left.
    const before = (await alice.client.data('cashinfo')).money as number;
    await expect(page.getByTestId('balance')).toHaveText(`¥${(before / 10000).toFixed(2)}`);

    await page.getByTestId('adjust').click();
    const ok = page.locator('dialog [data-action="confirm"]');
    await page.getByLabel('金额（元）').fill('1.25');
    // 1.25 yuan is 12500 coupons. With a balance of 0 the note reads ¥1.25; it is a preview, and
    // nothing has been sent yet.
    await expect(page.getByTestId('adjust-note')).toContainText(`调整后余额：¥${((before + 12500) / 10000).toFixed(2)}`);
    await expect(ok).toBeDisabled();
    // Three spaces don't count as a reason.
    await page.getByLabel('原因').fill('   ');
    await expect(ok).toBeDisabled();
    // The reason is filled in properly this time, so the balance is what keeps the button
    // disabled: -99 yuan is far more than the player has.
    await page.getByLabel('金额（元）').fill('-99');
    await page.getByLabel('原因').fill('补发活动奖励');
    await expect(page.getByTestId('adjust-note')).toContainText('余额不足');
    await expect(ok).toBeDisabled();
    await page.getByLabel('金额（元）').fill('1.25');
    await ok.click();

    await expect(page.getByTestId('balance')).toHaveText(`¥${((before + 12500) / 10000).toFixed(2)}`);
    const top = page.locator('table.ledger tbody tr').first();
    await expect(top).toHaveAttribute('data-kind', 'adjust');
    await expect(top).toContainText('+1.25');
    await expect(top).toContainText('补发活动奖励');
    await expect(top).toContainText('boss');
    await expect(top.locator('[data-col="total"]')).toHaveText(((before + 12500) / 10000).toFixed(2));
    expect((await alice.client.data('cashinfo')).money).toBe(before + 12500);

    await page.getByRole('link', { name: '审计日志' }).click();
    await expect(page.locator('tr[data-action="player.adjust"]').first()).toContainText('boss');
    await done();
  });

  test('a settings change shows its diff and reaches the game\'s next configuration answer', async ({ browser }) => {
    // This client never logs in; the configuration is answered without a player.
    const game = new ProtocolClient(server.url);
    const was = (await game.config()).config!.autoFullVideoTime;
    const { page, done } = await signedIn(browser, server, 'boss');
    await page.getByRole('link', { name: '设置' }).click();
    const field = page.locator('[data-key="autoFullVideoTime"]').locator('input');
    await field.fill('abc');
    await expect(page.locator('[data-key="autoFullVideoTime"] .field-error')).toHaveText('请输入数字');
    await page.getByRole('button', { name: '保存…' }).click();
    // An invalid field stops the save before the dialog with the changes is opened.
    await expect(page.locator('dialog[open]')).toHaveCount(0);
    await field.fill('75');
    await expect(page.locator('[data-key="autoFullVideoTime"] .field-error')).toHaveText('');
    await page.getByRole('button', { name: '保存…' }).click();
    const diff = page.getByTestId('diff');
    // One row, because the dialog lists the changed settings and not the whole form.
    await expect(diff.locator('tbody tr')).toHaveCount(1);
    await expect(diff.locator('tr[data-key="autoFullVideoTime"]')).toContainText(`${was}`);
    await expect(diff.locator('tr[data-key="autoFullVideoTime"] .new')).toHaveText('75');
    await confirm(page);
    await expect(page.locator('.toast').last()).toContainText('已保存 1 项设置');
    await expect(field).toHaveValue('75');

    // The same client asks again without a server restart, and gets the number 75, not the text
    // typed into the field.
    expect((await game.config()).config!.autoFullVideoTime).toBe(75);
    await done();
  });

  test('a payer blocks a player with a reason, the game kicks them, and unblocks them again', async ({ browser }) => {
    const { page, done } = await signedIn(browser, server, 'cashier');
    await page.getByRole('link', { name: '玩家' }).click();
    await page.getByLabel('搜索玩家').fill(bob.userId);
    await page.getByRole('button', { name: '查找' }).click();
    await expect(page.getByTestId('blocked')).toHaveText('正常');
    // A payer may block players but isn't offered the balance adjustment, which the admin used
    // above.
    await expect(page.getByTestId('adjust')).toHaveCount(0);
    await page.getByTestId('block').click();
    const ok = page.locator('dialog [data-action="confirm"]');
    await expect(ok).toBeDisabled();
    await page.getByLabel('原因').fill('刷量');
    await ok.click();
    await expect(page.getByTestId('blocked')).toHaveText('已封禁');
    // The client is still logged in from the setup, so the block takes effect on an existing login
    // and not just on the next one.
    expect((await bob.client.data('cashinfo')).code).toBe(-6);

    // The same button now lifts the block. Unlike blocking, this is confirmed without a reason.
    await page.getByTestId('block').click();
    await expect(page.locator('dialog[open]')).toContainText('解除 userId');
    await page.locator('dialog [data-action="confirm"]').click();
    await expect(page.getByTestId('blocked')).toHaveText('正常');
    expect((await bob.client.data('cashinfo')).code).toBe(0);
    await page.getByRole('link', { name: '审计日志' }).click();
    await expect(page.locator('tr[data-action="player.block"]').first()).toContainText('刷量');
    await expect(page.locator('tr[data-action="player.unblock"]')).toHaveCount(1);
    await done();
  });

  test('at phone width every page fits the screen; wide tables scroll inside their box', async ({ browser }) => {
    const { page, done } = await signedIn(browser, server, 'boss', { width: 375, height: 740 });
    // Each route is paired with an element that appears once its content is drawn; measuring
    // sooner would test an almost empty page.
    for (const [hash, ready] of [
      ['#/overview', '.chart-box canvas'],
      ['#/queue?status=', 'table.queue'],
      [`#/player?q=${alice.userId}`, '[data-testid="balance"]'],
      ['#/settings', '[data-key="autoFullVideoTime"]'],
      ['#/audit', 'table.audit'],
    ]) {
      await page.goto(`/admin/${hash}`);
      await expect(page.locator(ready).first()).toBeVisible();
      // The document's scroll width goes above 375 as soon as something sticks out of the page. A
      // wide table inside its own scrolling box doesn't add to it.
      expect(await page.evaluate(() => document.documentElement.scrollWidth), hash).toBeLessThanOrEqual(375);
    }
    // the page's own buttons stay within reach
    await page.goto('/admin/#/queue?status=');
    const box = await page.locator('[data-move="approve"]').boundingBox();
    expect(box!.x + box!.width).toBeLessThanOrEqual(375);
    await done();
  });

  test('a viewer sees the queue but has no moves, and the server refuses a forced one', async ({ browser }) => {
    const { page, done } = await signedIn(browser, server, 'watcher');
    await page.getByRole('link', { name: '提现队列' }).click();
    // The queue test has moved both withdrawals on, so they are looked for under all statuses.
    await page.getByLabel('状态').selectOption({ label: '全部状态' });
    await page.getByRole('button', { name: '筛选' }).click();
    await expect(row(page, ids.bob)).toBeVisible();
    await expect(row(page, ids.bob).getByRole('checkbox')).toHaveCount(0);
    await expect(page.locator('[data-move]')).toHaveCount(0);
    await expect(page.getByText('只读账号不能处理提现')).toBeVisible();
    await row(page, ids.alice).getByRole('link').click();
    await expect(page.getByTestId('balance')).toBeVisible();
    await expect(page.getByTestId('adjust')).toHaveCount(0);
    await expect(page.getByTestId('block')).toHaveCount(0);

    // The tab after the id keeps 1 from matching the line of 12. The status is the fifth column.
    const statusOf = (id: number) => admin(server, ['list']).split('\n').find((l) => l.startsWith(`${id}\t`))?.split('\t')[4];
    const before = statusOf(ids.bob);
    // Sends the session's real CSRF token, so the refusal comes from the role. The error text
    // confirms it, since a bad token is answered with a different message.
    const forced = await page.evaluate(async (id) => {
      const { csrf } = await (await fetch('/admin/api/me')).json();
      const res = await fetch('/admin/api/withdrawals/move', { method: 'POST', headers: { 'content-type': 'application/json', 'x-csrf-token': csrf }, body: JSON.stringify({ ids: [id], to: 2 }) });
      return { status: res.status, body: await res.json() };
    }, ids.bob);
    expect(forced).toEqual({ status: 403, body: { error: '权限不足' } });
    expect(statusOf(ids.bob)).toBe(before);
    await done();
  });
});
