// The RSI and MACD panels as models: plot area, points, reference lines,
// zones, bars, tints and cross markers, on the candle chart's horizontal
// geometry (insets 76 and 36) so every value stands under its candle.
// Pure; `drawIndicatorPanel` paints a model.
import { _calculateOptimalMACDScale, type MACDData } from '../../models/indicators';
import { clamp, roundHalfAwayFromZero as nearest } from '../../utils/numbers';
import { Colors } from '../../shell/palette';
import { type Context2D, LABEL_FONT, MATERIAL, PLOT_LEFT, PLOT_RIGHT_MARGIN, type Point, type Rect, rgba } from './candlestickScene';

export const PANEL_INSET = 4;
/**
 * Height kept free under the plot for the date labels, which start 2 below the plot's lower edge.
 */
export const DATE_STRIP = 18;

export const PANEL_COLORS = {
  green: MATERIAL.green,
  red: MATERIAL.red,
  blue: MATERIAL.blue,
  yellow: '#FFEB3B',
  orange: Colors.orange,
  grey: MATERIAL.grey,
  greenAccent: '#69F0AE',
  redAccent: '#FF5252',
} as const;

/**
 * A panel 312 × 140 gets a plot 200 wide and 140 − 8 − 18 = 114 high, starting at (76, 4). Panels
 * smaller than their margins get size 0 instead of a negative one.
 */
export function panelPlot(width: number, height: number): Rect {
  return { x: PLOT_LEFT, y: PANEL_INSET, w: Math.max(width - PLOT_LEFT - PLOT_RIGHT_MARGIN, 0), h: Math.max(height - 2 * PANEL_INSET - DATE_STRIP, 0) };
}

/** Centre of candle i: the candle chart's. */
export function candleCentre(i: number, width: number, n: number): number {
  // The half puts the point mid-slot: with 100 candles in a width of 312, candle 0 is at 77 and
  // candle 99 at 275. `n` has to be above 0.
  return PLOT_LEFT + ((i + 0.5) * (width - PLOT_LEFT - PLOT_RIGHT_MARGIN)) / n;
}

/** Candles that get a bottom date label: first, the quarters and last. */
export function panelDateIndices(n: number): number[] {
  if (n <= 1) return [];
  // The set removes indices that coincide in short lists, and the filter drops a quarter that
  // rounds up to `n`. The sort puts the labels in candle order.
  const set = new Set([0, nearest(n / 4), nearest((2 * n) / 4), nearest((3 * n) / 4), n - 1]);
  return [...set].filter((i) => i >= 0 && i < n).sort((a, b) => a - b);
}

export interface Dot {
  x: number;
  /** Index of the candle the dot belongs to. */
  index: number;
  value: number;
  color: string;
}

/** RSI cross markers: rising out of the oversold zone (green), falling out of the overbought zone (red). */
export function rsiCrosses(values: readonly number[], n: number, ob: number, os: number): Omit<Dot, 'x'>[] {
  // The values belong to the last `m` of the `n` candles, so value `k` sits on candle `n - m + k`;
  // the dots carry that candle index.
  const m = values.length;
  const out: Omit<Dot, 'x'>[] = [];
  for (let k = 1; k < m; k++) {
    const p = values[k - 1];
    const c = values[k];
    // The level itself counts as inside the zone, so 29, 30, 31 with OS 30 gives one dot, at 31,
    // and none at 30.
    if (p <= os && c > os) out.push({ index: n - m + k, value: c, color: PANEL_COLORS.greenAccent });
    else if (p >= ob && c < ob) out.push({ index: n - m + k, value: c, color: PANEL_COLORS.redAccent });
  }
  return out;
}

/** MACD cross markers at the MACD value: crossing above the signal (green) or below it (red). */
export function macdCrosses(points: readonly MACDData[], n: number): Omit<Dot, 'x'>[] {
  const m = points.length;
  const out: Omit<Dot, 'x'>[] = [];
  for (let k = 1; k < m; k++) {
    // Only the sign of MACD minus signal matters. A difference of 0 can start a cross in either
    // direction, so +1, 0, −1 is marked at the step that leaves 0, not at the one that reaches it.
    const dp = points[k - 1].macd - points[k - 1].signal;
    const dc = points[k].macd - points[k].signal;
    if (dp <= 0 && dc > 0) out.push({ index: n - m + k, value: points[k].macd, color: PANEL_COLORS.greenAccent });
    else if (dp >= 0 && dc < 0) out.push({ index: n - m + k, value: points[k].macd, color: PANEL_COLORS.redAccent });
  }
  return out;
}

