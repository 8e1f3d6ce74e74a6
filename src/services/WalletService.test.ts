/*
 * Tests the Solana, EVM and Noble derivations of WalletService, its caches, and how it obtains a
 * phrase from MnemonicService. Known values and independent libraries supply the expected keys and
 * addresses. Every test gets new in-memory secure and preferences stores, installed through the
 * global setters, and console.log is replaced by a recorder that fills logs. The cache tests
 * depend on call order: a derivation fills the caches, setMnemonic empties them, and work begun
 * before a phrase change must not fill them again.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { base58 } from '@scure/base';
import { HDKey } from '@scure/bip32';
import { generateMnemonic, mnemonicToSeedSync } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';
import { Wallet as EthersWallet } from 'ethers';
import { HDKey as Slip10 } from 'micro-key-producer/slip10.js';
import { inspect } from 'node:util';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { expectNoSecretLeak } from '../../test/secretLeak';
import { MemoryKeyValueStore, createMemoryPreferences } from '../platform/preferences/memoryPreferences';
import { setPreferencesStore } from '../platform/preferences/preferencesStore';
import { MemorySecureStore } from '../platform/secureStore/memorySecureStore';
import { setSecureStore } from '../platform/secureStore/secureStore';
import { slip10Ed25519, slip10Ed25519Master } from '../utils/slip10';
import { MnemonicService } from './MnemonicService';
import { WalletService } from './WalletService';

/**
 * The widely published BIP-39 test phrase; the constants below are the values derived from it.
 */
const PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
/**
 * Base58 of the 32-byte private key alone, not of the 64-byte form that has the public key
 * appended.
 */
const SOLANA_KEY = '4m6wvvyb9xdht29bJUwmLgB7r7J3mwEPV4AzHKC4Kg2p';
const SOLANA_ADDRESS = 'HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk';
const EVM_ADDRESS = '0x9858EfFD232B4033E47d90003D41EC34EcaEda94';
const NOBLE_ADDRESS = 'noble19rl4cm2hmr8afy4kldpxz3fka4jguq0a5rc48m';

let secure: MemorySecureStore;
/**
 * Kept beside the preferences object built on it, so tests can read the stored flag directly and
 * make writes fail.
 */
let prefsRaw: MemoryKeyValueStore;
let logs: string[];

beforeEach(() => {
  secure = new MemorySecureStore();
  prefsRaw = new MemoryKeyValueStore();
  setSecureStore(secure);
  setPreferencesStore(createMemoryPreferences(prefsRaw));
  logs = [];
  // Joins the arguments with blanks, so a test can compare a whole log line as one string.
  vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void logs.push(a.join(' ')));
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
  setSecureStore(null);
  setPreferencesStore(null);
});

