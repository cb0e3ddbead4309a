// The product over the matrix that matters: the iOS host, review mode (by the server's
// configuration and forced by a missing configuration), each server command, a lost connection,
// and the two ways a player logs in.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { admin, expect, startServer, test, type GamePage, type ServerInfo } from './harness';
import {
  CAM, LOGIN, PANEL, POPUP, ROOT, answer, balance, closeResult, enterQuiz, ledgerOf, level, openGame, skipPopup,
  storedUuid, takePacket, tapSettled, texts, videoScreen, waitQuestion, waitText,
} from './flows';

/** Ad and share calls a phone host receives. */
const AD_OR_SHARE = /^(create|show)|share/i;

function hostCalls(game: GamePage): Promise<string[]> {
  return game.page.evaluate(() => (window as any).__hostControl.calls.map((c: any) => c.method));
}

/** One right answer with its packet taken; returns the credited amount. */
async function packet(game: GamePage, os: 'android' | 'ios'): Promise<number> {
  await answer(game, true);
  await game.waitActive(POPUP, 5_000);
  const amount = await takePacket(game, os);
  await closeResult(game);
  return amount;
}

test.describe('hosts and review mode', () => {
  test('ios: a logged-in player earns a packet through the video', async ({ game, server }) => {
    await openGame(game, 'ios', { hostWx: 'allow', hostAutoClose: '0' });
    await enterQuiz(game);
    const before = await ledgerOf(game, server);
    const amount = await packet(game, 'ios');
    const after = await ledgerOf(game, server);
    expect(amount).toBeGreaterThan(0);
    expect(after.balance).toBe(before.balance + amount);
    expect(await balance(game)).toBe(after.balance);
    game.expectNoErrors();
  });

  for (const how of ['the configuration', 'a 404 on the configuration'] as const) {
    test(`review mode by ${how}: only the quiz`, async ({ game, server }) => {
      if (how === 'the configuration') admin(server, 'set', 'apkMMVersion', '9');
      else admin(server, 'set', 'configAnswers404', 'true');
      try {
        await openGame(game, 'android');
        // logged in at once: no login view, no WeChat
        await game.page.waitForFunction(() => (window as any).__inspect.scene() === 'GameScene', null, { timeout: 20_000 });
        await waitQuestion(game);
        expect(await game.active(`${LOGIN}/butLogin`)).toBe(false);
        expect(await game.active(PANEL)).toBe(false);
        expect(await game.active(`${CAM}/btnvideo`)).toBe(false);
        // a right answer goes straight on: no popup
        const n = await level(game);
        await answer(game, true);
        await expect.poll(() => level(game), { timeout: 5_000 }).toBe(n + 1);
        expect(await game.find(POPUP)).toBe(false);
        await waitQuestion(game);
        // the share button opens nothing of the cash features
        await game.tap(`${CAM}/btnback`);
        await game.page.waitForTimeout(300);
        expect((await hostCalls(game)).filter((m) => AD_OR_SHARE.test(m))).toEqual([]);
        expect(await game.page.locator('[data-host-screen], [data-host-banner], [data-host-sheet]').count()).toBe(0);
        expect(await game.page.evaluate(() => (window as any).__hostControl.calls.some((c: any) => /wx/i.test(c.method)))).toBe(false);
        // the 404 is the server's answer, not a fault: the game logs no error for it (the browser's
        // own network line for a 404 is not the game's to silence)
        const errors = game.errors.filter((e) => !/Failed to load resource: the server responded with a status of 404/.test(e));
        expect(errors, errors.join('\n')).toEqual([]);
      } finally {
        admin(server, 'unset', how === 'the configuration' ? 'apkMMVersion' : 'configAnswers404');
      }
    });
  }
});

