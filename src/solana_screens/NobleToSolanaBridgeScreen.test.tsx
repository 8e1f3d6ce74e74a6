/*
 * Drives the bridge screen through the rendered app, from a press on a button to the text the user
 * reads. Each test opens the screen with `openBridge`, acts on the DOM and reads it back through
 * small helpers. The bridge's own reads and burns go to fakes made anew before each test, while
 * the carousel's Noble card asks a local node over HTTP. That node is shared by the whole run, so
 * a test that changes its balance has to put it back. Timers are faked and move on through
 * `flush`, but the node answers in real time, so its figures are polled for.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, within } from '@testing-library/react';
import { fakeBridgeServices, NOBLE, NOBLE_TX, SOLANA } from '../../test/bridgeFakes';
import { FakeNobleNode } from '../../test/noble-node/FakeNobleNode';
import { renderInApp } from '../../test/renderApp';
import { flush } from '../../test/screenTestKit';
import { MemoryClipboard, setClipboard } from '../platform/clipboard/clipboard';
import { createMemoryPreferences } from '../platform/preferences/memoryPreferences';
import { setPreferencesStore } from '../platform/preferences/preferencesStore';
import { Exception } from '../utils/Exception';
import { useNavigator } from '../shell/navigation';
import { EvmToSolanaBridgeScreen } from './NobleToSolanaBridgeScreen';

/**
 * Replaced before each test, so overrides made on it end with that test. They must be set before
 * `openBridge` when they concern what the screen reads on opening.
 */
let fakes: ReturnType<typeof fakeBridgeServices>;
let clipboard: MemoryClipboard;
// The network carousel reads the Noble balance from the node's REST route;
// its EVM cards get a fixed answer.
let node: FakeNobleNode;
/**
 * One array for the whole run, because `carouselDeps` closes over it: it is emptied in place,
 * never reassigned.
 */
const evmCalls: string[] = [];
const carouselDeps = {
  // Makes one source per network title and logs each read as "title kind address", so a test can
  // tell which card asked for what.
  evmSource: (title: string) => ({
    getNativeEthBalance: async (a: string) => {
      evmCalls.push(`${title} native ${a}`);
      return 0.25;
    },
    getUsdcBalance: async (a: string) => {
      evmCalls.push(`${title} usdc ${a}`);
      // Neither answer equals a Noble figure used here (2.50 or 7.50), so an EVM balance that
      // wrongly limited the amount would show in the summary.
      return title === 'Optimism' ? 0.25 : 4;
    },
  }),
};

beforeAll(async () => {
  node = await new FakeNobleNode().start();
  // In millionths of a USDC: 2500000 is 2.50, the same figure the bridge's own faked read gives.
  // The two sources agree unless a test parts them.
  node.setBalance(NOBLE, 'uusdc', '2500000');
});
afterAll(async () => {
  await node.stop();
});

