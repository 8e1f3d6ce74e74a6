// A captioned figure on a temperature dial (LIVE, TARGET). Plain styles: the
// badges redraw on every dial move.
import { memo } from 'react';
import { roundHalfAwayFromZero } from '../utils/numbers';
import { useValue, type ValueStore } from '../utils/valueStore';
import { DISPLAY_FONT } from '../shell/theme';

export interface DialBadgeProps {
  caption: string;
  value: string;
  color: string;
  testId: string;
  /** Size of the figure in px. */
  fontSize?: number;
}

const badgeStyle = {
  display: 'flex',
  alignItems: 'baseline',
  gap: 8,
  padding: '2px 12px',
  borderRadius: 12,
  background: 'rgba(0,0,0,0.35)',
} as const;

export const DialBadge = memo(function DialBadge({ caption, value, color, testId, fontSize = 22 }: DialBadgeProps) {
  return (
    <div style={{ ...badgeStyle, border: `1px solid ${color}` }}>
      <span style={{ color, fontWeight: 700, fontSize: 10, letterSpacing: 1 }}>{caption}</span>
      <span data-testid={testId} style={{ fontFamily: DISPLAY_FONT, fontWeight: 700, fontSize, lineHeight: 1.3 }}>
        {value}
      </span>
    </div>
  );
});

/** What a dial's badges show: the target it is set to and the device's notified temperature. */
export interface DialReadings {
  target: ValueStore<number>;
  /** Tenths of a degree; null until the device has notified one. */
  currentTemp: ValueStore<number | null>;
}

/**
 * The readings, followed: the target, the LIVE figure (the notified
 * temperature with one decimal, or the target until one arrives) and the
 * TARGET figure (whole degrees).
 */
export function useDialFigures({ target, currentTemp }: DialReadings): { target: number; live: string; targetText: string } {
  const t = useValue(target);
  const current = useValue(currentTemp);
  return { target: t, live: current === null ? t.toFixed(1) : (current / 10).toFixed(1), targetText: String(roundHalfAwayFromZero(t)) };
}
