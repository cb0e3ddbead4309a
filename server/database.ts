// Opens the store the server is given: PostgreSQL when DATABASE_URL names one, SQLite otherwise.
import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { openPgStore } from './pgStore';
import { openSqliteStore } from './sqliteStore';
import type { Store } from './store';

export interface OpenStoreOptions {
  /** postgres://… selects PostgreSQL; otherwise the SQLite file `file` is used. */
  databaseUrl?: string;
  /** SQLite file; ':memory:' for a private in-memory store. */
  file: string;
  /** How long a write may wait for the database before it fails with StoreBusyError (read at each write). */
  writeTimeoutMs?: () => number;
  /** SQLite: checkpoint the write-ahead log from a worker thread every this many ms. */
  backgroundCheckpointMs?: number;
}

/** Whether an address names a PostgreSQL database. */
export const isPostgresUrl = (url: string | undefined): url is string => !!url && /^postgres(ql)?:\/\//i.test(url);

/** Opens (creating and migrating) the store the options name. */
export async function openStore(o: OpenStoreOptions): Promise<Store> {
  if (isPostgresUrl(o.databaseUrl)) return openPgStore(o.databaseUrl, { writeTimeoutMs: o.writeTimeoutMs, poolSize: Number(process.env.DATABASE_POOL_SIZE) || undefined });
  if (o.file !== ':memory:') mkdirSync(dirname(resolve(o.file)), { recursive: true });
  return openSqliteStore(o.file, { backgroundCheckpointMs: o.backgroundCheckpointMs, writeTimeoutMs: o.writeTimeoutMs });
}
