// The cost of one video credit as a player's history grows: the credit's median time on a
// database where one player already has 100,000 credited videos today, beside the same on an empty
// database, measured in turns in the same run. A credit must not cost more for a player who has
// watched a lot.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import type { BenchResult } from '../tools/bench';
import { openSqliteStore } from './sqliteStore';
import { dayScope, type Store } from './store';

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

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];

export default async function bench(): Promise<BenchResult[]> {
  const dir = mkdtempSync(join(tmpdir(), 'credit-bench-'));
  const empty = openSqliteStore(join(dir, 'empty.db'));
  const full = openSqliteStore(join(dir, 'full.db'));
  try {
    const a = await player(empty, 'empty');
    const b = await player(full, 'busy');
    seed(join(dir, 'full.db'), b.id);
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
      { name: 'video credit p50, empty database', value: pe * 1000, unit: 'µs', goal: 'reference', ok: true },
      {
        name: `video credit p50, ${history / 1000}k credits today on one player`,
        value: pf * 1000,
        unit: 'µs',
        goal: 'reported',
        ok: true,
      },
      { name: 'credit with 100k history / empty', value: ratio, unit: 'x', goal: '<= 1.2', ok: ratio <= 1.2 },
    ];
  } finally {
    await empty.close();
    await full.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
