// The state of the USDC bridge screen: the user's addresses derived from the
// stored seed, the Noble, Solana and Ethereum balances (refreshed every 60 s,
// Ethereum at most once a minute), the direction and amount of the next
// transfer, and the two burns that hand over to the transfer progress screen.
// Work that ends after the screen closed changes nothing.
import { Bip39 } from '../norvane/Bip39';
import { BalanceService } from '../services/BalanceService';
import { EthereumService } from '../services/EthereumService';
import { queryNobleBalance } from '../services/BankQueryService';
import { appendBurnToHistory, removeBurnFromHistory } from '../services/CctpTxHistory';
import { usdcAssociatedAccount } from '../services/cctpBurnMessage';
import { refusedTxHash, unconfirmedTxHash } from '../services/unconfirmedTx';
import { MISSING_PHRASE_TEXT, MnemonicService } from '../services/MnemonicService';
import type { NobleBurnHooks, NobleBurnResult } from '../services/NobleCCTPService';
import { SolanaCCTPService } from '../services/SolanaCCTPService';
import type { BurnResult, SolanaBurnHooks } from '../services/solanaCctp/cctpBurn';
import { WalletService } from '../services/WalletService';
import { compare, decimalFromNumber, formatUnits, fromUnits, parseAmountText, parseDecimal, toNumber, toUnits } from '../utils/decimalAmount';
import { displayText, Exception } from '../utils/Exception';
import type { CctpTransferProgressArgs } from '../widgets/cctpTransferProgressState';
import { ValueStore } from '../utils/valueStore';

/**
 * The constant object and the type share a name: code compares with the object's members, while
 * the type is the union of the two strings.
 */
export const TransferDirection = { nobleToSolana: 'nobleToSolana', solanaToNoble: 'solanaToNoble' } as const;
export type TransferDirection = (typeof TransferDirection)[keyof typeof TransferDirection];

/**
 * A tick comes 60 s after the load began, and the Ethereum check refuses only what is under 60 s,
 * so the regular refresh gets through. A shorter period here would make some ticks skip Ethereum.
 */
export const REFRESH_PERIOD_MS = 60_000;
/**
 * Measured from the start of the previous fetch, whether that one succeeded or not.
 */
export const ETH_FETCH_MIN_INTERVAL_MS = 60_000;

/**
 * The amount text as USDC base units (6 decimals): whole part and fraction
 * digits, the fraction padded or cut to 6 digits. Null for text that is not
 * plain decimal digits.
 */
export function _toUsdcBaseUnits(text: string): bigint | null {
  // The conversion works on digits, not on a floating-point product: '2.01' gives 2010000n, where
  // 2.01 * 1e6 falls just short of it. '1.2345678' gives 1234567n, so a burn does not exceed the
  // text.
  const amount = parseAmountText(text);
  return amount === null ? null : toUnits(amount, 6);
}

/** `value` cut (never rounded up) to whole cents, and that as text with two decimals. */
export function floorToCents(value: number): { amount: number; text: string } {
  // Negative values are raised to 0 first, and a value that decimalFromNumber() answers with null
  // counts as 0 cents. 1.999 gives 199n, returned as 1.99 and '1.99'.
  const d = decimalFromNumber(Math.max(0, value));
  const cents = d === null ? 0n : toUnits(d, 2);
  return { amount: toNumber(fromUnits(cents, 2)), text: formatUnits(cents, 2, 2) };
}

/** What the bridge calls of the chain services; the real ones by default, fakes in tests. */
export interface BridgeWallet {
  getEthereumAddress(): Promise<string>;
  getSolanaAddress(): Promise<string>;
  getNobleAddress(): Promise<string>;
  /**
   * Read only for a burn on Solana; loading the addresses does not need it.
   */
  getSolanaPrivateKeyBase58(): Promise<string>;
}

