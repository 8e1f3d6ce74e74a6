// The scan screen on the app's real client in Chromium: SCAN opens the Web
// Bluetooth chooser, which is answered once with a simulated Crafty
// (DevTools BluetoothEmulation over a browser-level session); tapping the
// device connects and opens the Crafty control screen with its status.
import { expect, test } from '@playwright/test';
import { craftyGattTable, craftyUuid, simulateCrafty } from './craftyEmulation';
import { introEnded } from './welcomeIntro';

const ADDRESS = '09:09:09:09:09:02';
// Set-point 182.0 °C.
const TABLE = craftyGattTable({ '0021': [0x1c, 0x07] });

test('SCAN → the chooser picks a simulated Crafty → its control screen shows the read status', async ({ page }) => {
  await page.goto('/');
  await introEnded(page);
  await page.getByRole('button', { name: 'SCAN' }).click();
  await expect(page.getByRole('heading', { name: 'BLE SEARCH' })).toBeVisible();
  expect(await page.evaluate(() => '__simBle' in window)).toBe(false);

  const pageCdp = await page.context().newCDPSession(page);
  const browserCdp = await page.context().browser()!.newBrowserCDPSession();
  const peer = await simulateCrafty(browserCdp, pageCdp, { address: ADDRESS, table: TABLE });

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
