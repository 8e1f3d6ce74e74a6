// A fake Noble node on 127.0.0.1 for tests: gRPC (@grpc/grpc-js with the
// repository's .proto files) for the bank Balance query and the transaction
// broadcast, and the REST routes the app uses (accounts, txs POST and GET,
// bank balances). A broadcast is checked as a chain would: the TxRaw is
// decoded, the sign-doc rebuilt from the node's own chain id, account number
// and sequence, and the signature verified against the signer's key. The
// answers carry the CCTP message in events (and, for older-style answers,
// in logs). As on a real node the sync broadcast answers after the entry
// checks (CheckTx) only: the message runs in the block, where it can still
// fail (out of gas, a message received before), and a lookup finds the
// transaction only once it is in a block (404 "tx not found" before). Listens on ephemeral ports. For the app in a browser a gRPC-web
// front (grpcWebFront.ts, `grpcWebUrl`) passes calls to the same gRPC
// service, and the REST routes allow cross-origin calls (test/cors.ts).
import * as grpc from '@grpc/grpc-js';
import * as protoLoader from '@grpc/proto-loader';
import { fromBinary } from '@bufbuild/protobuf';
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { ripemd160 } from '@noble/hashes/legacy.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { base58, bech32 } from '@scure/base';
import { PubKey } from 'cosmjs-types/cosmos/crypto/secp256k1/keys';
import { AuthInfo, SignDoc, TxBody, TxRaw } from 'cosmjs-types/cosmos/tx/v1beta1/tx';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { MsgDepositForBurnWithCallerSchema, MsgReceiveMessageSchema } from '../../src/generated/proto/circle/cctp/v1/tx_pb';
import { answerCors } from '../cors';
import { startGrpcWebFront, type GrpcWebFront } from './grpcWebFront';
import { makeTestCertificates } from './testCertificates';

const PROTO_DIR = join(dirname(fileURLToPath(import.meta.url)), '../../proto');

export interface FakeNobleNodeOptions {
  /** Serve gRPC over TLS with a test certificate authority. */
  tls?: boolean;
  chainId?: string;
}

export interface BalanceCall {
  address: string;
  denom: string;
}

export interface Account {
  accountNumber: number;
  sequence: number;
}

interface TxResponseJson {
  height: string;
  txhash: string;
  codespace: string;
  code: number;
  data: string;
  raw_log: string;
  logs: unknown[];
  info: string;
  gas_wanted: string;
  gas_used: string;
  timestamp: string;
  events: Array<{ type: string; attributes: Array<{ key: string; value: string; index: boolean }> }>;
}

export interface AcceptedTx {
  hash: string;
  typeUrl: string;
  from: string;
  via: 'grpc' | 'rest';
  /** The CCTP message bytes emitted by a burn. */
  message?: Uint8Array;
  decoded: Record<string, unknown>;
  /** The fee's one coin and the gas limit the transaction was signed with. */
  fee: { denom: string; amount: string };
  gasLimit: bigint;
}

/**
 * The node's minimum gas price, 0.1 uusdc per unit of gas: a fee of 20000
 * uusdc pays for a gas limit of at most 200000.
 */
const MIN_FEE_PER_GAS_DIVISOR = 10n;
/** Gas a CCTP burn or receive uses in the block (what the answers report as gas_used). */
export const CCTP_MESSAGE_GAS = 95000n;

