// The Crafty screen's cards below the dial: battery, boost (its setting and
// the banner while it runs), power, LED and the charge indicator.
import { memo } from 'react';
import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import Battery0BarIcon from '@mui/icons-material/Battery0Bar';
import Battery1BarIcon from '@mui/icons-material/Battery1Bar';
import Battery2BarIcon from '@mui/icons-material/Battery2Bar';
import Battery4BarIcon from '@mui/icons-material/Battery4Bar';
import Battery6BarIcon from '@mui/icons-material/Battery6Bar';
import BatteryFullIcon from '@mui/icons-material/BatteryFull';
import BoltIcon from '@mui/icons-material/Bolt';
import LightbulbIcon from '@mui/icons-material/Lightbulb';
import LightbulbOutlinedIcon from '@mui/icons-material/LightbulbOutlined';
import LocalFireDepartmentIcon from '@mui/icons-material/LocalFireDepartment';
import PowerSettingsNewIcon from '@mui/icons-material/PowerSettingsNew';
import PowerOffIcon from '@mui/icons-material/PowerOff';
import { DISPLAY_FONT } from '../../shell/theme';
import { clamp, roundHalfAwayFromZero } from '../../utils/numbers';
import { LinearSlider } from '../../widgets/LinearSlider';
import { RollingSwitch } from '../../widgets/RollingSwitch';
import { AMBER, card, DEEP_ORANGE, GREEN, GREY, ORANGE, PURPLE, RED } from './craftyStyle';

/** Battery colour by level (a missing level counts as 0). */
export function batteryColor(level: number): string {
  // Each bound is exclusive and the tests run from the highest down, so the order matters: 61 is
  // green, 60 falls through to orange, 30 to deep orange and 15 to red.
  if (level > 60) return GREEN;
  if (level > 30) return ORANGE;
  if (level > 15) return DEEP_ORANGE;
  return RED;
}

/**
 * Uses its own bounds, which are finer than those of batteryColor, so the icon can change while
 * the colour stays: 50 gives '4' and 35 gives '2', both in orange. The names returned are the keys
 * of BATTERY_ICONS, so a name added here needs an entry there.
 */
export function batteryIconName(level: number): 'full' | '6' | '4' | '2' | '1' | '0' {
  if (level > 90) return 'full';
  if (level > 60) return '6';
  if (level > 40) return '4';
  if (level > 20) return '2';
  if (level > 5) return '1';
  // Reached at 5 and below, and so also for a missing level, which the card passes in as 0.
  return '0';
}

/**
 * Holds the component types rather than ready elements, so that the card can render the chosen one
 * with its own colour and test id.
 */
const BATTERY_ICONS = {
  full: BatteryFullIcon,
  '6': Battery6BarIcon,
  '4': Battery4BarIcon,
  '2': Battery2BarIcon,
  '1': Battery1BarIcon,
  '0': Battery0BarIcon,
};

// _buildBatteryCard
export const _BatteryCard = memo(function _BatteryCard({ level, charging }: { level: number | null; charging: boolean }) {
  // A missing level is drawn as 0: red, with the '0' icon and an empty bar. Only the text keeps
  // the two apart, because it tests level itself and not this fallback.
  const l = level ?? 0;
  const color = batteryColor(l);
  // The capital letter is needed: JSX takes a lower-case name for an HTML tag, not for a component
  // held in a variable.
  const Icon = BATTERY_ICONS[batteryIconName(l)];
  // The text shows the level as it came, while the bar's value is held between 0 and 100: a level
  // of 105 reads "105%" over a full bar.
  return (
    <Box sx={card} data-testid="battery-card">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
        <Icon data-testid={`battery-icon-${batteryIconName(l)}`} sx={{ color }} />
        <Typography sx={{ fontWeight: 700, flex: 1 }}>Battery</Typography>
        {charging && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, px: 1, py: 0.25, borderRadius: 2, bgcolor: GREEN, color: '#fff' }}>
            <BoltIcon sx={{ fontSize: 16 }} />
            <Typography variant="caption" sx={{ fontWeight: 700 }}>
              Charging
            </Typography>
          </Box>
        )}
        {/* The display font draws "--" as two dots: the missing level is written in the body font. */}
        <Typography data-testid="battery-text" sx={{ color, fontFamily: level === null ? undefined : DISPLAY_FONT, fontWeight: 700 }}>
          {level === null ? '--' : `${level}%`}
        </Typography>
      </Box>
      <LinearProgress
        variant="determinate"
        value={clamp(l / 100, 0, 1) * 100}
        sx={{ height: 8, borderRadius: 4, bgcolor: 'rgba(255,255,255,0.1)', '& .MuiLinearProgress-bar': { bgcolor: color } }}
      />
    </Box>
  );
});

