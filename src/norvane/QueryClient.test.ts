/*
 * Drives QueryClient against in-process bank services, one plaintext and one with TLS, over real
 * sockets. Each test installs a channel factory first, then builds a channel from a network or
 * endpoint description, sends one balance query and shuts the channel down in a finally block. The
 * two nodes are shared by the tests, while the factory is global state that is reset after each
 * one.
 */
import { Code, ConnectError } from '@connectrpc/connect';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FakeNobleNode } from '../../test/noble-node/FakeNobleNode';
import { setGrpcChannelFactory } from '../platform/grpc/grpcChannel';
import { nodeGrpcChannelFactory } from '../platform/grpc/nodeGrpcChannel';
import { ChannelCredentials, GRPCInfo } from './GRPCInfo';
import { LCDInfo } from './LCDInfo';
import { NetworkInfo } from './NetworkInfo';
import { QueryClient, queryBalanceRequest } from './QueryClient';

const ADDRESS = 'noble19rl4cm2hmr8afy4kldpxz3fka4jguq0a5rc48m';

describe('QueryClient.balance against a gRPC bank service on 127.0.0.1', () => {
  const node = new FakeNobleNode();
  const tlsNode = new FakeNobleNode({ tls: true });

  beforeAll(async () => {
    await node.start();
    await tlsNode.start();
    // The two nodes hold different amounts for the same account, so an answer also tells which
    // node gave it.
    node.setBalance(ADDRESS, 'uusdc', '1234567');
    tlsNode.setBalance(ADDRESS, 'uusdc', '42');
  });
  afterAll(async () => {
    await node.stop();
    await tlsNode.stop();
  });
  // Drops the installed factory, so a test can't pass on one left behind by its predecessor.
  afterEach(() => setGrpcChannelFactory(null));

  it('reads a balance over plaintext HTTP/2 through a NetworkInfo channel', async () => {
    setGrpcChannelFactory(nodeGrpcChannelFactory());
    // The scheme is there to be stripped: the connection works only if getChannel passes on the
    // bare 127.0.0.1.
    const net = new NetworkInfo('noble', new LCDInfo('127.0.0.1', 1317), new GRPCInfo('http://127.0.0.1', node.grpcPort));
    const channel = net.gRPCChannel;
    try {
      const resp = await new QueryClient(channel).balance(queryBalanceRequest({ address: ADDRESS, denom: 'uusdc' }));
      expect(resp.balance?.amount).toBe('1234567');
      expect(node.balanceCalls.at(-1)).toEqual({ address: ADDRESS, denom: 'uusdc' });
    } finally {
      channel.shutdown();
    }
  });

  it('reads a balance over TLS with the test authority', async () => {
    setGrpcChannelFactory(nodeGrpcChannelFactory({ ca: tlsNode.caPem }));
    const channel = new GRPCInfo('https://localhost', tlsNode.grpcPort, ChannelCredentials.secure()).getChannel();
    try {
      expect((await new QueryClient(channel).balance({ address: ADDRESS, denom: 'uusdc' })).balance?.amount).toBe('42');
    } finally {
      channel.shutdown();
    }
  });

  it('fails on a dead port with the gRPC client error, unchanged', async () => {
    setGrpcChannelFactory(nodeGrpcChannelFactory());
    // Starting and stopping a node yields a port number that was free a moment ago and now has no
    // listener.
    const dead = new FakeNobleNode();
    await dead.start();
    const port = dead.grpcPort;
    await dead.stop();
    const channel = new GRPCInfo('127.0.0.1', port).getChannel();
    try {
      // The catch turns the rejection into a value; if the call succeeded, e would be a response
      // and the instanceof check would fail.
      const e = await new QueryClient(channel).balance({ address: ADDRESS, denom: 'uusdc' }).catch((x: unknown) => x);
      expect(e).toBeInstanceOf(ConnectError);
      expect((e as ConnectError).code).toBe(Code.Unavailable);
    } finally {
      channel.shutdown();
    }
  });
});
