import crypto from 'node:crypto';
import pg from 'pg';
import { PostgresStore } from './postgres/postgresStore';
import { SqliteStore } from './sqlite/sqliteStore';
import type { CourierStore } from './types';

/**
 * Stores for tests. The service suite runs on SQLite, and again on PostgreSQL when
 * TEST_DATABASE_URL names a server: each store then lives in a schema of its own,
 * dropped when the store closes.
 */

/** Plain SQL on the store under test, with `?` placeholders, for tests that look behind the contract. */
export interface SqlProbe {
  all<T = Record<string, unknown>>(sql: string, ...params: unknown[]): Promise<T[]>;
  get<T = Record<string, unknown>>(sql: string, ...params: unknown[]): Promise<T | undefined>;
  /** The first column of the first row. */
  value(sql: string, ...params: unknown[]): Promise<unknown>;
  run(sql: string, ...params: unknown[]): Promise<void>;
}

export interface TestStore {
  store: CourierStore;
  sql: SqlProbe;
  close(): Promise<void>;
}

export function testDatabaseUrl(): string | undefined {
  return process.env.TEST_DATABASE_URL?.trim() || undefined;
}


let admin: pg.Pool | undefined;
function adminPool(url: string): pg.Pool {
  // Idle, it lets the test process end.
  admin ??= new pg.Pool({ connectionString: url, max: 2, allowExitOnIdle: true, idleTimeoutMillis: 500 });
  return admin;
}

export interface TestSchema {
  schema: string;
  /** The test server's address with this schema as its search path (for service processes). */
  url: string;
  drop(): Promise<void>;
}

/** A new, empty schema on the test server. */
export async function createTestSchema(url = testDatabaseUrl()): Promise<TestSchema> {
  if (!url) throw new Error('TEST_DATABASE_URL is not set');
  const schema = `t_${process.pid}_${crypto.randomBytes(6).toString('hex')}`;
  await adminPool(url).query(`CREATE SCHEMA ${schema}`);
  const withPath = new URL(url);
  withPath.searchParams.set('options', `-c search_path=${schema}`);
  return {
    schema,
    url: withPath.toString(),
    drop: async () => {
      await adminPool(url).query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
    },
  };
}

/** The schema standing for a store file: made once, kept when its store closes. */
async function namedTestSchema(url: string, dbPath: string): Promise<TestSchema> {
  const schema = `f_${crypto.createHash('sha256').update(dbPath).digest('hex').slice(0, 20)}`;
  await adminPool(url).query(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
  return { schema, url, drop: async () => undefined };
}

const numbered = (sql: string) => {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
};

export interface TestStoreOptions {
  /** A file: a store that outlives its closing, found again by the same path (restarts); on PostgreSQL, a schema named after it. */
  dbPath?: string;
  busyLimitMs?: number;
}

/** A fresh, empty store of the kind under test, or the one `dbPath` names. */
export async function openTestStore(options: TestStoreOptions = {}): Promise<TestStore> {
  const url = testDatabaseUrl();
  const dbPath = options.dbPath ?? ':memory:';
  if (!url) {
    const store = new SqliteStore(dbPath, { busyLimitMs: options.busyLimitMs });
    const db = store.db;
    return {
      store,
      sql: {
        all: async <T>(sql: string, ...params: unknown[]) => db.prepare(sql).all(...params) as T[],
        get: async <T>(sql: string, ...params: unknown[]) => db.prepare(sql).get(...params) as T | undefined,
        value: async (sql, ...params) => {
          const row = db.prepare(sql).raw().get(...params) as unknown[] | undefined;
          return row?.[0];
        },
        run: async (sql, ...params) => {
          if (params.length === 0) db.exec(sql);
          else db.prepare(sql).run(...params);
        },
      },
      close: async () => store.close(),
    };
  }
  const target = dbPath === ':memory:' ? await createTestSchema(url) : await namedTestSchema(url, dbPath);
  let store: PostgresStore;
  try {
    store = await PostgresStore.open({ url, poolSize: 4, schema: target.schema });
  } catch (error) {
    await target.drop();
    throw error;
  }
  const query = (sql: string, params: unknown[]) => store.pool.query(numbered(sql), params);
  return {
    store,
    sql: {
      all: async <T>(sql: string, ...params: unknown[]) => (await query(sql, params)).rows as T[],
      get: async <T>(sql: string, ...params: unknown[]) => (await query(sql, params)).rows[0] as T | undefined,
      value: async (sql, ...params) => {
        const result = await store.pool.query({ text: numbered(sql), values: params, rowMode: 'array' });
        return (result.rows[0] as unknown[] | undefined)?.[0];
      },
      run: async (sql, ...params) => {
        await query(sql, params);
      },
    },
    close: async () => {
      await store.close();
      await target.drop();
    },
  };
}
