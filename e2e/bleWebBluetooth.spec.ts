// The Bluetooth LE layer through Chromium's real Web Bluetooth: a simulated
// Crafty peripheral (DevTools BluetoothEmulation) is picked in the device
// chooser, connected through the plugin's web path and driven by CraftyBle.
import { expect, test } from '@playwright/test';
import { craftyGattTable, craftyUuid, simulateCrafty } from './craftyEmulation';

/**
 * The same address is used again below to drop the link from the device's side.
 */
const ADDRESS = '09:09:09:09:09:01';
// A model name with a byte after its end mark.
const TABLE = craftyGattTable({ '0022': [...Buffer.from('CRAFTY+'), 0, 0x41] });

/**
 * The page object the test drives. The arrays are filled inside the page, so each check has to
 * fetch them again through evaluate.
 */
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
  // The global is set by the page's own script, so its presence shows that the harness can be
  // called.
  await page.waitForFunction(() => 'bleHarness' in window);
  const cdp = await page.context().newCDPSession(page);
  const browserCdp = await page.context().browser()!.newBrowserCDPSession();
  // The peripheral has to exist before the scan is clicked, so that the chooser has a device to
  // offer.
  const peer = await simulateCrafty(browserCdp, cdp, { address: ADDRESS, table: TABLE });

  // Web Bluetooth opens its chooser only on a user gesture, which this click supplies.
  await page.locator('#scan').click();
  // Waits for either outcome, so a failed scan shows its error in the next check instead of
  // running into a timeout.
  await page.waitForFunction(() => window.bleHarness.scanned !== null || window.bleHarness.scanError !== null);
  const scanned = await page.evaluate(() => ({ d: window.bleHarness.scanned, e: window.bleHarness.scanError }));
  expect(scanned.e).toBeNull();
  expect(scanned.d).toMatchObject({ name: 'STORZ&BICKEL', rssi: -100 });
  const logs = await page.evaluate(() => window.bleHarness.logs);
  expect(logs).toContain('[BLE] Permission results: webBluetooth: granted');
  // The browser makes up the device id, so only the text around it can be checked.
  expect(logs.some((l) => l.startsWith('[BLE][SCAN] name="STORZ&BICKEL" id=') && l.endsWith('serialFromAdv=(none)'))).toBe(true);

  // Web Bluetooth hides the hardware address from pages; this opaque id is what connect() needs,
  // not ADDRESS.
  const id = scanned.d!.id;
  await page.evaluate((deviceId) => window.bleHarness.connect(deviceId), id);
  expect(await page.evaluate(() => window.bleHarness.connectionUpdates)).toEqual(['connecting', 'connected']);

  const status = await page.evaluate(() => window.bleHarness.readStatus());
  // Temperatures are in tenths of a degree: 1851 is 185.1 °C and a boost of 100 is 10.0 °C.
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
  // Compares every read so far, in order, so it has to run before readMetadata adds its own.
  expect(peer.reads).toEqual(['0011', '0031', '0021', '0041', '0051', '0093'].map(craftyUuid));
  // The model stops at the zero byte: the 0x41 after it in TABLE, the letter A, must not appear in
  // the text.
  expect(await page.evaluate(() => window.bleHarness.readMetadata())).toBe(
    `Model: [CRAFTY+] SN: [CY0123456] FW: [V02.51] ID [${id}]`,
  );

  await page.evaluate(() => window.bleHarness.setTempC(185));
  // 185 °C is 1850 tenths, 0x073a, sent low byte first.
  expect(peer.writes).toEqual([{ uuid: craftyUuid('0021'), bytes: [0x3a, 0x07], writeType: 'write-with-response' }]);
  // Rejected before anything is sent.
  const rejected = await page.evaluate(() => window.bleHarness.setTempC(211).then(() => 'ok', (e: unknown) => String(e)));
  // 211 is the first whole degree above the limit. Both outcomes are turned into strings, so the
  // rejection can be compared as text.
  expect(rejected).toBe('Invalid argument(s): Temperature must be between 0 and 210 C');
  // Still only the write from setTempC(185): the refused value never reached the device.
  expect(peer.writes).toHaveLength(1);

  // Notifications are started on the device through the plugin's web path.
  await page.evaluate(() => window.bleHarness.subscribeCurrentTemp());
  await expect.poll(() => page.evaluate(() => window.bleHarness.notifyErrors)).toEqual([]);
  await expect.poll(() => peer.subscriptions).toEqual([`subscribe-to-notifications ${craftyUuid('0011')}`]);

  // Ends the link from the device's side, so the app has to notice it without having asked for it.
  await browserCdp.send('BluetoothEmulation.simulateGATTDisconnection', { address: ADDRESS });
  await page.waitForFunction(() => window.bleHarness.connectionUpdates.includes('disconnected'));
  // The dropped device answers with a failure, not silence.
  const after = await page.evaluate(() => window.bleHarness.readStatus().then(() => 'ok', (e: unknown) => String(e)));
  expect(after).not.toBe('ok');
  // Disconnecting after the link is already gone must still resolve, since a rejection here would
  // fail the test.
  await page.evaluate(() => window.bleHarness.disconnect());
  expect(peer.prompts.length).toBeGreaterThan(0);
});