describe('WalletService derivations', () => {
  it('gives the known Solana, EVM and Noble values of the test phrase', async () => {
    const s = new WalletService(PHRASE);
    // The three derivations run at the same time on one instance, so they must not disturb each
    // other.
    const [noble, sol, evm] = await Promise.all([s.getNobleAddress(), s.getSolanaAddress(), s.getEthereumAddress()]);
    expect({ noble, sol, evm }).toEqual({ noble: NOBLE_ADDRESS, sol: SOLANA_ADDRESS, evm: EVM_ADDRESS });
    expect(await s.getSolanaPrivateKeyBase58()).toBe(SOLANA_KEY);
    const pair = await s.getSolanaKeypair();
    // The pair holds its private key as hex but its public key as the base58 address, hence the
    // conversion on this side only.
    expect(pair.privateKey).toBe(bytesToHex(base58.decode(SOLANA_KEY)));
    expect(pair.publicKey).toBe(SOLANA_ADDRESS);
    expect(logs).toContain(`Solana address (m/44'/501'/0'/0'): ${SOLANA_ADDRESS}`);
    expect(logs).toContain(`Generated Noble address: ${NOBLE_ADDRESS}`);
    const creds = await s.getEthereumCredentials();
    // Both forms must be the same number, with the bytes read as big-endian.
    expect(creds.privateKeyInt).toBe(BigInt('0x' + bytesToHex(creds.privateKeyBytes)));
  });

  it('agrees with @scure/bip32, a SLIP-0010 package and ethers on random phrases', async () => {
    for (let i = 0; i < 4; i++) {
      // Alternates the phrase length: 128 bits of entropy give 12 words for i = 0 and 2, 256 bits
      // give 24 words for i = 1 and 3.
      const phrase = generateMnemonic(wordlist, i % 2 ? 256 : 128);
      const seed = mnemonicToSeedSync(phrase);
      const s = new WalletService(phrase);
      // Each step of this path is hardened, because SLIP-0010 defines no other child keys for
      // Ed25519.
      const solKey = Slip10.fromMasterSeed(seed).derive("m/44'/501'/0'/0'").privateKey;
      expect(await s.getSolanaPrivateKeyBase58()).toBe(base58.encode(solKey));
      expect(await s.getSolanaAddress()).toBe(base58.encode(ed25519.getPublicKey(solKey)));
      // The EVM key comes from the same seed but by BIP-32 on secp256k1, where the last two steps
      // are not hardened.
      const evmKey = HDKey.fromMasterSeed(seed).derive("m/44'/60'/0'/0/0").privateKey!;
      expect(bytesToHex((await s.getEthereumCredentials()).privateKeyBytes)).toBe(bytesToHex(evmKey));
      expect(await s.getEthereumAddress()).toBe(new EthersWallet('0x' + bytesToHex(evmKey)).address);
    }
  });

  it('matches the SLIP-0010 test vector 1 master key', () => {
    const seed = hexToBytes('000102030405060708090a0b0c0d0e0f');
    expect(bytesToHex(slip10Ed25519Master(seed))).toBe('2b4be7f19ee27bbf30c667b642d5f4aa69fd169872f8fc3059c08ebae2eb19e7');
    // The path "m" has no child steps, so the derivation must hand back the master key unchanged.
    expect(bytesToHex(slip10Ed25519(seed, 'm'))).toBe('2b4be7f19ee27bbf30c667b642d5f4aa69fd169872f8fc3059c08ebae2eb19e7');
  });
});