/** The overbought zone (top to OB) and oversold zone (OS to bottom) in a plot w × h; null where empty. */
export function rsiZoneRects(overbought: number, oversold: number, w: number, h: number): { overbought: Rect | null; oversold: Rect | null } {
  // Clamping keeps the zones inside the plot when a level lies outside the RSI range. Pixels grow
  // downward: with h = 114, OB 70 gives a zone from 0 to 34.2 and OS 30 one from 79.8 to 114.
  const ob = clamp(overbought, 0, 100);
  const os = clamp(oversold, 0, 100);
  const y1 = h - (ob / 100) * h;
  const y2 = h - (os / 100) * h;
  return { overbought: y1 > 0 ? { x: 0, y: 0, w, h: y1 } : null, oversold: y2 < h ? { x: 0, y: y2, w, h: h - y2 } : null };
}

export function rsiZoneColors(isDark: boolean): { overbought: string; oversold: string } {
  // Overbought is green and oversold red, like the reference lines of the RSI panel. The cross
  // dots use the colours the other way round, because they mark the way out of a zone.
  return isDark
    ? { overbought: rgba(PANEL_COLORS.greenAccent, 0.06), oversold: rgba(PANEL_COLORS.redAccent, 0.06) }
    : { overbought: rgba(PANEL_COLORS.green, 0.08), oversold: rgba(PANEL_COLORS.red, 0.08) };
}

/**
 * Red, green and blue from 0 to 255, fractions allowed between mixes, and alpha from 0 to 1.
 */
type Rgba = [number, number, number, number];

/**
 * Reads "#RRGGBB" only and sets alpha to 1; "#FFEB3B" gives 255, 235, 59.
 */
function parse(hex: string): Rgba {
  const n = Number.parseInt(hex.slice(1, 7), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, 1];
}

/**
 * Linear per channel, with t = 0 giving `a` and t = 1 giving `b`. `t` is not clamped here, so
 * callers keep it in that range.
 */
function mix(a: Rgba, b: Rgba, t: number): Rgba {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t, a[3] + (b[3] - a[3]) * t];
}

/**
 * Rounding waits until this point, so two mixes in a row do not add up rounding errors.
 */
export function rgbaText(c: Rgba): string {
  return `rgba(${Math.round(c[0])}, ${Math.round(c[1])}, ${Math.round(c[2])}, ${c[3]})`;
}

const WHITE: Rgba = [255, 255, 255, 1];

/** Bar colours of the histogram: white to green/red by size, tinted blue (growing) or yellow (shrinking) by change. */
export function macdBarColors(histogram: readonly number[]): string[] {
  const m = histogram.length;
  // `A` becomes the largest bar size and `J` the largest change between neighbours. All colours
  // are relative to these two, so one new extreme value can recolour the whole histogram.
  let A = 0;
  let J = 0;
  for (let k = 0; k < m; k++) {
    A = Math.max(A, Math.abs(histogram[k]));
    if (k > 0) J = Math.max(J, Math.abs(histogram[k] - histogram[k - 1]));
  }
  const green = parse(PANEL_COLORS.green);
  const red = parse(PANEL_COLORS.red);
  const blue = parse(PANEL_COLORS.blue);
  const yellow = parse(PANEL_COLORS.yellow);
  return histogram.map((h, k) => {
    // With only zero bars the division would give NaN, so `t` is 0 and the bars stay white.
    const t = A === 0 ? 0 : clamp(Math.abs(h) / A, 0, 1);
    let color = mix(WHITE, h >= 0 ? green : red, t);
    if (k > 0 && J > 0) {
      const d = h - histogram[k - 1];
      // A change half as large as the largest tints by 0.45, and from two thirds on the tint stays
      // at 0.6, so the colour for sign and size still shows through.
      const u = Math.min(0.9 * clamp(Math.abs(d) / J, 0, 1), 0.6);
      // The direction is that of the signed value, not of the bar's length: a step from −3 to −1
      // is tinted blue although the bar gets shorter.
      if (u > 0) color = mix(color, d > 0 ? blue : yellow, u);
    }
    return rgbaText(color);
  });
}

