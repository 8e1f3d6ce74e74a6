// The instructions a Jupiter swap-instructions answer carries, shaped as the
// real service sends them for an exact-in quote with wrapAndUnwrapSol: the
// compute-budget pair, the setup (the user's associated accounts, and the
// wrapping of SOL when SOL is sold), one aggregator route instruction built
// from the quote, and the cleanup (closing the wrapped-SOL account to the
// user). `aggregatorOnNode` lets the local Solana node stand in for the
// aggregator: it debits the route's source and credits its destination.
import { getAddressEncoder, getProgramDerivedAddress, type Address } from '@solana/kit';
import { decodeRoute, ROUTE_ACCOUNTS, ROUTE_KINDS, type RouteKind } from '../src/services/jupiterRoute';
import { u64leBytes } from '../src/utils/littleEndian';
import type { JupiterIx } from './marketFakes';
import type { ReceivedInstruction, ScriptedInstructionHandler } from './solana-rpc/scriptedInstructions';

export const AGGREGATOR = 'JUP6LkbZbjS1jKKwapdHNy74zcZ3tLUZoi5QNyVTaV4';
export const COMPUTE_BUDGET = 'ComputeBudget111111111111111111111111111111';
export const SYSTEM = '11111111111111111111111111111111';
export const TOKEN = 'TokenkegQfeZyiNwAJbNbGKPFXCWuBvf9Ss623VQ5DA';
export const TOKEN_2022 = 'TokenzQdBNbLqP5VEhdkAS6EPFLC1PHnBqCXEpPxuEb';
export const ATA_PROGRAM = 'ATokenGPvbdGVxr1b2hvZbsiqW5xWH25efTNsLJA8knL';
export const WSOL = 'So11111111111111111111111111111111111111112';
/** The aggregator's event authority and one of its program authorities (as its answers name them). */
const EVENT_AUTHORITY = 'D8cy77BBepLMngZx6ZukaTff5hCt1HrWyKk3Hnd9oitf';
const PROGRAM_AUTHORITY = '45ruCyfdRkWpRNGEqWzjCiXRHkZs8WXCLQ67Pnpye7Hp';
/** MeteoraDlmm in the route plan's venue list. */
export const DEFAULT_VENUE = 38;

const enc = getAddressEncoder();
const b64 = (bytes: Uint8Array | number[]) => Buffer.from(Uint8Array.from(bytes)).toString('base64');
const u16 = (v: number) => [v & 0xff, (v >> 8) & 0xff];
const u32 = (v: number) => [v & 0xff, (v >> 8) & 0xff, (v >> 16) & 0xff, (v >>> 24) & 0xff];
export const u64 = (v: bigint): number[] => [...u64leBytes(v)];

export async function ataOf(owner: string, mint: string, tokenProgram = TOKEN): Promise<string> {
  const [pda] = await getProgramDerivedAddress({
    programAddress: ATA_PROGRAM as Address,
    seeds: [enc.encode(owner as Address), enc.encode(tokenProgram as Address), enc.encode(mint as Address)],
  });
  return pda;
}

const meta = (pubkey: string, isWritable = false, isSigner = false) => ({ pubkey, isSigner, isWritable });

/** SetComputeUnitLimit and SetComputeUnitPrice. */
export function computeBudgetPair(units = 1_400_000, microLamports = 1_000n): JupiterIx[] {
  return [
    { programId: COMPUTE_BUDGET, accounts: [], data: b64([2, ...u32(units)]) },
    { programId: COMPUTE_BUDGET, accounts: [], data: b64([3, ...u64(microLamports)]) },
  ];
}

export async function createAta(user: string, mint: string, tokenProgram = TOKEN, kind: number | null = 1): Promise<JupiterIx> {
  return {
    programId: ATA_PROGRAM,
    accounts: [meta(user, true, true), meta(await ataOf(user, mint, tokenProgram), true), meta(user), meta(mint), meta(SYSTEM), meta(tokenProgram)],
    data: kind === null ? '' : b64([kind]),
  };
}

export function systemTransfer(from: string, to: string, lamports: bigint): JupiterIx {
  return { programId: SYSTEM, accounts: [meta(from, true, true), meta(to, true)], data: b64([2, 0, 0, 0, ...u64(lamports)]) };
}

export function syncNative(account: string): JupiterIx {
  return { programId: TOKEN, accounts: [meta(account, true)], data: b64([17]) };
}

export function closeAccount(account: string, destination: string, owner: string): JupiterIx {
  return { programId: TOKEN, accounts: [meta(account, true), meta(destination, true), meta(owner, false, true)], data: b64([9]) };
}

export interface RouteArgs {
  inAmount: bigint;
  outAmount: bigint;
  slippageBps: number;
  platformFeeBps?: number;
  positiveSlippageBps?: number;
  /** Each step's venue index and its field bytes (default: one MeteoraDlmm step). */
  steps?: { venue: number; fields?: number[] }[];
  /** Bytes after the last argument. */
  tail?: number[];
}

const discriminatorOf = (kind: RouteKind) => [...Buffer.from(Object.entries(ROUTE_KINDS).find(([, k]) => k === kind)![0], 'hex')];

