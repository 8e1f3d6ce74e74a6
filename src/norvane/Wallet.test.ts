/*
 * Checks the path from a mnemonic phrase to a Noble address, and the BIP-32, bech32 and network
 * pieces it rests on. Fixed vectors pin the known results, while random phrases are compared with
 * independent libraries, so an error shared by the code's own helpers still shows. Other cases fix
 * the exact error messages and the text forms of a wallet. No network is touched: the one test
 * that opens channels installs a recording factory and removes it afterwards.
 */
import { DirectSecp256k1HdWallet } from '@cosmjs/proto-signing';
import { toBech32 } from '@cosmjs/encoding';
import { bytesToHex } from '@noble/hashes/utils.js';
import { HDKey } from '@scure/bip32';
import { generateMnemonic, mnemonicToSeedSync } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';
import { afterEach, describe, expect, it } from 'vitest';
import { inspect } from 'node:util';
import { setGrpcChannelFactory, type GrpcChannelTarget } from '../platform/grpc/grpcChannel';
import { bigIntToBytes, bytesToBigInt } from '../utils/bigEndian';
import { Bip32, Bip32EccCurve } from './Bip32';
import { Bip39, seedFromPhraseText, seedFromPhraseTextAsync } from './Bip39';
import { Bech32Encoder } from './Bech32Encoder';
import { ChannelCredentials, GRPCInfo } from './GRPCInfo';
import { NetworkInfo } from './NetworkInfo';
import { Wallet } from './Wallet';

/**
 * A published test phrase with a valid checksum; the seed, the address and the rejection cases
 * below are all built on it.
 */
const PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const SEED_HEX =
  '5eb00bbddcf069084889a8ab9155568165f5c453ccb85e70811aaed6f6da5fc19a5ac40b389cd370d086206dec8aa6c43daea6690f20ad3d8d48b2d2ce9e38e4';
const net = NetworkInfo.fromSingleHost('noble', 'https://rpc.example');

describe('BIP-39 seed', () => {
  it('matches the known seed, sync and through WebCrypto', async () => {
    expect(bytesToHex(seedFromPhraseText(PHRASE))).toBe(SEED_HEX);
    expect(bytesToHex(await seedFromPhraseTextAsync(PHRASE))).toBe(SEED_HEX);
    expect(bytesToHex(Bip39.mnemonicToSeed(PHRASE.split(' ')))).toBe(SEED_HEX);
  });

  it('computes the seed of the text as held (two blanks differ from one)', async () => {
    // With a string pattern, replace changes the first blank only, so the phrase has one double
    // blank and eleven words after it.
    const odd = PHRASE.replace(' ', '  ');
    const seed = bytesToHex(await seedFromPhraseTextAsync(odd));
    // Seeds come from the raw text: no blank is collapsed, and both the sync and async routes must
    // agree on that.
    expect(seed).not.toBe(SEED_HEX);
    expect(seed).toBe(bytesToHex(seedFromPhraseText(odd)));
  });
});

