// The RSI and MACD panels under the candle chart (and on their full-screen
// pages): drawn on a canvas from the card's state, touches move the card's
// hover index, a corner button opens the full-screen page. A tap-down sets
// the hover and a tap leaves it; the end of a drag clears it.
import { useCallback, useLayoutEffect, useMemo, useRef, type PointerEvent } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import OpenInFullIcon from '@mui/icons-material/OpenInFull';
import { useTheme } from '@mui/material/styles';
import { TAP_SLOP } from '../gestureArena';
import type { CandlestickChartState, ChartFields } from './CandlestickChartState';
import type { Context2D } from './candlestickScene';
import { ChartCanvas, useElementSize } from './ChartCanvas';
import { formatChartDate } from './chartFormats';
import { _centerSnapIndexFromGesture, candleCentre, drawIndicatorPanel, HOVER_LABEL_FONT, hoverLabelLeft, macdPanelModel, rsiPanelModel } from './indicatorPanels';
import { useAnimatedPanelModel } from './panelAnimation';

/**
 * Undefined until the first measurement, then the context or null for good; module-level, so both
 * kinds of panel share one context.
 */
let measuring: CanvasRenderingContext2D | null | undefined;

/** Width of a hover label's text (0 where there is no canvas to measure with). */
function labelTextWidth(text: string): number {
  // Testing for undefined rather than a falsy value means a null from getContext is remembered and
  // no second canvas is created.
  if (measuring === undefined) {
    measuring = document.createElement('canvas').getContext('2d');
    // The label element uses the same font; with another one here the measured width would not
    // match the text on screen.
    if (measuring) measuring.font = HOVER_LABEL_FONT;
  }
  return measuring ? measuring.measureText(text).width : 0;
}

export type PanelKind = 'RSI' | 'MACD';

/**
 * Rendering never reads the hover value itself: the pointer handlers report an index to the chart,
 * and the subscription below moves the label when the index changes.
 */
export function IndicatorPanel({ kind, fields, chart, onFullscreen }: { kind: PanelKind; fields: Readonly<ChartFields>; chart: CandlestickChartState; onFullscreen: () => void }) {
  const isDark = useTheme().palette.mode === 'dark';
  const [box, size] = useElementSize<HTMLDivElement>();
  const candles = fields._candles ?? [];
  const n = candles.length;
  const values = kind === 'RSI' ? fields._rsiValues : fields._macdValues;
  const tf = fields._timeframe;

  const model = useMemo(() => {
    // Stays null until the box has a measured width, so nothing is drawn and the label stays
    // hidden before then.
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

  // The canvas draws this moving picture, while the label below reads the target model, so its
  // text shows the new value at once during a transition.
  const drawn = useAnimatedPanelModel(model);
  const draw = useCallback((ctx: Context2D) => drawn && drawIndicatorPanel(ctx, drawn), [drawn]);
  // The touch under way: where it went down, and whether it has become a drag.
  const touch = useRef<{ x: number; y: number; dragging: boolean } | null>(null);
  // The value at the hover index: an element moved over the canvas, so a
  // drag repaints no canvas and redraws nothing else.
  const label = useRef<HTMLDivElement>(null);
  const hover = chart.hover;
  useLayoutEffect(() => {
    const el = label.current;
    if (!el || !model) return;
    const place = () => {
      // The index can outlive the candles it was set for: with index 50 and a new list of 40, the
      // label hides instead of asking the model for a missing candle.
      const i = hover.value;
      const text = i !== null && i >= 0 && i < n ? model.valueAt(i) : null;
      if (!text) {
        el.style.visibility = 'hidden';
        return;
      }
      if (el.textContent !== text) el.textContent = text;
      // The 8 is the label's 4px padding on both sides, so a 40px text is placed as a 48px box.
      const left = hoverLabelLeft(model.plot, candleCentre(i as number, size.width, n), labelTextWidth(text) + 8);
      el.style.transform = `translate(${left}px, ${model.plot.y}px)`;
      el.style.visibility = 'visible';
    };
    // Subscribing reports later changes only, so the label must be placed once here for the
    // current index and the new model or size.
    place();
    return hover.subscribe(place);
  }, [model, hover, n, size.width]);

  // This return has to stay below all the hooks, which must run in the same order on every render.
  if (!values || values.length === 0) {
    return (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Typography sx={{ fontSize: 11, textAlign: 'center' }}>{`Not enough data for ${kind}`}</Typography>
      </Box>
    );
  }

  const endTouch = () => {
    // Null when the press began on the full-screen button: it stops its pointerdown, but the
    // pointerup still bubbles here, and the hover is then left alone.
    const t = touch.current;
    touch.current = null;
    if (t?.dragging) chart._handleHover(null);
  };
  const at = (e: PointerEvent<HTMLDivElement>) => {
    // currentTarget is the panel box even when the canvas inside was hit, so x counts from the
    // panel's left edge.
    const r = e.currentTarget.getBoundingClientRect();
    return _centerSnapIndexFromGesture(n, e.clientX - r.left, r.width);
  };
  return (
    <Box
      ref={box}
      data-testid={`${kind.toLowerCase()}-panel`}
      sx={{ position: 'relative', width: '100%', height: '100%', touchAction: 'pan-y', userSelect: 'none', contain: 'strict' }}
      onPointerDown={(e) => {
        // Capture keeps moves and the release coming here after the pointer leaves the panel, so a
        // drag ending outside still clears the hover. The optional call allows for environments
        // without the method.
        e.currentTarget.setPointerCapture?.(e.pointerId);
        touch.current = { x: e.clientX, y: e.clientY, dragging: false };
        chart._handleHover(at(e));
      }}
      onPointerMove={(e) => {
        // A mouse passing over with no button held must not move the hover.
        if (e.buttons === 0 && e.pointerType !== 'touch') return;
        const t = touch.current;
        // Measured from the press point, not the last move, and never reset during the touch: a
        // finger that strays and comes back still counts as a drag.
        if (t && !t.dragging && Math.hypot(e.clientX - t.x, e.clientY - t.y) > TAP_SLOP) t.dragging = true;
        chart._handleHover(at(e));
      }}
      onPointerUp={endTouch}
      onPointerCancel={endTouch}
    >
      <ChartCanvas size={size} draw={draw} testId={`${kind.toLowerCase()}-canvas`} />
      <div
        ref={label}
        data-testid={`${kind.toLowerCase()}-hover-value`}
        style={{
          position: 'absolute',
          left: 0,
          top: 0,
          visibility: 'hidden',
          pointerEvents: 'none',
          willChange: 'transform',
          height: 15,
          lineHeight: '15px',
          padding: '0 4px',
          font: HOVER_LABEL_FONT,
          whiteSpace: 'nowrap',
          color: '#FFFFFF',
          background: 'rgba(0, 0, 0, 0.75)',
        }}
      />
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
