// Program ids, mints and instruction discriminators of the outside parties
// the CCTP (version 1) service talks to on Solana.
import { sha256 } from '@noble/hashes/sha2.js';

export const MESSAGE_TRANSMITTER_PROGRAM_ID = 'CCTPmbSD7gX1bxKPAmg77w8oFzNFpaQiQUWD43TKaecd';
export const TOKEN_MESSENGER_MINTER_PROGRAM_ID = 'CCTPiPYPc6AsJuwueEnWgSgucamXDZwBd53dQ11YiKX3';
export const USDC_MINT_MAINNET = 'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v';
export const USDC_MINT_DEVNET = '4zMMC9srt5Ri5X14GAgXhaHii3GnPAEERYPJgZJDncDU';
export const SYSTEM_PROGRAM_ID = '11111111111111111111111111111111';
export const TOKEN_PROGRAM_ID = 'TokenkegQfeZyiNwAJbNbGKPFXCWuBvf9Ss623VQ5DA';
export const ASSOCIATED_TOKEN_PROGRAM_ID = 'ATokenGPvbdGVxr1b2hvZbsiqW5xWH25efTNsLJA8knL';
export const COMPUTE_BUDGET_PROGRAM_ID = 'ComputeBudget111111111111111111111111111111';
export const RENT_SYSVAR_ID = 'SysvarRent111111111111111111111111111111111';

/** CCTP domain of Noble. */
export const NOBLE_DOMAIN = 4;
/** First 8 bytes of SHA-256("global:deposit_for_burn_with_caller"). */
export const DEPOSIT_FOR_BURN_WITH_CALLER_DISCRIMINATOR = Uint8Array.from([167, 222, 19, 114, 85, 21, 14, 118]);
/** First 8 bytes of SHA-256("global:receive_message"). */
export const RECEIVE_MESSAGE_DISCRIMINATOR = Uint8Array.from([38, 144, 127, 225, 31, 225, 238, 25]);
/** First 8 bytes of SHA-256("account:MessageSent"): the burn's event account. */
export const MESSAGE_SENT_ACCOUNT_DISCRIMINATOR = sha256(new TextEncoder().encode('account:MessageSent')).slice(0, 8);

/** The CCTP program ids a service works with. */
export interface CctpPrograms {
  readonly messageTransmitterProgramId: string;
  readonly tokenMessengerMinterProgramId: string;
}
