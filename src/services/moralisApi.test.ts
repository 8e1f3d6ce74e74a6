/*
 * Runs the gateway client against the fake market server from `startMarketFakes` and judges it by
 * what it returns and by the requests in `fakes.log`. The operation table pairs each call with the
 * setter of the key it reads, so the same checks run over all five operations. The fake server,
 * its handlers and the three key texts are shared between tests, so hooks set the handlers before
 * each test and empty the keys after it. Later groups cover the choice of base URL and a gateway
 * that never answers.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type MarketFakes,
  moralisGateway,
  moralisPairCandles,
  moralisTokenMetadata,
  moralisTokenPairs,
  moralisTokenPrice,
  moralisWalletSwaps,
  startMarketFakes,
} from '../../test/marketFakes';
import { untilIo } from '../../test/hangingPeer';
import { expectNoSecretLeak } from '../../test/secretLeak';
import { errorText } from '../utils/Exception';
import { MoralisApi, moralisGatewayBase } from './moralisApi';
import { setMoralisApiKey, setOhlcvApiKey, setSwapHistoryApiKey } from './moralisKey';

const KEY = 'moralis-test-key-7f3e9a1c';
const MINT = 'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v';
const PAIR = 'Gf7sXMoP8iRw4iiXmJ1nq4vxcRycbGXy5RL8a8LnTd3v';
const WALLET = '9WzDXwBbmkg8ZTbNMqUxvQRAyrZzDsGYdLVL9zYtAWWM';
/**
 * The colons matter: `pairCandlesPath` percent-encodes them, so 00:00:00 must arrive as
 * 00%3A00%3A00 in the expected path.
 */
const WINDOW = { fromDate: '2025-01-01T00:00:00.000Z', toDate: '2025-01-02T00:00:00.000Z', timeframe: '1h' };

/**
 * These fixtures serve twice, as what the fake gateway answers and as what each operation must
 * return unchanged.
 */
const metadata = moralisTokenMetadata(MINT, { name: 'USD Coin', symbol: 'USDC' });
const price = moralisTokenPrice(MINT, 0.9998);
const pairs = moralisTokenPairs(MINT, [{ pairAddress: PAIR }]);
const candles = moralisPairCandles(PAIR, MINT, '1h', [
  { timestamp: '2025-01-01T01:00:00.000Z', open: 1, high: 1.1, low: 0.9, close: 1.05, volume: 1234.5, trades: 17 },
]);
const swaps = moralisWalletSwaps(WALLET, [
  {
    transactionHash: '5VERv8NMvzbJMEkV8xnrLkEaWRtSz9CosKDYjCJjBRnbJLgp8uirBgmQpjKhoR4tjF3ZpRzrFmBV6UjKdiSZkQUW',
    blockTimestamp: '2025-01-01T12:00:00.000Z',
    sold: { address: MINT, symbol: 'USDC', amount: '10.000000' },
    bought: { address: 'So11111111111111111111111111111111111111112', symbol: 'SOL', amount: '0.051234567' },
  },
]);

// operation, call, key setter, exact path and query, header sent besides the key, answer
const OPERATIONS = [
  ['wallet swaps', () => MoralisApi.walletSwaps(WALLET), setSwapHistoryApiKey, `/account/mainnet/${WALLET}/swaps?limit=10`, ['accept', 'application/json'], swaps],
  ['token pairs', () => MoralisApi.tokenPairs(MINT), setOhlcvApiKey, `/token/mainnet/${MINT}/pairs`, ['accept', 'application/json'], pairs],
  [
    'pair candles',
    () => MoralisApi.pairCandles(PAIR, WINDOW),
    setOhlcvApiKey,
    `/token/mainnet/pairs/${PAIR}/ohlcv?fromDate=2025-01-01T00%3A00%3A00.000Z&toDate=2025-01-02T00%3A00%3A00.000Z&timeframe=1h&currency=usd&limit=200`,
    ['accept', 'application/json'],
    candles,
  ],
  ['token metadata', () => MoralisApi.tokenMetadata(MINT), setMoralisApiKey, `/token/mainnet/${MINT}/metadata`, null, metadata],
  ['token price', () => MoralisApi.tokenPrice(MINT), setMoralisApiKey, `/token/mainnet/${MINT}/price`, null, price],
] as const;

/**
 * Reassigned by the unreachable-gateway test, so hooks and tests read the variable when they run
 * instead of keeping a copy.
 */
let fakes: MarketFakes;

beforeAll(async () => {
  fakes = await startMarketFakes();
});
afterAll(() => fakes.close());

beforeEach(() => {
  fakes.reset();
  // Installed anew for each test because several tests replace this handler with a 429 or a
  // hanging one.
  fakes.handlers.moralis = moralisGateway({
    key: KEY,
    metadata: { [MINT]: metadata },
    prices: { [MINT]: price },
    pairs: { [MINT]: pairs },
    candles: { [PAIR]: candles },
    swaps: { [WALLET]: swaps },
  });
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
  // The key texts outlive a test, so a leftover one would let a later test send requests it
  // expects not to be sent.
  for (const set of [setMoralisApiKey, setOhlcvApiKey, setSwapHistoryApiKey]) set('');
});

