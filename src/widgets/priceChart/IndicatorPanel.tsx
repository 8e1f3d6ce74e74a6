// The RSI and MACD panels under the candle chart (and on their full-screen
// pages): drawn on a canvas from the card's state, touches move the card's
// hover index, a corner button opens the full-screen page.
import { useCallback, useMemo, type PointerEvent } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import OpenInFullIcon from '@mui/icons-material/OpenInFull';
import { useTheme } from '@mui/material/styles';
import type { CandlestickChartState, ChartFields } from './CandlestickChartState';
import { ChartCanvas, useElementSize } from './ChartCanvas';
import { formatChartDate } from './chartFormats';
import { _centerSnapIndexFromGesture, candleCentre, drawIndicatorPanel, drawPanelHover, macdPanelModel, rsiPanelModel } from './indicatorPanels';

export type PanelKind = 'RSI' | 'MACD';

export function IndicatorPanel({ kind, fields, chart, onFullscreen }: { kind: PanelKind; fields: Readonly<ChartFields>; chart: CandlestickChartState; onFullscreen: () => void }) {
  const isDark = useTheme().palette.mode === 'dark';
  const [box, size] = useElementSize<HTMLDivElement>();
  const candles = fields._candles ?? [];
  const n = candles.length;
  const values = kind === 'RSI' ? fields._rsiValues : fields._macdValues;
  const tf = fields._timeframe;

  const model = useMemo(() => {
    if (!values || values.length === 0 || size.width <= 0) return null;
    const dates = (i: number) => formatChartDate(candles[i].timestamp, tf);
    const base = { width: size.width, height: size.height, n, dates };
    return kind === 'RSI'
      ? rsiPanelModel({
          ...base,
          values: fields._rsiValues ?? [],
          overbought: fields._rsiOverbought,
          oversold: fields._rsiOversold,
          showCrosses: fields._showRsiCrosses,
          showZones: fields._showRsiZones,
          isDark,
        })
      : macdPanelModel({ ...base, points: fields._macdValues ?? [], showCrosses: fields._showMacdCrosses });
  }, [kind, values, candles, size, tf, isDark, fields._rsiOverbought, fields._rsiOversold, fields._showRsiCrosses, fields._showRsiZones, fields._showMacdCrosses]);

  const hover = fields._hoverIndex;
  const draw = useCallback((ctx: CanvasRenderingContext2D) => model && drawIndicatorPanel(ctx, model), [model]);
  // The hover label on a layer of its own: a drag repaints only that layer.
  const drawTop = useCallback(
    (ctx: CanvasRenderingContext2D) => {
      if (!model) return;
      const text = hover !== null && hover >= 0 && hover < n ? model.valueAt(hover) : null;
      drawPanelHover(ctx, model, text ? { x: candleCentre(hover as number, size.width, n), text } : null);
    },
    [model, hover, n, size.width],
  );

  if (!values || values.length === 0) {
    return (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Typography sx={{ fontSize: 11, textAlign: 'center' }}>{`Not enough data for ${kind}`}</Typography>
      </Box>
    );
  }

  const at = (e: PointerEvent<HTMLDivElement>) => {
    const r = e.currentTarget.getBoundingClientRect();
    return _centerSnapIndexFromGesture(n, e.clientX - r.left, r.width);
  };
  return (
    <Box
      ref={box}
      data-testid={`${kind.toLowerCase()}-panel`}
      sx={{ position: 'relative', width: '100%', height: '100%', touchAction: 'pan-y', userSelect: 'none' }}
      onPointerDown={(e) => {
        e.currentTarget.setPointerCapture?.(e.pointerId);
        chart._handleHover(at(e));
      }}
      onPointerMove={(e) => {
        if (e.buttons !== 0 || e.pointerType === 'touch') chart._handleHover(at(e));
      }}
      onPointerUp={() => chart._handleHover(null)}
      onPointerCancel={() => chart._handleHover(null)}
    >
      <ChartCanvas size={size} draw={draw} testId={`${kind.toLowerCase()}-canvas`} />
      <ChartCanvas size={size} draw={drawTop} />
      <ButtonBase
        aria-label={`${kind} full screen`}
        onPointerDown={(e) => e.stopPropagation()}
        onClick={onFullscreen}
        sx={{ position: 'absolute', top: 6, right: 8, p: '6px', borderRadius: '6px', bgcolor: 'rgba(0, 0, 0, 0.28)' }}
      >
        <OpenInFullIcon sx={{ fontSize: 16, color: 'rgba(255, 255, 255, 0.7)' }} />
      </ButtonBase>
    </Box>
  );
}