export class FakeNobleNode {
  readonly chainId: string;
  readonly tls: boolean;
  /** Balances by address, then denomination (base units, decimal text). */
  readonly balances = new Map<string, Map<string, string>>();
  readonly accounts = new Map<string, Account>();
  readonly balanceCalls: BalanceCall[] = [];
  readonly accepted: AcceptedTx[] = [];
  readonly refused: string[] = [];
  readonly restRequests: string[] = [];
  /** When set, the Balance call never answers (for time-out tests). */
  hangBalance = false;
  /** When set, the Balance call fails with this gRPC status. */
  failBalance: { code: grpc.status; details: string } | null = null;
  /** When set, the gRPC broadcast never answers (for deadline tests). */
  hangGrpcBroadcast = false;
  /** When set, the gRPC broadcast takes the transaction but never answers (the answer is lost). */
  acceptThenHangGrpcBroadcast = false;
  /** Number of gRPC broadcasts received. */
  grpcBroadcasts = 0;
  /** When set, the gRPC broadcast fails with this status (the REST route still works). */
  failGrpcBroadcast: { code: grpc.status; details: string } | null = null;
  /** Put the CCTP data into `tx_response.logs` too, as older nodes did. */
  legacyLogs = false;
  /** Destination domain reported by the DepositForBurn event. */
  reportedDomain = 5;
  /** Answer for the account route: the "account" object's shape. */
  accountShape: 'base' | 'nested' | 'empty' = 'base';
  /** The account route answers the sequence before the last one (a stale node). */
  staleSequence = false;
  /** Replaces the answer of GET /cosmos/tx/v1beta1/txs/{hash} (status and raw body); null keeps the node's own. */
  txLookupOverride: ((hash: string) => { status: number; body: string } | null) | null = null;
  /** Replaces the "txhash" of the gRPC broadcast answer (a node answering a hash of another shape); null keeps the real one. */
  broadcastTxhash: string | null = null;
  /** The same for the REST broadcast answer. */
  restBroadcastTxhash: string | null = null;
  /** Gas the CCTP message uses in the block: a transaction whose gas limit is lower runs out of gas there. */
  messageGas = CCTP_MESSAGE_GAS;
  /**
   * While set, transactions that pass the entry checks stay in the mempool:
   * lookups answer 404 until `commitBlock` puts them in a block.
   */
  holdInMempool = false;
  /** This many lookups by hash from now on are never answered (the connection stays open). */
  hangTxLookups = 0;
  /** Text of the refusal of a second receive of the same message. */
  replayText = 'nonce already been used';
  /** When set, every broadcast (gRPC and REST) is answered with this refusal and nothing is applied. */
  refuseAll: { code: number; codespace: string; log: string } | null = null;
  /**
   * Hashes of transactions that passed the checks on entry but ran out of gas
   * in the block: on chain with code 11, the fee paid and the sequence used,
   * and nothing of their message done.
   */
  readonly outOfGas: string[] = [];
  /** Hashes of transactions whose message the block refused (a message received before); fee and sequence spent. */
  readonly failedInBlock: string[] = [];

  grpcPort = 0;
  restPort = 0;
  caPem = '';
  #grpc: grpc.Server | null = null;
  #rest: Server | null = null;
  #web: GrpcWebFront | null = null;
  #txs = new Map<string, TxResponseJson>();
  /** Hashes taken while `holdInMempool` was set and not yet in a block. */
  #mempool = new Set<string>();
  #receivedMessages = new Set<string>();
  #nonce = 1000n;

  constructor(options: FakeNobleNodeOptions = {}) {
    this.tls = options.tls ?? false;
    this.chainId = options.chainId ?? 'noble-1';
  }

  get restUrl(): string {
    return `http://127.0.0.1:${this.restPort}`;
  }

