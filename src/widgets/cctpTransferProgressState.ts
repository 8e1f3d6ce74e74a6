// The state of the transfer progress screen: after a CCTP burn it obtains the
// message and its hash, polls Circle's attestation service until the
// attestation is issued or a loop's deadline passes, and mints on the
// destination chain when the user asks. Each polling loop is a chain of
// one-shot timers on an injected scheduler with one request in flight (each
// read gives up after 10 s, and the loop goes on); while Circle blocks the
// app after a 429 a tick sends nothing. Once the screen is closed nothing
// more is sent and late answers change nothing.
import { Bip39 } from '../norvane/Bip39';
import {
  CIRCLE_RATE_LIMITED_TEXT,
  CircleAttestationService,
  circleRateGate,
  hasSourceTxMessage,
  isAttestationComplete,
  isSourceTxAttestationReady,
} from '../services/CircleAttestationService';
import { CCTP_NOBLE_DOMAIN, CCTP_SOLANA_DOMAIN, foreignTransferText, ownTransferTo } from '../services/cctpBurnMessage';
import { cctpMessageHash } from '../services/cctpMessage';
import { MISSING_PHRASE_TEXT, MnemonicService } from '../services/MnemonicService';
import { fetchNobleTx, messageHexFromNobleTx, nobleTxResponseOf } from '../services/NobleTxLookup';
import { SolanaCCTPService } from '../services/SolanaCCTPService';
import { WalletService } from '../services/WalletService';
import { parseAmountText, toUnits } from '../utils/decimalAmount';
import { displayText, Exception } from '../utils/Exception';
import { systemScheduler, type Scheduler, type TimerHandle } from '../utils/scheduler';
import { ValueStore } from '../utils/valueStore';

/** Each polling loop gives up this long after its own start. */
export const POLL_DEADLINE_MS = 600_000;
/** The first wait of every loop. */
export const FIRST_POLL_WAIT_SECONDS = 3;
/** The shortest wait after a rate-limit answer. */
export const RATE_LIMITED_MIN_WAIT_SECONDS = 8;
/** Pause after a burn without message before tracking starts (the chain indexes the burn). */
export const INDEXING_PAUSE_MS = 5000;

const BY_SOLANA_TX_START_TEXT = 'Polling Circle (v2) by tx-hash...';
const BY_MESSAGE_HASH_START_TEXT = 'Polling IRIS for attestation...';

export interface PollLoopShape {
  factor: number;
  minSeconds: number;
  maxSeconds: number;
}

export const POLL_LOOPS = {
  messageExtraction: { factor: 1.4, minSeconds: 3, maxSeconds: 30 },
  byMessageHash: { factor: 1.3, minSeconds: 3, maxSeconds: 10 },
  bySolanaTx: { factor: 1.3, minSeconds: 3, maxSeconds: 15 },
} as const satisfies Record<string, PollLoopShape>;

/**
 * The wait after one of `currentSeconds`: grown by the loop's factor in whole
 * milliseconds, cut to whole seconds, at least 8 s after a rate limit, and
 * clamped to the loop's bounds.
 */
export function nextPollWait(currentSeconds: number, loop: PollLoopShape, rateLimited: boolean): number {
  let next = Math.trunc(Math.round(currentSeconds * 1000 * loop.factor) / 1000);
  if (rateLimited) next = Math.max(next, RATE_LIMITED_MIN_WAIT_SECONDS);
  return Math.min(Math.max(next, loop.minSeconds), loop.maxSeconds);
}

export interface CctpTransferProgressArgs {
  /** "Noble" or "Solana". */
  sourceChain: string;
  /** "Solana" or "Noble". */
  destinationChain: string;
  /** The amount as shown, e.g. "12.5 USDC". */
  amountText: string;
  /** The burn: a Noble transaction hash or a Solana signature. */
  txHash: string;
  /** The CCTP message as "0x" hex, when the burn returned it. */
  messageBytes?: string | null;
}

export type TransferStage = 1 | 2 | 3;

/** What the screen draws; replaced as a whole on every change. */
export interface CctpTransferProgressView {
  readonly currentStage: TransferStage;
  readonly burnStatus: string;
  readonly attestationStatus: string;
  readonly mintStatus: string;
  readonly messageHash: string | null;
  readonly messageHex: string | null;
  readonly attestation: string | null;
  readonly mintTxHash: string | null;
  /** A mint is running. */
  readonly minting: boolean;
  /** The last mint failed or was refused. */
  readonly mintFailed: boolean;
}

