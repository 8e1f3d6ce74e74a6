// The swap screen's amount rules: what the field shows for a percentage, for
// MAX and for the SOL fee reserve, and the percentage a typed amount gives.
// Amounts are exact decimals of whole tokens; what the field shows is rounded
// half-up, except MAX, 100 % and the SOL cap, which are floored so that they
// never ask to sell more than the wallet holds.
import {
  compare,
  type Decimal,
  decimalFromNumber,
  formatDecimal,
  formatUnits,
  multiply,
  parseAmountText,
  roundHalfUp,
  toNumber,
  toUnits,
  ZERO,
  add,
} from '../utils/decimalAmount';

export const SOL_MINT = 'So11111111111111111111111111111111111111112';
/** Left for network fees when selling SOL. */
export const SOL_FEE_RESERVE: Decimal = { units: 1n, scale: 3 };
const ONE_PERCENT: Decimal = { units: 1n, scale: 2 };
const NEGATIVE_RESERVE: Decimal = { units: -SOL_FEE_RESERVE.units, scale: SOL_FEE_RESERVE.scale };

/** Places the slider and the percentage chips write: 2 for tokens of up to 6 decimals, else 4. */
export function chipPlaces(decimals: number): number {
  return decimals <= 6 ? 2 : 4;
}

/** Places MAX and the SOL cap write: 6 for tokens of up to 6 decimals, else 4. */
export function maxPlaces(decimals: number): number {
  return decimals <= 6 ? 6 : 4;
}

/** `d` with exactly `places` decimals, an exact tie rounded up. */
export function writeRounded(d: Decimal, places: number): string {
  return formatDecimal(d, places);
}

/** `d` with exactly `places` decimals, cut off (never more than `d`). */
export function writeFloored(d: Decimal, places: number): string {
  const units = toUnits(d, places);
  return formatUnits(units < 0n ? 0n : units, places, places);
}

/** `x` rounded half-up to 3 decimals. */
export function round3(x: number): number {
  const d = decimalFromNumber(x);
  return d === null ? 0 : toNumber(roundHalfUp(d, 3));
}

function clampPercent(p: number): number {
  return Math.min(100, Math.max(0, p));
}

/** The balance less the fee reserve for SOL, never below 0 nor above the balance. */
export function spendableOf(balance: Decimal, isSol: boolean): Decimal {
  if (!isSol) return balance;
  const rest = add(balance, NEGATIVE_RESERVE);
  if (compare(rest, ZERO) < 0) return ZERO;
  return compare(rest, balance) > 0 ? balance : rest;
}

/** `amount` as a percentage of `balance`, clamped to 0..100, rounded to 3 decimals; 0 for a zero balance. */
export function percentOf(amount: number, balance: Decimal): number {
  const b = toNumber(balance);
  if (!(b > 0)) return 0;
  return round3(clampPercent((amount / b) * 100));
}

/** `p` per cent of `balance`, exactly. */
export function share(balance: Decimal, p: number): Decimal {
  return multiply(multiply(balance, decimalFromNumber(p) ?? ZERO), ONE_PERCENT);
}

/** The typed text as a number (0 when it is none), for the percentage. */
export function typedNumber(text: string): number {
  const d = parseAmountText(text.trim());
  return d === null ? 0 : toNumber(d);
}

/** "Balance: " text: grouped thousands, 2 or 4 decimals. */
export function balanceText(balance: Decimal, decimals: number): string {
  return formatDecimal(balance, chipPlaces(decimals), { grouping: true });
}

export function isPositive(d: Decimal | null): d is Decimal {
  return d !== null && compare(d, ZERO) > 0;
}
