// The last ten token swaps of a Solana wallet, from the Moralis gateway, in
// the gateway's order. Never fails: anything it cannot show is an empty list
// with a log line. Each field of a swap is read from the first of a fixed
// list of keys that is present, so several answer layouts are understood.
import { errorText, Exception } from '../utils/Exception';
import { parseIsoDateTime } from '../utils/isoDateTime';
import { isJsonObject, numberFromJson } from './marketHttp';
import { MoralisApi, walletSwapsPath } from './moralisApi';
import { getSwapHistoryApiKey } from './moralisKey';

type Json = Record<string, unknown>;

/**
 * Upper limit of the body text copied into the log, in string characters: a body of 3000 logs
 * 1200, one of 500 is logged whole.
 */
const PREVIEW_CHARS = 1200;

/** The first present, non-null value among `keys` of `json` (when it is an object). */
function first(json: unknown, keys: readonly string[]): unknown {
  // A missing or null side answers undefined here, which lets the caller move on to its next
  // source.
  if (!isJsonObject(json)) return undefined;
  for (const k of keys) {
    const v = json[k];
    // Only undefined and null count as absent. An empty string, 0 or false ends the search and is
    // returned.
    if (v !== undefined && v !== null) return v;
  }
  return undefined;
}

/** The first present value across several sources, each with its keys. */
function firstOf(sources: [unknown, readonly string[]][]): unknown {
  // The order of the sources is their priority: an address inside sold wins over fromToken at the
  // top level.
  for (const [json, keys] of sources) {
    const v = first(json, keys);
    if (v !== undefined) return v;
  }
  return undefined;
}

