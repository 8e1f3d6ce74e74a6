/*
 * Drives the Volcano screen against a simulated Bluetooth device and checks both what is shown and
 * which bytes are written. open() connects the simulator, renders the screen and lets its start
 * reads settle; a test then acts through pointer events, clicks or sim.notify. Results are read
 * from the page and from the simulator's log of operations and writes. Timers are fake, so a
 * delayed answer arrives only when flush is given enough milliseconds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { VolcanoControlScreen } from './VolcanoControlScreen';
import { CraftyBle } from '../ble/CraftyBle';
import { VolcanoBle } from '../ble/VolcanoBle';
import { SimBleClient, createSimVolcano, type SimVolcanoOptions } from '../platform/ble/SimBleClient';
import { Exception } from '../utils/Exception';
import { renderInApp } from '../../test/renderApp';
import { installLayoutBoxes, installMemoryPlatform, flush } from '../../test/screenTestKit';

/**
 * createSimVolcano is not given this ID, so it has to equal the one the simulated device has by
 * default.
 */
const ID = 'V0:1C:A0:00:00:01';
let restore: () => void;

beforeEach(() => {
  vi.useFakeTimers();
  installMemoryPlatform();
  // dialPoint relies on this 300 by 300 box: its centre of 150, 150 is half of each side.
  restore = installLayoutBoxes({ 'circular-slider': { width: 300, height: 300 } });
});
afterEach(() => {
  restore();
  vi.useRealTimers();
  vi.restoreAllMocks();
});


/**
 * before lets a test plan delays and failures. It runs after the connection is made, so they hit
 * the screen's own reads and writes and not those of connecting.
 */
async function open(options: SimVolcanoOptions = {}, before?: (sim: SimBleClient) => void) {
  const sim = new SimBleClient([createSimVolcano(options)]);
  await new CraftyBle(sim).connect(ID);
  before?.(sim);
  // Empties the log of what connecting did, so that assertions see only the screen's operations.
  sim.clearLog();
  const onDisconnect = vi.fn();
  const view = renderInApp(<VolcanoControlScreen client={sim} deviceId={ID} onDisconnect={onDisconnect} />);
  await flush();
  return { sim, onDisconnect, view };
}

/** The point on the dial's track (size 300, radius 127, 150° + 240°) for a value of 40..230. */
function dialPoint(celsius: number) {
  // The lowest value, 40, lies at 150° and 230 at 390°. The middle, 135, gives 150 + 0.5 * 240 =
  // 270°, which is the top of the dial at (150, 23), because y grows downwards.
  const a = ((150 + ((celsius - 40) / 190) * 240) * Math.PI) / 180;
  return { clientX: 150 + 127 * Math.cos(a), clientY: 150 + 127 * Math.sin(a) };
}
function press(celsius: number) {
  fireEvent.pointerDown(screen.getByTestId('circular-slider'), { pointerId: 1, ...dialPoint(celsius) });
}
function move(celsius: number) {
  fireEvent.pointerMove(screen.getByTestId('circular-slider'), { pointerId: 1, ...dialPoint(celsius) });
}
function release(celsius: number) {
  fireEvent.pointerUp(screen.getByTestId('circular-slider'), { pointerId: 1, ...dialPoint(celsius) });
}

const text = (id: string) => screen.getByTestId(id).textContent;
const btn = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
/**
 * Lists the buttons that can be pressed, in this fixed order, so one toEqual also proves that the
 * others are disabled. All four must be on the page, since btn throws for a missing one.
 */
const enabled = () => ['HEAT ON', 'HEAT OFF', 'AIR ON', 'AIR OFF'].filter((n) => !btn(n).disabled);
const snackText = () => screen.queryByTestId('snackbar-message')?.textContent ?? null;
const hex = (bytes: number[]) => bytes.map((b) => b.toString(16).padStart(2, '0').toUpperCase()).join(' ');

