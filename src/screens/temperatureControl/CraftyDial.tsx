// The Crafty screen's half-circle target dial: the target and the live
// temperature in its middle, a pulsing glow behind it.
import { memo } from 'react';
import Box from '@mui/material/Box';
import { keyframes } from '@mui/material/styles';
import { CircularSlider } from '../../widgets/CircularSlider';
import { DialBadge, useDialFigures, type DialReadings } from '../../widgets/DialBadge';
import { DEEP_ORANGE, ORANGE } from './craftyStyle';

// _initializeAnimations: the glow behind the dial pulses 0.8 → 1.0 → 0.8,
// 2 s each way, ease-in-out (_pulseController / _pulseAnimation).
const _pulseAnimation = keyframes`
  from { transform: scale(0.8); }
  to { transform: scale(1.0); }
`;

// _buildTemperatureSlider
export const _TemperatureSlider = memo(function _TemperatureSlider({
  target,
  min,
  max,
  currentTemp,
  onChange,
  onChangeEnd,
}: DialReadings & {
  min: number;
  max: number;
  onChange: (v: number) => void;
  onChangeEnd: (v: number) => void;
}) {
  const { target: targetValue, live, targetText } = useDialFigures({ target, currentTemp });
  return (
    <div style={dialBoxStyle}>
      <_PulseGlow />
      <div style={dialClipStyle}>
        <CircularSlider min={min} max={max} value={targetValue} size={250} startAngle={180} angleRange={180} onChange={onChange} onChangeEnd={onChangeEnd} label="Target temperature">
          <div style={dialLabelsStyle}>
            <span style={{ ...smallLabelStyle, letterSpacing: 2 }}>TARGET</span>
            <DialBadge caption="LIVE" value={live} color={ORANGE} testId="live-badge" />
            <DialBadge caption="TARGET" value={targetText} color={DEEP_ORANGE} testId="target-badge" />
            <span style={smallLabelStyle}>°C</span>
          </div>
        </CircularSlider>
      </div>
    </div>
  );
});

// The half circle uses the upper part of the dial's 250 × 250 box. The rest of
// that box is cut off, so that it neither overlaps nor catches the touches of
// the card below.
const dialBoxStyle = { position: 'relative', display: 'flex', justifyContent: 'center', height: 210, marginTop: 8 } as const;
const dialClipStyle = { position: 'relative', height: '100%', overflow: 'hidden' } as const;
const dialLabelsStyle = { marginTop: -48, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 4 } as const;
const smallLabelStyle = { fontSize: 12, opacity: 0.7 } as const;

/** The glow behind the dial, scaled by _pulseAnimation (runs on the compositor). */
const _PulseGlow = memo(function _PulseGlow() {
  return (
    <Box
      aria-hidden
      sx={{
        position: 'absolute',
        top: -15,
        left: '50%',
        ml: '-140px',
        width: 280,
        height: 280,
        borderRadius: '50%',
        background: 'radial-gradient(circle, rgba(255,87,34,0.35) 0%, rgba(255,87,34,0.08) 55%, rgba(255,87,34,0) 70%)',
        animation: `${_pulseAnimation} 2s ease-in-out infinite alternate`,
        willChange: 'transform',
        pointerEvents: 'none',
      }}
    />
  );
});
