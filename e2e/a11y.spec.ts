// The game for players who do not look at the canvas or do not use a pointer: axe-core finds no
// violation on any screen, and a whole round (log in, answer, open the packet, watch the video,
// take the result, withdraw, invite, close every view) is played by Tab and Enter alone, with what
// changes told through the live region.
import AxeBuilder from '@axe-core/playwright';
import { PNG } from 'pngjs';
import type { Page } from '@playwright/test';
import { expect, test, type GamePage } from './harness';
import { CAM, LOGIN, PANEL, POPUP, WITHDRAW, answer, answerButton, enterQuiz, openGame, takePacket, tapSettled, waitQuestion, waitText } from './flows';

const ROOT = 'RedUIService';

async function expectNoViolations(page: Page, screen: string): Promise<void> {
  const result = await new AxeBuilder({ page }).analyze();
  const found = result.violations.map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => `${n.target.join(' ')} ${n.html.slice(0, 200)} ${n.failureSummary ?? ''}`).join('; ')}`);
  expect(found, `${screen}: ${found.join('\n')}`).toEqual([]);
}

/** The mirror's controls by their accessible names, in focus order. */
function mirrored(page: Page): Promise<string[]> {
  return page.evaluate(() => [...document.querySelectorAll('.engine-a11y [data-a11y]')].map((e) => e.getAttribute('aria-label') ?? ''));
}

/** What the focused element is called: its accessible name, or its text for the host's own buttons. */
function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const e = document.activeElement as HTMLElement | null;
    if (!e || e === document.body) return '';
    return e.getAttribute('aria-label') ?? e.dataset.hostClose ?? e.textContent?.trim() ?? '';
  });
}

/** Presses Tab until the focused control's name matches. */
async function tabTo(page: Page, name: RegExp | string, max = 80): Promise<void> {
  const want = typeof name === 'string' ? new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`) : name;
  const seen: string[] = [];
  for (let i = 0; i < max; i++) {
    await page.keyboard.press('Tab');
    const n = await focusedName(page);
    seen.push(n);
    if (want.test(n)) return;
  }
  throw new Error(`no control named ${want} within ${max} Tabs; went through: ${seen.join(' | ')}`);
}

/** Presses Tab until the focused control's name matches, then Enter. */
async function tabAndEnter(page: Page, name: RegExp | string, max = 80): Promise<void> {
  await tabTo(page, name, max);
  await page.keyboard.press('Enter');
}

/** Waits until the mirror shows a control of this name (a view came up). */
async function waitMirrored(page: Page, name: RegExp, timeout = 10_000): Promise<void> {
  await expect.poll(async () => (await mirrored(page)).some((n) => name.test(n)), { timeout, message: `a control named ${name}` }).toBe(true);
}

function liveText(page: Page): Promise<string> {
  return page.evaluate(() => document.querySelector('.engine-a11y [role=status]')?.textContent ?? '');
}

/** Lets a view's pop-in animation end, so the mirror's rectangles are those of the still view. */
async function settled(game: GamePage, path: string): Promise<void> {
  await game.waitActive(path);
  await game.page.waitForTimeout(600);
}

