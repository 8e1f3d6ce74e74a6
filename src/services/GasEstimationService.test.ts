/*
 * Runs GasEstimationService against a local HTTP fake and checks the prices it returns, the
 * requests it sends and the lines it logs. One server serves the whole run and answers with
 * whatever the shared reply variable holds, so a test calls setup first and the service second.
 * Two kinds of failure are kept apart: a JSON object whose contents don't parse gives the fallback
 * prices 1, 2, 3 and 5, while a failed request, a non-200 status or a body that isn't a JSON
 * object gives null.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { type FakeReply, type HttpFake, startHttpFake } from '../../test/jsonHttpFake';
import { GasEstimationService, GasPrices } from './GasEstimationService';
import { captureConsoleLines } from '../../test/consoleLines';

let fake: HttpFake;
let reply: FakeReply = { status: 200, body: {} };
let lines: string[];

// The callback reads reply at request time, which is why a test can change the answer without
// restarting the server.
beforeAll(async () => {
  fake = await startHttpFake(() => reply);
});
afterAll(() => fake.close());

/**
 * Points the service at the fake again for each test, since afterEach drops the stubbed variable.
 * Emptying requests in place lets assertions on requests[0] see this test's call and not an
 * earlier one.
 */
function setup(next: FakeReply): void {
  reply = next;
  fake.requests.length = 0;
  vi.stubEnv('VITE_BLOCKNATIVE_GAS_API_BASE', fake.url);
  lines = captureConsoleLines('log');
}

// Runs after failed tests too, so the timeout test's fake timers can't leak into the next test.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
  vi.useRealTimers();
});

/**
 * Null passes through, so an unexpected null shows up as a failed comparison and not as a property
 * access error.
 */
const plain = (p: GasPrices | null) => p && { slow: p.slow, standard: p.standard, fast: p.fast, instant: p.instant };

function blockPrices(entries: unknown[]): unknown {
  return { blockPrices: [{ estimatedPrices: entries }] };
}

describe('GasEstimationService.getBlockPrices', () => {
  // In the first row 99 gives slow 30, 95 standard 25, 90 fast 22 and 70 instant 18; the 80 entry
  // loses instant to 70, which is lower and still reaches it. A class that no entry reaches keeps
  // its fallback, as in the row with only 80.
  it.each([
    [
      'falling confidence: each class the lowest confidence reaching it',
      blockPrices([
        { confidence: 99, price: 30 },
        { confidence: 95, price: 25 },
        { confidence: 90, price: 22 },
        { confidence: 80, price: 20 },
        { confidence: 70, price: 18 },
      ]),
      { slow: 30, standard: 25, fast: 22, instant: 18 },
    ],
    [
      'rising confidence gives the same classes',
      blockPrices([
        { confidence: 70, price: 18 },
        { confidence: 90, price: 22 },
        { confidence: 95, price: 25 },
        { confidence: 99, price: 30 },
      ]),
      { slow: 30, standard: 25, fast: 22, instant: 18 },
    ],
    ['only an 80 % entry', blockPrices([{ confidence: 80, price: 12 }]), { slow: 1, standard: 2, fast: 3, instant: 12 }],
    [
      'a 97.6 % entry is cut to 97 and serves standard, fast and instant',
      blockPrices([{ confidence: 97.6, price: 9 }, { confidence: 99, price: 11 }]),
      { slow: 11, standard: 9, fast: 9, instant: 9 },
    ],
    [
      'entries without confidence or price are skipped; ties keep the first',
      blockPrices([{ confidence: 99 }, { price: 4 }, { confidence: 90, price: null }, { confidence: 90, price: 7 }, { confidence: 90, price: 8 }]),
      { slow: 1, standard: 2, fast: 7, instant: 7 },
    ],
    ['an empty blockPrices list', { blockPrices: [] }, { slow: 1, standard: 2, fast: 3, instant: 5 }],
    ['no blockPrices', { other: 1 }, { slow: 1, standard: 2, fast: 3, instant: 5 }],
    ['an empty estimatedPrices list', blockPrices([]), { slow: 1, standard: 2, fast: 3, instant: 5 }],
  ])('%s', async (_label, body, expected) => {
    setup({ status: 200, body });
    expect(plain(await GasEstimationService.getBlockPrices(8453))).toEqual(expected);
    expect(fake.requests).toHaveLength(1);
    expect(fake.requests[0].url).toBe('/gasprices/blockprices?chainid=8453');
    expect(fake.requests[0].headers.accept).toBe('application/json');
    expect(fake.requests[0].headers['user-agent']).toBe('Zindle-Wallet/1.0');
    expect(fake.requests[0].headers.authorization).toBeUndefined();
  });

  // The string '30' is not converted to a number: one bad entry drops the whole body to the
  // fallback.
  it.each([
    ['a string price', blockPrices([{ confidence: 99, price: '30' }])],
    ['an entry that is not an object', blockPrices([5])],
    ['blockPrices that is not a list', { blockPrices: 'x' }],
  ])('a body that does not parse (%s) gives the fallback and one log line', async (_label, body) => {
    setup({ status: 200, body });
    expect(plain(await GasEstimationService.getBlockPrices(1))).toEqual({ slow: 1, standard: 2, fast: 3, instant: 5 });
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^\[GasEstimation\] Failed to parse blockprices: /);
  });

  // The array is valid JSON, yet it counts as a failed fetch and gives null, not the fallback.
  it.each([
    ['status 429', { status: 429, body: { msg: 'slow down' } }, '[GasEstimation] Blocknative blockprices API error: 429'],
    ['a body that is not JSON', { status: 200, body: '<html>', contentType: 'text/html' }, /^\[GasEstimation\] Failed to fetch blockprices: /],
    ['a JSON array', { status: 200, body: [1, 2] }, /^\[GasEstimation\] Failed to fetch blockprices: /],
  ])('%s gives none and one log line', async (_label, next, line) => {
    setup(next as FakeReply);
    expect(await GasEstimationService.getBlockPrices(1)).toBeNull();
    expect(lines).toHaveLength(1);
    if (typeof line === 'string') expect(lines[0]).toBe(line);
    else expect(lines[0]).toMatch(line);
  });

  it('no answer within 10 seconds gives none', async () => {
    setup({ hang: true });
    // Only the timeout functions are faked; setImmediate and the real socket traffic must keep
    // running for the request to arrive.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const pending = GasEstimationService.getBlockPrices(10);
    let settled = false;
    void pending.then(() => (settled = true));
    // Waits until the request has reached the fake. The faked clock stands still meanwhile, so the
    // next two steps add up to exactly 10,000 ms.
    while (fake.requests.length === 0) await new Promise<void>((r) => setImmediate(r));
    await vi.advanceTimersByTimeAsync(9_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toBeNull();
    expect(lines[0]).toMatch(/^\[GasEstimation\] Failed to fetch blockprices: .*10 seconds/);
  });

  it('an unreachable host gives none', async () => {
    setup({ status: 200, body: {} });
    // Opening and closing a second server yields a well-formed URL on which nothing listens any
    // more.
    const closed = await startHttpFake(() => ({}));
    await closed.close();
    vi.stubEnv('VITE_BLOCKNATIVE_GAS_API_BASE', closed.url);
    expect(await GasEstimationService.getBlockPrices(1)).toBeNull();
    expect(lines[0]).toMatch(/^\[GasEstimation\] Failed to fetch blockprices: /);
  });
});

