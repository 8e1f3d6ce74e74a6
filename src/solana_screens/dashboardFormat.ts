// The portfolio's number texts: token amounts with three decimals, USD in
// dollars and cents, prices per token with as many decimals as small prices
// need, and shortened addresses. Amounts and values are exact decimals,
// rounded half-up once, where they are shown.
import { type Decimal, decimalFromNumber, formatDecimal } from '../utils/decimalAmount';

/** "#,##0.000": grouped thousands, exactly three decimals. */
export function formatAmount(amount: Decimal): string {
  return formatDecimal(amount, 3, { grouping: true });
}

/** "$1,234.50": a dollar sign, grouped thousands, two decimals. */
export function formatUsd(value: Decimal): string {
  const text = formatDecimal(value, 2, { grouping: true });
  return text.startsWith('-') ? `-$${text.slice(1)}` : `$${text}`;
}

function exact(x: number): Decimal {
  return decimalFromNumber(x) ?? { units: 0n, scale: 0 };
}

/** A USD price per token: cents from $1, then 4, 6 or up to 10 decimals as the price gets smaller. */
export function _formatPrice(x: number): string {
  if (x >= 1) return formatUsd(exact(x));
  if (x >= 0.01) return `$${formatDecimal(exact(x), 4)}`;
  if (x >= 0.0001) return `$${formatDecimal(exact(x), 6)}`;
  return `$${_toFixedTrim(x)}`;
}

/** `x` with 10 decimals, trailing zeros dropped, at least one decimal kept ("0.0" for 0). */
export function _toFixedTrim(x: number): string {
  if (x === 0) return '0.0';
  let text = formatDecimal(exact(x), 10);
  if (text.includes('.')) {
    text = text.replace(/0+$/, '');
    if (text.endsWith('.')) text += '0';
  }
  return text;
}

/** Up to 10 characters as they are; longer: the first 4, "…", the last 4. */
export function _shorten(text: string): string {
  if (text.length <= 10) return text;
  return `${text.slice(0, 4)}…${text.slice(-4)}`;
}
