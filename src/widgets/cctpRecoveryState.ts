// The state of the recovery dialog: from the hash of a burn whose mint never
// happened it finds the CCTP message (Circle by Solana signature, the Noble
// transaction's events, or an EVM receipt), its hash, its destination domain
// and Circle's attestation, and mints on Noble or Solana when asked. The
// Solana loop is a chain of one-shot timers on an injected scheduler; once
// the dialog is closed nothing more is sent and late answers change nothing.
import { Bip39 } from '../norvane/Bip39';
import { getPreferencesStore } from '../platform/preferences/preferencesStore';
import { CCTP_TX_HISTORY_KEY } from '../services/CctpTxHistory';
import {
  CIRCLE_RATE_LIMITED_TEXT,
  CircleAttestationService,
  circleRateGate,
  hasSourceTxMessage,
  isSourceTxAttestationReady,
} from '../services/CircleAttestationService';
import { CCTP_NOBLE_DOMAIN, CCTP_SOLANA_DOMAIN, foreignTransferText, ownTransferTo } from '../services/cctpBurnMessage';
import { cctpMessageHash } from '../services/cctpMessage';
import { MISSING_PHRASE_TEXT, MnemonicService } from '../services/MnemonicService';
import { fetchNobleTx, messageHexFromNobleTx, nobleTxEvents, nobleTxResponseOf } from '../services/NobleTxLookup';
import { SolanaCCTPService } from '../services/SolanaCCTPService';
import { WalletService } from '../services/WalletService';
import { displayText, errorText, Exception, StateError } from '../utils/Exception';
import { bytesToHex } from '../utils/hex';
import { systemScheduler, type Scheduler, type TimerHandle } from '../utils/scheduler';
import { isJsonObject } from '../services/marketHttp';
import {
  detectNetworkFromTxHash,
  getChainCctpConfig,
  getEthereumService,
  hashShapeRefusal,
  nextSolanaWait,
  parseDestinationDomainFromMessageHex,
  programProvidedUsedNonces,
  rateLimitedSolanaWait,
  recentBurnHashes,
  SOLANA_LOOP,
} from './cctpRecoveryAnalysis';
import { ValueStore } from '../utils/valueStore';

const SOLANA_LOOP_START_TEXT = 'Polling Circle (v2) by tx-hash...';

export const MISSING_SEED_TEXT = MISSING_PHRASE_TEXT;

/** The least pause of the lookup by hash before it asks again after a 429. */
const RATE_LIMITED_RETRY_MS = 8000;

/** What a message hash Circle has not seen yet reads as: pending, as the progress page treats it. */
export const NOT_SEEN_PENDING_TEXT = 'Attestation pending. Status: not seen by Circle yet\nThis usually takes 2-15 minutes.';

/**
 * `networkName` has two uses beyond display: lower-cased, it picks the analysis path when the
 * hash's own form does not settle it, and it selects which recent burns are offered.
 */
export interface CctpRecoveryArgs {
  /** The source network's title as the opener shows it ("Noble", "Ethereum", "Base", "Optimism"). */
  networkName: string;
  /**
   * Null, missing and empty mean the same: the field stays blank and `autoProcess` has no effect.
   */
  initialTxHash?: string | null;
  /** Analyse `initialTxHash` right after the first frame. */
  autoProcess: boolean;
}

/** What the dialog draws; replaced as a whole on every change. */
export interface CctpRecoveryView {
  /** The hash field's text. */
  readonly txHash: string;
  /**
   * Stays true through all waits of the Solana loop, not just during a request. While it is true
   * neither another analysis nor a mint can start, so every ending has to set it back to false.
   */
  readonly isProcessing: boolean;
  readonly status: string;
  readonly messageHash: string | null;
  readonly attestation: string | null;
  readonly messageHex: string | null;
  /**
   * Cleared when an analysis starts and set again only in the same patch that stores an
   * attestation.
   */
  readonly attestationReady: boolean;
  readonly recentTxHashes: readonly string[];
  /**
   * What the mint call returned; a failed mint leaves it as it was.
   */
  readonly mintTx: string | null;
  readonly destinationDomain: number | null;
}

/**
 * Both are optional: without them the state runs on the system scheduler and its notices go
 * nowhere.
 */
export interface CctpRecoveryDeps {
  scheduler?: Scheduler;
  /** Shows a 4-second snack bar; only called while the dialog is open. */
  notify?: (message: string) => void;
}

