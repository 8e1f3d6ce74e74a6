// The scoreboard with 1,000 users and 300 profiles against a bare virtualised
// MUI list of the same 1,000 rows as text, side by side in one run, in
// headless Chromium (Pixel 7, CPU throttled 4×), both reading the board from
// the local Solana node:
//   1. the time from the board request reaching the node to the first frame
//      that shows rows (the answer's serialisation, transfer and parsing are
//      the same for both);
//   2. the p95 frame time while the list scrolls by 30 px a frame (frame times
//      come in whole display periods; the raw p95 is printed beside it), and,
//      from a DevTools trace of a second scroll of as many frames, the main
//      thread's time per frame (JavaScript and rendering), which a busy machine
//      does not inflate as it does frame times.
// Three interleaved rounds (bare list, scoreboard, then again), each round's
// scoreboard figure divided by the bare list's of the same round; the figure
// printed is the median of the three ratios. Targets: first screen at most
// 1.5× the bare list's; scrolling p95 at most 1.2× the bare list's and at most
// 16.7 ms. Nothing is asserted.
import { chromium, devices, type CDPSession, type Page } from 'playwright-core';
import { it } from 'vitest';
import { chromiumPath } from '../scripts/chromium-path.mjs';
import { SolanaKeypair } from '../src/services/SolanaKeypair';
import { profileOf, userDataBytes } from '../test/scoreboardFixtures';
import { startSolanaRpcPeer } from '../test/solana-rpc/SolanaRpcPeer';
import { keypairOf } from '../test/solana-rpc/testKeys';
import { mainThreadTime } from './frameGaps.mjs';
import { buildAndServeDist } from './serveDist.mjs';

const USERS = 1000;
const PROFILES = 300;
const ROUNDS = 3;
const SCROLL_FRAMES = 240;
const CPU_THROTTLING = 4;
const PERIOD = 1000 / 60;
const PROGRAM = keypairOf(77).address;

const MODES = {
  scoreboard: { row: '[data-testid="user-card"]', scroller: '[data-testid="scoreboard-scroll"]' },
  list: { row: '[data-testid="bench-row"]', scroller: '[data-testid="bench-scroll"]' },
} as const;
type Mode = keyof typeof MODES;

const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))];
};
const median = (values: number[]) => quantile(values, 0.5);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A distinct address per kind and index (the public key of a made-up seed). */
function address(kind: number, i: number): string {
  const seed = new Uint8Array(32).fill(kind);
  seed[0] = i & 255;
  seed[1] = i >> 8;
  return SolanaKeypair.fromSecretKey(seed).address;
}

