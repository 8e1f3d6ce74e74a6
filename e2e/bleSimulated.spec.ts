// The scan screen and both control screens in a phone browser, in the
// simulated-device mode (?sim=1 in a test build): four advertising peers, the
// write log and notifications reached through window.__simBle.
import { expect, test, type CDPSession, type Page } from '@playwright/test';
import { introEnded } from './welcomeIntro';

const CRAFTY = 'C0:FF:EE:00:00:01';
const VOLCANO = 'V0:1C:A0:00:00:01';
const VEAZY = 'VE:AZ:00:00:00:01';
/**
 * Takes the first eight hex digits; the rest of the UUID is shared by the Volcano's services and
 * characteristics used here.
 */
const volcanoUuid = (x: string) => `${x}-5354-4f52-5a26-4249434b454c`;
/**
 * Takes only the last four digits of the first group, so '0021' becomes
 * 00000021-4c45-4b43-4942-265a524f5453.
 */
const craftyUuid = (x: string) => `0000${x}-4c45-4b43-4942-265a524f5453`;

interface Write {
  deviceId: string;
  characteristicId: string;
  bytes: number[];
  withResponse: boolean;
}
/**
 * Typed view of the object the simulated mode puts on the page's window. Its methods run in the
 * page, so they are reached only through page.evaluate, and arguments and results cross as
 * serialised values.
 */
interface SimHook {
  writes(): Write[];
  clearLog(): void;
  isConnected(id: string): boolean;
  connectionListeners(id: string): number;
  notify(id: string, characteristicId: string, bytes: number[]): void;
}
/**
 * Shadows the DOM's window type in this module and emits no code. The evaluate callbacks still use
 * the real window of the page.
 */
declare const window: { __simBle: SimHook };

/**
 * A snapshot of the log at the time of the call, so a test that waits for a write has to poll
 * this.
 */
const writes = (page: Page) => page.evaluate(() => window.__simBle.writes());
/**
 * Counts a leftover connection listener as connected too: false means that the link is down and
 * that nothing still listens for its changes.
 */
const connected = (page: Page, id: string) =>
  page.evaluate((d) => window.__simBle.isConnected(d) || window.__simBle.connectionListeners(d) > 0, id);

/** A touch drag along a dial's arc from one value to another. */
async function dragDial(
  page: Page,
  cdp: CDPSession,
  dial: { size: number; radius: number; start: number; range: number; min: number; max: number },
  from: number,
  to: number,
) {
  const box = await page.getByTestId('circular-slider').boundingBox();
  if (!box) throw new Error('no dial');
  // Maps a value to its point on the arc, with angles clockwise from the right because y grows
  // downwards. Crafty at 185: 180 + (25 / 50) × 180 = 270°, the top of the dial, so x = box.x +
  // 125 and y = box.y + 125 − 102.
  const at = (v: number) => {
    const a = ((dial.start + ((v - dial.min) / (dial.max - dial.min)) * dial.range) * Math.PI) / 180;
    return { x: box.x + dial.size / 2 + dial.radius * Math.cos(a), y: box.y + dial.size / 2 + dial.radius * Math.sin(a) };
  };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at(from)] });
  const steps = 12;
  // Starts at 1 because the touch already went down on `from`; the last step lands exactly on
  // `to`. From 180 to 185 each move is about 0.42 of a degree.
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at(from + ((to - from) * i) / steps)] });
  }
  // The protocol wants an empty point list for touchEnd: the finger is lifted where the last move
  // left it.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * Geometry in CSS pixels and degrees, and the value range. It has to match the rendered dial, or
 * the drag lands on other values. This arc is the upper half circle, from 180° to 360°.
 */
const CRAFTY_DIAL = { size: 250, radius: 102, start: 180, range: 180, min: 160, max: 210 };
/**
 * Runs from 150° to 390°, that is 30° past the right-hand side, leaving a 120° gap at the bottom.
 */
const VOLCANO_DIAL = { size: 300, radius: 127, start: 150, range: 240, min: 40, max: 230 };

/** Holds the button with this label in the :hover state, as a finger that tapped it leaves it. */
async function forceHover(cdp: CDPSession, label: string) {
  // The CSS domain needs the DOM domain enabled first, and the search below can only hand out node
  // ids once the document has been requested.
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  await cdp.send('DOM.getDocument', { depth: -1 });
  const { searchId, resultCount } = await cdp.send('DOM.performSearch', { query: `//button[contains(., '${label}')]` });
  // The XPath matches any button containing the label, so a label that is part of another one
  // would be ambiguous; fail here instead of hovering the wrong button.
  if (resultCount !== 1) throw new Error(`${resultCount} buttons named ${label}`);
  const { nodeIds } = await cdp.send('DOM.getSearchResults', { searchId, fromIndex: 0, toIndex: 1 });
  await cdp.send('CSS.forcePseudoState', { nodeId: nodeIds[0], forcedPseudoClasses: ['hover'] });
}

