// The game in headless Chromium at 720 × 1280: the frame cost of the quiz scene (script, tweens and
// drawing of one frame, timed by the runtime around its step and draw) while answering and while
// the red-packet popup animates, and the time from page load to the quiz scene launched, beside
// the minimum the start-up protocol itself imposes.
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import type { BenchResult } from '../tools/bench';
import { CHROME_FLAGS, findChrome } from './chrome';
import buildIfStale from './globalSetup';
import { SHUMEI_FALLBACK_MS } from '../game/RedEnvelope/script/service/RedShumeiService';

const FRAME_GOAL_MS = 4;
const STARTUP_SLACK_MS = 300;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.floor(s.length / 2)] : NaN;
}

async function serve(): Promise<{ url: string; stop: () => void }> {
  const child = spawn(process.execPath, ['--import', 'tsx', resolve('e2e/serve.ts')], {
    env: { ...process.env, SERVER_LOG: '0' },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const port = await new Promise<number>((ok, fail) => {
    let buf = '';
    child.stdout!.on('data', (d: Buffer) => {
      buf += d.toString();
      const line = buf.split('\n').find((l) => l.startsWith('{'));
      if (line) ok(Number(JSON.parse(line).port));
    });
    child.once('exit', (code) => fail(new Error(`server exited (${code})`)));
  });
  return { url: `http://127.0.0.1:${port}`, stop: () => child.kill('SIGTERM') };
}

const frames = (page: Page): Promise<number[]> => page.evaluate(() => (window as any).__inspect.frames());

/** Frame costs recorded over `ms` of play after `act` ran. */
async function costsDuring(page: Page, ms: number, act: () => Promise<void>): Promise<number[]> {
  const before = (await frames(page)).length;
  await act();
  await page.waitForTimeout(ms);
  const all = await frames(page);
  // the record keeps the last 600 frames; `ms` stays well under that
  return all.slice(Math.min(before, all.length - 1));
}

async function tapNode(page: Page, path: string): Promise<void> {
  const r = await page.evaluate((p) => (window as any).__inspect.rect(p), path);
  await page.mouse.click(r.x + r.width / 2, r.y + r.height / 2);
}

export default async function bench(): Promise<BenchResult[]> {
  await buildIfStale();
  const server = await serve();
  const root = process.getuid?.() === 0 ? ['--no-sandbox'] : [];
  const browser = await chromium.launch({ executablePath: findChrome(), args: [...CHROME_FLAGS, ...root] });
  try {
    const page = await browser.newPage({ viewport: { width: 720, height: 1280 }, deviceScaleFactor: 1 });
    await page.goto(`${server.url}/?inspect=1&os=web`);
    await page.waitForFunction(() => (window as any).__inspect?.scene() === 'GameScene', null, { timeout: 30_000, polling: 'raf' });
    const launchedAt = await page.evaluate(() => performance.now());
    // the protocol's own floor on this path: the configuration answer, then the device-id fallback
    // (the risk SDK is off by default) before the stored uuid logs in
    const configEnd = await page.evaluate(
      () => (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find((e) => /config/i.test(e.name))?.responseEnd ?? NaN,
    );
    const minimum = configEnd + SHUMEI_FALLBACK_MS;

    const cam = 'Canvas/Main Camera';
    await page.waitForFunction((c) => {
      const i = (window as any).__inspect;
      const r = i.rect(`${c}/btn1`);
      const f = i.rect('Canvas');
      return r && f && Math.abs(r.x + r.width / 2 - (f.x + f.width / 2)) < 1;
    }, cam);
    const idle = await costsDuring(page, 1000, async () => {});
    // answering: the right title (known from the catalogue by the level), buttons slide and the badge pops
    const title = await page.evaluate(async (c) => {
      const lvl = Number(/\d+/.exec((window as any).__inspect.label(`${c}/lableave`))![0]);
      const cat = await (await fetch('/assets/resources/redConfig.json')).json();
      return cat.RECORDS[lvl - 1].song_title as string;
    }, cam);
    const right = (await page.evaluate((c) => (window as any).__inspect.label(`${c}/btn1/item/lab`), cam)) === title ? 'btn1' : 'btn2';
    const answering = await costsDuring(page, 600, () => tapNode(page, `${cam}/${right}`));
    const popup = await costsDuring(page, 1200, async () => {
      await page.waitForFunction(() => (window as any).__inspect.find('Canvas/newpopredlayer'));
    });

    const row = (name: string, xs: number[]): BenchResult => {
      const m = median(xs);
      return { name, value: Number(m.toFixed(2)), unit: 'ms', goal: `< ${FRAME_GOAL_MS} ms`, ok: m < FRAME_GOAL_MS, note: `${xs.length} frames` };
    };
    const over = launchedAt - minimum;
    return [
      row('quiz frame cost, idle (median)', idle),
      row('quiz frame cost while answering (median)', answering),
      row('quiz frame cost while the popup animates (median)', popup),
      {
        name: 'page load to quiz scene, beyond the protocol minimum',
        value: Math.round(over),
        unit: 'ms',
        goal: `<= ${STARTUP_SLACK_MS} ms`,
        ok: over <= STARTUP_SLACK_MS,
        note: `launched at ${Math.round(launchedAt)} ms, minimum ${Math.round(minimum)} ms (configuration answer + ${SHUMEI_FALLBACK_MS} ms device-id fallback)`,
      },
    ];
  } finally {
    await browser.close();
    server.stop();
  }
}
