// The SQL database of the app, behind one small asynchronous interface: the
// services that keep tables neither know nor care where SQLite runs (a module
// Worker on OPFS in the app, in memory in Node tests). Every outside value
// travels as a bound parameter, never inside the SQL text.

export type SqlValue = string | number | bigint | null;

/** One result row, keyed by column name (or alias). */
export type SqlRow = Record<string, SqlValue>;

export interface SqlDatabase {
  /** Runs one statement and drops any rows it gives. */
  execute(sql: string, params?: readonly SqlValue[]): Promise<void>;
  /** The rows of one query, in the order SQLite gives them. */
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /**
   * Runs one statement once per parameter list, in list order, inside one
   * transaction: every row is written or (on any failure) none is.
   */
  batch(sql: string, rows: readonly (readonly SqlValue[])[]): Promise<void>;
}

export interface SqlOpenOptions {
  /** Schema version of a database made by `onCreate`. */
  version: number;
  /** Statements run once, in order and in one transaction, when the database is new. */
  onCreate: readonly string[];
}

/** Opens (creating when needed) the database of that name. */
export type SqlDatabaseOpener = (name: string, options: SqlOpenOptions) => Promise<SqlDatabase>;

let opener: SqlDatabaseOpener | null = null;
const open = new Map<string, Promise<SqlDatabase>>();

/** Installs how databases are opened (start-up and tests); forgets every open connection. */
export function setSqlDatabaseOpener(next: SqlDatabaseOpener | null): void {
  opener = next;
  open.clear();
}

/**
 * The one shared connection of that database name: concurrent and later
 * calls get the same connection. A failed open is not kept, so a later call
 * tries again.
 */
export function openSqlDatabase(name: string, options: SqlOpenOptions): Promise<SqlDatabase> {
  const known = open.get(name);
  if (known) return known;
  if (!opener) return Promise.reject(new Error('SQL database not configured'));
  const pending = opener(name, options);
  open.set(name, pending);
  pending.catch(() => {
    if (open.get(name) === pending) open.delete(name);
  });
  return pending;
}
