// Exact decimal amounts: token amounts in base units, prices and USD values
// computed without floating-point error. A `Decimal` is units × 10^-scale
// with an arbitrary-precision integer; every operation is exact and rounding
// happens only where a caller asks for it (half-up: halves away from zero).

/** An exact decimal number: `units` × 10^-`scale` (scale ≥ 0). */
export interface Decimal {
  readonly units: bigint;
  readonly scale: number;
}

export const ZERO: Decimal = Object.freeze({ units: 0n, scale: 0 });

const DECIMAL_TEXT = /^([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?$/;
/** An exponent beyond this is refused rather than turned into a huge integer. */
const MAX_EXPONENT = 400;

function pow10(n: number): bigint {
  return 10n ** BigInt(n);
}

function checkPlaces(places: number, what: string): void {
  if (!Number.isInteger(places) || places < 0 || places > MAX_EXPONENT) throw new RangeError(`${what} must be a whole number from 0 to ${MAX_EXPONENT}`);
}

/** `d` at a larger (or equal) scale, same value. */
function rescale(d: Decimal, scale: number): bigint {
  return d.units * pow10(scale - d.scale);
}

/**
 * Parses decimal text ("12", "-0.5", ".25", "3.", "1.2e-7", as `String` of a
 * double may give) exactly; surrounding blanks are ignored. Null when the
 * text is not a plain decimal number.
 */
export function parseDecimal(text: string): Decimal | null {
  const m = DECIMAL_TEXT.exec(text.trim());
  if (!m) return null;
  const [, sign, whole, fraction = '', exponentText] = m;
  if (whole === '' && fraction === '') return null;
  const exponent = exponentText === undefined ? 0 : Number(exponentText);
  if (!Number.isSafeInteger(exponent) || Math.abs(exponent) > MAX_EXPONENT) return null;
  let units = BigInt(`${whole}${fraction}` || '0');
  let scale = fraction.length - exponent;
  if (scale < 0) {
    units *= pow10(-scale);
    scale = 0;
  }
  return { units: sign === '-' ? -units : units, scale };
}

const AMOUNT_TEXT = /^(?:\d+(?:\.\d*)?|\.\d+)$/;

/**
 * An amount as a user types it: decimal digits with an optional fraction
 * ("12", "0.5", ".25", "3."), exactly. Null for anything else: a sign, an
 * exponent ("1e6"), blanks or other characters.
 */
export function parseAmountText(text: string): Decimal | null {
  return AMOUNT_TEXT.test(text) ? parseDecimal(text) : null;
}

/**
 * The exact value of a double's shortest text (`String(x)`): 0.1 is 1/10,
 * not the binary neighbour of 0.1. Null for NaN and infinities.
 */
export function decimalFromNumber(x: number): Decimal | null {
  if (!Number.isFinite(x)) return null;
  return parseDecimal(String(x));
}

/** Base units of a token with `decimals` places as an exact decimal. */
export function fromUnits(units: bigint, decimals: number): Decimal {
  checkPlaces(decimals, 'decimals');
  return { units, scale: decimals };
}

/**
 * Decimal text to base units of a token with `decimals` places: digits beyond
 * the token's places are cut off ("1.2345678" with 6 decimals is 1234567).
 * Null for text that is not a number and for a negative amount.
 */
export function parseUnits(text: string, decimals: number): bigint | null {
  checkPlaces(decimals, 'decimals');
  const d = parseDecimal(text);
  if (d === null || d.units < 0n) return null;
  return toUnits(d, decimals);
}

/** `d` in base units of `decimals` places, truncated toward zero. */
export function toUnits(d: Decimal, decimals: number): bigint {
  checkPlaces(decimals, 'decimals');
  if (d.scale <= decimals) return rescale(d, decimals);
  return d.units / pow10(d.scale - decimals);
}

export function add(a: Decimal, b: Decimal): Decimal {
  const scale = Math.max(a.scale, b.scale);
  return { units: rescale(a, scale) + rescale(b, scale), scale };
}

export function sum(values: Iterable<Decimal>): Decimal {
  let total = ZERO;
  for (const v of values) total = add(total, v);
  return total;
}

export function multiply(a: Decimal, b: Decimal): Decimal {
  return { units: a.units * b.units, scale: a.scale + b.scale };
}

/** `d` rounded half-up (halves away from zero) to `places` decimals. */
export function roundHalfUp(d: Decimal, places: number): Decimal {
  checkPlaces(places, 'places');
  if (d.scale <= places) return { units: rescale(d, places), scale: places };
  const divisor = pow10(d.scale - places);
  const negative = d.units < 0n;
  const abs = negative ? -d.units : d.units;
  let q = abs / divisor;
  if ((abs % divisor) * 2n >= divisor) q += 1n;
  return { units: negative ? -q : q, scale: places };
}

export function compare(a: Decimal, b: Decimal): number {
  const scale = Math.max(a.scale, b.scale);
  const x = rescale(a, scale);
  const y = rescale(b, scale);
  return x < y ? -1 : x > y ? 1 : 0;
}

/** The nearest double (for sorting or charts, never for amounts shown or sent). */
export function toNumber(d: Decimal): number {
  return Number(formatPlain(d));
}

function groupThousands(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

export interface FormatOptions {
  /** Commas between groups of three whole digits ("1,234.50"). */
  grouping?: boolean;
}

/**
 * `d` rounded half-up to exactly `places` decimals ("#,##0.000" is
 * `formatDecimal(d, 3, { grouping: true })`). A value that rounds to zero
 * shows no minus sign.
 */
export function formatDecimal(d: Decimal, places: number, options: FormatOptions = {}): string {
  const r = roundHalfUp(d, places);
  const negative = r.units < 0n;
  const digits = (negative ? -r.units : r.units).toString().padStart(places + 1, '0');
  const whole = digits.slice(0, digits.length - places);
  const fraction = digits.slice(digits.length - places);
  const wholeText = options.grouping ? groupThousands(whole) : whole;
  return `${negative ? '-' : ''}${wholeText}${places > 0 ? `.${fraction}` : ''}`;
}

/** Base units shown with `places` decimals, rounded half-up. */
export function formatUnits(units: bigint, decimals: number, places: number, options: FormatOptions = {}): string {
  return formatDecimal(fromUnits(units, decimals), places, options);
}

/** The exact value with no trailing zeros ("1.5", "0", "-0.000001"). */
export function formatPlain(d: Decimal): string {
  const text = formatDecimal(d, d.scale);
  return text.includes('.') ? text.replace(/\.?0+$/, '') : text;
}
