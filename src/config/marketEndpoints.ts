// Hosts of the market-data services behind token prices and token names,
// supplied with the build.
import { readSetting } from './settings';

/** The Moralis Solana API gateway. */
export function moralisSolanaApiBase(): string {
  return readSetting('MORALIS_SOLANA_API_BASE', 'https://solana-gateway.moralis.io');
}

/** The Jupiter price API. */
export function jupiterPriceApiBase(): string {
  return readSetting('JUPITER_PRICE_API_BASE', 'https://price.jup.ag');
}

/** The Birdeye price API. */
export function birdeyePriceApiBase(): string {
  return readSetting('BIRDEYE_PRICE_API_BASE', 'https://public-api.birdeye.so');
}

/** The pump.fun coin API. */
export function pumpFunCoinApiBase(): string {
  return readSetting('PUMPFUN_COIN_API_BASE', 'https://frontend-api.pump.fun');
}

/** The DexScreener token API. */
export function dexScreenerApiBase(): string {
  return readSetting('DEXSCREENER_API_BASE', 'https://api.dexscreener.com');
}

/** The Jupiter swap API, version 1 (quotes and swap instructions). */
export function jupiterSwapApiBase(): string {
  return readSetting('JUPITER_SWAP_API_BASE', 'https://lite-api.jup.ag/swap/v1');
}

/** The DexScreener web pages (token page: /solana/<mint>). */
export function dexScreenerPageBase(): string {
  return readSetting('DEXSCREENER_PAGE_BASE', 'https://dexscreener.com');
}