/**
 * Handed from one pass to the next. `run`, `signature` and `startedAt` stay fixed for the
 * analysis; `waitMs` and `message` change as answers come in.
 */
interface SolanaLoop {
  run: number;
  signature: string;
  /**
   * Taken from the scheduler's own clock, so the deadline and the timers are measured on the same
   * time.
   */
  startedAt: number;
  waitMs: number;
  /** The message Circle gave in this analysis; only it may be paired with an attestation. */
  message: string | null;
}

/** The destination domain a Noble burn's depositforburn event names, or null. */
export function destinationDomainFromNobleTx(txResponse: Record<string, unknown>): number | null {
  // The first `destination_domain` attribute of a matching event decides: if its value is no whole
  // number the result is null, and later events are not tried.
  for (const event of nobleTxEvents(txResponse)) {
    if (!isJsonObject(event) || !Array.isArray(event.attributes)) continue;
    // A substring test on lower-cased text, so a full type such as "circle.cctp.v1.DepositForBurn"
    // matches as well. A missing type becomes an empty text and the event is skipped.
    const type = event.type === undefined || event.type === null ? '' : String(event.type).toLowerCase();
    if (!type.includes('depositforburn')) continue;
    for (const attribute of event.attributes) {
      if (!isJsonObject(attribute)) continue;
      const key = attribute.key === undefined || attribute.key === null ? '' : String(attribute.key).toLowerCase();
      if (key !== 'destination_domain') continue;
      const value = attribute.value === undefined || attribute.value === null ? '' : String(attribute.value).trim();
      // The pattern has to cover the whole value, because `parseInt` alone would read "4x" as 4.
      // With it "4" gives 4 and "4x" gives null.
      return /^[+-]?\d+$/.test(value) ? Number.parseInt(value, 10) : null;
    }
  }
  return null;
}

/** A Noble burn the chain refused in its block: it emitted no message and burned nothing. */
class NobleBurnFailedException extends Exception {}

export class CctpRecoveryState {
  readonly args: Readonly<CctpRecoveryArgs>;
  /** The used_nonces account a failed Solana mint reported; later mints of this dialog pass it. */
  _usedNoncesOverride = '';

  readonly #views: ValueStore<CctpRecoveryView>;
  readonly #scheduler: Scheduler;
  readonly #notify: (message: string) => void;
  #timer: TimerHandle | null = null;
  /** Counts analyses; a step of an older one changes nothing. */
  #run = 0;
  #minting = false;
  #disposed = false;
  /** Circle's block after a 429 runs on the dialog's clock. */
  readonly #circleOptions = { now: () => this.#scheduler.now() };

