// Market figures of the token details: the 24-hour change and the market cap
// and supply from the Moralis gateway. Lookups never fail: any failed or
// unexpected answer is none.
import { errorText } from '../utils/Exception';
import { isJsonObject } from './marketHttp';
import { MoralisApi } from './moralisApi';
import { _parseDouble } from './OHLCVCandle';

export interface PriceChange {
  change24h: unknown;
  changePercent: unknown;
}

export interface MarketFigures {
  marketCap: string | null;
  totalSupply: string | null;
}

/** x with two decimals, as billions "B", millions "M" or thousands "K" from those sizes on. */
export function _formatLargeNumber(x: number): string {
  if (x >= 1e9) return `${(x / 1e9).toFixed(2)}B`;
  if (x >= 1e6) return `${(x / 1e6).toFixed(2)}M`;
  if (x >= 1e3) return `${(x / 1e3).toFixed(2)}K`;
  return x.toFixed(2);
}

/** The gateway's answer for the mint as an object; none without a key, for a bad mint or another status. */
async function moralisGet(mint: string, op: 'price' | 'metadata'): Promise<Record<string, unknown> | null> {
  const json = await (op === 'price' ? MoralisApi.tokenPrice(mint) : MoralisApi.tokenMetadata(mint));
  return isJsonObject(json) ? json : null;
}

/** The token's USD change and per-cent change over 24 hours, as received; none without both. */
export async function _fetchPriceChange(mint: string): Promise<PriceChange | null> {
  try {
    const json = await moralisGet(mint, 'price');
    if (!json) return null;
    const change = json.usdPrice24hrUsdChange;
    const percent = json.usdPrice24hrPercentChange;
    if (change === undefined || change === null || percent === undefined || percent === null) return null;
    return { change24h: change, changePercent: percent };
  } catch (e) {
    console.log(`[TokenDetails] Failed to fetch price change: ${errorText(e)}`);
    return null;
  }
}

function figure(v: unknown): string | null {
  if (v === undefined || v === null) return null;
  return _formatLargeNumber(_parseDouble(String(v)));
}

/** Market cap (fully diluted value) and total supply as short texts. */
export async function _fetchTokenMetadata(mint: string): Promise<MarketFigures | null> {
  try {
    const json = await moralisGet(mint, 'metadata');
    if (!json) return null;
    return { marketCap: figure(json.fullyDilutedValue), totalSupply: figure(json.totalSupplyFormatted) };
  } catch (e) {
    console.log(`[TokenMetadata] Failed to fetch: ${errorText(e)}`);
    return null;
  }
}

/**
 * The 24-hour change row: sign and colour follow the USD change, the number
 * is the absolute per-cent change (so mixed signs never read "+-0.50%").
 */
export function priceChangeDisplay(change: PriceChange): { up: boolean; text: string } {
  const usd = typeof change.change24h === 'number' ? change.change24h : 0;
  const percent = typeof change.changePercent === 'number' ? change.changePercent : 0;
  const up = usd >= 0;
  return { up, text: `${up ? '+' : '-'}${Math.abs(percent).toFixed(2)}%` };
}
