// Frames and start-up as the player pays them, in one headless Chromium run (CPU rendering,
// 720 × 1280, one device pixel per CSS pixel):
// - main-thread time per frame: Chromium's own TaskDuration (script, style, layout, paint and
//   rasterisation) over a stretch of play, divided by the animation frames in it, beside the same
//   figure for a page that only fills a blank full-size canvas every frame (the goal's anchor), and
//   for the same fill on a canvas desynchronised from the page's frames, as the game's canvases are
//   (which spares the page's thread the copy of each canvas into every frame);
// - start-up: navigation start to the answer buttons ready to tap, beside the protocol's floor
//   measured in the same load (the configuration round trip, then the device-id fallback the
//   uuid login waits for), and the moment the configuration request leaves.
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import type { BenchResult } from '../tools/bench';
import { CHROME_FLAGS, findChrome } from './chrome';
import buildIfStale from './globalSetup';
import { SHUMEI_FALLBACK_MS } from '../game/RedEnvelope/script/service/RedShumeiService';

const WIDTH = 720;
const HEIGHT = 1280;
const CAM = 'Canvas/Main Camera';
const LOGIN = 'RedUIService/RedLogin/butLogin';
const STARTUP_SLACK_MS = 150;
const CONFIG_LEAVES_MS = 100;
const RUNS = 3;

export async function serve(): Promise<{ url: string; stop: () => void }> {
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

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.floor(s.length / 2)] : NaN;
}

/** Animation frames the page has run (counted by a frame callback of its own on the blank page). */
type FrameCounter = (page: Page) => Promise<number>;

/** Main-thread ms per animation frame over `ms` of the page running, after `act`. */
export async function mainThreadPerFrame(page: Page, count: FrameCounter, ms: number, act: () => Promise<unknown> = async () => {}): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const task = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'TaskDuration')!.value * 1000;
  };
  await act();
  const t0 = await task();
  const f0 = await count(page);
  await page.waitForTimeout(ms);
  const t1 = await task();
  const f1 = await count(page);
  await cdp.detach();
  return (t1 - t0) / Math.max(1, f1 - f0);
}

export const gameFrames: FrameCounter = (page) => page.evaluate(() => (window as any).__inspect.frameCount());

/**
 * A page that fills its full-size canvas with a new colour every animation frame; `desynchronized`:
 * on a canvas desynchronised from the page's frames, as the game's are.
 */
export async function blankFill(browser: Browser, desynchronized = false): Promise<number> {
  const page = await browser.newPage({ viewport: { width: WIDTH, height: HEIGHT }, deviceScaleFactor: 1 });
  await page.setContent(`<!doctype html><body style="margin:0"><canvas width="${WIDTH}" height="${HEIGHT}" style="display:block"></canvas><script>
    const ctx = document.querySelector('canvas').getContext('2d', { alpha: false, desynchronized: ${desynchronized} });
    window.frames_ = 0;
    const f = () => { window.frames_++; ctx.fillStyle = 'hsl(' + (window.frames_ % 360) + ',60%,50%)'; ctx.fillRect(0, 0, ${WIDTH}, ${HEIGHT}); requestAnimationFrame(f); };
    requestAnimationFrame(f);
  </script></body>`);
  await page.waitForTimeout(300);
  const v = await mainThreadPerFrame(page, (p) => p.evaluate(() => (window as any).frames_), 2000);
  await page.close();
  return v;
}

/** Opens the quiz as a new player and waits for the answer buttons in place. */
export async function openQuiz(browser: Browser, url: string, os: 'web' | 'android'): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: WIDTH, height: HEIGHT }, deviceScaleFactor: 1 });
  const host = os === 'web' ? '' : '&hostSplash=0&hostVideo=1&hostAutoClose=1&hostWx=allow';
  await page.goto(`${url}/?inspect=1&os=${os}${host}`);
  await page.waitForFunction(
    (login) => (window as any).__inspect?.scene() === 'GameScene' || (window as any).__inspect?.active(login),
    LOGIN,
    { timeout: 30_000 },
  );
  if ((await page.evaluate(() => (window as any).__inspect.scene())) !== 'GameScene') {
    await page.evaluate((login) => (window as any).__inspect.click(login), LOGIN);
    const sheet = page.locator('[data-host-wx=allow]');
    const inGame = page.waitForFunction(() => (window as any).__inspect.scene() === 'GameScene', null, { timeout: 30_000 });
    await Promise.race([inGame, sheet.waitFor({ timeout: 30_000 }).then(() => sheet.click())]);
    await inGame;
  }
  await buttonsReady(page, true);
  // the idle-time bitmaps and the first sounds settle
  await page.waitForTimeout(1500);
  return page;
}

/**
 * Waits until both answer buttons can take a tap: active and pressable, with a tap at each one's
 * centre on the screen reaching that button (they may still be sliding in, as the quiz has them
 * do); returns when, in page ms from navigation start.
 */
export function buttonsReady(page: Page, atRest = false): Promise<number> {
  // (as text: the page runs it as written, without the helpers the test runner's compiler adds)
  return page.evaluate(`new Promise((done) => {
    const i = window.__inspect;
    const W = innerWidth, H = innerHeight;
    let last = '';
    function check() {
      const ok = ['btn1', 'btn2'].every((b) => {
        const path = '${CAM}/' + b;
        const n = i.node(path);
        const btn = n && n.getComponent('Button');
        if (!n || !n.activeInHierarchy || !btn || !btn.interactable) return false;
        const r = i.rect(path);
        const x = r.x + r.width / 2, y = r.y + r.height / 2;
        const hit = i.hitAt(path);
        return x > 0 && x < W && y > 0 && y < H && hit !== null && (hit === path || hit.startsWith(path + '/'));
      });
      const key = ok ? JSON.stringify([i.rect('${CAM}/btn1'), i.rect('${CAM}/btn2')]) : '';
      if (ok && (!${atRest} || key === last)) return done(performance.now());
      last = key;
      requestAnimationFrame(check);
    }
    check();
  })`) as Promise<number>;
}