describe('GasEstimationService.getBaseFeeEstimates', () => {
  function estimates(entries: unknown[]): unknown {
    return { estimatedBaseFees: [{ 'pending+1': entries }] };
  }

  // Price is baseFee plus the first tip, and an entry fills just its own band: 10 + 2 = 12 for
  // slow, while fast stays at 3. In the second row 92 sets fast to 4 + 1 = 5, then 90 replaces it
  // with 6 + 1 = 7; the second tip, 9, is ignored and confidence 60 is too low for instant.
  it.each([
    [
      'one class per confidence band',
      estimates([
        { confidence: 99, baseFee: 10, priorityFee: [{ tip: 2 }] },
        { confidence: 95, baseFee: 10, priorityFee: [{ tip: 1.5 }] },
        { confidence: 70, baseFee: 10, priorityFee: [{ tip: 0.5 }] },
      ]),
      { slow: 12, standard: 11.5, fast: 3, instant: 10.5 },
    ],
    [
      'a missing tip counts 1.0, an empty priorityFee is skipped, a later entry replaces',
      estimates([
        { confidence: 92, baseFee: 4, priorityFee: [{}] },
        { confidence: 99, baseFee: 50, priorityFee: [] },
        { confidence: 90, baseFee: 6, priorityFee: [{ tip: null }, { tip: 9 }] },
        { confidence: 60, baseFee: 100, priorityFee: [{ tip: 1 }] },
      ]),
      { slow: 1, standard: 2, fast: 7, instant: 5 },
    ],
    ['a non-integer confidence fails the whole parse', estimates([{ confidence: 99.5, baseFee: 10, priorityFee: [{ tip: 2 }] }]), { slow: 1, standard: 2, fast: 3, instant: 5 }],
    ['no estimates', { estimatedBaseFees: [] }, { slow: 1, standard: 2, fast: 3, instant: 5 }],
    ['no pending+1', { estimatedBaseFees: [{}] }, { slow: 1, standard: 2, fast: 3, instant: 5 }],
  ])('%s', async (_label, body, expected) => {
    setup({ status: 200, body });
    expect(plain(await GasEstimationService.getBaseFeeEstimates())).toEqual(expected);
    expect(fake.requests[0].url).toBe('/gasprices/basefee-estimates');
    expect(fake.requests[0].headers['user-agent']).toBe('Zindle-Wallet/1.0');
  });

  it('logs a parse failure and a non-200 status with their own texts', async () => {
    setup({ status: 200, body: estimates([{ confidence: '99', baseFee: 10, priorityFee: [{ tip: 2 }] }]) });
    await GasEstimationService.getBaseFeeEstimates();
    expect(lines[0]).toMatch(/^\[GasEstimation\] Failed to parse gas prices: /);
    // A second setup starts a fresch capture, so the exact match below holds only the 503 line.
    setup({ status: 503 });
    expect(await GasEstimationService.getBaseFeeEstimates()).toBeNull();
    expect(lines).toEqual(['[GasEstimation] Blocknative API error: 503']);
  });
});

// Whole numbers must print with a decimal part, so 1 reads 1.0gwei.
it('GasPrices text form', () => {
  expect(String(new GasPrices({ slow: 1, standard: 2.5, fast: 3, instant: 5 }))).toBe(
    'GasPrices(slow: 1.0gwei, standard: 2.5gwei, fast: 3.0gwei, instant: 5.0gwei)',
  );
});
