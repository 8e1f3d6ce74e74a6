// The swap screen's quote against the local Solana node and the Jupiter fake:
// a quote stands only while it answers what the field, pair and slippage ask,
// an answer for anything else is refused, and a peer that never answers ends
// in no quote after 15 s of fake time.
import { act, cleanup, fireEvent, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureConsoleLines } from '../../test/consoleLines';
import type { FakeReply, FakeRequest } from '../../test/jsonHttpFake';
import { jupiterQuoteAsAsked, type MarketFakes, startMarketFakes } from '../../test/marketFakes';
import { renderInApp, topPage } from '../../test/renderApp';
import { settleLoopback, untilPasses } from '../../test/screenTestKit';
import { startSolanaRpcPeer, type SolanaRpcPeer } from '../../test/solana-rpc/SolanaRpcPeer';
import { keypairOf } from '../../test/solana-rpc/testKeys';
import { JupiterSwapService } from '../services/JupiterSwapService';
import { useNavigator, type NavigatorApi } from '../shell/navigation';
import { TokenSwapScreen } from './TokenSwapScreen';

/**
 * Stands in as the wrong mint in the two mint cases. Neither side of the asked pair equals it,
 * because `open` sells a freshly made mint and the buy side starts as SOL.
 */
const USDC = 'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v';
const AUTHORITY = keypairOf(2).address;

let peer: SolanaRpcPeer;
let fakes: MarketFakes;
let nav: NavigatorApi;
let logs: string[];
let wallet: string;
/**
 * Seed for the next key. The node lives as long as the file, so wallets, mints and token accounts
 * each take a new number and no test meets an account left by another.
 */
let fill = 100;
let clock = Date.UTC(2026, 5, 1);

beforeAll(async () => {
  peer = await startSolanaRpcPeer();
  fakes = await startMarketFakes();
});
afterAll(async () => {
  await peer.close();
  await fakes.close();
});

