// The operator console's overview page as the operator pays for it in the browser: from the start
// of the navigation to /admin/#/overview (signed in) until its charts are drawn, with the whole
// main-thread work of that (the page's script, both API calls, the charts' drawing) on a database
// whose ledger holds 1,000,000 rows. Beside it, in the same run and in turns: the same page on an
// empty database, and the navigation to a plain route of the same server (/health).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { chromium, type BrowserContext } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import type { BenchResult } from '../tools/bench';
import { createApp } from '../server/app';
import { addOperator } from '../server/operations';
import { BENCH_NOW as now, fillSqliteLedger as filled } from '../server/consoleBenchData';
import { CHROME_FLAGS, findChrome } from './chrome';
import buildIfStale from './globalSetup';

const GOAL_MS = 200;
const LEDGER_ROWS = 1_000_000;
const ROUNDS = 25;
const password = 'bench password 1';
const CHARTS = 5;

async function serve(file: string): Promise<{ app: FastifyInstance; url: string }> {
  // development mode whatever an earlier benchmark's bundler left in NODE_ENV
  const app = await createApp({ dbFile: file, staticDir: resolve('dist'), now: () => now, log: false, mode: 'development' });
  await addOperator(app.store, 'bench', 'viewer', password, { operator: 'cli:bench', address: 'command line' }, now);
  await app.listen({ port: 0, host: '127.0.0.1' });
  return { app, url: `http://127.0.0.1:${(app.server.address() as { port: number }).port}` };
}

/** Milliseconds from the navigation's start to the frame after the last chart's canvas appeared. */
async function overviewMs(context: BrowserContext, url: string): Promise<number> {
  const page = await context.newPage();
  try {
    await page.goto(`${url}/admin/#/overview`);
    // a text, not a function: the page runs it as written (no helpers of the Node-side compiler)
    const ms = await page.evaluate<number>(`new Promise((done, fail) => {
      const check = () => {
        if (document.querySelectorAll('.chart-box canvas').length < ${CHARTS}) return false;
        // the charts draw in the frame their boxes get their width; the time is the frame after
        requestAnimationFrame(() => requestAnimationFrame(() => done(performance.now())));
        return true;
      };
      if (check()) return;
      const seen = new MutationObserver(() => check() && seen.disconnect());
      seen.observe(document.body, { childList: true, subtree: true });
      setTimeout(() => fail(new Error('the overview drew no charts')), 10000);
    })`);
    return ms;
  } finally {
    await page.close();
  }
}

async function plainMs(context: BrowserContext, url: string): Promise<number> {
  const page = await context.newPage();
  try {
    await page.goto(`${url}/health`, { waitUntil: 'load' });
    return await page.evaluate<number>('new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(performance.now()))))');
  } finally {
    await page.close();
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export default async function bench(): Promise<BenchResult[]> {
  await buildIfStale();
  const dir = mkdtempSync(join(tmpdir(), 'console-page-bench-'));
  const root = process.getuid?.() === 0 ? ['--no-sandbox'] : [];
  try {
    const t0 = performance.now();
    await filled(join(dir, 'full.db'), LEDGER_ROWS);
    const fillSeconds = (performance.now() - t0) / 1000;
    await filled(join(dir, 'empty.db'), 0);
    const full = await serve(join(dir, 'full.db'));
    const empty = await serve(join(dir, 'empty.db'));
    const browser = await chromium.launch({ executablePath: findChrome(), args: [...CHROME_FLAGS, ...root] });
    try {
      const signedIn = async (url: string) => {
        const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
        const res = await context.request.post(`${url}/admin/api/login`, { data: { name: 'bench', password } });
        if (!res.ok()) throw new Error(`sign-in refused: ${res.status()}`);
        return context;
      };
      const fullCtx = await signedIn(full.url);
      const emptyCtx = await signedIn(empty.url);
      const a: number[] = [];
      const b: number[] = [];
      const c: number[] = [];
      // warm-up: the browser's caches and the servers' first queries
      for (let i = 0; i < 3; i++) await Promise.all([overviewMs(fullCtx, full.url), overviewMs(emptyCtx, empty.url), plainMs(fullCtx, full.url)]);
      for (let i = 0; i < ROUNDS; i++) {
        a.push(await overviewMs(fullCtx, full.url));
        b.push(await overviewMs(emptyCtx, empty.url));
        c.push(await plainMs(fullCtx, full.url));
      }
      const page = median(a);
      const emptyPage = median(b);
      const plain = median(c);
      const note = `empty database ${emptyPage.toFixed(0)} ms, plain route ${plain.toFixed(0)} ms (medians of ${ROUNDS}); ${LEDGER_ROWS} ledger rows written in ${fillSeconds.toFixed(1)} s`;
      return [
        { name: 'console overview page drawn, 1M ledger rows (navigation to charts, median)', value: page, unit: 'ms', goal: `< ${GOAL_MS} ms`, ok: page < GOAL_MS, note },
        { name: 'console overview page, 1M ledger rows / empty database', value: page / emptyPage, unit: '×', goal: '≤ 1.5× (does not grow with the ledger)', ok: page / emptyPage <= 1.5 },
        { name: 'console overview page / plain route of the same server', value: page / plain, unit: '×', goal: `${(GOAL_MS / plain).toFixed(1)}× (the ${GOAL_MS} ms goal over the plain route)`, ok: page < GOAL_MS },
      ];
    } finally {
      await browser.close();
      await full.app.close();
      await empty.app.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
