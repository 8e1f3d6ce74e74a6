// Benchmark page of the price chart. ?mode=frame: one frame of 1,000 candles
// with five SMA ribbons (scene and drawing) against lightweight-charts drawing
// the same candles at the same size and pixel ratio (its synchronous
// takeScreenshot() as its frame). ?mode=card: the price-chart card, expanded,
// on 408 hourly candles (both panels). ?mode=slider: a bare MUI Slider.
import { createRoot } from 'react-dom/client';
import { CandlestickSeries, LineSeries, createChart, type UTCTimestamp } from 'lightweight-charts';
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import Slider from '@mui/material/Slider';
import { ThemeProvider } from '@mui/material/styles';
import { _buildSMASeries } from '../src/models/indicators';
import { OHLCVCandle } from '../src/services/OHLCVCandle';
import { MessengerHost } from '../src/shell/messenger';
import { NavigatorHost, NavigatorPages } from '../src/shell/navigation';
import { createAppTheme } from '../src/shell/theme';
import { CandlestickChartDrawer } from '../src/widgets/priceChart/CandlestickChartDrawer';
import { buildCandleScene, drawCandlestickScene } from '../src/widgets/priceChart/candlestickScene';
import { formatChartPrice } from '../src/widgets/priceChart/chartFormats';

/**
 * The mode in the query string picks one of three set-ups, and any value other than frame or card
 * gives the slider. Frame mode builds both charts once from the same generated candles and exposes
 * timing functions on window, which measure only when called. The other two modes just render a
 * React tree for a driver to drag on. Each branch ends by writing the ready text that the driver
 * waits for, so whatever the driver needs from window must be set before it.
 */
const W = 380;
const H = 420;
const HOUR = 3_600_000;

/**
 * A random walk from a fixed seed, so each run draws the same candles. The unsigned shift keeps
 * the generator state within 32 bits. A close moves at most 1.5% from its open and never falls
 * below 1; high and low lie 0.4% outside the body. The first state is 3429651764, or 0.7985 of the
 * range, so the first candle opens at 100, closes near 100.896 and has volume 2764.
 */
function candles(n: number): OHLCVCandle[] {
  let a = 7;
  let x = 100;
  const out: OHLCVCandle[] = [];
  const t0 = Date.UTC(2025, 0, 1);
  for (let i = 0; i < n; i++) {
    a = (Math.imul(a, 1103515245) + 12345) >>> 0;
    const open = x;
    x = Math.max(1, x * (1 + (a / 2 ** 32 - 0.5) * 0.03));
    out.push(new OHLCVCandle(new Date(t0 + i * HOUR), open, Math.max(open, x) * 1.004, Math.min(open, x) * 0.996, x, 1000 + (a % 5000)));
  }
  return out;
}

const mode = new URLSearchParams(location.search).get('mode') ?? 'frame';
const root = document.getElementById('root') as HTMLElement;
const out = document.getElementById('out') as HTMLElement;

