import { create, toBinary } from '@bufbuild/protobuf';
import { Code, ConnectError, createClient } from '@connectrpc/connect';
import { sha256 } from '@noble/hashes/sha2.js';
import { base64 } from '@scure/base';
import {
  nobleGrpcHost,
  nobleGrpcPort,
  nobleGrpcWebUrl,
  nobleRestMainnet,
  nobleRestTestnet,
} from '../config/nobleEndpoints';
import { MsgDepositForBurnWithCallerSchema, MsgReceiveMessageSchema } from '../generated/proto/circle/cctp/v1/tx_pb';
import { BroadcastMode, Service } from '../generated/proto/cosmos/tx/v1beta1/service_pb';
import { ChannelCredentials, GRPCInfo } from '../norvane/GRPCInfo';
import { delay } from '../utils/delay';
import { Exception, errorText } from '../utils/Exception';
import { RefusedTxException, UnconfirmedTxException } from './unconfirmedTx';
import { bytesToHex, hexToBytes } from '../utils/hex';
import { nobleBech32ToBytes32 } from './cctpBurnMessage';
import { CosmosSigner, type CosmosTxDescription } from './CosmosSigner';
import { messageHexFromNobleTx, nobleTxResponseOf } from './NobleTxLookup';
import { WalletService } from './WalletService';

const DESTINATION_DOMAIN = 5;
const DENOM = 'uusdc';
const FEE_AMOUNT = '20000';
const GAS_LIMIT = '200000';
const GRPC_DEADLINE_MS = 20_000;
const LOOKUP_WAIT_MS = 3_000;
/** A burn or mint is looked up after its broadcast, then at this interval until it is in a block. */
const TX_CONFIRM_POLL_MS = 2_000;
/** Lookups of a transaction (about 60 seconds of them) before it fails as not confirmed. */
const TX_CONFIRM_LOOKUPS = 31;
/** One lookup without an answer in this time (less near the end of the wait) is given up and counts as one not found. */
const TX_LOOKUP_TIMEOUT_MS = 10_000;
const BURN_TYPE_URL = '/circle.cctp.v1.MsgDepositForBurnWithCaller';
const RECEIVE_TYPE_URL = '/circle.cctp.v1.MsgReceiveMessage';

export interface NobleBurnResult {
  txHash: string;
  messageBytes?: string;
}

export interface NobleBurnHooks {
  /**
   * Called with the burn's transaction hash once it is signed and before it
   * is sent (the hash is fixed by the signed bytes): the caller keeps it so
   * that a burn whose wait is cut short can still be recovered. The send
   * waits for it.
   */
  onSigned?(txHash: string): Promise<void>;
}

/** The hash a Noble node names a transaction by: SHA-256 of the signed TxRaw bytes, upper-case hex. */
export function nobleTxHashOf(signedBase64: string): string {
  return bytesToHex(sha256(base64.decode(signedBase64))).toUpperCase();
}

