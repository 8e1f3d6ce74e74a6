// Client of the Jupiter swap API (v1): quotes, and the Solana instructions
// that carry out a quoted swap. Both have a short process-wide cache and
// share a request already running for the same key. It neither signs nor
// sends anything. Routes are asked for as legacy transactions (the swap is
// sent as one), and the answer's compute-budget instructions come first.
// Every request, body included, has 15 s to answer.
import { base64 } from '@scure/base';
import { jupiterSwapApiBase } from '../config/marketEndpoints';
import { abortAfter } from '../utils/abortAfter';
import { base58ToBytesOrNull } from '../utils/base58';
import { doubleToString } from '../utils/doubleText';
import { errorText, Exception } from '../utils/Exception';
import { baseUrl, isJsonObject, numberFromJson } from './marketHttp';
import type { SolanaAccountMeta, SolanaInstruction } from './SolanaTransaction';

/** The Jupiter aggregator program. */
export const JUPITER_AGGREGATOR_PROGRAM_ID = 'JUP6LkbZbjS1jKKwapdHNy74zcZ3tLUZoi5QNyVTaV4';

/**
 * An entry is served up to an age of 2,999 ms and dropped at 3,000. The age counts from the
 * arrival of the answer, not from the start of the request.
 */
const QUOTE_TTL_MS = 3_000;
const IX_TTL_MS = 5_000;
/** How long a quote or swap-instructions request may take, answer body included. */
const REQUEST_LIMIT_MS = 15_000;

type Json = Record<string, unknown>;

/** A number as a double; numeric text read as a decimal number; anything else 0. */
export const _parseDouble = numberFromJson;