/** Bar width for n candles in a panel W wide: 0.6 of the slot, at least 1, at most the slot. */
export function macdBarWidth(width: number, n: number): number {
  const inner = Math.max(width - PLOT_LEFT - PLOT_RIGHT_MARGIN, 1);
  const slot = n === 0 ? inner : inner / n;
  // The minimum of 1 is applied before the limit of one slot, so very narrow slots win and
  // neighbouring bars do not overlap.
  return Math.min(Math.max(0.6 * slot, 1), slot);
}

export interface LineSeries {
  color: string;
  width: number;
  points: Point[];
}

/**
 * Mixes two units. Rectangles, bars, line points and dots are already in pixels, while
 * `gridValues` and `refLines` are values that `drawIndicatorPanel` maps with `minY` and `maxY`.
 * Changing the range after the model is built would move the second group away from the first.
 */
export interface PanelModel {
  plot: Rect;
  minY: number;
  maxY: number;
  gridValues: number[];
  gridColor: string;
  refLines: { value: number; color: string; width: number }[];
  zones: { rect: Rect; color: string }[];
  /**
   * `x` is the left edge. `from` is the height of the zero line and `to` that of the bar's end,
   * above or below it.
   */
  bars: { x: number; w: number; from: number; to: number; color: string }[];
  lines: LineSeries[];
  dots: (Dot & { y: number })[];
  dotOutline: string;
  frame: boolean;
  dateLabels: { x: number; text: string }[];
  /** The values at each candle index, for the hover label. */
  valueAt: (index: number) => string | null;
}

/**
 * `n` is the number of shown candles, not of indicator values, which may be fewer.
 */
interface PanelBase {
  width: number;
  height: number;
  n: number;
  dates: (i: number) => string;
}

/**
 * `max` lands on the plot's top edge and `min` on its bottom edge. The two have to differ, or the
 * division fails. RSI 50 in a panel 140 high gives 4 + 0.5 × 114 = 61.
 */
function mapY(plot: Rect, min: number, max: number) {
  return (v: number) => plot.y + ((max - v) / (max - min)) * plot.h;
}

function labels(b: PanelBase) {
  return panelDateIndices(b.n).map((i) => ({ x: candleCentre(i, b.width, b.n), text: b.dates(i) }));
}

export function rsiPanelModel(
  b: PanelBase & { values: readonly number[]; overbought: number; oversold: number; showCrosses: boolean; showZones: boolean; isDark: boolean },
): PanelModel {
  const plot = panelPlot(b.width, b.height);
  const y = mapY(plot, 0, 100);
  const m = b.values.length;
  // Number of leading candles without an RSI value: 20 candles and 3 values give 17, so the line
  // starts at candle 17.
  const offset = b.n - m;
  const zones: PanelModel['zones'] = [];
  if (b.showZones) {
    const r = rsiZoneRects(b.overbought, b.oversold, plot.w, plot.h);
    const c = rsiZoneColors(b.isDark);
    // The zone rectangles are relative to the plot, so both are moved to its corner here; `x` and
    // `y` must come after the spread to replace the old ones.
    if (r.overbought) zones.push({ rect: { ...r.overbought, x: plot.x, y: plot.y + r.overbought.y }, color: c.overbought });
    if (r.oversold) zones.push({ rect: { ...r.oversold, x: plot.x, y: plot.y + r.oversold.y }, color: c.oversold });
  }
  const points = b.values.map((v, k) => ({ x: candleCentre(offset + k, b.width, b.n), y: y(v) }));
  const dots = b.showCrosses ? rsiCrosses(b.values, b.n, b.overbought, b.oversold).map((d) => ({ ...d, x: candleCentre(d.index, b.width, b.n), y: y(d.value) })) : [];
  return {
    plot,
    minY: 0,
    maxY: 100,
    gridValues: [0, 20, 40, 60, 80, 100],
    gridColor: rgba(PANEL_COLORS.grey, 0.15),
    refLines: [
      { value: b.oversold, color: rgba(PANEL_COLORS.red, 0.35), width: 1 },
      { value: b.overbought, color: rgba(PANEL_COLORS.green, 0.35), width: 1 },
      { value: 50, color: b.isDark ? 'rgba(255, 255, 255, 0.7)' : 'rgba(0, 0, 0, 0.54)', width: 2 },
    ],
    zones,
    bars: [],
    lines: [{ color: PANEL_COLORS.blue, width: 2, points }],
    dots,
    dotOutline: 'rgba(0, 0, 0, 0.26)',
    frame: true,
    dateLabels: labels(b),
    // Null for candles before the first RSI value, and for an index past the last.
    valueAt: (i) => (i - offset >= 0 && i - offset < m ? `RSI ${b.values[i - offset].toFixed(1)}` : null),
  };
}

