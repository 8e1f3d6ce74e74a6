// Loopback fakes of the market-data services (Moralis gateway, Jupiter
// price, Birdeye price, pump.fun coins, DexScreener, Jupiter swap) and of the
// two IPFS gateways NFT metadata is read through, with one log of every
// request in the order the services were asked, a count of the requests each
// is still answering, and answers shaped as the real services send them.
// Usable from Vitest and from
// Playwright: nothing here imports a test runner (reset() uses Vitest's
// global `vi`; a browser test hands `settings` to the page instead).
import { type FakeReply, type FakeRequest, type HttpFake, startHttpFake } from './jsonHttpFake';
import { computeBudgetPair } from './jupiterRouteFake';

export const SERVICES = {
  moralis: 'MORALIS_SOLANA_API_BASE',
  jupiter: 'JUPITER_PRICE_API_BASE',
  birdeye: 'BIRDEYE_PRICE_API_BASE',
  pumpfun: 'PUMPFUN_COIN_API_BASE',
  dexscreener: 'DEXSCREENER_API_BASE',
  jupiterSwap: 'JUPITER_SWAP_API_BASE',
  pinataGateway: 'PINATA_GATEWAY_BASE',
  ipfsGateway: 'IPFS_GATEWAY_BASE',
} as const;

/** The path under which a fake's service lives, as on the real host. */
const BASE_PATHS: Partial<Record<keyof typeof SERVICES, string>> = { jupiterSwap: '/swap/v1' };

export type Service = keyof typeof SERVICES;

export interface LoggedRequest extends FakeRequest {
  service: Service;
}

/** An answer, or a promise of one (a handler may wait, e.g. on a fake timer, before answering). */
export type Handler = (req: FakeRequest) => FakeReply | Promise<FakeReply>;

export interface MarketFakes {
  log: LoggedRequest[];
  /** Answers of each service; an unset service answers 404. */
  handlers: Partial<Record<Service, Handler>>;
  /** Requests each service has received and not answered yet, and the most at once since the last reset. */
  inFlight: Record<Service, number>;
  maxInFlight: Record<Service, number>;
  /** Points the endpoint settings at the fakes (Vitest) and forgets earlier requests and handlers. */
  reset(): void;
  urls: Record<Service, string>;
  /** The endpoint settings that point at the fakes, by variable name (VITE_…). */
  settings: Record<string, string>;
  close(): Promise<void>;
}

export async function startMarketFakes(): Promise<MarketFakes> {
  const log: LoggedRequest[] = [];
  const handlers: Partial<Record<Service, Handler>> = {};
  const fakes = {} as Record<Service, HttpFake>;
  const zero = () => Object.fromEntries(Object.keys(SERVICES).map((k) => [k, 0])) as Record<Service, number>;
  const inFlight = zero();
  const maxInFlight = zero();
  for (const service of Object.keys(SERVICES) as Service[]) {
    fakes[service] = await startHttpFake(async (req) => {
      log.push({ ...req, service });
      const handler = handlers[service];
      inFlight[service]++;
      maxInFlight[service] = Math.max(maxInFlight[service], inFlight[service]);
      try {
        return handler ? await handler(req) : { status: 404, body: { message: 'not found' } };
      } finally {
        inFlight[service]--;
      }
    });
  }
  const urls = Object.fromEntries(Object.entries(fakes).map(([k, f]) => [k, `${f.url}${BASE_PATHS[k as Service] ?? ''}`])) as Record<Service, string>;
  const settings = Object.fromEntries(Object.entries(SERVICES).map(([service, setting]) => [`VITE_${setting}`, urls[service as Service]]));
  return {
    log,
    handlers,
    inFlight,
    maxInFlight,
    urls,
    settings,
    reset() {
      log.length = 0;
      for (const k of Object.keys(handlers) as Service[]) delete handlers[k];
      for (const k of Object.keys(maxInFlight) as Service[]) maxInFlight[k] = inFlight[k];
      for (const [name, url] of Object.entries(settings)) vi.stubEnv(name, url);
    },
    close: async () => {
      await Promise.all(Object.values(fakes).map((f) => f.close()));
    },
  };
}

