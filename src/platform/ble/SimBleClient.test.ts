/*
 * Exercises the simulated client through the same interface the app uses, together with the
 * controls that only the simulation has: failure and delay scripts, link drops, pushed values and
 * the operation log. Connection updates, first scan results, the current status and subscription
 * errors are delivered in a microtask, so a test awaits one resolved promise before it looks at
 * them. Tests that need a linked Crafty share a helper that connects it. Fake timers and the
 * process-wide client are reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SimBleClient, createSimCrafty, createSimUnnamed, createSimVeazy, createSimVolcano } from './SimBleClient';
import { getBleClient, normalizeUuid, setBleClient, shortenUuid, type ConnectionStateUpdate } from './BleClient';
import {
  CRAFTY_DATA_SERVICE,
  CRAFTY_SETTINGS_SERVICE,
  GENERIC_ACCESS_SERVICE,
  VOLCANO_CONTROL_SERVICE,
  VOLCANO_STATE_SERVICE,
  craftyUuid,
  volcanoUuid,
} from '../../config/bleServices';

const C = 'C1';

/**
 * Returns with the link already up: listening queues the connection attempt, and one awaited
 * promise lets it run, as this device has no connect delay. The q helper addresses the data
 * service unless another is given, which is how the tests aim at a wrong service.
 */
async function withCrafty() {
  const client = new SimBleClient([createSimCrafty({ id: C })]);
  const updates: ConnectionStateUpdate[] = [];
  const link = client.connectToDevice(C).listen((u) => updates.push(u));
  await Promise.resolve();
  return { client, link, updates, q: (char: string, service = CRAFTY_DATA_SERVICE) => ({ deviceId: C, serviceId: service, characteristicId: craftyUuid(char) }) };
}

/**
 * Turns a rejection into its text and success into "ok", so that both can be compared with a plain
 * expect.
 */
async function outcome(p: Promise<unknown>): Promise<string> {
  try {
    await p;
    return 'ok';
  } catch (e) {
    return String(e);
  }
}

afterEach(() => {
  // Runs even when a test fails half-way, so neither fake timers nor an installed client reaches
  // the next test.
  vi.useRealTimers();
  setBleClient(null);
});

