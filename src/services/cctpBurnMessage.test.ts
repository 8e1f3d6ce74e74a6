/*
 * Checks how a burn message is parsed and when its mint is refused. One 248-byte message, from
 * domain 5 to domain 4, is built once and shared; the tests either damage its hex text or compare
 * it with an expected transfer that differs in a single field.
 */
import { describe, expect, it } from 'vitest';
import { burnMessageHex } from '../../test/cctpMessages';
import { accountText, foreignTransferText, readBurnMessage } from './cctpBurnMessage';

const NOBLE_ADDRESS = 'noble19rl4cm2hmr8afy4kldpxz3fka4jguq0a5rc48m';
const NOBLE_PAYLOAD = Buffer.from('28ff5c6d57d8cfd492b6fb42614536ed648e01fd', 'hex');
const noble32 = new Uint8Array(32);
// The 20 payload bytes fill positions 12 to 31, leaving the twelve leading zeros that accountText
// requires before it writes a Noble address.
noble32.set(NOBLE_PAYLOAD, 12);
const sender = new Uint8Array(32).fill(7);
const message = burnMessageHex({ source: 5, destination: 4, nonce: 9n, mintRecipient: noble32, amount: 1_250_000n, sender });
const own = { destinationDomain: 4, recipient: noble32, amount: 1_250_000n, sender };

describe('the burn message read before a mint', () => {
  it('reads domains, nonce, recipient, amount and sender at their offsets', () => {
    expect(readBurnMessage(message)).toEqual({ sourceDomain: 5, destinationDomain: 4, nonce: 9n, mintRecipient: noble32, amount: 1_250_000n, messageSender: sender });
  });

  // Two hex digits are one byte, so slice(0, -2) leaves 247 bytes; slice(10) drops "0x" and the
  // four version bytes.
  it.each([
    ['"0x" alone', '0x'],
    ['one byte short', message.slice(0, -2)],
    ['one byte more', `${message}00`],
    ['not hex', `0x${'zz'.repeat(248)}`],
    ['header version 1', `0x00000001${message.slice(10)}`],
  ])('%s is no burn message, and nothing of it is minted', (_name, text) => {
    expect(readBurnMessage(text)).toBeNull();
    expect(foreignTransferText(text, own)).toBe('This transfer pays another recipient (not a CCTP burn message); not minted');
  });

  // A refusal names the recipient in the message, not the expected one; amount and sender are
  // compared only when given.
  it.each([
    ['the user\'s own transfer', own, null],
    ['another minting chain', { ...own, destinationDomain: 5 }, NOBLE_ADDRESS],
    ['another recipient', { ...own, recipient: new Uint8Array(32) }, NOBLE_ADDRESS],
    ['another amount', { ...own, amount: 1_250_001n }, NOBLE_ADDRESS],
    ['another sender', { ...own, sender: new Uint8Array(32) }, NOBLE_ADDRESS],
    ['neither amount nor sender asked (recovery)', { destinationDomain: 4, recipient: noble32 }, null],
  ])('against %s', (_name, expected, payee) => {
    expect(foreignTransferText(message, expected)).toBe(payee === null ? null : `This transfer pays another recipient (${payee}); not minted`);
  });

  it('writes an account as its chain does: bech32 on Noble (else hex), base58 on Solana', () => {
    expect(accountText(noble32, 4)).toBe(NOBLE_ADDRESS);
    expect(accountText(new Uint8Array(32).fill(1), 4)).toBe(`0x${'01'.repeat(32)}`);
    // Base58 writes each leading zero byte as "1", so 32 zero bytes become 32 ones.
    expect(accountText(new Uint8Array(32), 5)).toBe('11111111111111111111111111111111');
  });
});