// --- The Moralis gateway's answers, shaped as the real gateway sends them ---

/** GET /token/mainnet/{mint}/metadata */
export function moralisTokenMetadata(mint: string, fields: { name?: string; symbol?: string; logo?: string | null; decimals?: number } = {}) {
  return {
    mint,
    standard: 'metaplex',
    name: fields.name ?? 'Test Token',
    symbol: fields.symbol ?? 'TST',
    logo: fields.logo ?? null,
    decimals: String(fields.decimals ?? 6),
    tokenStandard: 2,
    totalSupply: '1000000000000',
    totalSupplyFormatted: '1000000',
    fullyDilutedValue: '2500000.00',
    metaplex: { metadataUri: null, masterEdition: false, isMutable: true, sellerFeeBasisPoints: 0, updateAuthority: mint, primarySaleHappened: 0 },
    links: {},
    description: null,
    isVerifiedContract: false,
    possibleSpam: false,
  };
}

/** GET /token/mainnet/{mint}/price; a change given as null is sent as null, as the gateway does. */
export function moralisTokenPrice(mint: string, usdPrice: number, change: { usd?: number | null; percent?: number | null } = {}) {
  return {
    tokenAddress: mint,
    pairAddress: 'Gf7sXMoP8iRw4iiXmJ1nq4vxcRycbGXy5RL8a8LnTd3v',
    nativePrice: { value: '1000000', decimals: 9, name: 'Wrapped Solana', symbol: 'WSOL' },
    usdPrice,
    exchangeName: 'Raydium AMM v4',
    logo: null,
    name: 'Test Token',
    symbol: 'TST',
    usdPrice24h: usdPrice,
    usdPrice24hrUsdChange: change.usd === undefined ? 0.01 : change.usd,
    usdPrice24hrPercentChange: change.percent === undefined ? 1.5 : change.percent,
    isVerifiedContract: false,
    score: 50,
  };
}

/** GET /token/mainnet/{mint}/pairs; `inactivePair` given as null is sent as null, as the gateway does. */
export function moralisTokenPairs(mint: string, pairs: { pairAddress: string; inactivePair?: boolean | null }[]) {
  return {
    cursor: null,
    pageSize: 50,
    page: 1,
    pairs: pairs.map((p) => ({
      exchangeAddress: '675kPX9MHTjS2zt1qfr1NYHuzeLXfQM9H24wFSUt1Mp8',
      exchangeName: 'Raydium AMM v4',
      exchangeLogo: 'https://entities-logos.s3.amazonaws.com/raydium.png',
      pairAddress: p.pairAddress,
      pairLabel: 'TST/SOL',
      usdPrice: 0.25,
      usdPrice24hrPercentChange: 1.5,
      usdPrice24hrUsdChange: 0.01,
      volume24hrNative: 10,
      volume24hrUsd: 2000,
      liquidityUsd: 50000,
      inactivePair: p.inactivePair === undefined ? false : p.inactivePair,
      baseToken: mint,
      quoteToken: 'So11111111111111111111111111111111111111112',
      pair: [
        { tokenAddress: mint, tokenName: 'Test Token', tokenSymbol: 'TST', tokenLogo: null, tokenDecimals: '6', pairTokenType: 'token0', liquidityUsd: 25000 },
      ],
    })),
  };
}

/** One candle of GET /token/mainnet/pairs/{pair}/ohlcv */
export interface MoralisCandle {
  timestamp: string;
  open: number;
  high: number;
  low: number;
  close: number;
  volume: number | null;
  trades: number;
}

