// The Moralis Solana gateway: GET requests on its base URL (a setting) with
// the key in `X-API-Key`. A request is sent only with a non-empty key, only to
// an https base (plain http is allowed for loopback test servers), and only
// with path pieces that are Solana addresses (base58 of 32 bytes), percent-
// encoded. Only status 200 counts as an answer. Each request is limited to 10
// seconds (a time-out fails like a network failure); no retry or cache.
import { moralisSolanaApiBase } from '../config/marketEndpoints';
import { baseUrl, fetchWithinLimit, getJson, isSolanaMint } from './marketHttp';
import { getMoralisApiKey, getOhlcvApiKey, getSwapHistoryApiKey } from './moralisKey';

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);
const refusedBases = new Set<string>();

/**
 * The gateway's base URL without trailing slashes, or null when the setting
 * is not an https URL (http only on loopback): the key never travels in the
 * clear. A refused base is logged once.
 */
export function moralisGatewayBase(): string | null {
  const base = baseUrl(moralisSolanaApiBase());
  let url: URL;
  try {
    url = new URL(base);
  } catch {
    url = new URL('invalid:');
  }
  const ok = url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname));
  if (ok) return base;
  if (!refusedBases.has(base)) {
    refusedBases.add(base);
    console.log('[Moralis] Gateway base URL refused: an https URL is required');
  }
  return null;
}

/** Which of the three key texts a request uses. */
export type MoralisKeyText = 'moralisApiKey' | 'swapHistoryApiKey' | 'ohlcvApiKey';

function keyOf(which: MoralisKeyText): string {
  if (which === 'swapHistoryApiKey') return getSwapHistoryApiKey();
  if (which === 'ohlcvApiKey') return getOhlcvApiKey();
  return getMoralisApiKey();
}

/** A path piece: a Solana address, percent-encoded; null when it is none. */
function addressPiece(value: string): string | null {
  return isSolanaMint(value) ? encodeURIComponent(value) : null;
}

/**
 * One GET of `path` (already encoded). Resolves to the parsed body of a 200
 * answer, or null when nothing was sent (no key, refused base) or the status
 * was another. A network failure or a 200 body that is not JSON fails.
 */
export async function moralisGet(path: string, keyText: MoralisKeyText, headers: Record<string, string> = {}): Promise<unknown> {
  const key = keyOf(keyText);
  if (key === '') return null;
  const base = moralisGatewayBase();
  if (base === null) return null;
  const answer = await getJson(`${base}${path}`, { ...headers, 'X-API-Key': key });
  return answer.status === 200 ? answer.json : null;
}

/** What a request sent and got back, body as text. */
export interface MoralisRawAnswer {
  url: string;
  status: number;
  body: string;
}

/**
 * One GET of `path` answered with its status and body text; null when
 * nothing was sent (no key, refused base). A network failure or a time-out fails.
 */
export async function moralisGetRaw(
  path: string,
  keyText: MoralisKeyText,
  headers: Record<string, string> = {},
  onSend?: (url: string) => void,
): Promise<MoralisRawAnswer | null> {
  const key = keyOf(keyText);
  if (key === '') return null;
  const base = moralisGatewayBase();
  if (base === null) return null;
  const url = `${base}${path}`;
  onSend?.(url);
  return fetchWithinLimit(url, { headers: { ...headers, 'X-API-Key': key } }, async (res) => ({ url, status: res.status, body: await res.text() }));
}

/** The wallet-swaps path of a wallet, or null when it is no Solana address. */
export function walletSwapsPath(wallet: string): string | null {
  const w = addressPiece(wallet);
  return w === null ? null : `/account/mainnet/${w}/swaps?limit=10`;
}

/** Candles asked for per request (one page). */
export const CANDLE_PAGE_LIMIT = 200;

/** The trading-pairs path of a mint, or null when it is no Solana address. */
export function tokenPairsPath(mint: string): string | null {
  const m = addressPiece(mint);
  return m === null ? null : `/token/mainnet/${m}/pairs`;
}

/** The USD-candles path of a pair and window (one page), or null when the pair is no Solana address. */
export function pairCandlesPath(pair: string, window: CandleWindow, cursor: string | null = null): string | null {
  const p = addressPiece(pair);
  if (p === null) return null;
  const q = (v: string) => encodeURIComponent(v);
  let query = `fromDate=${q(window.fromDate)}&toDate=${q(window.toDate)}&timeframe=${q(window.timeframe)}&currency=usd&limit=${CANDLE_PAGE_LIMIT}`;
  if (cursor !== null) query += `&cursor=${q(cursor)}`;
  return `/token/mainnet/pairs/${p}/ohlcv?${query}`;
}

/** The full URL of a gateway path, or null when the base is refused. */
export function moralisUrl(path: string): string | null {
  const base = moralisGatewayBase();
  return base === null ? null : `${base}${path}`;
}

const ACCEPT_JSON_UPPER = { Accept: 'application/json' };
const ACCEPT_JSON_LOWER = { accept: 'application/json' };

/** A candle timeframe's window: ISO-8601 UTC date-times and a timeframe code. */
export interface CandleWindow {
  fromDate: string;
  toDate: string;
  timeframe: string;
}

/** The gateway's operations; each answers null without a request for a bad address. */
export const MoralisApi = {
  /** The last 10 swaps of a wallet. */
  walletSwaps(wallet: string): Promise<unknown> {
    const path = walletSwapsPath(wallet);
    if (path === null) return Promise.resolve(null);
    return moralisGet(path, 'swapHistoryApiKey', ACCEPT_JSON_UPPER);
  },

  /** The last 10 swaps of a wallet, as status and body text (for callers that log them). */
  walletSwapsRaw(wallet: string, onSend?: (url: string) => void): Promise<MoralisRawAnswer | null> {
    const path = walletSwapsPath(wallet);
    if (path === null) return Promise.resolve(null);
    return moralisGetRaw(path, 'swapHistoryApiKey', ACCEPT_JSON_UPPER, onSend);
  },

  /** The trading pairs of a mint. */
  tokenPairs(mint: string): Promise<unknown> {
    const path = tokenPairsPath(mint);
    if (path === null) return Promise.resolve(null);
    return moralisGet(path, 'ohlcvApiKey', ACCEPT_JSON_LOWER);
  },

  /** Up to 200 USD candles of a pair (the page after `cursor` when given). */
  pairCandles(pair: string, window: CandleWindow, cursor: string | null = null): Promise<unknown> {
    const path = pairCandlesPath(pair, window, cursor);
    if (path === null) return Promise.resolve(null);
    return moralisGet(path, 'ohlcvApiKey', ACCEPT_JSON_LOWER);
  },

  /** Name, symbol, logo and market figures of a mint. */
  tokenMetadata(mint: string): Promise<unknown> {
    const m = addressPiece(mint);
    if (m === null) return Promise.resolve(null);
    return moralisGet(`/token/mainnet/${m}/metadata`, 'moralisApiKey');
  },

  /** USD price and 24-hour change of a mint. */
  tokenPrice(mint: string): Promise<unknown> {
    const m = addressPiece(mint);
    if (m === null) return Promise.resolve(null);
    return moralisGet(`/token/mainnet/${m}/price`, 'moralisApiKey');
  },
};
