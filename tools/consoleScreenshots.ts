// Takes the operator console's screenshots in docs/ (desktop and phone width) from a real reward
// server with a fresh database: operators made with the admin command, players who watch videos
// and ask for withdrawals through the game's protocol. Run after a build:
//   npm run build && npx tsx tools/consoleScreenshots.ts
import { execFileSync } from 'node:child_process';
import { join, resolve } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { CHROME_FLAGS, findChrome } from '../e2e/chrome';
import { startServer } from '../e2e/harness';
import { ProtocolClient } from '../server/client';

const out = resolve('docs');
const server = await startServer();
const password = 'screenshot-password-1';
try {
  execFileSync(process.execPath, ['--import', 'tsx', resolve('server/admin.ts'), 'operator', 'add', 'li.ming', '--role', 'admin'], {
    env: { ...process.env, SERVER_DB: join(server.dataDir, 'server.db'), OPERATOR_PASSWORD: password },
  });

  // a few players: videos credited, then withdrawals of the first tier (0.30 yuan)
  const players: { client: ProtocolClient; userId: string }[] = [];
  for (let i = 0; i < 6; i++) {
    const client = new ProtocolClient(server.url);
    await client.config();
    const login = await client.loginWx(`player${i}`);
    const starts = [];
    for (let v = 0; v < 5 + i * 2; v++) starts.push(await client.data('startvideo'));
    await new Promise((r) => setTimeout(r, 1100));
    for (const s of starts) await client.data('videoend', { videoKey: s.videoKey, videokey2: s.videoKey2, key3: '["0","0","0"]', key4: '[1,1,1,0,15000]' });
    if (i < 5) await client.data('dotixian', { cashConfigId: 1 });
    players.push({ client, userId: String(login.userId) });
  }

  const root = process.getuid?.() === 0 ? ['--no-sandbox'] : [];
  const browser = await chromium.launch({ executablePath: findChrome(), args: [...CHROME_FLAGS, ...root] });
  const shoot = async (page: Page, name: string) => {
    await page.waitForTimeout(400);
    await page.screenshot({ path: join(out, `${name}.png`), fullPage: true });
    console.log(`docs/${name}.png`);
  };
  for (const [tag, viewport] of [
    ['', { width: 1280, height: 800 }],
    ['-phone', { width: 375, height: 740 }],
  ] as const) {
    const context = await browser.newContext({ baseURL: server.url, viewport, deviceScaleFactor: tag ? 2 : 1 });
    const page = await context.newPage();
    await page.goto('/admin/');
    if (tag) await shoot(page, 'console-login-phone');
    await page.getByLabel('账号').fill('li.ming');
    await page.getByLabel('密码').fill(password);
    await page.getByRole('button', { name: '登录' }).click();
    await page.getByTestId('operator-name').waitFor();
    await page.locator('.chart-box canvas').first().waitFor();
    await shoot(page, `console-overview${tag}`);
    await page.getByRole('link', { name: '提现队列' }).click();
    await page.locator('table.queue').waitFor();
    await page.locator('table.queue tbody tr').nth(0).getByRole('checkbox').check();
    await page.locator('table.queue tbody tr').nth(1).getByRole('checkbox').check();
    await shoot(page, `console-queue${tag}`);
    await page.goto(`/admin/#/player?q=${players[1].userId}`);
    await page.getByTestId('balance').waitFor();
    await shoot(page, `console-player${tag}`);
    if (!tag) {
      await page.getByRole('link', { name: '设置' }).click();
      await page.locator('[data-key="autoFullVideoTime"] input').fill('90');
      await page.getByRole('button', { name: '保存…' }).click();
      await page.getByTestId('diff').waitFor();
      await page.screenshot({ path: join(out, 'console-settings.png') });
      console.log('docs/console-settings.png');
    }
    await context.close();
  }
  await browser.close();
} finally {
  await server.stop();
}
