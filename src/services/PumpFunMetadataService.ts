// Name, ticker symbol and logo of a Solana token: Moralis (with a key), then
// pump.fun, then DexScreener; the first answer with a name or a symbol wins.
// Never throws and never logs. Also loads the process-wide Moralis key.
import { dexScreenerApiBase, pumpFunCoinApiBase } from '../config/marketEndpoints';
import { getAssetReader } from '../platform/assets/assetReader';
import { baseUrl, getJson, isJsonObject, isSolanaMint } from './marketHttp';
import { moralisGet } from './moralisApi';
import { getMoralisApiKey, MORALIS_API_KEY_ASSET, setMoralisApiKey } from './moralisKey';

export class PumpFunMetadata {
  /** May be empty (then the symbol is not). */
  readonly name: string;
  /** May be empty (then the name is not). */
  readonly symbol: string;
  /** The logo address exactly as the service gave it. */
  readonly imageUrl: string | null;

  constructor(options: { name: string; symbol: string; imageUrl: string | null }) {
    this.name = options.name;
    this.symbol = options.symbol;
    this.imageUrl = options.imageUrl;
    Object.freeze(this);
  }
}

type Json = Record<string, unknown>;

function textOf(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

/** The first key present with a non-null value, as text; null when none. */
function pick(json: Json, keys: readonly string[]): string | null {
  for (const k of keys) {
    const v = json[k];
    if (v !== undefined && v !== null) return textOf(v);
  }
  return null;
}

function result(name: string, symbol: string, imageUrl: string | null): PumpFunMetadata | null {
  return name !== '' || symbol !== '' ? new PumpFunMetadata({ name, symbol, imageUrl }) : null;
}

function fromMoralis(json: Json): PumpFunMetadata | null {
  return result(
    pick(json, ['name', 'tokenName']) ?? '',
    pick(json, ['symbol', 'tokenSymbol']) ?? '',
    pick(json, ['logo', 'image', 'imageUrl']),
  );
}

/**
 * The mint's side of a DexScreener pair: the base token with the pair's logo
 * (`info` describes the base token), or the quote token without a logo. A
 * pair where neither side is the mint gives nothing.
 */
function fromDexScreenerPair(pair: unknown, mint: string): PumpFunMetadata | null {
  if (!isJsonObject(pair)) return null;
  const { baseToken, quoteToken, info } = pair;
  if (isJsonObject(baseToken) && baseToken.address === mint) {
    return result(pick(baseToken, ['name']) ?? '', pick(baseToken, ['symbol']) ?? '', isJsonObject(info) ? pick(info, ['imageUrl', 'image']) : null);
  }
  if (isJsonObject(quoteToken) && quoteToken.address === mint) {
    return result(pick(quoteToken, ['name']) ?? '', pick(quoteToken, ['symbol']) ?? '', null);
  }
  return null;
}

let keyLoadAttempted = false;

export class PumpFunMetadataService {
  /** Name, symbol and logo of the mint, or null when no service knows it. */
  static async fetch(mint: string): Promise<PumpFunMetadata | null> {
    // Only a real mint goes into a request.
    if (!isSolanaMint(mint)) return null;
    const id = encodeURIComponent(mint);
    try {
      const key = getMoralisApiKey();
      if (key !== '') {
        try {
          for (const path of [`/pumpfun/token/${id}`, `/token/mainnet/${id}/metadata`]) {
            const json = await moralisGet(path, 'moralisApiKey');
            if (!isJsonObject(json)) continue;
            const found = fromMoralis(json);
            if (found) return found;
          }
        } catch {
          // A failed request ends the Moralis stage.
        }
      }

      try {
        const answer = await getJson(`${baseUrl(pumpFunCoinApiBase())}/coins/${id}`);
        if (answer.status === 200 && isJsonObject(answer.json)) {
          const json = answer.json;
          const found = result(pick(json, ['name']) ?? '', pick(json, ['symbol']) ?? '', pick(json, ['image_uri', 'imageUri', 'imageUrl']));
          if (found) return found;
        }
      } catch {
        // Next service.
      }

      try {
        const answer = await getJson(`${baseUrl(dexScreenerApiBase())}/latest/dex/tokens/${id}`);
        if (answer.status === 200 && isJsonObject(answer.json)) {
          const pairs = answer.json.pairs;
          if (Array.isArray(pairs)) {
            for (const pair of pairs) {
              const found = fromDexScreenerPair(pair, mint);
              if (found) return found;
            }
          }
        }
      } catch {
        // No further service.
      }
    } catch {
      // A lookup never fails: anything unforeseen means no answer.
    }
    return null;
  }

  /**
   * Loads the Moralis key from its asset once per process: the first call
   * reads the file (when no key is set yet); later calls return at once,
   * also after a failed or empty read.
   */
  static async ensureKeyLoaded(): Promise<void> {
    if (getMoralisApiKey() !== '' || keyLoadAttempted) return;
    keyLoadAttempted = true;
    try {
      const text = (await getAssetReader().loadString(MORALIS_API_KEY_ASSET)).trim();
      if (text !== '') setMoralisApiKey(text);
    } catch {
      // No key file: Moralis stays off, the other services answer alone.
    }
  }
}
