import { hashParts } from './hashing';

/** The REST (LCD) endpoint of a Cosmos network; `host` may carry a scheme. */
export class LCDInfo {
  constructor(
    readonly host: string,
    readonly port: number,
  ) {}

  equals(other: unknown): boolean {
    return other instanceof LCDInfo && other.host === this.host && other.port === this.port;
  }

  get hashCode(): number {
    return hashParts(this.host, this.port);
  }

  toJson(): Record<string, unknown> {
    return { host: this.host, port: this.port };
  }

  toString(): string {
    return `LCDInfo {host: ${this.host}, port: ${this.port} }`;
  }
}