describe('MoralisApi', () => {
  it.each(OPERATIONS)('%s: exact path and query, X-API-Key from its own key text, the answer as sent', async (_name, call, setKey, path, header, answer) => {
    setKey(KEY);
    const report = await expectNoSecretLeak([KEY], async () => {
      expect(await call()).toEqual(answer);
    });
    expect(report.lines).toEqual([]);
    expect(fakes.log.map((r) => [r.method, r.url])).toEqual([['GET', path]]);
    expect(fakes.log[0].headers['x-api-key']).toBe(KEY);
    // `fetch` adds an Accept header of its own when none is given, so rows with null check that
    // the value is not JSON instead of checking for absence.
    if (header) expect(fakes.log[0].headers[header[0]]).toBe(header[1]);
    else expect(fakes.log[0].headers.accept).not.toBe('application/json');
  });

  it.each(OPERATIONS)('%s: an empty key sends nothing, the other key texts do not stand in', async (_name, call, setKey) => {
    // The other two texts hold a usable key, so a null answer shows that the operation reads only
    // its own.
    for (const set of [setMoralisApiKey, setOhlcvApiKey, setSwapHistoryApiKey]) if (set !== setKey) set(KEY);
    setKey('');
    expect(await call()).toBeNull();
    // A status other than 200 also gives null; the empty log is what tells "not sent" from
    // "refused".
    expect(fakes.log).toEqual([]);
  });

  it.each(OPERATIONS)('%s: any status but 200 is no answer', async (_name, call, setKey) => {
    setKey(KEY);
    fakes.handlers.moralis = () => ({ status: 429, body: { message: 'Too many requests' } });
    expect(await call()).toBeNull();
    // Exactly one request also proves that a 429 is not retried.
    expect(fakes.log).toHaveLength(1);
  });

  // Only the first value has a permitted length (44) and reaches the base58 decoder, which rejects
  // the capital O. The others fall outside 32 to 44 characters; the query row, for example, has 44
  // + 11 = 55.
  it.each([
    ['not base58', 'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1O'],
    ['a path', '../../account/x'],
    ['31 bytes', '1111111111111111111111111111111'],
    ['a query', `${MINT}?limit=1000`],
  ])('an address that is %s makes no request', async (_label, bad) => {
    // With all keys set, a null can come only from the address check.
    for (const set of [setMoralisApiKey, setOhlcvApiKey, setSwapHistoryApiKey]) set(KEY);
    expect(await MoralisApi.walletSwaps(bad)).toBeNull();
    expect(await MoralisApi.tokenPairs(bad)).toBeNull();
    expect(await MoralisApi.pairCandles(bad, WINDOW)).toBeNull();
    expect(await MoralisApi.tokenMetadata(bad)).toBeNull();
    expect(await MoralisApi.tokenPrice(bad)).toBeNull();
    expect(fakes.log).toEqual([]);
  });

  it('an unreachable gateway fails without the key in the failure', async () => {
    setMoralisApiKey(KEY);
    await fakes.close();
    const report = await expectNoSecretLeak([KEY], () => MoralisApi.tokenPrice(MINT));
    expect(report.errors.length).toBeGreaterThan(0);
    // Later tests and the final close need a running server, so the closed one is replaced here.
    fakes = await startMarketFakes();
  });
});

describe('moralisGatewayBase', () => {
  // The loopback host is compared whole, so 127.0.0.1.example.com does not pass by its beginning.
  // Text that does not parse as a URL is refused like a wrong scheme.
  it.each([
    ['https://solana-gateway.moralis.io/', 'https://solana-gateway.moralis.io'],
    ['http://127.0.0.1:4000', 'http://127.0.0.1:4000'],
    ['http://localhost:4000/', 'http://localhost:4000'],
    ['http://[::1]:4000', 'http://[::1]:4000'],
    ['http://solana-gateway.moralis.io', null],
    ['http://127.0.0.1.example.com', null],
    ['ftp://solana-gateway.moralis.io', null],
    ['not a url', null],
  ])('%s gives %s', (setting, expected) => {
    vi.stubEnv('VITE_MORALIS_SOLANA_API_BASE', setting);
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    expect(moralisGatewayBase()).toBe(expected);
    // A refused base is logged once per module lifetime, so each refused row needs a distinct
    // text; a repeated one would log nothing and fail here.
    if (expected === null) expect(log).toHaveBeenCalledWith('[Moralis] Gateway base URL refused: an https URL is required');
    else expect(log).not.toHaveBeenCalled();
  });

  it('a refused base sends no request and keeps the key at home', async () => {
    setMoralisApiKey(KEY);
    vi.stubEnv('VITE_MORALIS_SOLANA_API_BASE', fakes.urls.moralis.replace('127.0.0.1', 'example.test'));
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    expect(await MoralisApi.tokenPrice(MINT)).toBeNull();
    expect(fakes.log).toEqual([]);
  });
});

describe('a gateway that never answers', () => {
  beforeEach(() => {
    // Only the timeout functions are faked, so real network traffic with the fake server still
    // proceeds.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fakes.handlers.moralis = () => ({ hang: true });
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    ['wallet swaps, status and body', () => MoralisApi.walletSwapsRaw(WALLET), setSwapHistoryApiKey],
    ['token price', () => MoralisApi.tokenPrice(MINT), setMoralisApiKey],
    ['pair candles', () => MoralisApi.pairCandles(PAIR, WINDOW), setOhlcvApiKey],
  ])('%s: the request is given up after 10 s with a time-out that names no key', async (_name, call, setKey) => {
    setKey(KEY);
    let outcome: string | null = null;
    // Both outcomes are handled at once, so the rejection is never left unhandled and `done`
    // itself does not reject.
    const done = call().then(
      () => (outcome = 'answered'),
      (e: unknown) => (outcome = errorText(e)),
    );
    // The request must have reached the server before time moves, so that the time-out strikes a
    // request in flight.
    await untilIo(() => fakes.log.length === 1);
    // 9999 ms leaves the call pending; 1 ms more reaches the 10,000 ms limit exactly.
    await vi.advanceTimersByTimeAsync(9999);
    expect(outcome).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    await done;
    // Comparing the whole text leaves no room for a key or URL in the message.
    expect(outcome).toBe('TimeoutException: Request timed out after 10 s');
  });
});
