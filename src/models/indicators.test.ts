/*
 * Checks the indicator functions in three ways: small inputs with exact expected outputs,
 * references written out in this suite, and independent libraries run on the same closes. The long
 * comparisons share one seeded walk, so a failure repeats from run to run. Since the series drop
 * different numbers of leading points, later tests also check that each lines up with the closes
 * by its end. The closing tests cover the histogram multiplier, on hand-made points and then on
 * further walks.
 */
import { IndicatorsSync } from '@ixjb94/indicators';
import { SMA } from 'technicalindicators';
import { describe, expect, it } from 'vitest';
import {
  _buildSMASeries,
  _calculateEMA,
  _calculateMACD,
  _calculateOptimalMACDScale,
  _calculateRSI,
  _calculateStdDev,
  _macdPeriods,
  cssColor,
  type MACDData,
} from './indicators';

/** A seeded random walk of closes (mulberry32). */
function randomWalk(n: number, seed: number): number[] {
  let a = seed >>> 0;
  const rand = () => {
    // The state wraps at 32 bits; `>>> 0` keeps it an unsigned integer.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the exact low 32 bits of the product, which a plain `*` would round away
    // once it passes 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const out: number[] = [];
  let x = 100;
  for (let i = 0; i < n; i++) {
    // Each step multiplies the close by a factor from 0.98 up to 1.02, and the floor keeps every
    // close positive.
    x = Math.max(0.01, x * (1 + (rand() - 0.5) * 0.04));
    out.push(x);
  }
  return out;
}

/**
 * Compares by the largest relative error. A NaN on either side sticks in `worst` through Math.max
 * and fails the final check, so bad values cannot slip past.
 */
function expectClose(actual: readonly number[], expected: readonly number[]) {
  expect(actual.length).toBe(expected.length);
  let worst = 0;
  for (let i = 0; i < actual.length; i++) {
    // The floor avoids 0 / 0 when the expected value is 0.
    const scale = Math.max(Math.abs(expected[i]), 1e-12);
    worst = Math.max(worst, Math.abs(actual[i] - expected[i]) / scale);
  }
  expect(worst).toBeLessThanOrEqual(1e-9);
}

// A reference EMA and MACD written directly from their definitions.
function refEma(values: readonly number[], period: number): number[] {
  const alpha = 2 / (period + 1);
  const out: number[] = [];
  // Reads back the value pushed one step earlier. For [0, 10] and period 3, alpha is 0.5, giving 0
  // and then 0 + 0.5 × 10 = 5.
  values.forEach((x, i) => out.push(i === 0 ? x : out[i - 1] + alpha * (x - out[i - 1])));
  return out;
}

function refMacd(closes: readonly number[], fast: number, slow: number, signal: number): MACDData[] {
  const f = refEma(closes, fast);
  const s = refEma(closes, slow);
  const line = f.map((v, i) => v - s[i]);
  const sig = refEma(line, signal);
  // The cut comes after smoothing, so all EMAs still start at the first close; at 12/26/17 it
  // removes 43 points.
  return line.map((m, i) => ({ macd: m, signal: sig[i], histogram: m - sig[i] })).slice(slow + signal);
}

const CLOSES = randomWalk(1000, 20250102);

describe('_calculateEMA', () => {
  // A period longer than the input still yields one value per input, and period 1 has alpha 1, so
  // it copies the input.
  it.each([
    [[5, 5, 5], 3, [5, 5, 5]],
    [[5, 5, 5], 50, [5, 5, 5]],
    [[0, 10], 1, [0, 10]],
    [[7], 20, [7]],
    [[0, 10], 3, [0, 5]],
  ])('EMA of %j with period %d is %j', (values, period, expected) => {
    expect(_calculateEMA(values, period)).toEqual(expected);
  });

  it('agrees with the definition and with @ixjb94/indicators (same start) over 1,000 closes', () => {
    const ta = new IndicatorsSync();
    for (const period of [2, 12, 20, 26, 200]) {
      expectClose(_calculateEMA(CLOSES, period), refEma(CLOSES, period));
      expectClose(_calculateEMA(CLOSES, period), ta.ema(CLOSES, period));
    }
  });
});

describe('_calculateMACD', () => {
  // At scale 0.1, 12 × 0.1 rounds to 1 and is raised to 2, 2.6 rounds to 3, and the signal is 2 +
  // 0.33 × 1, rounded to 2; 3 + 2 = 5 points are dropped.
  it.each([
    [0.1, 2, 3, 2, 5],
    [0.5, 6, 13, 8, 21],
    [1.0, 12, 26, 17, 43],
    [2.0, 24, 52, 33, 85],
    [3.0, 36, 78, 50, 128],
    [5.0, 60, 130, 83, 213],
  ])('at scale %d the periods are %d/%d/%d and %d points are dropped', (s, fast, slow, signal, dropped) => {
    expect(_macdPeriods(s)).toEqual({ fast, slow, signal, dropped });
    expect(_calculateMACD(CLOSES, s)).toHaveLength(1000 - dropped);
    expect(_calculateMACD(CLOSES.slice(0, dropped), s)).toEqual([]);
  });

  it('43 closes give none at scale 1; 44 give one point, the last close’s', () => {
    expect(_calculateMACD(CLOSES.slice(0, 43))).toEqual([]);
    const one = _calculateMACD(CLOSES.slice(0, 44));
    expect(one).toHaveLength(1);
    // Exact equality holds because both sides do the same floating-point steps in the same order.
    // toEqual also ignores that one side is a class instance and the other a plain object.
    expect(one[0]).toEqual(refMacd(CLOSES.slice(0, 44), 12, 26, 17)[0]);
  });

  it.each([0.1, 0.5, 1, 2.5, 5])('agrees with the reference within 1e-9 at scale %d over 1,000 closes', (s) => {
    // The reference borrows these periods, so this test checks only the smoothing; the table above
    // pins the periods themselves.
    const { fast, slow, signal } = _macdPeriods(s);
    const ours = _calculateMACD(CLOSES, s);
    const ref = refMacd(CLOSES, fast, slow, signal);
    expectClose(
      ours.map((p) => p.macd),
      ref.map((p) => p.macd),
    );
    expectClose(
      ours.map((p) => p.signal),
      ref.map((p) => p.signal),
    );
    // The histogram is a small difference: compare it against the lines' scale.
    for (let i = 0; i < ours.length; i++) {
      expect(Math.abs(ours[i].histogram - ref[i].histogram)).toBeLessThanOrEqual(1e-9 * Math.abs(ref[i].macd) + 1e-12);
    }
  });
});

describe('_calculateRSI', () => {
  // With [1, 2, 1] and p 2, average gain and loss are both 0.5, so RSI is 100 − 100 / 2 = 50. Flat
  // prices give 100, not 50, because a zero average loss is tested before the division.
  it.each([
    ['p ≥ n', [1, 2, 3], 3, []],
    ['p > n', [1, 2, 3], 10, []],
    ['p = n − 1', [1, 2, 1], 2, [50]],
    ['never falling', [1, 2, 3, 3, 4, 5], 2, [100, 100, 100, 100]],
    ['never moving', [4, 4, 4, 4], 2, [100, 100]],
    ['only falling', [5, 4, 3, 2], 2, [0, 0]],
  ])('%s: RSI of %j (p %d) is %j', (_name, closes, p, expected) => {
    expect(_calculateRSI(closes, p)).toEqual(expected);
  });

  it.each([2, 14, 30, 100])('agrees with @ixjb94/indicators (Wilder, SMA start) within 1e-9, period %d', (p) => {
    expectClose(_calculateRSI(CLOSES, p), new IndicatorsSync().rsi(CLOSES, p));
  });
});

describe('_buildSMASeries', () => {
  // The shortest period at scale 1 is 3, so two closes fit none. A lone period is also the
  // longest, hence opacity 1 − 0.6 = 0.4.
  it('of 2 closes is empty; of 3 closes one cyan series at opacity 0.4', () => {
    expect(_buildSMASeries([1, 2])).toEqual([]);
    const [only, ...rest] = _buildSMASeries([1, 2, 6]);
    expect(rest).toEqual([]);
    expect(Array.from(only.values)).toEqual([undefined, undefined, 3]);
    expect(cssColor(only.color)).toBe('rgba(0, 188, 212, 0.4)');
  });

  // Halves round up here: at 0.5, base 3 gives 1.5 and becomes 2. At 0.1 the bases round to 0, 1,
  // 1, 2, 2; the 0 is raised to 1 and repeats merge, leaving 1 and 2.
  it.each([
    [1, [3, 7, 12, 19, 24], [0.925, 0.825, 0.7, 0.525, 0.4]],
    [2, [6, 14, 24, 38, 48], [0.925, 0.825, 0.7, 0.525, 0.4]],
    [0.5, [2, 4, 6, 10, 12], [0.9, 0.8, 0.7, 0.5, 0.4]],
    [0.1, [1, 2], [0.7, 0.4]],
    [0.01, [1], [0.4]],
  ])('at scale %d the periods are %j with opacities %j', (c, periods, opacities) => {
    const series = _buildSMASeries(CLOSES, c);
    expect(series.map((s) => s.period)).toEqual(periods);
    series.forEach((s, i) => expect(s.color.a).toBeCloseTo(opacities[i], 12));
    // Opacity is forced to 1 so that only the palette order is compared; fewer periods use the
    // first colours.
    expect(series.map((s) => cssColor({ ...s.color, a: 1 }))).toEqual(
      ['rgba(0, 188, 212, 1)', 'rgba(156, 39, 176, 1)', 'rgba(255, 152, 0, 1)', 'rgba(0, 150, 136, 1)', 'rgba(233, 30, 99, 1)'].slice(0, periods.length),
    );
  });

  it('keeps only the periods that fit the closes (colour by position)', () => {
    const series = _buildSMASeries(CLOSES.slice(0, 10));
    // Opacity is relative to the longest period that fits, 7, not to 24. The expected text repeats
    // the code's arithmetic because cssColor prints every digit.
    expect(series.map((s) => [s.period, cssColor(s.color)])).toEqual([
      [3, `rgba(0, 188, 212, ${1 - (0.6 * 3) / 7})`],
      [7, 'rgba(156, 39, 176, 0.4)'],
    ]);
  });

  it('agrees with technicalindicators’ SMA within 1e-9 over 1,000 closes', () => {
    for (const s of _buildSMASeries(CLOSES)) {
      expect(Array.from(s.values.slice(0, s.period - 1))).toEqual(Array(s.period - 1).fill(undefined));
      // The library returns full windows only, so the undefined lead is cut off first.
      expectClose(s.values.slice(s.period - 1) as number[], SMA.calculate({ period: s.period, values: CLOSES }));
    }
  });
});

describe('alignment by the end', () => {
  // Each series is causal: its value for close k is what it gives for the closes up to k.
  it.each([50, 200, 999])('the value for close %d equals the last value computed from the closes up to it', (k) => {
    const prefix = CLOSES.slice(0, k + 1);
    const rsi = _calculateRSI(CLOSES, 14);
    // Subtracting the number of missing leading points turns a close index into a series index:
    // RSI has 986 values here, so close 50 is at 50 − 14 = 36.
    expect(rsi[k - (CLOSES.length - rsi.length)]).toBeCloseTo(_calculateRSI(prefix, 14).at(-1) as number, 9);
    const macd = _calculateMACD(CLOSES);
    expect(macd[k - (CLOSES.length - macd.length)]).toEqual(_calculateMACD(prefix).at(-1));
    const ema = _calculateEMA(CLOSES, 20);
    expect(ema[k]).toBe(_calculateEMA(prefix, 20).at(-1));
    // Pairing by position works because even the shortest prefix, 51 closes, fits all five
    // periods.
    for (const [i, s] of _buildSMASeries(CLOSES).entries()) {
      expect(s.values[k]).toBeCloseTo(_buildSMASeries(prefix)[i].values.at(-1) as number, 9);
    }
  });
});

describe('_calculateStdDev and _calculateOptimalMACDScale', () => {
  // The last case has mean 5 and squared deviations adding up to 32; 32 / 8 = 4, whose root is 2.
  // Dividing by n − 1 would fail it.
  it.each([
    [[], 0],
    [[3], 0],
    [[2, 4, 4, 4, 5, 5, 7, 9], 2],
  ])('stddev of %j is %d', (values, sd) => expect(_calculateStdDev(values)).toBe(sd));

  const pt = (macd: number, signal: number): MACDData => ({ macd, signal, histogram: macd - signal });

  // The first three cases take the early returns: fewer than two points, or a zero range that
  // would otherwise give 0 / 0.
  it.each([
    ['one point', [pt(1, 2)], 1],
    ['no points', [], 1],
    ['all lines equal', [pt(2, 2), pt(2, 2), pt(2, 2)], 1],
    // stddev(macd) 1, range 4 → 4 × 1 / 4 = 1
    ['a plain case', [pt(-1, 2), pt(1, -2)], 1],
    // stddev 1, range 100 → 0.04 → 0.5
    ['below the floor', [pt(-1, 50), pt(1, -50)], 0.5],
    // stddev 5, range 10 → 2: the most two points can give.
    ['a middle case', [pt(-5, 0), pt(5, 0)], 2],
  ])('%s gives %d', (_name, points, scale) => expect(_calculateOptimalMACDScale(points)).toBe(scale));

  it('stays within [0.5, 10] over random walks (a population stddev is at most half the range, so 2 is the real ceiling)', () => {
    for (let seed = 1; seed <= 20; seed++) {
      const scale = _calculateOptimalMACDScale(_calculateMACD(randomWalk(300, seed)));
      expect(scale).toBeGreaterThanOrEqual(0.5);
      // The range covers both lines, so it is at least the MACD line's own range, and 4 × stddev /
      // range cannot pass 2.
      expect(scale).toBeLessThanOrEqual(2);
    }
  });
});
