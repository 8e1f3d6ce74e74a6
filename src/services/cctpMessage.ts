// The CCTP message as the bridge screens carry it: "0x"-prefixed hex text,
// keyed at Circle's attestation service by its Keccak-256 hash.
import { keccak_256 } from '@noble/hashes/sha3.js';
import { bytesToHex, hexToBytes } from '../utils/hex';

/** Hex with or without "0x", digits of either case, to bytes; never echoes the text in a failure. */
export function messageHexToBytes(text: string): Uint8Array {
  return hexToBytes(text.startsWith('0x') ? text.slice(2) : text);
}

/** Keccak-256 as Ethereum uses it (not SHA3-256). */
export function keccak256(bytes: Uint8Array): Uint8Array {
  return keccak_256(bytes);
}

/** "0x" and the 64 lower-case hex digits of the Keccak-256 hash of the message bytes. */
export function cctpMessageHash(messageHex: string): string {
  return `0x${bytesToHex(keccak256(messageHexToBytes(messageHex)))}`;
}