/** The text form of an answer value: text unchanged, numbers in decimal form, absent as "null". */
function textForm(value: unknown): string {
  // Absent and null give the same text, so a quote without a slippage value still yields a
  // well-formed cache key, with "null" in that place.
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

function requireText(json: Json, key: string, what: string): string {
  const v = json[key];
  // A missing key fails here too, since undefined is not text. An empty string passes.
  if (typeof v !== 'string') throw new Exception(`${what}: "${key}" must be text`);
  return v;
}

/** A list: each element; one object: a list of it; anything else: empty. */
function listOf(value: unknown): unknown[] {
  if (Array.isArray(value)) return value;
  if (isJsonObject(value)) return [value];
  return [];
}

function objectOf(value: unknown, what: string): Json {
  if (!isJsonObject(value)) throw new Exception(`${what} is not a JSON object`);
  return value;
}

/** One hop of a route step: only the venue's name is kept. */
export class JupiterSwapInfo {
  readonly label: string;

  constructor(label: string) {
    this.label = label;
  }

  static fromJson(value: unknown): JupiterSwapInfo {
    const json = objectOf(value, 'swapInfo');
    // These three are checked but not kept. A hop lacking one of them throws, and because nothing
    // on the way up catches it, the whole quote is refused.
    requireText(json, 'ammKey', 'swapInfo');
    requireText(json, 'inputMint', 'swapInfo');
    requireText(json, 'outputMint', 'swapInfo');
    const label = json.label;
    // A missing or null label is accepted and becomes "Unknown" below; a label of another kind,
    // such as a number, refuses the hop.
    if (label !== undefined && label !== null && typeof label !== 'string') throw new Exception('swapInfo: "label" must be text');
    return new JupiterSwapInfo(typeof label === 'string' ? label : 'Unknown');
  }
}

/** One step of a route. */
export class JupiterRoutePlan {
  readonly swapInfo: readonly JupiterSwapInfo[];
  readonly percent: number;

  constructor(swapInfo: readonly JupiterSwapInfo[], percent: number) {
    this.swapInfo = swapInfo;
    this.percent = percent;
  }

  static fromJson(value: unknown): JupiterRoutePlan {
    const json = objectOf(value, 'routePlan step');
    // The hops may come as a list or as one bare object; listOf turns the latter into a list of
    // one. A missing swapInfo gives a step with no hops.
    return new JupiterRoutePlan(listOf(json.swapInfo).map((h) => JupiterSwapInfo.fromJson(h)), _parseDouble(json.percent));
  }
}

function wholeTokens(amountText: string, decimals: number): number {
  // Only an optional minus sign and digits are accepted, because BigInt would throw on text such
  // as "1.5". Such text, and the "null" that textForm gives for an absent amount, counts as 0.
  const units = /^-?\d+$/.test(amountText) ? BigInt(amountText) : 0n;
  let divisor = 1.0;
  for (let i = 0; i < decimals; i++) divisor *= 10;
  // The division is done in doubles, so the result suits display more than exact arithmetic. For
  // example, "6543210" with 9 decimals is 6543210 / 1000000000 = 0.00654321.
  return Number(units) / divisor;
}

/** One parsed quote answer; `raw` goes back to the service unchanged. */
export class JupiterQuote {
  readonly inputMint: string;
  readonly outputMint: string;
  /** Base units of the input token, as text. */
  readonly inAmount: string;
  /** Base units of the output token, as text. */
  readonly outAmount: string;
  /** A fraction as the service sends it: 0.0123 is 1.23 %. */
  readonly priceImpactPct: number;
  readonly routePlan: readonly JupiterRoutePlan[];
  readonly raw: Json;

  /**
   * Reached through fromJson, which first makes sure the value is an object. Both mints must be
   * text, while the amounts are taken leniently: a number becomes its decimal text and a missing
   * one becomes "null".
   */
  private constructor(raw: Json) {
    this.inputMint = requireText(raw, 'inputMint', 'quote');
    this.outputMint = requireText(raw, 'outputMint', 'quote');
    this.inAmount = textForm(raw.inAmount);
    this.outAmount = textForm(raw.outAmount);
    this.priceImpactPct = _parseDouble(raw.priceImpactPct);
    this.routePlan = listOf(raw.routePlan).map((s) => JupiterRoutePlan.fromJson(s));
    // The parsed object itself is kept, not a copy. It is posted back as quoteResponse and its
    // slippageBps goes into the instruction cache key, so changing it after parsing would alter
    // both.
    this.raw = raw;
  }

  static fromJson(value: unknown): JupiterQuote {
    return new JupiterQuote(objectOf(value, 'quote'));
  }

  getInputAmount(decimals: number): number {
    return wholeTokens(this.inAmount, decimals);
  }

  getOutputAmount(decimals: number): number {
    return wholeTokens(this.outAmount, decimals);
  }

  toJson(): Json {
    // Hands out the stored object itself, so a caller that edits the result edits the quote.
    return this.raw;
  }

  toString(): string {
    return `JupiterQuote(${this.inputMint} -> ${this.outputMint}, in ${this.inAmount}, out ${this.outAmount})`;
  }
}

interface _JupCacheEntry<T> {
  value: T;
  storedAt: number;
}

/**
 * The cache maps hold finished answers with their time of storage; the in-flight maps hold
 * promises of requests still running. A key leaves an in-flight map when its request settles,
 * whatever the outcome, and leaves a cache map when a sweep finds it too old.
 */
const _quoteCache = new Map<string, _JupCacheEntry<JupiterQuote>>();
const _inflightQuote = new Map<string, Promise<JupiterQuote | null>>();
const _ixCache = new Map<string, _JupCacheEntry<SolanaInstruction[]>>();
const _inflightIx = new Map<string, Promise<SolanaInstruction[]>>();

/** Drops entries past their age limit (also entries stamped in the future: the clock was set back). */
function sweep<T>(cache: Map<string, _JupCacheEntry<T>>, ttlMs: number, now: number): void {
  // Deleting the current entry while iterating over a Map is allowed and skips no other entry.
  // With a limit of 3,000, ages 0 to 2,999 stay, while 3,000 and -1 go.
  for (const [key, entry] of cache) {
    const age = now - entry.storedAt;
    if (age < 0 || age >= ttlMs) cache.delete(key);
  }
}

/**
 * The legacy flag is the one difference between the two callers: getQuote passes true, the console
 * diagnostic passes false and so may be offered other routes. The mints and the amount are escaped
 * because they arrive as free text.
 */
function quoteUrl(amount: string, inputMint: string, outputMint: string, slippageBps: number, legacy: boolean): string {
  const q = encodeURIComponent;
  const url = `${baseUrl(jupiterSwapApiBase())}/quote?inputMint=${q(inputMint)}&outputMint=${q(outputMint)}&amount=${q(amount)}&slippageBps=${slippageBps}`;
  return legacy ? `${url}&asLegacyTransaction=true` : url;
}

/**
 * Checks by decoding but returns the text it was given, so the instruction keeps its keys in
 * base58 form. Text that decodes to 31 or 33 bytes is refused just like text that does not decode.
 */
function base58PublicKey(value: string, what: string): string {
  const bytes = base58ToBytesOrNull(value);
  if (!bytes) throw new Exception(`${what} is not base58`);
  if (bytes.length !== 32) throw new Exception(`${what} is not a 32-byte public key`);
  return value;
}

/**
 * Separates absent from malformed: a missing or null field answers undefined and the caller picks
 * a default, while a field of the wrong kind throws and fails the whole answer.
 */
function optionalKind(json: Json, key: string, kind: 'string' | 'boolean' | 'array', what: string): unknown {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  const ok = kind === 'array' ? Array.isArray(v) : typeof v === kind;
  if (!ok) throw new Exception(`${what}: "${key}" has the wrong kind`);
  return v;
}

/** One JSON instruction as an encoder instruction; null for a value that holds none. */
export function _toIx(value: unknown): SolanaInstruction | null {
  if (!isJsonObject(value)) return null;
  const programId = optionalKind(value, 'programId', 'string', 'instruction') as string | undefined;
  // An object without a programId counts as no instruction and gives null, which the caller leaves
  // out of its list. A programId of the wrong kind has already thrown above.
  if (programId === undefined) return null;
  const keys: SolanaAccountMeta[] = [];
  const accounts = (optionalKind(value, 'accounts', 'array', 'instruction') as unknown[] | undefined) ?? [];
  for (const meta of accounts) {
    if (!isJsonObject(meta)) continue;
    const pubkey = optionalKind(meta, 'pubkey', 'string', 'account') as string | undefined;
    if (pubkey === undefined) continue;
    const isSigner = (optionalKind(meta, 'isSigner', 'boolean', 'account') as boolean | undefined) ?? false;
    const writable = optionalKind(meta, 'isWritable', 'boolean', 'account') as boolean | undefined;
    const writeable = optionalKind(meta, 'isWriteable', 'boolean', 'account') as boolean | undefined;
    // Either spelling of the writable flag is accepted, and isWritable wins whenever it is
    // present, even as false. With isWritable false and isWriteable true the account is read-only;
    // with neither it is read-only as well.
    keys.push({ pubkey: base58PublicKey(pubkey, 'account pubkey'), isSigner, isWritable: writable ?? writeable ?? false });
  }
  const dataText = optionalKind(value, 'data', 'string', 'instruction') as string | undefined;
  let data: Uint8Array = new Uint8Array(0);
  // Missing and empty data both keep the zero-length array, which is valid for an instruction that
  // takes no data.
  if (dataText) {
    try {
      data = base64.decode(dataText);
    } catch {
      throw new Exception('instruction data is not Base64');
    }
  }
  return { programId: base58PublicKey(programId, 'programId'), keys, data };
}

/**
 * Used for log lines about a refused request. A body that cannot be read becomes empty text, so
 * the status code is still reported instead of being replaced by a second error.
 */
async function bodyText(res: Response): Promise<string> {
  try {
    return await res.text();
  } catch {
    return '';
  }
}

export class JupiterSwapService {
  private constructor() {}

  /** A quote for selling `amount` base units; null when the request or the parse fails. Never fails. */
  static getQuote(amount: string, inputMint: string, outputMint: string, slippageBps: number): Promise<JupiterQuote | null> {
    // Holds each argument that shapes the request, so two calls share an answer only when they
    // would send the same URL. The legacy flag is left out because this method always passes true.
    const key = `q:${inputMint}->${outputMint}:${amount}:${slippageBps}`;
    const now = Date.now();
    // Sweeping before the lookup means that a hit below is fresh without a further age check. It
    // also removes old entries of other keys, which would otherwise pile up as amounts change.
    sweep(_quoteCache, QUOTE_TTL_MS, now);
    const cached = _quoteCache.get(key);
    if (cached) return Promise.resolve(cached.value);
    const running = _inflightQuote.get(key);
    // Callers that ask while the same request is running get the same promise, so they also share
    // its null if it fails.
    if (running) return running;
    const request = (async (): Promise<JupiterQuote | null> => {
      try {
        const quote = await abortAfter(
          REQUEST_LIMIT_MS,
          async (signal) => {
            // The body is read inside this callback as well, so the time limit covers a peer that
            // sends its headers and then stalls.
            const res = await fetch(quoteUrl(amount, inputMint, outputMint, slippageBps, true), { signal });
            if (res.status !== 200) {
              console.log(`[Jupiter] Quote failed: ${res.status} ${await bodyText(res)}`);
              return null;
            }
            return JupiterQuote.fromJson(JSON.parse(await res.text()));
          },
          () => new Exception('quote request timed out'),
        );
        // Only a parsed quote is stored. After a refused status or an error the next call asks
        // again instead of being served the failure for 3 s.
        if (quote) _quoteCache.set(key, { value: quote, storedAt: Date.now() });
        return quote;
      } catch (e) {
        console.log(`[Jupiter] Error getting quote: ${errorText(e)}`);
        return null;
      } finally {
        // Runs on success, on null and on error alike. Without it a settled promise would stay
        // registered and be handed to later callers long after its answer went stale.
        _inflightQuote.delete(key);
      }
    })();
    // Relies on the function above pausing at its await: the entry has to be set before the
    // finally block deletes it, or the key would stay taken after the request ended.
    _inflightQuote.set(key, request);
    return request;
  }

  /**
   * The instructions of a quoted swap, in execution order: compute budget,
   * setup, swap, cleanup. Fails with the request's failure.
   */
  static async getSwapInstructionsAsEncoder(quote: JupiterQuote, userPublicKey: string): Promise<SolanaInstruction[]> {
    try {
      // The slippage is read from the raw answer because the parsed quote has no field for it.
      // Without it, quotes at 50 and 300 bps with equal amounts would share instructions that
      // carry different limits. The closing "true:false" mirrors wrapAndUnwrapSol and
      // dynamicComputeUnitLimit in the request body; if either comes to vary, the key must follow.
      const key = `ix:${quote.inputMint}->${quote.outputMint}:${quote.inAmount}:${quote.outAmount}:${textForm(quote.raw.slippageBps)}:${userPublicKey}:true:false`;
      sweep(_ixCache, IX_TTL_MS, Date.now());
      const cached = _ixCache.get(key);
      // Callers within the 5 s get the stored array itself. Adding to it or reordering it would
      // change what the next caller receives, so build a new list instead.
      if (cached) return cached.value;
      const running = _inflightIx.get(key);
      // Awaited inside the try so that a caller who joined a running request also logs its failure
      // before it is rethrown. With a plain return the rejection would bypass the catch.
      if (running) return await running;
      const request = (async (): Promise<SolanaInstruction[]> => {
        try {
          const body = await abortAfter(
            REQUEST_LIMIT_MS,
            async (signal) => {
              const res = await fetch(`${baseUrl(jupiterSwapApiBase())}/swap-instructions`, {
                method: 'POST',
                headers: { 'Content-Type': 'application/json' },
                body: JSON.stringify({
                  quoteResponse: quote.raw,
                  userPublicKey,
                  wrapAndUnwrapSol: true,
                  dynamicComputeUnitLimit: false,
                  asLegacyTransaction: true,
                }),
                signal,
              });
              if (res.status !== 200) {
                console.log(`[Jupiter] swap-instructions failed: ${res.status} ${await bodyText(res)}`);
                // The status and body go to the log only; the caller gets this fixed text. The
                // catch at the end of the method then logs a second line for the same failure.
                throw new Exception('swap-instructions failed');
              }
              return res.text();
            },
            () => new Exception('swap-instructions request timed out'),
          );
          const json = objectOf(JSON.parse(body), 'swap-instructions answer');
          // The order built here is the order of the result. The first two fields are lists: a
          // missing one adds nothing, one of the wrong kind throws. The last two are single
          // instructions, and _toIx turns an absent one into null, which the loop drops.
          const list: unknown[] = [
            ...((optionalKind(json, 'computeBudgetInstructions', 'array', 'swap-instructions') as unknown[] | undefined) ?? []),
            ...((optionalKind(json, 'setupInstructions', 'array', 'swap-instructions') as unknown[] | undefined) ?? []),
            json.swapInstruction,
            json.cleanupInstruction,
          ];
          const out: SolanaInstruction[] = [];
          for (const item of list) {
            const ix = _toIx(item);
            if (ix) out.push(ix);
          }
          // Reached only once each item has been converted, so an answer with a bad key or bad
          // Base64 is never cached, not even in part.
          _ixCache.set(key, { value: out, storedAt: Date.now() });
          return out;
        } finally {
          _inflightIx.delete(key);
        }
      })();
      _inflightIx.set(key, request);
      // The await keeps a rejection inside the try, so it is logged once here and then passed on
      // to the caller.
      return await request;
    } catch (e) {
      console.log(`[Jupiter] Error parsing swap-instructions: ${errorText(e)}`);
      throw e;
    }
  }

  /** Forgets every cached answer (tests). */
  static _clearCaches(): void {
    // Requests still running are not touched: callers can still join them, and their answers are
    // stored after the clearing.
    _quoteCache.clear();
    _ixCache.clear();
  }

  /** How many entries the caches hold (they stay bounded). */
  static _cacheSizes(): { quotes: number; instructions: number } {
    // Counts entries that have expired but were not swept yet, since sweeping happens only when a
    // quote or instructions are asked for.
    return { quotes: _quoteCache.size, instructions: _ixCache.size };
  }
}

/**
 * The null and array tests must come before the fallback, because typeof calls both "object".
 * Parsed JSON keeps no trace of a written fraction, so 5.0 is reported as "int".
 */
function jsonKind(value: unknown): string {
  if (value === null || value === undefined) return 'Null';
  if (typeof value === 'string') return 'String';
  if (typeof value === 'boolean') return 'bool';
  if (typeof value === 'number') return Number.isInteger(value) ? 'int' : 'double';
  if (Array.isArray(value)) return 'List';
  return 'Map';
}

/**
 * Text is printed without quotes, so "25" and 25 look the same; the kind printed beside most
 * values tells them apart.
 */
function show(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** A diagnostic: the same quote request without cache, printed to the console. */
export class JupiterSwapTest {
  private constructor() {}

  static async testQuote(amount: string, inputMint: string, outputMint: string, slippageBps: number): Promise<void> {
    const url = quoteUrl(amount, inputMint, outputMint, slippageBps, false);
    try {
      console.log('\n=== JUPITER QUOTE TEST ===');
      console.log(`URL: ${url}`);
      console.log(`Input: ${inputMint}`);
      console.log(`Output: ${outputMint}`);
      console.log(`Amount: ${amount}`);
      // A basis point is a hundredth of a percent, so 50 is shown as 0.5%.
      console.log(`Slippage: ${slippageBps} bps (${doubleToString(slippageBps / 100)}%)`);
      const { res, body } = await abortAfter(
        REQUEST_LIMIT_MS,
        async (signal) => {
          const answer = await fetch(url, { signal });
          // Read as text first, so the raw answer can be printed even when it is not JSON or the
          // status is not 200.
          return { res: answer, body: await answer.text() };
        },
        () => new Exception('quote request timed out'),
      );
      console.log(`\nStatus Code: ${res.status}`);
      console.log('\nRaw Response:');
      console.log(body);
      if (res.status === 200) {
        const json = objectOf(JSON.parse(body), 'quote');
        console.log('\n=== PARSED DATA ===');
        console.log(`Input Mint: ${show(json.inputMint)}`);
        console.log(`Output Mint: ${show(json.outputMint)}`);
        console.log(`In Amount: ${show(json.inAmount)} (${jsonKind(json.inAmount)})`);
        console.log(`Out Amount: ${show(json.outAmount)} (${jsonKind(json.outAmount)})`);
        console.log(`Price Impact: ${show(json.priceImpactPct)} (${jsonKind(json.priceImpactPct)})`);
        console.log(`Route Plan: ${show(json.routePlan)} (${jsonKind(json.routePlan)})`);
        // Has its own catch so that an answer the quote parser refuses is reported after its raw
        // fields, and the closing banner is still printed. Errors from the request or from
        // JSON.parse go to the outer catch, which skips the banner.
        try {
          const quote = JupiterQuote.fromJson(json);
          console.log('\n=== QUOTE OBJECT CREATED ===');
          console.log('✅ Successfully parsed quote');
          console.log(`Input Amount: ${quote.inAmount}`);
          console.log(`Output Amount: ${quote.outAmount}`);
          console.log(`Price Impact: ${doubleToString(quote.priceImpactPct)}%`);
          console.log(`Routes: ${quote.routePlan.length}`);
          // Undefined for an empty route plan, which is a valid parse, so the details below are
          // optional. The same goes for a step without hops.
          const first = quote.routePlan[0];
          if (first) {
            console.log('\nFirst Route:');
            console.log(`  Percent: ${doubleToString(first.percent)}%`);
            console.log(`  Swap Steps: ${first.swapInfo.length}`);
            if (first.swapInfo[0]) console.log(`  First DEX: ${first.swapInfo[0].label}`);
          }
        } catch (e) {
          console.log(`\n❌ ERROR PARSING QUOTE: ${errorText(e)}`);
        }
      } else {
        console.log(`\n❌ Quote failed: ${res.status}`);
        console.log(`Error: ${body}`);
      }
      console.log('\n=== END TEST ===\n');
    } catch (e) {
      console.log(`\n❌ EXCEPTION: ${errorText(e)}`);
    }
  }
}
