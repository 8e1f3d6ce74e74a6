// A simulated Crafty for Chromium's real Web Bluetooth: a preconnected
// peripheral of the DevTools BluetoothEmulation domain with the Crafty's GATT
// table, answering every read, write and notification request, and the device
// chooser (DeviceAccess) answered once, with that peripheral.
import type { CDPSession } from '@playwright/test';

/**
 * The argument must be exactly four hex digits, as nothing pads it: '0011' gives
 * 00000011-4c45-4b43-4942-265a524f5453.
 */
export const craftyUuid = (x: string) => `0000${x}-4c45-4b43-4942-265a524f5453`;
const DATA = craftyUuid('0001');
const META = craftyUuid('0002');
const SETTINGS = craftyUuid('0003');

/**
 * One characteristic. Its value is mutable: a write replaces it, so later reads return what was
 * last written.
 */
interface Char {
  uuid: string;
  props: Record<string, boolean>;
  value: number[];
}

/** The GATT table of a Crafty+, with the given characteristic values (short UUID → bytes) in place of the defaults. */
export function craftyGattTable(values: Record<string, number[]> = {}): Record<string, Char[]> {
  // An override is looked up by short UUID. With ?? even an empty array replaces the default,
  // while a key that matches no characteristic has no effect.
  const char = (short: string, props: Record<string, boolean>, value: number[]): Char => ({
    uuid: craftyUuid(short),
    props,
    value: values[short] ?? value,
  });
  // Two-byte numbers are little-endian: 0x3b, 0x07 is 0x073b = 1851, which is 185.1 in tenths,
  // while 0x4d, 0x00 is plain 77. The text values end in a zero byte.
  return {
    [DATA]: [
      char('0011', { read: true, notify: true }, [0x3b, 0x07]), // 185.1
      char('0021', { read: true, write: true }, [0x08, 0x07]), // 180.0
      char('0031', { read: true, write: true }, [0x64, 0x00]), // +10
      char('0041', { read: true, notify: true }, [0x4d, 0x00]), // 77 %
      char('0051', { read: true, write: true, notify: true }, [0x28, 0x00]), // 40 %
      char('0081', { writeWithoutResponse: true }, []),
      char('0091', { writeWithoutResponse: true }, []),
    ],
    [META]: [
      char('0022', { read: true }, [...Buffer.from('CRAFTY+'), 0]),
      char('0032', { read: true }, [...Buffer.from('V02.51'), 0]),
      char('0052', { read: true }, [...Buffer.from('CY0123456'), 0]),
    ],
    [SETTINGS]: [
      char('0093', { read: true, notify: true }, [0x15, 0x00]),
      char('01c3', { read: true, writeWithoutResponse: true }, [0x00, 0x00]),
    ],
  };
}

/**
 * A write as the browser delivered it, with the bytes decoded from base64. The writeType is ''
 * when the event carries none.
 */
export interface Written {
  uuid: string;
  bytes: number[];
  writeType: string;
}

/** What the simulated Crafty has seen: reads and writes in order, notification requests, chooser prompts (devices listed). */
export interface CraftyPeer {
  writes: Written[];
  reads: string[];
  prompts: number[];
  subscriptions: string[];
}

/** The browser-level session whose Bluetooth emulation is on (one browser per worker). */
let emulatingSession: CDPSession | null = null;

export async function simulateCrafty(
  browserCdp: CDPSession,
  pageCdp: CDPSession,
  options: { address: string; table?: Record<string, Char[]> },
): Promise<CraftyPeer> {
  const { address, table = craftyGattTable() } = options;
  const byId = new Map<string, Char>();
  const peer: CraftyPeer = { writes: [], reads: [], prompts: [], subscriptions: [] };
  // The emulation belongs to the browser, which the tests of one worker share,
  // and stays on while the session that turned it on is open: an earlier
  // test's session ends it first.
  if (emulatingSession && emulatingSession !== browserCdp) {
    await emulatingSession.send('BluetoothEmulation.disable').catch(() => undefined);
    await emulatingSession.detach().catch(() => undefined);
  }
  emulatingSession = browserCdp;
  await browserCdp.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
  await browserCdp.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
    address,
    name: 'STORZ&BICKEL',
    manufacturerData: [],
    knownServiceUuids: Object.keys(table),
  });
  for (const [service, chars] of Object.entries(table)) {
    const { serviceId } = await browserCdp.send('BluetoothEmulation.addService', { address, serviceUuid: service });
    for (const c of chars) {
      const { characteristicId } = await browserCdp.send('BluetoothEmulation.addCharacteristic', {
        serviceId,
        characteristicUuid: c.uuid,
        properties: c.props,
      });
      byId.set(characteristicId, c);
      if (c.props.notify) {
        await browserCdp.send('BluetoothEmulation.addDescriptor', { characteristicId, descriptorUuid: '00002902-0000-1000-8000-00805f9b34fb' });
      }
    }
  }
  browserCdp.on('BluetoothEmulation.gattOperationReceived', (e) => {
    void browserCdp.send('BluetoothEmulation.simulateGATTOperationResponse', { address: e.address, type: e.type, code: 0 });
  });
  browserCdp.on('BluetoothEmulation.characteristicOperationReceived', (e) => {
    const c = byId.get(e.characteristicId)!;
    if (e.type === 'read') {
      peer.reads.push(c.uuid);
      void browserCdp.send('BluetoothEmulation.simulateCharacteristicOperationResponse', {
        characteristicId: e.characteristicId,
        type: 'read',
        code: 0,
        data: Buffer.from(c.value).toString('base64'),
      });
    } else if (e.type === 'write') {
      const bytes = [...Buffer.from(e.data ?? '', 'base64')];
      peer.writes.push({ uuid: c.uuid, bytes, writeType: e.writeType ?? '' });
      c.value = bytes;
      if (e.writeType !== 'write-without-response') {
        void browserCdp.send('BluetoothEmulation.simulateCharacteristicOperationResponse', { characteristicId: e.characteristicId, type: 'write', code: 0 });
      }
    } else {
      peer.subscriptions.push(`${e.type} ${c.uuid}`);
      void browserCdp.send('BluetoothEmulation.simulateCharacteristicOperationResponse', { characteristicId: e.characteristicId, type: e.type, code: 0 });
    }
  });
  // The chooser is answered exactly once (a second answer crashes the browser).
  await pageCdp.send('DeviceAccess.enable');
  let answered = false;
  pageCdp.on('DeviceAccess.deviceRequestPrompted', (e) => {
    peer.prompts.push(e.devices.length);
    if (answered) return;
    const device = e.devices.find((d) => d.id === address);
    if (!device) return;
    answered = true;
    void pageCdp.send('DeviceAccess.selectPrompt', { id: e.id, deviceId: device.id });
  });
  return peer;
}
