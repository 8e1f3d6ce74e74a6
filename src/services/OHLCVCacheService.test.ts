/*
 * Exercises the candle cache against an in-memory SQLite opener, from table creation through
 * writes to window reads. Each test gets a new opener and a new service, and the opener's `opened`
 * list shows how often a database was really opened. Candles go in with `upsertCandles` under a
 * pair and a timeframe, and come back through `getCandles` or as a summary from
 * `getMinMaxAndCount`. The opener has to be registered before the first operation that reaches the
 * database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMemorySqlOpener } from '../platform/sqlite/memorySqlDatabase';
import { openSqlDatabase, setSqlDatabaseOpener } from '../platform/sqlite/sqlDatabase';
import { CREATE_CANDLES_INDEX, CREATE_CANDLES_TABLE, OHLCV_CACHE_DB, OHLCVCacheService, type CandleRow } from './OHLCVCacheService';

const PAIR = '7xKXtg2CW87d97TXJSDpbD5jBkheTqA83TZRuJosgAsU';
const H = 3_600_000;
/**
 * The month argument of `Date.UTC` counts from zero. The result is whole milliseconds and does not
 * depend on the machine's time zone.
 */
const T0 = Date.UTC(2025, 0, 2, 10);

/**
 * Prices derive from `close`: 1 gives high 2 and low 0.5. The default for `trades` applies only to
 * undefined, so an explicit null reaches the row.
 */
function candle(ts: number, close = 1, trades: number | null = 5): CandleRow {
  return { ts, open: close, high: close + 1, low: close - 0.5, close, volume: 100, trades };
}

let opener: ReturnType<typeof createMemorySqlOpener>;
let cache: OHLCVCacheService;

// Tests compare `opened` with exact lists, so an opener shared between them would carry over
// earlier entries.
beforeEach(() => {
  opener = createMemorySqlOpener();
  setSqlDatabaseOpener(opener);
  cache = new OHLCVCacheService();
});

afterEach(() => setSqlDatabaseOpener(null));

/**
 * Window bounds are passed as Date objects, while rows carry `ts` as a number of milliseconds.
 */
const at = (ms: number) => new Date(ms);

