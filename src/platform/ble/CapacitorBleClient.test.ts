/*
 * Drives the Capacitor client against a fake plugin that logs native calls and keeps the callbacks
 * it is given, so a test can raise scan results, link drops and notifications by hand. A client
 * test listens to a stream, lets the pending promises run, raises an event, cancels, and then
 * compares both what the listener saw and what the plugin was asked to do. The log is shared by
 * the whole file, so a test that reads it has to empty it first. The conversion of scan results is
 * tested directly, without a client.
 */
import { describe, expect, it, vi } from 'vitest';
import { CapacitorBleClient, scanResultToDevice } from './CapacitorBleClient';

// The plugin's native side as seen from JavaScript: every call is recorded.
const plugin = vi.hoisted(() => {
  const calls: string[] = [];
  // One slot per callback, filled by the latest call. Until the client has passed a callback in,
  // emit, drop and notify do nothing.
  let onResult: ((r: unknown) => void) | null = null;
  let drop: (() => void) | null = null;
  let notify: ((v: DataView) => void) | null = null;
  return {
    calls,
    emit: (r: unknown) => onResult?.(r),
    drop: () => drop?.(),
    // Wrapped as a DataView because the client's notification callback reads its value through the
    // view's buffer, offset and length.
    notify: (bytes: number[]) => notify?.(new DataView(Uint8Array.from(bytes).buffer)),
    BleClient: {
      initialize: async () => {
        calls.push('initialize');
      },
      isEnabled: async () => true,
      startEnabledNotifications: async () => undefined,
      isLocationEnabled: async () => true,
      requestLEScan: async (_o: unknown, cb: (r: unknown) => void) => {
        calls.push('requestLEScan');
        onResult = cb;
      },
      stopLEScan: async () => {
        calls.push('stopLEScan');
      },
      connect: async (_id: string, onDisconnect: () => void) => {
        calls.push('connect');
        // Kept for drop() to call. The fake's disconnect does not call it, so a "disconnected"
        // update in a test comes from drop() alone.
        drop = onDisconnect;
      },
      disconnect: async () => {
        calls.push('disconnect');
      },
      startNotifications: async (_d: string, _s: string, c: string, cb: (v: DataView) => void) => {
        // Characters 4 to 7 of a 128-bit UUID: "00000011-4c45-…" is logged as "start 0011".
        calls.push(`start ${c.slice(4, 8)}`);
        notify = cb;
      },
      stopNotifications: async (_d: string, _s: string, c: string) => {
        calls.push(`stop ${c.slice(4, 8)}`);
      },
    },
  };
});
vi.mock('@capacitor-community/bluetooth-le', () => ({
  BleClient: plugin.BleClient,
  ScanMode: { SCAN_MODE_LOW_POWER: 0, SCAN_MODE_BALANCED: 1, SCAN_MODE_LOW_LATENCY: 2 },
}));
// Any answer but "web" puts the client on its native path; with "web" a scan would open the
// browser's device chooser instead.
vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => 'android' } }));