test('axe-core finds no violation on the loading, login, quiz, popup, result, withdraw and invite screens', async ({ game }) => {
  test.setTimeout(90_000);
  const page = game.page;
  await openGame(game, 'android', { hostWx: 'allow' });
  await expectNoViolations(page, 'loading');

  await game.waitActive(`${LOGIN}/butLogin`, 20_000);
  await settled(game, `${LOGIN}/butLogin`);
  expect(await mirrored(page)).toEqual(expect.arrayContaining(['微信登录', '我已阅读并同意《隐私政策》和《用户协议》']));
  await expectNoViolations(page, 'login');

  await enterQuiz(game);
  await expectNoViolations(page, 'quiz');

  await answer(game, true);
  await settled(game, `${POPUP}/bg/btnopen`);
  await expectNoViolations(page, 'popup');

  await takePacket(game, 'android');
  await settled(game, `${PANEL}/dialogPanel/img2/but_close2`);
  await expectNoViolations(page, 'result');
  await tapSettled(game, `${PANEL}/dialogPanel/img2/but_close2`);
  await waitQuestion(game);

  await tapSettled(game, `${PANEL}/but_tixian`);
  await settled(game, `${WITHDRAW}/bg/top/butclose`);
  await expectNoViolations(page, 'withdraw');
  await tapSettled(game, `${WITHDRAW}/bg/top/butclose`);

  await tapSettled(game, `${PANEL}/but_fenxiang`);
  await waitMirrored(page, /^立即邀请$/);
  await page.waitForTimeout(600);
  await expectNoViolations(page, 'invite');
  game.expectNoErrors();
});

test('axe-core finds no violation on a dialog, and its button is reached and pressed by keyboard', async ({ game }) => {
  const page = game.page;
  let failures = 1;
  await page.route(/\/assets\/resources\/redConfig\.json(\?|$)/, (route) => (failures-- > 0 ? route.fulfill({ status: 404, body: 'not found' }) : route.continue()));
  await openGame(game, 'web');
  await waitText(game, /^网络异常，请检查网络后重试$/, `${ROOT}/RedDialogOne`, 20_000);
  await settled(game, `${ROOT}/RedDialogOne/dialog_spr/sure_but`);
  await expectNoViolations(page, 'dialog');
  // only the dialog's controls are there while it is up, and its text was announced
  const names = await mirrored(page);
  expect(names.length).toBeGreaterThan(0);
  expect(await liveText(page)).toContain('网络异常，请检查网络后重试');
  await tabAndEnter(page, /确定|重试/, 5);
  await waitQuestion(game, 20_000);
});

test('a whole round by Tab and Enter alone: log in, answer, open the packet, watch, withdraw, invite, close every view', async ({ game }) => {
  test.setTimeout(120_000);
  const page = game.page;
  // the video's close mark is the player's to press; the WeChat sheet answers by itself
  await openGame(game, 'android', { hostWx: 'allow', hostAutoClose: '0' });
  await game.waitActive(`${LOGIN}/butLogin`, 20_000);
  await settled(game, `${LOGIN}/butLogin`);

  // the agreement check box (ticked at first): off, then on again; then the login button
  const agree = page.locator('.engine-a11y [role=checkbox]');
  await expect(agree).toHaveAttribute('aria-checked', 'true');
  await tabAndEnter(page, '我已阅读并同意《隐私政策》和《用户协议》');
  await expect(agree).toHaveAttribute('aria-checked', 'false');
  await page.keyboard.press('Space');
  await expect(agree).toHaveAttribute('aria-checked', 'true');
  await tabAndEnter(page, '微信登录');
  await waitQuestion(game, 20_000);
  await waitMirrored(page, /^重播$/);

  // the right answer, by its title
  const right = await answerButton(game, true);
  const title = (await game.label(`${right}/item/lab`))!;
  await tabAndEnter(page, title);
  await game.waitActive(`${right}/item/yes`, 5_000);
  await expect.poll(() => liveText(page)).toContain('答对了');

  // the popup holds the focus: its open button, then the host's video and its close mark
  await settled(game, `${POPUP}/bg/btnopen`);
  await tabAndEnter(page, '领取红包', 10);
  await expect(page.locator('[data-host-screen=video]')).toBeVisible();
  await expect(page.locator('[data-host-close=video]')).toBeVisible({ timeout: 10_000 });
  await tabAndEnter(page, 'video', 20);
  await expect(page.locator('[data-host-screen=video]')).toHaveCount(0);

  // the result: amount announced, closed with its button
  await settled(game, `${PANEL}/dialogPanel/img2/but_close2`);
  await expect.poll(() => liveText(page), { timeout: 10_000 }).toMatch(/恭喜获得\d+红包券/);
  await tabAndEnter(page, '开心收下', 10);
  await game.page.waitForFunction((p) => !(window as any).__inspect.find(p), POPUP, { timeout: 5_000 });
  await waitQuestion(game);

  // withdraw: a tier, the request, then back
  await tabAndEnter(page, '提现');
  await settled(game, `${WITHDRAW}/bg/top/butclose`);
  await waitMirrored(page, /^立即提现$/);
  const before = await liveText(page);
  await tabAndEnter(page, '立即提现');
  // the answer is told (a toast, or a dialog whose button takes the focus)
  await expect.poll(() => liveText(page), { timeout: 10_000 }).not.toBe(before);
  if ((await mirrored(page)).join() === '确定') await tabAndEnter(page, '确定', 3);
  await tabAndEnter(page, '返回');
  await expect.poll(() => game.active(WITHDRAW)).toBe(false);

  // invite, then close it
  await tabAndEnter(page, '邀请');
  await waitMirrored(page, /^立即邀请$/);
  await page.waitForTimeout(600);
  await tabAndEnter(page, '关闭', 20);
  await expect.poll(async () => (await mirrored(page)).includes('立即邀请')).toBe(false);
  await waitMirrored(page, /^重播$/);
  expect(await game.active(`${CAM}/btn1`)).toBe(true);
  game.expectNoErrors();
});

