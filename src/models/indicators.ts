// Technical indicators of the price chart, computed from closing prices:
// EMA, MACD with signal line and histogram, RSI (Wilder), the SMA family
// whose periods follow one scale, and the histogram's display multiplier.
// Pure functions: the scale settings they use are passed in. Every series
// is aligned to the closes by its end (its last value belongs to the last
// close).
import { clamp, roundHalfAwayFromZero as nearest } from '../utils/numbers';

export interface MACDData {
  /** Fast EMA minus slow EMA. */
  macd: number;
  /** EMA of the MACD line. */
  signal: number;
  /** `macd` minus `signal`. */
  histogram: number;
}

class MACDPoint implements MACDData {
  constructor(
    readonly macd: number,
    readonly signal: number,
    readonly histogram: number,
  ) {}
}

export interface RgbaColor {
  r: number;
  g: number;
  b: number;
  /** Opacity, 0 to 1. */
  a: number;
}

export interface SMASeries {
  color: RgbaColor;
  /** The SMA period the series was computed with. */
  period: number;
  /** One entry per close; none (undefined) for the first period − 1. */
  values: (number | undefined)[];
}

/** CSS text of a colour. */
export function cssColor(c: RgbaColor): string {
  return `rgba(${c.r}, ${c.g}, ${c.b}, ${c.a})`;
}

/** Cyan, purple, orange, teal, pink: the standard material primaries. */
export const SMA_PALETTE: readonly Omit<RgbaColor, 'a'>[] = [
  { r: 0x00, g: 0xbc, b: 0xd4 },
  { r: 0x9c, g: 0x27, b: 0xb0 },
  { r: 0xff, g: 0x98, b: 0x00 },
  { r: 0x00, g: 0x96, b: 0x88 },
  { r: 0xe9, g: 0x1e, b: 0x63 },
];

export const SMA_BASE_PERIODS = [3, 7, 12, 19, 24] as const;

/**
 * EMA with alpha 2 / (period + 1), started at the first value (no averaged
 * first window): the output has one value per input, the first equal to it.
 */
export function _calculateEMA(values: readonly number[], period: number): number[] {
  const n = values.length;
  const out = new Array<number>(n);
  if (n === 0) return out;
  const alpha = 2 / (period + 1);
  let running = values[0];
  for (let i = 0; i < n; i++) {
    running += alpha * (values[i] - running);
    out[i] = running;
  }
  return out;
}

export interface MACDPeriods {
  fast: number;
  slow: number;
  signal: number;
  /** Leading points left out of the result (slow + signal). */
  dropped: number;
}

/** The MACD periods at length scale s (12/26/17 at s = 1). */
export function _macdPeriods(s: number): MACDPeriods {
  const fast = clamp(nearest(12 * s), 2, 500);
  const delta = clamp(clamp(nearest(26 * s), fast + 1, 1000) - fast, 1, 1000);
  const slow = fast + delta;
  const signal = clamp(nearest(fast + 0.33 * delta), 2, 1000);
  return { fast, slow, signal, dropped: slow + signal };
}

/**
 * MACD at length scale s: the points after the first slow + signal ones
 * (which the EMAs' start still drags), so n − slow − signal points, or none.
 */
export function _calculateMACD(closes: readonly number[], macdLengthScale = 1): MACDData[] {
  const n = closes.length;
  const { fast, slow, signal, dropped } = _macdPeriods(macdLengthScale);
  const start = clamp(dropped, 0, n);
  if (start >= n) return [];
  const out = new Array<MACDData>(n - start);
  const af = 2 / (fast + 1);
  const as = 2 / (slow + 1);
  const ag = 2 / (signal + 1);
  let ef = closes[0];
  let es = closes[0];
  let sig = 0;
  for (let i = 0; i < n; i++) {
    const x = closes[i];
    ef += af * (x - ef);
    es += as * (x - es);
    const line = ef - es;
    sig = i === 0 ? line : sig + ag * (line - sig);
    if (i >= start) out[i - start] = new MACDPoint(line, sig, line - sig);
  }
  return out;
}