export interface BridgeServices {
  getMnemonic(): Promise<string>;
  makeWallet(phrase: string): BridgeWallet;
  solana(): {
    getUsdcTokenAccount(owner: string): Promise<string>;
    getSolBalance(owner: string): Promise<number>;
    getUsdcBalance(owner: string): Promise<bigint>;
    burnUSDC(amount: bigint, nobleRecipient: string, privateKey: string, hooks?: SolanaBurnHooks): Promise<BurnResult>;
  };
  solanaAddressToHex(base58: string): string;
  /** The owner's associated USDC account, derived on the phone (no request). */
  usdcAssociatedAccount(owner: string): Promise<string>;
  queryNobleBalance(address: string, denom: string): Promise<string | null>;
  /** Null when the node could not be read. */
  getNobleUsdcBalance(address: string): Promise<number | null>;
  makeEthereum(): Promise<{ getNativeEthBalance(address: string): Promise<number>; getUsdcBalance(address: string): Promise<number> }>;
  makeNoble(): Promise<{
    burnUSDCWithCaller(amount: bigint, destinationCaller: string, mintRecipient: string, mnemonic: string, hooks?: NobleBurnHooks): Promise<NobleBurnResult>;
    dispose(): void;
  }>;
  recordBurn(txHash: string): Promise<void>;
  forgetBurn(txHash: string): Promise<void>;
}

export const defaultBridgeServices: BridgeServices = {
  getMnemonic: () => MnemonicService.getMnemonic(),
  makeWallet: (phrase) => {
    const wallet = new WalletService();
    wallet.setMnemonic(phrase);
    return wallet;
  },
  solana: () => SolanaCCTPService({ useDevnet: false }),
  solanaAddressToHex: (base58) => SolanaCCTPService.solanaAddressToHex(base58),
  usdcAssociatedAccount: (owner) => usdcAssociatedAccount(owner),
  queryNobleBalance: (address, denom) => queryNobleBalance(address, denom),
  getNobleUsdcBalance: (address) => BalanceService.getNobleUsdcBalance(address),
  makeEthereum: async () => new EthereumService(),
  // Loaded on first use, as the Solana service loads it.
  makeNoble: async () => new (await import('../services/NobleCCTPService')).NobleCCTPService(false),
  recordBurn: (txHash) => appendBurnToHistory(txHash),
  forgetBurn: (txHash) => removeBurnFromHistory(txHash),
};

/** A transfer refused because the stored seed is no longer the one the screen's addresses came from. */
export const SEED_CHANGED_TEXT = 'The stored seed changed since the bridge opened: reopen the bridge before a transfer.';

/** Added to the failure of a burn that was sent but not seen confirmed: it may still land. */
export const BURN_MAY_STILL_COMPLETE = 'The burn may still complete: check Recovery before sending again.';

export interface BridgeView {
  readonly direction: TransferDirection;
  readonly amount: number;
  /** The amount as text with two decimals; what the transfer reads. */
  readonly amountText: string;
  readonly statusMessage: string;
  readonly isLoading: boolean;
  readonly addressesGenerated: boolean;
  readonly isLoadingNoble: boolean;
  readonly isLoadingEth: boolean;
  readonly isLoadingSol: boolean;
  /** Null when the last read of it failed (shown as "—"). */
  readonly nobleUsdcBalance: number | null;
  readonly ethNativeBalance: number;
  readonly ethUsdcBalance: number;
  readonly solBalance: number;
  readonly solanaUsdcBalance: number;
  readonly evmAddress: string;
  readonly solanaAddress: string;
  /**
   * Stays empty when the lookup failed, even with addressesGenerated true; a burn from Noble is
   * then refused.
   */
  readonly solanaUsdcTokenAccount: string;
  readonly nobleAddress: string;
}

export interface BridgeStateDeps {
  services?: BridgeServices;
  /** Pushes the transfer progress page (only called while the screen is shown). */
  openProgress?: (args: CctpTransferProgressArgs) => void;
  /** The "Transfer Failed" dialog (only called while the screen is shown). */
  showErrorDialog?: (message: string) => void;
  /** Tells the network carousel that a transfer finished. */
  afterTransfer?: () => void;
  /** A short note at the bottom of the screen (only called while the screen is shown). */
  showSnackBar?: (message: string) => void;
}

