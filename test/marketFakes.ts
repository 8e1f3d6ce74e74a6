// Loopback fakes of the five market-data services (Moralis gateway, Jupiter
// price, Birdeye price, pump.fun coins, DexScreener) and of the two IPFS
// gateways NFT metadata is read through, with one log of every request in the
// order the services were asked and a count of the requests each is still
// answering. Usable from Vitest and from
// Playwright: nothing here imports a test runner (reset() uses Vitest's
// global `vi`; a browser test hands `settings` to the page instead).
import { type FakeReply, type FakeRequest, type HttpFake, startHttpFake } from './jsonHttpFake';

export const SERVICES = {
  moralis: 'MORALIS_SOLANA_API_BASE',
  jupiter: 'JUPITER_PRICE_API_BASE',
  birdeye: 'BIRDEYE_PRICE_API_BASE',
  pumpfun: 'PUMPFUN_COIN_API_BASE',
  dexscreener: 'DEXSCREENER_API_BASE',
  pinataGateway: 'PINATA_GATEWAY_BASE',
  ipfsGateway: 'IPFS_GATEWAY_BASE',
} as const;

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
  const urls = Object.fromEntries(Object.entries(fakes).map(([k, f]) => [k, f.url])) as Record<Service, string>;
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
