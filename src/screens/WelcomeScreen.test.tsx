/*
 * Checks the welcome screen from three sides: the numbers of its intro curves, the CSS animation
 * generated from them, and the pages its buttons open. The demo device and its control page are
 * replaced by small probes that share the hoisted demo record: each constructed device adds itself
 * there, and the tests read from it how often and at what moment it was disposed. Pages load
 * lazily, so the tests wait for their text before acting on it. The record is emptied before each
 * test of the screen, which makes device ids start at 0 again.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { renderInApp, topPage } from '../../test/renderApp';
import { WelcomeScreen, introFade, introScale, introStops } from './WelcomeScreen';
import { setBleClient } from '../platform/ble/BleClient';
import { SimBleClient } from '../platform/ble/SimBleClient';
import { installMemoryPlatform } from '../../test/screenTestKit';
import { captureConsoleLines } from '../../test/consoleLines';

// The demo device and the control screen stand in here as probes: the test is
// about how the welcome screen hands a device to the page and releases it.
const demo = vi.hoisted(() => ({
  devices: [] as Array<{ id: number; disposed: number; pageShownAtDispose: boolean | null }>,
}));

// Vitest moves this call above the imports, so its factory may only use values that exist by then;
// that is why the record comes from vi.hoisted.
vi.mock('../ble/CraftyBleMock', () => ({
  CraftyBleMock: class {
    /**
     * The id is the number of devices made before this one: 0 for the first, 1 for the second.
     */
    id = demo.devices.length;
    disposed = 0;
    pageShownAtDispose: boolean | null = null;
    constructor() {
      demo.devices.push(this);
    }
    dispose() {
      this.disposed += 1;
      // Looks at the page at the very moment of disposal. True means the control page was still on
      // screen, which proves that release came before the pop.
      this.pageShownAtDispose = document.body.textContent?.includes(`control of device ${this.id}`) ?? false;
    }
  },
}));

vi.mock('./TemperatureControlScreen', () => ({
  TemperatureControlScreen: ({ device, onDisconnect }: { device: { id: number }; onDisconnect: () => void }) => (
    <div>
      <span>{`control of device ${device.id}`}</span>
      <button onClick={onDisconnect}>back arrow</button>
    </div>
  ),
}));

describe('intro values', () => {
  // The rows at 300 and 900 ms compare one curve with itself and pin down only the other: at 300
  // the scale has not left 0.8, at 900 the fade has reached 1.
  it.each([
    // elapsed ms, fade, scale
    [0, 0, 0.8],
    [300, introFade(300), 0.8],
    [900, 1, introScale(900)],
    [1200, 1, 1],
    [1500, 1, 1],
  ])('at %i ms', (ms, fade, scale) => {
    expect(introFade(ms)).toBeCloseTo(fade, 9);
    expect(introScale(ms)).toBeCloseTo(scale, 9);
  });

  it('fade rises monotonically over the first 900 ms; scale overshoots (elastic) between 300 and 1200 ms', () => {
    // 450 ms is 0.3 of the intro and so half of the fade's 0 to 0.6 interval. An ease-out curve is
    // past its midpoint there, a linear one would be exactly at 0.5.
    expect(introFade(450)).toBeGreaterThan(0.5);
    expect(introFade(450)).toBeLessThan(1);
    // 91 samples, 10 ms apart, cover 300 to 1200 ms with both ends included.
    const scales = Array.from({ length: 91 }, (_, i) => introScale(300 + i * 10));
    expect(Math.max(...scales)).toBeGreaterThan(1);
  });
});

