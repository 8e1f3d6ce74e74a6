/*
 * Checks the numbers behind the candle chart without a canvas: the built scene, the slot
 * rectangle, the index under a gesture and the volume text. Most scene cases make candles with
 * `candle`, wrap them with `input` and compare the result with figures worked out by hand. The
 * default box of 412 × 240 leaves a plot of 300 × 200 after the insets, and the expected
 * coordinates rest on that. Painting itself is not exercised here.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { _buildSMASeries, type SMASeries } from '../../models/indicators';
import { OHLCVCandle } from '../../services/OHLCVCandle';
import { _formatVolume, _getIndexFromPosition, buildCandleScene, dateLabelIndices, slotRect, type SceneInput } from './candlestickScene';

/**
 * One hour in milliseconds, the distance between test candles.
 */
const H = 3_600_000;
/**
 * Months count from 0, so this is 7 March 2025, 09:05 UTC.
 */
const T0 = Date.UTC(2025, 2, 7, 9, 5);
/**
 * Unless given, the high is 1 above the body and the low 1 below it. A case that needs a flat
 * price range must therefore pass both.
 */
const candle = (i: number, open: number, close: number, high = Math.max(open, close) + 1, low = Math.min(open, close) - 1) =>
  new OHLCVCandle(new Date(T0 + i * H), open, high, low, close, 10);

/**
 * `over` is spread last, so a test's own values replace the defaults.
 */
function input(candles: OHLCVCandle[], over: Partial<SceneInput> = {}): SceneInput {
  return {
    candles,
    smaSeries: [],
    isDark: true,
    width: 412,
    height: 240,
    formatPrice: (v) => `$${v.toFixed(2)}`,
    // Cut from the ISO string, which is in UTC, so the expected "09:05" does not depend on the
    // machine's time zone.
    formatDate: (t) => t.toISOString().slice(11, 16),
    ...over,
  };
}

// Puts the real `console.log` back after the invalid range cases, which silence it.
afterEach(() => vi.restoreAllMocks());

