// The browser runtime on the engine demo page: drawing, Chinese text, real taps, input blockers,
// overlays and pixel capture.
import { PNG } from 'pngjs';
import { expect, GamePage, test, type ScreenRect } from './harness';

const PAGE = '/e2e/pages/engine.html';

/**
 * The ratio travels with the image because the picture is in device pixels, while the rectangles
 * from the game are in CSS pixels.
 */
async function shot(game: GamePage): Promise<{ png: PNG; dpr: number }> {
  const png = PNG.sync.read(await game.screenshot());
  const dpr = await game.page.evaluate(() => window.devicePixelRatio);
  return { png, dpr };
}

/**
 * Collects the distinct colours inside a CSS-pixel rectangle. Rounding inwards leaves out pixels
 * that are partly outside: at a ratio of 2, an x of 10.3 becomes 20.6 and the scan starts at
 * column 21.
 */
function pixelsIn(png: PNG, dpr: number, r: ScreenRect): Set<string> {
  const out = new Set<string>();
  for (let y = Math.ceil(r.y * dpr); y < Math.floor((r.y + r.height) * dpr); y++) {
    for (let x = Math.ceil(r.x * dpr); x < Math.floor((r.x + r.width) * dpr); x++) {
      // Four bytes per pixel, row after row; the alpha byte is ignored.
      const i = (y * png.width + x) * 4;
      out.add(`${png.data[i]},${png.data[i + 1]},${png.data[i + 2]}`);
    }
  }
  return out;
}

test.describe('engine demo page', () => {
  test.beforeEach(async ({ game }) => {
    await game.open(PAGE);
    await game.waitActive('Canvas/btn1');
    // let the SVG textures decode and a few frames draw
    await game.page.waitForTimeout(300);
  });

  test('draws the scene with Chinese text and logs no errors', async ({ game }) => {
    expect(await game.sceneName()).toBe('EngineDemo');
    expect(await game.label('Canvas/title')).toBe('猜歌红包·引擎演示');
    const { png, dpr } = await shot(game);
    // The image size is divided by the ratio because pixelsIn multiplies by it again.
    const all = pixelsIn(png, dpr, { x: 0, y: 0, width: png.width / dpr, height: png.height / dpr });
    expect(all.size).toBeGreaterThan(20);
    // the title's rectangle holds glyph pixels besides the background colour
    const title = (await game.rect('Canvas/title'))!;
    expect(pixelsIn(png, dpr, title).size).toBeGreaterThan(5);
    // the sprite has been drawn: its centre shows the logo's gold, not the background
    const logo = (await game.rect('Canvas/logo'))!;
    const cx = Math.round((logo.x + logo.width / 2) * dpr);
    const cy = Math.round((logo.y + logo.height / 2) * dpr);
    const i = (cy * png.width + cx) * 4;
    expect([png.data[i], png.data[i + 1], png.data[i + 2]]).toEqual([255, 211, 77]);
    game.expectNoErrors();
  });

  test('the design area fits the window and the canvas is crisp on high-DPI screens', async ({ game }) => {
    const size = await game.page.evaluate(() => {
      const c = document.getElementById('game') as HTMLCanvasElement;
      return { w: c.width, h: c.height, cw: c.clientWidth, ch: c.clientHeight, dpr: window.devicePixelRatio };
    });
    // The canvas needs one backing pixel per device pixel; fewer would be stretched and look
    // blurred.
    expect(size.w).toBe(Math.round(size.cw * size.dpr));
    expect(size.h).toBe(Math.round(size.ch * size.dpr));
    const canvasRect = (await game.rect('Canvas'))!;
    expect(canvasRect.width).toBeCloseTo(size.cw, 0);
    await game.page.setViewportSize({ width: 800, height: 600 });
    await game.page.waitForTimeout(200);
    const wide = (await game.rect('Canvas'))!;
    // fitted by height: 1280 design units fill 600 CSS pixels, centred horizontally
    expect(wide.height).toBeCloseTo(600, 0);
    expect(wide.x + wide.width / 2).toBeCloseTo(400, 0);
  });

  // Touch support is fixed when a context is created, so each variant opens its own page instead
  // of using the fixture's.
  for (const how of ['mouse', 'touch'] as const) {
  test(`a real ${how} tap fires the button; a tap on a button under a blocker does not`, async ({ browser, server }) => {
    const context = await browser.newContext({ hasTouch: how === 'touch', baseURL: server.url, viewport: { width: 405, height: 720 }, deviceScaleFactor: 2 });
    const game = new GamePage(await context.newPage());
    await game.open(PAGE);
    await game.waitActive('Canvas/btn1');
    await game.tap('Canvas/btn1', how);
    await expect.poll(() => game.label('Canvas/status')).toBe('点击 1 / 0');
    await game.tap('Canvas/btn2', how);
    // A stray click gets time to arrive. Polling would pass at once, because the expected text is
    // already there.
    await game.page.waitForTimeout(100);
    expect(await game.label('Canvas/status')).toBe('点击 1 / 0');
    game.expectNoErrors();
    await context.close();
  });
  }

  test('a capture of a node returns width × height × 4 bytes, top row first', async ({ game }) => {
    const c = await game.page.evaluate(() => (window as any).__demo.capture('Canvas/capture'));
    // 200 × 100 pixels at four bytes each make 80000 bytes.
    expect([c.width, c.height, c.length]).toEqual([200, 100, 200 * 100 * 4]);
    expect(c.topLeft).toEqual([255, 0, 0, 255]);
    // The samples on either side of the middle pin down where red turns to blue. A capture with
    // its bottom row first would swap the two colours.
    expect(c.middleAbove).toEqual([255, 0, 0, 255]);
    expect(c.middleBelow).toEqual([0, 0, 255, 255]);
    expect(c.bottomLeft).toEqual([0, 0, 255, 255]);
  });

  test('the edit box overlay follows its node and writes typed text back', async ({ game }) => {
    const r = (await game.rect('Canvas/edit'))!;
    const input = game.page.locator('input');
    const box = (await input.boundingBox())!;
    // With 0 digits, toBeCloseTo accepts a difference below half a CSS pixel, which leaves room
    // for rounding in the layout.
    expect(box.x).toBeCloseTo(r.x, 0);
    expect(box.width).toBeCloseTo(r.width, 0);
    await input.click();
    await game.page.keyboard.type('小星星123456');
    // Nine characters are typed and eight arrive: three Chinese ones and five digits. The final 6
    // is cut off, and each Chinese character counts as one.
    await expect.poll(() => game.label('Canvas/edit')).toBe('小星星12345');
    game.expectNoErrors();
  });
});