  /** The gRPC-web front of the node's gRPC service (for a browser). */
  get grpcWebUrl(): string {
    if (!this.#web) throw new Error('the node is not started');
    return this.#web.url;
  }

  /** Method paths of the calls that came through the gRPC-web front. */
  get grpcWebCalls(): readonly string[] {
    return this.#web?.calls ?? [];
  }

  setBalance(address: string, denom: string, amount: string): void {
    if (!this.balances.has(address)) this.balances.set(address, new Map());
    this.balances.get(address)!.set(denom, amount);
  }

  setAccount(address: string, accountNumber: number, sequence: number): void {
    this.accounts.set(address, { accountNumber, sequence });
  }

  async start(): Promise<this> {
    const def = protoLoader.loadSync(['cosmos/bank/v1beta1/query.proto', 'cosmos/tx/v1beta1/service.proto'], {
      includeDirs: [PROTO_DIR],
      keepCase: true,
      longs: String,
      enums: String,
      defaults: true,
    });
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    const pkg = grpc.loadPackageDefinition(def) as any;
    const server = new grpc.Server();
    server.addService(pkg.cosmos.bank.v1beta1.Query.service, {
      Balance: (call: grpc.ServerUnaryCall<BalanceCall, unknown>, cb: grpc.sendUnaryData<unknown>) => {
        this.balanceCalls.push({ address: call.request.address, denom: call.request.denom });
        if (this.hangBalance) return;
        if (this.failBalance) {
          cb({ code: this.failBalance.code, details: this.failBalance.details } as grpc.ServiceError);
          return;
        }
        const amount = this.balances.get(call.request.address)?.get(call.request.denom);
        cb(null, amount === undefined ? {} : { balance: { denom: call.request.denom, amount } });
      },
    });
    server.addService(pkg.cosmos.tx.v1beta1.Service.service, {
      BroadcastTx: (call: grpc.ServerUnaryCall<{ tx_bytes: Buffer; mode: string }, unknown>, cb: grpc.sendUnaryData<unknown>) => {
        this.grpcBroadcasts++;
        if (this.hangGrpcBroadcast) return;
        if (this.failGrpcBroadcast) {
          cb({ code: this.failGrpcBroadcast.code, details: this.failGrpcBroadcast.details } as grpc.ServiceError);
          return;
        }
        if (call.request.mode !== 'BROADCAST_MODE_SYNC') {
          cb({ code: grpc.status.INVALID_ARGUMENT, details: `unexpected mode ${call.request.mode}` } as grpc.ServiceError);
          return;
        }
        const r = this.#process(new Uint8Array(call.request.tx_bytes), 'grpc');
        if (this.acceptThenHangGrpcBroadcast) return;
        cb(null, {
          tx_response: {
            height: '0',
            txhash: this.broadcastTxhash ?? r.txhash,
            codespace: r.codespace,
            code: r.code,
            raw_log: r.raw_log,
            logs: [],
            events: [],
          },
        });
      },
    });
    let creds = grpc.ServerCredentials.createInsecure();
    if (this.tls) {
      const certs = makeTestCertificates();
      this.caPem = certs.ca;
      creds = grpc.ServerCredentials.createSsl(null, [{ private_key: Buffer.from(certs.key), cert_chain: Buffer.from(certs.cert) }], false);
    }
    this.grpcPort = await new Promise<number>((resolve, reject) =>
      server.bindAsync('127.0.0.1:0', creds, (err, port) => (err ? reject(err) : resolve(port))),
    );
    this.#grpc = server;

    const rest = createServer((req, res) => void this.#handleRest(req, res));
    await new Promise<void>((resolve) => rest.listen(0, '127.0.0.1', resolve));
    this.restPort = (rest.address() as AddressInfo).port;
    this.#rest = rest;
    this.#web = await startGrpcWebFront({ grpcPort: this.grpcPort, caPem: this.tls ? this.caPem : undefined });
    return this;
  }

  async stop(): Promise<void> {
    const web = this.#web;
    this.#web = null;
    await web?.close();
    this.#grpc?.forceShutdown();
    this.#grpc = null;
    const rest = this.#rest;
    this.#rest = null;
    if (rest) {
      rest.closeAllConnections();
      await new Promise<void>((resolve) => rest.close(() => resolve()));
    }
  }

  /** Puts the transactions held in the mempool into a block: lookups find them from now on. */
  commitBlock(): void {
    this.#mempool.clear();
  }

  /** A stored transaction, as GET /cosmos/tx/v1beta1/txs/{hash} answers it (also while still in the mempool). */
  storedTx(hash: string): TxResponseJson | undefined {
    return this.#txs.get(hash);
  }

  #refuse(code: number, log: string, codespace = 'sdk'): TxResponseJson {
    this.refused.push(log);
    return txResponse('', code, log, [], [], codespace);
  }

  /** Checks and applies one signed transaction, as CheckTx and DeliverTx would. */
  #process(txBytes: Uint8Array, via: 'grpc' | 'rest'): TxResponseJson {
    // The node's transaction cache: the same bytes again are refused as a
    // duplicate (code 19 of the sdk codespace), never applied twice.
    if (this.refuseAll) return this.#refuse(this.refuseAll.code, this.refuseAll.log, this.refuseAll.codespace);
    const knownHash = Buffer.from(sha256(txBytes)).toString('hex').toUpperCase();
    if (this.#txs.has(knownHash)) {
      this.refused.push('tx already exists in cache');
      return txResponse(knownHash, 19, 'tx already exists in cache', [], []);
    }
    let raw: TxRaw;
    let body: TxBody;
    let auth: AuthInfo;
    try {
      raw = TxRaw.decode(txBytes);
      body = TxBody.decode(raw.bodyBytes);
      auth = AuthInfo.decode(raw.authInfoBytes);
    } catch (e) {
      return this.#refuse(2, `tx parse error: ${(e as Error).message}`);
    }
    if (body.messages.length !== 1 || auth.signerInfos.length !== 1 || raw.signatures.length !== 1) {
      return this.#refuse(2, 'expected one message, one signer and one signature');
    }
    const signerInfo = auth.signerInfos[0];
    if (signerInfo.publicKey?.typeUrl !== '/cosmos.crypto.secp256k1.PubKey') return this.#refuse(2, 'unsupported public key');
    if (signerInfo.modeInfo?.single?.mode !== 1) return this.#refuse(2, 'only SIGN_MODE_DIRECT is accepted');
    const pubKey = PubKey.decode(signerInfo.publicKey.value).key;
    const signerAddress = bech32.encode('noble', bech32.toWords(ripemd160(sha256(pubKey))));
    const msgAny = body.messages[0];
    let from: string;
    let decoded: Record<string, unknown>;
    let burn: ReturnType<typeof fromBinary<typeof MsgDepositForBurnWithCallerSchema>> | null = null;
    let receive: ReturnType<typeof fromBinary<typeof MsgReceiveMessageSchema>> | null = null;
    if (msgAny.typeUrl === '/circle.cctp.v1.MsgDepositForBurnWithCaller') {
      burn = fromBinary(MsgDepositForBurnWithCallerSchema, msgAny.value);
      from = burn.from;
      decoded = { ...burn };
    } else if (msgAny.typeUrl === '/circle.cctp.v1.MsgReceiveMessage') {
      receive = fromBinary(MsgReceiveMessageSchema, msgAny.value);
      from = receive.from;
      decoded = { ...receive };
    } else {
      return this.#refuse(6, `unable to resolve type URL ${msgAny.typeUrl}: tx parse error`);
    }
    if (from !== signerAddress) return this.#refuse(8, `pubKey does not match signer address ${from} with signer index: 0: invalid pubkey`);
    const account = this.accounts.get(from);
    if (!account) return this.#refuse(9, `account ${from} not found: unknown address`);
    const fee = auth.fee;
    const gasLimit = fee?.gasLimit ?? 0n;
    // The ante handler's checks on entry: the fee pays the gas limit at the
    // minimum gas price, and the limit covers what the entry checks
    // themselves use (10 gas per transaction byte and a signature check).
    const requiredFee = (gasLimit + MIN_FEE_PER_GAS_DIVISOR - 1n) / MIN_FEE_PER_GAS_DIVISOR;
    const paid = fee?.amount.length === 1 && fee.amount[0].denom === 'uusdc' ? BigInt(fee.amount[0].amount) : 0n;
    if (!fee || fee.amount.length !== 1 || fee.amount[0].denom !== 'uusdc' || paid < 20000n || paid < requiredFee) {
      const got = fee?.amount.map((c) => `${c.amount}${c.denom}`).join(',') ?? '';
      const required = requiredFee > 20000n ? requiredFee : 20000n;
      return this.#refuse(13, `insufficient fees; got: ${got} required: ${required}uusdc: insufficient fee`);
    }
    const entryGas = 10n * BigInt(txBytes.length) + 1000n;
    if (gasLimit < entryGas) {
      return this.#refuse(11, `out of gas in location: txSize; gasWanted: ${gasLimit}, gasUsed: ${entryGas}: out of gas`);
    }
    if (signerInfo.sequence !== BigInt(account.sequence)) {
      return this.#refuse(32, `account sequence mismatch, expected ${account.sequence}, got ${signerInfo.sequence}: incorrect account sequence`);
    }
    const signDoc = SignDoc.encode({
      bodyBytes: raw.bodyBytes,
      authInfoBytes: raw.authInfoBytes,
      chainId: this.chainId,
      accountNumber: BigInt(account.accountNumber),
    }).finish();
    const signature = raw.signatures[0];
    const valid = signature.length === 64 && secp256k1.verify(signature, sha256(signDoc), pubKey, { prehash: false, lowS: true });
    if (!valid) {
      return this.#refuse(
        4,
        `signature verification failed; please verify account number (${account.accountNumber}) and chain-id (${this.chainId}): unauthorized`,
      );
    }

