// Unsigned little-endian integers as instruction data writes them.
import { Exception } from './Exception';

/** 8 bytes, unsigned little-endian; a value outside 0 to 2^64 - 1 fails. */
export function u64leBytes(value: bigint): Uint8Array {
  if (value < 0n) throw new Exception('amount must be non-negative');
  if (value >= 1n << 64n) throw new Exception('amount must be below 2^64');
  const out = new Uint8Array(8);
  new DataView(out.buffer).setBigUint64(0, value, true);
  return out;
}

/** 4 bytes, unsigned little-endian, of the value's low 32 bits. */
export function u32leBytes(value: number): Uint8Array {
  const out = new Uint8Array(4);
  new DataView(out.buffer).setUint32(0, value >>> 0, true);
  return out;
}