  constructor(args: CctpRecoveryArgs, deps: CctpRecoveryDeps = {}) {
    this.args = { ...args };
    this.#scheduler = deps.scheduler ?? systemScheduler;
    this.#notify = deps.notify ?? (() => undefined);
    this.#views = new ValueStore<CctpRecoveryView>({
      txHash: '',
      isProcessing: false,
      status: '',
      messageHash: null,
      attestation: null,
      messageHex: null,
      attestationReady: false,
      recentTxHashes: [],
      mintTx: null,
      destinationDomain: null,
    });
  }

  get #view(): CctpRecoveryView {
    return this.#views.get();
  }

  get view(): CctpRecoveryView {
    return this.#view;
  }

  /**
   * An arrow property, like `subscribe` below, so both can be handed over as plain functions
   * without losing `this`.
   */
  getView = (): CctpRecoveryView => this.#view;

  subscribe = (listener: () => void): (() => void) => this.#views.subscribe(listener);

  get disposed(): boolean {
    return this.#disposed;
  }

  /**
   * The single way into the view. It checks only for a closed dialog, not for an outdated
   * analysis, so code that resumes after an await must ask `#alive` first.
   */
  _update(patch: Partial<CctpRecoveryView>): void {
    if (this.#disposed) return;
    this.#views.set({ ...this.#view, ...patch });
  }

  /** Starts the recent-burns read and puts the given hash into the field. */
  initState(): void {
    // Not awaited: the hash below goes into the field without waiting for storage, and a failed
    // read is turned into an empty list inside the method.
    void this._loadRecentEvmBurnTxs();
    const initial = this.args.initialTxHash ?? '';
    if (initial === '') return;
    this._update({ txHash: initial });
  }

  /** Runs after the dialog's first frame: the automatic analysis of the given hash. */
  afterFirstFrame(): void {
    // The empty hash is filtered here so that merely opening the dialog does not show "Please
    // enter a transaction hash". `initState` must have run before, because the analysis reads the
    // hash from the field, not from the arguments.
    if (this.#disposed || !this.args.autoProcess || (this.args.initialTxHash ?? '') === '') return;
    void this._processTransaction();
  }

  /**
   * Typing during an analysis does not redirect it; the analysis works on the copy it took at its
   * start.
   */
  setTxHash(text: string): void {
    this._update({ txHash: text });
  }

  /**
   * The history is a convenience, so nothing here reaches the user as an error: a missing key,
   * broken JSON or a value that is no array all give an empty list, and entries that are not
   * strings are dropped.
   */
  async _loadRecentEvmBurnTxs(): Promise<void> {
    let hashes: string[] = [];
    try {
      const raw = await getPreferencesStore().getString(CCTP_TX_HISTORY_KEY);
      const list: unknown = raw === null ? [] : JSON.parse(raw);
      const entries = Array.isArray(list) ? list.filter((e): e is string => typeof e === 'string') : [];
      hashes = recentBurnHashes(entries, this.args.networkName);
    } catch {
      hashes = [];
    }
    this._update({ recentTxHashes: hashes });
  }

  /**
   * To be asked after each await, before touching the view or arming a timer. It is false once the
   * dialog is closed or a newer analysis has taken a higher number.
   */
  #alive(run: number): boolean {
    return !this.#disposed && run === this.#run;
  }

  /** Analyses the hash in the field; every outcome ends as a status text. */
  async _processTransaction(): Promise<void> {
    if (this.#view.isProcessing) return;
    const hash = this.#view.txHash.trim();
    if (hash === '') {
      this._update({ status: 'Please enter a transaction hash' });
      return;
    }
    // Nothing is asked of any peer for a hash that cannot be a burn of this card.
    const refusal = hashShapeRefusal(hash, this.args.networkName);
    if (refusal !== null) {
      this._update({ status: refusal });
      return;
    }
    const run = ++this.#run;
    this._update({ isProcessing: true, status: 'Analyzing transaction...', attestationReady: false });
    const path = detectNetworkFromTxHash(hash) ?? this.args.networkName.toLowerCase();
    try {
      if (path === 'solana') await this.#startSolanaLoop(hash, run);
      else if (path === 'noble') await this.#noblePath(hash, run);
      else await this.#evmPath(hash, run);
    } catch (e) {
      if (this.#alive(run)) this._update({ status: `Error: ${displayText(e)}`, isProcessing: false });
    }
  }

  async #startSolanaLoop(signature: string, run: number): Promise<void> {
    this._update({ status: SOLANA_LOOP_START_TEXT });
    const loop: SolanaLoop = { run, signature, startedAt: this.#scheduler.now(), waitMs: SOLANA_LOOP.firstWaitMs, message: null };
    await this.#solanaPass(loop);
  }

  async #solanaPass(loop: SolanaLoop): Promise<void> {
    this.#timer = null;
    if (!this.#alive(loop.run)) return;
    if (this.#scheduler.now() - loop.startedAt >= SOLANA_LOOP.deadlineMs) {
      this._update({ status: 'Timeout waiting for Circle (v2) attestation', isProcessing: false });
      return;
    }
    if (circleRateGate.remainingMs(this.#scheduler.now()) > 0) {
      // Circle's block after a 429 is not over: nothing is sent this pass.
      this._update({ status: CIRCLE_RATE_LIMITED_TEXT });
    } else if (await this.#solanaRequest(loop)) {
      return;
    }
    if (!this.#alive(loop.run)) return;
    const wait = loop.waitMs;
    loop.waitMs = nextSolanaWait(wait);
    this.#timer = this.#scheduler.setTimeout(() => this.#solanaPass(loop), wait);
  }

  /** One request of the Solana loop and its answer; true when the loop ends (attestation ready, dialog closed or analysis replaced). */
  async #solanaRequest(loop: SolanaLoop): Promise<boolean> {
    if (this.#view.status === CIRCLE_RATE_LIMITED_TEXT) this._update({ status: SOLANA_LOOP_START_TEXT });
    try {
      const answer = await CircleAttestationService.getMessagesBySourceTx(loop.signature, this.#circleOptions);
      if (!this.#alive(loop.run)) return true;
      if (answer.ok) {
        const first = answer.value;
        if (first === null) {
          this._update({ status: 'Waiting for Solana indexing...' });
        } else {
          if (first.message !== '' && hasSourceTxMessage(first.message)) {
            const messageHash = cctpMessageHash(first.message);
            const domain = parseDestinationDomainFromMessageHex(first.message);
            loop.message = first.message;
            this._update({
              messageHex: first.message,
              messageHash,
              ...(domain !== null ? { destinationDomain: domain } : {}),
              status: `Waiting for Circle attestation (status=${first.status})...`,
            });
          } else {
            this._update({ status: 'Waiting for Solana indexing (no message yet)...' });
          }
          if (isSourceTxAttestationReady(first.attestation) && loop.message !== null) {
            this._update({ attestation: first.attestation, attestationReady: true, status: 'Attestation ready via v2', isProcessing: false });
            return true;
          }
        }
      } else if (answer.rateLimited) {
        loop.waitMs = rateLimitedSolanaWait(loop.waitMs);
        this._update({ status: CIRCLE_RATE_LIMITED_TEXT });
      }
    } catch {
      // A failed request or an answer that does not read: ask again after the wait.
    }
    return false;
  }

  async _extractMessageFromNobleTxAsHex(txHash: string): Promise<string> {
    const answer = await fetchNobleTx(txHash);
    if (answer.status !== 200) throw new Exception(`Noble tx query HTTP ${answer.status}: ${answer.body}`);
    const txResponse = nobleTxResponseOf(answer.body);
    if (txResponse === null) throw new Exception('Invalid Noble tx response shape');
    const code = txResponse.code === undefined || txResponse.code === null ? 0 : Number(txResponse.code);
    if (code !== 0) {
      const log = txResponse.raw_log === undefined || txResponse.raw_log === null ? '' : String(txResponse.raw_log);
      throw new NobleBurnFailedException(`Burn failed on Noble (code ${String(txResponse.code)}): ${log}. Nothing was burned.`);
    }
    const message = messageHexFromNobleTx(txResponse, { urlSafe: false });
    if (message === null) throw new Exception('Could not extract message bytes from Noble tx');
    return message;
  }

  /**
   * Asks the node for the same transaction a second time and never fails: any trouble gives null,
   * and the caller then reads the domain from the message itself.
   */
  async _extractDestinationDomainFromNobleTx(txHash: string): Promise<number | null> {
    try {
      const answer = await fetchNobleTx(txHash);
      if (answer.status !== 200) return null;
      const txResponse = nobleTxResponseOf(answer.body);
      return txResponse === null ? null : destinationDomainFromNobleTx(txResponse);
    } catch (e) {
      console.log(`[Recovery] Error extracting destination_domain: ${errorText(e)}`);
      return null;
    }
  }

  async #noblePath(txHash: string, run: number): Promise<void> {
    this._update({ status: 'Fetching Noble tx and extracting message...' });
    let messageHash: string;
    try {
      let message = await this._extractMessageFromNobleTxAsHex(txHash);
      if (!message.startsWith('0x')) message = `0x${message}`;
      messageHash = cctpMessageHash(message);
      const domain = (await this._extractDestinationDomainFromNobleTx(txHash)) ?? parseDestinationDomainFromMessageHex(message);
      if (!this.#alive(run)) return;
      this._update({
        messageHash,
        messageHex: message,
        destinationDomain: domain,
        status: `Message extracted (dest domain: ${domain ?? 'unknown'}). Checking v1 attestation...`,
      });
    } catch (e) {
      const status = e instanceof NobleBurnFailedException ? e.message : `Error extracting Noble message: ${displayText(e)}`;
      if (this.#alive(run)) this._update({ status, isProcessing: false });
      return;
    }
    await this._checkAttestation(messageHash, run);
  }

  async #evmPath(txHash: string, run: number): Promise<void> {
    const service = await getEthereumService(this.args.networkName);
    service.configureCctpV1(getChainCctpConfig(this.args.networkName.toLowerCase()));
    let result: Awaited<ReturnType<typeof service.extractMessageFromTxHash>>;
    try {
      result = await service.extractMessageFromTxHash(txHash);
    } catch (e) {
      // The app's own findings read as they are; a chain library's text
      // (endpoint, request body) is for the console only.
      if (e instanceof Exception || e instanceof StateError) throw e;
      console.log(`[Recovery] Reading the ${this.args.networkName} transaction failed: ${errorText(e)}`);
      if (this.#alive(run)) {
        this._update({ status: `Could not read the transaction on ${this.args.networkName}: check the hash and try again`, isProcessing: false });
      }
      return;
    }
    const messageHash = `0x${bytesToHex(result.messageHash)}`;
    const message = `0x${bytesToHex(result.messageBytes)}`;
    const domain = parseDestinationDomainFromMessageHex(message);
    if (!this.#alive(run)) return;
    this._update({
      messageHash,
      messageHex: message,
      ...(domain !== null ? { destinationDomain: domain } : {}),
      status: 'Message extracted successfully. Checking attestation...',
    });
    await this._checkAttestation(messageHash, run);
  }

  /**
   * Resolves once Circle's block after a 429 is over and at least
   * `atLeastMs` have passed, true; false when the dialog closed or the
   * analysis was replaced meanwhile, or the wait would outlast `deadline`.
   * The status says why it waits.
   */
  async #waitOutCircleBlock(run: number, deadline: number, atLeastMs = 0): Promise<boolean> {
    let least = atLeastMs;
    for (;;) {
      if (!this.#alive(run)) return false;
      const now = this.#scheduler.now();
      const remaining = Math.max(circleRateGate.remainingMs(now), least);
      least = 0;
      if (remaining === 0) return true;
      if (now + remaining > deadline) return false;
      this._update({ status: CIRCLE_RATE_LIMITED_TEXT });
      await new Promise<void>((resolve) => {
        this.#timer = this.#scheduler.setTimeout(resolve, remaining);
      });
      this.#timer = null;
    }
  }

  /**
   * One lookup by message hash; every outcome ends as a status text. While
   * Circle's block after a 429 lasts (also one this lookup met) it waits,
   * at most 600 seconds in all, then asks.
   */
  async _checkAttestation(messageHash: string, run = this.#run): Promise<void> {
    const deadline = this.#scheduler.now() + SOLANA_LOOP.deadlineMs;
    try {
      let answer: Awaited<ReturnType<typeof CircleAttestationService.getAttestation>>;
      let pause = 0;
      for (;;) {
        if (!(await this.#waitOutCircleBlock(run, deadline, pause))) {
          if (this.#alive(run)) this._update({ status: 'Error checking attestation: 429', isProcessing: false });
          return;
        }
        answer = await CircleAttestationService.getAttestation(messageHash, { acceptJson: true, ...this.#circleOptions });
        if (!this.#alive(run)) return;
        if (answer.ok || !answer.rateLimited) break;
        // A 429 that names no block (Retry-After: 0) still asks for a pause: never again at once.
        pause = RATE_LIMITED_RETRY_MS;
      }
      if (!answer.ok) {
        // Circle answers 404 until it has seen the burn: not attested yet.
        const status = answer.statusCode === 404 ? NOT_SEEN_PENDING_TEXT : `Error checking attestation: ${answer.statusCode}`;
        this._update({ status, isProcessing: false });
        return;
      }
      const { status, attestation } = answer.value;
      if (status === null) throw new Exception('Attestation answer has no status text');
      if (status === 'complete' && attestation !== null && attestation !== 'PENDING') {
        this._update({ attestation, attestationReady: true, status: 'Transaction ready for minting!', isProcessing: false });
      } else if (status === 'complete' && attestation === null) {
        throw new Exception('Attestation answer has no attestation text');
      } else {
        // Circle answers `attestation: null` while the burn is pending.
        this._update({ status: `Attestation pending. Status: ${status}\nThis usually takes 2-15 minutes.`, isProcessing: false });
      }
    } catch (e) {
      if (this.#alive(run)) this._update({ status: `Error checking attestation: ${displayText(e)}`, isProcessing: false });
    }
  }

  /** The stored phrase when it is a valid BIP-39 mnemonic; fails with the seed text otherwise. */
  async #seedPhrase(): Promise<string> {
    const phrase = await MnemonicService.getMnemonic();
    if (!phrase || !Bip39.validateMnemonic(phrase.split(' '))) throw new Exception(MISSING_SEED_TEXT);
    return phrase;
  }

  /**
   * Refuses a message that is not a burn to `domain` paying the user's own
   * account there: the status names whom it pays and nothing is sent.
   */
  async #refusedAsForeign(wallet: WalletService, messageHex: string, domain: number): Promise<boolean> {
    const own = await ownTransferTo(domain, wallet);
    const refusal = own === null ? null : foreignTransferText(messageHex, { destinationDomain: own.destinationDomain, recipient: own.recipient });
    if (refusal === null) return false;
    console.log(`[Recovery] ${refusal}`);
    if (!this.#disposed) this._update({ status: refusal, isProcessing: false });
    return true;
  }

  /** Message and attestation for a mint, or null after telling the user they are missing. One mint at a time. */
  #beginMint(): { messageHex: string; attestation: string } | null {
    // These cases return null silently, as the press is simply ignored; only missing inputs are
    // worth a notice.
    if (this.#minting || this.#view.isProcessing || this.#disposed) return null;
    const { messageHex, attestation } = this.#view;
    if (!messageHex || !attestation) {
      this.#notify('Message or attestation missing');
      return null;
    }
    // From here on the caller owns the lock and has to release it in a `finally`; otherwise no
    // later mint of this dialog could start.
    this.#minting = true;
    return { messageHex, attestation };
  }

  async _mintOnNobleNow(): Promise<void> {
    const inputs = this.#beginMint();
    if (inputs === null) return;
    this._update({ isProcessing: true, status: 'Minting USDC on Noble...' });
    const service = SolanaCCTPService({ useDevnet: false });
    try {
      const phrase = await this.#seedPhrase();
      if (await this.#refusedAsForeign(walletOf(phrase), inputs.messageHex, CCTP_NOBLE_DOMAIN)) return;
      const result = await service.mintUSDCOnNoble(phrase, inputs.messageHex, inputs.attestation);
      if (this.#disposed) return;
      this._update({ mintTx: result, status: `Mint submitted: ${result}`, isProcessing: false });
    } catch (e) {
      if (!this.#disposed) this._update({ status: `Mint failed: ${displayText(e)}`, isProcessing: false });
    } finally {
      this.#minting = false;
      service.dispose();
    }
  }

  async _mintOnSolanaNow(): Promise<void> {
    const inputs = this.#beginMint();
    if (inputs === null) return;
    this._update({ isProcessing: true, status: 'Minting USDC on Solana...' });
    const service = SolanaCCTPService({ useDevnet: false });
    try {
      const wallet = walletOf(await this.#seedPhrase());
      if (await this.#refusedAsForeign(wallet, inputs.messageHex, CCTP_SOLANA_DOMAIN)) return;
      const privateKey = await wallet.getSolanaPrivateKeyBase58();
      const override = this._usedNoncesOverride.trim();
      const send = (usedPda: string | null) =>
        service.receiveMessageOnSolana(inputs.attestation, inputs.messageHex, privateKey, { overrideUsedNoncesBase58: usedPda });
      let signature: string;
      try {
        signature = await send(override === '' ? null : override);
      } catch (first) {
        const address = programProvidedUsedNonces(errorText(first));
        if (address === null) throw first;
        if (this.#disposed) return;
        this._update({ status: `Retrying with program-provided used_nonces PDA: ${address}` });
        this._usedNoncesOverride = address;
        signature = await send(address);
      }
      if (this.#disposed) return;
      this._update({ mintTx: signature, status: `Mint submitted on Solana: ${signature}`, isProcessing: false });
    } catch (e) {
      if (!this.#disposed) this._update({ status: `Solana mint failed: ${displayText(e)}`, isProcessing: false });
    } finally {
      this.#minting = false;
      service.dispose();
    }
  }

  /** Closes the dialog's state: the Solana loop stops and nothing later changes the view. */
  dispose(): void {
    // Set first, because `_update` and `#alive` both depend on it. A request already under way is
    // not cancelled; its answer is discarded when it arrives.
    this.#disposed = true;
    if (this.#timer !== null) this.#scheduler.clearTimeout(this.#timer);
    this.#timer = null;
    this.#views.unsubscribeAll();
  }
}

/** The wallet of `phrase`: one derivation serves the check of a message and its mint. */
function walletOf(phrase: string): WalletService {
  const wallet = new WalletService();
  wallet.setMnemonic(phrase);
  return wallet;
}
