// The Bluetooth LE layer through Chromium's real Web Bluetooth: a simulated
// Crafty peripheral (DevTools BluetoothEmulation) is picked in the device
// chooser, connected through the plugin's web path and driven by CraftyBle.
import { expect, test, type CDPSession } from '@playwright/test';

const craftyUuid = (x: string) => `0000${x}-4c45-4b43-4942-265a524f5453`;
const DATA = craftyUuid('0001');
const META = craftyUuid('0002');
const SETTINGS = craftyUuid('0003');
const ADDRESS = '09:09:09:09:09:01';

interface Char {
  uuid: string;
  props: Record<string, boolean>;
  value: number[];
}

const TABLE: Record<string, Char[]> = {
  [DATA]: [
    { uuid: craftyUuid('0011'), props: { read: true, notify: true }, value: [0x3b, 0x07] }, // 185.1
    { uuid: craftyUuid('0021'), props: { read: true, write: true }, value: [0x08, 0x07] }, // 180.0
    { uuid: craftyUuid('0031'), props: { read: true, write: true }, value: [0x64, 0x00] }, // +10
    { uuid: craftyUuid('0041'), props: { read: true, notify: true }, value: [0x4d, 0x00] }, // 77 %
    { uuid: craftyUuid('0051'), props: { read: true, write: true, notify: true }, value: [0x28, 0x00] }, // 40 %
    { uuid: craftyUuid('0081'), props: { writeWithoutResponse: true }, value: [] },
    { uuid: craftyUuid('0091'), props: { writeWithoutResponse: true }, value: [] },
  ],
  [META]: [
    { uuid: craftyUuid('0022'), props: { read: true }, value: [...Buffer.from('CRAFTY+'), 0, 0x41] },
    { uuid: craftyUuid('0032'), props: { read: true }, value: [...Buffer.from('V02.51'), 0] },
    { uuid: craftyUuid('0052'), props: { read: true }, value: [...Buffer.from('CY0123456'), 0] },
  ],
  [SETTINGS]: [
    { uuid: craftyUuid('0093'), props: { read: true, notify: true }, value: [0x15, 0x00] },
    { uuid: craftyUuid('01c3'), props: { read: true, writeWithoutResponse: true }, value: [0x00, 0x00] },
  ],
};

interface Written {
  uuid: string;
  bytes: number[];
  writeType: string;
}

async function simulateCrafty(
  cdp: CDPSession,
  pageCdp: CDPSession,
): Promise<{ writes: Written[]; reads: string[]; prompts: number[]; subscriptions: string[] }> {
  const byId = new Map<string, Char>();
  const writes: Written[] = [];
  const reads: string[] = [];
  const prompts: number[] = [];
  const subscriptions: string[] = [];
  await cdp.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
  await cdp.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
    address: ADDRESS,
    name: 'STORZ&BICKEL',
    manufacturerData: [],
    knownServiceUuids: [DATA, META, SETTINGS],
  });
  for (const [service, chars] of Object.entries(TABLE)) {
    const { serviceId } = await cdp.send('BluetoothEmulation.addService', { address: ADDRESS, serviceUuid: service });
    for (const c of chars) {
      const { characteristicId } = await cdp.send('BluetoothEmulation.addCharacteristic', {
        serviceId,
        characteristicUuid: c.uuid,
        properties: c.props,
      });
      byId.set(characteristicId, c);
      if (c.props.notify) {
        await cdp.send('BluetoothEmulation.addDescriptor', { characteristicId, descriptorUuid: '00002902-0000-1000-8000-00805f9b34fb' });
      }
    }
  }
  cdp.on('BluetoothEmulation.gattOperationReceived', (e) => {
    void cdp.send('BluetoothEmulation.simulateGATTOperationResponse', { address: e.address, type: e.type, code: 0 });
  });
  cdp.on('BluetoothEmulation.characteristicOperationReceived', (e) => {
    const c = byId.get(e.characteristicId)!;
    if (e.type === 'read') {
      reads.push(c.uuid);
      void cdp.send('BluetoothEmulation.simulateCharacteristicOperationResponse', {
        characteristicId: e.characteristicId,
        type: 'read',
        code: 0,
        data: Buffer.from(c.value).toString('base64'),
      });
    } else if (e.type === 'write') {
      const bytes = [...Buffer.from(e.data ?? '', 'base64')];
      writes.push({ uuid: c.uuid, bytes, writeType: e.writeType ?? '' });
      c.value = bytes;
      if (e.writeType !== 'write-without-response') {
        void cdp.send('BluetoothEmulation.simulateCharacteristicOperationResponse', {
          characteristicId: e.characteristicId,
          type: 'write',
          code: 0,
        });
      }
    } else {
      subscriptions.push(`${e.type} ${c.uuid}`);
      void cdp.send('BluetoothEmulation.simulateCharacteristicOperationResponse', {
        characteristicId: e.characteristicId,
        type: e.type,
        code: 0,
      });
    }
  });
  // The chooser is answered exactly once, with our peripheral.
  await pageCdp.send('DeviceAccess.enable');
  let answered = false;
  pageCdp.on('DeviceAccess.deviceRequestPrompted', (e) => {
    prompts.push(e.devices.length);
    if (answered) return;
    const device = e.devices.find((d) => d.id === ADDRESS);
    if (!device) return;
    answered = true;
    void pageCdp.send('DeviceAccess.selectPrompt', { id: e.id, deviceId: device.id });
  });
  return { writes, reads, prompts, subscriptions };
}