async function openScan(page: Page) {
  // Has to come before the navigation, so that the page's timers are created on the controlled
  // clock and runFor can fire them.
  await page.clock.install();
  await page.goto('/?sim=1');
  await page.clock.runFor(2000); // the welcome screen's intro
  await introEnded(page);
  await page.getByRole('button', { name: 'SCAN' }).click();
  await expect(page.getByRole('heading', { name: 'BLE SEARCH' })).toBeVisible();
  await page.getByRole('button', { name: 'Start scan' }).click();
  await expect(page.getByTestId('scan-subtitle')).toHaveText('4 devices found');
}

test('SCAN lists the four simulated devices; the Crafty opens its screen, a dial release writes 185, back releases the link', async ({ page }) => {
  await openScan(page);
  // An array makes toHaveText check the number of cards and their order as well as the names.
  await expect(page.getByTestId('device-name')).toHaveText(['STORZ&BICKEL', 'S&B VOLCANO H', 'S&B VZ 0815', 'Unknown Device']);
  await page.screenshot({ path: 'reports/screenshots/ble-search-screen.png', animations: 'disabled' });

  await page.getByRole('button', { name: 'STORZ&BICKEL', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Temperature Control' })).toBeVisible();
  await expect(page.getByTestId('target-badge')).toHaveText('180');
  // Tenths of a degree, low byte first: 0x00fb = 251, shown as 25.1.
  await page.evaluate((id) => window.__simBle.notify(id, '00000011-4c45-4b43-4942-265a524f5453', [0xfb, 0x00]), CRAFTY);
  await expect(page.getByTestId('live-badge')).toHaveText('25.1');
  // Drops what was written while connecting, so the exact comparison below sees the drag alone.
  await page.evaluate(() => window.__simBle.clearLog());

  const cdp = await page.context().newCDPSession(page);
  await dragDial(page, cdp, CRAFTY_DIAL, 180, 185);
  // 185 × 10 = 1850 = 0x073a, sent as 3a 07. The whole log is compared, so a write for a value
  // passed on the way would fail this.
  await expect.poll(() => writes(page)).toEqual([
    { deviceId: CRAFTY, serviceId: craftyUuid('0001'), characteristicId: craftyUuid('0021'), bytes: [0x3a, 0x07], withResponse: true },
  ]);
  await expect(page.getByTestId('target-badge')).toHaveText('185');

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'BLE SEARCH' })).toBeVisible();
  await expect(page.getByText('AVAILABLE DEVICES')).toBeVisible();
  await expect.poll(() => connected(page, CRAFTY)).toBe(false);
});

