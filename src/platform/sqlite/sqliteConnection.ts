// One SQLite database of @sqlite.org/sqlite-wasm's oo1 API, run synchronously
// where the database lives (the Worker, or the Node process in tests): the
// schema step of a new database and the three operations of SqlDatabase.
import type { Database } from '@sqlite.org/sqlite-wasm';
import type { SqlOpenOptions, SqlRow, SqlValue } from './sqlDatabase';

type Bindable = Parameters<ReturnType<Database['prepare']>['bind']>[0];

export class SqliteConnection {
  constructor(readonly db: Database) {}

  /** Runs the creation step once, when the database has no schema version yet. */
  initialise(options: SqlOpenOptions): void {
    const version = Number(this.db.selectValue('PRAGMA user_version') ?? 0);
    if (version !== 0) return;
    this.transaction(() => {
      for (const sql of options.onCreate) this.db.exec(sql);
      this.db.exec(`PRAGMA user_version = ${Math.trunc(options.version)}`);
    });
  }

  execute(sql: string, params: readonly SqlValue[] = []): void {
    this.db.exec({ sql, bind: params.length ? (params as unknown as Bindable) : undefined });
  }

  query(sql: string, params: readonly SqlValue[] = []): SqlRow[] {
    return this.db.selectObjects(sql, params.length ? (params as unknown as Bindable) : undefined) as SqlRow[];
  }

  batch(sql: string, rows: readonly (readonly SqlValue[])[]): void {
    if (rows.length === 0) return;
    this.transaction(() => {
      const stmt = this.db.prepare(sql);
      try {
        for (const row of rows) stmt.bind(row as unknown as Bindable).stepReset();
      } finally {
        stmt.finalize();
      }
    });
  }

  close(): void {
    this.db.close();
  }

  private transaction(body: () => void): void {
    this.db.exec('BEGIN IMMEDIATE');
    try {
      body();
      this.db.exec('COMMIT');
    } catch (e) {
      try {
        this.db.exec('ROLLBACK');
      } catch {
        // SQLite already rolled back (a failed COMMIT, for one).
      }
      throw e;
    }
  }
}
