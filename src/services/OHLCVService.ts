// Price candles of a trading pair from the Moralis Solana gateway, with the
// on-device candle cache in front: only the edges of a window the cache lacks
// are fetched, then the window is served from the cache.
import { Exception, errorText } from '../utils/Exception';
import { getText, isJsonObject, isSolanaMint } from './marketHttp';
import { CANDLE_PAGE_LIMIT, moralisUrl, pairCandlesPath, tokenPairsPath } from './moralisApi';
import { getOhlcvApiKey } from './moralisKey';
import { OHLCVCacheService, type CandleRow, type StoredCandleRow } from './OHLCVCacheService';
import { OHLCVCandle } from './OHLCVCandle';

/** Candles asked for per request (one page). */
export const OHLCV_PAGE_LIMIT = CANDLE_PAGE_LIMIT;
/** Pages asked for per range before it counts as fetched. */
export const OHLCV_MAX_PAGES = 10;

const KNOWN_CODES = new Set(['1s', '10s', '30s', '1min', '5min', '10min', '30min', '1h', '4h', '12h', '1d', '1w', '1m', '1mth']);
const ALIASES: Record<string, string> = { '5m': '5min', '10m': '10min', '30m': '30min', '1mo': '1M', '1mon': '1M', '1month': '1M' };

const SPANS: Record<string, number> = {
  '1s': 1000,
  '10s': 10_000,
  '30s': 30_000,
  '1min': 60_000,
  '5min': 300_000,
  '10min': 600_000,
  '30min': 1_800_000,
  '1h': 3_600_000,
  '4h': 14_400_000,
  '12h': 43_200_000,
  '1d': 86_400_000,
  '1w': 604_800_000,
  '1M': 2_592_000_000,
  '1m': 2_592_000_000,
  '1mth': 2_592_000_000,
};

const log = (line: string) => console.log(line);

function headers(key: string): Record<string, string> {
  return { accept: 'application/json', 'X-API-Key': key };
}

// Both URLs come from the gateway module (https-only base, address path
// pieces, encoded query); the callers have checked the addresses already.
function pairsUrl(mint: string): string {
  return gatewayUrl(tokenPairsPath(mint));
}

function candlesUrl(pair: string, from: Date, to: Date, tf: string, cursor: string | null): string {
  return gatewayUrl(pairCandlesPath(pair, { fromDate: from.toISOString(), toDate: to.toISOString(), timeframe: tf }, cursor));
}

function gatewayUrl(path: string | null): string {
  if (path === null) throw new Exception('Invalid pair address (base58 public key expected).');
  const url = moralisUrl(path);
  if (url === null) throw new Exception('Moralis gateway base URL refused: an https URL is required');
  return url;
}

function jsonText(v: unknown): string {
  try {
    return JSON.stringify(v) ?? String(v);
  } catch {
    return String(v);
  }
}

function typeName(v: unknown): string {
  if (v === null) return 'Null';
  if (Array.isArray(v)) return 'List';
  if (typeof v === 'object') return 'Map';
  if (typeof v === 'number') return Number.isInteger(v) ? 'int' : 'double';
  if (typeof v === 'string') return 'String';
  if (typeof v === 'boolean') return 'bool';
  return typeof v;
}

/** The next page's cursor when the answer was a full page that names one. */
function nextCursor(json: Record<string, unknown>, result: unknown): string | null {
  const cursor = json.cursor;
  if (!Array.isArray(result) || result.length < OHLCV_PAGE_LIMIT) return null;
  return typeof cursor === 'string' && cursor !== '' ? cursor : null;
}

function toRow(c: OHLCVCandle): CandleRow {
  return { ts: c.timestamp.getTime(), open: c.open, high: c.high, low: c.low, close: c.close, volume: c.volume, trades: c.trades };
}

function fromRow(r: StoredCandleRow): OHLCVCandle {
  return new OHLCVCandle(new Date(r.ts), r.open, r.high, r.low, r.close, r.volume, r.trades);
}

function byTime(a: OHLCVCandle, b: OHLCVCandle): number {
  return a.timestamp.getTime() - b.timestamp.getTime();
}

