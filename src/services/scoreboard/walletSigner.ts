// The user's Solana key as the devnet rewards code uses it: derived by a fresh
// WalletService from the stored phrase. The private key stays in a private
// field; no text, JSON or inspection form carries it.
import { SolanaKeypair } from '../SolanaKeypair';
import { WalletService } from '../WalletService';

const INSPECT = Symbol.for('nodejs.util.inspect.custom');

export class WalletSigner {
  readonly #privateKeyBase58: string;
  /** Base58 public key of the wallet. */
  readonly address: string;

  private constructor(privateKeyBase58: string, address: string) {
    this.#privateKeyBase58 = privateKeyBase58;
    this.address = address;
  }

  /**
   * Derives the wallet key: `getSolanaPrivateKeyBase58` first (it reads the
   * stored phrase and derives), then the cached key bytes. Fails when no
   * phrase is stored, before anything is built or sent.
   */
  static async derive(wallet: WalletService = new WalletService()): Promise<WalletSigner> {
    const privateKey = await wallet.getSolanaPrivateKeyBase58();
    const bytes = wallet.getCachedSolanaPrivateKeyBytes();
    try {
      return new WalletSigner(privateKey, SolanaKeypair.fromSecretKey(bytes).address);
    } finally {
      bytes.fill(0);
    }
  }

  /** The base58 private key text that `sendInstructionsWithPrivateKey` takes. */
  get privateKeyBase58(): string {
    return this.#privateKeyBase58;
  }

  toString(): string {
    return `WalletSigner(${this.address})`;
  }

  toJSON(): { address: string } {
    return { address: this.address };
  }

  [INSPECT](): string {
    return this.toString();
  }
}
