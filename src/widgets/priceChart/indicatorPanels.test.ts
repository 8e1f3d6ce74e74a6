/*
 * Checks the panel models as plain data, with no canvas: bar colours and widths, value ranges,
 * cross dots, RSI zones and date labels. Two rules recur in the expected numbers. A series shorter
 * than the candle list is lined up with the last candle, so its first value belongs to a later
 * candle than 0. The x positions are those of the candle chart, which one test confirms against a
 * real candle scene.
 */
import { describe, expect, it } from 'vitest';
import type { MACDData } from '../../models/indicators';
import { candleCentre, macdBarColors, macdBarWidth, macdCrosses, macdPanelModel, panelDateIndices, rsiCrosses, rsiPanelModel, rsiZoneRects } from './indicatorPanels';
import { buildCandleScene } from './candlestickScene';
import { OHLCVCandle } from '../../services/OHLCVCandle';

/**
 * The histogram defaults to MACD minus signal, so a test states only the two line values.
 */
const pt = (macd: number, signal: number, histogram = macd - signal): MACDData => ({ macd, signal, histogram });
const dates = (i: number) => `d${i}`;

describe('MACD bar colours', () => {
  it.each([
    // One entry: no tint; full base colour, or white for a zero bar.
    [[2], ['rgba(76, 175, 80, 1)']],
    [[-2], ['rgba(244, 67, 54, 1)']],
    [[0], ['rgba(255, 255, 255, 1)']],
    // Growing toward blue; the largest change gets u = 0.6.
    [[1, 2], ['rgba(166, 215, 168, 1)', 'rgba(50, 160, 178, 1)']],
    // Shrinking toward yellow at 0.6.
    [[2, 1], ['rgba(76, 175, 80, 1)', 'rgba(219, 227, 102, 1)']],
  ])('histogram %j gives %j', (hist, colors) => {
    expect(macdBarColors(hist)).toEqual(colors);
  });

  it('a change of two thirds of the largest or more is capped at 0.6 like the largest', () => {
    // The first bar is skipped: it has no bar before it, so it is not tinted.
    const [, a, b] = macdBarColors([0, 3, 5]);
    // Changes 3 (the largest) and 2 (two thirds): both tinted at 0.6 toward blue.
    // a: white→green at 0.6, then 0.6 toward blue; b: full green, then 0.6 toward blue.
    expect(a).toBe('rgba(79, 173, 206, 1)');
    expect(b).toBe('rgba(50, 160, 178, 1)');
  });
});

describe('MACD panel', () => {
  it('scales the histogram by the optimal factor and pads the range; all zeros give −1 to 1', () => {
    const zero = macdPanelModel({ width: 312, height: 140, n: 3, dates, points: [pt(0, 0), pt(0, 0)], showCrosses: false });
    expect([zero.minY, zero.maxY]).toEqual([-1, 1]);
    const m = macdPanelModel({ width: 312, height: 140, n: 3, dates, points: [pt(-5, 0), pt(5, 0)], showCrosses: false });
    // g = 2: histogram ±10 → range −10 … 10, padded by 2.
    expect([m.minY, m.maxY]).toEqual([-12, 12]);
    expect(m.bars).toHaveLength(2);
    // Two points for three candles belong to candles 1 and 2, so the first bar is centred on
    // candle 1, at 76 + 1.5 × 200 / 3 = 176.
    expect(m.bars[0].x + m.bars[0].w / 2).toBeCloseTo(candleCentre(1, 312, 3), 9);
  });

  // At 400 candles the slot is 0.5 and wins over the minimum of 1. A panel 100 wide is narrower
  // than its margins, so the inner width is held at 1 and five candles get 0.2 each.
  it.each([
    [312, 100, 1.2],
    [312, 200, 1],
    [312, 400, 0.5],
    [100, 5, 0.2],
  ])('bar width in a panel %d wide with %d candles: %d', (w, n, width) => expect(macdBarWidth(w, n)).toBeCloseTo(width, 9));

  it('MACD minus signal +1, 0, −1 gives one red dot at the third point', () => {
    const dots = macdCrosses([pt(1, 0), pt(0, 0), pt(-1, 0)], 3);
    expect(dots).toEqual([{ index: 2, value: -1, color: '#FF5252' }]);
    // Two points for five candles belong to candles 3 and 4, so a cross at the second point is
    // reported at 4. A lone point has nothing to cross from.
    expect(macdCrosses([pt(-1, 0), pt(1, 0)], 5)).toEqual([{ index: 4, value: 1, color: '#69F0AE' }]);
    expect(macdCrosses([pt(1, 0)], 1)).toEqual([]);
  });
});

