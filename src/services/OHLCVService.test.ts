/*
 * Runs the candle service end to end against a local fake gateway and an in-memory SQLite,
 * checking both what it returns and which requests it sends. Each test starts with an empty cache
 * and a fresh gateway; it then calls the service once or more and compares the recorded request
 * windows, since the gap filling shows only in what is not asked again. Candles flow from the
 * gateway through OHLCVCandle into OHLCVCacheService and back. Console lines are captured as well,
 * because several failures surface only there. The timeframe and parsing tables need no gateway.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { candleGateway, fakeClose, type CandleRequest } from '../../test/moralisCandleFake';
import { type MarketFakes, moralisTokenPairs, startMarketFakes } from '../../test/marketFakes';
import { untilIo } from '../../test/hangingPeer';
import { expectNoSecretLeak } from '../../test/secretLeak';
import { createMemorySqlOpener } from '../platform/sqlite/memorySqlDatabase';
import { setSqlDatabaseOpener } from '../platform/sqlite/sqlDatabase';
import { setOhlcvApiKey } from './moralisKey';
import { OHLCVCacheService } from './OHLCVCacheService';
import { OHLCVCandle, _parseDouble, _parseTimestamp } from './OHLCVCandle';
import { OHLCVService } from './OHLCVService';
import { captureConsoleLines } from '../../test/consoleLines';

const KEY = 'test-ohlcv-key-31f4a9c2d7e8';
const PAIR = '7xKXtg2CW87d97TXJSDpbD5jBkheTqA83TZRuJosgAsU';
const MINT = 'DezXAZ8z7PnrnRJjz3wXBoRgixCa6xjnB7YaB1pPB263';
const PAIR_B = 'Czfq3xZZDmsdGdUyrNLtRhGc47cXcZtLG4crryfu44zE';
const H = 3_600_000;
/**
 * Built in UTC so that the hour boundaries, and the ISO texts compared with the request windows,
 * do not depend on the machine's time zone.
 */
const day = (h: number, m = 0) => new Date(Date.UTC(2025, 0, 2, h, m));
const iso = (h: number, m = 0) => day(h, m).toISOString();

let fakes: MarketFakes;
let gateway: ReturnType<typeof candleGateway>;
/**
 * Time of the newest candle the gateway has. Lowering it imitates a window whose last candle does
 * not exist yet.
 */
let latest: number;
/**
 * Raising this makes the gateway answer different closing prices for the same times, so a test can
 * tell a refetched candle from a cached one.
 */
let generation: number;
let lines: string[];

beforeAll(async () => {
  fakes = await startMarketFakes();
});
afterAll(() => fakes.close());

// The key, the database opener and the shared cache outlive a single test, so each is set anew
// here. The order of the later tests' calls matters only within one test.
beforeEach(() => {
  fakes.reset();
  latest = Number.MAX_SAFE_INTEGER;
  generation = 0;
  gateway = candleGateway({
    apiKey: KEY,
    // Passed as functions, not values, so that a test can change the variables after the gateway
    // has been built.
    latest: () => latest,
    generation: () => generation,
    pairs: {
      [MINT]: [
        { pairAddress: PAIR, inactivePair: true },
        { pairAddress: PAIR_B, inactivePair: false },
      ],
      [PAIR_B]: [{ pairAddress: PAIR, inactivePair: true }, { pairAddress: PAIR_B, inactivePair: true }],
    },
  });
  fakes.handlers.moralis = gateway.handler;
  setSqlDatabaseOpener(createMemorySqlOpener());
  // The shared cache holds on to its open database; without dropping it, a test would read the
  // previous test's candles despite the new opener.
  OHLCVCacheService._setInstance(null);
  setOhlcvApiKey(KEY);
  lines = captureConsoleLines('log');
});

afterEach(() => {
  vi.restoreAllMocks();
  setOhlcvApiKey(null);
  setSqlDatabaseOpener(null);
  OHLCVCacheService._setInstance(null);
});

/** The request windows the gateway saw, as [fromDate, toDate] (cursor pages marked). */
const windows = (reqs: CandleRequest[] = gateway.requests) => reqs.map((r) => [r.fromDate, r.toDate, ...(r.cursor ? ['cursor'] : [])]);
/**
 * ISO texts make a failed comparison readable and let whole windows be compared in one list.
 */