test('the Volcano: 200 is written with response, HEAT ON without, a state notification switches the buttons, system back releases', async ({ page }) => {
  await openScan(page);
  await page.getByRole('button', { name: 'S&B VOLCANO H', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'VOLCANO CONTROL' })).toBeVisible();
  await expect(page.getByTestId('hours-card')).toHaveText('42h');
  await expect(page.getByTestId('target-badge')).toHaveText('180');
  await page.evaluate(() => window.__simBle.clearLog());

  const cdp = await page.context().newCDPSession(page);
  await dragDial(page, cdp, VOLCANO_DIAL, 180, 200);
  // 200 × 10 = 2000 = 0x07d0, here as four bytes with the low byte first.
  await expect.poll(() => writes(page)).toEqual([
    { deviceId: VOLCANO, serviceId: volcanoUuid('10110000'), characteristicId: volcanoUuid('10110003'), bytes: [0xd0, 0x07, 0x00, 0x00], withResponse: true },
  ]);
  await expect(page.getByTestId('target-card')).toHaveText('200°C');
  await page.evaluate(() => window.__simBle.clearLog());

  const airOff = page.getByRole('button', { name: 'AIR OFF' });
  await expect(airOff).toBeDisabled();
  // A tap leaves the pointer over the button: it must still look disabled once it is.
  await page.getByRole('button', { name: 'HEAT ON' }).tap();
  await expect(page.getByText('Heater turned on')).toBeVisible();
  await expect.poll(() => writes(page)).toEqual([
    { deviceId: VOLCANO, serviceId: volcanoUuid('10110000'), characteristicId: volcanoUuid('1011000f'), bytes: [0, 0], withResponse: false },
  ]);

  // This one notification switches both pairs of buttons: AIR OFF becomes enabled although AIR ON
  // was never tapped, so the buttons follow the reported state and not the taps.
  await page.evaluate((id) => window.__simBle.notify(id, '1010000c-5354-4f52-5a26-4249434b454c', [0x20, 0x10]), VOLCANO);
  await expect(page.getByRole('button', { name: 'HEAT OFF' })).toBeEnabled();
  await expect(airOff).toBeEnabled();
  await expect(page.getByRole('button', { name: 'HEAT ON' })).toBeDisabled();
  await expect(page.getByRole('button', { name: 'AIR ON' })).toBeDisabled();
  // Disabled buttons wear the theme's disabled colours, enabled ones their own; a
  // tapped button keeps :hover on a touch screen until the next touch, and must
  // look disabled all the same.
  const look = (name: string) =>
    page.getByRole('button', { name }).evaluate((b) => `${getComputedStyle(b).backgroundColor} / ${getComputedStyle(b).color}`);
  const disabledLook = 'rgba(255, 255, 255, 0.12) / rgba(255, 255, 255, 0.3)';
  await forceHover(cdp, 'HEAT ON');
  // Polled because a computed colour read during a CSS transition is a value in between.
  await expect.poll(() => look('HEAT ON')).toBe(disabledLook);
  await expect.poll(() => look('AIR ON')).toBe(disabledLook);
  await expect.poll(() => look('HEAT OFF')).toBe('rgb(244, 67, 54) / rgb(255, 255, 255)');
  await page.screenshot({ path: 'reports/screenshots/volcano-control-screen.png', animations: 'disabled' });

  await page.getByRole('button', { name: 'Device information' }).click();
  const sheet = page.getByRole('dialog', { name: 'Device Information' });
  await expect(sheet.getByText('12345678')).toBeVisible();
  await page.goBack(); // closes the sheet
  await expect(sheet).toBeHidden();
  await page.goBack(); // closes the control screen
  await expect(page.getByRole('heading', { name: 'BLE SEARCH' })).toBeVisible();
  await expect.poll(() => connected(page, VOLCANO)).toBe(false);
});

test('a starred device is kept across a page reload with its name and signal, before any scan', async ({ page }) => {
  await openScan(page);
  await page.getByRole('button', { name: 'Add S&B VOLCANO H to favorites' }).click();
  // A locator is resolved anew at each use, so this one also serves for the new document after the
  // reload.
  const favorites = page.getByRole('region', { name: 'Favorite devices' });
  await expect(favorites.getByTestId('device-name')).toHaveText(['S&B VOLCANO H']);

  await page.reload();
  // The reload plays the welcome intro again, so its timers need moving on once more.
  await page.clock.runFor(2000);
  await introEnded(page);
  await page.getByRole('button', { name: 'SCAN' }).click();
  // After a reload the scan screen's chunk loads again: a loaded machine needs longer.
  await expect(page.getByRole('heading', { name: 'BLE SEARCH' })).toBeVisible({ timeout: 30_000 });
  await expect(favorites.getByTestId('device-name')).toHaveText(['S&B VOLCANO H']);
  await expect(favorites.getByTestId('device-rssi')).toHaveText('-66 dBm');
  await expect(favorites.getByTestId('signal-label')).toHaveText('Good');
  // The idle prompt shows that no scan has run since the reload: the name and signal above come
  // from what was kept.
  await expect(page.getByText('Tap to search for devices')).toBeVisible();
});

test('the Veazy gets its notice and no link', async ({ page }) => {
  await openScan(page);
  await page.getByRole('button', { name: 'S&B VZ 0815', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: 'Veazy detected' });
  await expect(dialog).toContainText('Support for Veazy requires discovering its primary service UUID and characteristics.');
  await expect.poll(() => connected(page, VEAZY)).toBe(false);
  await dialog.getByRole('button', { name: 'OK' }).click();
  // Moves the page's timers on so that the dialog can finish closing.
  await page.clock.runFor(1000);
  await expect(dialog).toBeHidden();
  await expect(page.getByRole('heading', { name: 'BLE SEARCH' })).toBeVisible();
});

test('without the flag the app keeps the real client', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'SCAN' })).toBeVisible();
  expect(await page.evaluate(() => '__simBle' in window)).toBe(false);
});
