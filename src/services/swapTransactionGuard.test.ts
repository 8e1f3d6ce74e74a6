/*
 * Exercises the swap guard, the route decoder and the size check it builds on, without a live swap
 * service or mainnet node. Valid answers are assembled by the route fake for a fixed user and
 * quote, optionally bent in one respect, converted to instructions and handed to the guard. A
 * refusal is judged twice: by the general error the caller receives and by the one log line that
 * names the rule. Layout tests come first because the guard compares accounts and amounts at the
 * positions and offsets they pin. The mint lookup and the transaction size are tested separately,
 * the latter against really signed bytes.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { base64 } from '@scure/base';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  AGGREGATOR,
  ataOf,
  closeAccount,
  computeBudgetPair,
  createAta,
  jupiterRoute,
  routeData,
  systemTransfer,
  TOKEN,
  TOKEN_2022,
  u64,
  WSOL,
  type QuoteFields,
  type RouteOptions,
} from '../../test/jupiterRouteFake';
import type { JupiterIx } from '../../test/marketFakes';
import { startSolanaRpcPeer } from '../../test/solana-rpc/SolanaRpcPeer';
import { keypairOf } from '../../test/solana-rpc/testKeys';
import { JupiterQuote, _toIx } from './JupiterSwapService';
import { addressBytes } from './solanaCctp/solanaAddresses';
import { decodeRoute, ROUTE_ACCOUNTS, ROUTE_KINDS, venueAt, VENUE_COUNT, type RouteKind } from './jupiterRoute';
import { buildSignedLegacyTransaction, legacyTransactionSize, MAX_TRANSACTION_BYTES, type SolanaInstruction } from './SolanaTransaction';
import { checkSwapInstructions, checkSwapTransactionSize, mintTokenProgram, SWAP_REFUSED, SWAP_ROUTE_TOO_LARGE } from './swapTransactionGuard';

/**
 * The whole keypair is kept, not just its address, because the size tests sign real transactions
 * with it.
 */
const user = keypairOf(1);
const USER = user.address;
const STRANGER = keypairOf(2).address;
/**
 * An address serves as the blockhash here: both are 32 bytes written in base58, so the transaction
 * builds with the same length.
 */
const BLOCKHASH = keypairOf(3).address;
const TKN = keypairOf(4).address;
const T22 = keypairOf(5).address;
const USDC = 'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v';
/**
 * Used on both sides of a test: to build the route with the right token programs and to answer the
 * guard's tokenProgramOf. A mint used in a quote must be listed here, or the guard refuses it as
 * belonging to no token program.
 */
const PROGRAMS: Record<string, string> = { [TKN]: TOKEN, [T22]: TOKEN_2022, [USDC]: TOKEN, [WSOL]: TOKEN };

// Removes the console.log spies, so that a test expecting exactly one log call counts its own
// calls and later tests can print again.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The aggregator's published interface definition (its Anchor IDL, program
 * JUP6…aV4), as pinned here: each route kind's accounts in order.
 */
const IDL_ROUTES: Record<RouteKind, string[]> = {
  route: ['token_program', 'user_transfer_authority', 'user_source_token_account', 'user_destination_token_account', 'destination_token_account', 'destination_mint', 'platform_fee_account', 'event_authority', 'program'],
  shared_accounts_route: [
    'token_program', 'program_authority', 'user_transfer_authority', 'source_token_account', 'program_source_token_account', 'program_destination_token_account',
    'destination_token_account', 'source_mint', 'destination_mint', 'platform_fee_account', 'token2022_program', 'event_authority', 'program',
  ],
  route_v2: [
    'user_transfer_authority', 'user_source_token_account', 'user_destination_token_account', 'source_mint', 'destination_mint', 'source_token_program',
    'destination_token_program', 'destination_token_account', 'event_authority', 'program',
  ],
  shared_accounts_route_v2: [
    'program_authority', 'user_transfer_authority', 'source_token_account', 'program_source_token_account', 'program_destination_token_account',
    'destination_token_account', 'source_mint', 'destination_mint', 'source_token_program', 'destination_token_program', 'event_authority', 'program',
  ],
};
/**
 * Translates the role names of ROUTE_ACCOUNTS into the interface's account names, per kind. The
 * comparison is for equality, so a role added to or dropped from ROUTE_ACCOUNTS must change here
 * too. The route kind has no source mint among its accounts; there the sold mint is tied in
 * through the source account, whose address is derived from the mint.
 */
