import fs from 'node:fs';
import path from 'node:path';
import { PostgresStore } from './postgres/postgresStore';
import { SqliteStore } from './sqlite/sqliteStore';
import type { CourierStore } from './types';

export * from './types';
export { openStore, prepareDatabaseFile, SqliteStore } from './sqlite/sqliteStore';
export { openPostgresStore, PostgresStore, type PostgresOptions } from './postgres/postgresStore';

export interface StoreSettings {
  /** A postgres:// address: PostgreSQL; undefined: the SQLite file at `dbPath`. */
  databaseUrl: string | undefined;
  databasePoolSize: number;
  databaseWaitMs: number;
  dataDir: string;
  dbPath: string;
  /** How long a SQLite write retries while another process holds the write lock. */
  storeBusyLimitMs: number;
}

/** Whether several processes opening a store with these settings see one and the same data. */
export function storeIsShared(settings: Pick<StoreSettings, 'databaseUrl' | 'dbPath'>): boolean {
  return settings.databaseUrl !== undefined || settings.dbPath !== ':memory:';
}

/** Where the store lives, for messages: never the database address, which may hold a password. */
export function storeName(settings: Pick<StoreSettings, 'databaseUrl' | 'dbPath'>): string {
  return settings.databaseUrl !== undefined ? 'PostgreSQL (DATABASE_URL)' : settings.dbPath;
}

/** The one place that picks the database. */
export async function createStore(settings: StoreSettings): Promise<CourierStore> {
  if (settings.databaseUrl) return PostgresStore.open({ url: settings.databaseUrl, poolSize: settings.databasePoolSize, waitMs: settings.databaseWaitMs });
  // The data folder holds hashes, sessions and photos: the owner's alone, however it came to be.
  if (settings.dbPath !== ':memory:' && path.dirname(settings.dbPath) === settings.dataDir) {
    fs.mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 });
    fs.chmodSync(settings.dataDir, 0o700);
  }
  return new SqliteStore(settings.dbPath, { busyLimitMs: settings.storeBusyLimitMs });
}
