/**
 * The Solana key pair of a phrase: the 32-byte private key as 64 lower-case
 * hex digits and the base58 address. The key never shows in a text form.
 */
export class MockSolanaKeypair {
  readonly #privateKey: string;
  readonly publicKey: string;

  constructor(privateKey: string, publicKey: string) {
    this.#privateKey = privateKey;
    this.publicKey = publicKey;
  }

  get privateKey(): string {
    return this.#privateKey;
  }

  toString(): string {
    return `MockSolanaKeypair(publicKey: ${this.publicKey})`;
  }

  toJSON(): Record<string, unknown> {
    return { publicKey: this.publicKey };
  }

  [Symbol.for('nodejs.util.inspect.custom')](): string {
    return this.toString();
  }
}