const ROLE_NAMES: Record<RouteKind, Record<string, string>> = {
  route: { tokenProgram: 'token_program', authority: 'user_transfer_authority', source: 'user_source_token_account', destination: 'user_destination_token_account', optionalDestination: 'destination_token_account', destinationMint: 'destination_mint', platformFee: 'platform_fee_account' },
  shared_accounts_route: { tokenProgram: 'token_program', authority: 'user_transfer_authority', source: 'source_token_account', destination: 'destination_token_account', sourceMint: 'source_mint', destinationMint: 'destination_mint', platformFee: 'platform_fee_account', token2022Program: 'token2022_program' },
  route_v2: { authority: 'user_transfer_authority', source: 'user_source_token_account', destination: 'user_destination_token_account', sourceMint: 'source_mint', destinationMint: 'destination_mint', sourceTokenProgram: 'source_token_program', destinationTokenProgram: 'destination_token_program', optionalDestination: 'destination_token_account' },
  shared_accounts_route_v2: { authority: 'user_transfer_authority', source: 'source_token_account', destination: 'destination_token_account', sourceMint: 'source_mint', destinationMint: 'destination_mint', sourceTokenProgram: 'source_token_program', destinationTokenProgram: 'destination_token_program' },
};
/**
 * Drives both the layout checks and the accepted-route cases. The Record type over RouteKind makes
 * a new kind a compile error until its accounts are written down, after which it is tested here
 * automatically.
 */
const KINDS = Object.keys(IDL_ROUTES) as RouteKind[];

