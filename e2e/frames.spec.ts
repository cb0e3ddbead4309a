// Retained drawing on the real quiz: each frame redraws only what changed, yet the canvas always
// holds exactly what a full redraw would draw. Every check holds the game clock, keeps the canvas
// as the partial frames left it, makes the next frame redraw every pixel and compares.
import { expect, test, type GamePage } from './harness';
import { CAM, POPUP, answer, enterQuiz, openGame, skipPopup } from './flows';

const frames = (game: GamePage, n = 3) =>
  game.page.evaluate(
    (k) =>
      new Promise<void>((done) => {
        const next = () => (--k <= 0 ? done() : requestAnimationFrame(next));
        requestAnimationFrame(next);
      }),
    n,
  );

/** Holds the clock and checks the canvas against a full redraw of the same moment. */
async function expectSameAsFullRedraw(game: GamePage, what: string): Promise<void> {
  const page = game.page;
  await page.evaluate(() => (window as any).__inspect.hold(true));
  await frames(game, 2);
  await page.evaluate(() => (window as any).__inspect.keepPixels());
  await page.evaluate(() => (window as any).__inspect.redrawAll());
  await frames(game, 2);
  const cmp = await page.evaluate(() => (window as any).__inspect.comparePixels());
  expect(cmp.differ, `${what}: ${cmp.differ} pixels differ from a full redraw, the first at ${JSON.stringify(cmp.first)}, within ${JSON.stringify(cmp.box)} of ${cmp.width}×${cmp.height}`).toBe(0);
  await page.evaluate(() => (window as any).__inspect.hold(false));
}

const edit = (game: GamePage, path: string, fn: string) =>
  game.page.evaluate(([p, f]) => new Function('node', f)((window as any).__inspect.node(p)), [path, fn] as const);

test.describe('retained drawing', () => {
  for (const os of ['web', 'android'] as const) {
    test(`${os}: a frame that changes nothing draws nothing, and changed frames match a full redraw`, async ({ game }) => {
      test.setTimeout(60_000);
      await openGame(game, os, os === 'web' ? {} : { hostWx: 'allow' });
      await enterQuiz(game);
      // the spinning record gets a layer of its own once it has turned for a while
      await expect.poll(() => game.page.evaluate(() => (window as any).__inspect.layerNode()), { timeout: 5_000 }).toBe(`${CAM}/dis`);
      await frames(game, 10);
      // the quiz at rest, with its animations
      await expectSameAsFullRedraw(game, 'the quiz at rest');

      // nothing moves while the clock is held: nothing is drawn
      await game.page.evaluate(() => (window as any).__inspect.hold(true));
      // (a picture's bitmap finished in idle time may still redraw a frame)
      await expect.poll(() => game.page.evaluate(() => (window as any).__inspect.lastDraw().drawn)).toBe(false);

      // a label's text changes: only its neighbourhood is drawn again
      const before = await game.page.evaluate(() => (window as any).__inspect.frameCount());
      await edit(game, `${CAM}/lableave`, "node.getComponent('Label').string = '第  88 关'");
      await frames(game, 3);
      const info = (await game.page.evaluate(() => (window as any).__inspect.lastDraw())).lastDrawn;
      const canvas = await game.page.evaluate(() => document.querySelector('canvas')!.width * document.querySelector('canvas')!.height);
      expect(info.frame).toBeGreaterThan(before);
      expect(info.pixels).toBeLessThan(canvas / 4);
      await expectSameAsFullRedraw(game, 'a label changed');

      // a node moved by a fraction of a pixel and back over its neighbours
      await game.page.evaluate(() => (window as any).__inspect.hold(true));
      await edit(game, `${CAM}/btn1`, 'node.setPosition(node.x + 37.3, node.y - 11.7)');
      await frames(game, 1);
      await expectSameAsFullRedraw(game, 'a button moved');
      await edit(game, `${CAM}/btn1`, 'node.setPosition(node.x - 37.3, node.y + 11.7)');
      await frames(game, 1);
      await expectSameAsFullRedraw(game, 'the button moved back');
      // a node hidden and shown again
      await edit(game, `${CAM}/btn2`, 'node.active = false');
      await frames(game, 1);
      await expectSameAsFullRedraw(game, 'a button hidden');
      await edit(game, `${CAM}/btn2`, 'node.active = true');
      await frames(game, 1);
      await expectSameAsFullRedraw(game, 'a button shown');
      await edit(game, `${CAM}/lableave`, "node.getComponent('Label').string = '第  1 关'");

      // a view opened over the quiz, caught while it animates, then closed
      await answer(game, true);
      await game.waitActive(POPUP, 5_000);
      await frames(game, 6);
      await expectSameAsFullRedraw(game, 'the popup opening');
      await frames(game, 40);
      await expectSameAsFullRedraw(game, 'the popup open');
      await skipPopup(game);
      await game.page.waitForFunction((p) => !(window as any).__inspect.active(p), POPUP);
      await frames(game, 4);
      await expectSameAsFullRedraw(game, 'the popup closed');
      game.expectNoErrors();
    });
  }
});
