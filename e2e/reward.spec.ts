// The reward loop as a player does it against the reference server: a right answer, the packet
// opened, the video watched, the amount credited exactly as the server booked it, a withdrawal
// requested and then approved and paid by the operator; the same on the desktop (no video), and a
// video that cannot be shown credits nothing.
import { admin, expect, test, type GamePage, type ServerInfo } from './harness';
import {
  PANEL, POPUP, WITHDRAW, answer, balance, closeResult, enterQuiz, ledgerOf, openGame, skipPopup, storedUuid, takePacket,
  tapSettled, waitText,
} from './flows';

/** A small first tier, so that one packet pays for a withdrawal. */
const TIERS = JSON.stringify([
  { id: 1, isLarge: 0, needMoney: 500, dailyCount: 1, allCount: 5 },
  { id: 3, isLarge: 1, needMoney: 100000, dailyCount: 1, allCount: 10 },
]);
const TIER = `${WITHDRAW}/bg/bgk/newman/cont/itemClone`;
const ROW = `${WITHDRAW}/historyPanel/body/content/itemClone`;

/** One right answer and its packet; checks the credit against the server's ledger. */
async function earnPacket(game: GamePage, server: ServerInfo, os: 'android' | 'web'): Promise<void> {
  const before = await ledgerOf(game, server);
  expect(await balance(game)).toBe(before.balance);
  await answer(game, true);
  await game.waitActive(POPUP, 5_000);
  const amount = await takePacket(game, os);
  expect(amount).toBeGreaterThan(0);
  const after = await ledgerOf(game, server);
  expect(after.entries.length).toBe(before.entries.length + 1);
  expect(after.entries.at(-1)!.amount).toBe(amount);
  expect(after.balance).toBe(before.balance + amount);
  expect(after.ledgerSum).toBe(after.balance);
  expect(await game.label(`${PANEL}/dialogPanel/img2/label2Other`)).toMatch(new RegExp(`^当前余额:${after.balance}红包券=`));
  expect(await balance(game)).toBe(after.balance);
  await closeResult(game);
}

/** Withdraws the first tier, follows it in the history, and has the operator approve and pay it. */
async function withdrawAndPay(game: GamePage, server: ServerInfo): Promise<void> {
  const before = await ledgerOf(game, server);
  await game.tap(`${PANEL}/but_tixian`);
  await game.waitActive(TIER);
  await game.page.waitForTimeout(300); // the page slides in
  const left = Number(await game.label(`${TIER}/todayleft/todayleftlab`));
  expect(left).toBe(1);
  await game.tap(`${WITHDRAW}/bg/bgk/bottom/btnback`);
  await waitText(game, /^提现申请成功，请等待审核$/);
  // today's count of the tier is used up, and the balance went down by the tier
  await game.waitActive(`${TIER}/notleft`);
  expect(await game.active(`${TIER}/todayleft`)).toBe(false);
  const after = await ledgerOf(game, server);
  expect(after.balance).toBe(before.balance - 500);
  await expect.poll(() => balance(game)).toBe(after.balance);

  await game.tap(`${WITHDRAW}/bg/top/buthistory`);
  await game.waitActive(ROW);
  expect(await game.label(`${ROW}/labsta`)).toBe('审核中');
  expect(await game.label(`${ROW}/labnum`)).toBe('0.05元');

  // the operator approves and pays the request
  const user = /^user (\S+):/.exec(admin(server, 'balance', (await storedUuid(game))!)[0])![1];
  const row = admin(server, 'list', '3').find((l) => l.split('\t')[1] === user);
  expect(row, 'the request waits for review').toBeTruthy();
  const id = row!.split('\t')[0];
  expect(admin(server, 'approve', id)[0]).toMatch(/审核通过/);
  expect(admin(server, 'pay', id)[0]).toMatch(/提现成功/);

  await game.tap(`${WITHDRAW}/historyPanel/top/btnback`);
  await game.page.waitForFunction((p) => !(window as any).__inspect.active(p), `${WITHDRAW}/historyPanel`);
  await game.tap(`${WITHDRAW}/bg/top/buthistory`);
  await game.waitActive(ROW);
  await expect.poll(() => game.label(`${ROW}/labsta`)).toBe('提现成功');
  // paying moves no money a second time
  expect((await ledgerOf(game, server)).balance).toBe(after.balance);
}