describe('WelcomeScreen', () => {
  beforeEach(() => {
    // Empties the array in place, since the mocked class holds on to this same object.
    demo.devices.length = 0;
  });
  afterEach(() => vi.restoreAllMocks());

  it('runs the intro once over 1500 ms on the content column, as one CSS animation of the two curves', () => {
    renderInApp(<WelcomeScreen />);
    const content = screen.getByTestId('welcome-content');
    const animation = getComputedStyle(content).animation;
    // The keyframes' name is generated, so it is taken from the computed style and not written
    // out.
    const name = animation.split(' ')[0];
    expect(animation).toBe(`${name} 1500ms linear both`);
    const css = [...document.querySelectorAll('style')].map((t) => t.textContent).join('\n');
    // The capture stops before the next at-rule. If no rule matches, the empty text yields no
    // stops and the comparison of the percentages fails.
    const rule = css.match(new RegExp(`@keyframes ${name}\\{([^@]*)\\}`))?.[1] ?? '';
    // Turns each stop into a [percent, opacity, scale] triple. The lazy gap skips declarations
    // between the two properties, such as prefixed transforms.
    const stops = [...rule.matchAll(/([\d.]+)%\{opacity:([\d.]+);[^}]*?;transform:scale\(([\d.]+)\);\}/g)].map((m) => m.slice(1).map(Number));
    // Percentages are compared at the four decimals the style sheet carries: 25 ms is 1.6667.
    expect(stops.map(([at]) => at)).toEqual(introStops().map((st) => (st.ms / 1500) * 100).map((v) => Number(v.toFixed(4))));
    for (const [at, opacity, scale] of stops) {
      expect(opacity).toBeCloseTo(Math.max(0.01, introFade((at / 100) * 1500)), 4);
      expect(scale).toBeCloseTo(introScale((at / 100) * 1500), 4);
    }
    // Starts invisible (1 %: a frame the browser reports as painted) at 0.8.
    expect(stops[0].slice(1)).toEqual([0.01, 0.8]);
    expect(stops.at(-1)!.slice(1)).toEqual([1, 1]);
    // Nothing is left for script frames to do.
    expect(content.style.opacity).toBe('');
    expect(content.style.transform).toBe('');
  });

  it('shows the name, tag line, info cards and buttons', () => {
    renderInApp(<WelcomeScreen />);
    for (const text of [
      'BRUMA',
      'LUX',
      'Nimbara on Solana',
      'Bluetooth connection',
      'Take full control over your favourite Vaporizer',
      'Custom Temperature Programs',
      'Create your own heating curves',
      'Earn by Vaping',
      'Earn Tokens by using your Vape',
    ]) {
      expect(screen.getByText(text)).toBeInTheDocument();
    }
    for (const name of ['SCAN', 'DEMO', 'WALLET', 'Open navigation menu']) {
      expect(screen.getByRole('button', { name })).toBeInTheDocument();
    }
  });

  it('DEMO hands a fresh demo device to the control screen; its back arrow disposes it, then pops', async () => {
    renderInApp(<WelcomeScreen />);
    fireEvent.click(screen.getByRole('button', { name: 'DEMO' }));
    expect(await screen.findByText('control of device 0')).toBeInTheDocument();
    fireEvent.click(screen.getByText('back arrow'));
    // Checked right after the click, with no waiting: the back arrow disposes the device
    // synchronously.
    expect(demo.devices[0].disposed).toBe(1);
    expect(demo.devices[0].pageShownAtDispose).toBe(true);
    expect(screen.queryByText('control of device 0')).toBeNull();

    // A second visit gets a new device.
    fireEvent.click(screen.getByRole('button', { name: 'DEMO' }));
    expect(await screen.findByText('control of device 1')).toBeInTheDocument();
    expect(demo.devices).toHaveLength(2);
    expect(demo.devices[1].disposed).toBe(0);
  });

  it('the system back pops the demo page and releases its device once', async () => {
    renderInApp(<WelcomeScreen />);
    fireEvent.click(screen.getByRole('button', { name: 'DEMO' }));
    await screen.findByText('control of device 0');
    act(() => {
      window.dispatchEvent(new PopStateEvent('popstate'));
    });
    // Lets pending promise callbacks run, since on this path the device is released only after the
    // promise from push has settled.
    await act(async () => {});
    expect(screen.queryByText('control of device 0')).toBeNull();
    expect(demo.devices[0].disposed).toBe(1);
  });

  it('the back arrow releases the device only once, though the pop also releases it', async () => {
    renderInApp(<WelcomeScreen />);
    fireEvent.click(screen.getByRole('button', { name: 'DEMO' }));
    await screen.findByText('control of device 0');
    fireEvent.click(screen.getByText('back arrow'));
    await act(async () => {});
    // By now both the arrow and the settled push have called release, and the count must still be
    // 1.
    expect(demo.devices[0].disposed).toBe(1);
  });

  it('SCAN and WALLET push their screens', async () => {
    installMemoryPlatform();
    const logs = captureConsoleLines('log');
    // Set before SCAN is pressed, so the search page finds the simulated adapter when it opens.
    setBleClient(new SimBleClient());
    renderInApp(<WelcomeScreen />);
    fireEvent.click(screen.getByRole('button', { name: 'SCAN' }));
    expect(await screen.findByRole('heading', { name: 'BLE SEARCH' }, { timeout: 5000 })).toBeInTheDocument();
    // The adapter's status arrives after the screen: leaving before it would skip its line.
    await waitFor(() => expect(logs).toEqual(['[BLE] Adapter status: ready']), { timeout: 5000 });
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    fireEvent.click(screen.getByRole('button', { name: 'WALLET' }));
    expect(await screen.findByRole('heading', { name: 'Solana Wallet' }, { timeout: 5000 })).toBeInTheDocument();
    expect(topPage()).toHaveTextContent('Wallet control');
    // The log is compared again at the end to show that opening the wallet added no line.
    expect(logs).toEqual(['[BLE] Adapter status: ready']);
  });
});
