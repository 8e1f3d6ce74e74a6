// The gateway to Solana JSON-RPC of one network: spaced requests with one
// retry after a rate-limit answer, SOL and USDC balances behind a 20-second
// cache shared by concurrent callers, the user's token accounts, and
// signing, sending and confirming transactions (by polling, or through a
// websocket signature subscription).
import type { Address } from '@solana/kit';
import { delay } from '../../utils/delay';
import { errorText, Exception, wrapError } from '../../utils/Exception';
import { SolanaKeypair } from '../SolanaKeypair';
import { SolanaRpcClient, SolanaRpcError, type FetchFn } from '../SolanaRpcClient';
import { RefusedTxException, UnconfirmedTxException } from '../unconfirmedTx';
import { buildSignedLegacyTransaction, type SolanaInstruction } from '../SolanaTransaction';
import { associatedTokenAccount, parsePublicKey } from './solanaAddresses';
import { parseSolanaPrivateKeyFlexible } from './solanaPrivateKey';

const REQUEST_SPACING_MS = 2000;
const RATE_LIMIT_RETRY_DELAY_MS = 5000;
/**
 * Only the log text uses this number; the single retry is written out in withRateLimit, so raising
 * it adds no further attempt.
 */
const RATE_LIMIT_ATTEMPTS = 2;
const CACHE_TTL_MS = 20_000;
const CONFIRM_TIMEOUT_MS = 40_000;
const CONFIRM_POLL_MS = 800;

export interface CacheEntry<T> {
  value: T;
  /**
   * Date.now() milliseconds taken when the lookup ended, not when it began, so the 20 seconds
   * count from the answer.
   */
  storedAt: number;
}

export interface RpcContextValue<T> {
  context?: { slot?: number };
  value: T;
}

export interface TokenAccountEntry {
  pubkey: string;
  account?: unknown;
}

interface SignatureStatus {
  slot?: number;
  /**
   * SignatureStatus reports null here once the transaction is finalized, so null means more than
   * any number, not "unknown".
   */
  confirmations: number | null;
  err: unknown;
  confirmationStatus?: string | null;
}

/** What the gateway needs of a websocket (the browser's WebSocket and the `ws` package both fit). */
export interface WebSocketLike {
  send(data: string): void;
  close(): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
}
export type WebSocketFactory = (url: string) => WebSocketLike;

function defaultWebSocketFactory(url: string): WebSocketLike {
  // Looked up at the moment of connecting, so a platform without a WebSocket can still construct
  // the gateway and poll. The exception below reaches awaitSignatureNotification, which turns it
  // into a rejected promise.
  const Ctor = (globalThis as { WebSocket?: new (url: string) => WebSocketLike }).WebSocket;
  if (!Ctor) throw new Exception('This platform has no WebSocket');
  return new Ctor(url);
}

export interface SolanaGatewayConfig {
  rpcUrl: string;
  wsUrl: string;
  usdcMint: string;
  fetchFn?: FetchFn;
  webSocketFactory?: WebSocketFactory;
}

/** The node's answer to a transaction it has already processed (preflight "AlreadyProcessed"). */
function alreadyProcessed(e: SolanaRpcError): boolean {
  const data = e.rpcError?.data as { err?: unknown } | undefined;
  return data?.err === 'AlreadyProcessed' || (e.rpcError?.message ?? '').includes('already been processed');
}

export class SolanaGateway {
  readonly usdcMint: string;
  readonly _client: SolanaRpcClient;
  readonly _wsUrl: string;
  /**
   * Start time of the latest spaced request, shared by everything that goes through withRateLimit.
   * Zero makes the first request go out without a wait, as the elapsed time then counts from 1970.
   */
  _lastRequestTime = 0;
  /**
   * USDC values are bigint base units while SOL values are plain numbers in whole SOL, so the two
   * maps must not be mixed. Both are keyed by the owner text exactly as the caller passed it.
   */
  readonly _usdcCache = new Map<string, CacheEntry<bigint>>();
  readonly _solCache = new Map<string, CacheEntry<number>>();
  /**
   * Lookups still running, by owner. A second caller gets the same promise, so it shares the
   * result as well as a failure.
   */
  readonly _usdcInFlight = new Map<string, Promise<bigint>>();
  readonly _solInFlight = new Map<string, Promise<number>>();
  private readonly _webSocketFactory: WebSocketFactory;