/** GET /token/mainnet/pairs/{pair}/ohlcv */
export function moralisPairCandles(pairAddress: string, tokenAddress: string, timeframe: string, result: MoralisCandle[]) {
  return { cursor: null, page: 1, pairAddress, tokenAddress, timeframe, currency: 'usd', result };
}

/** One swap of GET /account/mainnet/{wallet}/swaps */
export interface MoralisSwapSide {
  address: string;
  name?: string;
  symbol: string;
  /** Whole tokens as text, e.g. "0.079320000". */
  amount: string;
  usdAmount?: number;
}

/** GET /account/mainnet/{wallet}/swaps */
export function moralisWalletSwaps(
  wallet: string,
  swaps: { transactionHash: string; blockTimestamp: string; sold: MoralisSwapSide | null; bought: MoralisSwapSide | null; exchangeName?: string }[],
) {
  const side = (s: MoralisSwapSide | null) =>
    s && { address: s.address, name: s.name ?? s.symbol, symbol: s.symbol, logo: null, amount: s.amount, usdPrice: 1, usdAmount: s.usdAmount ?? 0, tokenType: 'token0' };
  return {
    page: 1,
    pageSize: 10,
    cursor: null,
    result: swaps.map((s, i) => ({
      transactionHash: s.transactionHash,
      transactionIndex: i,
      transactionType: 'sell',
      blockNumber: 300_000_000 - i,
      blockTimestamp: s.blockTimestamp,
      subCategory: null,
      walletAddress: wallet,
      pairAddress: 'Gf7sXMoP8iRw4iiXmJ1nq4vxcRycbGXy5RL8a8LnTd3v',
      pairLabel: 'TST/SOL',
      exchangeAddress: '675kPX9MHTjS2zt1qfr1NYHuzeLXfQM9H24wFSUt1Mp8',
      exchangeName: s.exchangeName ?? 'Raydium AMM v4',
      exchangeLogo: null,
      baseToken: s.sold?.address ?? null,
      quoteToken: s.bought?.address ?? null,
      bought: side(s.bought),
      sold: side(s.sold),
      baseQuotePrice: '1',
      totalValueUsd: 1,
    })),
  };
}

/** Answers of the gateway by path; a path it does not know (as /pumpfun/token/…) answers 404. */
export interface MoralisGatewayData {
  /** The key the gateway accepts; any other (or none) answers 401. */
  key: string;
  metadata?: Record<string, unknown>;
  prices?: Record<string, unknown>;
  pairs?: Record<string, unknown>;
  candles?: Record<string, unknown>;
  swaps?: Record<string, unknown>;
}

/** A handler that answers as the gateway does, from the data given per mint, pair or wallet. */
export function moralisGateway(data: MoralisGatewayData): Handler {
  const routes: [RegExp, Record<string, unknown> | undefined][] = [
    [/^\/token\/mainnet\/pairs\/([^/?]+)\/ohlcv\?/, data.candles],
    [/^\/token\/mainnet\/([^/?]+)\/metadata$/, data.metadata],
    [/^\/token\/mainnet\/([^/?]+)\/price$/, data.prices],
    [/^\/token\/mainnet\/([^/?]+)\/pairs$/, data.pairs],
    [/^\/account\/mainnet\/([^/?]+)\/swaps\?/, data.swaps],
  ];
  return (req) => {
    if (req.headers['x-api-key'] !== data.key) return { status: 401, body: { message: 'Invalid key' } };
    for (const [pattern, table] of routes) {
      const m = pattern.exec(req.url);
      if (!m) continue;
      const answer = table?.[decodeURIComponent(m[1])];
      return answer === undefined ? { status: 404, body: { message: 'Not found' } } : { body: answer };
    }
    return { status: 404, body: { message: 'Not found' } };
  };
}

// --- The Jupiter swap API's answers (v1) ---

export interface JupiterHop {
  label?: string | null;
  inputMint: string;
  outputMint: string;
  inAmount: string;
  outAmount: string;
  percent?: number | null;
}

