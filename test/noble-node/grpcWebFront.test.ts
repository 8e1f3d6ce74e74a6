// The app's gRPC-web channel (the one it uses in a browser) reaches the Noble
// node fake through its gRPC-web front: bank balances, a signed broadcast
// checked by the node, and the node's failures as gRPC statuses.
import * as grpc from '@grpc/grpc-js';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setGrpcChannelFactory } from '../../src/platform/grpc/grpcChannel';
import { createWebGrpcChannel } from '../../src/platform/grpc/webGrpcChannel';
import { queryNobleBalance } from '../../src/services/BankQueryService';
import { NobleCCTPService, nobleBech32ToBytes32 } from '../../src/services/NobleCCTPService';
import { FakeNobleNode } from './FakeNobleNode';

const PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const ADDRESS = 'noble19rl4cm2hmr8afy4kldpxz3fka4jguq0a5rc48m';

/**
 * Both are replaced by startNode. afterEach stops just the node held here, so a test that starts a
 * second node must stop the first one itself.
 */
let node: FakeNobleNode | null = null;
let logs: string[] = [];

/**
 * Starts a fake node and points the app at it through stubbed environment variables, then installs
 * the gRPC-web channel factory. Every change made here is undone in afterEach.
 */
async function startNode(options: { tls?: boolean; chainId?: string } = {}): Promise<FakeNobleNode> {
  node = await new FakeNobleNode(options).start();
  vi.stubEnv('VITE_NOBLE_GRPC_WEB_URL', node.grpcWebUrl);
  vi.stubEnv('VITE_NOBLE_REST_MAINNET', node.restUrl);
  // Nothing listens at the plain gRPC address the app would use without the front.
  vi.stubEnv('VITE_NOBLE_GRPC_HOST', '127.0.0.1');
  vi.stubEnv('VITE_NOBLE_GRPC_PORT', '9');
  setGrpcChannelFactory(createWebGrpcChannel);
  logs = [];
  // Each console.log call becomes one string with its arguments joined by spaces, so a test can
  // look for a whole printed line.
  vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void logs.push(a.map(String).join(' ')));
  return node;
}

// Real timers return before the stop is awaited, so a timeout set during shutdown can fire. The
// node is still null when startNode failed early, hence the optional call.
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
  setGrpcChannelFactory(null);
  await node?.stop();
  node = null;
});

describe('the gRPC-web front of the Noble node fake', () => {
  it.each([false, true])('answers bank balances through the node (node over TLS: %s)', async (tls) => {
    const n = await startNode({ tls });
    n.setBalance(ADDRESS, 'uusdc', '1234567');
    expect(await queryNobleBalance(ADDRESS, 'uusdc')).toBe('1234567');
    // A denom without a balance gives an empty string, while a failed query gives null, as the
    // next test shows; callers can tell the two apart.
    expect(await queryNobleBalance(ADDRESS, 'ufoo')).toBe('');
    expect(n.balanceCalls).toEqual([
      { address: ADDRESS, denom: 'uusdc' },
      { address: ADDRESS, denom: 'ufoo' },
    ]);
    expect(n.grpcWebCalls).toEqual(['/cosmos.bank.v1beta1.Query/Balance', '/cosmos.bank.v1beta1.Query/Balance']);
  });

  it('passes the node\'s failure status and text to the app', async () => {
    const n = await startNode();
    n.failBalance = { code: grpc.status.UNAVAILABLE, details: 'node is syncing' };
    expect(await queryNobleBalance(ADDRESS, 'uusdc')).toBeNull();
    // On an array toContain compares whole elements, so the printed line must match exactly,
    // status name and text included.
    expect(logs).toContain('Error fetching bank balance: [unavailable] node is syncing');
  });

  it('broadcasts a signed transaction the node verifies, and a wrongly signed one is refused by the node', async () => {
    // Just these two functions are faked, so loopback sockets keep working in real time. Nothing
    // here advances the fake clock, so callbacks given to the faked setTimeout do not run.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const signer32 = Buffer.from(nobleBech32ToBytes32(ADDRESS)).toString('hex');
    // The signer's 32 bytes sit at offset 84, between 84 zero bytes and 132 filler bytes: 84 + 32
    // + 132 = 248 bytes in all.
    const message = `0x${'00'.repeat(84)}${signer32}${'11'.repeat(132)}`;
    const attestation = `0x${'22'.repeat(130)}`;
    const n = await startNode();
    // The second node below gets the same two account numbers, which leaves the chain id as the
    // difference between the accepted and the refused broadcast.
    n.setAccount(ADDRESS, 70123, 5);
    const hash = await new NobleCCTPService(false).mintUSDC(attestation, message, PHRASE);
    expect(n.accepted).toMatchObject([{ hash, via: 'grpc', from: ADDRESS, typeUrl: '/circle.cctp.v1.MsgReceiveMessage' }]);
    // The broadcast is the one call that came through the front; any other lookup made while
    // minting would have shown up in this list.
    expect(n.grpcWebCalls).toEqual(['/cosmos.tx.v1beta1.Service/BroadcastTx']);

    // The app signs for noble-1; a node of another chain rebuilds another sign-doc.
    await n.stop();
    const other = await startNode({ chainId: 'grand-1' });
    other.setAccount(ADDRESS, 70123, 5);
    await expect(new NobleCCTPService(false).mintUSDC(attestation, message, PHRASE)).rejects.toThrow(/signature verification failed/);
    // The call did arrive, so the rejection comes from the node's check and not from a lost
    // connection or an earlier error in the app.
    expect(other.grpcWebCalls).toEqual(['/cosmos.tx.v1beta1.Service/BroadcastTx']);
    expect(other.accepted).toEqual([]);
  });
});
