// What lies under a dim layer stays under it: the popup dims the reward panel's corner buttons and
// takes their taps, and the host's native ads (which sit above the game's canvas) hide while a
// view or dialog covers the screen, so the invite page's cancel button is a tap away.
import { PNG } from 'pngjs';
import { expect, test, type GamePage, type ScreenRect } from './harness';
import { CAM, PANEL, POPUP, ROOT, WITHDRAW, answer, enterQuiz, openGame, takePacket, tapSettled } from './flows';

const SHARE = `${ROOT}/shareLayer`;

/** Mean brightness (0-255) of the page inside a rectangle. */
async function brightness(game: GamePage, r: ScreenRect): Promise<number> {
  const png = PNG.sync.read(await game.screenshot());
  const dpr = await game.page.evaluate(() => window.devicePixelRatio);
  let sum = 0;
  let n = 0;
  for (let y = Math.ceil(r.y * dpr); y < Math.floor((r.y + r.height) * dpr); y += 2) {
    for (let x = Math.ceil(r.x * dpr); x < Math.floor((r.x + r.width) * dpr); x += 2) {
      const i = (y * png.width + x) * 4;
      sum += (png.data[i] + png.data[i + 1] + png.data[i + 2]) / 3;
      n++;
    }
  }
  return sum / Math.max(1, n);
}

/** Pixels of the page inside a rectangle, as [r, g, b] triples (every second pixel). */
async function pixels(game: GamePage, r: ScreenRect): Promise<number[][]> {
  const png = PNG.sync.read(await game.screenshot());
  const dpr = await game.page.evaluate(() => window.devicePixelRatio);
  const out: number[][] = [];
  for (let y = Math.ceil(r.y * dpr); y < Math.floor((r.y + r.height) * dpr); y += 2) {
    for (let x = Math.ceil(r.x * dpr); x < Math.floor((r.x + r.width) * dpr); x += 2) {
      const i = (y * png.width + x) * 4;
      out.push([png.data[i], png.data[i + 1], png.data[i + 2]]);
    }
  }
  return out;
}

/** Whether the top-most page element at the node's centre is the game's canvas (no native view over it). */
async function canvasOnTop(game: GamePage, path: string): Promise<boolean> {
  const r = (await game.rect(path))!;
  return game.page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.tagName === 'CANVAS', [r.x + r.width / 2, r.y + r.height / 2]);
}

const ad = (game: GamePage, kind: 'banner' | 'slot') => game.page.locator(`[data-host-ad=${kind}]`);

test.describe('layers over the quiz', () => {
  test('the popup dims the panel and takes its taps; the result layer hides the slot, and the banner comes back after', async ({ game }) => {
    await openGame(game, 'android', { hostWx: 'allow' });
    await enterQuiz(game);
    await expect(ad(game, 'banner')).toBeVisible();
    const tixian = (await game.rect(`${PANEL}/but_tixian`))!;
    const bright = await brightness(game, tixian);

    await answer(game, true);
    await game.waitActive(`${POPUP}/bg/btnopen`, 5_000);
    await expect(ad(game, 'slot')).toBeVisible();
    await expect(ad(game, 'banner')).toHaveCount(0);
    await game.page.waitForTimeout(400);
    expect(await brightness(game, tixian)).toBeLessThan(bright * 0.5);
    // taps on the dimmed corner buttons do nothing
    for (const b of ['but_tixian', 'but_fenxiang', 'but_hongbao']) await game.tap(`${PANEL}/${b}`);
    await game.page.waitForTimeout(1_200);
    expect(await game.active(WITHDRAW)).toBe(false);
    expect(await game.active(SHARE)).toBe(false);
    expect(await game.active(`${PANEL}/dialogPanel`)).toBe(false);
    expect(await game.active(POPUP)).toBe(true);

    // the credited packet lies over the popup: its slot hides meanwhile
    await takePacket(game, 'android');
    await expect(ad(game, 'slot')).toHaveCount(0);
    await tapSettled(game, `${PANEL}/dialogPanel/img2/but_close2`);
    await game.page.waitForFunction((p) => !(window as any).__inspect.find(p), POPUP, { timeout: 5_000 });
    await expect(ad(game, 'banner')).toBeVisible();
    await expect(ad(game, 'slot')).toHaveCount(0);
    await game.page.waitForTimeout(400);
    expect(await brightness(game, tixian)).toBeGreaterThan(bright * 0.9);
    game.expectNoErrors();
  });

  test('the invite page hides the banner while it is up, so its cancel button closes it', async ({ game }) => {
    await openGame(game, 'android', { hostWx: 'allow' });
    await enterQuiz(game);
    await expect(ad(game, 'banner')).toBeVisible();
    await game.tap(`${PANEL}/but_fenxiang`);
    await game.waitActive(`${SHARE}/butExit`);
    // the page opens with an interstitial over it
    await game.page.locator('[data-host-close=insert]').click();
    await expect(ad(game, 'banner')).toHaveCount(0);
    for (const b of ['butExit', 'butShare']) expect(await canvasOnTop(game, `${SHARE}/${b}`), b).toBe(true);
    // between the picture and the option row nothing of the quiz's answer buttons shows through
    const card = (await game.rect(`${SHARE}/bg`))!;
    const row = (await game.rect(`${SHARE}/butRow`))!;
    const gap = { x: row.x, y: card.y + card.height + 2, width: row.width, height: Math.max(4, row.y - card.y - card.height - 4) };
    const seen = await pixels(game, gap);
    const spread = Math.max(...[0, 1, 2].map((k) => Math.max(...seen.map((p) => p[k])) - Math.min(...seen.map((p) => p[k]))));
    expect(spread).toBeLessThan(24);
    await tapSettled(game, `${SHARE}/butExit`);
    await game.page.waitForFunction((p) => !(window as any).__inspect.active(p), SHARE, { timeout: 5_000 });
    await expect(ad(game, 'banner')).toBeVisible();
    game.expectNoErrors();
  });

  test('the invite button and the quiz\'s share button look different', async ({ game }) => {
    await openGame(game, 'web');
    await enterQuiz(game);
    await game.page.waitForTimeout(400);
    const a = await pixels(game, (await game.rect(`${PANEL}/but_fenxiang`))!);
    const b = await pixels(game, (await game.rect(`${CAM}/btnback`))!);
    const n = Math.min(a.length, b.length);
    let differ = 0;
    for (let i = 0; i < n; i++) if (Math.abs(a[i][0] - b[i][0]) + Math.abs(a[i][1] - b[i][1]) + Math.abs(a[i][2] - b[i][2]) > 60) differ++;
    expect(differ / n).toBeGreaterThan(0.3);
  });
});

test.describe('a 390 px wide phone', () => {
  test.use({ viewport: { width: 390, height: 844 } });
  test('the banner\'s close mark lies clear of its button', async ({ game }) => {
    await openGame(game, 'android', { hostWx: 'allow' });
    await enterQuiz(game);
    const banner = ad(game, 'banner');
    await expect(banner).toBeVisible();
    const x = (await banner.locator('[data-host-close=banner]').boundingBox())!;
    const cta = (await banner.locator('.hs-cta').boundingBox())!;
    expect(cta.x + cta.width <= x.x || x.y + x.height <= cta.y).toBe(true);
  });
});
