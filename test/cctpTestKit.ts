// What the CCTP recovery tests share: the local Solana peer holding the
// user's USDC account, the settings that point the app at the local peers,
// and CCTP messages and Noble lookup bodies built to order.
import { vi } from 'vitest';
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

/**
 * A CCTP v1 message as "0x" hex: header (source, destination, nonce), the
 * recipient at bytes 84..116 and the mint recipient at 152..184, amount 2.5 USDC.
 */
export function cctpMessageHex(source: number, destination: number, nonce: bigint, recipient32: Uint8Array): string {
  const m = Buffer.alloc(248);
  m.writeUInt32BE(source, 4);
  m.writeUInt32BE(destination, 8);
  m.writeBigUInt64BE(nonce, 12);
  Buffer.from(recipient32).copy(m, 84);
  m.fill(0x33, 120, 152);
  Buffer.from(recipient32).copy(m, 152);
  m.writeBigUInt64BE(2_500_000n, 208);
  return `0x${m.toString('hex')}`;
}

/** A Noble transaction lookup body as Noble v9 answers it: events only in `tx_response.events`, plain-text values. */
export function nobleTxBody(hash: string, events: { type: string; attributes: Record<string, string> }[]): string {
  return JSON.stringify({
    tx: { body: { messages: [] } },
    tx_response: {
      height: '123',
      txhash: hash,
      code: 0,
      logs: [],
      events: events.map((e) => ({ type: e.type, attributes: Object.entries(e.attributes).map(([key, value]) => ({ key, value, index: true })) })),
    },
  });
}

/** The MessageSent event of a Noble burn: the message as quoted Base64. */
export function messageSentEvent(messageHex: string): { type: string; attributes: Record<string, string> } {
  return { type: 'circle.cctp.v1.MessageSent', attributes: { message: JSON.stringify(Buffer.from(messageHex.slice(2), 'hex').toString('base64')) } };
}

/** Forgets what the Circle fake knew and was asked; its request times come from `clock`. */
export function resetCircleFake(circle: CircleFake, clock: () => number): void {
  circle.clock = clock;
  circle.requests.length = 0;
  circle.queue.length = 0;
  circle.attestations.clear();
  circle.sourceTxs.clear();
}
