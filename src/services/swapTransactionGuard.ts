// What the app signs for a swap: only instructions of the programs a Jupiter
// route uses (the aggregator, System, SPL Token, Token-2022, Associated
// Token Account, Compute Budget), whose only signer is the user's key, in one
// legacy transaction that fits a packet.
import { errorText, Exception } from '../utils/Exception';
import { JUPITER_AGGREGATOR_PROGRAM_ID } from './JupiterSwapService';
import { ASSOCIATED_TOKEN_PROGRAM_ID, COMPUTE_BUDGET_PROGRAM_ID, SYSTEM_PROGRAM_ID, TOKEN_PROGRAM_ID } from './solanaCctp/cctpConstants';
import { TOKEN_2022_PROGRAM_ID } from './SolanaTokenDashboardService';
import { legacyTransactionSize, MAX_TRANSACTION_BYTES, type SolanaInstruction } from './SolanaTransaction';

export const SWAP_REFUSED = 'Swap refused: unexpected instruction from the swap service';
export const SWAP_ROUTE_TOO_LARGE = 'Swap route too large for one transaction; try a smaller amount';

const ALLOWED_PROGRAMS = new Set([
  JUPITER_AGGREGATOR_PROGRAM_ID,
  SYSTEM_PROGRAM_ID,
  TOKEN_PROGRAM_ID,
  TOKEN_2022_PROGRAM_ID,
  ASSOCIATED_TOKEN_PROGRAM_ID,
  COMPUTE_BUDGET_PROGRAM_ID,
]);

/** Fails with SWAP_REFUSED unless every program is allowed and every signer is `user`. */
export function checkSwapInstructions(instructions: readonly SolanaInstruction[], user: string): void {
  for (const ix of instructions) {
    if (!ALLOWED_PROGRAMS.has(ix.programId)) {
      console.log(`[Swap][ERROR] Refusing an instruction of program ${ix.programId}`);
      throw new Exception(SWAP_REFUSED);
    }
    for (const meta of ix.keys) {
      if (meta.isSigner && meta.pubkey !== user) {
        console.log(`[Swap][ERROR] Refusing an instruction that needs the signature of ${meta.pubkey}`);
        throw new Exception(SWAP_REFUSED);
      }
    }
  }
}

/** Fails with SWAP_ROUTE_TOO_LARGE when the instructions do not fit one legacy transaction. */
export function checkSwapTransactionSize(instructions: SolanaInstruction[], feePayer: string): void {
  let size: number;
  try {
    size = legacyTransactionSize(instructions, feePayer);
  } catch (e) {
    console.log(`[Swap][ERROR] The swap transaction does not compile: ${errorText(e)}`);
    throw new Exception(SWAP_REFUSED);
  }
  if (size > MAX_TRANSACTION_BYTES) {
    console.log(`[Swap][ERROR] Swap transaction of ${size} bytes exceeds ${MAX_TRANSACTION_BYTES}`);
    throw new Exception(SWAP_ROUTE_TOO_LARGE);
  }
}
