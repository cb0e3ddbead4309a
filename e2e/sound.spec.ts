// Sound as a player meets it on a phone browser, which holds audio back until the first touch:
// a returning player reaches the quiz without one, the first clip is refused, and the first touch
// plays it. And the sound switch, which silences the game and is kept on the device. Nothing here
// evaluates script in the page before the first touch, since that would count as a gesture.
import { CHROME_FLAGS, findChrome } from './chrome';
import { expect, test } from './harness';
import { CAM, PANEL, clipOf, enterQuiz, openGame, tapSettled, waitQuestion } from './flows';

interface Played {
  clip: string;
  at: number;
  refused: boolean;
  volume: number;
}
const played = (page: import('@playwright/test').Page) => page.evaluate(() => (window as any).__inspect.sounds() as Played[]);

// the test tool's own default lets every page play sound; a phone browser does not
test.use({
  launchOptions: {
    executablePath: findChrome(),
    ignoreDefaultArgs: ['--autoplay-policy=no-user-gesture-required'],
    args: [...CHROME_FLAGS, '--autoplay-policy=document-user-activation-required', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  },
});

test.describe('a phone browser that holds audio back until a gesture', () => {
  test('a returning player reaches the quiz without a tap; the refused first clip plays at the first touch', async ({ page }) => {
    // the desktop test player logs in by itself: the quiz opens with no touch at all
    const entered = page.waitForEvent('console', { predicate: (m) => m.text().includes('游戏场景已启动'), timeout: 30_000 });
    await page.goto('/?inspect=1&os=web');
    await entered;
    await page.waitForTimeout(2_500); // the clip loads and is asked to play
    // a touch on the disc, which is no button (the canvas fills the 405 × 720 page: 0.5625 px a unit)
    const tapAt = Date.now();
    await page.mouse.click(360 * 0.5625, (1280 - (640 + 115)) * 0.5625);
    await expect.poll(async () => (await played(page)).some((p) => !p.refused && p.clip === clipOf(1)), { timeout: 5_000 }).toBe(true);
    const plays = await played(page);
    const first = plays.findIndex((p) => p.clip === clipOf(1));
    expect(plays[first].refused, 'before the first touch the clip cannot be heard').toBe(true);
    const heard = plays.findIndex((p, i) => i > first && !p.refused && p.clip === clipOf(1));
    expect(heard).toBeGreaterThan(first);
    expect(await page.evaluate(() => (window as any).__inspect.scene())).toBe('GameScene');
    expect(Date.now() - tapAt).toBeLessThan(6_000);
  });
});

test('the sound switch silences the game and is still off after a reload; on again, the clip plays', async ({ game }) => {
  await openGame(game, 'web');
  await enterQuiz(game);
  await tapSettled(game, `${CAM}/btnsound`);
  await game.waitActive(`${CAM}/btnsound/off`);
  await game.page.reload();
  await game.page.waitForFunction(() => !!(window as any).__inspect);
  await waitQuestion(game);
  expect(await game.active(`${CAM}/btnsound/off`)).toBe(true);
  // the question's clip is not played, and a reward button's click sound plays silent
  await game.page.waitForTimeout(1_500);
  expect((await played(game.page)).filter((p) => p.clip === clipOf(1))).toEqual([]);
  await tapSettled(game, `${PANEL}/but_hongbao`);
  await tapSettled(game, `${PANEL}/dialogPanel/img1/but_close`);
  await expect.poll(async () => (await played(game.page)).filter((p) => p.clip.endsWith('Sound/anniu')).map((p) => p.volume)).toEqual([0, 0]);
  await tapSettled(game, `${CAM}/btnsound`);
  await game.waitActive(`${CAM}/btnsound/on`);
  await expect.poll(async () => (await played(game.page)).filter((p) => p.clip === clipOf(1)).map((p) => p.volume)).toEqual([1]);
  game.expectNoErrors();
});
