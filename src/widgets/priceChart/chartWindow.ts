// The time window the price chart loads for a timeframe: the visible days
// plus enough warm-up candles before them that the indicators have settled
// where the chart starts, the end snapped to the timeframe in UTC.
import { clamp, roundHalfAwayFromZero as nearest } from '../../utils/numbers';

const DAY_MS = 86_400_000;

const VISIBLE_DAYS: Record<string, number> = { '5min': 14, '15min': 3, '30min': 14, '1h': 14, '4h': 14, '1d': 90 };
const INTERVAL_MINUTES: Record<string, number> = { '5min': 5, '15min': 15, '30min': 30, '1h': 60, '4h': 240, '1d': 1440 };

/** Days the chart shows for a timeframe code. */
export function _defaultDaysForTimeframe(tf: string): number {
  return VISIBLE_DAYS[tf] ?? 14;
}

/** Minutes per candle of a timeframe code. */
export function _intervalMinutes(tf: string): number {
  return INTERVAL_MINUTES[tf] ?? 1440;
}

/** The time in UTC, snapped down to the timeframe's step; seconds and below dropped. */
export function _snapToTf(time: Date, tf: string): Date {
  const d = new Date(time.getTime());
  d.setUTCSeconds(0, 0);
  const m = d.getUTCMinutes();
  const h = d.getUTCHours();
  switch (tf) {
    case '5min':
      d.setUTCMinutes(m - (m % 5));
      break;
    case '15min':
      d.setUTCMinutes(m - (m % 15));
      break;
    case '30min':
      d.setUTCMinutes(m - (m % 30));
      break;
    case '1h':
      d.setUTCMinutes(0);
      break;
    case '4h':
      d.setUTCHours(h - (h % 4), 0);
      break;
    default:
      d.setUTCHours(0, 0);
  }
  return d;
}

/** The time cut to its full UTC hour. */
export function fullUtcHour(time: Date): Date {
  return _snapToTf(time, '1h');
}

/** Candles the indicators need before the first shown one (35 at RSI 14 and MACD scale 1). */
export function warmUpCandles(rsiPeriod: number, macdLengthScale: number): number {
  const macd = clamp(nearest(26 * macdLengthScale), 1, 9999) + clamp(nearest(9 * macdLengthScale), 1, 9999);
  return Math.max(rsiPeriod, macd);
}

export interface ChartWindow {
  start: Date;
  end: Date;
  /** The first shown time: end minus the visible days. */
  cutoff: Date;
  visibleDays: number;
  warmDays: number;
}

export function chartWindow(now: Date, tf: string, rsiPeriod: number, macdLengthScale: number): ChartWindow {
  const visibleDays = _defaultDaysForTimeframe(tf);
  const warm = warmUpCandles(rsiPeriod, macdLengthScale);
  const warmDays = clamp(Math.ceil((_intervalMinutes(tf) * (warm + 20)) / 1440), 1, 90);
  const end = _snapToTf(now, tf);
  const start = _snapToTf(new Date(end.getTime() - (warmDays + visibleDays) * DAY_MS), tf);
  return { start, end, cutoff: new Date(end.getTime() - visibleDays * DAY_MS), visibleDays, warmDays };
}

/** The hourly window a daily view falls back to: the daily view's days, on full UTC hours. */
export function hourlyFallbackWindow(now: Date, daily: ChartWindow): ChartWindow {
  const end = fullUtcHour(now);
  const start = fullUtcHour(new Date(end.getTime() - (daily.warmDays + daily.visibleDays) * DAY_MS));
  return { start, end, cutoff: new Date(end.getTime() - daily.visibleDays * DAY_MS), visibleDays: daily.visibleDays, warmDays: daily.warmDays };
}