const times = (cs: OHLCVCandle[]) => cs.map((c) => c.timestamp.toISOString());

describe('OHLCVService timeframes', () => {
  it.each([
    ['1h', '1h'],
    [' 1H ', '1h'],
    ['5m', '5min'],
    ['10m', '10min'],
    ['30M', '30min'],
    ['1mo', '1M'],
    ['1mon', '1M'],
    ['1Month', '1M'],
    ['1d', '1d'],
    ['1w', '1w'],
    ['1m', '1m'],
    ['1mth', '1mth'],
    ['4h', '4h'],
    ['1s', '1s'],
  ])('%j is used as %j without a log line', (input, code) => {
    // Input is trimmed and case-folded first, so "30M" means minutes. Months come out as "1M",
    // which differs from "1m" only in case; the result must therefore not be lower-cased again.
    expect(OHLCVService._normalizeTimeframe(input)).toBe(code);
    expect(lines).toEqual([]);
  });

  it.each(['15min', '', '2h'])('%j falls back to 1h with one log line', (input) => {
    // "15min" is not a known code, although "5min" and "30min" are results of the table above. The
    // log line quotes the input as it was given.
    expect(OHLCVService._normalizeTimeframe(input)).toBe('1h');
    expect(lines).toEqual([`[OHLCV] Unknown timeframe "${input}", defaulting to 1h`]);
  });

  // The span is looked up by normalized code. A month counts as a fixed 30 days, 2,592,000,000 ms,
  // whatever the calendar says, and an unknown code gives 0 rather than an error or the hourly
  // default.
  it.each([
    ['1s', 1000],
    ['5min', 300_000],
    ['1h', H],
    ['4h', 4 * H],
    ['1d', 24 * H],
    ['1w', 7 * 24 * H],
    ['1M', 30 * 24 * H],
    ['1mth', 30 * 24 * H],
    ['15min', 0],
  ])('span of %s is %d ms', (tf, ms) => expect(OHLCVService._timeframeMs(tf)).toBe(ms));
});

describe('OHLCVCandle.fromJson', () => {
  // Lies years after the other times in the table, so a row that fell back to the clock cannot be
  // mistaken for one that was parsed.
  const NOW = new Date(Date.UTC(2030, 5, 1));
  const now = () => NOW;

  // Digits alone are tested before ISO dates, so "20250102" is 20,250,102 seconds and not 2
  // January 2025. 9e15 is an integer, but times 1000 it exceeds what a Date can hold, and the
  // clock is used instead.
  it.each([
    ['an ISO text with Z', '2025-01-02T09:00:00.000Z', Date.UTC(2025, 0, 2, 9)],
    ['an ISO text with an offset', '2025-01-02T11:30:00+02:30', Date.UTC(2025, 0, 2, 9)],
    ['microseconds, floored to ms', '2025-01-02T09:00:00.123999Z', Date.UTC(2025, 0, 2, 9, 0, 0, 123)],
    ['integer seconds', 1735808400, Date.UTC(2025, 0, 2, 9)],
    ['a text of integer seconds', '1735808400', Date.UTC(2025, 0, 2, 9)],
    ['digits that also read as a date are seconds', '20250102', 20_250_102_000],
    ['a real number', 1735808400.5, NOW.getTime()],
    ['null', null, NOW.getTime()],
    ['a text that is neither', 'yesterday', NOW.getTime()],
    ['an impossible date', '2025-02-30T00:00:00Z', NOW.getTime()],
    ['an hour out of range', '2025-01-02T24:00:00Z', NOW.getTime()],
    ['trailing garbage', '2025-01-02T09:00:00Zjunk', NOW.getTime()],
    ['seconds beyond any date', 9e15, NOW.getTime()],
  ])('timestamp from %s', (_name, value, ms) => {
    expect(_parseTimestamp(value, now).getTime()).toBe(ms);
  });

  it('a time without a zone is local time', () => {
    // The expected value comes from the local-time Date constructor, so the check holds in
    // whatever zone the tests run.
    expect(_parseTimestamp('2025-01-02T09:15:00', now).getTime()).toBe(new Date(2025, 0, 2, 9, 15).getTime());
    expect(_parseTimestamp('2025-01-02', now).getTime()).toBe(new Date(2025, 0, 2).getTime());
  });

  // Text must match a decimal pattern before Number sees it, which is why "Infinity" gives 0.
  // Booleans are not converted either: true is 0, not 1.
  it.each([
    [null, 0],
    [undefined, 0],
    [1.5, 1.5],
    [7, 7],
    ['1.5', 1.5],
    [' -2e3 ', -2000],
    ['abc', 0],
    ['NaN', 0],
    ['Infinity', 0],
    [true, 0],
    [{}, 0],
  ])('_parseDouble(%j) is %d', (v, n) => expect(_parseDouble(v)).toBe(n));

  // An unreadable trade count becomes null, while an unreadable price becomes 0. The text must be
  // digits with an optional sign, so "12.0" is refused even though its value is whole.
  it.each([
    [12, 12],
    ['12', 12],
    [12.5, null],
    ['12.0', null],
    ['abc', null],
    [null, null],
    [undefined, null],
  ])('trades %j gives %j', (v, n) => {
    // The timestamp 0 is a valid time, the epoch, and keeps the row from depending on the clock.
    expect(OHLCVCandle.fromJson({ timestamp: 0, trades: v }).trades).toBe(n);
  });

  it('reads text prices, null volume as 0, and prints its text form without trades', () => {
    const c = OHLCVCandle.fromJson({ timestamp: '2025-01-02T09:00:00.000Z', open: '1.5', high: 2, low: 1, close: 1.75, volume: null, trades: 3 });
    expect([c.open, c.high, c.low, c.close, c.volume, c.trades]).toEqual([1.5, 2, 1, 1.75, 0, 3]);
    // Whole numbers print with ".0" and the trade count is left out, so two candles that differ
    // only in trades have the same text.
    expect(String(c)).toBe('OHLCVCandle(timestamp: 2025-01-02T09:00:00.000Z, open: 1.5, high: 2.0, low: 1.0, close: 1.75, volume: 0.0)');
    expect(Object.isFrozen(c)).toBe(true);
  });
});

