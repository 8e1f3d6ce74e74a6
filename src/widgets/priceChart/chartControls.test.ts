/*
 * Checks how the chart's controls change its state, along with the pure helpers that format texts
 * and turn a touch into a candle index. The control tests go through `shown`, which puts candles
 * straight into the state instead of loading them. The SMA, RSI and MACD tests then call a setter
 * and compare the snapshot with the indicator functions run on the same closes, so they prove
 * which candles and which setting are used, not the indicator maths. The format and gesture tests
 * need no chart and compare with fixed values.
 */
import { describe, expect, it, vi } from 'vitest';
import { _buildSMASeries, _calculateMACD, _calculateRSI } from '../../models/indicators';
import { OHLCVCandle } from '../../services/OHLCVCandle';
import { CandlestickChartState } from './CandlestickChartState';
import { formatChartDate, formatChartPrice, macdLengthBubble } from './chartFormats';
import { _centerSnapIndexFromGesture } from './indicatorPanels';

const PAIR = '7xKXtg2CW87d97TXJSDpbD5jBkheTqA83TZRuJosgAsU';
const H = 3_600_000;
/**
 * `start` moves only the timestamps. The sine depends on `i` alone, so lists with different starts
 * begin with the same prices.
 */
const candles = (n: number, start = 0) => Array.from({ length: n }, (_, i) => new OHLCVCandle(new Date((start + i) * H), 1, 2, 0.5, 10 + Math.sin(i / 3), 1));

function shown(n: number, kept?: OHLCVCandle[]) {
  const chart = new CandlestickChartState(PAIR, { source: { fetchOHLCV: vi.fn() } });
  const c = candles(n, 100);
  // The RSI values are set by hand, so a recompute shows up as a different array.
  chart.setState({ _candles: c, _rsiValues: [1, 2, 3] });
  // The memory key joins pair and timeframe, and 1h is the timeframe these charts are on.
  if (kept) chart._candleMemory.set(`${PAIR}_1h`, kept);
  return { chart, c };
}

