/*
 * Drives the portfolio screen inside the app shell against a local Solana RPC peer and fake market
 * services, and checks rows, totals, logs and the exact requests made. The peer and the fakes live
 * for the whole run, while each test gets its own wallet, stores, clock and emptied request logs.
 * A typical test funds the wallet with hold, sets the market answers, calls open, waits with until
 * for what should appear, and uses settle before checking that something did not happen. Held
 * promises stop a lookup halfway, so the states between load and final total can be seen.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type MarketFakes, moralisGateway, moralisTokenMetadata, moralisTokenPrice, startMarketFakes } from '../../test/marketFakes';
import { renderInApp, topPage } from '../../test/renderApp';
import { settleLoopback, untilPasses } from '../../test/screenTestKit';
import { expectNoSecretLeak } from '../../test/secretLeak';
import { startSolanaRpcPeer, type SolanaRpcPeer } from '../../test/solana-rpc/SolanaRpcPeer';
import { entropyToMnemonic } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';
import { keypairOf } from '../../test/solana-rpc/testKeys';
import { useNavigator, type NavigatorApi } from '../shell/navigation';
import { MemoryAssetReader, setAssetReader } from '../platform/assets/assetReader';
import { MemoryClipboard, setClipboard } from '../platform/clipboard/clipboard';
import { createMemoryPreferences, MemoryKeyValueStore } from '../platform/preferences/memoryPreferences';
import { setPreferencesStore } from '../platform/preferences/preferencesStore';
import { MemorySecureStore } from '../platform/secureStore/memorySecureStore';
import { setSecureStore } from '../platform/secureStore/secureStore';
import { WalletService } from '../services/WalletService';
import { getMoralisApiKey, getOhlcvApiKey, getSwapHistoryApiKey, setMoralisApiKey, setOhlcvApiKey, setSwapHistoryApiKey } from '../services/moralisKey';
import { TOKEN_2022_PROGRAM_ID } from '../services/SolanaTokenDashboardService';
import { SolanaTokenDashboardScreen, USDC_MINT, WRAPPED_SOL_MINT } from './SolanaTokenDashboardScreen';
import { captureConsoleLines } from '../../test/consoleLines';

const KEY = 'dashboard-moralis-key-5d41402a';
const AUTHORITY = keypairOf(2).address;
const MINT_A = keypairOf(31).address; // a named Token-2022 token with a price
const MINT_B = keypairOf(32).address; // unknown everywhere

let peer: SolanaRpcPeer;
let fakes: MarketFakes;
let secure: MemorySecureStore;
let clipboard: MemoryClipboard;
/**
 * Runs on across tests and is not reset, because the peer keeps its accounts for the whole run and
 * each new token account needs an unused address.
 */
let accountFill = 200;
let clock = Date.UTC(2026, 0, 1);
let logs: string[];
let nav: NavigatorApi;
// Each test has a wallet of its own: a phrase from its own entropy.
let walletFill = 40;
let PHRASE: string;
let ADDRESS: string;

beforeAll(async () => {
  peer = await startSolanaRpcPeer();
  fakes = await startMarketFakes();
  // The decimals given here decide how raw amounts read later: 12_345_678n of USDC (6) is
  // 12.345678, 3_000_000_000n of MINT_A (9) is 3, and 42n of MINT_B (0) is 42.
  peer.createMint(USDC_MINT, 6, AUTHORITY);
  peer.createMint(MINT_A, 9, AUTHORITY, { program: TOKEN_2022_PROGRAM_ID }); // a Token-2022 token
  peer.createMint(MINT_B, 0, AUTHORITY);
});
afterAll(async () => {
  await peer.close();
  await fakes.close();
});

