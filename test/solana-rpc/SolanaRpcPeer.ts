// A local Solana JSON-RPC node for tests: an HTTP server on 127.0.0.1 over
// litesvm (the real System, SPL Token and Associated Token programs), with a
// websocket endpoint for signature subscriptions on the same port.
//
// Methods: getLatestBlockhash, sendTransaction (base64, signatures verified,
// preflight failures with the simulation's logs in `data`),
// getSignatureStatuses, getBalance, getTokenAccountsByOwner (jsonParsed),
// getTokenAccountBalance, getAccountInfo (base64), getTransaction; websocket
// signatureSubscribe / signatureUnsubscribe.
//
// Scripting for tests:
// - `script(method, ...answers)` queues one-shot answers for a method: an HTTP
//   status (e.g. 429), a JSON-RPC error, a result, and/or a delay before the
//   answer (setTimeout: fake timers drive it);
// - `onRequest` sees every request first and may answer it;
// - `fakePrograms` stand in for programs that are not available offline
//   (Circle's CCTP programs): a transaction that calls one is checked for
//   valid signatures, then answered by the handler instead of the SVM;
// - `statusOverride` and `wsNotify` shape signature statuses and notifications.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { ed25519 } from '@noble/curves/ed25519.js';
import {
  address,
  getAddressDecoder,
  getBase58Decoder,
  getBase58Encoder,
  getCompiledTransactionMessageDecoder,
  getTransactionDecoder,
  type CompiledTransactionMessage,
  type Transaction,
} from '@solana/kit';
import { FailedTransactionMetadata, LiteSVM, type TransactionMetadata } from 'litesvm';
import { WebSocketServer, type WebSocket } from 'ws';

export const TOKEN_PROGRAM = 'TokenkegQfeZyiNwAJbNbGKPFXCWuBvf9Ss623VQ5DA';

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
}

export interface RecordedRequest {
  method: string;
  params: unknown[];
  /** Date.now() when the request arrived (fake time under fake timers). */
  at: number;
}

/** A transaction as the peer received it. */
export interface ReceivedTransaction {
  signature: string;
  wire: Uint8Array;
  transaction: Transaction;
  message: CompiledTransactionMessage;
  /** Account addresses of the message in order. */
  accountKeys: string[];
  /** The decoded instructions with their account addresses and flags. */
  instructions: {
    programId: string;
    accounts: { pubkey: string; isSigner: boolean; isWritable: boolean }[];
    data: Uint8Array;
  }[];
  config: Record<string, unknown>;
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
  /** Creates a mint at `mint` (any address, e.g. the USDC mint) with the decimals. */
  createMint(mint: string, decimals: number, authority: string): void;
  /** Creates a token account at `account` for `owner` holding `amount` of `mint`. */
  createTokenAccount(account: string, mint: string, owner: string, amount: bigint): void;
  close(): Promise<void>;
}

const b58 = getBase58Decoder();
const addrDec = getAddressDecoder();

function tokenAccountData(mint: string, owner: string, amount: bigint): Uint8Array {
  const data = new Uint8Array(165);
  data.set(bytesOf(mint), 0);
  data.set(bytesOf(owner), 32);
  new DataView(data.buffer).setBigUint64(64, amount, true);
  data[108] = 1; // initialized
  return data;
}

function bytesOf(base58: string): Uint8Array {
  const decoded = base58ToBytes(base58);
  const bytes = new Uint8Array(32);
  bytes.set(decoded, 32 - decoded.length);
  return bytes;
}

const b58Bytes = getBase58Encoder();
function base58ToBytes(text: string): Uint8Array {
  return Uint8Array.from(b58Bytes.encode(text));
}