async function settled(): Promise<void> {
  // Ten microtask turns carry the client through its chain of awaits (initialise, location check,
  // start of the scan) without a timer.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

describe('CapacitorBleClient native scan', () => {
  const options = { withServices: [], scanMode: 'balanced' as const, requireLocationServicesEnabled: true };

  it('scans while listened to and stops when cancelled', async () => {
    plugin.calls.length = 0;
    const client = new CapacitorBleClient({ optionalServices: [] });
    const seen: string[] = [];
    const sub = client.scanForDevices(options).listen((d) => seen.push(d.id));
    await settled();
    plugin.emit({ device: { deviceId: 'AA' }, rssi: -50 });
    await sub.cancel();
    expect(seen).toEqual(['AA']);
    // isEnabled and isLocationEnabled are called as well, but the fake does not record them.
    expect(plugin.calls).toEqual(['initialize', 'requestLEScan', 'stopLEScan']);
  });

  it('cancelling a scan that a newer one replaced leaves the newer one running', async () => {
    plugin.calls.length = 0;
    const client = new CapacitorBleClient({ optionalServices: [] });
    const first = client.scanForDevices(options).listen(() => undefined);
    await settled();
    const seen: string[] = [];
    const second = client.scanForDevices(options).listen((d) => seen.push(d.id));
    await settled();
    // By now the client's active scan is the second one, so this cancel returns before stopLEScan,
    // which would have ended the newer scan.
    await first.cancel();
    plugin.emit({ device: { deviceId: 'BB' }, rssi: -70 });
    expect(seen).toEqual(['BB']);
    expect(plugin.calls.filter((c) => c === 'stopLEScan')).toEqual([]);
    await second.cancel();
    expect(plugin.calls.filter((c) => c === 'stopLEScan')).toEqual(['stopLEScan']);
  });
});

describe('scanResultToDevice', () => {
  it('copies each value out of its DataView window and gives 128-bit lower-case UUIDs', () => {
    // The windows are bytes 1–3 and 5–6. The 0xff bytes around the first one would show up if the
    // whole buffer were copied instead of the view's part.
    const backing = Uint8Array.of(0xff, 0x43, 0x59, 0x37, 0xff, 0x4c, 0x00);
    const d = scanResultToDevice({
      device: { deviceId: 'AA:BB', name: 'STORZ&BICKEL' },
      localName: 'STORZ&BICKEL',
      rssi: -61,
      uuids: ['00000001-4C45-4B43-4942-265A524F5453', '180A'],
      serviceData: { '0052': new DataView(backing.buffer, 1, 3) },
      manufacturerData: { '76': new DataView(backing.buffer, 5, 2) },
    });
    expect(d.serviceUuids).toEqual(['00000001-4c45-4b43-4942-265a524f5453', '0000180a-0000-1000-8000-00805f9b34fb']);
    expect([...d.serviceData]).toEqual([['00000052-0000-1000-8000-00805f9b34fb', Uint8Array.of(0x43, 0x59, 0x37)]]);
    expect([...d.manufacturerData]).toEqual([[76, Uint8Array.of(0x4c, 0x00)]]);
  });

  it('a device without name or RSSI gets "" and -127', () => {
    const d = scanResultToDevice({ device: { deviceId: 'X' } });
    expect([d.name, d.rssi, d.serviceData.size, d.serviceUuids]).toEqual(['', -127, 0, []]);
  });
});

describe('CapacitorBleClient notifications across a dropped link', () => {
  it('a subscription after the device dropped starts notifications again; the old one cannot stop them', async () => {
    plugin.calls.length = 0;
    const client = new CapacitorBleClient({ optionalServices: [] });
    const q = { deviceId: 'AA', serviceId: '00000001-4c45-4b43-4942-265a524f5453', characteristicId: '00000011-4c45-4b43-4942-265a524f5453' };
    const states: string[] = [];
    const link = client.connectToDevice('AA').listen((u) => states.push(u.connectionState));
    await settled();
    const before: number[] = [];
    const old = client.subscribeToCharacteristic(q).listen((v) => before.push(v[0]));
    await settled();
    // The drop makes the client forget its notification stream for this device. Otherwise the next
    // subscription would get the old stream back and notifications would not be started on the new
    // link.
    plugin.drop();
    expect(states).toEqual(['connecting', 'connected', 'disconnected']);

    // Reconnected: the screen subscribes again before the old listener has let go.
    const after: number[] = [];
    const fresh = client.subscribeToCharacteristic(q).listen((v) => after.push(v[0]));
    await settled();
    plugin.notify([7, 0]);
    // The client's table now holds the fresh stream under this key, so the old one's cancel sends
    // no stop; the log still shows two starts and nothing else.
    await old.cancel();
    expect(plugin.calls.filter((c) => c.startsWith('start') || c.startsWith('stop'))).toEqual(['start 0011', 'start 0011']);
    expect(after).toEqual([7]);
    expect(before).toEqual([]);
    await fresh.cancel();
    expect(plugin.calls.filter((c) => c.startsWith('stop'))).toEqual(['stop 0011']);
    await link.cancel();
  });
});
