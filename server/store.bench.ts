// The cost of one video credit as a player's history grows: the credit's median time on a
// database where one player already has 100,000 credited videos today, beside the same on an empty
// database, measured in turns in the same run. A credit must not cost more for a player who has
// watched a lot. On SQLite, and on PostgreSQL when the tests' server (TEST_DATABASE_URL) answers,
// in databases made for the run and dropped after it.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import pg from 'pg';
import type { BenchResult } from '../tools/bench';
import { openPgStore } from './pgStore';
import { openSqliteStore } from './sqliteStore';
import { dayScope, type Store } from './store';
import { freshDatabase, postgresMissing } from './testkit';

const history = 100_000;
const samples = 3000;
const day = Date.UTC(2024, 4, 1) - 8 * 3600_000;

function player(store: Store, name: string) {
  return store.createPlayer({ uuid: name.padEnd(64, '0'), openId: 'dev:' + name, now: day });
}

let serial = 0;
/** One credit as the data path makes it (a new key, its replay digest, the day counters); returns its time in ms. */
async function credit(store: Store, playerId: number, timed: boolean): Promise<number> {
  const key = (++serial).toString(16).padStart(32, '0');
  const now = day + 3600_000 + serial;
  await store.createVideo(playerId, key, 'k2', now);
  const t0 = performance.now();
  const r = await store.creditVideo({
    playerId,
    key,
    now,
    notBefore: 0,
    dayStart: day,
    amountOf: () => 40,
    verifyEvery: 0,
    rewarded: true,
    watchedBy: now,
    requireProof: false,
    dailyMax: 0,
    device: 'SMBENCHDEVICE',
    deviceMax: 0,
    digest: randomBytes(32),
  });
  const ms = performance.now() - t0;
  if (!r.ok || r.amount !== 40) throw new Error('credit refused');
  return timed ? ms : 0;
}

/**
 * Writes the history in one transaction, row for row what `history` credits through the store
 * would leave (videos, ledger, balance, replay digests, day counters); much faster than crediting.
 */
function seed(file: string, playerId: number): void {
  const db = new Database(file);
  db.transaction(() => {
    const video = db.prepare('INSERT INTO videos (key, key2, player_id, created_at, credited_at, amount) VALUES (?, ?, ?, ?, ?, 40)');
    const ledger = db.prepare("INSERT INTO ledger (player_id, amount, kind, ref, created_at) VALUES (?, 40, 'video', ?, ?)");
    const digest = db.prepare('INSERT INTO replay_cache (digest, created_at) VALUES (?, ?)');
    for (let i = 0; i < history; i++) {
      const key = 'h' + i.toString(16).padStart(31, '0');
      const t = day + 60_000 + i;
      video.run(key, 'k2', playerId, t, t);
      ledger.run(playerId, key, t);
      digest.run(randomBytes(32), t);
    }
    db.prepare('UPDATE players SET money = money + ? WHERE id = ?').run(40 * history, playerId);
    const count = db.prepare('INSERT INTO day_counts (scope, day, n) VALUES (?, ?, ?)');
    count.run(dayScope.player(playerId), day, history);
    count.run(dayScope.device('SMBENCHDEVICE'), day, history);
  })();
  db.close();
}

/** The same history written into a PostgreSQL database, in a few statements. */
async function seedPg(url: string, playerId: number): Promise<void> {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    await c.query('BEGIN');
    const key = "'h' || lpad(to_hex(i), 31, '0')";
    await c.query(`INSERT INTO videos (key, key2, player_id, created_at, credited_at, amount) SELECT ${key}, 'k2', $1, $2::bigint + i, $2::bigint + i, 40 FROM generate_series(0, $3 - 1) i`, [playerId, day + 60_000, history]);
    await c.query(`INSERT INTO ledger (player_id, amount, kind, ref, created_at) SELECT $1, 40, 'video', ${key}, $2::bigint + i FROM generate_series(0, $3 - 1) i`, [playerId, day + 60_000, history]);
    await c.query("INSERT INTO replay_cache (digest, created_at) SELECT decode(md5('h' || i) || md5('d' || i), 'hex'), $1::bigint + i FROM generate_series(0, $2 - 1) i", [day + 60_000, history]);
    await c.query('UPDATE players SET money = money + $1 WHERE id = $2', [40 * history, playerId]);
    await c.query('INSERT INTO day_counts (scope, day, n) VALUES ($1, $3, $4), ($2, $3, $4)', [dayScope.player(playerId), dayScope.device('SMBENCHDEVICE'), day, history]);
    await c.query('COMMIT');
    await c.query('ANALYZE');
  } finally {
    await c.end();
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];

/** Credits on the empty and the full store in turns; the medians and their ratio. */
async function compare(label: string, empty: Store, full: Store, seedFull: (playerId: number) => Promise<void> | void): Promise<BenchResult[]> {
  const a = await player(empty, 'empty');
  const b = await player(full, 'busy');
  await seedFull(b.id);
  // warm both the same way, then alternate
  for (let i = 0; i < 200; i++) {
    await credit(empty, a.id, false);
    await credit(full, b.id, false);
  }
  const te: number[] = [];
  const tf: number[] = [];
  for (let i = 0; i < samples; i++) {
    if (i % 2 === 0) {
      te.push(await credit(empty, a.id, true));
      tf.push(await credit(full, b.id, true));
    } else {
      tf.push(await credit(full, b.id, true));
      te.push(await credit(empty, a.id, true));
    }
  }
  const pe = median(te);
  const pf = median(tf);
  const ratio = pf / pe;
  return [
    { name: `${label}: video credit p50, empty database (anchor)`, value: pe * 1000, unit: 'µs', goal: 'reference', ok: true },
    { name: `${label}: video credit p50, ${history / 1000}k credits today on one player`, value: pf * 1000, unit: 'µs', goal: 'reported', ok: true },
    { name: `${label}: credit with 100k history / empty`, value: ratio, unit: 'x', goal: '<= 1.2', ok: ratio <= 1.2 },
  ];
}

export default async function bench(): Promise<BenchResult[]> {
  const out: BenchResult[] = [];
  const dir = mkdtempSync(join(tmpdir(), 'credit-bench-'));
  const empty = openSqliteStore(join(dir, 'empty.db'));
  const full = openSqliteStore(join(dir, 'full.db'));
  try {
    out.push(...(await compare('SQLite', empty, full, (id) => seed(join(dir, 'full.db'), id))));
  } finally {
    await empty.close();
    await full.close();
    rmSync(dir, { recursive: true, force: true });
  }

  const missing = await postgresMissing();
  if (missing) {
    out.push({ name: 'PostgreSQL: credit with 100k history / empty', value: NaN, unit: '', goal: 'reported', ok: true, note: `not measured: ${missing}` });
    return out;
  }
  const dbs = [await freshDatabase(process.env.TEST_DATABASE_URL!), await freshDatabase(process.env.TEST_DATABASE_URL!)];
  try {
    const [e, f] = [await openPgStore(dbs[0].url), await openPgStore(dbs[1].url)];
    try {
      out.push(...(await compare('PostgreSQL', e, f, (id) => seedPg(dbs[1].url, id))));
    } finally {
      await e.close();
      await f.close();
    }
  } finally {
    for (const d of dbs) await d.drop();
  }
  return out;
}