export function sourceOf(direction: TransferDirection): string {
  return direction === TransferDirection.nobleToSolana ? 'Noble' : 'Solana';
}

export function destinationOf(direction: TransferDirection): string {
  return direction === TransferDirection.nobleToSolana ? 'Solana' : 'Noble';
}

/** The source chain's USDC; a balance that could not be read counts as none. */
export function sourceBalanceOf(view: BridgeView): number {
  return (view.direction === TransferDirection.nobleToSolana ? view.nobleUsdcBalance : view.solanaUsdcBalance) ?? 0;
}


/** The transfer button's rule: nothing loads that a transfer depends on (the Ethereum balances do not count). */
export function canTransfer(view: BridgeView): boolean {
  // The refresh raises the Noble and Solana flags too, so the button also goes off while one of
  // those requests runs.
  return !view.isLoading && !view.isLoadingNoble && !view.isLoadingSol;
}

/**
 * Expects a trimmed phrase with single spaces, as split(' ') would turn a double space into an
 * empty word. The empty phrase is refused first, because ''.split(' ') gives one empty word and
 * not an empty list.
 */
function isValidPhrase(phrase: string): boolean {
  return phrase !== '' && Bip39.validateMnemonic(phrase.split(' '));
}

export class BridgeScreenState {
  readonly #views = new ValueStore<BridgeView>({
    direction: TransferDirection.nobleToSolana,
    amount: 0,
    amountText: '',
    statusMessage: '',
    isLoading: false,
    addressesGenerated: false,
    isLoadingNoble: false,
    isLoadingEth: false,
    isLoadingSol: false,
    nobleUsdcBalance: 0,
    ethNativeBalance: 0,
    ethUsdcBalance: 0,
    solBalance: 0,
    solanaUsdcBalance: 0,
    evmAddress: '',
    solanaAddress: '',
    solanaUsdcTokenAccount: '',
    nobleAddress: '',
  });
  readonly #services: BridgeServices;
  readonly #deps: BridgeStateDeps;
  /**
   * Set once the phrase has passed its check, and needed again for the private key of a Solana
   * burn. Null before that and after dispose().
   */
  _walletService: BridgeWallet | null = null;
  /** When the last Ethereum fetch started (ms since the epoch). */
  _lastEthFetch: number | null = null;
  #refreshTimer: ReturnType<typeof setInterval> | null = null;
  #started = false;
  #disposed = false;
  /**
   * Kept apart from isLoading, which the address load raises as well; this flag alone makes
   * _transferToNoble() ignore a second press.
   */
  #transferring = false;

  constructor(deps: BridgeStateDeps = {}) {
    this.#deps = deps;
    this.#services = deps.services ?? defaultBridgeServices;
  }

  get #view(): BridgeView {
    return this.#views.get();
  }

  get view(): BridgeView {
    return this.#view;
  }

  get disposed(): boolean {
    return this.#disposed;
  }

  /**
   * This and getView are arrow properties, so they can be handed over as bare functions and still
   * find their instance.
   */
  subscribe = (listener: () => void): (() => void) => this.#views.subscribe(listener);

  getView = (): BridgeView => this.#view;

  /**
   * Merges the patch into a new view object. Because of the disposed check, code that resumes
   * after an await can call this without a test of its own.
   */
  _update(patch: Partial<BridgeView>): void {
    if (this.#disposed) return;
    this.#views.set({ ...this.#view, ...patch });
  }

  /** Loads the addresses (not awaited) and starts the 60 s refresh. */
  initState(): void {
    // A second call must not start a second interval: its handle would replace the first, which
    // would then keep running after dispose().
    if (this.#started || this.#disposed) return;
    this.#started = true;
    void this._loadAddressesFromStoredSeed();
    this.#refreshTimer = setInterval(() => this.#refreshTick(), REFRESH_PERIOD_MS);
  }

  dispose(): void {
    // The flag goes first, which closes _update() to whatever is still in flight. Requests are not
    // cancelled: a burn already sent runs to its end and is still recorded.
    this.#disposed = true;
    this._walletService = null;
    if (this.#refreshTimer !== null) clearInterval(this.#refreshTimer);
    this.#refreshTimer = null;
    this.#views.unsubscribeAll();
  }

  #refreshTick(): void {
    if (this.#disposed) {
      if (this.#refreshTimer !== null) clearInterval(this.#refreshTimer);
      return;
    }
    const v = this.#view;
    // After a failed load the ticks go on but do nothing; they do not retry the load.
    if (!v.addressesGenerated) return;
    // Each kind is passed over while its previous request is open, so a slow service neither
    // collects requests from the timer nor holds up the others. The fetches catch their own
    // errors, so nobody has to await them.
    if (!v.isLoadingNoble) void this._fetchNobleBalance();
    if (!v.isLoadingEth) void this._fetchEthBalances();
    if (!v.isLoadingSol) void this._fetchSolBalances();
  }

  async _loadAddressesFromStoredSeed(): Promise<void> {
    this._update({ isLoading: true, addressesGenerated: false });
    try {
      const phrase = (await this.#services.getMnemonic()).trim();
      // No stored phrase is no wallet of the user's: nothing is derived from it.
      if (!isValidPhrase(phrase)) throw new Exception(MISSING_PHRASE_TEXT);
      if (this.#disposed) return;
      const wallet = this.#services.makeWallet(phrase);
      this._walletService = wallet;
      const evmAddress = await wallet.getEthereumAddress();
      const solanaAddress = await wallet.getSolanaAddress();
      const nobleAddress = await wallet.getNobleAddress();
      // The mint recipient is derived here: the node only confirms that the
      // user's associated USDC account exists.
      let solanaUsdcTokenAccount = '';
      try {
        const associated = await this.#services.usdcAssociatedAccount(solanaAddress);
        const listed = await this.#services.solana().getUsdcTokenAccount(solanaAddress);
        if (listed === associated) {
          solanaUsdcTokenAccount = associated;
          console.log(`[Bridge] Solana USDC token account: ${solanaUsdcTokenAccount}`);
        } else {
          console.log(`[Bridge] Warning: the node named ${listed}, not the associated USDC account ${associated}`);
        }
      } catch (e) {
        console.log(`[Bridge] Warning: Could not get USDC token account: ${displayText(e)}`);
        console.log('[Bridge] You may need to create a USDC token account first.');
      }
      if (this.#disposed) return;
      this._update({ evmAddress, solanaAddress, solanaUsdcTokenAccount, nobleAddress, addressesGenerated: true });
      const noble = this._fetchNobleBalance();
      // The Ethereum balances only feed the carousel: the load does not wait for them.
      void this._fetchEthBalances();
      const sol = this._fetchSolBalances();
      await Promise.all([noble, sol]);
    } catch (e) {
      this._update({ statusMessage: `Error loading addresses: ${displayText(e)}` });
    } finally {
      this._update({ isLoading: false });
    }
  }

  async _fetchNobleBalance(): Promise<void> {
    const { nobleAddress, addressesGenerated } = this.#view;
    if (nobleAddress === '' || !addressesGenerated) {
      console.log('DEBUG: Cannot fetch Noble balance - address is empty or not generated');
      return;
    }
    this._update({ isLoadingNoble: true });
    try {
      let result: number | null = null;
      let read = false;
      try {
        console.log('NOBLE-TRANSFER: Trying new bank query service implementation...');
        const answer = await this.#services.queryNobleBalance(nobleAddress, 'uusdc');
        if (answer === null) throw new Exception('Bank query returned null balance');
        const units = parseDecimal(answer);
        result = units === null ? 0 : toNumber({ units: units.units, scale: units.scale + 6 });
        read = true;
        console.log(`NOBLE-TRANSFER: Bank query service implementation returned balance: ${result}`);
      } catch (e) {
        console.log(`NOBLE-TRANSFER: Bank query service implementation failed: ${displayText(e)}`);
      }
      if (!read) {
        console.log('NOBLE-TRANSFER: Trying the TLS balance service...');
        result = await this.#services.getNobleUsdcBalance(nobleAddress);
        console.log(`NOBLE-TRANSFER: TLS balance service returned balance: ${result}`);
      }
      this._update({ nobleUsdcBalance: result, isLoadingNoble: false });
    } catch (e) {
      console.log(`NOBLE-TRANSFER: Balance fetch failed: ${displayText(e)}`);
      this._update({ nobleUsdcBalance: null, isLoadingNoble: false });
    }
  }

  /** The carousel read the Noble balance (null: it could not): the latest answer stands on both. */
  onCarouselNobleUsdc = (value: number | null): void => {
    this._update({ nobleUsdcBalance: value });
  };

  async _fetchSolBalances(): Promise<void> {
    const { solanaAddress, addressesGenerated } = this.#view;
    if (solanaAddress === '' || !addressesGenerated) return;
    this._update({ isLoadingSol: true });
    try {
      const solana = this.#services.solana();
      const sol = await solana.getSolBalance(solanaAddress);
      // Sent only after the SOL balance has arrived. Both values are written together, so the old
      // pair stays if either request fails. 3000000n becomes 3.
      const usdcUnits = await solana.getUsdcBalance(solanaAddress);
      this._update({ solBalance: sol, solanaUsdcBalance: toNumber(fromUnits(usdcUnits, 6)) });
    } catch (e) {
      console.log(`ERROR: Failed to fetch Solana balances: ${displayText(e)}`);
    } finally {
      this._update({ isLoadingSol: false });
    }
  }

  async _fetchEthBalances(): Promise<void> {
    const { evmAddress, addressesGenerated } = this.#view;
    if (evmAddress === '' || !addressesGenerated) {
      console.log(`Skipping ETH balance fetch: ${evmAddress === '' ? 'empty address' : 'addresses not generated'}`);
      return;
    }
    const now = Date.now();
    const passed = this._lastEthFetch === null ? null : now - this._lastEthFetch;
    // A clock set back counts as time passed: it must not stall the fetch.
    if (passed !== null && passed >= 0 && passed < ETH_FETCH_MIN_INTERVAL_MS) {
      // 59 s after the last start this logs 1s; the division is cut, so less than a full second
      // reads 0s. isLoadingEth is not raised yet, so the return has nothing to lower.
      console.log(`Skipping ETH balance fetch: throttled (${Math.trunc((ETH_FETCH_MIN_INTERVAL_MS - passed) / 1000)}s remaining)`);
      return;
    }
    // Noted before the first await, so a second call during the fetch is throttled and a failed
    // fetch also waits out its minute.
    this._lastEthFetch = now;
    this._update({ isLoadingEth: true });
    try {
      const ethereum = await this.#services.makeEthereum();
      const native = await ethereum.getNativeEthBalance(evmAddress);
      const usdc = await ethereum.getUsdcBalance(evmAddress);
      if (this.#disposed) {
        console.log('Context no longer mounted, skipping state update');
        return;
      }
      this._update({ ethNativeBalance: native, ethUsdcBalance: usdc });
    } catch (e) {
      console.log(`ERROR: Failed to fetch Ethereum balances: ${displayText(e)}`);
    } finally {
      this._update({ isLoadingEth: false });
    }
  }

  // --- Amount --------------------------------------------------------------

  /** Sets the amount, cut to whole cents, and its text. */
  setAmount(value: number): void {
    const { amount, text } = floorToCents(value);
    this._update({ amount, amountText: text });
  }

  _swapDirection(): void {
    const direction = this.#view.direction === TransferDirection.nobleToSolana ? TransferDirection.solanaToNoble : TransferDirection.nobleToSolana;
    // The old amount was measured against the other chain's balance, so it is cleared, with '' as
    // text and not '0.00'.
    this._update({ direction, amountText: '', amount: 0 });
  }

  /**
   * The carousel's USDC of the card in view: when that card's chain is the
   * transfer's source the amount never exceeds it; other chains' cards change
   * nothing.
   */
  onActiveUsdc = (value: number, network: string): void => {
    if (network !== sourceOf(this.#view.direction)) return;
    const current = this.#view.amount;
    this.setAmount(value < current ? value : current);
  };

  // --- Transfers -------------------------------------------------------------

  /** The transfer button: checks the amount, then burns on the source chain. One transfer at a time. */
  async _transferToNoble(): Promise<void> {
    if (this.#transferring) return;
    const v = this.#view;
    if (!v.addressesGenerated) {
      this._update({ statusMessage: 'Error: Please generate addresses first' });
      return;
    }
    const amountText = v.amountText.trim();
    const amount = parseAmountText(amountText);
    if (amount === null || amount.units <= 0n) {
      this.#refuse('Please enter a valid amount');
      return;
    }
    const source = sourceOf(v.direction);
    const balance = decimalFromNumber(sourceBalanceOf(v)) ?? { units: 0n, scale: 0 };
    if (compare(amount, balance) > 0) {
      this.#refuse(`Insufficient balance on ${source}`);
      return;
    }
    this.#transferring = true;
    this._update({ isLoading: true, statusMessage: `Initiating transfer from ${source} to ${destinationOf(v.direction)}...` });
    try {
      if (v.direction === TransferDirection.nobleToSolana) await this._transferFromNobleToSolana(amountText);
      else await this._transferFromSolanaToNoble(amountText);
    } catch (e) {
      this.#fail(e);
    } finally {
      this.#transferring = false;
    }
  }

  /** A transfer refused before anything is sent: the status line, and a snack bar seen at the press. */
  #refuse(text: string): void {
    this._update({ statusMessage: `Error: ${text}` });
    if (!this.#disposed) this.#deps.showSnackBar?.(text);
  }

  #fail(e: unknown): void {
    const failure = displayText(e);
    const text = unconfirmedTxHash(e) === null ? failure : `${failure} ${BURN_MAY_STILL_COMPLETE}`;
    console.log(`Transfer error: ${text}`);
    if (this.#disposed) return;
    this._update({ statusMessage: `Error: ${text}` });
    this.#deps.showErrorDialog?.(text);
  }

  /**
   * The stored phrase for a transfer, when it is still the one the screen's
   * addresses came from: a seed replaced meanwhile would burn its USDC
   * towards accounts it cannot mint for.
   */
  async #phraseForTransfer(): Promise<string> {
    if (this._walletService === null) throw new Exception('Please generate addresses first');
    this._update({ isLoading: true });
    const phrase = (await this.#services.getMnemonic()).trim();
    if (!isValidPhrase(phrase)) throw new Exception(MISSING_PHRASE_TEXT);
    const wallet = this.#services.makeWallet(phrase);
    const { nobleAddress, solanaAddress } = this.#view;
    if ((await wallet.getNobleAddress()) !== nobleAddress || (await wallet.getSolanaAddress()) !== solanaAddress) throw new Exception(SEED_CHANGED_TEXT);
    return phrase;
  }

  async _transferFromNobleToSolana(amountText: string): Promise<void> {
    try {
      const phrase = await this.#phraseForTransfer();
      const { solanaUsdcTokenAccount, solanaAddress } = this.#view;
      if (solanaUsdcTokenAccount === '') throw new Exception('Solana USDC token account not found');
      const mintRecipient = this.#services.solanaAddressToHex(solanaUsdcTokenAccount);
      const destinationCaller = this.#services.solanaAddressToHex(solanaAddress);
      console.log(`[Bridge] Solana USDC token account (hex): ${mintRecipient}`);
      console.log(`[Bridge] Solana caller (owner) hex: ${destinationCaller}`);
      const units = _toUsdcBaseUnits(amountText);
      if (units === null) throw new Exception('Please enter a valid amount');
      const noble = await this.#services.makeNoble();
      let answer: NobleBurnResult;
      try {
        answer = await noble.burnUSDCWithCaller(units, destinationCaller, mintRecipient, phrase, { onSigned: (hash) => this.#record(hash) });
      } finally {
        noble.dispose();
      }
      const txHash = answer.txHash;
      if (!txHash) throw new Exception('Noble burn answered without a transaction hash');
      const message = answer.messageBytes ?? null;
      console.log(`[Bridge] Noble burn tx: ${txHash}`);
      if (message) console.log(`[Bridge] Message bytes extracted: ${message.slice(0, 50)}...`);
      else console.log('[Bridge] Message bytes not yet available (will poll)');
      console.log(`[Bridge] Navigating to progress screen with tx: ${txHash}`);
      this.#open({ sourceChain: 'Noble', destinationChain: 'Solana', amountText: `${amountText} USDC`, txHash, messageBytes: message });
      await this.#afterBurn();
    } catch (e) {
      await this.#forgetRefused(e);
      this.#fail(e);
    } finally {
      this._update({ isLoading: false });
    }
  }

  async _transferFromSolanaToNoble(amountText: string): Promise<void> {
    try {
      await this.#phraseForTransfer();
      const units = _toUsdcBaseUnits(amountText);
      if (units === null) throw new Exception('Please enter a valid amount');
      const wallet = this._walletService;
      if (wallet === null) throw new Exception('Please generate addresses first');
      const privateKey = await wallet.getSolanaPrivateKeyBase58();
      const { signature } = await this.#services.solana().burnUSDC(units, this.#view.nobleAddress, privateKey, { onSigned: (sig) => this.#record(sig) });
      console.log(`[Bridge] Solana burn tx: ${signature}`);
      this.#open({ sourceChain: 'Solana', destinationChain: 'Noble', amountText: `${amountText} USDC`, txHash: signature, messageBytes: null });
      await this.#afterBurn();
    } catch (e) {
      await this.#forgetRefused(e);
      this.#fail(e);
    } finally {
      this._update({ isLoading: false });
    }
  }

  /** A burn the node refused at entry never lands: its entry leaves the recovery list. */
  async #forgetRefused(e: unknown): Promise<void> {
    const refused = refusedTxHash(e);
    if (refused === null) return;
    try {
      await this.#services.forgetBurn(refused);
    } catch (failure) {
      console.log(`[Bridge] Could not remove the refused burn from the recovery list: ${displayText(failure)}`);
    }
  }

  /**
   * Keeps the burn for the recovery dialog (once signed, before it is sent).
   * A burn that cannot be kept is not sent: an app closed while it waits
   * would leave burned USDC with no hash to recover it by.
   */
  async #record(txHash: string): Promise<void> {
    try {
      await this.#services.recordBurn(txHash);
    } catch (e) {
      console.log(`[Bridge] Could not record the burn for recovery: ${displayText(e)}`);
      throw new Exception(`Could not keep the burn for recovery (${displayText(e)}); nothing was sent`, { cause: e });
    }
  }

  #open(args: CctpTransferProgressArgs): void {
    // The burn has happened by now, so a closed screen is logged and not thrown, and the caller
    // goes on to its last steps.
    if (this.#disposed) {
      console.log('[Bridge] ERROR: Context not mounted, cannot navigate!');
      return;
    }
    this.#deps.openProgress?.(args);
  }

  async #afterBurn(): Promise<void> {
    this._update({ amountText: '', amount: 0, statusMessage: '' });
    // Both fetches catch their own failures, so a failed refresh does not turn a finished burn
    // into an error.
    await Promise.all([this._fetchSolBalances(), this._fetchNobleBalance()]);
    // Asked again after the wait, as the screen may have closed during the two fetches.
    if (!this.#disposed) this.#deps.afterTransfer?.();
  }
}
