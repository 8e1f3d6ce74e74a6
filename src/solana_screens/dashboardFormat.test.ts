/*
 * Checks the portfolio's number texts with tables of inputs and expected texts, many of them on or
 * beside a rounding or range boundary. Token amounts start as integer base units, prices as
 * doubles. The last test chains multiply, sum and formatUsd to show that rounding happens only at
 * display.
 */
import { describe, expect, it } from 'vitest';
import { decimalFromNumber, fromUnits, multiply, sum } from '../utils/decimalAmount';
import { _formatPrice, _shorten, _toFixedTrim, formatAmount, formatUsd } from './dashboardFormat';

// The range is chosen from the unrounded price: 0.99999 is below 1, so it gets four decimals and
// reads $1.0000, not $1.00.
describe('_formatPrice', () => {
  it.each([
    [1234.5, '$1,234.50'],
    [1, '$1.00'],
    [1_000_000.005, '$1,000,000.01'],
    [0.99999, '$1.0000'],
    [0.5, '$0.5000'],
    [0.01, '$0.0100'],
    [0.00999999, '$0.010000'],
    [0.005, '$0.005000'],
    [0.0001, '$0.000100'],
    [0.00009999, '$0.00009999'],
    [0.00001234, '$0.00001234'],
    [1.234e-7, '$0.0000001234'],
    [0, '$0.0'],
  ])('%s shows as %s', (price, text) => {
    expect(_formatPrice(price)).toBe(text);
  });
});

// The tenth decimal decides: 0.00000000005 is exactly half a step and rounds up, while
// 0.00000000001 vanishes to 0.0.
describe('_toFixedTrim', () => {
  it.each([
    [0, '0.0'],
    [0.00001234, '0.00001234'],
    [0.00000000001, '0.0'],
    [0.00000000005, '0.0000000001'],
    [1.5, '1.5'],
    [2, '2.0'],
    [123.45600000001, '123.456'],
    [123.4560000001, '123.4560000001'],
  ])('%s gives %s', (x, text) => {
    expect(_toFixedTrim(x)).toBe(text);
  });
});

// Ten characters is the last length left whole; eleven already lose their middle.
describe('_shorten', () => {
  it.each([
    ['', ''],
    ['ABCDEFGHIJ', 'ABCDEFGHIJ'],
    ['ABCDEFGHIJK', 'ABCD…HIJK'],
    ['EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v', 'EPjF…Dt1v'],
  ])('%j gives %j', (text, short) => {
    expect(_shorten(text)).toBe(short);
  });
});

describe('amounts and values', () => {
  it.each([
    [0n, 0, '0.000'],
    [7n, 0, '7.000'],
    [1_234_567n, 0, '1,234,567.000'],
    [0n, 6, '0.000'],
    [1_234_567_891n, 6, '1,234.568'],
    [500n, 6, '0.001'], // 0.0005 rounds half-up
    [499n, 6, '0.000'],
    [1n, 9, '0.000'],
    [123_456_789_012_345_678_901n, 9, '123,456,789,012.346'],
  ])('%s base units with %i decimals show as %s', (units, decimals, text) => {
    expect(formatAmount(fromUnits(units, decimals))).toBe(text);
  });

  it('a total is summed exactly and rounded once to cents', () => {
    // Three holdings worth $0.005 each: each row shows $0.01, the total $0.02 (not $0.03, not $0.01).
    const price = decimalFromNumber(0.5)!;
    // Each amount is 0.01 at a different scale (6, 2 and 9 decimals), so the sum also has to align
    // scales: 3 × 0.005 = 0.015, shown as $0.02.
    const values = [fromUnits(10_000n, 6), fromUnits(1n, 2), fromUnits(10_000_000n, 9)].map((amount) => multiply(price, amount));
    expect(values.map(formatUsd)).toEqual(['$0.01', '$0.01', '$0.01']);
    expect(formatUsd(sum(values))).toBe('$0.02');
    // 0.1 + 0.2 in doubles is 0.30000000000000004; exactly it is $0.30.
    expect(formatUsd(sum([decimalFromNumber(0.1)!, decimalFromNumber(0.2)!]))).toBe('$0.30');
    expect(formatUsd(sum([]))).toBe('$0.00');
    expect(formatUsd(decimalFromNumber(-1234.5)!)).toBe('-$1,234.50');
  });
});