describe('OHLCVCacheService on SQLite', () => {
  it('creates the table and index with their exact statements, once, at schema version 1', async () => {
    // The result is ignored; this first read is what makes the service open the database and
    // create its schema.
    await cache.getMinMaxAndCount(at(0), PAIR, '1h', at(1));
    // With an empty `onCreate` this call adds no schema of its own, so what the queries below find
    // came from the service.
    const db = await openSqlDatabase(OHLCV_CACHE_DB, { version: 1, onCreate: [] });
    // SQLite adds an automatic index for the composite primary key, which the filter hides.
    // Descending type order puts "table" before "index".
    const master = await db.query("SELECT type, name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_autoindex%' ORDER BY type DESC");
    // SQLite keeps the statement text without its closing semicolon, so that is stripped before
    // comparing.
    expect(master).toEqual([
      { type: 'table', name: 'candles', sql: CREATE_CANDLES_TABLE.replace(/;$/, '') },
      { type: 'index', name: 'idx_candles_query', sql: CREATE_CANDLES_INDEX.replace(/;$/, '') },
    ]);
    expect(CREATE_CANDLES_TABLE.split('\n').map((l) => l.trim())).toEqual([
      'CREATE TABLE candles (',
      'pair_address TEXT NOT NULL,',
      'timeframe TEXT NOT NULL,',
      'currency TEXT NOT NULL,',
      'ts INTEGER NOT NULL,',
      'open REAL NOT NULL,',
      'high REAL NOT NULL,',
      'low REAL NOT NULL,',
      'close REAL NOT NULL,',
      'volume REAL NOT NULL,',
      'trades INTEGER,',
      'PRIMARY KEY (pair_address, timeframe, currency, ts)',
      ');',
    ]);
    expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
    // One entry, although both the service and this test asked for the database.
    expect(opener.opened).toEqual([OHLCV_CACHE_DB]);
  });

  it('an empty upsert does not open the database', async () => {
    await cache.upsertCandles([], PAIR, '1h');
    expect(opener.opened).toEqual([]);
  });

  it('stores, replaces a re-fetched candle whole, and reads windows with both ends included', async () => {
    await cache.upsertCandles([candle(T0, 1), candle(T0 + H, 2, null), candle(T0 + 2 * H, 3)], PAIR, '1h');
    // The newest candle was still forming: its second fetch replaces it.
    await cache.upsertCandles([{ ts: T0 + 2 * H, open: 9, high: 10, low: 8, close: 9.5, volume: 7, trades: null }], PAIR, '1h');
    // Same pair and `ts` but another timeframe, which is part of the primary key. It makes a
    // separate row, so the "1h" candle keeps close 2 instead of 50.
    await cache.upsertCandles([candle(T0 + H, 50)], PAIR, '1d');

    const rows = await cache.getCandles(at(T0), PAIR, '1h', at(T0 + 2 * H));
    // The input rows have no currency; the service fills in "usd". The last row's `trades` went
    // from 5 to null, which shows that the old row is replaced and not merged.
    expect(rows).toEqual([
      { pair_address: PAIR, timeframe: '1h', currency: 'usd', ts: T0, open: 1, high: 2, low: 0.5, close: 1, volume: 100, trades: 5 },
      { pair_address: PAIR, timeframe: '1h', currency: 'usd', ts: T0 + H, open: 2, high: 3, low: 1.5, close: 2, volume: 100, trades: null },
      { pair_address: PAIR, timeframe: '1h', currency: 'usd', ts: T0 + 2 * H, open: 9, high: 10, low: 8, close: 9.5, volume: 7, trades: null },
    ]);
    // Moving each bound inward by one millisecond drops the first and last candles and leaves the
    // middle one.
    expect((await cache.getCandles(at(T0 + 1), PAIR, '1h', at(T0 + 2 * H - 1))).map((r) => r.ts)).toEqual([T0 + H]);
    expect(await cache.getCandles(at(T0 + 3 * H), PAIR, '1h', at(T0 + 9 * H))).toEqual([]);
  });

  // A window without rows reports 0 for both times, not null, so `cnt` is what tells it apart from
  // real data.
  it.each([
    ['the whole range', T0, T0 + 2 * H, { minTs: T0, maxTs: T0 + 2 * H, cnt: 3 }],
    ['bounds on rows', T0 + H, T0 + H, { minTs: T0 + H, maxTs: T0 + H, cnt: 1 }],
    ['a window without rows', T0 + 3 * H, T0 + 4 * H, { minTs: 0, maxTs: 0, cnt: 0 }],
  ])('getMinMaxAndCount over %s', async (_name, from, to, expected) => {
    await cache.upsertCandles([candle(T0), candle(T0 + H), candle(T0 + 2 * H)], PAIR, '1h');
    await cache.upsertCandles([candle(T0 - H), candle(T0 + 5 * H)], PAIR, '4h');
    expect(await cache.getMinMaxAndCount(at(from), PAIR, '1h', at(to))).toEqual(expected);
  });

  it('reads the whole window, also beyond one gateway page', async () => {
    const rows = Array.from({ length: 450 }, (_, i) => candle(T0 + i * H, i));
    await cache.upsertCandles(rows, PAIR, '1h');
    // Rows run from index 0 to 449, and the upper bound is inclusive, so all 450 fall inside. Each
    // close equals its index, so the last check also confirms the order.
    const read = await cache.getCandles(at(T0), PAIR, '1h', at(T0 + 449 * H));
    expect(read).toHaveLength(450);
    expect(read[449].close).toBe(449);
  });

  it.each([
    ['a fractional ts', { ts: T0 + 0.5 }],
    ['a text ts', { ts: String(T0) }],
    ['a NaN price', { close: Number.NaN }],
    ['an infinite volume', { volume: Number.POSITIVE_INFINITY }],
    ['a text price', { open: '1.5' }],
    ['a fractional trade count', { trades: 1.5 }],
  ])('a bad row (%s) fails the whole call and writes nothing', async (_name, bad) => {
    await cache.upsertCandles([candle(T0 - H)], PAIR, '1h');
    // The bad row sits between two good ones. The error counts rows from zero, hence "Candle row
    // 1", and the cast lets wrong types past the compiler.
    const rows = [candle(T0), { ...candle(T0 + H), ...bad } as unknown as CandleRow, candle(T0 + 2 * H)];
    await expect(cache.upsertCandles(rows, PAIR, '1h')).rejects.toThrow(/Candle row 1/);
    // The window covers every row of this test, so a count of 1 means that even the good row
    // before the bad one was not kept.
    expect(await cache.getMinMaxAndCount(at(0), PAIR, '1h', at(T0 + 9 * H))).toEqual({ minTs: T0 - H, maxTs: T0 - H, cnt: 1 });
  });

  it('outside text with quotes and SQL in it is stored and matched as data', async () => {
    const hostile = "x'); DROP TABLE candles; --";
    await cache.upsertCandles([candle(T0)], hostile, "1h' OR '1'='1");
    await cache.upsertCandles([candle(T0)], PAIR, '1h');
    const rows = await cache.getCandles(at(T0), hostile, "1h' OR '1'='1", at(T0));
    expect(rows.map((r) => [r.pair_address, r.timeframe])).toEqual([[hostile, "1h' OR '1'='1"]]);
    // The pair matches but the timeframe does not, so the quoted text did not widen the condition.
    expect((await cache.getCandles(at(T0), hostile, '1h', at(T0))).length).toBe(0);
    // The table still exists, and the row stored under the other pair is not counted here.
    expect((await cache.getMinMaxAndCount(at(T0), PAIR, '1h', at(T0))).cnt).toBe(1);
  });

  it('concurrent first operations share one connection', async () => {
    // All three calls start before any is awaited, so each can find the database not yet open.
    await Promise.all([cache.getMinMaxAndCount(at(0), PAIR, '1h', at(1)), cache.getCandles(at(0), PAIR, '1h', at(1)), cache.upsertCandles([candle(T0)], PAIR, '1h')]);
    expect(opener.opened).toEqual([OHLCV_CACHE_DB]);
    // A second service instance sees the candle written by the first, so the data is not held per
    // instance.
    expect((await new OHLCVCacheService().getMinMaxAndCount(at(T0), PAIR, '1h', at(T0))).cnt).toBe(1);
  });
});
