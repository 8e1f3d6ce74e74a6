// The aggregator's route instructions as its published interface definition
// lays them out: the four exact-in route kinds, their fixed arguments and
// named account positions, and the route plan decoded step by step (venue by
// venue), so that the amounts read are the ones the program reads. A venue
// this table does not know, or bytes left after the last argument, fail.
import { bytesToHex } from '../utils/hex';

/** The four exact-in route kinds, by the first 8 bytes of their data (hex). */
export const ROUTE_KINDS = {
  e517cb977ae3ad2a: 'route',
  c1209b3341d69c81: 'shared_accounts_route',
  bb64facc31c4af14: 'route_v2',
  d19853937cfed8e9: 'shared_accounts_route_v2',
} as const;

export type RouteKind = (typeof ROUTE_KINDS)[keyof typeof ROUTE_KINDS];

/** Account positions (0-based) of each kind; optional slots hold the program's own id when absent. */
export const ROUTE_ACCOUNTS = {
  route: { fixed: 7, tokenProgram: 0, authority: 1, source: 2, destination: 3, optionalDestination: 4, destinationMint: 5, platformFee: 6 },
  shared_accounts_route: {
    fixed: 11,
    tokenProgram: 0,
    authority: 2,
    source: 3,
    destination: 6,
    sourceMint: 7,
    destinationMint: 8,
    platformFee: 9,
    token2022Program: 10,
  },
  route_v2: { fixed: 8, authority: 0, source: 1, destination: 2, sourceMint: 3, destinationMint: 4, sourceTokenProgram: 5, destinationTokenProgram: 6, optionalDestination: 7 },
  shared_accounts_route_v2: { fixed: 10, authority: 1, source: 2, destination: 5, sourceMint: 6, destinationMint: 7, sourceTokenProgram: 8, destinationTokenProgram: 9 },
} as const;

/** The arguments of one route instruction. */
export interface DecodedRoute {
  kind: RouteKind;
  inAmount: bigint;
  quotedOutAmount: bigint;
  slippageBps: number;
  platformFeeBps: number;
  /** The v2 kinds only; 0 for the v1 kinds. */
  positiveSlippageBps: number;
  /** The venue names of the plan's steps, in order. */
  venues: string[];
}

export class RouteDecodeError extends Error {}

/**
 * The venues of the route plan's `Swap` enum, by index, each with the layout
 * of its fields: b bool, 1 u8, 4 u32, 8 u64, G u128, k 32 bytes, m 16 bytes,
 * s a side (2 values), H (8 values), P / T (2 values), S (3 values), y a byte
 * vector, o an optional u8, r a list of (u8, u8) slices, R an optional such
 * list. "?" marks a venue that is refused: its candidates are chosen on chain.
 */