describe('SimBleClient', () => {
  it('is strict about service, characteristic, property and link', async () => {
    const { client, link, q } = await withCrafty();
    // 0011 exists, but under the data service; asking for it under the settings service has to
    // fail.
    expect(await outcome(client.readCharacteristic(q('0011', CRAFTY_SETTINGS_SERVICE)))).toBe(
      `Error: Characteristic ${craftyUuid('0011')} not found in service ${CRAFTY_SETTINGS_SERVICE}`,
    );
    expect(await outcome(client.readCharacteristic(q('0011', GENERIC_ACCESS_SERVICE)))).toMatch(/not found in service/);
    expect(await outcome(client.readCharacteristic(q('0099')))).toMatch(/not found in service/);
    // 0081 accepts writes without response and nothing else, so both the read and the write with
    // response are refused.
    expect(await outcome(client.readCharacteristic(q('0081')))).toMatch(/is not readable/);
    expect(await outcome(client.writeCharacteristicWithResponse(q('0081'), Uint8Array.of(0, 0)))).toMatch(/does not accept a write with response/);
    expect(await outcome(client.writeCharacteristicWithoutResponse(q('0021'), Uint8Array.of(0, 0)))).toMatch(/without response/);
    const errors: unknown[] = [];
    client.subscribeToCharacteristic(q('0021')).listen(() => undefined, { onError: (e) => errors.push(String(e)) });
    // The subscription error is queued until after listen has returned; without this turn the list
    // would still be empty.
    await Promise.resolve();
    expect(errors).toEqual([`Error: Characteristic ${craftyUuid('0021')} does not notify`]);
    // This stream is the link's sole holder, so cancelling it takes the link down.
    await link.cancel();
    expect(await outcome(client.readCharacteristic(q('0011')))).toBe(`Error: Device ${C} is not connected`);
    // Every attempt is in the log, with its bytes and kind.
    expect(client.writes.map((w) => [w.characteristicId, w.bytes, w.withResponse])).toEqual([
      [craftyUuid('0081'), [0, 0], true],
      [craftyUuid('0021'), [0, 0], false],
    ]);
  });

  it('records accepted writes, lets the peer react, and notifies only its subscribers while linked', async () => {
    const { client, q } = await withCrafty();
    const states: number[][] = [];
    const sub = client.subscribeToCharacteristic(q('0093', CRAFTY_SETTINGS_SERVICE)).listen((v) => states.push([...v]));
    // The device reacts to a write on 0081 by setting 0x15 in its state byte: 0x00 becomes 0x15
    // and is notified on 0093. The next write, to 0021, is stored without a notification, so one
    // state arrives in all.
    await client.writeCharacteristicWithoutResponse(q('0081'), Uint8Array.of(0, 0));
    await client.writeCharacteristicWithResponse(q('0021'), Uint8Array.of(0x3a, 0x07));
    expect(client.peripheral(C).value(craftyUuid('0021'))).toEqual(Uint8Array.of(0x3a, 0x07));
    expect(states).toEqual([[0x15, 0x00]]);
    await sub.cancel();
    // Still changes the stored value, but the cancelled subscriber no longer receives it. Pushed
    // values are not operations, so the log below has no entry for this.
    client.notify(C, craftyUuid('0093'), [0x00]);
    expect(states).toHaveLength(1);
    expect(client.operations.map((o) => o.kind)).toEqual(['connect', 'subscribe', 'writeWithoutResponse', 'write', 'unsubscribe']);
  });

  it('scripts failures and delays on fake timers', async () => {
    vi.useFakeTimers();
    const { client, q } = await withCrafty();
    const failure = new Error('GATT 133');
    // Two uses: the first two reads take one each, and the third gets the stored battery value, 85
    // as [85, 0].
    client.failNext('read', failure, { characteristicId: craftyUuid('0041'), times: 2 });
    await expect(client.readCharacteristic(q('0041'))).rejects.toBe(failure);
    await expect(client.readCharacteristic(q('0041'))).rejects.toBe(failure);
    expect(await client.readCharacteristic(q('0041'))).toEqual(Uint8Array.of(85, 0));
    client.delayNext('write', 1000);
    let done = false;
    void client.writeCharacteristicWithResponse(q('0021'), Uint8Array.of(1, 0)).then(() => (done = true));
    // One millisecond short of the scripted delay. The async form also runs pending promise
    // callbacks, so done would already be true if the write had ended early.
    await vi.advanceTimersByTimeAsync(999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });

  it('a device that never connects stays "connecting"; a link drop reports "disconnected" and ends GATT access', async () => {
    const crafty = createSimCrafty({ id: C });
    const stuck = createSimCrafty({ id: 'N' });
    stuck.neverConnects = true;
    const client = new SimBleClient([crafty, stuck]);
    const a: string[] = [];
    const b: string[] = [];
    client.connectToDevice('N').listen((u) => a.push(u.connectionState));
    client.connectToDevice(C).listen((u) => b.push(u.connectionState));
    await Promise.resolve();
    expect(a).toEqual(['connecting']);
    expect(b).toEqual(['connecting', 'connected']);
    const temps: number[] = [];
    client.subscribeToCharacteristic({ deviceId: C, serviceId: CRAFTY_DATA_SERVICE, characteristicId: craftyUuid('0011') }).listen((v) => temps.push(v[0]));
    // Clears the device's subscribers along with the link, which is why the value pushed after the
    // reconnect below leaves temps empty.
    crafty.dropLink();
    expect(b).toEqual(['connecting', 'connected', 'disconnected']);
    expect(crafty.connected).toBe(false);
    // Notifications end with the link: after a new link they need a new subscription.
    client.connectToDevice(C).listen(() => undefined);
    await Promise.resolve();
    crafty.notify(craftyUuid('0011'), [9, 0]);
    expect(temps).toEqual([]);
    const errors: unknown[] = [];
    client.connectToDevice('missing').listen(() => undefined, { onError: (e) => errors.push(String(e)) });
    await Promise.resolve();
    expect(errors).toEqual(['Error: Device missing not found']);
  });

  it('scans every peer: Crafty with its serial, Volcano, Veazy and an unnamed advertiser', async () => {
    const client = new SimBleClient([createSimCrafty({ id: C, serial: 'CY9' }), createSimVolcano(), createSimVeazy(), createSimUnnamed()]);
    const seen: string[] = [];
    const sub = client.scanForDevices({ withServices: [], scanMode: 'balanced', requireLocationServicesEnabled: true }).listen((d) => {
      seen.push(d.name);
      if (d.id === C) {
        // The Crafty advertises a single service-data entry. Its key was given as "0052", is
        // reported in 128-bit form and is shortened again for the comparison.
        const [[key, value]] = [...d.serviceData];
        expect([shortenUuid(key), String.fromCharCode(...value)]).toEqual(['0052', 'CY9']);
      }
    });
    await Promise.resolve();
    // Peripherals are reported in the order they were added to the client.
    expect(seen).toEqual(['STORZ&BICKEL', 'S&B VOLCANO H', 'S&B VZ 0815', '']);
    await sub.cancel();
    expect(client.activeScans).toBe(0);
  });

  it('keeps the Volcano characteristics under its vendor services, not under Generic Access', async () => {
    const volcano = createSimVolcano({ id: 'V' });
    const client = new SimBleClient([volcano]);
    client.connectToDevice('V').listen(() => undefined);
    await Promise.resolve();
    const services = await client.discoverServices('V');
    // Finds the service that lists a characteristic, or undefined when none does.
    const find = (c: string) => services.find((s) => s.characteristicIds.includes(volcanoUuid(c)))?.serviceId;
    expect(find('10110001')).toBe(VOLCANO_CONTROL_SERVICE);
    expect(find('1010000c')).toBe(VOLCANO_STATE_SERVICE);
    expect(services.find((s) => s.serviceId === GENERIC_ACCESS_SERVICE)?.characteristicIds).toEqual([normalizeUuid('2a00')]);
    // The device answers this command by setting 0x20 in its first state byte, so [0x00, 0x00]
    // becomes [0x20, 0x00].
    await client.writeCharacteristicWithoutResponse(
      { deviceId: 'V', serviceId: VOLCANO_CONTROL_SERVICE, characteristicId: volcanoUuid('1011000f') },
      Uint8Array.of(0, 0),
    );
    expect(volcano.value(volcanoUuid('1010000c'))).toEqual(Uint8Array.of(0x20, 0x00));
  });

  it('reports the adapter status on listening and on every change; is installable process-wide', async () => {
    const client = new SimBleClient();
    setBleClient(client);
    expect(getBleClient()).toBe(client);
    const statuses: string[] = [];
    const sub = client.statusStream.listen((s) => statuses.push(s));
    // The current status is queued on listening. Without this turn the change to "poweredOff"
    // would be sent while "ready" was still waiting.
    await Promise.resolve();
    client.setStatus('poweredOff');
    await sub.cancel();
    client.setStatus('ready');
    expect(statuses).toEqual(['ready', 'poweredOff']);
  });
});
