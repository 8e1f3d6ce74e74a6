/*
 * Drives VolcanoBle against a simulated peripheral and checks both directions: the bytes, service
 * and write mode it sends, and the values it decodes from reads and notifications. Tests get a
 * fresh client from linked, then compare the client's operation log or push values and
 * notifications from the peripheral side. Those that depend on waiting or order switch to fake
 * timers once the link is up.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VolcanoBle, type VolcanoStatus } from './VolcanoBle';
import { SimBleClient, SimPeripheral, createSimVolcano } from '../platform/ble/SimBleClient';
import { GENERIC_ACCESS_SERVICE, VOLCANO_CONTROL_SERVICE, VOLCANO_STATE_SERVICE, volcanoUuid } from '../config/bleServices';

const ID = 'V0:1C:A0:00:00:01';
const v = volcanoUuid;

// Restored here because a failed assertion would skip a restore at the end of a test and leave
// fake timers on for the next one.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The log is cleared after the connection is requested, so the first entry a test sees is
 * VolcanoBle's own first call, normally the service discovery.
 */
async function linked(peripheral: SimPeripheral = createSimVolcano({ id: ID })) {
  const client = new SimBleClient([peripheral]);
  const sub = client.connectToDevice(peripheral.id).listen(() => undefined);
  await Promise.resolve();
  client.clearLog();
  return { client, volcano: new VolcanoBle(client, peripheral.id), peripheral, link: sub };
}

/**
 * Folds success and failure into one string, so a single comparison covers the error's type prefix
 * and message. A call that wrongly succeeds gives "ok undefined", which cannot match an error
 * text.
 */
async function outcome(p: Promise<unknown>): Promise<string> {
  try {
    return `ok ${String(await p)}`;
  } catch (e) {
    return String(e);
  }
}