/** Parses one answer's `result`; `quiet` leaves out the log lines. */
function parseResult(result: unknown, quiet: boolean): OHLCVCandle[] {
  const candles: OHLCVCandle[] = [];
  if (Array.isArray(result)) {
    if (!quiet) log(`[OHLCV] Result is List with ${result.length} items`);
    result.forEach((item, index) => {
      try {
        if (!isJsonObject(item)) throw new Exception(`Candle is not an object: ${typeName(item)}`);
        const candle = OHLCVCandle.fromJson(item);
        if (!quiet && index === 0) log(`[OHLCV] First candle: ${candle}`);
        candles.push(candle);
      } catch (e) {
        if (!quiet) {
          log(`[OHLCV] Error parsing candle at index ${index}: ${errorText(e)}`);
          log(`[OHLCV] Problematic item: ${jsonText(item)}`);
        }
      }
    });
  } else if (isJsonObject(result)) {
    try {
      const candle = OHLCVCandle.fromJson(result);
      if (!quiet) log(`[OHLCV] Single candle: ${candle}`);
      candles.push(candle);
    } catch (e) {
      if (!quiet) {
        log(`[OHLCV] Error parsing single candle: ${errorText(e)}`);
        log(`[OHLCV] Problematic data: ${jsonText(result)}`);
      }
    }
  }
  if (!quiet) log(`[OHLCV] Parsed ${candles.length} candles`);
  return candles;
}

function range(candles: readonly OHLCVCandle[]): string {
  return `${candles[0].timestamp.toISOString()} to ${candles[candles.length - 1].timestamp.toISOString()}`;
}

function decodeObject(text: string): Record<string, unknown> {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw new Exception('Response body is not valid JSON');
  }
  if (!isJsonObject(json)) throw new Exception(`Response is not a JSON object: ${typeName(json)}`);
  return json;
}

export class OHLCVService {
  /** The gateway's code for the caller's timeframe; an unknown code becomes "1h". */
  static _normalizeTimeframe(code: string): string {
    const tf = code.trim().toLowerCase();
    if (KNOWN_CODES.has(tf)) return tf;
    const alias = ALIASES[tf];
    if (alias) return alias;
    log(`[OHLCV] Unknown timeframe "${code}", defaulting to 1h`);
    return '1h';
  }

  /** Milliseconds of one candle of a normalised code; 0 for any other. */
  static _timeframeMs(tf: string): number {
    return SPANS[tf] ?? 0;
  }

  /** The first active trading pair of a token (or the first pair when none is active); never fails. */
  static async findPairAddress(mint: string): Promise<string | null> {
    const key = getOhlcvApiKey();
    if (!key) {
      log('[OHLCV] API key not set, cannot find pair address');
      return null;
    }
    try {
      log(`[OHLCV] Finding pair address for token: ${mint}`);
      if (!isSolanaMint(mint)) {
        log(`[OHLCV] Not a token address: ${jsonText(mint)}`);
        return null;
      }
      const url = pairsUrl(mint);
      log(`[OHLCV] GET ${url}`);
      const answer = await getText(url, headers(key));
      log(`[OHLCV] Pair lookup response status: ${answer.status}`);
      if (answer.status !== 200) {
        log(`[OHLCV] Pair lookup failed with status ${answer.status}`);
        log(`[OHLCV] Error body: ${answer.text}`);
        return null;
      }
      log(`[OHLCV] Pair lookup response body: ${answer.text}`);
      const json = decodeObject(answer.text);
      const list = json.pairs ?? json.result;
      if (!Array.isArray(list) || list.length === 0) {
        log(`[OHLCV] No pairs found for token ${mint}`);
        return null;
      }
      log(`[OHLCV] Found ${list.length} pairs for token ${mint}`);
      const active = list.filter((p) => !(isJsonObject(p) && p.inactivePair === true));
      const first: unknown = (active.length > 0 ? active : list)[0];
      if (!isJsonObject(first)) throw new Exception(`Pair is not an object: ${typeName(first)}`);
      const address = first.pairAddress;
      log(`[OHLCV] Selected pair address: ${address === undefined || address === null ? 'null' : String(address)}`);
      log(`[OHLCV] Pair info: ${jsonText(first)}`);
      log(`[OHLCV] Pair is ${first.inactivePair === true ? 'inactive' : 'active'}`);
      if (address === undefined || address === null) return null;
      // The address goes into request paths later: only a real account address.
      if (!isSolanaMint(address)) {
        log(`[OHLCV] Not a pair address: ${jsonText(address)}`);
        return null;
      }
      return address;
    } catch (e) {
      log(`[OHLCV] Error finding pair address: ${errorText(e)}`);
      return null;
    }
  }

