// The chart on which the user shapes a heating curve with a finger: a tap on
// empty space adds a point, a tap on a point selects it, a vertical drag moves
// the selected point, the delete control of the point row removes it. The
// editor keeps no curve of its own: every edit is a new HeatingCurve handed to
// onCurveChanged, and the card passes back the curve it takes.
import { memo, useCallback, useLayoutEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import DeleteIcon from '@mui/icons-material/Delete';
import { CurvePoint, type HeatingCurve } from '../models/HeatingCurve';
import { useMessenger } from '../shell/messenger';
import { formatMinutesSeconds } from '../utils/numbers';
import { JUDGED_TOUCH_ACTION, mainlyVertical, useGestureArena } from './gestureArena';

export interface HeatingCurveEditorProps {
  curve: HeatingCurve;
  /**
   * Called for each edit, during a drag on every move. A parent that does not pass the new curve
   * back leaves the chart as it was.
   */
  onCurveChanged: (curve: HeatingCurve) => void;
  /**
   * Must be lower than maxTemperature: drawing divides by their difference.
   */
  minTemperature: number;
  maxTemperature: number;
  /** 0..1 while a program runs, null otherwise. */
  progress: number | null;
  /** True while a program runs, also while it is paused. */
  isRunning: boolean;
}

export const CHART_HEIGHT = 250;
/**
 * Wide enough for a selected point at the very edge: radius 14 plus half of its 2 px outline
 * reaches 15 px.
 */
export const CHART_PADDING = 16;
/**
 * In px and about twice the drawn radius of 12, so a finger need not land on the circle itself.
 */
export const HIT_RADIUS = 24;

export const CURVE_ORANGE = '#FF9800';
export const LIGHT_BLUE = '#03A9F4';

export interface Offset {
  x: number;
  y: number;
}
export interface Size {
  width: number;
  height: number;
}
interface Range {
  min: number;
  max: number;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);

/** Where a point is drawn in a plot area of `plot` (chart coordinates, padding included). */
export function pointToOffset(point: CurvePoint, plot: Size, range: Range): Offset {
  // The y axis is turned over, so the hottest point lies at the top. With a 300 × 218 plot and 160
  // to 210 °C, the point (0.3, 174) gives x = 16 + 90 = 106 and y = 16 + 218 − 0.28 × 218 =
  // 172.96. Nothing is clamped: a temperature outside the range is drawn outside the plot.
  return {
    x: CHART_PADDING + point.timeRatio * plot.width,
    y: CHART_PADDING + plot.height - ((point.temperature - range.min) / (range.max - range.min)) * plot.height,
  };
}

/** The point under a touch at chart coordinates (clamped into the plot area). */
export function offsetToPoint(pos: Offset, plot: Size, range: Range): CurvePoint {
  // The inverse of pointToOffset, except that touches in the padding or beyond are pulled to the
  // nearest edge, so the result keeps within 0 to 1 and the temperature limits.
  const x = clamp(pos.x - CHART_PADDING, 0, plot.width);
  // A box no wider than its padding gives a plot width of 0; the check avoids 0 / 0, which would
  // put NaN into the curve.
  const timeRatio = plot.width > 0 ? clamp(x / plot.width, 0, 1) : 0;
  const y = clamp(pos.y - CHART_PADDING, 0, plot.height);
  // y = 109 of 218 gives (1 − 0.5) × 50 + 160 = 185 °C. The outer clamp catches rounding that
  // would end just past a limit.
  const temperature = clamp((1 - (plot.height > 0 ? y / plot.height : 0)) * (range.max - range.min) + range.min, range.min, range.max);
  return new CurvePoint(timeRatio, temperature);
}

/** The first point (stored order) within 24 px of the touch, or null. */
export function findPointAtPosition(pos: Offset, box: Size, curve: HeatingCurve, range: Range): number | null {
  const plot = plotSize(box);
  for (let i = 0; i < curve.points.length; i++) {
    const p = pointToOffset(curve.points[i], plot, range);
    // The limit itself counts as a hit. Returning at once means that where circles overlap, the
    // lower index wins and not the nearer point.
    if (Math.hypot(p.x - pos.x, p.y - pos.y) <= HIT_RADIUS) return i;
  }
  return null;
}

export function plotSize(box: Size): Size {
  // A 332 × 250 box gives 300 × 218. Boxes smaller than the padding give 0 instead of a negative
  // size, which the conversions above rely on.
  return { width: Math.max(box.width - 2 * CHART_PADDING, 0), height: Math.max(box.height - 2 * CHART_PADDING, 0) };
}

/**
 * What a touch met when it went down, kept so that the later tap or drag is decided by the start
 * and not by where the finger ended.
 */
interface Press {
  /** Where the touch went down, in chart coordinates. */
  pos: Offset;
  hit: number | null;
}

// _HeatingCurveEditorState: the selected point (an index into the stored
// points) and the chart's box, measured when a touch arrives.
export const HeatingCurveEditor = memo(function HeatingCurveEditor(props: HeatingCurveEditorProps) {
  const { curve, minTemperature, maxTemperature, progress, isRunning } = props;
  const messenger = useMessenger();
  const [selected, setSelectedState] = useState<number | null>(null);
  // Mirrors the state for the gesture callbacks. A press may select a point and the judging that
  // follows must see it, even if no render has happened in between.
  const selectedRef = useRef<number | null>(null);
  // The one place that writes both copies; setting only one would let the drawing and the gestures
  // disagree about the selected point.
  const setSelected = useCallback((i: number | null) => {
    selectedRef.current = i;
    setSelectedState(i);
  }, []);
  const chartRef = useRef<SVGSVGElement | null>(null);
  // Stays 0 until the first measurement, and the painter is not mounted before that.
  const [width, setWidth] = useState(0);
  const pressed = useRef<Press | null>(null);
  const latest = useRef(props);
  // Refreshed on every render, so callbacks created earlier still work on the newest curve, limits
  // and running flag.
  latest.current = props;

  // A layout effect measures before the browser paints, so the chart does not flash up empty. It
  // runs on mount only, which is enough because the same svg element stays in place, running or
  // not.
  useLayoutEffect(() => {
    const el = chartRef.current;
    if (!el) return undefined;
    const measure = () => setWidth(el.getBoundingClientRect().width);
    measure();
    // Without ResizeObserver only window resizes are noticed, not a change in the parent's width
    // alone.
    if (typeof ResizeObserver === 'undefined') {
      window.addEventListener('resize', measure);
      return () => window.removeEventListener('resize', measure);
    }
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  const range: Range = { min: minTemperature, max: maxTemperature };

  /** The chart's box and the touch in chart coordinates, or null when the box cannot be found. */
  const locate = (p: Offset): { pos: Offset; box: Size } | null => {
    const el = chartRef.current;
    if (!el) return null;
    // Measured afresh for each touch, since scrolling the page shifts the chart's left and top
    // without any render.
    const rect = el.getBoundingClientRect();
    // Written as a negated test so that NaN sizes are turned away along with zero ones.
    if (!(rect.width > 0 && rect.height > 0)) return null;
    return { pos: { x: p.x - rect.left, y: p.y - rect.top }, box: { width: rect.width, height: rect.height } };
  };

  // Replaces only the points; name and duration carry over through copyWith. Callers pass a new
  // array and leave the old curve's list untouched.
  const emit = (points: CurvePoint[]) => {
    const c = latest.current.curve;
    latest.current.onCurveChanged(c.copyWith({ points }));
  };

  const _addPointAt = (pos: Offset, box: Size) => {
    const { curve: c, minTemperature: min, maxTemperature: max } = latest.current;
    // Appended, not sorted in by time, so the indexes of existing points, and with them the point
    // numbers on screen, do not shift.
    const points = [...c.points, offsetToPoint(pos, plotSize(box), { min, max })];
    emit(points);
    // The index refers to the curve just emitted. Until the parent passes it back, it lies one
    // past the end of the current curve, which the length checks elsewhere allow for.
    setSelected(points.length - 1);
  };

  const _updatePointPosition = (index: number, pos: Offset, box: Size) => {
    const { curve: c, minTemperature: min, maxTemperature: max } = latest.current;
    const points = [...c.points];
    // Replaces the whole point, time as well as temperature, by the spot under the finger. A point
    // selected earlier therefore jumps to the finger when a drag starts away from it.
    points[index] = offsetToPoint(pos, plotSize(box), { min, max });
    emit(points);
  };

  const _deleteSelectedPoint = () => {
    const index = selectedRef.current;
    const c = latest.current.curve;
    // The parent may have passed in a shorter curve since the selection was made; a stale index
    // then deletes nothing.
    if (index === null || index >= c.points.length) return;
    // A curve keeps at least two points. A refusal leaves the selection standing.
    if (c.points.length <= 2) {
      messenger.showSnackBar({ message: 'Need at least 2 points', durationMs: 4000 });
      return;
    }
    // Filters by index and not by value, so of two equal points only the selected one goes.
    emit(c.points.filter((_, i) => i !== index));
    // Without this the same index would now mean the following point, and a second press would
    // delete that one.
    setSelected(null);
  };

  const _handleTapDown = (pos: Offset, box: Size, hit: number | null) => {
    if (hit !== null) setSelected(hit);
    else _addPointAt(pos, box);
  };

  const _handleVerticalDragStart = (hit: number | null) => {
    // Without a hit the earlier selection stays, and that is the point the drag then moves.
    if (hit !== null && hit !== selectedRef.current) setSelected(hit);
  };

  const _handleVerticalDragUpdate = (p: Offset) => {
    const index = selectedRef.current;
    // Both checks run on every move, because the curve may be replaced from outside in the middle
    // of a drag.
    if (index === null || index >= latest.current.curve.points.length) return;
    const at = locate(p);
    if (!at) return;
    _updatePointPosition(index, at.pos, at.box);
  };

  // Clears the selection, so that the next vertical swipe on empty space scrolls the page instead
  // of moving this point again.
  const _handleVerticalDragEnd = () => setSelected(null);

  // The chart lies in a scrolling page: a vertical drag is the editor's only
  // when it moves a point (one under the finger, or the one selected before);
  // any other swipe scrolls the page and edits nothing.
  const arena = useGestureArena<SVGSVGElement>({
    disabled: isRunning,
    // A touch is taken only if the chart has a measurable size, as no position could be worked out
    // otherwise.
    accepts: (p) => locate(p) !== null,
    onPress: (p) => {
      const at = locate(p);
      if (!at) return;
      const { curve: c, minTemperature: min, maxTemperature: max } = latest.current;
      // Looked up once, when the finger goes down; the judging, drag start and tap all use this
      // result.
      const hit = findPointAtPosition(at.pos, at.box, c, { min, max });
      pressed.current = { pos: at.pos, hit };
      // A touch on a point selects it at once, whether it turns into a tap or a drag.
      if (hit !== null) setSelected(hit);
    },
    judge: (_start, delta) => {
      const index = selectedRef.current;
      // The loose != null covers both no press and a press without a hit, while index 0 still
      // counts as a point. Testing for truthiness would make the first point impossible to drag.
      const movable = pressed.current?.hit != null || (index !== null && index < latest.current.curve.points.length);
      return movable && mainlyVertical(delta);
    },
    onDragStart: () => _handleVerticalDragStart(pressed.current?.hit ?? null),
    onDragMove: (p) => _handleVerticalDragUpdate(p),
    onDragEnd: () => _handleVerticalDragEnd(),
    onTap: (p) => {
      const press = pressed.current;
      const at = locate(p);
      // Running is checked again because a program can start between press and release, after the
      // touch was already accepted.
      if (!press || !at || latest.current.isRunning) return;
      // Uses the position of the press, not of the release, so a slight slip of the finger does
      // not shift the new point.
      _handleTapDown(press.pos, at.box, press.hit);
    },
  });

  // The svg takes one ref but two parties need the element. The callback is memoised because React
  // detaches and reattaches a ref whose function changes.
  const setChart = useCallback(
    (el: SVGSVGElement | null) => {
      chartRef.current = el;
      arena.ref(el);
    },
    [arena],
  );

  const box: Size = { width, height: CHART_HEIGHT };
  // A selection beyond the end of the curve is drawn as none, which happens when the parent swaps
  // in a shorter curve.
  const selectedValid = selected !== null && selected < curve.points.length ? selected : null;

  return (
    <div>
      <div style={chartFrameStyle}>
        <svg
          ref={setChart}
          data-testid="curve-chart"
          width="100%"
          height={CHART_HEIGHT}
          style={isRunning ? chartStyleRunning : chartStyle}
          {...(isRunning ? {} : arena.handlers)}
        >
          {width > 0 && <CurvePainter curve={curve} box={box} range={range} selected={selectedValid} progress={progress} />}
        </svg>
      </div>
      <_Captions durationSeconds={curve.durationSeconds} minTemperature={minTemperature} maxTemperature={maxTemperature} />
      <div style={rowStyle}>
        {isRunning ? null : selected === null ? (
          <Typography variant="caption" sx={{ fontStyle: 'italic', opacity: 0.6, textAlign: 'center' }}>
            Tap to add points • Drag to adjust • Long-press to delete
          </Typography>
        ) : (
          _buildSelectedPointInfo(curve, selected, _deleteSelectedPoint)
        )}
      </div>
    </div>
  );
});

const chartStyle = { display: 'block', touchAction: JUDGED_TOUCH_ACTION, userSelect: 'none' } as const;
/**
 * While running, the handlers are not attached either, so the browser is left to scroll the page
 * from the chart as from anywhere else.
 */
const chartStyleRunning = { display: 'block', touchAction: 'auto', userSelect: 'none' } as const;
const chartFrameStyle = { border: '1px solid rgba(255,255,255,0.2)', borderRadius: 8, background: 'rgba(0,0,0,0.3)', overflow: 'hidden' } as const;
/**
 * The minimum height holds the row's place when running leaves it empty, so what lies below does
 * not jump.
 */
const rowStyle = { marginTop: 8, minHeight: 40, display: 'flex', alignItems: 'center', justifyContent: 'center' } as const;

function _buildSelectedPointInfo(curve: HeatingCurve, index: number, onDelete: () => void) {
  // For a selection past the end of the curve, an empty row stands in until the index fits again.
  if (index >= curve.points.length) return <Box data-testid="selected-point-row" />;
  const p = curve.points[index];
  // Rounded to whole seconds: ratio 0.3803 of 120 s is 45.6 and shows as 0:46. The temperature
  // below is cut instead, so 184.9 reads 184 °C.
  const seconds = Math.round(p.timeRatio * curve.durationSeconds);
  return (
    <Box data-testid="selected-point-row" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <Typography variant="body2">
        {`Point ${index + 1}: ${Math.trunc(p.temperature)}°C @ ${formatMinutesSeconds(seconds)}`}
      </Typography>
      <IconButton aria-label="Delete point" onClick={onDelete} sx={{ color: '#F44336' }}>
        <DeleteIcon sx={{ fontSize: 20 }} />
      </IconButton>
    </Box>
  );
}

/**
 * Takes plain numbers, so the memo skips it during a drag, when only the points change.
 */
const _Captions = memo(function _Captions({
  durationSeconds,
  minTemperature,
  maxTemperature,
}: {
  durationSeconds: number;
  minTemperature: number;
  maxTemperature: number;
}) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', mt: 1, px: 0.5 }}>
      <Caption label="Time" value="0:00" />
      <Caption label="Duration" value={formatMinutesSeconds(durationSeconds)} color={CURVE_ORANGE} />
      <Caption label="Temp" value={`${Math.trunc(minTemperature)}-${Math.trunc(maxTemperature)}°C`} />
    </Box>
  );
});

function Caption({ label, value, color }: { label: string; value: string; color?: string }) {
  return (
    <Box sx={{ textAlign: 'center' }}>
      <Typography variant="caption" sx={{ opacity: 0.6, display: 'block', fontSize: 11 }}>
        {label}
      </Typography>
      <Typography variant="body2" sx={{ color, fontWeight: 600 }}>
        {value}
      </Typography>
    </Box>
  );
}

interface PainterProps {
  /**
   * Compared by identity. An edit has to arrive as a new object; a curve changed in place would
   * not be repainted.
   */
  curve: HeatingCurve;
  /**
   * The editor builds box and range anew on each render, so the comparison at the end looks at
   * their fields; comparing the objects would repaint every time.
   */
  box: Size;
  range: Range;
  selected: number | null;
  progress: number | null;
}

// _CurvePainter: grid, filled curve, progress marker, points. Repaints only for
// another curve object, another selection, progress or size.
const CurvePainter = memo(
  function CurvePainter({ curve, box, range, selected, progress }: PainterProps) {
    const plot = plotSize(box);
    const P = CHART_PADDING;
    const grid = [];
    // Vertical lines at each quarter of the duration.
    for (const f of [0, 0.25, 0.5, 0.75, 1]) {
      const x = P + f * plot.width;
      grid.push(<line key={`v${f}`} x1={x} y1={P} x2={x} y2={P + plot.height} />);
    }
    // Horizontal lines at each fifth of the range, which for 160 to 210 °C is one every 10 °C.
    for (const f of [0, 0.2, 0.4, 0.6, 0.8, 1]) {
      const y = P + f * plot.height;
      grid.push(<line key={`h${f}`} x1={P} y1={y} x2={P + plot.width} y2={y} />);
    }
    // The path is in plot coordinates without padding, so its group is shifted by the padding
    // below. A curve without points gives an empty string, and that group is left out.
    const path = curve.points.length > 0 ? curve.toPath(plot).toSvg() : '';
    // Runs from the end of the curve to the bottom right corner, along the bottom to the left and
    // back, closing the area under the curve.
    const fill = path ? `${path} L${plot.width} ${plot.height} L0 ${plot.height} Z` : '';
    let marker = null;
    if (progress !== null) {
      const x = P + progress * plot.width;
      // The marker's height comes from the curve at that moment, so its dot rides on the curve, on
      // the same scale as pointToOffset.
      const t = curve.getTemperatureAt(progress);
      const y = P + plot.height - ((t - range.min) / (range.max - range.min)) * plot.height;
      marker = (
        <g data-testid="progress-marker">
          <line x1={x} y1={P} x2={x} y2={P + plot.height} stroke={LIGHT_BLUE} strokeWidth={2} />
          <circle cx={x} cy={y} r={8} fill={LIGHT_BLUE} stroke="#fff" strokeWidth={2} />
        </g>
      );
    }
    // These already include the padding, so the circles must stay outside the shifted group. They
    // are used twice: first for blurred shadows 2 px off, then for the points drawn over them.
    const offsets = curve.points.map((p) => pointToOffset(p, plot, range));
    return (
      <>
        <defs>
          <filter id="curve-point-shadow" x="-50%" y="-50%" width="200%" height="200%">
            <feGaussianBlur stdDeviation={4} />
          </filter>
        </defs>
        <g stroke="rgba(255,255,255,0.1)" strokeWidth={0.5}>
          {grid}
        </g>
        {path && (
          <g transform={`translate(${P},${P})`}>
            <path d={fill} fill="rgba(255,152,0,0.2)" stroke="none" />
            <path data-testid="curve-path" d={path} fill="none" stroke={CURVE_ORANGE} strokeWidth={2.5} strokeLinecap="round" />
          </g>
        )}
        {marker}
        <g filter="url(#curve-point-shadow)" fill="rgba(0,0,0,0.302)">
          {offsets.map((o, i) => (
            <circle key={i} cx={o.x + 2} cy={o.y + 2} r={12} />
          ))}
        </g>
        {offsets.map((o, i) => (
          <circle
            key={i}
            data-testid={`curve-point-${i}`}
            data-selected={i === selected ? 'true' : undefined}
            cx={o.x}
            cy={o.y}
            r={i === selected ? 14 : 12}
            fill={i === selected ? LIGHT_BLUE : CURVE_ORANGE}
            stroke="#fff"
            strokeWidth={2}
          />
        ))}
      </>
    );
  },
  (a, b) =>
    a.curve === b.curve &&
    a.selected === b.selected &&
    a.progress === b.progress &&
    a.box.width === b.box.width &&
    a.box.height === b.box.height &&
    a.range.min === b.range.min &&
    a.range.max === b.range.max,
);
