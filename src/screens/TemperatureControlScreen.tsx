// The control screen of one Crafty or Crafty+ (and of the demo device): the
// half-circle target dial with the live temperature, the heating-program card,
// battery, boost, power, LED and the charge indicator. It knows the device
// only through the CraftyDevice operations. The back arrow hands the closing
// of the link to the opener through onDisconnect.
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Slider from '@mui/material/Slider';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { keyframes } from '@mui/material/styles';
import Battery0BarIcon from '@mui/icons-material/Battery0Bar';
import Battery1BarIcon from '@mui/icons-material/Battery1Bar';
import Battery2BarIcon from '@mui/icons-material/Battery2Bar';
import Battery4BarIcon from '@mui/icons-material/Battery4Bar';
import Battery6BarIcon from '@mui/icons-material/Battery6Bar';
import BatteryFullIcon from '@mui/icons-material/BatteryFull';
import BoltIcon from '@mui/icons-material/Bolt';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import KeyboardArrowUpIcon from '@mui/icons-material/KeyboardArrowUp';
import LightbulbIcon from '@mui/icons-material/Lightbulb';
import LightbulbOutlinedIcon from '@mui/icons-material/LightbulbOutlined';
import LocalFireDepartmentIcon from '@mui/icons-material/LocalFireDepartment';
import PowerSettingsNewIcon from '@mui/icons-material/PowerSettingsNew';
import PowerOffIcon from '@mui/icons-material/PowerOff';
import SettingsIcon from '@mui/icons-material/Settings';
import ShowChartIcon from '@mui/icons-material/ShowChart';
import type { CraftyDevice, CraftyStateFlags } from '../ble/CraftyDevice';
import { CraftyBleMock } from '../ble/CraftyBleMock';
import type { Subscription } from '../utils/stream';
import { PageScaffold } from '../shell/PageScaffold';
import { useScreenContext } from '../shell/screenContext';
import { DISPLAY_FONT } from '../shell/theme';
import { ErrorUtils } from '../utils/ErrorUtils';
import { displayText } from '../utils/Exception';
import { clamp, roundHalfAwayFromZero } from '../utils/numbers';
import { ValueStore } from '../utils/valueStore';
import { CircularSlider } from '../widgets/CircularSlider';
import { DialBadge, useDialFigures, type DialReadings } from '../widgets/DialBadge';
import { HeatingCurveProgramRunner } from '../widgets/HeatingCurveProgramRunner';
import { LinearSlider } from '../widgets/LinearSlider';
import { RollingSwitch } from '../widgets/RollingSwitch';

export interface TemperatureControlScreenProps {
  device: CraftyDevice;
  /** Run by the back arrow: the opener pops this screen and releases the device. */
  onDisconnect: () => void;
}

export const DIAL_MIN = 160;
export const DIAL_MAX = 210;

const GREEN = '#4CAF50';
const ORANGE = '#FF9800';
const DEEP_ORANGE = '#FF5722';
const RED = '#F44336';
const AMBER = '#FFC107';
const GREY = '#9E9E9E';
const PURPLE = '#AB47BC';

const card = {
  p: 2,
  borderRadius: '16px',
  bgcolor: 'rgba(255,255,255,0.06)',
  border: '1px solid rgba(255,255,255,0.12)',
} as const;

// _initializeAnimations: the glow behind the dial pulses 0.8 → 1.0 → 0.8,
// 2 s each way, ease-in-out (_pulseController / _pulseAnimation).
const _pulseAnimation = keyframes`
  from { transform: scale(0.8); }
  to { transform: scale(1.0); }
`;

/** Battery colour by level (a missing level counts as 0). */
export function batteryColor(level: number): string {
  if (level > 60) return GREEN;
  if (level > 30) return ORANGE;
  if (level > 15) return DEEP_ORANGE;
  return RED;
}

export function batteryIconName(level: number): 'full' | '6' | '4' | '2' | '1' | '0' {
  if (level > 90) return 'full';
  if (level > 60) return '6';
  if (level > 40) return '4';
  if (level > 20) return '2';
  if (level > 5) return '1';
  return '0';
}

const BATTERY_ICONS = {
  full: BatteryFullIcon,
  '6': Battery6BarIcon,
  '4': Battery4BarIcon,
  '2': Battery2BarIcon,
  '1': Battery1BarIcon,
  '0': Battery0BarIcon,
};

// Screens open on one device: the demo device is released when the last one
// closes. The check waits a turn so that a remount of the same screen (React's
// development double mount) keeps it.
const openScreens = new WeakMap<CraftyDevice, number>();

function isDemoDevice(device: CraftyDevice): device is CraftyBleMock {
  return device instanceof CraftyBleMock;
}

