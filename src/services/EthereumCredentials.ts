import { bytesToBigInt } from '../utils/bigEndian';

/** An EVM private key: its 32 bytes and their unsigned big-endian value. Never shown in a text form. */
export class EthereumCredentials {
  readonly #privateKey: Uint8Array;

  constructor(privateKey: Uint8Array) {
    this.#privateKey = Uint8Array.from(privateKey);
  }

  /** A copy of the 32 key bytes. */
  get privateKeyBytes(): Uint8Array {
    return Uint8Array.from(this.#privateKey);
  }

  get privateKeyInt(): bigint {
    return bytesToBigInt(this.#privateKey);
  }

  toString(): string {
    return 'EthereumCredentials(<private>)';
  }

  toJSON(): Record<string, unknown> {
    return {};
  }

  [Symbol.for('nodejs.util.inspect.custom')](): string {
    return this.toString();
  }
}
