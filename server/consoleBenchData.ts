// The ledger the console's benchmarks measure on: `rows` rows (mostly videos, now and then a
// verification reward) spread over SPAN_DAYS days among PLAYERS players, written through the
// store's own triggers as the data path writes them, balances equal to the ledger's sums.
import Database from 'better-sqlite3';
import pg from 'pg';
import { openPgStore } from './pgStore';
import { openSqliteStore } from './sqliteStore';

export const BENCH_NOW = Date.UTC(2026, 5, 1, 4);
export const PLAYERS = 20_000;
export const SPAN_DAYS = 120;
const DAY = 86400000;

/** A SQLite database file with the bench ledger (an empty one for rows = 0). */
export async function fillSqliteLedger(file: string, rows: number): Promise<void> {
  await openSqliteStore(file).close();
  if (rows === 0) return;
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = OFF');
  const start = BENCH_NOW - SPAN_DAYS * DAY;
  const insertPlayer = db.prepare('INSERT INTO players (uuid, open_id, created_at) VALUES (?, NULL, ?)');
  const insertLedger = db.prepare('INSERT INTO ledger (player_id, amount, kind, ref, created_at) VALUES (?, ?, ?, ?, ?)');
  db.transaction(() => {
    for (let i = 1; i <= PLAYERS; i++) insertPlayer.run(i.toString(16).padStart(64, '0'), start + Math.floor((i / PLAYERS) * SPAN_DAYS * DAY * 0.5));
    for (let i = 0; i < rows; i++) {
      const player = 1 + (i % PLAYERS);
      const at = start + Math.floor((i / rows) * SPAN_DAYS * DAY);
      if (i % 50 === 49) insertLedger.run(player, 300, 'verify', '', at);
      else insertLedger.run(player, 40, 'video', 'k' + i, at);
    }
    db.exec('UPDATE players SET money = (SELECT COALESCE(SUM(amount), 0) FROM ledger WHERE player_id = players.id)');
  })();
  db.close();
}

/** The same rows in a PostgreSQL database (through its triggers too). */
export async function fillPgLedger(url: string, rows: number): Promise<void> {
  await (await openPgStore(url)).close();
  if (rows === 0) return;
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    const start = BENCH_NOW - SPAN_DAYS * DAY;
    const span = SPAN_DAYS * DAY;
    await c.query('BEGIN');
    await c.query(
      `INSERT INTO players (uuid, open_id, created_at) SELECT lpad(to_hex(i), 64, '0'), NULL, $1 + floor(i::float8 / $2 * $3 * 0.5)::bigint FROM generate_series(1, $2) i`,
      [start, PLAYERS, span],
    );
    await c.query(
      `INSERT INTO ledger (player_id, amount, kind, ref, created_at)
         SELECT 1 + (i % $2), CASE WHEN i % 50 = 49 THEN 300 ELSE 40 END, CASE WHEN i % 50 = 49 THEN 'verify' ELSE 'video' END,
                CASE WHEN i % 50 = 49 THEN '' ELSE 'k' || i END, $3 + floor(i::float8 / $1 * $4)::bigint
           FROM generate_series(0, $1 - 1) i`,
      [rows, PLAYERS, start, span],
    );
    await c.query('UPDATE players p SET money = s.m FROM (SELECT player_id, SUM(amount) AS m FROM ledger GROUP BY player_id) s WHERE s.player_id = p.id');
    await c.query('COMMIT');
    await c.query('VACUUM ANALYZE');
  } finally {
    await c.end();
  }
}
