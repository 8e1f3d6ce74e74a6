// The Crafty screen's folding card of the automated heating curve.
import { memo } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import KeyboardArrowUpIcon from '@mui/icons-material/KeyboardArrowUp';
import ShowChartIcon from '@mui/icons-material/ShowChart';
import { DISPLAY_FONT } from '../../shell/theme';
import { HeatingCurveProgramRunner } from '../../widgets/HeatingCurveProgramRunner';
import { card, ORANGE } from './craftyStyle';

// _buildHeatingCurveCard
export const _HeatingCurveCard = memo(function _HeatingCurveCard({
  expanded,
  onToggle,
  onTemperatureChange,
  onComplete,
}: {
  /**
   * Held by the owner, who has to flip it in onToggle; the card does not fold by itself.
   */
  expanded: boolean;
  onToggle: () => void;
  /**
   * Goes to the runner, which exists only while the card is open. Folding the card unmounts it,
   * and any state kept inside the component goes with it.
   */
  onTemperatureChange: (t: number) => void;
  onComplete: () => void;
}) {
  // CSS needs two fixed heights to animate between. The folded 80 matches the header, which may
  // not shrink; open, the runner gets what is left of the 720. On folding, the runner goes at once
  // while the height still closes for 300 ms. In the header's style, all: 'unset' has to stay
  // first, or it would wipe the rules before it.
  return (
    <Box sx={{ ...card, p: 0, height: expanded ? 720 : 80, transition: 'height 300ms ease', overflow: 'hidden', display: 'flex', flexDirection: 'column' }}>
      <Box
        component="button"
        type="button"
        aria-expanded={expanded}
        onClick={onToggle}
        sx={{
          all: 'unset',
          cursor: 'pointer',
          display: 'flex',
          alignItems: 'center',
          gap: 1.5,
          px: 2,
          height: 80,
          flexShrink: 0,
          boxSizing: 'border-box',
        }}
      >
        <ShowChartIcon sx={{ color: ORANGE }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontWeight: 700, fontFamily: DISPLAY_FONT, fontSize: 14 }}>
            Automated Heating Curve
          </Typography>
          <Typography variant="body2" sx={{ opacity: 0.7 }}>
            Run your custom heating curve...
          </Typography>
        </Box>
        {expanded ? <KeyboardArrowUpIcon /> : <KeyboardArrowDownIcon />}
      </Box>
      {expanded && (
        <Box sx={{ flex: 1, minHeight: 0, px: 1.5, pb: 1.5 }}>
          <HeatingCurveProgramRunner onTemperatureChange={onTemperatureChange} onComplete={onComplete} />
        </Box>
      )}
    </Box>
  );
});
