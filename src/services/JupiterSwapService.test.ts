/*
 * Checks Jupiter quotes, swap instructions and the printed quote test against local HTTP fakes,
 * with the date under the test's control. A test installs a handler for the swap API, calls the
 * service and counts the recorded requests, which is how a cached answer is told from a new one.
 * The fakes start once for the whole file, while their log, the service's static caches and the
 * clock are reset before each test; without that, a quote cached by one test could answer the
 * next.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startHttpFake } from '../../test/jsonHttpFake';
import { JUPITER_NO_ROUTE, jupiterQuote, jupiterSwapInstructions, type MarketFakes, startMarketFakes } from '../../test/marketFakes';
import { JupiterQuote, JupiterSwapService, JupiterSwapTest, _parseDouble } from './JupiterSwapService';
import { captureConsoleLines } from '../../test/consoleLines';

const USDC = 'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v';
const SOL = 'So11111111111111111111111111111111111111112';
/**
 * Account keys in the successful instruction cases must be real base58 keys of 32 bytes, because
 * the service is expected to reject others, as the failing cases further down show.
 */
const USER = 'HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk';
const TOKEN = 'TokenkegQfeZyiNwAJbNbGKPFXCWuBvf9Ss623VQ5DA';
const SYSTEM = '11111111111111111111111111111111';
const BUDGET = 'ComputeBudget111111111111111111111111111111';

let fakes: MarketFakes;
let logs: string[];

beforeAll(async () => {
  fakes = await startMarketFakes();
});
afterAll(() => fakes.close());

/**
 * Serves both as the body the fake sends and as the value expected back from toJson and in the
 * posted quoteResponse, so a member lost on the way shows up.
 */
const QUOTE = jupiterQuote({ inputMint: USDC, outputMint: SOL, inAmount: '1000000', outAmount: '6543210', priceImpactPct: '0.0123' });

beforeEach(() => {
  fakes.reset();
  JupiterSwapService._clearCaches();
  // Only Date is faked. Timers stay real, so the loopback requests can finish, while advancing the
  // clock ages the cache entries without waiting.
  vi.useFakeTimers({ toFake: ['Date'], now: Date.UTC(2026, 0, 1) });
  logs = captureConsoleLines('log');
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
});

/**
 * Matches by prefix because the query differs from call to call; the instruction path has no query
 * and is compared whole.
 */
const quotes = () => fakes.log.filter((r) => r.url.startsWith('/swap/v1/quote'));
const ixPosts = () => fakes.log.filter((r) => r.url === '/swap/v1/swap-instructions');
/**
 * Builds one instruction in the shape of the API's JSON, with data as Base64 text; by default it
 * has no data and no accounts.
 */
const ix = (programId: string, data = '', accounts: { pubkey: string; isSigner: boolean; isWritable: boolean }[] = []) => ({ programId, accounts, data });

