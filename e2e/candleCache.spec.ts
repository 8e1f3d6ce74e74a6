// The candle cache in Chromium: SQLite in the app's module Worker on the OPFS
// "opfs-sahpool" VFS keeps its rows across a page reload.
import { expect, test, type Page } from '@playwright/test';

/**
 * Times are epoch milliseconds. T0 is 10:00 UTC, a whole hour, and H is one hour, matching the
 * '1h' timeframe.
 */
const PAIR = '7xKXtg2CW87d97TXJSDpbD5jBkheTqA83TZRuJosgAsU';
const T0 = Date.UTC(2025, 0, 2, 10);
const H = 3_600_000;

/**
 * Both queries take the start of the range first and its end last, with pair and timeframe between
 * them. The read below shows that both ends are included.
 */
type Harness = {
  upsert(rows: unknown[], pair: string, tf: string): Promise<void>;
  read(from: number, pair: string, tf: string, to: number): Promise<{ ts: number; close: number; trades: number | null }[]>;
  stats(from: number, pair: string, tf: string, to: number): Promise<{ minTs: number; maxTs: number; cnt: number }>;
};

/**
 * The harness methods are used only once the page reports ready; the test waits for the same text
 * again after its reload.
 */
async function openHarness(page: Page) {
  await page.goto('/e2e/harness/candleCache.html');
  await expect(page.locator('#out')).toHaveText('ready');
}

test('candles written survive a page reload (OPFS)', async ({ page }) => {
  await openHarness(page);
  // 300 hourly rows whose close is the index plus 0.5. Odd rows have null trades and row 0 has a
  // real zero, so the two can be told apart when read back.
  const rows = Array.from({ length: 300 }, (_, i) => ({ ts: T0 + i * H, open: i, high: i + 1, low: i - 1, close: i + 0.5, volume: 10, trades: i % 2 ? null : i }));
  await page.evaluate(
    ([rows, pair]) => (window as unknown as { candleCache: Harness }).candleCache.upsert(rows as unknown[], pair as string, '1h'),
    [rows, PAIR] as const,
  );
  // A bad row fails the whole write and leaves the stored rows as they were.
  const refused = await page.evaluate(
    ([pair, t0]) =>
      (window as unknown as { candleCache: Harness }).candleCache
        .upsert([{ ts: (t0 as number) - 1, open: 1, high: 1, low: 1, close: 1, volume: 1 }, { ts: 1.5, open: 1, high: 1, low: 1, close: 1, volume: 1 }], pair as string, '1h')
        .then(
          () => 'written',
          (e: Error) => e.message,
        ),
    [PAIR, T0] as const,
  );
  // The message counts rows from 0, so row 1 is the second one, with the fractional timestamp 1.5.
  expect(refused).toMatch(/Candle row 1/);

  await page.reload();
  await expect(page.locator('#out')).toHaveText('ready');
  const stats = await page.evaluate(
    ([pair, t0, h]) => (window as unknown as { candleCache: Harness }).candleCache.stats(0, pair as string, '1h', (t0 as number) + 1000 * (h as number)),
    [PAIR, T0, H] as const,
  );
  // The refused write began with a valid row at T0 - 1. The range starts at 0, so had that row
  // been kept, minTs would be lower and the count 301.
  expect(stats).toEqual({ minTs: T0, maxTs: T0 + 299 * H, cnt: 300 });
  const read = await page.evaluate(
    ([pair, t0, h]) => (window as unknown as { candleCache: Harness }).candleCache.read(t0 as number, pair as string, '1h', (t0 as number) + 2 * (h as number)),
    [PAIR, T0, H] as const,
  );
  // A range from T0 to T0 + 2 × H returns three rows in time order, with the zero and the null in
  // trades kept distinct.
  expect(read.map((r) => [r.ts, r.close, r.trades])).toEqual([
    [T0, 0.5, 0],
    [T0 + H, 1.5, null],
    [T0 + 2 * H, 2.5, 2],
  ]);
});
