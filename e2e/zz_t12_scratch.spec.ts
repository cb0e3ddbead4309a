import { test } from './harness';
test('scratch', async ({ game }) => {
  const logs: string[] = [];
  game.page.on('console', (m) => logs.push(m.type() + ': ' + m.text()));
  await game.open('/', { os: 'android', hostVideo: '1' });
  await game.page.waitForTimeout(6000);
  console.log('scene', await game.sceneName());
  console.log(JSON.stringify(await game.page.evaluate(() => (window as any).__inspect.children(''))));
  console.log(JSON.stringify(await game.page.evaluate(() => (window as any).__inspect.children('RedUIService'))));
  console.log(JSON.stringify(await game.page.evaluate(() => (window as any).__inspect.children('Canvas'))));
  console.log(await game.page.locator('body').innerHTML().then(s=>s.slice(0,3000)));
  await game.page.screenshot({ path: '/tmp/scratch/a.png' });
  console.log(logs.join('\n'));
});
