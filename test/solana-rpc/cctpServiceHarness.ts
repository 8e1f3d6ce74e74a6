// The local Solana node and the helpers the Solana CCTP service's tests
// share: one peer a test file (started by `useSolanaRpcPeer`), fake timers
// and a fresh tracked fetch for every test, a service on that peer, driving
// work to its end through loopback I/O and fake time, and the fixtures of
// the CCTP programs' accounts and messages.
import { ed25519 } from '@noble/curves/ed25519.js';
import { PublicKey } from '@solana/web3.js';
import WebSocket from 'ws';
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { MESSAGE_TRANSMITTER_PROGRAM_ID, TOKEN_MESSENGER_MINTER_PROGRAM_ID } from '../../src/services/solanaCctp/cctpConstants';
import type { WebSocketLike } from '../../src/services/solanaCctp/solanaGateway';
import { SolanaCCTPService } from '../../src/services/SolanaCCTPService';
import { settleIo, startSolanaRpcPeer, trackedFetch, type SolanaRpcPeer } from './SolanaRpcPeer';
import type { ReceivedTransaction } from './wire';

export const COMPUTE_BUDGET = 'ComputeBudget111111111111111111111111111111';
export const u32 = (n: number) => [...new Uint8Array(new Uint32Array([n]).buffer)];
export const u64 = (n: bigint) => [...new Uint8Array(new BigUint64Array([n]).buffer)];

const FAKE_TIMERS = { toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] as const };

export let peer: SolanaRpcPeer;
export let tracked: ReturnType<typeof trackedFetch>;

/** Starts the file's peer and resets timers, fetch tracking and the peer's test hooks around each test. */
export function useSolanaRpcPeer(): void {
  beforeAll(async () => {
    peer = await startSolanaRpcPeer();
  });
  afterAll(async () => {
    await peer.close();
  });

  beforeEach(() => {
    vi.useFakeTimers({ toFake: [...FAKE_TIMERS.toFake] });
    vi.setSystemTime(new Date('2026-01-01T00:00:00Z'));
    tracked = trackedFetch();
    peer.requests.length = 0;
    peer.onRequest = undefined;
    peer.statusOverride = undefined;
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
}

export function newService(useDevnet = false) {
  return SolanaCCTPService.create({ useDevnet, rpcUrl: peer.url, wsUrl: peer.wsUrl, fetchFn: tracked.fetchFn });
}

/** Runs `work` to its end, letting loopback I/O finish and moving fake time in small steps. */
export function drive<T>(work: Promise<T>, maxMs = 120_000, stepMs = 100): Promise<T> {
  return driveOn(peer, work, { clientPending: tracked.pending, maxMs, stepMs });
}

/** `drive` on another peer: loopback I/O at `onPeer` (and the client's, when counted) settles between steps of fake time. */
export async function driveOn<T>(
  onPeer: SolanaRpcPeer,
  work: Promise<T>,
  { clientPending = () => 0, maxMs = 120_000, stepMs = 100 }: { clientPending?: () => number; maxMs?: number; stepMs?: number } = {},
): Promise<T> {
  let done = false;
  work.then(
    () => (done = true),
    () => (done = true),
  );
  for (let t = 0; ; t += stepMs) {
    await settleIo(onPeer, clientPending);
    if (done) return work;
    if (t > maxMs) throw new Error(`still running after ${maxMs} ms of fake time`);
    await vi.advanceTimersByTimeAsync(stepMs);
  }
}

export function logLines(): string[] {
  return (console.log as unknown as { mock: { calls: unknown[][] } }).mock.calls.map((c) => c.join(' '));
}

export const NOBLE_RECIPIENT = 'noble19rl4cm2hmr8afy4kldpxz3fka4jguq0a5rc48m';
export const NOBLE_PAYLOAD_HEX = '28ff5c6d57d8cfd492b6fb42614536ed648e01fd';
export const MT = MESSAGE_TRANSMITTER_PROGRAM_ID;
export const TMM = TOKEN_MESSENGER_MINTER_PROGRAM_ID;

export function pda(program: string, ...seeds: (string | Uint8Array)[]): string {
  return PublicKey.findProgramAddressSync(
    seeds.map((s) => (typeof s === 'string' ? Buffer.from(s, 'utf8') : Buffer.from(s))),
    new PublicKey(program),
  )[0].toBase58();
}

export function setProgramAccount(address: string, owner: string, data: Uint8Array) {
  peer.svm.setAccount({
    address: address as never,
    lamports: 10_000_000n,
    programAddress: owner as never,
    executable: false,
    data,
    space: BigInt(data.length),
  } as never);
}

export function cctpService() {
  return SolanaCCTPService.create({
    rpcUrl: peer.url,
    wsUrl: peer.wsUrl,
    fetchFn: tracked.fetchFn,
    webSocketFactory: (url) => new WebSocket(url) as unknown as WebSocketLike,
  });
}

/** A CCTP v1 message: 116-byte header and a burn message body (248 bytes in all), minting into `mintRecipient` when given. */
export function cctpMessage(sourceDomain: number, nonce: bigint, burnToken = new Uint8Array(32).fill(0xaa), mintRecipient?: Uint8Array): Uint8Array {
  const m = new Uint8Array(248);
  const v = new DataView(m.buffer);
  v.setUint32(4, sourceDomain, false);
  v.setUint32(8, 5, false);
  v.setBigUint64(12, nonce, false);
  m.fill(0x11, 20, 116);
  m.set(burnToken, 120);
  m.fill(0x22, 152, 248);
  if (mintRecipient) m.set(mintRecipient, 152);
  return m;
}

export function flagsOf(tx: ReceivedTransaction, ix: number) {
  return tx.instructions[ix].accounts.map((a) => `${a.pubkey}:${a.isWritable ? 'w' : ''}${a.isSigner ? 's' : ''}`);
}

export function signaturesHold(tx: ReceivedTransaction): boolean {
  const entries = Object.entries(tx.transaction.signatures);
  return (
    entries.length > 0 &&
    entries.every(([addr, sig]) => ed25519.verify(sig as Uint8Array, tx.transaction.messageBytes as unknown as Uint8Array, new PublicKey(addr).toBytes()))
  );
}
