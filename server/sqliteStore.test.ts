/*
 * Runs the SQLite store against real files in temporary folders, because locks, the write-ahead
 * log and leftover bytes cannot be seen in a private in-memory database. A typical test drives the
 * store through its interface and then checks the result by another path: a raw connection, a
 * second store, the size or bytes of the file, or a store opened after a restart. Timing is
 * steered through the store's options: a checkpoint interval of ten minutes keeps the worker
 * thread idle during a test, a short one makes it act. Stores are closed before the shared
 * clean-up removes the folders.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, test } from 'vitest';
import { backupDatabase } from './admin';
import { createApp } from './app';
import { ProtocolClient } from './client';
import { Code } from './protocol';
import { migrate, openSqliteStore } from './sqliteStore';
import { StoreBusyError, WithdrawStatus, type Store } from './store';
import { freePort, fundedPlayer, withdraw } from './testkit';

const dirs: string[] = [];
// Closing a store only posts a stop message to its checkpoint thread, which may hold the file open
// a little longer. The retries cover that moment on systems that refuse to delete an open file.
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 })));
/**
 * A new folder for each call, so tests can reuse a file name, as the two wal.db files below do.
 */
const tempDir = () => {
  const d = mkdtempSync(join(tmpdir(), 'reward-'));
  dirs.push(d);
  return d;
};

describe('ledger', () => {
  test('the ledger is append-only and the balance cannot go negative', async () => {
    const file = join(tempDir(), 'ledger.db');
    const store = openSqliteStore(file);
    const p = await fundedPlayer(store, 500);
    // Refused before anything is written, so the ledger read below shows no trace of it.
    expect(await withdraw(store, p.id, 600)).toEqual({ ok: false, reason: 'balance' });
    // Taking the whole balance is allowed: the store refuses when money < amount, and 500 < 500 is
    // false.
    expect(await withdraw(store, p.id, 500)).toMatchObject({ ok: true, money: 0 });
    expect((await store.ledger(p.id)).map((l) => [l.kind, l.amount])).toEqual([
      ['video', 500],
      ['withdraw', -500],
    ]);
    // A raw connection goes around the store's methods, so the refusals come from the schema's
    // triggers and CHECK. The triggers fire per row, so the ledger must already hold rows here: on
    // an empty table both statements would succeed.
    const raw = new Database(file);
    expect(() => raw.prepare('UPDATE ledger SET amount = 0').run()).toThrow(/append-only/);
    expect(() => raw.prepare('DELETE FROM ledger').run()).toThrow(/append-only/);
    expect(() => raw.prepare('UPDATE players SET money = -1').run()).toThrow(/CHECK/);
    raw.close();
    await store.close();
  });
});

describe('backup', () => {
  test('a copy taken while the store is open and written to holds every committed row', async () => {
    const file = join(tempDir(), 'live.db');
    // With ten minutes between checkpoints the new rows are still in the -wal file when the backup
    // runs. A plain copy of the main file would miss them.
    const store = openSqliteStore(file, { backgroundCheckpointMs: 600_000 });
    const p = await fundedPlayer(store, 700);
    const copy = join(tempDir(), 'copy.db');
    await backupDatabase(file, copy);
    // A backup onto an existing file must be refused, not overwrite the earlier copy.
    await expect(backupDatabase(file, copy)).rejects.toThrow(/exists/);
    await store.close();
    const restored = openSqliteStore(copy);
    expect(await restored.playerById(p.id)).toMatchObject({ money: 700 });
    // Balance and ledger row are committed in one transaction, so a consistent copy has to show
    // 700 in both.
    expect(await restored.ledgerSum(p.id)).toBe(700);
    await restored.close();
  });
});

