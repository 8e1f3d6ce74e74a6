// Private-key text as users paste it, to the 32 secret-key bytes. No failure
// text carries the key text.
import { base58ToBytesOrNull } from '../../utils/base58';
import { Exception, wrapError } from '../../utils/Exception';
import { hexToBytes } from '../../utils/hex';

/**
 * Private-key text to the 32 secret-key bytes: base58 (32 bytes, or a
 * 64-byte key pair), hex with or without "0x", or a JSON array of 32/64
 * integers.
 */
export function parseSolanaPrivateKeyFlexible(text: string): Uint8Array {
  const trimmed = text.trim();
  const fromBase58 = base58ToBytesOrNull(trimmed);
  if (fromBase58 && (fromBase58.length === 32 || fromBase58.length === 64)) {
    const key = fromBase58.slice(0, 32);
    fromBase58.fill(0);
    return key;
  }
  fromBase58?.fill(0);
  if (/^(0x)?[0-9a-fA-F]+$/.test(trimmed)) {
    const bytes = hexToBytes(trimmed.startsWith('0x') ? trimmed.slice(2) : trimmed);
    if (bytes.length !== 32 && bytes.length !== 64) {
      const length = bytes.length;
      bytes.fill(0);
      throw new Exception(`Hex decoded length ${length} is not 32 or 64 bytes`);
    }
    const key = bytes.slice(0, 32);
    bytes.fill(0);
    return key;
  }
  if (trimmed.startsWith('[') && trimmed.endsWith(']')) {
    try {
      let parsed: unknown;
      try {
        parsed = JSON.parse(trimmed);
      } catch {
        // The parser's message quotes the input: it must not travel on.
        throw new Exception('The text is not a valid JSON array');
      }
      if (!Array.isArray(parsed)) throw new Exception('The text is not a JSON array');
      if (!parsed.every((v) => typeof v === 'number' && Number.isInteger(v))) {
        throw new Exception('Every array element must be an integer');
      }
      if (parsed.length !== 32 && parsed.length !== 64) {
        throw new Exception(`Array length ${parsed.length} is not 32 or 64`);
      }
      return Uint8Array.from((parsed as number[]).slice(0, 32), (v) => v & 0xff);
    } catch (e) {
      throw wrapError('Failed to parse JSON array private key: ', e);
    }
  }
  throw new Exception('Unrecognized private key format. Provide base58, hex (0x..), or JSON array of 32/64 bytes.');
}
