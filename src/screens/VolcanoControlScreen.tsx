// The control screen of one connected Volcano: a 240° target dial with the
// live temperature, the hours and target cards, heater and air-pump buttons
// and the "Device Information" sheet. It works on a link its opener holds;
// the back arrow hands the closing of that link back through onDisconnect.
import { memo, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import AirIcon from '@mui/icons-material/Air';
import BluetoothIcon from '@mui/icons-material/Bluetooth';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import LocalFireDepartmentIcon from '@mui/icons-material/LocalFireDepartment';
import MemoryIcon from '@mui/icons-material/Memory';
import PauseIcon from '@mui/icons-material/Pause';
import PowerSettingsNewIcon from '@mui/icons-material/PowerSettingsNew';
import ScheduleIcon from '@mui/icons-material/Schedule';
import TagIcon from '@mui/icons-material/Tag';
import ThermostatIcon from '@mui/icons-material/Thermostat';
import type { BleClient } from '../platform/ble/BleClient';
import { VolcanoBle, type VolcanoMeta, type VolcanoStatus } from '../ble/VolcanoBle';
import type { Subscription } from '../utils/stream';
import { ErrorUtils } from '../utils/ErrorUtils';
import { displayText } from '../utils/Exception';
import { clamp, roundHalfAwayFromZero } from '../utils/numbers';
import { useValue, ValueStore } from '../utils/valueStore';
import { FrostedGlass } from '../shell/FrostedGlass';
import { useBackHandler } from '../shell/navigation';
import { PageScaffold } from '../shell/PageScaffold';
import { useScreenContext } from '../shell/screenContext';
import { DISPLAY_FONT } from '../shell/theme';
import { CircularSlider } from '../widgets/CircularSlider';
import { DialBadge, useDialFigures, type DialReadings } from '../widgets/DialBadge';

export interface VolcanoControlScreenProps {
  client: BleClient;
  deviceId: string;
  /** Run by the back arrow: the opener pops this screen and closes the link. */
  onDisconnect: () => void;
}

/**
 * Bounds in °C shared by the dial's scale and the clamp on the first target read from the device.
 * Both places have to use the same pair, or the dial could be handed a start value outside its own
 * scale.
 */
export const VOLCANO_MIN = 40;
export const VOLCANO_MAX = 230;
/**
 * Shown from the first frame until the initial status read supplies the device's own target. If
 * that read fails, the dial stays here until the user moves it.
 */
const INITIAL_TARGET = 180;
/**
 * Doubles as a marker: _StatusCard compares its value with this exact text to choose the font, so
 * a card without a reading has to pass this constant.
 */
const NO_VALUE = '--';

const ORANGE = '#FF9800';
const DEEP_ORANGE = '#FF5722';
const RED = '#F44336';
const BLUE = '#42A5F5';
/** The dial's progress arc: orange through deep orange to red. */
const PROGRESS_COLORS = [ORANGE, DEEP_ORANGE, RED] as const;

export function VolcanoControlScreen(props: VolcanoControlScreenProps) {
  return <_VolcanoControlScreenState {...props} />;
}

/**
 * Device state reaches the screen by two routes. Slow-changing values (metadata, status, busy) are
 * React state and redraw the whole screen; the two temperatures live in ValueStores that only
 * their own widgets read. User actions go through busyCall, so at most one of them talks to the
 * device at a time.
 */
function _VolcanoControlScreenState({ client, deviceId, onDisconnect }: VolcanoControlScreenProps) {
  const ctx = useScreenContext();
  // The initializer runs once per mount, so the wrapper stays the same object across renders and
  // the start effect, which depends on it, isn't restarted. A different client or deviceId passed
  // later to the same mounted screen has no effect.
  const [_volcano] = useState(() => new VolcanoBle(client, deviceId));
  const [meta, setMeta] = useState<VolcanoMeta | null>(null);
  const [status, setStatus] = useState<VolcanoStatus | null>(null);
  // The target changes on every dial move and the live temperature on every
  // notification: only the dial and the target card follow them, not the screen.
  const [currentTempStore] = useState(() => new ValueStore<number | null>(null));
  // Holds the unrounded °C value. The dial's drag, the initial read and a completed
  // _setTemperature all write to it; the readers do the rounding.
  const [targetStore] = useState(() => new ValueStore(INITIAL_TARGET));
  const setCurrentTemp = (t: number) => currentTempStore.set(t);
  const setTarget = (t: number) => targetStore.set(t);
  const [busy, setBusyState] = useState(false);
  // The counter's value is thrown away: an LED notification serves only to redraw the screen.
  const [, setLedTick] = useState(0);
  const [sheetOpen, setSheetOpen] = useState(false);
  // The busy state becomes visible to handlers only after the next render, so two taps in quick
  // succession could both read false. The ref changes at once and is what busyCall tests; the
  // state exists to grey out the buttons.
  const busyRef = useRef(false);

  // The ref is updated even after unmount, while the state is touched only when the screen is
  // still mounted.
  const setBusy = (v: boolean) => {
    busyRef.current = v;
    if (ctx.mounted()) setBusyState(v);
  };

  // Memoized because the start effect lists it as a dependency. With a new identity on each
  // render, the effect would cancel its subscriptions and read the device again every time the
  // screen redraws.
  const _showSnack = useCallback(
    (message: string, { isError = false }: { isError?: boolean } = {}) => {
      if (isError) ErrorUtils.showErrorSnackBar(ctx, message);
      else if (ctx.mounted()) ctx.messenger.showSnackBar({ message });
    },
    [ctx],
  );

  // Start: metadata, status, then the three notification streams.
  useEffect(() => {
    // Belongs to this one run of the effect. It tells the awaits below that cleanup has happened
    // in the meantime, which a check on the screen alone would not show if the effect were simply
    // run again.
    let disposed = false;
    const subscriptions: Subscription[] = [];
    // Takes ownership of a subscription. After cleanup the list has already been emptied and
    // nobody would cancel a late entry, so such a one is cancelled on the spot.
    const keep = (s: Subscription) => {
      if (disposed) void Promise.resolve(s.cancel()).catch(() => undefined);
      else subscriptions.push(s);
    };
    // An error on a notification stream is dropped without a message, and the last value received
    // stays on display.
    const ignore = () => undefined;
    const _initializeDevice = async () => {
      try {
        // The two reads run one after the other, and the streams start only when both have
        // succeeded. If either read throws, control goes to the catch and no subscription is made.
        const m = await _volcano.readMetadata();
        const s = await _volcano.readStatus();
        if (disposed) return;
        keep(_volcano.subscribeCurrentTemp().listen((t) => ctx.mounted() && setCurrentTemp(t), { onError: ignore }));
        keep(_volcano.subscribeLed().listen(() => ctx.mounted() && setLedTick((n) => n + 1), { onError: ignore }));
        // A status notification refreshes the heater and pump flags and the hours, but leaves
        // targetStore alone, so it does not move the dial.
        keep(_volcano.subscribeStatus().listen((st) => ctx.mounted() && setStatus(st), { onError: ignore }));
        if (!ctx.mounted()) return;
        setMeta(m);
        setStatus(s);
        // The status carries the target in tenths of a degree: 1850 becomes 185. The clamp keeps
        // the dial on its scale, so a reading of 0 puts it at 40.
        setTarget(clamp(s.targetTemp / 10, VOLCANO_MIN, VOLCANO_MAX));
      } catch (e) {
        // When the user has already left, a failed read is expected fallout of that and raises no
        // message.
        if (!disposed) _showSnack(`Failed to initialize device: ${displayText(e)}`, { isError: true });
      }
    };
    void _initializeDevice();
    return () => {
      // The flag is set before the list is emptied, so a start that is still awaiting its reads
      // will not subscribe afterwards.
      disposed = true;
      for (const s of subscriptions.splice(0)) void Promise.resolve(s.cancel()).catch(() => undefined);
    };
  }, [_volcano, ctx, _showSnack]);

  /** Runs a user action's device call under the busy flag; ignored while one runs. */
  const busyCall = async (call: () => Promise<void>, failurePrefix: string) => {
    if (busyRef.current) return;
    setBusy(true);
    try {
      await call();
    } catch (e) {
      _showSnack(`${failurePrefix}${displayText(e)}`, { isError: true });
    } finally {
      // Runs after success and failure alike; without it one failed call would leave the buttons
      // disabled for good.
      setBusy(false);
    }
  };

  // Sends whole degrees, then reads the status back. For a dial value of 187.6 the device gets
  // 188, while the store keeps 187.6 and the target card shows 188°C. The write and the read share
  // one try, so a failure in either is reported with the same prefix.
  const _setTemperature = (celsius: number) =>
    busyCall(async () => {
      await _volcano.setTempC(roundHalfAwayFromZero(celsius));
      const s = await _volcano.readStatus();
      if (ctx.mounted()) {
        setStatus(s);
        setTarget(celsius);
      }
    }, 'Failed to set temperature: ');

  // Reports success once the call has resolved, but does not change the status itself. The buttons
  // swap between ON and OFF only when the status stream delivers the new flags.
  const runCommand = (call: () => Promise<void>, success: string, failurePrefix: string) =>
    busyCall(async () => {
      await call();
      _showSnack(success);
    }, failurePrefix);

  useBackHandler(sheetOpen, () => setSheetOpen(false));

  // Before the first status both flags count as off, so the two ON buttons are enabled and the two
  // OFF buttons are not.
  const heaterOn = status?.heaterOn ?? false;
  const airPumpOn = status?.airPumpOn ?? false;
  // Null means no status yet, and each place words that its own way: the card shows the dashes,
  // the sheet its loading text.
  const hoursText = status ? `${status.operationHours}h` : null;

  // Handlers given to the dial keep one identity for the screen's life.
  const latest = useRef({ _setTemperature });
  // Reassigned on every render, so the fixed onChangeEnd handler below always calls the newest
  // _setTemperature and not the closure of the first render.
  latest.current = { _setTemperature };
  // Moving the dial only writes to the store; the device is addressed once, when the move ends.
  // Sending from onChange would start a Bluetooth write for each step of a drag.
  const [dialHandlers] = useState(() => ({
    onChange: (v: number) => targetStore.set(v),
    onChangeEnd: (v: number) => void latest.current._setTemperature(v),
  }));

  const _buildTemperatureSlider = () => (
    <_TemperatureSlider target={targetStore} currentTemp={currentTempStore} onChange={dialHandlers.onChange} onChangeEnd={dialHandlers.onChangeEnd} />
  );

  const _buildStatusCards = () => (
    <Box sx={{ display: 'flex', gap: 2, mb: 2 }}>
      <_StatusCard label="Hours" value={hoursText ?? NO_VALUE} icon={HOURS_ICON} testId="hours-card" />
      <_TargetCard target={targetStore} />
    </Box>
  );

  const button = (label: string, icon: ReactNode, enabled: boolean, color: string, onPress: () => void) => (
    <Button
      fullWidth
      variant="contained"
      startIcon={icon}
      disabled={!enabled}
      onClick={onPress}
      sx={{
        py: 1.5,
        borderRadius: '14px',
        fontWeight: 700,
        bgcolor: color,
        color: '#fff',
        '&:hover': { bgcolor: color },
        // After its own hover rule: a touch screen keeps :hover on the tapped button.
        '&.Mui-disabled': { bgcolor: 'action.disabledBackground', color: 'action.disabled' },
      }}
    >
      {label}
    </Button>
  );

  // In each pair exactly one button is enabled while idle: with the heater on, HEAT OFF can be
  // pressed and HEAT ON cannot. While a call runs, all four are disabled.
  const _buildControlButtons = () => (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        {button('HEAT ON', <LocalFireDepartmentIcon />, !busy && !heaterOn, DEEP_ORANGE, () =>
          void runCommand(() => _volcano.heatOn(), 'Heater turned on', 'Failed to turn on heater: '),
        )}
        {button('HEAT OFF', <PowerSettingsNewIcon />, !busy && heaterOn, RED, () =>
          void runCommand(() => _volcano.heatOff(), 'Heater turned off', 'Failed to turn off heater: '),
        )}
      </Box>
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        {button('AIR ON', <AirIcon />, !busy && !airPumpOn, BLUE, () =>
          void runCommand(() => _volcano.airOn(), 'Air pump turned on', 'Failed to turn on air pump: '),
        )}
        {button('AIR OFF', <PauseIcon />, !busy && airPumpOn, '#607D8B', () =>
          void runCommand(() => _volcano.airOff(), 'Air pump turned off', 'Failed to turn off air pump: '),
        )}
      </Box>
    </Box>
  );

  const _buildInfoRow = (label: string, value: string, icon: ReactNode) => (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, py: 1.5 }}>
      <Box sx={{ color: ORANGE, display: 'flex' }}>{icon}</Box>
      <Box>
        <Typography variant="caption" color="text.secondary" component="div">
          {label}
        </Typography>
        <Typography sx={{ fontWeight: 600 }}>{value}</Typography>
      </Box>
    </Box>
  );

  const _showDeviceInfo = () => setSheetOpen(true);

  // Also what the sheet keeps showing after a failed start, because meta is then never set.
  const loading = 'Loading...';
  return (
    <PageScaffold
      title="VOLCANO CONTROL"
      centerTitle
      displayFontTitle
      onBack={onDisconnect}
      actions={
        <IconButton aria-label="Device information" onClick={_showDeviceInfo}>
          <InfoOutlinedIcon />
        </IconButton>
      }
    >
      <Box sx={{ p: 2 }}>
        {_buildTemperatureSlider()}
        {_buildStatusCards()}
        {_buildControlButtons()}
      </Box>
      <Drawer
        anchor="bottom"
        open={sheetOpen}
        onClose={() => setSheetOpen(false)}
        slotProps={{ paper: { role: 'dialog', 'aria-label': 'Device Information', sx: { borderTopLeftRadius: 20, borderTopRightRadius: 20, p: 3 } } }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
          <InfoOutlinedIcon sx={{ color: ORANGE }} />
          <Typography variant="h6">Device Information</Typography>
        </Box>
        {_buildInfoRow('Serial Number', meta?.serialNumber ?? loading, <TagIcon />)}
        <Divider />
        {_buildInfoRow('Firmware Version', meta?.firmwareVersion ?? loading, <MemoryIcon />)}
        <Divider />
        {_buildInfoRow('BLE Firmware', meta?.bleFirmwareVersion ?? loading, <BluetoothIcon />)}
        <Divider />
        {_buildInfoRow('Operation Hours', hoursText ?? loading, <ScheduleIcon />)}
        <Button fullWidth variant="contained" sx={{ mt: 2 }} onClick={() => setSheetOpen(false)}>
          Close
        </Button>
      </Drawer>
    </PageScaffold>
  );
}

