import { hmac } from '@noble/hashes/hmac.js';
import { sha512 } from '@noble/hashes/sha2.js';

const ED25519_SEED = new TextEncoder().encode('ed25519 seed');
const HARDENED = 0x80000000;

/**
 * SLIP-0010 Ed25519 private key (32 bytes) at a path of hardened indexes such
 * as "m/44'/501'/0'/0'" (Ed25519 has hardened children only).
 */
export function slip10Ed25519(seed: Uint8Array, path: string): Uint8Array {
  if (!/^m(\/\d+')*$/.test(path)) throw new Error('SLIP-0010 Ed25519 paths take hardened indexes only');
  let i = hmac(sha512, ED25519_SEED, seed);
  let key = i.slice(0, 32);
  let chain = i.slice(32);
  for (const seg of path.split('/').slice(1)) {
    const index = Number.parseInt(seg.slice(0, -1), 10);
    if (index >= HARDENED) throw new Error('SLIP-0010 index out of range');
    const data = new Uint8Array(37);
    data.set(key, 1);
    new DataView(data.buffer).setUint32(33, (index + HARDENED) >>> 0, false);
    i.fill(0);
    i = hmac(sha512, chain, data);
    data.fill(0);
    key.fill(0);
    key = i.slice(0, 32);
    chain = i.slice(32);
  }
  i.fill(0);
  return key;
}

/** The SLIP-0010 master key of a seed. */
export function slip10Ed25519Master(seed: Uint8Array): Uint8Array {
  return hmac(sha512, ED25519_SEED, seed).slice(0, 32);
}