describe('candle scene geometry', () => {
  it('plot insets and slot width: 76 left, 36 right, 10 top, 30 bottom', () => {
    // Four candles share 300 px, so a slot is 75. The first centre is 76 + 37.5 = 113.5, and a
    // body is 0.7 × 75 = 52.5 wide.
    const s = buildCandleScene(input([candle(0, 1, 2), candle(1, 2, 3), candle(2, 3, 2), candle(3, 2, 2)]));
    expect(s?.plot).toEqual({ x: 76, y: 10, w: 300, h: 200 });
    expect(s?.slot).toBe(75);
    expect(s?.candles.map((c) => c.x)).toEqual([113.5, 188.5, 263.5, 338.5]);
    expect(s?.candles.map((c) => c.body.w)).toEqual([52.5, 52.5, 52.5, 52.5]);
  });

  it('one candle: no close line, body 0.7 of the plot width, six horizontal and two vertical grid lines, one date label', () => {
    // Horizontal lines are 200 / 5 = 40 apart. Vertical spacing uses ceil(1 / 5) = 1 part, which
    // leaves just the two plot edges.
    const s = buildCandleScene(input([candle(0, 1, 2)]))!;
    expect(s.closePath).toBeNull();
    expect(s.candles[0].body.w).toBeCloseTo(0.7 * 300, 9);
    expect(s.horizontalGrid).toEqual([10, 50, 90, 130, 170, 210]);
    expect(s.verticalGrid).toEqual([76, 376]);
    expect(s.dateLabels).toEqual([{ text: '09:05', x: 226, y: 215 }]);
  });

  it('equal highs and lows p: the axis runs 0.945p to 1.055p and the candles sit in the middle', () => {
    const p = 2;
    // Equal extremes are first spread by 5% to 2.1 and 1.9, then padded by 5% of that 0.2 range,
    // giving 2.11 and 1.89. The price 2 lies halfway, at y = 10 + 100, and its body of no height
    // is raised to the minimum of 1.
    const s = buildCandleScene(input([candle(0, p, p, p, p), candle(1, p, p, p, p)]))!;
    expect(s.top).toBeCloseTo(1.055 * p, 12);
    expect(s.bottom).toBeCloseTo(0.945 * p, 12);
    expect(s.candles[0].wickTop).toBeCloseTo(110, 9);
    expect(s.candles[0].body.h).toBe(1);
    expect(s.priceLabels.map((l) => l.text)).toEqual(['$2.11', '$2.07', '$2.02', '$1.98', '$1.93', '$1.89']);
  });

  // Zeros stay zero when spread by 5%, so the range is 0 and is logged with one decimal. A NaN
  // high fails each comparison, so the maximum stays at -Infinity and the range comes out as
  // -Infinity.
  it.each([
    ['all zeros', [candle(0, 0, 0, 0, 0)], '0.0'],
    ['a NaN price', [candle(0, 1, Number.NaN, Number.NaN, 1)], '-Infinity'],
  ])('%s: logs the invalid range and draws nothing', (_name, candles, text) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    expect(buildCandleScene(input(candles))).toBeNull();
    expect(log).toHaveBeenCalledWith(`[CandlestickPainter] Invalid price range: ${text}`);
  });

  it('draws nothing for no candles', () => expect(buildCandleScene(input([]))).toBeNull());

  // The step is floor(n / 10), at least 1. So 19 candles are all labelled, 25 use step 2 and get
  // 13, and 201 use step 20 and get 11, because index 200 is still reached.
  it.each([
    [1, 1],
    [5, 5],
    [10, 10],
    [19, 19],
    [25, 13],
    [200, 10],
    [201, 11],
  ])('%d candles get %d date labels', (n, labels) => expect(dateLabelIndices(n)).toHaveLength(labels));

  it('colours per candle direction: green up, red down, grey flat; body fill at alpha 89', () => {
    // Direction compares close with open inside one candle, not with the candle before.
    const s = buildCandleScene(input([candle(0, 1, 2), candle(1, 2, 1), candle(2, 1.5, 1.5)]))!;
    expect(s.candles.map((c) => c.stroke)).toEqual(['#4CAF50', '#F44336', '#9E9E9E']);
    expect(s.candles[0].fill).toBe(`rgba(76,175,80,${89 / 255})`);
  });

  it('grid, label and close-line colours follow the theme', () => {
    const dark = buildCandleScene(input([candle(0, 1, 2)]))!;
    const light = buildCandleScene(input([candle(0, 1, 2)], { isDark: false }))!;
    expect([dark.gridColor, dark.labelColor, dark.closeColor]).toEqual(['rgba(66,66,66,0.3)', '#BDBDBD', 'rgba(100,181,246,0.6)']);
    expect([light.gridColor, light.labelColor, light.closeColor]).toEqual(['rgba(224,224,224,0.3)', '#616161', 'rgba(30,136,229,0.6)']);
  });

  it('the close line is a cubic curve with both controls at the middle x', () => {
    // The centres are at 151 and 301, so both controls lie at x = 226. Two candles make one
    // segment, and its six numbers are the whole array.
    const s = buildCandleScene(input([candle(0, 1, 1), candle(1, 1, 3)]))!;
    const [c1x, c1y, c2x, c2y, x, y] = s.closePath!.segments;
    expect(c1x).toBe(c2x);
    expect(c1x).toBe((s.closePath!.start.x + x) / 2);
    expect(c1y).toBe(s.closePath!.start.y);
    expect(c2y).toBe(y);
  });

  it('ribbons between neighbouring SMAs with two candles in common; none below that', () => {
    // The sine makes the closes vary, so the averages differ from one another.
    const closes = Array.from({ length: 30 }, (_, i) => 10 + Math.sin(i));
    const candles = closes.map((c, i) => candle(i, c, c));
    const series = _buildSMASeries(closes);
    const s = buildCandleScene(input(candles, { smaSeries: series }))!;
    expect(s.ribbons).toHaveLength(4);
    // Points are x, y pairs.
    expect(s.smaLines.map((l) => l.points.length / 2)).toEqual([28, 24, 19, 12, 7]);
    // The ribbon along SMA 19 and back along SMA 24 covers the 7 candles both have.
    expect(s.ribbons[3].polygon).toHaveLength(2 * 14);
    const sma19 = s.smaLines[3].points;
    const sma24 = s.smaLines[4].points;
    // The last 14 numbers are the last 7 points. The way back starts at the right end, so the next
    // pair must be SMA 24's last point.
    expect([...s.ribbons[3].polygon.subarray(0, 14)]).toEqual([...sma19.subarray(sma19.length - 14)]);
    expect([...s.ribbons[3].polygon.subarray(14, 16)]).toEqual([...sma24.subarray(sma24.length - 2)]);
    // Odd positions hold the y values. Canvas y grows downwards, so the smallest one is the
    // ribbon's top.
    expect(s.ribbons[3].top).toBe(Math.min(...[...s.ribbons[3].polygon].filter((_, k) => k % 2 === 1)));
    expect(s.ribbons[0].from).toBe(`rgba(0, 188, 212, ${51 / 255})`);
    expect(s.ribbons[0].to).toBe('rgba(0, 188, 212, 0)');

    // The two series share only candle 29. One common point encloses no area, so there is no
    // ribbon, yet both lines are still built.
    const sparse: SMASeries[] = [
      { ...series[0], values: closes.map((c, i) => (i === 29 ? c : undefined)) },
      { ...series[1], values: closes.map((c) => c) },
    ];
    const s2 = buildCandleScene(input(candles, { smaSeries: sparse }))!;
    expect(s2.ribbons).toEqual([]);
    expect(s2.smaLines.map((l) => l.points.length / 2)).toEqual([1, 30]);
    // A lone series has no neighbour to form a ribbon with.
    expect(buildCandleScene(input(candles, { smaSeries: [series[0]] }))!.ribbons).toEqual([]);
  });

  it('hover band and selection outline cover the slot and the plot height; out of range marks nothing', () => {
    const cs = [candle(0, 1, 2), candle(1, 2, 3)];
    const s = buildCandleScene(input(cs))!;
    // Two candles give slots of 150, so the second starts at 76 + 150 = 226.
    expect(slotRect(s, 1)).toEqual({ x: 226, y: 10, w: 150, h: 200 });
    expect(slotRect(s, 0)).toEqual({ x: 76, y: 10, w: 150, h: 200 });
    // Index 2 equals the candle count and is the first one past the end.
    expect([slotRect(s, 2), slotRect(s, -1), slotRect(s, null)]).toEqual([null, null, null]);
  });
});

