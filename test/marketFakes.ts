// Loopback fakes of the five market-data services (Moralis gateway, Jupiter
// price, Birdeye price, pump.fun coins, DexScreener), with one log of every
// request in the order the services were asked.
import { vi } from 'vitest';
import { type FakeReply, type FakeRequest, type HttpFake, startHttpFake } from './jsonHttpFake';

export const SERVICES = {
  moralis: 'MORALIS_SOLANA_API_BASE',
  jupiter: 'JUPITER_PRICE_API_BASE',
  birdeye: 'BIRDEYE_PRICE_API_BASE',
  pumpfun: 'PUMPFUN_COIN_API_BASE',
  dexscreener: 'DEXSCREENER_API_BASE',
} as const;

export type Service = keyof typeof SERVICES;

export interface LoggedRequest extends FakeRequest {
  service: Service;
}

export type Handler = (req: FakeRequest) => FakeReply | Promise<FakeReply>;

export interface MarketFakes {
  log: LoggedRequest[];
  /** Answers of each service; an unset service answers 404. */
  handlers: Partial<Record<Service, Handler>>;
  /** Points the endpoint settings at the fakes and forgets earlier requests and handlers. */
  reset(): void;
  urls: Record<Service, string>;
  close(): Promise<void>;
}

export async function startMarketFakes(): Promise<MarketFakes> {
  const log: LoggedRequest[] = [];
  const handlers: Partial<Record<Service, Handler>> = {};
  const fakes = {} as Record<Service, HttpFake>;
  for (const service of Object.keys(SERVICES) as Service[]) {
    fakes[service] = await startHttpFake((req) => {
      log.push({ ...req, service });
      const handler = handlers[service];
      return handler ? handler(req) : { status: 404, body: { message: 'not found' } };
    });
  }
  const urls = Object.fromEntries(Object.entries(fakes).map(([k, f]) => [k, f.url])) as Record<Service, string>;
  return {
    log,
    handlers,
    urls,
    reset() {
      log.length = 0;
      for (const k of Object.keys(handlers) as Service[]) delete handlers[k];
      for (const [service, setting] of Object.entries(SERVICES)) vi.stubEnv(`VITE_${setting}`, urls[service as Service]);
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

/** GET /token/mainnet/{mint}/price */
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
    usdPrice24hrUsdChange: change.usd ?? 0.01,
    usdPrice24hrPercentChange: change.percent ?? 1.5,
    isVerifiedContract: false,
    score: 50,
  };
}

/** GET /token/mainnet/{mint}/pairs */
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
      inactivePair: p.inactivePair ?? false,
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
