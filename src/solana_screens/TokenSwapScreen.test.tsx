import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { entropyToMnemonic } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeRequest } from '../../test/jsonHttpFake';
import { type JupiterIx, jupiterQuote, jupiterSwapInstructions, type MarketFakes, startMarketFakes } from '../../test/marketFakes';
import { renderInApp, topPage } from '../../test/renderApp';
import { settleLoopback, untilPasses } from '../../test/screenTestKit';
import { expectNoSecretLeak, walletSecretsOf } from '../../test/secretLeak';
import { startSolanaRpcPeer, type SolanaRpcPeer } from '../../test/solana-rpc/SolanaRpcPeer';
import { keypairOf } from '../../test/solana-rpc/testKeys';
import { createMemoryPreferences, MemoryKeyValueStore } from '../platform/preferences/memoryPreferences';
import { setPreferencesStore } from '../platform/preferences/preferencesStore';
import { MemorySecureStore } from '../platform/secureStore/memorySecureStore';
import { setSecureStore } from '../platform/secureStore/secureStore';
import { JupiterSwapService } from '../services/JupiterSwapService';
import { WalletService } from '../services/WalletService';
import { useNavigator, type NavigatorApi } from '../shell/navigation';
import { u64leBytes } from '../utils/littleEndian';
import { TokenSwapScreen } from './TokenSwapScreen';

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
let fill = 300;
let walletFill = 60;
let clock = Date.UTC(2026, 1, 1);
let PHRASE: string;
let ADDRESS: string;

beforeAll(async () => {
  peer = await startSolanaRpcPeer();
  fakes = await startMarketFakes();
  peer.createMint(USDC, 6, AUTHORITY);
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
  ADDRESS = await new WalletService(PHRASE).getSolanaAddress();
  clock += 3_600_000;
  // SetImmediate stays real: loopback answers arrive between fake-time steps.
  vi.useFakeTimers({ now: clock, toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  fakes.reset();
  JupiterSwapService._clearCaches();
  vi.stubEnv('VITE_SOLANA_MAINNET_RPC_URL', peer.url);
  peer.requests.length = 0;
  setSecureStore(new MemorySecureStore({ primary_mnemonic: PHRASE }));
  setPreferencesStore(createMemoryPreferences(new MemoryKeyValueStore()));
  fakes.handlers.jupiterSwap = quoteHandler;
  outPerIn = 2_000n;
});

afterEach(async () => {
  cleanup();
  await settle();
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
  return { status: 404, body: { error: 'not found' } };
}

const until = untilPasses;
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
  await until(() => expect(page().getByRole('heading', { name: 'Swap' })).toBeInTheDocument());
  await until(() => expect(page().queryByRole('progressbar', { name: 'Loading balance' })).toBeNull());
}

const field = () => page().getByRole('textbox', { name: 'Amount' }) as HTMLInputElement;
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });
/** The quotes the screen asked for (the diagnostic's requests have no legacy flag). */
const quoteAmounts = () =>
  fakes.log.filter((r) => r.url.includes('/quote?') && r.url.includes('asLegacyTransaction=true')).map((r) => new URL(r.url, 'http://x').searchParams.get('amount'));
const diagnosticQuotes = () => fakes.log.filter((r) => r.url.includes('/quote?') && !r.url.includes('asLegacyTransaction'));
const snack = (text: string | RegExp) => screen.queryByText(text, { selector: '[data-testid="snackbar-message"]' });

type Action = { type: string } | { chip: number } | { max: true } | { slider: number };

