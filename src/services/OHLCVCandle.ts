// One price candle of a trading pair, as the gateway answers it and as the
// cache stores it; and the readers of the gateway's loosely typed values.
import { doubleToString } from '../utils/doubleText';
import { dateOrNull, parseIsoDateTime } from '../utils/isoDateTime';

/** Number of a JSON value: numbers as they are, decimal texts read, anything else 0. */
export function _parseDouble(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  if (typeof v === 'string' && /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/.test(v)) {
    const n = Number(v.trim());
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

/**
 * Time of a JSON value: a text of digits alone and an integer are seconds
 * since the epoch; another text is read as an ISO-8601 time; anything else
 * (or a time out of range) is `now`.
 */
export function _parseTimestamp(v: unknown, now: () => Date = () => new Date()): Date {
  if (typeof v === 'string') {
    const text = v.trim();
    if (/^[+-]?\d+$/.test(text)) return dateOrNull(Number(text) * 1000) ?? now();
    return parseIsoDateTime(text, { dateOnly: true }) ?? now();
  }
  if (typeof v === 'number' && Number.isInteger(v)) return dateOrNull(v * 1000) ?? now();
  return now();
}

/** A trade count: an integer or a text of one; anything else none. */
function parseTrades(v: unknown): number | null {
  if (v === null || v === undefined) return null;
  const text = typeof v === 'string' ? v.trim() : typeof v === 'number' && Number.isInteger(v) ? String(v) : null;
  if (text === null || !/^[+-]?\d+$/.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}

export class OHLCVCandle {
  constructor(
    readonly timestamp: Date,
    readonly open: number,
    readonly high: number,
    readonly low: number,
    readonly close: number,
    readonly volume: number,
    readonly trades: number | null = null,
  ) {
    Object.freeze(this);
  }

  /** One candle object of the gateway's answer. */
  static fromJson(json: Record<string, unknown>, now?: () => Date): OHLCVCandle {
    return new OHLCVCandle(
      _parseTimestamp(json.timestamp, now),
      _parseDouble(json.open),
      _parseDouble(json.high),
      _parseDouble(json.low),
      _parseDouble(json.close),
      _parseDouble(json.volume),
      parseTrades(json.trades),
    );
  }

  toString(): string {
    return (
      `OHLCVCandle(timestamp: ${this.timestamp.toISOString()}, open: ${doubleToString(this.open)}, high: ${doubleToString(this.high)}, ` +
      `low: ${doubleToString(this.low)}, close: ${doubleToString(this.close)}, volume: ${doubleToString(this.volume)})`
    );
  }
}
