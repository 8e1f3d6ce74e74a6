/*
 * Drives the swap screen as a user would, from amount to quote to signed transaction, with a local
 * Solana node and a Jupiter fake as its peers. An amount leads to quote requests, the shown quote
 * arms SWAP, and a tap sends that quote back for instructions, which are checked, signed and sent
 * to the node, where balances are then read. The node and the fakes live for the whole file, while
 * the wallet, stores, caches and clock are renewed before each test. Tokens and airdrops have to
 * exist before `open`, and a special Jupiter handler has to be set before the request it should
 * answer.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { entropyToMnemonic } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeRequest } from '../../test/jsonHttpFake';
import { address } from '@solana/kit';
import {
  AGGREGATOR,
  aggregatorOnNode,
  ATA_PROGRAM,
  ataOf,
  closeAccount,
  computeBudgetPair,
  jupiterRoute,
  systemTransfer,
  u64,
  type QuoteFields,
  type RouteOptions,
} from '../../test/jupiterRouteFake';
import { jupiterQuote, jupiterSwapInstructions, type MarketFakes, startMarketFakes } from '../../test/marketFakes';
import { renderInApp, topPage } from '../../test/renderApp';
import { settleLoopback, untilPasses } from '../../test/screenTestKit';
import { expectNoSecretLeak, walletSecretsOf } from '../../test/secretLeak';
import { startSolanaRpcPeer, type SolanaRpcPeer } from '../../test/solana-rpc/SolanaRpcPeer';
import { keypairOf } from '../../test/solana-rpc/testKeys';
import { b58 } from '../../test/solana-rpc/wire';
import { addressBytes } from '../services/solanaCctp/solanaAddresses';
import { createMemoryPreferences, MemoryKeyValueStore } from '../platform/preferences/memoryPreferences';
import { setPreferencesStore } from '../platform/preferences/preferencesStore';
import { MemorySecureStore } from '../platform/secureStore/memorySecureStore';
import { setSecureStore } from '../platform/secureStore/secureStore';
import { JupiterSwapService } from '../services/JupiterSwapService';
import { WalletService } from '../services/WalletService';
import { useNavigator, type NavigatorApi } from '../shell/navigation';
import { TokenSwapScreen } from './TokenSwapScreen';

/**
 * The wrapped SOL mint also stands for native SOL: a screen opened with it reads the wallet's
 * lamports, which the tests supply by `airdrop`.
 */
const SOL = 'So11111111111111111111111111111111111111112';
const USDC = 'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v';
const SYSTEM = '11111111111111111111111111111111';
const TOKEN = 'TokenkegQfeZyiNwAJbNbGKPFXCWuBvf9Ss623VQ5DA';
const BUDGET = 'ComputeBudget111111111111111111111111111111';
const MEMO = 'MemoSq4gqABAXKb96qnH8TysNcWxMyWCqXgDLGmfcHr';
const AUTHORITY = keypairOf(2).address;

let peer: SolanaRpcPeer;
let fakes: MarketFakes;
let nav: NavigatorApi;
let logs: string[];
/**
 * Seeds for mints and token accounts. The numbers 2, 77, 78 and 2,000 are used directly elsewhere,
 * so the counter starts above the first three and must stay below the last.
 */
let fill = 300;
/**
 * Fills the 16 entropy bytes of each test's phrase. The last test uses 250 for a foreign wallet,
 * so this counter has to stay below that; from 60 there is room for 190 wallets.
 */
let walletFill = 60;
let clock = Date.UTC(2026, 1, 1);
let PHRASE: string;
let ADDRESS: string;

beforeAll(async () => {
  peer = await startSolanaRpcPeer();
  fakes = await startMarketFakes();
  peer.createMint(USDC, 6, AUTHORITY);
  // Registered once for the file. A test that replaces this program has to put it back, because
  // later swaps run on it.
  peer.scriptedPrograms.set(AGGREGATOR, aggregatorOnNode());
});
afterAll(async () => {
  await peer.close();
  await fakes.close();
});

beforeEach(async () => {
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    logs.push(args.map(String).join(' '));
  });
  PHRASE = entropyToMnemonic(new Uint8Array(16).fill(walletFill++), wordlist);
  // The address is derived from the same phrase that goes into the secure store below, so the
  // wallet on the screen and the key that signs belong together.
  ADDRESS = await new WalletService(PHRASE).getSolanaAddress();
  clock += 3_600_000;
  // SetImmediate stays real: loopback answers arrive between fake-time steps.
  vi.useFakeTimers({ now: clock, toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  fakes.reset();
  JupiterSwapService._clearCaches();
  vi.stubEnv('VITE_SOLANA_MAINNET_RPC_URL', peer.url);
  // The node outlives the tests, and many of them compare its full list of requests with [], so
  // the list must start empty.
  peer.requests.length = 0;
  setSecureStore(new MemorySecureStore({ primary_mnemonic: PHRASE }));
  setPreferencesStore(createMemoryPreferences(new MemoryKeyValueStore()));
  fakes.handlers.jupiterSwap = quoteHandler;
  // One test raises this rate, so it is set back before each test.
  outPerIn = 2_000n;
});