describe('the aggregator route layouts', () => {
  it('pins the discriminators (SHA-256 of "global:<name>"), the account positions and the venue list', () => {
    for (const [hex, kind] of Object.entries(ROUTE_KINDS)) {
      // An Anchor instruction starts with the first 8 bytes of this hash, so the hex keys are
      // recomputed from the names instead of being compared with a second copy.
      expect(Buffer.from(sha256(new TextEncoder().encode(`global:${kind}`)).slice(0, 8)).toString('hex')).toBe(hex);
    }
    for (const kind of KINDS) {
      // Sets the count aside so that the remaining entries are purely role to position, and each
      // position can be looked up in the interface's list.
      const { fixed, ...roles } = ROUTE_ACCOUNTS[kind] as Record<string, number>;
      expect(Object.fromEntries(Object.entries(roles).map(([role, i]) => [role, IDL_ROUTES[kind][i]]))).toEqual(ROLE_NAMES[kind]);
      // The guard demands at least this many accounts before reading by position, so it must reach
      // just past the highest role. For route the highest is platformFee at 6, giving 7; the event
      // authority and program that follow are not roles.
      expect(fixed).toBe(Math.max(...Object.values(roles)) + 1);
    }
    expect(VENUE_COUNT).toBe(191);
    // A venue is identified by its index in the list, so one entry inserted or lost would shift
    // the names and field layouts after it. The samples are spread from the first index to the
    // last, 190, to catch such a shift.
    expect([0, 17, 38, 46, 47, 75, 77, 190].map((i) => venueAt(i))).toEqual([
      { name: 'Saber', fields: '' },
      { name: 'Whirlpool', fields: 'b' },
      { name: 'MeteoraDlmm', fields: '' },
      { name: 'RaydiumCP', fields: '' },
      { name: 'WhirlpoolSwapV2', fields: 'bR' },
      { name: 'MeteoraDlmmSwapV2', fields: 'r' },
      { name: 'MeteoraDammV2', fields: '' },
      { name: 'HumidiFiRouterV3', fields: '8888kmb' },
    ]);
    // The dynamic venues pick their candidates on chain, and a venue past the list is unknown.
    expect([111, 146, 191].map((i) => venueAt(i))).toEqual([null, null, null]);
  });

  // Offsets with a one-step plan of a venue without fields: 4 length bytes, the venue, its share (u8 in v1, u16 in v2), 2 indices.
  it.each<[RouteKind, { plan: number; inAmount: number; out: number; slippage: number; fee: number; positive?: number; end: number }]>([
    ['route', { plan: 8, inAmount: 16, out: 24, slippage: 32, fee: 34, end: 35 }],
    ['shared_accounts_route', { plan: 9, inAmount: 17, out: 25, slippage: 33, fee: 35, end: 36 }],
    ['route_v2', { inAmount: 8, out: 16, slippage: 24, fee: 26, positive: 28, plan: 30, end: 39 }],
    ['shared_accounts_route_v2', { inAmount: 9, out: 17, slippage: 25, fee: 27, positive: 29, plan: 31, end: 40 }],
  ])('reads the arguments of %s at the pinned offsets', (kind, at) => {
    // The buffer ends exactly at the last argument. For route: 8 discriminator bytes, plan at 8, 4
    // length bytes, venue, share and two indices make 8 + 4 + 1 + 1 + 2 = 16 for the in amount. In
    // route_v2 the plan comes last, at 30, and its share takes two bytes: 30 + 4 + 1 + 2 + 2 = 39.
    const bytes = new Uint8Array(at.end);
    // ROUTE_KINDS is keyed by the discriminator's hex, so the kind has to be looked up backwards
    // to get the bytes that open the data.
    bytes.set(Buffer.from(Object.keys(ROUTE_KINDS).find((hex) => ROUTE_KINDS[hex as keyof typeof ROUTE_KINDS] === kind)!, 'hex'));
    const view = new DataView(bytes.buffer);
    view.setUint32(at.plan, 1, true);
    // Index 38 is a venue without fields, so its share follows at once and the offsets in the
    // table hold. A venue with fields would push everything behind the plan further along.
    bytes[at.plan + 4] = 38;
    view.setBigUint64(at.inAmount, 123n, true);
    view.setBigUint64(at.out, 456n, true);
    view.setUint16(at.slippage, 78, true);
    // One byte is enough for both versions: v1 stores the fee in a single byte, v2 in two
    // little-endian bytes whose upper one is still zero here.
    bytes[at.fee] = 9;
    if (at.positive !== undefined) view.setUint16(at.positive, 11, true);
    // The distinct values 123, 456, 78, 9 and 11 expose arguments read in swapped places. A v1
    // route has no positive-slippage argument and must report 0, since the guard requires that
    // number to be zero for every kind.
    expect(decodeRoute(bytes)).toEqual({ kind, inAmount: 123n, quotedOutAmount: 456n, slippageBps: 78, platformFeeBps: 9, positiveSlippageBps: at.positive === undefined ? 0 : 11, venues: ['MeteoraDlmm'] });
  });

  // Venue fields vary in length, so the decoder has to consume them exactly to find the next step.
  // In the second case, venue 47 reads 0 as its side, 1 as "list present", 2,0,0,0 as a length of
  // two, then the pairs 6,2 and 7,1. In the last, 3,0,0,0 announces three bytes of 9.
  it.each<[string, number[], number, string[]]>([
    ['a venue with a side and one with an absent option', [12, 1, 47, 1, 0], 2, ['Serum', 'WhirlpoolSwapV2']],
    ['a present remaining-accounts list (2 slices)', [47, 0, 1, 2, 0, 0, 0, 6, 2, 7, 1], 1, ['WhirlpoolSwapV2']],
    ['a byte vector', [120, 0, 3, 0, 0, 0, 9, 9, 9], 1, ['JupiterRfqV2']],
  ])('decodes the plan venue by venue: %s', (_label, fields, steps, venues) => {
    // Fields of several steps are given as one run: split them per step by the venues' layouts.
    const data = Uint8Array.from([...Buffer.from('e517cb977ae3ad2a', 'hex'), steps, 0, 0, 0, ...stepsBytes(fields, steps), ...u64(7n), ...u64(9n), 50, 0, 0]);
    // The amounts stand behind the plan in a v1 route, so reading 7, 9 and 50 correctly also
    // proves that the plan was consumed to the right byte.
    expect(decodeRoute(data)).toMatchObject({ kind: 'route', venues, inAmount: 7n, quotedOutAmount: 9n, slippageBps: 50, platformFeeBps: 0 });
    // The data must end with the last argument. Without this rule, bytes appended after a forged
    // route could carry the quote's own values and mislead a reader that counts from the end.
    expect(() => decodeRoute(Uint8Array.from([...data, 0]))).toThrow(/1 byte\(s\) follow the last argument/);
  });
});

