// What the CCTP recovery tests share: the local Solana peer holding the
// user's USDC account, the settings that point the app at the local peers
// and a reset of the Circle fake (messages to order: ./cctpMessages).
import { expect, vi } from 'vitest';
import { circleRateGate } from '../src/services/CircleAttestationService';
import { USDC_MINT_MAINNET } from '../src/services/solanaCctp/cctpConstants';
import type { CircleFake } from './circleFake';
import type { FakeNobleNode } from './noble-node/FakeNobleNode';
import { startSolanaRpcPeer, type SolanaRpcPeer } from './solana-rpc/SolanaRpcPeer';
import { keypairOf, TEST_ADDRESS } from './solana-rpc/testKeys';

/** A Solana peer with the USDC mint and `recipientAccount`, a USDC account of the test phrase's owner. */
export async function startUsdcPeer(recipientAccount: string): Promise<SolanaRpcPeer> {
  const peer = await startSolanaRpcPeer();
  peer.createMint(USDC_MINT_MAINNET, 6, keypairOf(1).address);
  peer.createTokenAccount(recipientAccount, USDC_MINT_MAINNET, TEST_ADDRESS, 0n);
  return peer;
}

/** Points Circle, the Noble REST and gRPC endpoints and (when given) the Solana endpoints at the local peers. */
export function stubCctpPeerSettings(peers: { circle: CircleFake; node: FakeNobleNode; solana?: SolanaRpcPeer }): void {
  vi.stubEnv('VITE_CIRCLE_ATTESTATION_API_BASE', peers.circle.url);
  vi.stubEnv('VITE_NOBLE_REST_MAINNET', peers.node.restUrl);
  vi.stubEnv('VITE_NOBLE_GRPC_HOST', '127.0.0.1');
  vi.stubEnv('VITE_NOBLE_GRPC_PORT', String(peers.node.grpcPort));
  if (peers.solana) {
    vi.stubEnv('VITE_SOLANA_MAINNET_RPC_URL', peers.solana.url);
    vi.stubEnv('VITE_SOLANA_MAINNET_WS_URL', peers.solana.wsUrl);
  }
}

/** Forgets what the Circle fake knew and was asked; its request times come from `clock`. */
export function resetCircleFake(circle: CircleFake, clock: () => number): void {
  circle.clock = clock;
  circle.requests.length = 0;
  circle.queue.length = 0;
  circle.attestations.clear();
  circle.sourceTxs.clear();
  circle.blockAfter429 = false;
  circle.blockedUntil = null;
  circle.retryAfter = null;
  // The app's own wait after a 429 from an earlier test ends too.
  circleRateGate.reset();
}

/**
 * Makes the node's CCTP message need more gas than the app's transactions
 * carry: they pass the entry checks and run out of gas in their block.
 * Answers the failure a Noble mint then meets, once one transaction was so refused.
 */
export function mintsRunOutOfGas(node: FakeNobleNode): () => string {
  node.messageGas = 250_000n;
  return () => {
    expect(node.outOfGas).toHaveLength(1);
    return `Mint transaction ${node.outOfGas[0]} failed in block (code 11): out of gas in location: WriteFlat; gasWanted: 200000, gasUsed: 250000: out of gas`;
  };
}