// A value on the level counts as still inside the zone: 30 then 31 gives a dot, 29 then 30 does
// not. With both levels at 50 one series can leave both zones in turn.
describe('RSI panel', () => {
  it.each([
    [[28, 32], 70, 30, [{ index: 1, value: 32, color: '#69F0AE' }]],
    [[72, 68], 70, 30, [{ index: 1, value: 68, color: '#FF5252' }]],
    [[30, 31], 70, 30, [{ index: 1, value: 31, color: '#69F0AE' }]],
    [[29, 30], 70, 30, []],
    [[40, 60, 40], 50, 50, [{ index: 1, value: 60, color: '#69F0AE' }, { index: 2, value: 40, color: '#FF5252' }]],
  ])('RSI %j (OB %d, OS %d) gives %j', (values, ob, os, dots) => expect(rsiCrosses(values, values.length, ob, os)).toEqual(dots));

  // At 100 and 0 the zones have no height and become null; 130 and −5 are first clamped to those
  // levels and end the same way.
  it.each([
    [70, 30, 100, { overbought: { x: 0, y: 0, w: 200, h: 30 }, oversold: { x: 0, y: 70, w: 200, h: 30 } }],
    [90, 30, 100, { overbought: { x: 0, y: 0, w: 200, h: 10 }, oversold: { x: 0, y: 70, w: 200, h: 30 } }],
    [50, 50, 100, { overbought: { x: 0, y: 0, w: 200, h: 50 }, oversold: { x: 0, y: 50, w: 200, h: 50 } }],
    [100, 0, 100, { overbought: null, oversold: null }],
    [130, -5, 100, { overbought: null, oversold: null }],
  ])('zones at OB %d, OS %d', (ob, os, h, rects) => expect(rsiZoneRects(ob, os, 200, h)).toEqual(rects));

  it('aligns the RSI line to the end of the candles, on the candle chart’s centres', () => {
    const n = 20;
    const candles = Array.from({ length: n }, (_, i) => new OHLCVCandle(new Date(i * 3_600_000), 1, 2, 0.5, 1.5, 1));
    // The scene is as wide as the panel but taller, since only the width decides the x positions.
    const scene = buildCandleScene({ candles, smaSeries: [], isDark: true, width: 412, height: 400, formatPrice: String, formatDate: String })!;
    const model = rsiPanelModel({ width: 412, height: 140, n, dates, values: [40, 50, 60], overbought: 70, oversold: 30, showCrosses: false, showZones: true, isDark: true });
    // The comparison is exact, so the scene and the panel have to agree to the last bit. The three
    // values sit on candles 17 to 19 of 20.
    expect(model.lines[0].points.map((p) => p.x)).toEqual([17, 18, 19].map((i) => scene.candles[i].x));
    expect(model.zones[0].rect.y).toBe(4);
    expect(model.zones[1].rect.y).toBeCloseTo(4 + 0.7 * model.plot.h, 9);
    expect(model.valueAt(17)).toBe('RSI 40.0');
    expect(model.valueAt(16)).toBeNull();
  });

  // For 7 candles the quarters 1.75, 3.5 and 5.25 round to 2, 4 and 5. For 2 candles they round to
  // 1, 1 and 2, where 2 is out of range and the double 1 is dropped.
  it.each([
    [0, []],
    [1, []],
    [2, [0, 1]],
    [100, [0, 25, 50, 75, 99]],
    [7, [0, 2, 4, 5, 6]],
  ])('date labels for %d candles at %j', (n, indices) => expect(panelDateIndices(n)).toEqual(indices));
});
