// The state of the network carousel: the user's USDC (and ETH) balances on
// Noble, Ethereum, Base and Optimism, fetched one network after another with
// short pauses, refreshed when the app returns to the foreground (at most once
// in 30 s) and after a transfer; which card is in view and its USDC balance
// go to the host. Work that ends after the carousel has closed changes nothing.
import { ethereumRpcUrlsExtended } from '../config/evmEndpoints';
import { nobleRestMainnet } from '../config/nobleEndpoints';
import { getAppLifecycle, type AppLifecycle, type AppLifecycleState } from '../platform/lifecycle/appLifecycle';
import { ETHEREUM_USDC_ADDRESS, EthereumService } from '../services/EthereumService';
import { GasEstimationService, type GasPrices } from '../services/GasEstimationService';
import { fetchWithinLimit, isJsonObject } from '../services/marketHttp';
import { delay } from '../utils/delay';
import { errorText, Exception } from '../utils/Exception';
import { ValueStore } from '../utils/valueStore';

/**
 * These titles are the keys of `CHAIN_IDS` and `FIELDS` and the cases of
 * `defaultEvmBalanceSource`, so a further EVM chain needs an entry in each of them, in
 * `isEvmNetwork`, and its own three fields in the view.
 */
export type EvmTitle = 'Ethereum' | 'Base' | 'Optimism';
export type CarouselTitle = 'Noble' | EvmTitle;

export interface CarouselPage {
  title: CarouselTitle;
  /** What the host's `onActiveNetwork` receives while the card is in view. */
  networkKey: string;
  logo: string;
  accent: string;
  description: string;
}

/**
 * The position in this list is the page number held in `currentPage`. `USDC_OF_PAGE` follows the
 * same order, so moving or inserting a card here without the same change there would report
 * another chain's balance.
 */
export const CAROUSEL_PAGES: readonly CarouselPage[] = [
  {
    title: 'Noble',
    networkKey: 'noble',
    logo: 'assets/USDCoin.png',
    accent: '#9C27B0',
    description:
      'Noble is a Cosmos-based blockchain purpose-built for native asset issuance. Bridge USDC to Solana via Noble. CCTP Transfer approx. 2-3 mins',
  },
  {
    title: 'Ethereum',
    networkKey: 'ethereum mainnet',
    logo: 'assets/ethereum-eth-logo.png',
    accent: '#9C27B0',
    description:
      'Ethereum is a decentralized, open-source blockchain with smart contract functionality, powering the majority of decentralized applications. CCTP Transfer up to 18 mins',
  },
  {
    title: 'Base',
    networkKey: 'base',
    logo: 'assets/base.png',
    accent: '#3F51B5',
    description:
      'Base is a secure, low-cost, developer-friendly Ethereum L2 built to bring the next billion users onchain. CCTP Transfer up to 18 mins',
  },
  {
    title: 'Optimism',
    networkKey: 'optimism',
    logo: 'assets/optimism.webp',
    accent: '#F44336',
    description:
      'Optimism is a low-cost and lightning-fast Ethereum L2 blockchain, scaling Ethereum with optimistic rollups. CCTP Transfer up to 18 mins',
  },
];

/**
 * The match is exact and case-sensitive: 'Base' passes, while 'Noble' and the network key 'base'
 * do not.
 */
export function isEvmNetwork(title: string): title is EvmTitle {
  return title === 'Ethereum' || title === 'Base' || title === 'Optimism';
}

const CHAIN_IDS: Record<EvmTitle, number> = { Ethereum: 1, Base: 8453, Optimism: 10 };

/**
 * Gives 8453 for 'Base', and null for 'Noble' or an unknown title, so callers must handle the
 * missing id.
 */
export function chainIdForTitle(title: string): number | null {
  return isEvmNetwork(title) ? CHAIN_IDS[title] : null;
}

/** What the carousel asks of an EVM chain's client. */
export interface EvmBalanceSource {
  getNativeEthBalance(address: string): Promise<number>;
  getUsdcBalance(address: string): Promise<number>;
}

