import { describe, expect, it } from 'vitest';
import { scanResultToDevice } from './CapacitorBleClient';

describe('scanResultToDevice', () => {
  it('copies each value out of its DataView window and gives 128-bit lower-case UUIDs', () => {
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