afterEach(async () => {
  // Also cleared here, because a failed expectation would skip the reset inside the test and leave
  // later swaps unconfirmed.
  peer.statusOverride = undefined;
  cleanup();
  await settle();
  // Removed only after `settle`, so work still running can read the store it began with.
  setSecureStore(null);
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/** Base units bought per base unit sold. */
let outPerIn = 2_000n;

/** Answers quotes at `outPerIn`, for any pair. */
function quoteHandler(req: FakeRequest) {
  const url = new URL(req.url, 'http://x');
  if (url.pathname.endsWith('/quote')) {
    const amount = url.searchParams.get('amount') ?? '0';
    // BigInt keeps the product exact: 1,000,000 units times 2,000 is '2000000000'. The price
    // impact is a fraction, so '0.0123' appears on the screen as 1.23%.
    return {
      body: jupiterQuote({
        inputMint: url.searchParams.get('inputMint') ?? '',
        outputMint: url.searchParams.get('outputMint') ?? '',
        inAmount: amount,
        outAmount: String(BigInt(amount) * outPerIn),
        slippageBps: Number(url.searchParams.get('slippageBps')),
        priceImpactPct: '0.0123',
      }),
    };
  }
  // Swap instructions end up here too unless a test installs `routeOf`.
  return { status: 404, body: { error: 'not found' } };
}

/**
 * Adds the open requests of the node to those of each market fake. `until` gets this sum so that
 * its wait can take both into account.
 */
const held = () => peer.inFlight + Object.values(fakes.inFlight).reduce((a, b) => a + b, 0);
const until = (check: () => void) => untilPasses(check, 4000, held);
/**
 * Unlike `held`, this counts open requests at the node only. Tests that keep a Jupiter answer back
 * depend on it, since `settle` must be able to end meanwhile.
 */
const settle = () => settleLoopback(() => peer.inFlight, () => peer.requests.length + fakes.log.length);

function Home() {
  nav = useNavigator();
  return <div>home page</div>;
}

const page = () => within(topPage());

/** A token of `decimals` held by this test's wallet, `units` base units. */
function token(decimals: number, units: bigint): string {
  const mint = keypairOf(fill++).address;
  peer.createMint(mint, decimals, AUTHORITY);
  // The account sits at an arbitrary address, which is enough for balances and quotes. Swaps that
  // really run on the node need the associated account that `ownToken` makes.
  peer.createTokenAccount(keypairOf(fill++).address, mint, ADDRESS, units);
  return mint;
}

async function open(props: { mint: string; symbol: string; decimals: number; balance?: number }) {
  renderInApp(<Home />);
  await act(async () => {
    void nav.push(
      <TokenSwapScreen tokenMint={props.mint} tokenSymbol={props.symbol} tokenBalance={props.balance ?? 0} tokenDecimals={props.decimals} walletAddress={ADDRESS} />,
    );
  });
  // The heading has to come first: on the home page there is no loading sign either, so the next
  // wait would pass before the screen had opened.
  await until(() => expect(page().getByRole('heading', { name: 'Swap' })).toBeInTheDocument());
  await until(() => expect(page().queryByRole('progressbar', { name: 'Loading balance' })).toBeNull());
}

const field = () => page().getByRole('textbox', { name: 'Amount' }) as HTMLInputElement;
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });
/** The quotes the screen asked for (the diagnostic's requests have no legacy flag). */
const quoteAmounts = () =>
  fakes.log.filter((r) => r.url.includes('/quote?') && r.url.includes('asLegacyTransaction=true')).map((r) => new URL(r.url, 'http://x').searchParams.get('amount'));
const diagnosticQuotes = () => fakes.log.filter((r) => r.url.includes('/quote?') && !r.url.includes('asLegacyTransaction'));
/**
 * Searches the whole document but accepts only the snackbar's own element, so the same words
 * elsewhere do not count.
 */
const snack = (text: string | RegExp) => screen.queryByText(text, { selector: '[data-testid="snackbar-message"]' });

/**
 * The key that is present names the control, and `act_` tells the cases apart with `in`.
 */
type Action = { type: string } | { chip: number } | { max: true } | { slider: number };

async function act_(action: Action) {
  if ('type' in action) {
    type(action.type);
    // Only typing is followed by 800 ms of fake time. Chips, MAX and the slider go straight to
    // `settle`, so their question has to leave without that delay.
    await act(async () => vi.advanceTimersByTimeAsync(800));
  } else if ('chip' in action) {
    fireEvent.click(page().getByRole('button', { name: `${action.chip}%` }));
  } else if ('max' in action) {
    fireEvent.click(page().getByRole('button', { name: 'MAX' }));
  } else {
    const slider = page().getByRole('slider', { name: 'Percentage' });
    fireEvent.change(slider, { target: { value: action.slider } });
  }
  await settle();
}

