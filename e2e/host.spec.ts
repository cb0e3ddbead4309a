// The phone host simulator in the browser: rewarded video with countdown and events, no fill,
// the WeChat authorisation sheet, and no simulator at all on the web flavour.
import { expect, test, type GamePage } from './harness';

/**
 * Three parts joined by "@": a number with exactly two decimals, then two non-empty parts without
 * an "@". "12.50@a@b" matches; "12.5@a@b" and "12.50@a" do not.
 */
const SHOW_DATA = /^\d+\.\d{2}@[^@]+@[^@]+$/;

/**
 * The splash is off unless `query` sets hostSplash itself, since the spread comes last. Needs a
 * phone `os`: on the web flavour __hostControl stays undefined and the wait would time out.
 */
async function openHost(game: GamePage, query: Record<string, string>): Promise<void> {
  await game.open('/', { hostSplash: '0', ...query });
  await game.page.waitForFunction(() => !!(window as any).__hostControl && !!(window as any).FMMSKD);
  // The tests compare whole event lists, so anything recorded during start-up must not be left in
  // them.
  await game.page.evaluate(() => (window as any).__hostControl.clear());
}

/**
 * Reduces the host's record to [event, data] pairs of the video listener; other callbacks are
 * dropped, so a test can compare the exact sequence.
 */
function videoEvents(game: GamePage): Promise<[string, string][]> {
  return game.page.evaluate(() =>
    (window as any).__hostControl.events.filter((e: any) => e.fn === 'listenerVideoAd').map((e: any) => [e.args[0], e.args[1]]),
  );
}

/**
 * Returns once the request is made, not when the video ends. The page's own callback fills
 * __videoHeard, reset here, which gives a second record to hold against the host's.
 */
async function requestVideo(game: GamePage): Promise<void> {
  await game.page.evaluate(() => {
    const w = window as any;
    w.__videoHeard = [];
    w.FMMSKD.playVideo((e: string, d: string) => w.__videoHeard.push([e, d]), { userIdKey: 'u1', userDataKey: '1_x' });
  });
}

test.describe('host simulator', () => {
  test('android: a rewarded video shows, counts down, rewards and closes with "@"-joined show data', async ({ game }) => {
    await openHost(game, { os: 'android', hostVideo: '3' });
    await requestVideo(game);
    const screen = game.page.locator('[data-host-screen=video]');
    await expect(screen).toBeVisible();
    const count = screen.locator('[data-host-count]');
    await expect(count).toHaveText(/\d+ 秒/);
    const first = Number(await count.getAttribute('data-host-remaining'));
    // Compared with the first reading rather than a fixed second, because the countdown may
    // already have moved when it is read.
    await expect.poll(async () => Number(await count.getAttribute('data-host-remaining'))).toBeLessThan(first);
    const close = game.page.locator('[data-host-close=video]');
    await expect(close).toBeVisible({ timeout: 8000 });
    await close.click();
    await expect(screen).toHaveCount(0);
    const events = await videoEvents(game);
    expect(events.map((e) => e[0])).toEqual(['loadSuccess', 'show', 'reward', 'finish', 'close']);
    expect(events[1][1]).toMatch(SHOW_DATA);
    const heard = await game.page.evaluate(() => (window as any).__videoHeard);
    expect(heard.map((e: string[]) => e[0])).toEqual(['loadSuccess', 'show', 'reward', 'finish', 'close']);
    game.expectNoErrors();
  });

  test('android: with no fill the video request answers a load failure and shows nothing', async ({ game }) => {
    await openHost(game, { os: 'android', hostFill: 'nofill' });
    await requestVideo(game);
    // The failure may arrive after the request returns, hence the poll. Checking for screens only
    // afterwards keeps that check from passing merely because nothing has happened yet.
    await expect.poll(() => videoEvents(game)).toEqual([['loadFail', '']]);
    await expect(game.page.locator('[data-host-screen]')).toHaveCount(0);
  });

  // A refusal still calls back, with an empty code, so both choices expect exactly one entry in
  // __codes.
  for (const [choice, pattern] of [
    ['allow', /^devwx\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+$/],
    ['deny', /^$/],
  ] as const) {
    test(`the WeChat sheet: ${choice}`, async ({ game }) => {
      await openHost(game, { os: 'android' });
      await game.page.evaluate(() => {
        const w = window as any;
        w.__codes = [];
        w.FMAppSDK.wxLogin({ callback: (code: string) => w.__codes.push(code), target: null });
      });
      const sheet = game.page.locator('[data-host-sheet=wx]');
      await expect(sheet).toBeVisible();
      await sheet.locator(`[data-host-wx=${choice}]`).click();
      await expect(sheet).toHaveCount(0);
      await expect.poll(() => game.page.evaluate(() => (window as any).__codes.length)).toBe(1);
      const [code] = await game.page.evaluate(() => (window as any).__codes);
      expect(code).toMatch(pattern);
      if (choice === 'allow') {
        const account = await game.page.evaluate(() => (window as any).__hostControl.account);
        // The middle part of the code names the account: "devwx.abc.n1" splits to "abc" at index
        // 1.
        expect(code.split('.')[1]).toBe(account);
      }
    });
  }

  test('ios: calls reach the simulator through selectors', async ({ game }) => {
    await openHost(game, { os: 'ios' });
    await game.page.evaluate(() => (window as any).FMAppSDK.copystr('https://example.test/invite'));
    await expect.poll(() => game.page.evaluate(() => (window as any).__hostControl.clipboard)).toBe('https://example.test/invite');
  });

  test('web: nothing of the simulator appears', async ({ game }) => {
    await game.open('/', { os: 'web' });
    // Once the game's bridge object exists the page has started, so the missing simulator is not
    // just a page still loading.
    await game.page.waitForFunction(() => !!(window as any).FMMSKD);
    expect(await game.page.evaluate(() => (window as any).__hostControl)).toBeUndefined();
    await expect(game.page.locator('.hs-layer, .hs-panel, .hs-toggle, .hs-phone-bezel')).toHaveCount(0);
  });
});
