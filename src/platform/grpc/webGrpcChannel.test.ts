/*
 * Runs the web channel against a real HTTP server on the loopback address that answers the bank
 * Query service over gRPC-web only. The server must be listening before a test runs, because the
 * port in each target is known only then. Each test makes its own channel, since a shutdown aborts
 * the channel's controller for good.
 */
import { Code, ConnectError, type ConnectRouter } from '@connectrpc/connect';
import { connectNodeAdapter } from '@connectrpc/connect-node';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Query } from '../../generated/proto/cosmos/bank/v1beta1/query_pb';
import { QueryClient } from '../../norvane/QueryClient';
import { createWebGrpcChannel } from './webGrpcChannel';

// The app's channel speaks gRPC-web over fetch; here against a gRPC-web
// bank service on 127.0.0.1 (Node's fetch stands in for the browser's).
let server: Server;
/**
 * Stays 0 until the server listens, so it is read inside the tests and not while they are being
 * declared.
 */
let port = 0;

beforeAll(async () => {
  const routes = (router: ConnectRouter) =>
    router.service(Query, {
      // Only the address noble1rich gets 99, so that amount in a reply shows that the request's
      // fields reached the server.
      balance: (req) => ({ balance: { denom: req.denom, amount: req.address === 'noble1rich' ? '99' : '0' } }),
    });
  server = createServer(connectNodeAdapter({ routes, grpcWeb: true, connect: false, grpc: false }));
  // Port 0 lets the system choose a free port; address() can give the real number only once the
  // listen callback has run.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  port = (server.address() as AddressInfo).port;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

describe('gRPC-web channel', () => {
  it('reaches a gRPC-web endpoint, by host and port or by its web URL', async () => {
    // In the second target webUrl wins over host, port and secure: the call succeeds only if
    // grpc.example:9090 is ignored.
    for (const target of [
      { host: '127.0.0.1', port, secure: false },
      { host: 'grpc.example', port: 9090, secure: true, webUrl: `http://127.0.0.1:${port}` },
    ]) {
      const channel = createWebGrpcChannel(target);
      const resp = await new QueryClient(channel).balance({ address: 'noble1rich', denom: 'uusdc' });
      expect(resp.balance?.amount).toBe('99');
      channel.shutdown();
    }
  });

  it('fails calls after shutdown', async () => {
    const channel = createWebGrpcChannel({ host: '127.0.0.1', port, secure: false });
    // No call has been made yet, so the transport is still loaded afterwards and is handed a
    // signal that has already aborted.
    channel.shutdown();
    // The catch turns the rejection into a value; a call that succeeded would leave a response
    // here and fail the ConnectError check.
    const e = await new QueryClient(channel).balance({ address: 'noble1rich', denom: 'uusdc' }).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ConnectError);
    expect((e as ConnectError).code).toBe(Code.Canceled);
  });

  it('joins the caller signal and the shutdown where AbortSignal.any is missing (older WebViews)', async () => {
    const original = Object.getOwnPropertyDescriptor(AbortSignal, 'any')!;
    // With the value undefined, anySignal's typeof check fails and it joins the signals by hand.
    // The property stays configurable so that the finally block can put the original back for
    // later tests.
    Object.defineProperty(AbortSignal, 'any', { value: undefined, configurable: true });
    try {
      const channel = createWebGrpcChannel({ host: '127.0.0.1', port, secure: false });
      const client = new QueryClient(channel);
      const caller = new AbortController();
      expect((await client.balance({ address: 'noble1rich', denom: 'uusdc' }, { signal: caller.signal })).balance?.amount).toBe('99');
      caller.abort();
      const byCaller = await client.balance({ address: 'noble1rich', denom: 'uusdc' }, { signal: caller.signal }).catch((x: unknown) => x);
      expect((byCaller as ConnectError).code).toBe(Code.Canceled);
      channel.shutdown();
      // A fresh caller signal that never aborts leaves the shutdown as the only cause of this
      // cancellation.
      const byShutdown = await client.balance({ address: 'noble1rich', denom: 'uusdc' }, { signal: new AbortController().signal }).catch((x: unknown) => x);
      expect((byShutdown as ConnectError).code).toBe(Code.Canceled);
    } finally {
      Object.defineProperty(AbortSignal, 'any', original);
    }
  });
});
