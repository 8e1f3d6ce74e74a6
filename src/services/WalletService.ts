/*
 * Turns a seed phrase into keys and addresses for three chains and keeps some of the results on
 * the instance. Solana and EVM calls go from phrase to seed to path key, and the seed bytes are
 * zeroed once the key is out. Each derivation notes the generation counter when it starts and
 * fills a cache only if the counter is unchanged when it ends. The EVM address is built on top of
 * the credentials, while Noble goes through Wallet and is derived anew on each call. The cached
 * Solana bytes can be read only after a Solana derivation has stored them.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { keccak_256 } from '@noble/hashes/sha3.js';
import { nobleRpcHost } from '../config/nobleEndpoints';
import { Bip32 } from '../norvane/Bip32';
import { seedFromPhraseTextAsync } from '../norvane/Bip39';
import { NetworkInfo } from '../norvane/NetworkInfo';
import { Wallet } from '../norvane/Wallet';
import { bytesToBase58 } from '../utils/base58';
import { Exception, errorText } from '../utils/Exception';
import { bytesToHex } from '../utils/hex';
import { slip10Ed25519 } from '../utils/slip10';
import { EthereumCredentials } from './EthereumCredentials';
import { MnemonicService } from './MnemonicService';
import { MockSolanaKeypair } from './MockSolanaKeypair';

/**
 * All four levels are hardened, because SLIP-0010 defines only hardened children for Ed25519. The
 * last two levels of the EVM path are not hardened, which BIP-32 permits on secp256k1.
 */
const SOLANA_PATH = "m/44'/501'/0'/0'";
const ETHEREUM_PATH = "m/44'/60'/0'/0/0";

/** EIP-55 mixed-case form of 20 address bytes. */
export function toChecksumAddress(address: Uint8Array): string {
  const hex = bytesToHex(address);
  // EIP-55 hashes the lower-case hex text without "0x", not the 20 address bytes, so the text is
  // encoded first.
  const hash = bytesToHex(keccak_256(new TextEncoder().encode(hex)));
  let out = '0x';
  // Hash digit i decides the case of address digit i: an "a" facing hash digit 9 becomes "A",
  // facing 7 it stays "a". Decimal digits have no upper case and pass through unchanged.
  for (let i = 0; i < hex.length; i++) out += parseInt(hash[i], 16) >= 8 ? hex[i].toUpperCase() : hex[i];
  return out;
}

/**
 * Derives the user's keys and addresses from one seed phrase: Solana
 * (SLIP-0010 Ed25519), EVM (BIP-32 secp256k1, EIP-55) and Noble (bech32).
 * The phrase and every key are held in private fields; no text, JSON or
 * inspector form of the service shows them.
 */
export class WalletService {
  /**
   * Shared by all instances and filled on first use, so the host read at that moment stays in the
   * description afterwards.
   */
  static #nobleNetwork: NetworkInfo | null = null;

  #mnemonic: string | undefined;
  #cachedEthereumAddress: string | undefined;
  #cachedEthereumCredentials: EthereumCredentials | undefined;
  #cachedSolanaPrivateKey: Uint8Array | undefined;
  // Bumped whenever the phrase changes: a derivation still running for the
  // previous phrase must not fill the caches of the new one.
  #generation = 0;

  constructor(mnemonic?: string) {
    this.#mnemonic = mnemonic;
  }

  /** The Noble network description (prefix "noble"); only its prefix is used. */
  static get nobleNetwork(): NetworkInfo {
    WalletService.#nobleNetwork ??= NetworkInfo.fromSingleHost('noble', nobleRpcHost());
    return WalletService.#nobleNetwork;
  }

  /** The phrase held (setting it directly keeps the caches; `setMnemonic` clears them). */
  get mnemonic(): string | undefined {
    return this.#mnemonic;
  }

