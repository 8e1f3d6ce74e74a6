import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureConsoleLines } from '../../test/consoleLines';
import { jupiterQuote, type MarketFakes, startMarketFakes } from '../../test/marketFakes';
import { JupiterSwapService } from './JupiterSwapService';

// The quote cache judges an entry's age by the wall clock. A clock set back
// makes entries look stamped in the future: they are dropped, never kept for
// as long as the clock went back.

const USDC = 'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v';
const SOL = 'So11111111111111111111111111111111111111112';
const START = Date.UTC(2026, 0, 1, 12);

let fakes: MarketFakes;

beforeAll(async () => {
  fakes = await startMarketFakes();
});
afterAll(() => fakes.close());

beforeEach(() => {
  fakes.reset();
  JupiterSwapService._clearCaches();
  vi.useFakeTimers({ toFake: ['Date'], now: START });
  captureConsoleLines('log');
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const quotes = () => fakes.log.filter((r) => r.url.startsWith('/swap/v1/quote'));

describe('the quote cache and a clock that moves', () => {
  it.each([
    // [case, clock move after the first quote (ms), asked again]
    ['1 ms later', 1, false],
    ['2.999 s later', 2_999, false],
    ['3 s later', 3_000, true],
    ['set back 1 ms', -1, true],
    ['set back an hour', -3_600_000, true],
    ['set back a year', -31_536_000_000, true],
  ])('an entry read %s (clock moved %d ms) is asked again: %s', async (_name, move, askedAgain) => {
    let outAmount = 6_000_000;
    fakes.handlers.jupiterSwap = () => ({ body: jupiterQuote({ inputMint: USDC, outputMint: SOL, inAmount: '1000000', outAmount: String(outAmount++) }) });
    const first = await JupiterSwapService.getQuote('1000000', USDC, SOL, 50);
    vi.setSystemTime(START + move);
    const second = await JupiterSwapService.getQuote('1000000', USDC, SOL, 50);
    expect(quotes()).toHaveLength(askedAgain ? 2 : 1);
    expect(second === first).toBe(!askedAgain);
    if (askedAgain) expect(second?.outAmount).toBe('6000001');
  });
});
