// The local peers of a browser test. `test` from here gives each test a
// `peers` fixture: it starts the fakes the test asks for on ephemeral ports,
// points the page's settings at them (the per-page settings of a test build),
// and closes them when the test ends, so tests running side by side each have
// their own. Ask for peers before `page.goto` (later calls reach the open page
// as well as later loads).
//
//   import { expect } from '@playwright/test';
//   import { test } from './peers';
//   test('…', async ({ page, peers }) => {
//     const solana = await peers.solana();          // Solana JSON-RPC + websocket
//     const anvil = await peers.anvil();            // Ethereum, Base and Optimism endpoints
//     const noble = await peers.noble();            // gRPC-web front + REST
//     const market = await peers.market();          // Moralis, Jupiter, Birdeye, pump.fun, DexScreener
//     const pinata = await peers.http(handler, ['PINATA_API_BASE']);
//     await peers.assets({ 'assets/moralis_API_key.txt': 'test-key' });
//     await peers.settings({ VITE_SOME_SETTING: 'value' });
//     await page.goto('/');
//   });
import { test as base, type Page } from '@playwright/test';
import { PAGE_TEST_SETTINGS_GLOBAL, type PageTestSettings } from '../src/config/pageTestSettings';
import { startAnvil, type Anvil } from '../test/anvil';
import { startHttpFake, type FakeReply, type FakeRequest, type HttpFake } from '../test/jsonHttpFake';
import { startMarketFakes, type MarketFakes } from '../test/marketFakes';
import { FakeNobleNode, type FakeNobleNodeOptions } from '../test/noble-node/FakeNobleNode';
import { startSolanaRpcPeer, type SolanaRpcPeer } from '../test/solana-rpc/SolanaRpcPeer';

export interface PagePeers {
  /** The local Solana node, as mainnet and devnet (HTTP and websocket). */
  solana(): Promise<SolanaRpcPeer>;
  /** anvil, as every EVM endpoint (Ethereum, its extra endpoint, Base, Optimism). */
  anvil(): Promise<Anvil>;
  /** The Noble node fake: its gRPC-web front and REST routes, as mainnet and testnet and the balance services. */
  noble(options?: FakeNobleNodeOptions): Promise<FakeNobleNode>;
  /** The market-data fakes, as their five endpoint settings. */
  market(): Promise<MarketFakes>;
  /** A plain HTTP fake; each named setting (without VITE_) points at it. */
  http(handler: (req: FakeRequest) => FakeReply | Promise<FakeReply>, settingNames?: string[]): Promise<HttpFake>;
  /** More setting values, by variable name (VITE_…). */
  settings(values: Record<string, string>): Promise<void>;
  /** Asset texts by path ("assets/…"), e.g. the API key files. */
  assets(files: Record<string, string>): Promise<void>;
}

function writePageSettings(arg: { name: string; values: PageTestSettings }): void {
  const g = globalThis as unknown as Record<string, PageTestSettings>;
  const current = (g[arg.name] ??= {});
  current.settings = { ...current.settings, ...arg.values.settings };
  current.assets = { ...current.assets, ...arg.values.assets };
}

class Peers implements PagePeers {
  readonly #page: Page;
  readonly #closers: (() => Promise<unknown>)[] = [];
  #solana: Promise<SolanaRpcPeer> | null = null;
  #anvil: Promise<Anvil> | null = null;
  #noble: Promise<FakeNobleNode> | null = null;
  #market: Promise<MarketFakes> | null = null;

  constructor(page: Page) {
    this.#page = page;
  }

  async #apply(values: PageTestSettings): Promise<void> {
    const arg = { name: PAGE_TEST_SETTINGS_GLOBAL, values };
    await this.#page.addInitScript(writePageSettings, arg);
    if (this.#page.url() !== 'about:blank') await this.#page.evaluate(writePageSettings, arg);
  }

  async #start<T>(start: () => Promise<T>, close: (peer: T) => Promise<unknown>, settings: (peer: T) => Record<string, string>): Promise<T> {
    const peer = await start();
    this.#closers.push(() => close(peer));
    await this.#apply({ settings: settings(peer) });
    return peer;
  }

  solana(): Promise<SolanaRpcPeer> {
    return (this.#solana ??= this.#start(startSolanaRpcPeer, (p) => p.close(), (p) => ({
      VITE_SOLANA_MAINNET_RPC_URL: p.url,
      VITE_SOLANA_DEVNET_RPC_URL: p.url,
      VITE_SOLANA_MAINNET_WS_URL: p.wsUrl,
      VITE_SOLANA_DEVNET_WS_URL: p.wsUrl,
    })));
  }

  anvil(): Promise<Anvil> {
    return (this.#anvil ??= this.#start(startAnvil, (a) => a.stop(), (a) => ({
      VITE_EVM_ETHEREUM_RPC_URLS: a.url,
      VITE_EVM_ETHEREUM_EXTRA_RPC_URL: a.url,
      VITE_EVM_BASE_RPC_URLS: a.url,
      VITE_EVM_OPTIMISM_RPC_URLS: a.url,
    })));
  }

  noble(options: FakeNobleNodeOptions = {}): Promise<FakeNobleNode> {
    return (this.#noble ??= this.#start(() => new FakeNobleNode(options).start(), (n) => n.stop(), (n) => ({
      VITE_NOBLE_GRPC_WEB_URL: n.grpcWebUrl,
      VITE_NOBLE_GRPC_HOST: '127.0.0.1',
      VITE_NOBLE_GRPC_PORT: String(n.grpcPort),
      VITE_NOBLE_GRPC_TLS_PORT: String(n.grpcPort),
      VITE_NOBLE_REST_MAINNET: n.restUrl,
      VITE_NOBLE_REST_TESTNET: n.restUrl,
      VITE_NOBLE_BALANCE_REST: n.restUrl,
      VITE_NOBLE_BALANCE_REST_ALT: n.restUrl,
    })));
  }

  market(): Promise<MarketFakes> {
    return (this.#market ??= this.#start(startMarketFakes, (m) => m.close(), (m) => m.settings));
  }

  http(handler: (req: FakeRequest) => FakeReply | Promise<FakeReply>, settingNames: string[] = []): Promise<HttpFake> {
    return this.#start(() => startHttpFake(handler), (f) => f.close(), (f) => Object.fromEntries(settingNames.map((n) => [`VITE_${n}`, f.url])));
  }

  settings(values: Record<string, string>): Promise<void> {
    return this.#apply({ settings: values });
  }

  assets(files: Record<string, string>): Promise<void> {
    return this.#apply({ assets: files });
  }

  async close(): Promise<void> {
    const closers = this.#closers.splice(0).reverse();
    await Promise.all(closers.map((c) => c().catch(() => undefined)));
  }
}

export const test = base.extend<{ peers: PagePeers }>({
  peers: async ({ page }, use) => {
    const peers = new Peers(page);
    try {
      await use(peers);
    } finally {
      await peers.close();
    }
  },
});
