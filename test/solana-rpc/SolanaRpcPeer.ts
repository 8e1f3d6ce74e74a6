// A local Solana JSON-RPC node for tests: an HTTP server on 127.0.0.1 over
// litesvm (the real System, SPL Token and Associated Token programs), with a
// websocket endpoint for signature subscriptions on the same port.
//
// Methods: getLatestBlockhash, sendTransaction (base64, signatures verified,
// preflight failures with the simulation's logs in `data`),
// getSignatureStatuses, getBalance, getTransaction, and the account readers of
// tokenAccounts.ts (getAccountInfo, getTokenAccountsByOwner,
// getTokenAccountBalance, getTokenSupply, getProgramAccounts); websocket
// signatureSubscribe / signatureUnsubscribe. Cross-origin calls are allowed
// (test/cors.ts), so the app in a browser may use it.
//
// Scripting for tests:
// - `script(method, ...answers)` queues one-shot answers for a method: an HTTP
//   status (e.g. 429), a JSON-RPC error, a result, and/or a delay before the
//   answer (setTimeout: fake timers drive it);
// - `onRequest` sees every request first and may answer it;
// - `fakePrograms` stand in for programs that are not available offline
//   (Circle's CCTP programs): a transaction that calls one is checked for
//   valid signatures, then answered by the handler instead of the SVM;
// - `scriptedPrograms` stand in for one instruction only (the swap
//   aggregator): the transaction's signatures are checked, its other
//   instructions run on the SVM in order, and the scripted instruction's
//   token balance changes are applied in its place; a failure anywhere
//   leaves every account of the transaction as it was;
// - `statusOverride` and `wsNotify` shape signature statuses and notifications;
// - `createMint`, `createTokenAccount` (either token program) and
//   `setAccount` (any owner, e.g. a program the node cannot run, with fixture
//   bytes) put accounts in place.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { address } from '@solana/kit';
import { FailedTransactionMetadata, LiteSVM, type TransactionMetadata } from 'litesvm';
import { WebSocketServer, type WebSocket } from 'ws';
import { answerCors } from '../cors';
import { runWithScripted, type ScriptedInstructionHandler } from './scriptedInstructions';
import { createTokenMethods, mintData, TOKEN_PROGRAM, tokenAccountData } from './tokenAccounts';
import { b58, decodeReceived, errorDescription, errorJson, RpcAnswerError, signaturesValid, type ReceivedTransaction } from './wire';

export interface ScriptedAnswer {
  /** Wait this long (setTimeout) before answering. */
  delayMs?: number;
  /** Answer with this HTTP status (and `body`, default a short text). */
  httpStatus?: number;
  body?: string;
  /** Answer with this JSON-RPC error. */
  error?: { code: number; message: string; data?: unknown };
  /** Answer with this result. */
  result?: unknown;
  /** Only wait, then answer normally. */
  passThrough?: boolean;
  /** Close the connection without an answer (a network failure). */
  dropConnection?: boolean;
}

export interface RecordedRequest {
  method: string;
  params: unknown[];
  /** Date.now() when the request arrived (fake time under fake timers). */
  at: number;
}

export interface FakeProgramOutcome {
  /** A transaction error (e.g. {InstructionError: [2, {Custom: 2006}]}): fails the preflight. */
  err?: unknown;
  logs?: string[];
  unitsConsumed?: number;
}

export type FakeProgramHandler = (tx: ReceivedTransaction) => FakeProgramOutcome | undefined;

interface StoredTransaction {
  signature: string;
  slot: number;
  err: unknown;
  logs: string[];
  unitsConsumed: number;
  fee: number;
  received: ReceivedTransaction;
}

export interface SignatureStatusValue {
  slot: number;
  confirmations: number | null;
  err: unknown;
  confirmationStatus: string | null;
}

