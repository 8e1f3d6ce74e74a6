// A bare page for browser tests of the candle cache: the app's own SQLite
// Worker (OPFS) behind OHLCVCacheService, driven from the test through
// window.candleCache. Not part of the app's pages.
import { setSqlDatabaseOpener } from '../../src/platform/sqlite/sqlDatabase';
import { createWorkerSqlOpener } from '../../src/platform/sqlite/workerSqlDatabase';
import { OHLCVCacheService, type CandleRow } from '../../src/services/OHLCVCacheService';

setSqlDatabaseOpener(createWorkerSqlOpener());
const cache = OHLCVCacheService._instance;

const harness = {
  upsert: (rows: CandleRow[], pair: string, tf: string) => cache.upsertCandles(rows, pair, tf),
  read: (from: number, pair: string, tf: string, to: number) => cache.getCandles(new Date(from), pair, tf, new Date(to)),
  stats: (from: number, pair: string, tf: string, to: number) => cache.getMinMaxAndCount(new Date(from), pair, tf, new Date(to)),
};

(window as unknown as { candleCache: typeof harness }).candleCache = harness;
(document.getElementById('out') as HTMLElement).textContent = 'ready';
