// Gas prices of an EVM chain in four speed classes, read from the Blocknative
// gas API: block prices per chain id, and base-fee estimates as a fallback.
import { blocknativeGasApiBase } from '../config/evmEndpoints';
import { doubleToString } from '../utils/doubleText';
import { Exception } from '../utils/Exception';

/**
 * The timer in _get and the text of its timeout error both derive from this value, so 10_000 ms
 * reads as "10 seconds" there.
 */
const REQUEST_TIMEOUT_MS = 10_000;

const HEADERS = {
  Accept: 'application/json',
  'User-Agent': 'Zindle-Wallet/1.0',
};

/** Gas prices in gwei. */
export class GasPrices {
  readonly slow: number;
  readonly standard: number;
  readonly fast: number;
  readonly instant: number;

  constructor(options: { slow: number; standard: number; fast: number; instant: number }) {
    this.slow = options.slow;
    this.standard = options.standard;
    this.fast = options.fast;
    this.instant = options.instant;
    // Extends readonly from compile time to run time: a write to a frozen instance throws in
    // module code, so callers can share one result without copying it.
    Object.freeze(this);
  }

  toString(): string {
    return (
      `GasPrices(slow: ${doubleToString(this.slow)}gwei, standard: ${doubleToString(this.standard)}gwei, ` +
      `fast: ${doubleToString(this.fast)}gwei, instant: ${doubleToString(this.instant)}gwei)`
    );
  }
}

type SpeedClass = 'slow' | 'standard' | 'fast' | 'instant';

/**
 * Prices in gwei, used in two ways: class by class for gaps in a usable answer, and all four
 * together when the answer can't be read.
 */
const FALLBACK: Record<SpeedClass, number> = { slow: 1.0, standard: 2.0, fast: 3.0, instant: 5.0 };

/** Lowest confidence (percent) that still serves each class. */
const THRESHOLDS: readonly [SpeedClass, number][] = [
  ['slow', 99],
  ['standard', 95],
  ['fast', 90],
  ['instant', 70],
];

type Json = Record<string, unknown>;

/**
 * typeof gives 'object' for null and for arrays too, hence both extra tests before a value may be
 * indexed by name.
 */
