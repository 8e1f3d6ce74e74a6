/*
 * Drives the temperature control screen through its rendered elements and checks both what it
 * shows and what reaches the device. Most tests call open, which renders the screen and lets its
 * start-up run; readings and start-up failures are set before it, held or failing actions usually
 * after it. The device is a fake that records its calls, the demo device that runs on timers, or a
 * CraftyBle over a simulated client where the bytes can be seen. Time is faked, so delays pass
 * only when flush moves the clock. Status values and temperature notifications are in tenths of a
 * degree, set calls in whole degrees.
 */
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { TemperatureControlScreen } from './TemperatureControlScreen';
import { CraftyStatus } from '../ble/CraftyDevice';
import { CraftyBle } from '../ble/CraftyBle';
import { CraftyBleMock } from '../ble/CraftyBleMock';
import { SimBleClient, createSimCrafty } from '../platform/ble/SimBleClient';
import { CRAFTY_DATA_SERVICE, craftyUuid } from '../config/bleServices';
import { Exception } from '../utils/Exception';
import type { CraftyDevice } from '../ble/CraftyDevice';
import { FakeCraftyDevice } from '../../test/FakeCraftyDevice';
import { renderInApp } from '../../test/renderApp';
import { installLayoutBoxes, installMemoryPlatform, flush } from '../../test/screenTestKit';

/**
 * Undoes the layout override; assigned anew before each test and called after it.
 */
let restore: () => void;
beforeEach(() => {
  // Must come before rendering, so that the timers the screen starts are fake ones that flush can
  // advance and getTimerCount can count.
  vi.useFakeTimers();
  installMemoryPlatform();
  // The test DOM does no layout, so elements would measure zero. The 250 by 250 dial is the size
  // dialPoint calculates with; change both together.
  restore = installLayoutBoxes({ 'circular-slider': { width: 250, height: 250 }, 'curve-chart': { width: 332, height: 250 } });
});
afterEach(() => {
  restore();
  vi.useRealTimers();
  // Puts back the console methods that single tests silence.
  vi.restoreAllMocks();
});


/**
 * Lets a test name just the readings it cares about, while the constructor takes them by position.
 */
type StatusFields = Omit<CraftyStatus, 'toString'>;

/**
 * Temperatures are in tenths: 1800 is a set-point of 180.0 °C and 60 a boost of 6 °C. Battery and
 * LED are percentages. The overrides are spread last, so they win over the defaults.
 */
function status(p: Partial<StatusFields> = {}) {
  const v = { currentTemp: 260, tempSetpoint: 1800, boostTemp: 60, batteryLevel: 85, led: 50, powerState: true, heatingState: false, boostState: false, chargingState: false, ...p };
  // The order matters: four booleans stand side by side, and swapping two would still compile.
  return new CraftyStatus(v.currentTemp, v.tempSetpoint, v.boostTemp, v.batteryLevel, v.led, v.powerState, v.heatingState, v.boostState, v.chargingState);
}

/**
 * The type parameter gives the caller back the device type it passed in, so fake-only members such
 * as ops stay reachable. The cast is needed because the default cannot be proven to be a D.
 */
async function open<D extends CraftyDevice = FakeCraftyDevice>(device: D = new FakeCraftyDevice() as unknown as D) {
  const onDisconnect = vi.fn();
  const view = renderInApp(<TemperatureControlScreen device={device} onDisconnect={onDisconnect} />);
  // Lets the start-up reads and subscriptions settle before the test goes on. The demo device
  // answers after real delays, so its tests flush further.
  await flush();
  return { device, onDisconnect, view };
}

/** Where the dial's track shows `celsius` on a 160..210 dial (size 250, radius 102). */
function dialPoint(celsius: number, min = 160, max = 210): { clientX: number; clientY: number } {
  // The scale is the upper half circle, from 180 degrees at the minimum to 360 at the maximum. 185
  // on 160..210 is halfway, so 270 degrees, which gives x 125 and y 125 - 102 = 23, the top of the
  // dial; 160 is at the left end, x 23 and y 125.
  const a = ((180 + ((celsius - min) / (max - min)) * 180) * Math.PI) / 180;
  return { clientX: 125 + 102 * Math.cos(a), clientY: 125 + 102 * Math.sin(a) };
}

