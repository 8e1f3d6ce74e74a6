/*
 * Exercises the network carousel inside the app's test wrapper, against a local HTTP server for
 * its REST reads and an in-process source for EVM balances. The server starts once, while the
 * answers, clipboard, lifecycle, call list and console lines are rebuilt before each test, so a
 * test changes them before it renders. Timers are faked but the loopback requests are real, so
 * waiting means alternating a little real time with advanced fake time, which the helpers below
 * do. Tests render the host, settle until no card is loading, then act on the cards and check
 * text, dialogs and the recorded requests.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { useRef, useState } from 'react';
import { startHttpFake, type FakeReply, type HttpFake } from '../../test/jsonHttpFake';
import { renderInApp } from '../../test/renderApp';
import { flush, installMemoryPlatform } from '../../test/screenTestKit';
import type { MemoryClipboard } from '../platform/clipboard/clipboard';
import { ManualAppLifecycle } from '../platform/lifecycle/appLifecycle';
import { NetworkCarousel, type NetworkCarouselHandle } from './NetworkCarousel';
import type { EvmBalanceSource, NetworkCarouselDeps } from './networkCarouselState';
import { captureConsoleLines } from '../../test/consoleLines';
import { appendBurnToHistory } from '../services/CctpTxHistory';

const EVM = '0x9858EfFD232B4033E47d90003D41EC34EcaEda94';
const NOBLE = 'noble19rl4cm2hmr8afy4kldpxz3fka4jguq0a5rc48m';
const SOLANA = 'HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk';

let http: HttpFake;
/**
 * Looked up at each request, so a test may replace it after the server has started.
 */
let reply: (url: string) => FakeReply;
let clipboard: MemoryClipboard;
let lifecycle: ManualAppLifecycle;
/**
 * One entry per balance read, such as "Base usdc"; tests compare its length or emptiness to prove
 * that nothing was fetched.
 */
let evmCalls: string[];
let deps: NetworkCarouselDeps;
let logs: string[];
/**
 * Taken at module load, before beforeEach installs the fake timers. The helpers need it to really
 * wait for the HTTP server: the global setTimeout would by then fire only when fake time is
 * advanced.
 */
const realSetTimeout = globalThis.setTimeout;

beforeAll(async () => {
  http = await startHttpFake((req) => reply(req.url));
});
afterAll(() => http.close());

