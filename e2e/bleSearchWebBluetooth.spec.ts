// The scan screen on the app's real client in Chromium: SCAN opens the Web
// Bluetooth chooser, which is answered once with a simulated Crafty
// (DevTools BluetoothEmulation over a browser-level session); tapping the
// device connects and opens the Crafty control screen with its status.
import { expect, test, type CDPSession } from '@playwright/test';

const craftyUuid = (x: string) => `0000${x}-4c45-4b43-4942-265a524f5453`;
const DATA = craftyUuid('0001');
const META = craftyUuid('0002');
const SETTINGS = craftyUuid('0003');
const ADDRESS = '09:09:09:09:09:02';

interface Char {
  uuid: string;
  props: Record<string, boolean>;
  value: number[];
}

const TABLE: Record<string, Char[]> = {
  [DATA]: [
    { uuid: craftyUuid('0011'), props: { read: true, notify: true }, value: [0x3b, 0x07] }, // 185.1
    { uuid: craftyUuid('0021'), props: { read: true, write: true }, value: [0x1c, 0x07] }, // 182.0
    { uuid: craftyUuid('0031'), props: { read: true, write: true }, value: [0x64, 0x00] }, // +10
    { uuid: craftyUuid('0041'), props: { read: true, notify: true }, value: [0x4d, 0x00] }, // 77 %
    { uuid: craftyUuid('0051'), props: { read: true, write: true, notify: true }, value: [0x28, 0x00] }, // 40 %
    { uuid: craftyUuid('0081'), props: { writeWithoutResponse: true }, value: [] },
    { uuid: craftyUuid('0091'), props: { writeWithoutResponse: true }, value: [] },
  ],
  [META]: [
    { uuid: craftyUuid('0022'), props: { read: true }, value: [...Buffer.from('CRAFTY+'), 0] },
    { uuid: craftyUuid('0032'), props: { read: true }, value: [...Buffer.from('V02.51'), 0] },
    { uuid: craftyUuid('0052'), props: { read: true }, value: [...Buffer.from('CY0123456'), 0] },
  ],
  [SETTINGS]: [
    { uuid: craftyUuid('0093'), props: { read: true, notify: true }, value: [0x15, 0x00] },
    { uuid: craftyUuid('01c3'), props: { read: true, writeWithoutResponse: true }, value: [0x00, 0x00] },
  ],
};

/** A simulated Crafty; the chooser is answered once, with it. */
async function simulateCrafty(browserCdp: CDPSession, pageCdp: CDPSession) {
  const byId = new Map<string, Char>();
  const reads: string[] = [];
  const prompts: number[] = [];
  await browserCdp.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
  await browserCdp.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
    address: ADDRESS,
    name: 'STORZ&BICKEL',
    manufacturerData: [],
    knownServiceUuids: [DATA, META, SETTINGS],
  });
  for (const [service, chars] of Object.entries(TABLE)) {
    const { serviceId } = await browserCdp.send('BluetoothEmulation.addService', { address: ADDRESS, serviceUuid: service });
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
      reads.push(c.uuid);
      void browserCdp.send('BluetoothEmulation.simulateCharacteristicOperationResponse', {
        characteristicId: e.characteristicId,
        type: 'read',
        code: 0,
        data: Buffer.from(c.value).toString('base64'),
      });
    } else if (e.type === 'write') {
      c.value = [...Buffer.from(e.data ?? '', 'base64')];
      if (e.writeType !== 'write-without-response') {
        void browserCdp.send('BluetoothEmulation.simulateCharacteristicOperationResponse', { characteristicId: e.characteristicId, type: 'write', code: 0 });
      }
    } else {
      void browserCdp.send('BluetoothEmulation.simulateCharacteristicOperationResponse', { characteristicId: e.characteristicId, type: e.type, code: 0 });
    }
  });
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
  return { reads, prompts };
}

test('SCAN → the chooser picks a simulated Crafty → its control screen shows the read status', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'SCAN' }).click();
  await expect(page.getByRole('heading', { name: 'BLE SEARCH' })).toBeVisible();
  expect(await page.evaluate(() => '__simBle' in window)).toBe(false);

  const pageCdp = await page.context().newCDPSession(page);
  const browserCdp = await page.context().browser()!.newBrowserCDPSession();
  const peer = await simulateCrafty(browserCdp, pageCdp);

  await page.getByRole('button', { name: 'Start scan' }).click();
  const card = page.getByRole('button', { name: 'STORZ&BICKEL', exact: true });
  await expect(card).toBeVisible();
  await expect(card.getByTestId('device-rssi')).toHaveText('-100 dBm');
  await expect(card.getByTestId('signal-label')).toHaveText('Weak');
  expect(peer.prompts.length).toBeGreaterThan(0);

  await card.click();
  await expect(page.getByRole('heading', { name: 'Temperature Control' })).toBeVisible();
  await expect(page.getByTestId('target-badge')).toHaveText('182');
  await expect(page.getByTestId('boost-value')).toHaveText('+10°C');
  await expect(page.getByTestId('led-value')).toHaveText('40%');
  await expect(page.getByRole('switch', { name: 'Power' })).toHaveAttribute('aria-checked', 'true');
  // The metadata was read from the device before the status.
  expect(peer.reads.slice(0, 3)).toEqual([craftyUuid('0022'), craftyUuid('0032'), craftyUuid('0052')]);

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'BLE SEARCH' })).toBeVisible();
});