beforeEach(() => {
  logs = captureConsoleLines('log');
  wallet = keypairOf(fill++).address;
  // Each test starts an hour after the start of the one before, so fake time does not run
  // backwards between tests that share module state.
  clock += 3_600_000;
  // SetImmediate stays real: loopback answers arrive between fake-time steps.
  vi.useFakeTimers({ now: clock, toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  fakes.reset();
  JupiterSwapService._clearCaches();
  vi.stubEnv('VITE_SOLANA_MAINNET_RPC_URL', peer.url);
  fakes.handlers.jupiterSwap = answer();
});
// The order matters: unmounting stops the screen, `settle` then lets open requests finish while
// the fake clock and the stubbed RPC address still stand, and the real timers come back last.
afterEach(async () => {
  cleanup();
  await settle();
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

type QuoteBody = ReturnType<typeof jupiterQuoteAsAsked>;

/** Answers each quote as asked (2,000 base units bought per unit sold), after `change`. */
function answer(change: (quote: QuoteBody) => object = (q) => q, hold: (req: FakeRequest) => boolean = () => false) {
  return (req: FakeRequest): FakeReply => {
    // A held request gets no body at all, so `change` is not run for it.
    if (hold(req)) return { hang: true };
    return { body: change(jupiterQuoteAsAsked(req)) };
  };
}

const without = (key: keyof QuoteBody) => (q: QuoteBody) => Object.fromEntries(Object.entries(q).filter(([k]) => k !== key));
/**
 * The screen asks Jupiter twice for one amount. The request without the legacy flag is the
 * diagnostic one, and `quoteAsks` leaves it out.
 */
const isDiagnostic = (req: FakeRequest) => !req.url.includes('asLegacyTransaction');
/**
 * Passed as functions so that the counts are read afresh. In-flight work is counted for the node
 * alone, which lets a test settle while a Jupiter answer is still being held back.
 */
const settle = () => settleLoopback(() => peer.inFlight, () => peer.requests.length + fakes.log.length);
const page = () => within(topPage());
const field = () => page().getByRole('textbox', { name: 'Amount' }) as HTMLInputElement;
const swapButton = () => page().getByRole('button', { name: 'SWAP' });
const quoteAsks = () =>
  fakes.log.filter((r) => r.url.includes('asLegacyTransaction=true')).map((r) => {
    const q = new URL(r.url, 'http://x').searchParams;
    // Joins amount and slippage into one text: 1 token of 6 decimals at 0.5 % reads '1000000@50'.
    return `${q.get('amount')}@${q.get('slippageBps')}`;
  });
const refusals = () => logs.filter((l) => l.startsWith('[Swap] Quote refused'));

function Home() {
  // Rendering the home page hands the navigator to the test, so `open` can push only after
  // `renderInApp` has run.
  nav = useNavigator();
  return <div>home page</div>;
}

/** Opens the screen selling a 6-decimal token of which the wallet holds `units` base units. */
async function open(units: bigint) {
  const mint = keypairOf(fill++).address;
  peer.createMint(mint, 6, AUTHORITY);
  // With 0 units no token account is made, so the wallet does not hold the token at all, which
  // differs from an empty account.
  if (units > 0n) peer.createTokenAccount(keypairOf(fill++).address, mint, wallet, units);
  renderInApp(<Home />);
  await act(async () => {
    void nav.push(<TokenSwapScreen tokenMint={mint} tokenSymbol="TKN" tokenBalance={0} tokenDecimals={6} walletAddress={wallet} />);
  });
  // Amounts are judged against the balance read from the node (the prop says 0), so typing must
  // wait until that load is over.
  await untilPasses(() => expect(page().queryByRole('progressbar', { name: 'Loading balance' })).toBeNull());
  return mint;
}

async function typeAndWait(text: string) {
  fireEvent.change(field(), { target: { value: text } });
  // The screen waits 800 ms after the last keystroke before it asks. Only then is there a request
  // for `settle` to see through.
  await act(async () => vi.advanceTimersByTimeAsync(800));
  await settle();
}

function expectNoQuote() {
  expect(page().queryByTestId('quote-details')).toBeNull();
  expect(page().getByTestId('output-amount')).toHaveTextContent('0.00');
  expect(swapButton()).toBeDisabled();
}

describe('TokenSwapScreen takes only a quote that answers the question asked', () => {
  // Several rows keep the numeric value and change only its form: '01000000', '1000000 ' and the
  // number 1000000 all equal the asked amount once converted. They are refused all the same, so
  // the echo has to match in type and in exact text.
  it.each([
    ['another input mint', (q: QuoteBody) => ({ ...q, inputMint: USDC }), 'inputMint'],
    ['another output mint', (q: QuoteBody) => ({ ...q, outputMint: USDC }), 'outputMint'],
    ['five times the amount', (q: QuoteBody) => ({ ...q, inAmount: String(BigInt(q.inAmount) * 5n) }), 'inAmount'],
    ['the amount as a number', (q: QuoteBody) => ({ ...q, inAmount: Number(q.inAmount) }), 'inAmount'],
    ['the amount with a leading zero', (q: QuoteBody) => ({ ...q, inAmount: `0${q.inAmount}` }), 'inAmount'],
    ['the amount with a blank', (q: QuoteBody) => ({ ...q, inAmount: `${q.inAmount} ` }), 'inAmount'],
    ['the amount in full-width digits', (q: QuoteBody) => ({ ...q, inAmount: q.inAmount.replace(/\d/g, (d) => String.fromCharCode(0xff10 + Number(d))) }), 'inAmount'],
    ['the slippage as text', (q: QuoteBody) => ({ ...q, slippageBps: String(q.slippageBps) }), 'slippageBps'],
    ['100 % slippage', (q: QuoteBody) => ({ ...q, slippageBps: 10_000 }), 'slippageBps'],
    ['ExactOut', (q: QuoteBody) => ({ ...q, swapMode: 'ExactOut' }), 'swapMode'],
    ['no inAmount', without('inAmount'), 'inAmount'],
    ['no slippageBps', without('slippageBps'), 'slippageBps'],
    ['no swapMode', without('swapMode'), 'swapMode'],
  ])('a quote with %s is no quote: one line names the field, SWAP stays off', async (_label, lie, name) => {
    fakes.handlers.jupiterSwap = answer(lie);
    await open(10_000_000n);
    await typeAndWait('1');
    expect(quoteAsks()).toEqual(['1000000@50']);
    expectNoQuote();
    // The diagnostic request receives the same altered answer, so a single line also shows that
    // its answer is not reported as a refused quote.
    expect(refusals()).toEqual([`[Swap] Quote refused: its ${name} is not the one asked for`]);
  });

  it('an honest quote is shown and arms SWAP', async () => {
    await open(10_000_000n);
    await typeAndWait('1');
    expect(page().getByTestId('quote-details')).toBeInTheDocument();
    // 1 token is 1,000,000 base units; times 2,000 that is 2,000,000,000 lamports, or 2 SOL.
    expect(page().getByTestId('output-amount')).toHaveTextContent('2.0000');
    expect(swapButton()).toBeEnabled();
    expect(refusals()).toEqual([]);
  });
});

describe('TokenSwapScreen drops the quote as soon as the field or settings move on', () => {
  const slide = () => fireEvent.change(page().getByRole('slider', { name: 'Percentage' }), { target: { value: 50 } });
  // The wallet holds 10 tokens, so '10.000001' is over by a single base unit, the slider at 50
  // means 5 tokens, and 3 % means 300 basis points. The first four rows end without a second
  // question, so SWAP stays off even after the gate opens.
  it.each([
    // label, what the user does, the quotes asked by the end, SWAP at the end, "Insufficient balance"
    ['clearing the field', () => fireEvent.change(field(), { target: { value: '' } }), ['1000000@50'], false, false],
    ['"1,5"', () => fireEvent.change(field(), { target: { value: '1,5' } }), ['1000000@50'], false, false],
    ['letters', () => fireEvent.change(field(), { target: { value: 'abc' } }), ['1000000@50'], false, false],
    ['more than the balance', () => fireEvent.change(field(), { target: { value: '10.000001' } }), ['1000000@50'], false, true],
    ['another amount', () => fireEvent.change(field(), { target: { value: '2' } }), ['1000000@50', '2000000@50'], true, false],
    ['the slider', slide, ['1000000@50', '5000000@50'], true, false],
    ['another slippage', () => fireEvent.click(page().getByRole('button', { name: '3%' })), ['1000000@50', '1000000@300'], true, false],
  ] as const)('%s: SWAP is off at once and until a quote for the new question arrives', async (_label, change, asked, armed, insufficient) => {
    let gate: Promise<void> | null = null;
    const honest = answer();
    fakes.handlers.jupiterSwap = async (req) => {
      // `gate` is read when a request arrives: the first quote finds null and passes, the later
      // ones wait for `release`.
      if (gate) await gate;
      return honest(req);
    };
    await open(10_000_000n);
    await typeAndWait('1');
    expect(swapButton()).toBeEnabled();
    // The next answers are held: the quote must go before any of them comes.
    let release!: () => void;
    gate = new Promise((r) => (release = r));
    change();
    // No time has passed since the change, so the old quote has to go with the edit itself and not
    // with the delayed question.
    expect(page().queryByTestId('quote-details')).toBeNull();
    expect(swapButton()).toBeDisabled();
    await act(async () => vi.advanceTimersByTimeAsync(800));
    await settle();
    // By now the delay has run out and any new question is waiting at the gate; asking alone must
    // not arm SWAP.
    expect(swapButton()).toBeDisabled();
    release();
    await settle();
    expect(quoteAsks()).toEqual(asked);
    expect(swapButton().hasAttribute('disabled')).toBe(!armed);
    expect(page().queryByText('Insufficient balance') !== null).toBe(insufficient);
  });

  it.each([
    ['more than the balance', 10_000_000n, '10.5'],
    ['any amount of a token the wallet does not hold', 0n, '1'],
  ])('%s asks for no quote; "Insufficient balance" stands where the details would', async (_label, units, text) => {
    await open(units);
    await typeAndWait(text);
    // The whole log is empty, so the diagnostic request was not sent either.
    expect(fakes.log).toEqual([]);
    expect(page().getByText('Insufficient balance')).toBeInTheDocument();
    expectNoQuote();
    // Exactly 10 of 10 tokens is allowed and removes the hint; with nothing held, clearing the
    // field does.
    await typeAndWait(units > 0n ? '10' : '');
    expect(page().queryByText('Insufficient balance')).toBeNull();
  });
});

describe('TokenSwapScreen quote time limit', () => {
  it('a quote peer that never answers: the quote loads for 15 s, then there is none and SWAP stays off', async () => {
    fakes.handlers.jupiterSwap = () => ({ hang: true });
    await open(10_000_000n);
    fireEvent.change(field(), { target: { value: '1' } });
    await act(async () => vi.advanceTimersByTimeAsync(800));
    await untilPasses(() => expect(quoteAsks()).toEqual(['1000000@50']));
    // 13,500 ms and the 1,500 ms below add up to the 15 s limit, so the loading sign is checked
    // shortly before the end and its absence after it.
    await act(async () => vi.advanceTimersByTimeAsync(13_500));
    expect(page().getByRole('progressbar', { name: 'Loading quote' })).toBeInTheDocument();
    await act(async () => vi.advanceTimersByTimeAsync(1_500));
    await untilPasses(() => expect(page().queryByRole('progressbar', { name: 'Loading quote' })).toBeNull());
    expectNoQuote();
    // Both requests hang and each ends in one log line: this one for the quote, the next for the
    // diagnostic.
    expect(logs.filter((l) => l.startsWith('[Jupiter] Error getting quote: '))).toHaveLength(1);
    expect(logs.filter((l) => l.startsWith('\n❌ EXCEPTION: '))).toHaveLength(1);
  });

  it('a diagnostic quote that never answers does not hold the quote', async () => {
    // Passing undefined selects the default `change`, so the real quote is answered honestly and
    // only the diagnostic hangs.
    fakes.handlers.jupiterSwap = answer(undefined, isDiagnostic);
    await open(10_000_000n);
    await typeAndWait('1');
    expect(swapButton()).toBeEnabled();
    await act(async () => vi.advanceTimersByTimeAsync(15_000));
    // The diagnostic's own timeout is logged here, and the quote that arrived earlier must survive
    // it.
    await untilPasses(() => expect(logs.filter((l) => l.startsWith('\n❌ EXCEPTION: '))).toHaveLength(1));
    expect(swapButton()).toBeEnabled();
  });
});