describe('session tokens', () => {
  test('a database with clear tokens, migrated, keeps none of them in its files or its backups', async () => {
    const file = join(tempDir(), 'clear.db');
    // Fixed, searchable tokens of 48 characters: 7 gives '0007' twelve times. Two hundred of them
    // exceed one 4096-byte page, so the search covers several freed pages.
    const tokens = Array.from({ length: 200 }, (_, i) => i.toString(16).padStart(4, '0').repeat(12));
    const old = new Database(file);
    old.pragma('journal_mode = WAL');
    // Version 3 is the last schema that stores the token itself; step 4 replaces it with its hash.
    migrate(old, 3);
    // The first player of a new table gets id 1, which the session rows below refer to.
    old.exec(`INSERT INTO players (uuid, open_id, created_at) VALUES ('${'u'.repeat(64)}', NULL, 1000)`);
    const insert = old.prepare('INSERT INTO sessions (token, player_id, created_at) VALUES (?, 1, 1000)');
    for (const t of tokens) insert.run(t);
    old.close();
    // Closing the last connection normally removes the -wal file, hence the existence check.
    const inFiles = () =>
      [file, file + '-wal'].filter((f) => existsSync(f)).some((f) => {
        const bytes = readFileSync(f);
        return tokens.some((t) => bytes.includes(t));
      });
    // Proves that the byte search finds clear tokens at all; without it the later false could mean
    // nothing.
    expect(inFiles()).toBe(true);

    const store = openSqliteStore(file, { backgroundCheckpointMs: 600_000 });
    try {
      // Checked while the store is open, because closing could fold the log into the file and hide
      // what the migration itself left behind.
      expect(inFiles()).toBe(false);
      // The lookup hashes the token it is given, so a player who signed in before the migration
      // stays signed in.
      expect(await store.playerByToken(tokens[7], 0)).toMatchObject({ id: 1 });
      const copy = join(tempDir(), 'copy.db');
      await backupDatabase(file, copy);
      const bytes = readFileSync(copy);
      expect(tokens.filter((t) => bytes.includes(t))).toEqual([]);
    } finally {
      await store.close();
    }
  });
});

describe('data-path reads after a change check', () => {
  test('see every change at once: writes of this or another connection, and session expiry', async () => {
    const file = join(tempDir(), 'reads.db');
    const store = openSqliteStore(file);
    const other = openSqliteStore(file);
    // Immediates run in the order they were queued, so the store's own one, which ends the
    // validity of its change check, has run before this promise resolves.
    const nextTurn = () => new Promise((r) => setImmediate(r));
    try {
      const p = await fundedPlayer(store, 500);
      await store.createSession(p.id, 'tok', 5000);
      // One request: in a turn of its own, the change check, then the reads.
      const request = async (notBefore = 0) => {
        // Without a new turn the store would reuse the previous check and could miss a commit of
        // the other connection.
        await nextTurn();
        store.changeStamp();
        // Awaiting a settled promise does not leave the turn, so the second read still falls under
        // the same check.
        return { player: await store.playerByToken('tok', notBefore), counts: await store.tierCounts(p.id, 0) };
      };
      expect(await request()).toMatchObject({ player: { id: p.id, money: 500, blocked: false }, counts: { all: {} } });
      // Nothing changed since the first request, so this one can be answered from the caches and
      // must give the same balance.
      expect(await request()).toMatchObject({ player: { money: 500 } });

      // A commit by another connection moves SQLite's data_version; the next check sees that and
      // empties the caches.
      await other.setBlocked(p.uuid, true);
      expect((await request()).player).toMatchObject({ blocked: true });

      // The store's own write does not move its data_version. The caches are dropped because each
      // write raises the store's internal epoch.
      const w = await withdraw(store, p.id, 200);
      expect(await request()).toMatchObject({ player: { money: 300 }, counts: { all: { '1': 1 }, daily: { '1': 1 } } });

      // A rejection refunds the 200, so 300 becomes 500 again, and the request no longer counts
      // towards its tier. The id -1 matches no row, so a failed withdrawal fails here too.
      expect((await other.moveWithdraw(w.ok ? w.id : -1, WithdrawStatus.rejected, 3000)).ok).toBe(true);
      expect(await request()).toMatchObject({ player: { money: 500 }, counts: { all: {} } });

      // The session dates from 5000 and the limit is inclusive: 5001 rejects it even when its row
      // is cached, 5000 still accepts it.
      expect((await request(5001)).player).toBeUndefined();
      expect((await request(5000)).player).toMatchObject({ id: p.id });

      // Without a check in the same turn every read goes to the file.
      await request();
      // The request above left blocked: true in the cache. Once its turn is over, that entry must
      // not answer the read below.
      await nextTurn();
      await other.setBlocked(p.uuid, false);
      expect(await store.playerByToken('tok', 0)).toMatchObject({ blocked: false });
    } finally {
      await other.close();
      await store.close();
    }
  });
});