  constructor(config: SolanaGatewayConfig) {
    this.usdcMint = config.usdcMint;
    this._client = new SolanaRpcClient(config.rpcUrl, { fetchFn: config.fetchFn });
    this._wsUrl = config.wsUrl;
    this._webSocketFactory = config.webSocketFactory ?? defaultWebSocketFactory;
  }

  // --- Request spacing and retry -------------------------------------------

  async withRateLimit<T>(action: () => Promise<T>): Promise<T> {
    // With the last request 500 ms ago the wait is 1500 ms; after 2000 ms or more there is none. A
    // clock set back by 3 s would ask for about 5000 ms, which the minimum cuts to 2000.
    const elapsed = Date.now() - this._lastRequestTime;
    // A clock set back makes the elapsed time negative: never wait longer than the spacing itself.
    if (elapsed < REQUEST_SPACING_MS) await delay(Math.min(REQUEST_SPACING_MS, REQUEST_SPACING_MS - elapsed));
    // Stamped before the action runs, so the spacing is measured from start to start and a slow
    // answer uses up part of the next wait.
    this._lastRequestTime = Date.now();
    try {
      return await action();
    } catch (e) {
      const text = errorText(e);
      // The decision rests on the error's text alone, so the client's errors must keep the status
      // code or this phrase for the retry to work.
      if (!text.includes('429') && !text.includes('Too many requests')) throw e;
      console.log(`[SolanaRPC] Rate limited, retrying in ${RATE_LIMIT_RETRY_DELAY_MS}ms (attempt 1/${RATE_LIMIT_ATTEMPTS})`);
      await delay(RATE_LIMIT_RETRY_DELAY_MS);
      return await action();
    }
  }

  /** A request through the spacing and the rate-limit retry. */
  rpc<T>(method: string, params: unknown[] = []): Promise<T> {
    return this.withRateLimit(() => this._client.request<T>(method, params));
  }

  /** A request sent at once, outside the spacing. */
  request<T>(method: string, params: unknown[] = []): Promise<T> {
    return this._client.request<T>(method, params);
  }

  // --- Balances ------------------------------------------------------------

  /**
   * A fresh cached value of the owner, else the pending lookup of the owner,
   * else a new lookup recorded as pending until it ends.
   */
  private _cachedLookup<T>(
    cache: Map<string, CacheEntry<T>>,
    inFlight: Map<string, Promise<T>>,
    owner: string,
    lookup: (owner: string) => Promise<T>,
  ): Promise<T> {
    const cached = cache.get(owner);
    // An entry stamped in the future (the clock was set back) has no known age: ask again.
    const age = cached ? Date.now() - cached.storedAt : -1;
    // The age of -1 used for a missing or future-stamped entry fails the range test, so both cases
    // go on to a lookup. An entry aged 19,999 ms is still served; at 20,000 ms it is not.
    if (cached && age >= 0 && age < CACHE_TTL_MS) return Promise.resolve(cached.value);
    const pending = inFlight.get(owner);
    if (pending) return pending;
    // Runs on success and on failure, so a failed lookup does not stay pending and the next call
    // starts a new one. The identity test keeps an ended lookup from removing a newer one recorded
    // under the same owner.
    const started = lookup(owner).finally(() => {
      if (inFlight.get(owner) === started) inFlight.delete(owner);
    });
    // Recorded in the same synchronous stretch as the check above, so no other caller can slip in
    // between and start a duplicate lookup.
    inFlight.set(owner, started);
    return started;
  }

  getUsdcBalance(owner: string): Promise<bigint> {
    return this._cachedLookup(this._usdcCache, this._usdcInFlight, owner, (o) => this._lookupUsdcBalance(o));
  }

