import { base64 } from '@scure/base';
import { seedFromPhraseTextAsync } from '../norvane/Bip39';
import { getSecureStore, type SecureStore } from '../platform/secureStore/secureStore';
import { PRIMARY_MNEMONIC_KEY } from './MnemonicService';

/** Base64 of the phrase's 64-byte BIP-39 seed; written and deleted with the phrase. */
export const PRIMARY_SEED_B64_KEY = 'primary_seed_b64';

/** The stored seed phrase and its seed in the secure store. */
export class SeedStorageService {
  readonly #store: SecureStore | undefined;

  constructor(store?: SecureStore) {
    this.#store = store;
  }

  get #secure(): SecureStore {
    return this.#store ?? getSecureStore();
  }

  /** Writes the seed (Base64, empty passphrase), then the phrase exactly as given. */
  async savePrimarySeed(phrase: string): Promise<void> {
    const seed = await seedFromPhraseTextAsync(phrase);
    const encoded = base64.encode(seed);
    seed.fill(0);
    const store = this.#secure;
    await store.write(PRIMARY_SEED_B64_KEY, encoded);
    await store.write(PRIMARY_MNEMONIC_KEY, phrase);
  }

  /** The stored phrase, or null when none is stored. */
  async readSavedMnemonic(): Promise<string | null> {
    return this.#secure.read(PRIMARY_MNEMONIC_KEY);
  }

  /** True when a non-empty phrase is stored. */
  async hasSavedMnemonic(): Promise<boolean> {
    const saved = await this.readSavedMnemonic();
    return saved !== null && saved.trim() !== '';
  }

  /** Deletes the phrase, then its seed. */
  async removePrimarySeed(): Promise<void> {
    const store = this.#secure;
    await store.delete(PRIMARY_MNEMONIC_KEY);
    await store.delete(PRIMARY_SEED_B64_KEY);
  }

  toString(): string {
    return 'SeedStorageService';
  }

  toJSON(): Record<string, unknown> {
    return {};
  }
}
