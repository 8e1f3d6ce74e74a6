/*
 * Drives CraftyBle against an in-memory Bluetooth client whose peripherals hold characteristic
 * values, send notifications and can be told to delay, fail or never answer. The first group
 * checks the protocol: which bytes go to which characteristic, in what order reads run and how
 * values are decoded. The second covers permissions, scanning, connecting, time-outs and clean-up.
 * The client records its operations, so a test can also prove that nothing was sent.
 * Time-dependent tests switch to fake timers and step up to the millisecond before the expected
 * event.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CraftyBle } from './CraftyBle';
import type { CraftyStateFlags } from './CraftyDevice';
import { SimBleClient, createSimCrafty, createSimUnnamed, createSimVeazy, createSimVolcano, type SimPeripheral } from '../platform/ble/SimBleClient';
import type { DiscoveredDevice } from '../platform/ble/BleClient';
import { CRAFTY_DATA_SERVICE, CRAFTY_META_SERVICE, CRAFTY_SETTINGS_SERVICE, craftyUuid } from '../config/bleServices';

const ID = 'C0:FF:EE:00:00:01';
const c = craftyUuid;

/**
 * Console lines of the current test, arguments joined by spaces; the spy swallows the output, so
 * tests compare this array instead.
 */
let logs: string[];
beforeEach(() => {
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void logs.push(a.join(' ')));
});
afterEach(() => {
  // Tests that turn on fake timers do not turn them off themselves, so a later test would hang on
  // a real delay without this.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Gives a linked CraftyBle with the client's log cleared, so the connect itself does not appear in
 * the operations and writes that a test compares.
 */
async function connected(peripheral: SimPeripheral = createSimCrafty({ id: ID })) {
  const client = new SimBleClient([peripheral]);
  const crafty = new CraftyBle(client);
  await crafty.connect(peripheral.id);
  client.clearLog();
  return { client, crafty, peripheral };
}

/** The promise's outcome: its value or, when it fails, the failure's text form. */
async function outcome(p: Promise<unknown>): Promise<string> {
  // Success is prefixed with "ok", so a promise that wrongly resolves can never match an expected
  // error text. Awaiting this wrapper also means the rejection is handled from the start.
  try {
    return `ok ${String(await p)}`;
  } catch (e) {
    return String(e);
  }
}

describe('CraftyBle protocol', () => {
  // Temperatures go out as tenths of a degree in two bytes, low byte first: 185 becomes 1850, or
  // 0x073A, sent as 3a 07. LED brightness is the plain percentage. Turning on and off send the
  // same zero bytes and differ only in the characteristic. The charge indicator is inverted: zero
  // switches it on and 2 switches it off.
  it.each([
    ['setTempC 185', (b: CraftyBle) => b.setTempC(185), '0021', CRAFTY_DATA_SERVICE, [0x3a, 0x07], true],
    ['setTempC 210', (b: CraftyBle) => b.setTempC(210), '0021', CRAFTY_DATA_SERVICE, [0x34, 0x08], true],
    ['setTempC 0', (b: CraftyBle) => b.setTempC(0), '0021', CRAFTY_DATA_SERVICE, [0x00, 0x00], true],
    ['setBoostC 0', (b: CraftyBle) => b.setBoostC(0), '0031', CRAFTY_DATA_SERVICE, [0x00, 0x00], true],
    ['setBoostC 20', (b: CraftyBle) => b.setBoostC(20), '0031', CRAFTY_DATA_SERVICE, [0xc8, 0x00], true],
    ['LED 0', (b: CraftyBle) => b.setLedIntensity(0), '0051', CRAFTY_DATA_SERVICE, [0x00, 0x00], true],
    ['LED 100', (b: CraftyBle) => b.setLedIntensity(100), '0051', CRAFTY_DATA_SERVICE, [0x64, 0x00], true],
    ['turnOn', (b: CraftyBle) => b.turnOn(), '0081', CRAFTY_DATA_SERVICE, [0x00, 0x00], false],
    ['turnOff', (b: CraftyBle) => b.turnOff(), '0091', CRAFTY_DATA_SERVICE, [0x00, 0x00], false],
    ['charge indicator on', (b: CraftyBle) => b.setChargeIndicatorOn(true), '01c3', CRAFTY_SETTINGS_SERVICE, [0x00, 0x00], false],
    ['charge indicator off', (b: CraftyBle) => b.setChargeIndicatorOn(false), '01c3', CRAFTY_SETTINGS_SERVICE, [0x02, 0x00], false],
  ] as const)('%s writes its bytes', async (_name, op, char, service, bytes, withResponse) => {
    const { client, crafty } = await connected();
    await op(crafty);
    // Comparing the full list also fails the test if an operation writes more than once.
    expect(client.writes).toEqual([{ deviceId: ID, serviceId: service, characteristicId: c(char), bytes: [...bytes], withResponse }]);
  });

  // The numbers lie one step outside each range. NaN has its own row because it is neither below 0
  // nor above 210, so a check made only of those two comparisons would let it through.
  it.each([
    [(b: CraftyBle) => b.setTempC(211), 'Invalid argument(s): Temperature must be between 0 and 210 C'],
    [(b: CraftyBle) => b.setTempC(-1), 'Invalid argument(s): Temperature must be between 0 and 210 C'],
    [(b: CraftyBle) => b.setTempC(Number.NaN), 'Invalid argument(s): Temperature must be between 0 and 210 C'],
    [(b: CraftyBle) => b.setBoostC(21), 'Invalid argument(s): Boost must be between 0 and 20 C'],
    [(b: CraftyBle) => b.setBoostC(-1), 'Invalid argument(s): Boost must be between 0 and 20 C'],
    [(b: CraftyBle) => b.setLedIntensity(101), 'Invalid argument(s): LED intensity must be between 0 and 100%'],
    [(b: CraftyBle) => b.setLedIntensity(-1), 'Invalid argument(s): LED intensity must be between 0 and 100%'],
  ])('rejects an argument out of range and writes nothing (%#)', async (op, text) => {
    const { client, crafty } = await connected();
    expect(await outcome(op(crafty))).toBe(text);
    // The range test comes first: also without a device it is the argument that fails.
    expect(await outcome(op(new CraftyBle(client)))).toBe(text);
    // Both instances share this client, so the empty log covers the connected and the unconnected
    // one.
    expect(client.operations).toEqual([]);
  });

  it('fails every operation with "Not connected" before connect; subscriptions throw at the call', async () => {
    const client = new SimBleClient([createSimCrafty({ id: ID })]);
    const crafty = new CraftyBle(client);
    const ops = [
      crafty.readMetadata(),
      crafty.readStatus(),
      crafty.getChargeIndicatorOn(),
      crafty.setTempC(185),
      crafty.setBoostC(5),
      crafty.setLedIntensity(50),
      crafty.turnOn(),
      crafty.turnOff(),
      crafty.setChargeIndicatorOn(true),
    ];
    for (const p of ops) expect(await outcome(p)).toBe('Bad state: Not connected');
    for (const sub of [
      () => crafty.subscribeCurrentTemp(),
      () => crafty.subscribeBattery(),
      () => crafty.subscribeLed(),
      () => crafty.subscribePowerBoostHeatState(),
    ]) {
      // The error comes from the subscribe call itself and not from the stream, so the function is
      // passed uncalled and no listener is needed.
      expect(sub).toThrow('Not connected');
    }
    expect(client.operations).toEqual([]);
  });

  it('readStatus reads the six characteristics one after another, in order, and decodes them', async () => {
    // State byte 0x35 is binary 0011 0101: bits 0 and 2 mean heating, bit 4 power, bit 5 boost,
    // while the charging bit 7 is clear.
    const peripheral = createSimCrafty({ id: ID, currentTemp: 1853, tempSetpoint: 1850, boostTemp: 150, battery: 77, led: 40, stateByte: 0x35 });
    const { client, crafty } = await connected(peripheral);
    // Slow first read: the second must not start before it ends.
    client.delayNext('read', 300, { characteristicId: c('0011') });
    vi.useFakeTimers();
    const p = crafty.readStatus();
    await vi.advanceTimersByTimeAsync(299);
    // At 299 ms the delayed first read is still open; reads started in parallel would already show
    // six operations here.
    expect(client.operations).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    const s = await p;
    // The state characteristic 0093 belongs to the settings service, unlike the five before it, so
    // asking the data service for it would be wrong.
    expect(client.operations.map((o) => [o.kind, o.characteristicId, o.serviceId])).toEqual([
      ['read', c('0011'), CRAFTY_DATA_SERVICE],
      ['read', c('0031'), CRAFTY_DATA_SERVICE],
      ['read', c('0021'), CRAFTY_DATA_SERVICE],
      ['read', c('0041'), CRAFTY_DATA_SERVICE],
      ['read', c('0051'), CRAFTY_DATA_SERVICE],
      ['read', c('0093'), CRAFTY_SETTINGS_SERVICE],
    ]);
    expect(s).toMatchObject({
      currentTemp: 1853,
      tempSetpoint: 1850,
      boostTemp: 150,
      batteryLevel: 77,
      led: 40,
      powerState: true,
      heatingState: true,
      boostState: true,
      chargingState: false,
    });
    // Tenths are shown only when they are not zero: 1853 prints as 185.3, but 1850 as 185 and 150
    // as +15.
    expect(s.toString()).toBe('Current Temp: 185.3 C\nSetpoint: 185 C\nBoost: +15 C\nBattery level: 77%\nLED brightness: 40%');
  });

  // Power is bit 4, boost bit 5 and charging bit 7, while heating needs bits 0 and 2 together. So
  // 0x14 is on without heating, 0x05 is heating without power, and 0xb5 sets all four. An empty
  // value turns every flag off instead of failing.
  it.each([
    [[0x15], { power: true, heating: true, boost: false, charging: false }],
    [[0x14], { power: true, heating: false, boost: false, charging: false }],
    // Heating needs both of its bits: bit 0 alone (0x11) is not heating.
    [[0x11], { power: true, heating: false, boost: false, charging: false }],
    [[0x05], { power: false, heating: true, boost: false, charging: false }],
    [[0xb5], { power: true, heating: true, boost: true, charging: true }],
    [[], { power: false, heating: false, boost: false, charging: false }],
  ])('state bytes %j decode to %j (read and notified)', async (bytes, flags) => {
    const { crafty, peripheral } = await connected();
    peripheral.setValue(c('0093'), bytes);
    const s = await crafty.readStatus();
    expect({ power: s.powerState, heating: s.heatingState, boost: s.boostState, charging: s.chargingState }).toEqual(flags);
    const got: CraftyStateFlags[] = [];
    crafty.subscribePowerBoostHeatState().listen((v) => got.push(v));
    peripheral.notify(c('0093'), bytes);
    // Checked without awaiting anything, so a notification has to reach the listener
    // synchronously.
    expect(got).toEqual([flags]);
  });

  // Only a zero value counts as on in these rows; 1 reads as off just like 2, the value that
  // switching the indicator off writes.
  it.each([
    [[0x00, 0x00], true],
    [[0x02, 0x00], false],
    [[0x01, 0x00], false],
  ])('charge indicator %j reads as on=%s', async (bytes, on) => {
    const { client, crafty, peripheral } = await connected();
    peripheral.setValue(c('01c3'), bytes);
    expect(await crafty.getChargeIndicatorOn()).toBe(on);
    expect(client.operations.map((o) => [o.characteristicId, o.serviceId])).toEqual([[c('01c3'), CRAFTY_SETTINGS_SERVICE]]);
  });

  it('readMetadata reads model, version, serial in order and cuts each at its first zero byte', async () => {
    const { client, crafty, peripheral } = await connected();
    // The two bytes after the zero spell "AB" and must not appear in the model.
    peripheral.setValue(c('0022'), [...'CRAFTY+'].map((ch) => ch.charCodeAt(0)).concat([0x00, 0x41, 0x42]));
    // 0xc3 opens a two-byte UTF-8 sequence that never ends, so it must decode to the replacement
    // character U+FFFD and not throw.
    peripheral.setValue(c('0032'), [0x56, 0x32, 0xc3]);
    peripheral.setValue(c('0052'), [0x43, 0x59, 0x31]);
    const meta = await crafty.readMetadata();
    expect([meta.model, meta.firmware, meta.serial, meta.deviceId]).toEqual(['CRAFTY+', 'V2\uFFFD', 'CY1', ID]);
    expect(client.operations.map((o) => [o.characteristicId, o.serviceId])).toEqual([
      [c('0022'), CRAFTY_META_SERVICE],
      [c('0032'), CRAFTY_META_SERVICE],
      [c('0052'), CRAFTY_META_SERVICE],
    ]);
  });

  it('a value shorter than two bytes fails readStatus and getChargeIndicatorOn; read failures pass unchanged', async () => {
    const { client, crafty, peripheral } = await connected();
    peripheral.setValue(c('0041'), [0x55]);
    expect(await outcome(crafty.readStatus())).toMatch(/^RangeError: /);
    // Empty is an error here, whereas an empty state value in 0093 reads as all flags off.
    peripheral.setValue(c('01c3'), []);
    expect(await outcome(crafty.getChargeIndicatorOn())).toMatch(/^RangeError: /);
    const failure = new Error('GATT 133');
    client.failNext('read', failure, { characteristicId: c('0021') });
    // toBe compares identity: the client's own error object has to come through, neither wrapped
    // nor copied.
    await expect(crafty.readStatus()).rejects.toBe(failure);
    client.failNext('write', failure);
    await expect(crafty.setTempC(100)).rejects.toBe(failure);
  });

  it('a short notification is an error event and the next notification still arrives', async () => {
    const { crafty, peripheral } = await connected();
    const temps: number[] = [];
    const errors: unknown[] = [];
    crafty.subscribeCurrentTemp().listen((v) => temps.push(v), { onError: (e) => errors.push(e) });
    const batteries: number[] = [];
    crafty.subscribeBattery().listen((v) => batteries.push(v));
    const leds: number[] = [];
    crafty.subscribeLed().listen((v) => leds.push(v));
    // The three values are 0x073A, a lone byte and 0x073B with a spare third byte: 1850, one error
    // event, then 1851 with the extra byte ignored.
    peripheral.notify(c('0011'), [0x3a, 0x07]);
    peripheral.notify(c('0011'), [0x3a]);
    peripheral.notify(c('0011'), [0x3b, 0x07, 0xff]);
    peripheral.notify(c('0041'), [0x50, 0x00]);
    peripheral.notify(c('0051'), [0x64, 0x00]);
    expect(temps).toEqual([1850, 1851]);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toBeInstanceOf(RangeError);
    expect(batteries).toEqual([80]);
    expect(leds).toEqual([100]);
  });
});

describe('CraftyBle link', () => {
  it('ensurePermissions logs one line and goes on when all are granted', async () => {
    const crafty = new CraftyBle(new SimBleClient());
    await crafty.ensurePermissions();
    expect(logs).toEqual(['[BLE] Permission results: bluetoothScan: granted, bluetoothConnect: granted, locationWhenInUse: granted']);
  });

  it.each(['denied', 'permanentlyDenied'] as const)('ensurePermissions fails when one is %s, after logging', async (status) => {
    const client = new SimBleClient();
    // Entry 1 is bluetoothConnect, as the log line below shows; one refused permission is enough
    // to fail.
    client.permissionResults[1].status = status;
    const crafty = new CraftyBle(client);
    expect(await outcome(crafty.ensurePermissions())).toBe('Exception: Bluetooth/Location permissions are required');
    expect(logs).toEqual([`[BLE] Permission results: bluetoothScan: granted, bluetoothConnect: ${status}, locationWhenInUse: granted`]);
  });

  it.each(['restricted', 'limited', 'provisional'] as const)('ensurePermissions lets %s pass', async (status) => {
    const client = new SimBleClient();
    client.permissionResults[2].status = status;
    // There is no expect because a rejection would fail the test by itself; only the two denied
    // states are meant to block.
    await new CraftyBle(client).ensurePermissions();
  });

  it('scans every advertiser with an empty filter, logs each and passes it on unchanged', async () => {
    const client = new SimBleClient([
      createSimCrafty({ id: ID, serial: 'CY0042' }),
      createSimVolcano({ id: 'V1' }),
      createSimVeazy({ id: 'Z1' }),
      createSimUnnamed({ id: 'U1' }),
      {
        id: 'X1',
        name: 'other',
        rssi: -80,
        serviceData: [
          ['0000fe9f-0000-1000-8000-00805f9b34fb', [0x01]],
          ['12345678-0000-1000-8000-000000000052', [0x53, 0x4e]],
        ],
      },
    ]);
    const crafty = new CraftyBle(client);
    const seen: DiscoveredDevice[] = [];
    const sub = crafty.scanCraftyDevices().listen((d) => seen.push(d));
    // Two microtask turns let the scan start and deliver its first advertisements before they are
    // counted.
    await Promise.resolve();
    await Promise.resolve();
    expect(client.lastScanOptions).toEqual({ withServices: [], scanMode: 'balanced', requireLocationServicesEnabled: true });
    expect(seen.map((d) => d.id)).toEqual([ID, 'V1', 'Z1', 'U1', 'X1']);
    expect(seen[0]).toEqual(client.peripheral(ID).advertisement());
    // The serial is taken from service data, here under the 16-bit identifier 0052 in its full
    // UUID form.
    expect(logs[0]).toBe(
      `[BLE][SCAN] name="STORZ&BICKEL" id=${ID} rssi=-58 svcUuids=[${CRAFTY_DATA_SERVICE}] ` +
        'svcDataKeys=[00000052-0000-1000-8000-00805f9b34fb] serialFromAdv=CY0042',
    );
    expect(logs[3]).toBe('[BLE][SCAN] name="" id=U1 rssi=-90 svcUuids=[] svcDataKeys=[] serialFromAdv=(none)');
    // This device's serial sits in its second service-data entry, under a UUID that merely ends in
    // 52; the bytes 53 4e read "SN", and the fe9f entry before it is passed over.
    expect(logs[4]).toMatch(/serialFromAdv=SN$/);
    client.advertise(ID);
    // The sixth entry is the first device again: repeated advertisements are passed on, not
    // filtered by id.
    expect(seen).toHaveLength(6);
    await sub.cancel();
    expect(client.activeScans).toBe(0);
  });

  it('a scan failure of the client is an error event; the scan goes on until cancelled', async () => {
    const client = new SimBleClient([createSimCrafty({ id: ID })]);
    const errors: unknown[] = [];
    const seen: string[] = [];
    const sub = new CraftyBle(client).scanCraftyDevices().listen((d) => seen.push(d.id), { onError: (e) => errors.push(e) });
    const failure = new Error('scan throttled');
    client.failScan(failure);
    // Sent after the failure, so its arrival proves that the error did not end the stream.
    client.advertise(ID);
    expect(errors).toEqual([failure]);
    expect(seen).toEqual([ID]);
    await sub.cancel();
  });

  it('connect completes on "connected" and holds the link until disconnect, which waits for the release', async () => {
    vi.useFakeTimers();
    const peripheral = createSimCrafty({ id: ID });
    peripheral.connectDelayMs = 1500;
    const client = new SimBleClient([peripheral]);
    const crafty = new CraftyBle(client);
    let done = false;
    const p = crafty.connect(ID).then(() => (done = true));
    // The id is set as soon as connect is called, before the link is up, and further down it stays
    // until the release has finished.
    expect(crafty.deviceId).toBe(ID);
    await vi.advanceTimersByTimeAsync(1499);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await p;
    expect(peripheral.connected).toBe(true);
    client.delayNext('disconnect', 400);
    let released = false;
    const d = crafty.disconnect().then(() => (released = true));
    await vi.advanceTimersByTimeAsync(399);
    expect(released).toBe(false);
    expect(crafty.deviceId).toBe(ID);
    await vi.advanceTimersByTimeAsync(1);
    await d;
    expect(crafty.deviceId).toBeNull();
    expect(peripheral.connected).toBe(false);
    // Neither a second disconnect nor one on an instance that never connected may reach the
    // client, hence the single operation counted below.
    await crafty.disconnect();
    await new CraftyBle(client).disconnect();
    expect(client.operations.filter((o) => o.kind === 'disconnect')).toHaveLength(1);
  });

  it('a device that never answers fails connect after 20 s with "Connection timed out" and the attempt is released', async () => {
    vi.useFakeTimers();
    const peripheral = createSimCrafty({ id: ID });
    peripheral.neverConnects = true;
    const client = new SimBleClient([peripheral]);
    const crafty = new CraftyBle(client);
    const result = outcome(crafty.connect(ID));
    await vi.advanceTimersByTimeAsync(5_000);
    // "disconnected" before any "connected" does not fail the attempt.
    client.pushConnectionState(ID, 'disconnected');
    // Together with the 5,000 ms above this makes 19,999 ms, one short of the limit, so the
    // attempt must still be listening.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(client.connectionListeners(ID)).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toBe('TimeoutException: Connection timed out');
    expect(client.connectionListeners(ID)).toBe(0);
    // The "disconnect" entry shows that timing out also gives up the attempt at the client, not
    // just the caller's promise.
    expect(client.operations.map((o) => o.kind)).toEqual(['connect', 'disconnect']);
    // A late "connected" changes nothing.
    client.pushConnectionState(ID, 'connected');
    expect(peripheral.connected).toBe(false);
    // No timer may outlive the attempt, or it could fire into a later connection.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a late "connected" after the time-out is ignored even when the client still sends it', async () => {
    vi.useFakeTimers();
    const peripheral = createSimCrafty({ id: ID });
    // The answer is due at 25 s, after the 20 s limit; the test runs on to 30 s so that a late
    // link would show.
    peripheral.connectDelayMs = 25_000;
    const client = new SimBleClient([peripheral]);
    const crafty = new CraftyBle(client);
    const result = outcome(crafty.connect(ID));
    await vi.advanceTimersByTimeAsync(20_000);
    expect(await result).toBe('TimeoutException: Connection timed out');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(peripheral.connected).toBe(false);
  });

  it('a connection error fails connect unchanged and releases the attempt', async () => {
    const client = new SimBleClient([createSimCrafty({ id: ID })]);
    const failure = new Error('GATT 133');
    client.failNext('connect', failure);
    const crafty = new CraftyBle(client);
    await expect(crafty.connect(ID)).rejects.toBe(failure);
    // A listener left over from the failed attempt would still receive events during the next one.
    expect(client.connectionListeners(ID)).toBe(0);
    // The next attempt works.
    await crafty.connect(ID);
    expect(client.peripheral(ID).connected).toBe(true);
  });

  it('a new connect cancels an earlier pending one, and an earlier link', async () => {
    const slow = createSimCrafty({ id: 'A' });
    slow.neverConnects = true;
    const other = createSimVolcano({ id: 'B' });
    const client = new SimBleClient([slow, other, createSimCrafty({ id: ID })]);
    const crafty = new CraftyBle(client);
    const first = outcome(crafty.connect('A'));
    // Lets the first attempt get under way, so that the second has something pending to cancel.
    await Promise.resolve();
    await crafty.connect('B');
    expect(await first).toBe('Exception: Connection cancelled');
    expect(client.connectionListeners('A')).toBe(0);
    // By now B is fully linked, so this covers replacing a live connection, where the call above
    // replaced a pending one.
    await crafty.connect(ID);
    expect(other.connected).toBe(false);
    expect(crafty.deviceId).toBe(ID);
    expect(client.peripheral(ID).connected).toBe(true);
  });

  it('disconnect during a pending connect fails the attempt and waits for its release', async () => {
    vi.useFakeTimers();
    const peripheral = createSimCrafty({ id: ID });
    peripheral.neverConnects = true;
    const client = new SimBleClient([peripheral]);
    const crafty = new CraftyBle(client);
    const attempt = outcome(crafty.connect(ID));
    await vi.advanceTimersByTimeAsync(1000);
    client.delayNext('disconnect', 300);
    let released = false;
    const d = crafty.disconnect().then(() => (released = true));
    // The attempt fails while the release is still held up for 300 ms: the caller of connect
    // learns at once, and only disconnect waits.
    expect(await attempt).toBe('Exception: Connection cancelled');
    await vi.advanceTimersByTimeAsync(299);
    expect(released).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await d;
    expect([crafty.deviceId, client.connectionListeners(ID), vi.getTimerCount()]).toEqual([null, 0, 0]);
  });

  it('after a device-side drop, operations are still handed to the client, which reports the failure', async () => {
    const { client, crafty, peripheral } = await connected();
    peripheral.dropLink();
    expect(await outcome(crafty.readStatus())).toBe(`Error: Device ${ID} is not connected`);
    // Just one read is logged, because readStatus stops at the first failure instead of trying the
    // other five.
    expect(client.operations.map((o) => o.kind)).toEqual(['read']);
    await crafty.disconnect();
    expect(crafty.deviceId).toBeNull();
  });

  it('startStatusLogging subscribes once and logs every status; dispose ends it and is safe twice', async () => {
    const client = new SimBleClient();
    const crafty = new CraftyBle(client);
    crafty.startStatusLogging();
    // If the second call subscribed again, every status below would be logged twice.
    crafty.startStatusLogging();
    await Promise.resolve();
    client.setStatus('poweredOff');
    // The first line is the status current at subscription, reported without any change having
    // happened.
    expect(logs).toEqual(['[BLE] Adapter status: ready', '[BLE] Adapter status: poweredOff']);
    await crafty.dispose();
    await crafty.dispose();
    // A status change after dispose must add no line, which shows that the subscription has really
    // ended.
    client.setStatus('ready');
    expect(logs).toHaveLength(2);
  });
});