/**
 * These marks and styles sit outside the components so that every render passes the same
 * references. Written inline they would be new objects each time, and a shallow comparison of
 * props would see a change.
 */
const BOOST_MARKS = [0, 5, 10, 15, 20] as const;
const boostSliderSx = { color: DEEP_ORANGE } as const;
/**
 * Starts at 1 and not 0 to match the slider's lower end; turning the LED off is left to the
 * switch.
 */
const LED_MARKS = [1, 25, 50, 75, 100] as const;
const ledSliderSx = { color: AMBER, mt: 1 } as const;

/**
 * Keeps no state of its own. The figure in the heading follows boost, so the owner has to feed the
 * values from onChange back in for it to move during a drag.
 */
export const _BoostCard = memo(function _BoostCard({
  boost,
  busy,
  onChange,
  onChangeEnd,
}: {
  /**
   * In °C, on the slider's scale of 0 to 20. The heading rounds it to a whole degree, so 7.6 reads
   * "+8°C".
   */
  boost: number;
  busy: boolean;
  /**
   * Both callbacks go to the slider as they are; the rounding in the heading is for display and
   * does not touch the values the owner receives.
   */
  onChange: (v: number) => void;
  onChangeEnd: (v: number) => void;
}) {
  return (
    <Box sx={card}>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline' }}>
        <Typography sx={{ fontWeight: 700 }}>Boost Temperature</Typography>
        <Typography data-testid="boost-value" sx={{ fontFamily: DISPLAY_FONT, fontWeight: 700, color: DEEP_ORANGE }}>
          {`+${roundHalfAwayFromZero(boost)}°C`}
        </Typography>
      </Box>
      <LinearSlider
        label="Boost Temperature"
        min={0}
        max={20}
        step={0.1}
        marks={BOOST_MARKS}
        value={boost}
        disabled={busy}
        onChange={onChange}
        onChangeEnd={onChangeEnd}
        sx={boostSliderSx}
      />
    </Box>
  );
});

/**
 * The icon follows power, so it changes once the owner passes the new value and not at the press
 * itself.
 */
export const _PowerCard = memo(function _PowerCard({
  power,
  heating,
  busy,
  onChanged,
}: {
  power: boolean;
  /**
   * Independent of power: it only adds the "Heating" line and has no effect on the icon or the
   * switch.
   */
  heating: boolean;
  busy: boolean;
  onChanged: (on: boolean) => void;
}) {
  return (
    <Box sx={{ ...card, display: 'flex', alignItems: 'center', gap: 1.5 }}>
      {power ? <PowerSettingsNewIcon sx={{ color: GREEN }} /> : <PowerOffIcon sx={{ color: RED }} />}
      <Box sx={{ flex: 1 }}>
        <Typography sx={{ fontWeight: 700 }}>Power</Typography>
        {heating && <Typography variant="body2">🔥 Heating</Typography>}
      </Box>
      <RollingSwitch label="Power" value={power} locked={busy} onChanged={onChanged} textOn="ON" textOff="OFF" colorOn={GREEN} colorOff={RED} iconOn={<PowerSettingsNewIcon />} iconOff={<PowerOffIcon />} />
    </Box>
  );
});

