// Solana public keys and program-derived addresses: base58 text checked to
// be 32 bytes, address bytes, and the account metas of instructions.
import { getAddressEncoder, getProgramDerivedAddress, type Address } from '@solana/kit';
import { bytesToBase58, base58ToBytesOrNull } from '../../utils/base58';
import { Exception, wrapError } from '../../utils/Exception';
import { bytesToHex } from '../../utils/hex';
import type { SolanaAccountMeta } from '../SolanaTransaction';
import { ASSOCIATED_TOKEN_PROGRAM_ID, TOKEN_PROGRAM_ID } from './cctpConstants';

/** Parses a base58 public key, failing with a message that names it. */
export function parsePublicKey(text: string): Address {
  const bytes = base58ToBytesOrNull(text);
  if (!bytes || bytes.length !== 32) throw new Exception(`Invalid public key: "${text}"`);
  return text as Address;
}

/** Fails unless the value is base58 text of 32 bytes, naming the label. */
export function assertValidBase58Pubkey(value: string, label: string): void {
  const bytes = base58ToBytesOrNull(value);
  if (bytes && bytes.length === 32) return;
  const error = bytes ? `decoded to ${bytes.length} bytes, not 32` : 'not base58 text';
  throw new Exception(
    `Invalid base58 for ${label}: "${value}". Error: ${error}. This likely contains forbidden base58 chars (like I/O/0/l). Please provide the correct program ID for your network.`,
  );
}

/** "0x" and the lower-case hex of the base58 text's bytes. */
export function solanaAddressToHex(base58: string): string {
  try {
    const bytes = base58ToBytesOrNull(base58);
    if (!bytes) throw new Exception(`Invalid base58 address: "${base58}"`);
    return `0x${bytesToHex(bytes)}`;
  } catch (e) {
    throw wrapError('Failed to convert Solana address to hex: ', e);
  }
}

/** Base58 text of 32 address bytes. */
export function addressFromBytes(bytes: Uint8Array): string {
  return bytesToBase58(bytes);
}

/** The 32 bytes of a base58 address. */
export function addressBytes(base58: string): Uint8Array {
  return Uint8Array.from(getAddressEncoder().encode(parsePublicKey(base58)));
}

/** The program-derived address of the seeds (highest bump whose address is off the curve). */
export async function findPda(programId: string, seeds: (string | Uint8Array)[]): Promise<string> {
  const [pda] = await getProgramDerivedAddress({ programAddress: programId as Address, seeds });
  return pda;
}

export function accountMeta(pubkey: string, isWritable: boolean, isSigner: boolean): SolanaAccountMeta {
  return { pubkey, isSigner, isWritable };
}

/** The associated account of `owner` for `mint` under `tokenProgram` (SPL Token unless named). */
export function associatedTokenAccount(owner: string, mint: string, tokenProgram: string = TOKEN_PROGRAM_ID): Promise<string> {
  return findPda(ASSOCIATED_TOKEN_PROGRAM_ID, [addressBytes(owner), addressBytes(tokenProgram), addressBytes(mint)]);
}