describe('TokenSwapScreen amounts', () => {
  // 25 % of 1234.5 is 308.625, written as 308.63. Multiplying 1.005 by 1,000 in floating point
  // gives just under 1005, so the expected 1005 demands an exact conversion. Half of 7 indivisible
  // tokens shows 3.50 but asks for 3. With 9 decimals 1.23456789 is cut to 1.2345, because
  // rounding up to 1.2346 would exceed the balance. The percentage is cut as well: 1.005 of 5 is
  // 20.1 % and reads 20%.
  it.each([
    // label, decimals, balance in base units, action, field, percentage label, quote amount
    ['6 decimals: the 25 % chip rounds half-up', 6, 1_234_500_000n, { chip: 25 }, '308.63', '25%', '308630000'],
    ['6 decimals: MAX writes 6 decimals', 6, 1_234_500_000n, { max: true }, '1234.500000', '100%', '1234500000'],
    ['3 decimals: typed 1.005 is 1005 units', 3, 5_000n, { type: '1.005' }, '1.005', '20%', '1005'],
    ['0 decimals: the 50 % chip', 0, 7n, { chip: 50 }, '3.50', '50%', '3'],
    ['0 decimals: MAX', 0, 7n, { max: true }, '7.000000', '100%', '7'],
    ['9 decimals: the 100 % chip is floored', 9, 1_234_567_890n, { chip: 100 }, '1.2345', '100%', '1234500000'],
    ['9 decimals: MAX is floored', 9, 1_234_567_890n, { max: true }, '1.2345', '100%', '1234500000'],
    ['9 decimals: the 25 % chip', 9, 1_234_567_890n, { chip: 25 }, '0.3086', '25%', '308600000'],
    ['too many decimals are cut off', 6, 10_000_000n, { type: '1.1234567' }, '1.1234567', '11%', '1123456'],
  ] as const)('%s', async (_label, decimals, units, action, text, percent, amount) => {
    const mint = token(decimals, units);
    await open({ mint, symbol: 'TKN', decimals });
    await act_(action);
    expect(field().value).toBe(text);
    expect(page().getByTestId('percentage')).toHaveTextContent(percent);
    expect(quoteAmounts()).toEqual([amount]);
    // One amount brings one diagnostic request along with the real quote, never a series of them.
    expect(diagnosticQuotes()).toHaveLength(1);
    expect(page().getByTestId('output-amount')).toHaveTextContent(/^\d/);
  });

  it('shows the balance grouped with 2 decimals for a 6-decimal token; no balance hides MAX and disables the chips', async () => {
    const mint = token(6, 1_234_500_000n);
    await open({ mint, symbol: 'TKN', decimals: 6 });
    expect(page().getByTestId('sell-balance')).toHaveTextContent('Balance: 1,234.50');
    // Unmounts the first screen so that the second `open` does not leave two apps in the document.
    cleanup();
    const empty = keypairOf(fill++).address;
    peer.createMint(empty, 6, AUTHORITY);
    await open({ mint: empty, symbol: 'NONE', decimals: 6 });
    expect(page().queryByRole('button', { name: 'MAX' })).toBeNull();
    expect(page().queryByTestId('sell-balance')).toBeNull();
    expect(page().getByRole('button', { name: '25%' })).toHaveAttribute('aria-disabled', 'true');
  });

  // 0.001 SOL (1,000,000 lamports) is held back for fees: 2.5 becomes 2.4990 and 1 becomes 0.9990.
  // These are 99.96 % and 99.9 % of the balance, and both read 99% because the label is cut, not
  // rounded.
  it.each([
    ['typing 2.5 of 2.5 SOL leaves the fee reserve', 2_500_000_000n, { type: '2.5' }, '2.4990', '99%', '2499000000'],
    ['the 100 % chip writes 2.5000, then the reserve', 2_500_000_000n, { chip: 100 }, '2.4990', '99%', '2499000000'],
    ['MAX of 1 SOL', 1_000_000_000n, { max: true }, '0.9990', '99%', '999000000'],
  ] as const)('SOL: %s', async (_label, lamports, action, text, percent, amount) => {
    peer.airdrop(ADDRESS, lamports);
    await open({ mint: SOL, symbol: 'SOL', decimals: 9 });
    // A screen opened for SOL also buys SOL, so the buy side has to change before any quote can be
    // asked.
    fireEvent.click(within(page().getByTestId('buy-card')).getByRole('button', { name: 'USDC' }));
    await act_(action);
    expect(field().value).toBe(text);
    expect(page().getByTestId('percentage')).toHaveTextContent(percent);
    expect(quoteAmounts()).toEqual([amount]);
  });

  it('SOL: the slider at 100 writes the spendable amount directly and asks on release', async () => {
    peer.airdrop(ADDRESS, 2_500_000_000n);
    await open({ mint: SOL, symbol: 'SOL', decimals: 9 });
    fireEvent.click(within(page().getByTestId('buy-card')).getByRole('button', { name: 'USDC' }));
    await act_({ slider: 100 });
    expect(field().value).toBe('2.4990');
    // The reserve also pulls the label back, from the chosen 100 to 99.
    expect(page().getByTestId('percentage')).toHaveTextContent('99%');
    expect(quoteAmounts()).toEqual(['2499000000']);
  });

  it('SOL: with 0.0009 SOL any amount is refused with the fee hint and asks nothing', async () => {
    peer.airdrop(ADDRESS, 900_000n); // 0.0009 SOL: less than the reserve
    await open({ mint: SOL, symbol: 'SOL', decimals: 9 });
    fireEvent.click(within(page().getByTestId('buy-card')).getByRole('button', { name: 'USDC' }));
    // The amount is below the balance of 0.0009 SOL, yet the reserve of 0.001 is larger than the
    // whole balance, so nothing can be spent.
    await act_({ type: '0.0001' });
    expect(snack('Insufficient SOL. Leave some SOL for network fees.')).toBeInTheDocument();
    expect(fakes.log).toEqual([]);
  });

  it('opened for SOL both sides are SOL: "Cannot swap the same token" until the buy side is USDC', async () => {
    peer.airdrop(ADDRESS, 2_000_000_000n);
    await open({ mint: SOL, symbol: 'SOL', decimals: 9 });
    expect(logs).toContain('[Swap] SOL balance fetched: 2.0');
    await act_({ type: '1' });
    expect(snack('Cannot swap the same token')).toBeInTheDocument();
    expect(fakes.log).toEqual([]);
    // Toggling the buy side with an amount in the field asks at once.
    fireEvent.click(within(page().getByTestId('buy-card')).getByRole('button', { name: 'USDC' }));
    // No fake time is advanced between the click and this point, so the question did not wait for
    // the typing delay.
    await settle();
    expect(quoteAmounts()).toEqual(['1000000000']);
    expect(fakes.log.find((r) => r.url.includes('asLegacyTransaction'))?.url).toContain(`outputMint=${USDC}`);
  });

  it('typing 1, 12, 125 within 800 ms asks once, for 125; clearing asks nothing and drops the quote', async () => {
    const mint = token(0, 1_000n);
    // With 0 decimals one base unit is one whole token, so 125 tokens bring 250,000,000,000
    // lamports, shown as 250.0000.
    outPerIn = 2_000_000_000n; // 2 SOL a token
    await open({ mint, symbol: 'TKN', decimals: 0 });
    for (const text of ['1', '12', '125']) {
      type(text);
      await act(async () => vi.advanceTimersByTimeAsync(300));
    }
    // 300 ms have passed since '125' was typed, and 499 more make 799, one short of the delay. The
    // single millisecond below completes the 800. The earlier texts had only 300 ms each before
    // the next one restarted the wait.
    await act(async () => vi.advanceTimersByTimeAsync(499));
    expect(fakes.log).toEqual([]);
    await act(async () => vi.advanceTimersByTimeAsync(1));
    await settle();
    expect(quoteAmounts()).toEqual(['125']);
    // 125 of 1,000 is 12.5 %, cut to 12.
    expect(page().getByTestId('percentage')).toHaveTextContent('12%');
    expect(page().getByTestId('output-amount')).toHaveTextContent('250.0000');
    type('');
    await act(async () => vi.advanceTimersByTimeAsync(800));
    await settle();
    expect(quoteAmounts()).toEqual(['125']);
    expect(page().getByTestId('percentage')).toHaveTextContent('0%');
    expect(page().queryByTestId('quote-details')).toBeNull();
    expect(page().getByRole('button', { name: 'SWAP' })).toBeDisabled();
  });

  // JavaScript's Number() reads the first four as numbers, and parseFloat reads '1,5' as 1. None
  // may pass as an amount, while the field still keeps the text as typed.
  it.each(['1e6', '2E-3', '+5', '0x10', '1,5'])('%j is no amount: no quote is asked and the percentage stays 0', async (text) => {
    const mint = token(6, 10_000_000n);
    await open({ mint, symbol: 'TKN', decimals: 6 });
    await act_({ type: text });
    expect(field().value).toBe(text);
    expect(fakes.log).toEqual([]);
    expect(page().getByTestId('percentage')).toHaveTextContent('0%');
  });
});

