import type { SecureClientSessionOptions } from 'node:http2';
import { Http2SessionManager, createGrpcTransport } from '@connectrpc/connect-node';
import { grpcBaseUrl, type GrpcChannel, type GrpcChannelFactory, type GrpcChannelTarget } from './grpcChannel';

/**
 * Plain gRPC over HTTP/2 (Node only). `tls` adds options for secure channels,
 * e.g. a test certificate authority (`{ ca }`).
 */
export function nodeGrpcChannelFactory(tls: SecureClientSessionOptions = {}): GrpcChannelFactory {
  return (target: GrpcChannelTarget): GrpcChannel => {
    const baseUrl = grpcBaseUrl(target);
    const nodeOptions = target.secure ? tls : {};
    const sessionManager = new Http2SessionManager(baseUrl, {}, nodeOptions);
    const transport = createGrpcTransport({ baseUrl, sessionManager, nodeOptions });
    return {
      target,
      transport,
      shutdown: () => sessionManager.abort(),
    };
  };
}
