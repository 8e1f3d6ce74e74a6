// What the app signs for a swap: only the instructions a route needs, on the
// user's own accounts, in one legacy transaction that fits a packet. Every
// instruction of the swap service's answer is decoded and checked against the
// quote the user took and the accounts the phone derives itself:
// - Compute Budget: one unit limit (at most 1,400,000) and one unit price,
//   whose priority fee stays within 0.005 SOL;
// - Associated Token Account: create / create-idempotent of the user's own
//   associated account, paid by and owned by the user;
// - System: the transfer of exactly the quoted amount into the user's
//   wrapped-SOL account when SOL is sold;
// - SPL Token: SyncNative and CloseAccount (to the user) of that account;
// - exactly one aggregator route, whose amounts, slippage, fees and accounts
//   are the quote's and the user's.
// Anything else is refused with one log line naming what was refused.
import { solanaMainnetRpcUrl } from '../config/solanaEndpoints';
import { base58ToBytesOrNull } from '../utils/base58';
import { errorText, Exception } from '../utils/Exception';
import { JUPITER_AGGREGATOR_PROGRAM_ID, type JupiterQuote } from './JupiterSwapService';
import { decodeRoute, ROUTE_ACCOUNTS, RouteDecodeError, routeKindOf, type DecodedRoute } from './jupiterRoute';
import { ASSOCIATED_TOKEN_PROGRAM_ID, COMPUTE_BUDGET_PROGRAM_ID, SYSTEM_PROGRAM_ID, TOKEN_PROGRAM_ID, USDC_MINT_MAINNET } from './solanaCctp/cctpConstants';
import { associatedTokenAccount } from './solanaCctp/solanaAddresses';
import { SolanaRpcClient } from './SolanaRpcClient';
import { TOKEN_2022_PROGRAM_ID } from './SolanaTokenDashboardService';
import { legacyTransactionSize, MAX_TRANSACTION_BYTES, type SolanaInstruction } from './SolanaTransaction';

export const SWAP_REFUSED = 'Swap refused: unexpected instruction from the swap service';
export const SWAP_ROUTE_TOO_LARGE = 'Swap route too large for one transaction; try a smaller amount';

export const WRAPPED_SOL_MINT = 'So11111111111111111111111111111111111111112';
/** The most compute units a transaction may ask for. */
export const MAX_COMPUTE_UNITS = 1_400_000n;
/** The most priority fee signed: 0.005 SOL, the cap the swap service documents for its automatic fee. */
export const MAX_PRIORITY_FEE_LAMPORTS = 5_000_000n;

/** What the phone knows of the swap: the quote the user took, the user, and how to learn a mint's token program. */
export interface SwapIntent {
  quote: JupiterQuote;
  user: string;
  /** The token program that owns a mint (read from the node or known to the app, never from the swap service). */
  tokenProgramOf: (mint: string) => Promise<string>;
}

class Refusal extends Error {}

function refuse(reason: string): never {
  throw new Refusal(reason);
}

const TOKEN_PROGRAMS = new Set([TOKEN_PROGRAM_ID, TOKEN_2022_PROGRAM_ID]);

/**
 * The token program of a mint: SPL Token for wrapped SOL and USDC, otherwise
 * the owner of the mint account as the mainnet node reports it.
 */
export async function mintTokenProgram(mint: string, rpcUrl: string = solanaMainnetRpcUrl()): Promise<string> {
  if (mint === WRAPPED_SOL_MINT || mint === USDC_MINT_MAINNET) return TOKEN_PROGRAM_ID;
  const answer = await new SolanaRpcClient(rpcUrl, { timeoutMs: 30_000 }).request<{ value?: { owner?: unknown } | null } | null>('getAccountInfo', [
    mint,
    { encoding: 'base64', commitment: 'confirmed' },
  ]);
  const owner = answer?.value?.owner;
  if (typeof owner !== 'string') throw new Exception(`No mint account found for ${mint}`);
  return owner;
}

function amountOf(text: string, what: string): bigint {
  if (!/^\d{1,20}$/.test(text)) refuse(`the quote's ${what} is not an amount`);
  const value = BigInt(text);
  if (value >= 1n << 64n) refuse(`the quote's ${what} is out of range`);
  return value;
}

function u64At(data: Uint8Array, offset: number): bigint {
  return new DataView(data.buffer, data.byteOffset, data.byteLength).getBigUint64(offset, true);
}

function sameBytes(data: Uint8Array, expected: readonly number[]): boolean {
  return data.length === expected.length && expected.every((b, i) => data[i] === b);
}

interface Expected {
  user: string;
  sellMint: string;
  buyMint: string;
  sellProgram: string;
  buyProgram: string;
  userSell: string;
  userBuy: string;
  userWrappedSol: string;
  inAmount: bigint;
  outAmount: bigint;
  slippageBps: number;
}

