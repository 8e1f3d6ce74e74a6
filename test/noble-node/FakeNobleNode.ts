// A fake Noble node on 127.0.0.1 for tests: the gRPC bank Balance query and
// transaction broadcast (@grpc/grpc-js with the repository's .proto files),
// and the REST routes the app uses. Listens on ephemeral ports.
import * as grpc from '@grpc/grpc-js';
import * as protoLoader from '@grpc/proto-loader';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';
import { makeTestCertificates } from './testCertificates';

const PROTO_DIR = join(dirname(fileURLToPath(import.meta.url)), '../../proto');

export interface FakeNobleNodeOptions {
  /** Serve gRPC over TLS with a test certificate authority. */
  tls?: boolean;
}

export interface BalanceCall {
  address: string;
  denom: string;
}

export class FakeNobleNode {
  /** Balances by address, then denomination (base units, decimal text). */
  readonly balances = new Map<string, Map<string, string>>();
  readonly balanceCalls: BalanceCall[] = [];
  /** When set, the Balance call never answers (for time-out tests). */
  hangBalance = false;
  /** When set, the Balance call fails with this gRPC status. */
  failBalance: { code: grpc.status; details: string } | null = null;

  #grpc: grpc.Server | null = null;
  grpcPort = 0;
  readonly tls: boolean;
  caPem = '';

  constructor(options: FakeNobleNodeOptions = {}) {
    this.tls = options.tls ?? false;
  }

  setBalance(address: string, denom: string, amount: string): void {
    if (!this.balances.has(address)) this.balances.set(address, new Map());
    this.balances.get(address)!.set(denom, amount);
  }

  async start(): Promise<this> {
    const def = protoLoader.loadSync(['cosmos/bank/v1beta1/query.proto'], {
      includeDirs: [PROTO_DIR],
      keepCase: true,
      longs: String,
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
        cb(null, amount === undefined ? { balance: { denom: call.request.denom, amount: '0' } } : { balance: { denom: call.request.denom, amount } });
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
    return this;
  }

  async stop(): Promise<void> {
    const s = this.#grpc;
    this.#grpc = null;
    if (s) s.forceShutdown();
  }
}
