import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startHttpFake, type FakeReply, type HttpFake } from '../../test/jsonHttpFake';
import { ManualAppLifecycle } from '../platform/lifecycle/appLifecycle';
import {
  gasPricesForChain,
  NetworkCarouselState,
  reportableUsdc,
  type EvmBalanceSource,
  type EvmTitle,
  type NetworkCarouselArgs,
} from './networkCarouselState';
import { captureConsoleLines } from '../../test/consoleLines';
import { untilIo } from '../../test/hangingPeer';

const EVM = '0x9858EfFD232B4033E47d90003D41EC34EcaEda94';
const NOBLE = 'noble19rl4cm2hmr8afy4kldpxz3fka4jguq0a5rc48m';
const SOLANA = 'HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk';

/**
 * A number is returned as the balance; an Error is thrown, as a failed request would be.
 */
type Answer = number | Error;

/** Answers per network, and a record of every request with its time since the test's start. */
class FakeChains {
  /**
   * Entries read like "200 Base usdc": fake milliseconds since the start, network, kind. Comparing
   * the whole list checks order, spacing and the absence of further requests at once.
   */
  readonly calls: string[] = [];
  /**
   * The six default balances all differ, so a value stored under the wrong network or kind shows
   * up in the checks.
   */
  native: Record<EvmTitle, Answer> = { Ethereum: 1.5, Base: 0.25, Optimism: 0.125 };
  usdc: Record<EvmTitle, Answer> = { Ethereum: 10, Base: 20, Optimism: 30 };
  constructor(private readonly start: number) {}

  /**
   * An arrow property, so it can be handed over as a bare function and still reach this object's
   * fields.
   */
  source = (title: EvmTitle): EvmBalanceSource => {
    const answer = async (kind: 'native' | 'usdc') => {
      // Recorded before the answer is looked up, so a request that fails is in the list too. The
      // answer is read at call time, which lets a test change it between two fetches.
      this.calls.push(`${Date.now() - this.start} ${title} ${kind}`);
      const a = this[kind][title];
      if (a instanceof Error) throw a;
      return a;
    };
    return { getNativeEthBalance: () => answer('native'), getUsdcBalance: () => answer('usdc') };
  };
}

let noble: HttpFake;
let nobleReply: (url: string) => FakeReply;
let chains: FakeChains;
let lifecycle: ManualAppLifecycle;
let start: number;
let logs: string[];
let usdcReports: number[];
let networkReports: (string | null)[];
let nobleReports: (number | null)[];
const states: NetworkCarouselState[] = [];