describe('durability', () => {
  test('a checkpoint thread that cannot open the database leaves the process running', async () => {
    // Not made with tempDir, since the test removes this folder itself.
    const dir = mkdtempSync(join(tmpdir(), 'reward-gone-'));
    const store = openSqliteStore(join(dir, 'server.db'), { backgroundCheckpointMs: 50 });
    await store.close();
    // the folder goes before the thread has opened its connection
    rmSync(dir, { recursive: true, force: true });
    // the thread starts, fails and is gone; an unhandled failure would end the test run here
    await new Promise((r) => setTimeout(r, 500));
  });

  test('after a kill and a restart the players, requests and ledger are intact', async () => {
    const file = join(tempDir(), 'server.db');
    const port = await freePort();
    // A separate process, so that SIGKILL ends the server with no chance to close the database.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        SERVER_DB: file,
        SERVER_LOG: '0',
        SERVER_RATE_LIMIT: '{"maxRequests":0}',
        SERVER_REWARD: '{"bands":[{"below":null,"amount":2000}],"halveEvery":0,"min":0,"minWatchSeconds":0}',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      // Output is collected because the start line may arrive in pieces. After the start the
      // promise is settled, so the exit caused by the later kill no longer rejects it.
      await new Promise<void>((res, rej) => {
        let out = '';
        child.stdout!.on('data', (d) => {
          out += String(d);
          if (out.includes('Song quiz running at')) res();
        });
        child.on('exit', (code) => rej(new Error(`server exited with ${code}`)));
      });
      const c = new ProtocolClient(`http://127.0.0.1:${port}`);
      await c.config();
      const login = await c.loginWx('olga');
      for (let i = 0; i < 3; i++) expect((await c.watchVideo()).amount).toBe(2000);
      expect((await c.data('dotixian', { cashConfigId: 1 })).code).toBe(0);
      child.kill('SIGKILL');
      // The file is reopened only once the process is gone and its locks with it. The listener is
      // added in the same turn as the kill, so the event cannot be missed.
      await new Promise((res) => child.once('exit', res));

      const store = openSqliteStore(file);
      const p = (await store.playerByUuid(login.uuid))!;
      expect(p.money).toBe(6000 - 3000);
      // Three credits of 2000 less a withdrawal of 3000 leave 3000, in the ledger as in the
      // balance.
      expect(await store.ledgerSum(p.id)).toBe(p.money);
      expect(await store.withdrawals()).toHaveLength(1);
      await store.close();

      const app = await createApp({ dbFile: file });
      // Port 0 lets the system choose a free port, which is read back from the server's address.
      await app.listen({ port: 0, host: '127.0.0.1' });
      const again = new ProtocolClient(`http://127.0.0.1:${(app.server.address() as { port: number }).port}`);
      await again.config();
      expect(await again.loginUuid(login.uuid)).toMatchObject({ code: 0, money: 3000 });
      expect((await again.data('gettixianlist')).list).toHaveLength(1);
      await app.close();
    } finally {
      // Also ends the server when an assertion fails before the kill. A child ended by a signal
      // keeps exitCode null, and killing it again does nothing.
      if (child.exitCode === null) child.kill('SIGKILL');
    }
  });
});

describe('write-ahead log', () => {
  /** Writes about 6 MB (more than SQLite's own checkpoint threshold of 1000 pages) in one turn. */
  const fill = async (store: Store) => {
    const p = await fundedPlayer(store, 100);
    // The 2000-character device makes the volume: 3000 rows come to at least 6,000,000 bytes,
    // above the 5 << 20 (5,242,880) checked below.
    for (let i = 0; i < 3000; i++) await store.createSession(p.id, 'tok' + i, 1000 + i, { device: String(i).padEnd(2000, 'x') });
  };

  test('the serving connection never checkpoints; the worker thread does, and nothing is lost', async () => {
    const quiet = join(tempDir(), 'wal.db');
    const a = openSqliteStore(quiet, { backgroundCheckpointMs: 600_000 });
    await fill(a);
    // the pages are all in the log: the database file did not take them on the serving thread
    expect(statSync(quiet).size).toBeLessThan(1 << 20);
    // Measured before closing, because the last connection to close moves the log into the
    // database file.
    expect(statSync(quiet + '-wal').size).toBeGreaterThan(5 << 20);
    await a.close();

    const busy = join(tempDir(), 'wal.db');
    const b = openSqliteStore(busy, { backgroundCheckpointMs: 20 });
    try {
      await fill(b);
      // The checkpoint runs on another thread at its own time, so the size is polled instead of
      // read once.
      await expect.poll(() => statSync(busy).size, { timeout: 5000 }).toBeGreaterThan(5 << 20);
      const probe = new Database(busy, { readonly: true });
      expect(probe.prepare('SELECT COUNT(*) AS n FROM sessions').get()).toEqual({ n: 3000 });
      probe.close();
    } finally {
      await b.close();
    }
  });
});

