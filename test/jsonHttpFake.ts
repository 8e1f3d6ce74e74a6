// A small HTTP server on 127.0.0.1 (ephemeral port) that answers each request
// from a handler and records what it was asked.
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface FakeRequest {
  method: string;
  /** Path and query exactly as sent. */
  url: string;
  headers: IncomingHttpHeaders;
}

export interface FakeReply {
  status?: number;
  /** An object or array is sent as JSON; a string or bytes as they are. */
  body?: unknown;
  contentType?: string;
  /** Never answer (the connection is cut when the fake closes). */
  hang?: boolean;
}

export interface HttpFake {
  url: string;
  requests: FakeRequest[];
  close(): Promise<void>;
}

export async function startHttpFake(handler: (req: FakeRequest) => FakeReply | Promise<FakeReply>): Promise<HttpFake> {
  const requests: FakeRequest[] = [];
  const server = createServer((req, res) => {
    const request: FakeRequest = { method: req.method ?? 'GET', url: req.url ?? '/', headers: req.headers };
    requests.push(request);
    req.resume();
    req.on('end', async () => {
      const reply = await handler(request);
      if (reply.hang) return;
      let payload: string | Uint8Array;
      let type = reply.contentType;
      if (typeof reply.body === 'string' || reply.body instanceof Uint8Array) {
        payload = reply.body;
      } else {
        payload = reply.body === undefined ? '' : JSON.stringify(reply.body);
        type ??= 'application/json';
      }
      const headers: Record<string, string> = {};
      if (type) headers['content-type'] = type;
      res.writeHead(reply.status ?? 200, headers);
      res.end(payload);
    });
  });
  await new Promise<void>((res) => server.listen(0, '127.0.0.1', res));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise<void>((res) => {
        server.closeAllConnections();
        server.close(() => res());
      }),
  };
}
