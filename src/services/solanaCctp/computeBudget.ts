// Instructions of the compute-budget program: the unit limit and the price
// per unit of a transaction.
import { Exception } from '../../utils/Exception';
import { u32leBytes, u64leBytes } from '../../utils/littleEndian';
import type { SolanaInstruction } from '../SolanaTransaction';
import { COMPUTE_BUDGET_PROGRAM_ID } from './cctpConstants';

/**
 * The data is five bytes: the tag 2, then the limit as little-endian u32. A limit of 400000
 * (0x061a80) gives 02 80 1a 06 00. The instruction names no accounts.
 */
export function computeBudgetSetUnitLimit(units: number): SolanaInstruction {
  if (!Number.isInteger(units) || units < 0 || units > 0xffffffff) throw new Exception('units must be an unsigned 32-bit integer');
  const data = new Uint8Array(5);
  data[0] = 2;
  data.set(u32leBytes(units), 1);
  return { programId: COMPUTE_BUDGET_PROGRAM_ID, keys: [], data };
}

/**
 * A fractional number throws a RangeError in BigInt(), before the range check runs. The price
 * follows the tag 3 as little-endian u64, so 2000 (0x07d0) gives 03 d0 07 and six zero bytes.
 */
export function computeBudgetSetUnitPrice(microLamports: number | bigint): SolanaInstruction {
  const price = BigInt(microLamports);
  if (price < 0n || price >= 1n << 64n) throw new Exception('price must be an unsigned 64-bit integer');
  const data = new Uint8Array(9);
  data[0] = 3;
  data.set(u64leBytes(price), 1);
  return { programId: COMPUTE_BUDGET_PROGRAM_ID, keys: [], data };
}