  /**
   * Adds up the balances of all USDC token accounts listed for the owner, since one wallet may
   * hold several for the same mint. The result is in base units: accounts answering "1500000" and
   * "250000" give 1750000n.
   */
  private async _lookupUsdcBalance(owner: string): Promise<bigint> {
    let ownerKey: Address;
    let mintKey: Address;
    // Both keys are parsed before any request. A malformed one rejects the lookup and leaves the
    // cache untouched.
    try {
      ownerKey = parsePublicKey(owner);
      mintKey = parsePublicKey(this.usdcMint);
      console.log(`Fetching USDC balance for address: ${ownerKey}, mint: ${mintKey}`);
    } catch (e) {
      console.log(`Error in getUsdcBalance: ${errorText(e)}`);
      throw wrapError('Failed to get USDC balance: ', e);
    }
    let accounts: TokenAccountEntry[];
    try {
      accounts = await this.listTokenAccounts(ownerKey, mintKey, 'confirmed', true);
    } catch (e) {
      console.log(`Error getting token accounts: ${errorText(e)}`);
      this._usdcCache.set(owner, { value: 0n, storedAt: Date.now() });
      return 0n;
    }
    // An empty list is a normal answer for a wallet without a USDC account. The zero is cached
    // like any other balance, so asking again within 20 seconds costs no request.
    if (accounts.length === 0) {
      console.log('No token accounts found for this address');
      this._usdcCache.set(owner, { value: 0n, storedAt: Date.now() });
      return 0n;
    }
    let total = 0n;
    // One account at a time, each through the spacing: a wallet with three accounts needs the
    // listing plus three requests, so the last one starts at least 6 seconds after the listing
    // did.
    for (const entry of accounts) {
      console.log(`Found token account: ${entry.pubkey}`);
      try {
        const balance = await this.rpc<RpcContextValue<{ amount?: unknown }>>('getTokenAccountBalance', [
          entry.pubkey,
          { commitment: 'confirmed' },
        ]);
        // The amount comes as decimal text because a 64-bit count can exceed what a number holds
        // exactly. It goes straight to BigInt and never through Number.
        const amount = balance?.value?.amount;
        if (typeof amount === 'string' && /^\d+$/.test(amount)) total += BigInt(amount);
      } catch (e) {
        console.log(`Failed to get balance for ${entry.pubkey}: ${errorText(e)}`);
      }
    }
    this._usdcCache.set(owner, { value: total, storedAt: Date.now() });
    return total;
  }

  getSolBalance(owner: string): Promise<number> {
    return this._cachedLookup(this._solCache, this._solInFlight, owner, (o) => this._lookupSolBalance(o));
  }

  /**
   * Nothing is cached on failure, so a failed request rejects with the prefix below and the next
   * call asks again.
   */
  private async _lookupSolBalance(owner: string): Promise<number> {
    try {
      const ownerKey = parsePublicKey(owner);
      const answer = await this.rpc<RpcContextValue<number>>('getBalance', [ownerKey, { commitment: 'confirmed' }]);
      const lamports = answer?.value;
      // Zero lamports is a valid balance and passes; only an answer without a number is refused,
      // which keeps NaN out of the cache.
      if (typeof lamports !== 'number') throw new Exception('getBalance answered without a lamport count');
      // One SOL is 1e9 lamports: 1,500,000,000 becomes 1.5. The result is a floating-point number,
      // meant for amounts where the last lamport does not matter.
      const sol = lamports / 1e9;
      this._solCache.set(owner, { value: sol, storedAt: Date.now() });
      return sol;
    } catch (e) {
      throw wrapError('Failed to get SOL balance: ', e);
    }
  }

  /**
   * Drops both stored balances without requesting new ones. An owner without entries is left as
   * is.
   */
  invalidateBalancesForAddress(owner: string): void {
    this._usdcCache.delete(owner);
    this._solCache.delete(owner);
  }

  // --- Token accounts --------------------------------------------------------

  /** getTokenAccountsByOwner with a mint filter, spaced or direct. */
  async listTokenAccounts(owner: string, mint: string, commitment: string, spaced: boolean): Promise<TokenAccountEntry[]> {
    const params = [owner, { mint }, { commitment, encoding: 'jsonParsed' }];
    // The direct branch neither waits nor updates the time of the last request, and a rate-limit
    // answer there fails at once without a retry.
    const answer = spaced
      ? await this.rpc<RpcContextValue<TokenAccountEntry[]>>('getTokenAccountsByOwner', params)
      : await this.request<RpcContextValue<TokenAccountEntry[]>>('getTokenAccountsByOwner', params);
    const list = answer?.value;
    if (!Array.isArray(list)) throw new Exception('getTokenAccountsByOwner answered without an account list');
    // Callers read the pubkey of the entries unchecked, so those without a text pubkey are dropped
    // here. The result may be empty, and each caller decides what that means.
    return list.filter((e) => e && typeof e.pubkey === 'string');
  }

