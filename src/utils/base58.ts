// Base58 (the Bitcoin alphabet, as Solana writes keys, addresses and
// signatures). Decoding never puts the text into its failure: the text may be a key.
import { base58 } from '@scure/base';

const BASE58_ALPHABET = '123456789ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz';

/** Bytes to base58 text. */
export function bytesToBase58(bytes: Uint8Array): string {
  return base58.encode(bytes);
}

/** Base58 text to bytes; null for any text that is not base58 (never echoes the text). */
export function base58ToBytesOrNull(text: string): Uint8Array | null {
  if (text.length === 0) return null;
  for (const ch of text) if (!BASE58_ALPHABET.includes(ch)) return null;
  try {
    return base58.decode(text);
  } catch {
    return null;
  }
}
