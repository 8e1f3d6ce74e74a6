/*
 * Checks the order in which fetchUsdPrice asks its sources: Moralis when a key is set, then
 * Jupiter, then Birdeye, stopping at the first finite number. Each test sets handlers on the
 * shared fakes, makes one lookup, and reads the request log to see who was asked and the captured
 * console lines to see what counted as an error. Tests start without a key, so those that need
 * Moralis set one first. The last group drives the request timeout with fake timers.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { untilIo } from '../../test/hangingPeer';
import { startHttpFake } from '../../test/jsonHttpFake';
import { type MarketFakes, startMarketFakes } from '../../test/marketFakes';
import { expectNoSecretLeak } from '../../test/secretLeak';
import { setMoralisApiKey } from './moralisKey';
import { TokenPriceService } from './TokenPriceService';
import { captureConsoleLines } from '../../test/consoleLines';

const MINT = 'So11111111111111111111111111111111111111112';
const KEY = 'test-moralis-key-9f8e7d6c5b4a';

let fakes: MarketFakes;
let lines: string[];

beforeAll(async () => {
  fakes = await startMarketFakes();
});
afterAll(() => fakes.close());

beforeEach(() => {
  fakes.reset();
  setMoralisApiKey(null);
  lines = captureConsoleLines('log');
});
afterEach(() => {
  vi.restoreAllMocks();
  // Undoes the stubbed Moralis base URL, so that later tests reach the fake again.
  vi.unstubAllEnvs();
  setMoralisApiKey(null);
});

const asked = () => fakes.log.map((r) => `${r.service} ${r.url}`);

describe('TokenPriceService.fetchUsdPrice', () => {
  it('without a key asks Jupiter first', async () => {
    fakes.handlers.jupiter = () => ({ body: { data: { [MINT]: { id: MINT, price: 142.5 } } } });
    expect(await TokenPriceService.fetchUsdPrice(MINT)).toBe(142.5);
    expect(asked()).toEqual([`jupiter /v4/price?ids=${MINT}`]);
  });

  it('Moralis with a key answers first; Jupiter and Birdeye are not asked', async () => {
    setMoralisApiKey(KEY);
    fakes.handlers.moralis = () => ({ body: { usdPrice: 0.0123, tokenAddress: MINT } });
    // Jupiter would answer with a different price, so getting 0.0123 shows that Moralis won, not
    // merely that some source answered.
    fakes.handlers.jupiter = () => ({ body: { data: { [MINT]: { price: 1 } } } });
    expect(await TokenPriceService.fetchUsdPrice(MINT)).toBe(0.0123);
    expect(asked()).toEqual([`moralis /token/mainnet/${MINT}/price`]);
    expect(fakes.log[0].headers['x-api-key']).toBe(KEY);
    expect(fakes.log[0].headers.accept).toBe('application/json');
  });

  it('Moralis 404, Jupiter without the mint, Birdeye with a value: the Birdeye value', async () => {
    setMoralisApiKey(KEY);
    fakes.handlers.jupiter = () => ({ body: { data: {} } });
    fakes.handlers.birdeye = () => ({ body: { success: true, data: { value: 0.00042 } } });
    expect(await TokenPriceService.fetchUsdPrice(MINT)).toBe(0.00042);
    expect(asked()).toEqual([
      `moralis /token/mainnet/${MINT}/price`,
      `jupiter /v4/price?ids=${MINT}`,
      `birdeye /public/price?address=${MINT}`,
    ]);
    // A source that answers without a price is passed over silently; only an exception writes a
    // line.
    expect(lines).toEqual([]);
  });

  // A 200 answer without a numeric price is no price: the next source is asked.
  it.each([
    ['Moralis with a null price', { moralis: { tokenAddress: MINT, usdPrice: null } }, 'jupiter'],
    ['Moralis with the price as text', { moralis: { tokenAddress: MINT, usdPrice: '0.5' } }, 'jupiter'],
    ['Moralis with a list', { moralis: [] }, 'jupiter'],
    ['Moralis, then Jupiter with a null entry', { moralis: {}, jupiter: { data: { [MINT]: null } } }, 'birdeye'],
    ['Moralis, then Jupiter with an entry without price', { moralis: { usdPrice: null }, jupiter: { data: { [MINT]: { id: MINT } } } }, 'birdeye'],
  ] as Array<[string, { moralis: unknown; jupiter?: unknown }, 'jupiter' | 'birdeye']>)(
    'a 200 answer of %s goes on to the next source',
    async (_label, bodies, answering) => {
      setMoralisApiKey(KEY);
      fakes.handlers.moralis = () => ({ body: bodies.moralis });
      // Rows without a Jupiter body get a valid price of 7.25 here, while Birdeye always offers
      // 9.5, so the result alone tells which source answered.
      fakes.handlers.jupiter = () => ({ body: bodies.jupiter ?? { data: { [MINT]: { id: MINT, price: 7.25 } } } });
      fakes.handlers.birdeye = () => ({ body: { success: true, data: { value: 9.5 } } });
      expect(await TokenPriceService.fetchUsdPrice(MINT)).toBe(answering === 'jupiter' ? 7.25 : 9.5);
      const order = ['moralis', 'jupiter', 'birdeye'];
      // For "jupiter" the index is 1, so slice(0, 2) expects Moralis and Jupiter, and Birdeye must
      // not have been asked.
      expect(fakes.log.map((r) => r.service)).toEqual(order.slice(0, order.indexOf(answering) + 1));
      expect(lines).toEqual([]);
    },
  );

  // Numeric text is not converted: both sources asked here give '3.5', and the result is still
  // null.
  it('a price given as text does not count', async () => {
    fakes.handlers.jupiter = () => ({ body: { data: { [MINT]: { price: '3.5' } } } });
    fakes.handlers.birdeye = () => ({ body: { data: { value: '3.5' } } });
    expect(await TokenPriceService.fetchUsdPrice(MINT)).toBeNull();
  });

  it('all fail: none, one log line per error with the mint, no key anywhere', async () => {
    setMoralisApiKey(KEY);
    fakes.handlers.moralis = () => ({ body: '{not json' });
    fakes.handlers.jupiter = () => ({ body: 'still not json', contentType: 'application/json' });
    // A 500 status is skipped by the status check rather than thrown, which is why three failing
    // sources leave only two log lines.
    fakes.handlers.birdeye = () => ({ status: 500, body: 'oops' });
    const report = await expectNoSecretLeak([KEY], async () => {
      expect(await TokenPriceService.fetchUsdPrice(MINT)).toBeNull();
    });
    // Each line is cut just after its first ": ", so the check covers the source and mint but not
    // the wording of the error.
    expect(report.lines.map((l) => l.slice(0, l.indexOf(': ') + 2))).toEqual([
      `[TokenPrice] Moralis failed for ${MINT}: `,
      `[TokenPrice] Jupiter failed for ${MINT}: `,
    ]);
  });

  it('an unreachable service is logged and the next one answers', async () => {
    setMoralisApiKey(KEY);
    // Starting a server and closing it at once yields a URL where nothing listens any more, so the
    // Moralis request fails at the connection instead of getting an answer.
    const gone = await startHttpFake(() => ({}));
    await gone.close();
    vi.stubEnv('VITE_MORALIS_SOLANA_API_BASE', gone.url);
    fakes.handlers.jupiter = () => ({ body: { data: { [MINT]: { price: 2 } } } });
    const report = await expectNoSecretLeak([KEY], async () => {
      expect(await TokenPriceService.fetchUsdPrice(MINT)).toBe(2);
    });
    expect(report.lines).toHaveLength(1);
    expect(report.lines[0]).toMatch(new RegExp(`^\\[TokenPrice\\] Moralis failed for ${MINT}: `));
  });

  it.each([
    ['not base58', 'So1111111111111111111111111111111111111111O'],
    ['a path', '../../admin?x=1'],
    ['too short', 'So1111111'],
    ['empty', ''],
  ])('a mint that is %s makes no request', async (_label, mint) => {
    // With the key set, Moralis would be asked first if the mint check let the text through, so an
    // empty log shows that the check comes before every source.
    setMoralisApiKey(KEY);
    expect(await TokenPriceService.fetchUsdPrice(mint)).toBeNull();
    expect(fakes.log).toEqual([]);
  });
});

describe('a price service that never answers', () => {
  // Runs even when the test fails, so fake timers cannot leak into other tests.
  afterEach(() => vi.useRealTimers());

  it('is given up after 10 s and the next service answers', async () => {
    // Only these two functions are faked; the network traffic with the fake services still runs in
    // real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    setMoralisApiKey(KEY);
    fakes.handlers.moralis = () => ({ hang: true });
    fakes.handlers.jupiter = () => ({ body: { data: { [MINT]: { id: MINT, price: 142.5 } } } });
    // Not awaited yet, because the promise cannot settle until the clock is moved below.
    const price = TokenPriceService.fetchUsdPrice(MINT);
    // The request must have arrived before the clock moves; otherwise the time could pass before
    // the timeout is running.
    await untilIo(() => fakes.log.length === 1);
    // At 9999 ms Jupiter must still be unasked; one more millisecond reaches the 10 s limit, which
    // pins it exactly.
    await vi.advanceTimersByTimeAsync(9999);
    expect(asked()).toEqual([`moralis /token/mainnet/${MINT}/price`]);
    await vi.advanceTimersByTimeAsync(1);
    expect(await price).toBe(142.5);
    expect(asked()).toEqual([`moralis /token/mainnet/${MINT}/price`, `jupiter /v4/price?ids=${MINT}`]);
    expect(lines).toEqual([`[TokenPrice] Moralis failed for ${MINT}: TimeoutException: Request timed out after 10 s`]);
  });
});