export interface SolanaRpcPeer {
  url: string;
  wsUrl: string;
  svm: LiteSVM;
  requests: RecordedRequest[];
  transactions: ReceivedTransaction[];
  /** Requests received whose answer has not been written yet. */
  readonly inFlight: number;
  fakePrograms: Map<string, FakeProgramHandler>;
  scriptedPrograms: Map<string, ScriptedInstructionHandler>;
  onRequest: ((req: RecordedRequest) => ScriptedAnswer | undefined) | undefined;
  /** Overrides the status of a signature: a value, null (never seen), or undefined (the real one). */
  statusOverride: ((signature: string) => SignatureStatusValue | null | undefined) | undefined;
  /** Shapes the websocket notification of a signature: `skip` never notifies. */
  wsNotify: ((signature: string) => { err?: unknown; skip?: boolean } | undefined) | undefined;
  script(method: string, ...answers: ScriptedAnswer[]): void;
  requestsOf(method: string): RecordedRequest[];
  /** Resolves once `count` requests of the method (all methods when omitted) have arrived. */
  waitForRequests(count: number, method?: string): Promise<void>;
  wsMessages: unknown[];
  airdrop(owner: string, lamports: bigint): void;
  balance(owner: string): bigint;
  /** Creates a mint at `mint` (any address, e.g. the USDC mint) with the decimals (SPL Token unless `program` says otherwise). */
  createMint(mint: string, decimals: number, authority: string, options?: { program?: string; supply?: bigint }): void;
  /** Creates a token account at `account` for `owner` holding `amount` of `mint`, owned by the mint's token program. */
  createTokenAccount(account: string, mint: string, owner: string, amount: bigint, options?: { frozen?: boolean; extensionBytes?: Uint8Array }): void;
  /** Writes an account as given: any owner program (one the node cannot run, too) and fixture bytes. */
  setAccount(account: string, owner: string, data: Uint8Array, lamports?: bigint): void;
  close(): Promise<void>;
}

const WRAPPED_SOL_MINT = 'So11111111111111111111111111111111111111112';

