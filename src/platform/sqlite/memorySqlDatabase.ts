// Databases in memory, in the calling thread: the same SQLite the app runs in
// its Worker, for Node tests and benchmarks. Nothing survives the process.
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { SqliteConnection } from './sqliteConnection';
import type { SqlDatabase, SqlDatabaseOpener, SqlOpenOptions, SqlRow, SqlValue } from './sqlDatabase';

let sqlite: Promise<Sqlite3Static> | null = null;

/** The SQLite module, loaded once per process. */
export function loadSqlite(): Promise<Sqlite3Static> {
  sqlite ??= sqlite3InitModule();
  return sqlite;
}

/** A SqlDatabase over a connection in this thread. */
export class LocalSqlDatabase implements SqlDatabase {
  constructor(readonly connection: SqliteConnection) {}

  async execute(sql: string, params?: readonly SqlValue[]): Promise<void> {
    this.connection.execute(sql, params);
  }

  async query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.connection.query(sql, params);
  }

  async batch(sql: string, rows: readonly (readonly SqlValue[])[]): Promise<void> {
    this.connection.batch(sql, rows);
  }
}

/** An opener whose databases live in memory, one per name, for as long as the opener. */
export function createMemorySqlOpener(): SqlDatabaseOpener & { opened: string[] } {
  const opened: string[] = [];
  const open = async (name: string, options: SqlOpenOptions): Promise<SqlDatabase> => {
    const sqlite3 = await loadSqlite();
    opened.push(name);
    const connection = new SqliteConnection(new sqlite3.oo1.DB(':memory:', 'c'));
    connection.initialise(options);
    return new LocalSqlDatabase(connection);
  };
  return Object.assign(open, { opened });
}
