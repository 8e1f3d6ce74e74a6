// Frame times of the Crafty control screen on the demo device, in headless
// Chromium with a phone viewport (touch) and the CPU throttled 4× through
// DevTools (Emulation.setCPUThrottlingRate), beside a peer in the same run:
//   0. the peer: a bare MUI Slider on a page of the same stack (the harness
//      page e2e/harness/slider.html) dragged the same way;
//   1. a scripted touch drag of the target dial back and forth (one move per frame);
//   2. a running heating program with the curve editor shown.
// The drags of the peer and the dial take turns, ROUNDS times each.
// A frame time is the gap between the starts of two consecutive animation
// frames (what a frame occupied the screen for). The figure is its 95th
// percentile per scenario, also in whole display periods (a frame on time is
// one 16.7 ms period; the timestamps jitter by about 0.1 ms), with the frames
// dropped (a gap of 1.5 periods or more). Target: p95 at most 16.7 ms and at
// most 1.2 times the peer's. Frame times follow the machine's other load;
// beside them the main thread's time per drag move (from a DevTools trace of
// the drags, thread time) shows where the time goes for the dial and for the
// peer. Nothing is asserted.
import { chromium, devices } from 'playwright-core';
import { chromiumPath } from '../scripts/chromium-path.mjs';
import { buildAndServeDist } from './serveDist.mjs';
import { frameSummary as summary, mainThreadTime, startFrames, stopFrames } from './frameGaps.mjs';

const CPU_THROTTLING = 4;
const TARGET_MS = 16.7;
const DRAG_MOVES = 240;
const PROGRAM_MS = 8000;
const ROUNDS = 2;
const PEER_FACTOR = 1.2;

const { url, close } = await buildAndServeDist({ testHooks: true });

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/** One finger drags out and back along `at(f)`, f from 0 to 1 and back, one move per ~frame; resolves to the frame gaps. */
async function dragFrames(page, cdp, at) {
  const path = (i) => {
    const phase = (i / DRAG_MOVES) * 2; // 0..2: out and back
    return phase <= 1 ? phase : 2 - phase;
  };
  await startFrames(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at(path(0))] });
  for (let i = 1; i <= DRAG_MOVES; i++) {
    // Each move waits for the page to take the one before, as a finger's events do.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at(path(i))] });
    await sleep(8);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  return stopFrames(page);
}

const results = {};
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
try {
  const context = await browser.newContext({ ...devices['Pixel 7'] });

  // The peer's page: a bare MUI Slider from 160 to 210, dragged from 165 to 205 and back.
  const peer = await context.newPage();
  const peerCdp = await context.newCDPSession(peer);
  await peer.goto(new URL('e2e/harness/slider.html', url).href);
  const thumb = peer.getByRole('slider', { name: 'Bare slider' });
  await thumb.waitFor({ state: 'attached' });
  const rail = await peer.locator('.MuiSlider-root').boundingBox();
  const onRail = (f) => ({ x: rail.x + ((165 + 40 * f - 160) / 50) * rail.width, y: rail.y + rail.height / 2 });

  // The app: the demo device's control screen (entered with a tap, as on a phone: no mouse pointer hovers the page).
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(url);
  await page.getByRole('button', { name: 'DEMO' }).waitFor();
  await sleep(2000); // the intro
  await page.getByRole('button', { name: 'DEMO' }).tap();
  await page.getByRole('heading', { name: 'Temperature Control' }).waitFor();
  await sleep(1000);
  // The dial: along the arc from 165 °C to 205 °C and back.
  const box = await page.getByTestId('circular-slider').boundingBox();
  const onArc = (f) => {
    const a = ((180 + ((165 + 40 * f - 160) / 50) * 180) * Math.PI) / 180;
    return { x: box.x + 125 + 102 * Math.cos(a), y: box.y + 125 + 102 * Math.sin(a) };
  };

  const peerGaps = [];
  const dialGaps = [];
  const peerTime = { js: 0, rendering: 0 };
  const dialTime = { js: 0, rendering: 0 };
  const add = (sum, t) => {
    sum.js += t.js;
    sum.rendering += t.rendering;
  };
  for (let round = 0; round < ROUNDS; round++) {
    await peer.bringToFront();
    await peerCdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLING });
    await sleep(500);
    const p = await mainThreadTime(peerCdp, () => dragFrames(peer, peerCdp, onRail));
    peerGaps.push(...p.result);
    add(peerTime, p.time);
    await peerCdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    await page.bringToFront();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLING });
    await sleep(500);
    const d = await mainThreadTime(cdp, () => dragFrames(page, cdp, onArc));
    dialGaps.push(...d.result);
    add(dialTime, d.time);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
  results.peer = summary('bare MUI Slider drag (peer)', peerGaps);
  console.log(`  (peer slider after the drags: ${await thumb.getAttribute('aria-valuenow')})`);
  results.drag = summary('dial drag', dialGaps);
  const perMove = (t) => `${((t.js + t.rendering) / (ROUNDS * DRAG_MOVES)).toFixed(2)} ms (JavaScript ${(t.js / (ROUNDS * DRAG_MOVES)).toFixed(2)}, rendering ${(t.rendering / (ROUNDS * DRAG_MOVES)).toFixed(2)})`;
  results.peerMove = (peerTime.js + peerTime.rendering) / (ROUNDS * DRAG_MOVES);
  results.dialMove = (dialTime.js + dialTime.rendering) / (ROUNDS * DRAG_MOVES);
  console.log(`  main-thread time per move, throttled: peer ${perMove(peerTime)}, dial ${perMove(dialTime)}; dial/peer ${(results.dialMove / results.peerMove).toFixed(2)}`);
  const shown = await page.getByTestId('target-badge').textContent();
  console.log(`  (target after the drags: ${shown} °C)`);

  // 2. A running program with the editor shown.
  await page.getByRole('button', { name: /Automated Heating Curve/ }).tap();
  await sleep(600);
  await page.getByRole('button', { name: 'START PROGRAM' }).scrollIntoViewIfNeeded();
  await page.getByRole('button', { name: 'START PROGRAM' }).tap();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLING });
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

const ratio = (x) => (x / results.peer).toFixed(2);
const verdict = (x) => (x <= TARGET_MS + 0.05 && x <= PEER_FACTOR * results.peer + 0.05 ? 'within target' : 'OVER target');
console.log(
  `controlScreenFrames: p95 frame time, CPU ${CPU_THROTTLING}× throttled: dial drag ${results.drag.toFixed(1)} ms (${ratio(results.drag)}× the bare MUI Slider's ${results.peer.toFixed(1)} ms, ${verdict(results.drag)}), ` +
    `running program ${results.program.toFixed(1)} ms (${ratio(results.program)}×, ${verdict(results.program)}); target ≤ ${PEER_FACTOR}× the peer and ≤ ${TARGET_MS} ms; ` +
    `main-thread time per drag move ${(results.dialMove / results.peerMove).toFixed(2)}× the peer's`,
);