/**
 * Without from, the press already lands on the final value. The pointer id stays the same so that
 * the three events form one gesture.
 */
function dragDial(to: number, from?: number) {
  const dial = screen.getByTestId('circular-slider');
  fireEvent.pointerDown(dial, { pointerId: 1, ...dialPoint(from ?? to) });
  fireEvent.pointerMove(dial, { pointerId: 1, ...dialPoint(to) });
  fireEvent.pointerUp(dial, { pointerId: 1, ...dialPoint(to) });
}

/**
 * getByTestId throws unless exactly one message is on screen, so this also checks that a snack bar
 * is shown.
 */
const snackText = () => screen.getByTestId('snackbar-message').textContent;

describe('TemperatureControlScreen start-up', () => {
  it('reads metadata, status and the charge indicator, then subscribes in order, and shows the readings', async () => {
    const device = new FakeCraftyDevice();
    // These values differ from the defaults of status, so a reading that was not taken over would
    // show up below.
    device.status = status({ tempSetpoint: 1855, boostTemp: 120, led: 40, powerState: false, boostState: true, chargingState: true });
    device.chargeIndicator = true;
    await open(device);
    expect(device.ops).toEqual([
      'readMetadata',
      'readStatus',
      'getChargeIndicatorOn',
      'subscribeCurrentTemp',
      'subscribeBattery',
      'subscribeLed',
      'subscribePowerBoostHeatState',
    ]);
    // The same 185.5 °C set-point appears twice: rounded to 186 as the target and with its decimal
    // as the live value. The live badge starts from the set-point, not from the currentTemp of
    // 260, until a notification comes.
    expect(screen.getByTestId('target-badge')).toHaveTextContent('186');
    expect(screen.getByTestId('live-badge')).toHaveTextContent('185.5');
    expect(screen.getByTestId('boost-value')).toHaveTextContent('+12°C');
    expect(screen.getByTestId('led-value')).toHaveTextContent('40%');
    expect(screen.getByTestId('boost-banner')).toHaveTextContent('BOOST MODE ACTIVE');
    expect(screen.getByText('Charging')).toBeInTheDocument();
    expect(screen.getByRole('switch', { name: 'Power' })).toHaveAttribute('aria-checked', 'false');
    expect(screen.getByRole('switch', { name: 'Charge Indicator' })).toBeChecked();
    // The battery level of 85 in the status is not shown; the text waits for the first battery
    // notification.
    expect(screen.getByTestId('battery-text')).toHaveTextContent('--');
  });

  // Set-points outside the dial's range are pulled to its ends: 0 becomes 160, and 2300 tenths,
  // which is 230 °C, becomes 210. The boost of 250 tenths is likewise cut from 25 to 20.
  it.each([
    [0, '160'],
    [2300, '210'],
  ])('a set-point of %i tenths shows a target of %s', async (tenths, shown) => {
    const device = new FakeCraftyDevice();
    device.status = status({ tempSetpoint: tenths, boostTemp: 250 });
    await open(device);
    expect(screen.getByTestId('target-badge')).toHaveTextContent(shown);
    expect(screen.getByTestId('boost-value')).toHaveTextContent('+20°C');
  });

  it('shows a failed start with its stack trace and keeps the initial values', async () => {
    // Keeps the expected error out of the test output and lets its text be checked below.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const device = new FakeCraftyDevice();
    // Failing the second step shows that start-up stops there: the set-point of the status is not
    // taken over, so the target keeps its initial 174, and no subscription is made.
    device.failures.set('readStatus', new Error('not connected'));
    await open(device);
    // A plain Error is shown with the prefix Exception, so the expected text differs from the
    // message thrown here.
    expect(snackText()).toMatch(/^Failed to initialize device: Exception: not connected\n\nStack trace:\n/);
    expect(error.mock.calls[0][0]).toMatch(/^\[Crafty\] ERROR: Failed to initialize device: Exception: not connected/);
    expect(screen.getByTestId('target-badge')).toHaveTextContent('174');
    expect(device.ops).not.toContain('subscribeCurrentTemp');
  });
});