test.describe('server commands', () => {
  test('-6 kick: a blocked player is told and the game restarts', async ({ game, server }) => {
    await openGame(game, 'android', { hostWx: 'allow' });
    await enterQuiz(game);
    const uuid = (await storedUuid(game))!;
    admin(server, 'block', uuid);
    try {
      await game.tap(`${PANEL}/but_tixian`);
      await game.waitActive(`${ROOT}/RedDialogOne`);
      const shown = await texts(game, `${ROOT}/RedDialogOne`);
      expect(shown.join(' ')).not.toBe('');
      const reloaded = game.page.waitForEvent('load');
      await tapSettled(game, `${ROOT}/RedDialogOne/dialog_spr/sure_but`);
      await reloaded;
    } finally {
      admin(server, 'unblock', uuid);
    }
  });

  test('-7 lock: too many requests lock the player with a countdown', async ({ game, server }) => {
    await openGame(game, 'android', { hostWx: 'allow' });
    await enterQuiz(game);
    admin(server, 'set', 'rateLimit', JSON.stringify({ maxRequests: 1, windowSeconds: 60, lockSeconds: 3 }));
    try {
      await game.tap(`${PANEL}/but_tixian`);
      await game.waitActive(`${ROOT}/RedWithdraw`);
      await game.tap(`${ROOT}/RedWithdraw/bg/top/butclose`);
      await game.page.waitForFunction((p) => !(window as any).__inspect.active(p), `${ROOT}/RedWithdraw`);
      await game.tap(`${PANEL}/but_tixian`);
      const first = await waitText(game, /^操作过于频繁，请稍候 \d+秒$/);
      // the dialog's dim layer covers the whole screen: the host's banner hides meanwhile
      await expect(game.page.locator('[data-host-ad=banner]')).toHaveCount(0);
      const secs = Number(/(\d+)秒/.exec(first)![1]);
      expect(secs).toBeGreaterThan(0);
      expect(secs).toBeLessThanOrEqual(3);
      // it counts down and closes by itself
      await expect.poll(async () => (await texts(game)).some((t) => t === `操作过于频繁，请稍候 ${secs - 1}秒`), { timeout: 3_000 }).toBe(true);
      await expect.poll(async () => (await texts(game)).some((t) => t.startsWith('操作过于频繁')), { timeout: 6_000 }).toBe(false);
      expect(await game.active(`${ROOT}/RedWithdraw`)).toBe(false);
      await expect(game.page.locator('[data-host-ad=banner]')).toBeVisible();
    } finally {
      admin(server, 'unset', 'rateLimit');
    }
  });

  test('-8 verification: the question is answered and the reward credited', async ({ game, server }) => {
    admin(server, 'set', 'verify', JSON.stringify({ everyVideos: 1, reward: 300 }));
    try {
      await openGame(game, 'android', { hostWx: 'allow' });
      await enterQuiz(game);
      await packet(game, 'android');
      const before = await ledgerOf(game, server);
      // the next gated request is answered with the command: the question shows
      await game.tap(`${PANEL}/but_tixian`);
      await game.waitActive(`${ROOT}/RedVerify`);
      const q = await game.label(`${ROOT}/RedVerify/bg/label`);
      const m = /(\d+) \+ (\d+)/.exec(q ?? '');
      expect(m, String(q)).toBeTruthy();
      const input = game.page.locator('input[placeholder="请输入答案"]');
      await expect(input).toBeVisible();
      // the text starts inside the field's frame, clear of its rim
      await game.page.waitForTimeout(300);
      const box = (await input.boundingBox())!;
      const frame = (await game.rect(`${ROOT}/RedVerify/bg/inputFrame`))!;
      expect(box.x - frame.x).toBeGreaterThanOrEqual(10);
      expect(frame.x + frame.width - (box.x + box.width)).toBeGreaterThanOrEqual(10);
      await game.page.screenshot({ path: test.info().outputPath('verify.png') });
      await input.fill(String(Number(m![1]) + Number(m![2])));
      await game.tap(`${ROOT}/RedVerify/bg/but`);
      await waitText(game, /^回答正确!$/);
      await game.waitActive(`${PANEL}/dialogPanel/img2`);
      expect(await game.label(`${PANEL}/dialogPanel/img2/label2`)).toBe('300');
      const after = await ledgerOf(game, server);
      expect(after.balance).toBe(before.balance + 300);
      expect(await balance(game)).toBe(after.balance);
    } finally {
      admin(server, 'unset', 'verify');
    }
  });

  test('-110 forced update: download with progress, signature check, install prompt', async ({ game, server }) => {
    admin(server, 'set', 'minClientVersion', '10');
    try {
      await openGame(game, 'android');
      await game.waitActive(`${ROOT}/downloadlayer`);
      expect(await game.label(`${ROOT}/downloadlayer/infolab`)).toBe('发现新版本，请更新后继续游戏');
      // the download reports its progress (bytes so far, of the whole) on the way
      const progress: number[] = [];
      game.page.on('console', (m) => {
        const p = /进度 ([\d.]+)$/.exec(m.text());
        if (p) progress.push(Number(p[1]));
      });
      await game.tap(`${ROOT}/downloadlayer/btnupdate`);
      const prompt = game.page.locator('[data-host-sheet=install]');
      await expect(prompt).toBeVisible({ timeout: 20_000 });
      await expect(prompt).toContainText('签名校验通过');
      expect(progress.length).toBeGreaterThan(0);
      expect(progress.at(-1)).toBe(1);
      expect(progress).toEqual([...progress].sort((a, b) => a - b));
      expect(await game.label(`${ROOT}/downloadlayer/infolab`)).toBe('下载完成，正在安装新版本…');
      await prompt.locator('[data-host-install=ok]').click();
      await expect(prompt).toHaveCount(0);
      // the game does not go on with an old version
      expect(await game.sceneName()).not.toBe('GameScene');
    } finally {
      admin(server, 'unset', 'minClientVersion');
    }
  });
});