beforeEach(() => {
  // Only these are faked. Other scheduling, such as `setImmediate`, stays real, so the loopback
  // HTTP exchange goes on while the screen's own timers stand still until a test advances them.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  fakes = fakeBridgeServices();
  setPreferencesStore(createMemoryPreferences());
  clipboard = new MemoryClipboard();
  setClipboard(clipboard);
  // Set anew each time because `afterEach` removes all stubbed variables. `restUrl` is known by
  // now, as `beforeAll` has started the node.
  vi.stubEnv('VITE_NOBLE_REST_MAINNET', node.restUrl);
  evmCalls.length = 0;
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.unstubAllEnvs();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Stands inside the app so that `useNavigator` finds its host. The screen element is built on the
 * click, which is when `fakes` is read. The promise from `push` is dropped since it resolves only
 * once the page is popped.
 */
function Opener() {
  const navigator = useNavigator();
  return (
    <button type="button" onClick={() => void navigator.push(<EvmToSolanaBridgeScreen services={fakes.services} carouselDeps={carouselDeps} />)}>
      Open bridge
    </button>
  );
}

/**
 * Opens the screen as a pushed page, not as the root, so the progress page can later cover it and
 * be closed again on the same stack.
 */
async function openBridge() {
  renderInApp(<Opener />);
  fireEvent.click(screen.getByRole('button', { name: 'Open bridge' }));
  await flush();
  await flush();
}

// The Noble balance comes over loopback: on a busy machine that takes longer than waitFor's default second.
const LOOPBACK_WAIT = { timeout: 15_000, interval: 50 };

/**
 * Reads the DOM at each call, in the form "amount / balance USDC". It throws when there is no
 * amount card, so a test for the card's absence has to query by `amount-card` instead.
 */
const summary = () => screen.getByTestId('amount-summary').textContent;
/**
 * Matches only the start of the label, so it finds the button in both directions.
 */
const transferButton = () => screen.getByRole('button', { name: /^Burn on / });

describe('EvmToSolanaBridgeScreen', () => {
  it('shows the direction, the amount card with Min/Half/Max and the slider, the transfer button and the Solana card', async () => {
    await openBridge();
    expect(screen.getByRole('heading', { name: 'Bridge: Noble ↔ Solana' })).toBeVisible();
    expect(summary()).toBe('0.00 / 2.50 USDC');
    fireEvent.click(screen.getByRole('button', { name: 'Max' }));
    expect(summary()).toBe('2.50 / 2.50 USDC');
    fireEvent.click(screen.getByRole('button', { name: 'Half' }));
    expect(summary()).toBe('1.25 / 2.50 USDC');
    fireEvent.click(screen.getByRole('button', { name: 'Min' }));
    expect(summary()).toBe('0.00 / 2.50 USDC');
    const slider = screen.getByRole('slider', { name: 'Amount' });
    fireEvent.keyDown(slider, { key: 'End' });
    expect(summary()).toBe('2.50 / 2.50 USDC');
    // One arrow key moves by one step, a hundredth of the balance: 2.5 / 100 = 0.025. From 2.5
    // that lands at about 2.475, which the summary shows as 2.47.
    fireEvent.keyDown(slider, { key: 'ArrowLeft' });
    expect(summary()).toBe('2.47 / 2.50 USDC');

    expect(transferButton()).toHaveTextContent('Burn on Noble & Mint on Solana');
    expect(transferButton()).toBeEnabled();
    const card = within(screen.getByTestId('solana-card'));
    expect(card.getByText('1.2346 SOL')).toBeVisible();
    expect(card.getByText('$3.00 USDC')).toBeVisible();
    expect(card.getByTestId('solana-address')).toHaveTextContent(SOLANA);
    fireEvent.click(card.getByRole('button', { name: 'Copy address' }));
    await flush();
    expect(clipboard.writes).toEqual([SOLANA]);
    expect(screen.getByTestId('snackbar-message')).toHaveTextContent('Solana address copied to clipboard');
    fireEvent.click(card.getByRole('button', { name: 'Refresh Balances' }));
    await flush();
    // The first call came from opening the screen, the second from the refresh button.
    expect(fakes.solana.getSolBalance).toHaveBeenCalledTimes(2);
  });

  // The carousel's balances come over HTTP from the local peers: on a busy
  // machine they can take longer than waitFor's default second.

  it('holds the network carousel with the user addresses and balances', async () => {
    await openBridge();
    // The carousel's EVM reads and their pauses (fake time) come before the
    // Noble read: run them at once; then small steps, since the Noble read
    // gives up after 10 s of fake time, however slow the loopback answer.
    await flush(1_500);
    await vi.waitFor(async () => {
      await flush();
      expect(within(screen.getByTestId('network-card-Noble')).getByText(/2\.50/)).toBeInTheDocument();
    }, LOOPBACK_WAIT);
    expect(within(screen.getByTestId('network-card-Noble')).getByText(NOBLE)).toBeInTheDocument();
    expect(node.restRequests).toContain(`GET /cosmos/bank/v1beta1/balances/${NOBLE}/by_denom?denom=uusdc`);
    await vi.waitFor(async () => {
      await flush(300);
      // `arrayContaining` leaves room for the other cards' reads and fixes no order among them.
      expect(evmCalls).toEqual(expect.arrayContaining(['Base native 0x9858EfFD232B4033E47d90003D41EC34EcaEda94']));
    }, LOOPBACK_WAIT);
  });

  it('one Noble figure on the amount card and the Noble card (the later read stands); only the source chain\'s card limits the amount', async () => {
    // The bridge's own read answers 2.50 at once; the Noble card's read over loopback answers 7.50 later.
    node.setBalance(NOBLE, 'uusdc', '7500000');
    try {
      await openBridge();
      const nobleCard = within(screen.getByTestId('network-card-Noble'));
      await vi.waitFor(async () => {
        await flush(300);
        expect(nobleCard.getByText('USDC: $7.50')).toBeInTheDocument();
      }, LOOPBACK_WAIT);
      // The card's later figure has travelled up through the screen's state, so the amount card's
      // limit went from 2.50 to 7.50.
      expect(summary()).toBe('0.00 / 7.50 USDC');
      fireEvent.click(screen.getByRole('button', { name: 'Max' }));
      expect(summary()).toBe('7.50 / 7.50 USDC');
      const view = screen.getByTestId('network-carousel');
      // The test DOM does no layout and would report a width of 0, so the carousel could not tell
      // which card is in view. With 400 given, the loop counts 360 per page: page 3 is at
      // `scrollLeft` 1080, page 0 at 0.
      Object.defineProperty(view, 'clientWidth', { configurable: true, value: 400 });
      for (const page of [3, 0]) {
        view.scrollLeft = page * 360;
        fireEvent.scroll(view);
        await flush();
        expect(summary()).toBe('7.50 / 7.50 USDC');
      }
    } finally {
      // In `finally`, because the node outlives the test: after a failure here, later tests would
      // otherwise still see 7.50 on the Noble card.
      node.setBalance(NOBLE, 'uusdc', '2500000');
    }
  });

  it('the chip swaps the direction and clears the amount; with no source balance there is no amount card', async () => {
    // Has to come before the screen opens, since the balances are read then. After the swap Solana
    // is the source, and its zero balance removes the amount card.
    fakes.solana.getUsdcBalance.mockResolvedValue(0n);
    await openBridge();
    fireEvent.click(screen.getByRole('button', { name: 'Max' }));
    fireEvent.click(screen.getByRole('button', { name: /^Direction: Noble to Solana/ }));
    expect(screen.getByRole('heading', { name: 'Bridge: Solana ↔ Noble' })).toBeVisible();
    expect(screen.queryByTestId('amount-card')).toBeNull();
    expect(transferButton()).toHaveTextContent('Burn on Solana & Mint on Noble');
    // The button stays usable without an amount card, so it is the state object that turns the
    // transfer down, before any burn is called.
    fireEvent.click(transferButton());
    await flush();
    expect(screen.getByTestId('bridge-status')).toHaveTextContent('Error: Please enter a valid amount');
    expect(fakes.solana.burnUSDC).not.toHaveBeenCalled();
  });

  it('without a stored phrase: the status line only, no controls', async () => {
    // Makes the address loading fail. The carousel, chip, button and Solana card all wait for the
    // addresses, whereas the status line is drawn regardless.
    fakes.services.getMnemonic.mockResolvedValue('');
    await openBridge();
    expect(screen.getByTestId('bridge-status')).toHaveTextContent('Error loading addresses: Exception: Missing or invalid seed phrase. Go to Settings to import or generate a seed.');
    expect(screen.queryByRole('button', { name: /^Burn on / })).toBeNull();
    expect(screen.queryByTestId('solana-card')).toBeNull();
  });

  it('a transfer opens the progress page with its arguments; back shows the bridge with the amount cleared', async () => {
    await openBridge();
    fireEvent.click(screen.getByRole('button', { name: 'Max' }));
    fireEvent.click(transferButton());
    await flush();
    await flush();
    expect(screen.getByRole('heading', { name: 'CCTP Transfer Progress' })).toBeVisible();
    expect(within(screen.getByTestId('transfer-header')).getAllByText('2.50 USDC')).toHaveLength(2);
    expect(screen.getByTestId('data-row-Burn Tx')).toHaveAttribute('data-value', NOBLE_TX);
    expect(screen.getByTestId('data-row-Message Hash')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Close (finish later from Recovery)' }));
    await flush();
    expect(screen.getByRole('heading', { name: 'Bridge: Noble ↔ Solana' })).toBeVisible();
    // The bridge stayed mounted beneath the progress page, so 0.00 is the state having cleared the
    // amount, not a freshly built screen.
    expect(summary()).toBe('0.00 / 2.50 USDC');
    expect(transferButton()).toBeEnabled();
  });

  it('a failed burn shows "Error: …" and the "Transfer Failed" dialog, keeps the amount and re-enables the button', async () => {
    fakes.noble.burnUSDCWithCaller.mockRejectedValueOnce(new Exception('Failed to burn USDC on Noble (with caller): Exception: Broadcast failed: insufficient funds'));
    await openBridge();
    fireEvent.click(screen.getByRole('button', { name: 'Half' }));
    fireEvent.click(transferButton());
    await flush();
    // The thrown text with the "Exception: " that `Exception` puts before its message. The dialog
    // shows it as is; the status line puts "Error: " in front.
    const text = 'Exception: Failed to burn USDC on Noble (with caller): Exception: Broadcast failed: insufficient funds';
    const dialog = screen.getByRole('dialog', { name: 'Transfer Failed' });
    expect(dialog).toHaveTextContent(text);
    // Drawn by the app's dialog host, yet in the bridge's display font.
    for (const part of [within(dialog).getByText('Transfer Failed'), within(dialog).getByText(text), within(dialog).getByRole('button', { name: 'Close' })]) {
      // The font has to be first in the list; as a mere fallback further along it would not match.
      expect(getComputedStyle(part).fontFamily).toMatch(/^Nasalization,/);
    }
    expect(screen.getByTestId('bridge-status')).toHaveTextContent(`Error: ${text}`);
    expect(summary()).toBe('1.25 / 2.50 USDC');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Close' }));
    // Gives the dialog half a second of faked time to close before the button is looked up.
    await flush(500);
    expect(transferButton()).toBeEnabled();
  });

  it('the network cards\' dialogs draw in the display font too', async () => {
    await openBridge();
    fireEvent.click(within(screen.getByTestId('network-card-Noble')).getByRole('button', { name: 'Show QR' }));
    await flush();
    const dialog = screen.getByRole('dialog');
    expect(getComputedStyle(within(dialog).getByText('Noble Address')).fontFamily).toMatch(/^Nasalization,/);
    expect(getComputedStyle(within(dialog).getByRole('button', { name: 'Close' })).fontFamily).toMatch(/^Nasalization,/);
  });

  it('the transfer button waits with a spinner while a transfer runs', async () => {
    // The promise's executor runs at once, so `release` is the real resolver before the screen
    // even opens. Until it is called, the burn stays pending and the screen stays busy.
    let release: (v: { txHash: string }) => void = () => undefined;
    fakes.noble.burnUSDCWithCaller.mockReturnValueOnce(new Promise((r) => (release = r)));
    await openBridge();
    fireEvent.click(screen.getByRole('button', { name: 'Max' }));
    fireEvent.click(transferButton());
    await flush();
    expect(transferButton()).toBeDisabled();
    expect(within(transferButton()).getByLabelText('Busy')).toBeInTheDocument();
    expect(screen.getByTestId('bridge-status')).toHaveTextContent('Initiating transfer from Noble to Solana...');
    // A press while busy must do nothing, which the count of one burn at the end confirms.
    fireEvent.click(transferButton());
    release({ txHash: NOBLE_TX });
    await flush();
    await flush();
    expect(fakes.noble.burnUSDCWithCaller).toHaveBeenCalledTimes(1);
  });
});
