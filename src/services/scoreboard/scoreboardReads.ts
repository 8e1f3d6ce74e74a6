// The scoreboard's reads over a devnet client of its own: every account of the
// program (the board), and the wallet's reward balance with the reward
// token's mint and supply.
import { getBase64Encoder } from '@solana/kit';
import { SolanaRpcError, type SolanaRpcClient } from '../SolanaRpcClient';
import { hasDiscriminator, USER_DATA_DISCRIMINATOR, USER_PROFILE_DISCRIMINATOR } from './scoreboardAccounts';
import { associatedTokenAccount } from '../solanaCctp/solanaAddresses';
import { devnetRpcClient, requireScoreboardProgramId, rewardMintPda } from './scoreboardAddresses';
import { WalletSigner } from './walletSigner';

export interface ProgramAccount {
  /** Base58 address of the account. */
  pubkey: string;
  data: Uint8Array;
}

/** The program's accounts sorted by kind, in the order the node gave them. */
export interface ScoreboardAccounts {
  userData: ProgramAccount[];
  profiles: ProgramAccount[];
}

interface RpcProgramAccount {
  pubkey?: unknown;
  account?: { data?: unknown };
}

const base64 = getBase64Encoder();

function decodeBase64(text: string): Uint8Array | null {
  try {
    return Uint8Array.from(base64.encode(text));
  } catch {
    return null;
  }
}

/** The raw bytes of an account's `data` member when it came as ["…", "base64"]; otherwise nothing. */
export function rawAccountBytes(data: unknown): Uint8Array | null {
  if (!Array.isArray(data) || data.length < 2 || data[1] !== 'base64' || typeof data[0] !== 'string') return null;
  return decodeBase64(data[0]);
}

/**
 * All accounts of `programId` (base64, no filters, optionally at a
 * commitment) with their raw bytes; accounts whose data is not raw bytes are
 * left out.
 */
export async function getProgramAccountsRaw(rpc: SolanaRpcClient, programId: string, commitment?: string): Promise<ProgramAccount[]> {
  const config: Record<string, unknown> = { encoding: 'base64' };
  if (commitment) config.commitment = commitment;
  const answer = await rpc.request<unknown>('getProgramAccounts', [programId, config]);
  const list = Array.isArray(answer) ? (answer as RpcProgramAccount[]) : [];
  const out: ProgramAccount[] = [];
  for (const item of list) {
    if (typeof item?.pubkey !== 'string') continue;
    const data = rawAccountBytes(item.account?.data);
    if (data) out.push({ pubkey: item.pubkey, data });
  }
  return out;
}

/**
 * The board read: every account of the scoreboard program, the user-data and
 * profile accounts picked out by their discriminators; shorter than 8 bytes,
 * not raw bytes, or any other kind (configuration, mint, authority): skipped.
 */
export async function readScoreboardAccounts(rpc: SolanaRpcClient = devnetRpcClient()): Promise<ScoreboardAccounts> {
  const programId = requireScoreboardProgramId();
  const accounts = await getProgramAccountsRaw(rpc, programId);
  const result: ScoreboardAccounts = { userData: [], profiles: [] };
  for (const account of accounts) {
    if (account.data.length < 8) continue;
    if (hasDiscriminator(account.data, USER_DATA_DISCRIMINATOR)) result.userData.push(account);
    else if (hasDiscriminator(account.data, USER_PROFILE_DISCRIMINATOR)) result.profiles.push(account);
  }
  return result;
}

export interface RewardBalance {
  /** The wallet's reward balance as a decimal text ("0" when none can be read). */
  balance: string;
  /** Base58 address of the reward mint. */
  mint: string;
  /** The reward token's total supply as a decimal text ("0" when it cannot be read). */
  supply: string;
}

function uiAmountString(answer: unknown): string {
  const value = (answer as { value?: { uiAmountString?: unknown } } | null)?.value;
  const text = value?.uiAmountString;
  return typeof text === 'string' && text !== '' ? text : '0';
}

/** True for a node's own refusal (no such account, no such mint): the figure is 0, not unknown. */
function nodeRefused(e: unknown): boolean {
  return e instanceof SolanaRpcError && e.rpcError !== undefined;
}

/**
 * The reward-balance step. A failure to derive the key (no phrase stored) or
 * a missing program id is raised. A balance or supply the node refuses (no
 * token account yet, no mint yet) reads "0"; a read that did not reach the
 * node or got no answer from it is raised, so it never shows as 0.
 */
export async function _loadRewardBalance(options: { signer?: WalletSigner; rpc?: SolanaRpcClient } = {}): Promise<RewardBalance> {
  const signer = options.signer ?? (await WalletSigner.derive());
  const programId = requireScoreboardProgramId();
  const mint = await rewardMintPda(programId);
  const tokenAccount = await associatedTokenAccount(signer.address, mint);
  const rpc = options.rpc ?? devnetRpcClient();
  let balance = '0';
  let supply = '0';
  try {
    balance = uiAmountString(await rpc.request('getTokenAccountBalance', [tokenAccount, { commitment: 'confirmed' }]));
  } catch (e) {
    if (!nodeRefused(e)) throw e;
    balance = '0';
  }
  try {
    supply = uiAmountString(await rpc.request('getTokenSupply', [mint, { commitment: 'confirmed' }]));
  } catch (e) {
    if (!nodeRefused(e)) throw e;
    supply = '0';
  }
  return { balance, mint, supply };
}