describe('JupiterSwapService.getQuote', () => {
  it('asks once for two equal calls, with the exact query; serves the cache until 3 s, then asks again', async () => {
    fakes.handlers.jupiterSwap = () => ({ body: QUOTE });
    // Both calls start before either has an answer, so the single request shows that a running
    // request is shared, not just a finished one.
    const [a, b] = await Promise.all([JupiterSwapService.getQuote('1000000', USDC, SOL, 50), JupiterSwapService.getQuote('1000000', USDC, SOL, 50)]);
    // Identity, not equality: two separately parsed quotes with the same content would fail here.
    expect(a).toBe(b);
    expect(quotes().map((r) => [r.method, r.url])).toEqual([
      ['GET', `/swap/v1/quote?inputMint=${USDC}&outputMint=${SOL}&amount=1000000&slippageBps=50&asLegacyTransaction=true`],
    ]);
    // The clock stands still between these steps, so the edge is exact: at 2,999 ms the cached
    // object is served, and at 3,000 ms a new request goes out.
    vi.advanceTimersByTime(2_999);
    expect(await JupiterSwapService.getQuote('1000000', USDC, SOL, 50)).toBe(a);
    expect(quotes()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    const c = await JupiterSwapService.getQuote('1000000', USDC, SOL, 50);
    expect(c).not.toBe(a);
    expect(quotes()).toHaveLength(2);
    // Only slippage differs: a key of its own.
    await JupiterSwapService.getQuote('1000000', USDC, SOL, 100);
    expect(quotes()).toHaveLength(3);
    // The fake sends the impact as the text '0.0123'; the quote must offer it as a number, while
    // toJson still returns the original text.
    expect(a?.priceImpactPct).toBe(0.0123);
    expect(a?.toJson()).toEqual(QUOTE);
  });

  it.each([
    ['a 400', () => JUPITER_NO_ROUTE, `[Jupiter] Quote failed: 400 {"error":"Could not find any route","errorCode":"COULD_NOT_FIND_ANY_ROUTE"}`],
    ['a body that is no JSON', () => ({ body: '<html>busy</html>', contentType: 'text/html' }), '[Jupiter] Error getting quote: '],
    ['a hop without ammKey', () => ({ body: { ...QUOTE, routePlan: [{ swapInfo: { inputMint: USDC, outputMint: SOL }, percent: 100 }] } }), '[Jupiter] Error getting quote: '],
    ['an answer without inputMint', () => ({ body: { ...QUOTE, inputMint: 7 } }), '[Jupiter] Error getting quote: '],
  ])('%s gives none, is logged and not cached, and leaves no request running', async (_label, answer, line) => {
    // All four answers must end in null instead of an exception, whether the status, the JSON or a
    // single field is at fault.
    fakes.handlers.jupiterSwap = answer;
    expect(await JupiterSwapService.getQuote('5', USDC, SOL, 50)).toBeNull();
    expect(logs.some((l) => l.startsWith(line))).toBe(true);
    fakes.handlers.jupiterSwap = () => ({ body: QUOTE });
    expect(await JupiterSwapService.getQuote('5', USDC, SOL, 50)).not.toBeNull();
    // Two requests for the same arguments: the failure was neither stored nor left behind as a
    // running request that the second call would join.
    expect(quotes()).toHaveLength(2);
  });

  it('an unreachable endpoint gives none', async () => {
    // A server that is started and closed again leaves a URL on which nothing listens, so the
    // connection itself fails.
    const gone = await startHttpFake(() => ({}));
    await gone.close();
    vi.stubEnv('VITE_JUPITER_SWAP_API_BASE', gone.url);
    expect(await JupiterSwapService.getQuote('5', USDC, SOL, 50)).toBeNull();
    expect(logs.some((l) => l.startsWith('[Jupiter] Error getting quote: '))).toBe(true);
  });

  it('drops expired entries, so the caches stay bounded', async () => {
    fakes.handlers.jupiterSwap = () => ({ body: QUOTE });
    // The amount is part of the cache key, so five amounts make five entries.
    for (let i = 1; i <= 5; i++) await JupiterSwapService.getQuote(String(i), USDC, SOL, 50);
    expect(JupiterSwapService._cacheSizes().quotes).toBe(5);
    vi.advanceTimersByTime(3_000);
    await JupiterSwapService.getQuote('6', USDC, SOL, 50);
    // The sixth call finds the five older entries exactly 3,000 ms old and drops them, which
    // leaves only its own.
    expect(JupiterSwapService._cacheSizes().quotes).toBe(1);
  });
});

// The API's route plan may come in several shapes: a lone object counts as a list of one, and
// anything else that is no list as an empty one. Without steps the optional chain gives undefined,
// which is the label expected there.
describe('JupiterQuote.fromJson', () => {
  it.each([
    ['a route plan that is one object', { routePlan: QUOTE.routePlan[0] }, 1, 'Meteora DLMM'],
    ['no route plan', { routePlan: undefined }, 0, undefined],
    ['a route plan that is a number', { routePlan: 3 }, 0, undefined],
    ['a hop without label', { routePlan: [{ swapInfo: { ammKey: 'a', inputMint: USDC, outputMint: SOL }, percent: '50' }] }, 1, 'Unknown'],
  ])('%s', (_label, patch, steps, firstLabel) => {
    const quote = JupiterQuote.fromJson({ ...QUOTE, ...patch });
    expect(quote.routePlan).toHaveLength(steps);
    expect(quote.routePlan[0]?.swapInfo[0]?.label).toBe(firstLabel);
  });

  // Text is trimmed and converted, and what can't be read becomes 0 instead of NaN. The [1] case
  // matters because JavaScript's Number([1]) is 1, so a bare conversion would let a list through.
  it.each([
    ['0.0123', 0.0123],
    [0.0123, 0.0123],
    [' 2.5 ', 2.5],
    ['abc', 0],
    [null, 0],
    [undefined, 0],
    [[1], 0],
    [{}, 0],
  ])('_parseDouble(%j) is %s', (value, n) => {
    expect(_parseDouble(value)).toBe(n);
  });

  it('amounts: text kept, numbers in decimal form, absent as "null"; whole tokens from base units', () => {
    const q = JupiterQuote.fromJson({ ...QUOTE, inAmount: 2500, outAmount: '1234567' });
    expect([q.inAmount, q.outAmount]).toEqual(['2500', '1234567']);
    // Base units divided by ten to the power of the decimals: 1234567 with 6 decimals is 1.234567,
    // and with 0 decimals, as below, the amount stays as it is.
    expect(q.getOutputAmount(6)).toBe(1.234567);
    expect(q.getInputAmount(0)).toBe(2500);
    // Base units must be whole numbers, so '12.5' counts as 0, as does the text 'null' that
    // replaces the absent amount.
    const bad = JupiterQuote.fromJson({ ...QUOTE, inAmount: undefined, outAmount: '12.5' });
    expect(bad.inAmount).toBe('null');
    expect(bad.getInputAmount(6)).toBe(0);
    expect(bad.getOutputAmount(6)).toBe(0);
  });
});

describe('JupiterSwapService.getSwapInstructionsAsEncoder', () => {
  // Returns a new object on each call, so the cache hits below show that quotes are matched by
  // content and not by identity.
  const quote = () => JupiterQuote.fromJson(QUOTE);
  const meta = (pubkey: string, isSigner: boolean, isWritable: boolean) => ({ pubkey, isSigner, isWritable });

  it('posts the quote back and lists compute budget, setup, swap and cleanup in order; shares and caches for 5 s', async () => {
    // Each group carries its own data, so the order in the result can be read from the bytes. The
    // "other" group is sent as well but must not appear in the result.
    fakes.handlers.jupiterSwap = () => ({
      body: jupiterSwapInstructions({
        computeBudget: [ix(BUDGET, 'AsBcFQA=')],
        setup: [ix(SYSTEM, 'AgAAAA==', [meta(USER, true, true)]), ix(TOKEN, 'CQ==')],
        swap: ix(TOKEN, 'Aw==', [meta(USER, true, false)]),
        cleanup: ix(TOKEN, 'CQ=='),
        other: [ix(SYSTEM, 'AQ==')],
      }),
    });
    const [a, b] = await Promise.all([JupiterSwapService.getSwapInstructionsAsEncoder(quote(), USER), JupiterSwapService.getSwapInstructionsAsEncoder(quote(), USER)]);
    expect(a).toBe(b);
    expect(ixPosts()).toHaveLength(1);
    const sent = fakes.log[0];
    expect(sent.headers['content-type']).toBe('application/json');
    // Compares program and decoded bytes together. The two token entries with [9] come from setup
    // and cleanup, and the swap with [3] has to stand between them.
    expect(a.map((i) => [i.programId, Array.from(i.data)])).toEqual([
      [BUDGET, [2, 192, 92, 21, 0]],
      [SYSTEM, [2, 0, 0, 0]],
      [TOKEN, [9]],
      [TOKEN, [3]],
      [TOKEN, [9]],
    ]);
    expect(a[1].keys).toEqual([meta(USER, true, true)]);
    // Instructions live for 5 seconds, longer than the 3 seconds of a quote; again the last
    // millisecond before the edge is served from the cache and the edge itself is not.
    vi.advanceTimersByTime(4_999);
    expect(await JupiterSwapService.getSwapInstructionsAsEncoder(quote(), USER)).toBe(a);
    vi.advanceTimersByTime(1);
    await JupiterSwapService.getSwapInstructionsAsEncoder(quote(), USER);
    expect(ixPosts()).toHaveLength(2);
  });

  it('sends the quote unchanged and the user key, legacy routes only', async () => {
    fakes.handlers.jupiterSwap = () => ({ body: jupiterSwapInstructions({ swap: ix(TOKEN) }) });
    await JupiterSwapService.getSwapInstructionsAsEncoder(quote(), USER);
    const body = ixPosts()[0].json as Record<string, unknown>;
    // Checked separately because toEqual ignores the order of an object's members.
    expect(Object.keys(body)).toEqual(['quoteResponse', 'userPublicKey', 'wrapAndUnwrapSol', 'dynamicComputeUnitLimit', 'asLegacyTransaction']);
    expect(body).toEqual({ quoteResponse: QUOTE, userPublicKey: USER, wrapAndUnwrapSol: true, dynamicComputeUnitLimit: false, asLegacyTransaction: true });
  });

  // The API's flag may be spelled isWritable or isWriteable, and a missing flag means false. An
  // account without a pubkey is dropped, and the rest of the instruction survives.
  it.each([
    ['a meta with only isWriteable', { accounts: [{ pubkey: USER, isWriteable: true }] }, [{ pubkey: USER, isSigner: false, isWritable: true }], 0],
    ['a meta with neither flag', { accounts: [{ pubkey: USER }] }, [{ pubkey: USER, isSigner: false, isWritable: false }], 0],
    ['skipped metas (no object, no pubkey)', { accounts: [7, { isSigner: true }, { pubkey: USER, isSigner: true, isWritable: true }] }, [{ pubkey: USER, isSigner: true, isWritable: true }], 0],
    ['no data', { data: undefined }, [], 0],
    ['empty data', { data: '' }, [], 0],
    ['data', { data: 'AQID' }, [], 3],
  ])('the swap instruction with %s', async (_label, patch, keys, dataLength) => {
    // The patch is spread last and so replaces the defaults. An undefined data member disappears
    // when the body is turned into JSON, which makes it truly absent for the service.
    fakes.handlers.jupiterSwap = () => ({ body: { swapInstruction: { programId: TOKEN, accounts: [], data: '', ...patch } } });
    const [only] = await JupiterSwapService.getSwapInstructionsAsEncoder(quote(), USER);
    expect(only.keys).toEqual(keys);
    expect(only.data).toHaveLength(dataLength);
  });

  // Absent or null groups add nothing. In the last case the number 5 and the swap without a
  // programId are both skipped, and only the system instruction counts.
  it.each([
    ['no instruction keys at all: an empty list', {}, 0],
    ['cleanup absent', { swapInstruction: ix(TOKEN), setupInstructions: null }, 1],
    ['a swap instruction without programId and a setup element that is no object: skipped', { setupInstructions: [5, ix(SYSTEM)], swapInstruction: { accounts: [] } }, 1],
  ])('%s', async (_label, answer, count) => {
    fakes.handlers.jupiterSwap = () => ({ body: answer });
    expect(await JupiterSwapService.getSwapInstructionsAsEncoder(quote(), USER)).toHaveLength(count);
  });

  it.each([
    ['a status 500', { status: 500, body: 'oops' }, 'swap-instructions failed', '[Jupiter] swap-instructions failed: 500 oops'],
    ['a program id that is not base58', { body: { swapInstruction: ix('not-base58-0OIl') } }, 'programId is not base58', null],
    ['a pubkey of 31 bytes', { body: { swapInstruction: ix(TOKEN, '', [{ pubkey: '1111111111111111111111111111111', isSigner: false, isWritable: false }]) } }, 'account pubkey is not a 32-byte public key', null],
    ['a flag that is text', { body: { swapInstruction: ix(TOKEN, '', [{ pubkey: USER, isSigner: 'yes' as never, isWritable: false }]) } }, 'wrong kind', null],
    ['setupInstructions that is an object', { body: { setupInstructions: {}, swapInstruction: ix(TOKEN) } }, 'wrong kind', null],
    ['data that is not Base64', { body: { swapInstruction: ix(TOKEN, '%%%') } }, 'instruction data is not Base64', null],
  ])('%s fails the request, is not cached and the next call asks again', async (_label, reply, message, extraLine) => {
    fakes.handlers.jupiterSwap = () => reply;
    await expect(JupiterSwapService.getSwapInstructionsAsEncoder(quote(), USER)).rejects.toThrow(message);
    // Every failure leaves this line, including the status 500, which logs its own line in
    // addition.
    expect(logs.some((l) => l.startsWith('[Jupiter] Error parsing swap-instructions: '))).toBe(true);
    if (extraLine) expect(logs).toContain(extraLine);
    await expect(JupiterSwapService.getSwapInstructionsAsEncoder(quote(), USER)).rejects.toThrow(message);
    // Two failing calls, two posts: an error must not be replayed from the cache.
    expect(ixPosts()).toHaveLength(2);
  });
});

describe('JupiterSwapTest.testQuote', () => {
  it('prints the request, the raw answer and the parsed fields', async () => {
    const answer = jupiterQuote({ inputMint: USDC, outputMint: SOL, inAmount: '2500000', outAmount: '16358025', priceImpactPct: '0.0123' });
    fakes.handlers.jupiterSwap = () => ({ body: answer });
    await JupiterSwapTest.testQuote('2500000', USDC, SOL, 50);
    // Unlike the query of getQuote, this one carries no asLegacyTransaction member.
    const url = `${fakes.urls.jupiterSwap}/quote?inputMint=${USDC}&outputMint=${SOL}&amount=2500000&slippageBps=50`;
    // Compares the complete output in order, so an added, missing or moved line fails. The
    // slippage is in hundredths of a percent: 50 bps prints as 0.5%.
    expect(logs).toEqual([
      '\n=== JUPITER QUOTE TEST ===',
      `URL: ${url}`,
      `Input: ${USDC}`,
      `Output: ${SOL}`,
      'Amount: 2500000',
      'Slippage: 50 bps (0.5%)',
      '\nStatus Code: 200',
      '\nRaw Response:',
      JSON.stringify(answer),
      '\n=== PARSED DATA ===',
      `Input Mint: ${USDC}`,
      `Output Mint: ${SOL}`,
      'In Amount: 2500000 (String)',
      'Out Amount: 16358025 (String)',
      'Price Impact: 0.0123 (String)',
      `Route Plan: ${JSON.stringify(answer.routePlan)} (List)`,
      '\n=== QUOTE OBJECT CREATED ===',
      '✅ Successfully parsed quote',
      'Input Amount: 2500000',
      'Output Amount: 16358025',
      'Price Impact: 0.0123%',
      'Routes: 1',
      '\nFirst Route:',
      '  Percent: 100.0%',
      '  Swap Steps: 1',
      '  First DEX: Meteora DLMM',
      '\n=== END TEST ===\n',
    ]);
    // Not cached: a second test asks again, and the quote cache is untouched.
    await JupiterSwapTest.testQuote('2500000', USDC, SOL, 50);
    expect(quotes()).toHaveLength(2);
    expect(JupiterSwapService._cacheSizes().quotes).toBe(0);
  });

  it('a failed quote and a quote that does not parse', async () => {
    fakes.handlers.jupiterSwap = () => JUPITER_NO_ROUTE;
    await JupiterSwapTest.testQuote('1', USDC, SOL, 100);
    // Skips the title, URL, input, output and amount lines, which the test above already covers.
    expect(logs.slice(5)).toEqual([
      'Slippage: 100 bps (1.0%)',
      '\nStatus Code: 400',
      '\nRaw Response:',
      JSON.stringify(JUPITER_NO_ROUTE.body),
      '\n❌ Quote failed: 400',
      `Error: ${JSON.stringify(JUPITER_NO_ROUTE.body)}`,
      '\n=== END TEST ===\n',
    ]);
    // Empties the array in place, because the console capture keeps writing to this same array;
    // assigning a new one would lose the lines that follow.
    logs.length = 0;
    // Status 200 with a null outputMint gets past the status check and fails only when the quote
    // object is built, and the closing line must still be printed.
    fakes.handlers.jupiterSwap = () => ({ body: { ...QUOTE, outputMint: null } });
    await JupiterSwapTest.testQuote('1', USDC, SOL, 300);
    expect(logs).toContain('Slippage: 300 bps (3.0%)');
    expect(logs.some((l) => l.startsWith('\n❌ ERROR PARSING QUOTE: '))).toBe(true);
    expect(logs.at(-1)).toBe('\n=== END TEST ===\n');
  });

  it('an unreachable endpoint prints the header and the exception, and returns normally', async () => {
    const gone = await startHttpFake(() => ({}));
    await gone.close();
    vi.stubEnv('VITE_JUPITER_SWAP_API_BASE', gone.url);
    await expect(JupiterSwapTest.testQuote('1', USDC, SOL, 50)).resolves.toBeUndefined();
    expect(logs.slice(0, 6)).toHaveLength(6);
    // Six header lines and the exception make seven, so this path ends without the closing "END
    // TEST" line.
    expect(logs).toHaveLength(7);
    expect(logs[6]).toMatch(/^\n❌ EXCEPTION: /);
  });
});