describe('VolcanoControlScreen', () => {
  it('starts from the device: target, hours, live temperature, buttons and the information sheet', async () => {
    // The setpoint is in tenths: 1855 is 185.5 °C, which the target badge and card round to 186
    // while the live badge keeps one decimal.
    const { sim } = await open({ tempSetpoint: 1855, hours: 321, serial: 87654321, firmware: 'V02.1', bleFirmware: 'V03.4' });
    expect(screen.getByRole('heading', { name: 'VOLCANO CONTROL' })).toBeTruthy();
    expect(text('target-badge')).toBe('186');
    expect(text('live-badge')).toBe('185.5');
    expect(text('target-card')).toBe('186°C');
    expect(text('hours-card')).toBe('321h');
    expect(enabled()).toEqual(['HEAT ON', 'AIR ON']);
    // toEqual fixes the order of the three subscriptions as well as their number.
    expect(sim.operations.filter((o) => o.kind === 'subscribe').map((o) => o.characteristicId)).toEqual([
      VolcanoBle.currentTempChar,
      VolcanoBle.ledBrightnessChar,
      VolcanoBle.stat1Char,
    ]);

    // The low byte comes first: 0xEB is 235 tenths, so 23.5.
    act(() => sim.notify(ID, VolcanoBle.currentTempChar, [0xeb, 0x00, 0, 0]));
    expect(text('live-badge')).toBe('23.5');

    fireEvent.click(screen.getByRole('button', { name: 'Device information' }));
    const sheet = screen.getByRole('dialog', { name: 'Device Information' });
    for (const t of ['Serial Number', '87654321', 'Firmware Version', 'V02.1', 'BLE Firmware', 'V03.4', 'Operation Hours', '321h']) {
      expect(within(sheet).getByText(t)).toBeTruthy();
    }
    fireEvent.click(within(sheet).getByRole('button', { name: 'Close' }));
    await flush(1000);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // 300 tenths are 30 °C, below the dial's 40, and 2500 are 250 °C, above its 230; both are held
  // at the nearer end.
  it.each([
    [300, '40'],
    [2500, '230'],
  ])('a device target of %i tenths starts the dial at %s', async (tenths, shown) => {
    await open({ tempSetpoint: tenths });
    expect(text('target-badge')).toBe(shown);
    expect(screen.getByRole('slider').getAttribute('aria-valuenow')).toBe(shown);
  });

  it('shows Loading... and the defaults until the start reads answer, "Unknown" for unreadable metadata', async () => {
    const { sim } = await open({}, (s) => {
      // Holding back this one read keeps the start unfinished for five seconds of fake time, long
      // enough to look at the defaults.
      s.delayNext('read', 5_000, { characteristicId: VolcanoBle.currentTempChar });
      s.failNext('read', new Exception('no'), { characteristicId: VolcanoBle.serialNumberChar });
    });
    expect(text('target-badge')).toBe('180');
    expect(text('hours-card')).toBe('--');
    fireEvent.click(screen.getByRole('button', { name: 'Device information' }));
    expect(within(screen.getByRole('dialog')).getAllByText('Loading...')).toHaveLength(4);
    await flush(5_000);
    const sheet = screen.getByRole('dialog');
    // Only the serial number read fails, yet the serial number and both firmware rows become
    // "Unknown". The hours still arrive, here with the simulator's default of 42.
    expect(within(sheet).getAllByText('Unknown')).toHaveLength(3);
    expect(within(sheet).getByText('42h')).toBeTruthy();
    expect(sim.peripheral(ID).connected).toBe(true);
  });

  it('a dial released at 199.6 writes 200 with response; the target keeps the dragged value', async () => {
    const { sim } = await open();
    press(150);
    move(199.6);
    await flush(20); // a drag's moves reach the dial once a frame
    // One decimal of precision means within 0.05, enough to tell the kept 199.6 from the written
    // 200.
    expect(Number(screen.getByRole('slider').getAttribute('aria-valuenow'))).toBeCloseTo(199.6, 1);
    release(199.6);
    await flush();
    // 200 °C is 2000 tenths, 0x07D0, sent low byte first as D0 07 00 00. The list has one entry,
    // so neither the press nor the move wrote anything.
    expect(sim.writes.map((w) => [w.characteristicId, hex(w.bytes), w.withResponse])).toEqual([[VolcanoBle.tempSetpointChar, 'D0 07 00 00', true]]);
    expect(text('target-badge')).toBe('200');
    expect(text('target-card')).toBe('200°C');
    expect(Number(screen.getByRole('slider').getAttribute('aria-valuenow'))).toBeCloseTo(199.6, 1);
    // The write is followed by a status read.
    expect(sim.operations.at(-1)?.characteristicId).toBe(VolcanoBle.autoShutoffTimeChar);
  });

  it('while a write is in flight a drag moves the target but its release is ignored and the buttons are off', async () => {
    const { sim } = await open();
    // Keeps the first write open for three seconds, so the second drag falls inside it.
    sim.delayNext('write', 3_000);
    press(200);
    release(200);
    await flush();
    expect(enabled()).toEqual([]);
    press(120);
    move(100);
    release(100);
    await flush();
    expect(text('target-badge')).toBe('100');
    await flush(3_000);
    // Checked after the delay has passed: the ignored release at 100 was not queued for later
    // either.
    expect(sim.writes.map((w) => hex(w.bytes))).toEqual(['D0 07 00 00']);
    expect(enabled()).toEqual(['HEAT ON', 'AIR ON']);
  });

  it('a failed write keeps the dragged target and shows the error', async () => {
    const { sim } = await open();
    sim.failNext('write', new Exception('GATT error'));
    press(210);
    release(210);
    await flush();
    expect(snackText()).toBe('Failed to set temperature: Exception: GATT error');
    // The target is not rolled back to the value it had before the drag.
    expect(text('target-badge')).toBe('210');
    expect(enabled()).toEqual(['HEAT ON', 'AIR ON']);
  });

  it('HEAT ON writes 00 00 without response; the buttons follow the notified state, not the press', async () => {
    const { sim } = await open();
    // Takes away the simulator's own reaction to writes, so nothing but the notification further
    // down can change the buttons.
    sim.peripheral(ID).onWrite = null; // the device answers later, by notification
    sim.delayNext('writeWithoutResponse', 500);
    fireEvent.click(btn('HEAT ON'));
    await flush();
    expect(enabled()).toEqual([]);
    await flush(500);
    expect(sim.writes.map((w) => [w.characteristicId, hex(w.bytes), w.withResponse])).toEqual([[VolcanoBle.heatOnChar, '00 00', false]]);
    expect(snackText()).toBe('Heater turned on');
    // The write has succeeded, but no state has been notified yet, so HEAT ON is still the one
    // offered.
    expect(enabled()).toEqual(['HEAT ON', 'AIR ON']);

    act(() => sim.notify(ID, VolcanoBle.stat1Char, [0x20, 0x10]));
    await flush();
    expect(enabled()).toEqual(['HEAT OFF', 'AIR OFF']);
  });

  // Each row's starting state makes its button pressable: the OFF rows begin with heater or pump
  // running, because a click on a disabled button does nothing.
  it.each([
    ['HEAT ON', [0x00, 0x00], VolcanoBle.heatOnChar, 'Failed to turn on heater: '],
    ['HEAT OFF', [0x20, 0x00], VolcanoBle.heatOffChar, 'Failed to turn off heater: '],
    ['AIR ON', [0x00, 0x00], VolcanoBle.airOnChar, 'Failed to turn on air pump: '],
    ['AIR OFF', [0x00, 0x20], VolcanoBle.airOffChar, 'Failed to turn off air pump: '],
  ])('%s failing shows its prefix and the error', async (name, stat1, characteristicId, prefix) => {
    await open({ stat1 }, (s) => s.failNext('writeWithoutResponse', new Exception('link lost'), { characteristicId }));
    fireEvent.click(btn(name));
    await flush();
    expect(snackText()).toBe(`${prefix}Exception: link lost`);
    expect(btn(name).disabled).toBe(false);
  });

  it('a failed start shows the error and leaves the defaults', async () => {
    // Unlike the metadata failure above, a failed setpoint read ends the start with an error and
    // no hours.
    await open({}, (s) => s.failNext('read', new Exception('read failed'), { characteristicId: VolcanoBle.tempSetpointChar }));
    expect(snackText()).toBe('Failed to initialize device: Exception: read failed');
    expect(text('target-badge')).toBe('180');
    expect(text('hours-card')).toBe('--');
  });

  it('a failing status re-read changes nothing; the back arrow runs onDisconnect; closing ends the subscriptions', async () => {
    const { sim, onDisconnect, view } = await open();
    // A state notification makes the screen read the status again, and this makes that read fail.
    // The buttons staying unchanged shows that the notified bytes alone do not move them.
    sim.failNext('read', new Exception('busy'), { characteristicId: VolcanoBle.currentTempChar });
    act(() => sim.notify(ID, VolcanoBle.stat1Char, [0x20, 0x00]));
    await flush();
    expect(snackText()).toBeNull();
    expect(enabled()).toEqual(['HEAT ON', 'AIR ON']);
    // The planned failure applied to one read only, so the same notification now gets through.
    act(() => sim.notify(ID, VolcanoBle.stat1Char, [0x20, 0x00]));
    await flush();
    expect(enabled()).toEqual(['HEAT OFF', 'AIR ON']);

    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(onDisconnect).toHaveBeenCalledTimes(1);
    // onDisconnect is a mock that closes nothing, so the test unmounts the screen itself. The
    // three unsubscribes match the three subscriptions made at the start, and the link stays open.
    view.unmount();
    await flush();
    expect(sim.operations.filter((o) => o.kind === 'unsubscribe')).toHaveLength(3);
    expect(sim.peripheral(ID).connected).toBe(true);
  });
});
