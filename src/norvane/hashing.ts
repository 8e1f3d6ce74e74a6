// Value-equality helpers shared by the network and wallet descriptions.

export function bytesEqual(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** 32-bit FNV-1a over the given parts (texts, numbers, byte sequences). */
export function hashParts(...parts: Array<string | number | boolean | Uint8Array>): number {
  let h = 0x811c9dc5;
  const mix = (byte: number) => {
    h ^= byte & 0xff;
    h = Math.imul(h, 0x01000193) >>> 0;
  };
  for (const p of parts) {
    if (p instanceof Uint8Array) p.forEach(mix);
    else for (const ch of `${typeof p}:${String(p)}`) mix(ch.charCodeAt(0));
    mix(0x1f);
  }
  return h;
}
