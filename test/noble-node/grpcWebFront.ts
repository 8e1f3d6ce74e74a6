// A gRPC-web front (as a node operator's Envoy would run) for the Noble node
// fake: an HTTP/1.1 server on 127.0.0.1 that takes the browser's binary
// gRPC-web calls, passes each message unchanged to the node's own gRPC port
// (so the same node answers, verifying signatures), and sends the answer back
// as a gRPC-web data frame and trailer frame. Cross-origin calls are allowed.
import * as grpc from '@grpc/grpc-js';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { answerCors } from '../cors';

const GRPC_WEB_CORS = {
  allowHeaders: ['X-Grpc-Web', 'X-User-Agent', 'Grpc-Timeout', 'Grpc-Accept-Encoding'],
  exposeHeaders: ['Grpc-Status', 'Grpc-Message', 'Grpc-Status-Details-Bin'],
};

export interface GrpcWebFront {
  url: string;
  /** The method path of every call that reached the node ("/cosmos.bank.v1beta1.Query/Balance"). */
  calls: string[];
  close(): Promise<void>;
}

function frame(flag: number, payload: Uint8Array): Buffer {
  const head = Buffer.alloc(5);
  head[0] = flag;
  head.writeUInt32BE(payload.length, 1);
  return Buffer.concat([head, payload]);
}

function trailerFrame(code: number, message: string): Buffer {
  return frame(0x80, Buffer.from(`grpc-status:${code}\r\ngrpc-message:${encodeURIComponent(message)}\r\n`));
}

/** A gRPC timeout header ("20000m", "5S") in milliseconds, or undefined. */
function timeoutMs(header: string | undefined): number | undefined {
  const m = /^(\d{1,8})([HMSmun])$/.exec(header ?? '');
  if (!m) return undefined;
  const unit = { H: 3_600_000, M: 60_000, S: 1000, m: 1, u: 0.001, n: 0.000001 }[m[2] as 'H'];
  return Number(m[1]) * unit;
}

export async function startGrpcWebFront(node: { grpcPort: number; caPem?: string }): Promise<GrpcWebFront> {
  const credentials = node.caPem ? grpc.credentials.createSsl(Buffer.from(node.caPem)) : grpc.credentials.createInsecure();
  // The test certificate names localhost too: TLS is not given an IP address as its server name.
  const client = new grpc.Client(`127.0.0.1:${node.grpcPort}`, credentials, node.caPem ? { 'grpc.ssl_target_name_override': 'localhost', 'grpc.default_authority': 'localhost' } : {});
  const calls: string[] = [];

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (answerCors(req, res, GRPC_WEB_CORS)) return;
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    const type = String(req.headers['content-type'] ?? '');
    if (req.method !== 'POST' || !/^application\/grpc-web(\+proto)?$/.test(type)) {
      res.writeHead(415, { 'Content-Type': 'text/plain' }).end('only binary gRPC-web calls are served here');
      return;
    }
    const body = Buffer.concat(chunks);
    const answer = (parts: Buffer[]) => {
      res.writeHead(200, { 'Content-Type': 'application/grpc-web+proto' });
      res.end(Buffer.concat(parts));
    };
    if (body.length < 5 || body[0] !== 0 || body.readUInt32BE(1) !== body.length - 5) {
      answer([trailerFrame(grpc.status.INTERNAL, 'expected one uncompressed message frame')]);
      return;
    }
    const path = req.url ?? '/';
    calls.push(path);
    const ms = timeoutMs(req.headers['grpc-timeout'] as string | undefined);
    const call = client.makeUnaryRequest(
      path,
      (b: Buffer) => b,
      (b: Buffer) => b,
      body.subarray(5),
      new grpc.Metadata(),
      ms === undefined ? {} : { deadline: Date.now() + ms },
      (err, value) => {
        if (res.destroyed) return;
        if (err) answer([trailerFrame(err.code ?? grpc.status.UNKNOWN, err.details ?? err.message)]);
        else answer([frame(0, value ?? Buffer.alloc(0)), trailerFrame(grpc.status.OK, '')]);
      },
    );
    // The browser gave up (deadline, page closed): so does the call.
    res.on('close', () => {
      if (!res.writableFinished) call.cancel();
    });
  }

  const server: Server = createServer((req, res) => void handle(req, res));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    calls,
    close: async () => {
      client.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