describe('TemperatureControlScreen notifications', () => {
  it('shows the live temperature, LED and state flags as they arrive (missing flags count as off)', async () => {
    const { device } = await open();
    expect(screen.getByTestId('live-badge')).toHaveTextContent('180.0');
    act(() => device.temp.add(1234));
    expect(screen.getByTestId('live-badge')).toHaveTextContent('123.4');
    act(() => device.led.add(77));
    expect(screen.getByTestId('led-value')).toHaveTextContent('77%');
    // The cast lets the event leave out the charging flag, which the type would not allow.
    act(() => device.state.add({ power: true, heating: true, boost: true } as never));
    expect(screen.getByText('🔥 Heating')).toBeInTheDocument();
    expect(screen.getByTestId('boost-banner')).toBeInTheDocument();
    expect(screen.queryByText('Charging')).not.toBeInTheDocument();
    // An error on the stream must neither end the screen nor clear the badge; the last reading
    // stays.
    act(() => device.temp.addError(new Error('notify failed')));
    expect(screen.getByTestId('live-badge')).toHaveTextContent('123.4');
  });

  // Colour and icon switch at different limits. 60 and 61 fall on either side of green, 16 and 15
  // share icon 1 but not the colour, and 61 and 91 share the colour but not the icon.
  it.each([
    [60, '#FF9800', '4'],
    [61, '#4CAF50', '6'],
    [91, '#4CAF50', 'full'],
    [30, '#FF5722', '2'],
    [16, '#FF5722', '1'],
    [15, '#F44336', '1'],
    [5, '#F44336', '0'],
  ])('battery %i: colour %s, icon %s', async (level, color, icon) => {
    const { device } = await open();
    act(() => device.battery.add(level));
    expect(screen.getByTestId('battery-text')).toHaveTextContent(`${level}%`);
    expect(screen.getByTestId('battery-text')).toHaveStyle({ color });
    expect(screen.getByTestId(`battery-icon-${icon}`)).toBeInTheDocument();
  });
});

