// Price candles kept on the device in the SQLite database "ohlcv_cache.db"
// (one table, `candles`), so the candle source asks the network only for
// what the device lacks. Rows are never deleted or expired; a write with the
// same key replaces the row. All of the cache's SQL is in this file, and
// every value reaches SQLite as a bound parameter.
import { openSqlDatabase, type SqlDatabase, type SqlOpenOptions, type SqlRow, type SqlValue } from '../platform/sqlite/sqlDatabase';
import { ArgumentError } from '../utils/Exception';

export const OHLCV_CACHE_DB = 'ohlcv_cache.db';

const CURRENCY = 'usd';

/** The table, one column or key per line. */
export const CREATE_CANDLES_TABLE = [
  'CREATE TABLE candles (',
  '  pair_address TEXT NOT NULL,',
  '  timeframe TEXT NOT NULL,',
  '  currency TEXT NOT NULL,',
  '  ts INTEGER NOT NULL,',
  '  open REAL NOT NULL,',
  '  high REAL NOT NULL,',
  '  low REAL NOT NULL,',
  '  close REAL NOT NULL,',
  '  volume REAL NOT NULL,',
  '  trades INTEGER,',
  '  PRIMARY KEY (pair_address, timeframe, currency, ts)',
  ');',
].join('\n');

export const CREATE_CANDLES_INDEX = 'CREATE INDEX idx_candles_query ON candles(pair_address, timeframe, currency, ts);';

const SCHEMA: SqlOpenOptions = { version: 1, onCreate: [CREATE_CANDLES_TABLE, CREATE_CANDLES_INDEX] };

const INSERT =
  'INSERT OR REPLACE INTO candles (pair_address, timeframe, currency, ts, open, high, low, close, volume, trades) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';

const WINDOW = 'pair_address = ? AND timeframe = ? AND currency = ? AND ts >= ? AND ts <= ?';

const SELECT_WINDOW = `SELECT * FROM candles WHERE ${WINDOW} ORDER BY ts ASC`;

export const SELECT_MIN_MAX_COUNT = `SELECT MIN(ts) as minTs, MAX(ts) as maxTs, COUNT(*) as cnt FROM candles WHERE ${WINDOW}`;

/** A candle as written: the key's pair, timeframe and currency are added by the service. */
export interface CandleRow {
  ts: number;
  open: number;
  high: number;
  low: number;
  close: number;
  volume: number;
  trades?: number | null;
}

/** A candle as read back: every column of the table. */
export interface StoredCandleRow extends CandleRow {
  pair_address: string;
  timeframe: string;
  currency: string;
  trades: number | null;
}

export interface CandleStats {
  minTs: number;
  maxTs: number;
  cnt: number;
}

function checkRow(row: CandleRow, index: number): void {
  const fail = (what: string) => {
    throw new ArgumentError(`Candle row ${index}: ${what}`);
  };
  if (typeof row !== 'object' || row === null) fail('not a row');
  if (!Number.isSafeInteger(row.ts)) fail('ts must be an integer');
  for (const k of ['open', 'high', 'low', 'close', 'volume'] as const) {
    if (typeof row[k] !== 'number' || !Number.isFinite(row[k])) fail(`${k} must be a finite number`);
  }
  if (row.trades !== undefined && row.trades !== null && !Number.isSafeInteger(row.trades)) fail('trades must be an integer');
}

function toInt(v: SqlValue | undefined): number {
  if (v === null || v === undefined) return 0;
  return Number(v);
}

export class OHLCVCacheService {
  private static shared: OHLCVCacheService | null = null;

  /** The one process-wide cache, made on first use. */
  static get _instance(): OHLCVCacheService {
    OHLCVCacheService.shared ??= new OHLCVCacheService();
    return OHLCVCacheService.shared;
  }

  /** Replaces the shared cache (tests); null makes a fresh one on next use. */
  static _setInstance(cache: OHLCVCacheService | null): void {
    OHLCVCacheService.shared = cache;
  }

  private db: SqlDatabase | null = null;

  /** The open database; the first call opens (and when new, creates) it. */
  async _getDb(): Promise<SqlDatabase> {
    if (this.db) return this.db;
    const db = await openSqlDatabase(OHLCV_CACHE_DB, SCHEMA);
    this.db = db;
    return db;
  }

  /**
   * Writes the rows under one pair and timeframe in one transaction: all or
   * none. Every row is checked first; a bad row fails the call and writes
   * nothing. An empty list does not open the database.
   */
  async upsertCandles(rows: readonly CandleRow[], pairAddress: string, timeframe: string): Promise<void> {
    if (rows.length === 0) return;
    rows.forEach(checkRow);
    const params = rows.map((r): SqlValue[] => [
      pairAddress,
      timeframe,
      CURRENCY,
      r.ts,
      r.open,
      r.high,
      r.low,
      r.close,
      r.volume,
      r.trades ?? null,
    ]);
    const db = await this._getDb();
    await db.batch(INSERT, params);
  }

  /** Every cached candle of the window (both ends included), oldest first. */
  async getCandles(from: Date, pairAddress: string, timeframe: string, to: Date): Promise<StoredCandleRow[]> {
    const db = await this._getDb();
    const rows = await db.query(SELECT_WINDOW, [pairAddress, timeframe, CURRENCY, from.getTime(), to.getTime()]);
    return rows.map((r: SqlRow) => ({
      pair_address: String(r.pair_address),
      timeframe: String(r.timeframe),
      currency: String(r.currency),
      ts: Number(r.ts),
      open: Number(r.open),
      high: Number(r.high),
      low: Number(r.low),
      close: Number(r.close),
      volume: Number(r.volume),
      trades: r.trades === null || r.trades === undefined ? null : Number(r.trades),
    }));
  }

  /** Oldest and newest time and count of the window's cached candles; 0 for each where there are none. */
  async getMinMaxAndCount(from: Date, pairAddress: string, timeframe: string, to: Date): Promise<CandleStats> {
    const db = await this._getDb();
    const rows = await db.query(SELECT_MIN_MAX_COUNT, [pairAddress, timeframe, CURRENCY, from.getTime(), to.getTime()]);
    const row = rows[0];
    if (!row) return { minTs: 0, maxTs: 0, cnt: 0 };
    return { minTs: toInt(row.minTs), maxTs: toInt(row.maxTs), cnt: toInt(row.cnt) };
  }
}