/** The data of a route instruction of `kind`. */
export function routeData(kind: RouteKind, args: RouteArgs): Uint8Array {
  const v2 = kind === 'route_v2' || kind === 'shared_accounts_route_v2';
  const steps = args.steps ?? [{ venue: DEFAULT_VENUE }];
  const plan = [...u32(steps.length), ...steps.flatMap((s, i) => [s.venue, ...(s.fields ?? []), ...(v2 ? u16(10_000) : [100]), i, i + 1])];
  const id = kind.startsWith('shared') ? [0] : [];
  const amounts = [...u64(args.inAmount), ...u64(args.outAmount), ...u16(args.slippageBps)];
  const body = v2
    ? [...id, ...amounts, ...u16(args.platformFeeBps ?? 0), ...u16(args.positiveSlippageBps ?? 0), ...plan]
    : [...id, ...plan, ...amounts, args.platformFeeBps ?? 0];
  return Uint8Array.from([...discriminatorOf(kind), ...body, ...(args.tail ?? [])]);
}

export interface RouteAccounts {
  user: string;
  source: string;
  destination: string;
  sellMint: string;
  buyMint: string;
  sellProgram?: string;
  buyProgram?: string;
}

/** The accounts of a route instruction of `kind` at their named positions, then the event authority and the program. */
export function routeAccounts(kind: RouteKind, a: RouteAccounts, overrides: Record<number, string> = {}): JupiterIx['accounts'] {
  const pos = ROUTE_ACCOUNTS[kind] as Record<string, number>;
  const keys: string[] = Array.from({ length: pos.fixed }, () => PROGRAM_AUTHORITY);
  const put = (name: string, value: string) => {
    if (name in pos) keys[pos[name]] = value;
  };
  put('tokenProgram', TOKEN);
  put('authority', a.user);
  put('source', a.source);
  put('destination', a.destination);
  put('optionalDestination', AGGREGATOR);
  put('sourceMint', a.sellMint);
  put('destinationMint', a.buyMint);
  put('platformFee', AGGREGATOR);
  put('token2022Program', AGGREGATOR);
  put('sourceTokenProgram', a.sellProgram ?? TOKEN);
  put('destinationTokenProgram', a.buyProgram ?? TOKEN);
  for (const [i, value] of Object.entries(overrides)) keys[Number(i)] = value;
  return [...keys, EVENT_AUTHORITY, AGGREGATOR].map((k, i) =>
    meta(k, i === pos.source || i === pos.destination || (!(k === AGGREGATOR) && i === pos.optionalDestination), k === a.user && i === pos.authority),
  );
}

/** The quote fields a route is built from (a quote answer's JSON). */
export interface QuoteFields {
  inputMint: string;
  outputMint: string;
  inAmount: string;
  outAmount: string;
  slippageBps: number;
}

export interface RouteOptions {
  kind?: RouteKind;
  sellProgram?: string;
  buyProgram?: string;
  /** Changes the route instruction's arguments (a lying service). */
  args?: Partial<RouteArgs>;
  /** Replaces accounts of the route instruction by position. */
  accounts?: Record<number, string>;
}

/** The parts of a swap-instructions answer for the quote, as the real service builds them. */
export async function jupiterRoute(quote: QuoteFields, user: string, options: RouteOptions = {}) {
  const kind = options.kind ?? 'shared_accounts_route';
  const sellProgram = options.sellProgram ?? TOKEN;
  const buyProgram = options.buyProgram ?? TOKEN;
  const wsol = await ataOf(user, WSOL);
  const selling = quote.inputMint === WSOL;
  const buying = quote.outputMint === WSOL;
  const setup: JupiterIx[] = [];
  if (selling) setup.push(await createAta(user, WSOL), systemTransfer(user, wsol, BigInt(quote.inAmount)), syncNative(wsol));
  setup.push(await createAta(user, quote.outputMint, buyProgram));
  const data = routeData(kind, { inAmount: BigInt(quote.inAmount), outAmount: BigInt(quote.outAmount), slippageBps: quote.slippageBps, ...options.args });
  const source = await ataOf(user, quote.inputMint, sellProgram);
  const destination = await ataOf(user, quote.outputMint, buyProgram);
  const swap: JupiterIx = {
    programId: AGGREGATOR,
    accounts: routeAccounts(kind, { user, source, destination, sellMint: quote.inputMint, buyMint: quote.outputMint, sellProgram, buyProgram }, options.accounts),
    data: b64(data),
  };
  const cleanup = selling || buying ? closeAccount(wsol, user, user) : null;
  return { computeBudget: computeBudgetPair(), setup, swap, cleanup };
}

/**
 * The aggregator on the local node: a route debits its in amount from the
 * source and credits `out(quoted)` (default the quoted out amount) to the
 * destination.
 */
export function aggregatorOnNode(out: (quoted: bigint) => bigint = (q) => q): ScriptedInstructionHandler {
  return (ix: ReceivedInstruction) => {
    const route = decodeRoute(ix.data);
    const pos = ROUTE_ACCOUNTS[route.kind];
    return {
      logs: [`Program log: Instruction: ${route.kind}`],
      changes: [
        { account: ix.accounts[pos.source].pubkey, delta: -route.inAmount },
        { account: ix.accounts[pos.destination].pubkey, delta: out(route.quotedOutAmount) },
      ],
    };
  };
}