describe('TemperatureControlScreen actions', () => {
  it('a dial released at 185.4 writes 185, reads the status, and keeps 185.4 as the target', async () => {
    const { device } = await open();
    // Empties the record of the start-up calls in place, so that ops lists only what the drag
    // causes.
    device.calls.length = 0;
    // Pressing at 170 and moving to 185.4 shows that only the release writes; a write on press or
    // move would add another entry to argsOf.
    dragDial(185.4, 170);
    await flush();
    expect(device.ops).toEqual(['setTempC', 'readStatus']);
    expect(device.argsOf('setTempC')).toEqual([[185]]);
    expect(screen.getByTestId('target-badge')).toHaveTextContent('185');
    // The badge rounds, so the kept fraction can be seen only in aria-valuenow. A precision of 1
    // accepts a difference below 0.05.
    expect(Number(screen.getByTestId('circular-slider').getAttribute('aria-valuenow'))).toBeCloseTo(185.4, 1);
  });

  it('a failed write shows "Failed to set temperature: " and the error in the red snack bar and clears busy', async () => {
    const { device } = await open();
    device.failures.set('setTempC', new Error('GATT write failed'));
    // Keeps the write pending so that the busy state can be observed; release then lets it run
    // into the prepared failure.
    device.hold('setTempC');
    dragDial(200);
    await flush();
    // The disabled boost slider is the visible sign of busy, and other tests use it the same way.
    expect(screen.getByRole('slider', { name: 'Boost Temperature' })).toBeDisabled();
    device.release('setTempC');
    await flush();
    expect(snackText()).toBe('Failed to set temperature: Exception: GATT write failed');
    const bar = screen.getByTestId('snackbar');
    expect(bar).toHaveStyle({ backgroundColor: '#D32F2F' });
    expect(within(bar).getByRole('button', { name: 'Copy' })).toBeInTheDocument();
    expect(screen.getByRole('slider', { name: 'Boost Temperature' })).not.toBeDisabled();
    // Nothing is rolled back.
    expect(screen.getByTestId('target-badge')).toHaveTextContent('200');
  });

  it('while busy the dial still moves but its release writes nothing', async () => {
    const { device } = await open();
    device.hold('setTempC');
    dragDial(200);
    await flush();
    dragDial(165);
    await flush();
    expect(screen.getByTestId('target-badge')).toHaveTextContent('165');
    // The second release is dropped, not queued: after the first write completes below, the list
    // still holds 200 alone.
    expect(device.argsOf('setTempC')).toEqual([[200]]);
    device.release('setTempC');
    await flush();
    expect(device.argsOf('setTempC')).toEqual([[200]]);
  });

  it('the LED switch: on from 0 writes 50; off writes 0 and keeps the intensity; on again writes nothing', async () => {
    const device = new FakeCraftyDevice();
    // An intensity of 0 means the switch starts off, and the intensity slider is not rendered
    // while it is off.
    device.status = status({ led: 0 });
    await open(device);
    expect(screen.queryByRole('slider', { name: 'LED intensity' })).not.toBeInTheDocument();
    const led = screen.getByRole('switch', { name: 'LED' });
    fireEvent.click(led);
    await flush();
    expect(device.argsOf('setLedIntensity')).toEqual([[50]]);
    expect(screen.getByTestId('led-value')).toHaveTextContent('50%');
    expect(screen.getByRole('slider', { name: 'LED intensity' })).toHaveValue('50');

    fireEvent.click(led);
    await flush();
    // argsOf keeps the whole history, so each step is checked against all the writes so far.
    expect(device.argsOf('setLedIntensity')).toEqual([[50], [0]]);
    expect(screen.queryByRole('slider', { name: 'LED intensity' })).not.toBeInTheDocument();
    fireEvent.click(led);
    await flush();
    expect(device.argsOf('setLedIntensity')).toEqual([[50], [0]]);
    expect(screen.getByTestId('led-value')).toHaveTextContent('50%');
  });

  // The starting state decides which call one click makes: a device that is off gets turnOn, one
  // that is on gets turnOff.
  it.each([
    ['turnOn', false, 'Failed to turn on: '],
    ['turnOff', true, 'Failed to turn off: '],
  ] as const)('a failed %s is reported with its prefix and the switch keeps its new position', async (op, powered, prefix) => {
    const device = new FakeCraftyDevice();
    device.status = status({ powerState: powered });
    // Can be set before opening, because start-up does not make this call; only the click runs
    // into it.
    device.failures.set(op, new Error('no answer'));
    await open(device);
    const power = screen.getByRole('switch', { name: 'Power' });
    fireEvent.click(power);
    await flush();
    expect(device.ops).toContain(op);
    expect(snackText()).toBe(`${prefix}Exception: no answer`);
    // The switch is not put back after the failure, so it shows the opposite of the starting
    // state.
    expect(power).toHaveAttribute('aria-checked', String(!powered));
  });

  // Each row brings its trigger as a function, because the elements to act on do not exist when
  // the table is built. Only the switch-on row needs an LED of 0; the others rely on the default
  // of 50, which also makes the intensity slider appear.
  it.each([
    ['boost release', 'setBoostC', {}, () => fireEvent.keyDown(screen.getByRole('slider', { name: 'Boost Temperature' }), { key: 'End' }), 'Failed to set boost temperature: '],
    ['LED slider release', 'setLedIntensity', {}, () => fireEvent.keyDown(screen.getByRole('slider', { name: 'LED intensity' }), { key: 'End' }), 'Failed to set LED intensity: '],
    ['LED switch off', 'setLedIntensity', {}, () => fireEvent.click(screen.getByRole('switch', { name: 'LED' })), 'Failed to turn off LED: '],
    ['LED switch on', 'setLedIntensity', { led: 0 }, () => fireEvent.click(screen.getByRole('switch', { name: 'LED' })), 'Failed to turn on LED: '],
    ['charge-indicator switch', 'setChargeIndicatorOn', {}, () => fireEvent.click(screen.getByRole('switch', { name: 'Charge Indicator' })), 'Failed to set charge indicator: '],
  ] as const)('a failed %s shows its prefix and clears busy', async (_label, op, fields, act, prefix) => {
    const device = new FakeCraftyDevice();
    device.status = status(fields);
    device.failures.set(op, new Exception('link lost'));
    await open(device);
    // Here act is the trigger from the row and hides the imported act. That does no harm, as
    // fireEvent from Testing Library already wraps its events.
    act();
    await flush();
    expect(device.ops).toContain(op);
    expect(snackText()).toBe(`${prefix}Exception: link lost`);
    expect(screen.getByRole('slider', { name: 'Boost Temperature' })).not.toBeDisabled();
  });

  it('while busy the power and LED switches are ignored', async () => {
    const { device } = await open();
    // The pending turnOff keeps the screen busy, so the clicks that follow must have no effect.
    device.hold('turnOff');
    fireEvent.click(screen.getByRole('switch', { name: 'Power' }));
    await flush();
    fireEvent.click(screen.getByRole('switch', { name: 'Power' }));
    fireEvent.click(screen.getByRole('switch', { name: 'LED' }));
    await flush();
    // Both clicks made while busy left no call, and the LED switch did not move either. Once
    // turnOff is released, the same LED click works and writes 0.
    expect(device.ops.filter((o) => o === 'turnOff' || o === 'turnOn' || o === 'setLedIntensity')).toEqual(['turnOff']);
    expect(screen.getByRole('switch', { name: 'LED' })).toHaveAttribute('aria-checked', 'true');
    device.release('turnOff');
    await flush();
    fireEvent.click(screen.getByRole('switch', { name: 'LED' }));
    await flush();
    expect(device.argsOf('setLedIntensity')).toEqual([[0]]);
  });

  it('the charge indicator writes, reads back and shows what was read', async () => {
    const { device } = await open();
    device.calls.length = 0;
    fireEvent.click(screen.getByRole('switch', { name: 'Charge Indicator' }));
    await flush();
    // The order is the point: the value shown comes from the read after the write, not from the
    // click.
    expect(device.ops).toEqual(['setChargeIndicatorOn', 'getChargeIndicatorOn']);
    expect(screen.getByRole('switch', { name: 'Charge Indicator' })).toBeChecked();
  });

  it('the boost slider writes the rounded value', async () => {
    const { device } = await open();
    const boost = screen.getByRole('slider', { name: 'Boost Temperature' });
    // End jumps to the slider's maximum, here 20, and needs no pointer coordinates, unlike a drag.
    fireEvent.keyDown(boost, { key: 'End' });
    await flush();
    expect(device.argsOf('setBoostC')).toEqual([[20]]);
    expect(screen.getByTestId('boost-value')).toHaveTextContent('+20°C');
  });

  it('applying a range of 170..190 with a target of 200 shows 190 and writes nothing', async () => {
    const { device } = await open();
    dragDial(200);
    await flush();
    // The drag to 200 has already written to the device, so the record is emptied to let the last
    // check cover the dialog alone.
    device.calls.length = 0;
    fireEvent.click(screen.getByRole('button', { name: 'Temperature range' }));
    const dialog = screen.getByRole('dialog', { name: 'Temperature Range' });
    expect(within(dialog).getByText('Set the temperature range for the circular slider:')).toBeInTheDocument();
    fireEvent.change(within(dialog).getByRole('slider', { name: 'Minimum temperature' }), { target: { value: 170 } });
    fireEvent.change(within(dialog).getByRole('slider', { name: 'Maximum temperature' }), { target: { value: 190 } });
    expect(within(dialog).getByTestId('range-min')).toHaveTextContent('Min: 170°C');
    expect(within(dialog).getByTestId('range-max')).toHaveTextContent('Max: 190°C');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Apply' }));
    await flush();
    // The target is pulled into the new range on the screen only: 200 is above the maximum of 190
    // and becomes 190. The empty call list below shows that the device is not told.
    expect(screen.getByTestId('target-badge')).toHaveTextContent('190');
    expect(screen.getByTestId('circular-slider')).toHaveAttribute('aria-valuemin', '170');
    expect(device.calls).toEqual([]);
  });
});

