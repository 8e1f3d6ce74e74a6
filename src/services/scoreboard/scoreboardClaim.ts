// Claiming rewards: the wallet submits its lifetime usage minutes (a total,
// self-reported by design) with one of the two claim instructions. The
// user-data account's existence picks the first; the failure's text may call
// for the other, once.
import { SolanaCCTPService } from '../SolanaCCTPService';
import type { SolanaRpcClient } from '../SolanaRpcClient';
import type { SolanaInstruction } from '../SolanaTransaction';
import { errorText, Exception } from '../../utils/Exception';
import { ADD_MINUTES_DISCRIMINATOR, INIT_CLAIM_DISCRIMINATOR } from './scoreboardAccounts';
import { ASSOCIATED_TOKEN_PROGRAM_ID, SYSTEM_PROGRAM_ID, TOKEN_PROGRAM_ID } from '../solanaCctp/cctpConstants';
import { claimAddresses, devnetRpcClient, requireScoreboardProgramId, type ClaimAddresses } from './scoreboardAddresses';
import { WalletSigner } from './walletSigner';

/** What sends one transaction: `SolanaCCTPService` on devnet. */
export interface InstructionSender {
  sendInstructionsWithPrivateKey(instructions: SolanaInstruction[], privateKey: string): Promise<string>;
}

export interface DevnetOperationOptions {
  /** The key; derived from the stored phrase by a fresh WalletService when absent. */
  signer?: WalletSigner;
  /** Sends the transaction; the shared devnet `SolanaCCTPService` when absent. */
  sender?: InstructionSender;
  /** Reads; a fresh devnet client (30 s per request) when absent. */
  rpc?: SolanaRpcClient;
}

export interface ClaimOptions extends DevnetOperationOptions {
  /** The clock (milliseconds since the epoch). */
  now?: () => number;
}

const U64_LIMIT = 1n << 64n;

/** The 24-byte body after the discriminator's place: minutes (u64) and time (i64), little-endian. */
function claimBody(minutes: bigint, unixSeconds: bigint): Uint8Array {
  const data = new Uint8Array(24);
  const view = new DataView(data.buffer);
  view.setBigUint64(8, minutes, true);
  view.setBigInt64(16, unixSeconds, true);
  return data;
}

/** A claim instruction of either variant for fixed minutes, time and addresses. */
export function buildClaimInstruction(
  programId: string,
  discriminator: Uint8Array,
  body: Uint8Array,
  wallet: string,
  addresses: ClaimAddresses,
): SolanaInstruction {
  const data = Uint8Array.from(body);
  data.set(discriminator, 0);
  return {
    programId,
    keys: [
      { pubkey: wallet, isSigner: true, isWritable: true },
      { pubkey: addresses.userData, isSigner: false, isWritable: true },
      { pubkey: addresses.config, isSigner: false, isWritable: false },
      { pubkey: addresses.rewardMint, isSigner: false, isWritable: true },
      { pubkey: addresses.rewardMintAuthority, isSigner: false, isWritable: false },
      { pubkey: addresses.rewardTokenAccount, isSigner: false, isWritable: true },
      { pubkey: TOKEN_PROGRAM_ID, isSigner: false, isWritable: false },
      { pubkey: ASSOCIATED_TOKEN_PROGRAM_ID, isSigner: false, isWritable: false },
      { pubkey: SYSTEM_PROGRAM_ID, isSigner: false, isWritable: false },
    ],
    data,
  };
}

function checkedMinutes(lifetimeMinutes: bigint | number): bigint {
  if (typeof lifetimeMinutes === 'number' && !Number.isSafeInteger(lifetimeMinutes)) {
    throw new Exception('Minutes must be a whole number');
  }
  const minutes = BigInt(lifetimeMinutes);
  if (minutes < 0n) throw new Exception('Minutes must be >= 0');
  if (minutes >= U64_LIMIT) throw new Exception('Minutes must be below 2^64');
  return minutes;
}

/**
 * The claim step: submits the lifetime-minutes total and answers the
 * signature of the attempt that succeeded, or raises the last attempt's
 * failure unchanged.
 */
export async function _submitClaim(lifetimeMinutes: bigint | number, options: ClaimOptions = {}): Promise<string> {
  const minutes = checkedMinutes(lifetimeMinutes);
  const signer = options.signer ?? (await WalletSigner.derive());
  const programId = requireScoreboardProgramId();
  const addresses = await claimAddresses(programId, signer.address);

  // One body for both attempts: the retry carries the same minutes and time.
  const unixSeconds = BigInt(Math.floor((options.now ?? Date.now)() / 1000));
  const body = claimBody(minutes, unixSeconds);
  const _buildIx = (discriminator: Uint8Array) => buildClaimInstruction(programId, discriminator, body, signer.address, addresses);

  const rpc = options.rpc ?? devnetRpcClient();
  let exists = false;
  try {
    const info = await rpc.request<{ value?: unknown } | null>('getAccountInfo', [
      addresses.userData,
      { commitment: 'confirmed', encoding: 'base64' },
    ]);
    exists = info?.value !== null && info?.value !== undefined;
  } catch (e) {
    console.log(`[Scoreboard] User data lookup failed, treating it as absent: ${errorText(e)}`);
  }

  const sender = options.sender ?? SolanaCCTPService({ useDevnet: true });
  const send = (discriminator: Uint8Array) => sender.sendInstructionsWithPrivateKey([_buildIx(discriminator)], signer.privateKeyBase58);
  try {
    return await send(exists ? ADD_MINUTES_DISCRIMINATOR : INIT_CLAIM_DISCRIMINATOR);
  } catch (first) {
    const text = errorText(first);
    if (text.includes('AccountNotInitialized') || text.includes('Custom: 3012')) {
      return send(INIT_CLAIM_DISCRIMINATOR);
    }
    if (text.includes('already in use') || text.includes('custom program error: 0x0')) {
      return send(ADD_MINUTES_DISCRIMINATOR);
    }
    throw first;
  }
}