function isObject(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Covers only undefined, null and the empty list. A wrong kind such as {} or 0 passes on to
 * asList, which throws; the parsers end at the fallback prices either way, but only the throw
 * leaves a log line.
 */
function isMissingOrEmpty(v: unknown): boolean {
  return v === undefined || v === null || (Array.isArray(v) && v.length === 0);
}

function asList(v: unknown, what: string): unknown[] {
  if (!Array.isArray(v)) throw new Exception(`${what} is not a list`);
  return v;
}

function asObject(v: unknown, what: string): Json {
  if (!isObject(v)) throw new Exception(`${what} is not an object`);
  return v;
}

/**
 * Numeric text such as "12" is refused, not converted. The finite test matters even for parsed
 * JSON, because JSON.parse turns an oversized literal like 1e999 into Infinity.
 */
function asNumber(v: unknown, what: string): number {
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new Exception(`${what} is not a number`);
  return v;
}

/**
 * Fills gaps per class: { fast: 7 } becomes slow 1, standard 2, fast 7, instant 5. With ?? a found
 * price of 0 is kept; || would replace it.
 */
function pricesFrom(found: Partial<Record<SpeedClass, number>>): GasPrices {
  return new GasPrices({
    slow: found.slow ?? FALLBACK.slow,
    standard: found.standard ?? FALLBACK.standard,
    fast: found.fast ?? FALLBACK.fast,
    instant: found.instant ?? FALLBACK.instant,
  });
}

export class GasEstimationService {
  /** Block prices of the chain, or null when the request failed. */
  static async getBlockPrices(chainId: number): Promise<GasPrices | null> {
    // Stripping trailing slashes lets the configured base end with or without one and still gives
    // a single slash before the path.
    const url = `${blocknativeGasApiBase().replace(/\/+$/, '')}/gasprices/blockprices?chainid=${encodeURIComponent(String(chainId))}`;
    try {
      const answer = await GasEstimationService._get(url);
      if (answer.status !== 200) {
        console.log(`[GasEstimation] Blocknative blockprices API error: ${answer.status}`);
        return null;
      }
      // The parser catches its own errors, so a JSON object with unusable content yields fallback
      // prices here, while null is left for a failed request, another status or a body that is no
      // JSON object.
      return GasEstimationService._parseBlockPrices(answer.json as Json);
    } catch (e) {
      console.log(`[GasEstimation] Failed to fetch blockprices: ${String(e)}`);
      return null;
    }
  }

  /** Base-fee estimates (not per chain), or null when the request failed. */
  static async getBaseFeeEstimates(): Promise<GasPrices | null> {
    const url = `${blocknativeGasApiBase().replace(/\/+$/, '')}/gasprices/basefee-estimates`;
    try {
      const answer = await GasEstimationService._get(url);
      if (answer.status !== 200) {
        console.log(`[GasEstimation] Blocknative API error: ${answer.status}`);
        return null;
      }
      return GasEstimationService._parseGasPrices(answer.json as Json);
    } catch (e) {
      console.log(`[GasEstimation] Failed to fetch gas prices: ${String(e)}`);
      return null;
    }
  }

  /**
   * One GET limited to 10 seconds for the whole response. A 200 answer must
   * carry a JSON object; other statuses come back without a body.
   */
  private static async _get(url: string): Promise<{ status: number; json?: Json }> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      // Set before the abort, so the catch block below can tell this timeout from any other fetch
      // error.
      timedOut = true;
      controller.abort();
    }, REQUEST_TIMEOUT_MS);
    try {
      const res = await fetch(url, { headers: HEADERS, signal: controller.signal });
      if (res.status !== 200) {
        // The unread body is cancelled so that it doesn't hold the connection. A failing cancel is
        // swallowed, because the status alone decides the result.
        await res.body?.cancel().catch(() => undefined);
        return { status: res.status };
      }
      // The timer is still running during this read, so a server that sends headers and then
      // stalls is cut off as well.
      const text = await res.text();
      let json: unknown;
      try {
        json = JSON.parse(text);
      } catch {
        throw new Exception('Response body is not valid JSON');
      }
      if (!isObject(json)) throw new Exception('Response body is not a JSON object');
      return { status: 200, json };
    } catch (e) {
      // The abort surfaces as a generic abort error from fetch or from the body read; it is
      // swapped for a text that names the limit.
      if (timedOut) throw new Exception(`No answer within ${REQUEST_TIMEOUT_MS / 1000} seconds`);
      throw e;
    } finally {
      // Runs on success, error and early return, so no timer outlives its request.
      clearTimeout(timer);
    }
  }

  /**
   * Each class takes the price of the entry with the lowest confidence that
   * still reaches the class's threshold (the first such entry on a tie).
   */
  private static _parseBlockPrices(json: Json): GasPrices {
    try {
      const blockPrices = json.blockPrices;
      if (isMissingOrEmpty(blockPrices)) return GasEstimationService._getFallbackGasPrices();
      // Only the first block of the list is priced; later ones are ignored.
      const first = asObject(asList(blockPrices, 'blockPrices')[0], 'blockPrices[0]');
      const estimated = first.estimatedPrices;
      if (isMissingOrEmpty(estimated)) return GasEstimationService._getFallbackGasPrices();

      const best: Partial<Record<SpeedClass, { confidence: number; price: number }>> = {};
      for (const item of asList(estimated, 'estimatedPrices')) {
        const entry = asObject(item, 'estimatedPrices entry');
        // An entry without confidence or price is skipped, but one with a value of the wrong kind
        // throws and drops the whole answer in favour of the fallback.
        if (entry.confidence === undefined || entry.confidence === null) continue;
        if (entry.price === undefined || entry.price === null) continue;
        // Truncation comes before the threshold test, so 89.9 counts as 89 and doesn't reach 90.
        const confidence = Math.trunc(asNumber(entry.confidence, 'confidence'));
        const price = asNumber(entry.price, 'price');
        for (const [cls, threshold] of THRESHOLDS) {
          const current = best[cls];
          // One entry may serve several classes. With confidences 99, 97, 95 in that order,
          // standard moves from 99 to 97 to 95, while slow stays at 99 because the others miss its
          // threshold. The strict < keeps the first entry on a tie.
          if (confidence >= threshold && (current === undefined || confidence < current.confidence)) {
            best[cls] = { confidence, price };
          }
        }
      }
      return pricesFrom({
        slow: best.slow?.price,
        standard: best.standard?.price,
        fast: best.fast?.price,
        instant: best.instant?.price,
      });
    } catch (e) {
      console.log(`[GasEstimation] Failed to parse blockprices: ${String(e)}`);
      return GasEstimationService._getFallbackGasPrices();
    }
  }

  /** Base fee + first priority tip, one class per entry by its confidence. */
  private static _parseGasPrices(json: Json): GasPrices {
    try {
      const estimates = json.estimatedBaseFees;
      if (isMissingOrEmpty(estimates)) return GasEstimationService._getFallbackGasPrices();
      const first = asObject(asList(estimates, 'estimatedBaseFees')[0], 'estimatedBaseFees[0]');
      const pending = first['pending+1'];
      if (isMissingOrEmpty(pending)) return GasEstimationService._getFallbackGasPrices();

      const found: Partial<Record<SpeedClass, number>> = {};
      for (const item of asList(pending, 'pending+1')) {
        const entry = asObject(item, 'pending+1 entry');
        const { confidence, baseFee, priorityFee } = entry;
        if (confidence === undefined || confidence === null) continue;
        if (baseFee === undefined || baseFee === null) continue;
        if (priorityFee === undefined || priorityFee === null) continue;
        // JSON.parse gives 99.0 and 99 as the same number, so a confidence
        // written as 99.0 counts as the integer 99; 99.5 or "99" fail the parse.
        if (typeof confidence !== 'number' || !Number.isInteger(confidence)) {
          throw new Exception('confidence is not an integer');
        }
        const fee = asNumber(baseFee, 'baseFee');
        const fees = asList(priorityFee, 'priorityFee');
        // An empty fee list skips the entry, whereas a first fee without a tip still counts, with
        // the default below.
        if (fees.length === 0) continue;
        const rawTip = asObject(fees[0], 'priorityFee[0]').tip;
        // A missing tip counts as 1 gwei, so a base fee of 12 gives 13; an explicit tip of 0 is
        // kept and gives 12.
        const tip = rawTip === undefined || rawTip === null ? 1.0 : asNumber(rawTip, 'tip');
        const price = fee + tip;
        // Bands exclude each other here, unlike in _parseBlockPrices, and a later entry in the
        // same band overwrites the earlier one: 97 followed by 95 leaves the price of 95 in
        // standard. Below 70 an entry fills nothing.
        if (confidence >= 99) found.slow = price;
        else if (confidence >= 95) found.standard = price;
        else if (confidence >= 90) found.fast = price;
        else if (confidence >= 70) found.instant = price;
      }
      return pricesFrom(found);
    } catch (e) {
      console.log(`[GasEstimation] Failed to parse gas prices: ${String(e)}`);
      return GasEstimationService._getFallbackGasPrices();
    }
  }

  private static _getFallbackGasPrices(): GasPrices {
    return pricesFrom({});
  }
}
