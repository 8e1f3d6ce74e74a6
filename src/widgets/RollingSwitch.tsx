// A rolling on/off switch: a pill with a knob that rolls to the other end and
// the on/off text beside it. The position starts at `value` and follows it
// whenever the caller's value changes; a tap rolls it and reports the new
// position (a failed action leaves the switch where the user put it).
import { memo, useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';

export interface RollingSwitchProps {
  value: boolean;
  onChanged: (value: boolean) => void;
  textOn: string;
  textOff: string;
  iconOn?: ReactNode;
  iconOff?: ReactNode;
  colorOn: string;
  colorOff: string;
  width?: number;
  label: string;
  disabled?: boolean;
  /** Taps are ignored (the switch keeps its look). */
  locked?: boolean;
}

const HEIGHT = 40;

export const RollingSwitch = memo(function RollingSwitch({
  value,
  onChanged,
  textOn,
  textOff,
  iconOn,
  iconOff,
  colorOn,
  colorOff,
  width = 130,
  label,
  disabled,
  locked,
}: RollingSwitchProps) {
  const [on, setOn] = useState(value);
  useEffect(() => setOn(value), [value]);
  const knob = HEIGHT - 8;
  return (
    <ButtonBase
      role="switch"
      aria-checked={on}
      aria-label={label}
      disabled={disabled}
      onClick={() => {
        if (locked) return;
        const next = !on;
        setOn(next);
        onChanged(next);
      }}
      sx={{
        position: 'relative',
        width,
        height: HEIGHT,
        borderRadius: HEIGHT / 2,
        bgcolor: on ? colorOn : colorOff,
        transition: 'background-color 300ms',
        overflow: 'hidden',
        color: '#fff',
        fontWeight: 700,
        fontSize: 14,
        flexShrink: 0,
      }}
    >
      <Box
        component="span"
        sx={{
          position: 'absolute',
          top: 0,
          bottom: 0,
          left: on ? 12 : knob + 12,
          right: on ? knob + 12 : 12,
          display: 'flex',
          alignItems: 'center',
          justifyContent: on ? 'flex-start' : 'flex-end',
          transition: 'left 300ms, right 300ms',
        }}
      >
        {on ? textOn : textOff}
      </Box>
      <Box
        component="span"
        sx={{
          position: 'absolute',
          top: 4,
          left: 4,
          width: knob,
          height: knob,
          borderRadius: '50%',
          bgcolor: '#fff',
          color: on ? colorOn : colorOff,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          transform: `translateX(${on ? width - knob - 8 : 0}px) rotate(${on ? 360 : 0}deg)`,
          transition: 'transform 300ms',
          '& svg': { fontSize: 20 },
        }}
      >
        {on ? iconOn : iconOff}
      </Box>
    </ButtonBase>
  );
});
