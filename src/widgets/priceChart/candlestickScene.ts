// The candle chart as a scene: every position, path and colour the drawing
// needs, computed from the candles, SMA series, hover and selection and the
// box size. Pure (testable without a canvas); `drawCandlestickScene` paints it.
import { cssColor, type RgbaColor, type SMASeries } from '../../models/indicators';
import type { OHLCVCandle } from '../../services/OHLCVCandle';
import { Colors, withOpacity } from '../../shell/palette';
import { clamp, roundHalfAwayFromZero as nearest } from '../../utils/numbers';

export const PLOT_LEFT = 76;
export const PLOT_RIGHT_MARGIN = 36;
export const PLOT_TOP = 10;
export const PLOT_BOTTOM_MARGIN = 30;

/** Material palette shades the chart uses. */
export const MATERIAL = {
  green: Colors.green,
  red: '#F44336',
  grey: Colors.grey,
  grey300: '#E0E0E0',
  grey400: '#BDBDBD',
  grey700: '#616161',
  grey800: '#424242',
  blue: Colors.blue,
  blue300: '#64B5F6',
  blue600: '#1E88E5',
  amber: '#FFC107',
} as const;

/** A hex colour at an opacity, as CSS. */
export const rgba = withOpacity;

/** A 2D context of a canvas on the page or of one off screen. */
export type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

export interface Point {
  x: number;
  y: number;
}

export interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface TextItem {
  text: string;
  x: number;
  y: number;
}

export interface CandleShape {
  x: number;
  wickTop: number;
  wickBottom: number;
  body: Rect;
  stroke: string;
  fill: string;
}

/** Points as x, y pairs one after the other: no object per point in a frame. */
export type Polyline = Float64Array;

export interface Ribbon {
  /** Along series j left to right, then back along series j + 1. */
  polygon: Polyline;
  top: number;
  bottom: number;
  from: string;
  to: string;
}

export interface CandleScene {
  plot: Rect;
  slot: number;
  top: number;
  bottom: number;
  gridColor: string;
  labelColor: string;
  horizontalGrid: number[];
  verticalGrid: number[];
  /** Right-aligned 5 px left of the plot, centred on their grid line; size 10. */
  priceLabels: TextItem[];
  /** Centred on their candle, top at y; size 9. */
  dateLabels: TextItem[];
  closeColor: string;
  /** Start point and cubic segments, six numbers each (c1x, c1y, c2x, c2y, x, y); null under two candles. */
  closePath: { start: Point; segments: Float64Array } | null;
  ribbons: Ribbon[];
  smaLines: { color: string; points: Polyline }[];
  candles: CandleShape[];
}

/** Candle outline and body colours by direction: up, down, flat. */
const CANDLE_COLORS = [MATERIAL.green, MATERIAL.red, MATERIAL.grey];
const CANDLE_FILLS = CANDLE_COLORS.map((c) => rgba(c, 89 / 255));

export interface SceneInput {
  candles: readonly OHLCVCandle[];
  smaSeries: readonly SMASeries[];
  isDark: boolean;
  width: number;
  height: number;
  formatPrice: (v: number) => string;
  formatDate: (t: Date) => string;
}

function css(c: RgbaColor, alpha = c.a): string {
  return cssColor({ ...c, a: alpha });
}

/** Candles drawn per date label: 10 labels at most, every candle under 20. */
export function dateLabelIndices(n: number): number[] {
  const k = clamp(10, 1, Math.max(n, 1));
  const step = clamp(Math.floor(n / k), 1, Math.max(n, 1));
  const out: number[] = [];
  for (let i = 0; i < n; i += step) out.push(i);
  return out;
}

/**
 * The scene (all but the hover band and selection outline, which change on
 * every touch and are drawn over it), or null when there is nothing to draw: no candles, or a price
 * range that is not a positive finite number (logged).
 */