/** Marks the device as held by a screen; the returned function lets go of it. */
function releaseOnClose(device: CraftyDevice): () => void {
  openScreens.set(device, (openScreens.get(device) ?? 0) + 1);
  return () => {
    openScreens.set(device, (openScreens.get(device) ?? 1) - 1);
    setTimeout(() => {
      if ((openScreens.get(device) ?? 0) > 0) return;
      openScreens.delete(device);
      if (isDemoDevice(device)) device.dispose();
    }, 0);
  };
}

function stackTraceOf(error: unknown): string {
  if (!(error instanceof Error) || !error.stack) return '';
  const lines = error.stack.split('\n');
  const frames = lines.filter((l) => /^\s+at\s/.test(l) || /@/.test(l));
  return (frames.length > 0 ? frames : lines.slice(1)).join('\n');
}

export function TemperatureControlScreen({ device, onDisconnect }: TemperatureControlScreenProps) {
  return <_TemperatureControlScreenState device={device} onDisconnect={onDisconnect} />;
}

function _TemperatureControlScreenState({ device, onDisconnect }: TemperatureControlScreenProps) {
  const ctx = useScreenContext();
  // The target and the live temperature change on every dial move and every
  // notification: only the dial follows them, not the whole screen.
  const [targetStore] = useState(() => new ValueStore(174));
  const [currentTempStore] = useState(() => new ValueStore<number | null>(null));
  const setCurrentTemp = (v: number) => currentTempStore.set(v);
  const [battery, setBattery] = useState<number | null>(null);
  const [chargeIndicatorOn, setChargeIndicatorOn] = useState(false);
  const [busy, setBusyState] = useState(false);
  const [power, setPower] = useState(true);
  const [heating, setHeating] = useState(false);
  const [boostActive, setBoostActive] = useState(false);
  const [charging, setCharging] = useState(false);
  const [ledOn, setLedOnState] = useState(true);
  const [heatingExpanded, setHeatingExpanded] = useState(false);
  const [dialMin, setDialMin] = useState(DIAL_MIN);
  const [dialMax, setDialMax] = useState(DIAL_MAX);
  const [boost, setBoost] = useState(6);
  const [ledIntensity, setLedIntensityState] = useState(30);

  // What asynchronous steps and handlers read between redraws.
  const s = useRef({ busy, target: targetStore.get(), dialMin, dialMax, ledOn, ledIntensity, flags: { power, heating, boost: boostActive, charging } });

  const setBusy = (v: boolean) => {
    s.current.busy = v;
    if (ctx.mounted()) setBusyState(v);
  };
  const setTarget = (v: number) => {
    s.current.target = v;
    targetStore.set(v);
  };
  const setLedOn = (v: boolean) => {
    s.current.ledOn = v;
    setLedOnState(v);
  };
  const setLedIntensity = (v: number) => {
    s.current.ledIntensity = v;
    setLedIntensityState(v);
  };

  const _showSnack = useCallback((message: string) => ErrorUtils.showErrorSnackBar(ctx, message), [ctx]);
  /** Shows a failure only while the screen is still shown. */
  const fail = (prefix: string, e: unknown) => {
    if (ctx.mounted()) _showSnack(`${prefix}${displayText(e)}`);
  };

  // _initializeDevice, and the release of everything the screen holds when it closes.
  useEffect(() => {
    let closed = false;
    const subscriptions: Subscription[] = [];
    const _initializeDevice = async () => {
      try {
        await device.readMetadata();
        const status = await device.readStatus();
        const chargeOn = await device.getChargeIndicatorOn();
        if (closed) return;
        subscriptions.push(device.subscribeCurrentTemp().listen((v) => setCurrentTemp(v), { onError: () => undefined }));
        subscriptions.push(device.subscribeBattery().listen((v) => setBattery(v), { onError: () => undefined }));
        subscriptions.push(device.subscribeLed().listen((v) => setLedIntensity(v), { onError: () => undefined }));
        subscriptions.push(device.subscribePowerBoostHeatState().listen(onFlags, { onError: () => undefined }));
        setChargeIndicatorOn(chargeOn);
        setTarget(clamp(status.tempSetpoint / 10, s.current.dialMin, s.current.dialMax));
        setBoost(clamp(status.boostTemp / 10, 0, 20));
        setLedIntensity(clamp(status.led, 0, 100));
        applyFlags({ power: status.powerState, heating: status.heatingState, boost: status.boostState, charging: status.chargingState });
        setLedOn(status.led > 0);
      } catch (e) {
        const message = `Failed to initialize device: ${displayText(e)}\n\nStack trace:\n${stackTraceOf(e)}`;
        console.error(`[Crafty] ERROR: ${message}`);
        if (!closed && ctx.mounted()) ErrorUtils.showErrorSnackBar(ctx, message);
      }
    };
    const applyFlags = (f: CraftyStateFlags) => {
      s.current.flags = f;
      setPower(f.power);
      setHeating(f.heating);
      setBoostActive(f.boost);
      setCharging(f.charging);
    };
    const onFlags = (m: Partial<CraftyStateFlags>) => {
      const next = { power: m.power ?? false, heating: m.heating ?? false, boost: m.boost ?? false, charging: m.charging ?? false };
      const cur = s.current.flags;
      if (next.power !== cur.power || next.heating !== cur.heating || next.boost !== cur.boost || next.charging !== cur.charging) {
        applyFlags(next);
      }
    };
    void _initializeDevice();
    const release = releaseOnClose(device);
    return () => {
      closed = true;
      for (const sub of subscriptions) {
        // A cancel that has work to finish (a link's notifications to stop) may fail later: nothing to show then.
        try {
          sub.cancel()?.catch(() => undefined);
        } catch {
          // already gone
        }
      }
      release();
    };
    // The device is fixed for the life of the screen.
  }, [device, ctx]);

  /** Runs a user action's device call under the busy flag. */
  const busyCall = async (call: () => Promise<unknown>, prefix: string) => {
    setBusy(true);
    try {
      await call();
    } catch (e) {
      fail(prefix, e);
    } finally {
      setBusy(false);
    }
  };

  const _setTemperature = async (celsius: number) => {
    if (s.current.busy) return;
    await busyCall(async () => {
      await device.setTempC(roundHalfAwayFromZero(celsius));
      await device.readStatus();
      if (ctx.mounted()) setTarget(celsius);
    }, 'Failed to set temperature: ');
  };

  const _setBoostTemperature = async (celsius: number) => {
    if (s.current.busy) return;
    await busyCall(async () => {
      await device.setBoostC(roundHalfAwayFromZero(celsius));
      await device.readStatus();
      if (ctx.mounted()) setBoost(celsius);
    }, 'Failed to set boost temperature: ');
  };

  const onPowerChanged = (on: boolean) => {
    if (s.current.busy) return;
    void busyCall(() => (on ? device.turnOn() : device.turnOff()), on ? 'Failed to turn on: ' : 'Failed to turn off: ');
  };

  const onLedSwitchChanged = (on: boolean) => {
    if (s.current.busy) return;
    setLedOn(on);
    if (!on) {
      void busyCall(() => device.setLedIntensity(0), 'Failed to turn off LED: ');
    } else if (s.current.ledIntensity === 0) {
      setLedIntensity(50);
      void busyCall(() => device.setLedIntensity(50), 'Failed to turn on LED: ');
    }
  };

  const onLedSlide = (v: number) => {
    setLedIntensity(v);
    setLedOn(v > 0);
  };

  const onLedSlideEnd = (v: number) => {
    if (s.current.busy) return;
    void busyCall(async () => {
      await device.setLedIntensity(roundHalfAwayFromZero(v));
      if (ctx.mounted()) setLedOn(s.current.ledIntensity > 0);
    }, 'Failed to set LED intensity: ');
  };

  const onChargeIndicatorChanged = (on: boolean) => {
    if (s.current.busy) return;
    void busyCall(async () => {
      await device.setChargeIndicatorOn(on);
      const read = await device.getChargeIndicatorOn();
      if (ctx.mounted()) setChargeIndicatorOn(read);
    }, 'Failed to set charge indicator: ');
  };

  const onProgramTemperature = (t: number) => {
    // Program writes pass by the busy flag and read no status.
    device.setTempC(t).then(
      () => {
        if (ctx.mounted()) setTarget(t);
      },
      (e: unknown) => fail('Failed to set temperature: ', e),
    );
  };

  const onProgramComplete = () => {
    if (ctx.mounted()) ctx.messenger.showSnackBar({ message: 'Heating program completed!', background: GREEN, durationMs: 4000 });
  };

  const _showRangeSettings = () => {
    void ctx.dialogs.show(
      (close) => (
        <_RangeSettingsDialog
          minTemp={s.current.dialMin}
          maxTemp={s.current.dialMax}
          onApply={(min, max) => {
            s.current.dialMin = min;
            s.current.dialMax = max;
            setDialMin(min);
            setDialMax(max);
            setTarget(clamp(s.current.target, min, max));
          }}
          close={close}
        />
      ),
      { label: 'Temperature Range' },
    );
  };

  // Handlers given to the memoised parts keep one identity for the screen's life.
  const handlers = useStableHandlers({
    onDialChange: (v: number) => setTarget(v),
    onDialEnd: (v: number) => void _setTemperature(v),
    onBoostChange: (v: number) => setBoost(v),
    onBoostEnd: (v: number) => void _setBoostTemperature(v),
    onPowerChanged,
    onLedSwitchChanged,
    onLedSlide,
    onLedSlideEnd,
    onChargeIndicatorChanged,
    onProgramTemperature,
    onProgramComplete,
    onToggleHeatingCard: () => setHeatingExpanded((x) => !x),
  });

  return (
    <PageScaffold
      title="Temperature Control"
      onBack={onDisconnect}
      actions={
        <IconButton aria-label="Temperature range" onClick={_showRangeSettings}>
          <SettingsIcon />
        </IconButton>
      }
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 2, pb: 6 }}>
        <_TemperatureSlider
          target={targetStore}
          min={dialMin}
          max={dialMax}
          currentTemp={currentTempStore}
          onChange={handlers.onDialChange}
          onChangeEnd={handlers.onDialEnd}
        />
        <_HeatingCurveCard
          expanded={heatingExpanded}
          onToggle={handlers.onToggleHeatingCard}
          onTemperatureChange={handlers.onProgramTemperature}
          onComplete={handlers.onProgramComplete}
        />
        <_BatteryCard level={battery} charging={charging} />
        <_BoostCard boost={boost} busy={busy} onChange={handlers.onBoostChange} onChangeEnd={handlers.onBoostEnd} />
        {boostActive && (
          <Box
            data-testid="boost-banner"
            sx={{ ...card, display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1, bgcolor: 'rgba(255,87,34,0.25)', py: 1.5 }}
          >
            <LocalFireDepartmentIcon sx={{ color: DEEP_ORANGE }} />
            <Typography sx={{ fontWeight: 700, fontFamily: DISPLAY_FONT }}>BOOST MODE ACTIVE</Typography>
          </Box>
        )}
        <_PowerCard power={power} heating={heating} busy={busy} onChanged={handlers.onPowerChanged} />
        <_LedCard
          ledOn={ledOn}
          intensity={ledIntensity}
          busy={busy}
          onSwitch={handlers.onLedSwitchChanged}
          onSlide={handlers.onLedSlide}
          onSlideEnd={handlers.onLedSlideEnd}
        />
        <_ChargeIndicatorRow on={chargeIndicatorOn} busy={busy} onChange={handlers.onChargeIndicatorChanged} />
      </Box>
    </PageScaffold>
  );
}

