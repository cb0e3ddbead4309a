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

/** Pixels not fully transparent on each of the particles' two surfaces. */
const particleSurfacePixels = (game: GamePage) =>
  game.page.evaluate(() =>
    [...document.querySelectorAll('canvas[data-engine-layer=particles], canvas[data-engine-layer=over-particles]')].map((c) => {
      const px = (c as HTMLCanvasElement).getContext('2d')!.getImageData(0, 0, (c as HTMLCanvasElement).width, (c as HTMLCanvasElement).height).data;
      let n = 0;
      for (let i = 3; i < px.length; i += 4) if (px[i] !== 0) n++;
      return n;
    }),
  );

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
      // the particles' surfaces, touched ahead of the first right answer, hold nothing
      expect(await particleSurfacePixels(game)).toEqual([0, 0]);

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
      // the confetti and the stars fall on a surface of their own, between the quiz and the popup
      expect(await game.page.evaluate(() => (window as any).__inspect.particleNodes())).toEqual([`${CAM}/firework/ribbon`, `${CAM}/firework/particles`]);
      // once the badge and the panel have popped, the frames of falling particles draw nothing
      // but the particles (the floating video badge aside, when it moves a pixel)
      await game.page.waitForTimeout(1_600);
      const drawnNodes = await game.page.evaluate(
        () =>
          new Promise<number[]>((done) => {
            const seen: number[] = [];
            const next = () => {
              seen.push((window as any).__inspect.lastDraw().nodes);
              if (seen.length < 10) requestAnimationFrame(next);
              else done(seen);
            };
            requestAnimationFrame(next);
          }),
      );
      expect(Math.min(...drawnNodes), `nodes drawn in each of 10 frames: ${drawnNodes}`).toBeLessThanOrEqual(2);
      await expectSameAsFullRedraw(game, 'the popup open');
      // labels under the particles and over them change while the particles fall
      await edit(game, `${CAM}/lableave`, "node.getComponent('Label').string = '第  88 关'");
      await frames(game, 2);
      await expectSameAsFullRedraw(game, 'a label under the particles changed');
      await edit(game, `${POPUP}/bg/title`, "node.getComponent('Label').string = '答对奖励的大红包'");
      await frames(game, 2);
      await expectSameAsFullRedraw(game, 'a label over the particles changed');
      await edit(game, `${CAM}/lableave`, "node.getComponent('Label').string = '第  1 关'");
      await skipPopup(game);
      await game.page.waitForFunction((p) => !(window as any).__inspect.active(p), POPUP);
      await frames(game, 4);
      await expectSameAsFullRedraw(game, 'the popup closed');
      // once the firework is over the particles' surfaces are let go, and left empty
      await game.page.waitForFunction(() => (window as any).__inspect.particleNodes().length === 0, null, { timeout: 15_000 });
      await frames(game, 2);
      await expectSameAsFullRedraw(game, 'the particles gone');
      expect(await particleSurfacePixels(game)).toEqual([0, 0]);
      game.expectNoErrors();
    });
  }
});
