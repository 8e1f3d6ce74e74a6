// An Ed25519 key pair for Solana. The secret bytes live in a private field:
// no text, JSON or inspection form of the object carries them.
import { ed25519 } from '@noble/curves/ed25519.js';
import { getAddressDecoder } from '@solana/kit';

const INSPECT = Symbol.for('nodejs.util.inspect.custom');

export class SolanaKeypair {
  readonly #secret: Uint8Array;
  readonly publicKey: Uint8Array;
  /** Base58 text of the public key. */
  readonly address: string;

  private constructor(secret: Uint8Array) {
    this.#secret = Uint8Array.from(secret);
    this.publicKey = ed25519.getPublicKey(this.#secret);
    this.address = getAddressDecoder().decode(this.publicKey);
  }

  /** The key pair of 32 secret-key bytes (an Ed25519 seed). */
  static fromSecretKey(secret: Uint8Array): SolanaKeypair {
    if (secret.length !== 32) throw new Error('An Ed25519 secret key has 32 bytes');
    return new SolanaKeypair(secret);
  }

  /** A fresh key pair from 32 bytes of the platform's secure random source. */
  static generate(): SolanaKeypair {
    const seed = new Uint8Array(32);
    globalThis.crypto.getRandomValues(seed);
    const pair = new SolanaKeypair(seed);
    seed.fill(0);
    return pair;
  }

  sign(message: Uint8Array): Uint8Array {
    return ed25519.sign(message, this.#secret);
  }

  toString(): string {
    return `SolanaKeypair(${this.address})`;
  }

  toJSON(): { address: string } {
    return { address: this.address };
  }

  [INSPECT](): string {
    return this.toString();
  }
}