  set mnemonic(value: string | undefined) {
    // Assigning the same phrase again leaves the counter alone, so a derivation already running
    // for it may still fill its cache.
    if (value !== this.#mnemonic) this.#generation++;
    this.#mnemonic = value;
  }

  /**
   * Reads the cache without deriving; undefined until getEthereumAddress has stored a result.
   */
  get cachedEthereumAddress(): string | undefined {
    return this.#cachedEthereumAddress;
  }

  setMnemonic(mnemonic: string): void {
    // Bumps even when the phrase is the same, since the caches are emptied here in any case.
    this.#generation++;
    this.#mnemonic = mnemonic;
    this.#cachedEthereumAddress = undefined;
    this.#cachedEthereumCredentials = undefined;
    // The bytes are overwritten before the reference is dropped. Arrays handed out earlier are
    // separate copies and keep their content.
    this.#cachedSolanaPrivateKey?.fill(0);
    this.#cachedSolanaPrivateKey = undefined;
  }

  /** The phrase, or undefined when none (or only blanks) is held. */
  #phrase(): string | undefined {
    const m = this.#mnemonic;
    // The trim serves only the blank test; the phrase is returned with its own spacing.
    return m === undefined || m.trim() === '' ? undefined : m;
  }

  /**
   * The default generation is evaluated at the call, before the first await, so it matches a
   * phrase the caller has just read. The returned array belongs to the caller, who zeroes it after
   * use.
   */
  async #solanaPrivateKey(mnemonic: string, generation = this.#generation): Promise<Uint8Array> {
    const seed = await seedFromPhraseTextAsync(mnemonic);
    try {
      const key = slip10Ed25519(seed, SOLANA_PATH);
      // The cache takes its own copy; sharing the array would let the caller's fill(0) wipe the
      // cached key too.
      if (generation === this.#generation) this.#cachedSolanaPrivateKey = Uint8Array.from(key);
      return key;
    } finally {
      seed.fill(0);
    }
  }

  async getSolanaKeypair(): Promise<MockSolanaKeypair> {
    const mnemonic = this.#phrase();
    if (mnemonic === undefined) throw new Exception('No mnemonic or private key provided');
    return this._solanaKeypairFromMnemonic(mnemonic);
  }

  async _solanaKeypairFromMnemonic(mnemonic: string): Promise<MockSolanaKeypair> {
    try {
      const key = await this.#solanaPrivateKey(mnemonic);
      const address = bytesToBase58(ed25519.getPublicKey(key));
      console.log(`Solana address (${SOLANA_PATH}): ${address}`);
      // The key is turned into hex text first, so zeroing the bytes on the next line cannot alter
      // what the pair received.
      const pair = new MockSolanaKeypair(bytesToHex(key), address);
      key.fill(0);
      return pair;
    } catch (e) {
      console.log(`Error in _solanaKeypairFromMnemonic: ${errorText(e)}`);
      throw e;
    }
  }

  async getSolanaAddress(): Promise<string> {
    return (await this.getSolanaKeypair()).publicKey;
  }

