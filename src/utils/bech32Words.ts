// Regrouping between bytes and bech32's 5-bit words, for the Noble
// addresses of the Cosmos and the Solana code alike.
import { bech32 } from '@scure/base';
import { Exception } from './Exception';

/** 8-bit bytes to 5-bit words, most significant bit first, the last word zero-padded. */
export function bytesToBech32Words(bytes: Uint8Array): number[] {
  return bech32.toWords(bytes);
}

/** 5-bit words to bytes, most significant bit first; fewer than 8 bits left over are dropped. */
export function bech32WordsToBytes(words: readonly number[]): Uint8Array {
  const out: number[] = [];
  let acc = 0;
  let bits = 0;
  for (const word of words) {
    if (!Number.isInteger(word) || word < 0 || word > 31) throw new Exception(`Invalid bech32 word: ${word}`);
    acc = ((acc << 5) | word) & 0xfff;
    bits += 5;
    if (bits >= 8) {
      bits -= 8;
      out.push((acc >> bits) & 0xff);
    }
  }
  return Uint8Array.from(out);
}