test('a lost connection: the retry dialog, then play goes on and nothing is credited twice', async ({ game }) => {
  test.setTimeout(60_000);
  // this page talks to its own server, which the test stops and starts again on the same data
  const dataDir = mkdtempSync(join(tmpdir(), 'songquiz-e2e-net-'));
  let server: ServerInfo & { stop(): Promise<void> } = await startServer({ dataDir });
  const { port } = server;
  try {
    await game.page.goto(`${server.url}/?${new URLSearchParams({ inspect: '1', os: 'android', hostWx: 'allow', hostSplash: '0', hostVideo: '2', hostAutoClose: '0' })}`);
    await enterQuiz(game);
    const before = await ledgerOf(game, server);
    await answer(game, true);
    await tapSettled(game, `${POPUP}/bg/btnopen`);
    await expect(videoScreen(game)).toBeVisible();
    // the connection goes while the video plays
    await server.stop();
    await game.page.locator('[data-host-close=video]').click({ timeout: 10_000 });
    await waitText(game, /^网络异常$/);
    // back again: the retry sends the report once more, and the packet is credited once
    server = await startServer({ port, dataDir });
    await tapSettled(game, `${ROOT}/RedDialogTwo/dialog_spr/left_but`);
    await game.waitActive(`${PANEL}/dialogPanel/img2`, 10_000);
    const amount = Number(await game.label(`${PANEL}/dialogPanel/img2/label2`));
    const after = await ledgerOf(game, server);
    expect(after.entries.length).toBe(before.entries.length + 1);
    expect(after.balance).toBe(before.balance + amount);
    await closeResult(game);
    // play goes on with the server
    await packet(game, 'android');
    expect((await ledgerOf(game, server)).entries.length).toBe(before.entries.length + 2);
  } finally {
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
});

test.describe('login', () => {
  test('a fresh player logs in through WeChat after ticking the agreement; a returning one by the stored uuid', async ({ game, server }) => {
    await openGame(game, 'android', { hostWx: 'ask' });
    await game.waitActive(`${LOGIN}/butLogin`, 20_000);
    expect(await game.active(`${LOGIN}/agreement`)).toBe(true);
    // without the agreement ticked, no login
    await game.tap(`${LOGIN}/agreement/choose1`);
    expect(await game.active(`${LOGIN}/agreement/choose1/tick`)).toBe(false);
    await game.tap(`${LOGIN}/butLogin`);
    await waitText(game, /^请先阅读并勾选同意《隐私政策》和《用户协议》$/);
    await expect(game.page.locator('[data-host-sheet=wx]')).toHaveCount(0);
    await game.tap(`${LOGIN}/agreement/choose1`);
    expect(await game.active(`${LOGIN}/agreement/choose1/tick`)).toBe(true);
    await game.page.waitForTimeout(600); // the login button takes one click per half second
    await game.tap(`${LOGIN}/butLogin`);
    const sheet = game.page.locator('[data-host-sheet=wx]');
    await expect(sheet).toBeVisible();
    await sheet.locator('[data-host-wx=allow]').click();
    await enterQuiz(game);
    const uuid = await storedUuid(game);
    expect(uuid).toMatch(/\S/);
    const first = await ledgerOf(game, server);

    // returning: the stored uuid logs in without the login view or the sheet
    await game.page.reload();
    await game.page.waitForFunction(() => (window as any).__inspect.scene() === 'GameScene', null, { timeout: 20_000 });
    await waitQuestion(game);
    expect(await game.page.evaluate(() => (window as any).__hostControl.calls.some((c: any) => /wx/i.test(c.method)))).toBe(false);
    expect(await storedUuid(game)).toBe(uuid);
    expect(await ledgerOf(game, server)).toEqual(first);
    expect(await balance(game)).toBe(first.balance);
    game.expectNoErrors();
  });
});
