// The candle cache in Node (SQLite in memory), side by side in one run:
//   1. 10,000 candles upserted and read back through OHLCVCacheService,
//      against raw sqlite-wasm doing the same insert (one prepared statement
//      in one transaction) and the same SELECT. Target ratio ≤ 1.2.
//   2. getMinMaxAndCount over 1,000,000 rows of 100 pairs: its query plan
//      (it must search the index) and its time.
// Nothing is asserted.
import { it } from 'vitest';
import { createMemorySqlOpener, loadSqlite } from '../src/platform/sqlite/memorySqlDatabase';
import { openSqlDatabase, setSqlDatabaseOpener } from '../src/platform/sqlite/sqlDatabase';
import { CREATE_CANDLES_INDEX, CREATE_CANDLES_TABLE, OHLCV_CACHE_DB, OHLCVCacheService, SELECT_MIN_MAX_COUNT, type CandleRow } from '../src/services/OHLCVCacheService';

/**
 * Two timed tests share the fixed pair, start time and hourly step below and print their medians
 * to the console. The first builds its rows once, then in each repetition times the service and
 * hand-written SQL on separate in-memory databases, one after the other. The second fills one
 * database through the service, then queries it with plain SQL for the row count and the query
 * plan. Both install the memory opener before they create a service, and set it back to null at
 * the end.
 */
const PAIR = '7xKXtg2CW87d97TXJSDpbD5jBkheTqA83TZRuJosgAsU';
const T0 = Date.UTC(2024, 0, 1);
const H = 3_600_000;
const N = 10_000;
const REPS = 15;

/**
 * Rows 0, 3, 6 and so on carry null trades, so the nullable column is written too.
 */
const rows: CandleRow[] = Array.from({ length: N }, (_, i) => ({ ts: T0 + i * H, open: 1 + i / 7, high: 2 + i / 7, low: i / 7, close: 1.5 + i / 7, volume: i, trades: i % 3 ? i : null }));

/**
 * Sorts a copy, so the samples keep their order. An even count gives the upper of the two middle
 * values: 12 samples give index 6.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

it('upsert and read back 10,000 candles: service against raw sqlite-wasm', async () => {
  const sqlite3 = await loadSqlite();
  const ours: number[] = [];
  const raw: number[] = [];
  for (let rep = 0; rep < REPS; rep++) {
    // Ours: a fresh database through the service.
    setSqlDatabaseOpener(createMemorySqlOpener());
    const cache = new OHLCVCacheService();
    // Opened before the clock starts, as the raw side also opens its database and creates its
    // schema untimed.
    await cache._getDb();
    let t = performance.now();
    await cache.upsertCandles(rows, PAIR, '1h');
    // The last candle is at T0 + 9,999 hours, so this end, one hour later, takes in all 10,000.
    const read = await cache.getCandles(new Date(T0), PAIR, '1h', new Date(T0 + N * H));
    const oursMs = performance.now() - t;
    if (read.length !== N) throw new Error('service read back too few rows');

    // Raw: the same schema, insert and SELECT straight on oo1.
    const db = new sqlite3.oo1.DB(':memory:', 'c');
    db.exec(CREATE_CANDLES_TABLE);
    db.exec(CREATE_CANDLES_INDEX);
    t = performance.now();
    const stmt = db.prepare(
      'INSERT OR REPLACE INTO candles (pair_address, timeframe, currency, ts, open, high, low, close, volume, trades) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    db.exec('BEGIN');
    // stepReset runs the insert and readies the statement for the next bind, so it is compiled
    // once for all rows.
    for (const r of rows) stmt.bind([PAIR, '1h', 'usd', r.ts, r.open, r.high, r.low, r.close, r.volume, r.trades ?? null]).stepReset();
    db.exec('COMMIT');
    stmt.finalize();
    const rawRead = db.selectObjects(
      'SELECT * FROM candles WHERE pair_address = ? AND timeframe = ? AND currency = ? AND ts >= ? AND ts <= ? ORDER BY ts ASC',
      [PAIR, '1h', 'usd', T0, T0 + N * H],
    );
    const rawMs = performance.now() - t;
    db.close();
    if (rawRead.length !== N) throw new Error('raw read back too few rows');
    // The first three repetitions are warm-up; dropping them leaves 12 samples a side.
    if (rep >= 3) {
      ours.push(oursMs);
      raw.push(rawMs);
    }
  }
  setSqlDatabaseOpener(null);
  const o = median(ours);
  const r = median(raw);
  console.log(`[bench] candle cache, Node: 10,000 candles upserted + read: service ${o.toFixed(1)} ms, raw sqlite-wasm ${r.toFixed(1)} ms, ratio ${(o / r).toFixed(2)} (target ≤ 1.2), medians of ${ours.length}`);
});

it('getMinMaxAndCount over 1,000,000 rows of 100 pairs uses the index', async () => {
  setSqlDatabaseOpener(createMemorySqlOpener());
  const cache = new OHLCVCacheService();
  // Swaps the last four characters for a number, so pair 42 ends in 0042 and the keys keep the
  // full 44 characters.
  const pairs = Array.from({ length: 100 }, (_, p) => `${PAIR.slice(0, 40)}${String(p).padStart(4, '0')}`);
  const batch: CandleRow[] = Array.from({ length: 10_000 }, (_, i) => ({ ts: T0 + i * H, open: 1, high: 2, low: 0.5, close: 1.5, volume: i }));
  let t = performance.now();
  for (const pair of pairs) await cache.upsertCandles(batch, pair, '1h');
  const fillMs = performance.now() - t;
  // The upserts above have already needed the table, so no creation statements are passed.
  const db = await openSqlDatabase(OHLCV_CACHE_DB, { version: 1, onCreate: [] });
  const count = await db.query('SELECT COUNT(*) AS n FROM candles');
  const plan = await db.query(`EXPLAIN QUERY PLAN ${SELECT_MIN_MAX_COUNT}`, [pairs[42], '1h', 'usd', T0 + 1000 * H, T0 + 1408 * H]);
  const times: number[] = [];
  let stats = { minTs: 0, maxTs: 0, cnt: 0 };
  for (let i = 0; i < 200; i++) {
    t = performance.now();
    // The 200 calls go round the 100 pairs twice, so no two consecutive calls ask for the same
    // pair. The printed count comes from the last call.
    stats = await cache.getMinMaxAndCount(new Date(T0 + 1000 * H), pairs[i % 100], '1h', new Date(T0 + 1408 * H));
    times.push(performance.now() - t);
  }
  setSqlDatabaseOpener(null);
  console.log(`[bench] candle cache, Node: ${count[0].n} rows of 100 pairs written in ${(fillMs / 1000).toFixed(1)} s`);
  console.log(`[bench]   query plan: ${plan.map((p) => p.detail).join(' | ')}`);
  console.log(`[bench]   getMinMaxAndCount over a 408-candle window: median ${median(times).toFixed(3)} ms (cnt ${stats.cnt})`);
});
