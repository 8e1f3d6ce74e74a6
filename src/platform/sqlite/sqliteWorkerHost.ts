// The database side of the SQLite Worker: opens databases in the OPFS
// "opfs-sahpool" VFS (rows survive reloads and restarts; no cross-origin
// isolation needed) and answers the requests of WorkerSqlDatabase one at a
// time, in the order they arrive.
import type { SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { loadSqlite } from './memorySqlDatabase';
import { SqliteConnection } from './sqliteConnection';
import type { SqlOpenOptions, SqlValue } from './sqlDatabase';

export type SqlRequest =
  | { id: number; op: 'open'; name: string; options: SqlOpenOptions }
  | { id: number; op: 'execute' | 'query'; name: string; sql: string; params: readonly SqlValue[] }
  | { id: number; op: 'batch'; name: string; sql: string; rows: readonly (readonly SqlValue[])[] }
  | { id: number; op: string; name: string; [extra: string]: unknown };

export type SqlReply = { id: number; ok: true; result: unknown } | { id: number; ok: false; error: string };

export interface WorkerScope {
  onmessage: ((event: MessageEvent) => void) | null;
  postMessage(message: unknown): void;
}

/** More operations a Worker may serve (benchmarks), given the open connection of the request's database. */
export type ExtraOps = Record<string, (connection: SqliteConnection, request: SqlRequest) => unknown>;

// The pool keeps one file per database plus its journal; a few spare slots.
const POOL_CAPACITY = 6;
// Another holder (a page being unloaded) may still hold the pool's files.
const POOL_ATTEMPTS = 5;

async function installPool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil> {
  let last: unknown;
  for (let attempt = 0; attempt < POOL_ATTEMPTS; attempt++) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs({
        initialCapacity: POOL_CAPACITY,
        ...({ forceReinitIfPreviouslyFailed: true } as object),
      });
    } catch (e) {
      last = e;
      await new Promise((r) => setTimeout(r, 100 * 2 ** attempt));
    }
  }
  throw last;
}

export function serveSqlite(scope: WorkerScope, extraOps: ExtraOps = {}): void {
  const connections = new Map<string, SqliteConnection>();
  let pool: Promise<SAHPoolUtil> | null = null;
  let queue: Promise<unknown> = Promise.resolve();

  const open = async (name: string, options: SqlOpenOptions): Promise<void> => {
    if (connections.has(name)) return;
    const sqlite3 = await loadSqlite();
    pool ??= installPool(sqlite3).catch((e: unknown) => {
      pool = null;
      throw e;
    });
    const util = await pool;
    const connection = new SqliteConnection(new util.OpfsSAHPoolDb(`/${name}`));
    connection.initialise(options);
    connections.set(name, connection);
  };

  const handle = async (req: SqlRequest): Promise<unknown> => {
    if (req.op === 'open') return open(req.name, (req as { options: SqlOpenOptions }).options);
    const connection = connections.get(req.name);
    if (!connection) throw new Error(`Database ${req.name} is not open`);
    const r = req as unknown as { sql: string; params: readonly SqlValue[]; rows: readonly (readonly SqlValue[])[] };
    switch (req.op) {
      case 'execute':
        return connection.execute(r.sql, r.params);
      case 'query':
        return connection.query(r.sql, r.params);
      case 'batch':
        return connection.batch(r.sql, r.rows);
      default: {
        const extra = extraOps[req.op];
        if (!extra) throw new Error(`Unknown database operation ${req.op}`);
        return extra(connection, req);
      }
    }
  };

  scope.onmessage = (event: MessageEvent) => {
    const req = event.data as SqlRequest;
    queue = queue.then(async () => {
      let reply: SqlReply;
      try {
        reply = { id: req.id, ok: true, result: (await handle(req)) ?? null };
      } catch (e) {
        reply = { id: req.id, ok: false, error: e instanceof Error ? e.message : String(e) };
      }
      scope.postMessage(reply);
    });
  };
}