describe('VolcanoBle', () => {
  // Degrees become tenths, lowest byte first: 185 C is 1850, or 0x073a, sent as 3a 07 00 00. 40
  // and 230 are the accepted limits themselves.
  it.each([
    [40, [0x90, 0x01, 0x00, 0x00]],
    [230, [0xfc, 0x08, 0x00, 0x00]],
    [185, [0x3a, 0x07, 0x00, 0x00]],
  ])('setTempC(%i) writes %j with response under the control service', async (c, bytes) => {
    const { client, volcano } = await linked();
    await volcano.setTempC(c);
    expect(client.writes).toEqual([
      { deviceId: ID, serviceId: VOLCANO_CONTROL_SERVICE, characteristicId: v('10110003'), bytes, withResponse: true },
    ]);
    expect(client.peripheral(ID).value(v('10110003'))).toEqual(Uint8Array.from(bytes));
  });

  // The range check comes before the characteristic lookup, so not even a discovery is logged. NaN
  // needs its own row because it compares false with both limits.
  it.each([39, 231, Number.NaN])('setTempC(%d) fails with the range message and touches nothing', async (c) => {
    const { client, volcano } = await linked();
    expect(await outcome(volcano.setTempC(c))).toBe('Invalid argument(s): Temperature must be between 40 and 230 C');
    expect(client.operations).toEqual([]);
  });

  it.each([
    ['heatOn', '1011000f'],
    ['heatOff', '10110010'],
    ['airOn', '10110013'],
    ['airOff', '10110014'],
  ] as const)('%s writes 00 00 without response', async (op, char) => {
    const { client, volcano } = await linked();
    await volcano[op]();
    expect(client.writes).toEqual([
      { deviceId: ID, serviceId: VOLCANO_CONTROL_SERVICE, characteristicId: v(char), bytes: [0, 0], withResponse: false },
    ]);
  });

  it('readStatus discovers once, reads seven characteristics in order and decodes them', async () => {
    const { client, volcano } = await linked(
      createSimVolcano({ id: ID, currentTemp: 1753, tempSetpoint: 1800, led: 70, hours: 1234, stat1: [0x20, 0x10] }),
    );
    // Holding back the first read shows that the reads run one after another: at 199 ms only the
    // discovery and that one read are logged, while parallel reads would all be there.
    client.delayNext('read', 200, { characteristicId: v('10110001') });
    vi.useFakeTimers();
    const p = volcano.readStatus();
    await vi.advanceTimersByTimeAsync(199);
    expect(client.operations.map((o) => o.kind)).toEqual(['discover', 'read']);
    await vi.advanceTimersByTimeAsync(1);
    const s = await p;
    expect(client.operations.map((o) => [o.kind, o.characteristicId, o.serviceId])).toEqual([
      ['discover', undefined, undefined],
      ['read', v('10110001'), VOLCANO_CONTROL_SERVICE],
      ['read', v('10110003'), VOLCANO_CONTROL_SERVICE],
      ['read', v('1010000c'), VOLCANO_STATE_SERVICE],
      ['read', v('10110005'), VOLCANO_CONTROL_SERVICE],
      ['read', v('10110015'), VOLCANO_CONTROL_SERVICE],
      ['read', v('1011000c'), VOLCANO_CONTROL_SERVICE],
      ['read', v('1011000d'), VOLCANO_CONTROL_SERVICE],
    ]);
    // 1753 tenths print as 175.3 and 1800 as 180. State bytes 20 10 turn both flags on: 0x20 is
    // the heater bit, and 0x10 lies within the pump mask 0x30.
    expect(String(s)).toBe('Current Temp: 175.3 C\nSetpoint: 180 C\nHeater: ON\nAir Pump: ON\nLED Brightness: 70%\nHours: 1234');
    // A second status reuses the characteristic map kept by the object, so the log still holds a
    // single discovery.
    await volcano.readStatus();
    expect(client.operations.filter((o) => o.kind === 'discover')).toHaveLength(1);
  });

  // The heater is bit 0x20 of the first byte, the pump either bit of 0x30 in the second. 0xdf and
  // 0xcf set every bit except those, so both flags stay off, and a missing byte reads as off too.
  it.each([
    [[0x20, 0x10], true, true],
    [[0x00, 0x20], false, true],
    [[0x20], true, false],
    [[0xdf, 0xcf], false, false],
    [[], false, false],
  ])('state bytes %j give heater %s, air pump %s', async (bytes, heater, air) => {
    const { volcano, peripheral } = await linked();
    peripheral.setValue(v('1010000c'), bytes);
    const s = await volcano.readStatus();
    expect([s.heaterOn, s.airPumpOn]).toEqual([heater, air]);
  });

  it('short values decode to 0; longer ones from their first bytes', async () => {
    const { volcano, peripheral } = await linked();
    // Three bytes are too few for a 32-bit value and give 0. The six-byte setpoint uses its first
    // four, 0x0708 or 1800, and ignores the trailing ff ff.
    peripheral.setValue(v('10110001'), [0x10, 0x07, 0x00]);
    peripheral.setValue(v('10110003'), [0x08, 0x07, 0x00, 0x00, 0xff, 0xff]);
    peripheral.setValue(v('10110005'), [0x50]);
    // Four ff bytes must come out unsigned; without the final unsigned shift in the decoder they
    // would read as -1.
    peripheral.setValue(v('10110015'), [0xff, 0xff, 0xff, 0xff]);
    peripheral.setValue(v('10100008'), [0x01, 0x02]);
    const s = await volcano.readStatus();
    expect([s.currentTemp, s.targetTemp, s.ledBrightness, s.operationHours]).toEqual([0, 1800, 0, 4294967295]);
    // A short serial is not a failed read, so it yields "0" rather than "Unknown".
    expect((await volcano.readMetadata()).serialNumber).toBe('0');
  });

  it('readMetadata reads serial, firmware and BLE firmware; texts end at the first zero byte', async () => {
    const { client, volcano, peripheral } = await linked(createSimVolcano({ id: ID, serial: 0x01020304 }));
    // The zero in fifth place ends the text at "V1.6" and drops the 41 42 after it. The next value
    // has no zero and is used whole, with e9 taken as one character code, not as UTF-8.
    peripheral.setValue(v('10100003'), [0x56, 0x31, 0x2e, 0x36, 0x00, 0x41, 0x42]);
    peripheral.setValue(v('10100004'), [0x42, 0xe9]);
    const meta = await volcano.readMetadata();
    expect(String(meta)).toBe(`SN: [16909060] FW: [V1.6] BLE FW: [B\u00e9] ID [${ID}]`);
    expect(client.operations.filter((o) => o.kind === 'read').map((o) => [o.characteristicId, o.serviceId])).toEqual([
      [v('10100008'), VOLCANO_STATE_SERVICE],
      [v('10100003'), VOLCANO_STATE_SERVICE],
      [v('10100004'), VOLCANO_STATE_SERVICE],
    ]);
  });

  it('a failed firmware read gives "Unknown" for all three texts; so does a failed discovery, which is tried again', async () => {
    const { client, volcano } = await linked();
    // The serial is read before the firmware and succeeds, yet it is discarded with the rest.
    client.failNext('read', new Error('GATT 133'), { characteristicId: v('10100003') });
    expect(String(await volcano.readMetadata())).toBe(`SN: [Unknown] FW: [Unknown] BLE FW: [Unknown] ID [${ID}]`);
    // A new object is needed because the first one already holds its discovered map and would not
    // ask again.
    const fresh = new VolcanoBle(client, ID);
    client.failNext('discover', new Error('discovery failed'));
    expect((await fresh.readMetadata()).serialNumber).toBe('Unknown');
    expect((await fresh.readMetadata()).serialNumber).toBe('12345678');
  });

  it('readStatus and writes pass client errors through unchanged', async () => {
    const { client, volcano } = await linked();
    const failure = new Error('GATT 8');
    client.failNext('read', failure, { characteristicId: v('10110015') });
    // toBe demands the very same error object, so wrapping it would fail here.
    await expect(volcano.readStatus()).rejects.toBe(failure);
    client.failNext('writeWithoutResponse', failure);
    await expect(volcano.heatOn()).rejects.toBe(failure);
  });

  it('a characteristic the device also lists under Generic Access is addressed there first', async () => {
    // The control service is listed first on purpose: choosing Generic Access then proves its
    // priority over the device's own order.
    const peripheral = new SimPeripheral({
      id: 'GA',
      services: [
        { uuid: VOLCANO_CONTROL_SERVICE, characteristics: [{ uuid: v('10110001'), properties: { read: true }, value: [1, 0, 0, 0] }] },
        { uuid: GENERIC_ACCESS_SERVICE, characteristics: [{ uuid: v('10110001'), properties: { read: true }, value: [2, 0, 0, 0] }] },
      ],
    });
    const { client, volcano } = await linked(peripheral);
    // Ends readStatus at its second read. With the discovery at index 0, entries 1 and 2 are the
    // two lookups of interest.
    client.failNext('read', new Error('stop'), { characteristicId: v('10110003') });
    await expect(volcano.readStatus()).rejects.toThrow('stop');
    expect(client.operations[1]).toMatchObject({ characteristicId: v('10110001'), serviceId: GENERIC_ACCESS_SERVICE });
    // One the device does not list is asked for under Generic Access; the client reports it.
    expect(client.operations[2]).toMatchObject({ characteristicId: v('10110003'), serviceId: GENERIC_ACCESS_SERVICE });
  });

  it('notifies current temperature (32-bit) and LED brightness (16-bit); cancel stops them', async () => {
    const { client, volcano, peripheral } = await linked();
    const temps: number[] = [];
    const leds: number[] = [];
    const t = volcano.subscribeCurrentTemp().listen((x) => temps.push(x));
    volcano.subscribeLed().listen((x) => leds.push(x));
    // Subscribing happens only after the asynchronous discovery, so a notification sent before
    // both subscriptions are logged could be missed.
    await vi.waitFor(() => expect(client.operations.filter((o) => o.kind === 'subscribe')).toHaveLength(2));
    peripheral.notify(v('10110001'), [0x3a, 0x07, 0x00, 0x00]);
    // Too short for 32 bits: it is delivered as 0, not dropped.
    peripheral.notify(v('10110001'), [0x3a, 0x07]);
    peripheral.notify(v('10110005'), [0x64, 0x00]);
    await t.cancel();
    peripheral.notify(v('10110001'), [0x01, 0x00, 0x00, 0x00]);
    expect(temps).toEqual([1850, 0]);
    expect(leds).toEqual([100]);
    // Cancelling the temperature stream ends its own subscription only; the LED one stays open.
    expect(client.operations.filter((o) => o.kind === 'unsubscribe')).toHaveLength(1);
  });

  it('two quick state notifications give two full re-reads in order; a failed re-read is an error event', async () => {
    const { client, volcano, peripheral } = await linked();
    vi.useFakeTimers();
    const statuses: VolcanoStatus[] = [];
    const errors: unknown[] = [];
    volcano.subscribeStatus().listen((s) => statuses.push(s), { onError: (e) => errors.push(e) });
    // Lets the discovery and the subscription finish, so that clearing the log leaves only the
    // re-reads to count.
    await vi.advanceTimersByTimeAsync(0);
    client.clearLog();
    // The first re-read is slow: the second must wait for it.
    client.delayNext('read', 500, { characteristicId: v('10110001') });
    peripheral.notify(v('1010000c'), [0x20, 0x00]);
    peripheral.notify(v('1010000c'), [0x20, 0x10]);
    await vi.advanceTimersByTimeAsync(499);
    // The second notification has arrived by now but has started no read of its own.
    expect(client.operations).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    const reads = client.operations.map((o) => o.characteristicId);
    const one = [v('10110001'), v('10110003'), v('1010000c'), v('10110005'), v('10110015'), v('1011000c'), v('1011000d')];
    expect(reads).toEqual([...one, ...one]);
    // Both re-reads ran after the second notification stored its bytes.
    expect(statuses.map((s) => [s.heaterOn, s.airPumpOn])).toEqual([
      [true, true],
      [true, true],
    ]);
    // The failure hits the first of two queued re-reads. It is caught inside the chain, so the
    // second still runs and adds the one new status, heater off and pump on.
    const failure = new Error('GATT 133');
    client.failNext('read', failure, { characteristicId: v('10110003') });
    peripheral.notify(v('1010000c'), [0x00, 0x00]);
    peripheral.notify(v('1010000c'), [0x00, 0x10]);
    await vi.advanceTimersByTimeAsync(0);
    expect(errors).toEqual([failure]);
    expect(statuses.map((s) => [s.heaterOn, s.airPumpOn])).toEqual([
      [true, true],
      [true, true],
      [false, true],
    ]);
  });

  it('a client that refuses a subscription at once gives an error event, not an unhandled rejection', async () => {
    const { client, volcano } = await linked();
    const refusal = new Error('not subscribable');
    // Throws straight from the call instead of through the stream, a path that the stream's own
    // error handler would not see.
    vi.spyOn(client, 'subscribeToCharacteristic').mockImplementation(() => {
      throw refusal;
    });
    const errors: unknown[] = [];
    volcano.subscribeLed().listen(() => undefined, { onError: (e) => errors.push(e) });
    await vi.waitFor(() => expect(errors).toEqual([refusal]));
  });
});
