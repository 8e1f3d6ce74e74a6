// The candle chart of the price-chart card: candles, smoothed close line, SMA
// lines and ribbons, grid and labels, hover band and selection outline on a
// canvas; taps and drags become a candle index; a small OHLCV tooltip hides
// one second after the last touch (the hover band stays).
import { useCallback, useEffect, useMemo, useRef, useState, type PointerEvent } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import type { SMASeries } from '../../models/indicators';
import type { OHLCVCandle } from '../../services/OHLCVCandle';
import { _formatVolume, _getIndexFromPosition, buildCandleScene, drawCandlestickScene, drawHighlights, MATERIAL, slotRect } from './candlestickScene';
import { ChartCanvas, useElementSize } from './ChartCanvas';

export const TOOLTIP_HIDE_MS = 1000;

export interface CandlestickChartPainterProps {
  candles: readonly OHLCVCandle[];
  formatPrice: (v: number) => string;
  formatDate: (t: Date) => string;
  smaSeries: readonly SMASeries[];
  hoverIndex: number | null;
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
  const { candles, formatPrice, formatDate, smaSeries, hoverIndex, onHover, selectedIndex, onSelect } = props;
  const isDark = useTheme().palette.mode === 'dark';
  const [box, size] = useElementSize<HTMLDivElement>();
  const [showTooltip, restartTooltip] = useTooltipTimer();
  const dragging = useRef<{ moved: boolean } | null>(null);

  // Repainted only when what it shows changes: the card hands over the same
  // lists and format functions while nothing changed. Hover and selection
  // live on a layer of their own, so a drag repaints only that layer.
  const scene = useMemo(
    () => (size.width > 0 && size.height > 0 ? buildCandleScene({ candles, smaSeries, isDark, width: size.width, height: size.height, formatPrice, formatDate }) : null),
    [candles, smaSeries, isDark, size, formatPrice, formatDate],
  );
  const draw = useCallback((ctx: CanvasRenderingContext2D) => scene && drawCandlestickScene(ctx, scene), [scene]);
  const drawTop = useCallback(
    (ctx: CanvasRenderingContext2D) => scene && drawHighlights(ctx, slotRect(scene, hoverIndex), slotRect(scene, selectedIndex)),
    [scene, hoverIndex, selectedIndex],
  );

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
    if (hoverIndex !== null) onSelect(hoverIndex);
  };

  const hovered = showTooltip && hoverIndex !== null && hoverIndex >= 0 && hoverIndex < candles.length ? candles[hoverIndex] : null;

  return (
    <Box
      ref={box}
      data-testid="candle-chart"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      sx={{ position: 'relative', width: '100%', height: '100%', touchAction: 'pan-y', userSelect: 'none' }}
    >
      <ChartCanvas size={size} draw={draw} testId="candle-canvas" />
      <ChartCanvas size={size} draw={drawTop} testId="candle-highlights" />
      {hovered && <CandleTooltip candle={hovered} formatPrice={formatPrice} formatDate={formatDate} />}
    </Box>
  );
}

function CandleTooltip({ candle, formatPrice, formatDate }: { candle: OHLCVCandle; formatPrice: (v: number) => string; formatDate: (t: Date) => string }) {
  const line = (text: string, color: string, bold = false) => (
    <Typography sx={{ fontSize: 10, color, fontWeight: bold ? 700 : 400, lineHeight: 1.35 }}>{text}</Typography>
  );
  return (
    <Box
      role="tooltip"
      sx={{
        position: 'absolute',
        left: 10,
        top: 10,
        p: '8px',
        borderRadius: '8px',
        bgcolor: 'rgba(0, 0, 0, 0.87)',
        boxShadow: '0 2px 4px rgba(0, 0, 0, 0.3)',
        pointerEvents: 'none',
      }}
    >
      {line(formatDate(candle.timestamp), 'rgba(255, 255, 255, 0.7)', true)}
      <Box sx={{ height: 4 }} />
      {line(`O: ${formatPrice(candle.open)}`, '#FFFFFF')}
      {line(`H: ${formatPrice(candle.high)}`, MATERIAL.green)}
      {line(`L: ${formatPrice(candle.low)}`, MATERIAL.red)}
      {line(`C: ${formatPrice(candle.close)}`, '#FFFFFF')}
      {candle.volume > 0 && line(`V: ${_formatVolume(candle.volume)}`, 'rgba(255, 255, 255, 0.7)')}
    </Box>
  );
}
