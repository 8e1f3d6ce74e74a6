/*
 * Drives the scan screen through its buttons and cards, with a simulated Bluetooth client,
 * in-memory preferences and fake timers. A test changes a peripheral or injects a failure on
 * `sim`, acts on the page, then calls `flush` so that pending work and the given number of
 * milliseconds go by. Checks look at both sides: what the page shows, and what the client holds in
 * scans, links and listeners. The setup before each test must come first, since the screen is
 * rendered against the client installed there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, within } from '@testing-library/react';
import Button from '@mui/material/Button';
import { BleSearchScreen } from './BleSearchScreen';
import { useNavigator } from '../shell/navigation';
import { setBleClient } from '../platform/ble/BleClient';
import { SimBleClient, createSimCrafty, createSimUnnamed, createSimVeazy, createSimVolcano } from '../platform/ble/SimBleClient';
import { getPreferencesStore } from '../platform/preferences/preferencesStore';
import { Exception } from '../utils/Exception';
import { StreamController } from '../utils/stream';
import type { DiscoveredDevice } from '../platform/ble/BleClient';
import { renderInApp } from '../../test/renderApp';
import { installLayoutBoxes, installMemoryPlatform, flush } from '../../test/screenTestKit';

/**
 * These ids tie the simulated peripherals to the page and to storage: they end the test id of a
 * card and the preference keys of a favourite.
 */
const CRAFTY = 'C0:FF:EE:00:00:01';
const VOLCANO = 'V0:1C:A0:00:00:01';
const VEAZY = 'VE:AZ:00:00:00:01';
const UNNAMED = '00:00:00:00:00:99';

/**
 * Replaced before each test, so helpers must read it when they run and not keep an older one.
 */
let sim: SimBleClient;
let restore: () => void;

beforeEach(() => {
  // Fake time lets the 20 s connection limit and the delayed connections below be tested without
  // waiting.
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  installMemoryPlatform();
  // A DOM without layout reports no sizes, so the slider of the control screen is given a fixed
  // box.
  restore = installLayoutBoxes({ 'circular-slider': { width: 300, height: 300 } });
  // Added weakest first: the list must sort them.
  sim = new SimBleClient([createSimUnnamed(), createSimVeazy(), createSimVolcano(), createSimCrafty()]);
  setBleClient(sim);
});
afterEach(() => {
  restore();
  setBleClient(null);
  vi.useRealTimers();
  // Also undoes the console spies, and the replaced `scanForDevices` of the failing-stop test.
  vi.restoreAllMocks();
});


/**
 * Pushes the scan screen on top of itself, so there is a page to return to when the scan screen is
 * closed.
 */
function Home() {
  const nav = useNavigator();
  return <Button onClick={() => void nav.push(<BleSearchScreen />)}>open scan</Button>;
}

/**
 * Returns the view so that a test can unmount it and open the screen afresh, as a reload would.
 */
async function openScanScreen() {
  const view = renderInApp(<Home />);
  fireEvent.click(screen.getByRole('button', { name: 'open scan' }));
  await flush();
  expect(screen.getByRole('heading', { name: 'BLE SEARCH' })).toBeTruthy();
  return view;
}

/**
 * Works only while no scan is running: during one the button is named "Stop scan" and this lookup
 * throws.
 */
async function startScan() {
  fireEvent.click(screen.getByRole('button', { name: 'Start scan' }));
  await flush();
}

/**
 * A bare advertisement with an id, a name and a fixed signal, for tests that feed the scan stream
 * themselves.
 */
const placeholderOf = (id: string, name: string): DiscoveredDevice => ({
  id,
  name,
  rssi: -58,
  serviceUuids: [],
  serviceData: new Map(),
  manufacturerData: new Map(),
  connectable: 'unknown',
});
/**
 * Throws when the card is missing, so checks for absence use `queryByTestId` instead.
 */
const card = (id: string) => screen.getByTestId(`device-card-${id}`);
/**
 * Names in page order, so comparing the list also checks the sorting. An empty region gives an
 * empty list, but a missing region throws.
 */
const namesIn = (label: string) =>
  within(screen.getByRole('region', { name: label }))
    .queryAllByTestId('device-name')
    .map((n) => n.textContent);
