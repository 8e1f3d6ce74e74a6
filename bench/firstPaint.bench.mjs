// First paint of the welcome screen beside a bare page of the same stack
// (bench/bare: React, the app's MUI theme and baseline, one Typography with
// "BRUMA" and a button, drawn by the client). Both pages mark "BRUMA" for
// element timing; a PerformanceObserver installed before the page's own
// scripts reads the render time of that first paint (from navigation start),
// which also sees a paint made before any script has run (the app's welcome
// screen is in its index.html). Headless Chromium, phone viewport, the CPU
// throttled 4× through DevTools; cold loads (a new browser each), the two
// pages interleaved; medians and their ratio printed. Target: ratio ≤ 0.7.
// Nothing is asserted.
import { rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium, devices } from 'playwright-core';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { chromiumPath } from '../scripts/chromium-path.mjs';
import { buildAndServeDist, serveDirectory } from './serveDist.mjs';

const RUNS = 9;
const CPU_THROTTLING = 4;
const TARGET_RATIO = 0.7;

const app = await buildAndServeDist();
const bareDir = resolve('node_modules/.cache/bench-bare');
await build({ configFile: false, root: resolve('bench/bare'), logLevel: 'warn', plugins: [react()], build: { outDir: bareDir, emptyOutDir: true, target: 'es2022' } });
const bare = await serveDirectory(bareDir);

// Runs in the page before any of its scripts: the render time of the first
// paint of the element marked elementtiming="bruma".
function probe() {
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.identifier === 'bruma' && window.__brumaPaint === undefined) window.__brumaPaint = e.renderTime || e.loadTime;
    }
  }).observe({ type: 'element', buffered: true });
}

async function firstPaint(url) {
  // A new browser each run: a cold start, nothing left from the run before.
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  try {
    const context = await browser.newContext({ ...devices['Pixel 7'] });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLING });
    await page.addInitScript(probe);
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__brumaPaint !== undefined, null, { timeout: 60_000 });
    return await page.evaluate(() => window.__brumaPaint);
  } finally {
    await browser.close();
  }
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const times = { app: [], bare: [] };
try {
  for (let i = 0; i < RUNS; i++) {
    // Interleaved, and the order swapped each round, so drift in the machine's load hits both alike.
    const order = i % 2 === 0 ? ['app', 'bare'] : ['bare', 'app'];
    for (const which of order) times[which].push(await firstPaint(which === 'app' ? app.url : bare.url));
    console.log(`  round ${i + 1}: app ${times.app.at(-1).toFixed(0)} ms, bare page ${times.bare.at(-1).toFixed(0)} ms`);
  }
} finally {
  app.close();
  bare.close();
  rmSync(bareDir, { recursive: true, force: true });
}
const a = median(times.app);
const b = median(times.bare);
console.log(
  `first paint of "BRUMA", CPU ${CPU_THROTTLING}× throttled, median of ${RUNS} cold loads: app ${a.toFixed(0)} ms, bare page of the same stack ${b.toFixed(0)} ms, ratio ${(a / b).toFixed(2)} (target ≤ ${TARGET_RATIO})`,
);
