/*
 * Pins the message hash to fixed digests and checks how hex text is read or refused. The hash
 * tests pass through the same hex reader that the later cases call directly.
 */
import { sha3_256 } from '@noble/hashes/sha3.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { describe, expect, it } from 'vitest';
import { errorText } from '../utils/Exception';
import { cctpMessageHash, messageHexToBytes } from './cctpMessage';

describe('the CCTP message hash', () => {
  it('is Keccak-256 (the known vectors), not SHA3-256', () => {
    expect(cctpMessageHash('0x')).toBe('0xc5d2460186f7233c927e7db2dcc703c0e500b653ca82273b7bfad8045d85a470');
    expect(cctpMessageHash('')).toBe(cctpMessageHash('0x'));
    // SHA3-256 pads its input differently from Keccak-256, so the two differ even for no bytes at
    // all.
    expect(`0x${bytesToHex(sha3_256(new Uint8Array()))}`).not.toBe(cctpMessageHash('0x'));
    // The hash takes hex text, so the ASCII event signature is first written as hex.
    const messageSent = `0x${Buffer.from('MessageSent(bytes)').toString('hex')}`;
    expect(cctpMessageHash(messageSent)).toBe('0x8c5261668696ce22758910d05bab8f186d6eb247ceac2af2e82c7dc17669b036');
  });

  it('reads digits of either case with or without "0x"', () => {
    expect([...messageHexToBytes('0xABcd')]).toEqual([0xab, 0xcd]);
    expect(cctpMessageHash('ABCD')).toBe(cctpMessageHash('0xabcd'));
  });

  it.each([
    ['0xabc', 'Exception: Hex text has an odd number of digits'],
    ['0xzz', 'Exception: Hex text holds a character that is no hex digit'],
    ['0x 1', 'Exception: Hex text holds a character that is no hex digit'],
  ])('refuses %j without echoing it', (text, failure) => {
    // Asserts the throw separately, because the try block below would pass silently if nothing
    // were thrown.
    expect(() => messageHexToBytes(text)).toThrow();
    try {
      messageHexToBytes(text);
    } catch (e) {
      expect(errorText(e)).toBe(failure);
    }
  });
});