  async getSolanaPrivateKeyBase58(): Promise<string> {
    // Taken before the store is read, so a phrase set during that wait is neither overwritten nor
    // given a key derived from the loaded one.
    const generation = this.#generation;
    let mnemonic = this.#phrase();
    if (mnemonic === undefined) {
      let loaded: string;
      try {
        loaded = (await MnemonicService.getMnemonic()).trim();
      } catch {
        // A store that fails and a store that holds only blanks give the caller the same message.
        throw new Exception('No mnemonic provided');
      }
      if (loaded === '') throw new Exception('No mnemonic provided');
      console.log('[WalletService] Loaded mnemonic from storage/default');
      // A phrase set while the store was read stays.
      if (generation === this.#generation) this.#mnemonic = loaded;
      mnemonic = loaded;
    }
    try {
      // The generation from the start of the call is passed on: the default would be read after
      // the store wait and could match a newer phrase. Keeping the loaded phrase does not bump the
      // counter, so the normal case still caches the key.
      const key = await this.#solanaPrivateKey(mnemonic, generation);
      const text = bytesToBase58(key);
      key.fill(0);
      return text;
    } catch (e) {
      throw new Exception(`Failed to derive Solana private key: ${errorText(e)}`);
    }
  }

  /** The 32 bytes derived by the last Solana derivation of this instance. */
  getCachedSolanaPrivateKeyBytes(): Uint8Array {
    if (!this.#cachedSolanaPrivateKey) throw new Exception('Solana private key not yet derived in this session');
    // Hands out a copy, so a caller may zero it without emptying the cache.
    return Uint8Array.from(this.#cachedSolanaPrivateKey);
  }

  async getEthereumCredentials(): Promise<EthereumCredentials> {
    if (this.#cachedEthereumCredentials) return this.#cachedEthereumCredentials;
    const mnemonic = this.#phrase();
    if (mnemonic === undefined) throw new Exception('No mnemonic or private key provided');
    const generation = this.#generation;
    const creds = await this._ethereumCredentialsFromMnemonic(mnemonic);
    // If the phrase changed meanwhile, the caller still gets credentials for the phrase it started
    // with, but they are not kept.
    if (generation === this.#generation) this.#cachedEthereumCredentials = creds;
    return creds;
  }

  async _ethereumCredentialsFromMnemonic(mnemonic: string): Promise<EthereumCredentials> {
    try {
      const seed = await seedFromPhraseTextAsync(mnemonic);
      let key: Uint8Array;
      try {
        key = this.#bip32Key(seed);
      } finally {
        seed.fill(0);
      }
      if (key.length === 0) throw new Exception('Derived private key is empty');
      const creds = new EthereumCredentials(key);
      key.fill(0);
      return creds;
    } catch (e) {
      console.log(`Error in _ethereumCredentialsFromMnemonic: ${errorText(e)}`);
      throw e;
    }
  }

  /**
   * Logs and rethrows, as do the callers above it, so one failure here can appear in the log once
   * per level.
   */
  #bip32Key(seed: Uint8Array): Uint8Array {
    try {
      const node = Bip32.fromSeed(seed).derivePath(ETHEREUM_PATH);
      const key = node.privateKey;
      if (!key) throw new Exception(`Failed to derive private key for path: ${ETHEREUM_PATH}`);
      return key;
    } catch (e) {
      console.log(`Error deriving Ethereum private key via BIP32: ${errorText(e)}`);
      throw e;
    }
  }

  async getEthereumAddress(): Promise<string> {
    if (this.#cachedEthereumAddress) return this.#cachedEthereumAddress;
    try {
      const generation = this.#generation;
      const creds = await this.getEthereumCredentials();
      const key = creds.privateKeyBytes;
      // The uncompressed key is 65 bytes: a 0x04 marker, then X and Y. Ethereum hashes only the 64
      // coordinate bytes, and slice(12) keeps the last 20 of the 32 hash bytes.
      const pub = secp256k1.getPublicKey(key, false).slice(1);
      key.fill(0);
      const address = toChecksumAddress(keccak_256(pub).slice(12));
      if (generation === this.#generation) this.#cachedEthereumAddress = address;
      return address;
    } catch (e) {
      console.log(`Error getting Ethereum address: ${errorText(e)}`);
      throw e;
    }
  }

  async getNobleAddress(): Promise<string> {
    const mnemonic = this.#phrase();
    if (mnemonic === undefined) throw new Exception('No mnemonic provided');
    console.log('Generating Noble address from mnemonic using norvane...');
    try {
      // Trimming first keeps a blank at either end from turning into an empty word.
      const words = mnemonic.trim().split(' ');
      const wallet = await Wallet.deriveAsync(words, WalletService.nobleNetwork);
      const address = wallet.bech32Address;
      console.log(`Generated Noble address: ${address}`);
      return address;
    } catch (e) {
      console.log(`Error generating Noble address with norvane: ${errorText(e)}`);
      throw e;
    }
  }

  toString(): string {
    return `WalletService(hasMnemonic: ${this.#mnemonic !== undefined})`;
  }

  toJSON(): Record<string, unknown> {
    // An address not yet derived is written as null, because JSON.stringify would drop an
    // undefined field.
    return { hasMnemonic: this.#mnemonic !== undefined, ethereumAddress: this.#cachedEthereumAddress ?? null };
  }

  /**
   * Node's util.inspect looks up this registered symbol, so console.log of the service prints the
   * toString text.
   */
  [Symbol.for('nodejs.util.inspect.custom')](): string {
    return this.toString();
  }
}