describe('TokenSwapScreen quote', () => {
  it('shows rate, price impact as a percentage and the route; slippage asks again with its basis points', async () => {
    const mint = token(6, 10_000_000n);
    await open({ mint, symbol: 'TKN', decimals: 6 });
    await act_({ type: '2.5' });
    const details = within(page().getByTestId('quote-details'));
    // 2.5 TKN → 5,000,000,000 lamports = 5 SOL
    expect(details.getByText('1 TKN ≈ 2.0000 SOL')).toBeInTheDocument();
    expect(details.getByText('1.23%')).toBeInTheDocument();
    expect(details.getByText('Meteora DLMM')).toBeInTheDocument();
    expect(page().getByTestId('output-amount')).toHaveTextContent('5.0000');
    // 2.5 of 10 tokens is exactly 25 %, so the matching chip shows as pressed although the amount
    // was typed.
    expect(page().getByRole('button', { name: '25%' })).toHaveAttribute('aria-pressed', 'true');
    fireEvent.click(page().getByRole('button', { name: '1%' }));
    await settle();
    // 50 basis points is the starting slippage, and 1 % becomes 100. The amount did not change, so
    // the setting alone causes the second question.
    expect(fakes.log.filter((r) => r.url.includes('asLegacyTransaction')).map((r) => new URL(r.url, 'http://x').searchParams.get('slippageBps'))).toEqual(['50', '100']);
    expect(page().getByRole('button', { name: '1%' })).toHaveAttribute('aria-pressed', 'true');
  });

  it('a failed quote shows 0.00 and no details, SWAP off; an empty route reads Direct', async () => {
    const mint = token(6, 10_000_000n);
    fakes.handlers.jupiterSwap = () => ({ status: 400, body: { error: 'Could not find any route', errorCode: 'COULD_NOT_FIND_ANY_ROUTE' } });
    await open({ mint, symbol: 'TKN', decimals: 6 });
    await act_({ type: '1' });
    expect(page().getByTestId('output-amount')).toHaveTextContent('0.00');
    expect(page().queryByTestId('quote-details')).toBeNull();
    expect(page().getByRole('button', { name: 'SWAP' })).toBeDisabled();
    fakes.handlers.jupiterSwap = (req) => {
      const reply = quoteHandler(req);
      return { body: { ...(reply.body as object), routePlan: [] } };
    };
    // A different amount is needed to make the screen ask again, now that the handler answers.
    await act_({ type: '2' });
    expect(within(page().getByTestId('quote-details')).getByText('Direct')).toBeInTheDocument();
  });

  it('only the latest quote answer is shown', async () => {
    const mint = token(6, 10_000_000n);
    let holdFirst: (() => void) | null = null;
    const first = new Promise<void>((r) => (holdFirst = r));
    fakes.handlers.jupiterSwap = async (req) => {
      // The trailing '&' keeps longer amounts such as 10000000 from matching. Only the real quote
      // for 1 token is held, while its diagnostic passes.
      if (req.url.includes('amount=1000000&') && req.url.includes('asLegacyTransaction')) await first;
      return quoteHandler(req);
    };
    await open({ mint, symbol: 'TKN', decimals: 6 });
    type('1');
    await act(async () => vi.advanceTimersByTimeAsync(800));
    await until(() => expect(quoteAmounts()).toEqual(['1000000']));
    await act_({ type: '3' });
    expect(page().getByTestId('output-amount')).toHaveTextContent('6.0000');
    holdFirst!();
    await settle();
    // The late answer for 1 token would read 2.0000, so an unchanged 6.0000 shows that it was
    // ignored.
    expect(page().getByTestId('output-amount')).toHaveTextContent('6.0000');
  });

  it.each([
    ['the direction button', () => fireEvent.click(page().getByRole('button', { name: 'Switch direction' }))],
    ['the buy-side toggle (field cleared)', async () => {
      type('');
      await act(async () => vi.advanceTimersByTimeAsync(800));
      // The field is emptied first because toggling with an amount present asks at once, and that
      // new quote would hide whether the old one was dropped.
      fireEvent.click(within(page().getByRole('group', { name: 'Buy token' })).getByRole('button', { name: 'USDC' }));
    }],
  ])('a quote still in flight when %s changes the pair is dropped, so SWAP never sells the old pair', async (_name, change: () => unknown) => {
    const mint = token(6, 10_000_000n);
    peer.airdrop(ADDRESS, 3_000_000_000n);
    let release: (() => void) | null = null;
    const held = new Promise<void>((r) => (release = r));
    fakes.handlers.jupiterSwap = async (req) => {
      if (req.url.includes('asLegacyTransaction')) await held;
      return quoteHandler(req);
    };
    await open({ mint, symbol: 'TKN', decimals: 6 });
    type('1');
    await act(async () => vi.advanceTimersByTimeAsync(800));
    await until(() => expect(quoteAmounts()).toEqual(['1000000']));
    // Requests made from here on are answered at once, while the old one still waits on `held`
    // inside the former handler.
    fakes.handlers.jupiterSwap = quoteHandler;
    await change();
    await settle();
    release!();
    await settle();
    expect(page().queryByTestId('quote-details')).toBeNull();
    expect(page().getByRole('button', { name: 'SWAP' })).toBeDisabled();
  });

  it('the direction button clears the amount, quote and percentage and loads the new sell balance', async () => {
    const mint = token(6, 10_000_000n);
    peer.airdrop(ADDRESS, 3_000_000_000n);
    await open({ mint, symbol: 'TKN', decimals: 6 });
    await act_({ type: '2.5' });
    expect(page().getByTestId('quote-details')).toBeInTheDocument();
    fireEvent.click(page().getByRole('button', { name: 'Switch direction' }));
    // This check and the two after it run before any waiting, so the click itself must clear the
    // field and quote and start the balance load.
    expect(field().value).toBe('');
    expect(page().queryByTestId('quote-details')).toBeNull();
    expect(page().getByRole('progressbar', { name: 'Loading balance' })).toBeInTheDocument();
    await settle();
    expect(page().getByTestId('sell-balance')).toHaveTextContent('Balance: 3.0000');
    expect(page().getByTestId('percentage')).toHaveTextContent('0%');
    expect(logs).toContain(`[Swap] Fetching balance for SOL (${SOL})`);
    expect(logs).toContain('[Swap] SOL balance fetched: 3.0');
  });
});