export async function startSolanaRpcPeer(options: { svm?: LiteSVM } = {}): Promise<SolanaRpcPeer> {
  const svm = options.svm ?? new LiteSVM();
  if (!svm.getAccount(address(WRAPPED_SOL_MINT)).exists) svm.withNativeMints();
  const scripts = new Map<string, ScriptedAnswer[]>();
  const stored = new Map<string, StoredTransaction>();
  const waiters: { count: number; method?: string; resolve: () => void }[] = [];
  let slot = 1;
  let inFlight = 0;
  const subscriptions = new Map<number, { socket: WebSocket; signature: string }>();
  let nextSub = 1;

  const peer: SolanaRpcPeer = {
    url: '',
    wsUrl: '',
    svm,
    requests: [],
    transactions: [],
    get inFlight() {
      return inFlight;
    },
    fakePrograms: new Map(),
    scriptedPrograms: new Map(),
    onRequest: undefined,
    statusOverride: undefined,
    wsNotify: undefined,
    wsMessages: [],
    script(method, ...answers) {
      const list = scripts.get(method) ?? [];
      list.push(...answers);
      scripts.set(method, list);
    },
    requestsOf(method) {
      return peer.requests.filter((r) => r.method === method);
    },
    waitForRequests(count, method) {
      return new Promise((resolve) => {
        waiters.push({ count, method, resolve });
        checkWaiters();
      });
    },
    airdrop(owner, lamports) {
      svm.expireBlockhash();
      const r = svm.airdrop(address(owner), lamports as never);
      if (!r || r instanceof FailedTransactionMetadata) throw new Error(`airdrop failed: ${r?.toString()}`);
    },
    balance(owner) {
      return BigInt(svm.getBalance(address(owner)) ?? 0n);
    },
    createMint(mint, decimals, authority, options = {}) {
      peer.setAccount(mint, options.program ?? TOKEN_PROGRAM, mintData(decimals, authority, options.supply ?? 0n));
    },
    createTokenAccount(account, mint, owner, amount, options = {}) {
      const mintAccount = svm.getAccount(address(mint));
      const program = mintAccount.exists ? String(mintAccount.programAddress) : TOKEN_PROGRAM;
      const base = tokenAccountData(mint, owner, amount, options.frozen);
      // Token-2022 extensions follow the base layout: the account-type byte (2), then the TLV entries.
      const data = options.extensionBytes ? Uint8Array.from([...base, 2, ...options.extensionBytes]) : base;
      peer.setAccount(account, program, data);
    },
    setAccount(account, owner, data, lamports) {
      svm.setAccount({
        address: address(account),
        lamports: lamports ?? svm.minimumBalanceForRentExemption(BigInt(data.length)),
        programAddress: address(owner),
        executable: false,
        data,
        space: BigInt(data.length),
      } as never);
    },
    close: async () => {
      for (const s of wss.clients) s.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };

  function checkWaiters() {
    for (let i = waiters.length - 1; i >= 0; i--) {
      const w = waiters[i];
      const n = w.method ? peer.requestsOf(w.method).length : peer.requests.length;
      if (n >= w.count) {
        waiters.splice(i, 1);
        w.resolve();
      }
    }
  }

  /** getSignatureStatuses requests that named a landed signature so far. */
  const statusReads = new Map<string, number>();

  /**
   * A landed transaction as a node reports it on successive status requests:
   * processed with 0 confirmations, then confirmed, then finalized (rooted:
   * confirmations null). `advance` counts this request as one of those.
   */
  function statusOf(signature: string, advance = false): SignatureStatusValue | null {
    const override = peer.statusOverride?.(signature);
    if (override !== undefined) return override;
    const tx = stored.get(signature);
    if (!tx) return null;
    const reads = (statusReads.get(signature) ?? 0) + (advance ? 1 : 0);
    statusReads.set(signature, reads);
    if (reads <= 1) return { slot: tx.slot, confirmations: 0, err: tx.err, confirmationStatus: 'processed' };
    if (reads === 2) return { slot: tx.slot, confirmations: 1, err: tx.err, confirmationStatus: 'confirmed' };
    return { slot: tx.slot, confirmations: null, err: tx.err, confirmationStatus: 'finalized' };
  }

  const tokens = createTokenMethods(svm, () => ({ slot }));

  /** A node knows the transactions it has processed: the same one again is refused as such. */
  function refuseProcessed(received: ReceivedTransaction): void {
    if (stored.has(received.signature)) throw new RpcAnswerError(-32002, 'Transaction simulation failed: This transaction has already been processed', { err: 'AlreadyProcessed', logs: [] });
  }

  function executeScripted(received: ReceivedTransaction, skipPreflight: boolean): string {
    if (!signaturesValid(received.transaction)) throw new RpcAnswerError(-32003, 'Transaction signature verification failure');
    refuseProcessed(received);
    const { err, logs, units } = runWithScripted(svm, received, peer.scriptedPrograms);
    if (err !== null && !skipPreflight) {
      throw new RpcAnswerError(-32002, `Transaction simulation failed: ${errorDescription(err)}`, { err, logs, accounts: null, unitsConsumed: units, returnData: null });
    }
    stored.set(received.signature, { signature: received.signature, slot: slot++, err, logs, unitsConsumed: units, fee: 5000, received });
    svm.expireBlockhash();
    notifySubscribers(received.signature);
    return received.signature;
  }

  function execute(received: ReceivedTransaction, skipPreflight: boolean): string {
    const { transaction } = received;
    const fake = received.instructions.map((ix) => peer.fakePrograms.get(ix.programId)).find((h) => h);
    if (!fake && received.instructions.some((ix) => peer.scriptedPrograms.has(ix.programId))) return executeScripted(received, skipPreflight);
    if (fake) {
      if (!signaturesValid(transaction)) throw new RpcAnswerError(-32003, 'Transaction signature verification failure');
      refuseProcessed(received);
      const outcome = fake(received) ?? {};
      const logs = outcome.logs ?? [];
      if (outcome.err !== undefined && outcome.err !== null && !skipPreflight) {
        throw new RpcAnswerError(-32002, `Transaction simulation failed: ${errorDescription(outcome.err)}`, {
          err: outcome.err,
          logs,
          accounts: null,
          unitsConsumed: outcome.unitsConsumed ?? 0,
          returnData: null,
        });
      }
      stored.set(received.signature, {
        signature: received.signature,
        slot: slot++,
        err: outcome.err ?? null,
        logs,
        unitsConsumed: outcome.unitsConsumed ?? 0,
        fee: 5000,
        received,
      });
      svm.expireBlockhash();
      return received.signature;
    }
    // Before any simulation.
    refuseProcessed(received);
    if (!skipPreflight) {
      const sim = svm.simulateTransaction(transaction);
      if (sim instanceof FailedTransactionMetadata) {
        const err = errorJson(sim);
        if (err === 'SignatureFailure') throw new RpcAnswerError(-32003, 'Transaction signature verification failure');
        const meta = sim.meta();
        throw new RpcAnswerError(-32002, `Transaction simulation failed: ${errorDescription(err)}`, {
          err,
          logs: meta.logs(),
          accounts: null,
          unitsConsumed: Number(meta.computeUnitsConsumed()),
          returnData: null,
        });
      }
    }
    const result = svm.sendTransaction(transaction);
    let meta: TransactionMetadata;
    let err: unknown = null;
    if (result instanceof FailedTransactionMetadata) {
      err = errorJson(result);
      if (err === 'SignatureFailure') throw new RpcAnswerError(-32003, 'Transaction signature verification failure');
      meta = result.meta();
    } else {
      meta = result;
    }
    stored.set(received.signature, {
      signature: received.signature,
      slot: slot++,
      err,
      logs: meta.logs(),
      unitsConsumed: Number(meta.computeUnitsConsumed()),
      fee: 5000,
      received,
    });
    svm.expireBlockhash();
    notifySubscribers(received.signature);
    return received.signature;
  }

  function notifySubscribers(signature: string) {
    for (const [id, sub] of subscriptions) {
      if (sub.signature !== signature) continue;
      notify(id, sub.socket, signature);
    }
  }

  function notify(id: number, socket: WebSocket, signature: string) {
    const shaped = peer.wsNotify?.(signature);
    if (shaped?.skip) return;
    const status = statusOf(signature);
    if (!status && !shaped) return;
    subscriptions.delete(id);
    socket.send(
      JSON.stringify({
        jsonrpc: '2.0',
        method: 'signatureNotification',
        params: { result: { context: { slot }, value: { err: shaped?.err ?? status?.err ?? null } }, subscription: id },
      }),
    );
  }

  function handle(method: string, params: unknown[]): unknown {
    const p = params as [unknown, unknown, unknown];
    switch (method) {
      case 'getLatestBlockhash':
        return { context: { slot }, value: { blockhash: svm.latestBlockhash(), lastValidBlockHeight: slot + 150 } };
      case 'getBalance':
        return { context: { slot }, value: Number(svm.getBalance(address(String(p[0]))) ?? 0n) };
      case 'getSignatureStatuses': {
        const sigs = (p[0] as string[]) ?? [];
        return { context: { slot }, value: sigs.map((s) => statusOf(s, true)) };
      }
      case 'getAccountInfo':
      case 'getTokenAccountsByOwner':
      case 'getTokenAccountBalance':
      case 'getTokenSupply':
      case 'getProgramAccounts':
        return tokens[method](params);
      case 'sendTransaction': {
        const config = (p[1] ?? {}) as Record<string, unknown>;
        if (config.encoding !== 'base64') throw new RpcAnswerError(-32602, 'this peer only takes base64 transactions');
        let received: ReceivedTransaction;
        try {
          received = decodeReceived(Uint8Array.from(Buffer.from(String(p[0]), 'base64')), config);
        } catch {
          throw new RpcAnswerError(-32602, 'failed to deserialize Transaction');
        }
        peer.transactions.push(received);
        return execute(received, config.skipPreflight === true);
      }
      case 'getTransaction': {
        const tx = stored.get(String(p[0]));
        if (!tx) return null;
        return {
          slot: tx.slot,
          blockTime: Math.floor(Date.now() / 1000),
          meta: {
            err: tx.err,
            fee: tx.fee,
            logMessages: tx.logs,
            computeUnitsConsumed: tx.unitsConsumed,
            preBalances: [],
            postBalances: [],
          },
          transaction: {
            signatures: [tx.signature],
            message: {
              accountKeys: tx.received.accountKeys,
              header: {
                numRequiredSignatures: tx.received.message.header.numSignerAccounts,
                numReadonlySignedAccounts: tx.received.message.header.numReadonlySignerAccounts,
                numReadonlyUnsignedAccounts: tx.received.message.header.numReadonlyNonSignerAccounts,
              },
              recentBlockhash: String((tx.received.message as { lifetimeToken?: string }).lifetimeToken ?? ""),
              instructions: tx.received.instructions.map((ix) => ({
                programIdIndex: tx.received.accountKeys.indexOf(ix.programId),
                accounts: ix.accounts.map((a) => tx.received.accountKeys.indexOf(a.pubkey)),
                data: b58.decode(ix.data),
                stackHeight: null,
              })),
            },
          },
        };
      }
      default:
        throw new RpcAnswerError(-32601, 'Method not found');
    }
  }

  async function onHttp(req: IncomingMessage, res: ServerResponse) {
    inFlight++;
    try {
      const chunks: Buffer[] = [];
      for await (const c of req) chunks.push(c as Buffer);
      let body: { id?: unknown; method?: string; params?: unknown[] };
      try {
        body = JSON.parse(Buffer.concat(chunks).toString('utf8'));
      } catch {
        res.writeHead(400).end('bad json');
        return;
      }
      const record: RecordedRequest = { method: String(body.method), params: body.params ?? [], at: Date.now() };
      peer.requests.push(record);
      checkWaiters();
      const scripted = peer.onRequest?.(record) ?? scripts.get(record.method)?.shift();
      if (scripted?.delayMs) await new Promise((r) => setTimeout(r, scripted.delayMs));
      const reply = (payload: object) => {
        res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ jsonrpc: '2.0', id: body.id ?? null, ...payload }));
      };
      if (scripted && !scripted.passThrough) {
        if (scripted.dropConnection) {
          res.socket?.destroy();
          return;
        }
        if (scripted.httpStatus) {
          res.writeHead(scripted.httpStatus, { 'Content-Type': 'text/plain' }).end(scripted.body ?? (scripted.httpStatus === 429 ? 'Too many requests for a specific RPC call' : 'scripted failure'));
          return;
        }
        if (scripted.error) return reply({ error: scripted.error });
        if ('result' in scripted) return reply({ result: scripted.result });
      }
      try {
        reply({ result: handle(record.method, record.params) });
      } catch (e) {
        if (e instanceof RpcAnswerError) reply({ error: { code: e.code, message: e.message, ...(e.data === undefined ? {} : { data: e.data }) } });
        else reply({ error: { code: -32603, message: `Internal error: ${e instanceof Error ? e.message : String(e)}` } });
      }
    } finally {
      inFlight--;
    }
  }

  const server: Server = createServer((req, res) => {
    if (answerCors(req, res)) return;
    void onHttp(req, res);
  });
  const wss = new WebSocketServer({ server });
  wss.on('connection', (socket) => {
    socket.on('message', (raw) => {
      let msg: { id?: unknown; method?: string; params?: unknown[] };
      try {
        msg = JSON.parse(String(raw));
      } catch {
        return;
      }
      peer.wsMessages.push(msg);
      if (msg.method === 'signatureSubscribe') {
        const signature = String(msg.params?.[0]);
        const id = nextSub++;
        subscriptions.set(id, { socket, signature });
        socket.send(JSON.stringify({ jsonrpc: '2.0', result: id, id: msg.id }));
        if (stored.has(signature) || peer.statusOverride?.(signature)) notify(id, socket, signature);
      } else if (msg.method === 'signatureUnsubscribe') {
        subscriptions.delete(Number(msg.params?.[0]));
        socket.send(JSON.stringify({ jsonrpc: '2.0', result: true, id: msg.id }));
      } else {
        socket.send(JSON.stringify({ jsonrpc: '2.0', error: { code: -32601, message: 'Method not found' }, id: msg.id ?? null }));
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const port = (server.address() as AddressInfo).port;
  peer.url = `http://127.0.0.1:${port}`;
  peer.wsUrl = `ws://127.0.0.1:${port}`;
  return peer;
}

/**
 * Lets pending real work finish: loopback requests (none in flight at the
 * peer or the client) and work queued on the thread pool before this call
 * (WebCrypto digests of address derivations), over a few event-loop turns.
 */
export async function settleIo(peer: SolanaRpcPeer, clientPending: () => number = () => 0): Promise<void> {
  const probe = new Uint8Array(1);
  let quiet = 0;
  for (let i = 0; i < 2000 && quiet < 5; i++) {
    await new Promise<void>((r) => setImmediate(r));
    await Promise.all([0, 1, 2, 3].map(() => globalThis.crypto.subtle.digest('SHA-256', probe)));
    quiet = peer.inFlight === 0 && clientPending() === 0 ? quiet + 1 : 0;
  }
}

/** A real fetch that counts requests until their body is read, so tests can wait for loopback I/O. */
export function trackedFetch(): { fetchFn: (input: string, init: RequestInit) => Promise<Response>; pending: () => number } {
  let pending = 0;
  return {
    pending: () => pending,
    fetchFn: async (input, init) => {
      pending++;
      try {
        const response = await fetch(input, init);
        const text = await response.text();
        return new Response(text, { status: response.status, headers: response.headers });
      } finally {
        pending--;
      }
    },
  };
}