describe('Wallet.derive', () => {
  it('gives the known Noble address of the test phrase', () => {
    const w = Wallet.derive(PHRASE.split(' '), net);
    expect(w.bech32Address).toBe('noble19rl4cm2hmr8afy4kldpxz3fka4jguq0a5rc48m');
    // 44 characters: 5 for "noble", 1 separator, 32 for the 160 address bits in groups of five,
    // and 6 of checksum.
    expect(w.bech32Address).toHaveLength(44);
    // Compressed form: one prefix byte and the 32-byte x coordinate.
    expect(w.publicKey).toHaveLength(33);
    expect(w.address).toHaveLength(20);
  });

  it.each([12, 24])('agrees with @scure/bip32 and cosmjs for random %i-word phrases', async (words) => {
    for (let i = 0; i < 3; i++) {
      // 128 bits of entropy plus 4 checksum bits make 132, or 12 words of 11 bits; 256 plus 8 make
      // 264, or 24 words.
      const phrase = generateMnemonic(wordlist, words === 12 ? 128 : 256);
      const w = Wallet.derive(phrase.split(' '), net);
      // The path is spelled out here rather than imported, so changing the wallet's path makes
      // this comparison fail.
      const ref = HDKey.fromMasterSeed(mnemonicToSeedSync(phrase)).derive("m/44'/118'/0'/0/0");
      expect(bytesToHex(w.privateKey)).toBe(bytesToHex(ref.privateKey!));
      expect(bytesToHex(w.publicKey)).toBe(bytesToHex(ref.publicKey!));
      const [acc] = await (await DirectSecp256k1HdWallet.fromMnemonic(phrase, { prefix: 'noble' })).getAccounts();
      expect(w.bech32Address).toBe(acc.address);
      // Wallet equality covers the private key as well, so this ties the async route to the sync
      // one in full.
      expect((await Wallet.deriveAsync(phrase.split(' '), net)).equals(w)).toBe(true);
    }
  });

  // Each row breaks one rule: slice(1) leaves eleven words, "bitcoinz" is not in the list, twelve
  // times "abandon" has listed words but a bad checksum, and splitting on a double blank gives
  // thirteen entries with an empty one.
  it.each([
    ['eleven words', PHRASE.split(' ').slice(1)],
    ['a word outside the list', [...PHRASE.split(' ').slice(0, 11), 'bitcoinz']],
    ['a wrong checksum word', [...PHRASE.split(' ').slice(0, 11), 'abandon']],
    ['an empty word (two blanks)', PHRASE.replace(' ', '  ').split(' ')],
  ])('rejects %s with "Invalid mnemonic"', (_name, words) => {
    expect(() => Wallet.derive(words, net)).toThrow('Invalid mnemonic');
    // toThrow matches only the message, so the error is caught and turned into text to pin its
    // "Exception: " prefix too.
    expect(String(captured(() => Wallet.derive(words, net)))).toBe('Exception: Invalid mnemonic');
  });

  it('keeps the private key out of its text, JSON and inspector forms', () => {
    const w = Wallet.derive(PHRASE.split(' '), net);
    const keyHex = bytesToHex(w.privateKey);
    // The key is searched for both as hex and as a decimal list, the form in which toString prints
    // the address and public key.
    const keyList = [...w.privateKey].join(', ');
    // JSON.stringify reaches the wallet through toJSON, and inspect through its custom symbol
    // method, so these are separate routes to cover.
    for (const text of [String(w), JSON.stringify(w), inspect(w, { depth: 8, showHidden: true }), JSON.stringify(w.toJson())]) {
      expect(text).not.toContain(keyHex);
      expect(text).not.toContain(keyList);
    }
    expect(Object.keys(w.toJson())).toEqual(['hex_address', 'bech32_address', 'public_key', 'network_info']);
    // The pattern demands exactly 20 address numbers: one, then 19 more after commas. Endpoint
    // hosts keep their scheme in text.
    expect(String(w)).toMatch(/^\{ networkInfo: \{ bech32: noble, lcdInfo: LCDInfo \{host: https:\/\/rpc.example, port: 1317 \}, grpcInfo: GRPCInfo \{host: https:\/\/rpc.example, port: 9090 \} \}, address: \[\d+(, \d+){19}\], publicKey: \[/);
  });
});

/**
 * Returns whatever f throws, for checks on the error itself. If f returns normally this throws, so
 * a missing error can't pass unnoticed.
 */
function captured(f: () => unknown): unknown {
  try {
    f();
  } catch (e) {
    return e;
  }
  throw new Error('did not throw');
}

describe('Bip32', () => {
  // Shared by the tests below, and so must stay intact; Wallet's own derivation zeroes the seed it
  // is given, so this one is not passed there.
  const seed = seedFromPhraseText(PHRASE);

  it('matches @scure/bip32 on hardened and normal steps, depth and parent fingerprint', () => {
    const node = Bip32.fromSeed(seed).derivePath("m/44'/60'/0'/0/7");
    const ref = HDKey.fromMasterSeed(seed).derive("m/44'/60'/0'/0/7");
    expect(bytesToHex(node.privateKey)).toBe(bytesToHex(ref.privateKey!));
    expect(bytesToHex(node.chainCode)).toBe(bytesToHex(ref.chainCode!));
    // One level for each of the five path steps after m.
    expect(node.depth).toBe(5);
    expect(node.parentFingerprint).toBe(ref.parentFingerprint);
    expect(bytesToHex(node.identifier)).toBe(bytesToHex(ref.identifier!));
  });

  // Limits are probed just past the edge: 15 bytes are 120 bits, 65 bytes are 520, and 2 ** 31 and
  // 2 ** 32 are the first values that no longer fit their index types. The group order n is
  // refused both as a key and as a tweak, so the largest usable scalar is n - 1. Each entry is a
  // closure, so the error arises inside the test and not while the table is built.
  it.each([
    ['short seed', () => Bip32.fromSeed(new Uint8Array(15)), 'Seed should be at least 128 bits'],
    ['long seed', () => Bip32.fromSeed(new Uint8Array(65)), 'Seed should be at most 512 bits'],
    ['31-byte key', () => Bip32.fromPrivateKey(new Uint8Array(32), new Uint8Array(31)), 'Expected property privateKey of type Buffer(Length: 32)'],
    ['zero key', () => Bip32.fromPrivateKey(new Uint8Array(32), new Uint8Array(32)), 'Private key not in range [1, n]'],
    ['key = n', () => Bip32.fromPrivateKey(new Uint8Array(32), Bip32EccCurve._EC_GROUP_ORDER), 'Private key not in range [1, n]'],
    ['bad path', () => Bip32.fromSeed(seed).derivePath("m/44'/x"), 'Expected BIP32 Path'],
    ['m on a child', () => Bip32.fromSeed(seed).derive(1).derivePath('m/0'), 'Expected master, got child'],
    ['UInt31', () => Bip32.fromSeed(seed).deriveHardened(2 ** 31), 'Expected UInt31'],
    ['UInt32', () => Bip32.fromSeed(seed).derive(2 ** 32), 'Expected UInt32'],
    ['privateAdd key', () => Bip32EccCurve.privateAdd(new Uint8Array(32), new Uint8Array(32)), 'd is not a Private Key'],
    ['privateAdd tweak', () => Bip32EccCurve.privateAdd(bigIntToBytes32(1n), Bip32EccCurve._EC_GROUP_ORDER), 'Expected a tweak'],
    ['pointFromScalar', () => Bip32EccCurve.pointFromScalar(new Uint8Array(32)), 'The argument must be a private key'],
  ])('%s fails with its message', (_n, f, message) => {
    expect(f).toThrow(message);
  });

  it('adds scalars mod n and answers no key for a zero sum', () => {
    const nMinus1 = bigIntToBytes32(bytesToBigInt(Bip32EccCurve._EC_GROUP_ORDER) - 1n);
    // (n - 1) + 1 is 0 mod n, which is no valid key, hence null; (n - 1) + 2 wraps round to 1.
    expect(Bip32EccCurve.privateAdd(nMinus1, bigIntToBytes32(1n))).toBeNull();
    expect(bytesToBigInt(Bip32EccCurve.privateAdd(nMinus1, bigIntToBytes32(2n))!)).toBe(1n);
    // Zero has no bytes at all in this encoding, which is why fixed-width scalars need the padding
    // helper below.
    expect(bigIntToBytes(0n)).toHaveLength(0);
    // As numbers 256 is greater than 255; comparing first bytes alone would give the opposite
    // order.
    expect(Bip32EccCurve._compare(Uint8Array.of(1, 0), Uint8Array.of(0xff))).toBe(1);
  });
});

/**
 * Right-aligns the big-endian bytes in 32, so 1n becomes 31 zero bytes and a 1. A value longer
 * than 32 bytes makes the offset negative and set throws a RangeError.
 */
function bigIntToBytes32(v: bigint): Uint8Array {
  const b = bigIntToBytes(v);
  const out = new Uint8Array(32);
  out.set(b, 32 - b.length);
  return out;
}

describe('network descriptions', () => {
  afterEach(() => setGrpcChannelFactory(null));

  it('are values: equal and equally hashed from the same inputs, unequal with other credentials', () => {
    const a = NetworkInfo.fromSingleHost('noble', 'h');
    const b = NetworkInfo.fromSingleHost('noble', 'h');
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    // Reuses a's REST endpoint and repeats host and port, so the credentials are the sole
    // difference.
    const c = new NetworkInfo('noble', a.lcdInfo, new GRPCInfo('h', 9090, ChannelCredentials.secure()));
    expect(a.equals(c)).toBe(false);
    expect(c.toJson()).toEqual({
      bech32_hrp: 'noble',
      lcdInfo: { host: 'h', port: 1317 },
      grpcInfo: { host: 'h', port: 9090, channel_credentials: 'secure' },
    });
  });

  it.each([
    ['https://grpc.example', 'grpc.example'],
    ['http://grpc.example', 'grpc.example'],
    ['grpc.example', 'grpc.example'],
  ])('getChannel of %s connects to %s', (host, expected) => {
    const seen: GrpcChannelTarget[] = [];
    // Records the target in place of connecting; the empty transport is enough because no call is
    // made on it.
    setGrpcChannelFactory((target) => {
      seen.push(target);
      return { target, transport: {} as never, shutdown: () => {} };
    });
    new GRPCInfo(host, 443, ChannelCredentials.secure()).getChannel();
    expect(seen).toEqual([{ host: expected, port: 443, secure: true }]);
  });

  it('encodes bech32 with the "noble" prefix', () => {
    // Covers all-zero bytes, a run falling from 255 to 122, and a 3-byte input whose 24 bits do
    // not divide by five and need padding.
    for (const bytes of [new Uint8Array(20), Uint8Array.from({ length: 20 }, (_, i) => 255 - i * 7), Uint8Array.of(1, 2, 3)]) {
      expect(Bech32Encoder.encode(bytes)).toBe(toBech32('noble', bytes));
    }
  });
});
