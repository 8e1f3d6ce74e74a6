/*
 * Checks the chart's time windows and the loading state machine against a fixed clock. The loading
 * tests put a hand-operated source under the state: a load records its request, the test answers
 * or rejects it by its position in the call list, then awaits the load and reads the snapshot.
 * Holding answers back is what lets two loads overlap in a chosen order. Expected windows and
 * series come from the same helpers the state uses, while the window tests pin those helpers to
 * literal dates.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _buildSMASeries, _calculateMACD, _calculateRSI } from '../../models/indicators';
import { setOhlcvApiKey } from '../../services/moralisKey';
import { OHLCVCandle } from '../../services/OHLCVCandle';
import { Exception } from '../../utils/Exception';
import { CandlestickChartState, CHART_DEFAULTS, NO_CHART_DATA, type ChartCandleSource } from './CandlestickChartState';
import { _snapToTf, chartWindow, warmUpCandles } from './chartWindow';

const PAIR = '7xKXtg2CW87d97TXJSDpbD5jBkheTqA83TZRuJosgAsU';
/**
 * Off the boundary of each timeframe tested, so a missing snap would show: 13:47:23.456 becomes
 * 13:45 for 15min, 13:00 for 1h and 12:00 for 4h.
 */
const NOW = new Date('2025-03-10T13:47:23.456Z');
const MIN = 60_000;
const H = 60 * MIN;
const D = 24 * H;

interface Call {
  from: string;
  to: string;
  tf: string;
  resolve: (c: OHLCVCandle[]) => void;
  reject: (e: unknown) => void;
}

/** A candle source that records each call and answers when the test says. */
function recordingSource() {
  const calls: Call[] = [];
  const source: ChartCandleSource = {
    // A promise runs its executor at once, and a load runs synchronously up to its first await. So
    // the request is already in the list when _loadChartData returns, and a test may use calls[0]
    // without waiting.
    fetchOHLCV: (from, _pair, tf, to) =>
      new Promise((resolve, reject) => calls.push({ from: from.toISOString(), to: to.toISOString(), tf, resolve, reject })),
  };
  return { calls, source };
}

/** Candles every `step` ms from `from` to `to` inclusive, closes rising and falling. */
function candles(from: number, to: number, step: number): OHLCVCandle[] {
  const out: OHLCVCandle[] = [];
  // Both ends are included, so a span of n steps gives n + 1 candles: 14 days of hours make 14 *
  // 24 + 1 = 337.
  for (let t = from, i = 0; t <= to; t += step, i++) {
    const c = 100 + 10 * Math.sin(i / 5) + i * 0.01;
    out.push(new OHLCVCandle(new Date(t), c, c + 1, c - 1, c, 10, 3));
  }
  return out;
}

/**
 * setImmediate fires after the queued promise callbacks have run, so a load that was just answered
 * has moved on to its next request or its end. Tests need this before reading a follow-up call.
 */
const flush = () => new Promise<void>((r) => setImmediate(r));
let lines: string[];

beforeEach(() => {
  lines = [];
  vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => {
    lines.push(a.map(String).join(' '));
  });
});
afterEach(() => vi.restoreAllMocks());

