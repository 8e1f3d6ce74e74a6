import type { Transport } from '@connectrpc/connect';

// A gRPC client channel: a Connect transport to one endpoint. In Node (tests,
// tools) it is plain gRPC over HTTP/2; in the app, where a browser or WebView
// cannot speak plain gRPC, it is gRPC-web. Whoever opens a channel shuts it
// down.

export interface GrpcChannelTarget {
  /** Host name or address, without scheme. */
  host: string;
  port: number;
  /** TLS when true, plaintext otherwise. */
  secure: boolean;
  /** A gRPC-web endpoint serving the same services, for channels made in a browser. */
  webUrl?: string;
}

export interface GrpcChannel {
  readonly target: GrpcChannelTarget;
  readonly transport: Transport;
  shutdown(): void;
}

export type GrpcChannelFactory = (target: GrpcChannelTarget) => GrpcChannel;

let factory: GrpcChannelFactory | null = null;

/** Installs how channels are made (start-up, or a test). */
export function setGrpcChannelFactory(make: GrpcChannelFactory | null): void {
  factory = make;
}

export function createGrpcChannel(target: GrpcChannelTarget): GrpcChannel {
  if (!factory) throw new Error('gRPC channel factory not configured');
  return factory(target);
}

/** "http://host:port" or "https://host:port" (IPv6 literals in brackets). */
export function grpcBaseUrl(target: GrpcChannelTarget): string {
  const host = target.host.includes(':') && !target.host.startsWith('[') ? `[${target.host}]` : target.host;
  return `${target.secure ? 'https' : 'http'}://${host}:${target.port}`;
}