test('the page may be zoomed: the stand-ins stay on their nodes as the window changes size, and the canvas keeps its fit', async ({ game }) => {
  const page = game.page;
  await openGame(game, 'web');
  expect(await page.locator('meta[name=viewport]').getAttribute('content')).not.toMatch(/user-scalable=no|maximum-scale=1\b/);
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('zh-CN');
  await waitQuestion(game, 20_000);
  const check = async () => {
    await expect
      .poll(async () => {
        const node = await game.rect(`${CAM}/btnreplay`);
        const el = await page.locator('.engine-a11y [aria-label="重播"]').boundingBox();
        if (!node || !el) return Infinity;
        return Math.max(Math.abs(node.x - el.x), Math.abs(node.y - el.y), Math.abs(node.width - el.width), Math.abs(node.height - el.height));
      })
      .toBeLessThan(1.5);
    // the whole design area is in the window
    const canvas = (await game.rect('Canvas'))!;
    const vp = page.viewportSize()!;
    expect(canvas.width).toBeLessThanOrEqual(vp.width + 1);
    expect(canvas.height).toBeLessThanOrEqual(vp.height + 1);
  };
  await check();
  // a zoomed-in page is a narrower window in CSS pixels
  await page.setViewportSize({ width: 270, height: 480 });
  await check();
  await page.setViewportSize({ width: 900, height: 700 });
  await check();
});

test('the focus ring is drawn by the game around the focused control, and goes when a pointer is used', async ({ game }) => {
  const page = game.page;
  await openGame(game, 'web');
  await waitQuestion(game, 20_000);
  await waitMirrored(page, /^重播$/);
  const node = (await game.rect(`${CAM}/btnreplay`))!;
  const canvas = (await game.rect('Canvas'))!;
  const k = canvas.width / 720;
  // the bright band runs on the ring's path, 6 design units outside the control
  const at = { x: node.x - 6 * k, y: node.y + node.height / 2 };
  const bright = async () => {
    const png = PNG.sync.read(await page.screenshot());
    const dpr = await page.evaluate(() => window.devicePixelRatio);
    const i = (Math.round(at.y * dpr) * png.width + Math.round(at.x * dpr)) * 4;
    const [r, g, b] = [png.data[i], png.data[i + 1], png.data[i + 2]];
    return r > 220 && g > 200 && b < 120;
  };
  expect(await bright()).toBe(false);
  await tabTo(page, '重播', 20);
  await expect.poll(bright).toBe(true);
  await page.mouse.click(canvas.x + 5, canvas.y + canvas.height / 2);
  await expect.poll(bright).toBe(false);
});
