/*
 * Renders the chart card inside the app shell with a scripted candle source and checks what a user
 * would see and which loads were asked for. Fake timers and a fixed clock make the results
 * repeatable, so pending work moves on when a test calls flush. The card tests share one opening
 * helper, which leaves the card collapsed with its first load answered or still hanging. The last
 * suite mounts the candle chart alone and drives it with pointer events at chosen pixel positions.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderInApp, topPage } from '../../../test/renderApp';
import { flush } from '../../../test/screenTestKit';
import { OHLCVCandle } from '../../services/OHLCVCandle';
import { CandlestickChartDrawer, CHART_HEIGHT, CHART_HEIGHT_WITH_PANELS } from './CandlestickChartDrawer';
import { CandlestickChartPainter, TOOLTIP_HIDE_MS } from './CandlestickChartPainter';
import type { ChartCandleSource } from './CandlestickChartState';
import { ChartHover } from './chartHover';

const PAIR = '7xKXtg2CW87d97TXJSDpbD5jBkheTqA83TZRuJosgAsU';
/**
 * Passed in as the clock, so the range asked of the source does not depend on when the tests run.
 */
const NOW = new Date('2025-03-10T13:47:23.456Z');
const H = 3_600_000;

/**
 * Builds hourly candles with both ends included: from 0 to 9 hours gives 10 candles. The close
 * follows a sine around 100 and the rest hangs off it, so candle 0 closes at 100 with open 99.5,
 * high 101 and low 99. The step stays one hour whatever interval was asked for.
 */
function candlesFor(from: Date, to: Date): OHLCVCandle[] {
  const out: OHLCVCandle[] = [];
  for (let t = from.getTime(), i = 0; t <= to.getTime(); t += H, i++) {
    const c = 100 + 5 * Math.sin(i / 7);
    out.push(new OHLCVCandle(new Date(t), c - 0.5, c + 1, c - 1, c, 1500, 4));
  }
  return out;
}

/**
 * The interval is noted before the answer is chosen, so a request that hangs is counted too. The
 * hanging promise never settles, which holds the card in its loading state.
 */