describe('seed access and caches: edge cases', () => {
  const padded = `  ${PHRASE}  \n`;

  // stored is the secure store's content, with null for no entry at all; demo is the build's
  // default phrase, with an empty text for a default build. flag is the preference expected
  // afterwards, where undefined means it was never written. A stored text of blanks counts as no
  // phrase.
  it.each([
    {
      name: 'a stored phrase with blanks around it is returned trimmed',
      stored: padded,
      demo: '',
      expected: PHRASE,
      flag: undefined,
    },
    { name: 'blanks only with a demo build: the demo phrase, flag set', stored: '   ', demo: PHRASE, expected: PHRASE, flag: 'true' },
    { name: 'blanks only in the default build: empty, flag untouched', stored: '   ', demo: '', expected: '', flag: undefined },
    { name: 'nothing stored in the default build: empty', stored: null, demo: '', expected: '', flag: undefined },
  ])('$name', async ({ stored, demo, expected, flag }) => {
    if (stored !== null) await secure.write('primary_mnemonic', stored);
    vi.stubEnv('VITE_DEFAULT_MNEMONIC', demo);
    expect(await MnemonicService.getMnemonic()).toBe(expected);
    expect(prefsRaw.data.get('default_mnemonic_set')).toBe(flag);
  });

  it('a failed store read answers "" (never the demo phrase) and logs the error', async () => {
    // A demo phrase is configured on purpose: the empty answer then shows that a failed read is
    // not taken for an empty store, which would swap the user's wallet for the demo one.
    vi.stubEnv('VITE_DEFAULT_MNEMONIC', PHRASE);
    secure.failReads = new Error('keystore locked');
    expect(await MnemonicService.getMnemonic()).toBe('');
    expect(logs).toContain('Error getting mnemonic: keystore locked');
    expect(prefsRaw.data.has('default_mnemonic_set')).toBe(false);
  });

  it('a failing flag write is logged and the demo phrase still handed out', async () => {
    vi.stubEnv('VITE_DEFAULT_MNEMONIC', PHRASE);
    // Only the flag is lost; the phrase does not depend on the write having worked.
    prefsRaw.failWrites = new Error('disk full');
    expect(await MnemonicService.getMnemonic()).toBe(PHRASE);
    expect(logs).toContain('Error setting default mnemonic flag: disk full');
  });

  it('two blanks between words: Solana and EVM keys from the text as held, Noble fails', async () => {
    // replace with a string pattern changes the first match only, so exactly one gap has two
    // blanks.
    const odd = PHRASE.replace('abandon abandon', 'abandon  abandon');
    const s = new WalletService(odd);
    // The BIP-39 seed is a hash of the phrase text, so one more blank gives another seed and other
    // keys. The expected seed is therefore made from the same odd text.
    const seed = (await import('../norvane/Bip39')).seedFromPhraseText(odd);
    expect(await s.getSolanaPrivateKeyBase58()).toBe(base58.encode(Slip10.fromMasterSeed(seed).derive("m/44'/501'/0'/0'").privateKey));
    expect(await s.getSolanaAddress()).not.toBe(SOLANA_ADDRESS);
    expect(await s.getEthereumAddress()).not.toBe(EVM_ADDRESS);
    // The Noble derivation checks the phrase, so it rejects the text that the other two accept.
    await expect(s.getNobleAddress()).rejects.toThrow('Invalid mnemonic');
  });

  it('getCachedSolanaPrivateKeyBytes fails before a derivation and answers the derived bytes after', async () => {
    const s = new WalletService(PHRASE);
    // This getter is synchronous and cannot derive anything itself, so it throws until another
    // call has filled the cache.
    expect(() => s.getCachedSolanaPrivateKeyBytes()).toThrow('Solana private key not yet derived in this session');
    await s.getSolanaAddress();
    expect(base58.encode(s.getCachedSolanaPrivateKeyBytes())).toBe(SOLANA_KEY);
    // A second instance shows that the base58 getter fills the cache as well, not just the address
    // getter.
    const t = new WalletService(PHRASE);
    await t.getSolanaPrivateKeyBase58();
    expect(base58.encode(t.getCachedSolanaPrivateKeyBytes())).toBe(SOLANA_KEY);
  });

  it('setMnemonic clears every cache so the next address derives anew', async () => {
    const s = new WalletService(PHRASE);
    expect(await s.getEthereumAddress()).toBe(EVM_ADDRESS);
    await s.getSolanaAddress();
    const other = generateMnemonic(wordlist);
    s.setMnemonic(other);
    expect(() => s.getCachedSolanaPrivateKeyBytes()).toThrow('not yet derived');
    // A service that never held the old phrase supplies the reference value.
    const expected = await new WalletService(other).getEthereumAddress();
    expect(await s.getEthereumAddress()).toBe(expected);
    expect(await s.getEthereumAddress()).not.toBe(EVM_ADDRESS);
  });

  it('a derivation still running when the phrase changes leaves the new phrase caches empty', async () => {
    const s = new WalletService(PHRASE);
    // Not awaited, so both derivations are still pending when setMnemonic runs below.
    const running = Promise.all([s.getEthereumAddress(), s.getSolanaAddress()]);
    const other = generateMnemonic(wordlist);
    s.setMnemonic(other);
    // The callers still get the values of the phrase they started with; only the caching of those
    // results must be dropped.
    expect(await running).toEqual([EVM_ADDRESS, SOLANA_ADDRESS]);
    expect(() => s.getCachedSolanaPrivateKeyBytes()).toThrow('not yet derived');
    const fresh = new WalletService(other);
    // Had a late result been cached, this would answer the address of the old phrase.
    expect(await s.getEthereumAddress()).toBe(await fresh.getEthereumAddress());
    expect(await s.getSolanaAddress()).toBe(await fresh.getSolanaAddress());

    // The same while a phrase-less service still reads the store.
    await secure.write('primary_mnemonic', PHRASE);
    const t = new WalletService();
    const loading = t.getSolanaPrivateKeyBase58();
    t.setMnemonic(other);
    expect(await loading).toBe(SOLANA_KEY);
    // The phrase read from the store arrives after setMnemonic and must not overwrite the newer
    // one, although the pending call still answers with the stored phrase's key.
    expect(t.mnemonic).toBe(other);
    expect(() => t.getCachedSolanaPrivateKeyBytes()).toThrow('not yet derived');
  });

  it.each([
    ['getSolanaKeypair', (s: WalletService) => s.getSolanaKeypair(), 'No mnemonic or private key provided'],
    ['getSolanaAddress', (s: WalletService) => s.getSolanaAddress(), 'No mnemonic or private key provided'],
    ['getEthereumCredentials', (s: WalletService) => s.getEthereumCredentials(), 'No mnemonic or private key provided'],
    ['getEthereumAddress', (s: WalletService) => s.getEthereumAddress(), 'No mnemonic or private key provided'],
    ['getNobleAddress', (s: WalletService) => s.getNobleAddress(), 'No mnemonic provided'],
    ['getSolanaPrivateKeyBase58 (empty store, default build)', (s: WalletService) => s.getSolanaPrivateKeyBase58(), 'No mnemonic provided'],
  ])('%s without a phrase fails with its message', async (_n, op, message) => {
    // Turns the rejection into a value, so the class name and the message are compared in one
    // string. A call that wrongly succeeded would put its result here and fail the comparison.
    const e = await op(new WalletService()).catch((x: unknown) => x);
    expect(String(e)).toBe(`Exception: ${message}`);
  });

  it('getSolanaPrivateKeyBase58 without a phrase loads the stored one, or the demo phrase of a demo build', async () => {
    await secure.write('primary_mnemonic', padded);
    const s = new WalletService();
    expect(await s.getSolanaPrivateKeyBase58()).toBe(SOLANA_KEY);
    // The loaded phrase is kept in the service, already trimmed of the blanks it was stored with.
    expect(s.mnemonic).toBe(PHRASE);
    expect(logs).toContain('[WalletService] Loaded mnemonic from storage/default');
    await secure.delete('primary_mnemonic');
    vi.stubEnv('VITE_DEFAULT_MNEMONIC', PHRASE);
    // Needs a new service, since s already holds a phrase and would not look at the store again.
    expect(await new WalletService().getSolanaPrivateKeyBase58()).toBe(SOLANA_KEY);
  });
});

