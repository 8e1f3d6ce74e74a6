// Frame times of the Crafty control screen on the demo device, in headless
// Chromium with a phone viewport (touch) and the CPU throttled 4× through
// DevTools (Emulation.setCPUThrottlingRate):
//   1. a scripted touch drag of the target dial back and forth (one move per frame);
//   2. a running heating program with the curve editor shown.
// A frame time is the gap between the starts of two consecutive animation
// frames (what a frame occupied the screen for). The figure is its 95th
// percentile per scenario, also in whole display periods (a frame on time is
// one 16.7 ms period; the timestamps jitter by about 0.1 ms), with the frames
// dropped (a gap of 1.5 periods or more). Target: p95 at most 16.7 ms.
// Nothing is asserted.
import { chromium, devices } from 'playwright-core';
import { chromiumPath } from '../scripts/chromium-path.mjs';
import { buildAndServeDist } from './serveDist.mjs';
import { quantile, startFrames, stopFrames } from './frameGaps.mjs';

const CPU_THROTTLING = 4;
const TARGET_MS = 16.7;
const DRAG_MOVES = 240;
const PROGRAM_MS = 8000;

const { url, close } = await buildAndServeDist();

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

const PERIOD = 1000 / 60;

function summary(name, gaps) {
  const raw = quantile(gaps, 0.95);
  const periods = gaps.map((g) => Math.max(1, Math.round(g / PERIOD)) * PERIOD);
  const p95 = quantile(periods, 0.95);
  const dropped = gaps.filter((g) => g >= 1.5 * PERIOD).length;
  console.log(
    `  ${name}: ${gaps.length} frames, p95 ${p95.toFixed(1)} ms in display periods (raw ${raw.toFixed(2)} ms), p50 ${quantile(gaps, 0.5).toFixed(2)} ms, ` +
      `max ${Math.max(...gaps).toFixed(1)} ms, ${dropped} dropped (${((100 * dropped) / gaps.length).toFixed(1)} %)`,
  );
  return p95;
}

const results = {};
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
try {
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(url);
  await page.getByRole('button', { name: 'DEMO' }).waitFor();
  await sleep(2000); // the intro
  await page.getByRole('button', { name: 'DEMO' }).click();
  await page.getByRole('heading', { name: 'Temperature Control' }).waitFor();
  await sleep(1000);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLING });
  await sleep(500);

  // 1. Dial drag: along the arc from 165 °C to 205 °C and back, one touch move per frame.
  const box = await page.getByTestId('circular-slider').boundingBox();
  const at = (celsius) => {
    const a = ((180 + ((celsius - 160) / 50) * 180) * Math.PI) / 180;
    return { x: box.x + 125 + 102 * Math.cos(a), y: box.y + 125 + 102 * Math.sin(a) };
  };
  const path = (i) => {
    const phase = (i / DRAG_MOVES) * 2; // 0..2: out and back
    const f = phase <= 1 ? phase : 2 - phase;
    return 165 + 40 * f;
  };
  await startFrames(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at(path(0))] });
  const dragStart = Date.now();
  for (let i = 1; i <= DRAG_MOVES; i++) {
    // Each move waits for the page to take the one before, as a finger's events do.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at(path(i))] });
    await sleep(8);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  console.log(`  (${DRAG_MOVES} touch moves in ${((Date.now() - dragStart) / 1000).toFixed(1)} s)`);
  results.drag = summary('dial drag', await stopFrames(page));
  const shown = await page.getByTestId('target-badge').textContent();
  console.log(`  (target after the drag: ${shown} °C)`);

  // 2. A running program with the editor shown.
  await page.getByRole('button', { name: /Automated Heating Curve/ }).click();
  await sleep(600);
  await page.getByRole('button', { name: 'START PROGRAM' }).scrollIntoViewIfNeeded();
  await page.getByRole('button', { name: 'START PROGRAM' }).click();
  await sleep(300);
  await startFrames(page);
  await sleep(PROGRAM_MS);
  results.program = summary('running program, editor shown', await stopFrames(page));
  const elapsed = await page.getByTestId('program-elapsed').textContent();
  console.log(`  (program elapsed: ${elapsed})`);
} finally {
  await browser.close();
  close();
}

const worst = Math.max(results.drag, results.program);
console.log(`controlScreenFrames: p95 frame time ${worst.toFixed(1)} ms (dial drag ${results.drag.toFixed(1)} ms, running program ${results.program.toFixed(1)} ms; target ≤ ${TARGET_MS} ms, CPU ${CPU_THROTTLING}× throttled)`);
