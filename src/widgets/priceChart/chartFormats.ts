// Price and date texts of the price chart (the dashboard has its own price
// format).
import { roundHalfAwayFromZero as nearest } from '../../utils/numbers';

/** "$" and 2 decimals from 1, 4 from 0.01, else 6 (negative values too). */
export function formatChartPrice(v: number): string {
  if (v >= 1) return `$${v.toFixed(2)}`;
  if (v >= 0.01) return `$${v.toFixed(4)}`;
  return `$${v.toFixed(6)}`;
}

const DAY_FORMAT = new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric' });
const TIME_FORMAT = new Intl.DateTimeFormat('en-US', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });

/** "MMM d" for the hourly and longer views, "HH:mm" (24-hour) otherwise; in the phone's local time. */
export function formatChartDate(t: Date, timeframe: string): string {
  return timeframe === '1d' || timeframe === '4h' || timeframe === '1h' ? DAY_FORMAT.format(t) : TIME_FORMAT.format(t);
}

/** The MACD length row's bubble: 12·s, 26·s and 9·s, rounded, joined by "/". */
export function macdLengthBubble(s: number): string {
  return `${nearest(12 * s)}/${nearest(26 * s)}/${nearest(9 * s)}`;
}