/** Scrolls the list by 30 px a frame for `frames` frames; resolves to the gaps between the frames. */
function scrollFrames(page: Page, scroller: string, frames: number): Promise<number[]> {
  return page.evaluate(
    ({ scroller, frames }) =>
      new Promise<number[]>((resolve) => {
        const el = document.querySelector(scroller) as HTMLElement;
        const out: number[] = [];
        let last: number | null = null;
        let n = 0;
        const tick = (t: number) => {
          if (last !== null) out.push(t - last);
          last = t;
          el.scrollTop += 30;
          if (++n > frames) resolve(out);
          else requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
    { scroller, frames },
  );
}

async function measure(page: Page, cdp: CDPSession, url: string, mode: Mode, peer: Awaited<ReturnType<typeof startSolanaRpcPeer>>) {
  const { row, scroller } = MODES[mode];
  peer.requests.length = 0;
  await page.goto('about:blank');
  await page.addInitScript((selector) => {
    // The first animation frame in which a row is in the document.
    const w = window as unknown as { __firstRows?: number };
    const tick = (t: number) => {
      if (document.querySelector(selector)) w.__firstRows = performance.timeOrigin + t;
      else requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  }, row);
  await page.goto(`${url}e2e/harness/scoreboardBench.html?mode=${mode}`);
  console.log(`  ${mode}: page loaded`);
  await page.waitForFunction(() => (window as unknown as { __firstRows?: number }).__firstRows !== undefined, undefined, { timeout: 60_000 });
  const firstRows = await page.evaluate(() => (window as unknown as { __firstRows: number }).__firstRows);
  const board = peer.requestsOf('getProgramAccounts')[0];
  const firstScreenMs = firstRows - board.at;
  // Let the profile merge (300 × 10 ms) and the strips settle before scrolling.
  await sleep(mode === 'scoreboard' ? 5000 : 1000);
  const gaps = await scrollFrames(page, scroller, SCROLL_FRAMES);
  // The same scroll again, traced: the main thread's time per frame.
  const { time } = await mainThreadTime(cdp, () => scrollFrames(page, scroller, SCROLL_FRAMES));
  const jsMs = time.js / SCROLL_FRAMES;
  const renderingMs = time.rendering / SCROLL_FRAMES;
  const periods = gaps.map((g) => Math.max(1, Math.round(g / PERIOD)) * PERIOD);
  const rendered = await page.locator(row).count();
  console.log(
    `  ${mode}: first rows after ${firstScreenMs.toFixed(0)} ms, scrolling p95 ${quantile(periods, 0.95).toFixed(1)} ms (raw ${quantile(gaps, 0.95).toFixed(2)}), ` +
      `main thread ${(jsMs + renderingMs).toFixed(2)} ms a frame (JS ${jsMs.toFixed(2)}, rendering ${renderingMs.toFixed(2)}), ${rendered} rows in the document`,
  );
  return { firstScreenMs, scrollP95: quantile(periods, 0.95), rawP95: quantile(gaps, 0.95), mainMs: jsMs + renderingMs, rendered };
}

it('scoreboard of 1,000 users and 300 profiles vs a bare virtualised MUI list', async () => {
  const { url, close } = await buildAndServeDist({ testHooks: true });
  const peer = await startSolanaRpcPeer();
  for (let i = 0; i < USERS; i++) {
    const wallet = address(41, i);
    peer.setAccount(address(42, i), PROGRAM, userDataBytes(wallet, BigInt(((i * 7919) % 100_000) + 1), 1_772_366_400n - BigInt(i)), 1_000_000n);
    if (i < PROFILES) peer.setAccount(address(43, i), PROGRAM, profileOf(wallet, `Player ${i}`, `@player${i}`, `player_${i}`, ''), 1_000_000n);
  }
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  const results: Record<Mode, { firstScreenMs: number[]; scrollP95: number[]; rawP95: number[]; mainMs: number[]; rendered: number[] }> = {
    scoreboard: { firstScreenMs: [], scrollP95: [], rawP95: [], mainMs: [], rendered: [] },
    list: { firstScreenMs: [], scrollP95: [], rawP95: [], mainMs: [], rendered: [] },
  };
  try {
    const context = await browser.newContext({ ...devices['Pixel 7'] });
    await context.addInitScript((settings) => {
      (window as unknown as Record<string, unknown>).__tovaroPageSettings = { settings };
    }, { VITE_SOLANA_DEVNET_RPC_URL: peer.url, VITE_SOLANA_DEVNET_WS_URL: peer.wsUrl, VITE_SCOREBOARD_PROGRAM_ID: PROGRAM });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLING });
    // Warm-up of both pages (code cache), then alternating rounds.
    await measure(page, cdp, url, 'list', peer);
    await measure(page, cdp, url, 'scoreboard', peer);
    for (let r = 0; r < ROUNDS; r++) {
      for (const mode of ['list', 'scoreboard'] as const) {
        const m = await measure(page, cdp, url, mode, peer);
        results[mode].firstScreenMs.push(m.firstScreenMs);
        results[mode].scrollP95.push(m.scrollP95);
        results[mode].rawP95.push(m.rawP95);
        results[mode].mainMs.push(m.mainMs);
        results[mode].rendered.push(m.rendered);
      }
    }
  } finally {
    await browser.close();
    await peer.close();
    close();
  }
  const s = results.scoreboard;
  const l = results.list;
  // Each round against its own bare list: a machine that got busier between rounds moves both.
  const ratios = (a: number[], b: number[]) => a.map((v, i) => v / b[i]);
  const firstRatios = ratios(s.firstScreenMs, l.firstScreenMs);
  const scrollRatios = ratios(s.scrollP95, l.scrollP95);
  const rawScrollRatios = ratios(s.rawP95, l.rawP95);
  const mainRatios = ratios(s.mainMs, l.mainMs);
  const first = median(firstRatios);
  const scroll = median(scrollRatios);
  const show = (values: number[]) => values.map((v) => `${v.toFixed(2)}×`).join(', ');
  console.log(
    [
      `scoreboard (${USERS} users, ${PROFILES} profiles, CPU ${CPU_THROTTLING}×, median of ${ROUNDS} rounds):`,
      `  first screen of rows: scoreboard ${median(s.firstScreenMs).toFixed(0)} ms, bare list ${median(l.firstScreenMs).toFixed(0)} ms; rounds ${show(firstRatios)} → median ${first.toFixed(2)}× (target ≤ 1.5×)`,
      `  scrolling p95 frame: scoreboard ${median(s.scrollP95).toFixed(1)} ms (raw ${median(s.rawP95).toFixed(2)}), bare list ${median(l.scrollP95).toFixed(1)} ms (raw ${median(l.rawP95).toFixed(2)}); rounds ${show(scrollRatios)} (raw ${show(rawScrollRatios)}) → median ${scroll.toFixed(2)}× (targets ≤ 1.2× and ≤ 16.7 ms)`,
      `  main thread per scrolled frame: scoreboard ${median(s.mainMs).toFixed(2)} ms, bare list ${median(l.mainMs).toFixed(2)} ms; rounds ${show(mainRatios)} → median ${median(mainRatios).toFixed(2)}×`,
      `  rows in the document after scrolling: scoreboard ${median(s.rendered)}, bare list ${median(l.rendered)} (of ${USERS})`,
    ].join('\n'),
  );
});