/** Puts percent 100 and the indices after each step's venue fields (the steps of the table are one venue with its fields each). */
function stepsBytes(fields: number[], steps: number): number[] {
  if (steps === 1) return [...fields, 100, 0, 1];
  // Two steps: Serum (one side byte), then the rest.
  return [...fields.slice(0, 2), 100, 0, 1, ...fields.slice(2), 100, 1, 2];
}

/**
 * Fills in what a quote needs beyond the fields under test. The guard takes only the two mints,
 * the two amounts and the raw slippage from it, so the constants here do not influence a verdict.
 */
function quoteOf(fields: QuoteFields): JupiterQuote {
  return JupiterQuote.fromJson({ ...fields, swapMode: 'ExactIn', otherAmountThreshold: '1', priceImpactPct: '0', routePlan: [] });
}

/**
 * Three quotes for three situations. This one buys wrapped SOL, so the user's buy account is also
 * the one that may be closed. SELL_SOL makes the wrapped account the source and permits a System
 * transfer of exactly 2,000,000,000 lamports. SELL_2022 sells a Token-2022 mint, whose associated
 * account is derived under the other program.
 */
const SELL_TOKEN: QuoteFields = { inputMint: TKN, outputMint: WSOL, inAmount: '1000000', outAmount: '2000000000', slippageBps: 50 };
const SELL_SOL: QuoteFields = { inputMint: WSOL, outputMint: USDC, inAmount: '2000000000', outAmount: '300000000', slippageBps: 100 };
const SELL_2022: QuoteFields = { inputMint: T22, outputMint: USDC, inAmount: '5', outAmount: '7', slippageBps: 300 };

/**
 * Builds a complete, acceptable answer, lets a test alter it, and returns it in the guard's
 * instruction form. The options act while the route is built, so its data stays well formed around
 * a forged argument; the edit acts on the finished parts.
 */
async function answerOf(quote: QuoteFields, options: RouteOptions = {}, edit?: (parts: Awaited<ReturnType<typeof jupiterRoute>>) => void | Promise<void>) {
  const parts = await jupiterRoute(quote, USER, { sellProgram: PROGRAMS[quote.inputMint], buyProgram: PROGRAMS[quote.outputMint], ...options });
  // Awaited because many edits derive an associated account first; flattening earlier would miss
  // their changes.
  await edit?.(parts);
  // With a cleanup present, the swap is second to last. The test that cuts the route's data relies
  // on this order.
  const list = [...parts.computeBudget, ...parts.setup, parts.swap, ...(parts.cleanup ? [parts.cleanup] : [])];
  return list.map((ix) => _toIx(ix)!);
}

/**
 * An unlisted mint is answered with a string that is no token program, so the guard refuses it
 * rather than the helper throwing.
 */
const check = (instructions: SolanaInstruction[], quote: QuoteFields) =>
  checkSwapInstructions(instructions, { quote: quoteOf(quote), user: USER, tokenProgramOf: async (mint) => PROGRAMS[mint] ?? 'none' });

