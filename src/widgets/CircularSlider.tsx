// A circular slider drawn as an arc: angles in degrees clockwise from the
// 3 o'clock direction (start 180 and range 180 is the upper half circle, the
// minimum on the left). A drag that starts on the track moves the value with
// the finger (onChange on every move); lifting the finger reports the value
// (onChangeEnd); a tap on the track sets and reports it. A touch whose first
// movement runs across the arc rather than along it is the page's scroll and
// changes nothing. A value outside min..max is drawn at the nearer end.
import { memo, useId, useRef, type ReactNode } from 'react';
import { alongTangent, JUDGED_TOUCH_ACTION, useGestureArena, type Point } from './gestureArena';

export interface CircularSliderProps {
  min: number;
  max: number;
  value: number;
  size?: number;
  startAngle?: number;
  angleRange?: number;
  trackWidth?: number;
  onChange: (value: number) => void;
  onChangeEnd: (value: number) => void;
  /** Drawn in the middle of the dial. */
  children?: ReactNode;
  label?: string;
  /** The progress arc's colours from its start to its end. */
  progressColors?: readonly string[];
}

const DEFAULT_PROGRESS_COLORS = ['#FFB74D', '#FF5722'] as const;

const rad = (deg: number) => (deg * Math.PI) / 180;

// Plain styles: the dial redraws on every move of a drag.
const overlayStyle = { position: 'absolute', inset: 0, pointerEvents: 'none', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' } as const;
const svgStyle = { display: 'block', touchAction: JUDGED_TOUCH_ACTION, userSelect: 'none' } as const;

interface Geometry {
  min: number;
  max: number;
  size: number;
  startAngle: number;
  angleRange: number;
  r: number;
  trackWidth: number;
}

interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The centre of the dial on the screen. */
const centerOf = (rect: Box): Point => ({ x: rect.left + rect.width / 2, y: rect.top + rect.height / 2 });

/** The value under a screen point (the nearer end outside the arc), and whether the point lies on the track. */
function locate(p: Point, rect: Box, g: Geometry): { value: number; onTrack: boolean } {
  const scale = rect.width > 0 ? g.size / rect.width : 1;
  const c = g.size / 2;
  const x = (p.x - rect.left) * scale - c;
  const y = (p.y - rect.top) * scale - c;
  const angle = ((Math.atan2(y, x) * 180) / Math.PI + 360) % 360;
  const d = (angle - g.startAngle + 720) % 360;
  let f: number;
  if (d <= g.angleRange) f = d / g.angleRange;
  else f = d > g.angleRange + (360 - g.angleRange) / 2 ? 0 : 1;
  const dist = Math.hypot(x, y);
  const onTrack = dist >= g.r - g.trackWidth * 2.5 && dist <= g.r + g.trackWidth * 2 && (d <= g.angleRange + 20 || d >= 340);
  return { value: g.min + f * (g.max - g.min), onTrack };
}

export const CircularSlider = memo(function CircularSlider({
  min,
  max,
  value,
  size = 250,
  startAngle = 180,
  angleRange = 180,
  trackWidth = 18,
  onChange,
  onChangeEnd,
  children,
  label = 'Dial',
  progressColors = DEFAULT_PROGRESS_COLORS,
}: CircularSliderProps) {
  // One gradient per dial: two dials may be in the page at once (a covered page stays mounted).
  const gradientId = `dial-progress-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  const c = size / 2;
  const r = c - trackWidth / 2 - 14;
  const span = max - min;
  const fraction = span > 0 ? Math.min(Math.max((value - min) / span, 0), 1) : 0;
  const at = (f: number) => {
    const a = rad(startAngle + f * angleRange);
    return { x: c + r * Math.cos(a), y: c + r * Math.sin(a) };
  };
  const arc = (f: number) => {
    const s = at(0);
    const e = at(f);
    const large = f * angleRange > 180 ? 1 : 0;
    return `M${s.x} ${s.y} A${r} ${r} 0 ${large} 1 ${e.x} ${e.y}`;
  };
  const knob = at(fraction);

  const latest = useRef({ min, max, size, onChange, onChangeEnd, startAngle, angleRange, r, trackWidth });
  latest.current = { min, max, size, onChange, onChangeEnd, startAngle, angleRange, r, trackWidth };
  /** The value of the latest move: a release reports it. */
  const dragged = useRef(value);
  // The dial's box, measured when a finger goes down: a page that cannot
  // scroll under a claimed drag does not move it, and a move then lays out
  // nothing. The release measures it again: a page still moving (a fling
  // that went on under the finger) leaves the value where the finger is on
  // the dial when it lifts, the end past either end.
  const box = useRef<Box>({ left: 0, top: 0, width: 0, height: 0 });

  const arena = useGestureArena<SVGSVGElement>({
    mouseClaimsOnPress: true,
    accepts: (p, el) => {
      box.current = el.getBoundingClientRect();
      return locate(p, box.current, latest.current).onTrack;
    },
    // Judged against the arc where the finger went down: at the ends of a half
    // circle the arc runs vertically and a vertical drag turns the dial.
    judge: (start, delta) => alongTangent(centerOf(box.current), start, delta),
    onDragStart: (_start, p) => follow(p, true),
    onDragMove: (p) => follow(p, false),
    onDragEnd: (p, el) => {
      box.current = el.getBoundingClientRect();
      follow(p, false);
      latest.current.onChangeEnd(dragged.current);
    },
    onTap: (start) => {
      follow(start, true);
      latest.current.onChangeEnd(dragged.current);
    },
  });
  const follow = (p: Point, always: boolean) => {
    const v = locate(p, box.current, latest.current).value;
    if (v === dragged.current && !always) return;
    dragged.current = v;
    latest.current.onChange(v);
  };

  return (
    <div style={{ position: 'relative', width: size, height: size }}>
      <svg
        role="slider"
        aria-label={label}
        aria-valuemin={min}
        aria-valuemax={max}
        aria-valuenow={Math.round(value * 10) / 10}
        data-testid="circular-slider"
        width={size}
        height={size}
        style={svgStyle}
        ref={arena.ref}
        {...arena.handlers}
      >
        <defs>
          <linearGradient id={gradientId} x1="0" y1="0" x2="1" y2="0">
            {progressColors.map((color, i) => (
              <stop key={i} offset={`${(100 * i) / Math.max(progressColors.length - 1, 1)}%`} stopColor={color} />
            ))}
          </linearGradient>
        </defs>
        <path d={arc(1)} fill="none" stroke="rgba(255,255,255,0.12)" strokeWidth={trackWidth} strokeLinecap="round" />
        {fraction > 0 && (
          <path d={arc(fraction)} fill="none" stroke={`url(#${gradientId})`} strokeWidth={trackWidth} strokeLinecap="round" />
        )}
        <circle cx={knob.x} cy={knob.y} r={trackWidth / 2 + 5} fill="#fff" stroke="#FF5722" strokeWidth={3} />
      </svg>
      {children && (
        <div style={overlayStyle}>{children}</div>
      )}
    </div>
  );
});