const snackText = () => screen.queryByTestId('snackbar-message')?.textContent ?? null;
/**
 * Sends the event a browser fires on going back, inside `act` so that React has applied the
 * updates before the next check.
 */
const systemBack = () => act(() => void window.dispatchEvent(new PopStateEvent('popstate')));

describe('BleSearchScreen: scan and favourites', () => {
  it('shows the empty state, then every advertiser sorted by signal with its class', async () => {
    await openScanScreen();
    expect(screen.getByText('No devices found')).toBeTruthy();
    expect(screen.getByText('Tap to search for devices')).toBeTruthy();

    await startScan();
    // Limited to the paragraph, because `getByText` throws when several elements match.
    expect(screen.getByText('SCANNING...', { selector: 'p' })).toBeTruthy();
    expect(screen.getByTestId('scan-subtitle').textContent).toBe('4 devices found');
    // Strongest signal first, the reverse of the order in which the peripherals were added.
    expect(namesIn('Devices')).toEqual(['STORZ&BICKEL', 'S&B VOLCANO H', 'S&B VZ 0815', 'Unknown Device']);
    expect(within(card(CRAFTY)).getByTestId('signal-label').textContent).toBe('Excellent');
    expect(within(card(VOLCANO)).getByTestId('signal-label').textContent).toBe('Good');
    expect(within(card(VEAZY)).getByTestId('signal-label').textContent).toBe('Fair');
    expect(within(card(UNNAMED)).getByTestId('device-rssi').textContent).toBe('-90 dBm');
    expect(within(card(UNNAMED)).getByTestId('signal-label').textContent).toBe('Weak');

    // A stronger advertisement of the Veazy moves it up.
    sim.peripheral(VEAZY).rssi = -40;
    act(() => sim.advertise(VEAZY));
    // At -40 dBm it passes the -58 of the first card and goes from third to first; the other three
    // keep their order.
    expect(namesIn('Devices')).toEqual(['S&B VZ 0815', 'STORZ&BICKEL', 'S&B VOLCANO H', 'Unknown Device']);

    fireEvent.click(screen.getByRole('button', { name: 'Stop scan' }));
    await flush();
    // Asks the client as well as the page, so a scan left running behind a changed button would be
    // noticed.
    expect(sim.activeScans).toBe(0);
    expect(screen.getByText('AVAILABLE DEVICES')).toBeTruthy();
  });

  it('keeps favourites with their starred name and RSSI across a reload, and unstarring forgets them', async () => {
    const view = await openScanScreen();
    await startScan();
    fireEvent.click(within(card(VOLCANO)).getByRole('button', { name: /Add .* to favorites/ }));
    fireEvent.click(within(card(CRAFTY)).getByRole('button', { name: /Add .* to favorites/ }));
    await flush();
    const prefs = getPreferencesStore();
    // The stored list keeps the order of starring, while the region below sorts the same two by
    // signal.
    expect(await prefs.getStringList('favorite_devices')).toEqual([VOLCANO, CRAFTY]);
    expect(await prefs.getString(`device_name_${CRAFTY}`)).toBe('STORZ&BICKEL');
    expect(await prefs.getInt(`device_rssi_${CRAFTY}`)).toBe(-58);
    expect(namesIn('Favorite devices')).toEqual(['STORZ&BICKEL', 'S&B VOLCANO H']);
    // A starred device moves out of this region: two favourites and two others make up the 4 in
    // the subtitle.
    expect(namesIn('Devices')).toEqual(['S&B VZ 0815', 'Unknown Device']);
    // While scanning the count covers favourites too.
    expect(screen.getByTestId('scan-subtitle').textContent).toBe('4 devices found');

    // The device changes later: the stored name and RSSI stay.
    sim.peripheral(CRAFTY).rssi = -75;
    act(() => sim.advertise(CRAFTY));
    // The advertisement at -75 does not overwrite the -58 saved at the moment of starring.
    expect(await prefs.getInt(`device_rssi_${CRAFTY}`)).toBe(-58);

    // A favourite whose RSSI was never stored, and one without a stored name.
    await prefs.setStringList('favorite_devices', [VOLCANO, CRAFTY, 'AA:NO:RS:SI', 'BB:NO:NA:ME']);
    // Of the two ids added by hand, this one gets a name but no RSSI, and the other gets neither.
    await prefs.setString('device_name_AA:NO:RS:SI', 'STORZ&BICKEL old');

    view.unmount();
    await openScanScreen();
    await flush();
    expect(sim.activeScans).toBe(0);
    // With no scan yet, this comes purely from storage. The entry without an RSSI counts as -100
    // dBm and sorts last; the one without a name is left out.
    expect(namesIn('Favorite devices')).toEqual(['STORZ&BICKEL', 'S&B VOLCANO H', 'STORZ&BICKEL old']);
    expect(within(card(CRAFTY)).getByTestId('device-rssi').textContent).toBe('-58 dBm');
    expect(within(card(CRAFTY)).getByTestId('signal-label').textContent).toBe('Excellent');
    expect(within(card('AA:NO:RS:SI')).getByTestId('device-rssi').textContent).toBe('-100 dBm');
    expect(within(card('AA:NO:RS:SI')).getByTestId('signal-label').textContent).toBe('Weak');
    expect(screen.queryByTestId('device-card-BB:NO:NA:ME')).toBeNull();
    expect(screen.getByText('No devices found')).toBeTruthy();

    // A scan empties the lists at once; favourites come back with live data.
    fireEvent.click(screen.getByRole('button', { name: 'Start scan' }));
    // Checked without a flush in between, so the cards must be gone as soon as the click is
    // handled.
    expect(screen.queryByTestId(`device-card-${CRAFTY}`)).toBeNull();
    await flush();
    expect(within(card(CRAFTY)).getByTestId('device-rssi').textContent).toBe('-75 dBm');
    // The live -75 now ranks below the other favourite, so the order flips. 'AA:NO:RS:SI' is still
    // stored but does not advertise, so it has no card during the scan.
    expect(namesIn('Favorite devices')).toEqual(['S&B VOLCANO H', 'STORZ&BICKEL']);

    fireEvent.click(within(card(CRAFTY)).getByRole('button', { name: /Remove .* from favorites/ }));
    await flush();
    // Unstarring takes out one id and keeps the order of the rest, including those that are not on
    // the page.
    expect(await prefs.getStringList('favorite_devices')).toEqual([VOLCANO, 'AA:NO:RS:SI', 'BB:NO:NA:ME']);
    expect(await prefs.containsKey(`device_name_${CRAFTY}`)).toBe(false);
    expect(await prefs.containsKey(`device_rssi_${CRAFTY}`)).toBe(false);
    // The device is still being received, so it returns to the ordinary list.
    expect(namesIn('Devices')).toContain('STORZ&BICKEL');
  });

  it('reports a refused permission and a scan failure, and the scan stops', async () => {
    await openScanScreen();
    sim.permissionResults = [{ permission: 'bluetoothScan', status: 'denied' }];
    await startScan();
    // The second "Exception:" is part of the error's own text, put after the screen's prefix.
    expect(snackText()).toBe('Failed to start scan: Exception: Bluetooth/Location permissions are required');
    expect(screen.getByRole('button', { name: 'Start scan' })).toBeTruthy();
    expect(sim.activeScans).toBe(0);

    // Lets time pass between the two failures, since `snackText` throws if two messages are on the
    // page at once.
    await flush(10_000);
    sim.permissionResults = [{ permission: 'bluetoothScan', status: 'granted' }];
    await startScan();
    // This failure arrives through a scan that is already running, unlike the refusal above, which
    // comes before one starts.
    act(() => sim.failScan(new Exception('adapter off')));
    await flush();
    expect(snackText()).toBe('Scan error: Exception: adapter off');
    expect(screen.getByRole('button', { name: 'Start scan' })).toBeTruthy();
    expect(sim.activeScans).toBe(0);
  });
});

