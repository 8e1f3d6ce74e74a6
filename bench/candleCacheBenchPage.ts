// Benchmark page: 10,000 candles upserted and read back through
// OHLCVCacheService (app path: main thread → SQLite Worker → OPFS) against
// the raw sqlite-wasm insert and SELECT in the same Worker, interleaved.
import { setSqlDatabaseOpener } from '../src/platform/sqlite/sqlDatabase';
import { SqlWorkerClient, createWorkerSqlOpener } from '../src/platform/sqlite/workerSqlDatabase';
import { OHLCVCacheService, type CandleRow } from '../src/services/OHLCVCacheService';

/**
 * One Worker serves both sides: the service reaches it through the opener, the raw client posts to
 * it directly. The page does nothing by itself beyond setting this up; a driver waits for the
 * ready text and then calls run, which returns the unsorted times of both sides, warm-up included.
 */
const worker = new Worker(new URL('./candleCacheBenchWorker.ts', import.meta.url), { type: 'module' });
setSqlDatabaseOpener(createWorkerSqlOpener(() => worker));
const raw = new SqlWorkerClient(worker);
const cache = new OHLCVCacheService();

const T0 = Date.UTC(2024, 0, 1);
const H = 3_600_000;
const N = 10_000;
const rows: CandleRow[] = Array.from({ length: N }, (_, i) => ({ ts: T0 + i * H, open: 1 + i / 7, high: 2 + i / 7, low: i / 7, close: 1.5 + i / 7, volume: i, trades: i % 3 ? i : null }));
/**
 * Gives each side and repetition its own 44-character key, such as ours0003 padded with x, so
 * inserts add new rows instead of replacing old ones.
 */
const pair = (side: string, rep: number) => `${side}${String(rep).padStart(4, '0')}`.padEnd(44, 'x');

async function run(reps: number) {
  await cache._getDb();
  // Must follow _getDb, since the wipe deletes from a table that has to exist. OPFS data can
  // outlast a page, so old rows go first.
  await raw.call({ op: 'wipe', name: 'ohlcv_cache.db' });
  const ours: number[] = [];
  const rawTimes: number[] = [];
  for (let rep = 0; rep < reps; rep++) {
    // Swapping who goes first each time spreads the cost of the growing table over both sides.
    const order = rep % 2 === 0 ? ['ours', 'raw'] : ['raw', 'ours'];
    for (const side of order) {
      const t = performance.now();
      if (side === 'ours') {
        await cache.upsertCandles(rows, pair('ours', rep), '1h');
        const read = await cache.getCandles(new Date(T0), pair('ours', rep), '1h', new Date(T0 + N * H));
        if (read.length !== N) throw new Error('service read too few rows');
        ours.push(performance.now() - t);
      } else {
        const read = await raw.call<unknown[]>({ op: 'raw', name: 'ohlcv_cache.db', rows, pair: pair('raw', rep) });
        if (read.length !== N) throw new Error('raw read too few rows');
        rawTimes.push(performance.now() - t);
      }
    }
  }
  await raw.call({ op: 'wipe', name: 'ohlcv_cache.db' });
  return { ours, raw: rawTimes };
}

// Set before the ready text, because the driver calls run as soon as it sees that text.
(window as unknown as { candleBench: { run: typeof run } }).candleBench = { run };
(document.getElementById('out') as HTMLElement).textContent = 'ready';
