/*
 * Loads the game twice in one browser against a local server and times each start until the answer
 * buttons are ready. A script injected into each page gathers long tasks, frame gaps and console
 * messages in window.__tl, which is read back afterwards. Both runs print their ready time, but
 * just the second prints its timeline and resource timings.
 */
import { chromium } from '@playwright/test';
import buildIfStale from './globalSetup';
await buildIfStale();
import { serve, buttonsReady } from './frames.bench';
import { CHROME_FLAGS, findChrome } from './chrome';
const server = await serve();
const browser = await chromium.launch({ executablePath: findChrome(), args: [...CHROME_FLAGS] });
for (let run = 0; run < 2; run++) {
const page = await browser.newPage({ viewport: { width: 720, height: 1280 } });
// Runs before the page's own scripts, so early messages are caught too. Frames at 100 and 150 ms
// record [100, 'GAP 50'], as 50 exceeds 34.
await page.addInitScript(`
  window.__tl = [];
  new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__tl.push([Math.round(e.startTime), 'LONGTASK ' + Math.round(e.duration)]); }).observe({ type: 'longtask', buffered: true });
  let lastF = performance.now();
  function rf(t) { if (t - lastF > 34) window.__tl.push([Math.round(lastF), 'GAP ' + Math.round(t - lastF)]); lastF = t; if (t < 5000) requestAnimationFrame(rf); }
  requestAnimationFrame(rf);
  for (const k of ['log', 'info', 'warn', 'error']) {
    const o = console[k].bind(console);
    console[k] = (...a) => { window.__tl.push([Math.round(performance.now()), a.map(String).join(' ').slice(0, 80)]); o(...a); };
  }
`);
await page.goto(`${server.url}/?inspect=1&os=web`);
await page.waitForFunction(() => (window as any).__inspect?.scene() === 'GameScene', null, { timeout: 30000, polling: 'raf' });
const ready = await buttonsReady(page);
// Long tasks and gaps are pushed after they end but stamped with their start, so arrival order is
// not time order.
const tl = (await page.evaluate(() => (window as any).__tl)).sort((a: any, b: any) => a[0] - b[0]);
const res = await page.evaluate(() => performance.getEntriesByType('resource').map((r: any) => [Math.round(r.startTime), Math.round(r.responseEnd), r.initiatorType, r.name.replace(location.origin, '').slice(0, 60)]));
if (run === 1) { for (const l of tl) console.log('log', ...l); for (const r of res) console.log('res', ...r); }
console.log('ready', Math.round(ready));
await page.close();
}
await browser.close(); server.stop();