describe('BleSearchScreen: a scan that fails to stop', () => {
  it('is over for the screen all the same: the card shows START SCAN and a tap connects', async () => {
    // Each scan gets a stream of its own whose cancellation rejects, which stands for a stop that
    // fails.
    const scans = vi.spyOn(sim, 'scanForDevices').mockImplementation(() => {
      const c = new StreamController<DiscoveredDevice>();
      c.onCancel = () => Promise.reject(new Exception('stop failed'));
      // The device is added in a microtask, after the call to listen has returned.
      c.onListen = () => queueMicrotask(() => c.add(placeholderOf(CRAFTY, 'STORZ&BICKEL')));
      return c.stream;
    });
    await openScanScreen();
    await startScan();
    fireEvent.click(screen.getByRole('button', { name: 'Stop scan' }));
    await flush();
    expect(screen.getByRole('button', { name: 'Start scan' })).toBeTruthy();
    await startScan();
    // Tapped while the second scan runs, so that scan has to be stopped too. Its stop fails as
    // well, yet the connection must go ahead without a message.
    fireEvent.click(card(CRAFTY));
    await flush(500);
    expect(snackText()).toBeNull();
    expect(screen.getByRole('heading', { name: 'Temperature Control' })).toBeTruthy();
    // One per tap on "Start scan": neither failed stop led to another scan.
    expect(scans).toHaveBeenCalledTimes(2);
  });
});