describe('chart window', () => {
  it.each([
    // tf, visible days, warm-up days, start, end
    ['5min', 14, 1, '2025-02-23T13:45:00.000Z', '2025-03-10T13:45:00.000Z'],
    ['15min', 3, 1, '2025-03-06T13:45:00.000Z', '2025-03-10T13:45:00.000Z'],
    ['30min', 14, 2, '2025-02-22T13:30:00.000Z', '2025-03-10T13:30:00.000Z'],
    ['1h', 14, 3, '2025-02-21T13:00:00.000Z', '2025-03-10T13:00:00.000Z'],
    ['4h', 14, 10, '2025-02-14T12:00:00.000Z', '2025-03-10T12:00:00.000Z'],
    ['1d', 90, 55, '2024-10-16T00:00:00.000Z', '2025-03-10T00:00:00.000Z'],
    ['1w', 14, 55, '2024-12-31T00:00:00.000Z', '2025-03-10T00:00:00.000Z'],
  ])('%s at the defaults: %d visible days, %d warm-up days, %s to %s', (tf, visibleDays, warmDays, start, end) => {
    // The arguments 14 and 1 are the RSI period and the MACD scale, not days. Start lies visible
    // plus warm-up days before end: for 1h, 14 + 3 = 17 days back from March 10 is February 21.
    const w = chartWindow(NOW, tf, 14, 1);
    expect([w.visibleDays, w.warmDays, w.start.toISOString(), w.end.toISOString()]).toEqual([visibleDays, warmDays, start, end]);
    expect(w.end.getTime() - w.cutoff.getTime()).toBe(visibleDays * D);
  });

  // The rows fit the larger of the RSI period and 35 times the scale: 35 * 5 = 175 beats 30, 35 *
  // 0.1 = 3.5 loses to 50, and 35 * 2.5 = 87.5 comes out as 88.
  it.each([
    [14, 1, 35],
    [30, 5, 175],
    [50, 0.1, 50],
    [14, 2.5, 88],
  ])('warm-up candles at RSI %d and MACD scale %d: %d', (rsi, s, warm) => expect(warmUpCandles(rsi, s)).toBe(warm));

  it('with RSI 30 and MACD scale 5 the daily window reaches the 90-day cap (180 days)', () => {
    const w = chartWindow(NOW, '1d', 30, 5);
    // These settings ask for 175 warm-up candles, more than 90 daily candles can cover, so the cap
    // decides: 90 visible + 90 warm-up = 180 days.
    expect(w.warmDays).toBe(90);
    expect(w.end.getTime() - w.start.getTime()).toBe(180 * D);
  });

  it('snaps in UTC whatever zone the time came from', () => {
    const t = new Date('2025-03-10T23:59:59.999+05:30'); // 18:29:59.999Z
    expect(_snapToTf(t, '4h').toISOString()).toBe('2025-03-10T16:00:00.000Z');
    expect(_snapToTf(t, '1d').toISOString()).toBe('2025-03-10T00:00:00.000Z');
    expect(_snapToTf(t, '15min').toISOString()).toBe('2025-03-10T18:15:00.000Z');
  });
});

