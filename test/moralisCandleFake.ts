// The Moralis gateway's candle and token-pair operations, for the market
// fakes' "moralis" service: candles from a deterministic generator that honours
// fromDate, toDate, timeframe, limit and cursor the way the gateway does
// (newest first, `cursor` for the next older page, null on the last page).
import type { FakeReply, FakeRequest } from './jsonHttpFake';

export const GATEWAY_CODES: Record<string, number> = {
  '1s': 1000,
  '10s': 10_000,
  '30s': 30_000,
  '1min': 60_000,
  '5min': 300_000,
  '10min': 600_000,
  '30min': 1_800_000,
  '1h': 3_600_000,
  '4h': 14_400_000,
  '12h': 43_200_000,
  '1d': 86_400_000,
  '1w': 604_800_000,
  '1M': 2_592_000_000,
};

export interface CandleGatewayOptions {
  /** The key the gateway accepts (header X-API-Key). */
  apiKey: string;
  /** No candle is newer than this (ms since the epoch); none when unset. */
  latest?: () => number;
  /** Pairs answered per token mint. */
  pairs?: Record<string, { pairAddress: string; inactivePair?: boolean | null }[]>;
  /** Changes every price (a candle re-fetched later may have moved on). */
  generation?: () => number;
  /** Closes by candle time instead of the seeded walk. */
  close?: (ts: number) => number;
}

export interface CandleRequest {
  pair: string;
  fromDate: string;
  toDate: string;
  timeframe: string;
  limit: string | null;
  cursor: string | null;
  currency: string | null;
}

/** Close of the candle at ts: a seeded walk, the same on every call of one generation. */
export function fakeClose(ts: number, generation = 0): number {
  let x = Math.imul((ts / 1000) | 0, 2654435761) ^ (generation * 40503);
  x = Math.imul(x ^ (x >>> 15), 2246822507);
  x ^= x >>> 13;
  return 100 + ((x >>> 0) % 10_000) / 100;
}

function parseTime(v: string): number {
  if (/^\d+$/.test(v)) return Number(v) * 1000;
  return Date.parse(v);
}

/** The candles the gateway holds in [from, to], newest first. */
export function gatewayCandles(from: number, to: number, span: number, latest: number, generation: number, closeAt: (ts: number) => number = (ts) => fakeClose(ts, generation)) {
  const out: Record<string, unknown>[] = [];
  const last = Math.min(to, latest);
  for (let ts = Math.floor(last / span) * span; ts >= from; ts -= span) {
    const close = closeAt(ts);
    const open = closeAt(ts - span);
    out.push({
      timestamp: new Date(ts).toISOString(),
      open,
      high: Math.max(open, close) + 0.5,
      low: Math.min(open, close) - 0.5,
      close,
      volume: (ts / span) % 1000,
      trades: (ts / span) % 37,
    });
  }
  return out;
}

/** A handler for the market fakes' moralis service, and the candle requests it saw. */
export function candleGateway(options: CandleGatewayOptions) {
  const requests: CandleRequest[] = [];
  const handler = (req: FakeRequest): FakeReply => {
    if (req.headers['x-api-key'] !== options.apiKey) return { status: 401, body: { message: 'Invalid key' } };
    const url = new URL(req.url, 'http://gateway');
    const pairsMatch = /^\/token\/mainnet\/([^/]+)\/pairs$/.exec(url.pathname);
    if (pairsMatch) {
      const pairs = options.pairs?.[decodeURIComponent(pairsMatch[1])] ?? [];
      return { body: { cursor: null, page: 1, pageSize: 50, pairs } };
    }
    const m = /^\/token\/mainnet\/pairs\/([^/]+)\/ohlcv$/.exec(url.pathname);
    if (!m) return { status: 404, body: { message: 'Not found' } };
    const q = url.searchParams;
    const request: CandleRequest = {
      pair: decodeURIComponent(m[1]),
      fromDate: q.get('fromDate') ?? '',
      toDate: q.get('toDate') ?? '',
      timeframe: q.get('timeframe') ?? '',
      limit: q.get('limit'),
      cursor: q.get('cursor'),
      currency: q.get('currency'),
    };
    requests.push(request);
    const span = GATEWAY_CODES[request.timeframe];
    const from = parseTime(request.fromDate);
    const to = parseTime(request.toDate);
    const limit = Number(request.limit ?? 100);
    if (!span || !Number.isFinite(from) || !Number.isFinite(to) || !(limit >= 1 && limit <= 1000) || !['usd', 'native'].includes(request.currency ?? '')) {
      return { status: 400, body: { message: 'Invalid parameters' } };
    }
    const all = gatewayCandles(from, to, span, options.latest?.() ?? Number.MAX_SAFE_INTEGER, options.generation?.() ?? 0, options.close);
    const offset = request.cursor ? Number(Buffer.from(request.cursor, 'base64url').toString()) : 0;
    const result = all.slice(offset, offset + limit);
    const more = offset + limit < all.length;
    return {
      body: {
        cursor: more ? Buffer.from(String(offset + limit)).toString('base64url') : null,
        page: Math.floor(offset / limit) + 1,
        pairAddress: request.pair,
        tokenAddress: 'So11111111111111111111111111111111111111112',
        timeframe: request.timeframe,
        currency: request.currency,
        result,
      },
    };
  };
  return { handler, requests };
}
