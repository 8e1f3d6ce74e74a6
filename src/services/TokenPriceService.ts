// USD price of a Solana token: Moralis (with a key), then Jupiter, then
// Birdeye; the first number wins. Never throws.
import { birdeyePriceApiBase, jupiterPriceApiBase } from '../config/marketEndpoints';
import { baseUrl, getJson, isJsonObject, isSolanaMint } from './marketHttp';
import { moralisGet } from './moralisApi';
import { getMoralisApiKey } from './moralisKey';

function numberOrNull(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

export class TokenPriceService {
  /** Price of one whole token in USD, or null when no source gives one. */
  static async fetchUsdPrice(mint: string): Promise<number | null> {
    // Only a real mint goes into a request.
    if (!isSolanaMint(mint)) return null;
    const id = encodeURIComponent(mint);
    try {
      const key = TokenPriceService._resolveKey();
      if (key !== null) {
        try {
          const json = await moralisGet(`/token/mainnet/${id}/price`, 'moralisApiKey', { accept: 'application/json' });
          if (isJsonObject(json)) {
            const price = numberOrNull(json.usdPrice);
            if (price !== null) return price;
          }
        } catch (e) {
          console.log(`[TokenPrice] Moralis failed for ${mint}: ${String(e)}`);
        }
      }

      try {
        const answer = await getJson(`${baseUrl(jupiterPriceApiBase())}/v4/price?ids=${id}`);
        if (answer.status === 200 && isJsonObject(answer.json) && isJsonObject(answer.json.data)) {
          const entry = answer.json.data[mint];
          if (isJsonObject(entry)) {
            const price = numberOrNull(entry.price);
            if (price !== null) return price;
          }
        }
      } catch (e) {
        console.log(`[TokenPrice] Jupiter failed for ${mint}: ${String(e)}`);
      }

      try {
        const answer = await getJson(`${baseUrl(birdeyePriceApiBase())}/public/price?address=${id}`);
        if (answer.status === 200 && isJsonObject(answer.json) && isJsonObject(answer.json.data)) {
          const price = numberOrNull(answer.json.data.value);
          if (price !== null) return price;
        }
      } catch (e) {
        console.log(`[TokenPrice] Birdeye failed for ${mint}: ${String(e)}`);
      }
    } catch {
      // A lookup never fails: anything unforeseen means no price.
    }
    return null;
  }

  /** The Moralis key, or null when there is none. */
  private static _resolveKey(): string | null {
    const key = getMoralisApiKey();
    return key === '' ? null : key;
  }
}
