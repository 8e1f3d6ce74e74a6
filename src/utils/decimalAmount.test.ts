/*
 * Checks exact decimal amounts from parsing through arithmetic to shown text. Values enter as
 * text, doubles or base units, and most are read back with formatPlain, which shows them exactly,
 * or formatDecimal, which rounds. Two rounding rules are kept apart: conversion to base units cuts
 * digits off, while formatting rounds halves away from zero.
 */
import { describe, expect, it } from 'vitest';
import {
  add,
  compare,
  decimalFromNumber,
  formatDecimal,
  formatPlain,
  formatUnits,
  fromUnits,
  multiply,
  parseAmountText,
  parseDecimal,
  parseUnits,
  roundHalfUp,
  sum,
  toNumber,
  toUnits,
} from './decimalAmount';

/**
 * Throws on a refused text, so the failing case names its input.
 */
const plain = (text: string) => {
  const d = parseDecimal(text);
  if (!d) throw new Error(`not a decimal: ${text}`);
  return formatPlain(d);
};

describe('parseDecimal', () => {
  it.each([
    ['12', '12'],
    ['  0012.5000 ', '12.5'],
    ['.25', '0.25'],
    ['3.', '3'],
    ['-0.5', '-0.5'],
    ['+7', '7'],
    ['1.2e-7', '0.00000012'],
    ['1.5E+3', '1500'],
    ['123456789012345678901234567890.123456789', '123456789012345678901234567890.123456789'],
  ])('%j is exactly %s', (text, expected) => {
    // '1.2e-7' becomes 12 at scale 1 + 7 = 8. '1.5E+3' would have scale -2, so its units grow to
    // 15 × 100 and the scale stays 0.
    expect(plain(text)).toBe(expected);
  });

  it.each(['', '.', '-', '1.2.3', '1,5', 'abc', '0x10', '1e', 'Infinity', 'NaN', '1e99999', ' 1 2'])('%j is no decimal', (text) => {
    // '1e99999' fits the pattern but passes the exponent limit of 400; '.' and '-' fit it too, but
    // hold no digits.
    expect(parseDecimal(text)).toBeNull();
  });

  it('takes a double by its shortest text, so 0.1 + 0.2 is 0.3', () => {
    const a = decimalFromNumber(0.1)!;
    const b = decimalFromNumber(0.2)!;
    expect(formatPlain(add(a, b))).toBe('0.3');
    expect(formatPlain(decimalFromNumber(1.234e-7)!)).toBe('0.0000001234');
    expect(decimalFromNumber(Number.NaN)).toBeNull();
    expect(decimalFromNumber(Number.POSITIVE_INFINITY)).toBeNull();
  });
});

describe('parseAmountText', () => {
  it.each([
    ['12', '12'],
    ['0012.50', '12.5'],
    ['.25', '0.25'],
    ['3.', '3'],
  ])('%j is exactly %s', (text, expected) => {
    const d = parseAmountText(text);
    expect(d && formatPlain(d)).toBe(expected);
  });

  it.each(['', '.', '1e6', '1E3', '2.5e-3', '+5', '-1', ' 1', '1 ', '1,5', '0x10', 'Infinity', 'NaN'])('%j is no typed amount', (text) => {
    // parseDecimal alone would accept '1e6', '+5', '-1' and ' 1'; the stricter pattern turns them
    // away first.
    expect(parseAmountText(text)).toBeNull();
  });
});

describe('parseUnits and toUnits', () => {
  it.each([
    ['1', 6, 1_000_000n],
    ['1.2345678', 6, 1_234_567n],
    ['0.0000009', 6, 0n],
    ['0.999999999', 9, 999_999_999n],
    ['18446744073709551615.5', 0, 18446744073709551615n],
    ['42', 0, 42n],
    ['.5', 1, 5n],
  ])('%j with %i decimals is %s base units (extra digits cut off)', (text, decimals, units) => {
    // '1.2345678' is 12345678 at scale 7, and dividing by 10 for 6 places drops the 8.
    expect(parseUnits(text, decimals)).toBe(units);
  });

  it('refuses negative amounts and non-numbers, and bad decimals', () => {
    expect(parseUnits('-1', 6)).toBeNull();
    expect(parseUnits('1e', 6)).toBeNull();
    // The decimals are checked before the text, so a bad count throws instead of giving null.
    expect(() => parseUnits('1', -1)).toThrow(RangeError);
    expect(() => parseUnits('1', 1.5)).toThrow(RangeError);
  });

  it('truncates toward zero for negatives as well', () => {
    // -1239 / 10 in bigint division is -123; rounding down would give -124.
    expect(toUnits(parseDecimal('-1.239')!, 2)).toBe(-123n);
    expect(toUnits(parseDecimal('2.5')!, 3)).toBe(2500n);
  });
});

