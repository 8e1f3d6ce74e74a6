// The dialog that sets the range the Crafty screen's dial turns in.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Slider from '@mui/material/Slider';
import Typography from '@mui/material/Typography';
import SettingsIcon from '@mui/icons-material/Settings';
import { roundHalfAwayFromZero } from '../../utils/numbers';

/** The widest range the dial can be set to (°C). */
export const DIAL_MIN = 160;
export const DIAL_MAX = 210;

// _RangeSettingsDialog / _RangeSettingsDialogState
export function _RangeSettingsDialog({
  minTemp,
  maxTemp,
  onApply,
  close,
}: {
  minTemp: number;
  maxTemp: number;
  onApply: (min: number, max: number) => void;
  close: () => void;
}) {
  // Drafts of the range. The props only seed them when the dialog mounts, so later changes to the
  // props are not taken up, and the owner hears nothing before Apply.
  const [_minTemp, setMinTemp] = useState(minTemp);
  const [_maxTemp, setMaxTemp] = useState(maxTemp);
  const marks = [];
  // One mark every 5 °C, with a label on the tens only: 160 has one, 165 has none.
  for (let t = DIAL_MIN; t <= DIAL_MAX; t += 5) marks.push(t % 10 === 0 ? { value: t, label: String(t) } : { value: t });
  return (
    <>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <SettingsIcon /> Temperature Range
      </DialogTitle>
      <DialogContent>
        <Typography variant="body2" sx={{ mb: 3 }}>
          Set the temperature range for the circular slider:
        </Typography>
        <Box sx={{ px: 1 }}>
          <Slider
            getAriaLabel={(i) => (i === 0 ? 'Minimum temperature' : 'Maximum temperature')}
            min={DIAL_MIN}
            max={DIAL_MAX}
            step={0.1}
            marks={marks}
            value={[_minTemp, _maxTemp]}
            onChange={(_e, v, thumb) => {
              // Given an array as its value, the slider reports an array too, with the lower value
              // first.
              const [a, b] = v as number[];
              // The dial needs a range to turn in: the thumbs stay 1 °C apart.
              if (b - a < 1) {
                // Only the thumb reported as moved is set, one degree from the other. With the
                // maximum at 190, dragging the minimum to 189.6 leaves a gap of 0.4, so it is put
                // at 189. The outer bounds keep the result on the scale.
                if (thumb === 0) setMinTemp(Math.max(DIAL_MIN, b - 1));
                else setMaxTemp(Math.min(DIAL_MAX, a + 1));
                // Without this return the two values that are too close would be stored below.
                return;
              }
              setMinTemp(a);
              setMaxTemp(b);
            }}
          />
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'space-between', mt: 1 }}>
          <Typography data-testid="range-min">{`Min: ${roundHalfAwayFromZero(_minTemp)}°C`}</Typography>
          <Typography data-testid="range-max">{`Max: ${roundHalfAwayFromZero(_maxTemp)}°C`}</Typography>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>Cancel</Button>
        <Button
          onClick={() => {
            // Hands over the drafts unrounded: 182.4 is applied as such although the label reads
            // 182. Cancel calls close alone, which drops them.
            onApply(_minTemp, _maxTemp);
            close();
          }}
        >
          Apply
        </Button>
      </DialogActions>
    </>
  );
}