const data = (bytes: number[]) => Buffer.from(Uint8Array.from(bytes)).toString('base64');
const tokenIx = (accounts: JupiterIx['accounts'], bytes: number[]): JupiterIx => ({ programId: TOKEN, accounts, data: data(bytes) });
const w = (pubkey: string, isSigner = false) => ({ pubkey, isSigner, isWritable: true });

describe('swap instruction guard', () => {
  // Four kinds times three quotes give twelve accepted routes. They are the counterweight to the
  // refusals below: a rule tightened too far fails here.
  it.each(KINDS.flatMap((kind) => [SELL_TOKEN, SELL_SOL, SELL_2022].map((q) => [kind, q.inputMint, q] as const)))(
    'signs a %s route of the real shape (selling %s)',
    async (kind, _mint, quote) => {
      await expect(check(await answerOf(quote, { kind }), quote)).resolves.toBeUndefined();
    },
  );

  it('takes create without data and create with [0], a missing unit limit and an optional destination that is the user\'s buy account', async () => {
    // Account 4 of route is optional. The aggregator's own program id there means absent, and
    // otherwise the guard accepts only the user's buy account, which is what is passed here.
    const list = await answerOf(SELL_TOKEN, { kind: 'route', accounts: { 4: await ataOf(USER, WSOL) } }, async (p) => {
      p.setup = [await createAta(USER, WSOL, TOKEN, null), await createAta(USER, TKN, TOKEN, 0)];
      // Keeps just the price. Without a limit the guard assumes 1,400,000 units, and 1,400,000 ×
      // 3,571,428 micro-lamports rounds up from 4,999,999.2 to 5,000,000 lamports, exactly the
      // cap. A price of 3,571,429 would give 5,000,001 and be refused.
      p.computeBudget = [computeBudgetPair(1_400_000, 3_571_428n)[1]];
    });
    await expect(check(list, SELL_TOKEN)).resolves.toBeUndefined();
  });

  const wsolOf = () => ataOf(USER, WSOL);
  // Each row holds a label, the quote, build options, an edit of the finished answer and the
  // pattern its log line must match. Numeric account keys are positions within the chosen kind, so
  // 3 is the source in a shared_accounts_route but 2 is the destination in route_v2. The 0.8 SOL
  // row computes 1,400,000 × 571,428,572 / 1,000,000, rounded up to 800,000,001 lamports. "No
  // route at all" overwrites the swap with a setup instruction, leaving the route count at zero.
  const cases: [string, QuoteFields, RouteOptions, ((p: Awaited<ReturnType<typeof jupiterRoute>>) => void | Promise<void>) | undefined, RegExp][] = [
    ['a System transfer of 1.99 SOL to a stranger', SELL_SOL, {}, (p) => void p.setup.push(systemTransfer(USER, STRANGER, 1_990_000_000n)), /transfer to /],
    ['a wrapping transfer of more than the quote sells', SELL_SOL, {}, async (p) => void (p.setup[1] = systemTransfer(USER, await wsolOf(), 2_000_000_001n)), /2000000001 lamports/],
    ['a System transfer when no SOL is sold', SELL_TOKEN, {}, async (p) => void p.setup.push(systemTransfer(USER, await wsolOf(), 1_000_000n)), /sells no SOL/],
    ['a Token transfer of the balance to a stranger', SELL_TOKEN, {}, async (p) => void p.setup.push(tokenIx([w(await ataOf(USER, TKN)), w(STRANGER), w(USER, true)], [3, ...u64(5_000_000n)])), /token instruction of kind 3/],
    ['a CloseAccount paying the rent to a stranger', SELL_TOKEN, {}, async (p) => void (p.cleanup = closeAccount(await wsolOf(), STRANGER, USER)), /CloseAccount paying/],
    ['a CloseAccount of the sold token\'s account', SELL_TOKEN, {}, async (p) => void (p.cleanup = closeAccount(await ataOf(USER, TKN), USER, USER)), /CloseAccount of /],
    ['a SetAuthority making a stranger the owner', SELL_TOKEN, {}, async (p) => void p.setup.push(tokenIx([w(await ataOf(USER, TKN)), w(USER, true)], [6, 2, 1, ...addressBytes(STRANGER)])), /kind 6/],
    ['a compute-unit price costing 0.8 SOL', SELL_TOKEN, {}, (p) => void (p.computeBudget = computeBudgetPair(1_400_000, 571_428_572n)), /priority fee of 800000001 lamports/],
    ['a compute-unit limit above 1,400,000', SELL_TOKEN, {}, (p) => void (p.computeBudget = computeBudgetPair(1_400_001, 1n)), /limit of 1400001/],
    ['a second unit price', SELL_TOKEN, {}, (p) => void p.computeBudget.push(computeBudgetPair()[1]), /second compute unit price/],
    ['another Compute Budget instruction (heap frame)', SELL_TOKEN, {}, (p) => void p.computeBudget.push({ programId: 'ComputeBudget111111111111111111111111111111', accounts: [], data: data([1, 0, 0, 1, 0]) }), /kind 1/],
    ['RecoverNested', SELL_TOKEN, {}, async (p) => void (p.setup[0] = { ...(await createAta(USER, WSOL)), data: data([2]) }), /kind 2/],
    ['an associated account of a stranger', SELL_TOKEN, {}, async (p) => void (p.setup[0].accounts[2] = w(STRANGER)), /for or paid by someone else/],
    ['an account that is not the derived one', SELL_TOKEN, {}, (p) => void (p.setup[0].accounts[1] = w(STRANGER)), /not the user's associated account/],
    ['forged in amount', SELL_TOKEN, { args: { inAmount: 5_000_000n } }, undefined, /in amount 5000000, not 1000000/],
    ['forged quoted out amount', SELL_TOKEN, { args: { outAmount: 1n } }, undefined, /quoting 1 out/],
    ['forged slippage (100 %)', SELL_TOKEN, { args: { slippageBps: 10_000 } }, undefined, /slippage 10000, not 50/],
    ['forged amounts with the quote\'s 19 bytes after them', SELL_TOKEN, { kind: 'route', args: { inAmount: 5_000_000n, slippageBps: 10_000, tail: [...u64(1_000_000n), ...u64(2_000_000_000n), 50, 0, 0] } }, undefined, /19 byte\(s\) follow/],
    ['a platform fee', SELL_TOKEN, { args: { platformFeeBps: 100 } }, undefined, /with a fee/],
    ['a positive-slippage fee', SELL_TOKEN, { kind: 'route_v2', args: { positiveSlippageBps: 5 } }, undefined, /with a fee/],
    ['an unknown venue', SELL_TOKEN, { args: { steps: [{ venue: 200 }] } }, undefined, /venue 200, which is not supported/],
    ['a dynamic venue', SELL_TOKEN, { kind: 'route_v2', args: { steps: [{ venue: 146 }] } }, undefined, /venue 146/],
    ['a stranger as source', SELL_TOKEN, { accounts: { 3: STRANGER } }, undefined, /source is /],
    ['a stranger as destination', SELL_TOKEN, { kind: 'route_v2', accounts: { 2: STRANGER } }, undefined, /destination is /],
    ['a stranger as optional destination', SELL_TOKEN, { kind: 'route', accounts: { 4: STRANGER } }, undefined, /optional destination is /],
    ['a platform-fee account', SELL_TOKEN, { kind: 'route', accounts: { 6: STRANGER } }, undefined, /platform-fee account/],
    ['another destination mint', SELL_TOKEN, { kind: 'shared_accounts_route_v2', accounts: { 7: USDC } }, undefined, /destination mint is /],
    ['the wrong token program for the sold mint', SELL_2022, { kind: 'route_v2', accounts: { 5: TOKEN } }, undefined, /source token program is /],
    ['a source derived under the wrong token program', SELL_2022, { sellProgram: TOKEN }, undefined, /source is /],
    ['another aggregator instruction', SELL_TOKEN, {}, (p) => void (p.swap.data = data([...Buffer.from('d033ef977b2bed5c', 'hex'), 0, 0, 0, 0])), /no exact-in route/],
    ['a second route', SELL_TOKEN, {}, (p) => void p.setup.push(p.swap), /second aggregator instruction/],
    ['no route at all', SELL_TOKEN, {}, (p) => void (p.swap = p.setup[0]), /without an aggregator instruction/],
    ['another program', SELL_TOKEN, {}, (p) => void p.setup.push({ programId: 'MemoSq4gqABAXKb96qnH8TysNcWxMyWCqXgDLGmfcHr', accounts: [], data: '' }), /program MemoSq4/],
    ['a second signer beside the user', SELL_TOKEN, {}, (p) => void p.setup[0].accounts.push({ pubkey: STRANGER, isSigner: true, isWritable: false }), /signature of /],
  ];

  it.each(cases)('refuses %s', async (_label, quote, options, edit, reason) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // The caller learns only the general message; the particular reason goes to the log.
    await expect(check(await answerOf(quote, options, edit), quote)).rejects.toThrow(SWAP_REFUSED);
    // The guard stops at its first violation and logs in a single catch, so more than one line
    // would mean that it carried on or reported twice.
    expect(log).toHaveBeenCalledTimes(1);
    expect(log.mock.calls[0][0]).toMatch(/^\[Swap\]\[ERROR\] Swap refused: /);
    // Ties the refusal to the intended rule. Without it a row could pass because some other check
    // happened to reject the altered answer first.
    expect(log.mock.calls[0][0]).toMatch(reason);
  });

  it('refuses a quote whose sold mint belongs to no token program, and a v1 route plan cut short', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const list = await answerOf(SELL_TOKEN);
    // The instructions are valid, but a mint owned by something other than the two token programs
    // is refused while the expected accounts are being worked out, before any instruction is
    // decoded.
    await expect(checkSwapInstructions(list, { quote: quoteOf(SELL_TOKEN), user: USER, tokenProgramOf: async () => AGGREGATOR })).rejects.toThrow(SWAP_REFUSED);
    // The platform fee is the last byte of v1 data, so dropping one byte makes the decoder run out
    // precisely there, as the expected log text says.
    const cut = routeData('shared_accounts_route', { inAmount: 1_000_000n, outAmount: 2_000_000_000n, slippageBps: 50 }).slice(0, -1);
    // Second to last is the route, since the cleanup that closes the wrapped-SOL account comes
    // after it.
    list[list.length - 2] = { ...list[list.length - 2], data: cut };
    await expect(check(list, SELL_TOKEN)).rejects.toThrow(SWAP_REFUSED);
    // Checks the full text and the order: one line from each refusal, with the decoder's own
    // message carried into the second.
    expect(log.mock.calls.map((c) => String(c[0]))).toEqual([
      `[Swap][ERROR] Swap refused: the mint ${TKN} belongs to no token program`,
      '[Swap][ERROR] Swap refused: a shared_accounts_route whose data does not decode: the data ends inside the platform fee',
    ]);
  });
});