describe('OHLCVService.findPairAddress', () => {
  it('takes the first active pair, else the first pair', async () => {
    // PAIR_B is the second entry for this mint but the first active one. The next call uses PAIR_B
    // as the mint, whose two pairs are both inactive, so the first entry is returned.
    expect(await OHLCVService.findPairAddress(MINT)).toBe(PAIR_B);
    expect(await OHLCVService.findPairAddress(PAIR_B)).toBe(PAIR);
    const req = fakes.log[0];
    expect(req.url).toBe(`/token/mainnet/${MINT}/pairs`);
    expect(req.headers.accept).toBe('application/json');
    expect(req.headers['x-api-key']).toBe(KEY);
    expect(lines).toContain(`[OHLCV] Found 2 pairs for token ${MINT}`);
    expect(lines).toContain('[OHLCV] Pair is inactive');
  });

  it.each([
    ['the pairs under `result`', { result: [{ pairAddress: PAIR }] }, 200, PAIR],
    ['no pairs', { pairs: [] }, 200, null],
    ['a pair whose address is no account', { pairs: [{ pairAddress: '../../x' }] }, 200, null],
    ['a list body', [1, 2], 200, null],
    ['status 429', { message: 'Too many requests' }, 429, null],
    // The gateway's own answer: `inactivePair` null counts as active.
    ['an inactive pair, then one whose inactivePair is null', moralisTokenPairs(MINT, [{ pairAddress: PAIR, inactivePair: true }, { pairAddress: PAIR_B, inactivePair: null }]), 200, PAIR_B],
  ])('%s gives %s', async (_name, body, status, expected) => {
    // Replaces the gateway for this test only; beforeEach installs the full one again.
    fakes.handlers.moralis = () => ({ status, body });
    expect(await OHLCVService.findPairAddress(MINT)).toBe(expected);
    if (status !== 200) expect(lines).toContain(`[OHLCV] Pair lookup failed with status ${status}`);
  });

  it('sends the key only to an https gateway (plain http on loopback only)', async () => {
    // Only the host name changes, so the scheme is still plain http; off loopback that is enough
    // for the lookup to give up before any request.
    vi.stubEnv('VITE_MORALIS_SOLANA_API_BASE', fakes.urls.moralis.replace('127.0.0.1', 'gateway.example.test'));
    expect(await OHLCVService.findPairAddress(MINT)).toBeNull();
    expect(fakes.log).toEqual([]);
    expect(lines.join('\n')).not.toContain(KEY);
  });

  it('asks nothing without a key or for a mint that is not an account address', async () => {
    setOhlcvApiKey('');
    expect(await OHLCVService.findPairAddress(MINT)).toBeNull();
    expect(lines).toEqual(['[OHLCV] API key not set, cannot find pair address']);
    setOhlcvApiKey(KEY);
    // The mint becomes a segment of the request path, so slashes and a question mark in it would
    // address a different resource. The lookup answers null without asking.
    expect(await OHLCVService.findPairAddress('abc/../../admin?x=1')).toBeNull();
    expect(fakes.log).toEqual([]);
  });

  it('a transport failure answers none', async () => {
    // Plain http is accepted on loopback, so the base passes the scheme rule and the failure comes
    // from the connection itself.
    vi.stubEnv('VITE_MORALIS_SOLANA_API_BASE', 'http://127.0.0.1:1');
    expect(await OHLCVService.findPairAddress(MINT)).toBeNull();
    expect(lines.some((l) => l.startsWith('[OHLCV] Error finding pair address: '))).toBe(true);
  });
  it('a base that is not https (nor loopback) sends nothing: the key stays at home', async () => {
    vi.stubEnv('VITE_MORALIS_SOLANA_API_BASE', fakes.urls.moralis.replace('127.0.0.1', 'example.test'));
    expect(await OHLCVService.findPairAddress(MINT)).toBeNull();
    // The two calls report the same refusal differently: the pair lookup answers null, whereas
    // fetching candles rejects. A caller of fetchOHLCV has to handle the error.
    await expect(OHLCVService.fetchOHLCV(day(8), PAIR, '1h', day(10))).rejects.toThrow('Moralis gateway base URL refused');
    expect(fakes.log).toEqual([]);
  });
});