type Harness = {
  connectionUpdates: string[];
  logs: string[];
  scanned: { id: string; name: string; rssi: number } | null;
  scanError: string | null;
  connect(id: string): Promise<void>;
  readStatus(): Promise<Record<string, unknown>>;
  readMetadata(): Promise<string>;
  setTempC(c: number): Promise<void>;
  disconnect(): Promise<void>;
  subscribeCurrentTemp(): void;
  notifyErrors: string[];
};
declare const window: { bleHarness: Harness };

test('a Crafty picked in the chooser is connected, read, written and its disconnect is seen', async ({ page }) => {
  await page.goto('/e2e/harness/ble.html');
  await page.waitForFunction(() => 'bleHarness' in window);
  const cdp = await page.context().newCDPSession(page);
  const browserCdp = await page.context().browser()!.newBrowserCDPSession();
  const peer = await simulateCrafty(browserCdp, cdp);

  await page.locator('#scan').click();
  await page.waitForFunction(() => window.bleHarness.scanned !== null || window.bleHarness.scanError !== null);
  const scanned = await page.evaluate(() => ({ d: window.bleHarness.scanned, e: window.bleHarness.scanError }));
  expect(scanned.e).toBeNull();
  expect(scanned.d).toMatchObject({ name: 'STORZ&BICKEL', rssi: -100 });
  const logs = await page.evaluate(() => window.bleHarness.logs);
  expect(logs).toContain('[BLE] Permission results: webBluetooth: granted');
  expect(logs.some((l) => l.startsWith('[BLE][SCAN] name="STORZ&BICKEL" id=') && l.endsWith('serialFromAdv=(none)'))).toBe(true);

  const id = scanned.d!.id;
  await page.evaluate((deviceId) => window.bleHarness.connect(deviceId), id);
  expect(await page.evaluate(() => window.bleHarness.connectionUpdates)).toEqual(['connecting', 'connected']);

  const status = await page.evaluate(() => window.bleHarness.readStatus());
  expect(status).toMatchObject({
    currentTemp: 1851,
    tempSetpoint: 1800,
    boostTemp: 100,
    batteryLevel: 77,
    led: 40,
    powerState: true,
    heatingState: true,
    boostState: false,
    chargingState: false,
  });
  expect(peer.reads).toEqual(['0011', '0031', '0021', '0041', '0051', '0093'].map(craftyUuid));
  expect(await page.evaluate(() => window.bleHarness.readMetadata())).toBe(
    `Model: [CRAFTY+] SN: [CY0123456] FW: [V02.51] ID [${id}]`,
  );

  await page.evaluate(() => window.bleHarness.setTempC(185));
  expect(peer.writes).toEqual([{ uuid: craftyUuid('0021'), bytes: [0x3a, 0x07], writeType: 'write-with-response' }]);
  // Rejected before anything is sent.
  const rejected = await page.evaluate(() => window.bleHarness.setTempC(211).then(() => 'ok', (e: unknown) => String(e)));
  expect(rejected).toBe('Invalid argument(s): Temperature must be between 0 and 210 C');
  expect(peer.writes).toHaveLength(1);

  // Notifications are started on the device through the plugin's web path.
  await page.evaluate(() => window.bleHarness.subscribeCurrentTemp());
  await expect.poll(() => page.evaluate(() => window.bleHarness.notifyErrors)).toEqual([]);
  await expect.poll(() => peer.subscriptions).toEqual([`subscribe-to-notifications ${craftyUuid('0011')}`]);

  await browserCdp.send('BluetoothEmulation.simulateGATTDisconnection', { address: ADDRESS });
  await page.waitForFunction(() => window.bleHarness.connectionUpdates.includes('disconnected'));
  // The dropped device answers with a failure, not silence.
  const after = await page.evaluate(() => window.bleHarness.readStatus().then(() => 'ok', (e: unknown) => String(e)));
  expect(after).not.toBe('ok');
  await page.evaluate(() => window.bleHarness.disconnect());
  expect(peer.prompts.length).toBeGreaterThan(0);
});
