import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type MarketFakes, moralisGateway, moralisWalletSwaps, startMarketFakes } from '../../test/marketFakes';
import { expectNoSecretLeak } from '../../test/secretLeak';
import { setSwapHistoryApiKey } from './moralisKey';
import { parseIsoDateTime } from '../utils/isoDateTime';
import { TokenSwap, WalletSwapHistoryService } from './WalletSwapHistoryService';
import { captureConsoleLines } from '../../test/consoleLines';

const KEY = 'swap-history-key-9b1c2d3e';
const WALLET = '9WzDXwBbmkg8ZTbNMqUxvQRAyrZzDsGYdLVL9zYtAWWM';
const USDC = 'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v';
const SOL = 'So11111111111111111111111111111111111111112';
/**
 * Months count from 0, so 4 is May: this is noon UTC on 2 May 2025, exactly 24 hours after the
 * first fixture swap.
 */
const NOW = Date.UTC(2025, 4, 2, 12, 0, 0);

/**
 * The second swap has no bought side, to exercise the fallbacks for a missing object. The same
 * fixture serves both answer layouts, whole or as its bare result list.
 */
const SWAPS = moralisWalletSwaps(WALLET, [
  { transactionHash: 'sig1', blockTimestamp: '2025-05-01T12:00:00.000Z', sold: { address: SOL, symbol: 'SOL', amount: '1.500000000' }, bought: { address: USDC, symbol: 'USDC', amount: '210.000000' } },
  { transactionHash: 'sig2', blockTimestamp: '2025-04-30T08:30:00.000Z', sold: { address: USDC, symbol: 'USDC', amount: '5' }, bought: null, exchangeName: 'Orca Whirlpool' },
]);

let fakes: MarketFakes;
let logs: string[];

beforeAll(async () => {
  fakes = await startMarketFakes();
});
afterAll(() => fakes.close());