/** GET /quote → 200 */
export function jupiterQuote(fields: {
  inputMint: string;
  outputMint: string;
  inAmount: string;
  outAmount: string;
  slippageBps?: number;
  priceImpactPct?: string;
  hops?: JupiterHop[];
}) {
  const out = BigInt(fields.outAmount);
  const slippage = fields.slippageBps ?? 50;
  return {
    inputMint: fields.inputMint,
    inAmount: fields.inAmount,
    outputMint: fields.outputMint,
    outAmount: fields.outAmount,
    otherAmountThreshold: String((out * BigInt(10_000 - slippage)) / 10_000n),
    swapMode: 'ExactIn',
    slippageBps: slippage,
    platformFee: null,
    priceImpactPct: fields.priceImpactPct ?? '0.0012',
    routePlan: (fields.hops ?? [{ label: 'Meteora DLMM', inputMint: fields.inputMint, outputMint: fields.outputMint, inAmount: fields.inAmount, outAmount: fields.outAmount }]).map((h, i) => ({
      swapInfo: {
        ammKey: `5rCf1DM8LjKTw4YqhnoLcngyZYeNnQqztScTogYHAS${String(i).padStart(2, '0')}`.slice(0, 44),
        ...(h.label === undefined ? {} : { label: h.label }),
        inputMint: h.inputMint,
        outputMint: h.outputMint,
        inAmount: h.inAmount,
        outAmount: h.outAmount,
      },
      percent: h.percent === undefined ? 100 : h.percent,
      bps: 10_000,
    })),
    contextSlot: 299_283_763,
    timeTaken: 0.0123,
    swapUsdValue: '1.23',
    simplerRouteUsed: false,
  };
}

export interface JupiterIx {
  programId: string;
  accounts: { pubkey: string; isSigner: boolean; isWritable: boolean }[];
  /** Base64. */
  data: string;
}

/**
 * POST /swap-instructions → 200. Without `computeBudget` it carries the
 * service's default pair: 1,400,000 units at 1,000 micro-lamports. A route of
 * the real shape for a quote comes from `jupiterRoute` (jupiterRouteFake.ts).
 */
export function jupiterSwapInstructions(fields: {
  computeBudget?: JupiterIx[];
  setup?: JupiterIx[];
  swap: JupiterIx;
  cleanup?: JupiterIx | null;
  other?: JupiterIx[];
}) {
  return {
    tokenLedgerInstruction: null,
    computeBudgetInstructions: fields.computeBudget ?? computeBudgetPair(),
    setupInstructions: fields.setup ?? [],
    swapInstruction: fields.swap,
    cleanupInstruction: fields.cleanup ?? null,
    otherInstructions: fields.other ?? [],
    addressLookupTableAddresses: [],
    prioritizationFeeLamports: 1_400,
    computeUnitLimit: 1_400_000,
    prioritizationType: { computeBudget: { microLamports: 1_000, estimatedMicroLamports: 1_000 } },
    simulationSlot: null,
    dynamicSlippageReport: null,
    simulationError: null,
  };
}

/** 400 of a quote without a route. */
export const JUPITER_NO_ROUTE = { status: 400, body: { error: 'Could not find any route', errorCode: 'COULD_NOT_FIND_ANY_ROUTE' } };

/** A 200 quote for exactly what `req` (GET /quote) asks, `outPerIn` base units bought per unit sold. */
export function jupiterQuoteAsAsked(req: FakeRequest, outPerIn = 2_000n) {
  const url = new URL(req.url, 'http://x');
  const amount = url.searchParams.get('amount') ?? '0';
  return jupiterQuote({
    inputMint: url.searchParams.get('inputMint') ?? '',
    outputMint: url.searchParams.get('outputMint') ?? '',
    inAmount: amount,
    outAmount: String(BigInt(amount) * outPerIn),
    slippageBps: Number(url.searchParams.get('slippageBps')),
  });
}
