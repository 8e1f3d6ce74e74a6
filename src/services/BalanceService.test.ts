/*
 * Runs both balance queries against two fake Noble nodes, one plaintext and one TLS, which are
 * started once and shared by all tests. Before each test the endpoint variables are pointed at
 * these nodes and the console is captured; afterwards the resolver, channel factory, timers and
 * the TLS node's fault switches are put back. The tests check the returned value together with the
 * log lines, since null alone does not tell one failure from another.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeNobleNode } from '../../test/noble-node/FakeNobleNode';
import { setHostResolver, urlHostResolver } from '../platform/dns/hostResolver';
import { nodeHostResolver } from '../platform/dns/nodeHostResolver';
import { setGrpcChannelFactory, type GrpcChannelFactory } from '../platform/grpc/grpcChannel';
import { nodeGrpcChannelFactory } from '../platform/grpc/nodeGrpcChannel';
import { BalanceService } from './BalanceService';
import { queryNobleBalance } from './BankQueryService';
import { captureConsoleLines } from '../../test/consoleLines';

const ADDRESS = 'noble19rl4cm2hmr8afy4kldpxz3fka4jguq0a5rc48m';
const EMPTY = 'noble1qqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqmq4hln';

const plain = new FakeNobleNode();
const tls = new FakeNobleNode({ tls: true });
let deadPort = 0;
let logs: string[];

beforeAll(async () => {
  await plain.start();
  await tls.start();
  // A node is started and stopped again just to learn a port number on which nothing listens any
  // more.
  const dead = await new FakeNobleNode().start();
  deadPort = dead.grpcPort;
  await dead.stop();
  for (const n of [plain, tls]) {
    n.setBalance(ADDRESS, 'uusdc', '25');
    n.setBalance(ADDRESS, 'uusdn', '7000000');
    // An amount that is no integer, for the case where the node answers but the text cannot be
    // parsed.
    n.setBalance('noble1weird', 'uusdc', 'twelve');
  }
});
afterAll(async () => {
  await plain.stop();
  await tls.stop();
});

beforeEach(() => {
  logs = captureConsoleLines('log');
  vi.stubEnv('VITE_NOBLE_GRPC_HOST', '127.0.0.1');
  // The two services read different port variables: queryNobleBalance uses this one,
  // BalanceService the TLS one below.
  vi.stubEnv('VITE_NOBLE_GRPC_PORT', String(plain.grpcPort));
  vi.stubEnv('VITE_NOBLE_GRPC_TLS_PORT', String(tls.grpcPort));
  setHostResolver(nodeHostResolver);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
  setGrpcChannelFactory(null);
  setHostResolver(urlHostResolver);
  // The node outlives each test, so a switch left on would make the following queries hang or fail
  // too.
  tls.hangBalance = false;
  tls.failBalance = null;
});

describe('queryNobleBalance (plaintext gRPC)', () => {
  beforeEach(() => setGrpcChannelFactory(nodeGrpcChannelFactory()));

  // An address without an entry gives empty text, not null: null is kept for failures.
  it.each([
    [ADDRESS, 'uusdc', '25'],
    [ADDRESS, 'uusdn', '7000000'],
    [EMPTY, 'uusdc', ''],
  ])('%s %s → %j', async (address, denom, expected) => {
    expect(await queryNobleBalance(address, denom)).toBe(expected);
    expect(logs[0]).toBe(`Querying Noble balance for address: ${address}, denom: ${denom}`);
  });

  // Ports are passed as functions because this table is built while tests are collected, before
  // beforeAll has assigned deadPort and started the nodes.
  it.each([
    ['a dead port', () => deadPort],
    ['a port that speaks TLS only', () => tls.grpcPort],
  ])('answers none on %s, after one log line', async (_n, port) => {
    vi.stubEnv('VITE_NOBLE_GRPC_PORT', String(port()));
    expect(await queryNobleBalance(ADDRESS, 'uusdc')).toBeNull();
    expect(logs.filter((l) => l.startsWith('Error fetching bank balance: '))).toHaveLength(1);
  });
});

describe('BalanceService.getNobleUsdcBalance (TLS gRPC)', () => {
  // The fake node's own CA is handed to the channel so that the handshake can accept its
  // certificate.
  beforeEach(() => setGrpcChannelFactory(nodeGrpcChannelFactory({ ca: tls.caPem })));

  // 25 base units ÷ 1e6 = 0.000025. The missing amount and the text "twelve" both come out as 0,
  // not null, because the node did answer.
  it.each([
    [ADDRESS, 0.000025],
    [EMPTY, 0],
    ['noble1weird', 0],
  ])('%s → %d', async (address, usdc) => {
    expect(await BalanceService.getNobleUsdcBalance(address)).toBe(usdc);
    expect(logs).toContain('✅ DNS resolution successful. Found 1 address(es):');
    expect(logs).toContain('   - 127.0.0.1 (IPv4)');
  });

  it('queries an address without the noble1 prefix unchanged, after a warning', async () => {
    // balanceCalls grows across tests, so only the calls after this count belong to this one.
    const before = tls.balanceCalls.length;
    expect(await BalanceService.getNobleUsdcBalance('cosmos1abc')).toBe(0);
    expect(logs).toContain('Address does not start with noble1, might be invalid: cosmos1abc');
    expect(tls.balanceCalls.slice(before)).toEqual([{ address: 'cosmos1abc', denom: 'uusdc' }]);
  });

  it('a failed name lookup answers no balance without opening a channel', async () => {
    const factory = vi.fn<GrpcChannelFactory>();
    setGrpcChannelFactory(factory);
    setHostResolver({ lookup: async () => Promise.reject(new Error("Failed host lookup: 'grpc.invalid'")) });
    expect(await BalanceService.getNobleUsdcBalance(ADDRESS)).toBeNull();
    expect(factory).not.toHaveBeenCalled();
    expect(logs).toContain("❌ DNS resolution failed: Failed host lookup: 'grpc.invalid'");
  });

  it('a node that does not answer within 10 seconds gives no balance and the time-out line', async () => {
    // Only these two timers are faked: setImmediate and the socket traffic must stay real for the
    // request to reach the node.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    tls.hangBalance = true;
    const before = tls.balanceCalls.length;
    const p = BalanceService.getNobleUsdcBalance(ADDRESS);
    // Waits until the node has the request. The service arms its timer after an awaited name
    // lookup, so advancing the clock earlier could find no timer to fire.
    while (tls.balanceCalls.length === before) await new Promise((r) => setImmediate(r));
    vi.advanceTimersByTime(10_000);
    expect(await p).toBeNull();
    expect(logs).toContain('Timeout while querying balance: TimeoutException: Balance query timed out after 10 seconds');
  });

  // The second line is only a prefix, as the rest of a connection failure's message is not fixed
  // by the test. Code 14 carries the name Unavailable, logged in upper case.
  it.each([
    ['a gRPC error', () => (tls.failBalance = { code: 14, details: 'node syncing' }), 'gRPC Error (code: 14, codeName: UNAVAILABLE, message: node syncing)'],
    ['a dead port', () => vi.stubEnv('VITE_NOBLE_GRPC_TLS_PORT', String(deadPort)), 'gRPC Error (code: 14, codeName: UNAVAILABLE'],
  ])('%s gives no balance', async (_n, prepare, line) => {
    prepare();
    expect(await BalanceService.getNobleUsdcBalance(ADDRESS)).toBeNull();
    expect(logs.some((l) => l.startsWith(line))).toBe(true);
  });
});