describe('secrets', () => {
  it('a derivation scenario leaks no phrase or key to the console, failures or text forms', async () => {
    const phrase = generateMnemonic(wordlist);
    // Derives the keys beforehand, so the check below knows which texts to look for.
    const probe = new WalletService(phrase);
    const solKey = await probe.getSolanaPrivateKeyBase58();
    const evmHex = bytesToHex((await probe.getEthereumCredentials()).privateKeyBytes);
    await secure.write('primary_mnemonic', phrase);
    await expectNoSecretLeak([phrase, solKey, evmHex], async () => {
      // Starts without a phrase so that loading from the store is covered too; the setMnemonic
      // call further down then clears the caches and makes the later calls derive again.
      const s = new WalletService();
      await s.getSolanaPrivateKeyBase58();
      s.setMnemonic(phrase);
      const pair = await s.getSolanaKeypair();
      await Promise.all([s.getNobleAddress(), s.getEthereumAddress(), s.getEthereumCredentials()]);
      const creds = await s.getEthereumCredentials();
      for (const v of [s, pair, creds, secure]) {
        console.log(v);
        // Covers the usual ways an object becomes text; showHidden makes inspect list
        // non-enumerable properties as well.
        console.log(String(v), JSON.stringify(v), inspect(v, { showHidden: true, depth: 8 }));
      }
      // A failing derivation path too.
      s.setMnemonic(phrase.replace(' ', '  '));
      // The doubled blank makes this reject, and the error is not caught here but passes on to
      // expectNoSecretLeak.
      await s.getNobleAddress();
    });
  });
});
