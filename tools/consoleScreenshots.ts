// Takes the operator console's screenshots in docs/ (desktop and phone width) from a real reward
// server with a fresh database and a month of history: the server runs on a clock of its own that
// this script moves day by day, while players sign in, watch videos and ask for withdrawals
// through the game's protocol and an operator works the queue through the console's API. The
// first operator is made with the admin command. Run after a build:
//   npm run build && npx tsx tools/consoleScreenshots.ts
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { CHROME_FLAGS, findChrome } from '../e2e/chrome';
import { createApp } from '../server/app';
import { ProtocolClient } from '../server/client';

const out = resolve('docs');
const DAY = 86400000;
const dataDir = mkdtempSync(join(tmpdir(), 'console-shots-'));
const end = Date.now();
let clock = end - 29 * DAY;
const app = await createApp({ dataDir, staticDir: resolve('dist'), log: false, now: () => clock, settings: { reward: { minWatchSeconds: 1 } } });
await app.listen({ port: 0, host: '127.0.0.1' });
const addr = app.server.address();
const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
const password = 'screenshot-password-1';

/** A tiny pseudo-random series, the same at every run. */
let seed = 7;
const rand = (n: number) => {
  seed = (seed + 0x6d2b79f5) | 0;
  let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
  t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
  return ((t ^ (t >>> 14)) >>> 0) % n;
};

/** One console call as the operator (signed in anew each day: the server's clock moves on). */
async function consoleCall(path: string, body?: unknown): Promise<any> {
  const login = await fetch(`${base}/admin/api/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ name: 'li.ming', password }) });
  const { csrf } = (await login.json()) as { csrf: string };
  const cookie = login.headers.get('set-cookie')!.split(';')[0];
  const res = await fetch(`${base}/admin/api/${path}`, {
    method: body ? 'POST' : 'GET',
    headers: { cookie, 'x-csrf-token': csrf, ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  return res.json();
}

try {
  execFileSync(process.execPath, ['--import', 'tsx', resolve('server/admin.ts'), 'operator', 'add', 'li.ming', '--role', 'admin'], {
    env: { ...process.env, SERVER_DB: join(dataDir, 'server.db'), OPERATOR_PASSWORD: password },
  });

  const players: ProtocolClient[] = [];
  let userIdShown = '';
  for (let day = 0; day < 30; day++) {
    clock = end - (29 - day) * DAY;
    for (let n = 1 + rand(3); n > 0; n--) {
      const c = new ProtocolClient(base);
      c.headers.smdeviceid = `BDEV${String(players.length).padStart(4, '0')}${'7f3a9c1e'.repeat(4)}`;
      await c.config();
      const login = await c.loginWx(`player${players.length}`);
      if (players.length === 3) userIdShown = String(login.userId);
      players.push(c);
    }
    // some of the players play today: a few videos each, then perhaps a withdrawal
    for (const c of players) {
      if (rand(3) === 0) continue;
      const starts = [];
      for (let v = 1 + rand(4); v > 0; v--) starts.push(await c.data('startvideo'));
      clock += 2000;
      for (const s of starts) await c.data('videoend', { videoKey: s.videoKey, videokey2: s.videoKey2, key3: '["0","0","0"]', key4: '[1,1,1,0,15000]' });
      if (rand(2) === 0) continue;
      // the first tier once per player, the second up to three times
      const money = (await c.data('cashinfo')).money as number;
      if (money >= 3000 && (await c.data('dotixian', { cashConfigId: 1 })).code !== 0 && money >= 5000) await c.data('dotixian', { cashConfigId: 2 });
    }
    // the day's queue: older requests are approved and paid, now and then one fails
    if (day < 29) {
      const { rows } = await consoleCall('withdrawals?status=3&limit=500');
      const ids = rows.map((w: { id: number }) => w.id);
      if (ids.length) {
        await consoleCall('withdrawals/move', { ids, to: 4 });
        const failed = ids.filter(() => rand(6) === 0);
        if (failed.length) await consoleCall('withdrawals/move', { ids: failed, to: -1 });
        const paid = ids.filter((id: number) => !failed.includes(id));
        if (paid.length) await consoleCall('withdrawals/move', { ids: paid, to: 2 });
      }
    }
  }
  clock = end;

  const root = process.getuid?.() === 0 ? ['--no-sandbox'] : [];
  const browser = await chromium.launch({ executablePath: findChrome(), args: [...CHROME_FLAGS, ...root] });
  const shoot = async (page: Page, name: string, fullPage = true) => {
    await page.waitForTimeout(400);
    await page.screenshot({ path: join(out, `${name}.png`), fullPage });
    console.log(`docs/${name}.png`);
  };
  for (const [tag, viewport] of [
    ['', { width: 1280, height: 800 }],
    ['-phone', { width: 375, height: 740 }],
  ] as const) {
    const context = await browser.newContext({ baseURL: base, viewport, deviceScaleFactor: tag ? 2 : 1, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
    const page = await context.newPage();
    await page.goto('/admin/');
    if (tag) await shoot(page, 'console-login-phone', false);
    await page.getByLabel('账号').fill('li.ming');
    await page.getByLabel('密码').fill(password);
    await page.getByRole('button', { name: '登录' }).click();
    await page.getByTestId('operator-name').waitFor();
    await page.locator('.chart-box canvas').first().waitFor();
    await shoot(page, `console-overview${tag}`);
    await page.getByRole('link', { name: '提现队列' }).click();
    await page.locator('table.queue').waitFor();
    const waiting = page.locator('table.queue tbody tr');
    for (let i = 0; i < Math.min(2, await waiting.count()); i++) await waiting.nth(i).getByRole('checkbox').check();
    await shoot(page, `console-queue${tag}`);
    await page.goto(`/admin/#/player?q=${userIdShown}`);
    await page.getByTestId('balance').waitFor();
    await shoot(page, `console-player${tag}`);
    if (!tag) {
      await page.getByRole('link', { name: '设置' }).click();
      await page.locator('[data-key="autoFullVideoTime"] input').fill('90');
      await page.locator('[data-key="shareWxTitle"] input').fill('猜歌赢红包，一起来！');
      await page.getByRole('button', { name: '保存…' }).click();
      await page.getByTestId('diff').waitFor();
      await shoot(page, 'console-settings', false);
    }
    await context.close();
  }
  await browser.close();
} finally {
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
}