test.describe('the reward loop', () => {
  test.beforeEach(({ server }) => {
    admin(server, 'set', 'tiers', TIERS);
  });
  test.afterEach(({ server }) => {
    admin(server, 'unset', 'tiers');
  });

  test('android: answer, packet, video, credit, next level, withdraw, approve and pay', async ({ game, server }) => {
    await openGame(game, 'android', { hostWx: 'allow', hostAutoClose: '0' });
    await enterQuiz(game);
    await earnPacket(game, server, 'android');
    await withdrawAndPay(game, server);
    game.expectNoErrors();
  });

  test('web: the same loop without a video', async ({ game, server }) => {
    await openGame(game, 'web');
    await enterQuiz(game);
    await expect(game.page.locator('[data-host-screen]')).toHaveCount(0);
    await earnPacket(game, server, 'web');
    await withdrawAndPay(game, server);
    game.expectNoErrors();
  });

  test('web: an operator\'s refund shows on the panel when the withdraw page closes, and when the game comes back to the front', async ({ game, server }) => {
    // a tier of its own with no daily limit: the desktop test player may have used the others today
    admin(server, 'set', 'tiers', JSON.stringify([{ id: 7, isLarge: 0, needMoney: 500, dailyCount: -1, allCount: 99 }]));
    await openGame(game, 'web');
    await enterQuiz(game);
    await earnPacket(game, server, 'web');
    const uuid = (await storedUuid(game))!;
    const user = /^user (\S+):/.exec(admin(server, 'balance', uuid)[0])![1];
    const requestOf = () => admin(server, 'list', '3').find((l) => l.split('\t')[1] === user)!.split('\t')[0];
    const earned = await balance(game);

    await game.tap(`${PANEL}/but_tixian`);
    await game.waitActive(TIER);
    await game.page.waitForTimeout(300);
    await game.tap(`${WITHDRAW}/bg/bgk/bottom/btnback`);
    await waitText(game, /^提现申请成功，请等待审核$/);
    await expect.poll(() => balance(game)).toBe(earned - 500);
    expect(admin(server, 'fail', requestOf())[0]).toMatch(/-1 提现失败 \(refunded/);
    await tapSettled(game, `${WITHDRAW}/bg/top/butclose`);
    await expect.poll(() => balance(game), { timeout: 5_000 }).toBe(earned);

    // a second request, refused by the operator while the game is in the background
    await game.tap(`${PANEL}/but_tixian`);
    await game.waitActive(TIER);
    await game.page.waitForTimeout(300);
    await game.tap(`${TIER}`);
    await game.tap(`${WITHDRAW}/bg/bgk/bottom/btnback`);
    await expect.poll(() => balance(game)).toBe(earned - 500);
    expect(admin(server, 'reject', requestOf())[0]).toMatch(/-2 审核未通过 \(refunded/);
    await game.page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await expect.poll(() => balance(game), { timeout: 5_000 }).toBe(earned);
    game.expectNoErrors();
  });

  for (const fill of ['nofill', 'playfail'] as const) {
    test(`android: a video that cannot be shown (${fill}) shows a toast and credits nothing`, async ({ game, server }) => {
      await openGame(game, 'android', { hostWx: 'allow', hostFill: fill });
      await enterQuiz(game);
      const before = await ledgerOf(game, server);
      await answer(game, true);
      await tapSettled(game, `${POPUP}/bg/btnopen`);
      await waitText(game, /^视频加载失败，请稍后再试$/);
      await expect(game.page.locator('[data-host-screen=video]')).toHaveCount(0);
      // the popup stays for the player to skip; nothing was credited
      await skipPopup(game);
      expect(await game.active(`${PANEL}/dialogPanel`)).toBe(false);
      const after = await ledgerOf(game, server);
      expect(after).toEqual(before);
      expect(await balance(game)).toBe(before.balance);
      game.expectNoErrors();
    });
  }

  test('android: a second tap within the video guard after a failed video is answered at once', async ({ game }) => {
    await openGame(game, 'android', { hostWx: 'allow', hostFill: 'nofill' });
    await enterQuiz(game);
    await answer(game, true);
    await tapSettled(game, `${POPUP}/bg/btnopen`);
    await waitText(game, /^视频加载失败，请稍后再试$/);
    await game.tap(`${POPUP}/bg/btnopen`);
    // told within a moment, not after the 8 s loading fallback, and no spinner stays
    await waitText(game, /^视频还在准备中，请稍等几秒再试$/, undefined, 2_500);
    await game.page.waitForFunction(() => {
      const i = (window as any).__inspect;
      return !i.texts('RedUIService').includes('加载中…');
    }, null, { timeout: 1_500 });
    game.expectNoErrors();
  });

  test('android: a video closed before its reward credits nothing and says so; the offer stays', async ({ game, server }) => {
    await openGame(game, 'android', { hostWx: 'allow', hostReward: '0' });
    await enterQuiz(game);
    const before = await ledgerOf(game, server);
    await answer(game, true);
    await tapSettled(game, `${POPUP}/bg/btnopen`);
    await expect(game.page.locator('[data-host-screen=video]')).toHaveCount(0, { timeout: 15_000 });
    await waitText(game, /^视频没有看完，本次未获得红包$/);
    expect(await game.active(`${PANEL}/dialogPanel`)).toBe(false);
    expect(await game.active(`${POPUP}/bg/btnopen`)).toBe(true);
    expect(await ledgerOf(game, server)).toEqual(before);
    await skipPopup(game);
    game.expectNoErrors();
  });
});
