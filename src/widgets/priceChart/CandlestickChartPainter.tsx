// The candle chart of the price-chart card: candles, smoothed close line, SMA
// lines and ribbons, grid and labels and the selection outline on canvases,
// the hover band over them; taps and drags become a candle index; a small
// OHLCV tooltip hides one second after the last touch (the hover band stays).
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore, type CSSProperties, type PointerEvent } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import type { SMASeries } from '../../models/indicators';
import type { OHLCVCandle } from '../../services/OHLCVCandle';
import { _formatVolume, _getIndexFromPosition, buildCandleScene, type Context2D, drawCandlestickScene, drawSelection, HOVER_BAND_COLOR, MATERIAL, slotRect } from './candlestickScene';
import { ChartCanvas, useElementSize } from './ChartCanvas';
import type { ChartHover } from './chartHover';

export const TOOLTIP_HIDE_MS = 1000;

export interface CandlestickChartPainterProps {
  candles: readonly OHLCVCandle[];
  formatPrice: (v: number) => string;
  formatDate: (t: Date) => string;
  smaSeries: readonly SMASeries[];
  /** The hovered candle, read for the band and the tooltip; changed only through onHover. */
  hover: ChartHover;
  onHover: (index: number | null) => void;
  selectedIndex: number | null;
  onSelect: (index: number) => void;
}

/** The tooltip's visibility: set by every touch, cleared one second after the last. */
export function useTooltipTimer(): [boolean, () => void] {
  const [show, setShow] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const restart = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    setShow(true);
    timer.current = setTimeout(() => {
      timer.current = null;
      setShow(false);
    }, TOOLTIP_HIDE_MS);
  }, []);
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );
  return [show, restart];
}

export function CandlestickChartPainter(props: CandlestickChartPainterProps) {
  const { candles, formatPrice, formatDate, smaSeries, hover, onHover, selectedIndex, onSelect } = props;
  const theme = useTheme();
  const isDark = theme.palette.mode === 'dark';
  const { fontFamily, letterSpacing } = theme.typography.body1;
  const [box, size] = useElementSize<HTMLDivElement>();
  const [showTooltip, restartTooltip] = useTooltipTimer();
  const dragging = useRef<{ moved: boolean } | null>(null);

  const band = useRef<HTMLDivElement>(null);

  // Repainted only when what it shows changes: the card hands over the same
  // lists and format functions while nothing changed. The selection outline
  // has a layer of its own; the hover band is an element moved over the
  // canvases, so a drag repaints no canvas at all.
  const scene = useMemo(
    () => (size.width > 0 && size.height > 0 ? buildCandleScene({ candles, smaSeries, isDark, width: size.width, height: size.height, formatPrice, formatDate }) : null),
    [candles, smaSeries, isDark, size, formatPrice, formatDate],
  );
  const draw = useCallback((ctx: Context2D) => scene && drawCandlestickScene(ctx, scene), [scene]);
  const drawTop = useCallback((ctx: Context2D) => scene && drawSelection(ctx, slotRect(scene, selectedIndex)), [scene, selectedIndex]);
  useLayoutEffect(() => {
    const el = band.current;
    if (!el) return;
    const place = () => {
      const r = scene && slotRect(scene, hover.value);
      if (!r) {
        el.style.visibility = 'hidden';
        return;
      }
      el.style.transform = `translate(${r.x}px, ${r.y}px)`;
      el.style.visibility = 'visible';
    };
    const r = scene && slotRect(scene, 0);
    if (r) {
      el.style.width = `${r.w}px`;
      el.style.height = `${r.h}px`;
    }
    place();
    return hover.subscribe(place);
  }, [scene, hover]);

  const indexAt = (e: PointerEvent<HTMLDivElement>) => {
    const r = e.currentTarget.getBoundingClientRect();
    return _getIndexFromPosition(e.clientX - r.left, r.width, candles.length);
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    e.currentTarget.setPointerCapture?.(e.pointerId);
    dragging.current = { moved: false };
    const index = indexAt(e);
    onHover(index);
    restartTooltip();
    if (index !== null) onSelect(index);
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    if (!dragging.current) return;
    dragging.current.moved = true;
    onHover(indexAt(e));
    restartTooltip();
  };
  const onPointerEnd = () => {
    const drag = dragging.current;
    dragging.current = null;
    if (!drag?.moved) return;
    restartTooltip();
    if (hover.value !== null) onSelect(hover.value);
  };

  return (
    <Box
      ref={box}
      data-testid="candle-chart"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      sx={{ position: 'relative', width: '100%', height: '100%', touchAction: 'pan-y', userSelect: 'none', contain: 'strict' }}
    >
      <ChartCanvas size={size} draw={draw} testId="candle-canvas" />
      <div
        ref={band}
        data-testid="candle-hover-band"
        style={{ position: 'absolute', left: 0, top: 0, visibility: 'hidden', pointerEvents: 'none', willChange: 'transform', background: HOVER_BAND_COLOR }}
      />
      <ChartCanvas size={size} draw={drawTop} testId="candle-selection" />
      {showTooltip && <HoverTooltip candles={candles} hover={hover} formatPrice={formatPrice} formatDate={formatDate} fontFamily={fontFamily} letterSpacing={letterSpacing} />}
    </Box>
  );
}

/** The tooltip of the hovered candle: the one part of the chart React redraws on a move. */
function HoverTooltip(props: { candles: readonly OHLCVCandle[]; hover: ChartHover; formatPrice: (v: number) => string; formatDate: (t: Date) => string; fontFamily: string | undefined; letterSpacing: CSSProperties['letterSpacing'] }) {
  const { candles, hover } = props;
  const i = useSyncExternalStore(hover.subscribe, hover.getSnapshot, hover.getSnapshot);
  return i !== null && i >= 0 && i < candles.length ? <CandleTooltip {...props} candle={candles[i]} /> : null;
}

const TOOLTIP_BOX: CSSProperties = {
  position: 'absolute',
  left: 10,
  top: 10,
  padding: 8,
  borderRadius: 8,
  background: 'rgba(0, 0, 0, 0.87)',
  boxShadow: '0 2px 4px rgba(0, 0, 0, 0.3)',
  pointerEvents: 'none',
  fontSize: 10,
  lineHeight: 1.35,
};
const DIM = 'rgba(255, 255, 255, 0.7)';

// Plain elements with fixed styles: nothing to compute on each move of a drag.
function CandleTooltip({ candle, formatPrice, formatDate, fontFamily, letterSpacing }: { candle: OHLCVCandle; formatPrice: (v: number) => string; formatDate: (t: Date) => string; fontFamily: string | undefined; letterSpacing: CSSProperties['letterSpacing'] }) {
  const line = (text: string, color: string, bold = false) => <div style={{ color, fontWeight: bold ? 700 : 400 }}>{text}</div>;
  return (
    <div role="tooltip" style={{ ...TOOLTIP_BOX, fontFamily, letterSpacing }}>
      {line(formatDate(candle.timestamp), DIM, true)}
      <div style={{ height: 4 }} />
      {line(`O: ${formatPrice(candle.open)}`, '#FFFFFF')}
      {line(`H: ${formatPrice(candle.high)}`, MATERIAL.green)}
      {line(`L: ${formatPrice(candle.low)}`, MATERIAL.red)}
      {line(`C: ${formatPrice(candle.close)}`, '#FFFFFF')}
      {candle.volume > 0 && line(`V: ${_formatVolume(candle.volume)}`, DIM)}
    </div>
  );
}