const VENUES: readonly string[] = [
  'Saber', 'SaberAddDecimalsDeposit', 'SaberAddDecimalsWithdraw', 'TokenSwap', 'Sencha', 'Step', 'Cropper', 'Raydium', 'Crema:b',
  'Lifinity', 'Mercurial', 'Cykura', 'Serum:s', 'MarinadeDeposit', 'MarinadeUnstake', 'Aldrin:s', 'AldrinV2:s', 'Whirlpool:b',
  'Invariant:b', 'Meteora', 'GooseFX', 'DeltaFi:b', 'Balansol', 'MarcoPolo:b', 'Dradex:s', 'LifinityV2', 'RaydiumClmm', 'Openbook:s',
  'Phoenix:s', 'Symmetry:88', 'TokenSwapV2', 'HeliumTreasuryManagementRedeemV0', 'StakeDexStakeWrappedSol', 'StakeDexSwapViaStake:4',
  'GooseFXV2', 'Perps', 'PerpsAddLiquidity', 'PerpsRemoveLiquidity', 'MeteoraDlmm', 'OpenBookV2:s', 'RaydiumClmmV2',
  'StakeDexPrefundWithdrawStakeAndDepositStake:4', 'Clone:1bb', 'SanctumS:1144', 'SanctumSAddLiquidity:14', 'SanctumSRemoveLiquidity:14',
  'RaydiumCP', 'WhirlpoolSwapV2:bR', 'OneIntro', 'PumpWrappedBuy', 'PumpWrappedSell', 'PerpsV2', 'PerpsV2AddLiquidity',
  'PerpsV2RemoveLiquidity', 'MoonshotWrappedBuy', 'MoonshotWrappedSell', 'StabbleStableSwap', 'StabbleWeightedSwap', 'Obric:b',
  'FoxBuyFromEstimatedCost', 'FoxClaimPartial:b', 'SolFi:b', 'SolayerDelegateNoInit', 'SolayerUndelegateNoInit', 'TokenMill:s',
  'DaosFunBuy', 'DaosFunSell', 'ZeroFi', 'StakeDexWithdrawWrappedSol', 'VirtualsBuy', 'VirtualsSell', 'Perena:11', 'PumpSwapBuy',
  'PumpSwapSell', 'Gamma', 'MeteoraDlmmSwapV2:r', 'Woofi', 'MeteoraDammV2', 'MeteoraDynamicBondingCurveSwap', 'StabbleStableSwapV2',
  'StabbleWeightedSwapV2', 'RaydiumLaunchlabBuy:8', 'RaydiumLaunchlabSell:8', 'BoopdotfunWrappedBuy', 'BoopdotfunWrappedSell', 'Plasma:s',
  'GoonFi:b1', 'HumidiFi:8b', 'MeteoraDynamicBondingCurveSwapWithRemainingAccounts', 'TesseraV:s', 'PumpWrappedBuyV2', 'PumpWrappedSellV2',
  'PumpSwapBuyV2', 'PumpSwapSellV2', 'Heaven:b', 'SolFiV2:b', 'Aquifer', 'PumpWrappedBuyV3', 'PumpWrappedSellV3', 'PumpSwapBuyV3',
  'PumpSwapSellV3', 'JupiterLendDeposit', 'JupiterLendRedeem', 'DefiTuna:bR', 'AlphaQ:b', 'RaydiumV2', 'SarosDlmm:b', 'Futarchy:s',
  'MeteoraDammV2WithRemainingAccounts', 'Obsidian', 'WhaleStreet:s', 'DynamicV1:?', 'PumpWrappedBuyV4', 'PumpWrappedSellV4', 'CarrotIssue',
  'CarrotRedeem', 'Manifest:s', 'BisonFi:b', 'HumidiFiV2:8b', 'PerenaStar:b', 'JupiterRfqV2:sy', 'GoonFiV2:b', 'Scorch:G',
  'VaultLiquidUnstake:888888', 'XOrca', 'Quantum:s', 'WhaleStreetV2:s88', 'Riptide:b', 'RunnerRodeo', 'TaurusFi:b', 'Omnipair', 'MSwap',
  'Hylo:H', 'VoltrDeposit', 'VoltrWithdraw', 'SanctumSV2:1144', 'LemmingsFi:b', 'ScaleVmmBuy', 'ScaleVmmSell', 'ScaleAmmBuy',
  'ScaleAmmSell', 'BisonFiV2:b', 'Trends', 'HumaDeposit', 'HumaInstantWithdraw', 'Kipseli:b', 'DynamicV2:?',
  'PumpSwapBuyV3WithCashbackClaim', 'PumpSwapSellV3WithCashbackClaim', 'PumpWrappedBuyV4WithCashbackClaim',
  'PumpWrappedSellV4WithCashbackClaim', 'GoonFiV3:b', 'PumpWrappedBuyV5:b', 'PumpWrappedSellV5:b', 'ZeroFiSwapV2', 'BisonFiPredict:Pb',
  'ByrealDynamicV3', 'Flux:8b', 'VaultLiquidSellLst', 'VaultLiquidBuyLst:8', 'KipseliV2:b', 'Deriverse:s4', 'Hadron:b', 'BinaryFi',
  'Metric:b', 'JupiterLendDexSwap:b', 'Gatorswap:b', 'Flint:bb', 'Denali:b', 'PerenaStarV2Deposit', 'PerenaStarV2WithdrawFromExternal:1',
  'SanctumSols:S', 'HyloV2:H', 'SanctumPamm', 'Archer:s', 'TrenchWrappedBuy', 'TrenchWrappedSell', 'BisonFiMarketBacked:b', 'TesseraVV2:s',
  'Stableswap', 'BinaryFiV2', 'KipseliV3:b', 'PerenaStarV2TrancheDeposit:T', 'PerenaStarV2TrancheWithdrawFromExternal:To', 'Quay:b',
  'HumidiFiRouter:8kmb', 'HumidiFiRouterV2:88kmb', 'PumpWrappedBuyV6:bb', 'HyloRouter', 'Memefun:b', 'HumidiFiRouterV3:8888kmb',
];

const UNIT_ENUMS: Readonly<Record<string, number>> = { s: 2, H: 8, P: 2, T: 2, S: 3 };
const FIXED: Readonly<Record<string, number>> = { '1': 1, '4': 4, '8': 8, G: 16, k: 32, m: 16 };

/** The venue at an index and its field layout, or null when the index is not a supported venue. */
export function venueAt(index: number): { name: string; fields: string } | null {
  const entry = VENUES[index];
  if (entry === undefined) return null;
  const [name, fields = ''] = entry.split(':');
  return fields === '?' ? null : { name, fields };
}