/** litesvm's error text → the JSON form a node gives ({"InstructionError":[0,{"Custom":1}]}, "AccountNotFound", …). */
function errorJson(failed: FailedTransactionMetadata): unknown {
  const text = failed.toString();
  const m = /err: (.*?), meta: TransactionMetadata/.exec(text);
  const raw = m ? m[1] : 'UnknownError';
  const ix = /^InstructionError\((\d+), (.*)\)$/.exec(raw);
  if (ix) {
    const inner = ix[2];
    const custom = /^Custom\((\d+)\)$/.exec(inner);
    return { InstructionError: [Number(ix[1]), custom ? { Custom: Number(custom[1]) } : inner] };
  }
  const withField = /^(\w+) \{ account_index: (\d+) \}$/.exec(raw);
  if (withField) return { [withField[1]]: { account_index: Number(withField[2]) } };
  return raw;
}

function errorDescription(err: unknown): string {
  if (typeof err === 'string') {
    if (err === 'AccountNotFound') return 'Attempt to debit an account but found no record of a prior credit.';
    return err;
  }
  const ix = (err as { InstructionError?: [number, unknown] }).InstructionError;
  if (ix) {
    const inner = ix[1] as { Custom?: number } | string;
    const what = typeof inner === 'object' && inner && 'Custom' in inner ? `custom program error: 0x${Number(inner.Custom).toString(16)}` : String(inner);
    return `Error processing Instruction ${ix[0]}: ${what}`;
  }
  return JSON.stringify(err);
}

function decodeReceived(wire: Uint8Array, config: Record<string, unknown>): ReceivedTransaction {
  const transaction = getTransactionDecoder().decode(wire);
  const message = getCompiledTransactionMessageDecoder().decode(transaction.messageBytes);
  const keys = message.staticAccounts.map(String);
  const h = message.header;
  const n = keys.length;
  const isSigner = (i: number) => i < h.numSignerAccounts;
  const isWritable = (i: number) =>
    i < h.numSignerAccounts ? i < h.numSignerAccounts - h.numReadonlySignerAccounts : i < n - h.numReadonlyNonSignerAccounts;
  const legacy = message as unknown as { instructions?: { programAddressIndex: number; accountIndices?: number[]; data?: Uint8Array }[] };
  const instructions = (legacy.instructions ?? []).map((ix) => ({
    programId: keys[ix.programAddressIndex],
    accounts: (ix.accountIndices ?? []).map((i) => ({ pubkey: keys[i], isSigner: isSigner(i), isWritable: isWritable(i) })),
    data: Uint8Array.from(ix.data ?? new Uint8Array(0)),
  }));
  const firstSig = Object.values(transaction.signatures)[0];
  return {
    signature: firstSig ? b58.decode(firstSig) : '',
    wire,
    transaction,
    message,
    accountKeys: keys,
    instructions,
    config,
  };
}

function signaturesValid(tx: Transaction): boolean {
  for (const [addr, sig] of Object.entries(tx.signatures)) {
    if (!sig) return false;
    const padded = bytesOf(addr);
    try {
      if (!ed25519.verify(sig as Uint8Array, tx.messageBytes as unknown as Uint8Array, padded)) return false;
    } catch {
      return false;
    }
  }
  return true;
}

class RpcAnswerError extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly data?: unknown,
  ) {
    super(message);
  }
}