/** A fresh client of the chain for one fetch. */
export function defaultEvmBalanceSource(title: EvmTitle): EvmBalanceSource {
  // There is no default case; a title added to `EvmTitle` needs its own branch here.
  switch (title) {
    case 'Ethereum':
      return new EthereumService({ rpcUrls: ethereumRpcUrlsExtended(), erc20UsdcAddressHex: ETHEREUM_USDC_ADDRESS });
    case 'Base':
      return EthereumService.forBase();
    case 'Optimism':
      return EthereumService.forOptimism();
  }
}

/**
 * The chain's gas prices: block prices by chain id; only for Ethereum
 * mainnet (chain id 1), whose base-fee estimates they are, the base-fee
 * estimates when those fail. Null when none could be had.
 */
export async function gasPricesForChain(chainId: number): Promise<GasPrices | null> {
  const prices = await GasEstimationService.getBlockPrices(chainId);
  // A null for another chain, such as 8453, is returned as it is, because the estimates below
  // describe mainnet and would misprice that chain.
  if (prices !== null || chainId !== 1) return prices;
  return GasEstimationService.getBaseFeeEstimates();
}

/** The reported USDC value: anything not a finite number above 0 is 0. */
export function reportableUsdc(value: number | null | undefined): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
}

export interface NetworkCarouselArgs {
  evmAddress: string;
  nobleAddress: string;
  solanaAddress: string;
  ethBalances: Readonly<Record<string, number>>;
  /** The host's own read of the Noble USDC (null: it failed); the newer of it and the card's read is shown. */
  nobleUsdc?: number | null;
}

export interface NetworkCarouselView {
  readonly currentPage: number;
  readonly ethNative: number;
  readonly ethUsdc: number;
  readonly baseNative: number;
  readonly baseUsdc: number;
  readonly optimismNative: number;
  readonly optimismUsdc: number;
  /** Null when the last read failed (shown as "—"). */
  readonly nobleUsdc: number | null;
  readonly ethLoading: boolean;
  readonly baseLoading: boolean;
  readonly optimismLoading: boolean;
  readonly nobleLoading: boolean;
}

export interface NetworkCarouselCallbacks {
  /** The USDC of the card in view, with that card's title. */
  onActiveUsdc?: (value: number, title: CarouselTitle) => void;
  onActiveNetwork?: (key: string | null) => void;
  /** The card's own Noble read answered (null: it failed). */
  onNobleUsdc?: (value: number | null) => void;
}

export interface NetworkCarouselDeps {
  /**
   * May answer directly or with a promise, since `#fetchEvm` awaits it either way.
   */
  evmSource?: (title: EvmTitle) => EvmBalanceSource | Promise<EvmBalanceSource>;
  lifecycle?: AppLifecycle;
  now?: () => number;
}

/**
 * Maps each chain to its own three view fields, which lets `#fetchEvm` serve all three with the
 * same code.
 */
const FIELDS: Record<EvmTitle, { native: 'ethNative' | 'baseNative' | 'optimismNative'; usdc: 'ethUsdc' | 'baseUsdc' | 'optimismUsdc'; loading: 'ethLoading' | 'baseLoading' | 'optimismLoading' }> = {
  Ethereum: { native: 'ethNative', usdc: 'ethUsdc', loading: 'ethLoading' },
  Base: { native: 'baseNative', usdc: 'baseUsdc', loading: 'baseLoading' },
  Optimism: { native: 'optimismNative', usdc: 'optimismUsdc', loading: 'optimismLoading' },
};

/**
 * Indexed by `currentPage`, in the order of `CAROUSEL_PAGES`: page 2 is Base and reads `baseUsdc`.
 */
const USDC_OF_PAGE = ['nobleUsdc', 'ethUsdc', 'baseUsdc', 'optimismUsdc'] as const;

/** Pause between the native and the USDC request of one network. */
export const NATIVE_TO_USDC_PAUSE_MS = 200;
/** Pause between networks at start-up and on the foreground refresh. */
export const NETWORK_PAUSE_MS = 500;
/** Pause between networks after an address change. */
export const ADDRESS_CHANGE_PAUSE_MS = 250;
/** The foreground refresh runs at most once in this long. */
export const FOREGROUND_REFRESH_GAP_MS = 30_000;
/** Wait after a transfer before the Noble balance is read again. */
export const AFTER_TRANSFER_WAIT_MS = 4000;