  /**
   * The owner's associated USDC account, derived here from the owner, the
   * SPL Token program and the mint, once the node lists it among the owner's
   * USDC accounts. The node's list only confirms the account exists: which
   * account it lists first never decides where USDC goes.
   */
  async getUsdcTokenAccount(owner: string): Promise<string> {
    try {
      const ownerKey = parsePublicKey(owner);
      const mintKey = parsePublicKey(this.usdcMint);
      const associated = await associatedTokenAccount(ownerKey, mintKey);
      const accounts = await this.listTokenAccounts(ownerKey, mintKey, 'confirmed', true);
      if (!accounts.some((a) => a.pubkey === associated)) {
        throw new Exception(`No USDC token account found for wallet ${owner}. Please create one first.`);
      }
      return associated;
    } catch (e) {
      throw wrapError('Failed to get USDC token account: ', e);
    }
  }

  /**
   * Asks the node for accounts of this owner and mint and takes the first; no address is derived
   * here. It takes the mint first, the reverse of listTokenAccounts, and since both are strings
   * the compiler does not notice a swap.
   */
  async findAssociatedTokenAddress(mint: string, owner: string): Promise<string> {
    try {
      const accounts = await this.listTokenAccounts(parsePublicKey(owner), parsePublicKey(mint), 'finalized', false);
      if (accounts.length === 0) throw new Exception('Associated token account not found');
      return parsePublicKey(accounts[0].pubkey);
    } catch (e) {
      throw wrapError('Failed to find associated token address: ', e);
    }
  }

  // --- Sending ---------------------------------------------------------------

  async sendInstructionsWithPrivateKey(instructions: SolanaInstruction[], privateKey: string): Promise<string> {
    try {
      console.log(`[SolanaSend] Preparing to sign and send ${instructions.length} instruction(s)`);
      const secret = parseSolanaPrivateKeyFlexible(privateKey);
      const signer = SolanaKeypair.fromSecretKey(secret);
      secret.fill(0);
      console.log(`[SolanaSend] Main signer pubkey: ${signer.address}`);
      const signature = await this.sendManually(instructions, [signer]);
      console.log(`[SolanaSend] Sent. Signature: ${signature}`);
      return signature;
    } catch (e) {
      console.log(`[SolanaSend][ERROR] Failed to sign/send: ${errorText(e)}`);
      console.log(e instanceof Error ? (e.stack ?? '') : '');
      throw e;
    }
  }

  /**
   * Signs the instructions with a fresh blockhash, sends them (preflight
   * "finalized") and polls for the confirmation. `onSigned` gets the
   * signature (the signed transaction's first) before the send, which waits
   * for it; a send the node answers with an error fails as refused there,
   * and one that got no answer is looked for like a sent one (it may have
   * been taken). The signature confirmed and answered is always the
   * transaction's own.
   */
  async sendManually(instructions: SolanaInstruction[], signers: SolanaKeypair[], onSigned?: (signature: string) => Promise<void>): Promise<string> {
    const latest = await this.rpc<RpcContextValue<{ blockhash?: unknown }>>('getLatestBlockhash');
    const blockhash = latest?.value?.blockhash;
    if (typeof blockhash !== 'string') throw new Exception('getLatestBlockhash answered without a blockhash');
    const tx = buildSignedLegacyTransaction(instructions, signers, blockhash);
    await onSigned?.(tx.signature);
    let signature: string;
    try {
      signature = await this.rpc<string>('sendTransaction', [
        tx.base64,
        { encoding: 'base64', preflightCommitment: 'finalized', skipPreflight: false },
      ]);
    } catch (e) {
      // A resend (the retry after a rate-limit answer) of a transaction the node already took is no refusal: it is on chain.
      if (e instanceof SolanaRpcError && alreadyProcessed(e)) {
        console.log(`[SolanaSend] The node already holds ${tx.signature}; waiting for its confirmation`);
        signature = tx.signature;
      } else if (e instanceof SolanaRpcError && e.rpcError !== undefined) {
        throw new RefusedTxException(e.message, tx.signature, { cause: e });
      } else if (e instanceof SolanaRpcError && e.httpStatus !== undefined && e.httpStatus >= 400 && e.httpStatus < 500) {
        // The node answered and took nothing (a bad or throttled request).
        throw e;
      } else {
        // No answer (a time-out, a dropped connection, a server error): the node may have taken it.
        console.log(`[SolanaSend] The send of ${tx.signature} got no answer (${errorText(e)}); waiting for its confirmation`);
        signature = tx.signature;
      }
    }
    if (typeof signature !== 'string') throw new Exception('sendTransaction answered without a signature');
    // The signature is the signed transaction's own: a node naming another one is not followed.
    if (signature !== tx.signature) console.log(`[SolanaSend] The node answered signature ${signature}; following the transaction's own ${tx.signature}`);
    await this.confirmSignature(tx.signature);
    return tx.signature;
  }