async function expectedOf(intent: SwapIntent): Promise<Expected> {
  const { quote, user } = intent;
  const inAmount = amountOf(quote.inAmount, 'inAmount');
  const outAmount = amountOf(quote.outAmount, 'outAmount');
  const slippage = quote.raw.slippageBps;
  if (typeof slippage !== 'number' || !Number.isInteger(slippage) || slippage < 0 || slippage > 10_000) refuse("the quote's slippageBps is not a slippage");
  const programOf = async (mint: string) => {
    if (base58ToBytesOrNull(mint)?.length !== 32) refuse(`the quote's mint ${mint} is no public key`);
    const program = await intent.tokenProgramOf(mint);
    if (!TOKEN_PROGRAMS.has(program)) refuse(`the mint ${mint} belongs to no token program`);
    return program;
  };
  const sellProgram = await programOf(quote.inputMint);
  const buyProgram = await programOf(quote.outputMint);
  return {
    user,
    sellMint: quote.inputMint,
    buyMint: quote.outputMint,
    sellProgram,
    buyProgram,
    userSell: await associatedTokenAccount(user, quote.inputMint, sellProgram),
    userBuy: await associatedTokenAccount(user, quote.outputMint, buyProgram),
    userWrappedSol: await associatedTokenAccount(user, WRAPPED_SOL_MINT),
    inAmount,
    outAmount,
    slippageBps: slippage,
  };
}

interface Budget {
  unitLimit: bigint | null;
  unitPrice: bigint | null;
  transfers: number;
  routes: number;
}

function checkComputeBudget(ix: SolanaInstruction, budget: Budget): void {
  if (ix.keys.length !== 0) refuse('a Compute Budget instruction names accounts');
  const d = ix.data;
  if (d[0] === 2 && d.length === 5) {
    if (budget.unitLimit !== null) refuse('a second compute unit limit');
    budget.unitLimit = BigInt(new DataView(d.buffer, d.byteOffset, d.byteLength).getUint32(1, true));
    if (budget.unitLimit > MAX_COMPUTE_UNITS) refuse(`a compute unit limit of ${budget.unitLimit}`);
    return;
  }
  if (d[0] === 3 && d.length === 9) {
    if (budget.unitPrice !== null) refuse('a second compute unit price');
    budget.unitPrice = u64At(d, 1);
    return;
  }
  refuse(`a Compute Budget instruction of kind ${d[0] ?? 'none'}`);
}

async function checkAssociatedAccount(ix: SolanaInstruction, e: Expected): Promise<void> {
  const d = ix.data;
  if (!(d.length === 0 || sameBytes(d, [0]) || sameBytes(d, [1]))) refuse(`an Associated Token Account instruction of kind ${d[0]}`);
  if (ix.keys.length !== 6) refuse('an account creation with other accounts than payer, account, owner, mint, system and token program');
  const [payer, account, owner, mint, system, tokenProgram] = ix.keys.map((k) => k.pubkey);
  if (payer !== e.user || owner !== e.user) refuse('an account creation for or paid by someone else');
  if (system !== SYSTEM_PROGRAM_ID || !TOKEN_PROGRAMS.has(tokenProgram)) refuse('an account creation under another program');
  if (account !== (await associatedTokenAccount(e.user, mint, tokenProgram))) refuse(`an account creation of ${account}, not the user's associated account`);
}

function checkSystem(ix: SolanaInstruction, e: Expected, budget: Budget): void {
  const d = ix.data;
  if (!(d.length === 12 && d[0] === 2 && d[1] === 0 && d[2] === 0 && d[3] === 0)) refuse('a System instruction other than a transfer');
  if (e.sellMint !== WRAPPED_SOL_MINT) refuse('a System transfer in a swap that sells no SOL');
  if (ix.keys.length !== 2 || ix.keys[0].pubkey !== e.user || ix.keys[1].pubkey !== e.userWrappedSol) refuse(`a System transfer to ${ix.keys[1]?.pubkey ?? 'nobody'}`);
  const lamports = u64At(d, 4);
  if (lamports !== e.inAmount) refuse(`a System transfer of ${lamports} lamports where ${e.inAmount} are sold`);
  if (++budget.transfers > 1) refuse('a second System transfer');
}

function checkToken(ix: SolanaInstruction, e: Expected): void {
  if (ix.programId !== TOKEN_PROGRAM_ID) refuse('a Token-2022 instruction on the wrapped-SOL account');
  const keys = ix.keys.map((k) => k.pubkey);
  if (sameBytes(ix.data, [17])) {
    if (keys.length !== 1 || keys[0] !== e.userWrappedSol) refuse('a SyncNative of another account');
    return;
  }
  if (sameBytes(ix.data, [9])) {
    if (keys.length !== 3 || keys[0] !== e.userWrappedSol) refuse(`a CloseAccount of ${keys[0] ?? 'nothing'}`);
    if (keys[1] !== e.user || keys[2] !== e.user) refuse(`a CloseAccount paying ${keys[1] ?? 'nobody'}`);
    return;
  }
  refuse(`a token instruction of kind ${ix.data[0] ?? 'none'}`);
}