function textOf(value: unknown, fallback: string): string {
  if (value === undefined) return fallback;
  if (typeof value === 'string') return value;
  // Null never gets this far, because first skips it, so this branch sees real objects and arrays
  // and keeps them as JSON text. A number such as 42 becomes "42" below.
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

function timestampOf(value: unknown): Date {
  // Whole numbers are epoch seconds, and Date wants milliseconds. A number with a fraction matches
  // neither branch and yields the current time.
  if (typeof value === 'number' && Number.isInteger(value)) return new Date(value * 1000);
  // Text the ISO parser refuses, such as "yesterday", also yields the current time, so a swap
  // without a readable date looks brand new.
  if (typeof value === 'string') return parseIsoDateTime(value) ?? new Date();
  return new Date();
}

function fixed4(x: number): string {
  // Rounds for display only: 0.00004 reads "0.0000" while the stored amount keeps its value.
  return x.toFixed(4);
}

/**
 * One swap as read from the gateway, built through fromJson and frozen. Age and display text are
 * computed on each read, so the age follows the clock.
 */
export class TokenSwap {
  readonly signature: string;
  readonly timestamp: Date;
  readonly inputMint: string;
  readonly outputMint: string;
  readonly inputSymbol: string;
  readonly outputSymbol: string;
  readonly inputAmount: number;
  readonly outputAmount: number;
  readonly dex: string | null;

  /**
   * The computed members are left out of the parameter type, so the caller passes just the stored
   * fields.
   */
  private constructor(fields: Omit<TokenSwap, 'relativeTime' | 'displayText' | 'toString'>) {
    this.signature = fields.signature;
    this.timestamp = fields.timestamp;
    this.inputMint = fields.inputMint;
    this.outputMint = fields.outputMint;
    this.inputSymbol = fields.inputSymbol;
    this.outputSymbol = fields.outputSymbol;
    this.inputAmount = fields.inputAmount;
    this.outputAmount = fields.outputAmount;
    this.dex = fields.dex;
    // The freeze is shallow: fields cannot be reassigned, but the Date object itself can still be
    // changed through its setters.
    Object.freeze(this);
  }

  /** One swap of an answer; fails when `sold` or `bought` is present but no object. */
  static fromJson(json: Json): TokenSwap {
    // Without this check, a sold value such as "USDC" would count as having no keys, and the swap
    // would quietly be filled from the flat keys or defaults.
    for (const side of ['sold', 'bought'] as const) {
      const v = json[side];
      if (v !== undefined && v !== null && !isJsonObject(v)) throw new Exception(`"${side}" is not an object`);
    }
    const { sold, bought } = json;
    // Looked up ahead of the object because a missing exchange must become null, whereas textOf
    // would turn it into text.
    const dex = first(json, ['exchangeName', 'dex', 'protocol']);
    return new TokenSwap({
      signature: textOf(first(json, ['transactionHash', 'signature', 'txHash']), ''),
      timestamp: timestampOf(first(json, ['blockTimestamp', 'timestamp', 'blockTime'])),
      inputMint: textOf(firstOf([[sold, ['address']], [json, ['fromToken', 'baseToken']]]), ''),
      outputMint: textOf(firstOf([[bought, ['address']], [json, ['toToken', 'quoteToken']]]), ''),
      inputSymbol: textOf(firstOf([[sold, ['symbol']], [json, ['fromTokenSymbol', 'inputSymbol', 'symbolIn']]]), 'Unknown'),
      outputSymbol: textOf(firstOf([[bought, ['symbol']], [json, ['toTokenSymbol', 'outputSymbol', 'symbolOut']]]), 'Unknown'),
      inputAmount: numberFromJson(firstOf([[sold, ['amount']], [json, ['fromAmount', 'amountIn', 'inputAmount']]])),
      outputAmount: numberFromJson(firstOf([[bought, ['amount']], [json, ['toAmount', 'amountOut', 'outputAmount']]])),
      dex: dex === undefined ? null : textOf(dex, ''),
    });
  }

  /** The swap's age: "3d ago", "5h ago", "12m ago" or "Just now". */
  get relativeTime(): string {
    // Negative when the swap's time lies ahead of the clock; each unit then stays below 1 and the
    // result is "Just now".
    const d = Date.now() - this.timestamp.getTime();
    const days = Math.trunc(d / 86_400_000);
    if (days >= 1) return `${days}d ago`;
    // Reached only below one day. An age of 90 minutes gives 0 days and 1 hour, so it reads "1h
    // ago" and the remainder is dropped.
    const hours = Math.trunc(d / 3_600_000);
    if (hours >= 1) return `${hours}h ago`;
    const minutes = Math.trunc(d / 60_000);
    if (minutes < 1) return 'Just now';
    return `${minutes}m ago`;
  }

  /** "1.5000 SOL → 210.0000 USDC" */
  get displayText(): string {
    return `${fixed4(this.inputAmount)} ${this.inputSymbol} → ${fixed4(this.outputAmount)} ${this.outputSymbol}`;
  }

  toString(): string {
    return `TokenSwap(${this.signature}, ${this.displayText})`;
  }
}

function shortWallet(wallet: string): string {
  // Keeps the first and last four characters, as in "9WzD…AWWM".
  return `${wallet.slice(0, 4)}…${wallet.slice(-4)}`;
}

function parseList(list: unknown[]): TokenSwap[] {
  // Keeps the order of the answer. A single bad element throws, so the caller gets either the full
  // list or none of it.
  return list.map((item) => {
    if (!isJsonObject(item)) throw new Exception('a swap is not an object');
    return TokenSwap.fromJson(item);
  });
}

export class WalletSwapHistoryService {
  private constructor() {}

  /** Up to ten recent swaps of the wallet, newest first as the gateway answers; empty on any failure. */
  static async getSwapsByWalletAddress(wallet: string): Promise<TokenSwap[]> {
    // Checked before anything else, so without a key no request is made.
    if (getSwapHistoryApiKey() === '') {
      console.log('[SwapHistory] Moralis API key not set');
      return [];
    }
    try {
      // A wallet that gives no valid path stops here, before it can reach a URL or the request log
      // lines.
      if (walletSwapsPath(wallet) === null) throw new Exception('Invalid Solana wallet address');
      let started = Date.now();
      const answer = await MoralisApi.walletSwapsRaw(wallet, (url) => {
        // The clock restarts when the URL is handed over, so the logged time leaves out the work
        // done before that.
        started = Date.now();
        console.log(`[SwapHistory] GET ${url}`);
        console.log(`[SwapHistory] Params network=mainnet, wallet=${shortWallet(wallet)}, limit=10`);
      });
      // A null answer returns the empty list before any status is logged.
      if (answer === null) return [];
      const elapsed = Date.now() - started;
      // Measured by encoding the decoded text again, so it is the UTF-8 size of the text, which
      // can differ from the character count in the preview line.
      const bytes = new TextEncoder().encode(answer.body).length;
      console.log(`[SwapHistory] Status ${answer.status} in ${elapsed}ms, bytes=${bytes}`);
      if (answer.status !== 200) {
        console.log(`[SwapHistory] API error: ${answer.status} - ${answer.body}`);
        return [];
      }
      const n = answer.body.length;
      const p = Math.min(n, PREVIEW_CHARS);
      console.log(`[SwapHistory] Body preview (${p}/${n} chars):`);
      console.log(answer.body.slice(0, p));
      // Malformed JSON throws into the catch below, after the preview has already been logged.
      const json: unknown = JSON.parse(answer.body);
      if (Array.isArray(json)) {
        const swaps = parseList(json);
        console.log(`[SwapHistory] Parsed ${swaps.length} swaps (array root)`);
        return swaps;
      }
      // A null result is treated like a missing one and ends at the "Unexpected" line, while a
      // present result of another type is reported as an error.
      if (isJsonObject(json) && json.result !== undefined && json.result !== null) {
        if (!Array.isArray(json.result)) throw new Exception('"result" is not a list');
        const swaps = parseList(json.result);
        console.log(`[SwapHistory] Parsed ${swaps.length} swaps (result wrapper)`);
        return swaps;
      }
      console.log('[SwapHistory] Unexpected response format. Raw body (truncated above).');
      return [];
    } catch (e) {
      // Failures of the path check, the request and the parsing all meet here and become a log
      // line and an empty list.
      console.log(`[SwapHistory] Error fetching swaps: ${errorText(e)}`);
      return [];
    }
  }

}
