// The candle cache in headless Chromium (phone viewport), SQLite in a module
// Worker on OPFS ("opfs-sahpool"), as in the app: 10,000 candles upserted and
// read back through OHLCVCacheService, side by side in one run with raw
// sqlite-wasm doing the same insert (one prepared statement in one
// transaction) and the same SELECT in the same Worker on the same database.
// Both are timed from the page, message passing included. Medians of
// interleaved repetitions; target ratio ≤ 1.2. Nothing is asserted.
import { chromium, devices } from 'playwright-core';
import { createServer } from 'vite';
import { chromiumPath } from '../scripts/chromium-path.mjs';

const REPS = 16;
const WARM = 3;

const server = await createServer({ logLevel: 'warn', server: { host: '127.0.0.1', port: 0, strictPort: false } });
await server.listen();
const { port } = server.httpServer.address();
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
try {
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e));
  await page.goto(`http://127.0.0.1:${port}/bench/candleCacheBench.html`);
  await page.locator('#out').filter({ hasText: 'ready' }).waitFor({ timeout: 120_000 });
  const { ours, raw } = await page.evaluate((reps) => window.candleBench.run(reps), REPS + WARM);
  const median = (xs) => [...xs].slice(WARM).sort((a, b) => a - b)[Math.floor((xs.length - WARM) / 2)];
  const o = median(ours);
  const r = median(raw);
  console.log(
    `[bench] candle cache, Chromium (Worker, OPFS): 10,000 candles upserted + read: service ${o.toFixed(1)} ms, raw sqlite-wasm ${r.toFixed(1)} ms, ratio ${(o / r).toFixed(2)} (target ≤ 1.2), medians of ${REPS}`,
  );
} finally {
  await browser.close();
  await server.close();
}