/**
 * While ledOn is false the percentage and the slider are not rendered at all. The intensity lives
 * with the owner, so the slider comes back at whatever value is passed in when the LED is switched
 * on again.
 */
export const _LedCard = memo(function _LedCard({
  ledOn,
  intensity,
  busy,
  onSwitch,
  onSlide,
  onSlideEnd,
}: {
  ledOn: boolean;
  /**
   * Clamped for the slider, whose scale starts at 1: an intensity of 0 puts the thumb at 1. The
   * percentage is written from the prop itself.
   */
  intensity: number;
  /**
   * Blocks both controls, the switch through locked and the slider through disabled.
   */
  busy: boolean;
  onSwitch: (on: boolean) => void;
  onSlide: (v: number) => void;
  onSlideEnd: (v: number) => void;
}) {
  return (
    <Box sx={card}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <LightbulbIcon sx={{ color: ledOn ? AMBER : GREY }} />
        <Box sx={{ flex: 1 }}>
          <Typography sx={{ fontWeight: 700 }}>LED</Typography>
          {ledOn && (
            <Typography variant="body2" data-testid="led-value">
              {`${roundHalfAwayFromZero(intensity)}%`}
            </Typography>
          )}
        </Box>
        <RollingSwitch label="LED" value={ledOn} locked={busy} onChanged={onSwitch} textOn="ON" textOff="OFF" colorOn={AMBER} colorOff={GREY} iconOn={<LightbulbIcon />} iconOff={<LightbulbOutlinedIcon />} />
      </Box>
      {ledOn && (
        <LinearSlider
          label="LED intensity"
          min={1}
          max={100}
          step={0.1}
          marks={LED_MARKS}
          value={clamp(intensity, 1, 100)}
          disabled={busy}
          onChange={onSlide}
          onChangeEnd={onSlideEnd}
          sx={ledSliderSx}
        />
      )}
    </Box>
  );
});

/**
 * The switch is controlled by on, so it stays where it is until the owner passes a new value. Its
 * change handler drops the event and hands on the wanted state. The aria-label sits on the inner
 * input because the visible text is not tied to it as a label.
 */
export const _ChargeIndicatorRow = memo(function _ChargeIndicatorRow({ on, busy, onChange }: { on: boolean; busy: boolean; onChange: (on: boolean) => void }) {
  return (
    <Box sx={{ ...card, display: 'flex', alignItems: 'center', gap: 1.5 }}>
      {on ? <LightbulbIcon sx={{ color: AMBER }} /> : <LightbulbOutlinedIcon sx={{ color: GREY }} />}
      <Box sx={{ flex: 1 }}>
        <Typography sx={{ fontWeight: 700 }}>Charge Indicator</Typography>
        <Typography variant="body2" sx={{ opacity: 0.7 }}>
          LED charging indicator
        </Typography>
      </Box>
      <Switch
        checked={on}
        disabled={busy}
        onChange={(_e, v) => onChange(v)}
        slotProps={{ input: { 'aria-label': 'Charge Indicator' } }}
        sx={{ '& .Mui-checked': { color: PURPLE } }}
      />
    </Box>
  );
});

export const _BoostBanner = memo(function _BoostBanner() {
  // The card style is spread first so that the values after it win: bgcolor replaces the card's
  // own, and py replaces its padding above and below but not at the sides.
  return (
    <Box
      data-testid="boost-banner"
      sx={{ ...card, display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1, bgcolor: 'rgba(255,87,34,0.25)', py: 1.5 }}
    >
      <LocalFireDepartmentIcon sx={{ color: DEEP_ORANGE }} />
      <Typography sx={{ fontWeight: 700, fontFamily: DISPLAY_FONT }}>BOOST MODE ACTIVE</Typography>
    </Box>
  );
});
