/*
 * Checks the indicator panels at three levels: pointer gestures on a rendered panel, the pure
 * tween between two panel models, and the animation that plays this tween over 150 ms, first
 * through its hook and then through the drawn canvas. The gesture and canvas tests use a real
 * chart state filled from a generated candle source, while the others build small models directly.
 * Animation tests replace the frame and clock functions before anything renders and step one frame
 * at a time, so elapsed time is exact.
 */
import { act, fireEvent, render, renderHook, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ThemeProvider } from '@mui/material/styles';
import { OHLCVCandle } from '../../services/OHLCVCandle';
import { createAppTheme } from '../../shell/theme';
import { CandlestickChartState } from './CandlestickChartState';
import { IndicatorPanel, type PanelKind } from './IndicatorPanel';
import { macdPanelModel, rsiPanelModel, type PanelModel } from './indicatorPanels';
import { tweenPanelModel, useAnimatedPanelModel } from './panelAnimation';

const PAIR = '7xKXtg2CW87d97TXJSDpbD5jBkheTqA83TZRuJosgAsU';
const NOW = new Date('2025-03-10T13:47:23.456Z');
const H = 3_600_000;

/**
 * Awaits `_loadChartData` itself instead of calling `initState`, which starts the load without
 * returning its promise; the chart is therefore filled when this resolves.
 */
async function loadedChart(): Promise<CandlestickChartState> {
  const chart = new CandlestickChartState(PAIR, {
    now: () => NOW,
    source: {
      // Pair and timeframe are ignored: the state starts on '1h', which matches the hourly step.
      // Both ends of the asked window are included.
      fetchOHLCV: async (from, _pair, _tf, to) => {
        const out: OHLCVCandle[] = [];
        for (let t = from.getTime(), i = 0; t <= to.getTime(); t += H, i++) {
          // A wave between 95 and 105 that repeats about every 44 candles (2π × 7), so the
          // indicators see both rises and falls.
          const c = 100 + 5 * Math.sin(i / 7);
          out.push(new OHLCVCandle(new Date(t), c - 0.5, c + 1, c - 1, c, 1500, 4));
        }
        return out;
      },
    },
  });
  await chart._loadChartData();
  return chart;
}

/**
 * Action, x, and an optional vertical offset from y = 70.
 */
type Step = ['down' | 'move' | 'up' | 'cancel', number, number?];

describe('indicator panel gestures', () => {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  // x in pixels across a 300-pixel panel (its plot starts some pixels in); a finger wanders a few pixels in a tap.
  const cases: Array<[string, Step[], 'kept' | 'cleared']> = [
    ['a tap', [['down', 150], ['up', 150]], 'kept'],
    ['a tap with a few pixels of wander', [['down', 150], ['move', 153, 2], ['move', 148], ['up', 149]], 'kept'],
    ['a drag', [['down', 100], ['move', 140], ['move', 200], ['up', 200]], 'cleared'],
    ['a drag the browser cancels', [['down', 100], ['move', 160], ['cancel', 160]], 'cleared'],
    ['a drag that comes back to its start', [['down', 150], ['move', 240], ['move', 150], ['up', 150]], 'cleared'],
  ];
  it.each(['RSI', 'MACD'] as PanelKind[])('%s: a tap leaves the hover set, the end of a drag clears it', async (kind) => {
    const chart = await loadedChart();
    render(
      <ThemeProvider theme={createAppTheme()}>
        <IndicatorPanel kind={kind} fields={chart.getSnapshot()} chart={chart} onFullscreen={() => undefined} />
      </ThemeProvider>,
    );
    const panel = screen.getByTestId(`${kind.toLowerCase()}-panel`);
    // Gives the panel a width of 300 starting at 0, so a step's x is directly its position in the
    // panel.
    panel.getBoundingClientRect = () => ({ left: 0, top: 0, width: 300, height: 140, right: 300, bottom: 140, x: 0, y: 0, toJSON: () => ({}) });
    for (const [name, steps, outcome] of cases) {
      // One panel serves all the cases, and a kept hover would otherwise leak into the next one.
      chart._handleHover(null);
      const seen: Array<number | null> = [];
      for (const [step, x, y = 0] of steps) {
        const at = { clientX: x, clientY: 70 + y, pointerId: 1, buttons: step === 'move' ? 1 : 0 };
        if (step === 'down') fireEvent.pointerDown(panel, at);
        if (step === 'move') fireEvent.pointerMove(panel, at);
        if (step === 'up') fireEvent.pointerUp(panel, at);
        if (step === 'cancel') fireEvent.pointerCancel(panel, at);
        // One entry per step, so the last is the hover after the release or cancel and the one
        // before it is the hover the gesture had reached.
        seen.push(chart.hover.value);
      }
      // The tap-down and every move set the hover.
      expect(seen.slice(0, -1).every((v) => v !== null), name).toBe(true);
      const last = seen[seen.length - 1];
      // In the wandering tap the release at 149 must leave the value set by the move to 148. In
      // the drag back to 150 the net distance is zero, yet the hover must be cleared: the way
      // travelled counts, not the end point.
      if (outcome === 'kept') expect(last, name).toBe(seen[seen.length - 2]);
      else expect(last, name).toBeNull();
    }
  });
});

