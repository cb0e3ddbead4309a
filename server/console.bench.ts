// The operator console's overview as the operator pays for it: the whole request over loopback
// HTTP (session check, the day sums, the answer) on a database whose ledger holds 1,000,000 rows,
// beside the same request on an empty database, measured in turns in the same run. The ledger rows
// go in through the store's own triggers, as the data path writes them.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { FastifyInstance } from 'fastify';
import type { BenchResult } from '../tools/bench';
import { createApp } from './app';
import { addOperator } from './operations';
import { BENCH_NOW as now, fillPgLedger as filledPg, fillSqliteLedger as filled } from './consoleBenchData';
import { freshDatabase, postgresMissing } from './testkit';

/**
 * Times the console's overview request on a full and on an empty database and turns the times into
 * results with goals. Both databases are filled first, then a server is started on each and an
 * operator signed in, and the two are asked alternately. SQLite comes first, on files in a
 * temporary folder. PostgreSQL follows when the tests have one; otherwise a single "not measured"
 * result takes its place.
 */
const ledgerRows = 1_000_000;
const rounds = 200;
const password = 'bench password 1';

/**
 * Takes a PostgreSQL URL or, for a string that does not start with 'postgres', a SQLite file.
 * Signing in happens once here, so its cost stays out of the times that get returns.
 */
async function serve(where: string): Promise<{ app: FastifyInstance; get: () => Promise<number> }> {
  // development mode whatever an earlier benchmark's bundler left in NODE_ENV
  const app = await createApp({ ...(where.startsWith('postgres') ? { databaseUrl: where } : { dbFile: where }), now: () => now, mode: 'development' });
  await addOperator(app.store, 'bench', 'viewer', password, { operator: 'cli:bench', address: 'command line' }, now);
  // Port 0 lets the system pick a free port, so two servers can run side by side; the next line
  // reads the port back.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  const login = await fetch(base + '/admin/api/login', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ name: 'bench', password }) });
  const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0];
  return {
    app,
    get: async () => {
      const t0 = performance.now();
      const res = await fetch(base + '/admin/api/overview?days=30', { headers: { cookie } });
      const body = (await res.json()) as { days: unknown[] };
      // Stopped once the body is read and parsed; the check below throws, so a refused or short
      // answer never counts as a fast one.
      const ms = performance.now() - t0;
      if (res.status !== 200 || body.days.length !== 30) throw new Error('overview refused');
      return ms;
    },
  };
}

/**
 * Sorts a copy, leaving the samples in their order. With 200 samples, q = 0.95 takes index 190 and
 * q = 0.5 index 100; the cap keeps q = 1 inside the array.
 */
const quantile = (xs: number[], q: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(q * xs.length))];

/** The overview on the full database and on the empty one, in turns. */
async function measure(label: string, fullAt: string, emptyAt: string, fillSeconds: number): Promise<BenchResult[]> {
  const full = await serve(fullAt);
  const empty = await serve(emptyAt);
  try {
    const a: number[] = [];
    const b: number[] = [];
    // Twenty requests to each server go unrecorded, so the first, slower ones do not enter the
    // samples.
    for (let i = 0; i < 20; i++) await Promise.all([full.get(), empty.get()]);
    for (let i = 0; i < rounds; i++) {
      // One request at a time, so neither server is timed while the other is answering.
      a.push(await full.get());
      b.push(await empty.get());
    }
    const median = quantile(a, 0.5);
    const p95 = quantile(a, 0.95);
    const anchor = quantile(b, 0.5);
    const note = `empty database ${anchor.toFixed(2)} ms (median); ${ledgerRows} ledger rows written through the triggers in ${fillSeconds.toFixed(1)} s`;
    return [
      { name: `console overview, 30 days, 1M ledger rows, ${label} (median)`, value: median, unit: 'ms', goal: '< 200 ms', ok: median < 200, note },
      { name: `console overview, 30 days, 1M ledger rows, ${label} (95th percentile)`, value: p95, unit: 'ms', goal: '< 200 ms', ok: p95 < 200 },
      { name: `console overview, 1M ledger rows / empty database, ${label}`, value: median / anchor, unit: '×', goal: '≤ 2× (does not grow with the ledger)', ok: median / anchor <= 2 },
    ];
  } finally {
    await full.app.close();
    await empty.app.close();
  }
}

export default async function bench(): Promise<BenchResult[]> {
  const out: BenchResult[] = [];
  const dir = mkdtempSync(join(tmpdir(), 'console-bench-'));
  try {
    const t0 = performance.now();
    await filled(join(dir, 'full.db'), ledgerRows);
    const fillSeconds = (performance.now() - t0) / 1000;
    await filled(join(dir, 'empty.db'), 0);
    out.push(...(await measure('SQLite', join(dir, 'full.db'), join(dir, 'empty.db'), fillSeconds)));
  } finally {
    // measure has closed both servers by now, on success and on a throw alike.
    rmSync(dir, { recursive: true, force: true });
  }

  const missing = await postgresMissing();
  if (missing) {
    // NaN with ok: true reports the gap without counting it as a missed goal.
    out.push({ name: 'console overview, PostgreSQL', value: NaN, unit: '', goal: 'reported', ok: true, note: `not measured: ${missing}` });
    return out;
  }
  const full = await freshDatabase(process.env.TEST_DATABASE_URL!);
  const empty = await freshDatabase(process.env.TEST_DATABASE_URL!);
  try {
    const t0 = performance.now();
    await filledPg(full.url, ledgerRows);
    const fillSeconds = (performance.now() - t0) / 1000;
    await filledPg(empty.url, 0);
    out.push(...(await measure('PostgreSQL', full.url, empty.url, fillSeconds)));
  } finally {
    await full.drop();
    await empty.drop();
  }
  return out;
}
