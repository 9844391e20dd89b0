export * from './types';
export { openStore, prepareDatabaseFile, SqliteStore } from './sqlite/sqliteStore';