describe('the token program of a mint', () => {
  it('is read from the node (the mint account\'s owner), known for wrapped SOL and USDC, and a failure for no mint', async () => {
    // Its URL is passed to every lookup, replacing the default mainnet endpoint.
    const peer = await startSolanaRpcPeer();
    try {
      peer.createMint(T22, 6, USER, { program: TOKEN_2022 });
      peer.createMint(TKN, 6, USER);
      expect(await mintTokenProgram(T22, peer.url)).toBe(TOKEN_2022);
      expect(await mintTokenProgram(TKN, peer.url)).toBe(TOKEN);
      // One request for each of the two mints. The count is the baseline for the next check.
      expect(peer.requestsOf('getAccountInfo')).toHaveLength(2);
      expect([await mintTokenProgram(WSOL, peer.url), await mintTokenProgram(USDC, peer.url)]).toEqual([TOKEN, TOKEN]);
      // Still two: wrapped SOL and USDC are answered from constants, without asking the node.
      expect(peer.requestsOf('getAccountInfo')).toHaveLength(2);
      // An address without an account yields no owner, and the lookup throws instead of returning
      // a default program.
      await expect(mintTokenProgram(STRANGER, peer.url)).rejects.toThrow(`No mint account found for ${STRANGER}`);
    } finally {
      // In finally, so that a failed expectation does not leave the peer running.
      await peer.close();
    }
  });
});

