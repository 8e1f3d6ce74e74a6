/*
 * Derives private-key nodes of a BIP-32 tree. A seed is hashed into a master key and chain code,
 * and a path is then walked one segment at a time, each step hashing the current node into the
 * next. Nodes are built through one checked factory that copies its key and chain code, while the
 * scalar class does the range checks and the arithmetic modulo the curve order. Public keys and
 * parent fingerprints are computed on first read and then kept, as both need a point
 * multiplication.
 */
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { hmac } from '@noble/hashes/hmac.js';
import { ripemd160 } from '@noble/hashes/legacy.js';
import { sha256, sha512 } from '@noble/hashes/sha2.js';
import { bigIntToBytes, bytesToBigInt, leftPadTo32 } from '../utils/bigEndian';
import { hexToBytes } from '../utils/hex';

class ArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ArgumentError';
  }
}

/** secp256k1 scalar routines of BIP-32. */
export class Bip32EccCurve {
  static readonly _ZERO32 = new Uint8Array(32);
  static readonly _EC_GROUP_ORDER = hexToBytes('fffffffffffffffffffffffffffffffebaaedce6af48a03bbfd25e8cd0364141');
  /**
   * Static fields initialise in textual order, so this must stay below the byte form it reads.
   */
  static readonly #n = bytesToBigInt(Bip32EccCurve._EC_GROUP_ORDER);

  static _compare(a: Uint8Array, b: Uint8Array): number {
    const x = bytesToBigInt(a);
    const y = bytesToBigInt(b);
    return x === y ? 0 : x > y ? 1 : -1;
  }

  /**
   * Accepts 1 to n − 1 in exactly 32 bytes; zero and n itself are refused.
   */
  static isPrivate(x: Uint8Array): boolean {
    if (x.length !== 32) return false;
    const v = bytesToBigInt(x);
    return v > 0n && v < Bip32EccCurve.#n;
  }

  /**
   * Unlike isPrivate this admits zero, a tweak that leaves the key unchanged.
   */
  static isOrderScalar(x: Uint8Array): boolean {
    return x.length === 32 && bytesToBigInt(x) < Bip32EccCurve.#n;
  }

