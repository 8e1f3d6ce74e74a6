// Runs work that talks to the local Solana peer to its end under fake timers:
// lets loopback I/O finish, then moves fake time on in small steps.
import { vi } from 'vitest';
import { settleIo, type SolanaRpcPeer } from './SolanaRpcPeer';

export async function driveAgainstPeer<T>(peer: SolanaRpcPeer, pending: () => number, work: Promise<T>, maxMs = 120_000, stepMs = 100): Promise<T> {
  let done = false;
  work.then(
    () => (done = true),
    () => (done = true),
  );
  for (let t = 0; ; t += stepMs) {
    await settleIo(peer, pending);
    if (done) return work;
    if (t > maxMs) throw new Error(`still running after ${maxMs} ms of fake time`);
    await vi.advanceTimersByTimeAsync(stepMs);
  }
}
