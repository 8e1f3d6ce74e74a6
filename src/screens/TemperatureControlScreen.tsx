// The control screen of one Crafty or Crafty+ (and of the demo device): the
// half-circle target dial with the live temperature, the heating-program card,
// battery, boost, power, LED and the charge indicator (their parts are in
// temperatureControl/; this file holds the screen's state and device calls).
// It knows the device only through the CraftyDevice operations. The back arrow
// hands the closing of the link to the opener through onDisconnect.
import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import SettingsIcon from '@mui/icons-material/Settings';
import type { CraftyDevice, CraftyStateFlags } from '../ble/CraftyDevice';
import type { Subscription } from '../utils/stream';
import { PageScaffold } from '../shell/PageScaffold';
import { useScreenContext } from '../shell/screenContext';
import { useStableHandlers } from '../shell/useStableHandlers';
import { ErrorUtils } from '../utils/ErrorUtils';
import { displayText } from '../utils/Exception';
import { clamp, roundHalfAwayFromZero } from '../utils/numbers';
import { ValueStore } from '../utils/valueStore';
import { _BatteryCard, _BoostBanner, _BoostCard, _ChargeIndicatorRow, _LedCard, _PowerCard } from './temperatureControl/CraftyCards';
import { _TemperatureSlider } from './temperatureControl/CraftyDial';
import { GREEN } from './temperatureControl/craftyStyle';
import { releaseOnClose } from './temperatureControl/demoDeviceHold';
import { _HeatingCurveCard } from './temperatureControl/HeatingCurveCard';
import { DIAL_MAX, DIAL_MIN, _RangeSettingsDialog } from './temperatureControl/RangeSettingsDialog';

/**
 * The screen makes no connect call on the device and closes no link itself, so the opener has to
 * pass a device that can already be read. A different device object would cancel the subscriptions
 * and run the start reads again.
 */
export interface TemperatureControlScreenProps {
  device: CraftyDevice;
  /** Run by the back arrow: the opener pops this screen and releases the device. */
  onDisconnect: () => void;
}

/**
 * Keeps just the frame lines of the stack, so the message is not repeated under "Stack trace:".
 * Chromium frames look like "    at f (...)", Firefox and Safari frames like "f@...". If neither
 * pattern matches, everything after the first line is kept. A thrown value that is not an Error
 * gives an empty string.
 */
function stackTraceOf(error: unknown): string {
  if (!(error instanceof Error) || !error.stack) return '';
  const lines = error.stack.split('\n');
  const frames = lines.filter((l) => /^\s+at\s/.test(l) || /@/.test(l));
  return (frames.length > 0 ? frames : lines.slice(1)).join('\n');
}

export function TemperatureControlScreen({ device, onDisconnect }: TemperatureControlScreenProps) {
  return <_TemperatureControlScreenState device={device} onDisconnect={onDisconnect} />;
}

/**
 * Values live in three places. Stores feed the dial, React state feeds the cards, and the ref s
 * holds what callbacks must read at once. A value kept in s as well has to be written in both
 * places, which is why the setters below exist; calling the bare state setter would leave the
 * handlers with an old value.
 */
