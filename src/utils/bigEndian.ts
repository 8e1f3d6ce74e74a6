// Unsigned big-endian integers of any size, as keys and signature scalars hold them.

/** Reads bytes as one unsigned big-endian integer (empty bytes give 0). */
export function bytesToBigInt(bytes: Uint8Array): bigint {
  let v = 0n;
  for (const b of bytes) v = (v << 8n) | BigInt(b);
  return v;
}

/** Shortest big-endian bytes of a non-negative integer (0 gives no bytes). */
export function bigIntToBytes(value: bigint): Uint8Array {
  if (value < 0n) throw new RangeError('Negative value');
  const out: number[] = [];
  let v = value;
  while (v > 0n) {
    out.unshift(Number(v & 0xffn));
    v >>= 8n;
  }
  return Uint8Array.from(out);
}

/** Zero bytes in front up to 32; the last 32 bytes when longer. */
export function leftPadTo32(bytes: Uint8Array): Uint8Array {
  if (bytes.length >= 32) return bytes.slice(bytes.length - 32);
  const out = new Uint8Array(32);
  out.set(bytes, 32 - bytes.length);
  return out;
}