    const hash = Buffer.from(sha256(txBytes)).toString('hex').toUpperCase();
    if (this.holdInMempool) this.#mempool.add(hash);
    if (gasLimit < this.messageGas) {
      // Taken into the mempool (the sync answer is a success) but the message
      // runs out of gas in the block: the fee and the sequence are spent.
      account.sequence += 1;
      const log = `out of gas in location: WriteFlat; gasWanted: ${gasLimit}, gasUsed: ${this.messageGas}: out of gas`;
      this.#txs.set(hash, { ...txResponse(hash, 11, log, [], []), height: '123456', gas_wanted: String(gasLimit), gas_used: String(gasLimit) });
      this.outOfGas.push(hash);
      return txResponse(hash, 0, '', [], []);
    }

    const events: TxResponseJson['events'] = [];
    let message: Uint8Array | undefined;
    if (burn) {
      // As the CCTP module emits them: the message first, then the deposit,
      // both naming the one nonce the message carries.
      const nonce = this.#nonce++;
      const depositor = nobleAddressBytes32(from);
      message = this.#cctpMessage(burn, depositor, nonce);
      const base64Of = (bytes: Uint8Array) => JSON.stringify(Buffer.from(bytes).toString('base64'));
      events.push(
        ev('circle.cctp.v1.MessageSent', { message: base64Of(message) }),
        ev('circle.cctp.v1.DepositForBurn', {
          amount: JSON.stringify(burn.amount),
          burn_token: JSON.stringify(Buffer.from(NOBLE_BURN_TOKEN).toString('hex')),
          depositor: JSON.stringify(from),
          destination_caller: base64Of(burn.destinationCaller),
          destination_domain: String(this.reportedDomain),
          destination_token_messenger: base64Of(SOLANA_TOKEN_MESSENGER),
          mint_recipient: base64Of(burn.mintRecipient),
          nonce: JSON.stringify(String(nonce)),
        }),
      );
    } else if (receive) {
      const key = Buffer.from(receive.message).toString('hex');
      if (this.#receivedMessages.has(key)) {
        // Messages run in the block only: the replay passes the entry checks
        // and is refused there, with the fee and the sequence spent.
        account.sequence += 1;
        const log = `failed to execute message; message index: 0: ${this.replayText}`;
        this.#txs.set(hash, { ...txResponse(hash, 1, log, [], []), height: '123456', gas_wanted: String(gasLimit) });
        this.failedInBlock.push(hash);
        return txResponse(hash, 0, '', [], []);
      }
      this.#receivedMessages.add(key);
      events.push(ev('circle.cctp.v1.MessageReceived', { caller: JSON.stringify(from) }));
    }
    account.sequence += 1;
    events.unshift(ev('message', { action: msgAny.typeUrl, sender: from, module: 'cctp' }));
    const logs = this.legacyLogs ? [{ msg_index: 0, log: '', events: events.map((e) => ({ type: e.type, attributes: e.attributes.map(({ key, value }) => ({ key, value })) })) }] : [];
    const stored = { ...txResponse(hash, 0, '', this.legacyLogs ? logs : [], this.legacyLogs ? [] : events), gas_wanted: String(gasLimit) };
    this.#txs.set(hash, stored);
    this.accepted.push({ hash, typeUrl: msgAny.typeUrl, from, via, message, decoded, fee: { denom: fee.amount[0].denom, amount: fee.amount[0].amount }, gasLimit });
    return txResponse(hash, 0, '', [], []);
  }

  /**
   * The CCTP v1 burn message a deposit emits: header (version 0, Noble's
   * domain, the burn's destination domain, the nonce, Noble's token messenger
   * as sender, the destination's token messenger as recipient, the
   * destination caller) and burn body (version 0, the burn token, the mint
   * recipient, the amount, the depositor as message sender).
   */
  #cctpMessage(burn: { destinationDomain: number; mintRecipient: Uint8Array; destinationCaller: Uint8Array; amount: string }, depositor: Uint8Array, nonce: bigint): Uint8Array {
    const out = Buffer.alloc(116 + 132);
    out.writeUInt32BE(0, 0);
    out.writeUInt32BE(4, 4);
    out.writeUInt32BE(burn.destinationDomain, 8);
    out.writeBigUInt64BE(nonce, 12);
    Buffer.from(NOBLE_TOKEN_MESSENGER).copy(out, 20);
    Buffer.from(SOLANA_TOKEN_MESSENGER).copy(out, 52);
    Buffer.from(burn.destinationCaller).copy(out, 84);
    out.writeUInt32BE(0, 116);
    Buffer.from(NOBLE_BURN_TOKEN).copy(out, 120);
    Buffer.from(burn.mintRecipient).copy(out, 152);
    const amount = Buffer.alloc(32);
    amount.writeBigUInt64BE(BigInt(burn.amount), 24);
    amount.copy(out, 184);
    Buffer.from(depositor).copy(out, 216);
    return new Uint8Array(out);
  }

  async #handleRest(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (answerCors(req, res)) return;
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    this.restRequests.push(`${req.method} ${url.pathname}${url.search}`);
    const send = (status: number, body: unknown) => {
      res.writeHead(status, { 'Content-Type': 'application/json' });
      res.end(typeof body === 'string' ? body : JSON.stringify(body));
    };
    let m: RegExpMatchArray | null;
    if (req.method === 'GET' && (m = url.pathname.match(/^\/cosmos\/auth\/v1beta1\/accounts\/([^/]+)$/))) {
      const acc = this.accounts.get(m[1]);
      if (!acc) return send(404, { code: 5, message: `rpc error: code = NotFound desc = account ${m[1]} not found: key not found`, details: [] });
      const base = {
        '@type': '/cosmos.auth.v1beta1.BaseAccount',
        address: m[1],
        pub_key: null,
        account_number: String(acc.accountNumber),
        sequence: String(this.staleSequence ? Math.max(0, acc.sequence - 1) : acc.sequence),
      };
      if (this.accountShape === 'nested') return send(200, { account: { '@type': '/cosmos.vesting.v1beta1.ContinuousVestingAccount', base_account: base } });
      if (this.accountShape === 'empty') return send(200, { account: { '@type': '/other' } });
      return send(200, { account: base });
    }
    if (req.method === 'POST' && url.pathname === '/cosmos/tx/v1beta1/txs') {
      const chunks: Buffer[] = [];
      for await (const c of req) chunks.push(c as Buffer);
      let parsed: { tx_bytes?: string; mode?: string };
      try {
        parsed = JSON.parse(Buffer.concat(chunks).toString('utf8'));
      } catch {
        return send(400, { code: 3, message: 'invalid JSON body' });
      }
      if (parsed.mode !== 'BROADCAST_MODE_SYNC' || typeof parsed.tx_bytes !== 'string') return send(400, { code: 3, message: 'bad request' });
      const r = this.#process(new Uint8Array(Buffer.from(parsed.tx_bytes, 'base64')), 'rest');
      return send(200, { tx_response: { ...r, height: '0', txhash: this.restBroadcastTxhash ?? r.txhash } });
    }
    if (req.method === 'GET' && (m = url.pathname.match(/^\/cosmos\/tx\/v1beta1\/txs\/([0-9A-Fa-f]+)$/))) {
      if (this.hangTxLookups > 0) {
        this.hangTxLookups--;
        return;
      }
      const o = this.txLookupOverride?.(m[1]) ?? null;
      if (o) return send(o.status, o.body);
      const tx = this.#mempool.has(m[1].toUpperCase()) ? undefined : this.#txs.get(m[1].toUpperCase());
      if (!tx) return send(404, { code: 5, message: `tx not found: ${m[1]}`, details: [] });
      return send(200, { tx: {}, tx_response: tx });
    }
    if (req.method === 'GET' && (m = url.pathname.match(/^\/cosmos\/bank\/v1beta1\/balances\/([^/]+)\/by_denom$/))) {
      const denom = url.searchParams.get('denom') ?? '';
      return send(200, { balance: { denom, amount: this.balances.get(m[1])?.get(denom) ?? '0' } });
    }
    if (req.method === 'GET' && (m = url.pathname.match(/^\/cosmos\/bank\/v1beta1\/balances\/([^/]+)\/([^/]+)$/))) {
      return send(200, { balance: { denom: m[2], amount: this.balances.get(m[1])?.get(m[2]) ?? '0' } });
    }
    if (req.method === 'GET' && (m = url.pathname.match(/^\/cosmos\/bank\/v1beta1\/balances\/([^/]+)$/))) {
      const all = [...(this.balances.get(m[1]) ?? new Map()).entries()].map(([denom, amount]) => ({ denom, amount }));
      return send(200, { balances: all, pagination: { next_key: null, total: String(all.length) } });
    }
    send(404, { code: 5, message: 'Not Found' });
  }
}