/** A REST broadcast answered with a status other than 200. */
class RestStatusException extends Exception {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

/** The signed bytes' own hash, which a node's answer cannot change: a node naming another one is not followed. */
function ownTxHash(answered: string, signed: string): string {
  const own = nobleTxHashOf(signed);
  if (answered.toUpperCase() !== own) console.log(`[Noble] The node answered txhash ${answered}; following the transaction's own ${own}`);
  return own;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export { nobleBech32ToBytes32 };

export function bytesContains(haystack: Uint8Array, needle: Uint8Array): boolean {
  if (needle.length === 0) return true;
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

export function hexPreview(bytes: Uint8Array, take = 8): string {
  return `0x${bytesToHex(bytes.slice(0, take))}`;
}

/** The HTTP client of one service: `close` aborts what is under way and refuses later requests. */
class _HttpClient {
  #controller = new AbortController();
  #closed = false;

  get closed(): boolean {
    return this.#closed;
  }

  /** Status and body text of a request that is given up when both have not arrived within `timeoutMs`. */
  async fetchText(url: string, init: RequestInit, timeoutMs: number): Promise<{ status: number; body: string }> {
    if (this.#closed) throw new Exception('HTTP client closed');
    const request = new AbortController();
    const onClose = () => request.abort();
    this.#controller.signal.addEventListener('abort', onClose, { once: true });
    const timer = setTimeout(() => request.abort(new Exception(`No answer within ${timeoutMs / 1000} seconds`)), timeoutMs);
    try {
      const res = await fetch(url, { ...init, signal: request.signal });
      return { status: res.status, body: await res.text() };
    } finally {
      clearTimeout(timer);
      this.#controller.signal.removeEventListener('abort', onClose);
    }
  }

  close(): void {
    this.#closed = true;
    this.#controller.abort();
  }
}

/** Decimal text of a JSON value that is a number or a text; null/absent gives "0". */
function decimalText(v: unknown): string {
  if (v === undefined || v === null) return '0';
  return typeof v === 'number' ? String(Math.trunc(v)) : String(v);
}

/**
 * The Noble side of CCTP v1 USDC transfers: the burn towards Solana (deposit
 * for burn with caller, domain 5) and the mint of a message burnt elsewhere.
 * Create one for one operation and dispose it afterwards.
 */
export class NobleCCTPService {
  readonly testnet: boolean;
  readonly restBase: string;
  readonly #http = new _HttpClient();

  constructor(testnet: boolean) {
    this.testnet = testnet;
    this.restBase = testnet ? nobleRestTestnet() : nobleRestMainnet();
  }

  get #network(): string {
    return this.testnet ? 'testnet' : 'mainnet';
  }

  get #chainId(): string {
    return this.testnet ? 'grand-1' : 'noble-1';
  }

  dispose(): void {
    this.#http.close();
  }

  async burnUSDCWithCaller(amount: bigint, destinationCaller: string, mintRecipient: string, mnemonic: string, hooks: NobleBurnHooks = {}): Promise<NobleBurnResult> {
    try {
      console.log(`[Noble] Starting CCTP burn (with caller) on ${this.#network}...`);
      console.log(`[Noble] Amount: ${amount} ${DENOM}, Destination domain: ${DESTINATION_DOMAIN}`);
      console.log(`[Noble] Mint recipient (hex): ${mintRecipient}`);
      console.log(`[Noble] Destination caller (hex): ${destinationCaller}`);
      if (!mintRecipient.startsWith('0x') || mintRecipient.length !== 66) {
        throw new Exception('mintRecipient must be 32-byte hex with 0x prefix (66 chars total)');
      }
      if (!destinationCaller.startsWith('0x') || destinationCaller.length !== 66) {
        throw new Exception('destinationCaller must be 32-byte hex with 0x prefix (66 chars total)');
      }
      const from = await new WalletService(mnemonic).getNobleAddress();
      console.log(`[Noble] From address: ${from}`);
      const recipientBytes = hexToBytes(mintRecipient.slice(2));
      const callerBytes = hexToBytes(destinationCaller.slice(2));
      const msg = create(MsgDepositForBurnWithCallerSchema, {
        from,
        amount: amount.toString(),
        destinationDomain: DESTINATION_DOMAIN,
        mintRecipient: recipientBytes,
        burnToken: DENOM,
        destinationCaller: callerBytes,
      });
      const tx = this.#describe(BURN_TYPE_URL, toBinary(MsgDepositForBurnWithCallerSchema, msg));
      const account = await this._getAccountInfo(from);
      console.log(`[Noble] Account info: accountNumber=${account.accountNumber}, sequence=${account.sequence}, chainId=${this.#chainId}`);
      const signed = await new CosmosSigner().signDirectAndEncode(account.accountNumber, this.#chainId, tx, mnemonic, account.sequence);
      console.log(`[Noble] Signed tx bytes (base64 length): ${signed.length}`);
      await hooks.onSigned?.(nobleTxHashOf(signed));

      const sent = await this.#broadcast(signed);
      if (sent.via === 'rest') {
        console.log(`[Noble] ✅ Burn(with caller) via REST. txhash: ${sent.hash}`);
        await this.#confirmInBlock('Burn', sent.hash);
        return { txHash: sent.hash };
      }
      console.log(`[Noble] ✅ Burn(with caller) broadcasted. txhash: ${sent.hash}`);
      console.log('[Noble] Waiting 3 seconds for transaction to be indexed...');
      await delay(LOOKUP_WAIT_MS);
      // Only a burn that succeeded in its block has emitted a message.
      await this.#confirmInBlock('Burn', sent.hash);
      const message = await this.#lookUpMessage(sent.hash);
      return message === null ? { txHash: sent.hash } : { txHash: sent.hash, messageBytes: message };
    } catch (e) {
      throw new Exception(`Failed to burn USDC on Noble (with caller): ${errorText(e)}`, { cause: e });
    }
  }

  async mintUSDC(attestation: string, message: string, mnemonic: string): Promise<string> {
    console.log(`[Noble] Starting CCTP mint on ${this.#network}...`);
    try {
      if (!message.startsWith('0x')) throw new Exception('Message must be hex-encoded with 0x prefix');
      if (!attestation.startsWith('0x')) throw new Exception('Attestation must be hex-encoded with 0x prefix');
      const signer = await new WalletService(mnemonic).getNobleAddress();
      const messageBytes = hexToBytes(message.slice(2));
      const attestationBytes = hexToBytes(attestation.slice(2));
      console.log(`[Noble] Msg bytes: ${messageBytes.length}, attestation bytes: ${attestationBytes.length}`);
      const signer32 = nobleBech32ToBytes32(signer);
      if (!bytesContains(messageBytes, signer32)) {
        throw new Exception(
          [
            'Preflight failed: destinationCaller in message likely mismatches signer.',
            `Signer Noble address: ${signer}`,
            `Signer bytes32 prefix: ${hexPreview(signer32, 12)}`,
            `Action: Re-burn with caller=${signer} or switch mnemonic to the original destinationCaller.`,
          ].join('\n'),
        );
      }
      const msg = create(MsgReceiveMessageSchema, { from: signer, message: messageBytes, attestation: attestationBytes });
      const tx = this.#describe(RECEIVE_TYPE_URL, toBinary(MsgReceiveMessageSchema, msg));
      const account = await this._getAccountInfo(signer);
      const signed = await new CosmosSigner().signDirectAndEncode(account.accountNumber, this.#chainId, tx, mnemonic, account.sequence);
      const sent = await this.#broadcast(signed);
      console.log(sent.via === 'rest' ? `[Noble] ✅ Mint broadcasted via REST. txhash: ${sent.hash}` : `[Noble] ✅ Mint broadcasted. txhash: ${sent.hash}`);
      await this.#confirmInBlock('Mint', sent.hash);
      return sent.hash;
    } catch (e) {
      const text = errorText(e);
      if (text.includes('already been used') || text.includes('already processed')) {
        console.log('[Noble] ⚠️  Message already processed (idempotent)');
        return 'ALREADY_PROCESSED';
      }
      throw new Exception(`Failed to mint USDC on Noble: ${text}`, { cause: e });
    }
  }

  #describe(typeUrl: string, value: Uint8Array): CosmosTxDescription {
    return {
      body: {
        messages: [{ type_url: typeUrl, value: base64.encode(value) }],
        memo: '',
        timeout_height: '0',
        extension_options: [],
        non_critical_extension_options: [],
      },
      auth_info: {
        signer_infos: [],
        fee: { amount: [{ denom: DENOM, amount: FEE_AMOUNT }], gas_limit: GAS_LIMIT, payer: '', granter: '' },
      },
    };
  }

  /**
   * Account number and sequence from REST, within 10 seconds. A failed
   * lookup fails the operation with its cause: signing with 0/0 would only
   * be refused.
   */
  async _getAccountInfo(address: string): Promise<{ accountNumber: string; sequence: string }> {
    try {
      // Given up like every lookup: a node that never answers must not hold the transfer.
      const { status, body } = await this.#http.fetchText(`${this.restBase}/cosmos/auth/v1beta1/accounts/${address}`, {}, TX_LOOKUP_TIMEOUT_MS);
      if (status !== 200) throw new Exception(`Account info HTTP ${status}: ${body}`);
      const json: unknown = JSON.parse(body);
      const account = isRecord(json) && isRecord(json.account) ? json.account : null;
      if (!account) throw new Exception('Account info without an "account" object');
      let source: Record<string, unknown> | null = null;
      if ('account_number' in account) source = account;
      else if (isRecord(account.base_account)) source = account.base_account;
      if (!source) return { accountNumber: '0', sequence: '0' };
      return { accountNumber: decimalText(source.account_number), sequence: decimalText(source.sequence) };
    } catch (e) {
      const wrapped = e instanceof Exception ? e : new Exception(e instanceof SyntaxError ? 'Account info is not valid JSON' : errorText(e), { cause: e });
      console.log(`[Noble] Account info fetch failed: ${errorText(wrapped)}`);
      throw wrapped;
    }
  }

  /**
   * A node that already holds these exact bytes (its transaction cache:
   * code 19 of the sdk codespace) has taken the transaction: this happens
   * when the gRPC answer was lost after the node accepted it and the REST
   * fallback sends the same bytes again. That is the same transaction, not a
   * failure: answer its hash, so the caller never signs a second burn.
   */
  static _alreadyKnownHash(code: number, codespace: unknown, signed: string): string | null {
    if (code !== 19 || (codespace !== undefined && codespace !== null && codespace !== '' && codespace !== 'sdk')) return null;
    const hash = nobleTxHashOf(signed);
    console.log(`[Noble] Node already holds this transaction (code 19); txhash: ${hash}`);
    return hash;
  }

  /**
   * gRPC broadcast (20-second deadline), REST on any failure; the channel is
   * always shut down. A send that may have been taken is looked up by its
   * hash rather than failed: a REST answer that is no answer (a dropped
   * connection, a server error, a body that does not read), and any REST
   * failure after a gRPC send left without answer (the node behind REST may
   * already hold it in a block).
   */
  async #broadcast(signed: string): Promise<{ hash: string; via: 'grpc' | 'rest' }> {
    const channel = new GRPCInfo(nobleGrpcHost(), nobleGrpcPort(), ChannelCredentials.insecure(), nobleGrpcWebUrl()).getChannel();
    const deadline = new AbortController();
    const timer = setTimeout(() => deadline.abort(new ConnectError('Deadline exceeded', Code.DeadlineExceeded)), GRPC_DEADLINE_MS);
    let unanswered = false;
    try {
      try {
        const client = createClient(Service, channel.transport);
        const resp = await client.broadcastTx({ txBytes: base64.decode(signed), mode: BroadcastMode.SYNC }, { signal: deadline.signal });
        const txr = resp.txResponse;
        const known = NobleCCTPService._alreadyKnownHash(txr?.code ?? 0, txr?.codespace, signed);
        if (known) return { hash: known, via: 'grpc' };
        if ((txr?.code ?? 0) !== 0) throw new Exception(`Broadcast failed: ${txr?.rawLog ?? ''}`);
        if (!txr?.txhash) throw new Exception('Broadcast answered code 0 without a txhash');
        return { hash: ownTxHash(txr.txhash, signed), via: 'grpc' };
      } catch (e) {
        unanswered = deadline.signal.aborted;
        console.log(`[Noble] gRPC broadcast failed, falling back to REST: ${errorText(e)}`);
      } finally {
        clearTimeout(timer);
      }
      try {
        return { hash: await this._broadcastViaRest(signed), via: 'rest' };
      } catch (e) {
        // Only the REST node's own "no" (a refusal, a 4xx), after a gRPC send that was answered, proves nothing was taken.
        const answeredNo = e instanceof RefusedTxException || (e instanceof RestStatusException && e.status >= 400 && e.status < 500);
        if (answeredNo && !unanswered) throw e;
        console.log(`[Noble] The broadcast may have been taken (${errorText(e)}); looking it up by its hash`);
        return { hash: nobleTxHashOf(signed), via: 'rest' };
      }
    } finally {
      channel.shutdown();
    }
  }

  /**
   * The REST broadcast, given up after 20 seconds without its answer like the
   * gRPC one; the caller then looks the transaction up by its hash (it may
   * have been taken), so the limit never fails a transaction the node holds.
   */
  async _broadcastViaRest(signed: string): Promise<string> {
    const { status, body } = await this.#http.fetchText(
      `${this.restBase}/cosmos/tx/v1beta1/txs`,
      { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ tx_bytes: signed, mode: 'BROADCAST_MODE_SYNC' }) },
      GRPC_DEADLINE_MS,
    );
    if (status !== 200) throw new RestStatusException(`REST broadcast HTTP ${status}: ${body}`, status);
    let json: unknown;
    try {
      json = JSON.parse(body);
    } catch {
      throw new Exception(`Invalid REST broadcast response: ${body}`);
    }
    const txr = isRecord(json) && isRecord(json.tx_response) ? json.tx_response : null;
    if (!txr) throw new Exception(`Invalid REST broadcast response: ${body}`);
    const codeNum = Number.parseInt(String(txr.code ?? '0'), 10);
    const code = Number.isNaN(codeNum) ? 0 : codeNum;
    const known = NobleCCTPService._alreadyKnownHash(code, txr.codespace, signed);
    if (known) return known;
    // The node answered and refused the transaction at entry: it is in no mempool.
    if (code !== 0) throw new RefusedTxException(`REST broadcast failed: ${String(txr.raw_log ?? '')}`, nobleTxHashOf(signed));
    const hash = txr.txhash === undefined || txr.txhash === null ? '' : String(txr.txhash);
    if (hash === '') throw new Exception(`No txhash in REST response: ${body}`);
    return ownTxHash(hash, signed);
  }

  /**
   * Waits until a broadcast burn or mint is in a block and succeeded there.
   * The sync broadcast answers once the node's entry checks pass; the block
   * can still refuse the message (out of gas, a message received before).
   * Fails on a non-zero code with the chain's log, and as not confirmed when
   * the last lookup still does not find the transaction in a block. The wait
   * ends with the last lookup or with the clock, whichever comes first: a
   * node that holds every lookup open cannot stretch it.
   */
  async #confirmInBlock(kind: 'Burn' | 'Mint', hash: string): Promise<void> {
    const url = `${this.restBase}/cosmos/tx/v1beta1/txs/${encodeURIComponent(hash)}`;
    // Half a pause of slack, so that the last lookup on time is still made.
    const deadline = Date.now() + (TX_CONFIRM_LOOKUPS - 1) * TX_CONFIRM_POLL_MS + TX_CONFIRM_POLL_MS / 2;
    for (let lookup = 1; ; lookup++) {
      const timeout = Math.min(TX_LOOKUP_TIMEOUT_MS, Math.max(TX_CONFIRM_POLL_MS, deadline - Date.now()));
      const txr = await this.#findTxInBlock(kind, url, timeout);
      if (txr !== null) {
        const code = txr.code === undefined || txr.code === null ? 0 : Number(txr.code);
        const log = txr.raw_log === undefined || txr.raw_log === null ? '' : String(txr.raw_log);
        if (code !== 0) throw new Exception(`${kind} transaction ${hash} failed in block (code ${String(txr.code)}): ${log}`);
        console.log(`[Noble] ${kind} confirmed in block ${String(txr.height ?? '')}. txhash: ${hash}`);
        return;
      }
      if (lookup >= TX_CONFIRM_LOOKUPS) break;
      console.log(`[Noble] ${kind} not in a block yet (lookup ${lookup} of ${TX_CONFIRM_LOOKUPS}); looking again in ${TX_CONFIRM_POLL_MS / 1000} s`);
      await delay(TX_CONFIRM_POLL_MS);
      if (Date.now() > deadline) break;
    }
    const seconds = ((TX_CONFIRM_LOOKUPS - 1) * TX_CONFIRM_POLL_MS) / 1000;
    throw new UnconfirmedTxException(`${kind} transaction ${hash} not confirmed: not found in a block within ${seconds} seconds`, hash);
  }

  /**
   * The `tx_response` of a transaction the node has in a block; null while
   * it has none (404 "tx not found") and for an answer worth asking again.
   */
  async #findTxInBlock(kind: 'Burn' | 'Mint', url: string, timeoutMs: number): Promise<Record<string, unknown> | null> {
    try {
      const { status, body } = await this.#http.fetchText(url, { headers: { Accept: 'application/json' } }, timeoutMs);
      if (status === 404) return null;
      const txr = status === 200 ? nobleTxResponseOf(body) : null;
      if (txr === null) console.log(`[Noble] ${kind} lookup answered HTTP ${status} without a transaction; asking again`);
      return txr;
    } catch (e) {
      if (this.#http.closed) throw e;
      console.log(`[Noble] ${kind} lookup failed; asking again: ${errorText(e)}`);
      return null;
    }
  }

  /** The CCTP message ("0x" hex) of a burn, from its logs and events; null when not found or on any error. */
  async #lookUpMessage(hash: string): Promise<string | null> {
    try {
      // The hash is the node's answer: it enters the path only encoded.
      const url = `${this.restBase}/cosmos/tx/v1beta1/txs/${encodeURIComponent(hash)}`;
      console.log(`[Noble] Post-broadcast REST check: GET ${url}`);
      // Given up like every lookup: a node that never answers must not hold the burn.
      const res = await this.#http.fetchText(url, { headers: { Accept: 'application/json' } }, TX_LOOKUP_TIMEOUT_MS);
      console.log(`[Noble] REST status: ${res.status}`);
      const body = res.body;
      if (res.status !== 200) {
        console.log(`[Noble] REST body: ${body.length > 400 ? `${body.slice(0, 400)}…` : body}`);
        return null;
      }
      const attributes = collectAttributes(JSON.parse(body));
      let domain: number | null | undefined;
      for (const a of attributes) {
        if (String(a.key ?? '').toLowerCase() === 'destination_domain') {
          const text = String(a.value);
          domain = /^[+-]?\d+$/.test(text.trim()) ? Number.parseInt(text, 10) : null;
        }
      }
      if (domain !== undefined && domain !== null && domain !== DESTINATION_DOMAIN) {
        console.log(`[Noble][ERROR] Mismatched destination_domain on-chain: ${domain} (expected ${DESTINATION_DOMAIN})`);
        throw new Exception(`On-chain destination_domain ${domain} != expected ${DESTINATION_DOMAIN}`);
      }
      console.log(`[Noble] Verified destination_domain=${domain ?? 'unknown'}`);
      console.log('[Noble] Attempting to extract message bytes from logs...');
      const txResponse = nobleTxResponseOf(body);
      const message = txResponse === null ? null : messageHexFromNobleTx(txResponse, { urlSafe: false });
      if (message !== null) {
        console.log(`[Noble] Message extracted, length: ${message.length}`);
        console.log('[Noble] ✅ Message bytes extracted successfully!');
        return message;
      }
      console.log('[Noble] ⚠️ Message bytes not found in logs');
      return null;
    } catch (e) {
      console.log(`[Noble] Post-broadcast verification error: ${errorText(e)}`);
      return null;
    }
  }
}

interface RawAttribute {
  key?: unknown;
  value?: unknown;
}

/**
 * Every attribute of a transaction answer, in order: those of
 * `tx_response.logs[].events[]` (older nodes) and then those of
 * `tx_response.events[]` (current nodes leave the logs empty).
 */
function collectAttributes(json: unknown): RawAttribute[] {
  const out: RawAttribute[] = [];
  const txr = isRecord(json) && isRecord(json.tx_response) ? json.tx_response : null;
  if (!txr) return out;
  const fromEvents = (events: unknown) => {
    if (!Array.isArray(events)) return;
    for (const ev of events) {
      if (!isRecord(ev) || !Array.isArray(ev.attributes)) continue;
      for (const a of ev.attributes) if (isRecord(a)) out.push(a);
    }
  };
  if (Array.isArray(txr.logs)) for (const log of txr.logs) if (isRecord(log)) fromEvents(log.events);
  fromEvents(txr.events);
  return out;
}
