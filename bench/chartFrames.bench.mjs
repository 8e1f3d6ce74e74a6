// The price chart in headless Chromium (Pixel 7 viewport, its pixel ratio),
// the CPU throttled 4× through DevTools:
//   1. One frame of 1,000 candles with five SMA ribbons (scene plus drawing),
//      side by side in the same page with lightweight-charts drawing the same
//      candles at the same size, its synchronous takeScreenshot() timed as its
//      frame (which composes its already painted canvases). Ours is recorded
//      on the off-screen canvas the chart draws on; also ours all in, as the
//      chart redraws: rasterised and handed to the canvas on the page (which
//      leaves the off-screen canvas a new buffer). Medians of 100 interleaved
//      frames each.
//      Targets: ratio ≤ 1.0, under 8 ms per frame.
//   2. A hover drag across the 408 candles of the card with both panels, one
//      touch move per frame, against a bare MUI Slider dragged the same way
//      in the same run: the 95th-percentile gap between animation frames.
//      Targets: at most 1.2× the slider's, at most 16.7 ms.
// Both sides run from a production build of the benchmark page (what the
// phone runs: React without its development checks). Nothing is asserted.
import { resolve } from 'node:path';
import { chromium, devices } from 'playwright-core';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { chromiumPath } from '../scripts/chromium-path.mjs';
import { quantile, startFrames, stopFrames } from './frameGaps.mjs';
import { serveDirectory } from './serveDist.mjs';

const CPU = 4;
const REPS = 100;
const MOVES = 240;
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
async function drag(page, cdp, box, y) {
  const at = (i) => {
    const f = i / MOVES;
    const phase = f <= 0.5 ? f * 2 : 2 - f * 2;
    return { x: box.x + 80 + (box.width - 120) * phase, y };
  };
  await startFrames(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at(0)] });
  for (let i = 1; i <= MOVES; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at(i)] });
    await sleep(8);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  return stopFrames(page);
}

const outDir = resolve('node_modules/.cache/bench-chart');
await build({
  configFile: false,
  logLevel: 'warn',
  plugins: [react()],
  define: { __TEST_HOOKS__: 'false' },
  build: { outDir, emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 5000, rolldownOptions: { input: resolve('bench/chartBench.html') } },
});
const server = await serveDirectory(outDir);
const base = `${server.url}bench/chartBench.html`;
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
try {
  const context = await browser.newContext({ ...devices['Pixel 7'] });

  // 1. One frame.
  let page = await context.newPage();
  let cdp = await context.newCDPSession(page);
  page.on('pageerror', (e) => console.error('page error:', e));
  await page.goto(`${base}?mode=frame`);
  await page.locator('#out').filter({ hasText: 'ready' }).waitFor({ timeout: 120_000 });
  await page.evaluate(() => window.chartBench.frames(10));
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
  const { ours, peer, oursRastered } = await page.evaluate((n) => window.chartBench.frames(n), REPS);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const o = median(ours);
  const p = median(peer);
  console.log(
    `[bench] chart frame, 1,000 candles + 5 SMA ribbons, ${CPU}× CPU: ours (scene + drawing) ${o.toFixed(2)} ms, lightweight-charts takeScreenshot ${p.toFixed(2)} ms, ratio ${(o / p).toFixed(2)} (target ≤ 1.0; under 8 ms), medians of ${REPS}`,
  );
  console.log(`[bench]   ours all in (also rasterised and handed to the canvas on the page, as the chart does): ${median(oursRastered).toFixed(2)} ms`);
  await page.close();

  // 2. Hover drag on the card against a bare slider.
  const results = {};
  for (const mode of ['slider', 'card']) {
    page = await context.newPage();
    cdp = await context.newCDPSession(page);
    page.on('pageerror', (e) => console.error('page error:', e));
    await page.goto(`${base}?mode=${mode}`);
    await page.locator('#out').filter({ hasText: 'ready' }).waitFor({ timeout: 120_000 });
    let box;
    let y;
    if (mode === 'card') {
      await page.getByText('Price Chart').click();
      const chart = page.getByTestId('candle-chart');
      await chart.waitFor();
      await sleep(500);
      box = await chart.boundingBox();
      y = box.y + box.height / 2;
    } else {
      box = await page.getByTestId('bare-slider').boundingBox();
      y = box.y + box.height / 2;
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
    await sleep(300);
    const gaps = await drag(page, cdp, box, y);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    results[mode] = quantile(gaps, 0.95);
    console.log(`[bench]   ${mode}: ${gaps.length} frames, p95 ${results[mode].toFixed(2)} ms, p50 ${median(gaps).toFixed(2)} ms, max ${Math.max(...gaps).toFixed(1)} ms`);
    await page.close();
  }
  console.log(
    `[bench] hover drag across 408 candles with both panels, ${CPU}× CPU: p95 ${results.card.toFixed(2)} ms against a bare MUI Slider's ${results.slider.toFixed(2)} ms, ratio ${(results.card / results.slider).toFixed(2)} (target ≤ 1.2; ≤ 16.7 ms)`,
  );
} finally {
  await browser.close();
  await server.close();
}