export function macdPanelModel(b: PanelBase & { points: readonly MACDData[]; showCrosses: boolean }): PanelModel {
  const plot = panelPlot(b.width, b.height);
  const m = b.points.length;
  const offset = b.n - m;
  // Enlarges only the drawn histogram so that it suits the range of the lines; the MACD and signal
  // values stay as they are.
  const g = _calculateOptimalMACDScale(b.points);
  const hist = b.points.map((p) => p.histogram);
  // Starting both limits at 0 keeps the zero line, from which the bars grow, inside the range.
  let lo = 0;
  let hi = 0;
  for (const p of b.points) {
    const hs = p.histogram * g;
    lo = Math.min(lo, p.macd, p.signal, hs);
    hi = Math.max(hi, p.macd, p.signal, hs);
  }
  // When all values are 0 the range would be empty and `mapY` would divide by 0, so it is widened
  // to −1 to 1.
  const pad = hi === lo ? 1 : 0.1 * (hi - lo);
  const minY = lo - pad;
  const maxY = hi + pad;
  const y = mapY(plot, minY, maxY);
  // Takes the unscaled histogram: the colours depend on ratios, which a common positive factor
  // would not change.
  const colors = macdBarColors(hist);
  const w = macdBarWidth(b.width, b.n);
  const bars: PanelModel['bars'] = [];
  // With more points than candles `offset` is negative, and the loop skips the oldest points: for
  // 3 candles and 5 points it starts at candle 0 with point 2.
  for (let i = Math.max(offset, 0), k = i - offset; i < b.n && k < m; i++, k++) {
    bars.push({ x: candleCentre(i, b.width, b.n) - w / 2, w, from: y(0), to: y(hist[k] * g), color: colors[k] });
  }
  const line = (pick: (p: MACDData) => number, color: string): LineSeries => ({
    color,
    width: 2,
    points: b.points.map((p, k) => ({ x: candleCentre(offset + k, b.width, b.n), y: y(pick(p)) })),
  });
  const dots = b.showCrosses ? macdCrosses(b.points, b.n).map((d) => ({ ...d, x: candleCentre(d.index, b.width, b.n), y: y(d.value) })) : [];
  return {
    plot,
    minY,
    maxY,
    gridValues: niceTicks(minY, maxY),
    gridColor: rgba(PANEL_COLORS.grey, 0.15),
    refLines: [{ value: 0, color: rgba(PANEL_COLORS.grey, 0.3), width: 1 }],
    zones: [],
    bars,
    lines: [line((p) => p.macd, PANEL_COLORS.orange), line((p) => p.signal, PANEL_COLORS.blue)],
    dots,
    dotOutline: 'rgba(0, 0, 0, 0.2)',
    frame: false,
    dateLabels: labels(b),
    valueAt: (i) => {
      const k = i - offset;
      if (k < 0 || k >= m) return null;
      const p = b.points[k];
      // Three significant digits keep small values readable, as 0.0012345 gives 0.00123. From 1000
      // on the text turns to exponent form, as 12345 gives 1.23e+4.
      return `MACD ${p.macd.toPrecision(3)} · Signal ${p.signal.toPrecision(3)}`;
    },
  };
}

/** Grid values at a round interval, about five across the range. */
export function niceTicks(min: number, max: number): number[] {
  const span = max - min;
  // Written as a negation so that NaN is caught too; without a positive finite span there is no
  // grid.
  if (!(span > 0) || !Number.isFinite(span)) return [];
  const raw = span / 5;
  const mag = 10 ** Math.floor(Math.log10(raw));
  // Picks the first of 1, 2, 5 or 10 times the power of ten that is not below a fifth of the span.
  // For −12 to 12 that fifth is 4.8, the step is 5, and the values are −10, −5, 0, 5 and 10.
  const step = [1, 2, 5, 10].map((f) => f * mag).find((s) => s >= raw) ?? raw;
  const out: number[] = [];
  // The small allowance keeps the last value when repeated adding has pushed it just past `max`.
  for (let v = Math.ceil(min / step) * step; v <= max + 1e-12; v += step) out.push(v);
  return out;
}