async function act_(action: Action) {
  if ('type' in action) {
    type(action.type);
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
    expect(diagnosticQuotes()).toHaveLength(1);
    expect(page().getByTestId('output-amount')).toHaveTextContent(/^\d/);
  });

  it('shows the balance grouped with 2 decimals for a 6-decimal token; no balance hides MAX and disables the chips', async () => {
    const mint = token(6, 1_234_500_000n);
    await open({ mint, symbol: 'TKN', decimals: 6 });
    expect(page().getByTestId('sell-balance')).toHaveTextContent('Balance: 1,234.50');
    cleanup();
    const empty = keypairOf(fill++).address;
    peer.createMint(empty, 6, AUTHORITY);
    await open({ mint: empty, symbol: 'NONE', decimals: 6 });
    expect(page().queryByRole('button', { name: 'MAX' })).toBeNull();
    expect(page().queryByTestId('sell-balance')).toBeNull();
    expect(page().getByRole('button', { name: '25%' })).toHaveAttribute('aria-disabled', 'true');
  });

  it.each([
    ['typing 2.5 of 2.5 SOL leaves the fee reserve', 2_500_000_000n, { type: '2.5' }, '2.4990', '99%', '2499000000'],
    ['the 100 % chip writes 2.5000, then the reserve', 2_500_000_000n, { chip: 100 }, '2.4990', '99%', '2499000000'],
    ['MAX of 1 SOL', 1_000_000_000n, { max: true }, '0.9990', '99%', '999000000'],
  ] as const)('SOL: %s', async (_label, lamports, action, text, percent, amount) => {
    peer.airdrop(ADDRESS, lamports);
    await open({ mint: SOL, symbol: 'SOL', decimals: 9 });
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
    expect(page().getByTestId('percentage')).toHaveTextContent('99%');
    expect(quoteAmounts()).toEqual(['2499000000']);
  });

  it('SOL: with 0.0009 SOL any amount is refused with the fee hint and asks nothing', async () => {
    peer.airdrop(ADDRESS, 900_000n); // 0.0009 SOL: less than the reserve
    await open({ mint: SOL, symbol: 'SOL', decimals: 9 });
    fireEvent.click(within(page().getByTestId('buy-card')).getByRole('button', { name: 'USDC' }));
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
    await settle();
    expect(quoteAmounts()).toEqual(['1000000000']);
    expect(fakes.log.find((r) => r.url.includes('asLegacyTransaction'))?.url).toContain(`outputMint=${USDC}`);
  });

  it('typing 1, 12, 125 within 800 ms asks once, for 125; clearing asks nothing and drops the quote', async () => {
    const mint = token(0, 1_000n);
    outPerIn = 2_000_000_000n; // 2 SOL a token
    await open({ mint, symbol: 'TKN', decimals: 0 });
    for (const text of ['1', '12', '125']) {
      type(text);
      await act(async () => vi.advanceTimersByTimeAsync(300));
    }
    await act(async () => vi.advanceTimersByTimeAsync(499));
    expect(fakes.log).toEqual([]);
    await act(async () => vi.advanceTimersByTimeAsync(1));
    await settle();
    expect(quoteAmounts()).toEqual(['125']);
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
    expect(page().getByRole('button', { name: '25%' })).toHaveAttribute('aria-pressed', 'true');
    fireEvent.click(page().getByRole('button', { name: '1%' }));
    await settle();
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
    await act_({ type: '2' });
    expect(within(page().getByTestId('quote-details')).getByText('Direct')).toBeInTheDocument();
  });

  it('only the latest quote answer is shown', async () => {
    const mint = token(6, 10_000_000n);
    let holdFirst: (() => void) | null = null;
    const first = new Promise<void>((r) => (holdFirst = r));
    fakes.handlers.jupiterSwap = async (req) => {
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
    expect(page().getByTestId('output-amount')).toHaveTextContent('6.0000');
  });

  it.each([
    ['the direction button', () => fireEvent.click(page().getByRole('button', { name: 'Switch direction' }))],
    ['the buy-side toggle (field cleared)', async () => {
      type('');
      await act(async () => vi.advanceTimersByTimeAsync(800));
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
  const transfer = (from: string, to: string, lamports: bigint): JupiterIx => ({
    programId: SYSTEM,
    accounts: [
      { pubkey: from, isSigner: true, isWritable: true },
      { pubkey: to, isSigner: false, isWritable: true },
    ],
    data: Buffer.from(Uint8Array.from([2, 0, 0, 0, ...u64leBytes(lamports)])).toString('base64'),
  });
  const tokenTransfer = (source: string, dest: string, owner: string, amount: bigint): JupiterIx => ({
    programId: TOKEN,
    accounts: [
      { pubkey: source, isSigner: false, isWritable: true },
      { pubkey: dest, isSigner: false, isWritable: true },
      { pubkey: owner, isSigner: true, isWritable: false },
    ],
    data: Buffer.from(Uint8Array.from([3, ...u64leBytes(amount)])).toString('base64'),
  });
  const unitLimit: JupiterIx = { programId: BUDGET, accounts: [], data: Buffer.from([2, 0x40, 0x0d, 0x03, 0x00]).toString('base64') };

  function routeOf(swap: (req: FakeRequest) => ReturnType<typeof jupiterSwapInstructions> | { status: number; body: unknown }) {
    fakes.handlers.jupiterSwap = (req) => {
      if (req.url.endsWith('/swap-instructions')) {
        const answer = swap(req);
        return 'status' in answer && typeof answer.status === 'number' ? (answer as { status: number; body: unknown }) : { body: answer };
      }
      return quoteHandler(req);
    };
  }

  async function quoted(mint: string) {
    await open({ mint, symbol: 'TKN', decimals: 6 });
    await act_({ type: '1' });
    expect(page().getByRole('button', { name: 'SWAP' })).toBeEnabled();
  }

  it('signs, sends and confirms the route, says "Swap sent", refreshes the balance and clears the amount and quote', async () => {
    peer.airdrop(ADDRESS, 1_000_000_000n);
    const mint = token(6, 5_000_000n);
    const source = keypairOf(fill - 1).address;
    const dest = keypairOf(fill++).address;
    peer.createTokenAccount(dest, mint, keypairOf(9).address, 0n);
    const payee = keypairOf(fill++).address;
    let asked: unknown;
    routeOf((req) => {
      asked = req.json;
      return jupiterSwapInstructions({ computeBudget: [unitLimit], setup: [transfer(ADDRESS, payee, 2_000_000n)], swap: tokenTransfer(source, dest, ADDRESS, 1_000_000n) });
    });
    await quoted(mint);
    const report = await expectNoSecretLeak(await walletSecretsOf(PHRASE), async () => {
      fireEvent.click(page().getByRole('button', { name: 'SWAP' }));
      expect(page().getByRole('progressbar', { name: 'Swapping' })).toBeInTheDocument();
      await until(() => expect(snack(/^Swap sent: /)).toBeInTheDocument());
    });
    const [tx] = peer.transactions;
    expect(snack(`Swap sent: ${tx.signature}`)).toBeInTheDocument();
    expect(tx.instructions.map((i) => i.programId)).toEqual([BUDGET, SYSTEM, TOKEN]);
    expect(peer.balance(payee)).toBe(2_000_000n);
    expect(asked).toMatchObject({ userPublicKey: ADDRESS, asLegacyTransaction: true });
    await settle();
    expect(page().getByTestId('sell-balance')).toHaveTextContent('Balance: 4.00');
    // The quote is spent: a second swap needs a new amount and quote.
    expect(field().value).toBe('');
    expect(page().getByTestId('percentage')).toHaveTextContent('0%');
    expect(page().queryByTestId('quote-details')).toBeNull();
    expect(page().getByRole('button', { name: 'SWAP' })).toBeDisabled();
    expect(report.lines).toContain('[Swap] Received 3 instruction(s)');
  });

  it.each([
    ['an instruction of another program', () => [{ programId: MEMO, accounts: [], data: '' }], 'Swap failed: Exception: Swap refused: unexpected instruction from the swap service'],
    ['another signer', () => [transfer(keypairOf(77).address, keypairOf(78).address, 1n)], 'Swap failed: Exception: Swap refused: unexpected instruction from the swap service'],
    ['no instructions at all', () => [], 'Swap failed: Exception: No swap instructions returned'],
  ])('%s: nothing is signed or sent', async (_label, build, message) => {
    peer.airdrop(ADDRESS, 1_000_000_000n);
    const mint = token(6, 5_000_000n);
    routeOf(() => {
      const list = build();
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
    const mint = token(6, 5_000_000n);
    const many = Array.from({ length: 40 }, (_, i) => transfer(ADDRESS, keypairOf(400 + i).address, 1n));
    routeOf(() => jupiterSwapInstructions({ setup: many.slice(0, -1), swap: many[many.length - 1] }));
    await quoted(mint);
    fireEvent.click(page().getByRole('button', { name: 'SWAP' }));
    await until(() => expect(snack('Swap failed: Exception: Swap route too large for one transaction; try a smaller amount')).toBeInTheDocument());
    expect(peer.requestsOf('sendTransaction')).toEqual([]);
  });

  it('a transaction the node rejects shows the failure, not "Swap sent"', async () => {
    peer.airdrop(ADDRESS, 1_000_000_000n);
    const mint = token(6, 5_000_000n);
    routeOf(() => jupiterSwapInstructions({ swap: transfer(ADDRESS, keypairOf(88).address, 50_000_000_000n) }));
    await quoted(mint);
    const report = await expectNoSecretLeak(await walletSecretsOf(PHRASE), async () => {
      fireEvent.click(page().getByRole('button', { name: 'SWAP' }));
      await until(() => expect(snack(/^Swap failed: /)).toBeInTheDocument());
    });
    expect(snack(/^Swap sent/)).toBeNull();
    expect(peer.requestsOf('sendTransaction')).toHaveLength(1);
    expect(report.lines.some((l) => l.startsWith('[Swap][EXCEPTION] '))).toBe(true);
  });

  it('with no phrase stored the swap fails in key derivation and nothing is signed or sent', async () => {
    peer.airdrop(ADDRESS, 1_000_000_000n);
    const mint = token(6, 5_000_000n);
    routeOf(() => jupiterSwapInstructions({ swap: transfer(ADDRESS, keypairOf(90).address, 1_000n) }));
    await quoted(mint);
    setSecureStore(new MemorySecureStore({}));
    fireEvent.click(page().getByRole('button', { name: 'SWAP' }));
    await until(() => expect(snack('Swap failed: Exception: No mnemonic provided')).toBeInTheDocument());
    expect(peer.requestsOf('getLatestBlockhash')).toEqual([]);
    expect(peer.requestsOf('sendTransaction')).toEqual([]);
    expect(page().getByRole('button', { name: 'SWAP' })).toBeEnabled();
  });

  it('a stored seed of another wallet signs nothing', async () => {
    peer.airdrop(ADDRESS, 1_000_000_000n);
    const mint = token(6, 5_000_000n);
    routeOf(() => jupiterSwapInstructions({ swap: transfer(ADDRESS, keypairOf(89).address, 1_000n) }));
    await quoted(mint);
    setSecureStore(new MemorySecureStore({ primary_mnemonic: entropyToMnemonic(new Uint8Array(16).fill(250), wordlist) }));
    fireEvent.click(page().getByRole('button', { name: 'SWAP' }));
    await until(() => expect(snack(/^Swap failed: Exception: Swap refused/)).toBeInTheDocument());
    expect(peer.requestsOf('sendTransaction')).toEqual([]);
  });
});