describe('BleSearchScreen: connecting', () => {
  it('a device that never answers fails after 20 s, is released, and the cards react again', async () => {
    sim.peripheral(CRAFTY).neverConnects = true;
    await openScanScreen();
    await startScan();
    fireEvent.click(card(CRAFTY));
    await flush();
    // Tapping a card ends the scan.
    expect(sim.activeScans).toBe(0);
    expect(card(CRAFTY).getAttribute('aria-busy')).toBe('true');
    // Another card does nothing while the attempt runs.
    fireEvent.click(card(VOLCANO));
    await flush(19_999);
    // One connect in the client's log proves that the tap on the other card was ignored, not
    // merely hidden.
    expect(sim.operations.filter((o) => o.kind === 'connect').map((o) => o.deviceId)).toEqual([CRAFTY]);
    expect(snackText()).toBeNull();

    // The last millisecond of the limit: 19,999 + 1 = 20,000. The message was absent just before
    // and must be present now.
    await flush(1);
    expect(snackText()).toBe('Connection failed: TimeoutException: Connection timed out');
    // No listener may remain on the abandoned attempt.
    expect(sim.connectionListeners(CRAFTY)).toBe(0);
    expect(card(CRAFTY).getAttribute('aria-disabled')).toBe('false');

    // The same card that was ignored during the attempt now connects.
    fireEvent.click(card(VOLCANO));
    await flush();
    expect(screen.getByRole('heading', { name: 'VOLCANO CONTROL' })).toBeTruthy();
  });

  it('shows a connection failure and keeps the screen usable', async () => {
    // Fails one connect; the second tap below goes through without any reset.
    sim.failNext('connect', new Exception('GATT 133'));
    await openScanScreen();
    await startScan();
    fireEvent.click(card(CRAFTY));
    await flush();
    expect(snackText()).toBe('Connection failed: Exception: GATT 133');
    expect(sim.connectionListeners(CRAFTY)).toBe(0);
    fireEvent.click(card(CRAFTY));
    await flush();
    expect(screen.getByRole('heading', { name: 'Temperature Control' })).toBeTruthy();
  });

  it.each([
    ['the back arrow', () => fireEvent.click(screen.getAllByRole('button', { name: 'Back' }).at(-1)!)],
    ['the system back', systemBack],
  ])('opens the Crafty screen and releases the link when it is closed by %s', async (_how, close) => {
    // `close` runs after the control screen is open, so its button lookup sees that page and not
    // the one present when the table was built. The last "Back" button is taken as the one of the
    // top screen.
    await openScanScreen();
    await startScan();
    fireEvent.click(card(CRAFTY));
    await flush(500);
    expect(screen.getByRole('heading', { name: 'Temperature Control' })).toBeTruthy();
    expect(sim.peripheral(CRAFTY).connected).toBe(true);
    close();
    await flush();
    expect(screen.queryByRole('heading', { name: 'Temperature Control' })).toBeNull();
    expect(screen.getByRole('heading', { name: 'BLE SEARCH' })).toBeTruthy();
    // The link must end with the screen, whichever way it was closed.
    expect(sim.peripheral(CRAFTY).connected).toBe(false);
    expect(sim.connectionListeners(CRAFTY)).toBe(0);
    // The list is still there; a new scan is started by hand.
    expect(screen.getByText('AVAILABLE DEVICES')).toBeTruthy();
    // Coming back does not resume the scan that the tap had stopped.
    expect(sim.activeScans).toBe(0);
  });

  it.each([
    ['the back arrow', () => fireEvent.click(screen.getAllByRole('button', { name: 'Back' }).at(-1)!)],
    ['the system back', systemBack],
  ])('opens the Volcano screen and releases the link when it is closed by %s', async (_how, close) => {
    await openScanScreen();
    await startScan();
    fireEvent.click(card(VOLCANO));
    await flush();
    expect(screen.getByRole('heading', { name: 'VOLCANO CONTROL' })).toBeTruthy();
    expect(sim.peripheral(VOLCANO).connected).toBe(true);
    // The same two ways of closing as for the other control screen, as each screen has to release
    // its own link.
    close();
    await flush();
    expect(screen.getByRole('heading', { name: 'BLE SEARCH' })).toBeTruthy();
    expect(sim.peripheral(VOLCANO).connected).toBe(false);
  });

  it('answers a Veazy with its notice and does not keep its link', async () => {
    await openScanScreen();
    await startScan();
    fireEvent.click(card(VEAZY));
    await flush();
    const dialog = screen.getByRole('dialog', { name: 'Veazy detected' });
    expect(dialog.textContent).toContain('Support for Veazy requires discovering its primary service UUID and characteristics.');
    expect(dialog.textContent).toContain('others/tovaro-control/VEAZY_IMPLEMENTATION.md (nRF Connect recommended)');
    // Already disconnected while the notice is still open, so the release does not depend on the
    // OK button.
    expect(sim.peripheral(VEAZY).connected).toBe(false);
    // The card stays disabled until the notice is dismissed, then reacts again.
    expect(card(VEAZY).getAttribute('aria-disabled')).toBe('true');
    fireEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    // Gives the dialog time to leave the page before its absence is checked.
    await flush(1000);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(card(VEAZY).getAttribute('aria-disabled')).toBe('false');
    expect(screen.getByRole('heading', { name: 'BLE SEARCH' })).toBeTruthy();
  });

  it('an unnamed device opens the Crafty screen', async () => {
    // Captured because the calls are compared in full at the end: an additional error would fail
    // the test too. The comparison keeps just the first line of each message.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await openScanScreen();
    await startScan();
    fireEvent.click(card(UNNAMED));
    await flush(500);
    expect(screen.getByRole('heading', { name: 'Temperature Control' })).toBeTruthy();
    // It has no Crafty services: the screen reports its failed start.
    expect(errors.mock.calls.map((c) => String(c[0]).split('\n')[0])).toEqual([
      `[Crafty] ERROR: Failed to initialize device: Exception: Service 00000002-4c45-4b43-4942-265a524f5453 not found on ${UNNAMED}`,
    ]);
  });

  it('closing the scan screen abandons a running attempt, and a late connection is released', async () => {
    // The connection would complete after 5 s. The screen is closed 1 s into the attempt, while
    // one listener is still waiting.
    sim.peripheral(CRAFTY).connectDelayMs = 5_000;
    await openScanScreen();
    await startScan();
    fireEvent.click(card(CRAFTY));
    await flush(1_000);
    expect(sim.connectionListeners(CRAFTY)).toBe(1);
    systemBack();
    await flush();
    expect(screen.getByRole('button', { name: 'open scan' })).toBeTruthy();
    expect(sim.connectionListeners(CRAFTY)).toBe(0);
    // Runs to 11 s, well past the 5 s at which the link would have come up, so a late connection
    // would show here.
    await flush(10_000);
    expect(sim.peripheral(CRAFTY).connected).toBe(false);
    expect(screen.queryByRole('heading', { name: 'Temperature Control' })).toBeNull();
    // Leaving the screen is not reported as a failed connection. The 20 s limit has not been
    // reached at this point either.
    expect(snackText()).toBeNull();
  });
});