  /**
   * Candles of one pair, timeframe and window (both ends included), oldest
   * first. Fails with "Moralis API key not set" without a key (also when
   * the window is cached), and with the gateway's status or the transport's
   * error; cache failures only cost the cache.
   */
  static async fetchOHLCV(from: Date, pairAddress: string, timeframe: string, to: Date): Promise<OHLCVCandle[]> {
    const tf = OHLCVService._normalizeTimeframe(timeframe);
    const key = getOhlcvApiKey();
    if (!key) throw new Exception('Moralis API key not set');
    if (!isSolanaMint(pairAddress)) throw new Exception('Invalid pair address (base58 public key expected).');
    const cache = OHLCVCacheService._instance;

    try {
      const stats = await cache.getMinMaxAndCount(from, pairAddress, tf, to);
      if (stats.cnt > 0) {
        const span = OHLCVService._timeframeMs(tf);
        if (from.getTime() < stats.minTs) {
          const gapEnd = stats.minTs - span;
          if (from.getTime() <= gapEnd) await OHLCVService._fetchAndCache(from, pairAddress, tf, new Date(gapEnd), key);
        }
        // The newest cached candle may have been stored while still forming:
        // the newer edge starts at it, so it is fetched again and replaced.
        if (stats.maxTs < to.getTime()) await OHLCVService._fetchAndCache(new Date(stats.maxTs), pairAddress, tf, to, key);
        const rows = await cache.getCandles(from, pairAddress, tf, to);
        if (rows.length > 0) return rows.map(fromRow).sort(byTime);
      }
    } catch (e) {
      log(`[OHLCV] Cache read/gap-fill error: ${errorText(e)}`);
    }

    try {
      log(`[OHLCV] Request timeframe (input=${timeframe}, normalized=${tf})`);
      const candles: OHLCVCandle[] = [];
      let cursor: string | null = null;
      for (let page = 0; page < OHLCV_MAX_PAGES; page++) {
        try {
          const url = candlesUrl(pairAddress, from, to, tf, cursor);
          log(`[OHLCV] Fetching data: ${url}`);
          const answer = await getText(url, headers(key));
          log(`[OHLCV] Response status: ${answer.status}`);
          if (answer.status !== 200) {
            log(`[OHLCV] Error response: ${answer.text}`);
            // A later page that fails leaves the older part for the next gap fill.
            if (page > 0) break;
            throw new Exception(`Failed to fetch OHLCV data: ${answer.status}`);
          }
          log(`[OHLCV] Response body (${answer.text.length} chars):`);
          log(`[OHLCV] ${answer.text}`);
          const json = decodeObject(answer.text);
          log(`[OHLCV] Decoded JSON keys: ${jsonText(Object.keys(json))}`);
          const result = json.result;
          log(`[OHLCV] Result type: ${typeName(result)}`);
          if (result === undefined || result === null) {
            if (page === 0) {
              log('[OHLCV] No results in response');
              log(`[OHLCV] Full response data: ${jsonText(json)}`);
              return [];
            }
            break;
          }
          candles.push(...parseResult(result, false));
          cursor = nextCursor(json, result);
          if (cursor === null) break;
        } catch (e) {
          // A later page that fails keeps the pages already read; the rest is
          // left for the next gap fill.
          if (page === 0) throw e;
          log(`[OHLCV] Page ${page + 1} failed, keeping ${candles.length} candles: ${errorText(e)}`);
          break;
        }
      }
      if (candles.length === 0) return [];
      log(`[OHLCV] Date range: ${range(candles)}`);
      candles.sort(byTime);
      log(`[OHLCV] Sorted date range: ${range(candles)}`);
      try {
        await cache.upsertCandles(candles.map(toRow), pairAddress, tf);
      } catch (e) {
        log(`[OHLCV] Cache write error: ${errorText(e)}`);
      }
      return candles;
    } catch (e) {
      log(`[OHLCV] Exception: ${errorText(e)}`);
      throw e;
    }
  }

  /** Fetches one range (all its pages) into the cache; never fails. */
  static async _fetchAndCache(from: Date, pairAddress: string, tf: string, to: Date, key: string = getOhlcvApiKey()): Promise<void> {
    try {
      const candles: OHLCVCandle[] = [];
      let cursor: string | null = null;
      for (let page = 0; page < OHLCV_MAX_PAGES; page++) {
        let json: Record<string, unknown>;
        try {
          const answer = await getText(candlesUrl(pairAddress, from, to, tf, cursor), headers(key));
          if (answer.status !== 200) break;
          json = decodeObject(answer.text);
          if (json.result === undefined || json.result === null) break;
          candles.push(...parseResult(json.result, true));
        } catch {
          // The pages read so far are still stored.
          break;
        }
        cursor = nextCursor(json, json.result);
        if (cursor === null) break;
      }
      candles.sort(byTime);
      if (candles.length > 0) await OHLCVCacheService._instance.upsertCandles(candles.map(toRow), pairAddress, tf);
    } catch {
      // A failed edge only leaves it uncached.
    }
  }
}
