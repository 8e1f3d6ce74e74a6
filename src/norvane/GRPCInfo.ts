import { createGrpcChannel, type GrpcChannel } from '../platform/grpc/grpcChannel';
import { hashParts } from './hashing';

/** TLS (secure) or plaintext HTTP/2 (insecure). */
export class ChannelCredentials {
  private constructor(readonly isSecure: boolean) {}
  static secure(): ChannelCredentials {
    return new ChannelCredentials(true);
  }
  static insecure(): ChannelCredentials {
    return new ChannelCredentials(false);
  }
}

/** The gRPC endpoint of a Cosmos network; `host` may carry an http(s):// scheme. */
export class GRPCInfo {
  constructor(
    readonly host: string,
    readonly port: number,
    readonly credentials: ChannelCredentials = ChannelCredentials.insecure(),
    /** A gRPC-web endpoint of the same node, used where plain gRPC cannot be spoken (the app). */
    readonly webUrl: string = '',
  ) {}

  /** A new channel to this endpoint; the caller shuts it down. */
  getChannel(): GrpcChannel {
    const host = this.host.replace(/http(s)?:\/\//, '');
    return createGrpcChannel({ host, port: this.port, secure: this.credentials.isSecure, ...(this.webUrl ? { webUrl: this.webUrl } : {}) });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof GRPCInfo &&
      other.host === this.host &&
      other.port === this.port &&
      other.credentials.isSecure === this.credentials.isSecure
    );
  }

  get hashCode(): number {
    return hashParts(this.host, this.port, this.credentials.isSecure);
  }

  toJson(): Record<string, unknown> {
    return { host: this.host, port: this.port, channel_credentials: this.credentials.isSecure ? 'secure' : 'insecure' };
  }

  toString(): string {
    return `GRPCInfo {host: ${this.host}, port: ${this.port} }`;
  }
}