// The index is (offset - 1) / 2, rounded with halves away from zero. At x = 76 that is -0.5, which
// becomes -1 and so null; at 78 it is 0.5, which becomes 1; at 276 it is 99.5, which becomes 100,
// past the last candle. At 76.9 the rounding could yield -0, which `toBe` tells apart from 0.
describe('gesture index', () => {
  // Box 312 wide: plot 200, 100 candles → slot 2.
  it.each([
    [75, null],
    [76, null],
    [76.9, 0],
    [77, 0],
    [77.9, 0],
    [78, 1],
    [79, 1],
    [79.1, 1],
    [275, 99],
    [276, null],
    [277, null],
  ])('x = %d gives %s', (x, index) => expect(_getIndexFromPosition(x, 312, 100)).toBe(index));

  // The count is checked before the slot width is divided by it.
  it('no candles give none', () => expect(_getIndexFromPosition(100, 312, 0)).toBeNull());
});

describe('_formatVolume', () => {
  // Both limits are inclusive, so exactly 1,000,000 reads "1.00M", not "1000.00K".
  it.each([
    [0, '0.00'],
    [999.994, '999.99'],
    [1500, '1.50K'],
    [2_500_000, '2.50M'],
    [1_000_000, '1.00M'],
  ])('%d → %s', (v, text) => expect(_formatVolume(v)).toBe(text));
});