describe('control rows', () => {
  it('SMA scale recomputes the SMA lines over the shown candles', () => {
    const { chart, c } = shown(60);
    chart.setSmaScale(2);
    expect(chart.getSnapshot()._smaScale).toBe(2);
    expect(chart.getSnapshot()._smaSeries).toEqual(_buildSMASeries(c.map((k) => k.close), 2));
  });

  it('RSI period rounds and recomputes over the shown candles; a period not below their number recomputes nothing', () => {
    const { chart, c } = shown(20);
    chart.setRsiPeriod(6.6);
    expect(chart.getSnapshot()._rsiPeriod).toBe(7);
    expect(chart.getSnapshot()._rsiValues).toEqual(_calculateRSI(c.map((k) => k.close), 7));
    // The line then starts 7 candles after the first shown one.
    expect(20 - (chart.getSnapshot()._rsiValues as number[]).length).toBe(7);
    // Period 20 over 20 candles is stored but leaves the series alone; `toBe` asks for the very
    // same array, not an equal one.
    const before = chart.getSnapshot()._rsiValues;
    chart.setRsiPeriod(20);
    expect(chart.getSnapshot()._rsiPeriod).toBe(20);
    expect(chart.getSnapshot()._rsiValues).toBe(before);
  });

  it('MACD length recomputes over the kept full list and cuts to the shown candles; without one over the shown candles', () => {
    const kept = candles(300);
    const { chart } = shown(100, kept);
    chart.setMacdLengthScale(0.5);
    const full = _calculateMACD(kept.map((k) => k.close), 0.5);
    // The 300 kept candles give the averages a longer run-up than the 100 shown ones. Cutting from
    // the end leaves one value per shown candle.
    expect(chart.getSnapshot()._macdValues).toEqual(full.slice(full.length - 100));
    const other = shown(100);
    other.chart.setMacdLengthScale(0.5);
    expect(other.chart.getSnapshot()._macdValues).toEqual(_calculateMACD(other.c.map((k) => k.close), 0.5));
    expect(other.chart.getSnapshot()._macdLengthScale).toBe(0.5);
  });

  it('a hover move reaches only the hover listeners, once per change; the card fields stay the same object', () => {
    const { chart } = shown(30);
    const fields = vi.fn();
    const hover = vi.fn();
    chart.subscribe(fields);
    chart.hover.subscribe(hover);
    const before = chart.getSnapshot();
    // Starting from null, the changes are to 3, to 4 and back to null; the repeated 3 and the
    // repeated null are silent, which makes three calls.
    for (const i of [3, 3, 4, null, null]) chart._handleHover(i);
    expect(hover).toHaveBeenCalledTimes(3);
    expect(fields).not.toHaveBeenCalled();
    expect(chart.getSnapshot()).toBe(before);
    // Once the card is gone, a late touch changes nothing.
    chart.dispose();
    chart._handleHover(7);
    expect(chart._hoverIndex).toBeNull();
  });

  it('levels and switches recompute nothing; no control touches the timeframe or the indices', () => {
    const { chart } = shown(30);
    chart._handleHover(3);
    chart.setState({ _selectedIndex: 4 });
    const before = chart.getSnapshot();
    // Both levels are stored as whole numbers: 80.4 becomes 80 and 19.6 becomes 20.
    chart.setRsiOverbought(80.4);
    chart.setRsiOversold(19.6);
    chart.setShowRsiCrosses(true);
    chart.setShowRsiZones(true);
    chart.setShowMacdCrosses(true);
    const s = chart.getSnapshot();
    expect([s._rsiOverbought, s._rsiOversold, s._showRsiCrosses, s._showRsiZones, s._showMacdCrosses]).toEqual([80, 20, true, true, true]);
    expect([s._rsiValues, s._macdValues, s._smaSeries, s._timeframe, chart._hoverIndex, s._selectedIndex]).toEqual([
      before._rsiValues,
      before._macdValues,
      before._smaSeries,
      '1h',
      3,
      4,
    ]);
  });

  // At 0.5 the last part is 9 × 0.5 = 4.5, which rounds up to 5; at 0.1 the parts 1.2, 2.6 and 0.9
  // give 1, 3 and 1.
  it.each([
    [1, '12/26/9'],
    [0.1, '1/3/1'],
    [5, '60/130/45'],
    [0.5, '6/13/5'],
  ])('MACD length bubble at %d is %s', (s, text) => expect(macdLengthBubble(s)).toBe(text));
});

describe('formats', () => {
  // −2 is below both thresholds, so it gets six decimals, with the minus after the dollar sign.
  it.each([
    [1, '$1.00'],
    [1234.567, '$1234.57'],
    [0.5, '$0.5000'],
    [0.01, '$0.0100'],
    [0.001, '$0.001000'],
    [-2, '$-2.000000'],
  ])('formatChartPrice(%d) is %s', (v, text) => expect(formatChartPrice(v)).toBe(text));

  it('formatChartDate: "MMM d" for 1d, 4h and 1h; 24-hour "HH:mm" for 15min, in local time', () => {
    // The date is built from local parts (month 2 is March) and formatted in local time, so the
    // texts hold in any time zone.
    const t = new Date(2025, 2, 7, 9, 5);
    expect(['1d', '4h', '1h', '15min'].map((tf) => formatChartDate(t, tf))).toEqual(['Mar 7', 'Mar 7', 'Mar 7', '09:05']);
    expect(formatChartDate(new Date(2025, 2, 7, 0, 30), '15min')).toBe('00:30');
  });
});

// At 77.9 the touch is (1.9 − 1) / 2 = 0.45 slots past the first centre and stays on 0; at 78 it
// is 0.5 and moves to 1. At 276 the result 99.5 rounds to 100 and is held at 99.
describe('_centerSnapIndexFromGesture', () => {
  // A panel 312 wide with 100 candles: inner 200, slot 2.
  it.each([
    [76, 0],
    [77.9, 0],
    [78, 1],
    [276, 99],
    [75, null],
    [277, null],
  ])('x = %d gives %s', (x, index) => expect(_centerSnapIndexFromGesture(100, x, 312)).toBe(index));

  it('no candles give none', () => expect(_centerSnapIndexFromGesture(0, 100, 312)).toBeNull());
});
