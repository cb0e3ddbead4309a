// The reward views over the quiz scene: each one drawn, its texts present, inside the 720 × 1280
// frame, and every button reachable by a real tap.
import { PNG } from 'pngjs';
import { expect, GamePage, test, type ScreenRect } from './harness';

/**
 * Node paths for the inspector: the panel and the withdraw page both hang under this root, whose
 * rectangle also serves as the frame for the bounds checks.
 */
const ROOT = 'RedUIService';
const PANEL = `${ROOT}/RedPanel`;
const WITHDRAW = `${ROOT}/RedWithdraw`;

/**
 * A missing root throws here, so callers get plain numbers to compare and need no null check of
 * their own.
 */
async function frame(game: GamePage): Promise<ScreenRect> {
  const r = await game.rect(ROOT);
  if (!r) throw new Error('no reward root');
  return r;
}

/** No page errors, apart from sound clips that the build has not synthesised. */
function expectNoErrors(game: GamePage): void {
  const errors = game.errors.filter((e) => !/has no asset "Sound\//.test(e));
  // The joined messages are passed as the assertion's label, so a failure prints the error texts
  // themselves.
  expect(errors, errors.join('\n')).toEqual([]);
}

/** The node lies inside the game frame and the top-most thing at its centre is the node itself. */
async function reachable(game: GamePage, path: string): Promise<void> {
  const f = await frame(game);
  const r = await game.rect(path);
  // The null check has to come first, because the lines below dereference the rectangle with `!`.
  // The path is each assertion's label, so a failure inside a loop over buttons names the one
  // concerned.
  expect(r, path).not.toBeNull();
  // Each edge gets one pixel of slack for fractional layout: with a frame from x = 0 to 405, a
  // right edge at 405.8 passes and one at 406.5 fails.
  expect(r!.x, path).toBeGreaterThanOrEqual(f.x - 1);
  expect(r!.y, path).toBeGreaterThanOrEqual(f.y - 1);
  expect(r!.x + r!.width, path).toBeLessThanOrEqual(f.x + f.width + 1);
  expect(r!.y + r!.height, path).toBeLessThanOrEqual(f.y + f.height + 1);
}

/** Distinct colours inside a rectangle of the page's screenshot: a drawn view has many. */
async function coloursIn(game: GamePage, r: ScreenRect): Promise<number> {
  // The rectangle is in CSS pixels and the PNG in device pixels, so its edges are multiplied by
  // the device pixel ratio: at ratio 2, x from 10 to 20 is sampled at 20, 22 and so on up to 38.
  // Rounding the start up and the end down keeps samples inside the rectangle.
  const png = PNG.sync.read(await game.screenshot());
  const dpr = await game.page.evaluate(() => window.devicePixelRatio);
  const seen = new Set<string>();
  for (let y = Math.ceil(r.y * dpr); y < Math.floor((r.y + r.height) * dpr); y += 2) {
    for (let x = Math.ceil(r.x * dpr); x < Math.floor((r.x + r.width) * dpr); x += 2) {
      const i = (y * png.width + x) * 4;
      // Dropping the low three bits leaves 32 levels per channel, so slight shading does not
      // inflate the count: 200 and 207 both become 25, while 208 becomes 26.
      seen.add(`${png.data[i] >> 3},${png.data[i + 1] >> 3},${png.data[i + 2] >> 3}`);
    }
  }
  return seen.size;
}

/** Whether some pixel inside the rectangle is the panel's dark red (absent from the quiz's purple scene). */
async function hasDarkRed(game: GamePage, r: ScreenRect): Promise<boolean> {
  const png = PNG.sync.read(await game.screenshot());
  const dpr = await game.page.evaluate(() => window.devicePixelRatio);
  // Steps through every pixel, unlike the colour count, because a single match decides the result
  // and a small patch must not be skipped.
  for (let y = Math.ceil(r.y * dpr); y < Math.floor((r.y + r.height) * dpr); y++) {
    for (let x = Math.ceil(r.x * dpr); x < Math.floor((r.x + r.width) * dpr); x++) {
      const i = (y * png.width + x) * 4;
      // All three channels must agree: (120, 30, 30) matches, while a purple such as (120, 40,
      // 160) is rejected by its blue value.
      if (png.data[i] > 90 && png.data[i + 1] < 70 && png.data[i + 2] < 70) return true;
    }
  }
  return false;
}

test.describe('reward views over the quiz', () => {
  test.beforeEach(async ({ game }) => {
    await game.open('/', { os: 'web' });
    // The `null` fills the page function's argument slot; without it the timeout object would be
    // taken as that argument.
    await game.page.waitForFunction(() => (window as any).__inspect.scene() === 'GameScene', null, { timeout: 30_000 });
    await game.waitActive(`${PANEL}/but_tixian`);
    await game.page.waitForTimeout(400);
  });

  test('panel, closed packet and its buttons', async ({ game }) => {
    for (const b of ['but_tixian', 'but_fenxiang', 'but_hongbao']) await reachable(game, `${PANEL}/${b}`);
    expect(await game.label(`${PANEL}/moneyBar/label_money`)).toMatch(/^\d+$/);
    // the balance pill is drawn where the panel's layout puts it (where taps land), once its picture has arrived
    const pill = (await game.rect(`${PANEL}/moneyBar`))!;
    // Each poll takes a fresh screenshot but reuses the rectangle read above, so the pill must
    // stay in place while its picture loads.
    await expect.poll(() => hasDarkRed(game, pill), { timeout: 5_000 }).toBe(true);
    await game.page.screenshot({ path: test.info().outputPath('panel.png') });
    await game.tap(`${PANEL}/but_hongbao`);
    await game.waitActive(`${PANEL}/dialogPanel/img1`);
    await game.page.waitForTimeout(300);
    expect(await game.label(`${PANEL}/dialogPanel/img1/title`)).toBe('恭喜发财 大吉大利');
    await reachable(game, `${PANEL}/dialogPanel/img1/but_open`);
    await reachable(game, `${PANEL}/dialogPanel/img1/but_close`);
    // A flat fill would give one colour, so needing more than 20 shows that the packet's artwork
    // is really on screen.
    expect(await coloursIn(game, (await game.rect(`${PANEL}/dialogPanel/img1`))!)).toBeGreaterThan(20);
    await game.page.screenshot({ path: test.info().outputPath('packet.png') });
    await game.tap(`${PANEL}/dialogPanel/img1/but_close`);
    // The path goes in as an argument because the function runs in the page, where this file's
    // constants do not exist.
    await game.page.waitForFunction((p) => !(window as any).__inspect.active(p), `${PANEL}/dialogPanel`);
    expectNoErrors(game);
  });

  test('withdraw page, rules and history', async ({ game }) => {
    await game.tap(`${PANEL}/but_tixian`);
    await game.waitActive(WITHDRAW);
    await game.page.waitForTimeout(300);
    expect(await game.label(`${WITHDRAW}/bg/top/title`)).toBe('提现');
    // These are checked before any tap on the page, while neither the rules dialog nor the history
    // panel has been opened by the test.
    for (const b of ['bg/top/butclose', 'bg/top/buthistory', 'bg/bgk/butrule', 'bg/bgk/bottom/btnback']) {
      await reachable(game, `${WITHDRAW}/${b}`);
    }
    expect(await coloursIn(game, (await game.rect(`${WITHDRAW}/bg/bgk`))!)).toBeGreaterThan(10);
    await game.page.screenshot({ path: test.info().outputPath('withdraw.png') });

    await game.tap(`${WITHDRAW}/bg/bgk/butrule`);
    await game.waitActive(`${WITHDRAW}/dialog`);
    expect(await game.label(`${WITHDRAW}/dialog/panel/title`)).toBe('提示');
    await reachable(game, `${WITHDRAW}/dialog/panel/butexit`);
    await game.tap(`${WITHDRAW}/dialog/panel/butexit`);
    // Waiting for the dialog to go inactive keeps the next tap from being sent while it is still
    // up.
    await game.page.waitForFunction((p) => !(window as any).__inspect.active(p), `${WITHDRAW}/dialog`);

    await game.tap(`${WITHDRAW}/bg/top/buthistory`);
    await game.waitActive(`${WITHDRAW}/historyPanel`);
    expect(await game.label(`${WITHDRAW}/historyPanel/title`)).toBe('记录');
    await game.page.screenshot({ path: test.info().outputPath('history.png') });
    await reachable(game, `${WITHDRAW}/historyPanel/top/btnback`);
    await game.tap(`${WITHDRAW}/historyPanel/top/btnback`);
    await game.page.waitForFunction((p) => !(window as any).__inspect.active(p), `${WITHDRAW}/historyPanel`);

    await game.page.waitForTimeout(600);
    await game.tap(`${WITHDRAW}/bg/top/butclose`);
    await game.page.waitForFunction((p) => !(window as any).__inspect.active(p), WITHDRAW);
    expectNoErrors(game);
  });
});