/**
 * Created once at module level, so the icon prop keeps its identity. An icon written inline would
 * be a new element per render and defeat the memo on _StatusCard.
 */
const HOURS_ICON = <ScheduleIcon sx={{ color: BLUE }} />;
const TARGET_ICON = <ThermostatIcon sx={{ color: DEEP_ORANGE }} />;
const dialBoxStyle = { height: 350, display: 'flex', alignItems: 'center', justifyContent: 'center' } as const;
const dialLabelsStyle = { display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12 } as const;

// _buildTemperatureSlider: redraws on its own for every move and every live reading.
const _TemperatureSlider = memo(function _TemperatureSlider({
  target,
  currentTemp,
  onChange,
  onChangeEnd,
}: DialReadings & {
  onChange: (v: number) => void;
  onChangeEnd: (v: number) => void;
}) {
  // The stores are read here, inside the memoized component. Its props (two stores and two fixed
  // handlers) never change identity, so a redraw of the screen passes it by and only a store
  // change redraws it.
  const { target: targetValue, live, targetText } = useDialFigures({ target, currentTemp });
  return (
    <div style={dialBoxStyle}>
      <CircularSlider
        min={VOLCANO_MIN}
        max={VOLCANO_MAX}
        value={targetValue}
        size={300}
        startAngle={150}
        angleRange={240}
        progressColors={PROGRESS_COLORS}
        onChange={onChange}
        onChangeEnd={onChangeEnd}
        label="Target temperature"
      >
        <div style={dialLabelsStyle}>
          <DialBadge caption="LIVE" value={live} color={ORANGE} testId="live-badge" fontSize={26} />
          <DialBadge caption="TARGET" value={targetText} color={DEEP_ORANGE} testId="target-badge" fontSize={26} />
        </div>
      </CircularSlider>
    </div>
  );
});

/**
 * The shallow comparison of memo suffices because label, value and testId are strings and the
 * icons are module constants.
 */
const _StatusCard = memo(function _StatusCard({ label, value, icon, testId }: { label: string; value: string; icon: ReactNode; testId: string }) {
  return (
    <FrostedGlass sx={{ flex: 1, p: 2, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.5 }}>
      {icon}
      <Typography variant="caption" color="text.secondary">
        {label}
      </Typography>
      {/* The display font draws "--" as two dots: a missing value is written in the body font. */}
      <Typography data-testid={testId} sx={{ fontFamily: value === NO_VALUE ? undefined : DISPLAY_FONT, fontSize: 24, fontWeight: 700 }}>
        {value}
      </Typography>
    </FrostedGlass>
  );
});

/** The target card follows the dial: it redraws once a whole degree is passed. */
function _TargetCard({ target }: { target: ValueStore<number> }) {
  // The hook runs this function for every change in the store, but the card receives only the
  // rounded text. Going from 180.2 to 180.4 yields "180°C" twice, and memo skips the card.
  const shown = `${roundHalfAwayFromZero(useValue(target))}°C`;
  return <_StatusCard label="Target" value={shown} icon={TARGET_ICON} testId="target-card" />;
}