export class NetworkCarouselState {
  args: NetworkCarouselArgs;
  callbacks: NetworkCarouselCallbacks;
  /**
   * Starts as true so that the fetches of `initState` pass their check before any lifecycle event
   * has arrived.
   */
  _appActive = true;
  /**
   * Milliseconds on the `#now` clock, stamped by `_refreshAllExceptSolana`. The fetches at
   * start-up and after an address change leave it alone, so they do not use up the foreground
   * refresh.
   */
  _lastFetch: number;

  readonly #views: ValueStore<NetworkCarouselView>;
  readonly #evmSource: (title: EvmTitle) => EvmBalanceSource | Promise<EvmBalanceSource>;
  readonly #lifecycle: AppLifecycle;
  readonly #now: () => number;
  #unsubscribeLifecycle: (() => void) | null = null;
  #disposed = false;

  constructor(args: NetworkCarouselArgs, callbacks: NetworkCarouselCallbacks, deps: NetworkCarouselDeps = {}) {
    this.args = args;
    this.callbacks = callbacks;
    this.#evmSource = deps.evmSource ?? defaultEvmBalanceSource;
    this.#lifecycle = deps.lifecycle ?? getAppLifecycle();
    this.#now = deps.now ?? (() => Date.now());
    // 60 s back is more than the 30 s gap, so the first return to the foreground may refresh at
    // once.
    this._lastFetch = this.#now() - 60_000;
    this.#views = new ValueStore<NetworkCarouselView>({
      currentPage: 0,
      ethNative: 0,
      ethUsdc: 0,
      baseNative: 0,
      baseUsdc: 0,
      optimismNative: 0,
      optimismUsdc: 0,
      nobleUsdc: 0,
      ethLoading: false,
      baseLoading: false,
      optimismLoading: false,
      nobleLoading: false,
    });
  }

  get #view(): NetworkCarouselView {
    return this.#views.get();
  }

  get view(): NetworkCarouselView {
    return this.#view;
  }

  /**
   * An arrow property, like `subscribe`, so both can be handed over as bare functions and still
   * reach this instance.
   */
  getView = (): NetworkCarouselView => this.#view;

  subscribe = (listener: () => void): (() => void) => this.#views.subscribe(listener);

  get disposed(): boolean {
    return this.#disposed;
  }

  /** Still shown. */
  get mounted(): boolean {
    return !this.#disposed;
  }

  /**
   * The patch is spread over the view as it is at this moment, so the Noble and EVM fetches that
   * run side by side keep each other's fields. After `dispose` it does nothing, which lets the
   * `finally` blocks call it without a check.
   */
  #update(patch: Partial<NetworkCarouselView>): void {
    if (this.#disposed) return;
    this.#views.set({ ...this.#view, ...patch });
  }

  initState(): void {
    this.#unsubscribeLifecycle = this.#lifecycle.subscribe((s) => this.didChangeAppLifecycleState(s));
    const eth = this.args.ethBalances;
    this.#update({ ethNative: eth.native ?? 0, ethUsdc: eth.usdc ?? 0, ...(this.args.nobleUsdc !== undefined ? { nobleUsdc: this.args.nobleUsdc } : {}) });
    void this._refreshBaseAndOptimism();
    void this._fetchNoble();
  }

  /**
   * Reports the balance of the card in view, without `onActiveNetwork`; that one follows from a
   * page change.
   */
  afterFirstFrame(): void {
    if (this.mounted) this._notifyActiveUsdc();
  }

  /** The host rebuilt the carousel with `next`: take the host's Ethereum values, refetch for changed addresses. */
  didUpdateArgs(next: NetworkCarouselArgs): void {
    const old = this.args;
    this.args = next;
    if (next.ethBalances !== old.ethBalances) {
      const patch: { ethNative?: number; ethUsdc?: number } = {};
      if (next.ethBalances.native !== undefined) patch.ethNative = next.ethBalances.native;
      if (next.ethBalances.usdc !== undefined) patch.ethUsdc = next.ethBalances.usdc;
      this.#update(patch);
    }
    if (next.nobleUsdc !== undefined && next.nobleUsdc !== old.nobleUsdc && next.nobleUsdc !== this.#view.nobleUsdc) {
      this.#update({ nobleUsdc: next.nobleUsdc });
      this._notifyActiveUsdc();
    }
    const evmChanged = next.evmAddress !== '' && next.evmAddress !== old.evmAddress;
    const solanaChanged = next.solanaAddress !== '' && next.solanaAddress !== old.solanaAddress;
    if (!evmChanged && !solanaChanged) return;
    const nobleChanged = next.nobleAddress !== old.nobleAddress;
    // After the present frame.
    setTimeout(() => {
      if (!this.mounted) return;
      void (async () => {
        if (evmChanged) {
          await this._fetchEthereum();
          await delay(ADDRESS_CHANGE_PAUSE_MS);
          await this._fetchBase();
          await delay(ADDRESS_CHANGE_PAUSE_MS);
          await this._fetchOptimism();
        }
        if (nobleChanged) await this._fetchNoble();
      })();
    }, 0);
  }

  /**
   * Only a change from another state to 'resumed' starts a refresh; a repeated 'resumed' does
   * nothing. `_appActive` must be set before the refresh, since `_shouldFetch` and each fetch read
   * it.
   */
  didChangeAppLifecycleState(state: AppLifecycleState): void {
    const wasActive = this._appActive;
    this._appActive = state === 'resumed';
    if (!wasActive && this._appActive && this.#now() - this._lastFetch > FOREGROUND_REFRESH_GAP_MS) {
      void this._refreshAllExceptSolana();
    }
  }

  _shouldFetch(): boolean {
    return this.mounted && this._appActive && this.#now() - this._lastFetch > FOREGROUND_REFRESH_GAP_MS;
  }

  async _refreshBaseAndOptimism(): Promise<void> {
    console.log('[NetworkCarousel] Starting Base and Optimism balance fetch...');
    await this._fetchBase();
    await delay(NETWORK_PAUSE_MS);
    await this._fetchOptimism();
    console.log('[NetworkCarousel] Completed Base and Optimism balance fetch');
  }

  async _refreshAllExceptSolana(): Promise<void> {
    if (!this._shouldFetch()) return;
    // Stamped before the first await, so a second resume while this round is still running finds a
    // recent time and is turned away. A round whose requests fail counts as well.
    this._lastFetch = this.#now();
    // Noble is left out of this round too. If the carousel closes or the app goes to the
    // background midway, the remaining fetches return at once and just the pauses run out.
    await this._fetchEthereum();
    await delay(NETWORK_PAUSE_MS);
    await this._fetchBase();
    await delay(NETWORK_PAUSE_MS);
    await this._fetchOptimism();
  }

  /** Reads the Noble balance again a little after a transfer. */
  async refreshSolanaAfterTransfer(): Promise<void> {
    await delay(AFTER_TRANSFER_WAIT_MS);
    // The address is read after the wait, so a change during it is respected. If the app is in the
    // background by then, `_fetchNoble` skips the read.
    if (this.mounted) await this._fetchNoble();
  }

  /** The REST bank balance's `amount` text; null when the node answers 404 or names no amount; throws on any other failure. */
  async _queryNobleBalance(address: string): Promise<string | null> {
    try {
      const url = `${nobleRestMainnet()}/cosmos/bank/v1beta1/balances/${encodeURIComponent(address)}/by_denom?denom=uusdc`;
      const body = await fetchWithinLimit(url, {}, async (res) => {
        if (res.status === 200) return res.text();
        await res.body?.cancel().catch(() => undefined);
        // 404: the node knows no balance of the address.
        if (res.status === 404) return null;
        throw new Exception(`Noble balance query HTTP ${res.status}`);
      });
      if (body === null) return null;
      const json: unknown = JSON.parse(body);
      const balance = isJsonObject(json) ? json.balance : undefined;
      const amount = isJsonObject(balance) ? balance.amount : undefined;
      return amount === undefined || amount === null ? null : String(amount);
    } catch (e) {
      console.log(`[NetworkCarousel][Noble] Balance query error: ${errorText(e)}`);
      throw e;
    }
  }

  async _fetchNoble(): Promise<void> {
    const address = this.args.nobleAddress;
    if (address === '' || !this.mounted || !this._appActive) return;
    this.#update({ nobleLoading: true });
    // A failed read (logged by the query) and an amount that is no number are no balance.
    let value: number | null = null;
    try {
      const amount = await this._queryNobleBalance(address);
      const parsed = amount === null ? 0 : Number(amount.trim() === '' ? Number.NaN : amount);
      value = Number.isNaN(parsed) ? null : parsed / 1e6;
    } catch {
      value = null;
    }
    if (!this.mounted) return;
    this.#update({ nobleUsdc: value, nobleLoading: false });
    this.callbacks.onNobleUsdc?.(value);
    this._notifyActiveUsdc();
  }

  _fetchEthereum(): Promise<void> {
    return this.#fetchEvm('Ethereum');
  }

  _fetchBase(): Promise<void> {
    return this.#fetchEvm('Base');
  }

  _fetchOptimism(): Promise<void> {
    return this.#fetchEvm('Optimism');
  }

  /**
   * Reads both balances for the address held at the start and writes them in one update, so the
   * card does not show a new native value beside an old USDC one. A failure of the native request
   * skips the USDC request and keeps the earlier figures.
   */
  async #fetchEvm(title: EvmTitle): Promise<void> {
    const address = this.args.evmAddress;
    if (address === '' || !this.mounted || !this._appActive) return;
    // The carousel says nothing about Ethereum: its failures are silent here.
    const log = (line: string) => {
      if (title !== 'Ethereum') console.log(`[NetworkCarousel][${title}] ${line}`);
    };
    const fields = FIELDS[title];
    log(`Starting balance fetch for ${address}`);
    this.#update({ [fields.loading]: true });
    try {
      const source = await this.#evmSource(title);
      // Two texts are enough for three chains: `log` drops whatever is said for Ethereum.
      log(title === 'Base' ? 'Created EthereumService.forBase()' : 'Created EthereumService.forOptimism()');
      const native = await source.getNativeEthBalance(address);
      log(`Native ETH on ${title}: ${native}`);
      if (!this.mounted) return;
      await delay(NATIVE_TO_USDC_PAUSE_MS);
      // Checked again after the pause so that a closed carousel does not send the second request.
      if (!this.mounted) return;
      let usdc = 0;
      // A USDC failure has its own catch: the native balance already read is still stored, with
      // USDC as 0.
      try {
        usdc = await source.getUsdcBalance(address);
        log(`USDC on ${title}: ${usdc}`);
      } catch (e) {
        log(`ERROR fetching USDC: ${errorText(e)}`);
      }
      if (!this.mounted) return;
      this.#update({ [fields.native]: native, [fields.usdc]: usdc });
      // Reports the card in view, which need not be the chain just fetched, so the host can
      // receive the same value several times.
      this._notifyActiveUsdc();
    } catch (e) {
      log(`ERROR fetching balances: ${errorText(e)}`);
      if (title !== 'Ethereum') console.log(e instanceof Error ? (e.stack ?? '') : '');
    } finally {
      this.#update({ [fields.loading]: false });
    }
  }

  _notifyActiveUsdc(): void {
    const page = CAROUSEL_PAGES[this.#view.currentPage];
    const field = USDC_OF_PAGE[this.#view.currentPage];
    if (page === undefined || field === undefined) return;
    const value = this.#view[field];
    // A balance that could not be read says nothing about the amount.
    if (value === null) return;
    this.callbacks.onActiveUsdc?.(reportableUsdc(value), page.title);
  }

  _notifyActiveNetwork(): void {
    this.callbacks.onActiveNetwork?.(CAROUSEL_PAGES[this.#view.currentPage]?.networkKey ?? null);
  }

  /** The user swiped to `page`. */
  onPageChanged(page: number): void {
    // The new page is stored before the two callbacks, because both look it up in the view.
    // Repeating the present page notifies nobody.
    if (!this.mounted || page === this.#view.currentPage) return;
    this.#update({ currentPage: page });
    this._notifyActiveUsdc();
    this._notifyActiveNetwork();
  }

  dispose(): void {
    // The flag goes first, so pending work finds the carousel closed at its next check. Pauses and
    // requests already under way are not aborted; their results are dropped.
    this.#disposed = true;
    this.#unsubscribeLifecycle?.();
    this.#unsubscribeLifecycle = null;
    this.#views.unsubscribeAll();
  }
}
