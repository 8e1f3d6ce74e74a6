/*
 * Drives BridgeScreenState without rendering a screen: fake services supply addresses, balances
 * and burns, and the callbacks given to the state write into module-level variables that the tests
 * read back. beforeEach rebuilds the fakes, the preferences store and those variables, so whatever
 * shapes the first load must be arranged before open() is called. open() runs that load and hands
 * back the live state, on which tests call the fetch, amount and transfer methods directly and
 * then compare the view, the mock calls and the captured log lines. Timers and dates are faked, so
 * timeouts, the throttle and the periodic refresh run only when a test moves the clock. One group
 * talks to a real local socket and has to wait for real I/O as well.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore, createMemoryPreferences } from '../platform/preferences/memoryPreferences';
import { setPreferencesStore } from '../platform/preferences/preferencesStore';
import { appendBurnToHistory, CCTP_TX_HISTORY_KEY } from '../services/CctpTxHistory';
import { RefusedTxException, UnconfirmedTxException } from '../services/unconfirmedTx';
import { SolanaCCTPService } from '../services/SolanaCCTPService';
import { Exception } from '../utils/Exception';
import type { CctpTransferProgressArgs } from '../widgets/cctpTransferProgressState';
import { _toUsdcBaseUnits, BridgeScreenState, canTransfer, floorToCents, TransferDirection } from './bridgeScreenState';
import { deferred, EVM, fakeBridgeServices, NOBLE, NOBLE_TX, PHRASE, SIGNATURE, SOLANA, TOKEN_ACCOUNT } from '../../test/bridgeFakes';
import { captureConsoleLines } from '../../test/consoleLines';
import { startHangingPeer, untilIo, type HangingPeer } from '../../test/hangingPeer';
import { setGrpcChannelFactory } from '../platform/grpc/grpcChannel';
import { nodeGrpcChannelFactory } from '../platform/grpc/nodeGrpcChannel';
import { queryNobleBalance } from '../services/BankQueryService';

let fakes: ReturnType<typeof fakeBridgeServices>;
let prefs: MemoryKeyValueStore;
let logs: string[];
let opened: CctpTransferProgressArgs[];
let dialogs: string[];
let carouselRefreshes: number;
let snacks: string[];
/**
 * Shared by all tests and never reassigned. open() adds to it and afterEach empties it, so a test
 * need not dispose its own state.
 */
const states: BridgeScreenState[] = [];