/** The number of venues the table lists (supported or not). */
export const VENUE_COUNT = VENUES.length;

class Reader {
  offset: number;

  constructor(
    private readonly data: Uint8Array,
    offset: number,
  ) {
    this.offset = offset;
  }

  get left(): number {
    return this.data.length - this.offset;
  }

  take(n: number, what: string): Uint8Array {
    if (n > this.left) throw new RouteDecodeError(`the data ends inside ${what}`);
    const out = this.data.subarray(this.offset, this.offset + n);
    this.offset += n;
    return out;
  }

  u8(what: string): number {
    return this.take(1, what)[0];
  }

  u16(what: string): number {
    const b = this.take(2, what);
    return b[0] | (b[1] << 8);
  }

  u32(what: string): number {
    const b = this.take(4, what);
    return (b[0] | (b[1] << 8) | (b[2] << 16)) + b[3] * 0x1000000;
  }

  u64(what: string): bigint {
    const b = this.take(8, what);
    return new DataView(b.buffer, b.byteOffset, 8).getBigUint64(0, true);
  }

  tag(limit: number, what: string): number {
    const v = this.u8(what);
    if (v >= limit) throw new RouteDecodeError(`${what} has the value ${v}`);
    return v;
  }

  slices(what: string): void {
    const n = this.u32(what);
    this.take(n * 2, what);
  }

  field(code: string, what: string): void {
    if (code === 'b') this.tag(2, what);
    else if (code in FIXED) this.take(FIXED[code], what);
    else if (code in UNIT_ENUMS) this.tag(UNIT_ENUMS[code], what);
    else if (code === 'y') this.take(this.u32(what), what);
    else if (code === 'o') {
      if (this.tag(2, what) === 1) this.u8(what);
    } else if (code === 'r') this.slices(what);
    else if (code === 'R') {
      if (this.tag(2, what) === 1) this.slices(what);
    } else throw new RouteDecodeError(`${what} has an unknown field layout`);
  }

  /** The route plan: a u32 count, then per step the venue, its fields and the step's share and indices. */
  plan(shareBytes: 1 | 2): string[] {
    const count = this.u32('the route plan length');
    if (count === 0) throw new RouteDecodeError('the route plan is empty');
    if (count > this.left) throw new RouteDecodeError('the route plan is longer than the data');
    const venues: string[] = [];
    for (let i = 0; i < count; i++) {
      const index = this.u8(`step ${i}`);
      const venue = venueAt(index);
      if (!venue) throw new RouteDecodeError(`step ${i} names venue ${index}, which is not supported`);
      for (const code of venue.fields) this.field(code, `step ${i} (${venue.name})`);
      this.take(shareBytes + 2, `step ${i}`);
      venues.push(venue.name);
    }
    return venues;
  }
}

/** The route kind of an instruction's data, or null for any other aggregator instruction. */
export function routeKindOf(data: Uint8Array): RouteKind | null {
  if (data.length < 8) return null;
  const hex = bytesToHex(data.subarray(0, 8));
  return (ROUTE_KINDS as Record<string, RouteKind>)[hex] ?? null;
}

/** Decodes a route instruction's data; fails unless it is one of the four kinds and ends right after its last argument. */
export function decodeRoute(data: Uint8Array): DecodedRoute {
  const kind = routeKindOf(data);
  if (!kind) throw new RouteDecodeError('not a route instruction');
  const r = new Reader(data, 8);
  if (kind === 'shared_accounts_route' || kind === 'shared_accounts_route_v2') r.u8('the id');
  let route: DecodedRoute;
  if (kind === 'route' || kind === 'shared_accounts_route') {
    const venues = r.plan(1);
    route = {
      kind,
      venues,
      inAmount: r.u64('the in amount'),
      quotedOutAmount: r.u64('the quoted out amount'),
      slippageBps: r.u16('the slippage'),
      platformFeeBps: r.u8('the platform fee'),
      positiveSlippageBps: 0,
    };
  } else {
    const inAmount = r.u64('the in amount');
    const quotedOutAmount = r.u64('the quoted out amount');
    const slippageBps = r.u16('the slippage');
    const platformFeeBps = r.u16('the platform fee');
    const positiveSlippageBps = r.u16('the positive-slippage fee');
    route = { kind, inAmount, quotedOutAmount, slippageBps, platformFeeBps, positiveSlippageBps, venues: r.plan(2) };
  }
  if (r.left !== 0) throw new RouteDecodeError(`${r.left} byte(s) follow the last argument`);
  return route;
}