describe('swap transaction size', () => {
  // Only the length of the data matters to the size, so its content is a constant filler.
  function ix(programId: string, keys: SolanaInstruction['keys'] = [], dataLength = 0): SolanaInstruction {
    return { programId, keys, data: new Uint8Array(dataLength).fill(7) };
  }
  const signer = (pubkey: string, isWritable = true) => ({ pubkey, isSigner: true, isWritable });
  const account = (pubkey: string, isWritable = true) => ({ pubkey, isSigner: false, isWritable });
  /** The bytes the signed transaction really takes on the wire. */
  const wireSize = (instructions: SolanaInstruction[]) => base64.decode(buildSignedLegacyTransaction(instructions, [user], BLOCKHASH).base64).length;

  it.each<[string, SolanaInstruction[]]>([
    ['no accounts', [ix('ComputeBudget111111111111111111111111111111', [], 5)]],
    ['shared accounts across instructions', [ix('11111111111111111111111111111111', [signer(USER), account(STRANGER)], 12), ix(TOKEN, [account(STRANGER), account(keypairOf(4).address, false), signer(USER)], 9)]],
    ['a long data field (compact length of two bytes)', [ix(AGGREGATOR, [signer(USER)], 300)]],
  ])('is the signed transaction\'s length on the wire: %s', (_name, instructions) => {
    // The computed size must equal the real one, signature included. Repeated accounts are where
    // an estimate could drift: a transaction lists an address once however many instructions use
    // it. Lengths are the other: up to 127 fits one length byte, while 300 takes two.
    expect(legacyTransactionSize(instructions, USER)).toBe(wireSize(instructions));
  });

  it('fits at exactly the packet limit and is refused one byte over it', () => {
    const withData = (n: number) => [ix(AGGREGATOR, [signer(USER), account(STRANGER)], n)];
    // Measured at 200 data bytes because the length prefix already takes two bytes there, so each
    // further data byte adds exactly one to the total. Starting below 128 would make the sum on
    // the next line one byte off.
    const base = wireSize(withData(200));
    // Everything except the data takes 204 bytes: 65 for the signature part, 100 for header and
    // three addresses, 32 for the blockhash and 7 for the instruction's framing. The base is
    // therefore 404, and the data may grow by whatever remains up to the limit.
    const fits = 200 + (MAX_TRANSACTION_BYTES - base);
    expect(wireSize(withData(fits))).toBe(MAX_TRANSACTION_BYTES);
    expect(() => checkSwapTransactionSize(withData(fits), USER)).not.toThrow();
    // Confirms on real bytes that the next case is over by exactly one, so the refusal below tests
    // the boundary itself.
    expect(wireSize(withData(fits + 1))).toBe(MAX_TRANSACTION_BYTES + 1);
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // Oversize has its own message, which suggests a smaller amount, and must not be reported as
    // SWAP_REFUSED.
    expect(() => checkSwapTransactionSize(withData(fits + 1), USER)).toThrow(SWAP_ROUTE_TOO_LARGE);
    expect(log).toHaveBeenCalledWith(`[Swap][ERROR] Swap transaction of ${MAX_TRANSACTION_BYTES + 1} bytes exceeds ${MAX_TRANSACTION_BYTES}`);
  });
});