/**
 * RSI with Wilder's smoothing: n − p values for the last n − p closes;
 * empty when p is not less than n. 100 wherever the average loss is 0.
 */
export function _calculateRSI(closes: readonly number[], period: number): number[] {
  const n = closes.length;
  const p = period;
  if (!(p < n) || p < 1) return [];
  const out = new Array<number>(n - p);
  let avgGain = 0;
  let avgLoss = 0;
  for (let i = 1; i <= p; i++) {
    const d = closes[i] - closes[i - 1];
    if (d > 0) avgGain += d;
    else if (d < 0) avgLoss -= d;
  }
  avgGain /= p;
  avgLoss /= p;
  out[0] = avgLoss === 0 ? 100 : 100 - 100 / (avgGain / avgLoss + 1);
  for (let k = p; k <= n - 2; k++) {
    const d = closes[k + 1] - closes[k];
    const gain = d > 0 ? d : 0;
    const loss = d < 0 ? -d : 0;
    avgLoss = (avgLoss * (p - 1) + loss) / p;
    avgGain = (avgGain * (p - 1) + gain) / p;
    out[k - p + 1] = avgLoss === 0 ? 100 : 100 - 100 / (avgGain / avgLoss + 1);
  }
  return out;
}

/** The SMA periods at scale c that fit n closes, ascending, without repeats. */
export function _smaPeriods(smaScale: number, n: number): number[] {
  const periods = new Set<number>();
  for (const base of SMA_BASE_PERIODS) periods.add(clamp(nearest(base * smaScale), 1, 1_000_000));
  return [...periods].sort((a, b) => a - b).filter((p) => p <= n);
}

/**
 * SMA lines at scale c: one series per period that fits, coloured by
 * position in the palette with an opacity falling with the period.
 */
export function _buildSMASeries(closes: readonly number[], smaScale = 1): SMASeries[] {
  const n = closes.length;
  const periods = _smaPeriods(smaScale, n);
  if (periods.length === 0) return [];
  const maxP = periods[periods.length - 1];
  return periods.map((p, i) => {
    // The first p − 1 entries stay holes (read as undefined): the array then
    // keeps its numbers unboxed, which matters for long series.
    const values = new Array<number | undefined>(n);
    let sum = 0;
    for (let j = 0; j < p - 1; j++) sum += closes[j];
    for (let j = p - 1; j < n; j++) {
      sum += closes[j];
      if (j >= p) sum -= closes[j - p];
      values[j] = sum / p;
    }
    const base = SMA_PALETTE[i % SMA_PALETTE.length];
    return { color: { ...base, a: clamp(1 - (0.6 * p) / maxP, 0.25, 1) }, period: p, values };
  });
}

/** Population standard deviation; 0 for no values. */
export function _calculateStdDev(values: readonly number[]): number {
  const n = values.length;
  if (n === 0) return 0;
  let sum = 0;
  for (let i = 0; i < n; i++) sum += values[i];
  const mean = sum / n;
  let sq = 0;
  for (let i = 0; i < n; i++) sq += (values[i] - mean) ** 2;
  return Math.sqrt(sq / n);
}

/**
 * The factor the histogram bars are drawn at so they read next to the MACD
 * and signal lines: 4 × stddev(macd) / range of both lines, within [0.5, 10].
 */
export function _calculateOptimalMACDScale(points: readonly MACDData[]): number {
  if (points.length <= 1) return 1;
  let top = -Infinity;
  let bottom = Infinity;
  const macd = new Array<number>(points.length);
  for (let i = 0; i < points.length; i++) {
    const p = points[i];
    macd[i] = p.macd;
    top = Math.max(top, p.macd, p.signal);
    bottom = Math.min(bottom, p.macd, p.signal);
  }
  const range = Math.abs(top - bottom);
  if (range === 0) return 1;
  return clamp((4 * _calculateStdDev(macd)) / range, 0.5, 10);
}