beforeAll(async () => {
  // The reply function is looked up on each request, so a test can assign a new one while the
  // server keeps running.
  noble = await startHttpFake((req) => nobleReply(req.url));
});
afterAll(() => noble.close());

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  start = Date.now();
  chains = new FakeChains(start);
  lifecycle = new ManualAppLifecycle();
  noble.requests.length = 0;
  nobleReply = () => ({ body: { balance: { denom: 'uusdc', amount: '2500000' } } });
  vi.stubEnv('VITE_NOBLE_REST_MAINNET', noble.url);
  logs = captureConsoleLines('log');
  usdcReports = [];
  networkReports = [];
  nobleReports = [];
});
afterEach(() => {
  for (const s of states.splice(0)) s.dispose();
  vi.useRealTimers();
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

function args(patch: Partial<NetworkCarouselArgs> = {}): NetworkCarouselArgs {
  return { evmAddress: EVM, nobleAddress: NOBLE, solanaAddress: SOLANA, ethBalances: { native: 3, usdc: 4 }, ...patch };
}

function make(a: NetworkCarouselArgs = args(), init = true): NetworkCarouselState {
  const state = new NetworkCarouselState(
    a,
    { onActiveUsdc: (v) => usdcReports.push(v), onActiveNetwork: (k) => networkReports.push(k), onNobleUsdc: (v) => nobleReports.push(v) },
    { evmSource: chains.source, lifecycle },
  );
  states.push(state);
  if (init) {
    state.initState();
    state.afterFirstFrame();
  }
  return state;
}

// Real time, for loopback I/O only; the carousel's own waits run on fake time.
const realSetTimeout = globalThis.setTimeout;
/**
 * The original setTimeout is saved while the module loads, before beforeEach replaces it; the
 * faked one would not fire here, as nothing moves the fake clock during the wait.
 */
const realPause = () => new Promise<void>((resolve) => realSetTimeout(resolve, 5));

/** Lets the loopback Noble requests finish (real I/O, fake time standing still), then moves fake time by `ms`. */
async function settle(ms = 0): Promise<void> {
  // Closed states are left out, since a fetch that ends after the close changes nothing and their
  // loading flag could stay set for good.
  for (let i = 0; states.some((s) => !s.disposed && s.view.nobleLoading); i++) {
    if (i > 2000) throw new Error('Noble request did not finish');
    await realPause();
  }
  // Needed even for 0 ms: the async form also lets pending promise callbacks run.
  await vi.advanceTimersByTimeAsync(ms);
}

const nobleRequests = () => noble.requests.map((r) => r.url);

describe('network carousel: start', () => {
  it('Base, 500 ms, Optimism; Noble beside Base; Ethereum from the host; the first frame reports Noble', async () => {
    const state = make();
    // Checked before the first await, so this is the state right after the start: both loads are
    // under way and no answer is in. The first report is 0 because Noble's balance is not known
    // yet.
    expect(state.view).toMatchObject({ ethNative: 3, ethUsdc: 4, baseLoading: true, nobleLoading: true });
    expect(usdcReports).toEqual([0]);
    await settle(2000);
    // Base takes 0 to 200 ms, with 200 ms between its two requests. The 500 ms pause counts from
    // its end, which puts Optimism at 700 and 900.
    expect(chains.calls).toEqual(['0 Base native', '200 Base usdc', '700 Optimism native', '900 Optimism usdc']);
    expect(nobleRequests()).toEqual([`/cosmos/bank/v1beta1/balances/${NOBLE}/by_denom?denom=uusdc`]);
    expect(state.view).toMatchObject({
      ethNative: 3,
      ethUsdc: 4,
      baseNative: 0.25,
      baseUsdc: 20,
      optimismNative: 0.125,
      optimismUsdc: 30,
      nobleUsdc: 2.5,
      baseLoading: false,
      optimismLoading: false,
      nobleLoading: false,
    });
    // Noble's card is in view: every fetch reports its USDC; no network until a swipe.
    expect(new Set(usdcReports)).toEqual(new Set([0, 2.5]));
    expect(networkReports).toEqual([]);
    // Checks only that these lines are present; their order and further lines are left open.
    expect(logs).toEqual(
      expect.arrayContaining([
        '[NetworkCarousel] Starting Base and Optimism balance fetch...',
        `[NetworkCarousel][Base] Starting balance fetch for ${EVM}`,
        '[NetworkCarousel][Base] Created EthereumService.forBase()',
        '[NetworkCarousel][Base] Native ETH on Base: 0.25',
        '[NetworkCarousel][Base] USDC on Base: 20',
        '[NetworkCarousel][Optimism] Created EthereumService.forOptimism()',
        '[NetworkCarousel][Optimism] USDC on Optimism: 30',
        '[NetworkCarousel] Completed Base and Optimism balance fetch',
      ]),
    );
  });

  it('an empty EVM address fetches no EVM balance; an empty Noble address sends nothing to Noble', async () => {
    const state = make(args({ evmAddress: '', nobleAddress: '' }));
    // A full start is over after 900 ms, so 3000 ms would show a late request as well.
    await settle(3000);
    expect(chains.calls).toEqual([]);
    expect(noble.requests).toEqual([]);
    expect(state.view).toMatchObject({ baseUsdc: 0, optimismNative: 0, nobleUsdc: 0, ethNative: 3 });
  });

  it('missing host keys give 0 at start', () => {
    const state = make(args({ ethBalances: {} }), false);
    state.initState();
    expect(state.view).toMatchObject({ ethNative: 0, ethUsdc: 0 });
  });
});

describe('network carousel: failures', () => {
  it('a Base USDC failure keeps the native value and stores USDC 0', async () => {
    // The native answer stays good, so the row shows that the two values fail separately in this
    // direction.
    chains.usdc.Base = new Error('execution reverted');
    const state = make();
    await settle(2000);
    expect(state.view).toMatchObject({ baseNative: 0.25, baseUsdc: 0, baseLoading: false });
    expect(logs).toContain('[NetworkCarousel][Base] ERROR fetching USDC: execution reverted');
  });

  it('a native failure leaves both values as they were, logs the error and its stack, and skips the USDC request', async () => {
    const state = make();
    await settle(2000);
    chains.native.Optimism = new Error('all endpoints down');
    // A value unlike the stored 30, so a USDC request made in spite of the native failure would
    // also show in the view.
    chains.usdc.Optimism = 99;
    chains.calls.length = 0;
    await state._fetchOptimism();
    expect(chains.calls).toEqual(['2000 Optimism native']);
    expect(state.view).toMatchObject({ optimismNative: 0.125, optimismUsdc: 30, optimismLoading: false });
    const at = logs.indexOf('[NetworkCarousel][Optimism] ERROR fetching balances: all endpoints down');
    expect(at).toBeGreaterThan(-1);
    // The stack is logged as an entry of its own right after the message, and begins with the
    // error's name and text.
    expect(logs[at + 1]).toMatch(/^Error: all endpoints down\n\s+at /);
  });

  it('Ethereum failures are silent', async () => {
    chains.native.Ethereum = new Error('down');
    const state = make(args(), false);
    // Called directly because the start takes the Ethereum balances from the host and does not
    // request them.
    await state._fetchEthereum();
    expect(logs).toEqual([]);
    expect(state.view.ethLoading).toBe(false);
  });

  it.each<[string, FakeReply, number | null]>([
    ['status 404', { status: 404, body: { code: 5, message: 'not found' } }, 0],
    ['no balance.amount', { body: { balance: { denom: 'uusdc' } } }, 0],
    ['an amount that is no number', { body: { balance: { amount: 'lots' } } }, null],
    ['a body that is no JSON', { body: 'oops', contentType: 'text/plain' }, null],
    ['status 503', { status: 503, body: { code: 14, message: 'unavailable' } }, null],
  ])('Noble answering with %s: the card\'s balance (null: not read, shown as "—") goes to the host as well', async (_name, reply, usdc) => {
    nobleReply = () => reply;
    const state = make(args({ evmAddress: '' }));
    await settle();
    expect(state.view).toMatchObject({ nobleUsdc: usdc, nobleLoading: false });
    expect(nobleReports).toEqual([usdc]);
    // A balance not read limits no amount: only the first frame's 0 was reported.
    expect(usdcReports).toEqual(usdc === null ? [0] : [0, 0]);
  });

  it('the host\'s newer Noble read replaces the card\'s, and the card in view reports it', async () => {
    const state = make(args({ evmAddress: '' }));
    await settle();
    expect(state.view.nobleUsdc).toBe(2.5);
    usdcReports.length = 0;
    state.didUpdateArgs(args({ evmAddress: '', nobleUsdc: 5 }));
    expect(state.view.nobleUsdc).toBe(5);
    expect(usdcReports).toEqual([5]);
    state.didUpdateArgs(args({ evmAddress: '', nobleUsdc: null }));
    expect(state.view.nobleUsdc).toBeNull();
    expect(usdcReports).toEqual([5]);
  });

  it('a Noble endpoint that never answers is given up after 10 s and the card stops loading', async () => {
    nobleReply = () => ({ hang: true });
    const state = make(args({ evmAddress: '' }));
    await untilIo(() => noble.requests.length === 1);
    await vi.advanceTimersByTimeAsync(9999);
    expect(state.view.nobleLoading).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await untilIo(() => !state.view.nobleLoading);
    expect(logs).toContain('[NetworkCarousel][Noble] Balance query error: TimeoutException: Request timed out after 10 s');
  });
});

describe('network carousel: foreground refresh', () => {
  // The return comes at 3000 ms, 1000 ms after the settled start. Each network takes 200 ms and
  // the next one starts 500 ms after that, hence 3700 and 4400.
  it('the first return refreshes Ethereum, Base and Optimism 500 ms apart, not Noble; a return within 30 s does nothing', async () => {
    const state = make();
    await settle(2000);
    chains.calls.length = 0;
    const nobleBefore = noble.requests.length;
    lifecycle.emit('inactive');
    lifecycle.emit('hidden');
    lifecycle.emit('paused');
    expect(state._appActive).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    lifecycle.emit('resumed');
    await vi.advanceTimersByTimeAsync(3000);
    expect(chains.calls).toEqual([
      '3000 Ethereum native',
      '3200 Ethereum usdc',
      '3700 Base native',
      '3900 Base usdc',
      '4400 Optimism native',
      '4600 Optimism usdc',
    ]);
    expect(state.view).toMatchObject({ ethNative: 1.5, ethUsdc: 10 });
    expect(noble.requests.length).toBe(nobleBefore);

    // The refresh was stamped at 3000 ms, and 3000 + 3000 + 27000 puts the clock at 33000. Exactly
    // 30 s is still too soon; one millisecond more is enough.
    chains.calls.length = 0;
    await vi.advanceTimersByTimeAsync(27_000); // exactly 30 s after the refresh's stamp
    lifecycle.emit('paused');
    lifecycle.emit('resumed');
    expect(chains.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    lifecycle.emit('paused');
    lifecycle.emit('resumed');
    await vi.advanceTimersByTimeAsync(3000);
    // The first entry at 33001 and a total of six also prove that the attempt at 33000 started
    // nothing later on.
    expect(chains.calls[0]).toBe('33001 Ethereum native');
    expect(chains.calls).toHaveLength(6);
  });

  it('nothing is fetched in the background, and a resume without a pause before it is no return', async () => {
    const state = make();
    await settle(2000);
    chains.calls.length = 0;
    lifecycle.emit('resumed');
    await vi.advanceTimersByTimeAsync(2000);
    expect(chains.calls).toEqual([]);
    lifecycle.emit('paused');
    // Even a direct call must send nothing while the app is paused, so the check belongs to the
    // fetch itself and not just to its callers.
    await state._fetchBase();
    expect(chains.calls).toEqual([]);
  });

  it('a closed carousel stops observing the lifecycle', () => {
    const state = make(args({ evmAddress: '', nobleAddress: '' }));
    expect(lifecycle.listenerCount).toBe(1);
    state.dispose();
    expect(lifecycle.listenerCount).toBe(0);
  });
});

describe('network carousel: new arguments', () => {
  // The start with empty addresses sends nothing, so the requests counted here come from the
  // update. Ethereum ends at 1200 ms, Base follows 250 ms later at 1450 and Optimism at 1900.
  it('a changed EVM address refetches the three EVM networks 250 ms apart, then Noble when its address changed too', async () => {
    const state = make(args({ evmAddress: '', nobleAddress: '' }));
    await settle(1000);
    state.didUpdateArgs(args({ evmAddress: EVM, nobleAddress: NOBLE }));
    expect(chains.calls).toEqual([]); // after the present frame
    await vi.advanceTimersByTimeAsync(2000);
    await settle();
    expect(chains.calls).toEqual([
      '1000 Ethereum native',
      '1200 Ethereum usdc',
      '1450 Base native',
      '1650 Base usdc',
      '1900 Optimism native',
      '2100 Optimism usdc',
    ]);
    expect(noble.requests).toHaveLength(1);
  });

  // A new Noble address alone causes no request; it is read again when the Solana address changes
  // with it. A new Solana address by itself does not count either.
  it.each<[string, Partial<NetworkCarouselArgs>, string[], number]>([
    ['only the Noble address', { nobleAddress: 'noble1other' }, [], 0],
    ['the EVM address to empty', { evmAddress: '' }, [], 0],
    ['the Solana address', { solanaAddress: 'Other111111111111111111111111111111111111111' }, [], 0],
    ['the Solana and the Noble address', { solanaAddress: 'Other111111111111111111111111111111111111111', nobleAddress: 'noble1other' }, [], 1],
  ])('changing %s', async (_name, patch, evmCalls, nobleFetches) => {
    // Never started, so any request counted below was caused by the new arguments.
    const state = make(args(), false);
    state.didUpdateArgs(args(patch));
    await vi.advanceTimersByTimeAsync(2000);
    await settle();
    expect(chains.calls).toEqual(evmCalls);
    expect(noble.requests).toHaveLength(nobleFetches);
  });

  it('new host balances (a new map) replace the Ethereum values; a missing key keeps its value; the same map changes nothing', () => {
    const first = { native: 3, usdc: 4 };
    const state = make(args({ ethBalances: first }), false);
    state.initState();
    state.didUpdateArgs(args({ ethBalances: { usdc: 7 } }));
    expect(state.view).toMatchObject({ ethNative: 3, ethUsdc: 7 });
    // The map is changed in place and then passed again inside a new arguments object. The 8 must
    // go unnoticed, because only a different map object counts as new balances.
    const same = state.args.ethBalances as Record<string, number>;
    same.usdc = 8;
    state.didUpdateArgs({ ...state.args });
    expect(state.view.ethUsdc).toBe(7);
  });
});

describe('network carousel: notifications and the after-transfer refresh', () => {
  // Only finite positive amounts pass through; a missing, negative or non-finite one is reported
  // as 0, so the listener gets a usable number.
  it.each([
    [0, 0],
    [-1, 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    [Number.NEGATIVE_INFINITY, 0],
    [null, 0],
    [12.34, 12.34],
  ])('USDC %s is reported as %s', (value, reported) => {
    expect(reportableUsdc(value)).toBe(reported);
  });

  // The pages are 0 Noble, 1 Ethereum, 2 Base and 3 Optimism. Base's NaN is reported as 0, and
  // Ethereum's 4 is the host's value, as no refresh has run.
  it('a swipe reports the card in view: its USDC, then its key', async () => {
    chains.usdc.Base = Number.NaN;
    const state = make();
    await settle(2000);
    usdcReports.length = 0;
    state.onPageChanged(2);
    state.onPageChanged(1);
    state.onPageChanged(3);
    state.onPageChanged(0);
    expect(usdcReports).toEqual([0, 4, 30, 2.5]);
    expect(networkReports).toEqual(['base', 'ethereum mainnet', 'optimism', 'noble']);
  });

  it('refreshSolanaAfterTransfer reads Noble after 4 s; closed before then, it reads nothing', async () => {
    const state = make(args({ evmAddress: '' }));
    await settle();
    nobleReply = () => ({ body: { balance: { amount: '7000000' } } });
    // Not awaited: the promise waits on the fake clock, which only the next lines move, so
    // awaiting it here would hang the test.
    void state.refreshSolanaAfterTransfer();
    await vi.advanceTimersByTimeAsync(3999);
    expect(noble.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(noble.requests).toHaveLength(2);
    expect(state.view.nobleUsdc).toBe(7);

    void state.refreshSolanaAfterTransfer();
    // Closed 2 s into the 4 s wait; the following 5 s pass the moment at which the request would
    // have gone out.
    await vi.advanceTimersByTimeAsync(2000);
    state.dispose();
    await vi.advanceTimersByTimeAsync(5000);
    expect(noble.requests).toHaveLength(2);
  });

  it('a fetch that ends after the close changes nothing and reports nothing', async () => {
    const state = make(args({ nobleAddress: '' }));
    await vi.advanceTimersByTimeAsync(100); // Base asked for its native balance, USDC pending
    state.dispose();
    usdcReports.length = 0;
    await vi.advanceTimersByTimeAsync(3000);
    // The USDC request was due at 200 ms, after the close, and must not be sent. The native answer
    // of 0.25 had already come in, but the view still has to show 0 afterwards.
    expect(chains.calls).toEqual(['0 Base native']);
    expect(state.view.baseNative).toBe(0);
    expect(usdcReports).toEqual([]);
  });
});

describe('gas prices of a card', () => {
  let gas: HttpFake;
  let gasReply: (url: string) => FakeReply;
  // The expected standard price 12 and fast price 13 are the entries with confidence 95 and 90.
  // The outer two entries are there so that a wrong choice gives another number.
  const BLOCK = { blockPrices: [{ estimatedPrices: [{ confidence: 99, price: 11 }, { confidence: 95, price: 12 }, { confidence: 90, price: 13 }, { confidence: 70, price: 15 }] }] };
  // The standard price from this reply is the base fee plus the tip: 20 + 1.5 = 21.5.
  const BASE_FEE = { estimatedBaseFees: [{ 'pending+1': [{ confidence: 95, baseFee: 20, priorityFee: [{ tip: 1.5 }] }] }] };
  // The real service asks for a key the app does not send.
  const UNAUTHORIZED: FakeReply = { status: 401, body: { msg: 'Authorization header must contain a valid apikey' } };

  beforeAll(async () => {
    gas = await startHttpFake((req) => gasReply(req.url));
  });
  afterAll(() => gas.close());
  beforeEach(() => {
    // The outer beforeEach has just installed the fake clock and runs before this one. These tests
    // make real requests and never move fake time, so the real timers are put back.
    vi.useRealTimers();
    gas.requests.length = 0;
    vi.stubEnv('VITE_BLOCKNATIVE_GAS_API_BASE', gas.url);
  });

  it.each([
    ['Ethereum', 1],
    ['Base', 8453],
    ['Optimism', 10],
  ])('%s asks the block prices of chain %i', async (_title, chainId) => {
    gasReply = () => ({ body: BLOCK });
    expect(await gasPricesForChain(chainId)).toMatchObject({ standard: 12, fast: 13 });
    expect(gas.requests.map((r) => r.url)).toEqual([`/gasprices/blockprices?chainid=${chainId}`]);
  });

  it('only Ethereum falls back to the base-fee estimates; Base and Optimism get none', async () => {
    gasReply = (url) => (url.startsWith('/gasprices/blockprices') ? { status: 500, body: {} } : { body: BASE_FEE });
    expect(await gasPricesForChain(1)).toMatchObject({ standard: 21.5 });
    expect(await gasPricesForChain(8453)).toBeNull();
    expect(await gasPricesForChain(10)).toBeNull();
    // Chain 1 accounts for the first two requests, the failed one and its fallback. The other
    // chains send one each, so they do not even try the fallback.
    expect(gas.requests.map((r) => r.url)).toEqual(['/gasprices/blockprices?chainid=1', '/gasprices/basefee-estimates', '/gasprices/blockprices?chainid=8453', '/gasprices/blockprices?chainid=10']);
  });

  it('the real service as it answers today (401 without a key) or a dead host gives no prices', async () => {
    gasReply = () => UNAUTHORIZED;
    expect(await gasPricesForChain(1)).toBeNull();
    // Two requests: the 401 on the block prices leads on to the base-fee estimates, which are
    // refused as well.
    expect(gas.requests).toHaveLength(2);
    // Changing the address halfway through works because it is read again for each call. Nothing
    // is expected to listen at the new one, so both requests fail to connect and log a failure
    // instead of a status.
    vi.stubEnv('VITE_BLOCKNATIVE_GAS_API_BASE', 'http://127.0.0.1:9');
    expect(await gasPricesForChain(1)).toBeNull();
    expect(logs).toEqual([
      '[GasEstimation] Blocknative blockprices API error: 401',
      '[GasEstimation] Blocknative API error: 401',
      expect.stringMatching(/^\[GasEstimation\] Failed to fetch blockprices: /),
      expect.stringMatching(/^\[GasEstimation\] Failed to fetch gas prices: /),
    ]);
  });
});