describe('writes while another process holds the lock', () => {
  test('wait in the order they were made, a fresh one behind them, and each ends busy after its time-out', async () => {
    const file = join(tempDir(), 'queue.db');
    // The store calls the function at each write, so changing this variable later takes effect
    // without reopening.
    let timeout = 60_000;
    const store = openSqliteStore(file, { writeTimeoutMs: () => timeout });
    // SQLite locks apply between connections, so a second one in this process can play the other
    // process.
    const foreign = new Database(file);
    try {
      const p = await store.createPlayer({ uuid: 'q'.padEnd(64, '0'), openId: null, now: 0 });
      foreign.exec('BEGIN IMMEDIATE');
      // more than are made in one turn of the event loop
      const keys = Array.from({ length: 40 }, (_, i) => `v${i}`);
      // Not awaited, as the lock is released further down. The first write fails as busy and is
      // queued; the others find a queue and join it. Forty exceeds the batch of 32, so draining
      // takes more than one turn.
      const first = keys.map((k) => store.createVideo(p.id, k, 'k2', 1));
      foreign.exec('COMMIT');
      // the lock is free again, but forty writes still wait: this one goes after them
      const fresh = store.createVideo(p.id, 'd', 'k2', 1);
      await Promise.all([...first, fresh]);
      // The table has a text key, so its hidden rowid grows with each insert and shows the order
      // of the writes.
      const order = foreign.prepare('SELECT key FROM videos ORDER BY rowid').pluck().all();
      expect(order).toEqual([...keys, 'd']);

      timeout = 30;
      foreign.exec('BEGIN IMMEDIATE');
      const late = ['e', 'f'].map((k) => store.createVideo(p.id, k, 'k2', 1));
      // The lock is held until both have failed, so the time-out alone can end them.
      await Promise.all(late.map((w) => expect(w).rejects.toBeInstanceOf(StoreBusyError)));
      foreign.exec('COMMIT');
      expect(await store.createVideo(p.id, 'g', 'k2', 1)).toBeUndefined();
      // e and f are absent: a write reported as busy must not be carried out afterwards.
      expect(foreign.prepare('SELECT key FROM videos ORDER BY rowid').pluck().all()).toEqual([...keys, 'd', 'g']);
    } finally {
      foreign.close();
      await store.close();
    }
  });
});

describe('processes opening a new file together', () => {
  test('all open it: one makes the tables while the others wait their turn', async () => {
    const dir = tempDir();
    const file = join(dir, 'together.db');
    const go = join(dir, 'go');
    // each process waits for the go file, then opens the store at once (within a millisecond of the others)
    const code = `import { existsSync } from 'node:fs'; import { openSqliteStore } from './server/sqliteStore.ts';
      console.log('ready'); const s = new Int32Array(new SharedArrayBuffer(4));
      while (!existsSync(${JSON.stringify(go)})) Atomics.wait(s, 0, 0, 1);
      await openSqliteStore(${JSON.stringify(file)}).close();`;
    const kids = Array.from({ length: 6 }, () => spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', code], { stdio: ['ignore', 'pipe', 'pipe'] }));
    let errors = '';
    // Waits until each process has started and printed, so that differing start-up times do not
    // spread out the opens.
    await Promise.all(kids.map((k) => new Promise((ready) => (k.stderr!.on('data', (d) => (errors += String(d))), k.stdout!.once('data', ready)))));
    writeFileSync(go, '');
    const exits = await Promise.all(kids.map((k) => new Promise((exited) => k.once('exit', exited))));
    // Compared together so that a failure also shows what the processes wrote to stderr.
    expect({ exits, errors }).toEqual({ exits: exits.map(() => 0), errors: '' });
    const store = openSqliteStore(file);
    try {
      // Inserting a player also fires the statistics trigger, so this needs more of the schema
      // than the players table.
      expect(await store.createPlayer({ uuid: 't'.padEnd(64, '0'), openId: null, now: 0 })).toMatchObject({ money: 0 });
    } finally {
      await store.close();
    }
  }, 30_000);
});