function _TemperatureControlScreenState({ device, onDisconnect }: TemperatureControlScreenProps) {
  const ctx = useScreenContext();
  // The target and the live temperature change on every dial move and every
  // notification: only the dial follows them, not the whole screen.
  const [targetStore] = useState(() => new ValueStore(174));
  // Null until the first temperature notification: the start reads do not fill it. The battery
  // level below works the same way.
  const [currentTempStore] = useState(() => new ValueStore<number | null>(null));
  const setCurrentTemp = (v: number) => currentTempStore.set(v);
  const [battery, setBattery] = useState<number | null>(null);
  const [chargeIndicatorOn, setChargeIndicatorOn] = useState(false);
  const [busy, setBusyState] = useState(false);
  // Placeholder shown until the start reads answer. If they fail, this and the other defaults stay
  // on screen.
  const [power, setPower] = useState(true);
  const [heating, setHeating] = useState(false);
  const [boostActive, setBoostActive] = useState(false);
  const [charging, setCharging] = useState(false);
  const [ledOn, setLedOnState] = useState(true);
  const [heatingExpanded, setHeatingExpanded] = useState(false);
  // The range belongs to this opening of the screen: a newly opened screen starts from the two
  // constants again.
  const [dialMin, setDialMin] = useState(DIAL_MIN);
  const [dialMax, setDialMax] = useState(DIAL_MAX);
  const [boost, setBoost] = useState(6);
  const [ledIntensity, setLedIntensityState] = useState(30);

  // What asynchronous steps and handlers read between redraws.
  const s = useRef({ busy, target: targetStore.get(), dialMin, dialMax, ledOn, ledIntensity, flags: { power, heating, boost: boostActive, charging } });

  // The ref changes at once, while the state shows up only at the next redraw. A second tap that
  // comes before that redraw is therefore already turned away by the s.current.busy checks.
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
    // Tells the start reads that the cleanup has already run, since awaited device calls cannot be
    // stopped halfway.
    let closed = false;
    const subscriptions: Subscription[] = [];
    const _initializeDevice = async () => {
      try {
        // The three reads run one after another, and a failure in one skips everything below, the
        // subscriptions included.
        await device.readMetadata();
        const status = await device.readStatus();
        const chargeOn = await device.getChargeIndicatorOn();
        // Without this test a screen closed during the reads would subscribe after the cleanup had
        // gone through the list, and nothing would cancel those subscriptions. One test is enough,
        // because no await follows it.
        if (closed) return;
        subscriptions.push(device.subscribeCurrentTemp().listen((v) => setCurrentTemp(v), { onError: () => undefined }));
        subscriptions.push(device.subscribeBattery().listen((v) => setBattery(v), { onError: () => undefined }));
        subscriptions.push(device.subscribeLed().listen((v) => setLedIntensity(v), { onError: () => undefined }));
        subscriptions.push(device.subscribePowerBoostHeatState().listen(onFlags, { onError: () => undefined }));
        setChargeIndicatorOn(chargeOn);
        // The setpoint comes in tenths of a degree: 1855 becomes 185.5, then is held within the
        // dial's current range. The boost below is in tenths too, so 60 becomes 6, held within 0
        // to 20.
        setTarget(clamp(status.tempSetpoint / 10, s.current.dialMin, s.current.dialMax));
        setBoost(clamp(status.boostTemp / 10, 0, 20));
        setLedIntensity(clamp(status.led, 0, 100));
        applyFlags({ power: status.powerState, heating: status.heatingState, boost: status.boostState, charging: status.chargingState });
        setLedOn(status.led > 0);
      } catch (e) {
        const message = `Failed to initialize device: ${displayText(e)}\n\nStack trace:\n${stackTraceOf(e)}`;
        console.error(`[Crafty] ERROR: ${message}`);
        // The error is still logged when the screen closed in the meantime, but it is no longer
        // shown.
        if (!closed && ctx.mounted()) ErrorUtils.showErrorSnackBar(ctx, message);
      }
    };
    // The ref and the four states are set together, because onFlags compares the next notification
    // with the ref.
    const applyFlags = (f: CraftyStateFlags) => {
      s.current.flags = f;
      setPower(f.power);
      setHeating(f.heating);
      setBoostActive(f.boost);
      setCharging(f.charging);
    };
    const onFlags = (m: Partial<CraftyStateFlags>) => {
      // A flag missing from the notification counts as off, not as unchanged: {power: true}
      // arriving while heating is on switches the heating display off.
      const next = { power: m.power ?? false, heating: m.heating ?? false, boost: m.boost ?? false, charging: m.charging ?? false };
      const cur = s.current.flags;
      // Repeated notifications with the same four flags stop here and cause no redraw.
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
          // The cancel may return nothing, hence the optional call. Catching both a throw and a
          // rejection lets the loop reach the remaining subscriptions and then release().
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

  // The device gets whole degrees while the dial keeps the exact value: releasing at 180.4 sends
  // 180 and leaves 180.4 on the dial. A failed write or status read skips setTarget, so the dial
  // stays where it was dragged.
  const _setTemperature = async (celsius: number) => {
    if (s.current.busy) return;
    await busyCall(async () => {
      await device.setTempC(roundHalfAwayFromZero(celsius));
      await device.readStatus();
      // Also undoes a drag made during the write: release at 180, drag to 190 before the answer,
      // and that second release is ignored as busy, so the dial returns to 180.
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

  // Sets no power state itself. The card changes when a flags notification reaches onFlags, so a
  // failed call leaves it as it was.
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
      // With the slider at 0 there is no brightness to switch on, so 50 is taken, shown on the
      // slider and sent.
      setLedIntensity(50);
      void busyCall(() => device.setLedIntensity(50), 'Failed to turn on LED: ');
    }
  };

  // Runs on every slider move and writes nothing to the device. Dragging to 0 also shows the
  // switch as off.
  const onLedSlide = (v: number) => {
    setLedIntensity(v);
    setLedOn(v > 0);
  };

  const onLedSlideEnd = (v: number) => {
    if (s.current.busy) return;
    void busyCall(async () => {
      await device.setLedIntensity(roundHalfAwayFromZero(v));
      // Read from the ref after the write, because an LED notification or another drag may have
      // changed the intensity while waiting.
      if (ctx.mounted()) setLedOn(s.current.ledIntensity > 0);
    }, 'Failed to set LED intensity: ');
  };

  const onChargeIndicatorChanged = (on: boolean) => {
    if (s.current.busy) return;
    void busyCall(async () => {
      await device.setChargeIndicatorOn(on);
      // The row shows what the device reports back, not what was asked for. If either call fails,
      // it keeps its former value.
      const read = await device.getChargeIndicatorOn();
      if (ctx.mounted()) setChargeIndicatorOn(read);
    }, 'Failed to set charge indicator: ');
  };

  // The target moves only once the write has succeeded; a failure shows the error and leaves the
  // dial alone.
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

  // The limits come from the ref, so the dialog opens with the latest applied range.
  const _showRangeSettings = () => {
    void ctx.dialogs.show(
      (close) => (
        <_RangeSettingsDialog
          minTemp={s.current.dialMin}
          maxTemp={s.current.dialMax}
          onApply={(min, max) => {
            // The target is pulled into the new range on screen only, with no device write: with
            // 160 to 190 applied, a target of 200 shows as 190.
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
    // Moves during a drag touch only the store; the device is written once, when the dial is
    // released.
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

  // The cards with device controls receive busy, but the dial does not: it can still be dragged
  // during a call, and _setTemperature drops the release.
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
        {boostActive && <_BoostBanner />}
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
