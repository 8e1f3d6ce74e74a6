import { pbkdf2 } from '@noble/hashes/pbkdf2.js';
import { sha512 } from '@noble/hashes/sha2.js';
import { entropyToMnemonic, validateMnemonic } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';

const encoder = new TextEncoder();

function seedInputs(text: string, passphrase: string): { password: Uint8Array; salt: Uint8Array } {
  return {
    password: encoder.encode(text.normalize('NFKD')),
    salt: encoder.encode(`mnemonic${passphrase}`.normalize('NFKD')),
  };
}

/**
 * BIP-39 seed (64 bytes) of a phrase exactly as given: PBKDF2-HMAC-SHA512,
 * 2048 rounds, salt "mnemonic" + passphrase, NFKD. No word or spacing check.
 */
export function seedFromPhraseText(text: string, passphrase = ''): Uint8Array {
  const { password, salt } = seedInputs(text, passphrase);
  return pbkdf2(sha512, password, salt, { c: 2048, dkLen: 64 });
}

/** The same seed, through WebCrypto's PBKDF2 where present (several times faster). */
export async function seedFromPhraseTextAsync(text: string, passphrase = ''): Promise<Uint8Array> {
  const subtle = globalThis.crypto?.subtle;
  if (subtle) {
    const { password, salt } = seedInputs(text, passphrase);
    try {
      const key = await subtle.importKey('raw', password as BufferSource, 'PBKDF2', false, ['deriveBits']);
      const bits = await subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-512', salt: salt as BufferSource, iterations: 2048 }, key, 512);
      return new Uint8Array(bits);
    } catch {
      // Some engines refuse an empty password or SHA-512 here: compute it in JS.
    }
  }
  return seedFromPhraseText(text, passphrase);
}

/** BIP-39 routines over a list of words (joined by single blanks). */
export class Bip39 {
  /** The BIP-39 English word list: 2048 words, a word's index is its 11-bit value. */
  static readonly wordlist: readonly string[] = wordlist;

  /** The phrase of 16 to 32 bytes of entropy (English list), words joined by single blanks. */
  static entropyToMnemonic(entropy: Uint8Array): string {
    return entropyToMnemonic(entropy, wordlist);
  }

  /** Word count, every word in the English list, checksum. An empty word fails. */
  static validateMnemonic(words: readonly string[]): boolean {
    try {
      return validateMnemonic(words.join(' '), wordlist);
    } catch {
      return false;
    }
  }

  static mnemonicToSeed(words: readonly string[]): Uint8Array {
    return seedFromPhraseText(words.join(' '));
  }

  static mnemonicToSeedAsync(words: readonly string[]): Promise<Uint8Array> {
    return seedFromPhraseTextAsync(words.join(' '));
  }
}
