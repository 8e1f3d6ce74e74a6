// A circular slider drawn as an arc: angles in degrees clockwise from the
// 3 o'clock direction (start 180 and range 180 is the upper half circle, the
// minimum on the left). A drag that starts on the track moves the value with
// the finger (onChange on every move); lifting the finger reports the value
// (onChangeEnd). A value outside min..max is drawn at the nearer end.
import { memo, useId, useRef, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';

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

  const drag = useRef<{ id: number; value: number } | null>(null);
  const latest = useRef({ min, max, onChange, onChangeEnd, startAngle, angleRange });
  latest.current = { min, max, onChange, onChangeEnd, startAngle, angleRange };

  const valueAt = (e: { clientX: number; clientY: number }, el: Element): { value: number; onTrack: boolean } => {
    const rect = el.getBoundingClientRect();
    const scale = rect.width > 0 ? size / rect.width : 1;
    const x = (e.clientX - rect.left) * scale - c;
    const y = (e.clientY - rect.top) * scale - c;
    const l = latest.current;
    const angle = ((Math.atan2(y, x) * 180) / Math.PI + 360) % 360;
    const d = (angle - l.startAngle + 720) % 360;
    let f: number;
    if (d <= l.angleRange) f = d / l.angleRange;
    else f = d > l.angleRange + (360 - l.angleRange) / 2 ? 0 : 1;
    const dist = Math.hypot(x, y);
    const onTrack = dist >= r - trackWidth * 2.5 && dist <= r + trackWidth * 2 && (d <= l.angleRange + 20 || d >= 340);
    return { value: l.min + f * (l.max - l.min), onTrack };
  };

  const onPointerDown = (e: ReactPointerEvent<SVGSVGElement>) => {
    if (drag.current) return;
    const v = valueAt(e, e.currentTarget);
    if (!v.onTrack) return;
    e.currentTarget.setPointerCapture?.(e.pointerId);
    drag.current = { id: e.pointerId, value: v.value };
    latest.current.onChange(v.value);
  };
  const onPointerMove = (e: ReactPointerEvent<SVGSVGElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    const v = valueAt(e, e.currentTarget).value;
    if (v === d.value) return;
    d.value = v;
    latest.current.onChange(v);
  };
  const end = (e: ReactPointerEvent<SVGSVGElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    drag.current = null;
    latest.current.onChangeEnd(d.value);
  };

  return (
    <Box sx={{ position: 'relative', width: size, height: size }}>
      <svg
        role="slider"
        aria-label={label}
        aria-valuemin={min}
        aria-valuemax={max}
        aria-valuenow={Math.round(value * 10) / 10}
        data-testid="circular-slider"
        width={size}
        height={size}
        style={{ display: 'block', touchAction: 'none', userSelect: 'none' }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={end}
        onPointerCancel={end}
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
        <Box sx={{ position: 'absolute', inset: 0, pointerEvents: 'none', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
          {children}
        </Box>
      )}
    </Box>
  );
});