  /** (d + tweak) mod n, or null when that is 0. */
  static privateAdd(d: Uint8Array, tweak: Uint8Array): Uint8Array | null {
    if (!Bip32EccCurve.isPrivate(d)) throw new ArgumentError('d is not a Private Key');
    if (!Bip32EccCurve.isOrderScalar(tweak)) throw new ArgumentError('Expected a tweak');
    // A small sum must be padded back to 32 bytes, or the length test in isPrivate would reject
    // it.
    const r = leftPadTo32(bigIntToBytes((bytesToBigInt(d) + bytesToBigInt(tweak)) % Bip32EccCurve.#n));
    return Bip32EccCurve.isPrivate(r) ? r : null;
  }

  /** d·G, compressed (33 bytes). */
  static pointFromScalar(d: Uint8Array): Uint8Array {
    if (!Bip32EccCurve.isPrivate(d)) throw new ArgumentError('The argument must be a private key');
    const p = secp256k1.getPublicKey(d, true);
    if (p.length !== 33) throw new Error('Derived infinity');
    return p;
  }
}

const HARDENED = 0x80000000;
const MASTER_SECRET = new TextEncoder().encode('Bitcoin seed');
/**
 * Accepts "m/44'/0" and the relative "44'/0", but not a bare "m", a trailing slash or "h" as the
 * hardened mark. Index size is checked later, in derive.
 */
const PATH_PATTERN = /^(m\/)?(\d+'?\/)*\d+'?$/;

/** One node of a BIP-32 tree on secp256k1. The private key never shows in its text form. */
export class Bip32 {
  readonly #privateKey: Uint8Array;
  #publicKey: Uint8Array | null = null;
  readonly chainCode: Uint8Array;
  readonly depth: number;
  // The parent's fingerprint costs a point multiplication: it is worked out
  // when first read, since deriving a hardened path never needs it.
  #parentFingerprint: number | (() => number);

  private constructor(privateKey: Uint8Array, chainCode: Uint8Array, depth: number, parentFingerprint: number | (() => number)) {
    this.#privateKey = privateKey;
    this.chainCode = chainCode;
    this.depth = depth;
    this.#parentFingerprint = parentFingerprint;
  }

  /** The first 4 bytes of the parent's identifier as an unsigned integer (0 for a master node). */
  get parentFingerprint(): number {
    // Overwriting the function with its result means it runs once and stops holding on to the
    // parent node.
    if (typeof this.#parentFingerprint === 'function') this.#parentFingerprint = this.#parentFingerprint();
    return this.#parentFingerprint;
  }

  static fromSeed(seed: Uint8Array): Bip32 {
    if (seed.length < 16) throw new ArgumentError('Seed should be at least 128 bits');
    if (seed.length > 64) throw new ArgumentError('Seed should be at most 512 bits');
    const i = hmac(sha512, MASTER_SECRET, seed);
    // The left half of the 64-byte hash is the key and the right half the chain code;
    // fromPrivateKey takes the chain code first, the reverse of #make.
    return Bip32.fromPrivateKey(i.slice(32), i.slice(0, 32));
  }

  static fromPrivateKey(chainCode: Uint8Array, privateKey: Uint8Array): Bip32 {
    return Bip32.#make(privateKey, chainCode, 0, 0);
  }

  static #make(privateKey: Uint8Array, chainCode: Uint8Array, depth: number, parentFingerprint: number | (() => number)): Bip32 {
    if (privateKey.length !== 32) throw new ArgumentError('Expected property privateKey of type Buffer(Length: 32)');
    if (!Bip32EccCurve.isPrivate(privateKey)) throw new ArgumentError('Private key not in range [1, n]');
    return new Bip32(Uint8Array.from(privateKey), Uint8Array.from(chainCode), depth, parentFingerprint);
  }

  /** A copy of the 32-byte private key. */
  get privateKey(): Uint8Array {
    return Uint8Array.from(this.#privateKey);
  }

  /**
   * Returns the cached array itself, not a copy. Callers must not write to it, since identifier
   * and non-hardened derivation read the same bytes.
   */
  get publicKey(): Uint8Array {
    this.#publicKey ??= Bip32EccCurve.pointFromScalar(this.#privateKey);
    return this.#publicKey;
  }

  get identifier(): Uint8Array {
    return ripemd160(sha256(this.publicKey));
  }

  get fingerprint(): Uint8Array {
    return this.identifier.slice(0, 4);
  }

  derivePath(path: string): Bip32 {
    if (!PATH_PATTERN.test(path)) throw new ArgumentError('Expected BIP32 Path');
    let segments = path.split('/');
    if (segments[0] === 'm') {
      // A path from "m" is absolute, so it needs a node whose parent fingerprint is 0; relative
      // paths start from any node.
      if (this.parentFingerprint !== 0) throw new ArgumentError('Expected master, got child');
      segments = segments.slice(1);
    }
    return segments.reduce<Bip32>(
      (node, seg) => (seg.endsWith("'") ? node.deriveHardened(Number.parseInt(seg.slice(0, -1), 10)) : node.derive(Number.parseInt(seg, 10))),
      this,
    );
  }

  deriveHardened(index: number): Bip32 {
    // The limit keeps the sum within 32 bits: 0x7fffffff + 0x80000000 = 0xffffffff. Index 44
    // becomes 2147483692.
    if (!Number.isInteger(index) || index < 0 || index > 0x7fffffff) throw new ArgumentError('Expected UInt31');
    return this.derive(index + HARDENED);
  }

  derive(index: number): Bip32 {
    // An index past the last one has no further child to move on to.
    if (!Number.isInteger(index) || index < 0 || index > 0xffffffff) throw new ArgumentError('Expected UInt32');
    // 33 bytes of key material followed by a 4-byte big-endian index.
    const data = new Uint8Array(37);
    if (index >= HARDENED) {
      // The zero byte pads the 32-byte private key to the length of a compressed public key.
      // Hashing the private key means a hardened child cannot be derived from public data.
      data[0] = 0;
      data.set(this.#privateKey, 1);
    } else {
      data.set(this.publicKey, 0);
    }
    new DataView(data.buffer).setUint32(33, index, false);
    const i = hmac(sha512, this.chainCode, data);
    const il = i.slice(0, 32);
    const ir = i.slice(32);
    // Checked before privateAdd, which throws on a tweak of n or more. An unusable left half, or a
    // zero sum, moves on to the next index instead.
    if (Bip32EccCurve.isPrivate(il)) {
      const child = Bip32EccCurve.privateAdd(this.#privateKey, il);
      if (child) {
        // The fingerprint slice owns its 4-byte buffer, so reading at offset 0 is right; a view
        // into the longer hash could start elsewhere.
        return Bip32.#make(child, ir, this.depth + 1, () => new DataView(this.fingerprint.buffer).getUint32(0, false));
      }
    }
    return this.derive(index + 1);
  }

  /**
   * Printing a derived node reads its parent fingerprint, which may trigger the postponed point
   * multiplication.
   */
  toString(): string {
    return `Bip32 { depth: ${this.depth}, parentFingerprint: ${this.parentFingerprint} }`;
  }

  toJSON(): Record<string, unknown> {
    return { depth: this.depth, parentFingerprint: this.parentFingerprint };
  }

  /**
   * Node's console.log and util.inspect call this method, so the chain code stays out of their
   * output too.
   */
  [Symbol.for('nodejs.util.inspect.custom')](): string {
    return this.toString();
  }
}
