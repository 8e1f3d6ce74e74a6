// The scoreboard program's address and the program-derived addresses of its
// accounts, and the devnet JSON-RPC client its reads use.
import { address, getAddressEncoder, getProgramDerivedAddress, type Address } from '@solana/kit';
import { scoreboardProgramId } from '../../config/scoreboardSettings';
import { solanaDevnetRpcUrl } from '../../config/solanaEndpoints';
import { Exception } from '../../utils/Exception';
import { SolanaRpcClient, type FetchFn } from '../SolanaRpcClient';

export const SYSTEM_PROGRAM = '11111111111111111111111111111111';
export const SPL_TOKEN_PROGRAM = 'TokenkegQfeZyiNwAJbNbGKPFXCWuBvf9Ss623VQ5DA';
export const ASSOCIATED_TOKEN_PROGRAM = 'ATokenGPvbdGVxr1b2hvZbsiqW5xWH25efTNsLJA8knL';

/** The scoreboard program's address from the build's settings; fails while it is not set. */
export function requireScoreboardProgramId(): string {
  const id = scoreboardProgramId();
  if (id === '') throw new Exception('Scoreboard program id not set');
  return id;
}

/** A fresh client for the devnet endpoint (30 s per request). */
export function devnetRpcClient(options: { fetchFn?: FetchFn; timeoutMs?: number } = {}): SolanaRpcClient {
  return new SolanaRpcClient(solanaDevnetRpcUrl(), { timeoutMs: options.timeoutMs ?? 30_000, fetchFn: options.fetchFn });
}

const utf8 = new TextEncoder();
const addressEncoder = getAddressEncoder();

function key(base58: string): Uint8Array {
  return Uint8Array.from(addressEncoder.encode(address(base58)));
}

/** The program address of `seeds` (texts as UTF-8, others as bytes) under `programId`: the highest off-curve bump. */
export async function findProgramAddress(programId: string, seeds: (string | Uint8Array)[]): Promise<string> {
  const [pda] = await getProgramDerivedAddress({
    programAddress: address(programId) as Address,
    seeds: seeds.map((s) => (typeof s === 'string' ? utf8.encode(s) : s)),
  });
  return pda;
}

export function userDataPda(programId: string, wallet: string): Promise<string> {
  return findProgramAddress(programId, ['user_data', key(wallet)]);
}

export function configPda(programId: string): Promise<string> {
  return findProgramAddress(programId, ['config2']);
}

export function rewardMintPda(programId: string): Promise<string> {
  return findProgramAddress(programId, ['reward_mint']);
}

export function rewardMintAuthorityPda(programId: string): Promise<string> {
  return findProgramAddress(programId, ['reward_mint_auth']);
}

export function userProfilePda(programId: string, wallet: string): Promise<string> {
  return findProgramAddress(programId, ['user_profile', key(wallet)]);
}

/** The associated (SPL Token) account of `owner` for `mint`. */
export function associatedTokenAccount(owner: string, mint: string): Promise<string> {
  return findProgramAddress(ASSOCIATED_TOKEN_PROGRAM, [key(owner), key(SPL_TOKEN_PROGRAM), key(mint)]);
}

export interface ClaimAddresses {
  userData: string;
  config: string;
  rewardMint: string;
  rewardMintAuthority: string;
  rewardTokenAccount: string;
}

/** Every address a claim of `wallet` passes (besides the wallet and the fixed programs). */
export async function claimAddresses(programId: string, wallet: string): Promise<ClaimAddresses> {
  const [userData, config, rewardMint, rewardMintAuthority] = await Promise.all([
    userDataPda(programId, wallet),
    configPda(programId),
    rewardMintPda(programId),
    rewardMintAuthorityPda(programId),
  ]);
  const rewardTokenAccount = await associatedTokenAccount(wallet, rewardMint);
  return { userData, config, rewardMint, rewardMintAuthority, rewardTokenAccount };
}