describe('OHLCVService.fetchOHLCV', () => {
  it('sends the request shape of the gateway: headers, query order, encoded values', async () => {
    await OHLCVService.fetchOHLCV(day(8), PAIR, '1h', day(10));
    // The exact text is compared, so the parameter order and the encoded colons (%3A) are part of
    // the expectation, as is the page size of 200.
    expect(fakes.log[0].url).toBe(
      `/token/mainnet/pairs/${PAIR}/ohlcv?fromDate=2025-01-02T08%3A00%3A00.000Z&toDate=2025-01-02T10%3A00%3A00.000Z&timeframe=1h&currency=usd&limit=200`,
    );
    expect(fakes.log[0].headers).toMatchObject({ accept: 'application/json', 'x-api-key': KEY });
    expect(lines).toContain('[OHLCV] Request timeframe (input=1h, normalized=1h)');
  });

  it('with nothing cached: one request, candles sorted oldest first, stored, returned', async () => {
    const candles = await OHLCVService.fetchOHLCV(day(8), PAIR, '1h', day(11));
    expect(times(candles)).toEqual([iso(8), iso(9), iso(10), iso(11)]);
    expect(candles[1].close).toBe(fakeClose(day(9).getTime()));
    expect(windows()).toEqual([[iso(8), iso(11)]]);
    // Asks for a wider span than was fetched, so the count of 4 also shows that nothing outside
    // 08:00 to 11:00 was stored.
    const stats = await OHLCVCacheService._instance.getMinMaxAndCount(day(0), PAIR, '1h', day(23));
    expect(stats).toEqual({ minTs: day(8).getTime(), maxTs: day(11).getTime(), cnt: 4 });
    // The first range runs backwards because the gateway answers newest first; the service sorts
    // before it stores and returns.
    expect(lines).toContain(`[OHLCV] Date range: ${iso(11)} to ${iso(8)}`);
    expect(lines).toContain(`[OHLCV] Sorted date range: ${iso(8)} to ${iso(11)}`);
  });

  it('gap fill: a candle at the end → one request, then none, then one from the newest cached candle', async () => {
    expect(times(await OHLCVService.fetchOHLCV(day(0), PAIR, '1h', day(10)))).toHaveLength(11);
    expect(windows()).toEqual([[iso(0), iso(10)]]);
    // The newest cached candle is exactly at the end of the window, so neither edge has a gap and
    // the request count stays at one.
    expect(await OHLCVService.fetchOHLCV(day(0), PAIR, '1h', day(10))).toHaveLength(11);
    expect(windows()).toHaveLength(1);

    // Later: the candle of 10:00 had been forming and now reads differently.
    generation = 1;
    // The new part starts at the newest cached candle, 10:00, and not at 11:00, because that
    // candle may still have been changing when it was stored. The write replaces the row with the
    // same key, so 10:00 shows the new price while 09:00 keeps the old one.
    const later = await OHLCVService.fetchOHLCV(day(0), PAIR, '1h', day(13));
    expect(windows()).toEqual([
      [iso(0), iso(10)],
      [iso(10), iso(13)],
    ]);
    expect(times(later)).toEqual(Array.from({ length: 14 }, (_, h) => iso(h)));
    expect(later[10].close).toBe(fakeClose(day(10).getTime(), 1));
    expect(later[9].close).toBe(fakeClose(day(9).getTime(), 0));
  });

  it('gap fill: without a candle at the end each repeat asks once for the newest candle', async () => {
    // With nothing newer than 09:30 the last hourly candle is 09:00, giving ten candles. The
    // distance to 10:00 is then one full span, which is enough to ask again from 09:00 on every
    // repeat.
    latest = day(9, 30).getTime();
    expect(await OHLCVService.fetchOHLCV(day(0), PAIR, '1h', day(10))).toHaveLength(10);
    await OHLCVService.fetchOHLCV(day(0), PAIR, '1h', day(10));
    await OHLCVService.fetchOHLCV(day(0), PAIR, '1h', day(10));
    expect(windows()).toEqual([
      [iso(0), iso(10)],
      [iso(9), iso(10)],
      [iso(9), iso(10)],
    ]);
  });

  it('cached 10:00–14:00, asked 08:00–17:00: fetches 08:00–09:00 and 14:00–17:00, then reads all from the cache', async () => {
    await OHLCVService.fetchOHLCV(day(10), PAIR, '1h', day(14));
    // Empties the recorded list in place, so that the windows checked below belong to the second
    // call alone.
    gateway.requests.length = 0;
    const candles = await OHLCVService.fetchOHLCV(day(8), PAIR, '1h', day(17));
    // The two gaps are cut differently. The older one ends one span before the oldest cached
    // candle, at 09:00, while the newer one includes the newest cached candle, 14:00, to refresh
    // it.
    expect(windows()).toEqual([
      [iso(8), iso(9)],
      [iso(14), iso(17)],
    ]);
    expect(times(candles)).toEqual([8, 9, 10, 11, 12, 13, 14, 15, 16, 17].map((h) => iso(h)));
  });

  it('an edge shorter than one span is not fetched', async () => {
    await OHLCVService.fetchOHLCV(day(10), PAIR, '1h', day(14));
    gateway.requests.length = 0;
    // From 09:30 to the oldest cached candle at 10:00 is half a span, so no hourly candle is
    // assumed to be lacking. The result is the five candles from 10:00 to 14:00.
    const candles = await OHLCVService.fetchOHLCV(day(9, 30), PAIR, '1h', day(14));
    expect(windows()).toEqual([]);
    expect(candles).toHaveLength(5);
  });

  it('pages through a window larger than one answer (408 hourly candles), and reads it back whole', async () => {
    const from = day(0);
    // Both ends count, so 407 hours hold 408 candles: pages of 200, 200 and 8. The window stays
    // the same on each page and only the cursor moves.
    const to = new Date(from.getTime() + 407 * H);
    const first = await OHLCVService.fetchOHLCV(from, PAIR, '1h', to);
    expect(first).toHaveLength(408);
    expect(windows()).toEqual([
      [from.toISOString(), to.toISOString()],
      [from.toISOString(), to.toISOString(), 'cursor'],
      [from.toISOString(), to.toISOString(), 'cursor'],
    ]);
    gateway.requests.length = 0;
    const again = await OHLCVService.fetchOHLCV(from, PAIR, '1h', to);
    expect(gateway.requests).toEqual([]);
    expect(times(again)).toEqual(times(first));
  });

  it.each([
    ['status 500', { status: 500, body: { message: 'boom' } }],
    ['status 429', { status: 429, body: { message: 'slow down' } }],
    ['a body that is no JSON', { body: 'not json', contentType: 'application/json' }],
    ['a list body', { body: [] }],
  ])('a later page that fails (%s) keeps the pages already read, returned and stored, for a window and for a gap', async (_name, reply) => {
    // The gateway answers its first page of a window (200 candles, newest first, with a cursor), and fails every later one.
    fakes.handlers.moralis = (req) => (new URL(req.url, 'http://gateway').searchParams.has('cursor') ? reply : gateway.handler(req));
    const from = day(0);
    const to = new Date(from.getTime() + 407 * H);
    const candles = await OHLCVService.fetchOHLCV(from, PAIR, '1h', to);
    // A failure after the first page does not reject the call. What remains is the newest 200
    // candles, since paging runs from newest to oldest.
    expect(candles).toHaveLength(200);
    expect(times(candles).at(-1)).toBe(to.toISOString());
    expect((await OHLCVCacheService._instance.getMinMaxAndCount(from, PAIR, '1h', to)).cnt).toBe(200);
    // The older part is asked again as a gap: its first page is stored even though its second fails.
    gateway.requests.length = 0;
    const again = await OHLCVService.fetchOHLCV(from, PAIR, '1h', to);
    // The oldest stored candle is 199 hours before `to`, so the gap ends at 200 hours before it.
    // That gap holds 208 candles, its first page brings 200, and together with the cached ones
    // that makes 400 of 408.
    expect(windows()[0]).toEqual([from.toISOString(), new Date(to.getTime() - 200 * H).toISOString()]);
    expect(again).toHaveLength(400);
  });

  it('pages a gap too, and stops after 10 pages', async () => {
    // A window whose start and end coincide stores one candle, 00:00. It makes the next call a gap
    // fill instead of a first fetch.
    await OHLCVService.fetchOHLCV(day(0), PAIR, '1h', day(0));
    gateway.requests.length = 0;
    const to = new Date(day(0).getTime() + 2500 * H);
    const candles = await OHLCVService.fetchOHLCV(day(0), PAIR, '1h', to);
    // The page limit bounds the work of one call: 10 pages of 200 give 2000 candles, and the
    // seeded one at 00:00 makes the 2001 expected below.
    expect(gateway.requests).toHaveLength(10);
    expect(gateway.requests.slice(1).every((r) => r.cursor !== null)).toBe(true);
    // Newest first: ten pages cover the newest 2000 candles; the rest stays a hole.
    expect(candles).toHaveLength(2001);
  });

  it.each([
    ['a single candle object', { result: { timestamp: iso(9), open: 1, high: 2, low: 0.5, close: 1.5, volume: 3 } }, [iso(9)]],
    ['no result', { cursor: null }, []],
    ['a result of another kind', { result: 'none' }, []],
    [
      'items that are not objects, skipped',
      { result: [7, { timestamp: iso(10), open: '1.5', volume: null }, 'x', { timestamp: iso(9), close: 2 }] },
      [iso(9), iso(10)],
    ],
  ])('an answer with %s', async (_name, body, expected) => {
    fakes.handlers.moralis = () => ({ body });
    const candles = await OHLCVService.fetchOHLCV(day(8), PAIR, '1h', day(11));
    expect(times(candles)).toEqual(expected);
    const cached = await OHLCVCacheService._instance.getMinMaxAndCount(day(0), PAIR, '1h', day(23));
    // The cache must hold as many rows as were returned, so skipped items leave no trace in it.
    expect(cached.cnt).toBe(expected.length);
  });

  it('logs a parse failure with the item', async () => {
    fakes.handlers.moralis = () => ({ body: { result: [null] } });
    // A bad item costs only itself: the call still resolves, here with an empty list, and the item
    // is reported in the log.
    expect(await OHLCVService.fetchOHLCV(day(8), PAIR, '1h', day(11))).toEqual([]);
    expect(lines).toContain('[OHLCV] Error parsing candle at index 0: Exception: Candle is not an object: Null');
    expect(lines).toContain('[OHLCV] Problematic item: null');
  });

  it.each([
    ['status 500', { status: 500, body: { message: 'boom' } }, 'Exception: Failed to fetch OHLCV data: 500'],
    ['a list body', { body: [] }, 'Exception: Response is not a JSON object: List'],
    ['a body that is no JSON', { body: 'not json', contentType: 'application/json' }, 'Exception: Response body is not valid JSON'],
  ])('%s fails the call, logged', async (_name, reply, text) => {
    fakes.handlers.moralis = () => reply;
    // Turns the rejection into a value so that its text can be compared. Were the call to resolve,
    // `error` would be a list of candles and the comparison would fail. Here the first page fails,
    // so there is nothing to keep and the whole call rejects.
    const error = await OHLCVService.fetchOHLCV(day(8), PAIR, '1h', day(11)).catch((e: unknown) => e);
    expect(String(error)).toBe(text);
    expect(lines).toContain(`[OHLCV] Exception: ${text}`);
  });

  it('without a key fails before the cache and asks nothing, also for a cached window', async () => {
    // Fills the cache, so the rejection below cannot be put down to a lack of candles: the key is
    // checked before the cache is read.
    await OHLCVService.fetchOHLCV(day(8), PAIR, '1h', day(11));
    fakes.log.length = 0;
    setOhlcvApiKey('');
    await expect(OHLCVService.fetchOHLCV(day(8), PAIR, '1h', day(11))).rejects.toThrow('Moralis API key not set');
    expect(fakes.log).toEqual([]);
  });

  it('refuses a pair address that is not an account address, asking nothing', async () => {
    await expect(OHLCVService.fetchOHLCV(day(8), '../pairs/x?limit=1', '1h', day(11))).rejects.toThrow('Invalid pair address');
    expect(fakes.log).toEqual([]);
  });

  it('a cache that cannot open costs only the cache', async () => {
    // The cache keeps its database only after a successful open, so the read and the write each
    // try again and each log their own error. The candles still come back from the gateway.
    setSqlDatabaseOpener(async () => {
      throw new Error('no storage');
    });
    OHLCVCacheService._setInstance(null);
    expect(await OHLCVService.fetchOHLCV(day(8), PAIR, '1h', day(9))).toHaveLength(2);
    expect(lines).toContain('[OHLCV] Cache read/gap-fill error: no storage');
    expect(lines).toContain('[OHLCV] Cache write error: no storage');
  });

  it('the 15-minute view is served and cached as hourly candles', async () => {
    await OHLCVService.fetchOHLCV(day(8), PAIR, '15min', day(9));
    expect(gateway.requests[0].timeframe).toBe('1h');
    // The rows are stored under the normalized code "1h", so the 15-minute and the hourly view
    // share the same cached candles.
    expect((await OHLCVCacheService._instance.getMinMaxAndCount(day(0), PAIR, '1h', day(23))).cnt).toBe(2);
  });

  it('never writes the key to a log line or a failure', async () => {
    const report = await expectNoSecretLeak([KEY], async () => {
      await OHLCVService.findPairAddress(MINT);
      await OHLCVService.fetchOHLCV(day(8), PAIR, '1h', day(11));
      fakes.handlers.moralis = () => ({ status: 401, body: { message: 'bad key' } });
      // Uses hours that are not cached yet, so a request must go out and meet the 401. This is the
      // one failure counted below; the body of the answer is logged, the key is not.
      await OHLCVService.fetchOHLCV(day(12), PAIR, '1h', day(13));
    });
    expect(report.lines).toContain('[OHLCV] Error response: {"message":"bad key"}');
    expect(report.errors).toHaveLength(1);
  });
});

describe('a gateway that never answers', () => {
  // Fake timers are put back here because the file-wide cleanup does not restore them, and a
  // frozen clock would stall later tests.
  afterEach(() => vi.useRealTimers());

  it('the pair lookup is given up after 10 s: no pair', async () => {
    // Only the timeout functions are faked, so real network traffic with the local gateway still
    // goes on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fakes.handlers.moralis = () => ({ hang: true });
    // Undefined means still waiting and null means answered without a pair, so the two checks
    // around the limit can tell these states apart.
    let found: string | null | undefined;
    const lookup = OHLCVService.findPairAddress(MINT).then((p) => (found = p));
    // The clock moves only once the request has arrived, so the time limit is tested on a request
    // that is really under way.
    await untilIo(() => fakes.log.length === 1);
    // 9999 ms must leave the lookup pending and one more millisecond must end it, which pins the
    // limit at exactly 10,000 ms.
    await vi.advanceTimersByTimeAsync(9999);
    expect(found).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    await lookup;
    expect(found).toBeNull();
  });
});
