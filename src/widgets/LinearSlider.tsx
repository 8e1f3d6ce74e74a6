// A horizontal slider for a scrolling page: MUI's Slider draws it and takes
// the keyboard, the gesture arena takes the pointer. A tap or a mainly
// sideways drag sets the value (onChange on every move, onChangeEnd on
// release); a mainly vertical swipe scrolls the page and changes nothing.
import { memo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Slider from '@mui/material/Slider';
import type { SxProps, Theme } from '@mui/material/styles';
import { JUDGED_TOUCH_ACTION, mainlyHorizontal, useGestureArena, type Point } from './gestureArena';

export interface LinearSliderProps {
  label: string;
  min: number;
  max: number;
  step: number;
  marks?: readonly number[];
  value: number;
  disabled?: boolean;
  onChange: (value: number) => void;
  /** The released value (also after a keyboard change). */
  onChangeEnd?: (value: number) => void;
  sx?: SxProps<Theme>;
  size?: 'small' | 'medium';
  /** The bubble over the thumb, as MUI's Slider shows it. */
  valueLabelDisplay?: 'auto' | 'on' | 'off';
  valueLabelFormat?: (value: number) => string;
  /** Styles of the element that takes the touch (its place in the row). */
  rootSx?: SxProps<Theme>;
}

const decimals = (step: number) => {
  const text = String(step);
  const dot = text.indexOf('.');
  return dot < 0 ? 0 : text.length - dot - 1;
};

/** The value under a screen x on a rail spanning `rect`, rounded to the step as the slider rounds it. */
export function valueAtX(x: number, rect: { left: number; width: number }, min: number, max: number, step: number): number {
  const f = rect.width > 0 ? Math.min(Math.max((x - rect.left) / rect.width, 0), 1) : 0;
  const raw = min + f * (max - min);
  const stepped = Number((Math.round((raw - min) / step) * step + min).toFixed(decimals(step)));
  return Math.min(Math.max(stepped, min), max);
}

// The pointer reaches the wrapper: the slider itself takes none, so that it
// cannot grab a touch before the arena has judged it.
const wrapperSx = { touchAction: JUDGED_TOUCH_ACTION, '& .MuiSlider-root, & .MuiSlider-root *': { pointerEvents: 'none' } } as const;

export const LinearSlider = memo(function LinearSlider(props: LinearSliderProps) {
  const { label, min, max, step, marks, value, disabled = false, onChange, onChangeEnd, sx, size, valueLabelDisplay, valueLabelFormat, rootSx } = props;
  const latest = useRef({ min, max, step, onChange, onChangeEnd });
  latest.current = { min, max, step, onChange, onChangeEnd };
  const dragged = useRef(value);
  // The slider takes no pointer itself: an "auto" bubble shows while the arena drags.
  const [dragging, setDragging] = useState(false);

  const follow = (p: Point, el: Element, always: boolean) => {
    const l = latest.current;
    const v = valueAtX(p.x, el.getBoundingClientRect(), l.min, l.max, l.step);
    if (v === dragged.current && !always) return;
    dragged.current = v;
    l.onChange(v);
  };
  const arena = useGestureArena<HTMLDivElement>({
    disabled,
    mouseClaimsOnPress: true,
    judge: (_start, delta) => mainlyHorizontal(delta),
    onDragStart: (_start, p, el) => {
      setDragging(true);
      follow(p, el, true);
    },
    onDragMove: (p, el) => follow(p, el, false),
    onDragEnd: () => {
      setDragging(false);
      latest.current.onChangeEnd?.(dragged.current);
    },
    onTap: (start, el) => {
      follow(start, el, true);
      latest.current.onChangeEnd?.(dragged.current);
    },
  });

  return (
    <Box ref={arena.ref} {...arena.handlers} sx={[wrapperSx, ...(Array.isArray(rootSx) ? rootSx : [rootSx])]} data-testid={`slider-${label}`}>
      <Slider
        aria-label={label}
        min={min}
        max={max}
        step={step}
        marks={marks?.map((m) => ({ value: m }))}
        value={value}
        disabled={disabled}
        size={size}
        valueLabelDisplay={valueLabelDisplay === 'auto' && dragging ? 'on' : valueLabelDisplay}
        valueLabelFormat={valueLabelFormat}
        onChange={(_e, v) => latest.current.onChange(v as number)}
        onChangeCommitted={(_e, v) => latest.current.onChangeEnd?.(v as number)}
        sx={sx}
      />
    </Box>
  );
});
