// The operator console's overview as the operator pays for it: the whole request over loopback
// HTTP (session check, the day sums, the answer) on a database whose ledger holds 1,000,000 rows,
// beside the same request on an empty database, measured in turns in the same run. The ledger rows
// go in through the store's own triggers, as the data path writes them.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import pg from 'pg';
import type { FastifyInstance } from 'fastify';
import type { BenchResult } from '../tools/bench';
import { createApp } from './app';
import { addOperator } from './operations';
import { openPgStore } from './pgStore';
import { openSqliteStore } from './sqliteStore';
import { freshDatabase, postgresMissing } from './testkit';

const ledgerRows = 1_000_000;
const players = 20_000;
const spanDays = 120;
const rounds = 200;
const now = Date.UTC(2026, 5, 1, 4);
const password = 'bench password 1';

/** A database file with `rows` ledger rows over `spanDays` days, written through the store's triggers. */
async function filled(file: string, rows: number): Promise<void> {
  const store = openSqliteStore(file);
  await store.close();
  if (rows === 0) return;
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = OFF');
  const start = now - spanDays * 86400000;
  const insertPlayer = db.prepare('INSERT INTO players (uuid, open_id, created_at) VALUES (?, NULL, ?)');
  const insertLedger = db.prepare('INSERT INTO ledger (player_id, amount, kind, ref, created_at) VALUES (?, ?, ?, ?, ?)');
  db.transaction(() => {
    for (let i = 1; i <= players; i++) insertPlayer.run(i.toString(16).padStart(64, '0'), start + Math.floor((i / players) * spanDays * 86400000 * 0.5));
    for (let i = 0; i < rows; i++) {
      const player = 1 + (i % players);
      const at = start + Math.floor((i / rows) * spanDays * 86400000);
      // mostly videos, now and then a verification reward
      if (i % 50 === 49) insertLedger.run(player, 300, 'verify', '', at);
      else insertLedger.run(player, 40, 'video', 'k' + i, at);
    }
    db.exec('UPDATE players SET money = (SELECT COALESCE(SUM(amount), 0) FROM ledger WHERE player_id = players.id)');
  })();
  db.close();
}

/** The same rows in a PostgreSQL database (through its triggers too). */
async function filledPg(url: string, rows: number): Promise<void> {
  const store = await openPgStore(url);
  await store.close();
  if (rows === 0) return;
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    const start = now - spanDays * 86400000;
    const span = spanDays * 86400000;
    await c.query('BEGIN');
    await c.query(
      `INSERT INTO players (uuid, open_id, created_at) SELECT lpad(to_hex(i), 64, '0'), NULL, $1 + floor(i::float8 / $2 * $3 * 0.5)::bigint FROM generate_series(1, $2) i`,
      [start, players, span],
    );
    await c.query(
      `INSERT INTO ledger (player_id, amount, kind, ref, created_at)
         SELECT 1 + (i % $2), CASE WHEN i % 50 = 49 THEN 300 ELSE 40 END, CASE WHEN i % 50 = 49 THEN 'verify' ELSE 'video' END,
                CASE WHEN i % 50 = 49 THEN '' ELSE 'k' || i END, $3 + floor(i::float8 / $1 * $4)::bigint
           FROM generate_series(0, $1 - 1) i`,
      [rows, players, start, span],
    );
    await c.query('UPDATE players p SET money = s.m FROM (SELECT player_id, SUM(amount) AS m FROM ledger GROUP BY player_id) s WHERE s.player_id = p.id');
    await c.query('COMMIT');
    await c.query('VACUUM ANALYZE');
  } finally {
    await c.end();
  }
}

async function serve(where: string): Promise<{ app: FastifyInstance; get: () => Promise<number> }> {
  const app = await createApp(where.startsWith('postgres') ? { databaseUrl: where, now: () => now } : { dbFile: where, now: () => now });
  await addOperator(app.store, 'bench', 'viewer', password, { operator: 'cli:bench', address: 'command line' }, now);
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
      const ms = performance.now() - t0;
      if (res.status !== 200 || body.days.length !== 30) throw new Error('overview refused');
      return ms;
    },
  };
}

const quantile = (xs: number[], q: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(q * xs.length))];

/** The overview on the full database and on the empty one, in turns. */
async function measure(label: string, fullAt: string, emptyAt: string, fillSeconds: number): Promise<BenchResult[]> {
  const full = await serve(fullAt);
  const empty = await serve(emptyAt);
  try {
    const a: number[] = [];
    const b: number[] = [];
    for (let i = 0; i < 20; i++) await Promise.all([full.get(), empty.get()]);
    for (let i = 0; i < rounds; i++) {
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
    rmSync(dir, { recursive: true, force: true });
  }

  const missing = await postgresMissing();
  if (missing) {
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
