// First paint of the welcome screen: the time from navigation to the first
// frame in which "BRUMA" is drawn visibly (opacity above 0, laid out), in
// headless Chromium with a phone viewport and the CPU throttled 4× through
// DevTools (Emulation.setCPUThrottlingRate). Five cold loads (a new browser
// each), median printed. Target: at most 1.5 s. Nothing is asserted.
import { chromium, devices } from 'playwright-core';
import { chromiumPath } from '../scripts/chromium-path.mjs';
import { buildAndServeDist } from './serveDist.mjs';

const RUNS = 5;
const CPU_THROTTLING = 4;
const TARGET_MS = 1500;

const { url, close } = await buildAndServeDist();

// Runs in the page before any of its scripts: notes the first frame with a
// visible "BRUMA" (the content fades in from opacity 0) and the first
// contentful paint.
function probe() {
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') window.__fcp = e.startTime;
  }).observe({ type: 'paint', buffered: true });
  const check = (frameTime) => {
    const el = [...document.querySelectorAll('span')].find((s) => s.textContent === 'BRUMA');
    if (el) {
      let opacity = 1;
      for (let n = el; n instanceof Element; n = n.parentElement) opacity *= Number(getComputedStyle(n).opacity);
      const box = el.getBoundingClientRect();
      if (opacity > 0 && box.width > 0 && box.height > 0) {
        window.__brumaPaint = frameTime;
        return;
      }
    }
    requestAnimationFrame(check);
  };
  // The app renders from its module script, which runs before DOMContentLoaded;
  // polling frames any earlier would only load the throttled CPU.
  document.addEventListener('DOMContentLoaded', () => requestAnimationFrame(check));
}

const times = [];
try {
  for (let i = 0; i < RUNS; i++) {
    // A new browser each run: a cold start, nothing left from the run before.
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
    const context = await browser.newContext({ ...devices['Pixel 7'] });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLING });
    await page.addInitScript(probe);
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__brumaPaint !== undefined, null, { timeout: 60_000 });
    await page.waitForFunction(() => window.__fcp !== undefined, null, { timeout: 10_000 }).catch(() => undefined);
    const { bruma, fcp } = await page.evaluate(() => ({ bruma: window.__brumaPaint, fcp: window.__fcp }));
    times.push(bruma);
    console.log(`  run ${i + 1}: "BRUMA" painted at ${bruma.toFixed(0)} ms (first contentful paint ${fcp === undefined ? 'n/a' : `${fcp.toFixed(0)} ms`})`);
    await browser.close();
  }
} finally {
  close();
}
const sorted = [...times].sort((a, b) => a - b);
const median = sorted[Math.floor(sorted.length / 2)];
console.log(`first paint of "BRUMA", CPU ${CPU_THROTTLING}× throttled, median of ${RUNS}: ${median.toFixed(0)} ms (target ≤ ${TARGET_MS} ms)`);