/** Stand-in 32 bytes for Noble's token messenger, the sender of its messages. */
const NOBLE_TOKEN_MESSENGER = sha256(new TextEncoder().encode('noble token messenger'));
/** Stand-in 32 bytes for the burn token of Noble's USDC ("uusdc"). */
const NOBLE_BURN_TOKEN = sha256(new TextEncoder().encode('uusdc'));
/** Solana's token messenger minter program, the recipient of the messages to Solana. */
const SOLANA_TOKEN_MESSENGER = base58.decode('CCTPiPYPc6AsJuwueEnWgSgucamXDZwBd53dQ11YiKX3');

/** A Noble address as its 20 bytes left-padded to 32. */
function nobleAddressBytes32(address: string): Uint8Array {
  const payload = bech32.fromWords(bech32.decode(address as `${string}1${string}`).words);
  const out = new Uint8Array(32);
  out.set(payload, 32 - payload.length);
  return out;
}

function ev(type: string, attrs: Record<string, string>): TxResponseJson['events'][number] {
  return { type, attributes: Object.entries(attrs).map(([key, value]) => ({ key, value, index: true })) };
}

function txResponse(hash: string, code: number, rawLog: string, logs: unknown[], events: TxResponseJson['events'], codespace = 'sdk'): TxResponseJson {
  return {
    height: code === 0 ? '123456' : '0',
    txhash: hash,
    codespace: code === 0 ? '' : codespace,
    code,
    data: '',
    raw_log: rawLog,
    logs,
    info: '',
    gas_wanted: '200000',
    gas_used: code === 0 ? String(CCTP_MESSAGE_GAS) : '0',
    timestamp: '',
    events,
  };
}