beforeEach(() => {
  // Only these three are faked. performance.now stays real, and the helpers measure their
  // deadlines with it.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  ({ clipboard } = installMemoryPlatform());
  // The server and its request list outlive a test, so the list is emptied here; otherwise the
  // exact request counts below would include earlier tests.
  http.requests.length = 0;
  // By default only the Noble bank balance succeeds: 1250000 units of uusdc, which the card shows
  // as $1.25. Other paths get a 401, the answer the gas test relies on.
  reply = (url) =>
    url.startsWith('/cosmos/bank') ? { body: { balance: { denom: 'uusdc', amount: '1250000' } } } : { status: 401, body: { msg: 'Authorization header must contain a valid apikey' } };
  // Both services point at the same server, so the tests tell their requests apart by path:
  // /cosmos/bank for Noble, /gasprices for gas.
  vi.stubEnv('VITE_NOBLE_REST_MAINNET', http.url);
  vi.stubEnv('VITE_BLOCKNATIVE_GAS_API_BASE', http.url);
  lifecycle = new ManualAppLifecycle();
  evmCalls = [];
  // Base gets figures of its own (0.5 and 42) and other titles share 0.25 and 7, so a card fed
  // from the wrong source shows up in the assertions.
  const source = (title: string): EvmBalanceSource => ({
    getNativeEthBalance: async () => {
      evmCalls.push(`${title} native`);
      return title === 'Base' ? 0.5 : 0.25;
    },
    getUsdcBalance: async () => {
      evmCalls.push(`${title} usdc`);
      return title === 'Base' ? 42 : 7;
    },
  });
  deps = { evmSource: source, lifecycle };
  logs = captureConsoleLines('log', 'error');
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

/**
 * Matches the accessible name of a card's spinner, such as "Loading Base balances", so a progress
 * bar with another name does not keep settle waiting.
 */
const loading = () => screen.queryAllByRole('progressbar').some((p) => /^Loading .* balances$/.test(p.getAttribute('aria-label') ?? ''));

/**
 * Fake time on by `ms` in steps, with real time for loopback I/O, until no
 * card is loading (at most 20 s of real time); `whileLoading: false` stops
 * after the steps, for a card held in its loading state on purpose.
 */
async function settle(ms = 1500, { whileLoading = true } = {}): Promise<void> {
  const deadline = performance.now() + 20_000;
  // The first 20 rounds run regardless, so work that begins a moment after the render still gets
  // its time. Later rounds happen only while a card is loading and the real deadline has not
  // passed; reaching it does not throw, and the test's next assertion fails instead.
  for (let i = 0; i < 20 || (whileLoading && loading() && performance.now() < deadline); i++) {
    await act(async () => {
      await new Promise((r) => realSetTimeout(r, 5));
      // The 20 steps add up to `ms`: settle(1500) advances 75 ms a round. Rounds after that add
      // only 1 ms each, so a slow response barely moves the fake clock.
      await vi.advanceTimersByTimeAsync(i < 20 ? ms / 20 : 1);
    });
  }
}

/** Waits (real time for module loads, fake time standing nearly still) until the dialog is open. */
async function dialogNamed(name: string): Promise<HTMLElement> {
  const deadline = performance.now() + 20_000;
  while (performance.now() < deadline) {
    const found = screen.queryByRole('dialog', { name });
    if (found) return found;
    await act(async () => {
      await new Promise((r) => realSetTimeout(r, 10));
      await vi.advanceTimersByTimeAsync(1);
    });
  }
  // Fails with the dialog's name, so callers get an element and never null.
  throw new Error(`no dialog "${name}"`);
}

/**
 * Stands in for the screen that owns the carousel. One button forces a redraw, which passes new
 * callbacks and a new ethBalances object but the same deps; the other calls the carousel's ref
 * handle.
 */
function Host({ onUsdc, onNetwork, evm = EVM }: { onUsdc: (v: number) => void; onNetwork: (k: string | null) => void; evm?: string }) {
  const [renders, setRenders] = useState(0);
  const carousel = useRef<NetworkCarouselHandle>(null);
  return (
    <>
      <button onClick={() => setRenders(renders + 1)}>rerender {renders}</button>
      <button onClick={() => carousel.current?.refreshSolanaAfterTransfer()}>transfer done</button>
      <NetworkCarousel
        ref={carousel}
        evmAddress={evm}
        nobleAddress={NOBLE}
        solanaAddress={SOLANA}
        ethBalances={{ native: 1.234567891, usdc: 1000.5 }}
        // New callbacks on every render, as a host writes them inline.
        onActiveUsdc={(v) => onUsdc(v)}
        onActiveNetwork={(k) => onNetwork(k)}
        deps={deps}
      />
    </>
  );
}

/**
 * Puts a card in view, counting from 0: Noble, Ethereum, Base, Optimism. The test DOM has no
 * layout, so the width is defined by hand and the scroll event fired explicitly; a page is 360 of
 * the 400 px, so page 2 sits at scrollLeft 720.
 */
function swipeTo(page: number) {
  const view = screen.getByTestId('network-carousel');
  Object.defineProperty(view, 'clientWidth', { configurable: true, value: 400 });
  view.scrollLeft = page * 360;
  fireEvent.scroll(view);
}

describe('network carousel view', () => {
  it('four cards with their balances; swipes report the card in view; host redraws start nothing', async () => {
    const usdc: number[] = [];
    const networks: (string | null)[] = [];
    renderInApp(<Host onUsdc={(v) => usdc.push(v)} onNetwork={(k) => networks.push(k)} />);
    await settle();
    const card = (title: string) => screen.getByTestId(`network-card-${title}`);
    expect(within(card('Noble')).getByText('USDC: $1.25')).toBeInTheDocument();
    expect(within(card('Noble')).getByText(NOBLE)).toBeInTheDocument();
    // The Ethereum figures come from the host's ethBalances prop, rounded to six and two decimals;
    // the fake source would have given 0.25 and 7.
    expect(within(card('Ethereum')).getByText('ETH: 1.234568')).toBeInTheDocument();
    expect(within(card('Ethereum')).getByText('USDC: 1000.50')).toBeInTheDocument();
    expect(within(card('Base')).getByText('ETH: 0.500000')).toBeInTheDocument();
    expect(within(card('Base')).getByText('USDC: 42.00')).toBeInTheDocument();
    expect(within(card('Optimism')).getByText('USDC: 7.00')).toBeInTheDocument();
    // Icon buttons are listed by their aria-label, text buttons by their text; the order is
    // checked too.
    expect(within(card('Noble')).getAllByRole('button').map((b) => b.getAttribute('aria-label') ?? b.textContent)).toEqual(['Show QR', 'Copy address', 'Preflight Recovery']);
    expect(within(card('Base')).getAllByRole('button').map((b) => b.getAttribute('aria-label') ?? b.textContent)).toEqual(['Show QR', 'Copy address', 'Recovery', 'Preflight Recovery', 'Gas']);
    expect(card('Optimism').querySelector('img')).toHaveAttribute('src', '/assets/optimism.webp');
    // The first card's USDC is reported without a swipe, but no network is reported until the view
    // scrolls.
    expect(networks).toEqual([]);
    expect(usdc.at(-1)).toBe(1.25);

    // Out of order on purpose: the report must follow the scroll position, not a step to the next
    // card.
    swipeTo(2);
    swipeTo(1);
    swipeTo(3);
    expect(networks).toEqual(['base', 'ethereum mainnet', 'optimism']);
    expect(usdc.slice(-3)).toEqual([42, 1000.5, 7]);

    // Counts taken before the redraws. Had the new callback identities restarted a fetch or a
    // report, one of the three would grow.
    const requestsBefore = http.requests.length;
    const callsBefore = evmCalls.length;
    const reportsBefore = usdc.length;
    for (let i = 0; i < 3; i++) fireEvent.click(screen.getByText(/^rerender/));
    await settle();
    expect(http.requests.length).toBe(requestsBefore);
    expect(evmCalls.length).toBe(callsBefore);
    expect(usdc.length).toBe(reportsBefore);
  });

  it('copy puts the address on the clipboard; the QR dialog shows the address and its code', async () => {
    renderInApp(<Host onUsdc={() => undefined} onNetwork={() => undefined} />);
    await settle();
    const card = screen.getByTestId('network-card-Base');
    fireEvent.click(within(card).getByRole('button', { name: 'Copy address' }));
    await flush();
    expect(clipboard.text).toBe(EVM);
    expect(screen.getByText('Address copied to clipboard')).toBeInTheDocument();

    fireEvent.click(within(card).getByRole('button', { name: 'Show QR' }));
    const dialog = await dialogNamed('Base Address');
    await settle(100);
    expect(within(dialog).getByText(EVM)).toBeInTheDocument();
    expect(within(dialog).getByRole('img', { name: `QR code of ${EVM}` }).getAttribute('src')).toMatch(/^data:image\/png;base64,/);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Close' }));
    await flush();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('an empty EVM address: no address row and no QR on the EVM cards, and no EVM fetch', async () => {
    renderInApp(<Host onUsdc={() => undefined} onNetwork={() => undefined} evm="" />);
    await settle();
    const card = screen.getByTestId('network-card-Ethereum');
    expect(within(card).queryByRole('button', { name: 'Show QR' })).toBeNull();
    expect(within(card).queryByRole('button', { name: 'Copy address' })).toBeNull();
    expect(evmCalls).toEqual([]);
  });

  it('Gas: against the keyless answer of the real service the dialog shows its failure text', async () => {
    renderInApp(<Host onUsdc={() => undefined} onNetwork={() => undefined} />);
    await settle();
    fireEvent.click(within(screen.getByTestId('network-card-Ethereum')).getByRole('button', { name: 'Gas' }));
    const dialog = await dialogNamed('Ethereum Gas Estimates');
    expect(within(dialog).getByText('Failed to fetch gas prices. Please try again.')).toBeInTheDocument();
    // The exact list: one request to each gas endpoint, with chain id 1 for Ethereum, and no retry
    // after the 401.
    expect(http.requests.map((r) => r.url).filter((u) => u.startsWith('/gasprices'))).toEqual(['/gasprices/blockprices?chainid=1', '/gasprices/basefee-estimates']);
    expect(logs).toContain('[NetworkCarousel] Gas button pressed for Ethereum');
    expect(logs).toContain('[NetworkCarousel] Showing gas dialog for Ethereum');
  });

  it('Preflight on an EVM card: a blank hash opens nothing; a hash opens the recovery dialog for the card, analysing at once', async () => {
    vi.stubEnv('VITE_CIRCLE_ATTESTATION_API_BASE', http.url);
    vi.stubEnv('VITE_EVM_OPTIMISM_RPC_URLS', `${http.url}/rpc`);
    renderInApp(<Host onUsdc={() => undefined} onNetwork={() => undefined} />);
    await settle();
    const preflight = () => fireEvent.click(within(screen.getByTestId('network-card-Optimism')).getByRole('button', { name: 'Preflight Recovery' }));
    preflight();
    await flush();
    let prompt = screen.getByRole('dialog', { name: 'Enter CCTP Burn Tx Hash' });
    // Spaces only: Continue closes the prompt and no recovery dialog follows.
    fireEvent.change(within(prompt).getByLabelText('Transaction Hash'), { target: { value: '   ' } });
    fireEvent.click(within(prompt).getByRole('button', { name: 'Continue' }));
    await flush();
    expect(screen.queryByRole('dialog')).toBeNull();

    preflight();
    await flush();
    prompt = screen.getByRole('dialog', { name: 'Enter CCTP Burn Tx Hash' });
    expect(within(prompt).getByLabelText('Transaction Hash')).toHaveAttribute('placeholder', '0x... or Noble tx hash');
    const hash = `0x${'ab'.repeat(32)}`;
    // Padded with spaces; the recovery field must hold the bare hash.
    fireEvent.change(within(prompt).getByLabelText('Transaction Hash'), { target: { value: `  ${hash}  ` } });
    fireEvent.click(within(prompt).getByRole('button', { name: 'Continue' }));
    const dialog = await dialogNamed('CCTP Recovery');
    await settle(1000);
    expect(within(dialog).getByText('Recover stuck CCTP transactions from Optimism')).toBeInTheDocument();
    expect(within(dialog).getByLabelText('Paste Optimism burn tx hash')).toHaveValue(hash);
    // The EVM path asked Optimism's endpoint (here a fake refusing JSON-RPC) three times; the library's text stays in the console.
    expect(within(dialog).getByRole('status')).toHaveTextContent('Could not read the transaction on Optimism: check the hash and try again');
    expect(http.requests.filter((r) => r.url === '/rpc')).toHaveLength(3);
    expect(logs.filter((l) => l.startsWith('[EthereumService] RPC error on '))).toHaveLength(3);
  });

  it('Preflight on the Noble card: Continue with nothing typed opens the recovery dialog with the recent burns', async () => {
    // Stored before the render, so that the recovery dialog has a recent burn to offer.
    await appendBurnToHistory('AB'.repeat(32));
    renderInApp(<Host onUsdc={() => undefined} onNetwork={() => undefined} />);
    await settle();
    fireEvent.click(within(screen.getByTestId('network-card-Noble')).getByRole('button', { name: 'Preflight Recovery' }));
    await flush();
    const prompt = screen.getByRole('dialog', { name: 'Enter CCTP Burn Tx Hash' });
    fireEvent.click(within(prompt).getByRole('button', { name: 'Continue' }));
    const dialog = await dialogNamed('CCTP Recovery');
    await flush();
    expect(within(dialog).getByLabelText('Paste Noble burn tx hash')).toHaveValue('');
    expect(within(dialog).queryByRole('status')).toBeNull();
    expect(within(dialog).getByRole('combobox', { name: 'Recent Burn Transactions' })).toBeInTheDocument();
    // Nothing but balance reads went out: without a hash, opening the dialog starts no analysis.
    expect(http.requests.filter((r) => !r.url.startsWith('/cosmos/bank'))).toEqual([]);
  });

  it('a Noble balance that could not be read shows "—", not 0', async () => {
    reply = (url) => (url.startsWith('/cosmos/bank') ? { status: 503, body: { code: 14, message: 'unavailable' } } : { status: 401, body: {} });
    renderInApp(<Host onUsdc={() => undefined} onNetwork={() => undefined} />);
    await settle();
    expect(within(screen.getByTestId('network-card-Noble')).getByText('USDC: $—')).toBeInTheDocument();
  });

  it('Recovery opens the dialog without a hash; refreshSolanaAfterTransfer reads Noble after 4 s', async () => {
    renderInApp(<Host onUsdc={() => undefined} onNetwork={() => undefined} />);
    await settle();
    fireEvent.click(within(screen.getByTestId('network-card-Base')).getByRole('button', { name: 'Recovery' }));
    const dialog = await dialogNamed('CCTP Recovery');
    await flush();
    expect(within(dialog).getByLabelText('Paste Base burn tx hash')).toHaveValue('');
    expect(within(dialog).queryByRole('status')).toBeNull();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Close' }));
    await flush();

    const nobleReads = () => http.requests.filter((r) => r.url.startsWith('/cosmos/bank')).length;
    const before = nobleReads();
    fireEvent.click(screen.getByText('transfer done'));
    // 3900 ms stays short of the 4 s delay; the 200 ms that follow bring the total to 4100, and
    // exactly one more read must appear.
    await settle(3900);
    expect(nobleReads()).toBe(before);
    await settle(200);
    expect(nobleReads()).toBe(before + 1);
  });

  it('a loading card hides its balances and buttons but keeps the QR icon; a long press on the address opens the QR dialog', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // Kept before the replacement: the wrapper calls it, and reading deps.evmSource there instead
    // would make it call itself.
    const slow = deps.evmSource!;
    deps.evmSource = async (title) => {
      const source = await slow(title);
      // The comma expression waits for `held`, then passes the read on, so only Base stays loading
      // until release() is called.
      return title === 'Base' ? { ...source, getNativeEthBalance: async (a) => (await held, source.getNativeEthBalance(a)) } : source;
    };
    renderInApp(<Host onUsdc={() => undefined} onNetwork={() => undefined} />);
    // Base cannot finish yet; with the default option settle would spin until its 20 s deadline.
    await settle(100, { whileLoading: false });
    const base = screen.getByTestId('network-card-Base');
    expect(within(base).getByRole('progressbar', { name: 'Loading Base balances' })).toBeInTheDocument();
    expect(within(base).getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual(['Show QR']);
    expect(within(base).queryByText(EVM)).toBeNull();
    release();
    await settle();
    expect(within(base).getByText('USDC: 42.00')).toBeInTheDocument();

    fireEvent.pointerDown(within(base).getByText(EVM));
    // One millisecond short of the 500 ms long press; the next flush completes it.
    await flush(499);
    expect(screen.queryByRole('dialog')).toBeNull();
    await flush(1);
    expect(screen.getByRole('dialog', { name: 'Base Address' })).toBeInTheDocument();
  });
});