function source(answer: 'candles' | 'hang' = 'candles') {
  const calls: string[] = [];
  const s: ChartCandleSource = {
    fetchOHLCV: (from, _pair, tf, to) => {
      calls.push(tf);
      return answer === 'hang' ? new Promise(() => undefined) : Promise.resolve(candlesFor(from, to));
    },
  };
  return { s, calls };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Resolves after the first load has had its chance to settle. The card is still collapsed then, so
 * tests click the header before looking at the body.
 */
async function openCard(answer: 'candles' | 'hang' = 'candles') {
  const src = source(answer);
  renderInApp(<CandlestickChartDrawer pairAddress={PAIR} options={{ source: src.s, now: () => NOW }} />);
  await flush();
  return src;
}

describe('CandlestickChartDrawer', () => {
  it('collapsed shows only the header, its spinner turning during the first load', async () => {
    await openCard('hang');
    expect(screen.getByText('Price Chart')).toBeInTheDocument();
    expect(screen.getByLabelText('Loading chart')).toBeInTheDocument();
    expect(screen.queryByText('Interval:')).toBeNull();
    expect(screen.queryByTestId('stacked-chart')).toBeNull();
    fireEvent.click(screen.getByRole('button', { expanded: false }));
    // Opening the card during the first load gives the empty view, since there is neither an error
    // nor a candle yet; the header spinner is what tells the two cases apart.
    expect(screen.getByText('No chart data available')).toBeInTheDocument();
  });

  it('expanded: chips, the 700-pixel stacked chart with panels, the controls; the selected chip starts no load', async () => {
    const src = await openCard();
    fireEvent.click(screen.getByRole('button', { expanded: false }));
    expect(screen.getByTestId('stacked-chart')).toHaveStyle({ height: `${CHART_HEIGHT_WITH_PANELS}px` });
    expect(screen.getByTestId('rsi-panel')).toBeInTheDocument();
    expect(screen.getByTestId('macd-panel')).toBeInTheDocument();
    expect(screen.getByText('Chart Controls')).toBeInTheDocument();
    fireEvent.click(screen.getByText('1 hour'));
    await flush();
    // The single entry comes from the load at mount; clicking the interval already in use added
    // none.
    expect(src.calls).toEqual(['1h']);
    fireEvent.click(screen.getByText('15 min'));
    await flush();
    expect(src.calls).toEqual(['1h', '15min']);
    // The text sits in an element inside the chip, while the pressed state is on the chip's root,
    // hence the climb with closest.
    expect(screen.getByText('15 min').closest('[aria-pressed]')).toHaveAttribute('aria-pressed', 'true');
  });

  it('indicators off: 350 pixels, no panels, no controls', async () => {
    await openCard();
    fireEvent.click(screen.getByRole('button', { expanded: false }));
    fireEvent.click(screen.getByText('Indicators (RSI/MACD)'));
    expect(screen.getByTestId('stacked-chart')).toHaveStyle({ height: `${CHART_HEIGHT}px` });
    expect(screen.queryByTestId('rsi-panel')).toBeNull();
    expect(screen.queryByText('Chart Controls')).toBeNull();
    expect(screen.getByTestId('candle-chart')).toBeInTheDocument();
  });

  it('a failed load shows the error view; Retry loads again', async () => {
    // Read at the time of the call, so clearing it before Retry lets the same source succeed on
    // the second request.
    let fail = true;
    const calls: string[] = [];
    const s: ChartCandleSource = {
      fetchOHLCV: async (from, _p, tf, to) => {
        calls.push(tf);
        if (fail) throw new Error('Failed to fetch OHLCV data: 500');
        return candlesFor(from, to);
      },
    };
    renderInApp(<CandlestickChartDrawer pairAddress={PAIR} options={{ source: s, now: () => NOW }} />);
    await flush();
    fireEvent.click(screen.getByRole('button', { expanded: false }));
    expect(screen.getByText('Unable to load chart data')).toBeInTheDocument();
    expect(screen.getByText('Pair address may not have OHLCV data available')).toBeInTheDocument();
    fail = false;
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await flush();
    // Retry asks for the same interval again, so two equal entries prove a second load.
    expect(calls).toEqual(['1h', '1h']);
    expect(screen.getByTestId('stacked-chart')).toBeInTheDocument();
  });

  it('the control rows show their values; the RSI page opens full screen on the same state and closes', async () => {
    await openCard();
    fireEvent.click(screen.getByRole('button', { expanded: false }));
    expect(screen.getByRole('slider', { name: 'SMA scale:' })).toHaveValue('1');
    expect(screen.getByRole('slider', { name: 'MACD length:' })).toHaveValue('1');
    // The value is changed on the card and read back on the full-screen page below, which shows
    // that both work on one state.
    fireEvent.change(screen.getByRole('slider', { name: 'RSI OB:' }), { target: { value: '80' } });
    expect(screen.getAllByText('80').length).toBeGreaterThan(0);
    fireEvent.click(screen.getByRole('button', { name: 'RSI full screen' }));
    await flush();
    const page = topPage();
    expect(within(page).getByText('RSI')).toBeInTheDocument();
    // The navigator draws the page outside the token screen: it carries the display font itself.
    expect(getComputedStyle(within(page).getByText('RSI')).fontFamily).toMatch(/^Nasalization,/);
    expect(within(page).getByRole('slider', { name: 'RSI OB:' })).toHaveValue('80');
    expect(within(page).queryByRole('slider', { name: 'SMA scale:' })).toBeNull();
  });
});

describe('candle chart tooltip', () => {
  it('a second touch within 1 s keeps it; 1 s after the last it is gone while the hover stays', async () => {
    const candles = candlesFor(new Date(0), new Date(9 * H));
    const hover = new ChartHover();
    // Writes the reported index back into the shared hover, as a host would, so the chart sees its
    // own reports.
    const onHover = vi.fn((i: number | null) => hover.set(i));
    const onSelect = vi.fn();
    renderInApp(<CandlestickChartPainter candles={candles} formatPrice={(v) => v.toFixed(2)} formatDate={(t) => t.toISOString()} smaSeries={[]} hover={hover} onHover={onHover} selectedIndex={null} onSelect={onSelect} />);
    const chart = screen.getByTestId('candle-chart');
    // The test DOM has no layout and would report a zero-sized box, so pointer positions could not
    // be mapped to candles without this fixed 312 by 200 rectangle.
    chart.getBoundingClientRect = () => ({ left: 0, top: 0, width: 312, height: 200, right: 312, bottom: 200, x: 0, y: 0, toJSON: () => ({}) });
    // 10 candles over a 200-pixel plot: slot 20; x = 96 is candle 1.
    fireEvent.pointerDown(chart, { clientX: 106, pointerId: 1 });
    expect(onHover).toHaveBeenLastCalledWith(1);
    expect(onSelect).toHaveBeenLastCalledWith(1);
    expect(screen.getByRole('tooltip')).toHaveTextContent('V: 1.50K');
    await flush(TOOLTIP_HIDE_MS - 200);
    fireEvent.pointerDown(chart, { clientX: 106, pointerId: 1 });
    // With a hide time of 1000 ms this is 1600 ms after the first touch but 800 ms after the
    // second, so the tooltip survives only if the second touch restarted the wait.
    await flush(TOOLTIP_HIDE_MS - 200);
    expect(screen.getByRole('tooltip')).toBeInTheDocument();
    await flush(200);
    expect(screen.queryByRole('tooltip')).toBeNull();
    expect(hover.value).toBe(1);
    // A tap in the left margin reports none and selects nothing.
    onSelect.mockClear();
    // The earlier selection was cleared from the mock, so the check below sees this tap alone.
    fireEvent.pointerDown(chart, { clientX: 40, pointerId: 1 });
    expect(onHover).toHaveBeenLastCalledWith(null);
    expect(onSelect).not.toHaveBeenCalled();
    // The tooltip follows a drag; a drag that ends over a candle selects it.
    fireEvent.pointerMove(chart, { clientX: 166, pointerId: 1 });
    // From 106 to 166 is 60 pixels, three slots of 20, which moves the hover from candle 1 to
    // candle 4.
    expect(onHover).toHaveBeenLastCalledWith(4);
    expect(screen.getByRole('tooltip')).toHaveTextContent(`O: ${candles[4].open.toFixed(2)}`);
    act(() => {
      fireEvent.pointerUp(chart, { clientX: 166, pointerId: 1 });
    });
    expect(onSelect).toHaveBeenLastCalledWith(4);
  });
});
