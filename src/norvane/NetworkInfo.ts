/*
 * Describes a Cosmos network as an immutable value that joins its address prefix to its REST and
 * gRPC endpoints. Equality, hash, JSON and text are built by delegating to the two endpoint
 * objects, so a change to their rules changes this type too.
 */
import type { GrpcChannel } from '../platform/grpc/grpcChannel';
import { GRPCInfo } from './GRPCInfo';
import { LCDInfo } from './LCDInfo';
import { hashParts } from './hashing';

/** One Cosmos network: bech32 prefix, REST and gRPC endpoints. */
export class NetworkInfo {
  constructor(
    readonly bech32Hrp: string,
    readonly lcdInfo: LCDInfo,
    readonly grpcInfo: GRPCInfo,
  ) {}

  /** LCD on port 1317, gRPC on port 9090 without TLS, both on `host`. */
  static fromSingleHost(bech32Hrp: string, host: string): NetworkInfo {
    // The host goes unchanged to both endpoints, scheme included; GRPCInfo strips it only when a
    // channel is made.
    return new NetworkInfo(bech32Hrp, new LCDInfo(host, 1317), new GRPCInfo(host, 9090));
  }

  /**
   * Each read opens another channel, so keep the result and shut it down once.
   */
  get gRPCChannel(): GrpcChannel {
    return this.grpcInfo.getChannel();
  }

  equals(other: unknown): boolean {
    return (
      other instanceof NetworkInfo &&
      other.bech32Hrp === this.bech32Hrp &&
      other.lcdInfo.equals(this.lcdInfo) &&
      other.grpcInfo.equals(this.grpcInfo)
    );
  }

  get hashCode(): number {
    return hashParts(this.bech32Hrp, this.lcdInfo.hashCode, this.grpcInfo.hashCode);
  }

  toJson(): Record<string, unknown> {
    return { bech32_hrp: this.bech32Hrp, lcdInfo: this.lcdInfo.toJson(), grpcInfo: this.grpcInfo.toJson() };
  }

  toString(): string {
    return `{ bech32: ${this.bech32Hrp}, lcdInfo: ${this.lcdInfo.toString()}, grpcInfo: ${this.grpcInfo.toString()} }`;
  }
}
