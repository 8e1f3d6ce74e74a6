// The app's SQLite Worker with one more operation for the benchmark: the raw
// sqlite-wasm insert (one prepared statement in one transaction) and SELECT,
// run in the same Worker and on the same OPFS database as the service's.
import type { SqliteConnection } from '../src/platform/sqlite/sqliteConnection';
import { serveSqlite, type SqlRequest, type WorkerScope } from '../src/platform/sqlite/sqliteWorkerHost';

type Row = { ts: number; open: number; high: number; low: number; close: number; volume: number; trades?: number | null };

serveSqlite(self as unknown as WorkerScope, {
  raw: (connection: SqliteConnection, request: SqlRequest) => {
    const { rows, pair } = request as unknown as { rows: Row[]; pair: string };
    const db = connection.db;
    const stmt = db.prepare(
      'INSERT OR REPLACE INTO candles (pair_address, timeframe, currency, ts, open, high, low, close, volume, trades) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    db.exec('BEGIN');
    for (const r of rows) stmt.bind([pair, '1h', 'usd', r.ts, r.open, r.high, r.low, r.close, r.volume, r.trades ?? null]).stepReset();
    db.exec('COMMIT');
    stmt.finalize();
    return db.selectObjects('SELECT * FROM candles WHERE pair_address = ? AND timeframe = ? AND currency = ? AND ts >= ? AND ts <= ? ORDER BY ts ASC', [
      pair,
      '1h',
      'usd',
      rows[0].ts,
      rows[rows.length - 1].ts,
    ]);
  },
  wipe: (connection: SqliteConnection) => {
    connection.db.exec('DELETE FROM candles');
  },
});