describe('formatDecimal and formatUnits', () => {
  it.each([
    // units, decimals, places, grouping, text
    [0n, 0, 3, true, '0.000'],
    [0n, 9, 3, true, '0.000'],
    [125n, 2, 3, true, '1.250'],
    [125n, 0, 3, true, '125.000'],
    [1_234_567_891n, 6, 3, true, '1,234.568'],
    [1_234_5n, 1, 3, true, '1,234.500'],
    [1_000_500n, 9, 3, true, '0.001'], // 0.0010005 → half-up
    [1_000_499n, 9, 3, true, '0.001'],
    [1_500n, 6, 3, true, '0.002'], // 0.0015 → 0.002
    [2_500n, 6, 3, true, '0.003'], // 0.0025 → 0.003 (half-up, not half-even)
    [999_999_500n, 9, 3, true, '1.000'],
    [123_456_789_000_000_000_000n, 6, 2, true, '123,456,789,000,000.00'],
    [123_456_789n, 0, 0, false, '123456789'],
    [-1_500n, 6, 3, true, '-0.002'],
    [-1n, 9, 3, true, '0.000'], // rounds to zero: no minus sign
  ])('%s base units with %i decimals at %i places (grouping %s) is %s', (units, decimals, places, grouping, text) => {
    // For 2500 at 6 decimals and 3 places, 2500 / 1000 leaves 500, and twice that reaches the
    // divisor, so 2 becomes 3. -1n rounds to 0n, which has no sign to show.
    expect(formatUnits(units, decimals, places, { grouping })).toBe(text);
  });

  it('rounds half-up once, and roundHalfUp pads to the places asked', () => {
    // Rounding in two steps would go 0.004999 → 0.005 → 0.01.
    expect(formatPlain(roundHalfUp(parseDecimal('0.004999')!, 2))).toBe('0');
    expect(formatDecimal(parseDecimal('0.005')!, 2)).toBe('0.01');
    expect(roundHalfUp(parseDecimal('1.5')!, 4)).toEqual({ units: 15000n, scale: 4 });
  });
});

describe('arithmetic', () => {
  it('a price text times an amount and the sum of values are exact, rounded once to cents', () => {
    // 3 × 0.335 is 1.005 exactly, which rounds to 1.01; the double 1.005 shows as 1.00 with toFixed(2).
    const value = multiply(decimalFromNumber(0.335)!, fromUnits(3_000_000n, 6));
    // 335 at scale 3 times 3000000 at scale 6 is 1005000000 at scale 9; formatPlain strips the
    // zeros.
    expect(formatPlain(value)).toBe('1.005');
    expect(formatDecimal(value, 2)).toBe('1.01');
    // Ten rows of $0.001 each: summed exactly to $0.01, where rounding each row would give $0.00.
    const rows = Array.from({ length: 10 }, () => multiply(decimalFromNumber(0.001)!, fromUnits(1n, 0)));
    expect(formatDecimal(sum(rows), 2, { grouping: true })).toBe('0.01');
    expect(formatPlain(sum([]))).toBe('0');
  });

  it('compares across scales and gives a double for sorting', () => {
    // Both sides are raised to the larger scale first, so 1.50 and 1.5 compare as 150 and 150.
    expect(compare(parseDecimal('1.50')!, parseDecimal('1.5')!)).toBe(0);
    expect(compare(parseDecimal('-2')!, parseDecimal('1e-9')!)).toBe(-1);
    expect(compare(parseDecimal('10')!, parseDecimal('9.999')!)).toBe(1);
    expect(toNumber(fromUnits(125n, 2))).toBe(1.25);
    // toNumber reads the plain text '0.000000001' back, which gives the same double as the
    // literal.
    expect(toNumber(fromUnits(1n, 9))).toBe(1e-9);
  });
});
