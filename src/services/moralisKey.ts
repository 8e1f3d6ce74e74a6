// The process-wide Moralis API key. Empty means no key: every Moralis request
// is then skipped. The key is never logged or shown; code that loads it may
// log its length at most.

/** The key file installed with the application. */
export const MORALIS_API_KEY_ASSET = 'assets/moralis_API_key.txt';

let moralisApiKey = '';

export function getMoralisApiKey(): string {
  return moralisApiKey;
}

/** Stores the key as given (callers trim it); null or empty clears it. */
export function setMoralisApiKey(key: string | null | undefined): void {
  moralisApiKey = key ?? '';
}

// The swap history and the candle source keep copies of their own, filled
// with the same key when the token dashboard loads it.
let swapHistoryApiKey = '';
let ohlcvApiKey = '';

/** The key text of the swap history; empty means no key. */
export function getSwapHistoryApiKey(): string {
  return swapHistoryApiKey;
}

/** Stores the swap history's key as given; null or empty clears it. */
export function setSwapHistoryApiKey(key: string | null | undefined): void {
  swapHistoryApiKey = key ?? '';
}

/** The key text of the candle source (pairs and candles); empty means no key. */
export function getOhlcvApiKey(): string {
  return ohlcvApiKey;
}

/** Stores the candle source's key as given; null or empty clears it. */
export function setOhlcvApiKey(key: string | null | undefined): void {
  ohlcvApiKey = key ?? '';
}
