// The Jupiter client against a loopback peer that accepts the connection and
// never answers: each request ends after 15 s of fake time in the failure its
// caller already handles. And the instruction cache tells quotes apart by
// their slippage.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureConsoleLines } from '../../test/consoleLines';
import { untilIo } from '../../test/hangingPeer';
import { jupiterQuote, jupiterSwapInstructions, type MarketFakes, startMarketFakes } from '../../test/marketFakes';
import { JupiterQuote, JupiterSwapService, JupiterSwapTest } from './JupiterSwapService';

const USDC = 'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v';
const SOL = 'So11111111111111111111111111111111111111112';
const USER = 'HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk';
const TOKEN = 'TokenkegQfeZyiNwAJbNbGKPFXCWuBvf9Ss623VQ5DA';

let fakes: MarketFakes;
let logs: string[];

beforeAll(async () => {
  fakes = await startMarketFakes();
});
afterAll(() => fakes.close());
beforeEach(() => {
  // Empties only the finished answers, so a quote or instruction list from an earlier test cannot
  // satisfy the next one without a request.
  fakes.reset();
  JupiterSwapService._clearCaches();
  // Only these three are faked. Other scheduling stays real, so loopback traffic still moves while
  // the 15 s limit waits for the test to advance the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: Date.UTC(2026, 0, 1) });
  logs = captureConsoleLines('log');
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
});

const quoteOf = (slippageBps: number) =>
  JupiterQuote.fromJson(jupiterQuote({ inputMint: USDC, outputMint: SOL, inAmount: '1000000', outAmount: '6543210', slippageBps }));

/** Real event-loop turns until the peer has the request. */
const untilAsked = () => untilIo(() => fakes.log.length > 0, 'the request reaching the peer');

describe('JupiterSwapService time limits', () => {
  // Each row gives a label, the call, how it must settle and the start of its log line. The two
  // quote calls resolve (null and undefined) although the request failed; the instructions call
  // rejects with the timeout message.
  it.each([
    ['the quote', () => JupiterSwapService.getQuote('1000000', USDC, SOL, 50), { value: null }, '[Jupiter] Error getting quote: '],
    ['the diagnostic quote', () => JupiterSwapTest.testQuote('1000000', USDC, SOL, 50), { value: undefined }, '\n❌ EXCEPTION: '],
    ['the swap instructions', () => JupiterSwapService.getSwapInstructionsAsEncoder(quoteOf(50), USER), { error: 'swap-instructions request timed out' }, '[Jupiter] Error parsing swap-instructions: '],
  ])('%s from a peer that never answers ends after 15 s', async (_label, call: () => Promise<unknown>, outcome, line) => {
    fakes.handlers.jupiterSwap = () => ({ hang: true });
    // Null means not settled yet. The result is wrapped in an object so that a call resolving to
    // null or undefined can still be told from one that is pending.
    let ended: { value?: unknown; error?: string } | null = null;
    void call().then(
      (value) => (ended = { value }),
      (e: unknown) => (ended = { error: (e as Error).message }),
    );
    await untilAsked();
    // One millisecond short of the limit: 14,999 must leave the call pending, and the 1 ms added
    // below reaches 15,000 and ends it.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(ended).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    await untilIo(() => ended !== null, 'the request ending');
    expect(ended).toEqual(outcome);
    expect(logs.filter((l) => l.startsWith(line))).toHaveLength(1);
    // Nothing of the failure stays behind: the next call asks again.
    fakes.log.length = 0;
    // A failed request still registered as running would be joined here, and the peer would see
    // nothing new.
    void call().catch(() => undefined);
    await untilAsked();
    // Runs out the second request's limit while the fake clock is still installed, so it does not
    // stay pending into the next test.
    await vi.advanceTimersByTimeAsync(15_000);
  });
});

describe('JupiterSwapService instruction cache', () => {
  it('quotes that differ only in slippage are asked for separately', async () => {
    fakes.handlers.jupiterSwap = () => ({ body: jupiterSwapInstructions({ swap: { programId: TOKEN, accounts: [], data: '' } }) });
    await JupiterSwapService.getSwapInstructionsAsEncoder(quoteOf(50), USER);
    await JupiterSwapService.getSwapInstructionsAsEncoder(quoteOf(300), USER);
    // The fake clock has not moved, so the first answer has age 0 and is served from the cache.
    // The peer therefore sees 50 and 300, but no second 50.
    await JupiterSwapService.getSwapInstructionsAsEncoder(quoteOf(50), USER);
    expect(fakes.log.map((r) => (r.json as { quoteResponse: { slippageBps: number } }).quoteResponse.slippageBps)).toEqual([50, 300]);
  });
});