describe('CandlestickChartState loading', () => {
  let rec: ReturnType<typeof recordingSource>;
  let chart: CandlestickChartState;
  // A new state per test starts with an empty candle memory and no earlier load. The fixed clock
  // makes windows computed in a test equal to the requested ones.
  beforeEach(() => {
    rec = recordingSource();
    chart = new CandlestickChartState(PAIR, { source: rec.source, now: () => NOW });
  });

  it('starts with the defaults and the first load on initState', () => {
    expect(chart.getSnapshot()).toEqual(CHART_DEFAULTS);
    chart.initState();
    // The second call must not load again, as happens when a card is mounted twice; the single
    // recorded request below proves it.
    chart.initState();
    expect(chart.getSnapshot()._isLoading).toBe(true);
    expect(rec.calls.map((c) => [c.tf, c.from, c.to])).toEqual([['1h', '2025-02-21T13:00:00.000Z', '2025-03-10T13:00:00.000Z']]);
  });

  it('shows the visible days with the series cut to them, and keeps the whole list in memory', async () => {
    const load = chart._loadChartData();
    const w = chartWindow(NOW, '1h', 14, 1);
    const all = candles(w.start.getTime(), w.end.getTime(), H);
    rec.calls[0].resolve(all);
    await load;
    const s = chart.getSnapshot();
    // Dates compare by their milliseconds here, and a candle exactly at the cutoff counts as
    // visible, which gives the extra one in 14 * 24 + 1.
    const visible = all.filter((c) => c.timestamp >= w.cutoff);
    expect(visible).toHaveLength(14 * 24 + 1);
    expect(s._candles).toEqual(visible);
    const closes = all.map((c) => c.close);
    // RSI and MACD run over the whole list and are then cut to the tail, so the first visible
    // values already have history behind them. The SMA lines are built from the visible closes
    // alone.
    expect(s._rsiValues).toEqual(_calculateRSI(closes, 14).slice(-visible.length));
    expect(s._macdValues).toEqual(_calculateMACD(closes).slice(-visible.length));
    expect(s._smaSeries).toEqual(_buildSMASeries(visible.map((c) => c.close)));
    expect(s._smaSeries[0].values).toHaveLength(visible.length);
    expect([s._isLoading, s._error]).toEqual([false, null]);
    expect(chart._candleMemory.get(`${PAIR}_1h`)).toBe(all);
  });

  it('a timeframe loaded before comes from memory without a request, warm-up candles included', async () => {
    const load = chart._loadChartData();
    const w = chartWindow(NOW, '1h', 14, 1);
    const all = candles(w.start.getTime(), w.end.getTime(), H);
    rec.calls[0].resolve(all);
    await load;
    // Set directly instead of through selectTimeframe, which starts its load without returning the
    // promise this test has to await.
    chart.setState({ _timeframe: '1d' });
    const daily = chart._loadChartData();
    const dw = chartWindow(NOW, '1d', 14, 1);
    rec.calls[1].resolve(candles(dw.start.getTime(), dw.end.getTime(), D));
    await daily;
    chart.setState({ _timeframe: '1h' });
    await chart._loadChartData();
    expect(rec.calls).toHaveLength(2);
    const s = chart.getSnapshot();
    // The memory path applies no cutoff: the stored array itself is shown, all 17 * 24 + 1 = 409
    // hourly candles, with indicators of the same span.
    expect(s._candles).toBe(all);
    expect(s._rsiValues).toEqual(_calculateRSI(all.map((c) => c.close), 14));
    expect(s._isLoading).toBe(false);
  });

  it('a daily view without candles falls back to the hourly candles of the last 90 days', async () => {
    chart.setState({ _timeframe: '1d' });
    const load = chart._loadChartData();
    rec.calls[0].resolve([]);
    await flush();
    expect(lines).toEqual(['[CandlestickChart] No daily candles for 1d period, retrying with 1h timeframe']);
    const c = rec.calls[1];
    // The fallback keeps the daily span of 145 days but ends on the hour, 13:00 instead of
    // midnight. The 90 visible days then begin on December 10 at 13:00.
    expect([c.tf, c.from, c.to]).toEqual(['1h', '2024-10-16T13:00:00.000Z', '2025-03-10T13:00:00.000Z']);
    const hourly = candles(Date.parse(c.from), Date.parse(c.to), H);
    c.resolve(hourly);
    await load;
    const s = chart.getSnapshot();
    expect(s._timeframe).toBe('1h');
    expect(s._candles).toHaveLength(90 * 24 + 1);
    expect(s._candles?.[0].timestamp.toISOString()).toBe('2024-12-10T13:00:00.000Z');
    expect(chart._candleMemory.get(`${PAIR}_1h`)).toBe(hourly);
    // An empty answer is not stored, so choosing the daily view again sends a new request.
    expect(chart._candleMemory.has(`${PAIR}_1d`)).toBe(false);
  });

  it.each([
    ['1h', 1],
    ['1d', 2],
  ])('%s: nothing anywhere ends with the no-data text after %d request(s)', async (tf, requests) => {
    // The series are seeded with non-null values so that the nulls expected below prove they were
    // cleared.
    chart.setState({ _timeframe: tf, _rsiValues: [1], _macdValues: [] });
    const load = chart._loadChartData();
    rec.calls[0].resolve([]);
    await flush();
    // Optional because the 1h row never sends a second request; only the daily view has a
    // fallback.
    rec.calls[1]?.resolve([]);
    await load;
    expect(rec.calls).toHaveLength(requests);
    const s = chart.getSnapshot();
    expect([s._candles, s._rsiValues, s._macdValues, s._isLoading, s._error]).toEqual([[], null, null, false, NO_CHART_DATA]);
  });

  it('a failure keeps what is shown and sets its text without "Exception: "', async () => {
    const first = chart._loadChartData();
    const shown = candles(Date.parse(rec.calls[0].from), Date.parse(rec.calls[0].to), H);
    rec.calls[0].resolve(shown);
    await first;
    const before = chart.getSnapshot();
    chart.setState({ _timeframe: '15min' });
    const second = chart._loadChartData();
    // The state strips the "Exception: " prefix for the shown text, while the console line keeps
    // it.
    rec.calls[1].reject(new Exception('Failed to fetch OHLCV data: 500'));
    await second;
    const s = chart.getSnapshot();
    expect(s._error).toBe('Failed to fetch OHLCV data: 500');
    expect([s._isLoading, s._candles, s._rsiValues]).toEqual([false, before._candles, before._rsiValues]);
    expect(lines).toContain('[CandlestickChart] Error loading data: Exception: Failed to fetch OHLCV data: 500');
  });

  it('only the newest of overlapping loads is shown; the older one is still stored under its own key', async () => {
    chart._loadChartData(); // 1h
    chart.setState({ _timeframe: '15min' });
    const newer = chart._loadChartData();
    // Hourly steps are used although the timeframe is 15min, so the 3 visible days hold 3 * 24 + 1
    // = 73 candles. The state filters by time and does not check the spacing.
    const quarter = candles(Date.parse(rec.calls[1].from), Date.parse(rec.calls[1].to), H);
    rec.calls[1].resolve(quarter);
    await newer;
    const hourly = candles(Date.parse(rec.calls[0].from), Date.parse(rec.calls[0].to), H);
    // The older load is answered last, the order in which a late result could overwrite the newer
    // one. Its promise was not kept, hence the flush.
    rec.calls[0].resolve(hourly);
    await flush();
    const s = chart.getSnapshot();
    expect(s._timeframe).toBe('15min');
    expect(s._candles?.length).toBe(3 * 24 + 1);
    expect(chart._candleMemory.get(`${PAIR}_1h`)).toBe(hourly);
    expect(chart._candleMemory.get(`${PAIR}_15min`)).toBe(quarter);
  });

  it('a stale daily load that falls back does not switch the timeframe', async () => {
    chart.setState({ _timeframe: '1d' });
    const stale = chart._loadChartData();
    chart.setState({ _timeframe: '15min' });
    void chart._loadChartData();
    rec.calls[0].resolve([]);
    await flush();
    // Requests in order: the daily one, the 15min one still unanswered, then the hourly fallback
    // of the stale load. The open 15min request is why loading stays true below.
    const c = rec.calls[2];
    c.resolve(candles(Date.parse(c.from), Date.parse(c.to), H));
    await stale;
    expect(chart.getSnapshot()._timeframe).toBe('15min');
    expect(chart.getSnapshot()._isLoading).toBe(true);
    expect(chart._candleMemory.has(`${PAIR}_1h`)).toBe(true);
  });

  it('a load that ends after the card was closed changes nothing', async () => {
    const load = chart._loadChartData();
    const before = chart.getSnapshot();
    chart.dispose();
    rec.calls[0].resolve(candles(Date.parse(rec.calls[0].from), Date.parse(rec.calls[0].to), H));
    await load;
    // Identity rather than equality: setState returns before building a new fields object once the
    // card is disposed.
    expect(chart.getSnapshot()).toBe(before);
  });

  it('when every candle lies before the cutoff all are shown and the series become empty lists', async () => {
    const load = chart._loadChartData();
    const start = Date.parse(rec.calls[0].from);
    // 60 hourly candles span less than the 3 warm-up days, so none reaches the cutoff. They are
    // enough for both RSI and MACD, so the series exist and are cut to zero entries instead of
    // being null.
    const old = candles(start, start + 59 * H, H);
    rec.calls[0].resolve(old);
    await load;
    const s = chart.getSnapshot();
    expect(s._candles).toEqual(old);
    expect([s._rsiValues, s._macdValues]).toEqual([[], []]);
  });

  it.each([
    [34, 14, 'MACD none at 34 candles', { rsi: 'list', macd: null }],
    [35, 14, 'MACD from 35 candles', { rsi: 'list', macd: 'list' }],
    [20, 20, 'RSI none at period = candles', { rsi: null, macd: null }],
  ])('%d candles, RSI period %d: %s', (n, rsiPeriod, _name, expected) => {
    chart.setState({ _rsiPeriod: rsiPeriod });
    const r = chart._processData(candles(0, (n - 1) * H, H));
    // Reduces each series to present or null, since an empty array is truthy too. RSI needs a
    // period below the candle count, so 20 of 20 gives none.
    expect({ rsi: r._rsiValues && 'list', macd: r._macdValues && 'list' }).toEqual(expected);
  });

  it('notifies a redraw for each change', async () => {
    const redraws = vi.fn();
    chart.subscribe(redraws);
    const load = chart._loadChartData();
    // The loading flag is set before the first await, so this redraw has happened by the time the
    // call returns; the result then arrives as one single change.
    expect(redraws).toHaveBeenCalledTimes(1);
    rec.calls[0].resolve([]);
    await load;
    expect(redraws).toHaveBeenCalledTimes(2);
  });
});

describe('CandlestickChartState with the real candle source', () => {
  afterEach(() => setOhlcvApiKey(null));

  it('without a key every load ends with "Moralis API key not set"', async () => {
    setOhlcvApiKey('');
    // With no source given, the state uses OHLCVService, so the error text comes from the service
    // itself and passes through the load's catch.
    const chart = new CandlestickChartState(PAIR, { now: () => NOW });
    await chart._loadChartData();
    expect(chart.getSnapshot()._error).toBe('Moralis API key not set');
    expect(chart.getSnapshot()._isLoading).toBe(false);
  });
});
