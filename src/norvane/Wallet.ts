/*
 * Turns a BIP-39 phrase into a Cosmos account and holds its keys. The sync and async entry points
 * validate the words first and differ only in how they compute the seed; both then meet in one
 * private step that derives the keys and address and wipes the seed. The finished wallet never
 * reassigns its fields, and its printed forms are built from the public parts alone.
 */
import { ripemd160 } from '@noble/hashes/legacy.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { Exception } from '../utils/Exception';
import { bytesToHex } from '../utils/hex';
import { Bech32Encoder } from './Bech32Encoder';
import { Bip32, Bip32EccCurve } from './Bip32';
import { Bip39 } from './Bip39';
import type { NetworkInfo } from './NetworkInfo';
import { bytesEqual, hashParts } from './hashing';

/**
 * The first three steps are hardened, the last two are not; another path gives another address for
 * the same phrase.
 */
const COSMOS_PATH = "m/44'/118'/0'/0/0";

/**
 * The secp256k1 key pair and address of one Cosmos account. The private key
 * lives in a private field: no text or JSON form shows it.
 */
export class Wallet {
  readonly networkInfo: NetworkInfo;
  readonly address: Uint8Array;
  readonly #privateKey: Uint8Array;
  readonly publicKey: Uint8Array;

  /**
   * Stores the arrays as passed, without copying or checking that keys and address belong
   * together; the caller must not alter them afterwards.
   */
  constructor(networkInfo: NetworkInfo, address: Uint8Array, privateKey: Uint8Array, publicKey: Uint8Array) {
    this.networkInfo = networkInfo;
    this.address = address;
    this.#privateKey = privateKey;
    this.publicKey = publicKey;
  }

  /** Derives the account at m/44'/118'/0'/0/0 of a BIP-39 phrase given as words. */
  static derive(words: readonly string[], networkInfo: NetworkInfo): Wallet {
    // Must precede the seed step, since a seed can be computed from any text, even one with a bad
    // checksum.
    if (!Bip39.validateMnemonic(words)) throw new Exception('Invalid mnemonic');
    return Wallet.#fromSeed(Bip39.mnemonicToSeed(words), networkInfo);
  }

  /** `derive` with the seed computed through WebCrypto where present. */
  static async deriveAsync(words: readonly string[], networkInfo: NetworkInfo): Promise<Wallet> {
    // In an async method this surfaces as a rejected promise, not as a synchronous throw.
    if (!Bip39.validateMnemonic(words)) throw new Exception('Invalid mnemonic');
    return Wallet.#fromSeed(await Bip39.mnemonicToSeedAsync(words), networkInfo);
  }

  /**
   * Takes ownership of the seed: the array is all zeros on return, so callers pass one they no
   * longer need.
   */
  static #fromSeed(seed: Uint8Array, networkInfo: NetworkInfo): Wallet {
    const node = Bip32.fromSeed(seed).derivePath(COSMOS_PATH);
    const privateKey = node.privateKey;
    const publicKey = Bip32EccCurve.pointFromScalar(privateKey);
    // SHA-256 and then RIPEMD-160 over the 33-byte compressed key gives the 20-byte address.
    const address = ripemd160(sha256(publicKey));
    // Has to stay after the derivation, which reads the seed.
    seed.fill(0);
    return new Wallet(networkInfo, address, privateKey, publicKey);
  }

  /** A copy of the 32-byte secret scalar (big-endian). */
  get privateKey(): Uint8Array {
    return Uint8Array.from(this.#privateKey);
  }

  get bech32Address(): string {
    return Bech32Encoder.encode(this.address);
  }

  /**
   * The instanceof test comes first because reading #privateKey on an object without that field
   * throws a TypeError.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof Wallet &&
      other.networkInfo.equals(this.networkInfo) &&
      bytesEqual(other.address, this.address) &&
      bytesEqual(other.#privateKey, this.#privateKey) &&
      bytesEqual(other.publicKey, this.publicKey)
    );
  }

  /**
   * Mixes the same four parts that equals compares, so equal wallets hash alike.
   */
  get hashCode(): number {
    return hashParts(this.networkInfo.hashCode, this.address, this.#privateKey, this.publicKey);
  }

  toJson(): Record<string, unknown> {
    return {
      hex_address: bytesToHex(this.address),
      bech32_address: this.bech32Address,
      public_key: bytesToHex(this.publicKey),
      network_info: this.networkInfo.toJson(),
    };
  }

  /**
   * JSON.stringify looks for this exact spelling.
   */
  toJSON(): Record<string, unknown> {
    return this.toJson();
  }

  toString(): string {
    return `{ networkInfo: ${this.networkInfo.toString()}, address: [${[...this.address].join(', ')}], publicKey: [${[...this.publicKey].join(', ')}] }`;
  }

  /**
   * Node's inspect finds this method through the global symbol registry, so no import of node:util
   * is needed.
   */
  [Symbol.for('nodejs.util.inspect.custom')](): string {
    return `Wallet ${this.toString()}`;
  }
}
