// One price candle of a trading pair, as the gateway answers it and as the
// cache stores it; and the readers of the gateway's loosely typed values.
import { doubleToString } from '../utils/doubleText';

/** Number of a JSON value: numbers as they are, decimal texts read, anything else 0. */
export function _parseDouble(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  if (typeof v === 'string' && /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/.test(v)) {
    const n = Number(v.trim());
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

// Date, optional time (minutes, seconds and a fraction optional) and an
// optional zone; nothing else counts as an ISO-8601 time.
const ISO = /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

function dateOrNull(ms: number): Date | null {
  const d = new Date(ms);
  return Number.isNaN(d.getTime()) ? null : d;
}

function parseIso(text: string): Date | null {
  const m = ISO.exec(text);
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  const ms = Number(frac.padEnd(3, '0').slice(0, 3));
  if (month < 1 || month > 12 || hour > 23 || minute > 59 || second > 59) return null;
  const daysInMonth = [31, isLeap(year) ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1];
  if (day < 1 || day > daysInMonth) return null;
  if (zone === undefined) {
    // No zone: a local time, as the phone's clock reads it.
    const local = new Date(2000, 0, 1, hour, minute, second, ms);
    local.setFullYear(year, month - 1, day);
    return dateOrNull(local.getTime());
  }
  let offsetMinutes = 0;
  if (zone.toUpperCase() !== 'Z') {
    const digits = zone.replace(':', '');
    const sign = digits[0] === '-' ? -1 : 1;
    const oh = Number(digits.slice(1, 3));
    const om = Number(digits.slice(3, 5) || '0');
    if (oh > 23 || om > 59) return null;
    offsetMinutes = sign * (oh * 60 + om);
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute, second, ms);
  return dateOrNull(utc.getTime() - offsetMinutes * 60_000);
}

function isLeap(y: number): boolean {
  return (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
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
    return parseIso(text) ?? now();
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