describe('indicator panel changes', () => {
  const dates = (i: number) => `d${i}`;
  const rsi = (values: number[], overbought = 70) =>
    rsiPanelModel({ width: 300, height: 140, n: values.length, dates, values, overbought, oversold: 30, showCrosses: false, showZones: true, isDark: true });

  it('move linearly from the picture before to the new one; other sizes and shapes are drawn at once', () => {
    const a = rsi([40, 50, 60]);
    // Every value differs from `a`, and the overbought level goes from 70 to 80, so the line, the
    // zone and a reference line all have somewhere to move.
    const b = rsi([60, 30, 90], 80);
    const y = (m: PanelModel) => m.lines[0].points.map((p) => p.y);
    for (const t of [0, 0.25, 0.5, 0.75]) {
      const m = tweenPanelModel(a, b, t);
      expect(y(m).map((v, i) => v - (y(a)[i] + (y(b)[i] - y(a)[i]) * t)).every((d) => Math.abs(d) < 1e-9)).toBe(true);
      expect(m.zones[0].rect.h).toBeCloseTo(a.zones[0].rect.h + (b.zones[0].rect.h - a.zones[0].rect.h) * t, 9);
      // Compared without a tolerance. A reference line going from 70 to 80 stands at 72.5 for t =
      // 0.25.
      expect(m.refLines.map((r) => r.value)).toEqual(b.refLines.map((r, i) => a.refLines[i].value + (r.value - a.refLines[i].value) * t));
    }
    // The end is the very same object, not an equal copy; the hook test below relies on this
    // identity to see that the animation is over.
    expect(tweenPanelModel(a, b, 1)).toBe(b);
    // Another size, or another count of points, is not tweened.
    const wider = rsiPanelModel({ width: 360, height: 140, n: 3, dates, values: [60, 30, 90], overbought: 80, oversold: 30, showCrosses: false, showZones: true, isDark: true });
    expect(tweenPanelModel(a, wider, 0.5)).toBe(wider);
    expect(y(tweenPanelModel(a, rsi([60, 30, 90, 20]), 0.5))).toEqual(y(rsi([60, 30, 90, 20])));
    // MACD bars move too.
    const pt = (macd: number, signal: number) => ({ macd, signal, histogram: macd - signal });
    const ma = macdPanelModel({ width: 300, height: 140, n: 2, dates, points: [pt(1, 0), pt(2, 1)], showCrosses: false });
    // The second bar's histogram goes from 1 to -3, so the tween is also tried across the zero
    // line.
    const mb = macdPanelModel({ width: 300, height: 140, n: 2, dates, points: [pt(3, 0), pt(-2, 1)], showCrosses: false });
    const half = tweenPanelModel(ma, mb, 0.5);
    expect(half.bars.map((bar) => bar.to)).toEqual(ma.bars.map((bar, i) => (bar.to + mb.bars[i].to) / 2));
  });

  it('a new model is reached over 150 ms of frames at an even pace, then no more frames run', async () => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance', 'Date', 'setTimeout', 'clearTimeout'] });
    try {
      const a = rsi([40, 50, 60]);
      const b = rsi([60, 30, 90]);
      const { result, rerender } = renderHook(({ m }) => useAnimatedPanelModel(m), { initialProps: { m: a } });
      expect(result.current).toBe(a);
      rerender({ m: b });
      // Until the first frame the old picture stays.
      expect(result.current).toBe(a);
      const first = y0(b) - y0(a);
      const shares: number[] = [];
      let start: number | null = null;
      // The cap of 20 frames makes an animation that never arrives fail the checks below instead
      // of looping forever.
      for (let i = 0; i < 20 && result.current !== b; i++) {
        await act(async () => {
          await vi.advanceTimersToNextFrame();
        });
        // Time counts from the first frame, not from the rerender, so the first share is 0. A
        // frame 75 ms later must show 0.5.
        start ??= performance.now();
        shares.push((y0(result.current as PanelModel) - y0(a)) / first);
        // The share drawn is the time since the first frame over the length, linearly.
        expect(shares[shares.length - 1]).toBeCloseTo(Math.min(1, (performance.now() - start) / 150), 9);
      }
      expect(result.current).toBe(b);
      expect(performance.now() - (start as number)).toBeGreaterThanOrEqual(150);
      expect(shares.length).toBeGreaterThan(5);
      // A frame still requested after the end would be counted here.
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it('the panel on screen draws the move: the old picture until the first frame, one between them halfway, the new one after 150 ms', async () => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
    // A laid-out 300 × 140 panel whose canvas records what each picture draws (from its clearing on).
    vi.stubGlobal('ResizeObserver', class { observe() {} disconnect() {} });
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ left: 0, top: 0, width: 300, height: 140, right: 300, bottom: 140, x: 0, y: 0, toJSON: () => ({}) });
    let ops: string[] = [];
    // Stands in for a 2D context: assigned properties are stored and read back but not recorded,
    // and any other name becomes a function that logs its call. Numbers are logged with three
    // decimals, so tiny rounding differences do not matter.
    const recorder = new Proxy({} as Record<string, unknown>, {
      get: (target, key) =>
        key in target
          ? target[key as string]
          : (...args: unknown[]) => {
              if (key === 'clearRect') ops = [];
              else ops.push(`${String(key)}(${args.map((a) => (typeof a === 'number' ? a.toFixed(3) : String(a))).join(',')})`);
              // One answer fits every call: `width` for text measuring, `addColorStop` for
              // gradients.
              return { width: 0, addColorStop: () => undefined };
            },
      set: (target, key, value) => {
        target[key as string] = value;
        return true;
      },
    });
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation((() => recorder) as never);
    try {
      const chart = await loadedChart();
      const before = chart.getSnapshot();
      const panel = (fields: typeof before) => (
        <ThemeProvider theme={createAppTheme()}>
          <IndicatorPanel kind="RSI" fields={fields} chart={chart} onFullscreen={() => undefined} />
        </ThemeProvider>
      );
      const view = render(panel(before));
      const old = ops.join(';');
      expect(old).toContain('lineTo');
      const after = { ...before, _rsiOverbought: 90 };
      view.rerender(panel(after));
      // The rerender alone must not change the picture, as no frame has run yet.
      expect(ops.join(';')).toBe(old);
      const frames = async (ms: number) => {
        // Runs whole frames until the time has passed, so it may end slightly later than asked.
        // Each frame has its own `act`, which lets React apply the update before the next.
        for (const end = performance.now() + ms; performance.now() < end; ) {
          await act(async () => {
            await vi.advanceTimersToNextFrame();
          });
        }
      };
      await frames(75);
      const halfway = ops.join(';');
      // 75 + 100 = 175 ms leaves room for the wait before the first frame, from which the 150 ms
      // count.
      await frames(100);
      const last = ops.join(';');
      // The still picture of the new state, drawn at once on a panel of its own.
      view.unmount();
      // All canvases share one recorder, so the old panel is unmounted first and `ops` then holds
      // only the fresh panel's picture.
      render(panel(after));
      expect(last).toBe(ops.join(';'));
      expect(halfway === old || halfway === last).toBe(false);
    } finally {
      vi.useRealTimers();
      vi.unstubAllGlobals();
    }
  });
});

/**
 * Height of the first point of the first line, used as the single measure of how far an animation
 * has come.
 */
function y0(m: PanelModel): number {
  return m.lines[0].points[0].y;
}