  /**
   * Polls the signature's status every 800 ms until it is confirmed. A status
   * carrying an error fails with that error; no confirmation within 40 s fails
   * too (the transaction may still land, so the message names the signature).
   */
  async confirmSignature(signature: string): Promise<void> {
    const deadline = Date.now() + CONFIRM_TIMEOUT_MS;
    for (;;) {
      if (Date.now() > deadline) {
        throw new UnconfirmedTxException(
          `Transaction ${signature} was not confirmed within ${CONFIRM_TIMEOUT_MS / 1000} seconds. It may still land: check the signature before trying again.`,
          signature,
        );
      }
      let status: SignatureStatus | null | undefined;
      try {
        const answer = await this.rpc<RpcContextValue<(SignatureStatus | null)[]>>('getSignatureStatuses', [[signature]]);
        status = answer?.value?.[0];
      } catch (e) {
        console.log(`[SolanaSend] Status request failed, polling again: ${errorText(e)}`);
        status = undefined;
      }
      if (status) {
        if (status.err !== null && status.err !== undefined) {
          throw new Exception(`Transaction ${signature} failed: ${JSON.stringify(status.err)}`);
        }
        if (status.confirmations === null || status.confirmations === undefined || status.confirmations >= 1) return;
      }
      await delay(CONFIRM_POLL_MS);
    }
  }

  /**
   * Subscribes to the signature on the websocket endpoint ("confirmed"), runs
   * `send`, and waits for the notification: an error in it, or no
   * notification within the limit, fails.
   */
  awaitSignatureNotification(signature: string, timeoutMs: number, send: () => Promise<void>): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      let settled = false;
      let socket: WebSocketLike | undefined;
      // The one exit for every outcome. The first call wins, and it has to be marked as settled
      // before the close, since closing fires onclose, which calls finish again.
      const finish = (error?: unknown) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        try {
          socket?.close();
        } catch {
          // already closed
        }
        if (error === undefined) resolve();
        else reject(error);
      };
      // Starts before the connection is made, so the limit covers connecting, subscribing, sending
      // and waiting together. It must also precede the factory call, whose failure runs finish and
      // reads this timer.
      const timer = setTimeout(
        () => finish(new Exception(`Signature ${signature} was not confirmed within ${timeoutMs / 1000} seconds`)),
        timeoutMs,
      );
      try {
        socket = this._webSocketFactory(this._wsUrl);
      } catch (e) {
        finish(e);
        return;
      }
      let subscriptionRequested = false;
      socket.onopen = () => {
        subscriptionRequested = true;
        socket?.send(JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'signatureSubscribe', params: [signature, { commitment: 'confirmed' }] }));
      };
      socket.onmessage = (event) => {
        let msg: { id?: unknown; result?: unknown; error?: { message?: string }; method?: string; params?: { result?: { value?: { err?: unknown } } } };
        try {
          msg = JSON.parse(String(event.data));
        } catch {
          return;
        }
        // Matches the id sent with signatureSubscribe, so this is the node's reply to the
        // subscription. Sending only now ensures that the confirmation cannot come before anyone
        // listens.
        if (msg.id === 1) {
          if (msg.error) {
            finish(new Exception(`signatureSubscribe failed: ${msg.error.message ?? JSON.stringify(msg.error)}`));
            return;
          }
          // Only a failure of send ends the wait. Its success settles nothing, since the
          // notification alone tells whether the transaction went through.
          send().catch((e: unknown) => finish(e));
          return;
        }
        if (msg.method === 'signatureNotification') {
          const err = msg.params?.result?.value?.err;
          if (err !== null && err !== undefined) finish(new Exception(`Transaction ${signature} failed: ${JSON.stringify(err)}`));
          else finish();
        }
      };
      socket.onerror = () => finish(new Exception(`The websocket connection failed${subscriptionRequested ? ' while waiting for the confirmation' : ''}`));
      // Also fires after a normal finish, where the settled flag makes it a no-op. It matters when
      // the server drops the connection, which would otherwise leave the caller waiting for the
      // timeout.
      socket.onclose = () => finish(new Exception('The websocket connection closed before the confirmation'));
    });
  }
}
