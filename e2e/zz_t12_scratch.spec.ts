/*
 * Logs in on the simulated Android host, then prints the scene's children and takes a screenshot
 * before and after tapping the first answer button, to compare the two states. There are no
 * assertions; the output is meant to be read.
 */
import { test } from './harness';
test('scratch', async ({ game }) => {
  const logs: string[] = [];
  // Attached before the page opens so that start-up messages are collected too; they are printed
  // together at the end, so a step that throws earlier loses them.
  game.page.on('console', (m) => logs.push(m.type() + ': ' + m.text()));
  await game.open('/', { os: 'android', hostVideo: '1', hostSplash: '0', hostWx: 'allow' });
  await game.waitActive('RedUIService/RedLogin/butLogin');
  await game.tap('RedUIService/RedLogin/butLogin');
  await game.page.waitForFunction(() => (window as any).__inspect.scene() === 'GameScene', null, { timeout: 20000 });
  await game.page.waitForTimeout(1500);
  console.log(JSON.stringify(await game.page.evaluate(() => (window as any).__inspect.children('Canvas'))));
  console.log(await game.label('Canvas/Main Camera/lableave'), await game.label('Canvas/Main Camera/btn1/item/lab'), await game.label('Canvas/Main Camera/btn2/item/lab'));
  await game.page.screenshot({ path: '/tmp/scratch/b.png' });
  await game.tap('Canvas/Main Camera/btn1');
  await game.page.waitForTimeout(2500);
  console.log(JSON.stringify(await game.page.evaluate(() => (window as any).__inspect.children('Canvas'))));
  await game.page.screenshot({ path: '/tmp/scratch/c.png' });
  console.log(logs.join('\n'));
});