beforeEach(async () => {
  logs = captureConsoleLines('log');
  // Sixteen bytes of entropy give a twelve-word phrase with a valid checksum. A new fill byte
  // gives a new address, so token accounts that earlier tests left on the shared peer do not show
  // up in this wallet.
  PHRASE = entropyToMnemonic(new Uint8Array(16).fill(walletFill++), wordlist);
  ADDRESS = await new WalletService(PHRASE).getSolanaAddress();
  // This is 2.5 SOL in lamports, the balance behind every SOL figure below, such as 2.5 × 100 =
  // $250.00.
  peer.airdrop(ADDRESS, 2_500_000_000n);
  // SetImmediate stays real: loopback answers arrive between fake-time steps.
  // Each test starts an hour later, past the shared SOL balance cache.
  clock += 3_600_000;
  vi.useFakeTimers({ now: clock, toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  fakes.reset();
  vi.stubEnv('VITE_SOLANA_MAINNET_RPC_URL', peer.url);
  // Empties the array in place, so the peer goes on logging to the same one. Without it, requests
  // of the previous test would count in checks such as the one that no node was asked.
  peer.requests.length = 0;
  secure = new MemorySecureStore({ primary_mnemonic: PHRASE });
  setSecureStore(secure);
  setPreferencesStore(createMemoryPreferences(new MemoryKeyValueStore()));
  clipboard = new MemoryClipboard();
  setClipboard(clipboard);
  setAssetReader(new MemoryAssetReader(new Map([['assets/moralis_API_key.txt', `${KEY}\n`]])));
  // Clears what the previous test's screen loaded, so finding KEY in all three places proves that
  // this test's load put it there.
  for (const set of [setMoralisApiKey, setOhlcvApiKey, setSwapHistoryApiKey]) set('');
});

afterEach(async () => {
  // Background lookups of a closed screen end at their next answer: let them.
  cleanup();
  // Has to come before the lines below: late lookups still need the peer's address from the
  // stubbed environment, the test's stores and the fake clock while they finish.
  await settle();
  peer.onRequest = undefined;
  setSecureStore(null);
  setAssetReader(null);
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/** A fresh token account of the test wallet. */
function hold(mint: string, amount: bigint) {
  // The amount is in the mint's smallest unit, not in whole tokens. Call it before open, since the
  // screen reads the accounts once per load.
  peer.createTokenAccount(keypairOf(accountFill++).address, mint, ADDRESS, amount);
}

const until = untilPasses;
/**
 * Both counts are passed as functions so that they are read afresh at each look. The second one
 * grows with every request logged by either the peer or the market fakes.
 */
const settle = () => settleLoopback(() => peer.inFlight, () => peer.requests.length + fakes.log.length);

function Home() {
  // Hands the navigator to the tests, which push and pop pages from outside the component tree.
  // This page stays underneath, so it is what shows once the dashboard is closed.
  nav = useNavigator();
  return <div>home page</div>;
}

async function open() {
  renderInApp(<Home />);
  await act(async () => {
    void nav.push(<SolanaTokenDashboardScreen />);
  });
  // The title is there in the loading, error and loaded states alike, so open may return while the
  // load is still running. Each test waits for its own rows or texts afterwards.
  await until(() => expect(within(topPage()).getByRole('heading', { name: 'Portfolio' })).toBeInTheDocument());
}

/**
 * These helpers are functions because a reload swaps the whole list for a spinner; an element kept
 * from before would be detached from the page.
 */
const page = () => within(topPage());
const rows = () => page().queryAllByTestId('token-row');
const total = () => page().getByTestId('total-balance').textContent;
/**
 * Drops the query string, so requests compare by service and path alone. A check on a service that
 * carries the mint in its query has to read fakes.log itself.
 */
const asked = () => fakes.log.map((r) => `${r.service} ${r.url.split('?')[0]}`);

/**
 * Takes plain numbers by mint and wraps them as Moralis price answers. A mint left out of the map
 * gets no price, which is how a test makes a token unpriced.
 */
function gateway(prices: Record<string, number>, metadata: Record<string, ReturnType<typeof moralisTokenMetadata>> = {}) {
  fakes.handlers.moralis = moralisGateway({
    key: KEY,
    prices: Object.fromEntries(Object.entries(prices).map(([mint, p]) => [mint, moralisTokenPrice(mint, p)])),
    metadata,
  });
}

describe('SolanaTokenDashboardScreen', () => {
  it('a wallet without tokens: the header and the SOL row; the total waits, "—" with a spinner, for the SOL price, then is the SOL value', async () => {
    let releasePrice: () => void = () => undefined;
    // The promise executor runs at once, so releasePrice is already the real resolver when the
    // next line is reached; the empty function only satisfies the type until then.
    const priceAsked = new Promise<void>((r) => (releasePrice = r));
    fakes.handlers.moralis = async (req) => {
      // With no tokens in the wallet the SOL price is the only lookup the total waits for, so
      // holding this answer keeps the total at "—" for as long as the checks below need.
      await priceAsked;
      return moralisGateway({ key: KEY, prices: { [WRAPPED_SOL_MINT]: moralisTokenPrice(WRAPPED_SOL_MINT, 150.5) } })(req);
    };
    const report = await expectNoSecretLeak([KEY], async () => {
      await open();
      await until(() => expect(page().getByTestId('sol-row')).toBeInTheDocument());
    });
    // The log tells the key's length only. The asset text ends in a newline that the screen trims,
    // so the count is that of KEY itself.
    expect(report.lines).toContain(`[Dashboard] Moralis API key loaded (${KEY.length} chars)`);
    expect(report.lines).toContain(`[Dashboard] Derived Solana address: ${ADDRESS}`);
    expect(page().getByTestId('wallet-address')).toHaveTextContent(ADDRESS);
    expect(rows()).toEqual([]);
    expect(total()).toBe('—');
    expect(page().getByRole('progressbar', { name: 'Total pending' })).toBeInTheDocument();
    const sol = within(page().getByTestId('sol-row'));
    expect(sol.getByText('Solana')).toBeInTheDocument();
    expect(sol.getByText('Native Token')).toBeInTheDocument();
    expect(sol.getByText('2.500 SOL')).toBeInTheDocument();
    expect(sol.queryByText(/≈/)).toBeNull();
    releasePrice();
    // 2.5 SOL × 150.5 = 376.25; without tokens the total equals the SOL value.
    await until(() => expect(total()).toBe('$376.25'));
    expect(sol.getByText('≈ $376.25')).toBeInTheDocument();
    expect(page().queryByRole('progressbar', { name: 'Total pending' })).toBeNull();
    expect([getMoralisApiKey(), getSwapHistoryApiKey(), getOhlcvApiKey()]).toEqual([KEY, KEY, KEY]);
  });

  // Each row names the failing reads and the snack bar text they lead to. A failed SOL read does
  // not stop the load, so the last case collects both failures and joins them with "; ", SOL
  // first.
  it.each([
    ['the SOL balance', { sol: true, tokens: false }, /^Could not read balances: Exception: Failed to get SOL balance: .*500/],
    ['the Token-2022 accounts', { sol: false, tokens: 'token2022' }, /^Could not read balances: Exception: Token-2022 query failed: .*HTTP status 503/],
    ['the SPL Token accounts', { sol: false, tokens: 'spl' }, /^Could not read balances: Exception: SPL Token query failed: .*HTTP status 503/],
    ['both', { sol: true, tokens: 'token2022' }, /^Could not read balances: Exception: Failed to get SOL balance: .*; Exception: Token-2022 query failed: /],
  ])('a failed read of %s shows "—" in its place and a red snack bar, never 0; the total stays "—"', async (_label, failing, message) => {
    hold(MINT_A, 5_000_000_000n);
    gateway({ [MINT_A]: 2, [WRAPPED_SOL_MINT]: 100 });
    peer.onRequest = (req) => {
      if (failing.sol && req.method === 'getBalance') return { httpStatus: 500 };
      // Token accounts are asked for once per token program, and the program in the request's
      // filter tells the two calls apart. Failing either one makes the whole token read unknown,
      // even if the other succeeded.
      const program = (req.params[1] as { programId?: string } | undefined)?.programId;
      if (req.method === 'getTokenAccountsByOwner' && program !== undefined) {
        if (failing.tokens === 'token2022' && program === TOKEN_2022_PROGRAM_ID) return { httpStatus: 503 };
        if (failing.tokens === 'spl' && program !== TOKEN_2022_PROGRAM_ID) return { httpStatus: 503 };
      }
      // Undefined leaves the request to the peer's normal answer, so only the chosen read fails.
      return undefined;
    };
    await open();
    await until(() => expect(page().getByTestId('sol-row')).toBeInTheDocument());
    await until(() => expect(screen.getByTestId('snackbar-message').textContent).toMatch(message));
    await settle();
    expect(total()).toBe('—');
    // A spinner would promise a figure that is not coming: the total counts as pending only when
    // both balances were read and prices are still out.
    expect(page().queryByRole('progressbar', { name: 'Total pending' })).toBeNull();
    const solAmount = within(page().getByTestId('sol-row')).getByTestId('row-amount').textContent;
    expect(solAmount).toBe(failing.sol ? '— SOL' : '2.500 SOL');
    if (failing.tokens) {
      expect(rows()).toEqual([]);
      expect(within(page().getByTestId('tokens-unread')).getByTestId('row-amount')).toHaveTextContent('—');
    } else {
      expect(rows()).toHaveLength(1);
      expect(page().queryByTestId('tokens-unread')).toBeNull();
    }
    // Both patterns are anchored to the whole text, so they catch a failed read drawn as a zero
    // amount or zero total without matching longer figures.
    expect(page().queryByText(/^0\.000 SOL$|^\$0\.00$/)).toBeNull();
    // Both token programs are read in one call of the screen, so an SPL Token failure is logged
    // under the Token-2022 wording too. When both reads fail, only the SOL line is checked here.
    expect(logs.some((l) => l.startsWith(failing.sol ? '[Dashboard] ERROR fetching SOL balance: ' : '[Dashboard] ERROR fetching Token-2022 accounts: '))).toBe(true);
    // The snack bar goes after its 4 s.
    await act(async () => vi.advanceTimersByTimeAsync(4_000));
    expect(screen.queryByTestId('snackbar')).toBeNull();
  });

  it('the total waits for every price lookup; one that answers no price leaves its token unpriced', async () => {
    // Prices are asked one mint at a time in list order. The larger holding has to be the one that
    // answers, or the held lookup would block it as well.
    hold(MINT_A, 5_000_000_000n); // 5: asked first
    hold(MINT_B, 3n);
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    const answer = moralisGateway({ key: KEY, prices: { [MINT_A]: moralisTokenPrice(MINT_A, 2), [WRAPPED_SOL_MINT]: moralisTokenPrice(WRAPPED_SOL_MINT, 100) } });
    fakes.handlers.moralis = async (req) => {
      // Holds only requests that name MINT_B; MINT_A and SOL get their prices at once.
      if (req.url.includes(MINT_B)) await held;
      return answer(req);
    };
    await open();
    await until(() => expect(rows()).toHaveLength(2));
    await until(() => expect(within(rows()[0]).getByText('≈ $10.00')).toBeInTheDocument());
    await until(() => expect(within(page().getByTestId('sol-row')).getByText('≈ $250.00')).toBeInTheDocument());
    // MINT_B's lookup is still out: the total is not a figure yet.
    expect(total()).toBe('—');
    expect(page().getByRole('progressbar', { name: 'Total pending' })).toBeInTheDocument();
    release();
    // 5 × 2 + 2.5 × 100 = 260. MINT_B's lookup ends without a price, which still counts as
    // answered, so it stops blocking the total and adds nothing to it.
    await until(() => expect(total()).toBe('$260.00'));
    expect(within(rows()[1]).queryByText(/≈/)).toBeNull();
  });

  it('an unknown mint shows its shortened mint, "???", a letter avatar and no value; USDC its own name and logo', async () => {
    hold(MINT_B, 42n);
    hold(USDC_MINT, 12_345_678n);
    gateway({ [USDC_MINT]: 0.9998 });
    await open();
    await until(() => expect(rows()).toHaveLength(2));
    await settle();

    const [unknown, usdc] = rows().map((r) => within(r)); // 42 tokens before 12.3
    expect(usdc.getByText('USD Coin')).toBeInTheDocument();
    // Amounts show three decimals, so 12.345678 rounds up to 12.346, while the value below is
    // worked out from the unrounded amount.
    expect(usdc.getByText('12.346 USDC')).toBeInTheDocument();
    expect(usdc.getByText('$0.9998')).toBeInTheDocument();
    expect(usdc.getByText('≈ $12.34')).toBeInTheDocument(); // 12.345678 × 0.9998 = 12.3432...
    expect(usdc.getByRole('img', { name: 'USDC' })).toHaveAttribute('src', expect.stringMatching(/assets\/USDCoin\.png$/));

    const short = `${MINT_B.slice(0, 4)}…${MINT_B.slice(-4)}`;
    expect(unknown.getAllByText(short)).toHaveLength(2); // title and subtitle
    expect(unknown.getByText('42.000 ???')).toBeInTheDocument();
    expect(unknown.getByTestId('letter-avatar')).toHaveTextContent(MINT_B[0].toUpperCase());
    expect(unknown.queryByText(/≈/)).toBeNull();

    // USDC is priced but never looked up by name; the unknown mint is asked everywhere.
    expect(asked().filter((a) => a.includes(USDC_MINT))).toEqual([`moralis /token/mainnet/${USDC_MINT}/price`]);
    // The name and price lookups run side by side, so their order is not fixed and arrayContaining
    // ignores it. Full addresses are compared because two of the services carry the mint in the
    // query.
    expect(fakes.log.filter((r) => r.url.includes(MINT_B)).map((r) => `${r.service} ${r.url}`)).toEqual(
      expect.arrayContaining([
        `moralis /pumpfun/token/${MINT_B}`,
        `pumpfun /coins/${MINT_B}`,
        `dexscreener /latest/dex/tokens/${MINT_B}`,
        `moralis /token/mainnet/${MINT_B}/price`,
        `jupiter /v4/price?ids=${MINT_B}`,
        `birdeye /public/price?address=${MINT_B}`,
      ]),
    );
  });

  it('fills in names, web logos and prices row by row, with the exact total; a refresh asks only for what is missing', async () => {
    hold(MINT_A, 3_000_000_000n); // 3 tokens of 9 decimals
    hold(MINT_B, 2n);
    let priceOfA = 0.335;
    // The gateway is built anew for each request, so it reads priceOfA as it stands then; a later
    // change of the variable reaches the next answer.
    fakes.handlers.moralis = (req) =>
      moralisGateway({
        key: KEY,
        prices: { [MINT_A]: moralisTokenPrice(MINT_A, priceOfA), [WRAPPED_SOL_MINT]: moralisTokenPrice(WRAPPED_SOL_MINT, 100) },
        metadata: { [MINT_A]: moralisTokenMetadata(MINT_A, { name: 'Alpha', symbol: 'ALP', logo: 'https://logos.example/alp.png' }) },
      })(req);
    // An answer with an empty name and symbol does not count as found. Nothing is stored for
    // MINT_B, which is why the refresh asks for it again.
    fakes.handlers.pumpfun = (req) => (req.url.includes(MINT_B) ? { body: { name: '', symbol: '', imageUri: 'ipfs://bafy/logo.png' } } : { status: 404 });
    await open();
    await until(() => expect(rows()).toHaveLength(2));
    await settle();

    const alpha = within(rows()[0]);
    expect(alpha.getByText('Alpha')).toBeInTheDocument();
    expect(alpha.getByText('3.000 ALP')).toBeInTheDocument();
    expect(alpha.getByText('$0.3350')).toBeInTheDocument();
    expect(alpha.getByText('≈ $1.01')).toBeInTheDocument(); // 1.005 exactly, half-up
    expect(rows()[0].querySelector('img')).toHaveAttribute('src', 'https://logos.example/alp.png');
    // 2.5 SOL × $100 + 3 × $0.335
    expect(total()).toBe('$251.01');

    // A copy is needed because the log is emptied in place on the next line, which would empty
    // firstRound too.
    const firstRound = [...fakes.log];
    fakes.log.length = 0;
    priceOfA = 0.5; // the market moved: the screen keeps the first price
    fireEvent.click(page().getByRole('button', { name: 'Refresh' }));
    await until(() => expect(rows()).toHaveLength(2));
    await settle();
    // MINT_A's name and price are both stored, so both loops skip it. The SOL price has no such
    // check and is asked for again on each load.
    expect(asked().filter((a) => a.includes(MINT_A))).toEqual([]);
    expect(asked()).toContain(`moralis /token/mainnet/${WRAPPED_SOL_MINT}/price`);
    expect(asked()).toContain(`moralis /pumpfun/token/${MINT_B}`);
    expect(asked()).toContain(`moralis /token/mainnet/${MINT_B}/price`);
    expect(within(rows()[0]).getByText('$0.3350')).toBeInTheDocument();
    expect(firstRound.length).toBeGreaterThan(fakes.log.length);
  });

  it('a token row opens its details sheet with the figures of that moment; Swap closes it and opens the swap screen', async () => {
    hold(MINT_A, 3_000_000_000n);
    fakes.handlers.moralis = moralisGateway({
      key: KEY,
      prices: { [MINT_A]: { ...moralisTokenPrice(MINT_A, 0.335), usdPrice24hrUsdChange: -0.01, usdPrice24hrPercentChange: 2.9 } },
      metadata: { [MINT_A]: { ...moralisTokenMetadata(MINT_A, { name: 'Alpha', symbol: 'ALP' }), fullyDilutedValue: '2500000' } },
      pairs: { [MINT_A]: { cursor: null, pairs: [] } },
    });
    await open();
    await until(() => expect(rows()).toHaveLength(1));
    await settle();
    // Forgets the dashboard's own requests, so the exact list below holds only what opening the
    // sheet asks for.
    fakes.log.length = 0;
    fireEvent.click(within(rows()[0]).getByText('Alpha'));
    const sheet = () => within(page().getByTestId('token-details-sheet'));
    await until(() => expect(sheet().getByText('-2.90%')).toBeInTheDocument());
    await settle();
    expect(sheet().getByText('3.000 ALP')).toBeInTheDocument();
    expect(sheet().getByText('$1.01')).toBeInTheDocument();
    expect(sheet().getByText('$0.3350')).toBeInTheDocument();
    expect(sheet().getByText('2.50M')).toBeInTheDocument();
    expect(sheet().getByText('Not available')).toBeInTheDocument();
    expect(sheet().getByText('No recent swaps for ALP')).toBeInTheDocument();
    // Both lists are sorted because the sheet's requests may go out in any order. toEqual also
    // rules out extra or repeated requests.
    expect(asked().sort()).toEqual(
      [`moralis /account/mainnet/${ADDRESS}/swaps`, `moralis /token/mainnet/${MINT_A}/metadata`, `moralis /token/mainnet/${MINT_A}/pairs`, `moralis /token/mainnet/${MINT_A}/price`].sort(),
    );
    fireEvent.click(sheet().getByRole('button', { name: 'Swap' }));
    await until(() => expect(within(topPage()).getByRole('heading', { name: 'Swap' })).toBeInTheDocument());
    expect(screen.queryByTestId('token-details-sheet')).toBeNull();
    await settle();
  });

  it.each([
    ['no phrase stored', undefined],
    ['a phrase that fails the BIP-39 check', 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon'],
    ['a stored text that is no phrase', 'not a seed'],
  ])('%s shows the error view with its exact text and asks no node', async (_label, stored) => {
    // Replaces the store from beforeEach and must come before open, as the load reads the phrase
    // first. Twelve times "abandon" are all valid words, but their checksum is wrong.
    setSecureStore(new MemorySecureStore(stored === undefined ? {} : { primary_mnemonic: stored }));
    await open();
    await until(() => expect(page().getByText('Failed to load dashboard')).toBeInTheDocument());
    expect(page().getByTestId('dashboard-error')).toHaveTextContent(
      /^Exception: Missing or invalid seed phrase\. Go to Settings to import or generate a seed\.$/,
    );
    // The phrase is checked before an address is derived, so the load ends before its first
    // balance request.
    expect(peer.requests).toEqual([]);
    expect(logs.some((l) => l.startsWith('[Dashboard] FATAL: Exception: Missing or invalid seed phrase.'))).toBe(true);
    // Retry runs the load again: with a phrase now stored it succeeds.
    setSecureStore(new MemorySecureStore({ primary_mnemonic: PHRASE }));
    fireEvent.click(page().getByRole('button', { name: 'Retry' }));
    await until(() => expect(page().getByTestId('sol-row')).toBeInTheDocument());
  });

  it('while loading only a spinner shows and Refresh is off; closing mid-load changes nothing and shows nothing', async () => {
    hold(MINT_B, 9n);
    const errors = vi.spyOn(console, 'error');
    peer.script('getBalance', { delayMs: 5_000, passThrough: true });
    await open();
    expect(page().getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    expect(page().getByRole('button', { name: 'Refresh' })).toBeDisabled();
    // Waits until the balance request is really out; closing earlier would end the load before it
    // reached the network and would not test a close in the middle.
    await until(() => expect(peer.requestsOf('getBalance')).toHaveLength(1));
    act(() => nav.pop());
    await settle();
    // Goes past the 5 s delay, so the late balance reaches a screen that is already closed. The
    // load must then stop at its next check instead of asking for token accounts.
    await act(async () => vi.advanceTimersByTimeAsync(6_000));
    await settle();
    expect(topPage()).toHaveTextContent('home page');
    expect(screen.queryByTestId('snackbar')).toBeNull();
    // The load stopped before the token accounts and every background lookup.
    expect(peer.requestsOf('getTokenAccountsByOwner')).toHaveLength(0);
    expect(fakes.log).toEqual([]);
    expect(errors).not.toHaveBeenCalled();
  });

  it('closing while names and prices still arrive stores nothing more', async () => {
    hold(MINT_A, 5_000_000_000n); // 5: the first row
    hold(MINT_B, 2n);
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    fakes.handlers.moralis = async (req) => {
      // Holds every Moralis answer, so the name and price loops both stay at MINT_A, the first
      // row, until release is called.
      await held;
      return moralisGateway({ key: KEY, prices: { [MINT_A]: moralisTokenPrice(MINT_A, 2), [MINT_B]: moralisTokenPrice(MINT_B, 3) } })(req);
    };
    await open();
    await until(() => expect(rows()).toHaveLength(2));
    await until(() => expect(fakes.log.length).toBeGreaterThan(0));
    act(() => nav.pop());
    // Released only after the pop, so the answers find the screen closed. Each loop checks for
    // that after its wait and ends before it reaches MINT_B.
    release();
    await settle();
    // The lookups under way finish; nothing is asked for the next mint.
    expect(fakes.log.some((r) => r.url.includes(MINT_A))).toBe(true);
    expect(fakes.log.filter((r) => r.url.includes(MINT_B))).toEqual([]);
    expect(screen.queryByTestId('snackbar')).toBeNull();
  });

  it('a row opens the token details sheet; its Swap opens the swap screen for that token', async () => {
    hold(MINT_A, 3_000_000_000n);
    gateway({ [MINT_A]: 0.5 }, { [MINT_A]: moralisTokenMetadata(MINT_A, { name: 'Alpha', symbol: 'ALP' }) });
    await open();
    await until(() => expect(within(rows()[0]).getByText('Alpha')).toBeInTheDocument());
    await settle();
    fireEvent.click(within(rows()[0]).getByRole('button'));
    await until(() => expect(screen.getByTestId('token-details-sheet')).toBeInTheDocument());
    const sheet = screen.getByTestId('token-details-sheet');
    expect(within(sheet).getByText('3.000 ALP')).toBeInTheDocument();
    fireEvent.click(within(sheet).getByRole('button', { name: 'Swap' }));
    // The swap screen's code is imported when it is first opened, so its heading appears some time
    // after the click.
    await until(() => expect(within(topPage()).getByRole('heading', { name: 'Swap' })).toBeInTheDocument());
    await until(() => expect(within(topPage()).getByTestId('sell-balance')).toHaveTextContent('Balance: 3.0000'));
    expect(screen.queryByTestId('token-details-sheet')).toBeNull();
  });

  // Only web addresses are kept when metadata is stored. The row and the sheet read that same
  // stored entry, so one filter covers both places.
  it.each(['ipfs://bafy/logo.png', 'file:///data/logo.png', 'javascript:alert(1)'])('a logo address %s shows in neither the row nor the details sheet', async (logo) => {
    hold(MINT_A, 3_000_000_000n);
    gateway({ [MINT_A]: 0.5 }, { [MINT_A]: moralisTokenMetadata(MINT_A, { name: 'Alpha', symbol: 'ALP', logo }) });
    await open();
    await until(() => expect(within(rows()[0]).getByText('Alpha')).toBeInTheDocument());
    await settle();
    expect(rows()[0].querySelector('img')).toBeNull();
    fireEvent.click(within(rows()[0]).getByRole('button'));
    await until(() => expect(screen.getByTestId('token-details-sheet')).toBeInTheDocument());
    // Looks for an image with exactly this source, so other pictures in the sheet do not matter.
    // The quotes in the selector let the colon and slashes stand unescaped.
    expect(screen.getByTestId('token-details-sheet').querySelector(`img[src="${logo}"]`)).toBeNull();
  });

  it('copies the address and says so; pull to refresh reloads', async () => {
    gateway({});
    await open();
    await until(() => expect(page().getByTestId('sol-row')).toBeInTheDocument());
    fireEvent.click(page().getByRole('button', { name: 'Copy address' }));
    await until(() => expect(screen.getByText('Address copied')).toBeInTheDocument());
    expect(clipboard.writes).toEqual([ADDRESS]);

    const balanceCalls = peer.requestsOf('getTokenAccountsByOwner').length;
    const area = page().getByTestId('portfolio-scroll');
    // One finger moves down from 100 to 260, a pull of 160 pixels in two steps; the empty touch
    // list at the end means it was lifted.
    fireEvent.touchStart(area, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(area, { touches: [{ clientY: 180 }] });
    fireEvent.touchMove(area, { touches: [{ clientY: 260 }] });
    fireEvent.touchEnd(area, { touches: [] });
    // A load asks for token accounts twice, once per token program, so exactly two more calls mean
    // that the pull started one reload.
    await until(() => expect(peer.requestsOf('getTokenAccountsByOwner').length).toBe(balanceCalls + 2));
    // The spinner replaces the list during the reload, so the SOL row coming back shows that the
    // load has finished.
    await until(() => expect(page().getByTestId('sol-row')).toBeInTheDocument());
  });
});