if (mode === 'frame') {
  const data = candles(1000);
  // Computed once, outside the timed code, so a frame's time holds no indicator work.
  const sma = _buildSMASeries(data.map((c) => c.close));
  const dpr = window.devicePixelRatio || 1;
  // Where the chart draws: off screen, its finished bitmap then handed to
  // the canvas on the page.
  const canvas = document.createElement('canvas');
  // The bitmap is sized in device pixels and the style in CSS pixels: a ratio of 2.625 turns 380
  // by 420 into 998 by 1103.
  canvas.width = Math.round(W * dpr);
  canvas.height = Math.round(H * dpr);
  canvas.style.cssText = `width:${W}px;height:${H}px;display:block`;
  root.appendChild(canvas);
  const screen = canvas.getContext('bitmaprenderer') as ImageBitmapRenderingContext;
  const fmtDate = (t: Date) => `${t.getMonth() + 1}/${t.getDate()}`;
  const offscreen = () => {
    const off = new OffscreenCanvas(canvas.width, canvas.height);
    return { off, ctx: off.getContext('2d') as OffscreenCanvasRenderingContext2D };
  };
  // Two canvases, because handing over a bitmap takes the canvas's buffer away. The drawn one is
  // never handed over, so its timings are free of that cost.
  const drawn = offscreen();
  const handed = offscreen();
  const frame = (ctx: OffscreenCanvasRenderingContext2D) => {
    const scene = buildCandleScene({ candles: data, smaSeries: sma, isDark: true, width: W, height: H, formatPrice: formatChartPrice, formatDate: fmtDate });
    // Sets the scale outright instead of multiplying it, so repeated frames don't compound it.
    // Drawing and clearing then work in CSS pixels.
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    ctx.clearRect(0, 0, W, H);
    if (scene) drawCandlestickScene(ctx, scene);
  };
  /** One frame of ours: the scene and its drawing, recorded on the chart's off-screen canvas. */
  const ours = () => frame(drawn.ctx);
  /** The same all in: rasterised and handed to the canvas on the page (its buffer then new), as the chart does. */
  const oursRastered = () => {
    frame(handed.ctx);
    screen.transferFromImageBitmap(handed.off.transferToImageBitmap());
  };

  const holder = document.createElement('div');
  holder.style.cssText = `width:${W}px;height:${H}px`;
  root.appendChild(holder);
  const chart = createChart(holder, { width: W, height: H, layout: { background: { color: '#1a110f' }, textColor: '#BDBDBD' } });
  const series = chart.addSeries(CandlestickSeries);
  // The library takes UTC times in seconds, hence the division by 1000.
  series.setData(data.map((c) => ({ time: (c.timestamp.getTime() / 1000) as UTCTimestamp, open: c.open, high: c.high, low: c.low, close: c.close })));
  for (const s of sma) {
    const line = chart.addSeries(LineSeries, { color: `rgba(${s.color.r}, ${s.color.g}, ${s.color.b}, ${s.color.a})`, lineWidth: 2 });
    // Entries that are not numbers are left out, while i still pairs each remaining value with its
    // own candle's time.
    line.setData(s.values.flatMap((v, i) => (typeof v === 'number' ? [{ time: (data[i].timestamp.getTime() / 1000) as UTCTimestamp, value: v }] : [])));
  }
  chart.timeScale().fitContent();
  const peer = () => chart.takeScreenshot();

  (window as unknown as { chartBench: unknown }).chartBench = {
    /** Where a frame's time goes: the scene, its drawing, and rasterising and handing over the bitmap. */
    profile(reps: number) {
      const t = { scene: [] as number[], draw: [] as number[], handOver: [] as number[] };
      // Works on the canvas that gets handed over, so each repetition after the first draws into a
      // new buffer, as in oursRastered.
      const { ctx, off } = handed;
      for (let r = 0; r < reps; r++) {
        let a = performance.now();
        const scene = buildCandleScene({ candles: data, smaSeries: sma, isDark: true, width: W, height: H, formatPrice: formatChartPrice, formatDate: fmtDate });
        t.scene.push(performance.now() - a);
        a = performance.now();
        ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
        ctx.clearRect(0, 0, W, H);
        // Repeats the steps of frame inline, so the clock can be read between scene and drawing; a
        // change to frame has to be made here too.
        if (scene) drawCandlestickScene(ctx, scene);
        t.draw.push(performance.now() - a);
        a = performance.now();
        screen.transferFromImageBitmap(off.transferToImageBitmap());
        t.handOver.push(performance.now() - a);
      }
      // Takes the upper middle value for an even count, and undefined if reps was 0.
      const med = (xs: number[]) => [...xs].sort((x, y) => x - y)[xs.length >> 1];
      return { scene: med(t.scene), draw: med(t.draw), handOver: med(t.handOver) };
    },
    // Returns the raw times in call order and leaves medians and warm-up to the caller.
    frames(reps: number) {
      const times = new Map<() => unknown, number[]>([
        [ours, []],
        [peer, []],
        [oursRastered, []],
      ]);
      const fns = [...times.keys()];
      for (let r = 0; r < reps; r++) {
        for (let j = 0; j < fns.length; j++) {
          // Rotates the starting function: round 0 runs ours, peer, oursRastered; round 1 runs
          // peer, oursRastered, ours. No side always follows the same start.
          const f = fns[(r + j) % fns.length];
          const t = performance.now();
          f();
          times.get(f)?.push(performance.now() - t);
        }
      }
      return { ours: times.get(ours), peer: times.get(peer), oursRastered: times.get(oursRastered) };
    },
  };
  out.textContent = 'ready';
} else if (mode === 'card') {
  const data = candles(408);
  // Stands in for the network, so loading costs no request and the data is the same each time.
  const source = { fetchOHLCV: async () => data };
  createRoot(root).render(
    <ThemeProvider theme={createAppTheme()}>
      <CssBaseline />
      <NavigatorHost home={<CandlestickChartDrawer pairAddress="7xKXtg2CW87d97TXJSDpbD5jBkheTqA83TZRuJosgAsU" options={{ source, now: () => new Date(data[407].timestamp.getTime()) }} />}>
        <MessengerHost>
          <NavigatorPages />
        </MessengerHost>
      </NavigatorHost>
    </ThemeProvider>,
  );
  // Set once rendering has been requested, not when the card is on screen, so a driver must still
  // wait for the elements it uses.
  out.textContent = 'ready';
} else {
  createRoot(root).render(
    <ThemeProvider theme={createAppTheme()}>
      <CssBaseline />
      <Box sx={{ p: 2, pt: 20 }}>
        <Slider data-testid="bare-slider" defaultValue={0} min={0} max={407} step={1} valueLabelDisplay="auto" />
      </Box>
    </ThemeProvider>,
  );
  out.textContent = 'ready';
}
