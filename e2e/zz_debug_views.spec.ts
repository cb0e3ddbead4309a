/*
 * Prints a snapshot of the quiz scene with the reward panel: rectangles and active states of a few
 * nodes, child lists, early page errors, then the packet dialog's state after a tap. It asserts
 * nothing, so it fails only when a step throws or times out.
 */
import { test } from './harness';
test('dbg', async ({ game }) => {
  await game.open('/', { os: 'web' });
  await game.page.waitForFunction(() => (window as any).__inspect.scene() === 'GameScene', null, { timeout: 30_000 });
  await game.waitActive('RedUIService/RedPanel/but_tixian');
  await game.page.waitForTimeout(1500);
  for (const p of ['RedUIService', 'RedUIService/RedPanel', 'RedUIService/RedPanel/moneyBar', 'RedUIService/RedPanel/but_tixian', 'Canvas']) {
    console.log(p, JSON.stringify(await game.rect(p)), await game.active(p));
  }
  console.log(JSON.stringify(await game.page.evaluate(() => (window as any).__inspect.children(''))));
  console.log(JSON.stringify(await game.page.evaluate(() => (window as any).__inspect.children('RedUIService'))));
  console.log(JSON.stringify(await game.page.evaluate(() => (window as any).__inspect.children('RedUIService/RedPanel'))));
  // Read before the tap below, so errors raised by opening the packet are not in this output.
  console.log(game.errors.slice(0, 5).join('\n'));
  await game.tap('RedUIService/RedPanel/but_hongbao');
  await game.page.waitForTimeout(800);
  console.log('dlg', await game.active('RedUIService/RedPanel/dialogPanel'));
  // Gives the first canvas's backing size, which can differ from its CSS size, then the number of
  // canvases, as in "405x720 1".
  console.log(await game.page.evaluate(() => { const c = document.querySelector('canvas')!; return c.width + 'x' + c.height + ' ' + document.querySelectorAll('canvas').length; }));
  await game.page.screenshot({ path: test.info().outputPath('dbg.png') });
});