describe('TemperatureControlScreen heating program and leaving', () => {
  it('writes each second of a program as the target and says when it completed', async () => {
    const { device } = await open();
    fireEvent.click(screen.getByRole('button', { name: /Automated Heating Curve/ }));
    fireEvent.click(screen.getByRole('button', { name: 'START PROGRAM' }));
    // The program writes once per second, so one second gives one write.
    await flush(1000);
    expect(device.argsOf('setTempC')).toEqual([[168]]);
    expect(screen.getByTestId('target-badge')).toHaveTextContent('168');
    // One failing second is reported but does not end the program; the writes go on once the
    // failure is removed.
    device.failures.set('setTempC', new Error('lost'));
    await flush(1000);
    expect(snackText()).toBe('Failed to set temperature: Exception: lost');
    device.failures.delete('setTempC');
    await flush(118_000);
    // 1 + 1 + 118 seconds make 120 writes. The failed one counts too, because the call is recorded
    // even though it was rejected.
    expect(device.argsOf('setTempC')).toHaveLength(120);
    expect(snackText()).toBe('Heating program completed!');
    expect(screen.getByTestId('snackbar')).toHaveStyle({ backgroundColor: '#4CAF50' });
  });

  it('collapsing the card ends a running program', async () => {
    const { device } = await open();
    const header = screen.getByRole('button', { name: /Automated Heating Curve/ });
    fireEvent.click(header);
    fireEvent.click(screen.getByRole('button', { name: 'START PROGRAM' }));
    await flush(3000);
    fireEvent.click(header);
    await flush(10_000);
    // Three seconds gave three writes; the ten seconds after collapsing add none, so the timer is
    // gone.
    expect(device.argsOf('setTempC')).toHaveLength(3);
  });

  it('the back arrow runs onDisconnect; closing releases the subscriptions and the program timer', async () => {
    const { device, onDisconnect, view } = await open();
    fireEvent.click(screen.getByRole('button', { name: /Automated Heating Curve/ }));
    fireEvent.click(screen.getByRole('button', { name: 'START PROGRAM' }));
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(onDisconnect).toHaveBeenCalledTimes(1);
    // The back arrow only reports to the owner. The subscriptions stay until the owner takes the
    // screen away, which unmount does here.
    expect(device.temp.hasListener).toBe(true);
    view.unmount();
    await flush(5000);
    for (const c of [device.temp, device.battery, device.led, device.state]) expect(c.hasListener).toBe(false);
    // No time passed between the start of the program and the unmount, so any write within these
    // five seconds would come from a timer that outlived the screen.
    expect(device.argsOf('setTempC')).toHaveLength(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('TemperatureControlScreen on the demo device', () => {
  // Noise 0, and no battery drain.
  const steady = { nextInt: () => 1 };

  it('starts from the demo values, heats when switched on, and writes a released target', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { device } = await open(new CraftyBleMock({ random: steady }));
    await flush(250); // the demo device answers after 100 + 100 + 50 ms
    expect(screen.getByTestId('target-badge')).toHaveTextContent('180');
    expect(screen.getByTestId('boost-value')).toHaveTextContent('+0°C');
    expect(screen.getByTestId('led-value')).toHaveTextContent('50%');
    expect(screen.getByRole('switch', { name: 'Power' })).toHaveAttribute('aria-checked', 'false');
    // Together with the 250 ms above this makes one second, by which time the first temperature
    // and battery notifications have arrived and the live badge no longer shows the set-point.
    await flush(750);
    expect(screen.getByTestId('live-badge')).toHaveTextContent('26.0');
    expect(screen.getByTestId('battery-text')).toHaveTextContent('85%');

    fireEvent.click(screen.getByRole('switch', { name: 'Power' }));
    await flush(100);
    expect(screen.getByText('🔥 Heating')).toBeInTheDocument();
    const before = Number(screen.getByTestId('live-badge').textContent);
    await flush(3000);
    // With the noise at zero the demo device warms by 5 °C per second, so three seconds add 15.
    expect(Number(screen.getByTestId('live-badge').textContent)).toBeCloseTo(before + 15, 1);

    dragDial(200);
    await flush(200);
    // The promise is not awaited at once, because the reply waits on the fake clock and would not
    // come. The flush lets it finish, and then the result can be taken.
    const read = device.readStatus();
    await flush(100);
    expect((await read).tempSetpoint).toBe(2000);
    expect(screen.getByTestId('target-badge')).toHaveTextContent('200');
  });

  // In development StrictMode runs effects, cleans them up and runs them again. Disposing the
  // device at that first cleanup would leave the second mount with a dead device, so the live
  // badge must still update.
  it('a development double mount keeps the demo device; the real close releases it', async () => {
    const device = new CraftyBleMock({ random: steady });
    const view = renderInApp(
      <StrictMode>
        <TemperatureControlScreen device={device} onDisconnect={() => undefined} />
      </StrictMode>,
    );
    await flush(1250);
    expect(device.isDisposed).toBe(false);
    expect(screen.getByTestId('live-badge')).toHaveTextContent('26.0');
    view.unmount();
    await flush();
    expect(device.isDisposed).toBe(true);
  });

  // Unmounts without the back arrow, so the release cannot depend on onDisconnect. A timer count
  // of 0 shows that the device's own timers have stopped as well.
  it('closing the screen by any way releases the demo device', async () => {
    const { device, view } = await open(new CraftyBleMock({ random: steady }));
    await flush(250);
    view.unmount();
    await flush();
    expect(device.isDisposed).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('TemperatureControlScreen on a Crafty over SimBleClient', () => {
  const ID = 'C0:FF:EE:00:00:01';
  async function connected() {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const client = new SimBleClient([createSimCrafty({ id: ID, tempSetpoint: 1900, boostTemp: 50, led: 0, chargeIndicator: 0 })]);
    const crafty = new CraftyBle(client);
    await crafty.connect(ID);
    // Connecting leaves operations in the log too; clearing them makes the expected lists start
    // with what the screen does.
    client.clearLog();
    return { client, crafty };
  }

  it('reads the device in order, then subscribes to its four notifications', async () => {
    const { client, crafty } = await connected();
    await open(crafty);
    // Characters 4 to 8 of a characteristic id are the four digits that tell these characteristics
    // apart, which keeps the expected list readable.
    const ops = client.operations.map((o) => `${o.kind} ${o.characteristicId?.slice(4, 8) ?? ''}`);
    // The same order as with the fake device, seen as single operations: metadata, status, the
    // charge indicator, then the subscriptions.
    expect(ops).toEqual([
      'read 0022', 'read 0032', 'read 0052',
      'read 0011', 'read 0031', 'read 0021', 'read 0041', 'read 0051', 'read 0093',
      'read 01c3',
      'subscribe 0011', 'subscribe 0041', 'subscribe 0051', 'subscribe 0093',
    ]);
    expect(screen.getByTestId('target-badge')).toHaveTextContent('190');
    expect(screen.getByTestId('boost-value')).toHaveTextContent('+5°C');
    expect(screen.queryByRole('slider', { name: 'LED intensity' })).not.toBeInTheDocument();
    // The simulated device was created with a charge indicator of 0, and the switch is on: zero
    // stands for shown here.
    expect(screen.getByRole('switch', { name: 'Charge Indicator' })).toBeChecked();
    // The value is little-endian: 0x3a, 0x07 is 0x073a = 1850 tenths, shown as 185.0.
    act(() => client.notify(ID, craftyUuid('0011'), [0x3a, 0x07]));
    expect(screen.getByTestId('live-badge')).toHaveTextContent('185.0');
  });

  it('a dial release writes the set-point bytes; a failed write is reported and clears busy', async () => {
    const { client, crafty } = await connected();
    await open(crafty);
    client.clearLog();
    dragDial(185);
    await flush();
    // 185 °C goes out as 1850 tenths, low byte first, the same two bytes as in the notification
    // test.
    expect(client.writes).toEqual([{ deviceId: ID, serviceId: CRAFTY_DATA_SERVICE, characteristicId: craftyUuid('0021'), bytes: [0x3a, 0x07], withResponse: true }]);

    // Affects one write only, so the drag to 175 afterwards goes through and shows that the
    // failure did not leave the screen busy.
    client.failNext('write', new Exception('GATT error 133'));
    dragDial(170);
    await flush();
    expect(snackText()).toBe('Failed to set temperature: Exception: GATT error 133');
    expect(screen.getByRole('slider', { name: 'Boost Temperature' })).not.toBeDisabled();
    dragDial(175);
    await flush();
    // 175 °C is 1750 tenths or 0x06d6, low byte first. Only the last entry is compared, so the
    // check does not depend on whether the failed write was logged.
    expect(client.writes.at(-1)?.bytes).toEqual([0xd6, 0x06]);
  });

  it('closing the screen stops the notifications', async () => {
    const { client, crafty } = await connected();
    const { view } = await open(crafty);
    view.unmount();
    await flush();
    // One for each of the four subscriptions made at start-up; a smaller number would mean that a
    // notification outlived the screen.
    expect(client.operations.filter((o) => o.kind === 'unsubscribe')).toHaveLength(4);
  });
});
