/*
 * Runs the price-change and metadata lookups against fakes of the market services and checks the
 * figures returned, the requests sent and the lines logged. One set of fakes serves all tests;
 * before each test it is reset, the key is set and console.log is captured. A test therefore only
 * installs its Moralis handler, calls the lookups and reads the shared request log or captured
 * lines.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type MarketFakes, moralisTokenPrice, startMarketFakes } from '../../test/marketFakes';
import { setMoralisApiKey } from './moralisKey';
import { _fetchPriceChange, _fetchTokenMetadata } from './TokenDetailsService';
import { captureConsoleLines } from '../../test/consoleLines';

const MINT = 'DezXAZ8z7PnrnRJjz3wXBoRgixCa6xjnB7YaB1pPB263';
const KEY = 'details-key-8c1d9e2f3a4b';

let fakes: MarketFakes;
let lines: string[];
beforeAll(async () => {
  fakes = await startMarketFakes();
});
afterAll(() => fakes.close());
beforeEach(() => {
  fakes.reset();
  setMoralisApiKey(KEY);
  lines = captureConsoleLines('log');
});
afterEach(() => {
  vi.restoreAllMocks();
  setMoralisApiKey(null);
});

describe('token details figures from the Moralis gateway', () => {
  it('asks the price and metadata operations with the key header only', async () => {
    fakes.handlers.moralis = (req) =>
      req.url.endsWith('/price')
        ? { body: { usdPrice: 1, usdPrice24hrUsdChange: -1, usdPrice24hrPercentChange: -3.1 } }
        : { body: { fullyDilutedValue: '1234567890', totalSupplyFormatted: 'abc' } };
    expect(await _fetchPriceChange(MINT)).toEqual({ change24h: -1, changePercent: -3.1 });
    // 1234567890 / 1e9 rounds to "1.23B"; a supply that is not a number still gives a figure,
    // "0.00", because only null or undefined becomes null.
    expect(await _fetchTokenMetadata(MINT)).toEqual({ marketCap: '1.23B', totalSupply: '0.00' });
    expect(fakes.log.map((r) => r.url)).toEqual([`/token/mainnet/${MINT}/price`, `/token/mainnet/${MINT}/metadata`]);
    expect(fakes.log[0].headers['x-api-key']).toBe(KEY);
    expect(fakes.log[0].headers.accept).not.toBe('application/json');
  });

  // The change row needs both values, so either one being null or absent drops the whole row.
  it.each([
    ['a missing percent change', { usdPrice24hrUsdChange: 0.4 }],
    ['a null USD change', { usdPrice24hrUsdChange: null, usdPrice24hrPercentChange: 1 }],
    ['the gateway’s answer with both changes null', moralisTokenPrice(MINT, 0.5, { usd: null, percent: null })],
    ['the gateway’s answer with a null per-cent change', moralisTokenPrice(MINT, 0.5, { usd: 0.02, percent: null })],
  ])('%s gives no change row', async (_name, body) => {
    fakes.handlers.moralis = () => ({ body });
    expect(await _fetchPriceChange(MINT)).toBeNull();
  });

  it('a missing fully diluted value hides the market cap only', async () => {
    fakes.handlers.moralis = () => ({ body: { fullyDilutedValue: null, totalSupplyFormatted: '2500000' } });
    expect(await _fetchTokenMetadata(MINT)).toEqual({ marketCap: null, totalSupply: '2.50M' });
  });

  it('no key, a bad mint or another status: none, without a request or a log line', async () => {
    // An answer with another status becomes null without an exception, so the catch that logs is
    // not reached.
    fakes.handlers.moralis = () => ({ status: 429, body: {} });
    expect(await _fetchPriceChange(MINT)).toBeNull();
    expect(await _fetchTokenMetadata(MINT)).toBeNull();
    expect(lines).toEqual([]);
    // The two lookups above did send requests; emptying the log makes the last check cover only
    // the bad mint and the empty key.
    fakes.log.length = 0;
    expect(await _fetchPriceChange('../x')).toBeNull();
    setMoralisApiKey('');
    expect(await _fetchTokenMetadata(MINT)).toBeNull();
    expect(fakes.log).toEqual([]);
  });

  it('a failure is logged and answers none', async () => {
    // The JSON content type with an unparsable body makes the request throw, and each lookup's own
    // catch logs under its own prefix.
    fakes.handlers.moralis = () => ({ body: 'not json', contentType: 'application/json' });
    expect(await _fetchPriceChange(MINT)).toBeNull();
    expect(await _fetchTokenMetadata(MINT)).toBeNull();
    expect(lines).toEqual(['[TokenDetails] Failed to fetch price change: Exception: Response body is not valid JSON', '[TokenMetadata] Failed to fetch: Exception: Response body is not valid JSON']);
  });
});