/** Wraps each handler in a function of fixed identity that calls the latest one. */
function useStableHandlers<T extends Record<string, (...args: never[]) => unknown>>(handlers: T): T {
  const latest = useRef(handlers);
  latest.current = handlers;
  const stable = useRef<T | null>(null);
  if (stable.current === null) {
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(handlers)) {
      out[key] = (...args: never[]) => (latest.current[key] as (...a: never[]) => unknown)(...args);
    }
    stable.current = out as T;
  }
  return stable.current;
}

// _buildTemperatureSlider
const _TemperatureSlider = memo(function _TemperatureSlider({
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

// _buildHeatingCurveCard
const _HeatingCurveCard = memo(function _HeatingCurveCard({
  expanded,
  onToggle,
  onTemperatureChange,
  onComplete,
}: {
  expanded: boolean;
  onToggle: () => void;
  onTemperatureChange: (t: number) => void;
  onComplete: () => void;
}) {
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

// _buildBatteryCard
const _BatteryCard = memo(function _BatteryCard({ level, charging }: { level: number | null; charging: boolean }) {
  const l = level ?? 0;
  const color = batteryColor(l);
  const Icon = BATTERY_ICONS[batteryIconName(l)];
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

const BOOST_MARKS = [0, 5, 10, 15, 20] as const;
const boostSliderSx = { color: DEEP_ORANGE } as const;
const LED_MARKS = [1, 25, 50, 75, 100] as const;
const ledSliderSx = { color: AMBER, mt: 1 } as const;

const _BoostCard = memo(function _BoostCard({
  boost,
  busy,
  onChange,
  onChangeEnd,
}: {
  boost: number;
  busy: boolean;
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

const _PowerCard = memo(function _PowerCard({
  power,
  heating,
  busy,
  onChanged,
}: {
  power: boolean;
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

const _LedCard = memo(function _LedCard({
  ledOn,
  intensity,
  busy,
  onSwitch,
  onSlide,
  onSlideEnd,
}: {
  ledOn: boolean;
  intensity: number;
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

const _ChargeIndicatorRow = memo(function _ChargeIndicatorRow({ on, busy, onChange }: { on: boolean; busy: boolean; onChange: (on: boolean) => void }) {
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

// _RangeSettingsDialog / _RangeSettingsDialogState
function _RangeSettingsDialog({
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
  const [_minTemp, setMinTemp] = useState(minTemp);
  const [_maxTemp, setMaxTemp] = useState(maxTemp);
  const marks = [];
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
              const [a, b] = v as number[];
              // The dial needs a range to turn in: the thumbs stay 1 °C apart.
              if (b - a < 1) {
                if (thumb === 0) setMinTemp(Math.max(DIAL_MIN, b - 1));
                else setMaxTemp(Math.min(DIAL_MAX, a + 1));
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

