/*
 * Runs the JSON-RPC client over real HTTP against a local peer that is shared by the whole suite.
 * A test scripts the peer's next answer for a method, sends one request and checks the result or
 * the error that comes back. The time-out test also replaces the timers, and has to restore them
 * before it ends.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startSolanaRpcPeer, type SolanaRpcPeer } from '../../test/solana-rpc/SolanaRpcPeer';
import { errorText } from '../utils/Exception';
import { SolanaRpcClient, SolanaRpcError } from './SolanaRpcClient';

let peer: SolanaRpcPeer;
beforeAll(async () => {
  peer = await startSolanaRpcPeer();
});
afterAll(async () => {
  await peer.close();
});

describe('SolanaRpcClient', () => {
  it('answers the result of a JSON-RPC 2.0 request', async () => {
    const client = new SolanaRpcClient(peer.url);
    const answer = await client.request<{ value: { blockhash: string } }>('getLatestBlockhash');
    expect(answer.value.blockhash).toBe(String(peer.svm.latestBlockhash()));
  });

  // Each row gives the scripted answer, the full error text, the HTTP status and the node's error
  // code. The second row shows that a node error arrives with status 200, so the status alone does
  // not tell success.
  it.each([
    [{ httpStatus: 429, body: 'slow down' }, 'Exception: getBalance failed with HTTP status 429: slow down', 429, undefined],
    [
      { error: { code: -32002, message: 'Transaction simulation failed', data: { logs: ['Program log: Left:', 'Program log: x'] } } },
      'Exception: getBalance failed: JSON-RPC error -32002: Transaction simulation failed, data: {"logs":["Program log: Left:","Program log: x"]}',
      200,
      -32002,
    ],
    [{ result: undefined, httpStatus: 200, body: 'not json' }, 'Exception: getBalance answered with a body that is not JSON', 200, undefined],
  ])('a failure carries the status and the node error: %j', async (answer, text, status, code) => {
    peer.script('getBalance', answer);
    // The rejection is turned into a value to inspect. Had the request succeeded, its result would
    // fail the instance check.
    const error = await new SolanaRpcClient(peer.url).request('getBalance', ['x']).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SolanaRpcError);
    expect(errorText(error)).toBe(text);
    expect((error as SolanaRpcError).httpStatus).toBe(status);
    expect((error as SolanaRpcError).rpcError?.code).toBe(code);
  });

  it('exposes the simulation logs of a failed preflight', async () => {
    peer.script('sendTransaction', { error: { code: -32002, message: 'failed', data: { err: 'X', logs: ['a', 'b'] } } });
    const error = (await new SolanaRpcClient(peer.url).request('sendTransaction', []).catch((e: unknown) => e)) as SolanaRpcError;
    expect(error.logs).toEqual(['a', 'b']);
  });

  it('gives up after 30 s without an answer, without naming the endpoint', async () => {
    // Faking just these two timers leaves the rest of the event loop real, so the HTTP exchange
    // can still proceed.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      peer.script('getBalance', { delayMs: 31_000, result: 1 });
      const client = new SolanaRpcClient(`${peer.url}/?api-key=secret-token`);
      // The handler is attached at once, since the rejection comes while the clock is being
      // advanced, before the await below.
      const pending = client.request('getBalance', []).catch((e: unknown) => e);
      // Earlier tests already recorded getBalance calls, hence one more than the current count.
      await peer.waitForRequests(peer.requestsOf('getBalance').length + 1, 'getBalance');
      await vi.advanceTimersByTimeAsync(29_999);
      await vi.advanceTimersByTimeAsync(1);
      const error = await pending;
      expect(errorText(error)).toBe('Exception: getBalance request timed out after 30000 ms');
      // Brings the fake clock to 31,000 ms, the delay of the scripted answer, before real timers
      // return.
      await vi.advanceTimersByTimeAsync(1000);
    } finally {
      vi.useRealTimers();
    }
  });
});
