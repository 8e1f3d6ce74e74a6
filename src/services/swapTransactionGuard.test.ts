/*
 * Exercises the two checks a swap passes before signing: which programs and signers its
 * instructions may have, and whether the transaction fits a packet. The instructions are built
 * from fixed test keys and filler data, so no network is involved. The size cases compare the
 * computed length with that of a transaction really signed and encoded, which ties the estimate to
 * the builder's actual output.
 */
import { base64 } from '@scure/base';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { keypairOf } from '../../test/solana-rpc/testKeys';
import { JUPITER_AGGREGATOR_PROGRAM_ID } from './JupiterSwapService';
import { ASSOCIATED_TOKEN_PROGRAM_ID, COMPUTE_BUDGET_PROGRAM_ID, SYSTEM_PROGRAM_ID, TOKEN_PROGRAM_ID } from './solanaCctp/cctpConstants';
import { TOKEN_2022_PROGRAM_ID } from './SolanaTokenDashboardService';
import { buildSignedLegacyTransaction, legacyTransactionSize, MAX_TRANSACTION_BYTES, type SolanaInstruction } from './SolanaTransaction';
import { checkSwapInstructions, checkSwapTransactionSize, SWAP_REFUSED, SWAP_ROUTE_TOO_LARGE } from './swapTransactionGuard';

const user = keypairOf(1);
const other = keypairOf(2).address;
/**
 * A blockhash has the same form as an address, 32 bytes in base58, so a third test key's address
 * can stand in its place.
 */
const BLOCKHASH = keypairOf(3).address;

/**
 * The data bytes are filler: the instruction check reads only the program and the keys, and the
 * size check depends on how many bytes there are.
 */
function ix(programId: string, keys: SolanaInstruction['keys'] = [], dataLength = 0): SolanaInstruction {
  return { programId, keys, data: new Uint8Array(dataLength).fill(7) };
}
const signer = (pubkey: string, isWritable = true) => ({ pubkey, isSigner: true, isWritable });
const account = (pubkey: string, isWritable = true) => ({ pubkey, isSigner: false, isWritable });

afterEach(() => {
  vi.restoreAllMocks();
});

describe('swap instruction guard', () => {
  it.each([
    ['the aggregator', JUPITER_AGGREGATOR_PROGRAM_ID],
    ['System', SYSTEM_PROGRAM_ID],
    ['SPL Token', TOKEN_PROGRAM_ID],
    ['Token-2022', TOKEN_2022_PROGRAM_ID],
    ['Associated Token Account', ASSOCIATED_TOKEN_PROGRAM_ID],
    ['Compute Budget', COMPUTE_BUDGET_PROGRAM_ID],
  ])('signs an instruction of %s whose only signer is the user', (_name, program) => {
    expect(() => checkSwapInstructions([ix(program, [signer(user.address), account(other)])], user.address)).not.toThrow();
  });

  // The first case puts an allowed instruction ahead of the foreign one, so a check that stopped
  // after the first would be caught. In the last, the user is present but does not sign, and the
  // other signer is refused although it is read-only.
  it.each<[string, SolanaInstruction[]]>([
    ['a program outside the list', [ix(SYSTEM_PROGRAM_ID, [signer(user.address)]), ix(keypairOf(9).address)]],
    ['a second signer beside the user', [ix(TOKEN_PROGRAM_ID, [signer(user.address), signer(other, false)])]],
    ['a read-only signer that is not the user', [ix(JUPITER_AGGREGATOR_PROGRAM_ID, [account(user.address), signer(other, false)])]],
  ])('refuses %s', (_name, instructions) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(() => checkSwapInstructions(instructions, user.address)).toThrow(SWAP_REFUSED);
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^\[Swap\]\[ERROR\] Refusing an instruction /));
  });
});

describe('swap transaction size', () => {
  /** The bytes the signed transaction really takes on the wire. */
  const wireSize = (instructions: SolanaInstruction[]) => base64.decode(buildSignedLegacyTransaction(instructions, [user], BLOCKHASH).base64).length;

  // Repeated accounts are stored once per transaction, so the second case fails if they are
  // counted per instruction. In the third, 300 data bytes exceed 127, the most a one-byte compact
  // length can express.
  it.each<[string, SolanaInstruction[]]>([
    ['no accounts', [ix(COMPUTE_BUDGET_PROGRAM_ID, [], 5)]],
    ['shared accounts across instructions', [ix(SYSTEM_PROGRAM_ID, [signer(user.address), account(other)], 12), ix(TOKEN_PROGRAM_ID, [account(other), account(keypairOf(4).address, false), signer(user.address)], 9)]],
    ['a long data field (compact length of two bytes)', [ix(JUPITER_AGGREGATOR_PROGRAM_ID, [signer(user.address)], 300)]],
  ])('is the signed transaction\'s length on the wire: %s', (_name, instructions) => {
    // The estimate gets only the fee payer's address, yet it has to include the signature that the
    // wire form carries.
    expect(legacyTransactionSize(instructions, user.address)).toBe(wireSize(instructions));
  });

  it('fits at exactly the packet limit and is refused one byte over it', () => {
    const withData = (n: number) => [ix(JUPITER_AGGREGATOR_PROGRAM_ID, [signer(user.address), account(other)], n)];
    const base = wireSize(withData(200));
    // From 200 bytes on, the data length already takes two bytes, so each further data byte adds
    // exactly one to the total. Were the base 400 bytes under the limit, 600 data bytes would fill
    // it.
    const fits = 200 + (MAX_TRANSACTION_BYTES - base);
    expect(wireSize(withData(fits))).toBe(MAX_TRANSACTION_BYTES);
    expect(() => checkSwapTransactionSize(withData(fits), user.address)).not.toThrow();
    expect(wireSize(withData(fits + 1))).toBe(MAX_TRANSACTION_BYTES + 1);
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(() => checkSwapTransactionSize(withData(fits + 1), user.address)).toThrow(SWAP_ROUTE_TOO_LARGE);
    expect(log).toHaveBeenCalledWith(`[Swap][ERROR] Swap transaction of ${MAX_TRANSACTION_BYTES + 1} bytes exceeds ${MAX_TRANSACTION_BYTES}`);
  });
});