function checkRoute(ix: SolanaInstruction, e: Expected): void {
  const kind = routeKindOf(ix.data);
  if (!kind) refuse('an aggregator instruction that is no exact-in route');
  let route: DecodedRoute;
  try {
    route = decodeRoute(ix.data);
  } catch (err) {
    if (err instanceof RouteDecodeError) refuse(`a ${kind} whose data does not decode: ${err.message}`);
    throw err;
  }
  if (route.inAmount !== e.inAmount) refuse(`a ${kind} of in amount ${route.inAmount}, not ${e.inAmount}`);
  if (route.quotedOutAmount !== e.outAmount) refuse(`a ${kind} quoting ${route.quotedOutAmount} out, not ${e.outAmount}`);
  if (route.slippageBps !== e.slippageBps) refuse(`a ${kind} with slippage ${route.slippageBps}, not ${e.slippageBps}`);
  if (route.platformFeeBps !== 0 || route.positiveSlippageBps !== 0) refuse(`a ${kind} with a fee`);
  const keys = ix.keys.map((k) => k.pubkey);
  const at = (i: number) => keys[i];
  const absent = (i: number) => at(i) === JUPITER_AGGREGATOR_PROGRAM_ID;
  const pos = ROUTE_ACCOUNTS[kind];
  if (keys.length < pos.fixed) refuse(`a ${kind} with ${keys.length} accounts`);
  const expect = (i: number, value: string, what: string) => {
    if (at(i) !== value) refuse(`a ${kind} whose ${what} is ${at(i)}`);
  };
  expect(pos.authority, e.user, 'authority');
  expect(pos.source, e.userSell, 'source');
  expect(pos.destination, e.userBuy, 'destination');
  if ('sourceMint' in pos) expect(pos.sourceMint, e.sellMint, 'source mint');
  expect(pos.destinationMint, e.buyMint, 'destination mint');
  if ('optionalDestination' in pos && !absent(pos.optionalDestination)) expect(pos.optionalDestination, e.userBuy, 'optional destination');
  if ('platformFee' in pos && !absent(pos.platformFee)) refuse(`a ${kind} with a platform-fee account`);
  if ('sourceTokenProgram' in pos) {
    expect(pos.sourceTokenProgram, e.sellProgram, 'source token program');
    expect(pos.destinationTokenProgram, e.buyProgram, 'destination token program');
  }
  if ('tokenProgram' in pos && !TOKEN_PROGRAMS.has(at(pos.tokenProgram))) refuse(`a ${kind} whose token program is ${at(pos.tokenProgram)}`);
  if ('token2022Program' in pos && !absent(pos.token2022Program)) expect(pos.token2022Program, TOKEN_2022_PROGRAM_ID, 'Token-2022 program');
}

async function checkAll(instructions: readonly SolanaInstruction[], intent: SwapIntent): Promise<void> {
  for (const ix of instructions) {
    for (const meta of ix.keys) {
      if (meta.isSigner && meta.pubkey !== intent.user) refuse(`an instruction that needs the signature of ${meta.pubkey}`);
    }
  }
  const e = await expectedOf(intent);
  const budget: Budget = { unitLimit: null, unitPrice: null, transfers: 0, routes: 0 };
  for (const ix of instructions) {
    switch (ix.programId) {
      case COMPUTE_BUDGET_PROGRAM_ID:
        checkComputeBudget(ix, budget);
        break;
      case ASSOCIATED_TOKEN_PROGRAM_ID:
        await checkAssociatedAccount(ix, e);
        break;
      case SYSTEM_PROGRAM_ID:
        checkSystem(ix, e, budget);
        break;
      case TOKEN_PROGRAM_ID:
      case TOKEN_2022_PROGRAM_ID:
        checkToken(ix, e);
        break;
      case JUPITER_AGGREGATOR_PROGRAM_ID:
        if (++budget.routes > 1) refuse('a second aggregator instruction');
        checkRoute(ix, e);
        break;
      default:
        refuse(`an instruction of program ${ix.programId}`);
    }
  }
  if (budget.routes === 0) refuse('a route without an aggregator instruction');
  const units = budget.unitLimit ?? MAX_COMPUTE_UNITS;
  const fee = (units * (budget.unitPrice ?? 0n) + 999_999n) / 1_000_000n;
  if (fee > MAX_PRIORITY_FEE_LAMPORTS) refuse(`a priority fee of ${fee} lamports`);
}

/** Fails with SWAP_REFUSED, logging the reason, unless every instruction is one the quoted route needs on the user's accounts. */
export async function checkSwapInstructions(instructions: readonly SolanaInstruction[], intent: SwapIntent): Promise<void> {
  try {
    await checkAll(instructions, intent);
  } catch (e) {
    if (!(e instanceof Refusal)) throw e;
    console.log(`[Swap][ERROR] Swap refused: ${e.message}`);
    throw new Exception(SWAP_REFUSED);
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