/** Paints a panel model. */
export function drawIndicatorPanel(ctx: Context2D, p: PanelModel): void {
  const { plot } = p;
  const y = mapY(plot, p.minY, p.maxY);
  // What is painted later covers what came before: zones, grid, bars, reference lines, curves,
  // frame, dots, then dates. The canvas settings changed on the way are not restored at the end.
  for (const z of p.zones) {
    ctx.fillStyle = z.color;
    ctx.fillRect(z.rect.x, z.rect.y, z.rect.w, z.rect.h);
  }
  ctx.lineWidth = 1;
  ctx.strokeStyle = p.gridColor;
  ctx.beginPath();
  for (const v of p.gridValues) {
    ctx.moveTo(plot.x, y(v));
    ctx.lineTo(plot.x + plot.w, y(v));
  }
  ctx.stroke();
  for (const b of p.bars) {
    ctx.fillStyle = b.color;
    // A bar below zero has `to` under `from`, so the top edge is the smaller of the two and the
    // height their distance.
    ctx.fillRect(b.x, Math.min(b.from, b.to), b.w, Math.abs(b.to - b.from));
  }
  for (const r of p.refLines) {
    ctx.strokeStyle = r.color;
    ctx.lineWidth = r.width;
    // Each line needs its own path, since a stroke would otherwise repaint the earlier ones in
    // this colour and width.
    ctx.beginPath();
    ctx.moveTo(plot.x, y(r.value));
    ctx.lineTo(plot.x + plot.w, y(r.value));
    ctx.stroke();
  }
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  for (const l of p.lines) {
    if (l.points.length === 0) continue;
    ctx.strokeStyle = l.color;
    ctx.lineWidth = l.width;
    ctx.beginPath();
    ctx.moveTo(l.points[0].x, l.points[0].y);
    for (let i = 1; i < l.points.length; i++) {
      const a = l.points[i - 1];
      const c = l.points[i];
      // Both control points lie halfway across, at the heights of the two ends. The curve is
      // therefore level at each point and stays between the two values, so it shows no peak that
      // the data lacks.
      const mx = (a.x + c.x) / 2;
      ctx.bezierCurveTo(mx, a.y, mx, c.y, c.x, c.y);
    }
    ctx.stroke();
  }
  if (p.frame) {
    ctx.strokeStyle = '#000000';
    ctx.lineWidth = 1;
    ctx.strokeRect(plot.x, plot.y, plot.w, plot.h);
  }
  for (const d of p.dots) {
    ctx.fillStyle = d.color;
    ctx.beginPath();
    ctx.arc(d.x, d.y, 3, 0, Math.PI * 2);
    ctx.fill();
    ctx.strokeStyle = p.dotOutline;
    ctx.lineWidth = 0.5;
    ctx.stroke();
  }
  ctx.font = `9px ${LABEL_FONT}`;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'top';
  ctx.fillStyle = rgba(PANEL_COLORS.grey, 0.8);
  for (const l of p.dateLabels) ctx.fillText(l.text, l.x, plot.y + plot.h + 2);
}

/** Font of the value label at the hover index (the panels' own tooltip). */
export const HOVER_LABEL_FONT = `10px ${LABEL_FONT}`;

/** Left edge of the value label, w wide, centred on x and kept inside the plot. */
export function hoverLabelLeft(plot: Rect, x: number, w: number): number {
  // In a plot from 76 to 276 a label 60 wide can start between 76 and 216. A label wider than the
  // plot starts at its left edge.
  return clamp(x - w / 2, plot.x, Math.max(plot.x, plot.x + plot.w - w));
}

/**
 * Candle index of a touch at x in a panel `width` wide: the slot under the
 * finger on the candle chart's geometry (its outermost positions give the
 * first and last candle), none in the side margins.
 */
export function _centerSnapIndexFromGesture(count: number, x: number, width: number): number | null {
  if (count <= 0) return null;
  const inner = Math.max(width - PLOT_LEFT - PLOT_RIGHT_MARGIN, 1);
  // Both plot edges still count as inside.
  if (x < PLOT_LEFT || x > width - PLOT_RIGHT_MARGIN) return null;
  const offset = clamp(x - PLOT_LEFT, 0, inner);
  const slot = inner / count;
  // Subtracting half a slot measures from the first candle's centre, so rounding finds the nearest
  // centre. The outer edges can round to −1 or `count`, which the clamp pulls back in. Adding 0
  // turns a negative zero into plain 0, since `Object.is` tells them apart.
  return clamp(nearest((offset - slot / 2) / slot), 0, count - 1) + 0;
}