beforeEach(() => {
  fakes.reset();
  setSwapHistoryApiKey(KEY);
  // Only Date is replaced. Real timers keep running, so the request to the fake server can
  // complete while the clock stands still.
  vi.useFakeTimers({ toFake: ['Date'], now: NOW });
  logs = captureConsoleLines('log');
});
afterEach(() => {
  // Blanks the key so that it does not carry over beyond the test that used it.
  setSwapHistoryApiKey('');
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Flattens a swap into a plain object with the time as ISO text, so toEqual compares stored values
 * only and table rows can pick a field by name.
 */
const plain = (s: TokenSwap) => ({
  signature: s.signature,
  timestamp: s.timestamp.toISOString(),
  inputMint: s.inputMint,
  outputMint: s.outputMint,
  inputSymbol: s.inputSymbol,
  outputSymbol: s.outputSymbol,
  inputAmount: s.inputAmount,
  outputAmount: s.outputAmount,
  dex: s.dex,
});

describe('WalletSwapHistoryService.getSwapsByWalletAddress', () => {
  it('without a key sends nothing', async () => {
    // Undoes the key set in beforeEach; the check must stop the call before a request is recorded.
    setSwapHistoryApiKey('');
    expect(await WalletSwapHistoryService.getSwapsByWalletAddress(WALLET)).toEqual([]);
    expect(fakes.log).toEqual([]);
    expect(logs).toEqual(['[SwapHistory] Moralis API key not set']);
  });

  // Both rows carry the same swaps and differ only in the outer layout. The third column is the
  // wording expected in the closing log line.
  it.each([
    ['the result wrapper', SWAPS, 'result wrapper'],
    ['a root list', SWAPS.result, 'array root'],
  ])('reads %s in the answer order, with the request and its log lines', async (_label, body, shape) => {
    fakes.handlers.moralis = () => ({ body });
    const report = await expectNoSecretLeak([KEY], async () => {
      const swaps = await WalletSwapHistoryService.getSwapsByWalletAddress(WALLET);
      // With bought null, the second swap gets amount 0 and symbol "Unknown", hence "0.0000
      // Unknown".
      expect(swaps.map((s) => [s.signature, s.displayText, s.dex])).toEqual([
        ['sig1', '1.5000 SOL → 210.0000 USDC', 'Raydium AMM v4'],
        ['sig2', '5.0000 USDC → 0.0000 Unknown', 'Orca Whirlpool'],
      ]);
    });
    // Comparing the whole mapped log also proves that exactly one request was sent, with the key
    // in a header and not in the URL.
    expect(fakes.log.map((r) => [r.url, r.headers['x-api-key'], r.headers.accept])).toEqual([[`/account/mainnet/${WALLET}/swaps?limit=10`, KEY, 'application/json']]);
    const text = JSON.stringify(body);
    expect(report.lines.slice(0, 2)).toEqual([`[SwapHistory] GET ${fakes.urls.moralis}/account/mainnet/${WALLET}/swaps?limit=10`, '[SwapHistory] Params network=mainnet, wallet=9WzD…AWWM, limit=10']);
    // The service counts UTF-8 bytes; for this ASCII text that equals the character count. The
    // elapsed time is matched loosely.
    expect(report.lines[2]).toMatch(new RegExp(`^\\[SwapHistory\\] Status 200 in \\d+ms, bytes=${text.length}$`));
    expect(report.lines.at(-1)).toBe(`[SwapHistory] Parsed 2 swaps (${shape})`);
  });

  // One body above the 1200-character cap and one below it, which is shown whole.
  it.each([
    [3000, 1200],
    [500, 500],
  ])('a body of %i characters logs a preview of %i', async (n, p) => {
    // The wrapper alone is 22 characters, so 3000 needs 2978 of filler and 500 needs 478.
    const filler = 'x'.repeat(n - '{"result":[],"pad":""}'.length);
    const body = `{"result":[],"pad":"${filler}"}`;
    expect(body).toHaveLength(n);
    fakes.handlers.moralis = () => ({ body, contentType: 'application/json' });
    expect(await WalletSwapHistoryService.getSwapsByWalletAddress(WALLET)).toEqual([]);
    // indexOf gives -1 when the line is absent, and the request lines come before it, so a correct
    // position is above 0. The preview text is the next entry.
    const at = logs.indexOf(`[SwapHistory] Body preview (${p}/${n} chars):`);
    expect(at).toBeGreaterThan(0);
    expect(logs[at + 1]).toBe(body.slice(0, p));
  });

  // The first two rows are readable JSON of an unknown layout and take the "Unexpected" branch;
  // the others throw and end in the catch. Two rows start with a valid swap, showing that one bad
  // element discards the whole list.
  it.each([
    ['an object without result', { page: 1 }, '[SwapHistory] Unexpected response format. Raw body (truncated above).'],
    ['result null', { result: null }, '[SwapHistory] Unexpected response format. Raw body (truncated above).'],
    ['a result that is no list', { result: {} }, '[SwapHistory] Error fetching swaps: Exception: "result" is not a list'],
    ['a swap whose sold is text', { result: [SWAPS.result[0], { ...SWAPS.result[1], sold: 'USDC' }] }, '[SwapHistory] Error fetching swaps: Exception: "sold" is not an object'],
    ['an element that is no object', [SWAPS.result[0], 7], '[SwapHistory] Error fetching swaps: Exception: a swap is not an object'],
    ['a body that is no JSON', '{"result": [', '[SwapHistory] Error fetching swaps: '],
  ])('%s answers an empty list', async (_label, body, line) => {
    fakes.handlers.moralis = () => ({ body, contentType: 'application/json' });
    expect(await WalletSwapHistoryService.getSwapsByWalletAddress(WALLET)).toEqual([]);
    // Compared by prefix because the text of a JSON syntax error depends on the engine.
    expect(logs.some((l) => l.startsWith(line))).toBe(true);
  });

  it('a status other than 200 answers an empty list with the body; a bad wallet sends nothing', async () => {
    // The gateway expects a different key from the one the service sends, which produces the 401.
    fakes.handlers.moralis = moralisGateway({ key: 'another key' });
    expect(await WalletSwapHistoryService.getSwapsByWalletAddress(WALLET)).toEqual([]);
    expect(logs).toContain('[SwapHistory] API error: 401 - {"message":"Invalid key"}');
    // Empties the recorded requests in place, so the last assertion sees only what the bad wallet
    // caused.
    fakes.log.length = 0;
    expect(await WalletSwapHistoryService.getSwapsByWalletAddress('../../token/x')).toEqual([]);
    expect(fakes.log).toEqual([]);
  });
});

describe('TokenSwap.fromJson', () => {
  it('the fallback keys: signature, epoch seconds, fromToken/toToken, amountIn text', () => {
    // 1,700,000,000 is read as seconds and gives 22:13:20 UTC on 14 November 2023. No output
    // amount is supplied, so it becomes 0.
    const swap = TokenSwap.fromJson({ signature: 'abc', timestamp: 1_700_000_000, fromToken: USDC, toToken: SOL, amountIn: '2.5' });
    expect(plain(swap)).toEqual({
      signature: 'abc',
      timestamp: '2023-11-14T22:13:20.000Z',
      inputMint: USDC,
      outputMint: SOL,
      inputSymbol: 'Unknown',
      outputSymbol: 'Unknown',
      inputAmount: 2.5,
      outputAmount: 0,
      dex: null,
    });
  });

  // Each row gives an input, the field to look at and its expected value. Together they pin the
  // key order: nested sold before flat keys, null treated as absent, and an unreadable first
  // amount giving 0 without trying the next key.
  it.each([
    ['transactionHash before signature', { transactionHash: 'a', signature: 'b' }, 'signature', 'a'],
    ['txHash last', { txHash: 'c' }, 'signature', 'c'],
    ['a number as text', { signature: 42 }, 'signature', '42'],
    ['sold.address before fromToken', { sold: { address: 'm1' }, fromToken: 'm2' }, 'inputMint', 'm1'],
    ['baseToken last', { baseToken: 'm3' }, 'inputMint', 'm3'],
    ['quoteToken for the output', { quoteToken: 'm4' }, 'outputMint', 'm4'],
    ['fromTokenSymbol', { fromTokenSymbol: 'AAA' }, 'inputSymbol', 'AAA'],
    ['symbolOut', { symbolOut: 'BBB' }, 'outputSymbol', 'BBB'],
    ['a null sold.symbol falls through', { sold: { symbol: null }, inputSymbol: 'CCC' }, 'inputSymbol', 'CCC'],
    ['amount text "abc"', { fromAmount: 'abc' }, 'inputAmount', 0],
    ['amount number', { amountOut: 3.25 }, 'outputAmount', 3.25],
    ['amount object', { amountOut: { v: 1 } }, 'outputAmount', 0],
    ['only the first present amount key counts', { fromAmount: 'x', amountIn: '7' }, 'inputAmount', 0],
    ['protocol as dex', { protocol: 'Lifinity' }, 'dex', 'Lifinity'],
  ])('%s', (_label, json, field, value) => {
    expect(plain(TokenSwap.fromJson(json as Record<string, unknown>))[field as keyof ReturnType<typeof plain>]).toEqual(value);
  });

  // The offset row is the same instant as the first: 14:00 at +02:00 is 12:00 UTC. Rejected values
  // give the frozen NOW, even when a later key holds a valid time, because only the first present
  // key is read.
  it.each([
    ['an ISO text', { blockTimestamp: '2024-05-01T12:00:00.000Z' }, '2024-05-01T12:00:00.000Z'],
    ['an ISO text with an offset', { blockTimestamp: '2024-05-01T14:00:00+02:00' }, '2024-05-01T12:00:00.000Z'],
    ['a text that is no date, with a valid later key', { blockTimestamp: 'yesterday', timestamp: 1_700_000_000 }, new Date(NOW).toISOString()],
    ['a text the lenient parser would take', { blockTimestamp: 'May 1, 2024' }, new Date(NOW).toISOString()],
    ['an impossible date', { blockTimestamp: '2024-02-30T00:00:00Z' }, new Date(NOW).toISOString()],
    ['a number with a fraction', { blockTime: 1_700_000_000.5 }, new Date(NOW).toISOString()],
    ['no time at all', {}, new Date(NOW).toISOString()],
  ])('timestamp from %s', (_label, json, iso) => {
    expect(TokenSwap.fromJson(json).timestamp.toISOString()).toBe(iso);
  });

  it('an ISO text without a zone is local time', () => {
    // The expected value is built with the local-time Date constructor, so the test holds in any
    // time zone. A date without a time is refused.
    expect(parseIsoDateTime('2024-05-01T12:00:00')?.getTime()).toBe(new Date(2024, 4, 1, 12, 0, 0).getTime());
    expect(parseIsoDateTime('2024-05-01')).toBeNull();
  });
});

describe('TokenSwap.relativeTime and displayText', () => {
  // The rows sit on the unit boundaries: exactly 24 hours is a day, 2 h 59 min is cut down to 2h,
  // and 59 seconds is still "Just now". A negative age stands for a time in the future.
  it.each([
    [25 * 3_600_000, '1d ago'],
    [24 * 3_600_000, '1d ago'],
    [(2 * 60 + 59) * 60_000, '2h ago'],
    [3_600_000, '1h ago'],
    [59 * 60_000, '59m ago'],
    [60_000, '1m ago'],
    [59_000, 'Just now'],
    [-5_000, 'Just now'],
  ])('%i ms ago reads %s', (age, text) => {
    // NOW and all the ages are whole seconds, so the division gives an integer; a fraction would
    // be replaced by the current time.
    expect(TokenSwap.fromJson({ timestamp: (NOW - age) / 1000 }).relativeTime).toBe(text);
  });

  it('writes both amounts with 4 decimals', () => {
    expect(TokenSwap.fromJson({ sold: { symbol: 'SOL', amount: 1.5 }, bought: { symbol: 'USDC', amount: '210' } }).displayText).toBe('1.5000 SOL → 210.0000 USDC');
  });
});