export function buildCandleScene(input: SceneInput): CandleScene | null {
  const { candles, smaSeries, width, height } = input;
  const n = candles.length;
  if (n === 0) return null;
  let hi = -Infinity;
  let lo = Infinity;
  for (const c of candles) {
    if (c.high > hi) hi = c.high;
    if (c.low < lo) lo = c.low;
  }
  if (hi === lo) {
    hi *= 1.05;
    lo *= 0.95;
  }
  const pad = (hi - lo) * 0.05;
  const top = hi + pad;
  const bottom = lo - pad;
  const range = top - bottom;
  if (!(range > 0 && Number.isFinite(range))) {
    console.log(`[CandlestickPainter] Invalid price range: ${Number.isInteger(range) ? range.toFixed(1) : range}`);
    return null;
  }
  const W = width - PLOT_LEFT - PLOT_RIGHT_MARGIN;
  const H = height - PLOT_TOP - PLOT_BOTTOM_MARGIN;
  const slot = W / n;
  const xAt = (i: number) => PLOT_LEFT + (i + 0.5) * slot;
  const yAt = (p: number) => PLOT_TOP + ((top - p) / range) * H;

  const horizontalGrid = [0, 1, 2, 3, 4, 5].map((i) => PLOT_TOP + (H * i) / 5);
  const c = Math.ceil(n / 5);
  const verticalGrid = Array.from({ length: c + 1 }, (_, i) => PLOT_LEFT + (W * i) / c);
  const priceLabels = [0, 1, 2, 3, 4, 5].map((i) => ({ text: input.formatPrice(top - (range * i) / 5), x: PLOT_LEFT - 5, y: PLOT_TOP + (H * i) / 5 }));
  const dateLabels = dateLabelIndices(n).map((i) => ({ text: input.formatDate(candles[i].timestamp), x: xAt(i), y: H + 15 }));

  let closePath: CandleScene['closePath'] = null;
  if (n >= 2) {
    const segments = new Float64Array(6 * (n - 1));
    let px = xAt(0);
    let py = yAt(candles[0].close);
    const start = { x: px, y: py };
    for (let i = 1, k = 0; i < n; i++, k += 6) {
      const x = xAt(i);
      const y = yAt(candles[i].close);
      const mx = (px + x) / 2;
      segments[k] = mx;
      segments[k + 1] = py;
      segments[k + 2] = mx;
      segments[k + 3] = y;
      segments[k + 4] = x;
      segments[k + 5] = y;
      px = x;
      py = y;
    }
    closePath = { start, segments };
  }

  const ribbons: Ribbon[] = [];
  if (smaSeries.length >= 2) {
    for (let j = 0; j + 1 < smaSeries.length; j++) {
      const a = smaSeries[j].values;
      const b = smaSeries[j + 1].values;
      const both: number[] = [];
      for (let i = 0; i < n; i++) if (typeof a[i] === 'number' && typeof b[i] === 'number') both.push(i);
      const m = both.length;
      if (m < 2) continue;
      const polygon = new Float64Array(4 * m);
      let t = Infinity;
      let btm = -Infinity;
      for (let k = 0; k < m; k++) {
        const i = both[k];
        const x = xAt(i);
        const ya = yAt(a[i] as number);
        const yb = yAt(b[i] as number);
        polygon[2 * k] = x;
        polygon[2 * k + 1] = ya;
        polygon[4 * m - 2 * k - 2] = x;
        polygon[4 * m - 2 * k - 1] = yb;
        t = Math.min(t, ya, yb);
        btm = Math.max(btm, ya, yb);
      }
      const color = smaSeries[j].color;
      ribbons.push({ polygon, top: t, bottom: btm, from: css(color, 51 / 255), to: css(color, 0) });
    }
  }

  const smaLines = smaSeries
    .filter((s) => s.values.length > 0)
    .map((s) => {
      let m = 0;
      for (let i = 0; i < n; i++) if (typeof s.values[i] === 'number') m++;
      const points = new Float64Array(2 * m);
      for (let i = 0, k = 0; i < n; i++) {
        const v = s.values[i];
        if (typeof v !== 'number') continue;
        points[k++] = xAt(i);
        points[k++] = yAt(v);
      }
      return { color: css(s.color), points };
    });

  const shapes: CandleShape[] = new Array(n);
  for (let i = 0; i < n; i++) {
    const k = candles[i];
    const dir = k.close > k.open ? 0 : k.close < k.open ? 1 : 2;
    const x = xAt(i);
    const yo = yAt(k.open);
    const yc = yAt(k.close);
    shapes[i] = {
      x,
      wickTop: yAt(k.high),
      wickBottom: yAt(k.low),
      body: { x: x - 0.35 * slot, y: Math.min(yo, yc), w: 0.7 * slot, h: Math.max(Math.abs(yc - yo), 1) },
      stroke: CANDLE_COLORS[dir],
      fill: CANDLE_FILLS[dir],
    };
  }
  return {
    plot: { x: PLOT_LEFT, y: PLOT_TOP, w: W, h: H },
    slot,
    top,
    bottom,
    gridColor: input.isDark ? rgba(MATERIAL.grey800, 0.3) : rgba(MATERIAL.grey300, 0.3),
    labelColor: input.isDark ? MATERIAL.grey400 : MATERIAL.grey700,
    horizontalGrid,
    verticalGrid,
    priceLabels,
    dateLabels,
    closeColor: input.isDark ? rgba(MATERIAL.blue300, 0.6) : rgba(MATERIAL.blue600, 0.6),
    closePath,
    ribbons,
    smaLines,
    candles: shapes,
  };
}

/** The slot of candle i over the whole plot height, or null when i is none or outside the candles. */
export function slotRect(scene: CandleScene, i: number | null): Rect | null {
  const n = scene.candles.length;
  if (i === null || i < 0 || i >= n) return null;
  return { x: scene.plot.x + i * scene.slot, y: scene.plot.y, w: scene.slot, h: scene.plot.h };
}

/** The hover band's fill, over the hovered candle's slot. */
export const HOVER_BAND_COLOR = rgba(MATERIAL.blue, 51 / 255);