beforeEach(() => {
  // Only these timer functions and Date are faked. Promise callbacks and socket I/O keep running
  // for real, which the hanging-peer test depends on while the clock stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(new Date('2026-03-01T10:00:00Z'));
  fakes = fakeBridgeServices();
  // Kept in a variable because tests read the raw stored data from it and switch on write failures
  // through it.
  prefs = new MemoryKeyValueStore();
  setPreferencesStore(createMemoryPreferences(prefs));
  // The callbacks in open() look these variables up when they run, not when the state is created.
  // A state left alive from an earlier test would therefore write into the current test's arrays.
  opened = [];
  dialogs = [];
  carouselRefreshes = 0;
  snacks = [];
  logs = captureConsoleLines('log');
});
afterEach(() => {
  // splice(0) empties the shared list and yields what was in it. Some tests have already disposed
  // their state by then, so dispose() has to tolerate a second call. It runs before the real
  // timers return, while the state's timers still belong to the fake clock.
  for (const s of states.splice(0)) s.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Advancing by 0 ms lets pending promise callbacks run and fires timers that are already due,
 * without moving the date. Throttle and timeout arithmetic is unaffected.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/**
 * Waits for settle() and not for the load itself, so it also returns when a service never answers.
 * Tests use that to look at a screen that is still loading.
 */
async function open(): Promise<BridgeScreenState> {
  const state = new BridgeScreenState({
    services: fakes.services,
    openProgress: (args) => opened.push(args),
    showErrorDialog: (m) => dialogs.push(m),
    afterTransfer: () => carouselRefreshes++,
    showSnackBar: (m) => snacks.push(m),
  });
  // Registered before initState() so that the state is still cleaned up if starting it throws.
  states.push(state);
  state.initState();
  await settle();
  return state;
}

describe('loading the addresses', () => {
  it('derives the three addresses in order, finds the token account, then loads the balances', async () => {
    const state = await open();
    expect(state.view).toMatchObject({
      addressesGenerated: true,
      isLoading: false,
      evmAddress: EVM,
      solanaAddress: SOLANA,
      nobleAddress: NOBLE,
      solanaUsdcTokenAccount: TOKEN_ACCOUNT,
      nobleUsdcBalance: 2.5,
      solBalance: 1.23456,
      solanaUsdcBalance: 3,
      ethNativeBalance: 0.5,
      ethUsdcBalance: 12.25,
      statusMessage: '',
    });
    expect(fakes.services.makeWallet).toHaveBeenCalledWith(PHRASE);
    // invocationCallOrder comes from one counter shared by all mocks, so numbers from different
    // mocks can be compared.
    const order = [fakes.wallet.getEthereumAddress, fakes.wallet.getSolanaAddress, fakes.wallet.getNobleAddress].map((f) => f.mock.invocationCallOrder[0]);
    // The list equals its own sorted copy only if the calls were made in ascending order. The copy
    // matters because sort() works in place and would otherwise change the value under test.
    expect(order).toEqual([...order].sort((a, b) => a - b));
    expect(fakes.solana.getUsdcTokenAccount).toHaveBeenCalledWith(SOLANA);
    expect(fakes.services.queryNobleBalance).toHaveBeenCalledWith(NOBLE, 'uusdc');
    expect(fakes.ethereum.getNativeEthBalance).toHaveBeenCalledWith(EVM);
    expect(logs).toContain(`[Bridge] Solana USDC token account: ${TOKEN_ACCOUNT}`);
  });

  // The second phrase uses twelve valid BIP-39 words whose checksum does not match, so checking
  // the words alone would accept it.
  it.each([
    ['no stored phrase', ''],
    ['a phrase that fails the BIP-39 check', 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon'],
  ])('%s: the load fails with the wallet screens\' text, nothing is derived or fetched, the refresh does nothing', async (_name, phrase) => {
    fakes.services.getMnemonic.mockResolvedValue(phrase);
    const state = await open();
    expect(state.view).toMatchObject({
      addressesGenerated: false,
      isLoading: false,
      statusMessage: 'Error loading addresses: Exception: Missing or invalid seed phrase. Go to Settings to import or generate a seed.',
    });
    // Three periods of the 60 s refresh. A screen without addresses must stay quiet in the
    // background too, not just during the first load.
    await vi.advanceTimersByTimeAsync(180_000);
    expect(fakes.services.makeWallet).not.toHaveBeenCalled();
    expect(fakes.services.queryNobleBalance).not.toHaveBeenCalled();
    expect(fakes.solana.getSolBalance).not.toHaveBeenCalled();
    expect(fakes.services.makeEthereum).not.toHaveBeenCalled();
  });

  it('a derivation failure is shown; a missing token account only warns', async () => {
    // The rejection is consumed by the first open(), so the second open() in this test derives all
    // three addresses normally.
    fakes.wallet.getNobleAddress.mockRejectedValueOnce(new Exception('Invalid mnemonic'));
    const failed = await open();
    expect(failed.view).toMatchObject({ addressesGenerated: false, statusMessage: 'Error loading addresses: Exception: Invalid mnemonic' });

    // This lookup may fail without failing the load: the account is left as an empty string and
    // the addresses still count as generated. The cost comes later, when a Noble → Solana transfer
    // is refused for lack of a token account.
    fakes.solana.getUsdcTokenAccount.mockRejectedValueOnce(new Exception(`Failed to get USDC token account: Exception: No USDC token account found for wallet ${SOLANA}. Please create one first.`));
    const state = await open();
    expect(state.view).toMatchObject({ addressesGenerated: true, solanaUsdcTokenAccount: '', statusMessage: '' });
    expect(logs).toContain('[Bridge] You may need to create a USDC token account first.');
  });

  it('a balance lookup that never answers holds neither the other kinds nor the transfer button (Ethereum)', async () => {
    // A promise that never settles. isLoading still drops to false because it does not wait for
    // Ethereum; it does wait for Noble, as the hanging-node test shows.
    fakes.ethereum.getNativeEthBalance.mockReturnValue(new Promise(() => undefined));
    const state = await open();
    expect(state.view).toMatchObject({ isLoading: false, isLoadingEth: true, isLoadingNoble: false, isLoadingSol: false, nobleUsdcBalance: 2.5 });
    expect(canTransfer(state.view)).toBe(true);
  });
});

describe('a Noble node that never answers', () => {
  let peer: HangingPeer;
  beforeAll(async () => {
    peer = await startHangingPeer();
  });
  afterAll(() => peer.close());

  it('the plaintext bank query gives up after 10 s; the TLS route answers and the transfer button comes back', async () => {
    vi.stubEnv('VITE_NOBLE_GRPC_HOST', peer.host);
    vi.stubEnv('VITE_NOBLE_GRPC_PORT', String(peer.port));
    // Installs a real gRPC channel, and the mock below forwards to the real query, so the request
    // truly leaves through a socket to the local peer.
    setGrpcChannelFactory(nodeGrpcChannelFactory());
    fakes.services.queryNobleBalance.mockImplementation((address, denom) => queryNobleBalance(address, denom));
    try {
      const state = await open();
      // The connection arrives through real I/O, which advancing the fake clock does not wait for.
      await untilIo(() => peer.requests.length === 1);
      // The HTTP/2 client preface, readable because the connection is plaintext. A TLS connection
      // would begin with a handshake record instead.
      expect(peer.requests[0]).toMatch(/^PRI \* HTTP\/2\.0/);
      // 9999 ms and then 1 ms more pin the limit at exactly 10,000 ms: still loading just before
      // it, given up at it.
      await vi.advanceTimersByTimeAsync(9999);
      expect(state.view).toMatchObject({ isLoading: true, isLoadingNoble: true });
      expect(canTransfer(state.view)).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await untilIo(() => !state.view.isLoading);
      // The 9 is the second route's answer, the same value the balance table below expects when
      // route 1 returns null.
      expect(state.view).toMatchObject({ isLoadingNoble: false, nobleUsdcBalance: 9 });
      expect(canTransfer(state.view)).toBe(true);
      expect(logs).toContain('Error fetching bank balance: TimeoutException: Balance query timed out after 10 seconds');
    } finally {
      // The channel factory and the environment are global, so they are reset in finally; a failed
      // assertion would otherwise leave later tests pointing at the peer.
      setGrpcChannelFactory(null);
      vi.unstubAllEnvs();
    }
  });
});

describe('balances', () => {
  // Only null sends the question on to route 2. Any string counts as an answer, and one that is
  // empty or not a number becomes 0. Amounts are in millionths: "1234567" gives 1.234567.
  it.each<[string, string | null, number, boolean]>([
    ['"0"', '0', 0, false],
    ['"abc"', 'abc', 0, false],
    ['"" (no amount)', '', 0, false],
    ['"1234567"', '1234567', 1.234567, false],
    ['none', null, 9, true],
  ])('Noble route 1 answering %s: the balance, and whether route 2 is asked', async (_name, answer, balance, asked) => {
    fakes.services.queryNobleBalance.mockResolvedValue(answer);
    const state = await open();
    expect(state.view.nobleUsdcBalance).toBe(balance);
    expect(fakes.services.getNobleUsdcBalance).toHaveBeenCalledTimes(asked ? 1 : 0);
  });

  // null means the balance is unknown, while 0 would claim an empty wallet. The latest source
  // wins: the carousel's 7.5 fills the gap, then a fresh "5000000" from route 1 replaces it with
  // 5.
  it('both Noble routes failing replace an earlier balance with none (not 0); the carousel\'s later answer stands', async () => {
    const state = await open();
    expect(state.view.nobleUsdcBalance).toBe(2.5);
    fakes.services.queryNobleBalance.mockResolvedValue(null);
    fakes.services.getNobleUsdcBalance.mockResolvedValue(null);
    await state._fetchNobleBalance();
    expect(state.view.nobleUsdcBalance).toBeNull();
    state.onCarouselNobleUsdc(7.5);
    expect(state.view.nobleUsdcBalance).toBe(7.5);
    fakes.services.queryNobleBalance.mockResolvedValue('5000000');
    await state._fetchNobleBalance();
    expect(state.view.nobleUsdcBalance).toBe(5);
  });

  it('a failing SOL request skips the USDC request and keeps both values', async () => {
    const state = await open();
    fakes.solana.getSolBalance.mockRejectedValueOnce(new Exception('Failed to get SOL balance: Exception: HTTP 500'));
    // Forgets the call made during open() but keeps the fake's behaviour, so the next check sees
    // only calls from the failing fetch.
    fakes.solana.getUsdcBalance.mockClear();
    await state._fetchSolBalances();
    expect(fakes.solana.getUsdcBalance).not.toHaveBeenCalled();
    expect(state.view).toMatchObject({ solBalance: 1.23456, solanaUsdcBalance: 3, isLoadingSol: false });
    expect(logs).toContain('ERROR: Failed to fetch Solana balances: Exception: Failed to get SOL balance: Exception: HTTP 500');
  });

  it('an Ethereum USDC failure after ETH keeps both Ethereum values', async () => {
    const state = await open();
    // Steps past the one-minute throttle. Without this the fetch would be skipped and the
    // unchanged balances would prove nothing.
    vi.setSystemTime(Date.now() + 60_000);
    // The 7 is fetched successfully but must not appear: the two Ethereum values are stored
    // together or not at all, so the view keeps 0.5.
    fakes.ethereum.getNativeEthBalance.mockResolvedValueOnce(7);
    fakes.ethereum.getUsdcBalance.mockRejectedValueOnce(new Exception('Empty results from balanceOf call'));
    await state._fetchEthBalances();
    expect(state.view).toMatchObject({ ethNativeBalance: 0.5, ethUsdcBalance: 12.25, isLoadingEth: false });
  });

  it('Ethereum is fetched at most once a minute: skipped at 59 s, fetched at 60 s', async () => {
    const state = await open();
    expect(fakes.services.makeEthereum).toHaveBeenCalledTimes(1);
    // setSystemTime moves the date without firing timers, so the periodic refresh stays out of the
    // count. At 59 s the log reports 60 - 59 = 1 s remaining; one more second reaches the
    // boundary, which already allows a fetch.
    vi.setSystemTime(Date.now() + 59_000);
    await state._fetchEthBalances();
    expect(fakes.services.makeEthereum).toHaveBeenCalledTimes(1);
    expect(logs).toContain('Skipping ETH balance fetch: throttled (1s remaining)');
    vi.setSystemTime(Date.now() + 1000);
    await state._fetchEthBalances();
    expect(fakes.services.makeEthereum).toHaveBeenCalledTimes(2);
  });

  it('the 60 s refresh fetches every kind but one still loading; it stops when the screen closes', async () => {
    const state = await open();
    const hanging = deferred<string | null>();
    fakes.services.queryNobleBalance.mockReturnValueOnce(hanging.promise);
    // Not awaited, because it cannot finish until the test resolves the hanging promise.
    void state._fetchNobleBalance();
    await settle();
    expect(state.view.isLoadingNoble).toBe(true);
    const counts = () => [fakes.services.queryNobleBalance.mock.calls.length, fakes.services.makeEthereum.mock.calls.length, fakes.solana.getSolBalance.mock.calls.length];
    // Order is Noble, Ethereum, Solana. Noble is at 2 from the load plus the hanging request. The
    // first refresh skips Noble and raises the other two to 2; once the hanging request has
    // answered, the next refresh brings all three to 3.
    expect(counts()).toEqual([2, 1, 1]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(counts()).toEqual([2, 2, 2]);
    hanging.resolve('1000000');
    await settle();
    expect(state.view.nobleUsdcBalance).toBe(1);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(counts()).toEqual([3, 3, 3]);
    state.dispose();
    await vi.advanceTimersByTimeAsync(300_000);
    expect(counts()).toEqual([3, 3, 3]);
  });

  it('results that arrive after the close change nothing', async () => {
    const state = await open();
    const sol = deferred<number>();
    fakes.solana.getSolBalance.mockReturnValueOnce(sol.promise);
    void state._fetchSolBalances();
    await settle();
    const before = state.view;
    state.dispose();
    sol.resolve(99);
    await settle();
    // Compares by identity, so a new view object fails the check even if its fields are equal.
    expect(state.view).toBe(before);
  });
});

describe('the amount', () => {
  // USDC has six decimals, and further digits are cut, not rounded: 1.2345678 gives 1,234,567. The
  // 2.01 row guards against floating point, where 2.01 * 1e6 falls just under 2,010,000 and would
  // truncate to 2,009,999. Exponents, signs, spaces, a second dot and empty text give null, which
  // is distinct from zero.
  it.each([
    ['5.00', 5_000_000n],
    ['12', 12_000_000n],
    ['0.5', 500_000n],
    ['1.2345678', 1_234_567n],
    ['2.01', 2_010_000n],
    ['.5', 500_000n],
    ['7.', 7_000_000n],
    ['1e2', null],
    ['+5', null],
    ['-1', null],
    ['1.2.3', null],
    [' 5', null],
    ['', null],
  ])('%j is %s base units', (text, units) => {
    expect(_toUsdcBaseUnits(text)).toBe(units);
  });

  // Rounding goes down so that the amount cannot exceed the balance it came from. 1.15 is the
  // delicate row: 1.15 * 100 is 114.99999999999999 in floating point, so a bare floor would lose a
  // cent. Negative input becomes 0.
  it.each([
    [2.5, 2.5, '2.50'],
    [1.15, 1.15, '1.15'],
    [1.999, 1.99, '1.99'],
    [0.007, 0, '0.00'],
    [3_000_000.129, 3_000_000.12, '3000000.12'],
    [-1, 0, '0.00'],
  ])('%s as an amount is %s, text %s (never above it)', (value, amount, text) => {
    expect(floorToCents(value)).toEqual({ amount, text });
  });

  it('Max, Half, Min, the Noble card\'s limit and the direction swap', async () => {
    fakes.services.queryNobleBalance.mockResolvedValue('5009999');
    const state = await open();
    state.setAmount(5.009999);
    expect(state.view).toMatchObject({ amount: 5, amountText: '5.00' });
    // A card balance above the amount leaves it alone; one below it, such as 3.5 against 5, pulls
    // it down. The card acts as a ceiling and never raises the amount.
    state.onActiveUsdc(10, 'Noble');
    expect(state.view).toMatchObject({ amount: 5, amountText: '5.00' });
    state.onActiveUsdc(3.5, 'Noble');
    expect(state.view).toMatchObject({ amount: 3.5, amountText: '3.50' });
    state.setAmount(2.5);
    expect(state.view.amountText).toBe('2.50');
    state._swapDirection();
    expect(state.view).toMatchObject({ direction: TransferDirection.solanaToNoble, amount: 0, amountText: '' });
  });

  // Each look is a balance and the title of the card being shown. A smaller balance on a chain
  // that is not the source must not shrink the amount, so all rows end at 7.50.
  it.each<[string, TransferDirection, [number, string][], string]>([
    ['Max on Noble, a look at Optimism and back', TransferDirection.nobleToSolana, [[0.25, 'Optimism'], [7.5, 'Noble']], '7.50'],
    ['Max on Noble, a look at every other card', TransferDirection.nobleToSolana, [[0, 'Ethereum'], [0.1, 'Base'], [0, 'Optimism']], '7.50'],
    ['Solana as the source: the Noble card too is another chain', TransferDirection.solanaToNoble, [[0.25, 'Noble'], [0, 'Base']], '7.50'],
  ])('only the source chain\'s card limits the amount: %s', async (_name, direction, looks, text) => {
    fakes.services.queryNobleBalance.mockResolvedValue('7500000');
    fakes.solana.getUsdcBalance.mockResolvedValue(9_000_000n);
    const state = await open();
    // The swap has to come before setAmount() because swapping clears the amount.
    if (direction !== state.view.direction) state._swapDirection();
    state.setAmount(7.5);
    for (const [value, title] of looks) state.onActiveUsdc(value, title);
    expect(state.view.amountText).toBe(text);
  });
});

describe('transfers', () => {
  it.each([
    ['', 'Error: Please enter a valid amount'],
    ['0.00', 'Error: Please enter a valid amount'],
    ['1e2', 'Error: Please enter a valid amount'],
    ['+5', 'Error: Please enter a valid amount'],
    ['abc', 'Error: Please enter a valid amount'],
    ['2.51', 'Error: Insufficient balance on Noble'],
  ])('refuses the amount %j: %s, nothing is burnt', async (text, status) => {
    const state = await open();
    // Writes the text straight into the view, bypassing the flooring in setAmount(), so malformed
    // text reaches the transfer's own check. The last row, 2.51, is well formed but exceeds the
    // Noble balance of 2.5.
    state._update({ amountText: text });
    await state._transferToNoble();
    expect(state.view.statusMessage).toBe(status);
    expect(snacks).toEqual([status.slice('Error: '.length)]);
    expect(fakes.noble.burnUSDCWithCaller).not.toHaveBeenCalled();
    expect(state.view.isLoading).toBe(false);
  });

  it('refuses before the addresses are derived', async () => {
    // The phrase never arrives, so open() returns a screen whose addresses are not generated yet.
    fakes.services.getMnemonic.mockReturnValue(new Promise(() => undefined));
    const state = await open();
    state._update({ amountText: '1.00' });
    await state._transferToNoble();
    expect(state.view.statusMessage).toBe('Error: Please generate addresses first');
  });

  it('Noble → Solana: caller before recipient (hex of the owner and of the token account), then the progress page, recorded for recovery', async () => {
    const state = await open();
    state._update({ amountText: '2.01', amount: 2.01 });
    const run = state._transferToNoble();
    // Checked before the run is awaited: the loading flag and message must be set synchronously,
    // in the same turn as the press.
    expect(state.view).toMatchObject({ isLoading: true, statusMessage: 'Initiating transfer from Noble to Solana...' });
    await run;
    // Caller and recipient are both hex strings, so the compiler cannot catch them being swapped.
    // The caller is the Solana owner address and the recipient is its USDC token account.
    expect(fakes.noble.burnUSDCWithCaller).toHaveBeenCalledWith(
      2_010_000n,
      SolanaCCTPService.solanaAddressToHex(SOLANA),
      SolanaCCTPService.solanaAddressToHex(TOKEN_ACCOUNT),
      PHRASE,
      { onSigned: expect.any(Function) },
    );
    expect(fakes.noble.dispose).toHaveBeenCalledTimes(1);
    // The mock's recorded result is the promise it returned, so it is awaited to get the same
    // message bytes the progress page should receive.
    const { messageBytes } = await fakes.noble.burnUSDCWithCaller.mock.results[0].value;
    expect(opened).toEqual([{ sourceChain: 'Noble', destinationChain: 'Solana', amountText: '2.01 USDC', txHash: NOBLE_TX, messageBytes }]);
    expect(state.view).toMatchObject({ isLoading: false, amountText: '', amount: 0 });
    // Two calls each: one from the initial load and one from the refresh after the transfer.
    expect(fakes.services.queryNobleBalance).toHaveBeenCalledTimes(2);
    expect(fakes.solana.getSolBalance).toHaveBeenCalledTimes(2);
    expect(carouselRefreshes).toBe(1);
    // The list is encoded twice: a JSON array whose items are themselves JSON strings. Parsing
    // once therefore yields strings.
    expect(JSON.parse(prefs.data.get(CCTP_TX_HISTORY_KEY)!)).toEqual([JSON.stringify({ type: 'burn', network: 'noble', txHash: NOBLE_TX })]);
  });

  it('a Noble burn without its message hands none over', async () => {
    fakes.noble.burnUSDCWithCaller.mockResolvedValueOnce({ txHash: NOBLE_TX });
    const state = await open();
    state._update({ amountText: '1.00' });
    await state._transferToNoble();
    expect(opened[0].messageBytes).toBeNull();
    expect(logs).toContain('[Bridge] Message bytes not yet available (will poll)');
  });

  it('Solana → Noble: amount, Noble address and key in that order; the progress page gets the signature and no message', async () => {
    const state = await open();
    state._swapDirection();
    // 3.00 is the whole Solana balance of the fake; an amount equal to the balance is accepted.
    state._update({ amountText: '3.00' });
    // 24 old entries plus this burn make 25, and the list keeps the newest 20. old-0 to old-4 drop
    // out, leaving old-5 first and the new signature last.
    for (let i = 0; i < 24; i++) await appendBurnToHistory(`old-${i}`);
    await state._transferToNoble();
    expect(fakes.solana.burnUSDC).toHaveBeenCalledWith(3_000_000n, NOBLE, 'private-key-base58', { onSigned: expect.any(Function) });
    expect(opened).toEqual([{ sourceChain: 'Solana', destinationChain: 'Noble', amountText: '3.00 USDC', txHash: SIGNATURE, messageBytes: null }]);
    const history = JSON.parse(prefs.data.get(CCTP_TX_HISTORY_KEY)!) as string[];
    expect(history).toHaveLength(20);
    expect(history.at(-1)).toBe(JSON.stringify({ type: 'burn', network: 'noble', txHash: SIGNATURE }));
    expect(history[0]).toBe(JSON.stringify({ type: 'burn', network: 'noble', txHash: 'old-5' }));
  });

  // The arrangements are functions because the table is built before beforeEach has created the
  // fakes. In the last row the phrase answers once for the load and is empty the second time,
  // which shows that the transfer reads it again instead of reusing the earlier one.
  it.each([
    ['without a token account', () => fakes.solana.getUsdcTokenAccount.mockRejectedValueOnce(new Exception('none')), 'Exception: Solana USDC token account not found'],
    ['when the burn fails', () => fakes.noble.burnUSDCWithCaller.mockRejectedValueOnce(new Exception('Failed to burn USDC on Noble (with caller): Exception: Broadcast failed: out of gas')), 'Exception: Failed to burn USDC on Noble (with caller): Exception: Broadcast failed: out of gas'],
    ['when the phrase is gone', () => fakes.services.getMnemonic.mockResolvedValueOnce(PHRASE).mockResolvedValueOnce(''), 'Exception: Missing or invalid seed phrase. Go to Settings to import or generate a seed.'],
  ])('a failure %s: "Error: …", the dialog, the amount kept, no page, no refresh', async (_name, arrange, text) => {
    arrange();
    const state = await open();
    state._update({ amountText: '1.00', amount: 1 });
    const before = fakes.services.queryNobleBalance.mock.calls.length;
    await state._transferToNoble();
    expect(state.view).toMatchObject({ statusMessage: `Error: ${text}`, amountText: '1.00', isLoading: false });
    expect(dialogs).toEqual([text]);
    expect(opened).toEqual([]);
    expect(fakes.services.queryNobleBalance.mock.calls.length).toBe(before);
    expect(logs).toContain(`Transfer error: ${text}`);
    expect(canTransfer(state.view)).toBe(true);
  });

  // The three outcomes differ in what is known about the burn. Unconfirmed may still land, so it
  // stays on record and the message carries the hint. Failed in its block stays on record without
  // the hint. Refused at entry is taken off the list.
  it('a burn is on record from its signing: kept when unconfirmed (with the hint) or failed in its block, removed when refused at entry', async () => {
    const hashes = ['A1'.repeat(32), 'B2'.repeat(32), 'C3'.repeat(32)];
    const notConfirmed = new UnconfirmedTxException(`Burn transaction ${hashes[0]} not confirmed: not found in a block within 60 seconds`, hashes[0]);
    const refused = new RefusedTxException('REST broadcast failed: insufficient fees', hashes[2]);
    // All three outer errors are plain Exceptions. The first and third carry the specific type
    // only as their cause; the second has no cause at all.
    const failures: [string, Error][] = [
      [hashes[0], new Exception(`Failed to burn USDC on Noble (with caller): ${String(notConfirmed)}`, { cause: notConfirmed })],
      [hashes[1], new Exception(`Failed to burn USDC on Noble (with caller): Exception: Burn transaction ${hashes[1]} failed in block (code 11): out of gas`)],
      [hashes[2], new Exception(`Failed to burn USDC on Noble (with caller): ${String(refused)}`, { cause: refused })],
    ];
    for (const [hash, failure] of failures) {
      // Queued one-time behaviours are used up in order, one for each transfer below. The hook is
      // awaited before the throw, so the record is written before the outcome is known.
      fakes.noble.burnUSDCWithCaller.mockImplementationOnce(async (_a, _c, _r, _p, hooks) => {
        await hooks?.onSigned?.(hash);
        throw failure;
      });
    }
    const state = await open();
    state._update({ amountText: '1.00', amount: 1 });
    await state._transferToNoble();
    const hint = 'The burn may still complete: check Recovery before sending again.';
    expect(state.view.statusMessage).toBe(`Error: Exception: Failed to burn USDC on Noble (with caller): Exception: Burn transaction ${hashes[0]} not confirmed: not found in a block within 60 seconds ${hint}`);
    expect(dialogs.at(-1)).toContain(hint);
    // Can be pressed again without new input because a failed transfer keeps its amount.
    await state._transferToNoble();
    expect(dialogs.at(-1)).not.toContain(hint);
    await state._transferToNoble();
    expect(dialogs.at(-1)).not.toContain(hint);
    expect(opened).toEqual([]);
    const entry = (txHash: string) => JSON.stringify({ type: 'burn', network: 'noble', txHash });
    expect(JSON.parse(prefs.data.get(CCTP_TX_HISTORY_KEY)!)).toEqual([entry(hashes[0]), entry(hashes[1])]);
  });

  it('one press, one burn', async () => {
    const state = await open();
    state._update({ amountText: '1.00' });
    // Both calls start in the same turn, before either can finish, so the guard has to take effect
    // synchronously.
    await Promise.all([state._transferToNoble(), state._transferToNoble()]);
    expect(fakes.noble.burnUSDCWithCaller).toHaveBeenCalledTimes(1);
  });

  it('the screen closing during a burn: no page, no change', async () => {
    const burn = deferred<{ txHash: string }>();
    fakes.noble.burnUSDCWithCaller.mockReturnValueOnce(burn.promise);
    const state = await open();
    state._update({ amountText: '1.00' });
    const run = state._transferToNoble();
    // Lets the transfer get as far as the pending burn, so that the screen closes in the middle of
    // it.
    await settle();
    state.dispose();
    const before = state.view;
    burn.resolve({ txHash: NOBLE_TX });
    await run;
    expect(opened).toEqual([]);
    expect(dialogs).toEqual([]);
    expect(state.view).toBe(before);
    expect(logs).toContain('[Bridge] ERROR: Context not mounted, cannot navigate!');
  });

  it('a failed write of the recovery list stops the transfer: the burn is never sent without its record', async () => {
    // From here the store rejects writes. The error has to travel out of the recording step and
    // end the transfer, not merely be logged; the dialog shows it wrapped in the message that
    // nothing was sent.
    prefs.failWrites = new Error('disk full');
    const state = await open();
    state._update({ amountText: '1.00' });
    await state._transferToNoble();
    expect(opened).toHaveLength(0);
    expect(logs).toContain('[Bridge] Could not record the burn for recovery: Exception: disk full');
    expect(dialogs).toEqual(['Exception: Could not keep the burn for recovery (Exception: disk full); nothing was sent']);
  });
});