export async function startSolanaRpcPeer(options: { svm?: LiteSVM } = {}): Promise<SolanaRpcPeer> {
  const svm = options.svm ?? new LiteSVM();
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
    createMint(mint, decimals, authority) {
      const data = new Uint8Array(82);
      new DataView(data.buffer).setUint32(0, 1, true); // mint authority: some
      data.set(bytesOf(authority), 4);
      data[44] = decimals;
      data[45] = 1; // initialized
      svm.setAccount({
        address: address(mint),
        lamports: svm.minimumBalanceForRentExemption(82n),
        programAddress: address(TOKEN_PROGRAM),
        executable: false,
        data,
        space: 82n,
      } as never);
    },
    createTokenAccount(account, mint, owner, amount) {
      svm.setAccount({
        address: address(account),
        lamports: svm.minimumBalanceForRentExemption(165n),
        programAddress: address(TOKEN_PROGRAM),
        executable: false,
        data: tokenAccountData(mint, owner, amount),
        space: 165n,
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

  function statusOf(signature: string): SignatureStatusValue | null {
    const override = peer.statusOverride?.(signature);
    if (override !== undefined) return override;
    const tx = stored.get(signature);
    if (!tx) return null;
    return { slot: tx.slot, confirmations: null, err: tx.err, confirmationStatus: 'finalized' };
  }

  function accountJson(addr: string) {
    const acc = svm.getAccount(address(addr));
    if (!acc.exists) return null;
    return {
      lamports: Number(acc.lamports),
      owner: String(acc.programAddress),
      data: [Buffer.from(acc.data).toString('base64'), 'base64'],
      executable: acc.executable,
      rentEpoch: 0,
      space: acc.data.length,
    };
  }

  function mintDecimals(mint: string): number {
    const acc = svm.getAccount(address(mint));
    return acc.exists && acc.data.length >= 45 ? acc.data[44] : 0;
  }

  function tokenAmountJson(amount: bigint, decimals: number) {
    const ui = Number(amount) / 10 ** decimals;
    return { amount: amount.toString(), decimals, uiAmount: ui, uiAmountString: String(ui) };
  }

  function parseTokenAccount(data: Uint8Array) {
    const mint = addrDec.decode(data.slice(0, 32));
    const owner = addrDec.decode(data.slice(32, 64));
    const amount = new DataView(data.buffer, data.byteOffset, data.byteLength).getBigUint64(64, true);
    return { mint: String(mint), owner: String(owner), amount };
  }

  function execute(received: ReceivedTransaction, skipPreflight: boolean): string {
    const { transaction } = received;
    const fake = received.instructions.map((ix) => peer.fakePrograms.get(ix.programId)).find((h) => h);
    if (fake) {
      if (!signaturesValid(transaction)) throw new RpcAnswerError(-32003, 'Transaction signature verification failure');
      if (stored.has(received.signature)) throw new RpcAnswerError(-32002, 'Transaction simulation failed: This transaction has already been processed', { err: 'AlreadyProcessed', logs: [] });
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
      case 'getAccountInfo':
        return { context: { slot }, value: accountJson(String(p[0])) };
      case 'getSignatureStatuses': {
        const sigs = (p[0] as string[]) ?? [];
        return { context: { slot }, value: sigs.map(statusOf) };
      }
      case 'getTokenAccountsByOwner': {
        const owner = String(p[0]);
        const filter = (p[1] ?? {}) as { mint?: string; programId?: string };
        const list = svm.getProgramAccounts(address(TOKEN_PROGRAM));
        const value = [];
        for (const acc of list) {
          if (acc.data.length !== 165) continue;
          const parsed = parseTokenAccount(Uint8Array.from(acc.data));
          if (parsed.owner !== owner) continue;
          if (filter.mint && parsed.mint !== filter.mint) continue;
          value.push({
            pubkey: String(acc.address),
            account: {
              lamports: Number(acc.lamports),
              owner: TOKEN_PROGRAM,
              executable: false,
              rentEpoch: 0,
              space: 165,
              data: {
                program: 'spl-token',
                space: 165,
                parsed: {
                  type: 'account',
                  info: {
                    mint: parsed.mint,
                    owner: parsed.owner,
                    isNative: false,
                    state: 'initialized',
                    tokenAmount: tokenAmountJson(parsed.amount, mintDecimals(parsed.mint)),
                  },
                },
              },
            },
          });
        }
        return { context: { slot }, value };
      }
      case 'getTokenAccountBalance': {
        const acc = svm.getAccount(address(String(p[0])));
        if (!acc.exists || acc.data.length !== 165) throw new RpcAnswerError(-32602, 'Invalid param: could not find account');
        const parsed = parseTokenAccount(acc.data);
        return { context: { slot }, value: tokenAmountJson(parsed.amount, mintDecimals(parsed.mint)) };
      }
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
