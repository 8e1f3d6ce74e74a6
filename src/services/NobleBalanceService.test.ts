/*
 * Runs the two balance reads of NobleBalanceService over real HTTP against a fake node, and checks
 * the amount answered, the exact paths requested and the lines logged. One node serves all tests,
 * so its request list keeps growing and each test looks only at what was added after its own
 * start. Before each test both endpoint settings point at that node; a test that needs a failure
 * overrides them afterwards. The last group swaps in a peer that never answers and drives the time
 * limit with a fake clock.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeNobleNode } from '../../test/noble-node/FakeNobleNode';
import { NobleBalanceService } from './NobleBalanceService';
import { captureConsoleLines } from '../../test/consoleLines';
import { startHangingPeer, untilIo, type HangingPeer } from '../../test/hangingPeer';

const ADDRESS = 'noble19rl4cm2hmr8afy4kldpxz3fka4jguq0a5rc48m';
const node = new FakeNobleNode();
let deadUrl = '';
let logs: string[];

beforeAll(async () => {
  await node.start();
  // Balances are in millionths: 25 uusdc reads as 25 / 1,000,000 = 0.000025. The uusdn entries
  // must never be counted as USDC, and "1.5" is not a whole number of units, so it must read as 0.
  node.setBalance(ADDRESS, 'uusdc', '25');
  node.setBalance(ADDRESS, 'uusdn', '5');
  node.setBalance('noble1other', 'uusdn', '5');
  node.setBalance('noble1weird', 'uusdc', '1.5');
  // Starting a node and stopping it again yields an address where nothing listens any more, so
  // connections to it fail at once.
  const dead = await new FakeNobleNode().start();
  deadUrl = dead.restUrl;
  await dead.stop();
});
afterAll(() => node.stop());
beforeEach(() => {
  logs = captureConsoleLines('log');
  vi.stubEnv('VITE_NOBLE_BALANCE_REST', node.restUrl);
  // The trailing slash is deliberate: the expected path starts with a single slash, so joining
  // without trimming would fail the test.
  vi.stubEnv('VITE_NOBLE_BALANCE_REST_ALT', `${node.restUrl}/`);
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
});

describe('NobleBalanceService REST routes', () => {
  it.each([
    [ADDRESS, 0.000025],
    ['noble1nothing', 0],
    ['noble1weird', 0],
  ])('getBalance(%s) → %d on the current by_denom route', async (address, usdc) => {
    const before = node.restRequests.length;
    expect(await NobleBalanceService.getBalance(address)).toBe(usdc);
    expect(node.restRequests[before]).toBe(`GET /cosmos/bank/v1beta1/balances/${address}/by_denom?denom=uusdc`);
  });

  it('getBalance asks the older route when the current one is missing, and answers 0 on 404', async () => {
    // The prefix makes both routes unknown to the node. Comparing the whole slice proves the
    // order, the by_denom route first, and that no third request follows.
    vi.stubEnv('VITE_NOBLE_BALANCE_REST', `${node.restUrl}/gone`);
    const before = node.restRequests.length;
    expect(await NobleBalanceService.getBalance(ADDRESS)).toBe(0);
    expect(node.restRequests.slice(before)).toEqual([
      `GET /gone/cosmos/bank/v1beta1/balances/${ADDRESS}/by_denom?denom=uusdc`,
      `GET /gone/cosmos/bank/v1beta1/balances/${ADDRESS}/uusdc`,
    ]);
    expect(logs).toContain('NOBLE-DEBUG: Failed to get balance. Status code: 404');
    expect(logs).toContain('NOBLE-DEBUG: No balance found or zero balance');
  });

  it.each([
    [ADDRESS, 0.000025],
    ['noble1other', 0],
    ['noble1weird', 0],
  ])('getBalanceAlternative(%s) → %d from the AllBalances shape', async (address, usdc) => {
    const before = node.restRequests.length;
    expect(await NobleBalanceService.getBalanceAlternative(address)).toBe(usdc);
    expect(node.restRequests[before]).toBe(`GET /cosmos/bank/v1beta1/balances/${address}`);
  });

  it.each([
    ['getBalance', () => NobleBalanceService.getBalance(ADDRESS), 'NOBLE-DEBUG: Error getting Noble USDC balance: '],
    ['getBalanceAlternative', () => NobleBalanceService.getBalanceAlternative(ADDRESS), 'NOBLE-DEBUG: Error getting Noble USDC balance from alternative endpoint: '],
  ])('%s answers 0 on a dead port', async (_n, op, line) => {
    // Both settings are overridden so that one body serves both rows, whichever of them the method
    // reads.
    vi.stubEnv('VITE_NOBLE_BALANCE_REST', deadUrl);
    vi.stubEnv('VITE_NOBLE_BALANCE_REST_ALT', deadUrl);
    expect(await op()).toBe(0);
    expect(logs.some((l) => l.startsWith(line))).toBe(true);
    expect(logs).toContain('NOBLE-DEBUG: Returning 0.0 as fallback');
  });
});

describe('a Noble REST endpoint that never answers', () => {
  let peer: HangingPeer;
  beforeAll(async () => {
    peer = await startHangingPeer();
  });
  afterAll(() => peer.close());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['getBalance', 'VITE_NOBLE_BALANCE_REST', () => NobleBalanceService.getBalance(ADDRESS), 'Error getting Noble USDC balance: '],
    ['getBalanceAlternative', 'VITE_NOBLE_BALANCE_REST_ALT', () => NobleBalanceService.getBalanceAlternative(ADDRESS), 'Error getting Noble USDC balance from alternative endpoint: '],
  ])('%s gives up after 10 s and answers 0', async (_name, setting, read, logged) => {
    // Only the timeout functions are faked; the socket work needs real event-loop turns to deliver
    // the request.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    vi.stubEnv(setting, peer.url);
    // The peer is shared by both rows, so its list is emptied to make the count of 1 below mean
    // this row's request.
    peer.requests.length = 0;
    let answer: number | undefined;
    const reading = read().then((v) => (answer = v));
    // The clock may move only once the request has arrived; otherwise the limit could expire
    // before the peer was ever asked.
    await untilIo(() => peer.requests.length === 1);
    // At 9,999 ms the read must still be pending; the next millisecond completes the 10 s and lets
    // it settle with 0.
    await vi.advanceTimersByTimeAsync(9999);
    expect(answer).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    await reading;
    expect(answer).toBe(0);
    expect(logs).toContain(`NOBLE-DEBUG: ${logged}TimeoutException: Request timed out after 10 s`);
  });
});
