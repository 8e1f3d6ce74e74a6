// Sets an NFT as the wallet's profile picture in Solflare's profile-picture
// program: the program's addresses, the owner's token account that holds the
// NFT, and the one-byte instruction.
import { Exception } from '../utils/Exception';
import { SYSTEM_PROGRAM_ID } from './solanaCctp/cctpConstants';
import { addressBytes, findPda } from './solanaCctp/solanaAddresses';
import type { SolanaRpcClient } from './SolanaRpcClient';
import type { SolanaInstruction } from './SolanaTransaction';

export const pfpProgramId = '6UQLqKYWqErHqdsX6WtANQsMmvfKtWNuSSRj6ybg5in3';
export const metadataProgramId = 'metaqbxxUerdq28cj1RbAWkYQm3ybzjb6a8bt518x1s';
export const CLOCK_SYSVAR = 'SysvarC1ock11111111111111111111111111111111';

interface ParsedTokenAccount {
  pubkey?: unknown;
  account?: { data?: { parsed?: { info?: { tokenAmount?: { amount?: unknown } } } } };
}

function amountOf(entry: ParsedTokenAccount): bigint {
  // Token amounts arrive as decimal strings because a 64-bit count can exceed what a double holds
  // exactly. Any other form counts as 0n, so "250" gives 250n while "2.5" or a missing field makes
  // the entry look empty and the search passes over it.
  const amount = entry?.account?.data?.parsed?.info?.tokenAmount?.amount;
  return typeof amount === 'string' && /^\d+$/.test(amount) ? BigInt(amount) : 0n;
}

/** Every operation takes and gives base58 public keys. */
export class SolanaPfpService {
  getPfpPda(owner: string): Promise<string> {
    return findPda(pfpProgramId, ['nft_profile', addressBytes(owner)]);
  }

  getMetadataPda(mint: string): Promise<string> {
    // Seeds are hashed in order, so reordering them or dropping the program's own address would
    // yield a different address.
    return findPda(metadataProgramId, ['metadata', addressBytes(metadataProgramId), addressBytes(mint)]);
  }

  /** The owner's first token account of `mint` (in the node's order) that holds a positive amount. */
  async findOwnerTokenAccount(mint: string, owner: string, client: SolanaRpcClient): Promise<string> {
    const answer = await client.request<{ value?: unknown } | null>('getTokenAccountsByOwner', [
      owner,
      { mint },
      { encoding: 'jsonParsed', commitment: 'finalized' },
    ]);
    // An answer without a list is treated like an empty one and ends in the error below; a failed
    // request rejects with the client's own error instead.
    const accounts = Array.isArray(answer?.value) ? (answer.value as ParsedTokenAccount[]) : [];
    if (accounts.length === 0) throw new Exception('No token account for this mint owned by the wallet');
    // An account can stay open after its NFT has left, so being listed is not enough. With amounts
    // "0" and "1" the second entry is taken.
    const holding = accounts.find((a) => typeof a?.pubkey === 'string' && amountOf(a) > 0n);
    if (!holding) throw new Exception('No non-empty token account for this mint');
    return holding.pubkey as string;
  }

  /**
   * The token account is used as given, with no check that it holds the mint;
   * findOwnerTokenAccount finds a fitting one.
   */
  async buildSetPfpIx(mint: string, owner: string, tokenAccount: string): Promise<SolanaInstruction> {
    const [pfp, metadata] = await Promise.all([this.getPfpPda(owner), this.getMetadataPda(mint)]);
    // Solana programs read accounts by position, so the order of the keys is part of the
    // instruction format.
    return {
      programId: pfpProgramId,
      keys: [
        { pubkey: owner, isSigner: true, isWritable: false },
        { pubkey: pfp, isSigner: false, isWritable: true },
        { pubkey: mint, isSigner: false, isWritable: false },
        { pubkey: tokenAccount, isSigner: false, isWritable: false },
        { pubkey: metadata, isSigner: false, isWritable: false },
        { pubkey: CLOCK_SYSVAR, isSigner: false, isWritable: false },
        { pubkey: SYSTEM_PROGRAM_ID, isSigner: false, isWritable: false },
      ],
      data: Uint8Array.from([0]),
    };
  }
}