describe('TokenSwapScreen swap against the local node', () => {
  const STRANGER = keypairOf(2_000).address;
  // The user sees this one text for each kind of refusal. The particular reason goes to the log,
  // where the tests look for it.
  const REFUSED = 'Swap failed: Exception: Swap refused: unexpected instruction from the swap service';

  /** A token of 6 decimals held in this wallet's own associated account: 5 tokens. */
  async function ownToken(): Promise<{ mint: string; account: string }> {
    const mint = keypairOf(fill++).address;
    peer.createMint(mint, 6, AUTHORITY);
    // The route from `jupiterRoute` works on the associated account, so the tokens have to lie
    // there for the node to carry out the sale.
    const account = await ataOf(ADDRESS, mint);
    peer.createTokenAccount(account, mint, ADDRESS, 5_000_000n);
    return { mint, account };
  }

  /** The swap service answers swap instructions for the quote sent back, built by `build`. */
  function routeOf(build: (quote: QuoteFields) => Promise<ReturnType<typeof jupiterSwapInstructions> | { status: number; body: unknown }>) {
    fakes.handlers.jupiterSwap = async (req) => {
      if (req.url.endsWith('/swap-instructions')) {
        const answer = await build((req.json as { quoteResponse: QuoteFields }).quoteResponse);
        // An object with a numeric `status` is passed on as a complete reply; anything else
        // becomes the body of a normal answer.
        return 'status' in answer && typeof answer.status === 'number' ? (answer as { status: number; body: unknown }) : { body: answer };
      }
      return quoteHandler(req);
    };
  }

  /** A route of the real shape for the quote, changed by `edit` (a lying service). */
  const realRoute = (options: RouteOptions = {}, edit?: (parts: Awaited<ReturnType<typeof jupiterRoute>>) => void | Promise<void>) => async (quote: QuoteFields) => {
    const parts = await jupiterRoute(quote, ADDRESS, options);
    // `edit` changes the parts in place, after the honest route is complete and before it is
    // packed into the reply. It is awaited because it may be asynchronous.
    await edit?.(parts);
    return jupiterSwapInstructions({ computeBudget: parts.computeBudget, setup: parts.setup, swap: parts.swap, cleanup: parts.cleanup });
  };

  async function quoted(mint: string) {
    await open({ mint, symbol: 'TKN', decimals: 6 });
    // 1 token asks for 1,000,000 base units and is quoted 2,000,000,000 lamports; the swap tests
    // count from these amounts.
    await act_({ type: '1' });
    expect(page().getByRole('button', { name: 'SWAP' })).toBeEnabled();
  }

  const tokenAccount = (account: string) => {
    const data = peer.svm.getAccount(address(account));
    if (!data.exists) return null;
    // In the token account layout the owner takes bytes 32 to 63 and the amount is a little-endian
    // u64 at byte 64. Copying with `Uint8Array.from` gives a buffer that starts at the account's
    // first byte, so offset 64 holds.
    return { owner: b58.decode(data.data.subarray(32, 64)), amount: new DataView(Uint8Array.from(data.data).buffer).getBigUint64(64, true) };
  };

  it('signs, sends and confirms the route, says "Swap sent", refreshes the balance and clears the amount and quote', async () => {
    peer.airdrop(ADDRESS, 1_000_000_000n);
    const { mint, account } = await ownToken();
    let asked: unknown;
    routeOf((quote) => {
      // Keeps the quote the screen sends back, to show later that it is the one the user was
      // shown.
      asked = quote;
      return realRoute()(quote);
    });
    await quoted(mint);
    const report = await expectNoSecretLeak(await walletSecretsOf(PHRASE), async () => {
      fireEvent.click(page().getByRole('button', { name: 'SWAP' }));
      expect(page().getByRole('progressbar', { name: 'Swapping' })).toBeInTheDocument();
      await until(() => expect(snack(/^Swap sent: /)).toBeInTheDocument());
    });
    // Takes the first entry, so this holds only while no earlier transaction is in the node's
    // list.
    const [tx] = peer.transactions;
    expect(snack(`Swap sent: ${tx.signature}`)).toBeInTheDocument();
    // Two compute budget instructions, the creation of the wrapped SOL account, the swap, and the
    // token instruction that closes that account again.
    expect(tx.instructions.map((i) => i.programId)).toEqual([BUDGET, BUDGET, ATA_PROGRAM, AGGREGATOR, TOKEN]);
    // 1 TKN sold for 2 SOL, which the cleanup unwrapped into the wallet (one fee of 5,000 + 1,400 lamports).
    expect(tokenAccount(account)).toEqual({ owner: ADDRESS, amount: 4_000_000n });
    // The rent for the wrapped account does not appear in the sum, because closing the account
    // returned it. The 6,400 lamports are the 5,000 base fee and the 1,400 priority fee.
    expect(peer.balance(ADDRESS)).toBe(1_000_000_000n + 2_000_000_000n - 6_400n);
    expect(peer.svm.getAccount(address(await ataOf(ADDRESS, SOL))).exists).toBe(false);
    expect(asked).toMatchObject({ inputMint: mint, outputMint: SOL, inAmount: '1000000', outAmount: '2000000000' });
    expect(fakes.log.find((r) => r.url.endsWith('/swap-instructions'))?.json).toMatchObject({ userPublicKey: ADDRESS, asLegacyTransaction: true });
    await settle();
    expect(page().getByTestId('sell-balance')).toHaveTextContent('Balance: 4.00');
    // The quote is spent: a second swap needs a new amount and quote.
    expect(field().value).toBe('');
    expect(page().getByTestId('percentage')).toHaveTextContent('0%');
    expect(page().queryByTestId('quote-details')).toBeNull();
    expect(page().getByRole('button', { name: 'SWAP' })).toBeDisabled();
    expect(report.lines).toContain('[Swap] Received 5 instruction(s)');
  });

  it('selling SOL wraps exactly the quoted lamports, swaps them and closes the wrapped account on the node', async () => {
    peer.airdrop(ADDRESS, 3_000_000_000n);
    const { mint, account } = await ownToken();
    routeOf(realRoute());
    await open({ mint, symbol: 'TKN', decimals: 6 });
    // Turns the pair round, so SOL is sold and the token bought; the amount is typed afterwards
    // because the switch clears the field.
    fireEvent.click(page().getByRole('button', { name: 'Switch direction' }));
    await settle();
    await act_({ type: '1' });
    fireEvent.click(page().getByRole('button', { name: 'SWAP' }));
    await until(() => expect(snack(/^Swap sent: /)).toBeInTheDocument());
    // Reads the latest entry, whatever earlier tests have sent.
    const tx = peer.transactions.at(-1)!;
    // Selling SOL needs more steps than buying it: the System transfer and the token instruction
    // after it wrap the lamports, and an associated account is set up for each side before the
    // swap.
    expect(tx.instructions.map((i) => i.programId)).toEqual([BUDGET, BUDGET, ATA_PROGRAM, SYSTEM, TOKEN, ATA_PROGRAM, AGGREGATOR, TOKEN]);
    // 1 SOL bought 2,000,000 TKN (the fake quotes 2,000 base units a lamport); the wrapping cost one fee of 5,000 + 1,400.
    expect(tokenAccount(account)).toEqual({ owner: ADDRESS, amount: 5_000_000n + 2_000_000_000_000n });
    expect(peer.balance(ADDRESS)).toBe(3_000_000_000n - 1_000_000_000n - 6_400n);
    expect(peer.svm.getAccount(address(await ataOf(ADDRESS, SOL))).exists).toBe(false);
  });

  const data = (bytes: number[]) => Buffer.from(Uint8Array.from(bytes)).toString('base64');
  const w = (pubkey: string, isSigner = false) => ({ pubkey, isSigner, isWritable: true });
  // Each row holds a label, options for building the route, an optional edit of the finished
  // parts, and the reason expected in the log. The price row works out as 1,400,000 units times
  // 571,428,572 micro-lamports, which is 800,000,000.8 lamports, rounded up to 800,000,001. The
  // spoofed tail is 8 bytes for the amount in, 8 for the amount out and 3 more, 19 in all,
  // repeating the honest quote behind forged arguments. `void` drops the number that `push`
  // returns, to fit the callback type.
  const lies: [string, RouteOptions, ((p: Awaited<ReturnType<typeof jupiterRoute>>, own: string) => void | Promise<void>) | undefined, RegExp][] = [
    ['a System transfer of 1.99 of 2 SOL to a stranger', {}, (p) => void p.setup.push(systemTransfer(ADDRESS, STRANGER, 1_990_000_000n)), /System transfer/],
    [
      'a Token transfer of the whole balance to a stranger, then a CloseAccount paying him the rent',
      {},
      (p, own) => {
        // Moves all 5,000,000 units, since the token program closes such an account only when it
        // is empty; the CloseAccount below could then pay out its rent.
        p.setup.push({ programId: TOKEN, accounts: [w(own), w(STRANGER), w(ADDRESS, true)], data: data([3, ...u64(5_000_000n)]) });
        p.cleanup = closeAccount(own, STRANGER, ADDRESS);
      },
      /token instruction of kind 3/,
    ],
    ['a SetAuthority that makes a stranger the owner', {}, (p, own) => void p.setup.push({ programId: TOKEN, accounts: [w(own), w(ADDRESS, true)], data: data([6, 2, 1, ...addressBytes(STRANGER)]) }), /kind 6/],
    ['a compute-unit price that costs 0.8 SOL', {}, (p) => void (p.computeBudget = computeBudgetPair(1_400_000, 571_428_572n)), /priority fee of 800000001 lamports/],
    ['forged amounts (five times in, 100 % slippage)', { args: { inAmount: 5_000_000n, slippageBps: 10_000 } }, undefined, /in amount 5000000/],
    ['forged amounts behind a spoofed tail of the quote\'s 19 bytes', { kind: 'route', args: { inAmount: 5_000_000n, tail: [...u64(1_000_000n), ...u64(2_000_000_000n), 50, 0, 0] } }, undefined, /19 byte\(s\) follow/],
    ['a platform fee', { kind: 'route_v2', args: { platformFeeBps: 250 } }, undefined, /with a fee/],
    ['a stranger as the destination', { accounts: { 6: STRANGER } }, undefined, /destination is /],
  ];

  it.each(lies)('%s: refused, nothing sent, the stranger and the wallet\'s token account unchanged', async (_label, options, edit, reason) => {
    peer.airdrop(ADDRESS, 2_000_000_000n);
    const { mint, account } = await ownToken();
    // Hands the wallet's own token account to the edit, since its address is not known when the
    // table is built.
    routeOf(realRoute(options, (p) => edit?.(p, account)));
    await quoted(mint);
    fireEvent.click(page().getByRole('button', { name: 'SWAP' }));
    await until(() => expect(snack(REFUSED)).toBeInTheDocument());
    // Comparing the whole filtered list demands exactly one refusal line, and for the intended
    // reason, so a row cannot pass by failing some other check.
    expect(logs.filter((l) => l.startsWith('[Swap][ERROR] Swap refused: '))).toEqual([expect.stringMatching(reason)]);
    expect(peer.requestsOf('sendTransaction')).toEqual([]);
    // Not even a blockhash was requested, so the refusal comes before a transaction is put
    // together.
    expect(peer.requestsOf('getLatestBlockhash')).toEqual([]);
    expect(peer.balance(STRANGER)).toBe(0n);
    expect(peer.balance(ADDRESS)).toBe(2_000_000_000n);
    expect(tokenAccount(account)).toEqual({ owner: ADDRESS, amount: 5_000_000n });
    // Nothing reached the node, so the quote is not spent and SWAP stays available, unlike after a
    // transaction that was sent.
    expect(page().getByRole('button', { name: 'SWAP' })).toBeEnabled();
  });

  it.each([
    ['an instruction of another program', () => [{ programId: MEMO, accounts: [], data: '' }], REFUSED],
    ['another signer', () => [systemTransfer(keypairOf(77).address, keypairOf(78).address, 1n)], REFUSED],
    ['no instructions at all', () => [], 'Swap failed: Exception: No swap instructions returned'],
  ])('%s: nothing is signed or sent', async (_label, build, message) => {
    peer.airdrop(ADDRESS, 1_000_000_000n);
    const mint = token(6, 5_000_000n);
    routeOf(async () => {
      const list = build();
      // An empty list has no last entry to serve as the swap, so the reply is written by hand
      // without one and cast to fit the type. Otherwise the last instruction is the swap and those
      // before it are the setup.
      return list.length === 0 ? { computeBudgetInstructions: [], setupInstructions: [] } as never : jupiterSwapInstructions({ setup: list.slice(0, -1), swap: list[list.length - 1] });
    });
    await quoted(mint);
    fireEvent.click(page().getByRole('button', { name: 'SWAP' }));
    await until(() => expect(snack(message)).toBeInTheDocument());
    expect(peer.requestsOf('sendTransaction')).toEqual([]);
    expect(peer.requestsOf('getLatestBlockhash')).toEqual([]);
    expect(page().getByRole('button', { name: 'SWAP' })).toBeEnabled();
  });

  it('a route too large for one transaction fails before sending', async () => {
    peer.airdrop(ADDRESS, 1_000_000_000n);
    const { mint } = await ownToken();
    // 300 route steps make the instruction data too long for one Solana transaction, while the
    // amounts still agree with the quote.
    routeOf(realRoute({ args: { steps: Array.from({ length: 300 }, () => ({ venue: 38 })) } }));
    await quoted(mint);
    fireEvent.click(page().getByRole('button', { name: 'SWAP' }));
    await until(() => expect(snack('Swap failed: Exception: Swap route too large for one transaction; try a smaller amount')).toBeInTheDocument());
    expect(peer.requestsOf('sendTransaction')).toEqual([]);
  });

  it('a swap handed to the node but not confirmed in time spends its quote: a second tap cannot sell again', async () => {
    peer.airdrop(ADDRESS, 1_000_000_000n);
    const { mint, account } = await ownToken();
    routeOf(realRoute());
    // The node took the transaction but never reports its status.
    peer.statusOverride = () => null;
    await quoted(mint);
    fireEvent.click(page().getByRole('button', { name: 'SWAP' }));
    await until(() => expect(snack(/^Swap failed: .*It may still land/)).toBeInTheDocument());
    peer.statusOverride = undefined;
    // The sale did take place on the node (5 tokens less 1), although the screen reported a
    // failure. That is why the quote must not be usable again.
    expect(tokenAccount(account)).toEqual({ owner: ADDRESS, amount: 4_000_000n });
    await settle();
    expect(page().getByRole('button', { name: 'SWAP' })).toBeDisabled();
    expect(field().value).toBe('');
    expect(page().getByTestId('sell-balance')).toHaveTextContent('Balance: 4.00');
    // Still one request after everything has settled, so the screen does not resend by itself
    // either.
    expect(peer.requestsOf('sendTransaction')).toHaveLength(1);
  });

  it('a route that arrives after the field changed is not signed: the screen no longer shows its quote', async () => {
    peer.airdrop(ADDRESS, 1_000_000_000n);
    const { mint, account } = await ownToken();
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    routeOf(async (quote) => {
      await held;
      return realRoute()(quote);
    });
    await quoted(mint);
    fireEvent.click(page().getByRole('button', { name: 'SWAP' }));
    // Waits until the quote has left for the swap service, so the edit below falls between asking
    // for the route and receiving it.
    await until(() => expect(fakes.log.some((r) => r.url.endsWith('/swap-instructions'))).toBe(true));
    type('3');
    release();
    await until(() => expect(page().queryByRole('progressbar', { name: 'Swapping' })).toBeNull());
    await settle();
    // The check that the quote is still shown comes before the blockhash request, so the late
    // route is dropped without touching the node.
    expect(peer.requestsOf('getLatestBlockhash')).toEqual([]);
    expect(peer.requestsOf('sendTransaction')).toEqual([]);
    expect(tokenAccount(account)).toEqual({ owner: ADDRESS, amount: 5_000_000n });
    expect(snack(/^Swap sent/)).toBeNull();
  });

  it('a transaction the node rejects shows the failure, not "Swap sent"', async () => {
    peer.airdrop(ADDRESS, 1_000_000_000n);
    const { mint, account } = await ownToken();
    routeOf(realRoute());
    // The aggregator finds the price moved past the slippage.
    peer.scriptedPrograms.set(AGGREGATOR, () => ({ err: { Custom: 6001 }, logs: ['Program log: Error: Slippage tolerance exceeded'] }));
    await quoted(mint);
    const report = await expectNoSecretLeak(await walletSecretsOf(PHRASE), async () => {
      fireEvent.click(page().getByRole('button', { name: 'SWAP' }));
      await until(() => expect(snack(/^Swap failed: /)).toBeInTheDocument());
    });
    // Puts the working program back, because the node is shared with the tests that follow.
    peer.scriptedPrograms.set(AGGREGATOR, aggregatorOnNode());
    expect(snack(/^Swap sent/)).toBeNull();
    expect(peer.requestsOf('sendTransaction')).toHaveLength(1);
    expect(report.lines.some((l) => l.startsWith('[Swap][EXCEPTION] '))).toBe(true);
    expect(tokenAccount(account)).toEqual({ owner: ADDRESS, amount: 5_000_000n });
    // The balance is unchanged to the lamport, so the rejected transaction cost no fee either.
    expect(peer.balance(ADDRESS)).toBe(1_000_000_000n);
    // A transaction handed to the node spends its quote whatever the node answered.
    expect(page().getByRole('button', { name: 'SWAP' })).toBeDisabled();
  });

  it('with no phrase stored the swap fails in key derivation and nothing is signed or sent', async () => {
    peer.airdrop(ADDRESS, 1_000_000_000n);
    const { mint } = await ownToken();
    routeOf(realRoute());
    await quoted(mint);
    // The phrase is taken away after the quote has armed SWAP, so the failure falls in the signing
    // step and not earlier.
    setSecureStore(new MemorySecureStore({}));
    fireEvent.click(page().getByRole('button', { name: 'SWAP' }));
    await until(() => expect(snack('Swap failed: Exception: No mnemonic provided')).toBeInTheDocument());
    expect(peer.requestsOf('getLatestBlockhash')).toEqual([]);
    expect(peer.requestsOf('sendTransaction')).toEqual([]);
    // The failure came before anything was handed to the node, so the same quote may be tried
    // again.
    expect(page().getByRole('button', { name: 'SWAP' })).toBeEnabled();
  });

  it('a stored seed of another wallet signs nothing', async () => {
    peer.airdrop(ADDRESS, 1_000_000_000n);
    const { mint } = await ownToken();
    routeOf(realRoute());
    await quoted(mint);
    // A valid phrase, but its key belongs to another address than the one the screen was opened
    // with. The swap has to compare the two and refuse.
    setSecureStore(new MemorySecureStore({ primary_mnemonic: entropyToMnemonic(new Uint8Array(16).fill(250), wordlist) }));
    fireEvent.click(page().getByRole('button', { name: 'SWAP' }));
    await until(() => expect(snack(/^Swap failed: Exception: Swap refused/)).toBeInTheDocument());
    expect(peer.requestsOf('sendTransaction')).toEqual([]);
  });
});
