// Public test keys (never to hold funds): the Solana key of the BIP-39 test
// phrase "abandon … about" at m/44'/501'/0'/0', and keys made from fixed bytes.
import { bytesToHex } from '@noble/hashes/utils.js';
import { getBase58Decoder, getBase58Encoder } from '@solana/kit';
import { SolanaKeypair } from '../../src/services/SolanaKeypair';

export const TEST_SECRET_BASE58 = '4m6wvvyb9xdht29bJUwmLgB7r7J3mwEPV4AzHKC4Kg2p';
export const TEST_ADDRESS = 'HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk';

export const TEST_SECRET = Uint8Array.from(getBase58Encoder().encode(TEST_SECRET_BASE58));
export const TEST_SECRET_HEX = bytesToHex(TEST_SECRET);

/** A key pair from 32 bytes all equal to `fill`. */
export function keypairOf(fill: number): SolanaKeypair {
  return SolanaKeypair.fromSecretKey(new Uint8Array(32).fill(fill));
}

/** Base58 text of 32 secret bytes all equal to `fill`. */
export function secretBase58Of(fill: number): string {
  return getBase58Decoder().decode(new Uint8Array(32).fill(fill));
}