export interface ProgressNotice {
  message: string;
  kind: 'hint' | 'success' | 'failure';
  durationMs: number;
}

export interface CctpTransferProgressDeps {
  scheduler?: Scheduler;
  /** Shows a snack bar; only called while the screen is shown. */
  notify?: (notice: ProgressNotice) => void;
}

type TickOutcome = 'ended' | 'continue';

export class CctpTransferProgressState {
  readonly args: Readonly<CctpTransferProgressArgs>;
  /** One attempt counter shared by every loop of the screen. */
  _pollAttempt = 0;
  /** Set by a rate-limit answer; read and cleared by the next wait computation. */
  _isRateLimited = false;

  readonly #views: ValueStore<CctpTransferProgressView>;
  readonly #scheduler: Scheduler;
  readonly #notify: (notice: ProgressNotice) => void;
  readonly #malformedMessageLength: number | null = null;
  #timer: TimerHandle | null = null;
  #started = false;
  #disposed = false;
  #minting = false;
  /** Circle's block after a 429 runs on the screen's clock. */
  readonly #circleOptions = { now: () => this.#scheduler.now() };

  constructor(args: CctpTransferProgressArgs, deps: CctpTransferProgressDeps = {}) {
    this.args = { ...args };
    this.#scheduler = deps.scheduler ?? systemScheduler;
    this.#notify = deps.notify ?? (() => undefined);
    let messageHex: string | null = null;
    let messageHash: string | null = null;
    const given = args.messageBytes ?? '';
    if (given !== '' && given !== '0x') {
      try {
        messageHash = cctpMessageHash(given);
        messageHex = given;
      } catch {
        this.#malformedMessageLength = given.length;
      }
    }
    this.#views = new ValueStore<CctpTransferProgressView>({
      currentStage: 1,
      burnStatus: 'Confirmed',
      attestationStatus: 'Waiting...',
      mintStatus: 'Pending',
      messageHash,
      messageHex,
      attestation: null,
      mintTxHash: null,
      minting: false,
      mintFailed: false,
    });
  }

  get #view(): CctpTransferProgressView {
    return this.#views.get();
  }

  get view(): CctpTransferProgressView {
    return this.#view;
  }

  get disposed(): boolean {
    return this.#disposed;
  }

  /** Calls `listener` after every change; returns its removal. */
  subscribe = (listener: () => void): (() => void) => this.#views.subscribe(listener);

  getView = (): CctpTransferProgressView => this.#view;

  /** Starts the tracking route of the screen's arguments (once). */
  initState(): void {
    if (this.#started || this.#disposed) return;
    this.#started = true;
    const { txHash, sourceChain, destinationChain } = this.args;
    console.log(`[Progress] Screen initialized with burn tx: ${txHash}`);
    console.log(`[Progress] Source: ${sourceChain}, Dest: ${destinationChain}`);
    const { messageHex, messageHash } = this.#view;
    if (messageHex !== null && messageHash !== null) {
      console.log(`[Progress] Message bytes provided directly: ${messageHex.slice(0, 50)}...`);
      console.log(`[Progress] Message hash: ${messageHash}`);
      this._update({ currentStage: 1 });
      this._startIrisPolling();
      return;
    }
    if (this.#malformedMessageLength !== null) {
      console.log(`[Progress] Message bytes provided but not hex (length ${this.#malformedMessageLength}), will extract from ${sourceChain} tx`);
    } else {
      console.log(`[Progress] Message bytes not provided, will extract from ${sourceChain} tx`);
    }
    this._update({ currentStage: 1 });
    this._startAttestationPolling();
  }

  /** The screen has closed: no further request, no further change. */
  dispose(): void {
    this.#disposed = true;
    if (this.#timer !== null) this.#scheduler.clearTimeout(this.#timer);
    this.#timer = null;
    this.#views.unsubscribeAll();
  }

  _update(patch: Partial<CctpTransferProgressView>): void {
    if (this.#disposed) return;
    this.#views.set({ ...this.#view, ...patch });
  }

  #source(): string {
    return this.args.sourceChain.toLowerCase();
  }

  _startAttestationPolling(): void {
    console.log('[Progress] _startAttestationPolling called');
    const noble = this.#source() === 'noble';
    this._update({
      attestationStatus: noble ? 'Waiting for Noble to index transaction...' : 'Waiting for Solana to index transaction...',
      currentStage: 1,
    });
    console.log('[Progress] Waiting 5 seconds before polling...');
    this.#timer = this.#scheduler.setTimeout(() => {
      this.#timer = null;
      if (this.#disposed) {
        console.log('[Progress] Widget not mounted, aborting');
        return;
      }
      console.log('[Progress] 5 second delay complete, starting poll loop');
      if (this.#source() === 'solana') {
        this._startIrisV2PollingByTxHash();
        return;
      }
      this._update({ attestationStatus: noble ? 'Fetching Noble tx and extracting message...' : 'Fetching Solana tx and extracting message...' });
      this._isRateLimited = false;
      this.#runLoop(POLL_LOOPS.messageExtraction, (wait) => this.#extractionTick(wait));
    }, INDEXING_PAUSE_MS);
  }

  _startIrisV2PollingByTxHash(): void {
    this._update({ attestationStatus: BY_SOLANA_TX_START_TEXT, currentStage: 1 });
    this.#runLoop(POLL_LOOPS.bySolanaTx, (wait) => this.#bySolanaTxTick(wait));
  }

  _startIrisPolling(): void {
    console.log('[Progress] Starting IRIS polling with known message hash');
    this._update({ attestationStatus: BY_MESSAGE_HASH_START_TEXT });
    this.#runLoop(POLL_LOOPS.byMessageHash, (wait) => this.#byMessageHashTick(wait));
  }

  /** Runs one loop: a tick after each wait until a tick ends it, the deadline passes or the screen closes. */
  #runLoop(loop: PollLoopShape, tick: (waitSeconds: number) => Promise<TickOutcome>): void {
    const deadline = this.#scheduler.now() + POLL_DEADLINE_MS;
    let wait = FIRST_POLL_WAIT_SECONDS;
    const schedule = () => {
      this.#timer = this.#scheduler.setTimeout(run, wait * 1000);
    };
    const run = async (): Promise<void> => {
      this.#timer = null;
      if (this.#disposed) return;
      if (this.#scheduler.now() > deadline) {
        this._update({ attestationStatus: 'Timeout - use Recovery dialog' });
        return;
      }
      this._pollAttempt += 1;
      const outcome = await tick(wait);
      if (outcome === 'ended' || this.#disposed) return;
      const rateLimited = this._isRateLimited;
      this._isRateLimited = false;
      wait = nextPollWait(wait, loop, rateLimited);
      schedule();
    };
    schedule();
  }

  async #extractionTick(wait: number): Promise<TickOutcome> {
    const { sourceChain, txHash } = this.args;
    const attempt = this._pollAttempt;
    console.log(`[Progress] Poll attempt ${attempt} for ${sourceChain} tx: ${txHash} (next in ${wait}s)`);
    try {
      if (this.#source() !== 'noble') throw new Exception(`Unsupported source chain: ${sourceChain}`);
      const message = await this._extractMessageFromNobleTx(txHash);
      const hash = cctpMessageHash(message);
      if (this.#disposed) return 'ended';
      console.log(`[Progress] Message extracted! Length: ${message.length}`);
      console.log(`[Progress] Message hash: ${hash}`);
      this._update({ messageHex: message, messageHash: hash });
      this._startIrisPolling();
      return 'ended';
    } catch (e) {
      if (this.#disposed) return 'ended';
      const failure = displayText(e);
      console.log(`[Progress] Poll error: ${failure}`);
      const shown = failure.length > 50 ? failure.slice(0, 50) : failure;
      this._update({ attestationStatus: `Waiting for ${sourceChain} indexing... (attempt ${attempt}, ${shown})` });
      if (failure.includes('429')) this._isRateLimited = true;
      return 'continue';
    }
  }

  /** The CCTP message of a Noble burn as "0x" hex, from the transaction's events. */
  async _extractMessageFromNobleTx(txHash: string): Promise<string> {
    const answer = await fetchNobleTx(txHash);
    if (answer.status !== 200) throw new Exception('Noble tx not indexed yet');
    const txResponse = nobleTxResponseOf(answer.body);
    if (!txResponse) throw new Exception('Invalid Noble tx response shape');
    const message = messageHexFromNobleTx(txResponse, { urlSafe: true });
    if (message === null) throw new Exception('Message not found in Noble tx');
    return message;
  }

  /**
   * While Circle's block after a 429 lasts a tick sends nothing and says so;
   * the first tick after it shows the loop's own text again. True: blocked.
   */
  #waitingForCircle(startText: string): boolean {
    if (circleRateGate.remainingMs(this.#scheduler.now()) > 0) {
      this._update({ attestationStatus: CIRCLE_RATE_LIMITED_TEXT });
      return true;
    }
    if (this.#view.attestationStatus === CIRCLE_RATE_LIMITED_TEXT) this._update({ attestationStatus: startText });
    return false;
  }

  async #bySolanaTxTick(wait: number): Promise<TickOutcome> {
    if (this.#waitingForCircle(BY_SOLANA_TX_START_TEXT)) return 'continue';
    const url = CircleAttestationService.messagesUrl(this.args.txHash);
    console.log(`[Progress] Circle v2 poll attempt ${this._pollAttempt}: ${url} (next in ${wait}s)`);
    try {
      const answer = await CircleAttestationService.getMessagesBySourceTx(this.args.txHash, this.#circleOptions);
      if (this.#disposed) return 'ended';
      if (!answer.ok) {
        if (answer.rateLimited) {
          this._isRateLimited = true;
          this._update({ attestationStatus: CIRCLE_RATE_LIMITED_TEXT });
        }
        return 'continue';
      }
      const entry = answer.value;
      if (entry === null) {
        this._update({ attestationStatus: 'Waiting for Solana indexing...' });
        return 'continue';
      }
      if (hasSourceTxMessage(entry.message)) {
        this._update({ messageHex: entry.message, messageHash: cctpMessageHash(entry.message) });
      }
      const { messageHex, messageHash } = this.#view;
      if (isSourceTxAttestationReady(entry.attestation) && messageHex !== null && messageHash !== null) {
        this._onAttestationReady(messageHash, messageHex, entry.attestation);
        return 'ended';
      }
      this._update({ attestationStatus: `Waiting for Circle attestation (${entry.status})...` });
    } catch (e) {
      console.log(`[Progress] Circle v2 poll error: ${displayText(e)}`);
    }
    return 'continue';
  }

  async #byMessageHashTick(wait: number): Promise<TickOutcome> {
    if (this.#waitingForCircle(BY_MESSAGE_HASH_START_TEXT)) return 'continue';
    const hash = this.#view.messageHash ?? '';
    const url = CircleAttestationService.attestationUrl(hash);
    console.log(`[Progress] IRIS poll attempt ${this._pollAttempt}: ${url} (next in ${wait}s)`);
    try {
      const answer = await CircleAttestationService.getAttestation(hash, this.#circleOptions);
      if (this.#disposed) return 'ended';
      if (!answer.ok) {
        if (answer.rateLimited) {
          this._isRateLimited = true;
          console.log('[Progress] IRIS HTTP 429: backing off');
          this._update({ attestationStatus: CIRCLE_RATE_LIMITED_TEXT });
        }
        return 'continue';
      }
      const { status, attestation } = answer.value;
      console.log(`[Progress] IRIS status: ${status}`);
      const { messageHex, messageHash } = this.#view;
      if (isAttestationComplete(answer.value) && attestation !== null && messageHex !== null && messageHash !== null) {
        console.log(`[Progress] Attestation received! Length: ${attestation.length}`);
        this._onAttestationReady(messageHash, messageHex, attestation);
        return 'ended';
      }
      if (status !== 'complete') this._update({ attestationStatus: `Waiting for Circle attestation (${status})...` });
    } catch (e) {
      if (!this.#disposed) console.log(`[Progress] IRIS poll error: ${displayText(e)}`);
    }
    return 'continue';
  }

  _onAttestationReady(messageHash: string, messageHex: string, attestation: string): void {
    this._update({ messageHash, messageHex, attestation, attestationStatus: 'Complete ✓', currentStage: 2, mintStatus: 'Ready to mint' });
  }

  /**
   * Mints on the destination chain with the stored message and attestation.
   * One mint at a time: a press while one runs does nothing, and nothing
   * runs once a mint has finished. A failure leaves stage 2 for a retry.
   */
  async _executeMint(): Promise<void> {
    if (this.#minting || this.#view.mintTxHash !== null) return;
    const { attestation, messageHex } = this.#view;
    const destination = this.args.destinationChain;
    if (!attestation || !messageHex) {
      if (!this.#disposed) this.#notify({ message: 'Attestation not ready yet', kind: 'hint', durationMs: 4000 });
      return;
    }
    this.#minting = true;
    this._update({ mintStatus: `Minting on ${destination}...`, minting: true, mintFailed: false });
    try {
      const phrase = await MnemonicService.getMnemonic();
      if (!phrase || !Bip39.validateMnemonic(phrase.split(' '))) throw new Exception(MISSING_PHRASE_TEXT);
      const dest = destination.toLowerCase();
      // One wallet serves the check of the message and the Solana mint.
      const wallet = new WalletService();
      wallet.setMnemonic(phrase);
      const refusal = await this.#foreignTransfer(wallet, messageHex, dest);
      if (refusal !== null) {
        console.log(`[Mint] ${refusal}`);
        if (!this.#disposed) this._update({ mintStatus: refusal, mintFailed: true });
        return;
      }
      console.log(`[Mint] Destination chain: ${dest}`);
      let result: string;
      if (dest.includes('noble')) {
        console.log('[Mint] Executing mint on Noble...');
        logMintInputs(messageHex, attestation);
        // Loaded on first use, as the Solana service loads it.
        const { NobleCCTPService } = await import('../services/NobleCCTPService');
        const noble = new NobleCCTPService(false);
        try {
          result = await noble.mintUSDC(attestation, messageHex, phrase);
        } finally {
          noble.dispose();
        }
        console.log(`[Mint] Noble mint complete! Tx: ${result}`);
      } else if (dest.includes('solana')) {
        const privateKey = await wallet.getSolanaPrivateKeyBase58();
        console.log('[Mint] Executing receiveMessageOnSolana...');
        logMintInputs(messageHex, attestation);
        result = await SolanaCCTPService({ useDevnet: false }).receiveMessageOnSolana(attestation, messageHex, privateKey);
        console.log(`[Mint] Solana mint complete! Tx: ${result}`);
      } else {
        throw new Exception(`Unsupported destination chain for mint: ${destination}`);
      }
      if (this.#disposed) return;
      this._onMintComplete(result);
      this.#notify({ message: `Successfully minted on ${destination}!`, kind: 'success', durationMs: 5000 });
    } catch (e) {
      const failure = displayText(e);
      console.log(`[Mint] Error: ${failure}`);
      if (this.#disposed || this.#view.mintTxHash !== null) return;
      this._update({ mintStatus: `Mint failed: ${failure}`, mintFailed: true });
      this.#notify({ message: `Mint failed: ${failure}`, kind: 'failure', durationMs: 5000 });
    } finally {
      this.#minting = false;
      this._update({ minting: false });
    }
  }

  /**
   * Null when the message is the transfer this screen follows: a burn
   * message to the destination chain that pays the user's own account there
   * the amount just burned, sent by the user's address on the source chain.
   * Otherwise the text that refuses the mint.
   */
  async #foreignTransfer(wallet: WalletService, messageHex: string, dest: string): Promise<string | null> {
    const domain = dest.includes('noble') ? CCTP_NOBLE_DOMAIN : dest.includes('solana') ? CCTP_SOLANA_DOMAIN : null;
    if (domain === null) return null;
    // An amount the screen cannot read matches no message.
    const amount = burnedUnits(this.args.amountText) ?? -1n;
    const own = await ownTransferTo(domain, wallet, amount);
    return own === null ? null : foreignTransferText(messageHex, own);
  }

  _onMintComplete(result: string): void {
    this._update({ mintTxHash: result, mintStatus: 'Complete ✓', currentStage: 3 });
  }
}

/** The amount the screen was opened with ("2.50 USDC") in base units; null when it is no amount. */
function burnedUnits(amountText: string): bigint | null {
  const amount = parseAmountText(amountText.replace(/\s*USDC$/, '').trim());
  return amount === null ? null : toUnits(amount, 6);
}

function logMintInputs(messageHex: string, attestation: string): void {
  console.log(`[Mint] Message: ${messageHex.slice(0, 50)}...`);
  console.log(`[Mint] Attestation: ${attestation.slice(0, 50)}...`);
}