async function rightAnswer(page: Page): Promise<string> {
  return page.evaluate(async (cam) => {
    const i = (window as any).__inspect;
    const lvl = Number(/\d+/.exec(i.label(`${cam}/lableave`))![0]);
    const cat = await (await fetch('/assets/resources/redConfig.json')).json();
    const title = cat.RECORDS[lvl - 1].song_title as string;
    return i.label(`${cam}/btn1/item/lab`) === title ? `${cam}/btn1` : `${cam}/btn2`;
  }, CAM);
}

async function tap(page: Page, path: string): Promise<void> {
  const r = await page.evaluate((p) => (window as any).__inspect.rect(p), path);
  await page.mouse.click(r.x + r.width / 2, r.y + r.height / 2);
}

interface Startup {
  ready: number;
  floor: number;
  configLeaves: number;
}

/** One load of a new web player: when the buttons were ready, the floor, when the configuration request left. */
async function startup(browser: Browser, url: string): Promise<Startup> {
  const page = await browser.newPage({ viewport: { width: WIDTH, height: HEIGHT }, deviceScaleFactor: 1 });
  try {
    await page.goto(`${url}/?inspect=1&os=web`);
    await page.waitForFunction(() => (window as any).__inspect?.scene() === 'GameScene', null, { timeout: 30_000, polling: 'raf' });
    const ready = await buttonsReady(page);
    const config = await page.evaluate(() => {
      const e = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find((r) => /getSystemConfigList/.test(r.name) && r.initiatorType === 'xmlhttprequest');
      return e ? { start: e.startTime, end: e.responseEnd } : null;
    });
    if (!config) throw new Error('the configuration request was not seen');
    return { ready, floor: config.end + SHUMEI_FALLBACK_MS, configLeaves: config.start };
  } finally {
    await page.close();
  }
}

export default async function bench(): Promise<BenchResult[]> {
  await buildIfStale();
  const server = await serve();
  const root = process.getuid?.() === 0 ? ['--no-sandbox'] : [];
  const browser = await chromium.launch({ executablePath: findChrome(), args: [...CHROME_FLAGS, ...root] });
  try {
    const frameRow = (name: string, v: number, blank: number, goal: number): BenchResult => {
      const ratio = v / blank;
      return {
        name,
        value: Number(v.toFixed(2)),
        unit: 'ms/frame',
        goal: `<= ${goal}× blank fill`,
        ok: ratio <= goal,
        note:
          `${ratio.toFixed(2)}× the blank full-canvas fill (${blank.toFixed(2)} ms/frame, same run); ` +
          `${(v / blankDesync).toFixed(2)}× a blank fill on a desynchronised canvas like the game's (${blankDesync.toFixed(2)} ms/frame)`,
      };
    };
    let blankDesync = NaN;
    const rows: BenchResult[] = [];
    const blanks: number[] = [];
    blanks.push(await blankFill(browser));

    const web = await openQuiz(browser, server.url, 'web');
    const webRest = await mainThreadPerFrame(web, gameFrames, 2000);
    blanks.push(await blankFill(browser));
    const right = await rightAnswer(web);
    const popup = await mainThreadPerFrame(web, gameFrames, 1500, () => tap(web, right));
    await web.close();

    const android = await openQuiz(browser, server.url, 'android');
    const androidRest = await mainThreadPerFrame(android, gameFrames, 2000);
    const rightA = await rightAnswer(android);
    const popupA = await mainThreadPerFrame(android, gameFrames, 1500, () => tap(android, rightA));
    await android.close();
    blanks.push(await blankFill(browser));
    const blank = median(blanks);
    blankDesync = await blankFill(browser, true);

    rows.push(frameRow('quiz at rest, web host: main-thread time per frame', webRest, blank, 1.5));
    rows.push(frameRow('quiz at rest, android host: main-thread time per frame', androidRest, blank, 2));
    rows.push(frameRow('right answer + popup animation, web host: main-thread time per frame', popup, blank, 3));
    rows.push(frameRow('right answer + popup animation, android host: main-thread time per frame', popupA, blank, 3));

    const loads: Startup[] = [];
    for (let i = 0; i < RUNS; i++) loads.push(await startup(browser, server.url));
    const over = median(loads.map((l) => l.ready - l.floor));
    const pick = loads.find((l) => l.ready - l.floor === over)!;
    rows.push({
      name: 'start-up: navigation to the answer buttons ready to tap, beyond the protocol floor',
      value: Math.round(over),
      unit: 'ms',
      goal: `<= ${STARTUP_SLACK_MS} ms`,
      ok: over <= STARTUP_SLACK_MS,
      note: `ready at ${Math.round(pick.ready)} ms, floor ${Math.round(pick.floor)} ms (configuration answer + ${SHUMEI_FALLBACK_MS} ms device-id fallback); median of ${RUNS} loads`,
    });
    const leaves = median(loads.map((l) => l.configLeaves));
    rows.push({
      name: 'start-up: the configuration request leaves after navigation start',
      value: Math.round(leaves),
      unit: 'ms',
      goal: `<= ${CONFIG_LEAVES_MS} ms`,
      ok: leaves <= CONFIG_LEAVES_MS,
      note: `median of ${RUNS} loads`,
    });
    return rows;
  } finally {
    await browser.close();
    server.stop();
  }
}
