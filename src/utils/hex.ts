// Hex text and bytes, the one place the app converts between them. Decoding
// never puts the text into its failure: the text may be a key.
import { Exception } from './Exception';

const BYTE_HEX = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'));

/** Two lower-case hex digits per byte, no prefix. */
export function bytesToHex(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += BYTE_HEX[b];
  return out;
}

/** Hex digits (no prefix) to bytes; fails on an odd count or a non-hex character without echoing the text. */
export function hexToBytes(digits: string): Uint8Array {
  if (digits.length % 2 !== 0) throw new Exception('Hex text has an odd number of digits');
  if (!/^[0-9a-fA-F]*$/.test(digits)) throw new Exception('Hex text holds a character that is no hex digit');
  const out = new Uint8Array(digits.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(digits.slice(i * 2, i * 2 + 2), 16);
  return out;
}

/** The text without blanks around it and without a leading "0x" or "0X". */
export function stripHexPrefix(text: string): string {
  const t = text.trim();
  return t.startsWith('0x') || t.startsWith('0X') ? t.slice(2) : t;
}
