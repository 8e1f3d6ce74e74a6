// The scoreboard program's address and the program-derived addresses of its
// accounts, and the devnet JSON-RPC client its reads use.
import { scoreboardProgramId } from '../../config/scoreboardSettings';
import { solanaDevnetRpcUrl } from '../../config/solanaEndpoints';
import { Exception } from '../../utils/Exception';
import { addressBytes, associatedTokenAccount, findPda } from '../solanaCctp/solanaAddresses';
import { SolanaRpcClient, type FetchFn } from '../SolanaRpcClient';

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

export function userDataPda(programId: string, wallet: string): Promise<string> {
  return findPda(programId, ['user_data', addressBytes(wallet)]);
}

export function configPda(programId: string): Promise<string> {
  return findPda(programId, ['config2']);
}

export function rewardMintPda(programId: string): Promise<string> {
  return findPda(programId, ['reward_mint']);
}

export function rewardMintAuthorityPda(programId: string): Promise<string> {
  return findPda(programId, ['reward_mint_auth']);
}

export function userProfilePda(programId: string, wallet: string): Promise<string> {
  return findPda(programId, ['user_profile', addressBytes(wallet)]);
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