/** The selection outline, drawn over the scene. */
export function drawSelection(ctx: Context2D, selection: Rect | null): void {
  if (selection) {
    ctx.strokeStyle = rgba(MATERIAL.amber, 0.9);
    ctx.lineWidth = 1.5;
    ctx.strokeRect(selection.x, selection.y, selection.w, selection.h);
  }
}

/** Candle index under x (from the chart's left edge) in a box w wide, or null in the margins and on the plot's edges. */
export function _getIndexFromPosition(x: number, w: number, n: number): number | null {
  if (n <= 0 || x < PLOT_LEFT || x > w - PLOT_RIGHT_MARGIN) return null;
  const inner = w - PLOT_LEFT - PLOT_RIGHT_MARGIN;
  const slot = inner / n;
  const offset = clamp(x - PLOT_LEFT, 0, inner);
  const index = nearest((offset - slot / 2) / slot) + 0; // no −0
  return index >= 0 && index < n ? index : null;
}

/** Volume text: millions "M", thousands "K", else two decimals. */
export function _formatVolume(v: number): string {
  if (v >= 1_000_000) return `${(v / 1_000_000).toFixed(2)}M`;
  if (v >= 1_000) return `${(v / 1_000).toFixed(2)}K`;
  return v.toFixed(2);
}


export const LABEL_FONT = 'system-ui, -apple-system, Roboto, sans-serif';

function polyline(ctx: Context2D, points: Polyline): void {
  ctx.moveTo(points[0], points[1]);
  for (let i = 2; i < points.length; i += 2) ctx.lineTo(points[i], points[i + 1]);
}

/** Paints a scene on a 2D context already scaled to logical pixels. */
export function drawCandlestickScene(ctx: Context2D, s: CandleScene): void {
  const { plot } = s;
  ctx.lineWidth = 0.5;
  ctx.strokeStyle = s.gridColor;
  ctx.beginPath();
  for (const y of s.horizontalGrid) {
    ctx.moveTo(plot.x, y);
    ctx.lineTo(plot.x + plot.w, y);
  }
  for (const x of s.verticalGrid) {
    ctx.moveTo(x, plot.y);
    ctx.lineTo(x, plot.y + plot.h);
  }
  ctx.stroke();

  ctx.fillStyle = s.labelColor;
  ctx.font = `10px ${LABEL_FONT}`;
  ctx.textAlign = 'right';
  ctx.textBaseline = 'middle';
  for (const l of s.priceLabels) ctx.fillText(l.text, l.x, l.y);
  ctx.font = `9px ${LABEL_FONT}`;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'top';
  for (const l of s.dateLabels) ctx.fillText(l.text, l.x, l.y);

  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  if (s.closePath) {
    ctx.lineWidth = 2;
    ctx.strokeStyle = s.closeColor;
    ctx.beginPath();
    ctx.moveTo(s.closePath.start.x, s.closePath.start.y);
    const g = s.closePath.segments;
    for (let k = 0; k < g.length; k += 6) ctx.bezierCurveTo(g[k], g[k + 1], g[k + 2], g[k + 3], g[k + 4], g[k + 5]);
    ctx.stroke();
  }
  for (const r of s.ribbons) {
    const gradient = ctx.createLinearGradient(0, r.top, 0, r.bottom);
    gradient.addColorStop(0, r.from);
    gradient.addColorStop(1, r.to);
    ctx.fillStyle = gradient;
    ctx.beginPath();
    polyline(ctx, r.polygon);
    ctx.closePath();
    ctx.fill();
  }
  ctx.lineWidth = 1.8;
  for (const l of s.smaLines) {
    if (l.points.length === 0) continue;
    ctx.strokeStyle = l.color;
    ctx.beginPath();
    polyline(ctx, l.points);
    ctx.stroke();
  }
  // Candles by colour: one path each for the wicks, the bodies and their
  // outlines (candles never overlap, so this paints what candle-by-candle
  // drawing paints, in a handful of raster passes instead of thousands).
  ctx.lineCap = 'butt';
  for (const stroke of CANDLE_COLORS) {
    let any = false;
    ctx.beginPath();
    for (let i = 0; i < s.candles.length; i++) {
      const c = s.candles[i];
      if (c.stroke !== stroke) continue;
      any = true;
      ctx.moveTo(c.x, c.wickTop);
      ctx.lineTo(c.x, c.wickBottom);
    }
    if (!any) continue;
    ctx.strokeStyle = stroke;
    ctx.lineWidth = 1.5;
    ctx.stroke();
    ctx.beginPath();
    let fill = '';
    for (let i = 0; i < s.candles.length; i++) {
      const c = s.candles[i];
      if (c.stroke !== stroke) continue;
      fill = c.fill;
      ctx.rect(c.body.x, c.body.y, c.body.w, c.body.h);
    }
    ctx.fillStyle = fill;
    ctx.fill();
    ctx.lineWidth = 1.2;
    ctx.stroke();
  }
}
